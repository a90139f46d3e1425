import type { SqlDatabase } from '../platform/sqlite';
import { SqlLease } from '../util/sql_lease';

const _NAME = 'drain';

/**
 * The claim of one drain on the queue file, across processes and runtimes:
 * while one drain holds it, no other sends the queue's rows. Taken by
 * `QueueDb.takeDrainLease`.
 */
export class DrainLease {
  private constructor(readonly _lease: SqlLease) {}

  /**
   * Takes the claim in the queue file that `db` yields the connection of;
   * null while another drain holds it.
   */
  static async take(
    db: () => Promise<SqlDatabase>,
    holder: string,
    termMs: number,
  ): Promise<DrainLease | null> {
    const lease = new SqlLease(db, _NAME, holder, termMs);
    return (await lease.take()) ? new DrainLease(lease) : null;
  }

  /** Extends the claim; false when it was lost to another drain, which now owns the rows. */
  renew(): Promise<boolean> {
    return this._lease.renew();
  }

  /** Whether the claim is still this drain's and its term has not passed. */
  isHeld(): Promise<boolean> {
    return this._lease.isHeld();
  }

  /** Gives the claim up. */
  release(): Promise<void> {
    return this._lease.release();
  }
}
