import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type StandIn } from '../../server/stand_in';
import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { AppLocalizationsEn, AppLocalizationsVi } from '../l10n/app_localizations';
import { getGps } from '../photo/gps';
import { deletePhoto, savePhoto } from '../photo/photo_files';
import { CaptureOwners } from '../offline/capture_owners';
import { QueueDb, SyncStatus } from '../offline/queue_db';
import { SyncService } from '../offline/sync_service';
import type { LocationFacility } from '../platform/location_types';
import { normalisePhotoInBackground, stopPhotoWorker } from '../photo/photo_worker';
import { randomUuid } from '../platform/uuid';
import { formatLocalIso } from '../util/iso_time';
import {
  CameraException,
  CaptureController,
  _CaptureState,
  newCaptureKey,
  parseMeterReading,
  type CaptureDeps,
  type _Phase,
} from './capture_controller';
import { AnswerProxy } from './test_support/answer_proxy';
import { FakeCameraFacility } from './test_support/fake_camera';
import {
  DEMO_PASSWORD,
  clearQueue,
  deferred,
  nodeHttpFetch,
  sessionClient,
  type SentRequest,
} from './test_support/screen_harness';

// The controller over the real photo worker, photo files, queue database and a real stand-in
// server; only the camera, its permission prompt and the position fix are made up.

const FIXTURES = path.join(__dirname, '../../test_fixtures/exif-orientation');
/**
 * The shutter test needs a photo that normalising changes: it asserts that the stored pump picture
 * differs from these bytes.
 */
const PUMP_JPEG = new Uint8Array(readFileSync(path.join(FIXTURES, 'Landscape_6.jpg')));
const ODO_JPEG = new Uint8Array(readFileSync(path.join(FIXTURES, 'Portrait_1.jpg')));
const HERE = { latitude: 10.7769, longitude: 106.7009 };

// Has to stay above the 20 seconds `reach` waits, so that a phase that does not come is reported
// by its name and not as Jest's own time-out.
jest.setTimeout(30_000);

let standIn: StandIn;
let assetId: string;

beforeAll(async () => {
  // The delay is twice the limit of one test; the online tests expect to find `pending_ocr`
  // straight after sending.
  standIn = await startStandIn({ testMode: true, ocrDelayMs: 60_000 });
  const client = await sessionClient(standIn);
  assetId = (await client.listAssets())[0].id;
});
afterAll(async () => {
  // The worker and the server outlive the single tests; left running, they could keep the Jest
  // process from ending.
  await stopPhotoWorker();
  await standIn.close();
});
beforeEach(async () => {
  // A fault may have requests left over when its test ends (one below asks for ten), and tests
  // that end offline leave their row in the queue. Either would change the outcome of the next
  // test.
  standIn.faults.clear();
  await clearQueue();
});

/** A location service that has a fix, when allowed, after `gate` (if given). */
function location(fix: typeof HERE | null, gate?: Promise<void>): LocationFacility {
  // A missing position is played as a refused permission: with `fix` null both permission calls
  // answer "not granted". The `!` on the returned position relies on the caller stopping there.
  return {
    getPermission: async () => ({ granted: fix !== null, canAskAgain: false }),
    requestPermission: async () => ({ granted: fix !== null, canAskAgain: false }),
    getCurrentPosition: async () => {
      // The wait comes after permission was given, so a gated lookup is one that has started but
      // has no result yet.
      if (gate) await gate;
      return fix!;
    },
  };
}

/**
 * The controller under test with the parts a test steers or inspects. `clock` is an object so that
 * its `now` can be replaced after the controller was built, and `gpsCalls` counts the position
 * lookups started.
 */
interface Rig {
  controller: CaptureController;
  camera: FakeCameraFacility;
  client: ApiClient;
  clock: { now: Date };
  gpsCalls: number;
}

/**
 * Builds a controller with working defaults. `fix` and `gpsGate` shape the location service and
 * are taken out first; what remains of the overrides is spread last and so replaces a default of
 * the same name. A test passes its own `client` when it wants requests recorded, a shorter
 * time-out or a proxy in between.
 */
async function rig(
  overrides: Partial<CaptureDeps> & { fix?: typeof HERE | null; gpsGate?: Promise<void> } = {},
  client?: ApiClient,
): Promise<Rig> {
  const camera = new FakeCameraFacility([PUMP_JPEG, ODO_JPEG]);
  const api = client ?? (await sessionClient(standIn));
  // Months count from 0, so this is 20 December, in local time.
  const clock = { now: new Date(2026, 11, 20, 8, 30, 15, 123) };
  // The default applies to undefined and not to null: leaving `fix` out gives `HERE`, while
  // passing null gives no position.
  const { fix = HERE, gpsGate, ...deps } = overrides;
  const service = location(fix, gpsGate);
  // The record exists before the controller because `getGps` below counts into it. The cast fills
  // the field for the few lines until the controller is assigned.
  const r: Rig = {
    controller: undefined as unknown as CaptureController,
    camera,
    client: api,
    clock,
    gpsCalls: 0,
  };
  r.controller = new CaptureController({
    assetId,
    camera,
    apiClient: () => api,
    texts: () => AppLocalizationsEn,
    normalisePhoto: normalisePhotoInBackground,
    savePhoto,
    deletePhoto,
    // The event goes into the list that also holds the fake camera's pictures, and before the
    // lookup begins, so one list shows which of the two came first.
    getGps: () => {
      r.gpsCalls += 1;
      camera.events.push('gps');
      return getGps(service);
    },
    randomUuid,
    now: () => clock.now,
    signedInUserId: () => null,
    // The drain uses the same client as the online path and meets the same faults: one with a
    // count of 1 is spent by the online attempt, while a count of 2 reaches the drain as well.
    // `void` drops the drain's result.
    requestDrain: async () => void (await new SyncService(api).drainQueue()),
    ...deps,
  });
  return r;
}

/** Resolves once the controller's phase is `phase` (and `also` holds). */
function reach(
  controller: CaptureController,
  phase: _Phase,
  also: (state: _CaptureState) => boolean = () => true,
): Promise<_CaptureState> {
  // Subscribing alone would miss a phase already reached, so `check` is also called once by hand
  // at the end. It uses `unsubscribe` and `timer`, which are set only after `subscribe` returns,
  // so `subscribe` must not call its listener at once.
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = controller.state;
      if (state.phase === phase && also(state)) {
        unsubscribe();
        clearTimeout(timer);
        resolve(state);
        return true;
      }
      return false;
    };
    const unsubscribe = controller.subscribe(check);
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`phase ${phase} not reached; it is ${controller.state.phase}`));
    }, 20_000);
    check();
  });
}

/** Opens the screen and takes both photos; yields the record in review. */
async function toReview(r: Rig): Promise<_CaptureState> {
  r.controller.start();
  await reach(r.controller, 'capture');
  await r.controller.onShutter();
  // The first shot must have moved the step on by the time its promise settles; otherwise the
  // second shot would replace the pump photo instead of adding the odometer's.
  expect(r.controller.state).toMatchObject({ phase: 'capture', step: 'odometer' });
  await r.controller.onShutter();
  return reach(r.controller, 'review');
}

