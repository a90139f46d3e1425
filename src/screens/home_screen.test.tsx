import * as fs from 'node:fs';
import * as path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { TokenStore } from '../api/token_store';
import { queueCapture } from '../offline/capture_owners';
import { PendingCapture } from '../offline/queue_db';
import { jpegBytes } from '../offline/test_support/fixtures';
import { nodeDataDir } from '../platform/node_data_dir';
import { watchOfflineSession } from '../state/offline_session';
import { requestDrainAtom } from '../state/outbox_state';
import { apiClientProvider, assetsProvider, currentUserProvider } from '../state/providers';
import { ACCENT_RED } from '../theme';
import {
  clearQueue,
  DEMO_PASSWORD,
  renderScreens,
  setUpStandIn,
  signedInStore,
  stackPages,
  waitUntil,
} from './test_support/screen_harness';
import { TestNetwork } from './test_support/test_network';

// The stand-in records a fill-up's reading only once it has read the photos;
// here it never gets that far, so home shows what the server still lists.
const standIn = setUpStandIn({ ocrDelayMs: 60_000 });

/** Signs in through the shared client, as the login screen does, and opens home. */
async function openHomeAs(identifier: string, { language = 'vi' } = {}) {
  // The sign-in finishes before anything is rendered, so faults meant for the profile or the asset
  // list have to be added before this helper is called.
  const store = await signedInStore(standIn(), identifier, { language });
  const view = renderScreens(store, '/');
  return { store, view };
}

/**
 * Counts over the whole log, including requests the server has received but not answered yet.
 * Callers therefore subtract or add to a count they took earlier.
 */
const assetRequests = () => standIn().requestLog.filter((r) => r.path === '/api/assets').length;

/**
 * The prefix also matches the list itself, the icons and each row's content view. Only the
 * pressable row carries an accessibility role, so the filter leaves one element per asset, in
 * display order. With no match at all getAllByTestId throws, so this never stands for an empty
 * list.
 */
function rows() {
  return screen.getAllByTestId(/^home-asset-/).filter((r) => r.props.accessibilityRole);
}

/**
 * Gives one array per row, holding the plain strings inside its content view from top to bottom:
 * the identifier, then the subtitle if there is one. A row without a subtitle gives a one-element
 * array, so a missing subtitle differs from a blank one.
 */
function rowTexts() {
  return rows().map((row) => {
    const title = within(row).getByTestId(`${row.props.testID}-content`);
    // The pattern matches every text element. Those whose children are not a single string are
    // dropped afterwards, which keeps the expected values to simple string lists.
    return within(title)
      .queryAllByText(/.*/)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
  });
}

/**
 * Builds a successful answer in the shape of a fault, so a test can replace the server's asset
 * list through the same channel that it uses for failures.
 */
const assetsAnswer = (items: object[]) => ({
  method: 'GET',
  path: '/api/assets',
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ items }),
});

/**
 * Ends a test whose list has just redrawn: the list counts its cells again on
 * a timer after each redraw, and closing the screens ends that timer inside
 * the test instead of letting it land after it.
 */
function closeScreens() {
  screen.unmount();
}

/**
 * Returns the drawer element so that callers can search inside it alone; home stays mounted behind
 * it and its texts would otherwise be found too.
 */
async function openDrawer() {
  fireEvent.press(screen.getByTestId('home-menu'));
  const drawer = await screen.findByTestId('app-drawer');
  // Let the slide finish, so none of its frames land after the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  return drawer;
}

describe.each([
  {
    language: 'vi',
    banner:
      'Offline: các lần đổ nhiên liệu được lưu trên điện thoại này và sẽ được gửi khi có kết nối mạng',
  },
  {
    language: 'en',
    banner: 'Offline: fill-ups are saved on this phone and sent when connected',
  },
])('home without a network ($language)', ({ language, banner }) => {
  test('a network lost in the middle of a session shows the offline banner until it returns', async () => {
    const { store } = await openHomeAs('driver@demo.tankora.vn', { language });
    await screen.findByTestId('home-asset-list');
    const network = new TestNetwork();
    // The watcher is started by hand on this store with a fake network, so the test decides when
    // the connection goes and returns. The long retry interval keeps timed retries out of the
    // test's short run.
    const stop = watchOfflineSession(store, { network, retryMs: 60_000 });
    try {
      // Checked before the network drops, so the banner found next can only come from the change.
      expect(screen.queryByTestId('offline-banner')).toBeNull();
      // The change reaches the screens through the store, so it is made inside act to have the
      // resulting redraw applied before the test goes on.
      act(() => network.set(false));
      expect(await screen.findByTestId('offline-banner-text')).toHaveTextContent(banner);
      // The list stays usable: a fill-up can still be recorded.
      expect(screen.getByTestId('home-asset-list')).toBeTruthy();
      act(() => network.set(true));
      await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
      closeScreens();
    } finally {
      // Runs even when an expectation fails, so the watcher does not outlive its test.
      stop();
    }
  });
});

