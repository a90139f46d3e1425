/*
 * Turns the server's JSON into records the app can use, and turns the app's requests into JSON.
 * Incoming data enters through a static fromJson, which wraps the value in a JsonReader carrying
 * the record's name, reads each key and hands the results to the constructor. Outgoing data is
 * checked in the constructor, so a bad number or time fails where the request is built, and toJson
 * only has to assemble the keys. Absent optional values are held as null, and toJson leaves their
 * keys out instead of sending null.
 */
import { checkLocalIso, formatLocalIso, IsoFormatError, parseIso } from '../util/iso_time';
import { JsonFormatError, JsonReader, readTextElement, scalarText } from './json_reader';

type _Json = Record<string, unknown>;

// Writers refuse values that JSON cannot carry faithfully: JSON.stringify would
// turn NaN into null and send a fraction where the server expects an integer.
function _checkInteger(record: string, field: string, value: number): number {
  // isSafeInteger also refuses NaN, values that are not numbers, and integers past 2^53 - 1, where
  // neighbouring values can no longer be told apart. So 12.5 and 9007199254740992 both throw,
  // while 0 and negative integers pass.
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${record}.${field} must be an integer, got ${value}`);
  }
  return value;
}

/**
 * Fractions pass here, unlike in _checkInteger: 42.35 comes back as it is, while NaN, the
 * infinities and the text "42.35" throw. No range is applied, so sign and size are the caller's
 * matter.
 */
function _checkFinite(record: string, field: string, value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`${record}.${field} must be a finite number, got ${value}`);
  }
  return value;
}

/**
 * Folds undefined into null, so a field has one absent value to test for, and runs the check on
 * present values alone. It compares with null instead of testing for truth, so 0 is checked and
 * kept.
 */
function _optional<T>(value: T | null | undefined, check: (v: T) => T): T | null {
  return value === null || value === undefined ? null : check(value);
}

/**
 * Reads a required text and parses it. A text that is no valid time surfaces as a JsonFormatError
 * naming record and key, as in "FuelTxn.captured_at: ...", so callers of fromJson need not know
 * the error type of the time parser.
 */
function _readDateTime(r: JsonReader, key: string): Date {
  const text = r.text(key);
  try {
    return parseIso(text);
  } catch (e) {
    // Only the parser's own format error is translated; anything else is rethrown unchanged and
    // keeps its type and stack.
    if (e instanceof IsoFormatError) throw new JsonFormatError(`${r.record}.${key}: ${e.message}`);
    throw e;
  }
}

/** One transaction of the history list. */
export class FuelTxn {
  readonly id: string;
  readonly assetIdentifier: string | null;
  readonly assetDisplayName: string | null;
  readonly capturedAt: Date;
  readonly status: string;
  readonly meterReading: number | null;
  readonly liters: number | null;
  readonly totalAmount: number | null;
  readonly fuelType: string | null;
  readonly stationName: string | null;
  readonly anomalyFlags: readonly string[];

  constructor(f: {
    id: string;
    assetIdentifier?: string | null;
    assetDisplayName?: string | null;
    capturedAt: Date;
    status: string;
    meterReading?: number | null;
    liters?: number | null;
    totalAmount?: number | null;
    fuelType?: string | null;
    stationName?: string | null;
    anomalyFlags?: readonly string[];
  }) {
    this.id = f.id;
    this.assetIdentifier = f.assetIdentifier ?? null;
    this.assetDisplayName = f.assetDisplayName ?? null;
    this.capturedAt = f.capturedAt;
    this.status = f.status;
    this.meterReading = f.meterReading ?? null;
    this.liters = f.liters ?? null;
    this.totalAmount = f.totalAmount ?? null;
    this.fuelType = f.fuelType ?? null;
    this.stationName = f.stationName ?? null;
    // Absent flags become an empty list, not null, so readers can loop over them without a test.
    this.anomalyFlags = f.anomalyFlags ?? [];
  }

  static fromJson(json: unknown): FuelTxn {
    const r = JsonReader.of('FuelTxn', json);
    // id, captured_at and status are read as required; the rest go through the opt readers and may
    // end as null. Meter reading and total amount are read as integers, liters as a number that
    // may have a fraction.
    return new FuelTxn({
      id: r.text('id'),
      assetIdentifier: r.optText('asset_identifier'),
      assetDisplayName: r.optText('asset_display_name'),
      capturedAt: _readDateTime(r, 'captured_at'),
      status: r.text('status'),
      meterReading: r.optInteger('meter_reading'),
      liters: r.optNumber('liters'),
      totalAmount: r.optInteger('total_amount'),
      fuelType: r.optText('fuel_type'),
      stationName: r.optText('station_name'),
      anomalyFlags: r.optList('anomaly_flags', readTextElement) ?? [],
    });
  }
}

/** One page of the transaction list, items in the server's order. */
export class FuelTxnPage {
  readonly items: readonly FuelTxn[];
  /**
   * Null when the answer gives no total. It is not filled in from items.length, which counts this
   * page alone.
   */
  readonly total: number | null;
  readonly pendingReviewCount: number | null;

  constructor(f: {
    items?: readonly FuelTxn[];
    total?: number | null;
    pendingReviewCount?: number | null;
  }) {
    this.items = f.items ?? [];
    this.total = f.total ?? null;
    this.pendingReviewCount = f.pendingReviewCount ?? null;
  }

  static fromJson(json: unknown): FuelTxnPage {
    const r = JsonReader.of('FuelTxnPage', json);
    // FuelTxn.fromJson is handed over unbound, which works because it refers to FuelTxn by name
    // and not through this. Keep it so when changing it. A missing items list gives an empty page.
    return new FuelTxnPage({
      items: r.optList('items', FuelTxn.fromJson) ?? [],
      total: r.optInteger('total'),
      pendingReviewCount: r.optInteger('pending_review_count'),
    });
  }
}

/**
 * These literals go into the request body as they stand, so renaming one changes what the server
 * receives.
 */
export type CaptureSource = 'mobile_online' | 'mobile_offline';
export type CaptureRole = 'pump' | 'odometer' | 'combo';

/** Asks for an upload slot for one photo. */
export class CaptureUploadRequest {
  /**
   * Chosen by the caller and never regenerated here, so sending the same request again carries the
   * same key.
   */
  readonly idempotencyKey: string;
  readonly assetId: string;
  readonly source: CaptureSource;
  readonly role: CaptureRole;
  /**
   * The capture time in device-local time. A text is a stored local
   * ISO-8601 form (as kept by the capture queue) and is sent exactly as it
   * is, microseconds included; a Date is written with milliseconds.
   */
  readonly capturedAt: Date | string;
  readonly gpsLat: number | null;
  readonly gpsLng: number | null;
  readonly mime: string;

  constructor(f: {
    idempotencyKey: string;
    assetId: string;
    source: CaptureSource;
    role: CaptureRole;
    capturedAt: Date | string;
    gpsLat?: number | null;
    gpsLng?: number | null;
    mime?: string;
  }) {
    const name = 'CaptureUploadRequest';
    this.idempotencyKey = f.idempotencyKey;
    this.assetId = f.assetId;
    this.source = f.source;
    this.role = f.role;
    // Both calls are made for their throw alone and their results are dropped. Passing a text
    // through a Date instead would cut "08:30:15.123456" to milliseconds.
    if (typeof f.capturedAt === 'string') checkLocalIso(f.capturedAt);
    else formatLocalIso(f.capturedAt); // refuses an invalid Date now rather than at sending
    // A Date is kept by reference, not copied, so the caller must not change it afterwards: toJson
    // would send the changed time.
    this.capturedAt = f.capturedAt;
    this.gpsLat = _optional(f.gpsLat, (v) => _checkFinite(name, 'gpsLat', v));
    this.gpsLng = _optional(f.gpsLng, (v) => _checkFinite(name, 'gpsLng', v));
    this.mime = f.mime ?? 'image/jpeg';
  }

  toJson(): _Json {
    const json: _Json = {
      idempotency_key: this.idempotencyKey,
      asset_id: this.assetId,
      source: this.source,
      role: this.role,
      captured_at:
        typeof this.capturedAt === 'string' ? this.capturedAt : formatLocalIso(this.capturedAt),
    };
    // Compared with null because 0 is a real coordinate (the equator, the prime meridian) and has
    // to be sent.
    if (this.gpsLat !== null) json.gps_lat = this.gpsLat;
    if (this.gpsLng !== null) json.gps_lng = this.gpsLng;
    json.mime = this.mime;
    return json;
  }
}

/** One presigned form field: its name and its text value. */
export type UploadField = readonly [name: string, value: string];

/** An upload slot: where and with which form fields to post one photo. */
export class CaptureUploadResponse {
  readonly transactionId: string;
  readonly captureAssetId: string;
  readonly uploadUrl: string;
  /**
   * Presigned form fields, all texts, in the server's order. A list of pairs,
   * not an object: an object would put number-like names ("2", "10") first.
   */
  readonly uploadFields: readonly UploadField[];
  readonly s3Key: string | null;
  readonly expiresIn: number | null;

  constructor(f: {
    transactionId: string;
    captureAssetId: string;
    uploadUrl: string;
    uploadFields?: readonly UploadField[];
    s3Key?: string | null;
    expiresIn?: number | null;
  }) {
    this.transactionId = f.transactionId;
    this.captureAssetId = f.captureAssetId;
    this.uploadUrl = f.uploadUrl;
    this.uploadFields = f.uploadFields ?? [];
    this.s3Key = f.s3Key ?? null;
    this.expiresIn = f.expiresIn ?? null;
  }

  static fromJson(json: unknown): CaptureUploadResponse {
    const r = JsonReader.of('CaptureUploadResponse', json);
    // Each value is turned into text, and one that scalarText answers with null, such as a nested
    // object, fails the whole response. Skipping it would hand out a slot whose form lacks a field
    // the server listed.
    const fields = (r.optEntries('upload_fields') ?? []).map(([k, v]): UploadField => {
      const text = scalarText(v);
      if (text === null) {
        throw new JsonFormatError(
          `CaptureUploadResponse.upload_fields.${k}: expected a text, number or boolean`,
        );
      }
      return [k, text];
    });
    // Read as any number and cut to a whole one below, so 899.7 becomes 899 and a lifetime is
    // never rounded up. The null test there matters: Math.trunc(null) is 0, which would turn "not
    // given" into "no time left".
    const expiresIn = r.optNumber('expires_in');
    return new CaptureUploadResponse({
      transactionId: r.text('transaction_id'),
      captureAssetId: r.text('capture_asset_id'),
      uploadUrl: r.text('upload_url'),
      uploadFields: fields,
      s3Key: r.optText('s3_key'),
      expiresIn: expiresIn === null ? null : Math.trunc(expiresIn),
    });
  }
}

/** Finishes a capture transaction after its photos were uploaded. */
export class CaptureCompleteRequest {
  readonly captureAssetId: string;
  readonly bytesSize: number;
  readonly manualMeterReading: number | null;

  constructor(f: {
    captureAssetId: string;
    bytesSize: number;
    manualMeterReading?: number | null;
  }) {
    const name = 'CaptureCompleteRequest';
    this.captureAssetId = f.captureAssetId;
    // Required, so it is checked directly and not through _optional; a missing size throws instead
    // of becoming null.
    this.bytesSize = _checkInteger(name, 'bytesSize', f.bytesSize);
    this.manualMeterReading = _optional(f.manualMeterReading, (v) =>
      _checkInteger(name, 'manualMeterReading', v),
    );
  }

  toJson(): _Json {
    const json: _Json = { capture_asset_id: this.captureAssetId, bytes_size: this.bytesSize };
    // A reading of 0 is sent; only null drops the key.
    if (this.manualMeterReading !== null) json.manual_meter_reading = this.manualMeterReading;
    return json;
  }
}

/**
 * The server's answer to a completion. Its status is plain text and not a union, so a state this
 * code has no name for still parses.
 */
export class CaptureCompleteResponse {
  readonly transactionId: string;
  readonly status: string;

  constructor(f: { transactionId: string; status: string }) {
    this.transactionId = f.transactionId;
    this.status = f.status;
  }

  static fromJson(json: unknown): CaptureCompleteResponse {
    const r = JsonReader.of('CaptureCompleteResponse', json);
    return new CaptureCompleteResponse({
      transactionId: r.text('transaction_id'),
      status: r.text('status'),
    });
  }
}

/**
 * Limits what a manual entry can be built with. FuelTxn.fuelType stays a plain string or null,
 * since it holds whatever text the server sent.
 */
export type FuelType = 'gasoline' | 'diesel';

/** A transaction typed in by hand. */
export class ManualTransactionCreate {
  readonly idempotencyKey: string;
  readonly assetId: string | null;
  /**
   * The same for every instance and not accepted by the constructor; "as const" keeps its type the
   * literal and not string.
   */
  readonly source = 'web_self' as const;
  /** Device-local time, sent without zone designator. */
  readonly capturedAt: Date;
  readonly liters: number | null;
  readonly pricePerLiter: number | null;
  readonly totalAmount: number | null;
  readonly meterReading: number | null;
  readonly fuelType: FuelType;
  readonly stationName: string | null;

  constructor(f: {
    idempotencyKey: string;
    assetId?: string | null;
    capturedAt: Date;
    liters?: number | null;
    pricePerLiter?: number | null;
    totalAmount?: number | null;
    meterReading?: number | null;
    fuelType: FuelType;
    stationName?: string | null;
  }) {
    const name = 'ManualTransactionCreate';
    this.idempotencyKey = f.idempotencyKey;
    this.assetId = f.assetId ?? null;
    formatLocalIso(f.capturedAt); // refuses an invalid Date now rather than at sending
    this.capturedAt = f.capturedAt;
    // Only liters may carry a fraction: 40.5 liters at a price of 21500 is accepted, a price of
    // 21500.5 throws.
    this.liters = _optional(f.liters, (v) => _checkFinite(name, 'liters', v));
    this.pricePerLiter = _optional(f.pricePerLiter, (v) => _checkInteger(name, 'pricePerLiter', v));
    this.totalAmount = _optional(f.totalAmount, (v) => _checkInteger(name, 'totalAmount', v));
    this.meterReading = _optional(f.meterReading, (v) => _checkInteger(name, 'meterReading', v));
    this.fuelType = f.fuelType;
    this.stationName = f.stationName ?? null;
  }

  toJson(): _Json {
    // Keys are added one by one because JSON.stringify writes them in insertion order; whichever
    // optional ones are absent, the others keep their sequence.
    const json: _Json = { idempotency_key: this.idempotencyKey };
    if (this.assetId !== null) json.asset_id = this.assetId;
    json.source = this.source;
    // Formatted from the same Date the constructor tried out, so it can throw here only if that
    // object was changed in between.
    json.captured_at = formatLocalIso(this.capturedAt);
    if (this.liters !== null) json.liters = this.liters;
    if (this.pricePerLiter !== null) json.price_per_liter = this.pricePerLiter;
    if (this.totalAmount !== null) json.total_amount = this.totalAmount;
    if (this.meterReading !== null) json.meter_reading = this.meterReading;
    json.fuel_type = this.fuelType;
    // An empty name counts as none and its key is left out, although the field itself keeps the
    // empty text.
    if (this.stationName !== null && this.stationName !== '') json.station_name = this.stationName;
    return json;
  }
}

/**
 * The server's answer to a manual entry; both texts are read as required, so an answer lacking one
 * does not become a half-filled record.
 */
export class ManualTransactionResponse {
  readonly id: string;
  readonly status: string;

  constructor(f: { id: string; status: string }) {
    this.id = f.id;
    this.status = f.status;
  }

  static fromJson(json: unknown): ManualTransactionResponse {
    const r = JsonReader.of('ManualTransactionResponse', json);
    return new ManualTransactionResponse({ id: r.text('id'), status: r.text('status') });
  }
}