/**
 * One key may cost several requests, so a capture counts as recorded once when exactly one
 * transaction carries its key.
 */
const txnsOfKey = (key: string) => standIn.transactions().filter((t) => t.idempotencyKey === key);

/**
 * Runs `work` while the queue cannot be written: a data folder whose database directory
 * cannot be made, so the queue file cannot be opened. The queue is back afterwards.
 */
async function withUnwritableQueue(work: () => Promise<void>): Promise<void> {
  // Noted before anything changes, because the variable is process-wide and the queue of the other
  // tests depends on it.
  const dataDir = process.env.TANKORA_DATA_DIR;
  const broken = mkdtempSync(path.join(os.tmpdir(), 'tankora-broken-'));
  writeFileSync(path.join(broken, 'databases'), 'not a directory');
  // A connection already open would go on writing the old file whatever the variable says. It is
  // therefore closed before the switch, and closed again once the variable is restored, so that
  // the next use opens the proper file.
  await QueueDb._closeForTests();
  process.env.TANKORA_DATA_DIR = broken;
  try {
    await work();
  } finally {
    process.env.TANKORA_DATA_DIR = dataDir;
    await QueueDb._closeForTests();
  }
}

/** A signed-in client whose API exchanges go through `proxy`. */
async function clientThrough(proxy: AnswerProxy, timeoutMs?: number): Promise<ApiClient> {
  const tokenStore = new TokenStore();
  const client = new ApiClient({
    baseUrl: `${proxy.origin}/api`,
    fetch: nodeHttpFetch,
    tokenStore,
    timeoutMs,
  });
  const session = standIn.issueSession('driver@demo.tankora.vn');
  client._accessToken = session.accessToken;
  await tokenStore.saveRefreshToken(session.refreshToken);
  return client;
}

/**
 * Reads the raw table through the queue's own connection, so the tests check column names and
 * stored values as they are written, oldest row first.
 */
async function queuedRows() {
  const db = await QueueDb._database;
  return db.all<Record<string, unknown>>('SELECT * FROM pending_captures ORDER BY id');
}

