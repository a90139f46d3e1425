import * as fs from 'node:fs';
import * as path from 'node:path';

import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider, createStore } from 'jotai';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { CaptureOwners, queueCapture } from '../offline/capture_owners';
import { PendingCapture, QueueDb, SyncStatus } from '../offline/queue_db';
import { jpegBytes } from '../offline/test_support/fixtures';
import { nodeDataDir } from '../platform/node_data_dir';
import { watchOfflineSession } from '../state/offline_session';
import { drainCoordinatorAtom } from '../state/outbox_state';
import { RouterNavigation } from '../state/router_navigation';
import {
  apiClientFactoryAtom,
  apiClientProvider,
  assetsProvider,
  currentUserProvider,
  localeProvider,
} from '../state/providers';
import { buildTheme } from '../theme';
import { HomeScreen } from './home_screen';
import { DEMO_PASSWORD, nodeHttpFetch, waitUntil } from './test_support/screen_harness';
import { OutboxScreen } from './outbox_screen';
import { TestNetwork } from './test_support/test_network';

const DRIVER = 'driver@demo.tankora.vn';
const OTHER_DRIVER = 'driver2@demo.tankora.vn';

/**
 * Both are assigned in beforeAll, so they can be read inside hooks and tests but not while a
 * describe body is being collected.
 */
let standIn: StandIn;
let otherUserId: string;
/**
 * Not reset between tests: it runs on through the whole run, so photo names and keys of a later
 * test cannot meet those of an earlier one.
 */
let serial = 0;

// The second driver signs in once just to learn the id the server knows that account by; rows
// seeded under it stand for another user's fill-ups. The id is asked for before the log-out, while
// the session still holds, and the log-out leaves the tests to sign in as the first driver.
beforeAll(async () => {
  standIn = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
  const store = storeFor(standIn.apiBaseUrl);
  const client = store.get(apiClientProvider);
  await client.login(OTHER_DRIVER, DEMO_PASSWORD);
  otherUserId = (await client.me()).id;
  await client.logout();
});
afterAll(async () => {
  await QueueDb._closeForTests();
  await standIn.close();
});
beforeEach(async () => {
  // A fault or a held upload left over from a failed test would otherwise act on the next test's
  // requests.
  standIn.faults.clear();
  // The instance cleared here is not the one the clients use; this relies on the token being kept
  // outside the instance, where the TokenStore made by storeFor finds it.
  await new TokenStore().clear();
  // getAll gives the rows of both drivers, so the other driver's are removed too. Several tests
  // compare the whole queue with an exact length, and one leftover row would fail them.
  for (const row of await QueueDb.getAll()) await QueueDb.cleanup(row);
});

type Store = ReturnType<typeof createStore>;

/**
 * The test app's fetch, with byte bodies too: the drain posts the photos
 * themselves. Bytes go to the stand-in through a local server-side fetch.
 */
const _fetch: typeof fetch = async (input, init) => {
  // Bodies that are neither a Uint8Array nor an ArrayBuffer, such as JSON strings or no body at
  // all, take the plain route through nodeHttpFetch.
  if (init?.body instanceof Uint8Array || init?.body instanceof ArrayBuffer) {
    // String() suits a URL given as text or as a URL object; a Request object would turn into
    // "[object Request]", so byte posts have to be made with an address.
    return _bytesFetch(String(input), init);
  }
  return nodeHttpFetch(input, init);
};

/**
 * Posts the bytes with Node's own http and hands back an object with just the Response members
 * listed below. The cast hides the rest from the compiler: code that starts to use another member,
 * such as json() or clone(), finds it undefined here.
 */
function _bytesFetch(url: string, init: RequestInit): Promise<Response> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http = require('node:http') as typeof import('node:http');
  // Settles once: with the answer when the response has ended, or with an error from the request,
  // the response or the abort. Whichever comes first counts, and later calls to resolve or reject
  // change nothing.
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      // A connection of its own, as nodeHttpFetch opens (see there).
      {
        method: init.method ?? 'POST',
        headers: init.headers as Record<string, string>,
        agent: false,
      },
      (response) => {
        // Chunks are joined before they are decoded, since a Vietnamese letter of several bytes
        // may be split between two of them and would be garbled if each chunk became text by
        // itself.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            ok: (response.statusCode ?? 0) < 300,
            headers: {
              // Node stores header names in lower case, so the asked name is lowered to match; an
              // absent header gives null, as the standard Headers.get does.
              get: (name: string) => {
                const value = response.headers[name.toLowerCase()];
                return value === undefined ? null : String(value);
              },
            },
            // A small Buffer can be a view into a larger pool that Node shares between buffers, so
            // its bytes.buffer may hold unrelated data. The slice copies out the view's own range:
            // with offset 8 and length 3, bytes 8, 9 and 10.
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            text: async () => bytes.toString('utf8'),
            body: null,
          } as unknown as Response);
        });
      },
    );
    request.on('error', reject);
    // The reject runs in the same turn as destroy(), ahead of the socket error that destroying may
    // raise, so the caller sees the signal's own reason and not a connection error.
    init.signal?.addEventListener('abort', () => {
      request.destroy();
      reject(init.signal?.reason);
    });
    // The cast is for the compiler alone: the body can also be an ArrayBuffer, which Buffer.from
    // accepts as well.
    request.end(Buffer.from(init.body as Uint8Array));
  });
}

