import {
  deleteSecureItem,
  getSecureItem,
  SECURE_STORAGE_SHARED_BETWEEN_PROCESSES,
  setSecureItem,
} from '../platform/secure_storage';
import { databaseDirectory, openDatabase, type SqlDatabase } from '../platform/sqlite';
import { LEASE_TABLE_SQL, SqlLease } from '../util/sql_lease';
import { randomUuid } from '../platform/uuid';

const _REFRESH_TOKEN_KEY = 'quorvel.refresh_token';
// The lock of renewals lives in a small file of its own beside the queue.
const _LOCK_FILE = 'tankora_session.db';
/**
 * How long one renewal may hold the lock: its exchange has 20 s, storage a
 * little more. A runner killed while renewing blocks the others this long.
 */
export const RENEWAL_LOCK_TERM_MS = 30_000;
const _POLL_MS = 40;
// A busy file opens within moments; one that stays shut for this long will not.
const _OPEN_RETRY_MS = 2_000;

let _lockDb: Promise<SqlDatabase> | null = null;

function _lockDatabase(): Promise<SqlDatabase> {
  if (_lockDb === null) {
    const opening = (async () => {
      const db = await openDatabase(`${databaseDirectory().replace(/\/+$/, '')}/${_LOCK_FILE}`);
      await db.useWriteAheadLog();
      await db.exec(LEASE_TABLE_SQL);
      return db;
    })();
    _lockDb = opening;
    opening.catch(() => {
      if (_lockDb === opening) _lockDb = null;
    });
  }
  return _lockDb;
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The lock file, opened again after a failure until `giveUpAt`: another
 * runner opening it at the same moment can keep it busy for a while, and
 * renewing without the lock then could spend a token the other is renewing.
 * Null when it never opened.
 */
async function _openLockUntil(giveUpAt: number): Promise<SqlDatabase | null> {
  for (;;) {
    try {
      return await _lockDatabase();
    } catch {
      if (Date.now() > giveUpAt) return null;
      await _sleep(_POLL_MS + Math.random() * _POLL_MS);
    }
  }
}

export interface TokenStoreOptions {
  /** The term of the renewal lock; `RENEWAL_LOCK_TERM_MS` unless given. */
  lockTermMs?: number;
}

/** The refresh token, kept in the platform's secure storage. */
export class TokenStore {
  private readonly _lockTermMs: number;

  constructor(options: TokenStoreOptions = {}) {
    this._lockTermMs = options.lockTermMs ?? RENEWAL_LOCK_TERM_MS;
  }

  /** The stored token, or null when there is none. */
  async readRefreshToken(): Promise<string | null> {
    return getSecureItem(_REFRESH_TOKEN_KEY);
  }

  /** Stores `token`, replacing any earlier one. */
  async saveRefreshToken(token: string): Promise<void> {
    await setSecureItem(_REFRESH_TOKEN_KEY, token);
  }

  /** Deletes the stored token. */
  async clear(): Promise<void> {
    await deleteSecureItem(_REFRESH_TOKEN_KEY);
  }

  /**
   * Runs `work` while no other runner on this device (the app, a background
   * run, another client of this process) holds the renewal lock. Waits for a
   * holder at most one term, after which a holder that died has lost it.
   */
  async withRenewalLock<T>(work: () => Promise<T>): Promise<T> {
    // Where the stored token is this runner's alone there is nobody to wait for.
    if (!SECURE_STORAGE_SHARED_BETWEEN_PROCESSES) return work();
    const db = await _openLockUntil(Date.now() + _OPEN_RETRY_MS);
    // A lock file that cannot be opened must not stop every renewal for good:
    // without it a refused renewal still re-reads the store before deleting.
    if (db === null) return work();
    const lease = new SqlLease(db, 'renewal', `renewal-${randomUuid()}`, this._lockTermMs);
    const giveUpAt = Date.now() + this._lockTermMs + 5_000;
    while (!(await lease.take())) {
      if (Date.now() > giveUpAt) throw new Error('the session renewal lock stayed taken');
      await _sleep(_POLL_MS + Math.random() * _POLL_MS);
    }
    try {
      return await work();
    } finally {
      await lease.release().catch(() => undefined);
    }
  }
}

/** Test seam: closes the lock file so the next renewal opens it in the current data folder. */
export async function _closeRenewalLockForTests(): Promise<void> {
  const db = _lockDb;
  _lockDb = null;
  if (db !== null) await (await db).close().catch(() => undefined);
}
