import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type FaultRule, type StandIn } from '../../server/stand_in';
import { ApiClient } from '../api/client';
import { PendingCapture, QueueDb } from './queue_db';
import { DRIVER, jpegBytes } from './test_support/fixtures';
import { spawnDrain, type DrainRun } from './test_support/spawn_drain';

// Runs of the app and of the background task are separate processes that
// share only the queue file and the photo files. This drives real processes
// against the stand-in server with faults injected, kills one in the middle
// of an upload, and checks that in the end every capture reached the server
// exactly once and nothing is left on the device.

const CAPTURES = 10;
const MAX_ROUNDS = 8;
// Generous, so that a busy machine does not turn every exchange into a time-out.
const RUN_TIMEOUT_MS = 4000;
const KILL_DELAY_MS = 5000;

const SLOT: FaultRule = { method: 'POST', path: '/api/transactions/upload' };
const STORAGE: FaultRule = { method: 'POST', path: '/storage/upload' };
const COMPLETE: FaultRule = { method: 'POST', path: /^\/api\/transactions\/[^/]+\/complete$/ };

let server: StandIn;
let dataDir: string;
/** When the server's last injected delay is over, so it can be closed cleanly. */
let quietAt = 0;

beforeAll(async () => {
  server = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'concurrent-drain-'));
  process.env.TANKORA_DATA_DIR = dataDir;
  await QueueDb._closeForTests();
});

afterAll(async () => {
  await new Promise((r) => setTimeout(r, Math.max(0, quietAt - Date.now())));
  await QueueDb._closeForTests();
  await server.close();
});

function startDrain(timeoutMs: number): DrainRun {
  return spawnDrain({
    TANKORA_DATA_DIR: dataDir,
    EXPO_PUBLIC_API_BASE_URL: server.apiBaseUrl,
    DRAIN_REFRESH_TOKEN: server.issueSession(DRIVER.identifier).refreshToken,
    DRAIN_TIMEOUT_MS: String(timeoutMs),
  });
}

async function waitFor(condition: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function queueRows(): { id: number; sync_status: string; error_message: string | null }[] {
  const db = new Database(path.join(dataDir, 'databases', 'quorvel_queue.db'), { readonly: true });
  try {
    // The error texts make a failure of this test say what went wrong.
    return db.prepare('SELECT id, sync_status, error_message FROM pending_captures').all() as {
      id: number;
      sync_status: string;
      error_message: string | null;
    }[];
  } finally {
    db.close();
  }
}

test('two processes draining at once, under faults and a kill, lose nothing and send nothing twice', async () => {
  const probe = new ApiClient({
    baseUrl: server.apiBaseUrl,
    tokenStore: {
      readRefreshToken: async () => null,
      saveRefreshToken: async () => {},
      clear: async () => {},
    },
  });
  await probe.login(DRIVER.identifier, DRIVER.password);
  const assetIds = (await probe.listAssets()).map((a) => a.id);
  probe.close();

  const photoDir = path.join(dataDir, 'documents', 'captures');
  fs.mkdirSync(photoDir, { recursive: true });
  const expected = new Map<string, string[]>();
  for (let i = 0; i < CAPTURES; i++) {
    const twoPhotos = i % 3 !== 2;
    const pump = path.join(photoDir, `pump_${i}.jpg`);
    fs.writeFileSync(pump, jpegBytes(4000 + i * 7));
    const odometer = twoPhotos ? path.join(photoDir, `odo_${i}.jpg`) : null;
    if (odometer) fs.writeFileSync(odometer, jpegBytes(3000 + i * 5));
    const key = `capture-${i.toString(16).padStart(4, '0')}${Date.now().toString(16).padStart(20, '0')}`;
    expected.set(key, twoPhotos ? ['odometer', 'pump'] : ['combo']);
    await QueueDb.insert(
      new PendingCapture({
        idempotencyKey: key,
        photoPath: pump,
        odometerPhotoPath: odometer,
        assetId: assetIds[i % assetIds.length],
        gpsLat: 10.77,
        gpsLng: 106.7,
        capturedAt: `2024-05-0${1 + (i % 9)}T08:30:15.123`,
        manualMeter: i % 2 === 0 ? 1000 + i : null,
        createdAt: `2024-05-0${1 + (i % 9)}T08:30:15.123`,
      }),
    );
  }
  await QueueDb._closeForTests();

  // A run killed while it waits for a photo upload leaves its row behind as uploading.
  server.faults.add({ ...STORAGE, delayMs: KILL_DELAY_MS });
  const uploadsBefore = server.requestLog.filter((e) => e.path === '/storage/upload').length;
  const killed = startDrain(20_000);
  await waitFor(
    () => server.requestLog.filter((e) => e.path === '/storage/upload').length > uploadsBefore,
    30_000,
  );
  killed.child.kill('SIGKILL');
  quietAt = Date.now() + KILL_DELAY_MS + 200;
  expect((await killed.exited).signal).toBe('SIGKILL');
  expect(queueRows().filter((r) => r.sync_status === 'uploading')).toHaveLength(1);

  // Passing failures, fewer in all than the limit of one row, so no row may be given up.
  const faults: FaultRule[] = [
    { ...SLOT, status: 503, count: 2 },
    { ...SLOT, delayMs: RUN_TIMEOUT_MS + 1000 }, // a time-out
    { ...STORAGE, drop: true, count: 2 },
    { ...COMPLETE, status: 500 },
    { ...COMPLETE, drop: true },
  ];
  for (const fault of faults) server.faults.add(fault);
  // Every other exchange is slowed a little, so that the two runs overlap for
  // the whole drain instead of one finishing before the other has started.
  server.faults.add({ path: /^\/(api|storage)\//, delayMs: 40, count: 1_000_000 });

  let rounds = 0;
  while (queueRows().length > 0 && rounds < MAX_ROUNDS) {
    rounds += 1;
    const results = await Promise.all([
      startDrain(RUN_TIMEOUT_MS).exited,
      startDrain(RUN_TIMEOUT_MS).exited,
    ]);
    for (const result of results) {
      expect(result).toMatchObject({ code: 0, signal: null });
      expect(result.out).toBe('session kept\n');
    }
  }

  // The delayed slot request outlives its run's time limit by a second at most.
  quietAt = Math.max(quietAt, Date.now() + 1200);
  expect(queueRows()).toEqual([]);
  expect(fs.readdirSync(photoDir)).toEqual([]);
  const ours = server.transactions().filter((t) => expected.has(t.idempotencyKey));
  expect(ours.map((t) => t.idempotencyKey).sort()).toEqual([...expected.keys()].sort());
  for (const txn of ours) {
    expect(txn).toMatchObject({ completed: true, source: 'mobile_offline' });
    expect(txn.photos.map((p) => p.role).sort()).toEqual(expected.get(txn.idempotencyKey));
  }
}, 180_000);