function storeFor(apiBaseUrl: string): Store {
  const store = createStore();
  store.set(apiClientFactoryAtom, {
    create: () =>
      new ApiClient({ baseUrl: apiBaseUrl, fetch: _fetch, tokenStore: new TokenStore() }),
  });
  return store;
}

/**
 * Signs in over HTTP but not through the login screen: the user is put into the store by hand, so
 * a test can render a signed-in route straight away. The token from the login stays in the
 * TokenStore for the uploads that follow.
 */
async function signedIn(language: 'vi' | 'en'): Promise<{ store: Store; userId: string }> {
  const store = storeFor(standIn.apiBaseUrl);
  const client = store.get(apiClientProvider);
  await client.login(DRIVER, DEMO_PASSWORD);
  const user = await client.me();
  store.set(currentUserProvider, user);
  const locale = store.get(localeProvider);
  // The language is seeded after the locale has reported itself ready, so the test's choice is the
  // last one applied.
  await locale._ready;
  locale.seedFromUser(language);
  return { store, userId: user.id };
}

// Read through the store's own list, as the screens read it: the outbox then names the assets
// from that list at once, rather than from a second request that a loaded machine may keep
// waiting past a test's patience.
async function assetIds(store: Store): Promise<{ id: string; identifier: string }[]> {
  return (await store.get(assetsProvider)).map((a) => ({
    id: a.id,
    identifier: a.identifier,
  }));
}

/**
 * What a test needs to follow one capture: the row id for testIDs and QueueDb calls, the key to
 * find it at the server, and the two photo paths to see whether the files are still there.
 */
interface Seeded {
  id: number;
  key: string;
  pump: string;
  odometer: string;
}

/** Queues a capture with real photo files, as the capture flow does after a failed send. */
async function seed(
  owner: string,
  assetId: string,
  { manualMeter = null as number | null, withFiles = true } = {},
): Promise<Seeded> {
  // Raised before use, so the file names, the photo bytes and the key of one capture share the
  // same number: the first one writes 1-pump.jpg and 1-odo.jpg.
  serial += 1;
  const dir = path.join(nodeDataDir(), 'documents', 'captures');
  fs.mkdirSync(dir, { recursive: true });
  const pump = path.join(dir, `${serial}-pump.jpg`);
  const odometer = path.join(dir, `${serial}-odo.jpg`);
  // Without files the paths are still stored in the capture, which is how a row whose photo has
  // gone missing is set up.
  if (withFiles) {
    // The argument moves with the serial, so captures do not share the same photo: serial 3 asks
    // for 1503 here and 1203 for the odometer.
    fs.writeFileSync(pump, jpegBytes(1500 + serial));
    fs.writeFileSync(odometer, jpegBytes(1200 + serial));
  }
  // The key is "capture-" and 24 hex digits: 6 of the serial and 18 of the clock. Serial 26 starts
  // it with 00001a. The serial separates captures made in the same millisecond, the clock those of
  // separate runs.
  const key = `capture-${serial.toString(16).padStart(6, '0')}${Date.now().toString(16).padStart(18, '0')}`;
  await queueCapture(
    new PendingCapture({
      idempotencyKey: key,
      photoPath: pump,
      odometerPhotoPath: odometer,
      assetId,
      capturedAt: '2024-05-01T08:30:15.123456',
      createdAt: '2024-05-01T08:30:15.123456',
      manualMeter,
    }),
    owner,
  );
  // The row id is looked up by the key, which is unique to this capture. Should the capture not
  // have reached the queue, this line throws and the test stops at the seeding.
  const id = (await QueueDb.getAll()).find((c) => c.idempotencyKey === key)!.id!;
  return { id, key, pump, odometer };
}

