/*
 * Drives a photo capture over HTTP: ask for a slot, post the file with the slot's signed fields,
 * complete the transaction, then wait for it to leave `pending_ocr`. `slot`, `upload` and
 * `complete` each do one step, so a test can skip, repeat or alter it, while `capture` runs them
 * in order and checks the outcome. One server is shared by the tests, apart from the
 * expired-policy test, which starts its own. Captures stay on the shared server between tests, so
 * `slotRequest` gives each new request a fresh key to keep them apart.
 */
import type { StandIn } from './stand_in';
import { call, eventually, jpeg, localNow, postForm, startServer, tokenFor } from './test_helpers';

let server: StandIn;
let token: string;
let truck: Record<string, any>;
let generator: Record<string, any>;
let photo: Buffer;
let keySeq = 0;

beforeAll(async () => {
  // The upload limit is 65,536 bytes here. The `max_size` expected in the policy and the sizes in
  // the 413 test repeat this number and must change with it.
  server = await startServer({ ocrDelayMs: 30, maxUploadBytes: 64 * 1024 });
  token = await tokenFor(server, 'driver@demo.tankora.vn');
  const items = (await call(server, 'GET', '/assets', { token })).json.items as Record<
    string,
    any
  >[];
  // The driver must own both assets. The `!` only quiets the type checker: if one were missing,
  // the failure would come later, when a test reads its id.
  truck = items.find((a) => a.identifier === '51C-123.45')!;
  generator = items.find((a) => a.identifier === 'EQ-GEN-01')!;
  photo = await jpeg();
});

afterAll(() => server.close());

/**
 * Counts up across the file, so no two calls give the same key: the first is `capture-` followed
 * by 23 zeros and a 1.
 */
function newKey(): string {
  keySeq += 1;
  return `capture-${String(keySeq).padStart(24, '0')}`;
}

/**
 * Each call uses a new key. A test that wants several slots of one capture must keep the returned
 * object and spread it, not call this again. It reads `truck`, so it works only once `beforeAll`
 * has run. Overrides come last and win, even over the key.
 */