describe('the state record', () => {
  test('copyWith sets the phase, replaces given fields and never clears one back to none', () => {
    const first = new _CaptureState();
    expect(first).toMatchObject({
      phase: 'init',
      step: 'pump',
      camera: null,
      cameras: [],
      pumpPath: null,
      savedOffline: false,
      permPermanent: false,
    });
    const withPump = first.copyWith('capture', { pumpPath: '/p.jpg', step: 'odometer' });
    // Null and undefined are both tried: `pumpPath` must survive as '/p.jpg', and the step set by
    // the copy before carries over.
    const again = withPump.copyWith('review', { pumpPath: null, errorMessage: undefined });
    expect(again).toMatchObject({ phase: 'review', step: 'odometer', pumpPath: '/p.jpg' });
    // A copy leaves its source untouched. Tests further down rely on this when they compare states
    // by identity to show that nothing changed.
    expect(first.phase).toBe('init');
    expect(withPump).not.toBe(again);
  });

  test.each([
    ['', null],
    ['  ', null],
    ['86 410 km', 86410],
    ['0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    // Beyond what can be carried exactly: no reading rather than a wrong one.
    ['9223372036854775808', null],
  ])('the meter text %j reads as %p', (text, reading) => {
    // The digits are joined and the rest is dropped, so '86 410 km' gives 86410, while a text
    // without digits gives null and not 0. 9007199254740991 is 2^53 − 1, the largest integer up to
    // which a number is exact, and still passes.
    expect(parseMeterReading(text)).toBe(reading);
  });

  test('a capture key is "capture-" and 24 lower-case hex digits of the UUID', () => {
    // Dashes go, letters become lower case, and the 32 digits are cut after 24: ABCDEF01, 2345,
    // 4678, 9abc and def0 stay, and the closing 12345678 is dropped.
    expect(newCaptureKey(() => 'ABCDEF01-2345-4678-9abc-def012345678')).toBe(
      'capture-abcdef0123454678' + '9abcdef0',
    );
    expect(newCaptureKey(randomUuid)).toMatch(/^capture-[0-9a-f]{24}$/);
  });
});

describe('camera permission and start-up', () => {
  // A refusal is permanent when it may not be asked again or when the status is 'restricted', even
  // though `canAskAgain` is true in that row. No answer at all and 'undetermined' count as
  // refusals that can be asked again.
  test.each([
    {
      answer: { status: 'denied', canAskAgain: true },
      message: AppLocalizationsEn.capturePermissionAsk,
      permanent: false,
    },
    {
      answer: { status: 'denied', canAskAgain: false },
      message: AppLocalizationsEn.capturePermissionBlocked,
      permanent: true,
    },
    {
      answer: { status: 'restricted', canAskAgain: true },
      message: AppLocalizationsEn.capturePermissionBlocked,
      permanent: true,
    },
    { answer: null, message: AppLocalizationsEn.capturePermissionAsk, permanent: false },
    {
      answer: { status: 'undetermined', canAskAgain: true },
      message: AppLocalizationsEn.capturePermissionAsk,
      permanent: false,
    },
  ] as const)('permission $answer shows the error pane', async ({ answer, message, permanent }) => {
    const r = await rig();
    r.camera.permissions = [answer];
    r.controller.start();
    const state = await reach(r.controller, 'error');
    expect(state.errorMessage).toBe(message);
    expect(state.permPermanent).toBe(permanent);
    // Permission comes first: without it no camera controller is made, so there is nothing to
    // release.
    expect(r.camera.controllers).toHaveLength(0);
  });

  test('Retry asks again; granted then, the back camera opens at the high preset without audio', async () => {
    const r = await rig();
    r.camera.permissions = [
      { status: 'denied', canAskAgain: true },
      { status: 'granted', canAskAgain: true },
    ];
    r.controller.start();
    await reach(r.controller, 'error');
    // Retry is the same call as the start-up and runs all of it again, beginning with the
    // permission; the two requests counted below show that.
    await r.controller.initCameras();
    const state = await reach(r.controller, 'capture');
    expect(r.camera.permissionRequests).toBe(2);
    expect(state.camera).toBe(r.camera.last);
    expect(r.camera.last.description.id).toBe('back-0');
    expect(r.camera.last.settings).toEqual({
      preset: 'high',
      enableAudio: false,
      pictureFormat: 'jpeg',
    });
    expect(state.cameras).toEqual(r.camera.cameras);
    expect(state.step).toBe('pump');
  });

  test('Retry pressed twice keeps one camera open and gives the other back', async () => {
    const r = await rig();
    r.camera.permissions = [
      { status: 'denied', canAskAgain: true },
      { status: 'granted', canAskAgain: true },
    ];
    r.controller.start();
    await reach(r.controller, 'error');
    // Both calls run side by side, and each may get as far as opening a camera. The test leaves
    // open how many were made but wants a single unreleased one, and that must be the one in the
    // state, because a camera nobody refers to could not be given back later.
    await Promise.all([r.controller.initCameras(), r.controller.initCameras()]);
    expect(r.controller.state.phase).toBe('capture');
    const open = r.camera.controllers.filter((c) => c.releases === 0);
    expect(open).toEqual([r.controller.state.camera]);
  });

  test('without a back camera the first one is used', async () => {
    const r = await rig();
    r.camera.cameras = [
      { id: 'ext-1', lensDirection: 'external' },
      { id: 'front-1', lensDirection: 'front' },
    ];
    r.controller.start();
    await reach(r.controller, 'capture');
    // With no lens facing back, the order of the list decides: the external camera is taken
    // because it comes first.
    expect(r.camera.last.description.id).toBe('ext-1');
  });

  test.each([
    ['no camera', (c: FakeCameraFacility) => (c.cameras = []), 'No camera found.'],
    [
      'a camera error while listing',
      (c: FakeCameraFacility) => (c.listError = new CameraException('list', 'busy')),
      'Camera error: busy',
    ],
    [
      'a camera error without description',
      (c: FakeCameraFacility) => (c.initError = new CameraException('init', null)),
      'Camera error: ',
    ],
    [
      'any other failure to open',
      (c: FakeCameraFacility) => (c.initError = new Error('binder died')),
      'Camera error: binder died',
    ],
  ])('%s ends in the error pane without settings', async (_name, arrange, message) => {
    const r = await rig();
    // The rows fail at three points: an empty list, a listing that throws and an opening that
    // throws. A `CameraException` without a description leaves nothing after the colon, while a
    // plain `Error` contributes its message.
    arrange(r.camera);
    r.controller.start();
    const state = await reach(r.controller, 'error');
    expect(state.errorMessage).toBe(message);
    expect(state.permPermanent).toBe(false);
  });

  test('texts are those of the language active when the message is made', async () => {
    const r = await rig({ texts: () => AppLocalizationsVi });
    r.camera.cameras = [];
    r.controller.start();
    expect((await reach(r.controller, 'error')).errorMessage).toBe('Không tìm thấy camera.');
  });

  test('a screen closed while the permission prompt is up changes nothing and opens nothing', async () => {
    const r = await rig();
    const answer = deferred<null>();
    r.camera.requestPermission = () => answer.promise;
    const seen: string[] = [];
    r.controller.start();
    // Subscribed after `start`, so `seen` notes changes from here on. The permission is answered
    // after `close`, and the answer must cause none.
    r.controller.subscribe(() => seen.push(r.controller.state.phase));
    r.controller.close();
    answer.resolve(null);
    // There is no event to wait for when nothing should happen, so the answer gets 20 ms in which
    // a wrong reaction would show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.controller.state.phase).toBe('init');
    expect(seen).toEqual([]);
  });
});

describe('app lifecycle', () => {
  test('inactive releases the camera, resumed opens a new one; both only in init or capture', async () => {
    const r = await rig();
    r.controller.start();
    await reach(r.controller, 'capture');
    const first = r.camera.last;
    r.controller.onLifecycle('inactive');
    expect(first.releases).toBe(1);
    // The state goes on naming the released camera until another takes its place, so holding a
    // camera in the state does not mean that it is open.
    expect(r.controller.state.camera).toBe(first);
    r.controller.onLifecycle('resumed');
    // The phase may still be 'capture' from before, and waiting for it alone could return with the
    // old camera. The extra condition waits for a different one.
    const reopened = await reach(r.controller, 'capture', (s) => s.camera !== first);
    expect(reopened.camera).toBe(r.camera.last);
    expect(r.camera.controllers).toHaveLength(2);
    r.controller.onLifecycle('other');
    expect(r.camera.controllers).toHaveLength(2);

    await r.controller.onShutter();
    await r.controller.onShutter();
    await reach(r.controller, 'review');
    // With both photos taken the camera plays no part any more, so neither change may release it
    // or open another.
    r.controller.onLifecycle('inactive');
    r.controller.onLifecycle('resumed');
    expect(r.camera.last.releases).toBe(0);
    expect(r.camera.controllers).toHaveLength(2);
  });

  test('a preview that cannot start gives way to the next camera of the list; with none left, the camera error', async () => {
    const r = await rig();
    // As the phone's list: the directions a camera may face, which the platform cannot vouch for.
    r.camera.cameras = [
      { id: 'back', lensDirection: 'back' },
      { id: 'front', lensDirection: 'front' },
    ];
    r.controller.start();
    await reach(r.controller, 'capture');
    const back = r.camera.last;
    expect(back.description.id).toBe('back');
    // The controller remembers which camera failed: it moves on to 'front', and the resume below
    // does not go back to 'back'. The message reaches the error pane when 'front' has failed as
    // well.
    r.controller.cameraFailed(back, 'no such camera');
    const front = await reach(r.controller, 'capture', (s) => s.camera !== back);
    expect(front.camera!.description.id).toBe('front');
    // The app resumed: the camera that works is opened again, not the one that failed.
    r.controller.onLifecycle('resumed');
    await reach(r.controller, 'capture', (s) => s.camera !== front.camera);
    expect(r.camera.last.description.id).toBe('front');
    // A failure reported for a camera no longer shown is ignored.
    r.controller.cameraFailed(front.camera!, 'gone');
    expect(r.controller.state.phase).toBe('capture');
    r.controller.cameraFailed(r.camera.last, 'Camera in use by another app');
    expect(r.controller.state).toMatchObject({
      phase: 'error',
      errorMessage: 'Camera error: Camera in use by another app',
      errorKind: 'camera',
      permPermanent: false,
    });
    // Retry asks for every camera again.
    await r.controller.initCameras();
    expect((await reach(r.controller, 'capture')).camera!.description.id).toBe('back');
  });

  test('closing the screen releases the held camera', async () => {
    const r = await rig();
    r.controller.start();
    await reach(r.controller, 'capture');
    r.controller.close();
    // Nothing is awaited between `close` and this check, so the release has to be asked for within
    // the call itself.
    expect(r.camera.last.releases).toBe(1);
  });
});

describe('the shutter', () => {
  test('pump then odometer: normalised on the worker, saved as pump and odo, GPS started before the picture', async () => {
    const r = await rig();
    r.controller.start();
    await reach(r.controller, 'capture');
    await r.controller.onShutter();
    const afterPump = r.controller.state;
    expect(afterPump).toMatchObject({ phase: 'capture', step: 'odometer', odometerPath: null });
    // The lookup starts with the pump shot and runs beside it, so the position has the time until
    // Send to arrive. The odometer shot below adds a picture and no second lookup.
    expect(r.camera.events).toEqual(['gps', 'picture']);
    expect(path.basename(afterPump.pumpPath!)).toMatch(/^\d{13}-pump\.jpg$/);
    // The stored file is the normalised photo (turned upright), not the camera's bytes.
    expect(
      Buffer.compare(readFileSync(afterPump.pumpPath!), Buffer.from(afterPump.pumpBytes!)),
    ).toBe(0);
    expect(Buffer.compare(Buffer.from(afterPump.pumpBytes!), Buffer.from(PUMP_JPEG))).not.toBe(0);

    await r.controller.onShutter();
    const review = r.controller.state;
    expect(review.phase).toBe('review');
    expect(r.camera.events).toEqual(['gps', 'picture', 'picture']);
    expect(path.basename(review.odometerPath!)).toMatch(/^\d{13}-odo\.jpg$/);
    expect(
      Buffer.compare(readFileSync(review.odometerPath!), Buffer.from(review.odometerBytes!)),
    ).toBe(0);
    expect(review.pumpPath).toBe(afterPump.pumpPath);
  });

  test('taps while a shot is being made are ignored', async () => {
    const r = await rig();
    r.controller.start();
    await reach(r.controller, 'capture');
    const gate = deferred<void>();
    // The gate keeps the first picture unfinished while two more taps arrive. They must be dropped
    // and not saved up: a tap kept for later would take the odometer photo of whatever the camera
    // shows by then.
    r.camera.last.gate = gate.promise;
    const first = r.controller.onShutter();
    // Read directly after the call, so the flag has to be set before the shutter first waits; a
    // later flag would leave a gap for a second tap.
    expect(r.controller.view.shutterBusy).toBe(true);
    await r.controller.onShutter();
    await r.controller.onShutter();
    gate.resolve();
    await first;
    expect(r.camera.last.pictures).toBe(1);
    expect(r.controller.view.shutterBusy).toBe(false);
    expect(r.controller.state.step).toBe('odometer');
  });

  test('a failed picture changes nothing and a tap on a camera not ready does nothing', async () => {
    const r = await rig();
    r.controller.start();
    await reach(r.controller, 'capture');
    const before = r.controller.state;
    r.camera.last.failNextPicture = new CameraException('capture', 'no frame');
    await r.controller.onShutter();
    // `toBe` asks for the same record, not an equal one: a failed picture must not put a new state
    // in place.
    expect(r.controller.state).toBe(before);
    expect(r.controller.view.shutterBusy).toBe(false);
    r.camera.last.isInitialized = false;
    await r.controller.onShutter();
    // The one picture counted is the failed one; the tap on the unready camera returned without
    // asking it for another.
    expect(r.camera.last.pictures).toBe(1);
    r.camera.last.isInitialized = true;
    await r.controller.onShutter();
    expect(r.controller.state.step).toBe('odometer');
  });

  test('Retake odometer and Retake pump go back to the camera; a new pump shot returns to review with a new lookup', async () => {
    const r = await rig();
    const first = await toReview(r);
    r.controller.retakeOdometer();
    expect(r.controller.state).toMatchObject({ phase: 'capture', step: 'odometer' });
    // Going back keeps the old odometer photo in the state until the new shot replaces it.
    expect(r.controller.state.odometerPath).toBe(first.odometerPath);
    await r.controller.onShutter();
    const second = await reach(r.controller, 'review');
    expect(second.odometerPath).not.toBe(first.odometerPath);
    // A replaced photo keeps its file.
    expect(existsSync(first.odometerPath!)).toBe(true);

    r.controller.retakePump();
    expect(r.controller.state).toMatchObject({ phase: 'capture', step: 'pump' });
    await r.controller.onShutter();
    // The pump shot moves the step on to 'odometer', but that photo is already there, so the flow
    // goes straight back to 'review' without asking for it again.
    expect(r.controller.state).toMatchObject({ phase: 'review', step: 'odometer' });
    // Four pictures were taken but two lookups started: the position belongs to the pump shot, and
    // retaking the odometer photo keeps the one already found.
    expect(r.gpsCalls).toBe(2);
  });

  test('a shot finishing after the screen closed changes nothing', async () => {
    const r = await rig();
    r.controller.start();
    await reach(r.controller, 'capture');
    const gate = deferred<void>();
    r.camera.last.gate = gate.promise;
    const shot = r.controller.onShutter();
    // Taken while the shot is under way, so it includes whatever the tap changed at once. The
    // identity check below then shows that the late picture did not replace it.
    const state = r.controller.state;
    r.controller.close();
    gate.resolve();
    await shot;
    expect(r.controller.state).toBe(state);
  });
});

describe('sending online', () => {
  test('both photos, the position, the reading and the time right after the pump picture reach the server; files go', async () => {
    const sent: SentRequest[] = [];
    // This client notes its requests in `sent`, so the test can check both the bodies that went
    // out and what the server made of them.
    const r = await rig({}, await sessionClient(standIn, undefined, { sent }));
    r.controller.start();
    await reach(r.controller, 'capture');
    const shotAt = new Date(2026, 11, 20, 7, 5, 9, 42);
    r.camera.onPictureTaken = () => {
      // The moment the pump picture is back from the camera; later steps see a later clock.
      if (r.camera.events.length === 2) r.clock.now = shotAt;
    };
    await r.controller.onShutter();
    r.clock.now = new Date(2026, 11, 20, 7, 9, 0, 0);
    await r.controller.onShutter();
    const review = await reach(r.controller, 'review');
    // A stray letter is skipped and does not end the number: 86512 is sent, not 865.
    r.controller.setMeterText('86 5x12');
    r.clock.now = new Date(2026, 11, 20, 7, 12, 0, 0);

    const sending = r.controller.onSubmit();
    // The phase changes before `onSubmit` first waits, so the screen shows the sending pane from
    // the moment Send is pressed.
    expect(r.controller.state.phase).toBe('submitting');
    await sending;
    const done = r.controller.state;
    expect(done).toMatchObject({ phase: 'done', txnStatus: 'pending_ocr', savedOffline: false });

    // The server keeps the transactions of earlier tests for the same asset, so the last match is
    // the one just made.
    const [txn] = standIn
      .transactions()
      .filter((t) => t.assetId === assetId && t.source === 'mobile_online' && t.completed)
      .slice(-1);
    expect(txn.idempotencyKey).toMatch(/^capture-[0-9a-f]{24}$/);
    const slots = sent.filter((request) => request.path === '/api/transactions/upload');
    // Each photo asks for a slot of its own, and the two requests differ in `role` alone. Both
    // carry the time of the pump picture, 07:05:09.042, although the clock stood at 07:12 when
    // Send was pressed. It is written as local time without a zone.
    expect(slots.map((request) => request.body)).toEqual(
      ['pump', 'odometer'].map((role) => ({
        idempotency_key: txn.idempotencyKey,
        asset_id: assetId,
        source: 'mobile_online',
        role,
        captured_at: '2026-12-20T07:05:09.042',
        gps_lat: HERE.latitude,
        gps_lng: HERE.longitude,
        mime: 'image/jpeg',
      })),
    );
    // The size and asset id at completion belong to the odometer photo, the second and last one
    // uploaded; the reading travels here and not with the slots.
    expect(sent.find((request) => request.path.endsWith('/complete'))?.body).toEqual({
      capture_asset_id: expect.any(String),
      bytes_size: review.odometerBytes!.byteLength,
      manual_meter_reading: 86512,
    });
    expect(txn).toMatchObject({
      gpsLat: HERE.latitude,
      gpsLng: HERE.longitude,
      manualMeterReading: 86512,
    });
    expect(txn.photos.map((p) => p.role)).toEqual(['pump', 'odometer']);
    expect(Buffer.compare(txn.photos[0].bytes, Buffer.from(review.pumpBytes!))).toBe(0);
    expect(Buffer.compare(txn.photos[1].bytes, Buffer.from(review.odometerBytes!))).toBe(0);
    // The files go once the server has completed the capture. No queue row was written either, so
    // nothing on the device refers to them any more.
    expect(existsSync(review.pumpPath!)).toBe(false);
    expect(existsSync(review.odometerPath!)).toBe(false);
    expect(await queuedRows()).toEqual([]);
  });

  test('the sending pane is told each step under way: position, pump photo, odometer photo, completion', async () => {
    const r = await rig();
    await toReview(r);
    const steps: (string | null)[] = [];
    r.controller.subscribe(() => {
      const { sendingStep } = r.controller.view;
      // Listeners may be told more than once during one step, so repeats are folded and the list
      // shows the order of the steps alone.
      if (r.controller.state.phase === 'submitting' && steps.at(-1) !== sendingStep) {
        steps.push(sendingStep);
      }
    });
    await r.controller.onSubmit();
    expect(steps).toEqual(['position', 'pump', 'odometer', 'complete']);

    // A failure that falls back to the queue says so while it saves and drains.
    const again = await rig();
    await toReview(again);
    const fallback: (string | null)[] = [];
    again.controller.subscribe(() => {
      const { sendingStep } = again.controller.view;
      if (again.controller.state.phase === 'submitting' && fallback.at(-1) !== sendingStep) {
        fallback.push(sendingStep);
      }
    });
    // The fault strikes after the slot was granted, while the pump photo is uploaded, so
    // 'odometer' and 'complete' are not reached on the online path. It is spent after one request
    // and leaves the drain's uploads alone.
    standIn.faults.add({ path: /^\/storage\//, status: 503, count: 1 });
    await again.controller.onSubmit();
    expect(fallback).toEqual(['position', 'pump', 'queue']);
  });

  test('no reading and no position: neither is sent', async () => {
    const r = await rig({ fix: null });
    await toReview(r);
    await r.controller.onSubmit();
    expect(r.controller.state.phase).toBe('done');
    const txn = standIn.transactions().slice(-1)[0];
    // Missing values are recorded as null; a 0 would pass for a real reading or a real coordinate.
    expect(txn).toMatchObject({
      gpsLat: null,
      gpsLng: null,
      manualMeterReading: null,
      completed: true,
    });
  });

  test.each([400, 403, 409, 422])(
    'HTTP %i is shown as the exception text; nothing is queued and the photos stay',
    async (status) => {
      const r = await rig();
      const review = await toReview(r);
      // These statuses refuse the request itself, so the same capture sent later from the queue
      // would fare no better. The controller therefore shows the server's answer and leaves photos
      // and files with the driver.
      standIn.faults.add({ path: '/api/transactions/upload', status, body: 'refused here' });
      await r.controller.onSubmit();
      const state = r.controller.state;
      expect(state.phase).toBe('error');
      expect(state.errorMessage).toBe(`ApiException(${status}): refused here`);
      expect(state.permPermanent).toBe(false);
      expect(state.pumpBytes).toBe(review.pumpBytes);
      expect(existsSync(review.pumpPath!)).toBe(true);
      expect(existsSync(review.odometerPath!)).toBe(true);
      expect(await queuedRows()).toEqual([]);

      // Retry reopens the camera at the odometer with both photos kept.
      await r.controller.initCameras();
      // Both photos are still held, so one new odometer shot is enough to come back to 'review'.
      expect(r.controller.state).toMatchObject({ phase: 'capture', step: 'odometer' });
      expect(r.controller.state.pumpPath).toBe(review.pumpPath);
    },
  );
});

// Failures that may pass lead to the queue: 429, 5xx, a lost connection, a time-out, and a 401
// that renewal did not cure. The row is written first and a drain is asked for right after, and
// its result decides the pane: 'synced' when delivered, 'queued_offline' when the row waits, or an
// error when the server refuses it for good.
describe('falling back to the queue', () => {
  test.each([
    ['HTTP 429 at the slot', { path: '/api/transactions/upload', status: 429 }],
    ['HTTP 503 at the photo upload', { path: /^\/storage\//, status: 503 }],
    ['HTTP 500 at completion', { path: /\/complete$/, status: 500 }],
    ['a dropped connection', { path: '/api/transactions/upload', drop: true }],
  ])('%s: queued under the same key, drained at once, "synced"', async (_name, fault) => {
    const sent: SentRequest[] = [];
    const r = await rig({}, await sessionClient(standIn, undefined, { sent }));
    const review = await toReview(r);
    // One failure is enough to leave the online path. The fault is spent then, so the drain meets
    // a working server.
    standIn.faults.add({ ...fault, count: 1 });
    await r.controller.onSubmit();
    expect(r.controller.state).toMatchObject({
      phase: 'done',
      txnStatus: 'synced',
      savedOffline: false,
    });
    const slots = sent.filter((request) => request.path === '/api/transactions/upload') as {
      body: Record<string, unknown>;
    }[];
    const key = slots[0].body.idempotency_key as string;
    // The online slot request and those of the drain share one key. That is what lets the server
    // keep a single transaction; with a key of its own the drain could record the same fill-up
    // twice.
    expect(new Set(slots.map((request) => request.body.idempotency_key))).toEqual(new Set([key]));
    expect(slots.map((request) => request.body.source)).toContain('mobile_offline');
    expect(txnsOfKey(key)).toHaveLength(1);
    expect(txnsOfKey(key)[0]).toMatchObject({ completed: true, gpsLat: HERE.latitude });
    expect(existsSync(review.pumpPath!)).toBe(false);
    expect(await queuedRows()).toEqual([]);
  });

  test('a time-out on the online path is queued and drained', async () => {
    // A limit that the drain's exchanges on a busy machine still keep; the
    // online slot request is held at the server until the client gives up.
    const r = await rig({}, await sessionClient(standIn, undefined, { timeoutMs: 1000 }));
    await toReview(r);
    standIn.faults.hold({ path: '/api/transactions/upload', count: 1 });
    await r.controller.onSubmit();
    expect(r.controller.state).toMatchObject({ phase: 'done', txnStatus: 'synced' });
  });

  test('still failing: "queued_offline", the row holds the key, photos, position, reading and time', async () => {
    const r = await rig();
    r.controller.start();
    await reach(r.controller, 'capture');
    await r.controller.onShutter();
    const shotAt = r.clock.now;
    r.clock.now = new Date(2026, 11, 20, 9, 0, 0, 0);
    await r.controller.onShutter();
    const review = await reach(r.controller, 'review');
    r.controller.setMeterText('310');
    // The first failure sends the capture to the queue and the second fails the drain, which
    // leaves the row with one attempt and the status `error`.
    standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 2 });
    await r.controller.onSubmit();
    expect(r.controller.state).toMatchObject({
      phase: 'done',
      txnStatus: 'queued_offline',
      savedOffline: true,
    });
    const rows = await queuedRows();
    expect(rows).toHaveLength(1);
    // Both times are those of the pump shot at 8:30, although the clock had moved to 9:00 before
    // the odometer picture and Send.
    expect(rows[0]).toMatchObject({
      photo_path: review.pumpPath,
      odometer_photo_path: review.odometerPath,
      asset_id: assetId,
      gps_lat: HERE.latitude,
      gps_lng: HERE.longitude,
      captured_at: formatLocalIso(shotAt),
      created_at: formatLocalIso(shotAt),
      manual_meter: 310,
      sync_status: SyncStatus.error,
      attempts: 1,
    });
    expect(rows[0].idempotency_key).toMatch(/^capture-[0-9a-f]{24}$/);
    // The online attempt and the drain used the one key.
    const uploads = standIn.requestLog.filter((e) => e.path === '/api/transactions/upload');
    // The log belongs to the shared server and may hold requests of earlier tests, so the count is
    // checked as a lower bound.
    expect(uploads.length).toBeGreaterThanOrEqual(2);
    expect(existsSync(review.pumpPath!)).toBe(true);
  });

  test('a failing drain is reported as saved offline', async () => {
    const r = await rig();
    await toReview(r);
    standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1 });
    // The queue cannot be read back after the insert: the drain's own database step fails.
    const db = await QueueDb._database;
    // Bound to the connection so that it still works when put back. The connection is shared, and
    // an `all` left broken would fail each later read of the queue.
    const original = db.all.bind(db);
    let calls = 0;
    db.all = (async (...args: Parameters<typeof db.all>) => {
      calls += 1;
      throw new Error(`disk I/O error ${calls}`);
    }) as typeof db.all;
    try {
      await r.controller.onSubmit();
    } finally {
      db.all = original;
    }
    expect(r.controller.state).toMatchObject({
      phase: 'done',
      txnStatus: 'queued_offline',
      savedOffline: true,
    });
    // Shows that the replaced `all` was really reached, so the outcome above comes from the
    // failing database step and not from another cause.
    expect(calls).toBeGreaterThan(0);
  });

  test('a capture the immediate drain gives up is not "Sent": the stored error is shown', async () => {
    const r = await rig();
    const review = await toReview(r);
    // Two faults on one path are spent in the order they were added: the 503 answers the online
    // attempt and sends the capture to the queue, and the 422 answers the drain, which gives the
    // row up.
    standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1 });
    standIn.faults.add({
      path: '/api/transactions/upload',
      status: 422,
      count: 1,
      body: 'asset retired',
    });
    await r.controller.onSubmit();
    const state = r.controller.state;
    expect(state.phase).toBe('error');
    expect(state.errorMessage).toBe(
      AppLocalizationsEn.captureGivenUp('ApiException(422): asset retired'),
    );
    expect(state.errorKind).toBe('givenUp');
    expect(state.savedOffline).toBe(false);
    // The queue holds the photos now: leaving loses nothing, and no Send goes from here.
    expect(r.controller.holdsUnsentPhotos).toBe(false);
    const before = standIn.requestLog.length;
    await r.controller.onSubmit();
    expect(standIn.requestLog.slice(before)).toEqual([]);
    const rows = await queuedRows();
    expect(rows).toHaveLength(1);
    // A row given up is marked `failed`, unlike the `error` that a 503 leaves. It stays in the
    // table with its photo path, and the file stays with it.
    expect(rows[0]).toMatchObject({ sync_status: SyncStatus.failed, photo_path: review.pumpPath });
    expect(existsSync(review.pumpPath!)).toBe(true);
  });

  test.each([
    {
      name: 'gives it up',
      fault: { path: '/api/transactions/upload', status: 422, body: 'asset retired' },
      outcome: {
        phase: 'error',
        errorKind: 'givenUp',
        errorMessage: AppLocalizationsEn.captureGivenUp('ApiException(422): asset retired'),
      },
    },
    {
      name: 'delivers it',
      fault: null,
      outcome: { phase: 'done', txnStatus: 'synced', savedOffline: false },
    },
  ])(
    '"Saved offline" follows its row: a later drain that $name changes the pane',
    async ({ fault, outcome }) => {
      // The immediate drain could not start: another drain held the queue.
      const r = await rig({ requestDrain: async () => undefined });
      const review = await toReview(r);
      standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1 });
      await r.controller.onSubmit();
      expect(r.controller.state).toMatchObject({ phase: 'done', savedOffline: true });

      // A null fault means that the server works again, so the later drain delivers the row.
      if (fault !== null) standIn.faults.add({ ...fault, count: 1 });
      // The controller did not ask for this drain and gets no result from it. Its pane changes
      // because it goes on following the row of its capture after the phase is already 'done'.
      await new SyncService(r.client).drainQueue();
      const state = await reach(r.controller, outcome.phase as _Phase);
      expect(state).toMatchObject(outcome);
      // Delivered, the queue removed the photos; given up, it keeps them for the outbox.
      expect(existsSync(review.pumpPath!)).toBe(fault !== null);
    },
  );

  test('a 401 left after renewal on the online path queues the capture instead of refusing it', async () => {
    const r = await rig();
    await toReview(r);
    // Ten answers cover the online request, its repeat after renewal and whatever the drain sends,
    // so the 401 holds until the faults are cleared.
    standIn.faults.add({ path: '/api/transactions/upload', status: 401, count: 10 });
    await r.controller.onSubmit();
    expect(r.controller.state).toMatchObject({
      phase: 'done',
      txnStatus: 'queued_offline',
      savedOffline: true,
    });
    const rows = await queuedRows();
    expect(rows).toHaveLength(1);
    // The exact status is left open, but it must not be `failed`: an ended session says nothing
    // against the capture, and the row has to stay deliverable.
    expect(rows[0].sync_status).not.toBe(SyncStatus.failed);

    // Signed in again, the queue delivers it.
    standIn.faults.clear();
    await new SyncService(await sessionClient(standIn)).drainQueue();
    expect(txnsOfKey(rows[0].idempotency_key as string)).toHaveLength(1);
    expect(await queuedRows()).toEqual([]);
  });

  test('when the queue cannot be written, Send in the error pane goes again with the photos and key it holds', async () => {
    const sent: SentRequest[] = [];
    const r = await rig({}, await sessionClient(standIn, undefined, { sent }));
    const review = await toReview(r);
    standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1 });
    // Both ways out are blocked here, the server by the 503 and the queue by its folder, so the
    // capture exists in the controller's state and its photo files alone.
    await withUnwritableQueue(() => r.controller.onSubmit());
    const state = r.controller.state;
    expect(state).toMatchObject({
      phase: 'error',
      errorKind: 'notSaved',
      errorMessage: AppLocalizationsEn.captureQueueWriteFailed,
    });
    expect(state.pumpBytes).toBe(review.pumpBytes);
    expect(existsSync(review.pumpPath!)).toBe(true);
    expect(existsSync(review.odometerPath!)).toBe(true);
    // True while neither the server nor a queue row has taken the photos over, so leaving now
    // would lose them. Compare the given-up capture, where a row holds them and this is false.
    expect(r.controller.holdsUnsentPhotos).toBe(true);

    const cameras = r.camera.controllers.length;
    await r.controller.onSubmit();
    expect(r.controller.state).toMatchObject({ phase: 'done', txnStatus: 'pending_ocr' });
    // No new camera session and no new photo: the same capture, under the same key.
    expect(r.camera.controllers).toHaveLength(cameras);
    expect(r.camera.events.filter((e) => e === 'picture')).toHaveLength(2);
    const keys = sent
      .filter((request) => request.path === '/api/transactions/upload')
      .map((request) => (request.body as Record<string, unknown>).idempotency_key as string);
    // The second Send keeps the key of the first, because after a failure the client cannot be
    // sure how much of it the server already has.
    expect(new Set(keys).size).toBe(1);
    expect(txnsOfKey(keys[0])).toEqual([expect.objectContaining({ completed: true })]);
    expect(existsSync(review.pumpPath!)).toBe(false);
  });

  test.each([
    ['dropped', 'drop'],
    ['late', 'hold'],
  ] as const)(
    'a completion whose answer came %s, then no queue: the driver is told it may have arrived, and Send again records it once',
    async (_name, how) => {
      const proxy = await AnswerProxy.start(standIn.origin);
      try {
        // A held answer does not fail by itself, so that case needs a short limit to end the wait.
        // A dropped connection is noticed at once, and the client keeps its usual limit.
        const r = await rig({}, await clientThrough(proxy, how === 'hold' ? 2000 : undefined));
        const review = await toReview(r);
        // The ids known beforehand are left out below, so `fresh` holds just what this capture
        // added to the shared server.
        const before = new Set(standIn.transactions().map((t) => t.id));
        if (how === 'drop') proxy.dropAnswer(/\/complete$/);
        else proxy.holdAnswer(/\/complete$/);
        // The proxy loses the answer and not the request: the server completes the transaction
        // while the client sees a failure. From the client's side this looks the same as a
        // completion that did not arrive, which is why the message says it may have been sent.
        await withUnwritableQueue(() => r.controller.onSubmit());
        expect(proxy.lost).toHaveLength(1);
        expect(r.controller.state).toMatchObject({
          phase: 'error',
          errorKind: 'notSaved',
          errorMessage: AppLocalizationsEn.captureQueueWriteFailedMaybeSent,
        });
        // The server did record it.
        const fresh = standIn.transactions().filter((t) => !before.has(t.id));
        expect(fresh).toEqual([expect.objectContaining({ completed: true })]);

        await r.controller.onSubmit();
        // Here the second Send ends as 'synced' and not as 'pending_ocr': the server already holds
        // a completed transaction under this key, and the checks below find no other beside it.
        expect(r.controller.state).toMatchObject({
          phase: 'done',
          txnStatus: 'synced',
          savedOffline: false,
        });
        expect(txnsOfKey(fresh[0].idempotencyKey)).toHaveLength(1);
        expect(standIn.transactions().filter((t) => !before.has(t.id))).toHaveLength(1);
        expect(existsSync(review.pumpPath!)).toBe(false);
        expect(existsSync(review.odometerPath!)).toBe(false);
        expect(await queuedRows()).toEqual([]);
      } finally {
        await proxy.close();
      }
    },
  );

  test('a 409 for a fresh key stays a refusal, and after a refusal the next Send has a new key', async () => {
    const sent: SentRequest[] = [];
    const r = await rig({}, await sessionClient(standIn, undefined, { sent }));
    await toReview(r);
    // This fault names no count, and the Send after the new odometer shot succeeds, so without a
    // count it answers one request.
    standIn.faults.add({ path: '/api/transactions/upload', status: 409, body: 'duplicate' });
    await r.controller.onSubmit();
    expect(r.controller.state).toMatchObject({ phase: 'error', errorKind: 'refused' });
    await r.controller.initCameras();
    await reach(r.controller, 'capture');
    await r.controller.onShutter();
    await reach(r.controller, 'review');
    await r.controller.onSubmit();
    expect(r.controller.state).toMatchObject({ phase: 'done', txnStatus: 'pending_ocr' });
    const keys = sent
      .filter((request) => request.path === '/api/transactions/upload')
      .map((request) => (request.body as Record<string, unknown>).idempotency_key);
    // A clear refusal ends the life of its key, so the second Send counts as a new capture. After
    // an unwritable queue the key is kept instead, because there the server may already know it.
    expect(new Set(keys).size).toBe(2);
  });
});