/**
 * Draws the real home and outbox screens in a bare layout around the test's own store, so what a
 * test sets or reads in the store is what the screens see. The result also gives the current path,
 * which the navigation checks use.
 */
function render(store: Store, initialUrl: string) {
  const theme = buildTheme('light');
  // The safe-area provider holds its children back until it knows the insets; the fixed metrics
  // give it those at once, with no native measuring to wait for.
  function Layout() {
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <Provider store={store}>
          <PaperProvider theme={theme}>
            <RouterNavigation>
              <Stack screenOptions={{ headerShown: false }} />
            </RouterNavigation>
          </PaperProvider>
        </Provider>
      </SafeAreaProvider>
    );
  }
  // The login route draws nothing, as the log-out tests look at just the path they end on.
  const view = renderRouter(
    { _layout: Layout, index: HomeScreen, outbox: OutboxScreen, login: () => null },
    { initialUrl },
  );
  // The stand-in and the queue's files need the real clock.
  jest.useRealTimers();
  return view;
}

/**
 * Ends a test whose list has just redrawn: the list counts its cells again on
 * a timer after each redraw, and closing the screens ends that timer inside
 * the test instead of letting it land after it.
 */
function closeScreens() {
  screen.unmount();
}

/**
 * Joins the direct string children of one Text and drops nested elements and numbers. Children
 * such as ['For support: ', <Text>…</Text>] give 'For support: ', which is why a caption can be
 * compared without the error text that follows it.
 */
const textOf = (testID: string) =>
  [screen.getByTestId(testID).props.children]
    .flat()
    .filter((c) => typeof c === 'string')
    .join('');

/**
 * Written out here, not looked up in the app's localizations, so a change of wording or a mixed-up
 * message fails a test instead of matching itself.
 */
const TEXTS = {
  vi: {
    waiting: 'Đang chờ gửi',
    sending: 'Đang gửi',
    retry3: 'Sẽ thử lại (lần 3/8) — Máy chủ đang bận',
    retry1NoConnection: 'Sẽ thử lại (lần 1/8) — Không có kết nối mạng',
    refused: 'Chưa gửi được — Máy chủ từ chối: meter reading below the last one',
    gaveUp: 'Chưa gửi được — Máy chủ đang bận',
    missing: 'Chưa gửi được — Thiếu tệp ảnh',
    meter: 'Chỉ số đồng hồ: 86500 km',
    others:
      'Còn 1 lần đổ nhiên liệu của người dùng khác chờ gửi trên điện thoại này. Chúng sẽ được gửi khi người đó đăng nhập.',
    tryAgain: 'Thử lại',
    discard: 'Bỏ',
    support: 'Chi tiết cho bộ phận hỗ trợ: ',
    sendWhenOnline: 'Sẽ gửi khi có kết nối mạng',
    sendNow: 'Gửi ngay',
  },
  en: {
    waiting: 'Waiting to send',
    sending: 'Sending now',
    retry3: 'Will try again (attempt 3 of 8) — The server is busy',
    retry1NoConnection: 'Will try again (attempt 1 of 8) — No connection',
    refused: 'Not sent — The server refused it: meter reading below the last one',
    gaveUp: 'Not sent — The server is busy',
    missing: 'Not sent — A photo file is missing',
    meter: 'Meter reading: 86500 km',
    others:
      '1 fill-up of another user also waits on this phone. It is sent when that user logs in.',
    tryAgain: 'Try again',
    discard: 'Discard',
    support: 'For support: ',
    sendWhenOnline: 'Sends when connected',
    sendNow: 'Send now',
  },
};