describe('HomeScreen', () => {
  test('a driver sees the own assets in server order, the name as title and no manual entry', async () => {
    await openHomeAs('driver@demo.tankora.vn');
    // Has to come before the first wait for the list, because the loading state is gone once the
    // assets arrive.
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await screen.findByTestId('home-asset-list');

    expect(screen.getByText('Nguyễn Văn An')).toBeTruthy();
    // Shows both kinds of subtitle: the first and third rows show a place given by the server,
    // while the second is put together from the name and the meter reading.
    expect(rowTexts()).toEqual([
      ['51C-123.45', 'Kho Bình Chánh'],
      ['51D-678.90', 'Xe tải nhẹ 1.9 tấn • 86410 km'],
      ['EQ-GEN-01', 'Kho Thủ Đức'],
    ]);
    expect(screen.queryByTestId('home-manual-entry')).toBeNull();
    // A row is named by what it shows and tells what tapping does.
    expect(rows()[0].props.accessibilityLabel).toBeUndefined();
    expect(rows()[0].props.accessibilityHint).toBe(
      'Ghi nhận lần đổ nhiên liệu cho xe / thiết bị này',
    );
  });

  test('a manager gets manual entry, opened on top of home', async () => {
    const { view } = await openHomeAs('manager@demo.tankora.vn');
    await screen.findByTestId('home-asset-list');
    expect(rowTexts()).toContainEqual(['EQ-PUMP-03', 'Máy bơm nước • 310 h']);

    // Named by what it shows; the longer text is its tooltip.
    expect(screen.getByTestId('home-manual-entry')).toHaveProp('accessibilityLabel', 'Nhập tay');
    fireEvent.press(screen.getByText('Nhập tay'));
    await waitFor(() => expect(view.getPathname()).toBe('/manual'));
    // The index page is still underneath, so going back from manual entry returns to home.
    expect(stackPages(view)).toEqual(['index', 'manual']);
  });

  test.each([
    { who: 'owner@demo.tankora.vn', vi: 'Chủ doanh nghiệp', en: 'Business owner' },
    { who: 'admin@demo.tankora.vn', vi: 'Quản trị', en: 'Admin' },
    { who: 'accountant@demo.tankora.vn', vi: 'Kế toán', en: 'Accountant' },
    { who: 'manager@demo.tankora.vn', vi: 'Quản lý', en: 'Manager' },
    { who: 'driver@demo.tankora.vn', vi: 'Tài xế', en: 'Driver' },
  ])('the drawer names $who by role in both languages', async ({ who, vi, en }) => {
    // Both languages run in one test, each with a fresh sign-in and render.
    for (const [language, label] of [
      ['vi', vi],
      ['en', en],
    ]) {
      const { view } = await openHomeAs(who, { language });
      await openDrawer();
      expect(screen.getByTestId('app-drawer-account')).toHaveTextContent(`${label} • ${who}`, {
        exact: true,
      });
      // Without this the next round would render a second home while the first is still mounted.
      view.unmount();
    }
  });

  test.each([
    {
      name: 'an unknown role and an empty name',
      profile: { role: 'auditor', full_name: '', email: 'x@demo.tankora.vn' },
      title: 'Tankora',
      account: 'x@demo.tankora.vn',
      manualEntry: true,
    },
    {
      name: 'a role in other letter case and no e-mail',
      profile: { role: 'Driver', full_name: 'Lý Thị Mai' },
      title: 'Lý Thị Mai',
      account: '',
      manualEntry: true,
    },
    {
      name: 'a driver without a name',
      profile: { role: 'driver', email: 'd@demo.tankora.vn' },
      title: 'Tankora',
      account: 'Tài xế • d@demo.tankora.vn',
      manualEntry: false,
    },
  ])('$name', async ({ profile, title, account, manualEntry }) => {
    // Replaces the profile the server returns, and must be in place before the sign-in reads it.
    // The case's profile is spread last, and a field it leaves out is absent from the JSON, not
    // null.
    standIn().faults.add({
      method: 'GET',
      path: '/api/auth/me',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ user: { id: 'u-1', org_id: 'o-1', ...profile } }),
    });
    // The account is a manager each time, so the role in the replaced profile is what decides: the
    // lower-case driver case hides manual entry even though the manager account would have it.
    await openHomeAs('manager@demo.tankora.vn');
    await screen.findByTestId('home-asset-list');

    expect(screen.getByTestId('home-title-title-text')).toHaveTextContent(title, { exact: true });
    // Only the exact role "driver" loses manual entry. "auditor" and "Driver" are not recognised
    // and keep it.
    expect(!!screen.queryByTestId('home-manual-entry')).toBe(manualEntry);
    await openDrawer();
    expect(screen.getByTestId('app-drawer-name')).toHaveTextContent(title, { exact: true });
    // The separator appears only between two present parts: "auditor" with an e-mail gives the
    // e-mail alone, "Driver" without one gives an empty line, and "driver" with one gives both
    // joined by the bullet.
    expect(screen.getByTestId('app-drawer-account')).toHaveTextContent(account, { exact: true });
  });

  test('subtitles and icons follow the asset record', async () => {
    // Each record bends one rule: a fractional hour reading, no reading, an empty subtitle beside
    // a large reading, and a record with no name, a capitalised type and an unfamiliar meter type.
    standIn().faults.add(
      assetsAnswer([
        {
          id: 'e1',
          type: 'equipment',
          identifier: 'EQ-1',
          display_name: 'Máy phát',
          meter_type: 'engine_hours',
          current_meter: 1520.9,
        },
        { id: 'v1', type: 'vehicle', identifier: 'V-1', display_name: 'Xe con', meter_type: 'km' },
        {
          id: 'v2',
          type: 'vehicle',
          identifier: 'V-2',
          display_name: 'Xe tải',
          meter_type: 'km',
          current_meter: 1234567,
          display_subtitle: '',
        },
        {
          id: 'v3',
          type: 'Equipment',
          identifier: 'V-3',
          meter_type: 'odometer',
          current_meter: 12,
        },
      ]),
    );
    await openHomeAs('manager@demo.tankora.vn');
    await screen.findByTestId('home-asset-list');

    // The reading 1520.9 is cut to 1520, where rounding would give 1521. V-1 has no reading, so
    // only its name is shown. V-2's empty subtitle still counts as given, so nothing is built from
    // its name and 1234567. V-3 has no name, which leaves the part before the bullet empty, and
    // its meter type falls back to km.
    expect(rowTexts()).toEqual([
      ['EQ-1', 'Máy phát • 1520 h'],
      ['V-1', 'Xe con'],
      ['V-2'],
      ['V-3', ' • 12 km'],
    ]);
    const icons = rows().map(
      (row) => within(row).getAllByTestId(/^home-asset-icon-/)[0].props.testID as string,
    );
    // Only the exact type "equipment" gets the excavator. V-3 has "Equipment" with a capital and
    // is drawn as a truck.
    expect(icons).toEqual([
      'home-asset-icon-excavator',
      'home-asset-icon-truck',
      'home-asset-icon-truck',
      'home-asset-icon-truck',
    ]);
  });

  test('no assets: the two-line notice', async () => {
    standIn().faults.add(assetsAnswer([]));
    await openHomeAs('manager@demo.tankora.vn');
    // The default normalizer collapses white space, which would turn the line break into a space.
    // Passing the text through unchanged lets the test check that the notice really has two lines.
    expect(await screen.findByTestId('home-empty')).toHaveTextContent(
      'Chưa có xe / thiết bị nào được phân công.\nLiên hệ quản lý để được phân quyền.',
      { exact: true, normalizer: (text) => text },
    );
  });

  test('a failed load offers Retry; the error stays up while the retry runs', async () => {
    standIn().faults.add({ method: 'GET', path: '/api/assets', status: 500, body: 'down' });
    // Taken before home opens, so the first load is number one, the first retry brings the count
    // to before + 2 and the second to before + 3.
    const before = assetRequests();
    await openHomeAs('driver@demo.tankora.vn');
    const error = await screen.findByTestId('home-error');
    expect(within(error).getByText(/^Không tải được danh sách xe/)).toHaveStyle({
      color: ACCENT_RED,
    });

    // The retry meets another failure first, then succeeds.
    standIn().faults.add({ method: 'GET', path: '/api/assets', drop: true, delayMs: 300 });
    fireEvent.press(screen.getByText('Thử lại'));
    expect(screen.getByTestId('home-error')).toBeTruthy();
    // A retry must not swap the error for the loading state, which belongs to the first load.
    expect(screen.queryByTestId('home-loading')).toBeNull();
    await waitFor(() => expect(assetRequests()).toBe(before + 2));
    // The request has been logged but its failure is delayed by 300 ms, so after this 50 ms pause
    // the screen is still seen with the retry running.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('home-error')).toBeTruthy();

    // The answer waits until the error has been seen to stay while the retry runs.
    const answer = standIn().faults.hold({ method: 'GET', path: '/api/assets' });
    fireEvent.press(screen.getByText('Thử lại'));
    // The count rises while the answer is still held, because the log records a request on
    // arrival. From here the retry is known to be in flight, with no timer to race against.
    await waitFor(() => expect(assetRequests()).toBe(before + 3));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('home-error')).toBeTruthy();
    // Releases the held request, which is then answered with the driver's own three assets.
    answer();
    await screen.findByTestId('home-asset-list');
    expect(screen.queryByTestId('home-error')).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  test('tapping an asset makes its capture screen the only page', async () => {
    const { view } = await openHomeAs('driver@demo.tankora.vn');
    await screen.findByTestId('home-asset-list');
    // The id is read off the row before the press, since home leaves the stack and its rows can't
    // be queried afterwards.
    const id = rows()[1].props.testID.replace('home-asset-', '');
    fireEvent.press(screen.getByText('51D-678.90'));

    expect(await screen.findByTestId('capture-page')).toHaveTextContent(`capture ${id}`);
    expect(view.getPathname()).toBe(`/capture/${id}`);
    // The index page is gone, so the capture screen has replaced home instead of being pushed over
    // it.
    expect(stackPages(view)).toEqual(['capture/[assetId]']);
  });

  test('the history action opens history on top', async () => {
    const { view } = await openHomeAs('driver@demo.tankora.vn');
    // Pressed without waiting for the asset list: the action works while the assets are still
    // loading.
    fireEvent.press(screen.getByLabelText('Lịch sử gửi'));
    await screen.findByTestId('history-page');
    expect(stackPages(view)).toEqual(['index', 'history']);
  });
});

