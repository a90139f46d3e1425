import type * as SQLite from 'expo-sqlite';

import {
  BUSY_TIMEOUT_MS,
  SqlError,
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
    return _expoCall(() => this._db.execAsync(sql));
  }

  /**
   * Runs one statement and finalizes it, raising the statement's own failure.
   * expo-sqlite's shorthands (`runAsync`, `getAllAsync`) finalize in a
   * `finally`, and the browser's finalize fails after every failed step with
   * a bare "Error finalizing statement", which then replaces the step's
   * error: a damaged file could not be told from any other failure.
   */
  private _statement<T>(
    sql: string,
    work: (statement: SQLite.SQLiteStatement) => Promise<T>,
  ): Promise<T> {
    return _expoCall(async () => {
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
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this._statement(sql, async (statement) => {
      const result = await statement.executeAsync([...params]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    });
  }

  all<T = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this._statement(sql, async (statement) =>
      (await statement.executeAsync<T>([...params])).getAllAsync(),
    );
  }

  getUserVersion(): Promise<number> {
    return this._statement('PRAGMA user_version', async (statement) => {
      const row = await (
        await statement.executeAsync<{ user_version: number }>([])
      ).getFirstAsync();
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
    return _expoCall(() => this._db.closeAsync());
  }
}

// SQLite's primary result codes that callers tell apart, by number. expo-sqlite
// gives the number only inside its message ("Error code 11: database disk
// image is malformed"), where the Node binding names the code.
const _RESULT_CODES: Readonly<Record<number, string>> = {
  11: 'SQLITE_CORRUPT',
  26: 'SQLITE_NOTADB',
};

/** A driver call whose failure is raised as a `SqlError` with SQLite's code name where the message gives its number. */
async function _expoCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await sqlCall(work);
  } catch (e) {
    const error = e as SqlError;
    const number = /\bError code (\d+)\b/.exec(error.message)?.[1];
    // An extended code carries its primary code in the low byte.
    const name = number === undefined ? undefined : _RESULT_CODES[Number(number) & 0xff];
    if (error.code !== null || name === undefined) throw error;
    throw new SqlError(error.message, name);
  }
}