describe.each(['vi', 'en'] as const)('the outbox in %s', (language) => {
  // One row for each state is prepared before the screen is drawn, so the first read of the queue
  // already finds them in their final form. The checks then go through the same list row by row.
  test('each state and reason in words, with the asset, time, reading, photo and stored text', async () => {
    const texts = TEXTS[language];
    const { store, userId } = await signedIn(language);
    const [asset] = await assetIds(store);
    // The only row with a typed reading; its details line must end in the reading, while the
    // others stop after the time.
    const waiting = await seed(userId, asset.id, { manualMeter: 86500 });
    const sending = await seed(userId, asset.id);
    const retrying = await seed(userId, asset.id);
    const noNetwork = await seed(userId, asset.id);
    const refused = await seed(userId, asset.id);
    const gaveUp = await seed(userId, asset.id);
    // This row covers two cases at once: an asset id the list does not know, and photo files that
    // do not exist.
    const missing = await seed(userId, 'asset-not-in-the-list', { withFiles: false });
    await seed(otherUserId, asset.id);
    await QueueDb.updateStatus(sending.id, SyncStatus.uploading);
    // The attempt number on screen is the count of recorded failures: three temporary ones must
    // read as attempt 3 of 8.
    for (let i = 0; i < 3; i++) {
      await QueueDb.markFailure(retrying.id, 'ApiException(503): Service Unavailable', {
        permanent: false,
      });
    }
    // One temporary failure with a fetch error instead of a server status: it must read as attempt
    // 1 of 8 for want of a connection, not as a busy server.
    await QueueDb.markFailure(noNetwork.id, 'TypeError: fetch failed', { permanent: false });
    await QueueDb.markFailure(
      refused.id,
      'ApiException(422): {"detail":"meter reading below the last one"}',
      { permanent: true },
    );
    // None of these is marked permanent. The eighth failure uses up the 8 attempts, so the row
    // must read as not sent and offer its actions like a refused one, though the same error after
    // three failures still reads as a retry.
    for (let i = 0; i < 8; i++) {
      await QueueDb.markFailure(gaveUp.id, 'ApiException(503): Service Unavailable', {
        permanent: false,
      });
    }
    await QueueDb.markFailure(missing.id, `pump photo missing: ${missing.pump}`, {
      permanent: true,
    });

    render(store, '/outbox');
    await screen.findByTestId(`outbox-row-${missing.id}`);
    // Once the photos are drawn, the list redraws its cells on a timer of its
    // own; that is let pass inside act(), not while a later wait is outside it.
    await screen.findByTestId(`outbox-thumbnail-${waiting.id}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    expect(textOf(`outbox-state-${waiting.id}`)).toBe(texts.waiting);
    expect(textOf(`outbox-state-${sending.id}`)).toBe(texts.sending);
    expect(textOf(`outbox-state-${retrying.id}`)).toBe(texts.retry3);
    expect(textOf(`outbox-state-${refused.id}`)).toBe(texts.refused);
    expect(textOf(`outbox-state-${gaveUp.id}`)).toBe(texts.gaveUp);
    expect(textOf(`outbox-state-${missing.id}`)).toBe(texts.missing);
    expect(textOf(`outbox-state-${noNetwork.id}`)).toBe(texts.retry1NoConnection);

    // The asset by its identifier from the list; by its id when the list does not have it.
    await waitFor(() => expect(textOf(`outbox-asset-${waiting.id}`)).toBe(asset.identifier));
    expect(textOf(`outbox-asset-${missing.id}`)).toBe('asset-not-in-the-list');
    // Ho Chi Minh City time in the history's form, and the typed reading with its unit.
    expect(textOf(`outbox-details-${waiting.id}`)).toBe(`01/05/2024 08:30 • ${texts.meter}`);
    expect(textOf(`outbox-details-${sending.id}`)).toBe('01/05/2024 08:30');
    // The stored error text below, in small type; none for a row that never failed.
    expect(textOf(`outbox-error-${refused.id}`)).toBe(
      'ApiException(422): {"detail":"meter reading below the last one"}',
    );
    expect(screen.queryByTestId(`outbox-error-${waiting.id}`)).toBeNull();
    // Set apart for support: after its caption, smaller than the driver's words, and named as such.
    const support = screen.getByTestId(`outbox-support-${refused.id}`);
    expect(textOf(`outbox-support-${refused.id}`)).toBe(texts.support);
    // The screen reader gets the caption and the stored error as one label, while textOf sees the
    // caption alone, the error being an element nested within it.
    expect(support.props.accessibilityLabel).toBe(
      `${texts.support}ApiException(422): {"detail":"meter reading below the last one"}`,
    );
    // The style may be an array of styles, so it is flattened before the font size is read.
    const size = (testID: string) =>
      StyleSheet.flatten(screen.getByTestId(testID).props.style).fontSize as number;
    expect(size(`outbox-support-${refused.id}`)).toBeLessThan(size(`outbox-state-${refused.id}`));
    expect(size(`outbox-support-${refused.id}`)).toBeLessThan(size(`outbox-details-${refused.id}`));
    // The pump photo as a thumbnail; a missing one says so.
    const thumbnail = await screen.findByTestId(`outbox-thumbnail-${waiting.id}`);
    // The thumbnail carries the photo as a data URI, so it is compared with the bytes in the file:
    // this proves that the row shows its own photo and not just some picture.
    expect(thumbnail.props.source.uri).toBe(
      `data:image/jpeg;base64,${fs.readFileSync(waiting.pump).toString('base64')}`,
    );
    expect(await screen.findByTestId(`outbox-photo-missing-${missing.id}`)).toBeTruthy();
    // Only given-up rows offer actions; a missing photo offers only Discard.
    for (const row of [waiting, sending, retrying, noNetwork]) {
      expect(screen.queryByTestId(`outbox-try-again-${row.id}`)).toBeNull();
      expect(screen.queryByTestId(`outbox-discard-${row.id}`)).toBeNull();
    }
    for (const row of [refused, gaveUp]) {
      expect(textOf(`outbox-try-again-${row.id}-text`)).toBe(texts.tryAgain);
      expect(textOf(`outbox-discard-${row.id}-text`)).toBe(texts.discard);
    }
    expect(screen.queryByTestId(`outbox-try-again-${missing.id}`)).toBeNull();
    expect(screen.getByTestId(`outbox-discard-${missing.id}`)).toBeTruthy();
    // Someone else's fill-up is not listed, only counted.
    expect(textOf('outbox-others')).toBe(texts.others);
    // The pattern ends in digits alone, so it counts rows and not their inner parts. Eight
    // captures were seeded, and the other driver's one is left out.
    expect(screen.getAllByTestId(/^outbox-row-\d+$/)).toHaveLength(7);
  });
});

/**
 * Lets the app work until `done` holds, then a moment more for the screen's
 * own re-read, all inside one act() so React draws the outcome. The list
 * draws when that act() ends and updates its cells once more 50 ms later, on
 * a timer of its own: a second act() outlasts that timer, so the update is
 * applied too instead of landing outside act() after the test.
 */
async function until(done: () => Promise<boolean> | boolean, timeoutMs = 8000): Promise<void> {
  await act(async () => {
    const end = Date.now() + timeoutMs;
    // The condition is tried before the first pause, so one that already holds costs no polling.
    // The deadline is looked at between tries; a `done` that does not settle is not cut short by
    // it.
    while (!(await done())) {
      if (Date.now() > end) throw new Error('the app did not get there in time');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

const delivered = (key: string) =>
  standIn.transactions().filter((t) => t.idempotencyKey === key && t.completed);

describe.each(['vi', 'en'] as const)('actions in %s', (language) => {
  const texts = TEXTS[language];

  test('Try again puts a refused fill-up back in line and sends it once', async () => {
    const { store, userId } = await signedIn(language);
    const [asset] = await assetIds(store);
    const row = await seed(userId, asset.id);
    // Marked permanent so that the row is given up at once and offers Try again, without going
    // through eight failures.
    await QueueDb.markFailure(row.id, 'ApiException(422): {"detail":"asset busy"}', {
      permanent: true,
    });
    render(store, '/outbox');
    fireEvent.press(await screen.findByTestId(`outbox-try-again-${row.id}`));

    // Waits for the queue and not for the screen. The extra moment in until() lets the screen read
    // the queue again, so the checks after it can look without waiting.
    await until(async () => (await QueueDb.getAll()).length === 0);
    expect(screen.queryByTestId(`outbox-row-${row.id}`)).toBeNull();
    expect(screen.getByTestId('outbox-empty')).toBeTruthy();
    expect(delivered(row.key)).toHaveLength(1);
    expect(fs.existsSync(row.pump)).toBe(false);
  });

  test('Discard asks first: Cancel keeps the fill-up, confirming removes it and its photos', async () => {
    const { store, userId } = await signedIn(language);
    const [asset] = await assetIds(store);
    const row = await seed(userId, asset.id);
    // A second given-up row in the same state, to show that discarding one leaves the other's row,
    // photos and owner entry alone.
    const kept = await seed(userId, asset.id);
    await QueueDb.markFailure(row.id, 'ApiException(403): {"detail":"not yours"}', {
      permanent: true,
    });
    await QueueDb.markFailure(kept.id, 'ApiException(403): {"detail":"not yours"}', {
      permanent: true,
    });
    render(store, '/outbox');

    fireEvent.press(await screen.findByTestId(`outbox-discard-${row.id}`));
    expect(
      await screen.findByText(
        language === 'en' ? 'Discard this fill-up?' : 'Bỏ lần đổ nhiên liệu này?',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('outbox-discard-cancel'));
    expect(screen.queryByTestId('outbox-discard-dialog')).toBeNull();
    // The order matters to toEqual: the rows are expected in the order they were seeded.
    expect((await QueueDb.getAll()).map((c) => c.id)).toEqual([row.id, kept.id]);
    expect(fs.existsSync(row.pump)).toBe(true);
    expect(screen.getByTestId(`outbox-row-${row.id}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId(`outbox-discard-${row.id}`));
    fireEvent.press(screen.getByTestId('outbox-discard-confirm'));
    await until(async () => (await QueueDb.getAll()).length === 1);
    expect(screen.queryByTestId(`outbox-row-${row.id}`)).toBeNull();
    expect(screen.queryByTestId('outbox-discard-dialog')).toBeNull();
    expect((await QueueDb.getAll()).map((c) => c.id)).toEqual([kept.id]);
    expect(fs.existsSync(row.pump)).toBe(false);
    expect(fs.existsSync(row.odometer)).toBe(false);
    expect(fs.existsSync(kept.pump)).toBe(true);
    // The owner entry, keyed by the idempotency key, must go with the discarded row; one left
    // behind would show up here as a second key.
    expect([...(await CaptureOwners.all()).keys()]).toEqual([kept.key]);
    expect(delivered(row.key)).toEqual([]);
    expect(screen.getByTestId(`outbox-row-${kept.id}`)).toBeTruthy();
  });

  test('without a network Send now says it sends when back online, and sends once it is', async () => {
    const { store, userId } = await signedIn(language);
    const [asset] = await assetIds(store);
    const waiting = await seed(userId, asset.id);
    const network = new TestNetwork();
    // With a retry interval of a minute, the changes seen below come from network.set and not from
    // a retry falling due in the middle of the test.
    const stop = watchOfflineSession(store, { network, retryMs: 60_000 });
    try {
      render(store, '/outbox');
      await screen.findByTestId(`outbox-row-${waiting.id}`);
      // Looked up anew at each use, since a redraw can leave an element found earlier with old
      // props.
      const button = () => screen.getByTestId('outbox-send-now');
      // The pattern is tied to the end of the text alone, so anything drawn ahead of the label
      // inside the button does not matter.
      expect(button()).toHaveTextContent(new RegExp(`${texts.sendNow}$`));
      act(() => network.set(false));
      await waitFor(() =>
        expect(button()).toHaveTextContent(new RegExp(`${texts.sendWhenOnline}$`)),
      );
      expect(button().props.accessibilityState.disabled).toBe(true);
      // A press on the disabled button must start nothing, hence no progress indicator on the next
      // line.
      fireEvent.press(button());
      expect(screen.queryByTestId('outbox-sending')).toBeNull();
      act(() => network.set(true));
      await waitFor(() => expect(button()).toHaveTextContent(new RegExp(`${texts.sendNow}$`)));
      expect(button().props.accessibilityState.disabled).toBe(false);
      closeScreens();
    } finally {
      // In finally, so that a failed check does not leave the watcher running into the next test.
      stop();
    }
  });

  test('Send now shows progress while it sends, and the list follows row by row', async () => {
    const { store, userId } = await signedIn(language);
    const [asset] = await assetIds(store);
    const first = await seed(userId, asset.id);
    const second = await seed(userId, asset.id);
    // Each capture's upload (a slot for each of its two photos) waits until the
    // screen has been looked at in that state.
    const upload = { method: 'POST', path: '/api/transactions/upload', count: 2 };
    // Both holds are placed before Send now is pressed, so neither upload can slip through;
    // calling the returned function lets that capture go on.
    const firstSent = standIn.faults.hold(upload);
    const secondSent = standIn.faults.hold(upload);
    render(store, '/outbox');
    fireEvent.press(await screen.findByTestId('outbox-send-now'));
    // A delivered capture is taken out of the queue, so a missing row is read as 'gone' and serves
    // as the sign of delivery.
    const status = async (id: number) => (await QueueDb.getById(id))?.syncStatus ?? 'gone';

    await until(async () => (await status(first.id)) === SyncStatus.uploading);
    expect(screen.getByTestId('outbox-sending')).toBeTruthy();
    expect(textOf(`outbox-state-${first.id}`)).toBe(texts.sending);
    // While the first upload is held the second row has to stay waiting: the captures go out one
    // after the other, not side by side.
    expect(textOf(`outbox-state-${second.id}`)).toBe(texts.waiting);
    firstSent();
    await until(async () => (await status(first.id)) === 'gone');
    expect(screen.queryByTestId(`outbox-row-${first.id}`)).toBeNull();
    expect(screen.getByTestId(`outbox-row-${second.id}`)).toBeTruthy();
    secondSent();
    // Waits for the drain itself to end, not just for the last row to go, because the progress
    // indicator is checked right after.
    await until(() => !store.get(drainCoordinatorAtom).isDraining);
    expect(screen.queryByTestId(`outbox-row-${second.id}`)).toBeNull();
    expect(screen.queryByTestId('outbox-sending')).toBeNull();
    expect(delivered(first.key)).toHaveLength(1);
    expect(delivered(second.key)).toHaveLength(1);
  });
});

