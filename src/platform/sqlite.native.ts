import * as SQLite from 'expo-sqlite';

import {
  BUSY_TIMEOUT_MS,
  userVersionPragma,
  type SqlDatabase,
  type SqlRunResult,
  type SqlValue,
} from './sqlite_types';

export type { SqlDatabase, SqlRunResult, SqlValue } from './sqlite_types';

export function databaseDirectory(): string {
  return String(SQLite.defaultDatabaseDirectory);
}

class _ExpoDatabase implements SqlDatabase {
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

/** Opens (creating when missing) the database file at `filePath`. */
export async function openDatabase(filePath: string): Promise<SqlDatabase> {
  const slash = filePath.lastIndexOf('/');
  const name = filePath.substring(slash + 1);
  const directory = slash > 0 ? filePath.substring(0, slash) : undefined;
  const db = await SQLite.openDatabaseAsync(name, {}, directory);
  try {
    await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}; PRAGMA journal_mode = WAL;`);
  } catch (e) {
    await db.closeAsync();
    throw e;
  }
  return new _ExpoDatabase(db);
}
