/*
 * Runs SyncService against a real HTTP test server, with real photo files and a queue database on
 * disk, so each test covers the whole way from a stored row to a completed transaction. A test
 * stores captures with `queue`, sets up fault rules or spies, runs `drain`, and then compares
 * three places: the row in the database, the photo files, and the transactions the server holds.
 * The server is shared by the whole suite, while the client and its session are made anew for each
 * test. Faults and spies must be in place before the drain starts, because they act on the calls
 * it makes.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startStandIn, type FaultRule, type StandIn } from '../../server/stand_in';
import { ApiClient, ApiException } from '../api/client';
import { TokenStore } from '../api/token_store';
import type { CaptureUploadResponse } from '../models/transaction';
import { PendingCapture, QueueDb } from './queue_db';
import { DRAIN_LEASE_TERM_MS, SyncService } from './sync_service';
import {
  DRIVER,
  jpegBytes,
  queueSql,
  signedInAssetIds,
  freshDataDirPerTest,
} from './test_support/fixtures';

let server: StandIn;
let assetIds: string[];
/**
 * A function, not a path: `queue` and `sql` call it at the time of use, so both work in the
 * directory of the test that is running.
 */
const dataDir = freshDataDirPerTest('sync');
let client: ApiClient;
/**
 * Goes on counting across tests and is never reset, so file names and idempotency keys stay
 * distinct even on the server, which outlives each test.
 */
let serial = 0;

/**
 * These three rules match the three kinds of request in a delivery. Tests spread them and add what
 * goes wrong, such as a status, a delay or a dropped connection. A rule added without a `count` is
 * used up by one request, which is why a second run can succeed.
 */
const SLOT: FaultRule = { method: 'POST', path: '/api/transactions/upload' };
const STORAGE: FaultRule = { method: 'POST', path: '/storage/upload' };
/**
 * A pattern instead of a fixed path, because the transaction id in the middle differs for each
 * capture.
 */
const COMPLETE: FaultRule = { method: 'POST', path: /^\/api\/transactions\/[^/]+\/complete$/ };

beforeAll(async () => {
  server = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
  assetIds = await signedInAssetIds(server);
  // The test of row order queues its second capture for `assetIds[1]`, so one asset would not be
  // enough.
  expect(assetIds.length).toBeGreaterThanOrEqual(2);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // A fault that a test added but no request used up would otherwise hit the first matching
  // request of the next test.
  server.faults.clear();
  // The refresh token has to be stored before the client is asked to restore its session, which
  // then must succeed for the uploads to be authorised.
  await new TokenStore().saveRefreshToken(server.issueSession(DRIVER.identifier).refreshToken);
  // The limit of 1000 ms is what turns the faults with `delayMs: 1500` into time-outs; raising it
  // above that delay would let those requests succeed.
  client = new ApiClient({ baseUrl: server.apiBaseUrl, timeoutMs: 1000 });
  expect(await client.tryRestoreSession()).toBe(true);
});

afterEach(() => {
  // Some spies sit on `QueueDb`, which is shared by all tests, and not on the client that is
  // thrown away here.
  jest.restoreAllMocks();
  // Closes whichever client the variable holds now; the lease renewal test closes the first one
  // itself and puts another in its place.
  client.close();
});

/**
 * A stored capture together with the plain paths of its photos, kept apart from the row so that
 * the files can still be checked once the row is gone or its paths were rewritten.
 */
interface Queued {
  capture: PendingCapture;
  id: number;
  pump: string;
  odometer: string | null;
}

