/*
 * Checks the transaction models in both directions: answers parsed into FuelTxn, FuelTxnPage and
 * the response classes, and request objects written out by toJson. Answer cases go through
 * parseJson, by way of j when the spelling of numbers is irrelevant and as literal text when it
 * matters. Request cases compare key order, omitted optional keys and the local form of capture
 * times, and expect bad values to be refused by the constructor, before anything is written.
 * Expected UTC instants depend on the time zone the suite runs in.
 */
import { parseJson } from './json_reader';
import {
  CaptureCompleteRequest,
  CaptureCompleteResponse,
  CaptureUploadRequest,
  CaptureUploadResponse,
  FuelTxn,
  FuelTxnPage,
  ManualTransactionCreate,
  ManualTransactionResponse,
} from './transaction';

// The suite runs with TZ=Asia/Ho_Chi_Minh.
const txn = { id: 't1', captured_at: '2024-05-01T08:30:15.123Z', status: 'approved' };
/**
 * Undefined values are dropped on the way through JSON.stringify, which is how the cases below
 * make a key absent. A number such as 5.0 would come out as 5.
 */
const j = (value: unknown) => parseJson(JSON.stringify(value));
// A transaction text with some keys replaced by a JSON fragment, keeping its
// numbers as written (5.0 stays 5.0).
const txnText = (extra: string) => {
  // JSON.parse serves only to learn the key names. Its values are not used, because it would read
  // 960000.0 as 960000 and lose the spelling under test.
  const replaced = Object.keys(JSON.parse(extra));
  const kept = Object.entries(txn)
    .filter(([k]) => !replaced.includes(k))
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  // slice(1, -1) strips the braces, so {"liters": 40.25} joins the kept pairs as "liters": 40.25.
  // The fragment needs at least one key and no space around its braces: an empty {} would leave a
  // trailing comma, which parseJson refuses.
  return `{${[...kept, extra.slice(1, -1)].join(',')}}`;
};

describe('FuelTxn.fromJson', () => {
  test('reads every key', () => {
    const t = FuelTxn.fromJson(
      parseJson(
        '{"id":"t1","asset_identifier":"51C-123.45","asset_display_name":"Xe tải 1",' +
          '"captured_at":"2024-05-01T15:30:15.123+07:00","status":"pending_review",' +
          '"meter_reading":120345,"liters":40,"total_amount":960000,"fuel_type":"diesel",' +
          '"station_name":"Trạm 5","anomaly_flags":["volume_over_capacity","late"],"more":1}',
      ),
    );
    expect(t).toMatchObject({
      id: 't1',
      assetIdentifier: '51C-123.45',
      assetDisplayName: 'Xe tải 1',
      status: 'pending_review',
      meterReading: 120345,
      liters: 40,
      totalAmount: 960000,
      fuelType: 'diesel',
      stationName: 'Trạm 5',
      anomalyFlags: ['volume_over_capacity', 'late'],
    });
    // The answer gives 15:30:15.123 at +07:00; taking off seven hours yields 08:30:15.123 UTC. The
    // offset in the text decides here, not the device's zone.
    expect(t.capturedAt.toISOString()).toBe('2024-05-01T08:30:15.123Z');
  });

  test('a minimal transaction has no flags and nothing else', () => {
    // Absent values read as null, but the flags read as an empty list, so callers can loop over
    // them without a null check.
    expect(FuelTxn.fromJson(j(txn))).toMatchObject({
      assetIdentifier: null,
      assetDisplayName: null,
      meterReading: null,
      liters: null,
      totalAmount: null,
      fuelType: null,
      stationName: null,
      anomalyFlags: [],
    });
  });

  test('a zone-less captured_at is device-local time', () => {
    // 07:00 without a zone is taken as local time, seven hours ahead of UTC, and so becomes
    // midnight UTC. Under another time zone setting this expectation would fail.
    const t = FuelTxn.fromJson(j({ ...txn, captured_at: '2024-05-01T07:00:00.000' }));
    expect(t.capturedAt.toISOString()).toBe('2024-05-01T00:00:00.000Z');
  });

  test.each([
    ['{"liters": 40.25}', 40.25],
    ['{"liters": 40}', 40],
  ])('liters %s reads as a real number', (extra, liters) => {
    // An amount written without a fraction is accepted too; toBe also demands a plain number and
    // not the parser's JsonNumber.
    const t = FuelTxn.fromJson(parseJson(txnText(extra)));
    expect(t.liters).toBe(liters);
  });

  test.each([
    ['{"captured_at":"yesterday"}', 'FuelTxn.captured_at: not an ISO-8601 date-time'],
    ['{"captured_at":"2024-02-30T00:00:00Z"}', 'FuelTxn.captured_at: invalid day'],
    ['{"captured_at":null}', 'FuelTxn.captured_at: required key is missing'],
    ['{"status":null}', 'FuelTxn.status: required key is missing'],
    ['{"id":5}', 'FuelTxn.id: expected text'],
    ['{"total_amount":960000.0}', 'FuelTxn.total_amount: expected integer, got number 960000.0'],
    ['{"meter_reading":12.5}', 'FuelTxn.meter_reading: expected integer'],
    ['{"liters":"40"}', 'FuelTxn.liters: expected number'],
    ['{"anomaly_flags":"late"}', 'FuelTxn.anomaly_flags: expected list'],
    ['{"anomaly_flags":["late",1]}', 'FuelTxn.anomaly_flags[1]: expected text'],
    ['{"station_name":false}', 'FuelTxn.station_name: expected text'],
  ])('refuses %s', (extra, message) => {
    // The text must reach the reader untouched, since 960000.0 is refused as an integer only
    // because of its written fraction. 30 February is refused as an invalid day and not carried
    // over into March.
    expect(() => FuelTxn.fromJson(parseJson(txnText(extra)))).toThrow(message);
  });
});

