import { atom } from 'jotai';

import type { Asset } from '../models/asset';

/**
 * The app working without the server: the kept user is signed in without a
 * session, and the asset list is the one kept on the device.
 */
export interface OfflineSession {
  /** The last list loaded for the kept user; null when none was ever loaded. */
  readonly assets: readonly Asset[] | null;
}

/**
 * The offline session, or null while the app works with the server. Entered
 * by "Continue offline" on the login screen; left when the session is
 * restored, on log-out and when the server refuses the kept session.
 */
export const offlineSessionAtom = atom<OfflineSession | null>(null);

/** No list was kept for the user: shown as a list that could not be loaded. */
export class NoKeptAssetsError extends Error {
  constructor() {
    super('no asset list is kept on this device');
    this.name = 'NoKeptAssetsError';
  }
}

/** The asset list of an offline session; fails when none was kept. */
export function keptAssetsOf(session: OfflineSession): Asset[] {
  if (session.assets === null) throw new NoKeptAssetsError();
  return [...session.assets];
}
