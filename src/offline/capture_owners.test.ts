import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { BACKGROUND_TASK_NAME, runBackgroundSync } from './background_sync';
import {
  CaptureOwners,
  forgetSignedInUserId,
  keepSignedInUserId,
  queueCapture,
  queueOf,
  readSignedInUserId,
} from './capture_owners';
import { PendingCapture, QueueDb } from './queue_db';
import { SyncService } from './sync_service';
import { jpegBytes } from './test_support/fixtures';
import { spawnScript } from '../api/test_support/spawn_script';

const PASSWORD = process.env.TANKORA_DEMO_PASSWORD ?? 'tankora-demo-2026';
const ANH = 'driver@demo.tankora.vn';
const BINH = 'driver2@demo.tankora.vn';

let server: StandIn;
let dataDir: string;
const users: Record<string, { id: string; assetId: string }> = {};
/**
 * Never reset between tests, so keys and photo names stay distinct across the whole run.
 */
let serial = 0;

beforeAll(async () => {
  server = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
  for (const identifier of [ANH, BINH]) {
    const probe = new ApiClient({
      baseUrl: server.apiBaseUrl,
      tokenStore: {
        // A store that keeps nothing: these look-up logins happen before `beforeEach` has set a
        // data directory, and must leave no session behind for a test to pick up.
        readRefreshToken: async () => null,
        saveRefreshToken: async () => {},
        clear: async () => {},
      },
    });
    await probe.login(identifier, PASSWORD);
    const user = await probe.me();
    users[identifier] = { id: user.id, assetId: (await probe.listAssets())[0].id };
    probe.close();
  }
  // With equal ids, one driver's captures would count as the other's own and the ownership checks
  // would prove nothing.
  expect(users[ANH].id).not.toBe(users[BINH].id);
});

afterAll(async () => {
  await QueueDb._closeForTests();
  await server.close();
});

beforeEach(async () => {
  // Closed before the directory changes, since an open connection would still point at the
  // previous test's database file.
  await QueueDb._closeForTests();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'owners-'));
  process.env.TANKORA_DATA_DIR = dataDir;
  server.faults.clear();
});

interface Queued {
  key: string;
  pump: string;
}

/** Queues a capture with its photo; `owner` null queues it the way the app did before owners were kept. */
async function queue(owner: string | null, assetOf: string = owner ?? ANH): Promise<Queued> {
  serial += 1;
  const dir = path.join(dataDir, 'documents', 'captures');
  fs.mkdirSync(dir, { recursive: true });
  const pump = path.join(dir, `${serial}-pump.jpg`);
  fs.writeFileSync(pump, jpegBytes(1200 + serial));
  // The counter comes first, so two captures queued in the same millisecond still differ: serial
  // 10 gives `00000a`, followed by the time as 18 hex digits.
  const key = `capture-${serial.toString(16).padStart(6, '0')}${Date.now().toString(16).padStart(18, '0')}`;
  const capture = new PendingCapture({
    idempotencyKey: key,
    photoPath: pump,
    assetId: users[assetOf].assetId,
    capturedAt: '2024-05-01T08:30:15.123',
    createdAt: '2024-05-01T08:30:15.123',
  });
  // The plain insert writes no row in `capture_owners`, and `sendableBy` lets any user send such a
  // capture. The other branch writes owner and row in one transaction.
  if (owner === null) await QueueDb.insert(capture);
  else await queueCapture(capture, users[owner].id);
  return { key, pump };
}

/**
 * Stores the refresh token first, because `tryRestoreSession` starts from the stored one. The
 * caller closes the returned client.
 */
async function signedIn(identifier: string): Promise<ApiClient> {
  await new TokenStore().saveRefreshToken(server.issueSession(identifier).refreshToken);
  const client = new ApiClient({ baseUrl: server.apiBaseUrl, timeoutMs: 2000 });
  expect(await client.tryRestoreSession()).toBe(true);
  return client;
}

/**
 * Reads the file through a separate read-only connection, so the result is what was really
 * committed. The file must already exist, so queue something or open the queue first. Ordering by
 * `id` gives the order of insertion.
 */
function queuedKeys(): string[] {
  const db = new Database(path.join(dataDir, 'databases', 'quorvel_queue.db'), { readonly: true });
  try {
    return (
      db.prepare('SELECT idempotency_key FROM pending_captures ORDER BY id').all() as {
        idempotency_key: string;
      }[]
    ).map((r) => r.idempotency_key);
  } finally {
    db.close();
  }
}

/** Who the server holds each delivered capture under. */
function deliveredBy(key: string): string[] {
  // A list rather than a single id, so that comparing with `[id]` fails both when nothing was
  // delivered and when the same capture was completed twice.
  return server
    .transactions()
    .filter((t) => t.idempotencyKey === key && t.completed)
    .map((t) => t.userId);
}

