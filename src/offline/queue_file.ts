import {
  databaseDirectory,
  listDatabaseDirectory,
  openDatabase,
  setDatabaseAside,
  type SqlDatabase,
} from '../platform/sqlite';
import { isDamagedDatabaseError, SqlError, type SqlValue } from '../platform/sqlite_types';
import { LEASE_TABLE_SQL } from '../util/sql_lease';
import { serialisingTransactions } from '../util/sql_transaction';
import { carrySalvage, NOTHING_SALVAGED, salvageQueue, type QueueSalvage } from './queue_salvage';

// The queue's file: its name, its one table and schema version, the upgrade of
// older files, and what happens to a file SQLite cannot read.

const _FILE_NAME = 'quorvel_queue.db';
const _SCHEMA_VERSION = 3;
const _ASIDE_MARK = '.damaged-';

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

/** What can still be read from the damaged file at `filePath`; never fails. */
async function _salvageFile(filePath: string): Promise<QueueSalvage> {
  let db: SqlDatabase;
  try {
    db = await openDatabase(filePath);
  } catch {
    return NOTHING_SALVAGED;
  }
  try {
    return await salvageQueue(db);
  } finally {
    await db.close().catch(() => undefined);
  }
}

/**
 * Sets the damaged queue file aside and opens a fresh one, into which every
 * row that still reads cleanly is carried with its id, key, owner and photo
 * paths (the photo files stay where they are), so that a damaged page costs
 * only the rows it held. How many could not be carried is recorded in the
 * fresh file for the driver to be told. Another process may have replaced the
 * file a moment earlier: it is opened again first, and only set aside when it
 * is still damaged. The caller has closed its connection.
 */
export async function replaceDamagedQueueFile(): Promise<OpenedQueue> {
  const filePath = queueFilePath();
  try {
    return { db: await _openReady(filePath), damagedNotKept: null };
  } catch (e) {
    if (!isDamagedDatabaseError(e)) throw e;
  }
  // Read before it is moved: the browser cannot keep it at all.
  const salvage = await _salvageFile(filePath);
  const stamp = _stamp(new Date());
  const kept = await setDatabaseAside(filePath, `${filePath}${_ASIDE_MARK}${stamp}`);
  const db = await _openReady(filePath);
  try {
    // One transaction: the rows, their owners and the count of the lost ones
    // arrive together or not at all.
    await serialisingTransactions(db).transaction(async (tx) => {
      await carrySalvage(tx, salvage);
      await tx.run('INSERT OR REPLACE INTO queue_damage (set_aside, lost) VALUES (?, ?)', [
        setAsideName(stamp),
        salvage.lost,
      ]);
    });
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return { db, damagedNotKept: kept ? null : stamp };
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
