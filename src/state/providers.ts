import { atom, useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import { useSyncExternalStore } from 'react';

import { ApiClient } from '../api/client';
import {
  AppLocalizationsEn,
  AppLocalizationsVi,
  type AppLocalizations,
} from '../l10n/app_localizations';
import type { Asset } from '../models/asset';
import type { CurrentUser } from '../models/auth';
import { LocaleController } from './locale_controller';
// ---- offline session ----
import { keptAssetsOf, offlineSessionAtom } from './offline_mode';
// ---- end offline session ----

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

// Whether someone is signed in: the asset list follows this, not every profile edit.
const _signedInAtom = atom((get) => get(currentUserProvider) !== null);
// Bumped by Retry to make `assetsProvider` load again.
const _assetsEpochAtom = atom(0);

/** The app's one ApiClient; an expired session signs the user out. */
export const apiClientProvider = atom<ApiClient, [], void>(
  (get, { setSelf }) => {
    const client = get(apiClientFactoryAtom).create();
    client.onSessionExpired = () => setSelf();
    return client;
  },
  (_get, set) => set(currentUserProvider, null),
);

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

const _restoreSessionAtom = atom<Promise<boolean>, [CurrentUser], void>(
  async (get, { setSelf }) => {
    const client = get(apiClientProvider);
    const locale = get(localeProvider);
    if (!(await client.tryRestoreSession())) return false;
    try {
      const user = await client.me();
      setSelf(user);
      locale.seedFromUser(user.uiLanguage);
      return true;
    } catch {
      await client.logout();
      return false;
    }
  },
  (_get, set, user: CurrentUser) => set(currentUserProvider, user),
);

/**
 * The one-shot session restore at start-up: true when a stored session was
 * renewed and the profile loaded into `currentUserProvider`. It fails only
 * when secure storage cannot be read or cleared.
 */
export const sessionBootstrapProvider = atom((get) =>
  get(_bootstrapAbandonedAtom) ? Promise.resolve(false) : get(_restoreSessionAtom),
);

/** The bootstrap as loading / value / error, without suspending. */
export const sessionBootstrapLoadable = loadable(sessionBootstrapProvider);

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
  if (!get(_signedInAtom)) return [];
  // ---- offline session: the list kept on the device, the server is not asked ----
  const offline = get(offlineSessionAtom);
  if (offline !== null) return keptAssetsOf(offline);
  // ---- end offline session ----
  return get(apiClientProvider).listAssets();
});

export const assetsLoadable = loadable(assetsProvider);

/** Discards the cached asset list; the next reader loads it again. */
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
