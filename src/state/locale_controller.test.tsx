import * as fs from 'node:fs';
import * as path from 'node:path';

import { act, screen } from 'expo-router/testing-library';

import { ApiClient } from '../api/client';
import { getPreference, setPreference } from '../platform/preferences';
import {
  DEMO_PASSWORD,
  nodeHttpFetch,
  renderScreens,
  setUpStandIn,
  storeFor,
  type SentRequest,
} from '../screens/test_support/screen_harness';
import { LocaleController } from './locale_controller';
import {
  apiClientProvider,
  currentUserProvider,
  localeProvider,
  sessionBootstrapLoadable,
  sessionBootstrapProvider,
} from './providers';

const prefsFile = () => path.join(process.env.TANKORA_DATA_DIR!, 'preferences.json');

const standIn = setUpStandIn();
beforeEach(() => {
  // Recursive because some tests leave a directory at this path, and forced because there may be
  // nothing there.
  fs.rmSync(prefsFile(), { recursive: true, force: true });
});

/** Signs in on the device (the refresh token is stored) and sets the profile's language. */
async function storedSessionWithProfileLanguage(identifier: string, language: string) {
  // A client apart from the store under test. Its login leaves the refresh token in the device's
  // storage, where the store's own bootstrap finds it later.
  const client = new ApiClient({ baseUrl: standIn().apiBaseUrl, fetch: nodeHttpFetch });
  await client.login(identifier, DEMO_PASSWORD);
  await client.updateProfile({ uiLanguage: language });
}

/**
 * Picks the bodies of the profile updates out of the recorded requests, in the order sent; an
 * empty list means the server was not told.
 */
const profilePatches = (sent: SentRequest[]) =>
  sent.filter((r) => r.method === 'PATCH' && r.path.endsWith('/auth/me')).map((r) => r.body);

