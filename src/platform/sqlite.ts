import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { nodeDataDir } from './node_data_dir';
import {
  BUSY_TIMEOUT_MS,
  userVersionPragma,
  type SqlDatabase,
  type SqlRunResult,
  type SqlValue,
} from './sqlite_types';

export type { SqlDatabase, SqlRunResult, SqlValue } from './sqlite_types';

/** Where the app's database files live: `databases/` in the data folder. */
export function databaseDirectory(): string {
  return path.join(nodeDataDir(), 'databases');
}

class _NodeDatabase implements SqlDatabase {
  constructor(private readonly _db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this._db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = this._db.prepare(sql).run(...params);
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async all<T = Record<string, SqlValue>>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<T[]> {
    return this._db.prepare(sql).all(...params) as T[];
  }

  async getUserVersion(): Promise<number> {
    return Number(this._db.pragma('user_version', { simple: true }));
  }

  async setUserVersion(version: number): Promise<void> {
    this._db.exec(userVersionPragma(version));
  }

  async close(): Promise<void> {
    this._db.close();
  }
}

/** Opens (creating when missing) the database file at `filePath`. */
export async function openDatabase(filePath: string): Promise<SqlDatabase> {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const db = new Database(filePath, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
  } catch (e) {
    db.close();
    throw e;
  }
  return new _NodeDatabase(db);
}
