import { atom, type createStore } from 'jotai';

import type { CurrentUser } from '../models/auth';
import { QueueDb, SyncStatus } from '../offline/queue_db';
import { network as platformNetwork, type NetworkFacility } from '../platform/network';
import { forgetKeptSession, keepAssets, keepUser, readKeptSession } from './kept_session';
import { offlineSessionAtom } from './offline_mode';
import { requestDrainAtom } from './outbox_state';
import {
  apiClientProvider,
  assetsProvider,
  currentUserProvider,
  sessionBootstrapProvider,
} from './providers';

export { offlineSessionAtom } from './offline_mode';

type _Store = ReturnType<typeof createStore>;

/**
 * Working without the server, from the start-up on: who may continue offline,
 * entering and leaving the offline session, and what is kept on the device
 * for it. `watchOfflineSession` runs for the whole app run and does the
 * keeping, the offer and the return online; the atoms are what screens read
 * and press.
 */

// The kept user offered on the login screen, or null.
const _offerAtom = atom<CurrentUser | null>(null);

/**
 * The kept user the login screen offers to continue offline as, or null. Set
 * only after a start-up restore that could not reach the server while the
 * refresh token is still stored and a profile is kept; withdrawn by any
 * sign-in, by continuing offline and by log-out.
 */
export const offlineOfferAtom = atom((get) => get(_offerAtom));

/** What the login screen tells after the server refused the kept session. */
export interface SessionEndedNotice {
  /** Fill-ups waiting in the queue on this device; null when that could not be read. */
  readonly waiting: number | null;
}

const _sessionEndedAtom = atom<SessionEndedNotice | null>(null);

/** Set when an offline session ended because the server refused it; cleared by the next sign-in. */
export const sessionEndedNoticeAtom = atom((get) => get(_sessionEndedAtom));

// False only while the platform reports no network at all.
const _networkUpAtom = atom(true);

/** Whether the app works offline now: the screens that need the server say so. */
export const isOfflineAtom = atom((get) => get(offlineSessionAtom) !== null);

/**
 * Whether the app can reach no server as far as it knows: in an offline
 * session, and whenever the platform reports no network (lost in the middle
 * of a signed-in session too). What waits is sent when the network returns.
 */
export const noConnectionAtom = atom(
  (get) => get(offlineSessionAtom) !== null || !get(_networkUpAtom),
);

/**
 * Whether a capture should go to the queue at once instead of trying the
 * server first: only in an offline session. A network the platform reports
 * as unusable may still reach the server (Android reports a network it has
 * not validated yet, a suspended one or a VPN that way), so there the
 * capture tries online and falls back to the queue when that fails.
 */
export const captureGoesToQueueAtom = atom((get) => get(offlineSessionAtom) !== null);

/**
 * "Continue offline": signs the kept user in as an offline session with the
 * kept asset list. Yields false, and withdraws the offer, when the kept
 * profile is gone or is no longer the one offered.
 */
export const continueOfflineAtom = atom(null, async (get, set): Promise<boolean> => {
  const offer = get(_offerAtom);
  if (offer === null) return false;
  const kept = await readKeptSession().catch(() => null);
  if (kept === null || kept.user.id !== offer.id || get(currentUserProvider) !== null) {
    set(_offerAtom, null);
    return false;
  }
  // The session first: the asset list must never be asked of the server for this user.
  set(offlineSessionAtom, { assets: kept.assets });
  set(currentUserProvider, kept.user);
  return true;
});

const _restoringAtom = atom<Promise<void> | null>(null);

/**
 * Tries to turn the offline session into a real one. On success the offline
 * session ends without a word: the fresh profile replaces the kept one, the
 * asset list is loaded from the server and the queue is drained. When the
 * server refuses the refresh token the user is signed out. A failure that
 * may pass leaves the offline session as it is, for the next try.
 */
export const restoreOnlineAtom = atom(null, (get, set): Promise<void> => {
  const running = get(_restoringAtom);
  if (running !== null) return running;
  if (get(offlineSessionAtom) === null) return Promise.resolve();
  const run = (async () => {
    const client = get(apiClientProvider);
    let restored: boolean;
    try {
      restored = await client.tryRestoreSession();
    } catch {
      return; // The secure storage failed; nothing here can mend it.
    }
    // Log-out (or the expiry callback) may have ended the offline session meanwhile.
    if (get(offlineSessionAtom) === null) return;
    if (!restored) {
      // The client's expiry callback signs the user out; this covers a client without one.
      if (client.lastRenewalFailure === 'refused') set(currentUserProvider, null);
      return;
    }
    let user: CurrentUser;
    try {
      user = await client.me();
    } catch {
      return; // The session is there; the profile comes with the next try.
    }
    if (get(offlineSessionAtom) === null) return;
    set(offlineSessionAtom, null);
    set(currentUserProvider, user);
    // The same person is back online: what waited is sent now, through the app's one drain.
    set(requestDrainAtom).catch(() => undefined);
  })().finally(() => set(_restoringAtom, null));
  set(_restoringAtom, run);
  return run;
});