/** Writes the photo files and queues a capture for them; returns the stored row. */
async function queue({
  odometer = true,
  manualMeter = null as number | null,
  capturedAt = '2024-05-01T08:30:15.123',
  pumpSize = 3000,
  odometerSize = 2000,
  assetId = assetIds[0],
} = {}): Promise<Queued> {
  serial += 1;
  const dir = path.join(dataDir(), 'documents', 'captures');
  fs.mkdirSync(dir, { recursive: true });
  const pump = path.join(dir, `pump_${serial}.jpg`);
  fs.writeFileSync(pump, jpegBytes(pumpSize));
  // Stays null for a capture without an odometer photo, which is what makes the service send the
  // pump photo in the single `combo` role.
  let odometerPath: string | null = null;
  if (odometer) {
    odometerPath = path.join(dir, `odo_${serial}.jpg`);
    fs.writeFileSync(odometerPath, jpegBytes(odometerSize));
  }
  // Eight hex digits of the counter followed by sixteen of the clock: with `serial` at 26 the key
  // starts with `capture-0000001a`. The counter alone keeps keys apart when two captures are
  // queued in the same millisecond.
  const key = `capture-${serial.toString(16).padStart(8, '0')}${Date.now().toString(16).padStart(16, '0')}`;
  await QueueDb.insert(
    new PendingCapture({
      idempotencyKey: key,
      photoPath: pump,
      odometerPhotoPath: odometerPath,
      assetId,
      gpsLat: 10.7769,
      gpsLng: 106.7009,
      capturedAt,
      manualMeter,
      createdAt: capturedAt,
    }),
  );
  // The id is given by the database on insert, so the capture is read back by its key. This calls
  // `QueueDb.getPending`, so a test that makes that method fail must do so after queueing.
  const capture = (await QueueDb.getPending()).find((c) => c.idempotencyKey === key)!;
  return { capture, id: capture.id!, pump, odometer: odometerPath };
}

/** Runs one statement on a connection of its own, beside the one under test. */
const sql = (statement: string, ...params: unknown[]) => queueSql(dataDir(), statement, ...params);

/**
 * Reads the row past the service and `QueueDb`; undefined means that the row has been deleted.
 */
function row(id: number): Record<string, unknown> | undefined {
  return sql('SELECT * FROM pending_captures WHERE id = ?', id) as
    Record<string, unknown> | undefined;
}

/**
 * Returns every match instead of the first, so that a capture delivered twice under one key would
 * show up as two transactions.
 */
function onServer(key: string) {
  return server.transactions().filter((t) => t.idempotencyKey === key);
}

/**
 * Delivered means all of it at once: the row and its files are gone, and the server holds exactly
 * one transaction for the key, marked completed. The paths checked are those from `queue`,
 * whatever the row held later.
 */
function expectDelivered(q: Queued) {
  expect(row(q.id)).toBeUndefined();
  expect(fs.existsSync(q.pump)).toBe(false);
  if (q.odometer) expect(fs.existsSync(q.odometer)).toBe(false);
  const txns = onServer(q.capture.idempotencyKey);
  expect(txns).toHaveLength(1);
  expect(txns[0].completed).toBe(true);
}

/**
 * Looks at the files only; the state of the row differs from case to case, so each test checks
 * that itself.
 */
function expectKept(q: Queued) {
  expect(fs.existsSync(q.pump)).toBe(true);
  if (q.odometer) expect(fs.existsSync(q.odometer)).toBe(true);
}

/**
 * Makes a new service for each call, so nothing carries over between runs except what the database
 * holds. The client is looked up when called, so a client replaced within a test is the one used.
 */
const drain = () => new SyncService(client).drainQueue();