/** Nobody tried to send it: never seen by the server, its row and photo as queued. */
async function expectUntouched(q: Queued): Promise<void> {
  // Completion is not asked for here, unlike in `deliveredBy`: even a transaction that was begun
  // and left unfinished counts as an attempt.
  expect(server.transactions().some((t) => t.idempotencyKey === q.key)).toBe(false);
  expect(fs.existsSync(q.pump)).toBe(true);
  const row = (await QueueDb.getAll()).find((c) => c.idempotencyKey === q.key);
  expect(row).toMatchObject({ syncStatus: 'pending', attempts: 0, errorMessage: null });
}

describe('two drivers on one phone', () => {
  test("each drain sends only its user's captures and those without an owner; the other's stay as they were", async () => {
    // Anh's captures lie on both sides of Binh's, so the drain has to skip a foreign row and carry
    // on instead of stopping at it.
    const anhFirst = await queue(ANH);
    const binh = await queue(BINH);
    const ownerless = await queue(null);
    const anhSecond = await queue(ANH);

    const anh = await signedIn(ANH);
    await new SyncService(anh).drainQueue({ ownerId: users[ANH].id });
    anh.close();

    expect(queuedKeys()).toEqual([binh.key]);
    expect(deliveredBy(anhFirst.key)).toEqual([users[ANH].id]);
    expect(deliveredBy(anhSecond.key)).toEqual([users[ANH].id]);
    // The capture without an owner goes to whoever drains first, here Anh.
    expect(deliveredBy(ownerless.key)).toEqual([users[ANH].id]);
    await expectUntouched(binh);

    const second = await signedIn(BINH);
    await new SyncService(second).drainQueue({ ownerId: users[BINH].id });
    second.close();
    expect(queuedKeys()).toEqual([]);
    expect(deliveredBy(binh.key)).toEqual([users[BINH].id]);
  });

  test('a drain whose user signs out part-way sends nothing more under that session', async () => {
    const first = await queue(ANH);
    const second = await queue(ANH);
    const anh = await signedIn(ANH);
    // Still signed in when the first capture's turn comes, signed out by the second's.
    let asked = 0;
    await new SyncService(anh).drainQueue({
      ownerId: users[ANH].id,
      // True on the first call only: `asked` becomes 1, then 2, and later calls stay false.
      keepGoing: () => ++asked === 1,
    });
    anh.close();
    expect(deliveredBy(first.key)).toEqual([users[ANH].id]);
    await expectUntouched(second);
  });

  test("the outbox shows a user's own rows and counts the others'", async () => {
    const anh = await queue(ANH);
    await queue(BINH);
    await queue(BINH);
    const ownerless = await queue(null);
    const seen = await queueOf(users[ANH].id);
    expect(seen.own.map((c) => c.idempotencyKey)).toEqual([anh.key, ownerless.key]);
    // Four rows are queued and two are Anh's to send, so `othersCount` is 4 - 2 = 2.
    expect(seen.othersCount).toBe(2);
  });

  test('the background run sends under the user the app kept at sign-in', async () => {
    const anh = await queue(ANH);
    const binh = await queue(BINH);
    await new TokenStore().saveRefreshToken(server.issueSession(BINH).refreshToken);
    await keepSignedInUserId(users[BINH].id);
    const createClient = () => new ApiClient({ baseUrl: server.apiBaseUrl, timeoutMs: 2000 });

    // `runBackgroundSync` also yields true when the run fails, so the proof of delivery lies in
    // the checks that follow.
    await expect(runBackgroundSync(BACKGROUND_TASK_NAME, { createClient })).resolves.toBe(true);

    expect(queuedKeys()).toEqual([anh.key]);
    expect(deliveredBy(binh.key)).toEqual([users[BINH].id]);
    await expectUntouched(anh);
  });

  test('with no user kept, the background run asks the server who is signed in', async () => {
    const anh = await queue(ANH);
    const binh = await queue(BINH);
    // Keeping and then forgetting leaves an empty text in the preference, which must read as null
    // just like a value never set.
    await keepSignedInUserId(users[ANH].id);
    await forgetSignedInUserId();
    expect(await readSignedInUserId()).toBeNull();
    await new TokenStore().saveRefreshToken(server.issueSession(ANH).refreshToken);
    const createClient = () => new ApiClient({ baseUrl: server.apiBaseUrl, timeoutMs: 2000 });

    await expect(runBackgroundSync(BACKGROUND_TASK_NAME, { createClient })).resolves.toBe(true);

    expect(queuedKeys()).toEqual([binh.key]);
    expect(deliveredBy(anh.key)).toEqual([users[ANH].id]);
    await expectUntouched(binh);
  });
});

