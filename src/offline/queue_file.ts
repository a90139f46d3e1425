import {
  databaseDirectory,
  listDatabaseDirectory,
  openDatabase,
  setDatabaseAside,
  settleDatabaseAside,
  type SqlDatabase,
} from '../platform/sqlite';
import {
  isDamagedDatabaseError,
  isPassingDatabaseError,
  SqlError,
  type SqlValue,
} from '../platform/sqlite_types';
import { LEASE_TABLE_SQL } from '../util/sql_lease';
import { type TransactionalDatabase } from '../util/sql_transaction';
import { carrySalvage, NOTHING_SALVAGED, salvageQueue, type QueueSalvage } from './queue_salvage';

// The queue's file: its name, its one table and schema version, the upgrade of
// older files, and what happens to a file SQLite cannot read.

const _FILE_NAME = 'quorvel_queue.db';
const _SCHEMA_VERSION = 3;
const _ASIDE_MARK = '.damaged-';
// Ends the name of a file set aside whose rows are still to be carried over.
const _UNCARRIED = '.uncarried';

const _CREATE_TABLE = `CREATE TABLE pending_captures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idempotency_key TEXT UNIQUE NOT NULL,
  photo_path TEXT NOT NULL,
  odometer_photo_path TEXT,
  asset_id TEXT NOT NULL,
  gps_lat REAL,
  gps_lng REAL,
  captured_at TEXT NOT NULL,
  manual_meter INTEGER,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  error_message TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`;

/**
 * Whose fill-up each queued capture is, by its key: a table of its own beside
 * the queue's, so that the queue's table and its schema version stay as they are.
 */
const _OWNERS_TABLE = `CREATE TABLE IF NOT EXISTS capture_owners (
  idempotency_key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL
)`;

/**
 * What became of each damaged file that was replaced by this one: how many of
 * its rows could not be carried over (NULL when that could not be told). Kept
 * in the queue's own file, so that whichever process found the damage, the
 * app can tell the driver.
 */
const _DAMAGE_TABLE = `CREATE TABLE IF NOT EXISTS queue_damage (
  set_aside TEXT PRIMARY KEY NOT NULL,
  lost INTEGER
)`;

/** Raised when the queue file was written by a newer app; the file is left untouched. */
export class QueueSchemaTooNewError extends Error {
  constructor(readonly storedVersion: number) {
    super(
      `capture queue database has schema version ${storedVersion}, newer than ` +
        `${_SCHEMA_VERSION} known to this app; it is left untouched`,
    );
    this.name = 'QueueSchemaTooNewError';
  }
}

/** An opened queue file, and whether a damaged one was found in its place and could not be kept. */
export interface OpenedQueue {
  db: SqlDatabase;
  /** The moment a damaged file was found and removed without being kept (the browser); else null. */
  damagedNotKept: string | null;
}

/** The queue file's absolute path. */
export function queueFilePath(): string {
  return `${databaseDirectory().replace(/\/+$/, '')}/${_FILE_NAME}`;
}

/** Names of damaged queue files kept aside in the database directory, oldest first. */
export async function setAsideQueueFiles(): Promise<string[]> {
  const prefix = `${_FILE_NAME}${_ASIDE_MARK}`;
  return (await listDatabaseDirectory())
    .filter((name) => name.startsWith(prefix) && !/-(wal|shm|journal)$/.test(name))
    .sort();
}

/** The name a damaged file found at `stamp` is kept under (or would have been). */
export function setAsideName(stamp: string): string {
  return `${_FILE_NAME}${_ASIDE_MARK}${stamp}`;
}

/** The moment as compact UTC text that sorts by time and is safe in a file name. */
function _stamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace('.', '');
}

/**
 * SQLite's own check of every page of the file. A damaged page anywhere
 * fails it, also one that no read has passed through yet; reading a row or
 * two would prove only the pages on the way to them.
 */
