import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { Asset } from '../models/asset';
import { QueueDb, SyncStatus } from '../offline/queue_db';
import { stopPhotoWorker } from '../photo/photo_worker';
import { apiClientProvider, assetsProvider } from '../state/providers';
import { CaptureScreen } from './capture_screen';
import { FakeCameraFacility } from './test_support/fake_camera';
import {
  clearQueue,
  deferred,
  namedPage,
  renderScreens,
  sessionClient,
  setUpStandIn,
  signedInStore,
  waitUntil,
} from './test_support/screen_harness';

// The capture screen in a real router and shared state, its client aimed at a stand-in; the
// camera is the test's (there is no camera hardware here), the rest is real.

const FIXTURES = path.join(__dirname, '../../test_fixtures/exif-orientation');
/**
 * Read once and passed to each fake camera: a landscape picture and a portrait one.
 */
const PHOTOS = [
  new Uint8Array(readFileSync(path.join(FIXTURES, 'Landscape_3.jpg'))),
  new Uint8Array(readFileSync(path.join(FIXTURES, 'Portrait_3.jpg'))),
];

// A single test may wait several times for up to 10 seconds each, which Jest's default limit of 5
// seconds would cut short.
jest.setTimeout(30_000);

/**
 * Twice the limit of one test, so a delay of this length cannot run out within the test that
 * started it.
 */
const standInServer = setUpStandIn({ ocrDelayMs: 60_000 });
/**
 * This and `assets` are filled in `beforeAll`, so they can be read inside hooks and tests but not
 * while the tests are being declared. That is why the table of outcomes below holds plain values
 * only.
 */
let standIn: ReturnType<typeof standInServer>;
let assets: Asset[];

// The list is fetched with a client of its own, closed straight after; the screens under test use
// the client of their own store.
beforeAll(async () => {
  standIn = standInServer();
  const client = await sessionClient(standIn);
  assets = await client.listAssets();
  client.close();
});
afterAll(async () => {
  await stopPhotoWorker();
});
// Tests that count the queue's rows or take its first one rely on this.
beforeEach(async () => {
  await clearQueue();
});

/** The app's frame with the capture route and a stand-in home page. */
async function openCapture(
  assetId: string,
  { language = 'vi', camera = new FakeCameraFacility(PHOTOS) } = {},
) {
  // A new store for each call, and likewise a new camera unless the test passes one, because
  // parameter defaults are evaluated per call.
  const store = await signedInStore(standIn, 'driver@demo.tankora.vn', {
    language,
    session: 'issued',
  });
  // Takes the id from the route, as a real page would, so the encoding in the path below is
  // exercised too.
  function CaptureRoute() {
    const { assetId: id } = useLocalSearchParams<{ assetId: string }>();
    return <CaptureScreen assetId={id} camera={camera} />;
  }
  // The frame is taller than wide, so the preview is laid out as portrait. Home and outbox are
  // bare named pages, enough to see where a press leads.
  const view = renderScreens(store, `/capture/${encodeURIComponent(assetId)}`, {
    frame: { width: 412, height: 915 },
    routes: {
      index: namedPage('home-page'),
      outbox: namedPage('outbox-page'),
      'capture/[assetId]': CaptureRoute,
    },
  });
  // The client is the store's own, the one shared with the screen, so logging it out ends the
  // session the capture is using.
  return { view, camera, store, client: store.get(apiClientProvider) };
}

/**
 * A name missing from the list gives undefined despite the `!`, and the test then fails on its
 * first use.
 */
const assetNamed = (identifier: string) => assets.find((a) => a.identifier === identifier)!;

/** Presses the shutter and waits until the photo is kept. */
async function shoot(next: 'odometer' | 'review') {
  // `findBy` waits for the shutter to appear, which happens only after the camera has opened.
  fireEvent.press(await screen.findByTestId('capture-shutter'));
  // The shutter looks the same on both steps, so the wait is for something that differs: the
  // review after the second photo, "2/2" in the step label after the first. Without it, a
  // following press could land while the first shot is still being processed.
  if (next === 'review') await screen.findByTestId('capture-review', {}, { timeout: 10_000 });
  else
    await waitFor(() => expect(screen.getByTestId('capture-step')).toHaveTextContent(/2\/2/), {
      timeout: 10_000,
    });
}