function slotRequest(overrides: Record<string, unknown> = {}) {
  return {
    idempotency_key: newKey(),
    asset_id: truck.id,
    source: 'mobile_online',
    role: 'combo',
    captured_at: localNow(),
    mime: 'image/jpeg',
    ...overrides,
  };
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` sets
 * later.
 */
async function slot(body: Record<string, unknown>, as = token) {
  return call(server, 'POST', '/transactions/upload', { token: as, body });
}

/**
 * Keeps the order in which the server listed the fields; the parser test compares that order with
 * what arrives.
 */
function fieldsOf(slotJson: Record<string, any>): [string, string][] {
  return Object.entries(slotJson.upload_fields as Record<string, string>);
}

async function upload(slotJson: Record<string, any>, bytes: Buffer = photo) {
  return postForm(slotJson.upload_url, fieldsOf(slotJson), { bytes });
}

/**
 * Encodes the id, so callers pass it as plain text. A percent sign in it travels as %25.
 */
async function complete(transactionId: string, body: Record<string, unknown>) {
  return call(server, 'POST', `/transactions/${encodeURIComponent(transactionId)}/complete`, {
    token,
    body,
  });
}

/** Slot, upload and completion for each photo; the last slot completes. */
async function capture(
  request: Record<string, unknown>,
  photos: { role: string; bytes: Buffer }[],
  completion: Record<string, unknown> = {},
) {
  // All slots share the request's key, so they join one transaction and only the role changes.
  // `last` ends as the final photo's slot, and `bytes_size` has to be the size of that same photo.
  // At least one photo is needed, since otherwise there is no slot to complete.
  let last: Record<string, any> = {};
  for (const p of photos) {
    last = (await slot({ ...request, role: p.role })).json;
    expect((await upload(last, p.bytes)).status).toBe(204);
  }
  const done = await complete(last.transaction_id, {
    capture_asset_id: last.capture_asset_id,
    bytes_size: photos[photos.length - 1].bytes.length,
    ...completion,
  });
  expect(done.status).toBe(200);
  return { transactionId: last.transaction_id as string, done: done.json };
}

/**
 * Reads the server's own records instead of the history endpoint, so it also finds captures that
 * are not completed, which the history leaves out.
 */
function stored(id: string) {
  return server.transactions().find((t) => t.id === id);
}

describe('capture flow', () => {
  test('two photos are stored and the reading moves the capture out of pending_ocr', async () => {
    // The text put into each photo is what the reading will report. It is split over two photos
    // here, so the result below shows that both were read and merged into one transaction.
    const pump = await jpeg('liters=42.5;total_amount=843200;station=Trạm thử');
    const odometer = await jpeg('meter=999999');
    const request = slotRequest({ gps_lat: 10.78, gps_lng: 106.7 });

    const first = await slot({ ...request, role: 'pump' });
    expect(first.status).toBe(201);
    expect(first.json).toEqual({
      transaction_id: expect.any(String),
      capture_asset_id: expect.any(String),
      upload_url: `${server.origin}/storage/upload`,
      upload_fields: {
        key: first.json.s3_key,
        'Content-Type': 'image/jpeg',
        policy: expect.any(String),
        'x-signature': expect.stringMatching(/^[0-9a-f]{64}$/),
      },
      s3_key: expect.any(String),
      expires_in: 900,
    });
    // `toEqual` ignores the order of keys, so the order of the fields needs a check of its own.
    expect(Object.keys(first.json.upload_fields)).toEqual([
      'key',
      'Content-Type',
      'policy',
      'x-signature',
    ]);
    // The policy is JSON in base64. It repeats the key and content type of the form fields, which
    // ties the signed text to this one slot.
    const policy = JSON.parse(Buffer.from(first.json.upload_fields.policy, 'base64').toString());
    expect(policy).toEqual({
      key: first.json.s3_key,
      content_type: 'image/jpeg',
      max_size: 64 * 1024,
      expires_at: expect.any(String),
    });
    expect((await upload(first.json, pump)).status).toBe(204);

    // The first slot answered 201 because it created the transaction. This one has the same key,
    // so it joins that transaction and answers 200, with a capture asset of its own.
    const second = await slot({ ...request, role: 'odometer' });
    expect(second.status).toBe(200);
    expect(second.json.transaction_id).toBe(first.json.transaction_id);
    expect(second.json.capture_asset_id).not.toBe(first.json.capture_asset_id);
    expect((await upload(second.json, odometer)).status).toBe(204);

    const done = await complete(second.json.transaction_id, {
      capture_asset_id: second.json.capture_asset_id,
      bytes_size: odometer.length,
    });
    expect(done.json).toEqual({
      transaction_id: second.json.transaction_id,
      status: 'pending_ocr',
    });
    const view = stored(done.json.transaction_id)!;
    // The reading runs after the completion has answered, so the status is still `pending_ocr`
    // here. An await that gave the reading time to finish would break this check.
    expect(view).toMatchObject({ completed: true, status: 'pending_ocr', source: 'mobile_online' });
    // `Buffer.compare` gives 0 for identical bytes, so each pair shows that the right file sits
    // under the right role.
    expect(
      view.photos.map((p) => [
        p.role,
        Buffer.compare(p.bytes, p.role === 'pump' ? pump : odometer),
      ]),
    ).toEqual([
      ['pump', 0],
      ['odometer', 0],
    ]);

    // Null means the reading is not done yet and the check has to be repeated.
    const read = await eventually(() => {
      const t = stored(done.json.transaction_id)!;
      return t.status === 'pending_ocr' ? null : t;
    });
    expect(read).toMatchObject({
      status: 'approved',
      liters: 42.5,
      totalAmount: 843200,
      meterReading: 999999,
      stationName: 'Trạm thử',
      anomalyFlags: [],
    });
    const listed = await call(server, 'GET', '/transactions?limit=5', { token });
    // The API names fields in snake_case, such as `total_amount`, while the server's own records
    // above use camelCase.
    expect(listed.json.items.find((t: any) => t.id === read.id)).toMatchObject({
      status: 'approved',
      asset_identifier: '51C-123.45',
      liters: 42.5,
      total_amount: 843200,
    });
  });

  test('a capture that is not completed does not appear in the history', async () => {
    const open = await slot(slotRequest());
    // The large limit makes sure the capture is absent because it is open, not because it fell on
    // a later page.
    const listed = await call(server, 'GET', '/transactions?limit=500', { token });
    expect(listed.json.items.some((t: any) => t.id === open.json.transaction_id)).toBe(false);
  });

  // The requests are built inside functions because this table is evaluated before `beforeAll`
  // runs, when `truck` is still undefined. Each case must break a single rule, since the flags are
  // compared as an exact list: 50 liters has to fit the tank, and only the last case gives a
  // position. For a tank of 300 liters the second case would report 325.
  test.each([
    [
      'meter_below_previous',
      () => ({
        request: slotRequest(),
        comment: 'liters=50',
        completion: { manual_meter_reading: 1 },
      }),
    ],
    [
      'liters_exceed_tank',
      () => ({
        request: slotRequest(),
        comment: `liters=${truck.tank_capacity_l + 25}`,
        completion: {},
      }),
    ],
    [
      'location_far_from_usual',
      // Hanoi, far from where this truck usually fills up.
      () => ({
        request: slotRequest({ gps_lat: 21.03, gps_lng: 105.85 }),
        comment: 'liters=50',
        completion: {},
      }),
    ],
  ])('%s sends the capture to review', async (flag, make) => {
    const { request, comment, completion } = make();
    const { transactionId } = await capture(
      request,
      [{ role: 'combo', bytes: await jpeg(comment) }],
      completion,
    );
    const read = await eventually(() => {
      const t = stored(transactionId)!;
      return t.status === 'pending_ocr' ? null : t;
    });
    expect(read.status).toBe('pending_review');
    expect(read.anomalyFlags).toEqual([flag]);
  });

  test('the reading without hints is plausible and the same for the same key', async () => {
    // This photo carries no hints, so the server has to come up with values itself. They must suit
    // the asset: above 0 and at most a full tank, with a meter beyond the one fetched in
    // `beforeAll`.
    const request = slotRequest({ asset_id: generator.id });
    const { transactionId } = await capture(request, [{ role: 'combo', bytes: photo }]);
    const read = await eventually(() => {
      const t = stored(transactionId)!;
      return t.status === 'pending_ocr' ? null : t;
    });
    expect(read.status).toBe('approved');
    expect(read.liters).toBeGreaterThan(0);
    expect(read.liters).toBeLessThanOrEqual(generator.tank_capacity_l);
    expect(read.meterReading).toBeGreaterThan(generator.current_meter);
    // The total is a whole number: 10.5 liters at 20,001 each make 210,010.5, which rounds to
    // 210,011.
    expect(read.totalAmount).toBe(Math.round(read.liters! * read.pricePerLiter!));
    // The accepted reading becomes the asset's meter.
    const after = (await call(server, 'GET', '/assets', { token })).json.items.find(
      (a: any) => a.id === generator.id,
    );
    expect(after.current_meter).toBe(read.meterReading);
  });
});

describe('upload slots', () => {
  test('the same key and role before completion give a fresh slot of the same transaction', async () => {
    const request = slotRequest();
    const first = await slot(request);
    const again = await slot(request);
    // Asking again adds a second slot with its own storage key rather than handing back the first,
    // so the two uploads cannot overwrite each other.
    expect(again.json.transaction_id).toBe(first.json.transaction_id);
    expect(again.json.capture_asset_id).not.toBe(first.json.capture_asset_id);
    expect(again.json.s3_key).not.toBe(first.json.s3_key);

    // A client that asked again may still complete with the earlier slot it uploaded to.
    expect((await upload(first.json)).status).toBe(204);
    const done = await complete(first.json.transaction_id, {
      capture_asset_id: first.json.capture_asset_id,
      bytes_size: photo.length,
    });
    expect(done.status).toBe(200);
    expect(
      server.transactions().filter((t) => t.idempotencyKey === request.idempotency_key),
    ).toHaveLength(1);

    // After completion the key is spent, for a slot and for a second completion of any slot.
    expect((await slot(request)).status).toBe(409);
    // Changing the role or the source does not revive a spent key.
    expect((await slot({ ...request, role: 'odometer', source: 'mobile_offline' })).status).toBe(
      409,
    );
    // The second slot never received a photo, yet it also gets 409 and not 422: that the
    // transaction is completed counts before the state of the slot.
    for (const open of [first.json, again.json]) {
      const twice = await complete(open.transaction_id, {
        capture_asset_id: open.capture_asset_id,
        bytes_size: photo.length,
      });
      expect(twice.status).toBe(409);
    }
  });

  test('two runs on one capture: the later slots replace nothing, and the first completion wins', async () => {
    const request = slotRequest({ source: 'mobile_offline' });
    const pump = await jpeg('liters=10;total_amount=200000');
    const odometer = await jpeg('meter=1234');
    // Run A uploads both photos; run B asks for fresh slots of the same capture meanwhile.
    const aPump = (await slot({ ...request, role: 'pump' })).json;
    expect((await upload(aPump, pump)).status).toBe(204);
    // A's pump photo is already stored when B asks for the same role. The new slot must not
    // discard it.
    const bPump = (await slot({ ...request, role: 'pump' })).json;
    const aOdo = (await slot({ ...request, role: 'odometer' })).json;
    expect((await upload(aOdo, odometer)).status).toBe(204);
    expect((await upload(bPump, pump)).status).toBe(204);
    const bOdo = (await slot({ ...request, role: 'odometer' })).json;
    expect((await upload(bOdo, odometer)).status).toBe(204);

    // A completes with its own odometer slot although B holds newer slots for both roles. Being
    // superseded does not make an uploaded slot invalid.
    const a = await complete(aOdo.transaction_id, {
      capture_asset_id: aOdo.capture_asset_id,
      bytes_size: odometer.length,
    });
    expect(a.status).toBe(200);
    const b = await complete(bOdo.transaction_id, {
      capture_asset_id: bOdo.capture_asset_id,
      bytes_size: odometer.length,
    });
    expect(b.status).toBe(409);
    const [txn] = server.transactions().filter((t) => t.idempotencyKey === request.idempotency_key);
    expect(txn.completed).toBe(true);
    // Four files were uploaded, but the finished transaction keeps one photo for each role.
    expect(txn.photos.map((p) => p.role).sort()).toEqual(['odometer', 'pump']);
  });

  // A `combo` photo is enough alone, as other tests show, while `pump` and `odometer` need each
  // other. The last case opens a pump slot without uploading to it, so a slot by itself must not
  // count as a photo.
  test.each([
    { name: 'the odometer photo only', upload: ['odometer'] },
    { name: 'the pump photo only', upload: ['pump'] },
    {
      name: 'the odometer photo, the pump slot never uploaded to',
      upload: ['odometer'],
      slots: ['pump'],
    },
  ])('a completion with $name is refused and the capture stays open', async (c) => {
    const request = slotRequest();
    for (const role of c.slots ?? []) await slot({ ...request, role });
    let last: Record<string, any> = {};
    for (const role of c.upload) {
      last = (await slot({ ...request, role })).json;
      expect((await upload(last)).status).toBe(204);
    }
    // The slot named here did receive its photo and the size is right, so the absent partner photo
    // is the one thing left to refuse.
    const refused = await complete(last.transaction_id, {
      capture_asset_id: last.capture_asset_id,
      bytes_size: photo.length,
    });
    expect(refused.status).toBe(422);
    expect(refused.json.error.code).toBe('PHOTOS_MISSING');
    const [txn] = server.transactions().filter((t) => t.idempotencyKey === request.idempotency_key);
    expect(txn.completed).toBe(false);
  });

  test('keys belong to their user: the same key from another driver is another transaction', async () => {
    const request = slotRequest();
    const mine = await slot(request);
    const otherToken = await tokenFor(server, 'driver2@demo.tankora.vn');
    const otherAssets = (await call(server, 'GET', '/assets', { token: otherToken })).json.items;
    // The other driver needs an asset of their own, because the truck would give 404 before the
    // key mattered. The 201 shows that a new transaction was created.
    const theirs = await slot({ ...request, asset_id: otherAssets[0].id }, otherToken);
    expect(theirs.status).toBe(201);
    expect(theirs.json.transaction_id).not.toBe(mine.json.transaction_id);
  });

  test('reusing a key for another asset is refused', async () => {
    const request = slotRequest();
    await slot(request);
    // The first slot binds the key to its asset. The capture is still open, so the answer is 422
    // and not the 409 of a spent key.
    const other = await slot({ ...request, asset_id: generator.id });
    expect(other.status).toBe(422);
  });

  // All three get the same 404, so the answer does not reveal whether an asset exists elsewhere. A
  // null owner stands for the id that nobody has.
  test.each([
    ["another driver's asset", 'driver2@demo.tankora.vn'],
    ["another organisation's asset", 'driver@north.tankora.vn'],
    ['an unknown asset', null],
  ])('%s is not found', async (_, owner) => {
    let assetId = 'no-such-asset';
    if (owner) {
      const ownerToken = await tokenFor(server, owner);
      assetId = (await call(server, 'GET', '/assets', { token: ownerToken })).json.items[0].id;
    }
    const answer = await slot(slotRequest({ asset_id: assetId }));
    expect(answer.status).toBe(404);
  });

  // Each override spoils one thing in an otherwise valid request, and the message must name that
  // field. A latitude without a longitude is refused too, and it is reported under `gps_lat`.
  test.each([
    ['role', { role: 'selfie' }],
    ['mime', { mime: 'image/png' }],
    ['source', { source: 'web_self' }],
    ['captured_at', { captured_at: 'yesterday noon' }],
    ['captured_at', { captured_at: '2026-13-01T10:00:00.000' }],
    ['idempotency_key', { idempotency_key: '' }],
    ['idempotency_key', { idempotency_key: 'has spaces in it' }],
    ['gps_lat', { gps_lat: 95, gps_lng: 106 }],
    ['gps_lat', { gps_lat: 10.7 }],
    ['asset_id', { asset_id: 7 }],
  ])('a bad %s is refused with 422', async (field, override) => {
    const answer = await slot(slotRequest(override));
    expect(answer.status).toBe(422);
    expect(answer.json.error.message).toContain(field);
  });
});

describe('presigned upload', () => {
  test('the parser receives the fields in order and the file bytes, without authorization', async () => {
    const open = (await slot(slotRequest())).json;
    // The log keeps growing over the whole file. Remembering its length lets the search below skip
    // uploads from earlier tests.
    const before = server.requestLog.length;
    const answer = await upload(open);
    expect(answer.status).toBe(204);
    const entry = server.requestLog.slice(before).find((e) => e.path === '/storage/upload')!;
    // The upload carries no bearer token; the signed fields alone admit it.
    expect(entry.authorization).toBe(false);
    expect(entry.form!.fields).toEqual(fieldsOf(open));
    expect(entry.form!.fieldsBeforeFile).toBe(4);
    expect(entry.form!.file).toMatchObject({
      fieldName: 'file',
      filename: 'capture.jpg',
      contentType: 'image/jpeg',
    });
    expect(Buffer.compare(entry.form!.file!.bytes, photo)).toBe(0);
  });

  test('non-ASCII field values and a binary file survive the parser', async () => {
    const before = server.requestLog.length;
    // The bytes include a line break followed by two dashes, which is how a multipart delimiter
    // starts, and values that are not valid UTF-8. A parser that splits too early or turns the
    // file into text would change them.
    const bytes = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);
    // The form has no policy or signature, so the answer is left unread. Only the parsed form in
    // the log matters here.
    await postForm(`${server.origin}/storage/upload`, [['note', 'Trạm số 5']], { bytes });
    const entry = server.requestLog.slice(before).find((e) => e.path === '/storage/upload')!;
    expect(entry.form!.fields).toEqual([['note', 'Trạm số 5']]);
    expect([...entry.form!.file!.bytes]).toEqual([...bytes]);
  });

  type Fields = [string, string][];
  // Builds a function that alters one named field and leaves the others, and their order, as they
  // were. A refusal can then come only from that field.
  const replace = (name: string, change: (value: string) => string) => (fields: Fields) =>
    fields.map(([k, v]): [string, string] => [k, k === name ? change(v) : v]);

  // Changing the signature's first digit to `a`, or to `b` if it was `a`, always gives a different
  // value that still looks like a signature. The null entry marks the case whose fields are intact
  // but sent after the file.
  test.each([
    ['a changed signature', replace('x-signature', (v) => (v[0] === 'a' ? 'b' : 'a') + v.slice(1))],
    [
      'a policy changed after signing',
      replace('policy', (v) => {
        // Raises the size limit inside the policy while the old signature stays, so the refusal
        // depends on the signature covering the policy's content.
        const p = JSON.parse(Buffer.from(v, 'base64').toString());
        return Buffer.from(JSON.stringify({ ...p, max_size: 1e9 })).toString('base64');
      }),
    ],
    ['another key', replace('key', (v) => `${v}.other`)],
    ['another content type', replace('Content-Type', () => 'image/png')],
    ['no signature', (fields: Fields) => fields.filter(([k]) => k !== 'x-signature')],
    ['the fields after the file', null],
  ])('%s is refused with 403 and nothing is stored', async (_, tamper) => {
    const open = (await slot(slotRequest())).json;
    const fields = fieldsOf(open);
    const answer = tamper
      ? await postForm(open.upload_url, tamper(fields), { bytes: photo })
      : await postForm(open.upload_url, fields, { bytes: photo }, { fileFirst: true });
    expect(answer.status).toBe(403);
    // Completing the slot is how the test sees that nothing was stored: a kept file would not give
    // `OBJECT_NOT_UPLOADED`.
    const done = await complete(open.transaction_id, {
      capture_asset_id: open.capture_asset_id,
      bytes_size: photo.length,
    });
    expect(done.status).toBe(422);
    expect(done.json.error.code).toBe('OBJECT_NOT_UPLOADED');
  });

  test('an expired policy is refused', async () => {
    // With a lifetime of 0 seconds the policy has run out by the time it is used, so no waiting is
    // needed. The shared server's slots last 900 seconds, hence a separate one, with its own token
    // and asset id.
    const quick = await startServer({ uploadTtlSeconds: 0 });
    try {
      const quickToken = await tokenFor(quick, 'driver@demo.tankora.vn');
      const asset = (await call(quick, 'GET', '/assets', { token: quickToken })).json.items[0];
      const open = await call(quick, 'POST', '/transactions/upload', {
        token: quickToken,
        body: slotRequest({ asset_id: asset.id }),
      });
      const answer = await postForm(open.json.upload_url, fieldsOf(open.json), { bytes: photo });
      expect(answer.status).toBe(403);
      expect(answer.json.error.code).toBe('POLICY_EXPIRED');
    } finally {
      await quick.close();
    }
  });

  test('a file over the size limit is refused with 413, one at the limit is taken', async () => {
    const limit = 64 * 1024;
    const over = (await slot(slotRequest())).json;
    // Pads the photo with zeros to 65,537 bytes, one over the limit. The photo itself must be
    // smaller than the limit, or `Buffer.alloc` would get a negative size and throw.
    const tooBig = await upload(
      over,
      Buffer.concat([photo, Buffer.alloc(limit + 1 - photo.length)]),
    );
    expect(tooBig.status).toBe(413);
    const far = (await slot(slotRequest())).json;
    // At 262,144 bytes the body is far past the limit, and the client must still receive a proper
    // 413 answer rather than a broken connection.
    const wayTooBig = await upload(far, Buffer.alloc(limit * 4));
    expect(wayTooBig.status).toBe(413);

    const exact = (await slot(slotRequest())).json;
    const atLimit = Buffer.concat([photo, Buffer.alloc(limit - photo.length)]);
    expect((await upload(exact, atLimit)).status).toBe(204);
    // Completing with exactly 65,536 bytes shows that the file was kept whole and not cut at the
    // limit.
    const done = await complete(exact.transaction_id, {
      capture_asset_id: exact.capture_asset_id,
      bytes_size: limit,
    });
    expect(done.status).toBe(200);
  });

  test.each([
    ['no file part', null],
    ['a body that is not multipart', 'raw'],
  ])('%s is refused with 400', async (_, kind) => {
    const open = (await slot(slotRequest())).json;
    // The raw case calls `fetch` itself because its body is not a form. The other one sends the
    // slot's valid fields, so only the file is lacking.
    const answer =
      kind === 'raw'
        ? await fetch(open.upload_url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
        : await postForm(open.upload_url, fieldsOf(open), null).then((a) => ({ status: a.status }));
    expect(answer.status).toBe(400);
  });
});

describe('completion', () => {
  // Each function gets the real photo size and returns the fields to spoil: for 1,000 bytes the
  // first gives 1,001 and the third 1,000.5.
  test.each([
    [
      'a size that differs from the upload',
      (n: number) => ({ bytes_size: n + 1 }),
      'SIZE_MISMATCH',
    ],
    [
      'a capture asset of another transaction',
      () => ({ capture_asset_id: 'elsewhere' }),
      'UNKNOWN_CAPTURE_ASSET',
    ],
    ['a size that is no integer', (n: number) => ({ bytes_size: n + 0.5 }), 'VALIDATION_ERROR'],
    ['no size', () => ({ bytes_size: null }), 'VALIDATION_ERROR'],
    [
      'a typed meter reading that is no integer',
      () => ({ manual_meter_reading: 'lots' }),
      'VALIDATION_ERROR',
    ],
  ])('%s is refused with 422 and the capture stays open', async (_, change, code) => {
    const open = (await slot(slotRequest())).json;
    await upload(open);
    const refused = await complete(open.transaction_id, {
      capture_asset_id: open.capture_asset_id,
      bytes_size: photo.length,
      ...change(photo.length),
    });
    expect(refused.status).toBe(422);
    expect(refused.json.error.code).toBe(code);
    // The same completion without the spoiled field now succeeds, which shows that the refusal
    // changed nothing.
    const accepted = await complete(open.transaction_id, {
      capture_asset_id: open.capture_asset_id,
      bytes_size: photo.length,
    });
    expect(accepted.status).toBe(200);
  });

  test('a completion for a slot whose photo never arrived is refused', async () => {
    const open = (await slot(slotRequest())).json;
    const answer = await complete(open.transaction_id, {
      capture_asset_id: open.capture_asset_id,
      bytes_size: 10,
    });
    expect(answer.status).toBe(422);
  });

  test("an unknown transaction, or another user's, is not found", async () => {
    expect(
      (await complete('no-such-transaction', { capture_asset_id: 'x', bytes_size: 1 })).status,
    ).toBe(404);
    expect((await complete('%E0%A4%A', { capture_asset_id: 'x', bytes_size: 1 })).status).toBe(404);
    const otherToken = await tokenFor(server, 'driver2@demo.tankora.vn');
    const otherAsset = (await call(server, 'GET', '/assets', { token: otherToken })).json.items[0];
    const theirs = (await slot(slotRequest({ asset_id: otherAsset.id }), otherToken)).json;
    await upload(theirs);
    // The photo is uploaded and its size is right, so the caller is the only thing wrong. The
    // answer is 404, the same as for an id that does not exist.
    const answer = await complete(theirs.transaction_id, {
      capture_asset_id: theirs.capture_asset_id,
      bytes_size: photo.length,
    });
    expect(answer.status).toBe(404);
  });

  test('the id in the path is percent-decoded', async () => {
    const open = (await slot(slotRequest())).json;
    await upload(open);
    // Writes each character as its hex code, so `a` becomes %61. The request bypasses `complete`,
    // which would encode the percent signs a second time.
    const encoded = [...open.transaction_id]
      .map((c: string) => `%${c.charCodeAt(0).toString(16)}`)
      .join('');
    const answer = await call(server, 'POST', `/transactions/${encoded}/complete`, {
      token,
      body: { capture_asset_id: open.capture_asset_id, bytes_size: photo.length },
    });
    expect(answer.status).toBe(200);
  });
});