describe('delivery', () => {
  test('a two-photo capture goes as pump then odometer and completes with the second slot', async () => {
    // The two photos differ in size so that the `bytes_size` of 2200 in the completion shows that
    // it belongs to the odometer slot and not to the pump slot of 3100.
    const q = await queue({ manualMeter: 120345, pumpSize: 3100, odometerSize: 2200 });
    const uploads = jest.spyOn(client, 'captureUpload');
    const completes = jest.spyOn(client, 'captureComplete');

    await drain();

    // The comparison is ordered, so it fails if the odometer slot is asked for before the pump
    // slot.
    expect(uploads.mock.calls.map(([r]) => r.toJson())).toEqual(
      ['pump', 'odometer'].map((role) => ({
        idempotency_key: q.capture.idempotencyKey,
        asset_id: assetIds[0],
        source: 'mobile_offline',
        role,
        captured_at: '2024-05-01T08:30:15.123',
        gps_lat: 10.7769,
        gps_lng: 106.7009,
        mime: 'image/jpeg',
      })),
    );
    // The spy records the promise that the call returned, so it is awaited again here to get at
    // the slot.
    const second = (await uploads.mock.results[1].value) as CaptureUploadResponse;
    const first = (await uploads.mock.results[0].value) as CaptureUploadResponse;
    expect(second.captureAssetId).not.toBe(first.captureAssetId);
    expect(completes).toHaveBeenCalledTimes(1);
    const [transactionId, request] = completes.mock.calls[0];
    expect(transactionId).toBe(second.transactionId);
    expect(request.toJson()).toEqual({
      capture_asset_id: second.captureAssetId,
      bytes_size: 2200,
      manual_meter_reading: 120345,
    });

    expectDelivered(q);
    const [txn] = onServer(q.capture.idempotencyKey);
    expect(txn.source).toBe('mobile_offline');
    expect(txn.manualMeterReading).toBe(120345);
    // Sorted because the order of the photos on the server is not what is tested; the default sort
    // compares each pair as text, which puts `odometer,2200` before `pump,3100`.
    expect(txn.photos.map((p) => [p.role, p.size]).sort()).toEqual([
      ['odometer', 2200],
      ['pump', 3100],
    ]);
  });

  test.each([
    { name: 'no odometer path', odometerPhotoPath: null },
    { name: 'an empty odometer path', odometerPhotoPath: '' },
  ])('a capture with $name goes as one combo photo and completes with its size', async (c) => {
    const q = await queue({ odometer: false, pumpSize: 2750 });
    // `queue` stores null when there is no odometer photo, so the empty string is put on a copy of
    // the capture and handed straight to `_syncOne`, without going through the stored row.
    const capture = new PendingCapture({ ...q.capture, odometerPhotoPath: c.odometerPhotoPath });
    const uploads = jest.spyOn(client, 'captureUpload');
    const completes = jest.spyOn(client, 'captureComplete');

    await new SyncService(client)._syncOne(capture);

    expect(uploads.mock.calls.map(([r]) => r.role)).toEqual(['combo']);
    const slot = (await uploads.mock.results[0].value) as CaptureUploadResponse;
    expect(completes.mock.calls[0][0]).toBe(slot.transactionId);
    // Without a typed reading the completion carries only the two required keys.
    expect(completes.mock.calls[0][1].toJson()).toEqual({
      capture_asset_id: slot.captureAssetId,
      bytes_size: 2750,
    });
    expectDelivered(q);
    expect(onServer(q.capture.idempotencyKey)[0].photos.map((p) => [p.role, p.size])).toEqual([
      ['combo', 2750],
    ]);
  });

  test('a row stored by an earlier build with file:// URIs is read, sent and cleaned up', async () => {
    const q = await queue();
    sql(
      'UPDATE pending_captures SET photo_path = ?, odometer_photo_path = ? WHERE id = ?',
      pathToFileURL(q.pump).href,
      pathToFileURL(q.odometer!).href,
      q.id,
    );
    await drain();
    // `q.pump` and `q.odometer` are still plain paths while the row held URIs, so finding the
    // files gone shows that the URIs were turned back into paths for the clean-up too.
    expectDelivered(q);
    expect(
      onServer(q.capture.idempotencyKey)[0]
        .photos.map((p) => p.role)
        .sort(),
    ).toEqual(['odometer', 'pump']);
  });

  test('a stored capture time with microseconds goes out exactly as written', async () => {
    // A JavaScript Date holds no more than milliseconds, so a time passed through one would lose
    // the final 456. The text has to reach the request untouched, once for each of the two slots.
    const q = await queue({ capturedAt: '2024-05-01T08:30:15.123456' });
    const uploads = jest.spyOn(client, 'captureUpload');
    await drain();
    expect(uploads.mock.calls.map(([r]) => r.toJson().captured_at)).toEqual([
      '2024-05-01T08:30:15.123456',
      '2024-05-01T08:30:15.123456',
    ]);
    expectDelivered(q);
  });

  test('rows go one at a time in id order, and a row left uploading is sent again', async () => {
    const a = await queue();
    const b = await queue({ odometer: false, assetId: assetIds[1] });
    // This is the state a row is left in when a run stops midway; the drain has to pick it up
    // again, and before the later row.
    sql("UPDATE pending_captures SET sync_status = 'uploading' WHERE id = ?", a.id);
    const before = server.requestLog.length;

    await drain();

    // Session renewals are dropped, since they may fall anywhere, and the transaction id is cut
    // out, so that `/api/transactions/<id>/complete` becomes `/api/complete` and can be compared
    // with a fixed list.
    const order = server.requestLog
      .slice(before)
      .filter((e) => e.path !== '/api/auth/refresh')
      .map((e) => e.path.replace(/transactions\/[^/]+\/complete/, 'complete'));
    expect(order).toEqual([
      // the two-photo row: both slots and uploads, then one completion
      ...['/api/transactions/upload', '/storage/upload'],
      ...['/api/transactions/upload', '/storage/upload', '/api/complete'],
      // the single-photo row
      ...['/api/transactions/upload', '/storage/upload', '/api/complete'],
    ]);
    expectDelivered(a);
    expectDelivered(b);
  });

  test('each row the server now holds is told once its row is gone, a 409 included; a failed one is not', async () => {
    const found = await queue({ manualMeter: 86_520 });
    const sent = await queue({ odometer: false });
    // Used up by the first slot request, so the first capture ends with a 409 while the second is
    // delivered in the normal way.
    server.faults.add({ ...SLOT, status: 409, body: 'already there' });
    const told: { key: string; rowGone: boolean }[] = [];
    // Looks the row up inside the callback, because checking after the drain could not tell
    // whether the row was deleted before or after the call.
    const onDelivered = (c: PendingCapture) =>
      told.push({ key: c.idempotencyKey, rowGone: row(c.id!) === undefined });
    await new SyncService(client).drainQueue({ onDelivered });
    expect(told).toEqual([
      { key: found.capture.idempotencyKey, rowGone: true },
      { key: sent.capture.idempotencyKey, rowGone: true },
    ]);

    const failed = await queue();
    server.faults.add({ ...SLOT, status: 503, body: 'busy' });
    // Emptied in place, since `onDelivered` keeps pushing to this same array.
    told.length = 0;
    await new SyncService(client).drainQueue({ onDelivered });
    expect(told).toEqual([]);
    expect(row(failed.id)).toMatchObject({ sync_status: 'error' });
  });

  test('an empty queue makes no request', async () => {
    const before = server.requestLog.length;
    await drain();
    expect(server.requestLog.length).toBe(before);
  });

  test('a row queued while a run goes on waits for the next run', async () => {
    const first = await queue();
    let late: Queued | null = null;
    // Bound before the spy replaces the method, so that the mock can pass the call on to the real
    // one without calling itself.
    const complete = client.captureComplete.bind(client);
    jest.spyOn(client, 'captureComplete').mockImplementationOnce(async (id, request) => {
      // Queued while the first row is at its completion, after the run has already begun.
      late = await queue({ odometer: false });
      return complete(id, request);
    });

    await drain();

    expectDelivered(first);
    expect(late).not.toBeNull();
    // Still `pending` with no attempts: the run did not touch the row at all, as opposed to trying
    // it and failing.
    expect(row(late!.id)).toMatchObject({ sync_status: 'pending', attempts: 0 });
    expect(onServer(late!.capture.idempotencyKey)).toHaveLength(0);
    await drain();
    expectDelivered(late!);
  });
});

