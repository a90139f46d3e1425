import { randomBytes } from 'node:crypto';

import { sha256, type Store } from './store';

const _REFRESH_TTL_MS = 30 * 86_400_000;
/**
 * How long a just-replaced refresh token is still answered, with the pair that replaced it: a
 * client whose renewal answer was lost on the way (a dropped connection, a time-out) sends the
 * same token again and gets the pair it missed instead of losing its session.
 */
export const REFRESH_REUSE_WINDOW_MS = 60_000;

/** The pair a refresh token was replaced by, kept in memory for the reuse window. */
interface _Replacement {
  userId: string;
  accessToken: string;
  refreshToken: string;
  replacedAt: number;
}

function _opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Opaque random tokens. Only their digests are held, so neither a memory dump of the maps
 * nor the data file gives a usable token. Access tokens live in memory only; refresh tokens
 * are kept with the data so sessions survive a restart, and each is good for one renewal.
 */
export class Tokens {
  private readonly _access = new Map<string, { userId: string; expiresAt: number }>();
  /**
   * By digest of the replaced token. The pair itself must be held to be given again; it stays in
   * memory only, never in the data file, and only for the reuse window.
   */
  private readonly _replaced = new Map<string, _Replacement>();

  constructor(
    private readonly _store: Store,
    private readonly _accessTtlSeconds: number,
  ) {}

  get accessTtlSeconds(): number {
    return this._accessTtlSeconds;
  }

  issue(userId: string, now = Date.now()): { accessToken: string; refreshToken: string } {
    const accessToken = _opaqueToken();
    const refreshToken = _opaqueToken();
    this._access.set(sha256(accessToken), {
      userId,
      expiresAt: now + this._accessTtlSeconds * 1000,
    });
    this._pruneRefresh(now);
    this._store.data.refreshTokens[sha256(refreshToken)] = {
      userId,
      expiresAt: now + _REFRESH_TTL_MS,
      rotated: false,
    };
    this._store.save();
    return { accessToken, refreshToken };
  }

  /** The user of a live access token, or null. */
  accessUser(token: string, now = Date.now()): string | null {
    const entry = this._access.get(sha256(token));
    if (!entry || now >= entry.expiresAt) return null;
    return entry.userId;
  }

  /**
   * A new pair for a live refresh token, which is used up. A token replaced less than
   * `REFRESH_REUSE_WINDOW_MS` ago gets the same pair again, as long as that pair's refresh token
   * has not been used itself. Null for any other token.
   */
  rotate(
    refreshToken: string,
    now = Date.now(),
  ): { userId: string; accessToken: string; refreshToken: string } | null {
    const digest = sha256(refreshToken);
    const record = this._store.data.refreshTokens[digest];
    if (!record || now >= record.expiresAt) return null;
    this._pruneReplaced(now);
    if (record.rotated) return this._again(digest);
    record.rotated = true;
    const pair = this.issue(record.userId, now);
    this._replaced.set(digest, { userId: record.userId, ...pair, replacedAt: now });
    return { userId: record.userId, ...pair };
  }

  /** The pair that replaced the token of `digest`, while its refresh token is unused. */
  private _again(
    digest: string,
  ): { userId: string; accessToken: string; refreshToken: string } | null {
    const replacement = this._replaced.get(digest);
    if (!replacement) return null;
    const next = this._store.data.refreshTokens[sha256(replacement.refreshToken)];
    // Once the new token has renewed, its pair is spent too: handing it out again would give a
    // session that ends at its next renewal.
    if (!next || next.rotated) return null;
    const { userId, accessToken, refreshToken } = replacement;
    return { userId, accessToken, refreshToken };
  }

  private _pruneReplaced(now: number): void {
    for (const [digest, replacement] of this._replaced) {
      if (now - replacement.replacedAt >= REFRESH_REUSE_WINDOW_MS) this._replaced.delete(digest);
    }
  }

  expireAllAccess(): void {
    for (const entry of this._access.values()) entry.expiresAt = 0;
  }

  private _pruneRefresh(now: number): void {
    const tokens = this._store.data.refreshTokens;
    for (const [digest, record] of Object.entries(tokens)) {
      if (now >= record.expiresAt) delete tokens[digest];
    }
  }
}
