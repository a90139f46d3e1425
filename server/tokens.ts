import { randomBytes } from 'node:crypto';

import { sha256, type Store } from './store';

const _REFRESH_TTL_MS = 30 * 86_400_000;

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

  /** A new pair for a live refresh token, which is used up; null for any other token. */
  rotate(
    refreshToken: string,
    now = Date.now(),
  ): { userId: string; accessToken: string; refreshToken: string } | null {
    const record = this._store.data.refreshTokens[sha256(refreshToken)];
    if (!record || record.rotated || now >= record.expiresAt) return null;
    record.rotated = true;
    return { userId: record.userId, ...this.issue(record.userId, now) };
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
