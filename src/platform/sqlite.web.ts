import * as SQLite from 'expo-sqlite';

import {
  userVersionPragma,
  type SqlDatabase,
  type SqlRunResult,
  type SqlValue,
} from './sqlite_types';

export type { SqlDatabase, SqlRunResult, SqlValue } from './sqlite_types';

// The browser's SQLite keeps its files in the origin-private file system, which
// has no directories for databases; the name alone identifies the file.
export function databaseDirectory(): string {
  return '.';
}

class _WebDatabase implements SqlDatabase {
  constructor(private readonly _db: SQLite.SQLiteDatabase) {}

  async exec(sql: string): Promise<void> {
    await this._db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this._db.runAsync(sql, [...params]);
    return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
  }

  async all<T = Record<string, SqlValue>>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<T[]> {
    return this._db.getAllAsync<T>(sql, [...params]);
  }

  async getUserVersion(): Promise<number> {
    const row = await this._db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    await this._db.execAsync(userVersionPragma(version));
  }

  async close(): Promise<void> {
    await this._db.closeAsync();
  }
}

/**
 * Opens the named database. A page holds the only handle to its file (the
 * storage allows one), so there is no second writer to wait for and no WAL:
 * the pool file system has no shared memory for it. Only the async API is
 * used; the sync one would need cross-origin isolation headers.
 */
export async function openDatabase(filePath: string): Promise<SqlDatabase> {
  const name = filePath.substring(filePath.lastIndexOf('/') + 1);
  return new _WebDatabase(await SQLite.openDatabaseAsync(name));
}