describe('the drawer', () => {
  test.each([
    ['Lịch sử gửi', '/history', 'history'],
    ['Mức tiêu hao nhiên liệu', '/economy', 'economy/index'],
    ['Giới thiệu', '/about', 'about'],
    ['Chính sách bảo mật', '/privacy', 'privacy'],
    ['Điều khoản sử dụng', '/terms', 'terms'],
    ['Cài đặt', '/settings', 'settings'],
  ])('%s closes the drawer and opens %s on top', async (label, path, page) => {
    const { view } = await openHomeAs('driver@demo.tankora.vn');
    const drawer = await openDrawer();
    fireEvent.press(within(drawer).getByText(label));

    await waitFor(() => expect(view.getPathname()).toBe(path));
    expect(stackPages(view)).toEqual(['index', page]);
    // The route changes before the drawer has necessarily finished closing, so its removal is
    // awaited separately.
    await waitUntil(() => screen.queryByTestId('app-drawer') === null, 'the drawer is closed');
  });

  // The presses are wrapped in functions because the table is built before any screen exists; each
  // runs only once the drawer is open.
  test.each([
    ['the fill-up entry', () => fireEvent.press(screen.getByText('Ghi nhận đổ xăng'))],
    [
      'the scrim',
      () =>
        fireEvent.press(screen.getByTestId('app-drawer-scrim', { includeHiddenElements: true })),
    ],
  ])('%s only closes the drawer', async (_name, close) => {
    const { view } = await openHomeAs('driver@demo.tankora.vn');
    await openDrawer();
    close();
    await waitUntil(() => screen.queryByTestId('app-drawer') === null, 'the drawer is closed');
    // An unchanged stack proves that closing did not navigate, not even to a second copy of home.
    expect(stackPages(view)).toEqual(['index']);
  });

  test('lists its entries with the log-out last, in red, in the active language', async () => {
    await openHomeAs('driver@demo.tankora.vn', { language: 'en' });
    const drawer = await openDrawer();
    const labels = within(drawer)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    // Comparing the whole array fixes the order and the number of entries as well as their
    // wording, so a new drawer entry has to be added here in its place.
    expect(labels).toEqual([
      'Record fuel fill-up',
      'Submission history',
      'Fuel economy',
      'Waiting to send',
      'About',
      'Privacy policy',
      'Terms of use',
      'Settings',
      'Log out',
    ]);
    expect(within(drawer).getByText('Log out')).toHaveStyle({ color: ACCENT_RED });
  });

  test('log-out asks nothing and sends nothing, forgets the session and shows login alone', async () => {
    const { store, view } = await openHomeAs('driver@demo.tankora.vn');
    await screen.findByTestId('home-asset-list');
    // Taken once the list has loaded, so the requests of the sign-in and first load stay out of
    // the comparison.
    const requestsBefore = standIn().requestLog.length;
    const drawer = await openDrawer();
    fireEvent.press(within(drawer).getByText('Đăng xuất'));

    await screen.findByTestId('login-screen');
    expect(view.getPathname()).toBe('/login');
    expect(stackPages(view)).toEqual(['login']);
    // Mapping the requests to strings makes a failure print which request was sent and with what
    // authorization, instead of just a wrong count.
    expect(
      standIn()
        .requestLog.slice(requestsBefore)
        .map((r) => `${r.method} ${r.path} ${r.authorization}`),
    ).toEqual([]);
    expect(store.get(currentUserProvider)).toBeNull();
    // The session lives in three places, and all must be emptied: the user in the store, the
    // refresh token in storage and the access token held by the client. A new TokenStore is used
    // here so that no state of an earlier instance is involved.
    expect(await new TokenStore().readRefreshToken()).toBeNull();
    expect(store.get(apiClientProvider)._accessToken).toBeNull();
  });

  test('a log-out that cannot delete the stored session keeps the user here and says so; a second try signs out', async () => {
    const { store, view } = await openHomeAs('driver@demo.tankora.vn', { language: 'en' });
    await screen.findByTestId('home-asset-list');
    const user = store.get(currentUserProvider);
    const stored = await new TokenStore().readRefreshToken();
    // The storage's next write lands on a directory: deleting the token fails for real.
    const blocker = path.join(
      process.env.TANKORA_DATA_DIR!,
      `secure_store.json.${process.pid}.tmp`,
    );
    // A file can't be written where a directory stands. The name contains the process id, which
    // matches because the app code runs in this same process.
    fs.mkdirSync(blocker);
    const unhandled = jest.fn();
    // Catches a failure that the log-out code lets escape as a rejected promise, which the screen
    // itself would not show.
    process.on('unhandledRejection', unhandled);
    try {
      fireEvent.press(within(await openDrawer()).getByText('Log out'));
      expect(
        await screen.findByText("Couldn't log out on this phone. Please try again."),
      ).toBeTruthy();
      expect(view.getPathname()).toBe('/');
      // toBe compares identity: the user object was left alone, not cleared and loaded again.
      expect(store.get(currentUserProvider)).toBe(user);
      expect(await new TokenStore().readRefreshToken()).toBe(stored);
      expect(screen.getByTestId('home-asset-list')).toBeTruthy();

      // With the directory gone the storage can write again, so the second log-out takes the
      // normal path.
      fs.rmdirSync(blocker);
      fireEvent.press(within(await openDrawer()).getByText('Log out'));
      await screen.findByTestId('login-screen');
      expect(store.get(currentUserProvider)).toBeNull();
      expect(await new TokenStore().readRefreshToken()).toBeNull();
      // An unhandled rejection is reported only after the promise has settled, so a short wait
      // comes before the check that none occurred.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener is on the process and the directory is on disk, so both would reach into
      // later tests. The force option covers the case where the directory has already been
      // removed.
      process.off('unhandledRejection', unhandled);
      fs.rmSync(blocker, { recursive: true, force: true });
    }
  });

  test('after log-out, the next user sees their own assets', async () => {
    const before = assetRequests();
    await openHomeAs('driver@demo.tankora.vn');
    await screen.findByTestId('home-asset-list');
    expect(rowTexts().map(([identifier]) => identifier)).toContain('51C-123.45');
    const drawer = await openDrawer();
    fireEvent.press(within(drawer).getByText('Đăng xuất'));
    await screen.findByTestId('login-screen');

    // Signs in through the form and not with openHomeAs, so the second user arrives in the same
    // store that served the first.
    fireEvent.changeText(screen.getByTestId('login-identifier'), 'driver2@demo.tankora.vn');
    fireEvent.changeText(screen.getByTestId('login-password'), DEMO_PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('home-asset-list');

    expect(rowTexts().map(([identifier]) => identifier)).toEqual(['51C-246.80', 'EQ-FORK-02']);
    // One load for each user. A count of before + 1 would mean the second user was shown a list
    // without asking the server for it.
    expect(assetRequests()).toBe(before + 2);
  });
});

/** Queues a fill-up of `assetId` with its typed reading and photo files, as a failed send leaves it. */
async function queueFillUp(ownerId: string, assetId: string, manualMeter: number): Promise<string> {
  // Both photos must exist on disk before the capture is queued, because the queue entry holds
  // only their paths.
  const dir = path.join(nodeDataDir(), 'documents', 'captures');
  fs.mkdirSync(dir, { recursive: true });
  // The key is unique to the millisecond and also names the photo files, so calls within the same
  // millisecond would collide.
  const key = `capture-home-${Date.now().toString(16)}`;
  const photoPath = path.join(dir, `${key}-pump.jpg`);
  const odometerPhotoPath = path.join(dir, `${key}-odo.jpg`);
  fs.writeFileSync(photoPath, jpegBytes(1500));
  fs.writeFileSync(odometerPhotoPath, jpegBytes(1200));
  await queueCapture(
    new PendingCapture({
      idempotencyKey: key,
      photoPath,
      odometerPhotoPath,
      assetId,
      capturedAt: '2024-05-01T08:30:15.123456',
      createdAt: '2024-05-01T08:30:15.123456',
      manualMeter,
    }),
    ownerId,
  );
  // Callers need the key to find this fill-up among the server's transactions.
  return key;
}

describe('after a send', () => {
  test('the row shows the reading just sent while the server still lists the one before', async () => {
    // Captures left by an earlier test would be sent by the same drain, so the queue starts empty.
    await clearQueue();
    const store = await signedInStore(standIn(), 'driver@demo.tankora.vn', { session: 'issued' });
    const client = store.get(apiClientProvider);
    // Asks the server directly for the van's id and its starting reading. The fill-up queued next
    // is 110 km higher, so the two values can't be confused in the row.
    const van = (await client.listAssets()).find((a) => a.identifier === '51D-678.90')!;
    expect(van.currentMeter).toBe(86_410);
    const key = await queueFillUp(store.get(currentUserProvider)!.id, van.id, 86_520);

    renderScreens(store, '/');
    await screen.findByTestId('home-asset-list');
    // The fill-up is already queued at this point, yet the row still shows 86410: a queued reading
    // changes nothing until it has been sent.
    expect(rowTexts()).toContainEqual(['51D-678.90', 'Xe tải nhẹ 1.9 tấn • 86410 km']);
    // The app's drain, as it runs once a user is signed in.
    await act(() => store.set(requestDrainAtom));
    await waitFor(() =>
      expect(rowTexts()).toContainEqual(['51D-678.90', 'Xe tải nhẹ 1.9 tấn • 86520 km']),
    );
    const sent = standIn()
      .transactions()
      .find((t) => t.idempotencyKey === key);
    // The send itself is complete but the photos are still unread, so the server has no reason to
    // list 86520 yet.
    expect(sent).toMatchObject({ completed: true, status: 'pending_ocr' });
    // The list was loaded again after the send, and still has the reading before it.
    await act(async () => {
      // Confirms that the newly loaded list still says 86410, so the 86520 in the row must come
      // from what the app remembers of its own send.
      const listed = (await store.get(assetsProvider)).find((a) => a.id === van.id);
      expect(listed?.currentMeter).toBe(86_410);
    });
    expect(rowTexts()).toContainEqual(['51D-678.90', 'Xe tải nhẹ 1.9 tấn • 86520 km']);
    // An asset with a subtitle of its own keeps it, and the others their listed reading.
    expect(rowTexts()).toContainEqual(['51C-123.45', 'Kho Bình Chánh']);
    closeScreens();
  });
});
