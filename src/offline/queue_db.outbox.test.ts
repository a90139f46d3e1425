/*
 * Checks how a capture that was given up can be tried again, how the whole queue is listed, and
 * which writes are announced to listeners. Every test works on a real SQLite file in a temporary
 * directory of its own. A row is added through `queued()`, moved between states by `QueueDb` calls
 * and read back the same way, while `sql()` reaches the file behind `QueueDb`'s back. The listener
 * set is shared by the whole process, so each test that subscribes has to unsubscribe again.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { QueueChanges } from './queue_changes';
import { PendingCapture, QueueDb, QueueRowMissingError, SyncStatus } from './queue_db';

let dataDir: string;
/**
 * Never reset between tests, so no two captures in this run share a key.
 */
let serial = 0;

beforeEach(async () => {
  // The old connection has to go before the directory changes, or a test could go on writing to
  // the previous test's file.
  await QueueDb._closeForTests();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-queue-'));
  process.env.TANKORA_DATA_DIR = dataDir;
});

afterAll(async () => {
  await QueueDb._closeForTests();
});

async function queued(): Promise<number> {
  serial += 1;
  // The serial in hexadecimal, padded to 24 digits: serial 10 ends in 23 zeros and an "a".
  const key = `capture-${serial.toString(16).padStart(24, '0')}`;
  await QueueDb.insert(
    new PendingCapture({
      idempotencyKey: key,
      photoPath: `/photos/${serial}-pump.jpg`,
      assetId: 'asset-1',
      capturedAt: '2024-05-01T08:30:15.123',
      createdAt: '2024-05-01T08:30:15.123',
    }),
  );
  // Found by its key, which is unique, so rows queued earlier in the same test do not matter.
  return (await QueueDb.getAll()).find((c) => c.idempotencyKey === key)!.id!;
}

/** Runs one statement on a connection of its own, as another process would. */
function sql(statement: string, ...params: unknown[]): unknown {
  const db = new Database(path.join(dataDir, 'databases', 'quorvel_queue.db'));
  try {
    const prepared = db.prepare(statement);
    // `reader` is true for a statement that returns rows; better-sqlite3 throws if `get` is used
    // on one that does not.
    return prepared.reader ? prepared.get(...params) : prepared.run(...params);
  } finally {
    db.close();
  }
}

describe('trying a given-up row again', () => {
  test('a failed row is pending again with a fresh count and keeps its error text until the next attempt', async () => {
    const id = await queued();
    // Failures one to seven leave the row in `error`; the eighth reaches the limit and makes it
    // `failed`.
    for (let i = 0; i < 8; i++)
      await QueueDb.markFailure(id, 'ApiException(503): busy', { permanent: false });
    expect(await QueueDb.getById(id)).toMatchObject({ syncStatus: SyncStatus.failed, attempts: 8 });
    expect(await QueueDb.getPending()).toEqual([]);

    await QueueDb.retryFailed(id);

    const row = await QueueDb.getById(id);
    expect(row).toMatchObject({
      syncStatus: SyncStatus.pending,
      attempts: 0,
      errorMessage: 'ApiException(503): busy',
    });
    expect((await QueueDb.getPending()).map((c) => c.id)).toEqual([id]);
    // The next attempt is counted from zero again: seven more failures leave it waiting.
    for (let i = 0; i < 7; i++) await QueueDb.markFailure(id, 'again', { permanent: false });
    expect(await QueueDb.getById(id)).toMatchObject({ syncStatus: SyncStatus.error, attempts: 7 });
  });

  test('a refused row keeps its attempts at zero and is pending again', async () => {
    const id = await queued();
    // A permanent failure gives the row up at once without counting, so attempts is already 0
    // before the retry.
    await QueueDb.markFailure(id, 'ApiException(422): {"detail":"meter too low"}', {
      permanent: true,
    });
    await QueueDb.retryFailed(id);
    expect(await QueueDb.getById(id)).toMatchObject({
      syncStatus: SyncStatus.pending,
      attempts: 0,
    });
  });

  test('a row that is not given up is left as it is', async () => {
    const id = await queued();
    await QueueDb.markFailure(id, 'ApiException(503): busy', { permanent: false });
    // The row now has one counted failure and is being sent; a retry that ignored the state would
    // put it back to pending and clear the count.
    await QueueDb.updateStatus(id, SyncStatus.uploading);
    await QueueDb.retryFailed(id);
    expect(await QueueDb.getById(id)).toMatchObject({
      syncStatus: SyncStatus.uploading,
      attempts: 1,
    });
  });

  test('a row that is not there is a clear error', async () => {
    const id = await queued();
    // Deleted over a separate connection, so `QueueDb` has no part in the row's disappearance.
    sql('DELETE FROM pending_captures WHERE id = ?', id);
    await expect(QueueDb.retryFailed(id)).rejects.toThrow(QueueRowMissingError);
    await expect(QueueDb.retryFailed(id)).rejects.toThrow(`no capture with id ${id} in the queue`);
  });
});