describe('FuelTxnPage.fromJson', () => {
  test('keeps the server order of the items', () => {
    const page = FuelTxnPage.fromJson(
      j({
        items: [
          { ...txn, id: 'b' },
          { ...txn, id: 'a' },
        ],
        total: 2,
        pending_review_count: 0,
      }),
    );
    // The ids are deliberately out of alphabetical order, so sorting the items anywhere on the way
    // would show up.
    expect(page.items.map((t) => t.id)).toEqual(['b', 'a']);
    expect(page).toMatchObject({ total: 2, pendingReviewCount: 0 });
  });

  test('an empty object is an empty page', () => {
    // Every key of the page is optional. A missing item list becomes empty, while missing counts
    // stay null, so "not told" differs from zero.
    expect(FuelTxnPage.fromJson(j({}))).toMatchObject({
      items: [],
      total: null,
      pendingReviewCount: null,
    });
  });

  test.each([
    [
      { items: [txn, { ...txn, status: 3 }] },
      'FuelTxnPage.items[1]: FuelTxn.status: expected text',
    ],
    [{ items: [txn, 'x'] }, 'FuelTxnPage.items[1]: FuelTxn: expected a JSON object'],
    [{ items: {} }, 'FuelTxnPage.items: expected list'],
    [{ total: '2' }, 'FuelTxnPage.total: expected integer'],
  ])('refuses the whole page for one bad part (%#)', (value, message) => {
    // The message joins two readers: the page adds the position, "FuelTxnPage.items[1]", and the
    // item adds its own "FuelTxn.status". An item that is not an object fails before any key is
    // read, so it has no key part.
    expect(() => FuelTxnPage.fromJson(j(value))).toThrow(message);
  });
});

describe('CaptureUploadRequest.toJson', () => {
  // Months count from zero in the Date constructor, so 4 is May. The value is built from local
  // parts, which is why 08:30 also appears in the written text. The const assertions keep source
  // and role as literal types and not plain strings.
  const fields = {
    idempotencyKey: 'capture-0123456789abcdef01234567',
    assetId: 'a1',
    source: 'mobile_online' as const,
    role: 'pump' as const,
    capturedAt: new Date(2024, 4, 1, 8, 30, 15, 123),
  };

  test('writes the keys in order with a local capture time', () => {
    const json = new CaptureUploadRequest({
      ...fields,
      gpsLat: 10.7769,
      gpsLng: 106.7009,
    }).toJson();
    // Comparing the serialised text checks the key order as well, which toEqual on objects would
    // ignore. The capture time carries no "Z" or offset, and mime is written although the caller
    // never passes it.
    expect(JSON.stringify(json)).toBe(
      '{"idempotency_key":"capture-0123456789abcdef01234567","asset_id":"a1",' +
        '"source":"mobile_online","role":"pump","captured_at":"2024-05-01T08:30:15.123",' +
        '"gps_lat":10.7769,"gps_lng":106.7009,"mime":"image/jpeg"}',
    );
  });

  test('leaves out the position when there is none', () => {
    // The key list would also reveal a position key present with the value undefined, which
    // toEqual treats as absent.
    expect(Object.keys(new CaptureUploadRequest(fields).toJson())).toEqual([
      'idempotency_key',
      'asset_id',
      'source',
      'role',
      'captured_at',
      'mime',
    ]);
    // Zero is a real longitude and must survive; a truthiness test in place of a null check would
    // drop it.
    expect(new CaptureUploadRequest({ ...fields, gpsLat: null, gpsLng: 0 }).toJson()).toMatchObject(
      { gps_lng: 0 },
    );
  });

  test('a stored local text is sent exactly as stored, microseconds included', () => {
    const json = new CaptureUploadRequest({
      ...fields,
      capturedAt: '2024-05-01T08:30:15.123456',
    }).toJson();
    // A Date holds whole milliseconds, so passing the stored text through one would cut .123456 to
    // .123.
    expect(json.captured_at).toBe('2024-05-01T08:30:15.123456');
  });

  test.each([
    [{ capturedAt: '2024-05-01T08:30:15.123Z' }, 'without zone designator'],
    [{ capturedAt: '2024-13-01T08:30:15' }, 'invalid month'],
    [{ capturedAt: new Date(NaN) }, 'invalid date'],
    [{ gpsLat: NaN }, 'gpsLat must be a finite number'],
    [{ gpsLng: Infinity }, 'gpsLng must be a finite number'],
  ])('refuses bad values at construction (%#)', (bad, message) => {
    // Only the constructor is called, so the refusal must come from there and not from toJson.
    // Left unchecked, NaN or Infinity would be serialised as null. A stored text with a "Z" is
    // refused because capture times are sent as local time.
    expect(() => new CaptureUploadRequest({ ...fields, ...bad })).toThrow(message);
  });
});