async function _checkIntegrity(db: SqlDatabase): Promise<void> {
  const rows = await db.all<Record<string, SqlValue>>('PRAGMA integrity_check');
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length === 1 && findings[0] === 'ok') return;
  throw new SqlError(
    `database disk image is malformed (integrity check: ${findings.slice(0, 3).join('; ')})`,
    'SQLITE_CORRUPT',
  );
}

async function _migrate(db: SqlDatabase): Promise<void> {
  if ((await db.getUserVersion()) === _SCHEMA_VERSION) return;
  // The version is read again under the write lock: the app and a background
  // run may open an old file at the same moment, and only one may upgrade it.
  await db.exec('BEGIN IMMEDIATE');
  try {
    const version = await db.getUserVersion();
    if (version > _SCHEMA_VERSION) throw new QueueSchemaTooNewError(version);
    if (version === 0) {
      await db.exec(_CREATE_TABLE);
    } else if (version < _SCHEMA_VERSION) {
      if (version < 2) {
        await db.exec(
          'ALTER TABLE pending_captures ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0',
        );
      }
      await db.exec('ALTER TABLE pending_captures ADD COLUMN odometer_photo_path TEXT');
    }
    if (version !== _SCHEMA_VERSION) await db.setUserVersion(_SCHEMA_VERSION);
    await db.exec('COMMIT');
  } catch (e) {
    await db.exec('ROLLBACK');
    throw e;
  }
}

/** Makes an opened file ready for use; it changes nothing in a file it must not touch. */
async function _prepare(db: SqlDatabase): Promise<void> {
  // A file from a newer app is refused before anything of it is changed, its
  // journal mode included.
  const version = await db.getUserVersion();
  if (version > _SCHEMA_VERSION) throw new QueueSchemaTooNewError(version);
  // Before anything is written: a damaged file is changed no further.
  await _checkIntegrity(db);
  await db.useWriteAheadLog();
  await _migrate(db);
  // The bookkeeping beside the queue has tables of its own, so the queue's
  // table and its schema version stay as they are.
  await db.exec(LEASE_TABLE_SQL);
  await db.exec(_OWNERS_TABLE);
  await db.exec(_DAMAGE_TABLE);
}