describe.each(['vi', 'en'] as const)('home in %s', (language) => {
  const en = language === 'en';

  test('the banner counts what waits, turns to the error colour once any is given up, and opens the outbox', async () => {
    const { store, userId } = await signedIn(language);
    const [asset] = await assetIds(store);
    // Another user's fill-up alone must not bring up the banner, which counts the signed-in user's
    // own rows.
    await seed(otherUserId, asset.id);
    const view = render(store, '/');
    await screen.findByTestId('home-asset-list');
    expect(screen.queryByTestId('outbox-banner-waiting')).toBeNull();

    // The home screen is already mounted and follows the queue, so the rows are added inside act()
    // to have the redraw they cause applied.
    await act(async () => {
      await seed(userId, asset.id);
      await seed(userId, asset.id);
    });
    await waitFor(() =>
      expect(textOf('outbox-banner-text')).toBe(
        en ? '2 fill-ups waiting to send' : '2 lần đổ nhiên liệu chờ gửi',
      ),
    );
    const theme = buildTheme('light');
    expect(screen.getByTestId('outbox-banner-waiting')).toHaveStyle({ backgroundColor: '#FFA726' });

    // The three rows share one asset, so the filter keeps the other driver's as well. That one was
    // seeded first, and slice(1) drops it: from [other, own 1, own 2] this takes own 1.
    const [own] = (await QueueDb.getAll()).filter((c) => c.assetId === asset.id).slice(1);
    // One of the two own rows is now given up, and the banner must change from 2 waiting to 1 not
    // sent: a failed row takes precedence over those still waiting.
    await act(() => QueueDb.markFailure(own.id!, 'ApiException(422): no', { permanent: true }));
    await waitFor(() =>
      expect(textOf('outbox-banner-text')).toBe(
        en ? '1 fill-up could not be sent' : '1 lần đổ nhiên liệu chưa gửi được',
      ),
    );
    expect(screen.getByTestId('outbox-banner-failed')).toHaveStyle({
      backgroundColor: theme.colors.error,
    });

    fireEvent.press(screen.getByTestId('outbox-banner-failed'));
    await screen.findByTestId('outbox-screen');
    expect(view.getPathname()).toBe('/outbox');
    // The driver's two, with their photos; the other driver's is not listed.
    await waitFor(() => expect(screen.getAllByTestId(/^outbox-thumbnail-/)).toHaveLength(2));
  });

  test('the drawer entry shows the count, and log-out asks while own fill-ups wait', async () => {
    const { store, userId } = await signedIn(language);
    const [asset] = await assetIds(store);
    await seed(userId, asset.id);
    await seed(userId, asset.id);
    // A third row, of the other driver, that must not be counted: the drawer and the question both
    // say 2.
    await seed(otherUserId, asset.id);
    const view = render(store, '/');
    await screen.findByTestId('home-asset-list');

    fireEvent.press(screen.getByTestId('home-menu'));
    await screen.findByTestId('drawer-outbox');
    await waitFor(() => expect(textOf('drawer-outbox-count')).toBe('2'));
    expect(screen.getByLabelText(en ? 'Waiting to send, 2' : 'Chờ gửi, 2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('drawer-logout'));
    await screen.findByTestId('outbox-logout-body');
    expect(textOf('outbox-logout-body')).toBe(
      en
        ? '2 fill-ups have not been sent yet. They will be sent the next time you log in on this phone.'
        : '2 lần đổ nhiên liệu chưa được gửi. Chúng sẽ được gửi vào lần tới bạn đăng nhập trên điện thoại này.',
    );
    fireEvent.press(screen.getByTestId('outbox-logout-cancel'));
    await waitFor(() => expect(screen.queryByTestId('outbox-logout-dialog')).toBeNull());
    // Cancel has to leave the session as it was, not just close the dialog.
    expect(store.get(currentUserProvider)?.id).toBe(userId);

    fireEvent.press(screen.getByTestId('home-menu'));
    fireEvent.press(await screen.findByTestId('drawer-logout'));
    fireEvent.press(await screen.findByTestId('outbox-logout-anyway'));
    // The user is cleared first and the move to the login route follows from it, so the two are
    // waited for in turn.
    await waitFor(() => expect(store.get(currentUserProvider)).toBeNull());
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // Nothing was sent or removed: the fill-ups wait for the next sign-in.
    expect(await QueueDb.getAll()).toHaveLength(3);
  });

  test('Send now in the log-out question sends what waits, then signs out', async () => {
    const { store, userId } = await signedIn(language);
    const [asset] = await assetIds(store);
    const row = await seed(userId, asset.id);
    const view = render(store, '/');
    await screen.findByTestId('home-asset-list');
    fireEvent.press(screen.getByTestId('home-menu'));
    fireEvent.press(await screen.findByTestId('drawer-logout'));
    fireEvent.press(await screen.findByTestId('outbox-logout-send'));

    // The path changes after the whole chain: the drain finishes, the queue is read again, nothing
    // is left, and the log-out runs. The delivery can therefore be checked without another wait.
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(delivered(row.key)).toHaveLength(1);
    expect(await QueueDb.getAll()).toEqual([]);
  });
});

/** Log-out from the drawer, once the drawer has slid away and the question is up. */
async function askToLogOut(): Promise<void> {
  fireEvent.press(screen.getByTestId('home-menu'));
  fireEvent.press(await screen.findByTestId('drawer-logout'));
  await waitUntil(() => screen.queryByTestId('app-drawer') === null, 'the drawer has slid away');
  await screen.findByTestId('outbox-logout-dialog');
}

/** Whether the log-out question shows a busy Send now; null once the question is gone. */
function sendNowBusy(): boolean | null {
  // Three outcomes: null without a dialog, true while the button is disabled, false when it can be
  // pressed. The button is also disabled when offline, which the tests using this do not bring
  // about.
  const send = screen.queryByTestId('outbox-logout-send');
  return send === null ? null : send.props.accessibilityState.disabled === true;
}

describe('the log-out question answered while Send now is sending', () => {
  // Both answers run the same close, which moves the guard's question counter on. Opening makes it
  // 1 and Send now notes 1; the answer makes it 2 and asking again makes it 3. When the send ends,
  // 3 is not 1, so its outcome is dropped before the log-out.
  test.each([
    { answer: 'Cancel', testID: 'outbox-logout-cancel' },
    {
      answer: 'the backdrop (as Escape and the system back)',
      testID: 'outbox-logout-dialog-backdrop',
    },
  ])(
    '$answer keeps the user signed in when the send ends with nothing left',
    async ({ testID }) => {
      const { store, userId } = await signedIn('en');
      const [asset] = await assetIds(store);
      const row = await seed(userId, asset.id);
      const view = render(store, '/');
      await screen.findByTestId('home-asset-list');
      // Keeps the delivery open until upload() is called, which gives the test time to answer the
      // question and ask it again during the send.
      const upload = standIn.faults.hold({ method: 'POST', path: '/api/transactions/upload' });

      await askToLogOut();
      fireEvent.press(screen.getByTestId('outbox-logout-send'));
      // The answer must fall while the send is under way; pressed before the button turns busy, it
      // could come too early to test anything.
      await waitUntil(() => sendNowBusy() === true, 'Send now is busy');
      fireEvent.press(screen.getByTestId(testID));
      await waitUntil(() => sendNowBusy() === null, 'the question has closed');

      // Asked again while the first send still runs: this question's Send now
      // stays busy until the first send has had its outcome, so its end is seen here.
      await askToLogOut();
      expect(sendNowBusy()).toBe(true);
      upload();
      // This wait would also end if the dialog disappeared, as null is not true either; the check
      // that the dialog is still up rules that out.
      await waitUntil(() => sendNowBusy() !== true, 'the first send has ended', 15_000);

      expect(delivered(row.key)).toHaveLength(1);
      // The queue is empty by now, yet the second question stays open: the first send returns
      // before it updates the waiting count, so it neither closes this dialog nor answers it.
      expect(screen.getByTestId('outbox-logout-dialog')).toBeTruthy();
      expect(store.get(currentUserProvider)?.id).toBe(userId);
      expect(view.getPathname()).toBe('/');
      fireEvent.press(screen.getByTestId('outbox-logout-cancel'));
      await waitUntil(() => sendNowBusy() === null, 'the question has closed');
      expect(store.get(currentUserProvider)?.id).toBe(userId);
      // The delivered fill-up has the asset list loaded again; its redraw belongs to the test.
      await act(async () => {
        expect(await QueueDb.getAll()).toEqual([]);
        await store.get(assetsProvider);
      });
      closeScreens();
    },
    // A real sign-in, two slides of the drawer and a delivery, on a busy machine.
    40_000,
  );
});