describe('CaptureUploadResponse.fromJson', () => {
  test('turns every form field into text and keeps their order', () => {
    // This answer has to be literal text. In an object literal, "10" and "2" would move to the
    // front, 5.0 would lose its fraction, and "__proto__" would not become an ordinary key.
    const slot = CaptureUploadResponse.fromJson(
      parseJson(
        '{"transaction_id":"t1","capture_asset_id":"c1","upload_url":"https://s3.example/b",' +
          '"upload_fields":{"key":"k/1.jpg","x-amz-date":20240501,"ratio":5.0,"ok":true,' +
          '"__proto__":"p","10":"ten","2":"two"},"s3_key":"k/1.jpg","expires_in":600.7}',
      ),
    );
    // Number-like names stay where the server put them.
    expect(slot.uploadFields).toEqual([
      ['key', 'k/1.jpg'],
      ['x-amz-date', '20240501'],
      ['ratio', '5.0'],
      ['ok', 'true'],
      ['__proto__', 'p'],
      ['10', 'ten'],
      ['2', 'two'],
    ]);
    // The lifetime may arrive with a fraction and is cut to whole seconds, 600.7 to 600, unlike
    // the strict integers of a transaction.
    expect(slot).toMatchObject({
      transactionId: 't1',
      captureAssetId: 'c1',
      uploadUrl: 'https://s3.example/b',
      s3Key: 'k/1.jpg',
      expiresIn: 600,
    });
  });

  test('without form fields the slot has none', () => {
    const slot = CaptureUploadResponse.fromJson(
      j({ transaction_id: 't1', capture_asset_id: 'c1', upload_url: 'https://s3.example/b' }),
    );
    // Absent form fields give an empty list and not null, so code that copies them into a form
    // needs no special case.
    expect(slot.uploadFields).toEqual([]);
    expect(slot).toMatchObject({ s3Key: null, expiresIn: null });
  });

  // Holds just the three required keys, so each row below fails for the one thing it changes.
  const slot = { transaction_id: 't1', capture_asset_id: 'c1', upload_url: 'https://s/b' };
  test.each([
    [{ ...slot, upload_url: undefined }, 'CaptureUploadResponse.upload_url: required'],
    [{ ...slot, transaction_id: 1 }, 'CaptureUploadResponse.transaction_id: expected text'],
    [{ ...slot, upload_fields: [] }, 'CaptureUploadResponse.upload_fields: expected object'],
    [{ ...slot, upload_fields: { a: null } }, 'CaptureUploadResponse.upload_fields.a: expected'],
    [{ ...slot, upload_fields: { a: { b: 1 } } }, 'CaptureUploadResponse.upload_fields.a'],
    [{ ...slot, expires_in: '600' }, 'CaptureUploadResponse.expires_in: expected number'],
  ])('refuses %j', (value, message) => {
    // A form field must be a scalar: null and nested objects have no text form, and the error
    // names the inner field, as in "upload_fields.a". The quoted "600" shows that numeric text is
    // not converted.
    expect(() => CaptureUploadResponse.fromJson(j(value))).toThrow(message);
  });
});