describe('language at start-up', () => {
  test('nothing stored and nobody signed in: Vietnamese', async () => {
    const store = storeFor(standIn().apiBaseUrl);
    expect(await store.get(sessionBootstrapProvider)).toBe(false);
    // The locale is "vi" even before the read ends, so without this wait the check would pass
    // whatever the read brought.
    await store.get(localeProvider)._ready;
    expect(store.get(localeProvider).locale).toBe('vi');
    renderScreens(store, '/login');
    expect(screen.getByText('Đăng nhập')).toBeTruthy();
  });

  test('"en" stored and signed out: English on the splash and login screens', async () => {
    await setPreference('ui_language', 'en');
    const store = storeFor(standIn().apiBaseUrl);
    const locale = store.get(localeProvider);
    // The constructor starts the read but cannot finish it in the same turn, so "en" shows only
    // after `_ready`.
    expect(locale.locale).toBe('vi');
    await locale._ready;
    expect(locale.locale).toBe('en');

    const splash = renderScreens(store, '/splash');
    expect(screen.getByText('Powered by Corvane')).toBeTruthy();
    // Takes the first tree away, so that the login texts are looked up in the second one alone.
    splash.unmount();
    expect(await store.get(sessionBootstrapProvider)).toBe(false);
    renderScreens(store, '/login');
    expect(screen.getByText('Log in')).toBeTruthy();
    expect(screen.getByText('Fleet fuel management')).toBeTruthy();
  });

  test('"en" stored, profile "vi": English until the profile is loaded, then Vietnamese', async () => {
    await setPreference('ui_language', 'en');
    await storedSessionWithProfileLanguage('manager@demo.tankora.vn', 'vi');
    // The profile waits at the server until the language before it has been seen.
    const profile = standIn().faults.hold({ method: 'GET', path: '/api/auth/me' });
    const store = storeFor(standIn().apiBaseUrl);
    const locale = store.get(localeProvider);
    // Subscribing mounts the loadable and so starts the bootstrap, whose profile request then
    // hangs at the hold until `profile()` lets it go.
    store.sub(sessionBootstrapLoadable, () => undefined);

    await locale._ready;
    expect(store.get(sessionBootstrapLoadable).state).toBe('loading');
    expect(locale.locale).toBe('en');
    profile();
    expect(await store.get(sessionBootstrapProvider)).toBe(true);
    expect(locale.locale).toBe('vi');
    // `seedFromUser` changes what is shown but does not write, so the device keeps "en" while the
    // screen is in Vietnamese.
    expect(await getPreference('ui_language')).toBe('en');
  });

  test.each([
    ['without a language', {}],
    ['with an empty language', { ui_language: '' }],
  ])('a profile %s gives Vietnamese', async (_name, language) => {
    // The device and the server's real profile both say "en", so "vi" at the end can come only
    // from the fallback for a profile that names no language.
    await setPreference('ui_language', 'en');
    await storedSessionWithProfileLanguage('manager@demo.tankora.vn', 'en');
    standIn().faults.add({
      method: 'GET',
      path: '/api/auth/me',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        user: { id: 'u-9', org_id: 'o-1', role: 'manager', email: 'm@x.vn', ...language },
      }),
      delayMs: 100,
    });
    const store = storeFor(standIn().apiBaseUrl);
    await store.get(localeProvider)._ready;
    expect(await store.get(sessionBootstrapProvider)).toBe(true);
    expect(store.get(localeProvider).locale).toBe('vi');
  });

  test('a profile language without texts of its own shows Vietnamese', async () => {
    const store = storeFor(standIn().apiBaseUrl);
    const locale = store.get(localeProvider);
    await locale._ready;
    // Going through "en" first means the Vietnamese text at the end is no leftover of the start
    // value: the locale goes "vi", "en", "fr", and the text lookup falls back for "fr".
    locale.seedFromUser('en');
    locale.seedFromUser('fr');
    expect(locale.locale).toBe('fr');
    renderScreens(store, '/login');
    expect(screen.getByText('Đăng nhập')).toBeTruthy();
  });

  test('an unreadable preference store leaves Vietnamese', async () => {
    // Reading a directory as a file fails, which makes `_load` reject; the constructor's catch
    // turns that into a resolved `_ready`.
    fs.mkdirSync(prefsFile(), { recursive: true });
    const store = storeFor(standIn().apiBaseUrl);
    const locale = store.get(localeProvider);
    await expect(locale._ready).resolves.toBeUndefined();
    expect(locale.locale).toBe('vi');
  });

  test('a controller discarded before the stored choice is read keeps its value', async () => {
    await setPreference('ui_language', 'en');
    const controller = new LocaleController({
      apiClient: new ApiClient({ baseUrl: standIn().apiBaseUrl, fetch: nodeHttpFetch }),
    });
    const changes = jest.fn();
    controller.subscribe(changes);
    // The read is already under way here. When it comes back with "en", `_load` sees the disposed
    // flag and returns before `_set`.
    controller.dispose();
    await controller._ready;
    expect(controller.locale).toBe('vi');
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('choosing a language', () => {
  async function signedIn(sent: SentRequest[]) {
    const store = storeFor(standIn().apiBaseUrl, { sent });
    const client = store.get(apiClientProvider);
    await client.login('driver@demo.tankora.vn', DEMO_PASSWORD);
    store.set(currentUserProvider, await client.me());
    const locale = store.get(localeProvider);
    // A stored read that ended after a choice would overwrite it, so the helper hands the locale
    // over only once the read is done.
    await locale._ready;
    return { store, locale };
  }

  test('switches at once, is stored and is sent to the profile, each time', async () => {
    const sent: SentRequest[] = [];
    const { store, locale } = await signedIn(sent);
    const user = store.get(currentUserProvider);
    const changes = jest.fn();
    const stop = locale.subscribe(changes);

    // Not awaited on purpose: `setLanguage` runs up to its first await in this call, so the
    // language and the listener's count have changed before anything is stored.
    const first = locale.setLanguage('en');
    expect(locale.locale).toBe('en');
    expect(changes).toHaveBeenCalledTimes(1);
    await first;
    // The same code again: `_set` returns early and notifies nobody, yet the choice is stored and
    // sent once more. Hence three updates to the server but one notification.
    await locale.setLanguage('en');
    stop();
    await locale.setLanguage('vi');

    expect(changes).toHaveBeenCalledTimes(1);
    expect(await getPreference('ui_language')).toBe('vi');
    expect(profilePatches(sent)).toEqual([
      { ui_language: 'en' },
      { ui_language: 'en' },
      { ui_language: 'vi' },
    ]);
    // The profile the server answers with is not taken over.
    expect(store.get(currentUserProvider)).toBe(user);
  });

  test.each([
    ['a server error', { status: 500, body: 'down' }],
    ['no connection', { drop: true }],
  ])('%s when telling the server is ignored', async (_name, fault) => {
    const sent: SentRequest[] = [];
    const { locale } = await signedIn(sent);
    // Added only after the sign-in, which must itself get through to the server.
    standIn().faults.add({ method: 'PATCH', path: '/api/auth/me', ...fault });

    await expect(locale.setLanguage('en')).resolves.toBeUndefined();
    expect(locale.locale).toBe('en');
    expect(await getPreference('ui_language')).toBe('en');
    expect(profilePatches(sent)).toHaveLength(1);
  });

  test('a choice that cannot be stored still switches, and the server is not told', async () => {
    const sent: SentRequest[] = [];
    const { locale } = await signedIn(sent);
    // With a directory in the file's place the write fails, and `setLanguage` returns before it
    // reaches `updateProfile`.
    fs.mkdirSync(prefsFile(), { recursive: true });

    await expect(locale.setLanguage('en')).resolves.toBeUndefined();
    expect(locale.locale).toBe('en');
    expect(profilePatches(sent)).toEqual([]);
  });

  test('the whole interface redraws in the chosen language', async () => {
    const { store, locale } = await signedIn([]);
    renderScreens(store, '/about');
    expect(screen.getByText('Giới thiệu')).toBeTruthy();
    // The version line arrives after the first drawing. Waiting for it here lets its English form
    // be looked up without waiting below.
    await screen.findByText(/^Phiên bản/);
    // Lets React finish the redraw that the locale's listeners ask for before the texts are looked
    // up.
    await act(() => locale.setLanguage('en'));
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByText(/^Version/)).toBeTruthy();
    expect(screen.getByText('Terms of use')).toBeTruthy();
  });
});