describe('owner records', () => {
  test('a key keeps its first owner, and owners of captures no longer queued are forgotten', async () => {
    const kept = await queue(ANH);
    const sent = await queue(BINH);
    // The key already belongs to Anh, so `INSERT OR IGNORE` drops this second owner without an
    // error.
    await CaptureOwners.record(kept.key, users[BINH].id);
    const row = (await QueueDb.getAll()).find((c) => c.idempotencyKey === sent.key)!;
    await QueueDb.cleanup(row);
    await CaptureOwners.prune();
    // Binh's entry went with its queue row, and the surviving key still names Anh.
    expect([...(await CaptureOwners.all())]).toEqual([[kept.key, users[ANH].id]]);
  });

  test('the owners table sits beside the queue, which keeps its one table and schema version', async () => {
    await queue(ANH);
    const db = new Database(path.join(dataDir, 'databases', 'quorvel_queue.db'), {
      readonly: true,
    });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      const columns = (
        db.prepare('PRAGMA table_info(capture_owners)').all() as {
          name: string;
          type: string;
          notnull: number;
          pk: number;
        }[]
      ).map((c) => [c.name, c.type, c.notnull, c.pk]);
      // Each entry is name, type, not-null flag and position in the primary key. SQLite reports 0
      // for not-null on a text primary key unless it is declared so. That key is what makes a
      // second `record` for a capture a conflict to ignore.
      expect(columns).toEqual([
        ['idempotency_key', 'TEXT', 0, 1],
        ['user_id', 'TEXT', 1, 0],
      ]);
      const queueColumns = db.prepare('PRAGMA table_info(pending_captures)').all();
      expect(queueColumns).toHaveLength(13);
    } finally {
      db.close();
    }
  });
});

describe('queueing while owners are pruned', () => {
  const COUNT = 200;

  // Has no owner until `queueCapture` gives it one. No photo is written at the path, as nothing in
  // this group is drained.
  function ownerless(n: number): PendingCapture {
    return new PendingCapture({
      idempotencyKey: `capture-race${n.toString(16).padStart(6, '0')}${Date.now().toString(16).padStart(10, '0')}`,
      photoPath: path.join(dataDir, `race_${n}.jpg`),
      assetId: users[ANH].assetId,
      capturedAt: '2024-05-01T08:30:15.123',
      createdAt: '2024-05-01T08:30:15.123',
    });
  }

  /** Every capture is queued, each with its owner, and none is anyone else's to send. */
  async function expectEachOwned(captures: PendingCapture[]): Promise<void> {
    const owners = await CaptureOwners.all();
    const queued = new Set(queuedKeys());
    // A missing owner is `undefined` and so fails this comparison too, not just a wrong one.
    const unowned = captures.filter((c) => owners.get(c.idempotencyKey) !== users[ANH].id);
    expect(unowned.map((c) => c.idempotencyKey)).toEqual([]);
    expect(captures.every((c) => queued.has(c.idempotencyKey))).toBe(true);
    const binhSees = await queueOf(users[BINH].id);
    // A capture that lost its owner would turn up here, since ownerless rows are anyone's to send.
    expect(binhSees.own).toEqual([]);
    expect(binhSees.othersCount).toBe(captures.length);
  }

  test('in one process, every capture keeps its owner while prunes run between its steps', async () => {
    const captures = Array.from({ length: COUNT }, (_, i) => ownerless(i));
    // Started in turn, so that a prune waits at every step a capture's queueing awaits.
    const work: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so 200 queueings and 200 prunes are all under way
    // together.
    for (const capture of captures) {
      work.push(queueCapture(capture, users[ANH].id));
      work.push(CaptureOwners.prune());
    }
    await Promise.all(work);
    await expectEachOwned(captures);
  });

  test('with another process pruning all the while, every capture keeps its owner', async () => {
    // Opening the queue creates the file and its tables before the other process starts pruning
    // them.
    await QueueDb.getAll();
    const stopFile = path.join(dataDir, 'stop-pruning');
    const pruner = spawnScript(path.join(__dirname, 'test_support', 'prune_child.ts'), {
      TANKORA_DATA_DIR: dataDir,
      PRUNE_STOP_FILE: stopFile,
    });
    let printed = '';
    await new Promise<void>((resolve, reject) => {
      pruner.child.stdout!.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces that split the word, so it is gathered before the search.
        printed += chunk.toString();
        if (printed.includes('pruning')) resolve();
      });
      // Ends the wait with an error if the child exits before announcing itself; once the promise
      // has resolved, this late rejection has no effect.
      pruner.exited.then(({ out }) => reject(new Error(`pruner ended early: ${out}`)), reject);
    });
    const captures = Array.from({ length: COUNT }, (_, i) => ownerless(i));
    try {
      for (const capture of captures) await queueCapture(capture, users[ANH].id);
    } finally {
      // Written even when queueing throws, so the child is still told to stop.
      fs.writeFileSync(stopFile, '');
    }
    const { code, out } = await pruner.exited;
    expect({ code, out }).toMatchObject({ code: 0, out: expect.stringMatching(/pruned \d+/) });
    await expectEachOwned(captures);
  });
});