describe('one drain at a time', () => {
  test('a drain that finds another process draining ends at once and leaves its row alone', async () => {
    const busy = await queue();
    const waiting = await queue({ odometer: false });
    sql("UPDATE pending_captures SET sync_status = 'uploading' WHERE id = ?", busy.id);
    // Another process holds the queue and is sending the first row.
    sql(
      "INSERT INTO leases (name, holder, expires_at) VALUES ('drain', 'drain-other', ?)",
      Date.now() + DRAIN_LEASE_TERM_MS,
    );
    const before = server.requestLog.length;

    // It says so, so that the app can ask again once the claim has run out.
    await expect(drain()).resolves.toBe(false);

    expect(server.requestLog.length).toBe(before);
    expect(row(busy.id)).toMatchObject({ sync_status: 'uploading' });
    expect(row(waiting.id)).toMatchObject({ sync_status: 'pending' });

    // Its holder was killed: once the lease has run out, the next drain sends both.
    sql("UPDATE leases SET expires_at = ? WHERE name = 'drain'", Date.now() - 1);
    await expect(drain()).resolves.toBe(true);
    expectDelivered(busy);
    expectDelivered(waiting);
  });

  test('two drains of one app run one after the other, and the second sends what came later', async () => {
    const first = await queue();
    let late: Queued | null = null;
    let second: Promise<boolean> | null = null;
    const complete = client.captureComplete.bind(client);
    jest.spyOn(client, 'captureComplete').mockImplementationOnce(async (id, request) => {
      late = await queue({ odometer: false });
      // Started but not awaited here: the second drain waits for the first, and the first is
      // waiting for this very call to return, so awaiting it would leave both stuck.
      second = drain();
      return complete(id, request);
    });
    const slots = jest.spyOn(client, 'captureUpload');

    await drain();
    await second;

    expectDelivered(first);
    expectDelivered(late!);
    // Each capture's slots were asked for once: nobody reset a row in flight.
    expect(slots.mock.calls.map(([r]) => r.idempotencyKey)).toEqual([
      first.capture.idempotencyKey,
      first.capture.idempotencyKey,
      late!.capture.idempotencyKey,
    ]);
  });

  test('the claim is renewed while one slow row goes on, so no other drain takes over', async () => {
    const q = await queue({ odometer: false });
    // The photo upload is held at the server for one and a half terms of the
    // claim, then let go. (A term of a second: the drain renews every quarter
    // of it, and a busy machine can hold a renewal up for a few hundred ms.
    // The client's time limit is longer than that hold.)
    client.close();
    client = new ApiClient({ baseUrl: server.apiBaseUrl, timeoutMs: 10_000 });
    expect(await client.tryRestoreSession()).toBe(true);
    const uploads = () => server.requestLog.filter((r) => r.path === STORAGE.path).length;
    const before = uploads();
    // Returns the function that lets the held request go, which is called further down.
    const upload = server.faults.hold(STORAGE);
    const running = new SyncService(client, { leaseTermMs: 1000 }).drainQueue();
    // Waits until the upload has reached the server, so that the 1500 ms that follow fall within
    // the hold and not within the requests before it.
    while (uploads() === before) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 1500));
    // More than one term of 1000 ms has passed since the claim was taken, so without renewal it
    // would have run out and this call would get the lease. Null means it was refused.
    expect(await QueueDb.takeDrainLease('drain-other', 1000)).toBeNull();
    upload();
    await running;
    expectDelivered(q);
  });

  test('a drain whose claim was taken over leaves the row in hand and the rest to the new holder', async () => {
    const a = await queue();
    const b = await queue({ odometer: false });
    jest.spyOn(client, 'captureComplete').mockImplementationOnce(async () => {
      // Meanwhile this drain was thought dead: another took the queue and owns the row now.
      sql("UPDATE leases SET holder = 'drain-other' WHERE name = 'drain'");
      // Would normally be stored as a counted failure, with status `error` and one attempt; here
      // the lease is already gone when it is thrown.
      throw new ApiException(503, 'busy');
    });

    await drain();

    // All three values are as they were before the 503, so the drain wrote nothing to a row that
    // now belongs to another holder.
    expect(row(a.id)).toMatchObject({ sync_status: 'uploading', attempts: 0, error_message: null });
    expect(row(b.id)).toMatchObject({ sync_status: 'pending' });
    expect(onServer(b.capture.idempotencyKey)).toHaveLength(0);
  });

  test('the lease is given back when the drain ends, also after a queue error', async () => {
    await queue();
    // Set up after `queue`, which calls `getPending` itself and would otherwise use up the single
    // rejection.
    jest.spyOn(QueueDb, 'getPending').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(drain()).rejects.toThrow('disk I/O error');
    // No row is left in the table, so the next drain can start at once and need not wait for a
    // term to run out.
    expect(sql('SELECT COUNT(*) AS n FROM leases')).toEqual({ n: 0 });
  });
});

