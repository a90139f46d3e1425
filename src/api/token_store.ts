import {
  deleteSecureItem,
  getSecureItem,
  SECURE_STORAGE_SHARED_BETWEEN_PROCESSES,
  setSecureItem,
} from '../platform/secure_storage';
import { databaseDirectory, openDatabase, type SqlDatabase } from '../platform/sqlite';

const _REFRESH_TOKEN_KEY = 'quorvel.refresh_token';
// The lock of renewals lives in a small file of its own beside the queue.
const _LOCK_FILE = 'tankora_session.db';
/**
 * How long a renewal waits for another runner's renewal to end. A renewal
 * holds the lock for its exchange and, when that answer was lost, one repeat
 * (20 s each); a holder that is frozen rather than dead is waited for no
 * longer than this, and the renewal then counts as one that could not
 * complete.
 */
export const RENEWAL_LOCK_WAIT_MS = 45_000;
const _POLL_MS = 40;

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Measured on the monotonic clock: a wall clock turned during the wait must
// neither end it early nor stretch it.
function _monotonicMs(): number {
  return globalThis.performance.now();
}

let _lockDb: Promise<SqlDatabase> | null = null;

/**
 * The lock file's connection, opened once per process. A connection that
 * opens but cannot be set up is closed before the failure is handed on, so a
 * renewal that fails here (a full disk, an unwritable folder) leaves no
 * handle behind.
 */
function _lockDatabase(): Promise<SqlDatabase> {
  if (_lockDb === null) {
    const opening = (async () => {
      const db = await openDatabase(`${databaseDirectory().replace(/\/+$/, '')}/${_LOCK_FILE}`);
      try {
        // A runner waits in its own loop, never inside SQLite, which would
        // hold Node's one thread for the whole wait.
        await db.exec('PRAGMA busy_timeout = 0');
      } catch (e) {
        await db.close().catch(() => undefined);
        throw e;
      }
      return db;
    })();
    _lockDb = opening;
    opening.catch(() => {
      if (_lockDb === opening) _lockDb = null;
    });
  }
  return _lockDb;
}

/** Whether a failure to begin the lock's transaction means another runner holds it. */
function _isBusy(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const text = `${String(e?.code ?? '')} ${String(e?.message ?? '')}`;
  return /SQLITE_BUSY|SQLITE_LOCKED|database is locked|database table is locked/i.test(text);
}

// Renewals of one process take turns here before they meet at the file: the
// lock's transaction belongs to the one connection this process holds.
let _processTail: Promise<unknown> = Promise.resolve();

export interface TokenStoreOptions {
  /** How long a renewal waits for another runner's; `RENEWAL_LOCK_WAIT_MS` unless given. */
  lockWaitMs?: number;
  /** Called each time a renewal finds the lock held by another runner and waits. */
  onLockBusy?: () => void;
}

/** The refresh token, kept in the platform's secure storage. */
export class TokenStore {
  private readonly _lockWaitMs: number;
  private readonly _onLockBusy: (() => void) | undefined;

  constructor(options: TokenStoreOptions = {}) {
    this._lockWaitMs = options.lockWaitMs ?? RENEWAL_LOCK_WAIT_MS;
    this._onLockBusy = options.onLockBusy;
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
   * run, another client of this process) renews. Across processes the lock is
   * an exclusive transaction on the session file, held for the length of
   * `work`: the operating system ends it when its holder dies, and no clock
   * decides when a holder has lost it.
   */
  withRenewalLock<T>(work: () => Promise<T>): Promise<T> {
    const run = _processTail.then(() => this._acrossProcesses(work));
    _processTail = run.catch(() => undefined);
    return run;
  }

  private async _acrossProcesses<T>(work: () => Promise<T>): Promise<T> {
    // Where the stored token is this runner's alone there is nobody to wait for.
    if (!SECURE_STORAGE_SHARED_BETWEEN_PROCESSES) return work();
    const giveUpAt = _monotonicMs() + this._lockWaitMs;
    let db: SqlDatabase;
    try {
      db = await _lockDatabase();
    } catch {
      // A lock file that cannot be opened must not stop every renewal for good:
      // without it a refused renewal still re-reads the store before deleting.
      return work();
    }
    for (;;) {
      try {
        await db.exec('BEGIN EXCLUSIVE');
        break;
      } catch (e) {
        if (!_isBusy(e)) {
          // The file opened but cannot be locked (a full disk, damage): let go of
          // it, so that the next renewal opens it afresh, and renew as without it.
          await _dropLockDatabase(db);
          return work();
        }
        if (_monotonicMs() > giveUpAt) throw new Error('the session renewal lock stayed taken');
        this._onLockBusy?.();
        await _sleep(_POLL_MS + Math.random() * _POLL_MS);
      }
    }
    try {
      return await work();
    } finally {
      try {
        await db.exec('ROLLBACK');
      } catch {
        // A transaction that cannot be ended would hold every other runner off:
        // closing the connection ends it.
        await _dropLockDatabase(db);
      }
    }
  }
}

async function _dropLockDatabase(db: SqlDatabase): Promise<void> {
  _lockDb = null;
  await db.close().catch(() => undefined);
}

/** Test seam: closes the lock file so the next renewal opens it in the current data folder. */
export async function _closeRenewalLockForTests(): Promise<void> {
  const db = _lockDb;
  _lockDb = null;
  if (db !== null) await (await db.catch(() => null))?.close().catch(() => undefined);
}
