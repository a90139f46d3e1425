/**
 * A camera that exists only in the test: the hardware and its permission
 * prompt are what tests cannot have. It hands out the photos it was given.
 */

import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraPermission,
  CameraSettings,
  TakenPicture,
} from '../capture_controller';

/** One opening of the test camera. */
export class FakeCameraController implements CameraController {
  readonly aspectRatio = 16 / 9;
  isInitialized = false;
  releases = 0;
  pictures = 0;
  /** When set, the next picture waits for this before it is taken. */
  gate: Promise<void> | null = null;
  failNextPicture: Error | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly _owner: FakeCameraFacility,
  ) {}

  async initialize(): Promise<void> {
    if (this._owner.initError) throw this._owner.initError;
    this.isInitialized = true;
  }

  async takePicture(): Promise<TakenPicture> {
    this._owner.events.push('picture');
    this.pictures += 1;
    if (this.gate) await this.gate;
    const failure = this.failNextPicture;
    this.failNextPicture = null;
    if (failure) throw failure;
    const bytes = this._owner.nextPhoto();
    this._owner.onPictureTaken?.();
    return { readBytes: async () => bytes };
  }

  async release(): Promise<void> {
    this.releases += 1;
    this.isInitialized = false;
  }
}

/** The camera hardware and its permission prompt, as a test sets them up. */
export class FakeCameraFacility implements CameraFacility {
  /** Answers to the permission requests, in order; the last one repeats. */
  permissions: (CameraPermission | null)[] = [{ status: 'granted', canAskAgain: true }];
  permissionRequests = 0;
  cameras: CameraDescription[] = [
    { id: 'front-0', lensDirection: 'front' },
    { id: 'back-0', lensDirection: 'back' },
  ];
  listError: Error | null = null;
  initError: Error | null = null;
  readonly controllers: FakeCameraController[] = [];
  /** What happened, in order: "gps", "picture", ... (the tests add their own). */
  readonly events: string[] = [];
  onPictureTaken: (() => void) | null = null;
  private _photos: Uint8Array[] = [];

  constructor(photos: Uint8Array[]) {
    this._photos = photos;
  }

  private _taken = 0;

  /** The photos given at construction, in turn. */
  nextPhoto(): Uint8Array {
    return this._photos[this._taken++ % this._photos.length];
  }

  get last(): FakeCameraController {
    return this.controllers[this.controllers.length - 1];
  }

  async requestPermission(): Promise<CameraPermission | null> {
    const answer = this.permissions[Math.min(this.permissionRequests, this.permissions.length - 1)];
    this.permissionRequests += 1;
    return answer;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return this.cameras;
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    const controller = new FakeCameraController(camera, settings, this);
    this.controllers.push(controller);
    return controller;
  }
}
