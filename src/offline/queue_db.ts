import { deleteFile } from '../platform/app_files';
import { getPreference, setPreference } from '../platform/preferences';
import type { SqlDatabase, SqlValue } from '../platform/sqlite';
import { isDamagedDatabaseError } from '../platform/sqlite_types';
import { serialisingTransactions, type TransactionalDatabase } from '../util/sql_transaction';
import { DrainLease } from './drain_lease';
import { PendingCapture, type QueueRow, type SyncStatus } from './pending_capture';
import {
  awaitsCarry,
  carrySetAsideRows,
  damageRecords,
  openQueueFile,
  replaceDamagedQueueFile,
  setAsideName,
  setAsideQueueFiles,
  type OpenedQueue,
} from './queue_file';
import { announcingWrites, QueueChanges } from './queue_changes';

export { DrainLease } from './drain_lease';
export { PendingCapture, SyncStatus, type PendingCaptureFields } from './pending_capture';
export { QueueSchemaTooNewError } from './queue_file';

/** Counted failed attempts after which a capture is given up (`failed`). */
export const QUEUE_ATTEMPT_LIMIT = 8;
// Which set-aside files the user has been told about, so each is told once.
const _TOLD_PREFERENCE = 'queue_damage_told';

/** A queue file that SQLite could not read, and what became of it. */
export interface QueueDamageNotice {
  /** Names (in the database directory) of the damaged files now kept aside; empty where none could be kept. */
  setAside: string[];
  /**
   * How many fill-ups that were waiting in them could not be carried into the
   * fresh queue; null when that cannot be told (nothing of the file could be
   * read, or it was set aside by an app that did not carry rows over).
   */
  lost: number | null;
}

/** Raised for an operation on a queue row that is not (or no longer) there. */
export class QueueRowMissingError extends Error {
  constructor(readonly id: number) {
    super(`no capture with id ${id} in the queue`);
    this.name = 'QueueRowMissingError';
  }
}

/** The capture queue: one SQLite file, one table, one connection per process. */
export class QueueDb {
  private static _connection: Promise<TransactionalDatabase> | null = null;
  /** Set when this process found the queue damaged and could not keep the file. */
  static _damagedHere: string | null = null;
  // Set while set-aside files may hold rows not yet carried into the open
  // queue (just opened, or a carry that found no room): the next operation
  // carries them first.
  private static _carryOwed = false;
  private static _carrying: { db: TransactionalDatabase; run: Promise<void> } | null = null;

  private constructor() {}

  /** The process's connection, opened on first use; concurrent first callers share one open. */
  static get _database(): Promise<TransactionalDatabase> {
    if (QueueDb._connection === null) {
      const opening = QueueDb._opened(openQueueFile());
      QueueDb._connection = opening;
      // A failed open is not kept, so a later call can try again.
      opening.catch(() => {
        if (QueueDb._connection === opening) QueueDb._connection = null;
      });
    }
    return QueueDb._connection;
  }

  /** Takes an opened file into use, noting a damaged one that could not be kept. */
  private static async _opened(
    opening: Promise<OpenedQueue>,
    replacing = false,
  ): Promise<TransactionalDatabase> {
    const { db, damagedNotKept } = await opening;
    if (damagedNotKept !== null) QueueDb._damagedHere = damagedNotKept;
    // Rows of a damaged file set aside by any process that did not live to
    // carry them (or had no room to) are carried before the first operation.
    QueueDb._carryOwed = true;
    // The rows carried over from a damaged file are new to the screens that showed the old one.
    if (replacing) QueueChanges.notify();
    // Writes are announced so that the screens showing the queue follow it live.
    return serialisingTransactions(announcingWrites(db));
  }

  /** Carries what set-aside files still hold into the open queue `db`; one run at a time on it. */
  private static _carry(db: TransactionalDatabase): Promise<void> {
    if (QueueDb._carrying?.db !== db) {
      const run = carrySetAsideRows(db)
        .then((all) => {
          QueueDb._carryOwed = !all;
        })
        .finally(() => {
          if (QueueDb._carrying?.run === run) QueueDb._carrying = null;
        });
      QueueDb._carrying = { db, run };
    }
    return QueueDb._carrying.run;
  }