/**
 * The pump always comes first; the review appears only when both photos exist.
 */
async function toReview() {
  await shoot('odometer');
  await shoot('review');
}

describe('CaptureScreen', () => {
  // With no matching asset the review gets null, which leads to the km fallback and the odometer
  // label.
  test('an id not among the assets: "Chụp ảnh" as title, km as unit, and the capture works', async () => {
    await openCapture('no-such-asset');
    expect(await screen.findByTestId('capture-step')).toHaveTextContent('Bước 1/2 · Cây bơm', {
      exact: true,
    });
    expect(screen.getByTestId('capture-title')).toHaveTextContent('Chụp ảnh');
    expect(screen.getByTestId('capture-instruction')).toHaveTextContent(
      'Chụp toàn bộ màn hình cây bơm (số lít, số tiền)',
    );
    await toReview();
    expect(screen.getByLabelText('Số km hiện tại (tùy chọn)')).toBeTruthy();
    expect(screen.getByText('km')).toBeTruthy();
    expect(screen.getAllByText('Chụp lại')).toHaveLength(2);
  });

  // Takes the `h` branch of the review: the hours label, and "h" as the field's suffix.
  test('an engine-hours asset in English: its identifier, the hours label and "h"; digits only', async () => {
    const asset = assetNamed('EQ-GEN-01');
    await openCapture(asset.id, { language: 'en' });
    await waitFor(() => expect(screen.getByTestId('capture-title')).toHaveTextContent('EQ-GEN-01'));
    expect(await screen.findByTestId('capture-step')).toHaveTextContent('Step 1/2 · Pump');
    await shoot('odometer');
    expect(screen.getByTestId('capture-instruction')).toHaveTextContent(
      'Photograph the odometer (km / engine hours)',
    );
    await shoot('review');
    const meter = screen.getByLabelText('Current engine hours (optional)');
    expect(screen.getByText('h')).toBeTruthy();
    // The space, the letter and the comma are dropped before the owner sees the text, leaving
    // 1234.
    fireEvent.changeText(meter, '1 2a3,4');
    expect(screen.getByTestId('capture-meter').props.value).toBe('1234');

    // The reading outlives a retake.
    fireEvent.press(screen.getByLabelText('Retake · Step 2/2 · Odometer'));
    // One shot is enough to return to the review, since a retake of the odometer keeps the pump
    // photo.
    await shoot('review');
    expect(screen.getByTestId('capture-meter').props.value).toBe('1234');
  });

  test('a reading below the last recorded one is hinted while typing; Send sends it as typed', async () => {
    const asset = assetNamed('51C-123.45');
    // The thresholds below are built from the server's own value, so the test does not depend on a
    // particular number.
    const last = asset.currentMeter!;
    const { store } = await openCapture(asset.id, { language: 'en' });
    await toReview();
    const meter = screen.getByTestId('capture-meter');
    // An empty field is no reading, so there is nothing to warn about.
    expect(screen.queryByTestId('capture-meter-hint')).toBeNull();

    // One below the last reading brings the hint up, and ten above it takes it away again.
    fireEvent.changeText(meter, String(last - 1));
    expect(screen.getByTestId('capture-meter-hint-text')).toHaveTextContent(
      /^Lower than the last recorded reading \(.+ km\)\. Check the number\.$/,
    );
    fireEvent.changeText(meter, String(last + 10));
    expect(screen.queryByTestId('capture-meter-hint')).toBeNull();
    // Back to the low value, so that Send is pressed with the warning showing.
    fireEvent.changeText(meter, String(last - 1));
    await screen.findByTestId('capture-meter-hint');

    fireEvent.press(screen.getByTestId('capture-send'));
    await screen.findByTestId('capture-done-sent', {}, { timeout: 10_000 });
    // The server keeps transactions from earlier tests as well. Searching for a non-null reading
    // finds the right one because no other test here sends a reading.
    const sent = standIn.transactions().find((t) => t.manualMeterReading !== null);
    expect(sent?.manualMeterReading).toBe(last - 1);
    // The delivered fill-up has the asset list loaded again; its redraw belongs to the test.
    await act(async () => {
      await store.get(assetsProvider);
    });
  });

  test('after "Sent" the title keeps the asset while its list loads again, and after', async () => {
    const asset = assetNamed('51D-678.90');
    const { store } = await openCapture(asset.id, { language: 'en' });
    // The asset list must have arrived before the hold below is placed, or the first load would be
    // the one kept waiting.
    await waitFor(() =>
      expect(screen.getByTestId('capture-title')).toHaveTextContent(asset.identifier),
    );
    await toReview();
    const reload = standIn.faults.hold({ method: 'GET', path: '/api/assets' });
    // Marks the current end of the log, so that only requests made after Send count as the reload.
    const sentAt = standIn.requestLog.length;
    fireEvent.press(screen.getByTestId('capture-send'));
    await screen.findByTestId('capture-done-sent', {}, { timeout: 10_000 });
    // Makes sure the reload is really under way; otherwise the title check that follows could pass
    // before the list was asked for at all.
    await waitUntil(
      () => standIn.requestLog.slice(sentAt).some((e) => e.path === '/api/assets'),
      'the list is asked for again',
    );
    expect(screen.getByTestId('capture-title')).toHaveTextContent(asset.identifier, {
      exact: true,
    });
    // Lets the held list through, then waits for it inside `act`, so the second check sees the
    // title after the redraw.
    reload();
    await act(async () => {
      await store.get(assetsProvider);
    });
    expect(screen.getByTestId('capture-title')).toHaveTextContent(asset.identifier, {
      exact: true,
    });
  });

  test('the shutter shows it is busy while a shot is being made', async () => {
    const camera = new FakeCameraFacility(PHOTOS);
    await openCapture(assetNamed('51C-123.45').id, { camera });
    const shutter = await screen.findByTestId('capture-shutter');
    const gate = deferred<void>();
    // Set only once the shutter is on screen, because `last` is the controller opened most
    // recently. The shot then hangs until the gate is resolved.
    camera.last.gate = gate.promise;
    fireEvent.press(shutter);
    expect(
      screen.getByTestId('capture-shutter-busy', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByLabelText('Đang xử lý ảnh')).toBeTruthy();
    // A second press while the first shot is still held. The button stays pressable, so it is the
    // screen's logic that has to drop it.
    fireEvent.press(screen.getByTestId('capture-shutter'));
    gate.resolve();
    await waitFor(() => expect(screen.getByTestId('capture-step')).toHaveTextContent(/2\/2/));
    expect(
      screen.queryByTestId('capture-shutter-busy', { includeHiddenElements: true }),
    ).toBeNull();
    // One picture for two presses: the second was ignored, not queued for later.
    expect(camera.last.pictures).toBe(1);
  });

  // The first three rows replace the answer to the completion request; "rejected" has no pane of
  // its own and so reads as sent. The last two fail the upload request with 503: failing once
  // leaves the queue's own attempt to succeed, which ends as sent, while failing twice defeats
  // that attempt too and leaves the capture saved offline.
  test.each([
    {
      name: 'approved by the server',
      fault: {
        path: /\/complete$/,
        status: 200,
        body: '{"transaction_id":"t","status":"approved"}',
        contentType: 'application/json',
      },
      pane: 'capture-done-approved',
      title: 'Đã duyệt tự động',
      message: 'Giao dịch xăng dầu đã được ghi nhận.',
    },
    {
      name: 'pending review',
      fault: {
        path: /\/complete$/,
        status: 200,
        body: '{"transaction_id":"t","status":"pending_review"}',
        contentType: 'application/json',
      },
      pane: 'capture-done-pending-review',
      title: 'Chờ duyệt',
      message: 'Quản lý sẽ xem xét trong thời gian sớm nhất.',
    },
    {
      name: 'rejected at once',
      fault: {
        path: /\/complete$/,
        status: 200,
        body: '{"transaction_id":"t","status":"rejected"}',
        contentType: 'application/json',
      },
      pane: 'capture-done-sent',
      title: 'Đã gửi',
      message: 'OCR đang xử lý ảnh — kết quả sẽ có trong vài giây.',
    },
    {
      name: 'sent through the queue ("synced")',
      fault: { path: '/api/transactions/upload', status: 503 },
      pane: 'capture-done-sent',
      title: 'Đã gửi',
      message: 'OCR đang xử lý ảnh — kết quả sẽ có trong vài giây.',
    },
    {
      name: 'left in the queue ("queued_offline")',
      fault: { path: '/api/transactions/upload', status: 503, count: 2 },
      pane: 'capture-done-offline',
      title: 'Đã lưu offline',
      message: 'Ảnh sẽ được gửi tự động khi có kết nối mạng.',
    },
  ])('$name: the done pane says "$title"', async ({ fault, pane, title, message }) => {
    const { view } = await openCapture(assetNamed('51C-123.45').id);
    await toReview();
    // The spread comes last, so a row's own count wins: the last row fails 2 requests, the others
    // 1. Added only after the review is reached, just before the press that needs it.
    standIn.faults.add({ count: 1, ...fault });
    fireEvent.press(screen.getByTestId('capture-send'));
    await screen.findByTestId(pane, {}, { timeout: 10_000 });
    expect(screen.getByTestId('capture-done-title')).toHaveTextContent(title, { exact: true });
    expect(screen.getByTestId('capture-done-message')).toHaveTextContent(message, { exact: true });
    fireEvent.press(screen.getByText('Về trang chủ'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    await screen.findByTestId('home-page');
  });

  test('a session that ends while the capture is sent: saved offline until the driver signs in again', async () => {
    const { client } = await openCapture(assetNamed('51C-123.45').id);
    await toReview();
    // Keeps the first upload request open, so the session can be ended at a known point in the
    // sending.
    const release = standIn.faults.hold({ method: 'POST', path: '/api/transactions/upload' });
    const from = standIn.requestLog.length;
    fireEvent.press(screen.getByTestId('capture-send'));
    await waitUntil(
      () => standIn.requestLog.slice(from).some((e) => e.path === '/api/transactions/upload'),
      'the first photo slot is asked for',
    );
    // The order matters: the request is in flight, then the session ends, and only then is the
    // answer released. Released earlier, the sending could finish with the session still valid.
    await act(() => client.logout());
    release();
    await screen.findByTestId('capture-done-offline', {}, { timeout: 10_000 });
    expect(screen.getByTestId('capture-done-title')).toHaveTextContent('Đã lưu offline', {
      exact: true,
    });
    expect(screen.getByTestId('capture-done-message')).toHaveTextContent(
      'Phiên đăng nhập đã kết thúc trong lúc gửi. Lần đổ nhiên liệu được lưu trên điện thoại này và sẽ được gửi khi bạn đăng nhập lại.',
      { exact: true },
    );
    // The message alone would not prove it: the capture must really be in the queue, and only
    // once.
    expect(await QueueDb.getAll()).toHaveLength(1);
  });

  test('a permanent refusal of the camera: the blocked text, Open settings and Retry, which asks again', async () => {
    const camera = new FakeCameraFacility(PHOTOS);
    // Set before the screen opens, since it asks for the permission by itself on the way to the
    // preview.
    camera.permissions = [{ status: 'denied', canAskAgain: false }];
    await openCapture(assetNamed('51C-123.45').id, { camera });
    const message = await screen.findByTestId('capture-error-message');
    expect(message).toHaveTextContent(
      'Tankora cần quyền Camera để chụp ảnh đổ xăng.\nQuyền đang bị chặn — hãy mở Cài đặt để bật lại.',
      { exact: true },
    );
    fireEvent.press(screen.getByText('Mở cài đặt'));
    // Stands for the driver having turned the permission on in the settings. It takes effect only
    // when Retry asks again.
    camera.permissions = [{ status: 'granted', canAskAgain: true }];
    fireEvent.press(screen.getByText('Thử lại'));
    await screen.findByTestId('capture-shutter');
    // One request on opening and one from Retry; pressing the settings button added none.
    expect(camera.permissionRequests).toBe(2);
  });

  test('a refused submission with the camera granted: the exception text and Retry only', async () => {
    await openCapture(assetNamed('51C-123.45').id, { language: 'en' });
    await toReview();
    // A 409 is a refusal, so the capture goes to the error pane with the server's text, unlike the
    // 503 used elsewhere, which sends it to the queue.
    standIn.faults.add({ path: '/api/transactions/upload', status: 409, body: 'duplicate' });
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByTestId('capture-error-message')).toHaveTextContent(
      'ApiException(409): duplicate',
    );
    // The settings button belongs to a blocked permission, and here the camera was granted.
    expect(screen.queryByText('Open settings')).toBeNull();
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  test('the back arrow while sending leaves at once; the upload goes on', async () => {
    const { view } = await openCapture(assetNamed('51C-123.45').id, { language: 'en' });
    await toReview();
    // The server is shared, so only transactions added after this count are looked at below.
    const before = standIn.transactions().length;
    // Slows one photo upload by 600 ms, which leaves time to go back while it is still running.
    standIn.faults.add({ path: /^\/storage\//, delayMs: 600, count: 1 });
    fireEvent.press(screen.getByText('Send'));
    expect(screen.getByText('Sending photo...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // Nothing is completed at the moment the screen is left, so the completion awaited next must
    // have happened without it.
    expect(
      standIn
        .transactions()
        .slice(before)
        .filter((t) => t.completed),
    ).toHaveLength(0);
    await waitFor(
      () =>
        expect(
          standIn
            .transactions()
            .slice(before)
            .filter((t) => t.completed),
        ).toHaveLength(1),
      { timeout: 10_000 },
    );
  });

  test('while sending, the step under way is said: each photo, then the completion', async () => {
    const { store } = await openCapture(assetNamed('51C-123.45').id);
    await toReview();
    // Holds just the first photo, which keeps the pump step on screen long enough to be read.
    const pumpUpload = standIn.faults.hold({ path: /^\/storage\//, count: 1 });
    fireEvent.press(screen.getByTestId('capture-send'));
    expect(await screen.findByTestId('capture-sending-pump')).toHaveTextContent(
      'Đang gửi ảnh 1/2 (cây bơm)…',
    );
    expect(screen.getByText('Đang gửi ảnh...')).toBeTruthy();
    // Placed before the pump photo is released; placed after, the completion could already have
    // gone through and its step been missed. The odometer photo is not held, so its step may pass
    // unseen.
    const completion = standIn.faults.hold({ path: /\/complete$/, count: 1 });
    pumpUpload();
    expect(await screen.findByTestId('capture-sending-complete')).toHaveTextContent(
      'Đang hoàn tất lần đổ nhiên liệu…',
    );
    completion();
    await screen.findByTestId('capture-done-sent', {}, { timeout: 10_000 });
    // The delivered fill-up has the asset list loaded again; its redraw belongs to the test.
    await act(async () => {
      await store.get(assetsProvider);
    });
  });

  test('a capture the queue gave up: the pane offers the waiting fill-ups and home, never Retry', async () => {
    const { view } = await openCapture(assetNamed('51C-123.45').id, { language: 'en' });
    await toReview();
    // The first upload request gets the 503 that hands the capture to the queue; the queue's own
    // attempt then meets the 422 and gives up for good.
    standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1 });
    standIn.faults.add({ path: '/api/transactions/upload', status: 422, body: 'asset retired' });
    fireEvent.press(screen.getByTestId('capture-send'));
    await screen.findByTestId('capture-error-givenUp', {}, { timeout: 10_000 });
    expect(screen.getByTestId('capture-error-message')).toHaveTextContent(
      /^The fill-up could not be sent .*Waiting to send\.\sApiException\(422\): asset retired$/,
    );
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.getByText('Go to home')).toBeTruthy();
    fireEvent.press(screen.getByText('See fill-ups waiting to send'));
    await waitFor(() => expect(view.getPathname()).toBe('/outbox'));
    // Left as the queue holds it, photos and all, for Try again or Discard there.
    const [row] = await QueueDb.getAll();
    expect(row.syncStatus).toBe(SyncStatus.failed);
    expect(existsSync(row.photoPath)).toBe(true);
    expect(existsSync(row.odometerPhotoPath!)).toBe(true);
  });

  test('a capture neither sent nor saved: Send in the error pane sends the held photos, no camera again', async () => {
    const camera = new FakeCameraFacility(PHOTOS);
    const { store } = await openCapture(assetNamed('51C-123.45').id, { camera });
    await toReview();
    // Makes the direct sending fail once, so the capture has to be put in the queue, which the
    // next lines make impossible.
    standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1 });
    const dataDir = process.env.TANKORA_DATA_DIR;
    const broken = mkdtempSync(path.join(os.tmpdir(), 'tankora-broken-'));
    // A plain file where a directory is needed, so the queue's database cannot be opened there.
    writeFileSync(path.join(broken, 'databases'), 'not a directory');
    // The open database is closed before the variable changes, so that the next use opens from the
    // broken directory instead of going on with the old connection.
    await QueueDb._closeForTests();
    process.env.TANKORA_DATA_DIR = broken;
    try {
      fireEvent.press(screen.getByTestId('capture-send'));
      await screen.findByTestId('capture-error-notSaved', {}, { timeout: 10_000 });
    } finally {
      // In `finally`, and followed by another close, so the queue works again from here on and for
      // later tests, even when the pane never appears.
      process.env.TANKORA_DATA_DIR = dataDir;
      await QueueDb._closeForTests();
    }
    expect(screen.getByTestId('capture-error-message')).toHaveTextContent(
      'Lần đổ nhiên liệu này chưa được gửi và không lưu được trên điện thoại này.\nẢnh vẫn được giữ: nhấn Gửi để thử lại.',
      { exact: true },
    );
    expect(screen.queryByText('Thử lại')).toBeNull();
    // Counted after the failure; an equal count at the end shows that sending again opened no
    // camera.
    const cameras = camera.controllers.length;
    // The 503 was for one request only and is used up, so this attempt goes straight through.
    fireEvent.press(screen.getByTestId('capture-send-again'));
    await screen.findByTestId('capture-done-sent', {}, { timeout: 10_000 });
    expect(camera.controllers).toHaveLength(cameras);
    // The delivered fill-up has the asset list loaded again; its redraw belongs to the test.
    await act(async () => {
      await store.get(assetsProvider);
    });
  });

  test('leaving with photos not sent asks first: Stay keeps them, Discard goes home', async () => {
    const { view } = await openCapture(assetNamed('51C-123.45').id, { language: 'en' });
    // Nothing taken yet: the arrow leaves at once.
    await shoot('odometer');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Discard the photos?')).toBeTruthy();
    fireEvent.press(screen.getByText('Stay'));
    // Wait for the dialog to be gone before pressing the shutter again.
    await waitFor(() => expect(screen.queryByText('Discard the photos?')).toBeNull());
    // A single shot reaches the review, which shows that Stay kept the pump photo.
    await shoot('review');
    expect(view.getPathname()).toMatch(/^\/capture\//);

    fireEvent.press(screen.getByLabelText('Back'));
    expect(
      await screen.findByText(
        'The photos of this fill-up have not been sent. If you leave now, they are lost.',
      ),
    ).toBeTruthy();
    // Only now does the path change; asking alone must not leave the screen.
    fireEvent.press(screen.getByText('Discard'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    await screen.findByTestId('home-page');
  });

  test('without photos the back arrow leaves at once', async () => {
    const { view } = await openCapture(assetNamed('51C-123.45').id, { language: 'en' });
    // The preview is up but nothing has been taken, so there is nothing to lose and no question to
    // ask.
    await screen.findByTestId('capture-shutter');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // Checked after the path has changed, so a dialog that opened on the way out would be noticed
    // too.
    expect(screen.queryByText('Discard the photos?')).toBeNull();
  });
});
