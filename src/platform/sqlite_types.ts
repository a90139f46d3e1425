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
  close(): Promise<void>;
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