/** How often an offline session tries the server again while a network is there. */
export const OFFLINE_RETRY_MS = 30_000;

/** What `watchOfflineSession` takes from the platform; the device's own unless given. */
export interface OfflineSessionOptions {
  network?: NetworkFacility;
  /** Between tries of the server while offline with a network (a server that was down). */
  retryMs?: number;
}

/**
 * Runs the offline feature over `store` for as long as the app runs; yields
 * the function that stops it.
 *
 * - After each sign-in and each successful start-up restore the profile is
 *   kept, and so is each asset list that loads for that user; any sign-out
 *   (log-out, a refused renewal, session expiry) deletes both.
 * - After a start-up restore that could not reach the server, with the
 *   refresh token still stored and a kept profile, the login screen is
 *   offered to continue offline.
 * - In an offline session, a network that comes back (and, every
 *   `retryMs`, one that is there) leads to `restoreOnlineAtom`; a refusal
 *   there ends the offline session with the notice of what waits to be sent.
 */
export function watchOfflineSession(
  store: _Store,
  { network = platformNetwork, retryMs = OFFLINE_RETRY_MS }: OfflineSessionOptions = {},
): () => void {
  let stopped = false;
  let shownUser = store.get(currentUserProvider);

  const onUser = () => {
    const user = store.get(currentUserProvider);
    if (user === shownUser) return;
    shownUser = user;
    store.set(_offerAtom, null);
    if (user !== null) {
      store.set(_sessionEndedAtom, null);
      if (store.get(offlineSessionAtom) === null) void keepUser(user).catch(() => undefined);
      return;
    }
    const wasOffline = store.get(offlineSessionAtom) !== null;
    store.set(offlineSessionAtom, null);
    void forgetKeptSession().catch(() => undefined);
    if (wasOffline && store.get(apiClientProvider).lastRenewalFailure === 'refused') {
      void _noteSessionEnded(store, () => stopped);
    }
  };

  const onAssets = () => {
    const user = store.get(currentUserProvider);
    const pending = store.get(assetsProvider);
    if (user === null || store.get(offlineSessionAtom) !== null) return;
    pending.then(
      (assets) => {
        // Kept only if the same user is still signed in with the server.
        if (store.get(currentUserProvider)?.id !== user.id) return;
        if (store.get(offlineSessionAtom) !== null) return;
        void keepAssets(user.id, assets).catch(() => undefined);
      },
      () => undefined,
    );
  };

  let networkEventSeen = false;
  const onNetwork = (connected: boolean) => {
    networkEventSeen = true;
    store.set(_networkUpAtom, connected);
    if (connected) void store.set(restoreOnlineAtom);
  };

  const unsubscribers = [
    store.sub(currentUserProvider, onUser),
    store.sub(assetsProvider, onAssets),
    network.subscribe(onNetwork),
  ];
  onAssets();
  network.isConnected().then(
    (connected) => {
      if (!stopped && !networkEventSeen) store.set(_networkUpAtom, connected);
    },
    () => undefined,
  );
  const retry = setInterval(() => {
    if (store.get(offlineSessionAtom) !== null && store.get(_networkUpAtom)) {
      void store.set(restoreOnlineAtom);
    }
  }, retryMs);

  void _offerAfterStart(store, () => stopped);

  return () => {
    stopped = true;
    clearInterval(retry);
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}

/** Once the start-up restore has ended without a session: offer offline, or forget what is kept. */
async function _offerAfterStart(store: _Store, stopped: () => boolean): Promise<void> {
  let restored: boolean;
  try {
    restored = await store.get(sessionBootstrapProvider);
  } catch {
    return; // Storage that cannot be read: the splash screen offers its own way on.
  }
  if (restored || stopped() || store.get(currentUserProvider) !== null) return;
  const client = store.get(apiClientProvider);
  // Only a renewal that could not reach the server keeps the session worth continuing.
  const passing = client.lastRenewalFailure === 'passing';
  const token = await client.tokenStore.readRefreshToken().catch(() => null);
  if (!passing || !token) {
    await forgetKeptSession().catch(() => undefined);
    return;
  }
  const kept = await readKeptSession().catch(() => null);
  if (kept === null || stopped() || store.get(currentUserProvider) !== null) return;
  store.set(_offerAtom, kept.user);
}

async function _noteSessionEnded(store: _Store, stopped: () => boolean): Promise<void> {
  let waiting: number | null;
  try {
    // A row being sent at the moment of the refusal still waits: its drain fails with it.
    // Given-up rows wait for the driver, not for the next sign-in.
    const rows = await QueueDb.getAll();
    waiting = rows.filter((row) => row.syncStatus !== SyncStatus.failed).length;
  } catch {
    waiting = null;
  }
  if (stopped() || store.get(currentUserProvider) !== null) return;
  store.set(_sessionEndedAtom, { waiting });
}
