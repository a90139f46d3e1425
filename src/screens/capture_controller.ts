import { ApiException, SessionEndedError, type ApiClient } from '../api/client';
import type { AppLocalizations } from '../l10n/app_localizations';
import { CaptureCompleteRequest, CaptureUploadRequest } from '../models/transaction';
import { PendingCapture, QueueDb, SyncStatus } from '../offline/queue_db';
import { queueCapture } from '../offline/capture_owners';
import { QueueChanges } from '../offline/queue_changes';
import type { NormalisedPhoto, PhotoQuality } from '../photo/bake_orientation';
import { formatLocalIso } from '../util/iso_time';

/**
 * The capture screen's controller: the state record and every operation that moves it
 * (camera permission and start-up, app lifecycle, shutter, retake, online submission and
 * the fall-back to the offline queue). It is plain TypeScript so it runs, and is tested,
 * without a screen; the panes only draw its record and call back into it. Names with a
 * leading underscore are shared by the capture screen's own modules only.
 */

/** The phases of a capture, in order. */
export const _PHASES = ['init', 'capture', 'review', 'submitting', 'done', 'error'] as const;
/** What the screen is doing: waiting for the camera, previewing, reviewing, sending, or showing an outcome. */
export type _Phase = (typeof _PHASES)[number];

/** The two photos, in the order they are taken. */
export const _CAPTURE_STEPS = ['pump', 'odometer'] as const;
/** Which photo the next shutter press takes. */
export type _CaptureStep = (typeof _CAPTURE_STEPS)[number];

/**
 * Why the error pane is shown, which decides what it offers: the camera could not be had
 * (Retry asks for it again); the server refused the capture (Retry reopens the camera with
 * both photos kept); the capture is neither sent nor saved on the device (Send again with the
 * photos and key held); the queue holds it but gave it up (the outbox has it).
 */
export type _ErrorKind = 'camera' | 'refused' | 'notSaved' | 'givenUp';

/** What a submission is doing now, for the sending pane. */
export type _SendingStep = 'position' | 'pump' | 'odometer' | 'complete' | 'queue';

/** Where a camera's lens faces. */
export type LensDirection = 'back' | 'front' | 'external';

/** One camera of the device, as listed at start-up. */
export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: LensDirection;
}

/** The camera permission as the platform answers a request for it. */
export interface CameraPermission {
  readonly status: 'granted' | 'denied' | 'undetermined' | 'restricted';
  /** False once the platform will not show its prompt again. */
  readonly canAskAgain: boolean;
}

/** A picture the camera has taken; its bytes are read separately. */
export interface TakenPicture {
  readBytes(): Promise<Uint8Array>;
}

/** An open camera: made for one camera, initialised, then used and released. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Width over height of the pictures, as the camera reports them (landscape). */
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  takePicture(): Promise<TakenPicture>;
  /** Releases the camera; releasing a released one does nothing. */
  release(): Promise<void>;
}

/** How a camera is opened: the high resolution preset, no audio, JPEG pictures. */
export interface CameraSettings {
  readonly preset: 'high';
  readonly enableAudio: false;
  readonly pictureFormat: 'jpeg';
}

/** The camera as a platform facility. */
export interface CameraFacility {
  /** May show the platform's prompt; an absent answer counts as denied. */
  requestPermission(): Promise<CameraPermission | null>;
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}

/**
 * An error of the camera facility itself (it cannot list or open a camera). Other errors at
 * start-up are not the camera's and are shown differently.
 */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
    this.name = 'CameraException';
  }
}

/** App lifecycle changes as the controller cares about them. */
export type AppLifecycle = 'inactive' | 'resumed' | 'other';

/** A position as the capture sends and queues it. */
export interface Position {
  latitude: number;
  longitude: number;
}

interface _CaptureFields {
  step: _CaptureStep;
  camera: CameraController | null;
  cameras: readonly CameraDescription[];
  pumpBytes: Uint8Array | null;
  pumpPath: string | null;
  odometerBytes: Uint8Array | null;
  odometerPath: string | null;
  errorMessage: string | null;
  errorKind: _ErrorKind | null;
  txnStatus: string | null;
  savedOffline: boolean;
  waitsForSignIn: boolean;
  permPermanent: boolean;
}

