/*
 * Runs the whole app against a local server whose dropped connections play the lost network. The
 * helpers build on each other: a first online run leaves a kept session behind, a second run
 * starts with all API calls dropped, and a press on the card leads to the offline home screen.
 * From there the tests cover the return of the connection and a refused session; the last one
 * starts with no kept profile at all. The server is shared by the tests, so tokens, kept session,
 * queue and faults are cleared before each.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { TokenStore } from '../api/token_store';
import { PendingCapture, QueueDb } from '../offline/queue_db';
import { forgetKeptSession, readKeptSession } from '../state/kept_session';
import { restoreOnlineAtom } from '../state/offline_session';
import { apiClientProvider } from '../state/providers';
import { clearQueue } from './test_support/screen_harness';
import { renderWholeApp } from './test_support/whole_app';

// The offline way on in the whole app (root, guard, real route files) over a stand-in whose
// dropped connections are the missing network.

jest.setTimeout(30_000);


/**
 * One server for the whole file. Its request log is not emptied between tests, so requests are
 * judged by comparing counts and not by absolute numbers.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  // Needed because a test may end with its connections still being dropped, which would make the
  // next first run fail.
  standIn.faults.clear();
  await new TokenStore().clear();
  await forgetKeptSession();
  await clearQueue();
});

/** The whole app over a fresh container, its client aimed at the stand-in. */
function renderApp() {
  // Nothing held in memory passes from one call to the next; a second run knows only what the
  // first one stored on the device.
  return renderWholeApp(standIn.apiBaseUrl);
}

/** A first run signed in as `identifier`, until its profile and list are kept; then closed. */
async function keptThenClosed(identifier: string) {
  // Saved before the app is drawn, so the start finds a session and goes to the home screen
  // without the login form.
  await new TokenStore().saveRefreshToken(standIn.issueSession(identifier).refreshToken);
  const { view, store } = renderApp();
  await waitFor(() => expect(screen.getByTestId('home-asset-list')).toBeTruthy(), {
    timeout: 8000,
  });
  await waitFor(async () => expect((await readKeptSession())?.assets).not.toBeNull());
  // Unmounted before the client is closed, so that no screen still on show uses a closed client.
  view.unmount();
  store.get(apiClientProvider).close();
}