describe('a screen closed during the submission', () => {
  test('closed while waiting for the position: the capture is still sent and its files deleted', async () => {
    const gpsGate = deferred<void>();
    let open = true;
    const r = await rig({ gpsGate: gpsGate.promise });
    const client = r.client;
    // Like the screen's shared state, the client can only be asked for while the screen is open.
    (r.controller as unknown as { _deps: CaptureDeps })._deps.apiClient = () => {
      // Throws once the screen is closed, so the test fails if the controller asks for its client
      // after the wait for the position. It has to fetch it when Send is pressed.
      if (!open) throw new Error('the screen is gone');
      return client;
    };
    const review = await toReview(r);
    // The position gate is still shut, so the submission stops at its first step and the close
    // below falls into that wait.
    const sending = r.controller.onSubmit();
    const atClose = r.controller.state;
    expect(atClose.phase).toBe('submitting');
    r.controller.close();
    open = false;
    gpsGate.resolve();
    await sending;
    const txn = standIn.transactions().slice(-1)[0];
    expect(txn).toMatchObject({ completed: true, gpsLat: HERE.latitude });
    expect(existsSync(review.pumpPath!)).toBe(false);
    expect(existsSync(review.odometerPath!)).toBe(false);
    // The work runs to its end, but a closed controller changes its state no more: the record is
    // the very one it had when the screen closed.
    expect(r.controller.state).toBe(atClose);
  });

  test('closed during a failing upload: still queued and drained, nothing changes on the screen', async () => {
    const r = await rig();
    await toReview(r);
    // The 200 ms keep the refusal back until `close` has been called, so the whole fallback
    // happens behind a closed screen.
    standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1, delayMs: 200 });
    const slotRequests = () =>
      standIn.requestLog.filter((e) => e.path === '/api/transactions/upload').length;
    const before = slotRequests();
    const sending = r.controller.onSubmit();
    r.controller.close();
    await sending;
    expect(r.controller.state.phase).toBe('submitting');
    // An empty queue together with the completed transaction below means that the row was written,
    // delivered by the drain and removed.
    expect(await queuedRows()).toEqual([]);
    expect(standIn.transactions().slice(-1)[0]).toMatchObject({ completed: true });
    // The refused online slot, then both slots of the drain.
    expect(slotRequests()).toBe(before + 3);
  });

  test('Send pressed twice sends one capture', async () => {
    const r = await rig();
    await toReview(r);
    const before = standIn.transactions().length;
    // The first call has already moved the phase to 'submitting' when the second one is made, so
    // the second finds nothing to send.
    await Promise.all([r.controller.onSubmit(), r.controller.onSubmit()]);
    expect(standIn.transactions().length).toBe(before + 1);
  });
});

