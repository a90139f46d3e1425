import { deleteFile, fileExists } from '../platform/app_files';
import {
  databaseDirectory,
  openDatabase,
  type SqlDatabase,
  type SqlValue,
} from '../platform/sqlite';
import { announcingWrites } from './queue_changes';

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

/** Raised for an operation on a queue row that is not (or no longer) there. */
export class QueueRowMissingError extends Error {
  constructor(readonly id: number) {
    super(`no capture with id ${id} in the queue`);
    this.name = 'QueueRowMissingError';
  }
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

async function _open(): Promise<SqlDatabase> {
  const directory = databaseDirectory().replace(/\/+$/, '');
  const db = await openDatabase(`${directory}/${_FILE_NAME}`);
  try {
    await _migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

/** The capture queue: one SQLite file, one table, one connection per process. */
export class QueueDb {
  private static _connection: Promise<SqlDatabase> | null = null;

  private constructor() {}

  /** The process's connection, opened on first use; concurrent first callers share one open. */
  static get _database(): Promise<SqlDatabase> {
    if (QueueDb._connection === null) {
      // Writes are announced so that the screens showing the queue follow it live.
      const opening = _open().then(announcingWrites);
      QueueDb._connection = opening;
      // A failed open is not kept, so a later call can try again.
      opening.catch(() => {
        if (QueueDb._connection === opening) QueueDb._connection = null;
      });
    }
    return QueueDb._connection;
  }

  /** Adds a capture; one whose idempotency key is already queued is left as it is (yields 0). */
  static async insert(capture: PendingCapture): Promise<number> {
    const db = await QueueDb._database;
    const map = capture.toMap();
    const columns = Object.keys(map);
    const result = await db.run(
      `INSERT OR IGNORE INTO pending_captures (${columns.join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => map[c]),
    );
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  static async getPending(): Promise<PendingCapture[]> {
    const db = await QueueDb._database;
    const rows = await db.all<_Row>(
      "SELECT * FROM pending_captures WHERE sync_status IN ('pending', 'error') ORDER BY id ASC",
    );
    return rows.map((row) => PendingCapture.fromMap(row));
  }

  static async updateStatus(id: number, status: SyncStatus): Promise<void> {
    const db = await QueueDb._database;
    await db.run('UPDATE pending_captures SET sync_status = ?, error_message = NULL WHERE id = ?', [
      status,
      id,
    ]);
  }

  /**
   * Records a failed attempt. A permanent one gives the row up; any other counts
   * towards the limit, and the row is given up when its count reaches it.
   */
  static async markFailure(
    id: number,
    error: string,
    { permanent }: { permanent: boolean },
  ): Promise<void> {
    const db = await QueueDb._database;
    if (permanent) {
      await db.run(
        "UPDATE pending_captures SET sync_status = 'failed', error_message = ? WHERE id = ?",
        [error, id],
      );
      return;
    }
    // One statement, so the count and the state can never disagree; SET
    // expressions all see the row as it was before the update.
    await db.run(
      'UPDATE pending_captures SET attempts = attempts + 1, error_message = ?, ' +
        "sync_status = CASE WHEN attempts + 1 >= ? THEN 'failed' ELSE 'error' END " +
        'WHERE id = ?',
      [error, _MAX_ATTEMPTS, id],
    );
  }

  /** Rows left `uploading` by a run that did not finish become `pending` again. */
  static async resetStuckUploading(): Promise<void> {
    const db = await QueueDb._database;
    await db.run(
      "UPDATE pending_captures SET sync_status = 'pending' WHERE sync_status = 'uploading'",
    );
  }

  /** Deletes a finished capture's photo files (errors ignored), then its row. */
  static async cleanup(capture: PendingCapture): Promise<void> {
    // The connection first: when the queue cannot be reached, the files stay with their row.
    const db = await QueueDb._database;
    for (const path of [capture.photoPath, capture.odometerPhotoPath]) {
      if (!path) continue;
      try {
        if (await fileExists(path)) await deleteFile(path);
      } catch {
        // A photo that cannot be removed must not keep a delivered capture queued.
      }
    }
    if (capture.id === null) return;
    await db.run('DELETE FROM pending_captures WHERE id = ?', [capture.id]);
  }

  // ---- The outbox: listing every row, trying a given-up row again. ----

  /** Every row, whatever its state, oldest first: what waits on this device. */
  static async getAll(): Promise<PendingCapture[]> {
    const db = await QueueDb._database;
    const rows = await db.all<_Row>('SELECT * FROM pending_captures ORDER BY id ASC');
    return rows.map((row) => PendingCapture.fromMap(row));
  }

  /** One row by its id, or null when there is none. */
  static async getById(id: number): Promise<PendingCapture | null> {
    const db = await QueueDb._database;
    const rows = await db.all<_Row>('SELECT * FROM pending_captures WHERE id = ?', [id]);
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
    const db = await QueueDb._database;
    const result = await db.run(
      "UPDATE pending_captures SET sync_status = 'pending', attempts = 0 " +
        "WHERE id = ? AND sync_status = 'failed'",
      [id],
    );
    if (result.changes > 0) return;
    if ((await QueueDb.getById(id)) === null) throw new QueueRowMissingError(id);
  }

  /** Test seam: closes the connection so the next call opens the file again. */
  static async _closeForTests(): Promise<void> {
    const connection = QueueDb._connection;
    QueueDb._connection = null;
    if (connection === null) return;
    try {
      await (await connection).close();
    } catch {
      // An open that failed has nothing to close.
    }
  }
}
