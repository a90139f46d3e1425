import { deleteFile } from '../platform/app_files';
import { getPreference, setPreference } from '../platform/preferences';
import {
  databaseDirectory,
  listDatabaseDirectory,
  openDatabase,
  setDatabaseAside,
  type SqlDatabase,
  type SqlValue,
} from '../platform/sqlite';
import { isDamagedDatabaseError } from '../platform/sqlite_types';
import { LEASE_TABLE_SQL, SqlLease } from '../util/sql_lease';

/** The state of a queue row; the stored text is the member's name. */
export enum SyncStatus {
  pending = 'pending',
  uploading = 'uploading',
  /** Never stored: an uploaded capture is deleted instead. */
  done = 'done',
  error = 'error',
  failed = 'failed',
}

export interface PendingCaptureFields {
  id?: number | null;
  idempotencyKey: string;
  photoPath: string;
  odometerPhotoPath?: string | null;
  assetId: string;
  gpsLat?: number | null;
  gpsLng?: number | null;
  capturedAt: string;
  manualMeter?: number | null;
  syncStatus?: SyncStatus;
  errorMessage?: string | null;
  attempts?: number;
  createdAt: string;
}

type _Row = Record<string, SqlValue | undefined>;

/** One capture waiting in the queue: a row of `pending_captures`. */
export class PendingCapture {
  readonly id: number | null;
  readonly idempotencyKey: string;
  readonly photoPath: string;
  readonly odometerPhotoPath: string | null;
  readonly assetId: string;
  readonly gpsLat: number | null;
  readonly gpsLng: number | null;
  /** Device-local ISO 8601 text without a zone designator. */
  readonly capturedAt: string;
  readonly manualMeter: number | null;
  readonly syncStatus: SyncStatus;
  readonly errorMessage: string | null;
  readonly attempts: number;
  readonly createdAt: string;

  constructor(fields: PendingCaptureFields) {
    this.id = fields.id ?? null;
    this.idempotencyKey = fields.idempotencyKey;
    this.photoPath = fields.photoPath;
    this.odometerPhotoPath = fields.odometerPhotoPath ?? null;
    this.assetId = fields.assetId;
    this.gpsLat = fields.gpsLat ?? null;
    this.gpsLng = fields.gpsLng ?? null;
    this.capturedAt = fields.capturedAt;
    this.manualMeter = fields.manualMeter ?? null;
    this.syncStatus = fields.syncStatus ?? SyncStatus.pending;
    this.errorMessage = fields.errorMessage ?? null;
    this.attempts = fields.attempts ?? 0;
    this.createdAt = fields.createdAt;
  }