describe('CaptureCompleteRequest.toJson', () => {
  test.each([
    [{ captureAssetId: 'c1', bytesSize: 1234 }, '{"capture_asset_id":"c1","bytes_size":1234}'],
    [
      { captureAssetId: 'c1', bytesSize: 1234, manualMeterReading: 0 },
      '{"capture_asset_id":"c1","bytes_size":1234,"manual_meter_reading":0}',
    ],
    [
      { captureAssetId: 'c1', bytesSize: 1, manualMeterReading: null },
      '{"capture_asset_id":"c1","bytes_size":1}',
    ],
  ])('%j', (fields, text) => {
    // A manual reading of 0 is written while null leaves the key out. Comparing text also fixes
    // the order of the keys.
    expect(JSON.stringify(new CaptureCompleteRequest(fields).toJson())).toBe(text);
  });

  test.each([
    [{ captureAssetId: 'c1', bytesSize: 1.5 }, 'bytesSize must be an integer'],
    [{ captureAssetId: 'c1', bytesSize: 1, manualMeterReading: NaN }, 'manualMeterReading'],
  ])('refuses non-integers (%#)', (fields, message) => {
    // Sizes and readings are checked at construction: 1.5 has a fraction and NaN is no integer at
    // all.
    expect(() => new CaptureCompleteRequest(fields)).toThrow(message);
  });
});

describe('responses with id and status', () => {
  test.each([
    [CaptureCompleteResponse, { transaction_id: 't1', status: 'pending_ocr' }, 'transactionId'],
    [ManualTransactionResponse, { id: 't1', status: 'pending_ocr' }, 'id'],
  ] as const)('%p reads both keys and requires them', (Record, value, idField) => {
    // The two classes name their id differently, so each row says which property must hold 't1'.
    expect(Record.fromJson(j(value))).toMatchObject({ [idField]: 't1', status: 'pending_ocr' });
    // The expected text starts at ".status" because the record name in front of it differs between
    // the two classes.
    expect(() => Record.fromJson(j({ ...value, status: undefined }))).toThrow('.status: required');
    expect(() => Record.fromJson(j({ ...value, status: 1 }))).toThrow('.status: expected text');
  });
});

describe('ManualTransactionCreate.toJson', () => {
  // The seconds and milliseconds are left at zero, yet the expected text below still spells them
  // out as 00.000.
  const capturedAt = new Date(2024, 4, 1, 8, 30);

  test('all fields, in order, local time without zone', () => {
    const json = new ManualTransactionCreate({
      idempotencyKey: 'manual-0123456789abcdef01',
      assetId: 'a1',
      capturedAt,
      liters: 40.5,
      pricePerLiter: 24000,
      totalAmount: 972000,
      meterReading: 120345,
      fuelType: 'diesel',
      stationName: 'Trạm 5',
    }).toJson();
    // The source "web_self" is written without being passed in. Liters may carry a fraction, while
    // the prices and the meter reading are whole numbers.
    expect(JSON.stringify(json)).toBe(
      '{"idempotency_key":"manual-0123456789abcdef01","asset_id":"a1","source":"web_self",' +
        '"captured_at":"2024-05-01T08:30:00.000","liters":40.5,"price_per_liter":24000,' +
        '"total_amount":972000,"meter_reading":120345,"fuel_type":"diesel","station_name":"Trạm 5"}',
    );
  });

  test.each(['', null, undefined])('station name %j and no other optional value', (stationName) => {
    // An empty station name is treated like null or undefined and its key is left out, so the
    // server never receives an empty name. The asset id is optional as well and disappears in the
    // same way.
    const json = new ManualTransactionCreate({
      idempotencyKey: 'manual-x',
      capturedAt,
      fuelType: 'gasoline',
      stationName,
    }).toJson();
    expect(json).toEqual({
      idempotency_key: 'manual-x',
      source: 'web_self',
      captured_at: '2024-05-01T08:30:00.000',
      fuel_type: 'gasoline',
    });
  });

  test.each([
    [{ pricePerLiter: 24000.5 }, 'pricePerLiter must be an integer'],
    [{ totalAmount: 2 ** 60 }, 'totalAmount must be an integer'],
    [{ meterReading: NaN }, 'meterReading must be an integer'],
    [{ liters: Infinity }, 'liters must be a finite number'],
    [{ capturedAt: new Date(NaN) }, 'invalid date'],
  ])('refuses %j', (bad, message) => {
    const f = { idempotencyKey: 'k', capturedAt, fuelType: 'diesel' as const };
    // The bad value is spread last so that it overrides the valid one. 2 ** 60 is a whole number
    // but lies beyond 2 ** 53 - 1, the largest safe integer, and is refused with the same message
    // as a fraction.
    expect(() => new ManualTransactionCreate({ ...f, ...bad })).toThrow(message);
  });
});