/** The controller's state: replaced, never changed in place. */
export class _CaptureState implements Readonly<_CaptureFields> {
  readonly phase: _Phase;
  readonly step: _CaptureStep;
  readonly camera: CameraController | null;
  readonly cameras: readonly CameraDescription[];
  readonly pumpBytes: Uint8Array | null;
  readonly pumpPath: string | null;
  readonly odometerBytes: Uint8Array | null;
  readonly odometerPath: string | null;
  readonly errorMessage: string | null;
  /** Set with every move to `error`; read only there. */
  readonly errorKind: _ErrorKind | null;
  readonly txnStatus: string | null;
  readonly savedOffline: boolean;
  /**
   * Saved offline because the session it was sent under ended on this device (a sign-out, or
   * another driver's sign-in): it waits for its driver to sign in again, not for a network.
   */
  readonly waitsForSignIn: boolean;
  readonly permPermanent: boolean;

  constructor(phase: _Phase = 'init', fields: Partial<_CaptureFields> = {}) {
    this.phase = phase;
    this.step = fields.step ?? 'pump';
    this.camera = fields.camera ?? null;
    this.cameras = fields.cameras ?? [];
    this.pumpBytes = fields.pumpBytes ?? null;
    this.pumpPath = fields.pumpPath ?? null;
    this.odometerBytes = fields.odometerBytes ?? null;
    this.odometerPath = fields.odometerPath ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.errorKind = fields.errorKind ?? null;
    this.txnStatus = fields.txnStatus ?? null;
    this.savedOffline = fields.savedOffline ?? false;
    this.waitsForSignIn = fields.waitsForSignIn ?? false;
    this.permPermanent = fields.permPermanent ?? false;
  }

  /**
   * A copy in `phase` with the given fields replaced. A field given as null or left out
   * keeps its value: nothing is cleared back to none this way.
   */
  copyWith(phase: _Phase, changes: Partial<_CaptureFields> = {}): _CaptureState {
    const keep = <K extends keyof _CaptureFields>(key: K): _CaptureFields[K] =>
      (changes[key] ?? this[key]) as _CaptureFields[K];
    return new _CaptureState(phase, {
      step: keep('step'),
      camera: keep('camera'),
      cameras: keep('cameras'),
      pumpBytes: keep('pumpBytes'),
      pumpPath: keep('pumpPath'),
      odometerBytes: keep('odometerBytes'),
      odometerPath: keep('odometerPath'),
      errorMessage: keep('errorMessage'),
      errorKind: keep('errorKind'),
      txnStatus: keep('txnStatus'),
      savedOffline: keep('savedOffline'),
      waitsForSignIn: keep('waitsForSignIn'),
      permPermanent: keep('permPermanent'),
    });
  }
}

/** What the controller takes from the screen and the platform. */
export interface CaptureDeps {
  /** The asset being fuelled: the route's only input. */
  assetId: string;
  camera: CameraFacility;
  /** The shared API client; only asked while the screen is open. */
  apiClient: () => ApiClient;
  /** The text table of the language active right now. */
  texts: () => AppLocalizations;
  /** Normalises a photo on the background worker, and assesses what it made. */
  normalisePhoto: (bytes: Uint8Array) => Promise<NormalisedPhoto>;
  savePhoto: (bytes: Uint8Array, kind: 'pump' | 'odo') => Promise<string>;
  deletePhoto: (path: string) => Promise<void>;
  /** Never fails: no position is a valid answer. */
  getGps: () => Promise<Position | null>;
  randomUuid: () => string;
  /** Who is signed in now: a capture left in the queue is kept as theirs. */
  signedInUserId: () => string | null;
  /**
   * Asks the app's one drain of the queue to run; resolves once a drain that
   * began after the call has ended.
   */
  requestDrain: () => Promise<void>;
  /** The device-local clock. */
  now?: () => Date;
  /**
   * True while the app works without the server (the offline session): the capture then
   * goes straight to the queue, without the online attempt and its time-out.
   */
  isOffline?: () => boolean;
}