  /** The row as column name → value, in table order; "id" only once the row has one. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== null) map.id = this.id;
    map.idempotency_key = this.idempotencyKey;
    map.photo_path = this.photoPath;
    map.odometer_photo_path = this.odometerPhotoPath;
    map.asset_id = this.assetId;
    map.gps_lat = this.gpsLat;
    map.gps_lng = this.gpsLng;
    map.captured_at = this.capturedAt;
    map.manual_meter = this.manualMeter;
    map.sync_status = this.syncStatus;
    map.error_message = this.errorMessage;
    map.attempts = Math.trunc(this.attempts);
    map.created_at = this.createdAt;
    return map;
  }

  static fromMap(row: _Row): PendingCapture {
    return new PendingCapture({
      id: _optionalNumber(row.id),
      idempotencyKey: row.idempotency_key as string,
      photoPath: row.photo_path as string,
      odometerPhotoPath: (row.odometer_photo_path as string | null | undefined) ?? null,
      assetId: row.asset_id as string,
      gpsLat: _optionalNumber(row.gps_lat),
      gpsLng: _optionalNumber(row.gps_lng),
      capturedAt: row.captured_at as string,
      manualMeter: _optionalNumber(row.manual_meter),
      syncStatus: _statusFromText(row.sync_status),
      errorMessage: (row.error_message as string | null | undefined) ?? null,
      attempts: _optionalNumber(row.attempts) ?? 0,
      createdAt: row.created_at as string,
    });
  }
}

function _optionalNumber(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

// An unknown text reads as pending, so such a row is uploaded again rather than lost.
function _statusFromText(text: SqlValue | undefined): SyncStatus {
  for (const status of [
    SyncStatus.uploading,
    SyncStatus.done,
    SyncStatus.error,
    SyncStatus.failed,
  ]) {
    if (text === status) return status;
  }
  return SyncStatus.pending;
}

const _FILE_NAME = 'quorvel_queue.db';
const _SCHEMA_VERSION = 3;
const _MAX_ATTEMPTS = 8;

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

/** A queue file that SQLite could not read, and what became of it. */
export interface QueueDamageNotice {
  /** Names (in the database directory) of the damaged files now kept aside; empty where none could be kept. */
  setAside: string[];
}

const _ASIDE_MARK = '.damaged-';
// Which set-aside files the user has been told about, so each is told once.
const _TOLD_PREFERENCE = 'queue_damage_told';
const _DRAIN_LEASE = 'drain';

function _filePath(): string {
  return `${databaseDirectory().replace(/\/+$/, '')}/${_FILE_NAME}`;
}

/** The moment as compact UTC text that sorts by time and is safe in a file name. */
function _stamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace('.', '');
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
  await db.useWriteAheadLog();
  await _migrate(db);
  // The lease has a table of its own beside the queue, so the queue's table
  // and its schema version stay as they are.
  await db.exec(LEASE_TABLE_SQL);
  // Reading the table proves a file whose header happened to look right.
  await db.all('SELECT id FROM pending_captures LIMIT 1');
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
 * Opens the queue; a file SQLite cannot read is set aside under a name that
 * keeps the moment it was found, and a fresh queue takes its place, so that
 * capturing goes on. Another process may have done so a moment earlier: the
 * file is opened again first, and only set aside when it is still damaged.
 */
async function _open(): Promise<SqlDatabase> {
  const filePath = _filePath();
  try {
    return await _openReady(filePath);
  } catch (e) {
    if (!isDamagedDatabaseError(e)) throw e;
  }
  return _replaceDamaged(filePath);
}

async function _replaceDamaged(filePath: string): Promise<SqlDatabase> {
  try {
    return await _openReady(filePath);
  } catch (e) {
    if (!isDamagedDatabaseError(e)) throw e;
  }
  const aside = `${filePath}${_ASIDE_MARK}${_stamp(new Date())}`;
  const kept = await setDatabaseAside(filePath, aside);
  QueueDb._damagedHere = kept ? null : _stamp(new Date());
  return _openReady(filePath);
}

/** The claim of one drain on the queue file, held while it sends the rows. */
export class DrainLease {
  /** @internal made by `QueueDb.takeDrainLease` only. */
  constructor(readonly _lease: SqlLease) {}

  /** Extends the claim; false when it was lost to another drain, which now owns the rows. */
  renew(): Promise<boolean> {
    return this._lease.renew();
  }

  /** Gives the claim up. */
  release(): Promise<void> {
    return this._lease.release();
  }
}

/** The capture queue: one SQLite file, one table, one connection per process. */
export class QueueDb {
  private static _connection: Promise<SqlDatabase> | null = null;
  /** Set when this process found the queue damaged and could not keep the file. */
  static _damagedHere: string | null = null;

  private constructor() {}

  /** The process's connection, opened on first use; concurrent first callers share one open. */
  static get _database(): Promise<SqlDatabase> {
    if (QueueDb._connection === null) {
      const opening = _open();
      QueueDb._connection = opening;
      // A failed open is not kept, so a later call can try again.
      opening.catch(() => {
        if (QueueDb._connection === opening) QueueDb._connection = null;
      });
    }
    return QueueDb._connection;
  }

  /**
   * Runs one operation; when the file turns out to be damaged part-way, it is
   * set aside, a fresh queue is opened, and the operation runs once more there.
   */
  private static async _use<T>(operation: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const connection = QueueDb._database;
    const db = await connection;
    try {
      return await operation(db);
    } catch (e) {
      if (!isDamagedDatabaseError(e)) throw e;
      if (QueueDb._connection === connection) {
        QueueDb._connection = (async () => {
          await db.close().catch(() => undefined);
          return _replaceDamaged(_filePath());
        })();
        QueueDb._connection.catch(() => (QueueDb._connection = null));
      }
      return operation(await QueueDb._database);
    }
  }