describe('while the server cannot be reached anyway', () => {
  test('the capture goes to the queue at once: nothing is sent, nothing waited for', async () => {
    let offline = true;
    // The rig sets no `isOffline` of its own, so tests that leave it out go online. As a function
    // over a variable it can change its answer between two captures.
    const r = await rig({ isOffline: () => offline });
    const review = await toReview(r);
    r.controller.setMeterText('4321');
    // Were the server asked, this would hold the attempt for 20 seconds.
    standIn.faults.add({ path: /^\/api\//, delayMs: 20_000, count: 10 });
    const before = standIn.requestLog.length;
    await r.controller.onSubmit();

    expect(r.controller.state).toMatchObject({
      phase: 'done',
      txnStatus: 'queued_offline',
      savedOffline: true,
    });
    // The request log did not grow at all, so neither the online path nor a drain has asked the
    // server for anything.
    expect(standIn.requestLog.slice(before)).toEqual([]);
    const rows = await queuedRows();
    expect(rows).toHaveLength(1);
    // The row is `pending` with no attempts, since nothing was tried yet; after a failed drain it
    // would be `error` with one attempt.
    expect(rows[0]).toMatchObject({
      photo_path: review.pumpPath,
      odometer_photo_path: review.odometerPath,
      manual_meter: 4321,
      sync_status: SyncStatus.pending,
      attempts: 0,
    });
    expect(existsSync(review.pumpPath!)).toBe(true);

    // Asked at Send, not when the screen opened: back online, the next capture goes online.
    standIn.faults.clear();
    offline = false;
    const next = await rig({ isOffline: () => offline });
    await toReview(next);
    await next.controller.onSubmit();
    expect(next.controller.state).toMatchObject({ phase: 'done', savedOffline: false });
    expect(standIn.requestLog.slice(before).map((e) => e.path)).toContain(
      '/api/transactions/upload',
    );
  });
});

describe('a session that ends while the capture is being sent', () => {
  const A = 'driver@demo.tankora.vn';
  const B = 'driver2@demo.tankora.vn';

  /** Polls the stand-in's request log until `path` has been asked for since `from`. */
  async function asked(path: string | RegExp, from: number): Promise<void> {
    const matches = (p: string) => (typeof path === 'string' ? p === path : path.test(p));
    // Looks up to about 2000 times at 10 ms intervals, some 20 seconds, and then fails with the
    // path's name, still within Jest's limit. Entries before `from` are skipped, because earlier
    // tests asked for the same paths.
    for (let i = 0; !standIn.requestLog.slice(from).some((e) => matches(e.path)); i++) {
      if (i > 2000) throw new Error(`${String(path)} was never asked for`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  test.each([
    { held: 'the first photo slot', path: '/api/transactions/upload' },
    { held: 'the completion', path: /^\/api\/transactions\/[^/]+\/complete$/ },
  ])(
    "A signs out during $held and B signs in: nothing more of it goes out, none as B; it waits as A's and goes once A is back",
    async ({ path }) => {
      const client = await sessionClient(standIn, A);
      const aId = (await client.me()).id;
      // The rig reads this variable each time it is asked for the user, so the test can play a
      // sign-out and a new sign-in in the middle of the submission.
      let signedIn: string | null = aId;
      // Notes who is signed in whenever the controller asks for a drain. It must stay empty: at
      // that point a drain would run in B's session.
      const drains: (string | null)[] = [];
      const r = await rig(
        {
          signedInUserId: () => signedIn,
          requestDrain: async () => {
            drains.push(signedIn);
            await new SyncService(client).drainQueue({ ownerId: signedIn ?? undefined });
          },
        },
        client,
      );
      const review = await toReview(r);
      const known = new Set(standIn.transactions().map((t) => t.id));
      // The request is stopped at the server until `release` is called, which leaves time to
      // change the user while it is under way.
      const release = standIn.faults.hold({ method: 'POST', path });
      const from = standIn.requestLog.length;
      const sending = r.controller.onSubmit();
      // The sign-out must not come before the request has reached the server, or the capture would
      // be caught at an earlier step than the row names.
      await asked(path, from);

      await client.logout();
      signedIn = null;
      await client.login(B, DEMO_PASSWORD);
      const bId = (await client.me()).id;
      signedIn = bId;
      // Released once B is signed in, so the answer to A's request comes back to a client that
      // already carries B's session. From here on nothing more of the capture may be sent.
      release();
      await sending;

      // Kept for A, and the screen says it waits for A's sign-in, not for a network.
      expect(r.controller.state).toMatchObject({
        phase: 'done',
        txnStatus: 'queued_offline',
        savedOffline: true,
        waitsForSignIn: true,
      });
      expect(drains).toEqual([]);
      const [row] = await queuedRows();
      const key = row.idempotency_key as string;
      // No attempt is counted against the row: the capture was set aside because the user changed,
      // not because a delivery failed.
      expect(row).toMatchObject({ sync_status: SyncStatus.pending, attempts: 0 });
      // The owner is kept under the capture's key, apart from the row's own columns checked above.
      // It ties the waiting capture to A while B is signed in.
      expect((await CaptureOwners.all()).get(key)).toBe(aId);
      expect(existsSync(review.pumpPath!)).toBe(true);
      expect(existsSync(review.odometerPath!)).toBe(true);
      // Nothing of it went out under B's session.
      expect(txnsOfKey(key).filter((t) => t.userId !== aId)).toEqual([]);
      // What B already had on the shared server is left out through `known`, so a capture recorded
      // under a new key for B would be found here too.
      expect(standIn.transactions().filter((t) => t.userId === bId && !known.has(t.id))).toEqual(
        [],
      );

      // B's drain leaves it be; once A signs in again, A's drain delivers it once, as A's.
      await new SyncService(client).drainQueue({ ownerId: bId });
      expect(await queuedRows()).toHaveLength(1);
      await client.logout();
      await client.login(A, DEMO_PASSWORD);
      await client.me();
      await new SyncService(client).drainQueue({ ownerId: aId });
      expect(await queuedRows()).toEqual([]);
      // The held completion may have gone through once it was released. The drain uses the same
      // key, so there is one completed transaction in A's name in either case.
      expect(txnsOfKey(key)).toEqual([expect.objectContaining({ userId: aId, completed: true })]);
      client.close();
    },
  );
});