test('the listing holds every row in every state, oldest first', async () => {
  const ids = [await queued(), await queued(), await queued(), await queued()];
  await QueueDb.markFailure(ids[0], 'gone', { permanent: true });
  await QueueDb.updateStatus(ids[1], SyncStatus.uploading);
  await QueueDb.markFailure(ids[2], 'busy', { permanent: false });
  const all = await QueueDb.getAll();
  expect(all.map((c) => [c.id, c.syncStatus])).toEqual([
    [ids[0], SyncStatus.failed],
    [ids[1], SyncStatus.uploading],
    [ids[2], SyncStatus.error],
    [ids[3], SyncStatus.pending],
  ]);
  expect(await QueueDb.getById(ids[3] + 100)).toBeNull();
});

describe('change notification', () => {
  test('each write that changes a row is announced; reads and writes that change nothing are not', async () => {
    const id = await queued();
    const heard: string[] = [];
    let step = '';
    // Records the step under way when the call comes, so `heard` shows which write caused each
    // announcement.
    const stop = QueueChanges.subscribe(() => heard.push(step));
    try {
      step = 'read';
      await QueueDb.getAll();
      await QueueDb.getPending();
      step = 'status';
      await QueueDb.updateStatus(id, SyncStatus.uploading);
      // Still under the step `status`: the claim is written to another table, and announcing it
      // would put `status` in the list twice.
      const lease = (await QueueDb.takeDrainLease('drain-outbox-test', 60_000))!;
      step = 'reset';
      await QueueDb.resetStuckUploading(lease);
      step = 'reset-nothing';
      // The first reset left no row uploading, so this one changes zero rows and stays silent.
      await QueueDb.resetStuckUploading(lease);
      await lease.release();
      step = 'failure';
      await QueueDb.markFailure(id, 'refused', { permanent: true });
      step = 'retry';
      await QueueDb.retryFailed(id);
      step = 'retry-nothing';
      await QueueDb.retryFailed(id);
      step = 'cleanup';
      await QueueDb.cleanup((await QueueDb.getById(id))!);
      step = 'insert';
      await queued();
    } finally {
      stop();
    }
    expect(heard).toEqual(['status', 'reset', 'failure', 'retry', 'cleanup', 'insert']);
  });

  test('a listener that stopped hears nothing more, and a failing listener does not silence the others', async () => {
    let first = 0;
    let second = 0;
    const stopFirst = QueueChanges.subscribe(() => {
      first += 1;
      throw new Error('listener broke');
    });
    const stopSecond = QueueChanges.subscribe(() => (second += 1));
    await queued();
    stopFirst();
    await queued();
    stopSecond();
    await queued();
    // The first listener hears one insert although it throws, the second hears two, and the third
    // insert reaches neither.
    expect([first, second]).toEqual([1, 2]);
  });
});
