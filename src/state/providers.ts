import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';

import { ApiClient } from '../api/client';
import {
  AppLocalizationsEn,
  AppLocalizationsVi,
  type AppLocalizations,
} from '../l10n/app_localizations';
import type { Asset } from '../models/asset';
import type { CurrentUser } from '../models/auth';
import { loadableOf, reloadingLoadableOf } from './loadable';
import { LocaleController } from './locale_controller';
import { keptAssetsOf, offlineSessionAtom } from './offline_mode';

export { LocaleController } from './locale_controller';

/**
 * How the app's one ApiClient is made. Tests set this in a fresh store to aim
 * the client at a stand-in server before anything reads `apiClientProvider`.
 */
export const apiClientFactoryAtom = atom<{ create: () => ApiClient }>({
  create: () => new ApiClient(),
});

/**
 * The signed-in user, or null. Written by the bootstrap, the login screen, the
 * settings screen, the log-out actions and the session-expired callback.
 */
export const currentUserProvider = atom<CurrentUser | null>(null);

// Who is signed in: the asset list follows this, not every profile edit.
const _signedInUserIdAtom = atom((get) => get(currentUserProvider)?.id ?? null);
// Bumped by Retry and after a fill-up reached the server, to make `assetsProvider` load again.
const _assetsEpochAtom = atom(0);

/**
 * How the shared objects write back into the store that holds them: the
 * session-expired callback and the start-up restore set the signed-in user.
 * `createAppStore` (app_store.ts) sets this when it makes a store; a store
 * made any other way cannot sign anyone in or out on its own.
 */
export interface StoreWriter {
  setCurrentUser(user: CurrentUser | null): void;
}

/** The writer of the store these objects live in; see `StoreWriter`. */
export const storeWriterAtom = atom<StoreWriter>({
  setCurrentUser() {
    throw new Error('This store was not made by createAppStore, so it cannot set the user');
  },
});

// Bumped when the store discards its client; the next reader gets a new one.
const _clientGenerationAtom = atom(0);
// One box per store: the client that store handed out last, to close it when it is replaced.
const _clientBoxAtom = atom(() => ({ current: null as ApiClient | null }));

/**
 * The app's one ApiClient; an expired session signs the user out. A client
 * the store discards (a new factory, or `discardApiClientAtom`) is closed, so
 * nothing it still has in flight lands afterwards.
 */
export const apiClientProvider = atom((get) => {
  get(_clientGenerationAtom);
  const box = get(_clientBoxAtom);
  const writer = get(storeWriterAtom);
  box.current?.close();
  const client = get(apiClientFactoryAtom).create();
  client.onSessionExpired = () => writer.setCurrentUser(null);
  box.current = client;
  return client;
});

/** Closes the store's client, if it made one; whoever reads it next gets a fresh one. */
export const discardApiClientAtom = atom(null, (get, set) => {
  const box = get(_clientBoxAtom);
  if (box.current === null) return;
  box.current.close();
  box.current = null;
  set(_clientGenerationAtom, (n) => n + 1);
});

/**
 * Signs the user out: the stored session is deleted first, and only once that
 * worked is the user set to none (the guard then shows the login screen).
 * When the delete fails this rejects and the user stays signed in, so the
 * same person is not silently signed back in at the next start.
 */
export const logOutAtom = atom(null, async (get, set) => {
  await get(apiClientProvider).logout();
  set(currentUserProvider, null);
});

/** The interface language holder. */
export const localeProvider = atom(
  (get) => new LocaleController({ apiClient: get(apiClientProvider) }),
);

// Set when the user chose to leave an unreadable stored session behind.
const _bootstrapAbandonedAtom = atom(false);

const _restoreSessionAtom = atom(async (get): Promise<boolean> => {
  const client = get(apiClientProvider);
  const locale = get(localeProvider);
  const writer = get(storeWriterAtom);
  if (!(await client.tryRestoreSession())) return false;
  try {
    const user = await client.me();
    writer.setCurrentUser(user);
    locale.seedFromUser(user.uiLanguage);
    return true;
  } catch {
    await client.logout();
    return false;
  }
});

/**
 * The one-shot session restore at start-up: true when a stored session was
 * renewed and the profile loaded into `currentUserProvider`. It fails only
 * when secure storage cannot be read or cleared.
 */
export const sessionBootstrapProvider = atom((get) =>
  get(_bootstrapAbandonedAtom) ? Promise.resolve(false) : get(_restoreSessionAtom),
);

/** The bootstrap as loading / value / error, without suspending. */
export const sessionBootstrapLoadable = loadableOf(sessionBootstrapProvider);

/**
 * The way forward from a bootstrap that failed because secure storage could
 * not be read: forget the stored sign-in as far as possible and continue
 * signed out, so the guard shows the login screen.
 */
export const bootstrapRecoveryAtom = atom(null, async (get, set) => {
  try {
    await get(apiClientProvider).logout();
  } catch {
    // The storage is already known to be broken; signing in again rewrites it.
  }
  set(_bootstrapAbandonedAtom, true);
});

/**
 * The signed-in user's assets, loaded on first use, after Retry, and anew for
 * each sign-in: the list belongs to the user who was signed in when it was
 * loaded. Signed out there is nothing to load and nothing is asked; in an
 * offline session the list kept on the device is given instead.
 */
export const assetsProvider = atom(async (get): Promise<Asset[]> => {
  get(_assetsEpochAtom);
  if (get(_signedInUserIdAtom) === null) return [];
  const offline = get(offlineSessionAtom);
  if (offline !== null) return keptAssetsOf(offline);
  return get(apiClientProvider).listAssets();
});

/**
 * The asset list as loading / data / error, without suspending. Loaded again for the same
 * user, the list on screen stays until the new one is in, and stays when the reload fails;
 * a user's first list shows loading, and never the list of the user before.
 */
export const assetsLoadable = reloadingLoadableOf(assetsProvider, _signedInUserIdAtom);

/**
 * Discards the cached asset list; the next reader loads it again, and sees the one before
 * meanwhile (`assetsLoadable`).
 */
export const invalidateAssetsAtom = atom(null, (_get, set) => set(_assetsEpochAtom, (n) => n + 1));

export type SupportedLocale = 'vi' | 'en';

/** The language the interface is shown in: any code but "en" shows Vietnamese. */
export function effectiveLocale(code: string): SupportedLocale {
  return code === 'en' ? 'en' : 'vi';
}

/** The active interface language; the component redraws when it changes. */
export function useLocale(): SupportedLocale {
  const controller = useAtomValue(localeProvider);
  const code = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.locale,
  );
  return effectiveLocale(code);
}

/** The text table of the active interface language. */
export function useAppLocalizations(): AppLocalizations {
  return useLocale() === 'en' ? AppLocalizationsEn : AppLocalizationsVi;
}