describe('failures', () => {
  test.each([
    { step: 'slot', rule: SLOT },
    { step: 'presigned upload', rule: STORAGE },
    { step: 'completion', rule: COMPLETE },
  ])('HTTP 409 at the $step counts as delivered: row and both files go', async ({ rule }) => {
    const q = await queue();
    server.faults.add({ ...rule, status: 409, body: 'already there' });
    await drain();
    // `expectDelivered` would ask for a completed transaction on the server as well, but the 409
    // here comes from a fault rule, so the checks stop at the row and the files.
    expect(row(q.id)).toBeUndefined();
    expect(fs.existsSync(q.pump)).toBe(false);
    expect(fs.existsSync(q.odometer!)).toBe(false);
  });

  test.each([
    { status: 400, rule: SLOT },
    { status: 403, rule: STORAGE },
    { status: 404, rule: SLOT },
    { status: 422, rule: COMPLETE },
  ])('HTTP $status gives the capture up at once, keeping its files', async ({ status, rule }) => {
    const q = await queue();
    const body = `{"error":{"code":"REFUSED_${status}"}}`;
    server.faults.add({ ...rule, status, body });
    await drain();
    // The number of attempts stays 0: a refusal of this kind ends the capture by itself, without
    // using up the attempts that passing failures are allowed.
    expect(row(q.id)).toMatchObject({
      sync_status: 'failed',
      attempts: 0,
      error_message: `ApiException(${status}): ${body}`,
    });
    expectKept(q);
    // Given up means not tried again.
    const before = server.requestLog.length;
    await drain();
    expect(server.requestLog.length).toBe(before);
  });

  test.each([
    {
      name: 'HTTP 429',
      fault: { ...SLOT, status: 429, body: 'slow down' },
      text: /^ApiException\(429\): slow down$/,
    },
    {
      name: 'HTTP 500',
      fault: { ...COMPLETE, status: 500, body: 'boom' },
      text: /^ApiException\(500\): boom$/,
    },
    {
      name: 'HTTP 503',
      fault: { ...STORAGE, status: 503, body: 'busy' },
      text: /^ApiException\(503\): busy$/,
    },
    { name: 'a time-out', fault: { ...SLOT, delayMs: 1500 }, text: /timed out/ },
    // The client renews once and repeats; the repeat is refused as well.
    {
      name: 'a 401 left after renewal',
      fault: { ...SLOT, status: 401, count: 2, body: 'no session' },
      text: /^ApiException\(401\): no session$/,
    },
  ])('$name counts as a passing failure and the next run delivers', async ({ fault, text }) => {
    const q = await queue();
    server.faults.add(fault as FaultRule);
    await drain();
    const stored = row(q.id)!;
    // `error` is the state that is tried again, unlike `failed`; the counter goes from 0 to 1. The
    // fault is used up by this run, so the drain below meets a server that answers normally.
    expect(stored).toMatchObject({ sync_status: 'error', attempts: 1 });
    expect(stored.error_message).toMatch(text);
    expectKept(q);

    await drain();
    expectDelivered(q);
  });

  test('a counted failure at the eighth attempt gives the row up', async () => {
    const q = await queue();
    // Seven failures are already counted, so the 503 makes eight and the row turns from `error` to
    // `failed`. One fewer at the start would leave it waiting for another run.
    sql("UPDATE pending_captures SET attempts = 7, sync_status = 'error' WHERE id = ?", q.id);
    server.faults.add({ ...SLOT, status: 503, body: 'busy' });
    await drain();
    expect(row(q.id)).toMatchObject({ sync_status: 'failed', attempts: 8 });
  });

  test.each([
    { name: 'a dropped connection', fault: { ...STORAGE, drop: true } as FaultRule, attempts: 0 },
    { name: 'a time-out', fault: { ...STORAGE, delayMs: 1500 } as FaultRule, attempts: 1 },
  ])('$name on the first row still lets the second be tried in the same run', async (c) => {
    const a = await queue();
    const b = await queue({ odometer: false });
    // The rule is used up by the pump photo of the first row, so the second row's upload goes
    // through. The two cases differ in the count: a dropped connection adds nothing, a time-out
    // adds one.
    server.faults.add(c.fault);
    await drain();
    expect(row(a.id)).toMatchObject({ sync_status: 'error', attempts: c.attempts });
    expectDelivered(b);
  });

  test.each([
    { step: 'slot', rule: SLOT },
    { step: 'presigned upload', rule: STORAGE },
    { step: 'completion', rule: COMPLETE },
  ])(
    'a connection dropped at the $step is not counted: the row waits with its error',
    async ({ rule }) => {
      const q = await queue();
      // One short of the limit of eight, so if the dropped connection were counted the row would
      // become `failed` and the second drain could not deliver it.
      sql("UPDATE pending_captures SET attempts = 7, sync_status = 'error' WHERE id = ?", q.id);
      server.faults.add({ ...rule, drop: true });
      await drain();
      const stored = row(q.id)!;
      expect(stored).toMatchObject({ sync_status: 'error', attempts: 7 });
      expect(stored.error_message).toMatch(/fetch failed/);
      expectKept(q);
      await drain();
      expectDelivered(q);
    },
  );

  test('ten captures queued with no network are all still waiting after ten runs', async () => {
    // Nothing listens on this port: every exchange fails to connect.
    const offline = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', timeoutMs: 1000 });
    // Set by hand because no session can be restored through a port where nothing answers.
    offline._accessToken = 'any';
    const queued: Queued[] = [];
    for (let i = 0; i < 10; i++) queued.push(await queue({ odometer: i % 2 === 0 }));
    try {
      // As the capture flow does: every failed online send drains the whole queue.
      for (let i = 0; i < 10; i++) await new SyncService(offline).drainQueue();
    } finally {
      offline.close();
    }
    for (const q of queued) {
      // Ten runs are more than the eight attempts a row is allowed, so counting connection
      // failures would have given up every one of these captures by now.
      expect(row(q.id)).toMatchObject({ sync_status: 'error', attempts: 0 });
      expectKept(q);
    }
    await drain();
    for (const q of queued) expectDelivered(q);
  });

  test.each([
    { name: 'pump', remove: 'pump', text: 'pump photo missing: ' },
    { name: 'odometer', remove: 'odometer', text: 'odometer photo missing: ' },
  ])('a missing $name photo gives the row up without a request', async ({ remove, text }) => {
    const q = await queue();
    const gone = remove === 'pump' ? q.pump : q.odometer!;
    fs.rmSync(gone);
    // Starts at 2 so that the check below can tell that the count is left alone, neither raised
    // nor set back to 0, when the row is given up.
    sql("UPDATE pending_captures SET attempts = 2, sync_status = 'error' WHERE id = ?", q.id);
    const before = server.requestLog.length;
    await drain();
    expect(server.requestLog.length).toBe(before);
    expect(row(q.id)).toMatchObject({
      sync_status: 'failed',
      attempts: 2,
      error_message: text + gone,
    });
  });

  test('a stored capture time that does not parse counts, without a request', async () => {
    const q = await queue({ capturedAt: '01/05/2024 08:30' });
    const before = server.requestLog.length;
    await drain();
    expect(server.requestLog.length).toBe(before);
    // Treated as a counted failure and not as a final one, so the row stays in the queue with its
    // first attempt used.
    expect(row(q.id)).toMatchObject({ sync_status: 'error', attempts: 1 });
    expect(row(q.id)!.error_message).toMatch(/01\/05\/2024 08:30/);
  });

  test('a capture without id is left alone', async () => {
    const q = await queue();
    const before = server.requestLog.length;
    // The files and the other fields are those of a capture that could be sent, so the null id is
    // the only thing that can hold it back. `_syncOne` is called directly because rows read from
    // the queue carry an id.
    await new SyncService(client)._syncOne(new PendingCapture({ ...q.capture, id: null }));
    expect(server.requestLog.length).toBe(before);
    expect(row(q.id)).toMatchObject({ sync_status: 'pending' });
    expectKept(q);
  });
});
