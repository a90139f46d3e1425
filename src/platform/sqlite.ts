import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { nodeDataDir } from './node_data_dir';
import {
  BUSY_TIMEOUT_MS,
  COMPANION_SUFFIXES,
  sqlCall,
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

// Statements are few and repeated for every queued capture: each is prepared once.
const _STATEMENT_CACHE_LIMIT = 64;

class _NodeDatabase implements SqlDatabase {
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  private _statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this._db.prepare(sql);
      if (this._statements.size >= _STATEMENT_CACHE_LIMIT) this._statements.clear();
      this._statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): Promise<void> {
    return sqlCall(() => {
      this._db.exec(sql);
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return sqlCall(() => {
      const result = this._statement(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    });
  }

  all<T = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return sqlCall(() => this._statement(sql).all(...params) as T[]);
  }

  getUserVersion(): Promise<number> {
    return sqlCall(() => Number(this._db.pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    return this.exec(userVersionPragma(version));
  }

  useWriteAheadLog(): Promise<void> {
    return sqlCall(() => {
      this._db.pragma('journal_mode = WAL');
    });
  }

  close(): Promise<void> {
    return sqlCall(() => {
      this._statements.clear();
      this._db.close();
    });
  }
}

/** Opens (creating when missing) the database file at `filePath`. */
export async function openDatabase(filePath: string): Promise<SqlDatabase> {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const db = await sqlCall(() => new Database(filePath, { timeout: BUSY_TIMEOUT_MS }));
  return new _NodeDatabase(db);
}

/**
 * Moves a closed database file and its journal companions to `asidePath`
 * (and its companions). Yields true: the file is kept there.
 */
export async function setDatabaseAside(filePath: string, asidePath: string): Promise<boolean> {
  for (const suffix of ['', ...COMPANION_SUFFIXES]) {
    try {
      fs.renameSync(filePath + suffix, asidePath + suffix);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return true;
}

/**
 * Gives a set-aside database file whose contents have been dealt with its
 * lasting name `settledPath` (companions too). Where files are kept, as here,
 * that is a move; a file no longer at `asidePath` is no error. Where a file
 * already has that name (another process settled it first), it is kept and
 * the one at `asidePath` is removed instead.
 */
export async function settleDatabaseAside(asidePath: string, settledPath: string): Promise<void> {
  if (!fs.existsSync(settledPath)) {
    await setDatabaseAside(asidePath, settledPath);
    return;
  }
  for (const suffix of ['', ...COMPANION_SUFFIXES]) fs.rmSync(asidePath + suffix, { force: true });
}

/** The names of the files in the database directory. */
export async function listDatabaseDirectory(): Promise<string[]> {
  try {
    return fs
      .readdirSync(databaseDirectory(), { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}
