import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { TokenStore } from '../api/token_store';
import { sweepOrphanPhotos } from './orphan_sweep';
import { QueueDb } from './queue_db';
import { FaultProxy, type FaultKind } from './test_support/fault_proxy';
import { DRIVER, queueCaptures, signedInAssetIds, withQueueFile } from './test_support/fixtures';
import { spawnDrain, type DrainRun } from './test_support/spawn_drain';

// The app and background runs are separate processes that share only the
// stored refresh token, the queue file and the photo files. This drives three
// real drainer processes at a time against the stand-in server through a
// proxy that breaks a quarter of the capture exchanges in every way a network
// and a gateway do, and kills the draining process in the middle of its work.
// In the end every capture must have reached the server exactly once, none
// given up, and nothing may be left on the device.

const CAPTURES = 12;
const DRAINERS = 3;
const KILL_ROUNDS = 3;
const MAX_ROUNDS = 25;
const FAULT_RATE = 0.24;
// Generous, so that a busy machine does not turn every exchange into a time-out.
const EXCHANGE_TIMEOUT_MS = 2000;
// Short, so that a killed drainer blocks the next ones only briefly.
const LEASE_TERM_MS = 1200;
const SEED = Number(process.env.DRAIN_TEST_SEED ?? Date.now() % 100_000);

let server: StandIn;
let proxy: FaultProxy;
let dataDir: string;
let requests: { path: string; drainer: string | undefined }[] = [];

beforeAll(async () => {
  server = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
  proxy = new FaultProxy({
    target: server.origin,
    rate: FAULT_RATE,
    seed: SEED,
    holdMs: EXCHANGE_TIMEOUT_MS + 300,
    // Counted failures stay below the limit of 8, so that no capture may be given up.
    countedPerCapture: 4,
    onRequest: (r) => requests.push(r),
  });
  await proxy.start();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'concurrent-drain-'));
  process.env.TANKORA_DATA_DIR = dataDir;
  await QueueDb._closeForTests();
});

afterAll(async () => {
  await QueueDb._closeForTests();
  await proxy.close();
  await server.close();
});

function startDrainer(): DrainRun {
  return spawnDrain({
    TANKORA_DATA_DIR: dataDir,
    EXPO_PUBLIC_API_BASE_URL: `${proxy.origin}/api`,
    DRAIN_TIMEOUT_MS: String(EXCHANGE_TIMEOUT_MS),
    DRAIN_LEASE_TERM_MS: String(LEASE_TERM_MS),
  });
}

interface Row {
  id: number;
  sync_status: string;
  attempts: number;
  error_message: string | null;
}

function queueRows(): Row[] {
  return withQueueFile(
    dataDir,
    (db) =>
      db
        .prepare('SELECT id, sync_status, attempts, error_message FROM pending_captures')
        .all() as Row[],
    { readonly: true },
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Three drainers at once; in a kill round the one draining is killed after `killAfter` capture exchanges. */
async function round(
  killAfter: number | null,
): Promise<{ killed: boolean; results: string[]; turns: (string | undefined)[] }> {
  requests = [];
  const runs = Array.from({ length: DRAINERS }, startDrainer);
  let killed = false;
  if (killAfter !== null) {
    const watch = (async () => {
      while (runs.some((r) => r.child.exitCode === null && r.child.signalCode === null)) {
        const capture = requests.filter((r) => !r.path.startsWith('/api/auth/'));
        if (capture.length >= killAfter) {
          const holder = runs.find((r) => String(r.child.pid) === capture[0].drainer);
          if (holder && holder.child.exitCode === null) {
            holder.child.kill('SIGKILL');
            killed = true;
          }
          return;
        }
        await sleep(5);
      }
    })();
    await watch;
  }
  const ended = await Promise.all(runs.map((r) => r.exited));
  const results = ended
    .filter((e) => e.signal !== 'SIGKILL')
    .map((e) => (e.code === 0 ? e.out : `exit ${e.code}: ${e.out}`));
  // The drainers in the order they sent capture exchanges, one entry per turn.
  const turns: (string | undefined)[] = [];
  for (const r of requests) {
    if (!r.path.startsWith('/api/auth/') && turns[turns.length - 1] !== r.drainer) {
      turns.push(r.drainer);
    }
  }
  // A killed holder's claim runs out before the next drainers may take over.
  if (killed) await sleep(LEASE_TERM_MS + 100);
  return { killed, results, turns };
}

test(`${DRAINERS} drainers at once, under ${FAULT_RATE * 100} % faults and kills mid-drain, lose nothing and send nothing twice`, async () => {
  const assetIds = await signedInAssetIds(server);
  await new TokenStore().saveRefreshToken(server.issueSession(DRIVER.identifier).refreshToken);
  const photoDir = path.join(dataDir, 'documents', 'captures');
  const expected = await queueCaptures({ count: CAPTURES, photoDir, assetIds });
  await QueueDb._closeForTests();

  let kills = 0;
  let maxAttempts = 0;
  const notes: string[] = [`seed ${SEED}`];
  for (let n = 0; n < MAX_ROUNDS && queueRows().length > 0; n++) {
    const { killed, results, turns } = await round(n < KILL_ROUNDS ? 2 + n * 3 : null);
    if (killed) kills += 1;
    // One drain at a time: a drainer that came later may take the queue once the
    // holder is done, but two never take turns back and forth.
    expect(turns).toEqual([...new Set(turns)]);
    for (const out of results) expect(`${notes.join('; ')}: ${out}`).toMatch(/session kept\n$/);
    const rows = queueRows();
    maxAttempts = Math.max(maxAttempts, ...rows.map((r) => r.attempts));
    // Nothing is given up along the way: every failure here may pass.
    expect(rows.filter((r) => r.sync_status === 'failed')).toEqual([]);
  }

  const faults = Object.fromEntries(proxy.faults) as Record<FaultKind, number>;
  notes.push(`faults ${JSON.stringify(faults)}`, `kills ${kills}`);
  expect({ notes, rows: queueRows() }).toEqual({ notes, rows: [] });
  expect(kills).toBe(KILL_ROUNDS);
  expect(maxAttempts).toBeLessThanOrEqual(8);
  // Every kind of fault was met.
  expect(Object.keys(faults).sort()).toEqual([
    'drop_after',
    'drop_before',
    'status_429',
    'status_502_after',
    'status_503',
    'timeout',
  ]);

  // A kill between removing a row and its photos leaves files no row refers
  // to; the sweep removes them, and then nothing is left.
  await sweepOrphanPhotos({ minAgeMs: 0 });
  expect(fs.readdirSync(photoDir)).toEqual([]);

  const ours = server.transactions().filter((t) => expected.has(t.idempotencyKey));
  expect(ours.map((t) => t.idempotencyKey).sort()).toEqual([...expected.keys()].sort());
  for (const txn of ours) {
    expect(txn).toMatchObject({ completed: true, source: 'mobile_offline' });
    expect(txn.photos.map((p) => p.role).sort()).toEqual(expected.get(txn.idempotencyKey));
  }
}, 180_000);
