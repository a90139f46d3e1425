import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { TokenStore } from './api/token_store';
import { DEMO_PASSWORD, setUpStandIn, waitUntil } from './screens/test_support/screen_harness';
import { renderWholeApp } from './screens/test_support/whole_app';
import { apiClientProvider, currentUserProvider } from './state/providers';

const standIn = setUpStandIn();

/** The whole app over a fresh container, its client aimed at the stand-in. */
function renderApp(initialUrl: string) {
  return renderWholeApp(standIn().apiBaseUrl, initialUrl);
}

/**
 * A form's fields show their placeholders a moment after they appear (the
 * toolkit's delay behind the label animation): let that happen inside act.
 */
async function settleFields() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

function stackPages(view: ReturnType<typeof renderRouter>): string[] {
  return (view.getRouterState()?.routes[0]?.state?.routes ?? []).map((r) => r.name);
}

test('without a stored token the app starts on the splash screen and lands on login, asking the server nothing', async () => {
  const before = standIn().requestLog.length;
  const { view } = renderApp('/');
  await waitFor(() => expect(view.getPathname()).toBe('/login'), { timeout: 5000 });
  await settleFields();
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  expect(stackPages(view)).toEqual(['login']);
  expect(standIn().requestLog.slice(before)).toEqual([]);
});

test('with a stored session the app restores it and lands home, never on login', async () => {
  const { refreshToken } = standIn().issueSession('manager@demo.tankora.vn');
  await new TokenStore().saveRefreshToken(refreshToken);
  const { view, store } = renderApp('/');
  const pathsSeen: string[] = [];
  await waitFor(
    () => {
      pathsSeen.push(view.getPathname());
      expect(screen.getByTestId('home-asset-list')).toBeTruthy();
    },
    { timeout: 8000 },
  );
  expect(pathsSeen).not.toContain('/login');
  expect(view.getPathname()).toBe('/');
  expect(stackPages(view)).toEqual(['index']);
  expect(store.get(currentUserProvider)?.role).toBe('manager');
  // The server rotated the refresh token; the new one is stored.
  expect(await new TokenStore().readRefreshToken()).not.toBe(refreshToken);
});

/** Starts the app with a stored session of `identifier` and waits until it is home. */
async function startSignedIn(identifier: string) {
  await new TokenStore().saveRefreshToken(standIn().issueSession(identifier).refreshToken);
  const app = renderApp('/');
  // Home is settled once its list is in: nothing changes on screen after that.
  await waitFor(() => expect(screen.getByTestId('home-asset-list')).toBeTruthy(), {
    timeout: 8000,
  });
  return app;
}

test.each([
  // [start, who, where the start ends, the screen there]
  ['/history', 'manager@demo.tankora.vn', '/history', 'history-screen'],
  ['/no/such/page', 'manager@demo.tankora.vn', '/no/such/page', 'not-found-screen'],
  ['/manual', 'driver@demo.tankora.vn', '/', 'home-asset-list'],
])(
  'a start at %s with a stored session of %s passes the splash screen and ends on %s',
  async (start, who, end, screenId) => {
    await new TokenStore().saveRefreshToken(standIn().issueSession(who).refreshToken);
    const { view } = renderApp(start);
    await waitFor(() => expect(screen.getByTestId(screenId)).toBeTruthy(), { timeout: 8000 });
    expect(view.getPathname()).toBe(end);
    expect(stackPages(view)).toHaveLength(1);
    await settleFields();
  },
);

test('a start at an address while signed out keeps it through the sign-in, once', async () => {
  const { view, store } = renderApp('/settings');
  await waitFor(() => expect(view.getPathname()).toBe('/login'), { timeout: 5000 });
  const client = store.get(apiClientProvider);
  await act(async () => {
    await client.login('manager@demo.tankora.vn', DEMO_PASSWORD);
    store.set(currentUserProvider, await client.me());
  });
  await waitFor(() => expect(view.getPathname()).toBe('/settings'), { timeout: 5000 });
  await screen.findByTestId('settings-screen');
  await settleFields();
  // Signing out and in again later in the run goes home, as every sign-in does.
  act(() => store.set(currentUserProvider, null));
  await waitFor(() => expect(view.getPathname()).toBe('/login'));
  await act(async () => store.set(currentUserProvider, await client.me()));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  await screen.findByTestId('home-asset-list');
});

test.each([
  ['driver@demo.tankora.vn', '/', 'home-screen'],
  ['manager@demo.tankora.vn', '/manual', 'manual-screen'],
])('a signed-in %s opening /manual ends on %s', async (identifier, expected, screenId) => {
  const { view } = await startSignedIn(identifier);
  act(() => router.push('/manual'));
  await waitFor(() => expect(view.getPathname()).toBe(expected));
  expect(screen.getByTestId(screenId)).toBeTruthy();
  // The manual form's fields show their placeholders a moment after the form
  // is drawn (once its assets are in): wait for it, then let that pass inside act.
  await waitUntil(
    () => expected !== '/manual' || screen.queryByTestId('manual-form') !== null,
    'the manual form is drawn',
  );
  await settleFields();
});

test('a session that expires on the capture screen sends the user to login', async () => {
  const { view, store } = await startSignedIn('driver@demo.tankora.vn');
  act(() => router.replace('/capture/42'));
  await waitFor(() => expect(screen.getByTestId('capture-screen')).toBeTruthy());
  // No asset has that id: the capture screen is titled "Take photo".
  expect(screen.getByTestId('capture-title')).toHaveTextContent('Chụp ảnh');
  // The server refuses the next renewal: the client's expiry callback signs the user out.
  await new TokenStore().saveRefreshToken('revoked-token');
  await act(() => expect(store.get(apiClientProvider).tryRestoreSession()).resolves.toBe(false));
  await waitFor(() => expect(view.getPathname()).toBe('/login'), { timeout: 5000 });
  await settleFields();
  expect(store.get(currentUserProvider)).toBeNull();
  expect(stackPages(view)).toEqual(['login']);
});

test('an address that leads nowhere shows our own page in the active language, with the way home', async () => {
  const { view } = await startSignedIn('manager@demo.tankora.vn');
  act(() => router.push('/no/such/page'));
  await screen.findByTestId('not-found-screen');
  expect(screen.getByText('Không tìm thấy trang')).toBeTruthy();
  fireEvent.press(screen.getByText('Về trang chủ'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(stackPages(view)).toEqual(['index']);
});

test('signed out, an address that leads nowhere ends on login', async () => {
  const { view } = renderApp('/no/such/page');
  await waitFor(() => expect(view.getPathname()).toBe('/login'), { timeout: 5000 });
  await settleFields();
  expect(screen.queryByTestId('not-found-screen')).toBeNull();
});