/** The app opened again with the server out of reach: it lands on login with the card. */
async function reopenedOffline() {
  // Added before the app is drawn, so even its first request fails. It stays in force until a test
  // clears the faults.
  standIn.faults.add({ path: /^\/api\//, drop: true, count: 1000 });
  const app = renderApp();
  await waitFor(() => expect(app.view.getPathname()).toBe('/login'), { timeout: 8000 });
  await screen.findByTestId('offline-card');
  return app;
}

/**
 * Expects the login screen with the card. The button is found by its Vietnamese label, so changing
 * that text breaks the tests that use this helper.
 */
async function continueOffline(view: ReturnType<typeof renderApp>['view']) {
  fireEvent.press(screen.getByText('Tiếp tục offline'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  await screen.findByTestId('offline-banner');
}

// Follows one session from the kept list through the blocked screens and back online, with no
// restart in between.
test('a manager continues offline: kept list under the banner, server screens say they need it', async () => {
  await keptThenClosed('manager@demo.tankora.vn');
  const { view, store } = await reopenedOffline();
  expect(screen.getByTestId('offline-card-text')).toHaveTextContent(
    'Không có kết nối mạng. Tiếp tục offline với tên Trần Thị Bích',
  );
  // The form is still there, as always.
  expect(screen.getByTestId('login-identifier')).toBeTruthy();

  // The failed start may already have asked for the list, so the count is taken here and must be
  // the same once home is shown: the list then came from the device.
  const assetLoads = standIn.requestLog.filter((r) => r.path === '/api/assets').length;
  await continueOffline(view);
  expect(screen.getByTestId('offline-banner-text')).toHaveTextContent(
    'Offline: các lần đổ nhiên liệu được lưu trên điện thoại này và sẽ được gửi khi có kết nối mạng',
  );
  expect(screen.getByText('EQ-PUMP-03')).toBeTruthy();
  expect(standIn.requestLog.filter((r) => r.path === '/api/assets').length).toBe(assetLoads);

  for (const [path, title] of [
    ['/history', 'Lịch sử gửi'],
    ['/settings', 'Cài đặt'],
    ['/manual', 'Nhập tay'],
  ]) {
    // Pushed on top of home, which is why the back button below returns there each time.
    act(() => router.push(path));
    await waitFor(() => expect(view.getPathname()).toBe(path));
    expect(screen.getByTestId('needs-connection-title')).toHaveTextContent(title);
    expect(screen.getByTestId('needs-connection-text')).toHaveTextContent(
      'Màn hình này cần kết nối tới máy chủ. Màn hình sẽ mở ngay khi có kết nối mạng.',
    );
    fireEvent.press(screen.getByTestId('needs-connection-back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  }

  // On a screen that needs the server when it comes back: the screen itself opens.
  act(() => router.push('/history'));
  await screen.findByTestId('needs-connection-screen');
  standIn.faults.clear();
  // Triggers the return by hand after the faults are gone, so the test doesn't depend on when the
  // app would notice the connection.
  await act(() => store.set(restoreOnlineAtom));
  await screen.findByTestId('history-screen');
  expect(screen.queryByTestId('needs-connection-screen')).toBeNull();
  fireEvent.press(screen.getByTestId('history-back'));
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
  await screen.findByTestId('home-asset-list');
  view.unmount();
});

// The server is reachable again here but refuses the session, so the app must leave offline mode
// for the login screen.
test('refused on the way back: the login screen says the session ended and what waits', async () => {
  await keptThenClosed('driver@demo.tankora.vn');
  const { view, store } = await reopenedOffline();
  await continueOffline(view);
  // This single row is the 1 that the notice must mention further down.
  await QueueDb.insert(
    new PendingCapture({
      idempotencyKey: 'capture-00000000000000000000000a',
      photoPath: '/nowhere/pump.jpg',
      assetId: 'a-1',
      capturedAt: '2026-12-20T10:00:00.000',
      createdAt: '2026-12-20T10:00:00.000',
    }),
  );

  // Swapped while the app is already offline and before connections work again, so the first
  // attempt to restore the session carries a token the server doesn't accept.
  await new TokenStore().saveRefreshToken('revoked-token');
  standIn.faults.clear();
  await act(() => store.set(restoreOnlineAtom));
  await waitFor(() => expect(view.getPathname()).toBe('/login'));
  expect(await screen.findByTestId('offline-session-ended-text')).toHaveTextContent(
    'Phiên đăng nhập của bạn đã kết thúc. Vui lòng đăng nhập lại. Có 1 lần đổ nhiên liệu đang chờ gửi trên điện thoại này và sẽ được gửi sau khi bạn đăng nhập.',
  );
  // The offer must go when the notice comes: a refused session can't be continued offline.
  expect(screen.queryByTestId('offline-card')).toBeNull();
  view.unmount();
});

// The token itself is valid, but no first run took place, so there is no name or list to continue
// with.
test('without a kept profile a start without the server shows the login form alone', async () => {
  await new TokenStore().saveRefreshToken(
    standIn.issueSession('driver@demo.tankora.vn').refreshToken,
  );
  standIn.faults.add({ path: /^\/api\//, drop: true, count: 1000 });
  const { view } = renderApp();
  await waitFor(() => expect(view.getPathname()).toBe('/login'), { timeout: 8000 });
  // Absence can't be waited for, so a card that turns up slightly late gets 200 ms to appear
  // before the check.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(screen.queryByTestId('offline-card')).toBeNull();
  expect(screen.getByTestId('login-submit')).toBeTruthy();
  view.unmount();
});
