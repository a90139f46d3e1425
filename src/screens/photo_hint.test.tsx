import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { Asset } from '../models/asset';
import { bakeOrientation } from '../photo/bake_orientation';
import { stopPhotoWorker } from '../photo/photo_worker';
import { assetsProvider } from '../state/providers';
import { CaptureScreen } from './capture_screen';
import { FakeCameraFacility } from './test_support/fake_camera';
import {
  clearQueue,
  namedPage,
  renderScreens,
  sessionClient,
  setUpStandIn,
  signedInStore,
} from './test_support/screen_harness';

// The review's photo hints on the capture screen, over the real photo worker and a stand-in;
// the camera hands out labelled photos (test_fixtures/photo_quality).

const SET = path.join(__dirname, '../../test_fixtures/photo_quality');
const photo = (name: string) => new Uint8Array(readFileSync(path.join(SET, `${name}.jpg`)));
const BLURRED_PUMP = photo('pump_lcd_blur3');
const SHARP_PUMP = photo('pump_lcd_original');
const ODOMETER = photo('odometer_dial_original');
const DARK_ODOMETER = photo('odometer_digital_dark');

jest.setTimeout(60_000);

/**
 * The OCR delay asked for is as long as the time limit of a whole test, so nothing here should
 * depend on an OCR result.
 */
const standInServer = setUpStandIn({ ocrDelayMs: 60_000 });
let standIn: ReturnType<typeof standInServer>;
let asset: Asset;

beforeAll(async () => {
  standIn = standInServer();
  const client = await sessionClient(standIn);
  asset = (await client.listAssets()).find((a) => a.identifier === '51C-123.45')!;
  client.close();
});
// The worker is kept running between the tests and stopped once at the end, whereas the queue is
// emptied each time so that one test's entries cannot reach the next.
afterAll(() => stopPhotoWorker());
beforeEach(() => clearQueue());

/**
 * The photos are given in shooting order, retakes included: in the first test the third one is the
 * pump's second attempt.
 */
async function openCapture(language: 'en' | 'vi', photos: Uint8Array[]) {
  const store = await signedInStore(standIn, 'driver@demo.tankora.vn', {
    language,
    session: 'issued',
  });
  const camera = new FakeCameraFacility(photos);
  function CaptureRoute() {
    // Takes the id from the route as the app would, which is why the path below encodes it.
    const { assetId } = useLocalSearchParams<{ assetId: string }>();
    return <CaptureScreen assetId={assetId} camera={camera} />;
  }
  renderScreens(store, `/capture/${encodeURIComponent(asset.id)}`, {
    frame: { width: 412, height: 915 },
    routes: { index: namedPage('home-page'), 'capture/[assetId]': CaptureRoute },
  });
  return store;
}

/** Sends the review's photos and waits for all the screen does after "Sent". */
async function send(store: Awaited<ReturnType<typeof openCapture>>) {
  fireEvent.press(screen.getByTestId('capture-send'));
  await screen.findByTestId('capture-done-sent', {}, { timeout: 20_000 });
  // The delivered fill-up has the asset list loaded again; its redraw belongs to the test.
  await act(async () => {
    await store.get(assetsProvider);
  });
}

/**
 * The argument names where the shutter should lead. The first photo moves on to step 2/2; the
 * second, or a retake, ends at the review, which gets a longer timeout because the photos are
 * checked by the real worker.
 */
async function shoot(next: 'odometer' | 'review') {
  fireEvent.press(await screen.findByTestId('capture-shutter'));
  if (next === 'review') await screen.findByTestId('capture-review', {}, { timeout: 20_000 });
  else
    await waitFor(() => expect(screen.getByTestId('capture-step')).toHaveTextContent(/2\/2/), {
      timeout: 20_000,
    });
}

// The photos of the capture the stand-in holds last, by role.
function sentPhotos(): Map<string, Buffer> {
  const sent = standIn.transactions().filter((t) => t.completed);
  return new Map(sent[sent.length - 1].photos.map((p) => [p.role, p.bytes]));
}

describe('photo hints on the review', () => {
  test('a blurred pump photo is hinted; a sharp retake clears it; Send sends the step’s bytes', async () => {
    const store = await openCapture('en', [BLURRED_PUMP, ODOMETER, SHARP_PUMP]);
    await shoot('odometer');
    await shoot('review');

    const hint = screen.getByTestId('capture-thumb-pump-hint');
    expect(screen.getByTestId('capture-thumb-pump-hint-text')).toHaveTextContent(
      'The pump display looks blurred; retake it so the numbers can be read.',
      { exact: true },
    );
    // Hidden elements are included so that the icon is found even when it is left out of the
    // accessibility tree.
    expect(
      screen.getByTestId('capture-thumb-pump-hint-blurred', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Heard with the photo it is about.
    expect(hint.props.accessibilityLabel).toBe(
      'Photo · Step 1/2 · Pump: The pump display looks blurred; retake it so the numbers can be read.',
    );
    // Hints belong to single photos: the sharp odometer gets none, and the pump's hint does not
    // block sending.
    expect(screen.queryByTestId('capture-thumb-odometer-hint')).toBeNull();
    expect(screen.getByTestId('capture-send')).not.toBeDisabled();

    fireEvent.press(screen.getByTestId('capture-thumb-pump-retake'));
    await shoot('review');
    expect(screen.queryByTestId('capture-thumb-pump-hint')).toBeNull();

    await send(store);
    const sent = sentPhotos();
    // Compared with the fixture after bakeOrientation, because that is the form in which the photo
    // is delivered. Matching the sharp photo proves that the retake replaced the blurred one.
    expect(sent.get('pump')!.equals(Buffer.from(bakeOrientation(SHARP_PUMP)))).toBe(true);
    expect(sent.get('odometer')!.equals(Buffer.from(bakeOrientation(ODOMETER)))).toBe(true);
  });

  test('hinted photos can still be sent, as they are (in Vietnamese: a dark odometer)', async () => {
    const store = await openCapture('vi', [BLURRED_PUMP, DARK_ODOMETER]);
    await shoot('odometer');
    await shoot('review');
    expect(screen.getByTestId('capture-thumb-pump-hint-text')).toHaveTextContent(
      'Ảnh màn hình cây bơm có vẻ bị mờ; hãy chụp lại để hệ thống đọc được số.',
      { exact: true },
    );
    expect(screen.getByTestId('capture-thumb-odometer-hint-text')).toHaveTextContent(
      'Ảnh công tơ mét quá tối; hãy chụp lại ở chỗ sáng hơn để hệ thống đọc được số.',
      { exact: true },
    );
    expect(
      screen.getByTestId('capture-thumb-odometer-hint-dark', { includeHiddenElements: true }),
    ).toBeTruthy();

    // Sends without any retake, so the byte checks below show that hinted photos are neither held
    // back nor altered because of their hints.
    await send(store);
    const sent = sentPhotos();
    expect(sent.get('pump')!.equals(Buffer.from(bakeOrientation(BLURRED_PUMP)))).toBe(true);
    expect(sent.get('odometer')!.equals(Buffer.from(bakeOrientation(DARK_ODOMETER)))).toBe(true);
  });
});
