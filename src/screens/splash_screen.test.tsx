import * as fs from 'node:fs';
import * as path from 'node:path';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { TokenStore } from '../api/token_store';
import { localeProvider, sessionBootstrapLoadable } from '../state/providers';
import { ACCENT_RED } from '../theme';
import { renderScreens, setUpStandIn, storeFor, waitUntil } from './test_support/screen_harness';

/**
 * A function, so the environment variable is read at each call and not when the module loads.
 */
const secureStoreFile = () => path.join(process.env.TANKORA_DATA_DIR!, 'secure_store.json');

const standIn = setUpStandIn();
afterEach(() => {
  // Keeps one test's sign-in or broken file from reaching the next; `force` accepts that the file
  // may not exist.
  fs.rmSync(secureStoreFile(), { force: true });
});

describe('SplashScreen', () => {
  test('while the session is restored: logo, name, operator line and progress', async () => {
    // A stored session whose renewal is held up keeps the bootstrap loading.
    const session = standIn().issueSession('driver@demo.tankora.vn');
    await new TokenStore().saveRefreshToken(session.refreshToken);
    standIn().faults.add({ path: '/api/auth/refresh', delayMs: 1000 });
    const store = storeFor(standIn().apiBaseUrl);
    // Subscribing mounts the atom, so the restore is already running when the screen first
    // renders.
    store.sub(sessionBootstrapLoadable, () => undefined);
    renderScreens(store, '/splash');

    expect(screen.getByTestId('product-logo')).toBeTruthy();
    expect(screen.getByText('Tankora')).toBeTruthy();
    expect(screen.getByText('Vận hành bởi Corvane')).toBeTruthy();
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
    expect(screen.queryByTestId('splash-error')).toBeNull();
    expect(store.get(sessionBootstrapLoadable).state).toBe('loading');
  });

  test('follows the stored language', async () => {
    const store = storeFor(standIn().apiBaseUrl);
    const locale = store.get(localeProvider);
    // The language is set after `_ready` and before rendering, since the `getByText` below does
    // not wait.
    await locale._ready;
    locale.seedFromUser('en');
    renderScreens(store, '/splash');
    expect(screen.getByText('Powered by Corvane')).toBeTruthy();
    // Without a stored session the restore ends at once; let the screen take that in.
    await waitFor(() =>
      expect(store.get(sessionBootstrapLoadable)).toEqual({ state: 'hasData', data: false }),
    );
  });

  test('an unreadable stored sign-in is reported, with the way back to signing in', async () => {
    fs.mkdirSync(path.dirname(secureStoreFile()), { recursive: true });
    fs.writeFileSync(secureStoreFile(), '{ not json');
    const store = storeFor(standIn().apiBaseUrl);
    store.sub(sessionBootstrapLoadable, () => undefined);
    renderScreens(store, '/splash');

    // The failure arrives asynchronously, so this lookup polls where the first test reads at once.
    const message = await screen.findByTestId('splash-error');
    expect(message).toHaveTextContent('Không đọc được phiên đăng nhập đã lưu trên điện thoại này.');
    expect(message).toHaveStyle({ color: ACCENT_RED });
    expect(screen.queryByTestId('splash-progress')).toBeNull();

    fireEvent.press(screen.getByText('Đăng nhập lại'));
    // Polled inside act: the spinner that comes back with the recovery starts
    // its animation in an effect, which must run before the test ends.
    await waitUntil(
      () => store.get(sessionBootstrapLoadable).state === 'hasData',
      'the stored sign-in is given up',
    );
    expect(store.get(sessionBootstrapLoadable)).toEqual({ state: 'hasData', data: false });
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
  });
});
