import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure_storage';

const _REFRESH_TOKEN_KEY = 'quorvel.refresh_token';

/** The refresh token, kept in the platform's secure storage. */
export class TokenStore {
  /** The stored token, or null when there is none. */
  async readRefreshToken(): Promise<string | null> {
    return getSecureItem(_REFRESH_TOKEN_KEY);
  }

  /** Stores `token`, replacing any earlier one. */
  async saveRefreshToken(token: string): Promise<void> {
    await setSecureItem(_REFRESH_TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    await deleteSecureItem(_REFRESH_TOKEN_KEY);
  }
}
