import type { SqlDatabase, SqlValue } from '../platform/sqlite_types';

/** A connection that can also run several statements as one transaction. */
export interface TransactionalDatabase extends SqlDatabase {
  /**
   * Runs `work` inside one immediate transaction: committed when `work`
   * resolves, rolled back when it throws. `work` must use the connection it is
   * given, never this one: every statement made through this one waits until
   * the transaction has ended.
   */
  transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T>;
}

/**
 * The connection with transactions that nothing else of this process can
 * interleave with. A process has one connection per file, and its callers
 * await statements one by one, so a statement of another caller could
 * otherwise run between the statements of a transaction and be part of it:
 * read what is not yet committed, or be rolled back with it. Other processes
 * are kept out by SQLite's own write lock, which an immediate transaction
 * takes at its start.
 */
export function serialisingTransactions(db: SqlDatabase): TransactionalDatabase {
  // Settles (never rejects) when the transaction in progress has ended; null when none is.
  let running: Promise<void> | null = null;

  async function outside<T>(statement: () => Promise<T>): Promise<T> {
    while (running !== null) await running;
    return statement();
  }

  return {
    exec: (sql) => outside(() => db.exec(sql)),
    run: (sql, params) => outside(() => db.run(sql, params)),
    all<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]) {
      return outside(() => db.all<T>(sql, params));
    },
    getUserVersion: () => outside(() => db.getUserVersion()),
    setUserVersion: (version) => outside(() => db.setUserVersion(version)),
    useWriteAheadLog: () => outside(() => db.useWriteAheadLog()),
    close: () => outside(() => db.close()),
    async transaction<T>(work: (tx: SqlDatabase) => Promise<T>): Promise<T> {
      while (running !== null) await running;
      let ended!: () => void;
      running = new Promise<void>((resolve) => (ended = resolve));
      try {
        await db.exec('BEGIN IMMEDIATE');
        let result: T;
        try {
          result = await work(db);
        } catch (e) {
          // A failed statement may already have ended the transaction itself.
          await db.exec('ROLLBACK').catch(() => undefined);
          throw e;
        }
        try {
          await db.exec('COMMIT');
        } catch (e) {
          await db.exec('ROLLBACK').catch(() => undefined);
          throw e;
        }
        return result;
      } finally {
        running = null;
        ended();
      }
    },
  };
}
