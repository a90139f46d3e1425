import * as fs from 'node:fs';
import * as path from 'node:path';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { BACKGROUND_TASK_NAME, runBackgroundSync } from './background_sync';
import { PendingCapture, QueueDb } from './queue_db';
import {
  DRIVER,
  jpegBytes,
  signedInAssetIds,
  freshDataDirPerTest,
  withQueueFile,
} from './test_support/fixtures';
import { spawnDrain } from './test_support/spawn_drain';

let server: StandIn;
let assetId: string;
const dataDir = freshDataDirPerTest('background');
/**
 * The clients built during the current test, so it can inspect one that the handler creates and
 * keeps to itself.
 */
let made: { client: ApiClient; close: jest.SpyInstance }[];

beforeAll(async () => {
  server = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
  [assetId] = await signedInAssetIds(server);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // A fault left unused by one test would otherwise strike the next one's requests.
  server.faults.clear();
  made = [];
});

/** The run's own client over the real token store, watched for being closed. */
function createClient(): ApiClient {
  const client = new ApiClient({ baseUrl: server.apiBaseUrl, timeoutMs: 2000 });
  // spyOn still runs the real close, so the client is released as well as watched.
  made.push({ client, close: jest.spyOn(client, 'close') });
  return client;
}

/**
 * Writes a photo, inserts a row pointing to it, then looks the row up by its key to learn the id
 * the database gave it.
 */
async function queue(n: number): Promise<{ id: number; key: string; pump: string }> {
  const dir = path.join(dataDir(), 'documents', 'captures');
  fs.mkdirSync(dir, { recursive: true });
  const pump = path.join(dir, `pump_${n}.jpg`);
  fs.writeFileSync(pump, jpegBytes(1500 + n));
  // Tests reuse 1 and 2 against the same server, so the time is part of the key: n = 1 gives
  // "capture-0001" followed by the time as 20 hex digits.
  const key = `capture-${String(n).padStart(4, '0')}${Date.now().toString(16).padStart(20, '0')}`;
  await QueueDb.insert(
    new PendingCapture({
      idempotencyKey: key,
      photoPath: pump,
      assetId,
      capturedAt: '2024-05-01T08:30:15.123',
      createdAt: '2024-05-01T08:30:15.123',
    }),
  );
  const id = (await QueueDb.getPending()).find((c) => c.idempotencyKey === key)!.id!;
  return { id, key, pump };
}

/**
 * Reads the queue file directly and not through QueueDb, so a test sees what was really stored.
 */
function rows(): Record<string, unknown>[] {
  return withQueueFile(
    dataDir(),
    (db) =>
      db
        .prepare('SELECT id, sync_status, attempts FROM pending_captures ORDER BY id')
        .all() as Record<string, unknown>[],
    { readonly: true },
  );
}

const completedKeys = () =>
  server
    .transactions()
    .filter((t) => t.completed)
    .map((t) => t.idempotencyKey);

test('another task name reports success and does nothing', async () => {
  const q = await queue(1);
  // With a valid token and a waiting capture the run would have work to do, so only the task name
  // can be what stops it.
  await new TokenStore().saveRefreshToken(server.issueSession(DRIVER.identifier).refreshToken);
  const factory = jest.fn(createClient);
  const before = server.requestLog.length;

  await expect(runBackgroundSync('quorvel.other_task', { createClient: factory })).resolves.toBe(
    true,
  );

  expect(factory).not.toHaveBeenCalled();
  expect(server.requestLog.length).toBe(before);
  expect(rows()).toEqual([{ id: q.id, sync_status: 'pending', attempts: 0 }]);
});

test('with no stored refresh token: no request, client closed, success', async () => {
  const q = await queue(1);
  const before = server.requestLog.length;

  await expect(runBackgroundSync(BACKGROUND_TASK_NAME, { createClient })).resolves.toBe(true);

  expect(server.requestLog.length).toBe(before);
  // The client is built before the session is tried, so this early way out has to close it too.
  expect(made).toHaveLength(1);
  expect(made[0].close).toHaveBeenCalled();
  expect(rows()).toEqual([{ id: q.id, sync_status: 'pending', attempts: 0 }]);
});