  /** Adds a capture; one whose idempotency key is already queued is left as it is (yields 0). */
  static async insert(capture: PendingCapture): Promise<number> {
    const map = capture.toMap();
    const columns = Object.keys(map);
    const result = await QueueDb._use((db) =>
      db.run(
        `INSERT OR IGNORE INTO pending_captures (${columns.join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((c) => map[c]),
      ),
    );
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  /** The `pending` and `error` rows, oldest first. */
  static async getPending(): Promise<PendingCapture[]> {
    const rows = await QueueDb._use((db) =>
      db.all<_Row>(
        "SELECT * FROM pending_captures WHERE sync_status IN ('pending', 'error') ORDER BY id ASC",
      ),
    );
    return rows.map((row) => PendingCapture.fromMap(row));
  }

  /** Every photo path any row refers to, whatever its state. */
  static async referencedPhotoPaths(): Promise<string[]> {
    const rows = await QueueDb._use((db) =>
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
    await QueueDb._use((db) =>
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
      await QueueDb._use((db) =>
        db.run(
          "UPDATE pending_captures SET sync_status = 'failed', error_message = ? WHERE id = ?",
          [error, id],
        ),
      );
      return;
    }
    if (!counted) {
      await QueueDb._use((db) =>
        db.run(
          "UPDATE pending_captures SET sync_status = 'error', error_message = ? WHERE id = ?",
          [error, id],
        ),
      );
      return;
    }
    // One statement, so the count and the state can never disagree; SET
    // expressions all see the row as it was before the update.
    await QueueDb._use((db) =>
      db.run(
        'UPDATE pending_captures SET attempts = attempts + 1, error_message = ?, ' +
          "sync_status = CASE WHEN attempts + 1 >= ? THEN 'failed' ELSE 'error' END " +
          'WHERE id = ?',
        [error, _MAX_ATTEMPTS, id],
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
    const db = await QueueDb._database;
    const lease = new SqlLease(db, _DRAIN_LEASE, holder, termMs);
    return (await lease.take()) ? new DrainLease(lease) : null;
  }

  /**
   * Rows left `uploading` become `pending` again. Only the holder of the
   * drain lease may do so: every other drain that ever ran has died or lost
   * its claim, so such rows are nobody's. Does nothing when the lease is no
   * longer held.
   */
  static async resetStuckUploading(lease: DrainLease): Promise<void> {
    if (!(await lease._lease.isHeld())) return;
    await QueueDb._use((db) =>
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
    // The row goes with the connection; when the queue cannot be reached, the files stay with it.
    if (capture.id !== null) {
      const id = capture.id;
      await QueueDb._use((db) => db.run('DELETE FROM pending_captures WHERE id = ?', [id]));
    } else {
      await QueueDb._database;
    }
    const paths = [capture.photoPath, capture.odometerPhotoPath].filter((p): p is string => !!p);
    // Removing a file that is already gone is no error, so no look first.
    await Promise.all(
      paths.map((path) =>
        deleteFile(path).catch(() => {
          // A photo that cannot be removed is left to the orphan sweep.
        }),
      ),
    );
  }

  /** Names of damaged queue files kept aside in the database directory. */
  static async setAsideFiles(): Promise<string[]> {
    const prefix = `${_FILE_NAME}${_ASIDE_MARK}`;
    return (await listDatabaseDirectory())
      .filter((name) => name.startsWith(prefix) && !/-(wal|shm|journal)$/.test(name))
      .sort();
  }

  /**
   * Whether the user still has to be told that a damaged queue was set aside
   * (by this process or another one); yields the notice once per damage and
   * then null. Opens the queue first, which is when damage is found.
   */
  static async takeDamageNotice(): Promise<QueueDamageNotice | null> {
    await QueueDb._database.catch(() => undefined);
    const setAside = await QueueDb.setAsideFiles();
    const told = new Set<string>(_parseList(await getPreference(_TOLD_PREFERENCE)));
    const news = setAside.filter((name) => !told.has(name));
    const here = QueueDb._damagedHere;
    if (here !== null) news.push(`${_FILE_NAME}${_ASIDE_MARK}${here}`);
    if (news.length === 0) return null;
    QueueDb._damagedHere = null;
    await setPreference(_TOLD_PREFERENCE, JSON.stringify([...told, ...news]));
    return { setAside: news.filter((name) => setAside.includes(name)) };
  }

  /** Test seam: closes the connection so the next call opens the file again. */
  static async _closeForTests(): Promise<void> {
    const connection = QueueDb._connection;
    QueueDb._connection = null;
    QueueDb._damagedHere = null;
    if (connection === null) return;
    try {
      await (await connection).close();
    } catch {
      // An open that failed has nothing to close.
    }
  }
}

function _parseList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
