import type { SqlDatabase } from '../platform/sqlite_types';

/** The table that holds leases; it lives in the file whose work it guards. */
export const LEASE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS leases (' +
  'name TEXT PRIMARY KEY NOT NULL, holder TEXT NOT NULL, expires_at INTEGER NOT NULL)';

// The moment, in milliseconds since the epoch, read from the device clock by
// SQLite when the statement runs: a time taken before the statement would be
// stale by however long it waited for another connection's lock, and could
// then take for a clock turned back a lease that was taken meanwhile.
const _NOW = "CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER)";

// One statement takes the file's write lock before it reads the lease, so two
// connections that try at the same moment cannot both see it free: this is
// what an immediate transaction around a read and a write would give.
// A lease that ends further away than two whole terms can only come from a
// clock that was turned back; it is treated as ended rather than waited out.
const _TAKE_SQL =
  `INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ${_NOW} + ?) ` +
  'ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at ' +
  `WHERE leases.holder = excluded.holder OR leases.expires_at <= ${_NOW} ` +
  `OR leases.expires_at > ${_NOW} + ?`;
// A holder may extend its lease even after its term passed, as long as nobody
// took it meanwhile: then nobody else has done the guarded work either.
const _RENEW_SQL = `UPDATE leases SET expires_at = ${_NOW} + ? WHERE name = ? AND holder = ?`;
const _RELEASE_SQL = 'DELETE FROM leases WHERE name = ? AND holder = ?';
const _HELD_SQL = `SELECT 1 AS held FROM leases WHERE name = ? AND holder = ? AND expires_at > ${_NOW}`;

/**
 * A named, expiring claim on some work, kept in a SQLite file that several
 * processes share. Whoever holds it extends it while working; one that dies
 * stops extending it, and after its term another may take it over.
 */
export class SqlLease {
  /**
   * `db`: the file's connection, or how to get it when the holder of the
   * connection may replace it meanwhile.
   */
  constructor(
    private readonly _db: SqlDatabase | (() => Promise<SqlDatabase>),
    readonly name: string,
    readonly holder: string,
    readonly termMs: number,
  ) {}

  private async _connection(): Promise<SqlDatabase> {
    return typeof this._db === 'function' ? this._db() : this._db;
  }

  /** Takes the lease when it is free, ended, or already ours; yields whether it is ours now. */
  async take(): Promise<boolean> {
    const result = await (
      await this._connection()
    ).run(_TAKE_SQL, [this.name, this.holder, this.termMs, 2 * this.termMs]);
    return result.changes > 0;
  }

  /** Extends the term; yields false when another holder has taken the lease meanwhile. */
  async renew(): Promise<boolean> {
    const result = await (
      await this._connection()
    ).run(_RENEW_SQL, [this.termMs, this.name, this.holder]);
    return result.changes > 0;
  }

  /** Whether the lease is ours and its term has not passed. */
  async isHeld(): Promise<boolean> {
    const rows = await (await this._connection()).all(_HELD_SQL, [this.name, this.holder]);
    return rows.length > 0;
  }

  /** Gives the lease up, if it is still ours. */
  async release(): Promise<void> {
    await (await this._connection()).run(_RELEASE_SQL, [this.name, this.holder]);
  }
}
