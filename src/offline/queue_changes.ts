import type { SqlDatabase, SqlValue } from '../platform/sqlite';

/**
 * Tells this process's listeners that the capture queue's rows changed, so a
 * screen that shows them can read them again. Only writes made through this
 * process's connection are seen: a background run writes through its own, and
 * screens read the queue again when they come back into view for that.
 */
export class QueueChanges {
  private static readonly _listeners = new Set<() => void>();

  private constructor() {}

  /** Calls `listener` after every write that changed a queue row; returns the function that stops it. */
  static subscribe(listener: () => void): () => void {
    QueueChanges._listeners.add(listener);
    return () => {
      QueueChanges._listeners.delete(listener);
    };
  }

  /** Tells every listener; one that throws does not keep the others from hearing it. */
  static notify(): void {
    for (const listener of [...QueueChanges._listeners]) {
      try {
        listener();
      } catch {
        // A listener's own failure is its own; the write already happened.
      }
    }
  }
}

// Only statements on the queue's own table are changes of its rows; the
// bookkeeping tables beside it (owners, the drain's claim) are not.
const _QUEUE_TABLE = /\bpending_captures\b/;
const _WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/**
 * The connection as it was, except that each write that changed a row of the
 * queue table is announced through `QueueChanges` once it is done.
 */
export function announcingWrites(db: SqlDatabase): SqlDatabase {
  return {
    exec: (sql) => db.exec(sql),
    async run(sql, params) {
      const result = await db.run(sql, params);
      if (result.changes > 0 && _WRITE.test(sql) && _QUEUE_TABLE.test(sql)) QueueChanges.notify();
      return result;
    },
    all<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]) {
      return db.all<T>(sql, params);
    },
    getUserVersion: () => db.getUserVersion(),
    setUserVersion: (version) => db.setUserVersion(version),
    useWriteAheadLog: () => db.useWriteAheadLog(),
    close: () => db.close(),
  };
}
