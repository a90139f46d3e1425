import type * as SQLite from 'expo-sqlite';

import {
  BUSY_TIMEOUT_MS,
  sqlCall,
  userVersionPragma,
  type SqlDatabase,
  type SqlRunResult,
  type SqlValue,
} from './sqlite_types';

/**
 * A connection of expo-sqlite's async API, as both the Android and the browser
 * binding use it. Only the async API is used: the browser's sync one would
 * need cross-origin isolation headers.
 */
export class ExpoDatabase implements SqlDatabase {
  /**
   * `sharedFile`: whether other processes may open the same file (Android's
   * app and background runs); only then are a busy timeout and WAL of use.
   */
  constructor(
    private readonly _db: SQLite.SQLiteDatabase,
    private readonly _sharedFile: boolean,
  ) {}

  /** Sets what every connection to a shared file needs before its first statement. */
  async prepare(): Promise<void> {
    if (this._sharedFile) await this.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }

  exec(sql: string): Promise<void> {
    return sqlCall(() => this._db.execAsync(sql));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return sqlCall(() =>
      this._statement(sql, async (statement) => {
        const result = await statement.executeAsync([...params]);
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      }),
    );
  }

  all<T = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return sqlCall(() =>
      this._statement(sql, async (statement) =>
        (await statement.executeAsync<T>([...params])).getAllAsync(),
      ),
    );
  }

  /**
   * Runs one prepared statement and finalizes it. A statement that failed
   * makes its finalizing fail too; the browser's driver then reports only
   * "Error finalizing statement", which would hide what the statement met (a
   * damaged file), so the statement's own failure is the one raised.
   */
  private async _statement<T>(
    sql: string,
    work: (statement: SQLite.SQLiteStatement) => Promise<T>,
  ): Promise<T> {
    const statement = await this._db.prepareAsync(sql);
    let result: T;
    try {
      result = await work(statement);
    } catch (e) {
      await statement.finalizeAsync().catch(() => undefined);
      throw e;
    }
    await statement.finalizeAsync();
    return result;
  }

  getUserVersion(): Promise<number> {
    return sqlCall(async () => {
      const row = await this._db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      return Number(row?.user_version ?? 0);
    });
  }

  setUserVersion(version: number): Promise<void> {
    return this.exec(userVersionPragma(version));
  }

  async useWriteAheadLog(): Promise<void> {
    // The browser's pool file system has no shared memory for WAL, and a page
    // holds the only handle to its file, so there is no other writer to wait for.
    if (this._sharedFile) await this.exec('PRAGMA journal_mode = WAL');
  }

  close(): Promise<void> {
    return sqlCall(() => this._db.closeAsync());
  }
}
