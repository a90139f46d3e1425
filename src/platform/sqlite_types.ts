/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null;

export interface SqlRunResult {
  /** Row id of the last row inserted through this connection. */
  lastInsertRowId: number;
  /** Rows changed by the statement. */
  changes: number;
}

/**
 * One open SQLite connection. Parameters are always bound by position (`?`);
 * callers never splice values into the SQL text.
 */
export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /**
   * Switches the file to write-ahead logging where the platform shares a file
   * between processes (a no-op where it does not). Kept apart from opening, so
   * that a caller can first make sure the file is one it may change.
   */
  useWriteAheadLog(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An error of the SQLite driver, raised as an error of the caller's own
 * runtime. `code` is the driver's result code name ("SQLITE_NOTADB") where the
 * driver gives one.
 */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/**
 * Runs one driver call and hands on its failure as a `SqlError`. The drivers'
 * own error classes can belong to another runtime realm than the caller's
 * (a native module loaded once per process serves every realm), and then no
 * caller could tell them for errors.
 */
export async function sqlCall<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toSqlError(error);
  }
}

/** The given driver failure as a `SqlError` of this realm; a `SqlError` stays as it is. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const fields = (error ?? {}) as { message?: unknown; code?: unknown };
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  const code = typeof fields.code === 'string' ? fields.code : null;
  return new SqlError(message, code);
}

/**
 * Whether a failure says the file is not a readable SQLite database at all
 * (not one, or damaged), as opposed to a busy file, a full disk or a bad
 * statement, which may pass.
 */
export function isDamagedDatabaseError(error: unknown): boolean {
  const e = toSqlError(error);
  if (e.code !== null && /^SQLITE_(NOTADB|CORRUPT)/.test(e.code)) return true;
  return /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(
    e.message,
  );
}

/**
 * Whether a failure may pass by itself and says nothing of what the file
 * holds: another connection's lock, a full disk, an input/output error, no
 * memory, a file that cannot be opened just now.
 */
export function isPassingDatabaseError(error: unknown): boolean {
  const e = toSqlError(error);
  if (e.code !== null && /^SQLITE_(BUSY|LOCKED|FULL|IOERR|NOMEM|CANTOPEN)/.test(e.code))
    return true;
  return /database is locked|database table is locked|disk is full|disk I\/O error|out of memory|unable to open database/i.test(
    e.message,
  );
}

/**
 * How long a statement waits for another connection's lock before failing:
 * the app and a background run write the same file at the same time.
 */
export const BUSY_TIMEOUT_MS = 5000;

/** PRAGMA values cannot be bound, so the version is checked before it is written into one. */
export function userVersionPragma(version: number): string {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new RangeError(`invalid database user version: ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

/** The names a database file's journal companions have beside it. */
export const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
