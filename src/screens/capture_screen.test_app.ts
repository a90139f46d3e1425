import * as http from 'node:http';

import type { StandIn } from '../../server/stand_in';
import { ApiClient } from '../api/client';
import { TokenStore } from '../api/token_store';
import { QueueDb } from '../offline/queue_db';
import type {
  CameraController,
  CameraDescription,
  CameraFacility,
  CameraPermission,
  CameraSettings,
  TakenPicture,
} from './capture_controller';

/**
 * The capture screen's test parts: real HTTP from the jest-expo sandbox (whose own fetch
 * never reaches a socket), a client signed in at the stand-in, and a camera that exists only
 * in the test (the hardware is what tests cannot have).
 */

/** A fetch over node:http that also sends byte bodies (the presigned photo uploads). */
export const nodeFetch: typeof fetch = (input, init) =>
  new Promise((resolve, reject) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const signal = init?.signal;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const request = http.request(
      url.toString(),
      { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const headers = response.headers;
          resolve({
            status: response.statusCode ?? 0,
            ok: (response.statusCode ?? 0) < 300,
            headers: {
              get: (name: string) => {
                const value = headers[name.toLowerCase()];
                return value === undefined ? null : String(value);
              },
            },
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            text: async () => bytes.toString('utf8'),
            body: null,
          } as unknown as Response);
        });
      },
    );
    request.on('error', reject);
    signal?.addEventListener('abort', () => {
      request.destroy();
      reject(signal.reason);
    });
    const body = init?.body;
    if (typeof body === 'string') request.write(body);
    else if (body instanceof Uint8Array) request.write(Buffer.from(body));
    else if (body !== undefined && body !== null)
      reject(new Error('unsupported body in test fetch'));
    request.end();
  });

/** A JSON request body as the client sent it. */
export interface SentJson {
  path: string;
  body: Record<string, unknown>;
}

/** A client of `standIn` holding a fresh session of `identifier`, as after signing in. */
export async function signedInClient(
  standIn: StandIn,
  identifier = 'driver@demo.tankora.vn',
  options: { timeoutMs?: number; sent?: SentJson[] } = {},
): Promise<ApiClient> {
  const tokenStore = new TokenStore();
  const sent = options.sent;
  const client = new ApiClient({
    baseUrl: standIn.apiBaseUrl,
    fetch: (input, init) => {
      if (sent && typeof init?.body === 'string') {
        const url = new URL(input instanceof Request ? input.url : String(input));
        sent.push({ path: url.pathname, body: JSON.parse(init.body) as Record<string, unknown> });
      }
      return nodeFetch(input, init);
    },
    tokenStore,
    timeoutMs: options.timeoutMs,
  });
  const session = standIn.issueSession(identifier);
  client._accessToken = session.accessToken;
  await tokenStore.saveRefreshToken(session.refreshToken);
  return client;
}

/** Empties the capture queue of this test file's data folder. */
export async function clearQueue(): Promise<void> {
  const db = await QueueDb._database;
  await db.run('DELETE FROM pending_captures');
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