/** What the panes draw: the record and the values held beside it. */
export interface CaptureView {
  readonly state: _CaptureState;
  /** The typed meter reading, kept across retakes and failed submissions. */
  readonly meterText: string;
  /** A photo is being taken, normalised or saved; further shutter taps are ignored. */
  readonly shutterBusy: boolean;
  /** What the submission under way is doing; read only in `submitting`. */
  readonly sendingStep: _SendingStep | null;
  /**
   * The assessment of each photo as taken last, for the review's hints; advice only, kept
   * nowhere else (a queued capture has none).
   */
  readonly photoQuality: {
    readonly pump: PhotoQuality | null;
    readonly odometer: PhotoQuality | null;
  };
}

const _settings: CameraSettings = { preset: 'high', enableAudio: false, pictureFormat: 'jpeg' };

/**
 * The meter reading typed in the review pane: its digits as a decimal integer, or none when
 * there are none or the number cannot be carried exactly (beyond 2^53 − 1, which is also
 * beyond any real odometer).
 */
export function parseMeterReading(text: string): number | null {
  const digits = text.replace(/[^\d]/g, '');
  if (digits === '') return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/** A new capture key: "capture-" and the first 24 hex digits of a random v4 UUID. */
export function newCaptureKey(randomUuid: () => string): string {
  return `capture-${randomUuid().replace(/-/g, '').toLowerCase().slice(0, 24)}`;
}

/**
 * The capture flow for one screen. The screen calls `start` when shown and `close` when
 * removed; work started before the close goes on, but nothing changes on a closed screen.
 */
export class CaptureController {
  private _view: CaptureView = {
    state: new _CaptureState(),
    meterText: '',
    shutterBusy: false,
    sendingStep: null,
    photoQuality: { pump: null, odometer: null },
  };
  private readonly _listeners = new Set<() => void>();
  private _open = false;
  private _gpsFuture: Promise<Position | null> | null = null;
  private _position: Position | null = null;
  private _capturedAt: Date | null = null;
  // Counts camera openings, so an opening overtaken by a later one gives its camera back.
  private _openings = 0;
  // Cameras of the list whose preview could not start since the camera was last asked for.
  private readonly _failedCameras = new Set<string>();
  private _attempt: _Attempt | null = null;
  // Stops following the row of a capture left in the queue; null while none is followed.
  private _following: (() => void) | null = null;
  private readonly _now: () => Date;

  constructor(private readonly _deps: CaptureDeps) {
    this._now = _deps.now ?? (() => new Date());
  }

  /** The current record. */
  get state(): _CaptureState {
    return this._view.state;
  }

  /** The record and held values, one object per change (a stable snapshot). */
  get view(): CaptureView {
    return this._view;
  }

  /** Whether the screen is still shown: changes are made only then. */
  get isOpen(): boolean {
    return this._open;
  }

  /** Calls `listener` after every change; yields the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(changes: Partial<CaptureView>): void {
    if (!this._open) return;
    this._view = { ...this._view, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  private _setState(state: _CaptureState): void {
    this._set({ state });
  }

  /** Screen start: the camera is asked for, not awaited. */
  start(): void {
    if (this._open) return;
    this._open = true;
    void this.initCameras();
  }

  /** Screen close: the camera is released; work in flight goes on without the screen. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this._listeners.clear();
    this._stopFollowing();
    const camera = this._view.state.camera;
    if (camera !== null) void camera.release().catch(() => undefined);
  }

  /** Keeps the text of the meter field. */
  setMeterText(text: string): void {
    this._set({ meterText: text });
  }

  /** Asks for the camera permission and opens a camera; ends in `capture` or `error`. */
  async initCameras(): Promise<void> {
    this._failedCameras.clear();
    const permission = await this._deps.camera.requestPermission().catch(() => null);
    if (!this._open) return;
    const t = this._deps.texts();
    if (permission?.status === 'granted') {
      try {
        const cameras = await this._deps.camera.availableCameras();
        if (!this._open) return;
        if (cameras.length === 0) {
          this._setState(
            this.state.copyWith('error', { errorMessage: t.captureNoCamera, errorKind: 'camera' }),
          );
          return;
        }
        await this._startController(cameras);
      } catch (error) {
        if (!this._open) return;
        // Any failure to open the camera is shown, so the driver is never left at a spinner.
        const description =
          error instanceof CameraException
            ? error.description
            : error instanceof Error
              ? error.message
              : null;
        this._setState(
          this.state.copyWith('error', {
            errorMessage: t.captureCameraError(description ?? ''),
            errorKind: 'camera',
          }),
        );
      }
      return;
    }
    const permanent =
      permission !== null &&
      ((permission.status === 'denied' && !permission.canAskAgain) ||
        permission.status === 'restricted');
    this._setState(
      this.state.copyWith('error', {
        permPermanent: permanent,
        errorMessage: permanent ? t.capturePermissionBlocked : t.capturePermissionAsk,
        errorKind: 'camera',
      }),
    );
  }

  /** Opens the back camera, or the first one, and shows its preview. */
  async _startController(cameras: readonly CameraDescription[]): Promise<void> {
    const held = this.state.camera;
    if (held !== null) await held.release().catch(() => undefined);
    const usable = cameras.filter((c) => !this._failedCameras.has(c.id));
    const chosen = usable.find((c) => c.lensDirection === 'back') ?? usable[0];
    if (chosen === undefined) throw new CameraException('none_usable', null);
    const opening = ++this._openings;
    const controller = this._deps.camera.createController(chosen, _settings);
    await controller.initialize();
    if (!this._open || opening !== this._openings) {
      // Opened for a screen that is gone, or overtaken by a later opening (Retry pressed
      // twice): nobody else would release it.
      void controller.release().catch(() => undefined);
      return;
    }
    this._setState(this.state.copyWith('capture', { camera: controller, cameras }));
  }

  /**
   * Reports a camera that failed after it was opened (its preview could not start). Only
   * while the camera is what the screen shows. A platform may list cameras it cannot vouch
   * for, so the next camera of the list not yet tried is opened in its place; once none is
   * left, the failure is shown as the camera error of start-up.
   */
  cameraFailed(camera: CameraController, description: string | null): void {
    const state = this.state;
    if (state.camera !== camera || (state.phase !== 'capture' && state.phase !== 'init')) return;
    this._failedCameras.add(camera.description.id);
    const show = () =>
      this._setState(
        this.state.copyWith('error', {
          errorMessage: this._deps.texts().captureCameraError(description ?? ''),
          errorKind: 'camera',
        }),
      );
    if (state.cameras.every((c) => this._failedCameras.has(c.id))) {
      show();
      return;
    }
    void this._startController(state.cameras).catch(() => {
      const { phase } = this.state;
      if (phase === 'capture' || phase === 'init') show();
    });
  }

  /** Releases the camera when the app goes inactive and reopens it when resumed. */
  onLifecycle(change: AppLifecycle): void {
    const { phase, camera, cameras } = this.state;
    if (!this._open || (phase !== 'capture' && phase !== 'init') || camera === null) return;
    if (change === 'inactive') {
      void camera.release().catch(() => undefined);
    } else if (change === 'resumed') {
      void this._startController(cameras).catch((error: unknown) => {
        const { phase: now } = this.state;
        if (!(error instanceof CameraException) || (now !== 'capture' && now !== 'init')) return;
        this._setState(
          this.state.copyWith('error', {
            errorMessage: this._deps.texts().captureCameraError(error.description ?? ''),
            errorKind: 'camera',
          }),
        );
      });
    }
  }

  /** Takes, normalises and saves one photo; failures leave everything as it was. */
  async onShutter(): Promise<void> {
    const camera = this.state.camera;
    if (camera === null || !camera.isInitialized || this._view.shutterBusy) return;
    if (this.state.phase !== 'capture') return;
    const pump = this.state.step === 'pump';
    this._set({ shutterBusy: true });
    try {
      if (pump) this._gpsFuture = this._deps.getGps();
      const picture = await camera.takePicture();
      if (pump) this._capturedAt = this._now();
      const normalised = await this._deps.normalisePhoto(await picture.readBytes());
      const baked = normalised.bytes;
      const path = await this._deps.savePhoto(baked, pump ? 'pump' : 'odo');
      if (!this._open) return;
      const state = this.state;
      const quality = this._view.photoQuality;
      this._set({
        photoQuality: pump
          ? { ...quality, pump: normalised.quality }
          : { ...quality, odometer: normalised.quality },
      });
      if (pump) {
        this._setState(
          state.copyWith(state.odometerPath !== null ? 'review' : 'capture', {
            step: 'odometer',
            pumpBytes: baked,
            pumpPath: path,
          }),
        );
      } else {
        this._setState(state.copyWith('review', { odometerBytes: baked, odometerPath: path }));
      }
    } catch {
      // A failed shot changes nothing and shows nothing: the driver presses again.
    } finally {
      this._set({ shutterBusy: false });
    }
  }

  retakePump(): void {
    if (this.state.phase !== 'review') return;
    this._setState(this.state.copyWith('capture', { step: 'pump' }));
  }

  retakeOdometer(): void {
    if (this.state.phase !== 'review') return;
    this._setState(this.state.copyWith('capture', { step: 'odometer' }));
  }

  /**
   * Whether leaving now would lose photos that were taken and not sent: the screen asks
   * first then. A capture being sent, sent, or held by the queue loses nothing.
   */
  get holdsUnsentPhotos(): boolean {
    const { phase, pumpPath, errorKind } = this.state;
    if (pumpPath === null) return false;
    if (phase === 'error') return errorKind !== 'givenUp';
    return phase === 'capture' || phase === 'review' || phase === 'init';
  }

  /**
   * Sends the capture online, or leaves it in the offline queue. Pressed in the review, or
   * in the error pane of a capture that could be neither sent nor saved: that Send goes
   * with the photos and the key it held, so a fill-up whose first answer was lost is not
   * recorded twice.
   */
  async onSubmit(): Promise<void> {
    const state = this.state;
    const { pumpBytes, pumpPath, odometerBytes, odometerPath } = state;
    if (pumpBytes === null || pumpPath === null || odometerBytes === null || odometerPath === null)
      return;
    const again = state.phase === 'error' && state.errorKind === 'notSaved';
    if (state.phase !== 'review' && !again) return;
    const reading = parseMeterReading(this._view.meterText);
    const capturedAt = this._capturedAt ?? this._now();
    const held = this._attempt;
    const attempt: _Attempt =
      held !== null && held.pumpPath === pumpPath && held.odometerPath === odometerPath
        ? held
        : {
            key: newCaptureKey(this._deps.randomUuid),
            pumpPath,
            odometerPath,
            owner: this._deps.signedInUserId(),
            mayHaveArrived: false,
          };
    // Only a key some earlier Send of these photos used can meet the server's 409 for a
    // capture it holds already; for a fresh key the 409 is a refusal like any other.
    const keyUsedBefore = attempt === held;
    this._attempt = attempt;
    const { key } = attempt;
    // Texts of this attempt are those of the language active when Send was pressed.
    const t = this._deps.texts();
    this._set({ state: state.copyWith('submitting'), sendingStep: 'position' });
    // The client is taken before the wait: once the screen is closed it could no longer be
    // asked for, and the capture would be neither sent nor queued. The fill-up is its driver's
    // whoever is signed in by the time it goes (a Send again of the same photos included):
    // once their session ends on this device nothing more of it is sent, so none of it lands
    // in another driver's account.
    const client = this._deps.apiClient();
    const { owner } = attempt;
    const api = owner === null ? client : client.sessionFor(owner);
    this._position = this._gpsFuture === null ? null : await this._gpsFuture;
    const position = this._position;
    const paths = { pumpPath, odometerPath };
    // In the offline session: straight to the queue, which is sent once the session is back.
    if (this._deps.isOffline?.() === true) {
      await this._queueAndReport(attempt, capturedAt, reading, owner, paths, t, { drain: false });
      return;
    }
    let completing = false;
    try {
      const slot = (role: 'pump' | 'odometer') =>
        api.captureUpload(
          new CaptureUploadRequest({
            idempotencyKey: key,
            assetId: this._deps.assetId,
            source: 'mobile_online',
            role,
            capturedAt,
            gpsLat: position?.latitude ?? null,
            gpsLng: position?.longitude ?? null,
            mime: 'image/jpeg',
          }),
        );
      this._set({ sendingStep: 'pump' });
      const pumpSlot = await slot('pump');
      await api.uploadToPresignedUrl(pumpBytes, pumpSlot.uploadFields, pumpSlot.uploadUrl);
      this._set({ sendingStep: 'odometer' });
      const odometerSlot = await slot('odometer');
      await api.uploadToPresignedUrl(
        odometerBytes,
        odometerSlot.uploadFields,
        odometerSlot.uploadUrl,
      );
      this._set({ sendingStep: 'complete' });
      completing = true;
      const done = await api.captureComplete(
        odometerSlot.transactionId,
        new CaptureCompleteRequest({
          captureAssetId: odometerSlot.captureAssetId,
          bytesSize: odometerBytes.byteLength,
          manualMeterReading: reading,
        }),
      );
      await this._delivered(paths, done.status);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 409 && keyUsedBefore) {
        // The server holds this fill-up already: an earlier Send reached it.
        await this._delivered(paths, 'synced');
        return;
      }
      if (_isRefusal(error)) {
        this._attempt = null;
        this._setState(
          this.state.copyWith('error', { errorMessage: error.toString(), errorKind: 'refused' }),
        );
        return;
      }
      // No answer to the completion: the server may have recorded the fill-up.
      if (completing && !(error instanceof ApiException)) attempt.mayHaveArrived = true;
      if (error instanceof SessionEndedError) {
        // Its driver is no longer signed in here: it waits in the queue as theirs until they
        // are. A drain now would run for whoever is signed in, and leave it waiting anyway.
        await this._queueAndReport(attempt, capturedAt, reading, owner, paths, t, {
          drain: false,
          waitsForSignIn: true,
        });
        return;
      }
      await this._queueAndReport(attempt, capturedAt, reading, owner, paths, t);
    }
  }

  private async _delivered(
    paths: { pumpPath: string; odometerPath: string },
    txnStatus: string,
  ): Promise<void> {
    this._attempt = null;
    await this._deletePhoto(paths.pumpPath);
    await this._deletePhoto(paths.odometerPath);
    this._setState(this.state.copyWith('done', { txnStatus, savedOffline: false }));
  }

  /** Leaves the capture in the queue, drains it at once and tells which way it went. */
  async _queueAndReport(
    attempt: _Attempt,
    capturedAt: Date,
    reading: number | null,
    owner: string | null,
    paths: { pumpPath: string; odometerPath: string },
    t: AppLocalizations,
    { drain = true, waitsForSignIn = false }: { drain?: boolean; waitsForSignIn?: boolean } = {},
  ): Promise<void> {
    const { key } = attempt;
    const when = formatLocalIso(capturedAt);
    this._set({ sendingStep: 'queue' });
    try {
      const capture = new PendingCapture({
        idempotencyKey: key,
        photoPath: paths.pumpPath,
        odometerPhotoPath: paths.odometerPath,
        assetId: this._deps.assetId,
        gpsLat: this._position?.latitude ?? null,
        gpsLng: this._position?.longitude ?? null,
        capturedAt: when,
        manualMeter: reading,
        syncStatus: SyncStatus.pending,
        attempts: 0,
        createdAt: when,
      });
      await (owner === null ? QueueDb.insert(capture) : queueCapture(capture, owner));
    } catch {
      // Not known to be on the server and not on the device: the photos and the key stay,
      // so the driver can send again as the same fill-up.
      this._setState(
        this.state.copyWith('error', {
          errorMessage: attempt.mayHaveArrived
            ? t.captureQueueWriteFailedMaybeSent
            : t.captureQueueWriteFailed,
          errorKind: 'notSaved',
        }),
      );
      return;
    }
    // From here on the queue owns the capture and its photo files: the screen never sends or
    // deletes it again; it only tells what becomes of it.
    this._attempt = null;
    if (!drain) {
      this._reportRow(key, t, { status: 'waiting' }, { waitsForSignIn });
      return;
    }
    let row: PendingCapture | null;
    try {
      await this._deps.requestDrain();
      row = await QueueDb.getByKey(key);
    } catch {
      this._reportRow(key, t, { status: 'waiting' });
      return;
    }
    this._reportRow(key, t, _rowOutcome(row));
  }

  /**
   * Shows what became of a queued capture and, while it waits, follows its row: a drain that
   * ends later (one that could not start at once, a background run's) turns "Saved offline"
   * into "Sent" or into the given-up error.
   */
  private _reportRow(
    key: string,
    t: AppLocalizations,
    outcome: _RowOutcome,
    { waitsForSignIn = false }: { waitsForSignIn?: boolean } = {},
  ): void {
    if (!this._open) return;
    if (outcome.status === 'delivered') {
      this._setState(
        this.state.copyWith('done', {
          txnStatus: 'synced',
          savedOffline: false,
          waitsForSignIn: false,
        }),
      );
      return;
    }
    if (outcome.status === 'givenUp') {
      // The queue gave it up: saying "Sent" would hide a fill-up that never arrived.
      this._setState(
        this.state.copyWith('error', {
          errorMessage: t.captureGivenUp(outcome.stored),
          errorKind: 'givenUp',
        }),
      );
      return;
    }
    const first = this.state.phase !== 'done' || !this.state.savedOffline;
    if (first) {
      this._setState(
        this.state.copyWith('done', {
          txnStatus: 'queued_offline',
          savedOffline: true,
          waitsForSignIn,
        }),
      );
    }
    if (this._following === null) this._followRow(key, t);
  }

  private _followRow(key: string, t: AppLocalizations): void {
    let reading = false;
    let again = false;
    const read = async () => {
      // One read at a time; a change during it is read once more after it.
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      try {
        do {
          again = false;
          let row: PendingCapture | null;
          try {
            row = await QueueDb.getByKey(key);
          } catch {
            continue; // The next change reads it again.
          }
          if (this._following !== unsubscribe) return;
          const outcome = _rowOutcome(row);
          if (outcome.status !== 'waiting') {
            this._stopFollowing();
            this._reportRow(key, t, outcome);
            return;
          }
        } while (again);
      } finally {
        reading = false;
      }
    };
    const unsubscribe = QueueChanges.subscribe(() => void read());
    this._following = unsubscribe;
    // A change between the drain's end and the subscription is not missed.
    void read();
  }

  private _stopFollowing(): void {
    const unsubscribe = this._following;
    this._following = null;
    unsubscribe?.();
  }

  /** Deletes one photo file if it is there; every error is ignored. */
  async _deletePhoto(path: string | null): Promise<void> {
    if (!path) return;
    try {
      await this._deps.deletePhoto(path);
    } catch {
      // A left-over file costs space; a failure here must not cost the outcome.
    }
  }
}

/** The key of a Send and the photos it went with, kept while its outcome is open. */
interface _Attempt {
  readonly key: string;
  readonly pumpPath: string;
  readonly odometerPath: string;
  /** Whose fill-up it is: who was signed in at its first Send (none: nobody known). */
  readonly owner: string | null;
  /** The completion went out and no answer came back: the server may hold the fill-up. */
  mayHaveArrived: boolean;
}

/** What the queue says of a capture it was given. */
type _RowOutcome =
  { status: 'delivered' } | { status: 'givenUp'; stored: string } | { status: 'waiting' };

function _rowOutcome(row: PendingCapture | null): _RowOutcome {
  if (row === null) return { status: 'delivered' };
  if (row.syncStatus === SyncStatus.failed) {
    return { status: 'givenUp', stored: row.errorMessage ?? '' };
  }
  return { status: 'waiting' };
}

// A refusal of this capture by the server: shown, not queued. 429 asks to come back later,
// and a 401 left after the client's own renewal means no session is usable right now, not
// that the capture is wrong; both go to the queue, which sends them once signed in again.
function _isRefusal(error: unknown): error is ApiException {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status <= 499 && status !== 429 && status !== 401;
}