async function _openReady(filePath: string): Promise<SqlDatabase> {
  const db = await openDatabase(filePath);
  try {
    await _prepare(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

/**
 * Opens the queue file, creating or upgrading it. A file SQLite cannot read
 * is set aside under a name that keeps the moment it was found, and a fresh
 * queue takes its place, so that capturing goes on.
 */
export async function openQueueFile(): Promise<OpenedQueue> {
  try {
    return { db: await _openReady(queueFilePath()), damagedNotKept: null };
  } catch (e) {
    if (!isDamagedDatabaseError(e)) throw e;
  }
  return replaceDamagedQueueFile();
}

/**
 * What can still be read from the damaged file at `filePath`; fails only for
 * a failure that may pass (a full disk, a lock), to be tried again later.
 */
async function _salvageFile(filePath: string): Promise<QueueSalvage> {
  let db: SqlDatabase;
  try {
    db = await openDatabase(filePath);
  } catch (e) {
    if (isPassingDatabaseError(e)) throw e;
    return NOTHING_SALVAGED;
  }
  try {
    return await salvageQueue(db);
  } finally {
    await db.close().catch(() => undefined);
  }
}

/** The steps of a replacement, in order, where a test may stop the process. */
export type ReplacementStep =
  'set-aside' | 'reading' | 'salvaged' | 'copying' | 'recording' | 'carried';

/**
 * Test seam: when set, awaited at each step of a replacement, so that a test
 * can stop a real process there. Never set by the app.
 */
export const replacementSteps: { reached: ((step: ReplacementStep) => Promise<void>) | null } = {
  reached: null,
};

async function _reached(step: ReplacementStep): Promise<void> {
  await replacementSteps.reached?.(step);
}

/**
 * Sets the damaged queue file aside and opens a fresh one in its place. The
 * file is set aside under a name that says its rows are still to be carried
 * (`carrySetAsideRows` does that, in one transaction with the record of how
 * many were lost), so that until that transaction has committed the rows stay
 * in a file that every open of the queue carries from again: a process that
 * dies, or a disk that is full, in between loses nothing. Another process may
 * have replaced the file a moment earlier: it is opened again first, and only
 * set aside when it is still damaged. The caller has closed its connection.
 */
export async function replaceDamagedQueueFile(): Promise<OpenedQueue> {
  const filePath = queueFilePath();
  try {
    return { db: await _openReady(filePath), damagedNotKept: null };
  } catch (e) {
    if (!isDamagedDatabaseError(e)) throw e;
  }
  const stamp = _stamp(new Date());
  const kept = await setDatabaseAside(filePath, `${filePath}${_ASIDE_MARK}${stamp}${_UNCARRIED}`);
  await _reached('set-aside');
  const db = await _openReady(filePath);
  if (!kept) {
    // Nothing of it could be kept to read from: it is recorded as lost, count unknown.
    try {
      await db.run('INSERT OR IGNORE INTO queue_damage (set_aside, lost) VALUES (?, NULL)', [
        setAsideName(stamp),
      ]);
    } catch {
      // The moment it was found is still told, from this process's memory.
    }
  }
  return { db, damagedNotKept: kept ? null : stamp };
}

/**
 * Whether the set-aside file `name` still has rows to be carried into the
 * queue: until they are, its damage is not yet told (the count is not known).
 */
export function awaitsCarry(name: string): boolean {
  return name.endsWith(_UNCARRIED);
}

/**
 * Carries the rows of every set-aside file whose rows are still to be carried
 * into the queue open on `db`: each file's rows, their owners and the record
 * of how many were lost in one transaction, after which the file takes its
 * settled name (or, where nothing is kept, goes). A file whose rows another
 * process carried meanwhile is carried no second time: its record is looked
 * for inside the transaction, and a key already queued is skipped. Yields
 * whether every such file is carried; one that could not be (a full disk) is
 * tried again at the next call. Damage of the queue file itself is raised.
 */
export async function carrySetAsideRows(db: TransactionalDatabase): Promise<boolean> {
  let all = true;
  for (const name of (await setAsideQueueFiles()).filter(awaitsCarry)) {
    try {
      await _carryFrom(db, name);
    } catch (e) {
      if (isDamagedDatabaseError(e)) throw e;
      all = false;
    }
  }
  return all;
}

async function _carryFrom(db: TransactionalDatabase, name: string): Promise<void> {
  const directory = databaseDirectory().replace(/\/+$/, '');
  const settled = name.slice(0, -_UNCARRIED.length);
  if (!(await damageRecords(db)).has(settled)) {
    await _reached('reading');
    const salvage = await _salvageFile(`${directory}/${name}`);
    await _reached('salvaged');
    const halfway = Math.ceil(salvage.captures.length / 2);
    await db.transaction(async (tx) => {
      const carried = await tx.all('SELECT 1 FROM queue_damage WHERE set_aside = ?', [settled]);
      if (carried.length > 0) return;
      await carrySalvage(tx, salvage, {
        afterEach: (count) => (count === halfway ? _reached('copying') : Promise.resolve()),
      });
      await _reached('recording');
      await tx.run('INSERT INTO queue_damage (set_aside, lost) VALUES (?, ?)', [
        settled,
        salvage.lost,
      ]);
    });
    await _reached('carried');
  }
  await settleDatabaseAside(`${directory}/${name}`, `${directory}/${settled}`);
}

/**
 * How many rows of each replaced damaged file could not be carried over, by
 * the name it was set aside under (null where that could not be told). Read
 * through the fresh file's connection `db`.
 */
export async function damageRecords(db: SqlDatabase): Promise<Map<string, number | null>> {
  const rows = await db.all<{ set_aside: string; lost: number | null }>(
    'SELECT set_aside, lost FROM queue_damage',
  );
  return new Map(rows.map((r) => [r.set_aside, r.lost === null ? null : Number(r.lost)]));
}