test('a refused refresh token is deleted and nothing is uploaded', async () => {
  const q = await queue(1);
  await new TokenStore().saveRefreshToken('revoked-or-made-up');
  const before = server.requestLog.length;

  await expect(runBackgroundSync(BACKGROUND_TASK_NAME, { createClient })).resolves.toBe(true);

  // Exactly one request: the refusal is neither retried nor followed by an upload.
  expect(server.requestLog.slice(before).map((e) => e.path)).toEqual(['/api/auth/refresh']);
  expect(await new TokenStore().readRefreshToken()).toBeNull();
  expect(made[0].close).toHaveBeenCalled();
  expect(rows()).toEqual([{ id: q.id, sync_status: 'pending', attempts: 0 }]);
  expect(completedKeys()).not.toContain(q.key);
  // Row and photo both survive the refusal, so the capture can still go out after a new sign-in.
  expect(fs.existsSync(q.pump)).toBe(true);
});

test('a restored session drains the queue with the renewed token stored', async () => {
  const a = await queue(1);
  const b = await queue(2);
  const issued = server.issueSession(DRIVER.identifier).refreshToken;
  await new TokenStore().saveRefreshToken(issued);

  await expect(runBackgroundSync(BACKGROUND_TASK_NAME, { createClient })).resolves.toBe(true);

  expect(rows()).toEqual([]);
  expect(completedKeys()).toEqual(expect.arrayContaining([a.key, b.key]));
  const renewed = await new TokenStore().readRefreshToken();
  expect(renewed).not.toBeNull();
  // The refresh yields a different token, and that one must be in the store when the run ends.
  expect(renewed).not.toBe(issued);
  expect(made[0].close).toHaveBeenCalled();
});

test('a connection dropped part-way: client closed, success, rows keep their states', async () => {
  const a = await queue(1);
  const b = await queue(2);
  await new TokenStore().saveRefreshToken(server.issueSession(DRIVER.identifier).refreshToken);
  // The fault strikes one upload: the first capture fails on it and the second gets through.
  server.faults.add({ method: 'POST', path: '/storage/upload', drop: true });

  await expect(runBackgroundSync(BACKGROUND_TASK_NAME, { createClient })).resolves.toBe(true);

  expect(made[0].close).toHaveBeenCalled();
  // A dropped connection says nothing of the capture: it waits, its count unchanged.
  expect(rows()).toEqual([{ id: a.id, sync_status: 'error', attempts: 0 }]);
  // One dropped connection must not end the drain; the capture behind it is still delivered.
  expect(completedKeys()).toContain(b.key);
  expect(completedKeys()).not.toContain(a.key);
});

test('a queue that cannot be opened ends the run quietly with the client closed', async () => {
  withQueueFile(dataDir(), (db) => {
    // A table with the expected name but only an id, under a version above the queue's own, makes
    // opening fail after the session was restored.
    db.exec('CREATE TABLE pending_captures (id INTEGER PRIMARY KEY)');
    db.pragma('user_version = 9');
  });
  await new TokenStore().saveRefreshToken(server.issueSession(DRIVER.identifier).refreshToken);

  await expect(runBackgroundSync(BACKGROUND_TASK_NAME, { createClient })).resolves.toBe(true);

  expect(made[0].close).toHaveBeenCalled();
  // The unreadable file must be left as found, not migrated or recreated.
  expect(withQueueFile(dataDir(), (db) => db.pragma('user_version', { simple: true }))).toBe(9);
});

test('the handler as the scheduler calls it uses the build settings and the stored token', async () => {
  // A process of its own: the build settings are read as the app reads them.
  const q = await queue(1);
  const issued = server.issueSession(DRIVER.identifier).refreshToken;
  await new TokenStore().saveRefreshToken(issued);

  // The child shares nothing with this test but the data directory and the server. Waiting for its
  // exit ensures the checks below see the finished state.
  const run = await spawnDrain({
    TANKORA_DATA_DIR: dataDir(),
    EXPO_PUBLIC_API_BASE_URL: server.apiBaseUrl,
  }).exited;

  expect(run).toMatchObject({ code: 0, signal: null, out: 'session kept\n' });
  expect(rows()).toEqual([]);
  expect(completedKeys()).toContain(q.key);
  expect(await new TokenStore().readRefreshToken()).not.toBe(issued);
}, 60_000);