  /**
   * Runs one operation on the queue's connection; when the file turns out to
   * be damaged part-way, it is set aside, a fresh queue is opened with the
   * rows that could still be read, and the operation runs once more there.
   * Every statement on the queue's file goes through here, also those of the
   * modules that keep tables beside the queue's.
   */
  static async using<T>(operation: (db: TransactionalDatabase) => Promise<T>): Promise<T> {
    const connection = QueueDb._database;
    const db = await connection;
    try {
      if (QueueDb._carryOwed) await QueueDb._carry(db);
      return await operation(db);
    } catch (e) {
      if (!isDamagedDatabaseError(e)) throw e;
      if (QueueDb._connection === connection) {
        QueueDb._connection = QueueDb._opened(
          db
            .close()
            .catch(() => undefined)
            .then(replaceDamagedQueueFile),
          true,
        );
        QueueDb._connection.catch(() => (QueueDb._connection = null));
      }
      const fresh = await QueueDb._database;
      if (QueueDb._carryOwed) await QueueDb._carry(fresh);
      return operation(fresh);
    }
  }

  /**
   * Runs `work` as one transaction on the queue's file (see
   * `TransactionalDatabase.transaction`); when the file turns out to be
   * damaged, the whole of it runs again on the fresh queue.
   */
  static transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return QueueDb.using((db) => db.transaction(work));
  }

  /**
   * Adds a capture; one whose idempotency key is already queued is left as it
   * is (yields 0). `within`: the transaction to add it in (`QueueDb.transaction`).
   */
  static async insert(
    capture: PendingCapture,
    { within }: { within?: SqlDatabase } = {},
  ): Promise<number> {
    const map = capture.toMap();
    const columns = Object.keys(map);
    const sql =
      `INSERT OR IGNORE INTO pending_captures (${columns.join(', ')}) ` +
      `VALUES (${columns.map(() => '?').join(', ')})`;
    const values: SqlValue[] = columns.map((c) => map[c]);
    const result = await (within !== undefined
      ? within.run(sql, values)
      : QueueDb.using((db) => db.run(sql, values)));
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  /** The `pending` and `error` rows, oldest first. */
  static async getPending(): Promise<PendingCapture[]> {
    const rows = await QueueDb.using((db) =>
      db.all<QueueRow>(
        "SELECT * FROM pending_captures WHERE sync_status IN ('pending', 'error') ORDER BY id ASC",
      ),
    );
    return rows.map((row) => PendingCapture.fromMap(row));
  }

  /** Every photo path any row refers to, whatever its state. */
  static async referencedPhotoPaths(): Promise<string[]> {
    const rows = await QueueDb.using((db) =>
      db.all<{ photo_path: string | null; odometer_photo_path: string | null }>(
        'SELECT photo_path, odometer_photo_path FROM pending_captures',
      ),
    );
    return rows
      .flatMap((r) => [r.photo_path, r.odometer_photo_path])
      .filter((p): p is string => !!p);
  }

  /** Sets a row's state and clears its error text. */
  static async updateStatus(id: number, status: SyncStatus): Promise<void> {
    await QueueDb.using((db) =>
      db.run('UPDATE pending_captures SET sync_status = ?, error_message = NULL WHERE id = ?', [
        status,
        id,
      ]),
    );
  }

  /**
   * Records a failed attempt. A permanent one gives the row up; any other counts
   * towards the limit, and the row is given up when its count reaches it.
   * `counted` false records a failure that says nothing of the capture (no
   * connection at all): the row waits as `error` and its count stays.
   */
  static async markFailure(
    id: number,
    error: string,
    { permanent, counted = true }: { permanent: boolean; counted?: boolean },
  ): Promise<void> {
    if (permanent) {
      await QueueDb.using((db) =>
        db.run(
          "UPDATE pending_captures SET sync_status = 'failed', error_message = ? WHERE id = ?",
          [error, id],
        ),
      );
      return;
    }
    if (!counted) {
      await QueueDb.using((db) =>
        db.run(
          "UPDATE pending_captures SET sync_status = 'error', error_message = ? WHERE id = ?",
          [error, id],
        ),
      );
      return;
    }
    // One statement, so the count and the state can never disagree; SET
    // expressions all see the row as it was before the update.
    await QueueDb.using((db) =>
      db.run(
        'UPDATE pending_captures SET attempts = attempts + 1, error_message = ?, ' +
          "sync_status = CASE WHEN attempts + 1 >= ? THEN 'failed' ELSE 'error' END " +
          'WHERE id = ?',
        [error, QUEUE_ATTEMPT_LIMIT, id],
      ),
    );
  }

  /**
   * Claims the queue for one drain, across processes; null while another
   * drain holds it. `holder` names this drain; the claim ends by itself
   * `termMs` after it was last renewed, so a drain that died blocks the next
   * for that long at most.
   */
  static async takeDrainLease(holder: string, termMs: number): Promise<DrainLease | null> {
    // Through the damage handling: a damaged file replaced meanwhile takes the claim's row with it.
    return DrainLease.take(async () => _guarded, holder, termMs);
  }

  /**
   * Rows left `uploading` become `pending` again. Only the holder of the
   * drain lease may do so: every other drain that ever ran has died or lost
   * its claim, so such rows are nobody's. Does nothing when the lease is no
   * longer held.
   */
  static async resetStuckUploading(lease: DrainLease): Promise<void> {
    if (!(await lease.isHeld())) return;
    await QueueDb.using((db) =>
      db.run("UPDATE pending_captures SET sync_status = 'pending' WHERE sync_status = 'uploading'"),
    );
  }

  /**
   * Removes a delivered capture: the row first, then its photo files (errors
   * ignored). A stop in between leaves at worst files no row refers to, which
   * the orphan sweep removes, never a delivered capture that a later run
   * would take for one whose photos went missing.
   */
  static async cleanup(capture: PendingCapture): Promise<void> {
    await (
      await QueueDb.removeDelivered(capture)
    ).photosRemoved;
  }

  /**
   * Removes a delivered capture as `cleanup` does, but yields as soon as its
   * row is gone: the removal of its photo files, which never fails, goes on
   * meanwhile and is what `photosRemoved` waits for.
   */
  static async removeDelivered(capture: PendingCapture): Promise<{ photosRemoved: Promise<void> }> {
    // The row goes with the connection; when the queue cannot be reached, the files stay with it.
    if (capture.id !== null) {
      const id = capture.id;
      // The key too: should a damaged file have been replaced meanwhile, the
      // id may have gone to another capture, which must not go with this one.
      await QueueDb.using((db) =>
        db.run('DELETE FROM pending_captures WHERE id = ? AND idempotency_key = ?', [
          id,
          capture.idempotencyKey,
        ]),
      );
    } else {
      await QueueDb._database;
    }
    const paths = [capture.photoPath, capture.odometerPhotoPath].filter((p): p is string => !!p);
    // Removing a file that is already gone is no error, so no look first.
    const removed = Promise.all(
      paths.map((path) =>
        deleteFile(path).catch(() => {
          // A photo that cannot be removed is left to the orphan sweep.
        }),
      ),
    );
    return { photosRemoved: removed.then(() => undefined) };
  }

  /** Names of damaged queue files kept aside in the database directory. */
  static setAsideFiles(): Promise<string[]> {
    return setAsideQueueFiles();
  }

  /**
   * Whether the user still has to be told that a damaged queue was set aside
   * (by this process or another one); yields the notice once per damage and
   * then null. Opens the queue first, which is when damage is found.
   */
  static async takeDamageNotice(): Promise<QueueDamageNotice | null> {
    // Files another process set aside since this one opened the queue, and
    // did not carry from, are carried first. A queue that cannot be opened at
    // all has no records: the files alone are told.
    QueueDb._carryOwed = true;
    const records = await QueueDb.using(damageRecords).catch(
      () => new Map<string, number | null>(),
    );
    // A file whose rows are still to be carried is told once they are, with its count.
    const setAside = (await QueueDb.setAsideFiles()).filter((name) => !awaitsCarry(name));
    const told = new Set<string>(_parseList(await getPreference(_TOLD_PREFERENCE)));
    const found = new Set([...setAside, ...records.keys()]);
    const here = QueueDb._damagedHere;
    if (here !== null) found.add(setAsideName(here));
    const news = [...found].filter((name) => !told.has(name));
    if (news.length === 0) return null;
    QueueDb._damagedHere = null;
    await setPreference(_TOLD_PREFERENCE, JSON.stringify([...told, ...news]));
    let lost: number | null = 0;
    for (const name of news) {
      const count = records.get(name);
      lost = lost === null || count === undefined || count === null ? null : lost + count;
    }
    return { setAside: news.filter((name) => setAside.includes(name)), lost };
  }

  // ---- The outbox: listing every row, trying a given-up row again. ----

  /** Every row, whatever its state, oldest first: what waits on this device. */
  static async getAll(): Promise<PendingCapture[]> {
    const rows = await QueueDb.using((db) =>
      db.all<QueueRow>('SELECT * FROM pending_captures ORDER BY id ASC'),
    );
    return rows.map((row) => PendingCapture.fromMap(row));
  }

  /** One row by its id, or null when there is none. */
  static async getById(id: number): Promise<PendingCapture | null> {
    const rows = await QueueDb.using((db) =>
      db.all<QueueRow>('SELECT * FROM pending_captures WHERE id = ?', [id]),
    );
    return rows.length === 0 ? null : PendingCapture.fromMap(rows[0]);
  }

  /** One row by its idempotency key, whatever its state, or null when there is none. */
  static async getByKey(key: string): Promise<PendingCapture | null> {
    const rows = await QueueDb.using((db) =>
      db.all<QueueRow>('SELECT * FROM pending_captures WHERE idempotency_key = ?', [key]),
    );
    return rows.length === 0 ? null : PendingCapture.fromMap(rows[0]);
  }

  /**
   * Puts a given-up row back in line: `pending` with its attempt count at 0,
   * so it gets the full number of attempts again. Its error text stays until
   * the next attempt replaces it. A row that is not `failed` (another screen
   * or a drain got to it first) is left as it is; a row that does not exist
   * raises `QueueRowMissingError`.
   */
  static async retryFailed(id: number): Promise<void> {
    const result = await QueueDb.using((db) =>
      db.run(
        "UPDATE pending_captures SET sync_status = 'pending', attempts = 0 " +
          "WHERE id = ? AND sync_status = 'failed'",
        [id],
      ),
    );
    if (result.changes > 0) return;
    if ((await QueueDb.getById(id)) === null) throw new QueueRowMissingError(id);
  }

  /** Test seam: closes the connection so the next call opens the file again. */
  static async _closeForTests(): Promise<void> {
    const connection = QueueDb._connection;
    QueueDb._connection = null;
    QueueDb._damagedHere = null;
    QueueDb._carryOwed = false;
    if (connection === null) return;
    try {
      await (await connection).close();
    } catch {
      // An open that failed has nothing to close.
    }
  }
}

/**
 * The queue's connection as the drain's claim uses it: each statement goes
 * through `QueueDb.using`, so that damage met there is handled as anywhere else.
 */
const _guarded: SqlDatabase = {
  exec: (sql) => QueueDb.using((db) => db.exec(sql)),
  run: (sql, params) => QueueDb.using((db) => db.run(sql, params)),
  all: <T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]) =>
    QueueDb.using((db) => db.all<T>(sql, params)),
  getUserVersion: () => QueueDb.using((db) => db.getUserVersion()),
  setUserVersion: (version) => QueueDb.using((db) => db.setUserVersion(version)),
  useWriteAheadLog: () => QueueDb.using((db) => db.useWriteAheadLog()),
  close: async () => {
    // The queue's connection is the process's, closed only with the queue itself.
  },
};

function _parseList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
