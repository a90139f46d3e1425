import { ApiException, SessionEndedError, type ApiClient, type UserSession } from '../api/client';
import { isConnectionFailure } from '../api/connection_failure';
import {
  CaptureCompleteRequest,
  CaptureUploadRequest,
  type CaptureRole,
} from '../models/transaction';
import { fileExists, readFile } from '../platform/app_files';
import { randomUuid } from '../platform/uuid';
import { sendableBy } from './capture_owners';
import { type DrainLease, PendingCapture, QueueDb, SyncStatus } from './queue_db';

/**
 * How long a drain's claim on the queue lasts without renewal. A drain that
 * was killed (an app closed mid-send, a page reloaded) blocks the next one for
 * at most this long; the running drain renews it every quarter of it.
 */
export const DRAIN_LEASE_TERM_MS = 20_000;

export interface SyncServiceOptions {
  /** The term of the drain's claim on the queue; `DRAIN_LEASE_TERM_MS` unless given. */
  leaseTermMs?: number;
}

// Drains of one process run one after the other: a second caller waits for
// the running drain and then makes its own pass, which sends what was queued
// after the first one took its rows.
let _processTail: Promise<unknown> = Promise.resolve();

/** What one drain sends. */
export interface DrainOptions {
  /**
   * Send only this user's captures and those without a recorded owner, and
   * only under this user's session: once it ends on the client (a sign-out,
   * another user's sign-in, a renewal that brought another user's session)
   * the drain stops, and the row in flight waits for the user's next drain,
   * its attempt uncounted. Every capture, under whatever session the client
   * holds, when not given.
   */
  ownerId?: string;
  /**
   * Asked before each row; the drain ends when it yields false (the user it
   * sends for has signed out, so the client's session is no longer theirs).
   */
  keepGoing?: () => boolean;
  /**
   * Told of each row the server now holds (sent, or found delivered before),
   * once its row is gone: the app reloads what the fill-up changed on the server.
   */
  onDelivered?: (capture: PendingCapture) => void;
}

/** Uploads the queued captures through one `ApiClient`, one at a time, recording each outcome in its row. */
export class SyncService {
  private readonly _leaseTermMs: number;
  private _lease: DrainLease | null = null;
  private _leaseLost = false;

  constructor(
    private readonly _client: ApiClient,
    options: SyncServiceOptions = {},
  ) {
    this._leaseTermMs = options.leaseTermMs ?? DRAIN_LEASE_TERM_MS;
  }

  /**
   * Sends every `pending` and `error` row (of `ownerId`, when given), oldest first. Ends at once when
   * another drain, in this process or another, holds the queue: it is
   * sending the same rows. Yields false in that case, true when this drain
   * went through the queue.
   */
  drainQueue(options: DrainOptions = {}): Promise<boolean> {
    const run = _processTail.then(() => this._drain(options));
    _processTail = run.catch(() => undefined);
    return run;
  }

  private async _drain({ ownerId, keepGoing, onDelivered }: DrainOptions): Promise<boolean> {
    const lease = await QueueDb.takeDrainLease(`drain-${randomUuid()}`, this._leaseTermMs);
    if (lease === null) return false;
    this._lease = lease;
    this._leaseLost = false;
    // Renewed on a timer as well as between rows, so that one slow row (an
    // exchange may take its whole time limit) does not let the claim run out.
    const heartbeat = setInterval(() => void this._renew(), Math.max(50, this._leaseTermMs / 4));
    // A sent row's photo files are removed while the next row goes out; the
    // drain ends once they are gone.
    const removals: Promise<void>[] = [];
    try {
      await QueueDb.resetStuckUploading(lease);
      // One snapshot: a row queued while this run goes on waits for the next run.
      const captures = await sendableBy(await QueueDb.getPending(), ownerId);
      // Each row's photos are read while the row before it is sent, so that
      // reading them adds no time of its own; at most two rows' photos are held.
      let ahead = captures.length > 0 ? _readPhotos(captures[0]) : null;
      const api = ownerId === undefined ? this._client : this._client.sessionFor(ownerId);
      for (let i = 0; i < captures.length; i++) {
        const photos = ahead!;
        if (keepGoing && !keepGoing()) return true;
        if (!(await this._renew())) return true;
        const read = await photos;
        ahead = i + 1 < captures.length ? _readPhotos(captures[i + 1]) : null;
        const sent = await this._sendOne(captures[i], read, api);
        removals.push(sent.photosRemoved);
        if (sent.delivered) onDelivered?.(captures[i]);
        if (sent.sessionEnded) return true;
      }
      return true;
    } finally {
      await Promise.all(removals);
      clearInterval(heartbeat);
      this._lease = null;
      await lease.release().catch(() => undefined);
    }
  }

  /** Extends this drain's claim; false once it has been lost to another drain. */
  private async _renew(): Promise<boolean> {
    const lease = this._lease;
    if (lease === null || this._leaseLost) return !this._leaseLost;
    try {
      if (!(await lease.renew())) this._leaseLost = true;
    } catch {
      // A busy file now and then is no loss of the claim; the next renewal tells.
    }
    return !this._leaseLost;
  }

  /** Sends one row and records the outcome; a delivered row is gone with its photos when this ends. */
  async _syncOne(capture: PendingCapture): Promise<void> {
    if (capture.id === null) return;
    await (
      await this._sendOne(capture, await _readPhotos(capture), this._client)
    ).photosRemoved;
  }

  /**
   * Sends one row, whose photos were read already, and records the outcome.
   * Yields once the row is recorded; the removal of a delivered row's photos
   * may still go on.
   */
  private async _sendOne(
    capture: PendingCapture,
    photos: _Photos,
    api: ApiClient | UserSession,
  ): Promise<_Sent> {
    const id = capture.id;
    if (id === null) return _NOTHING_TO_REMOVE;

    // Both photos are read before any exchange; a file is looked for only
    // when it could not be read, so a sent capture costs no extra look.
    const { pump, odometer } = photos;
    const odometerPath = capture.odometerPhotoPath ? capture.odometerPhotoPath : null;
    if (!pump.read && !(await fileExists(capture.photoPath))) {
      await QueueDb.markFailure(id, `pump photo missing: ${capture.photoPath}`, {
        permanent: true,
      });
      return _NOTHING_TO_REMOVE;
    }
    if (odometer !== null && !odometer.read && !(await fileExists(odometerPath!))) {
      await QueueDb.markFailure(id, `odometer photo missing: ${odometerPath}`, { permanent: true });
      return _NOTHING_TO_REMOVE;
    }

    await QueueDb.updateStatus(id, SyncStatus.uploading);
    try {
      // A photo that is there but could not be read counts as a failed attempt.
      const pumpBytes = _bytesOf(pump);
      const odometerBytes = odometer === null ? null : _bytesOf(odometer);
      let slot = await api.captureUpload(
        _uploadRequest(capture, odometerBytes === null ? 'combo' : 'pump'),
      );
      await api.uploadToPresignedUrl(pumpBytes, slot.uploadFields, slot.uploadUrl);
      let lastBytes = pumpBytes;

      if (odometerBytes !== null) {
        slot = await api.captureUpload(_uploadRequest(capture, 'odometer'));
        await api.uploadToPresignedUrl(odometerBytes, slot.uploadFields, slot.uploadUrl);
        lastBytes = odometerBytes;
      }

      await api.captureComplete(
        slot.transactionId,
        new CaptureCompleteRequest({
          captureAssetId: slot.captureAssetId,
          bytesSize: lastBytes.byteLength,
          manualMeterReading: capture.manualMeter,
        }),
      );
      return { ...(await QueueDb.removeDelivered(capture)), delivered: true };
    } catch (error) {
      if (error instanceof SessionEndedError) {
        // Its user signed out here: nothing was learnt about the capture, which
        // waits for the user's next drain as it was, its attempts uncounted and
        // no failure to show in the outbox.
        await QueueDb.updateStatus(id, SyncStatus.pending);
        return _SESSION_ENDED;
      }
      // A drain that lost its claim meanwhile leaves the row to the drain that
      // took it over; a delivered capture is removed whoever owns it.
      if (!_isDelivered(error) && !(await this._renew())) return _NOTHING_TO_REMOVE;
      return (await _recordFailure(capture, id, error)) ? _FOUND_DELIVERED : _NOTHING_TO_REMOVE;
    }
  }
}

/**
 * What sending a row left going on (the removal of a delivered row's photos),
 * and whether the session it was sent under has ended.
 */
interface _Sent {
  photosRemoved: Promise<void>;
  sessionEnded?: boolean;
  /** The server holds the capture and its row is gone. */
  delivered?: boolean;
}

const _NOTHING_TO_REMOVE: _Sent = { photosRemoved: Promise.resolve() };
const _SESSION_ENDED: _Sent = { photosRemoved: Promise.resolve(), sessionEnded: true };
const _FOUND_DELIVERED: _Sent = { photosRemoved: Promise.resolve(), delivered: true };

/** A photo file's bytes, or why they could not be read. */
type _Photo = { read: true; bytes: Uint8Array } | { read: false; failure: unknown };

/** A row's photos as read: the odometer's is null where the row has one combined photo. */
interface _Photos {
  pump: _Photo;
  odometer: _Photo | null;
}

/** Reads both photos of a row at once; never fails, a failure is kept in its photo. */
async function _readPhotos(capture: PendingCapture): Promise<_Photos> {
  const odometerPath = capture.odometerPhotoPath ? capture.odometerPhotoPath : null;
  const [pump, odometer] = await Promise.all([
    _read(capture.photoPath),
    odometerPath === null ? null : _read(odometerPath),
  ]);
  return { pump, odometer };
}

async function _read(path: string): Promise<_Photo> {
  try {
    return { read: true, bytes: await readFile(path) };
  } catch (failure) {
    return { read: false, failure };
  }
}

function _bytesOf(photo: _Photo): Uint8Array {
  if (!photo.read) throw photo.failure;
  return photo.bytes;
}

// The stored capture time goes out as it was written (microseconds included);
// the request refuses a text that is not a local date-time, which counts as a
// failure of this attempt.
function _uploadRequest(capture: PendingCapture, role: CaptureRole): CaptureUploadRequest {
  return new CaptureUploadRequest({
    idempotencyKey: capture.idempotencyKey,
    assetId: capture.assetId,
    source: 'mobile_offline',
    role,
    capturedAt: capture.capturedAt,
    gpsLat: capture.gpsLat,
    gpsLng: capture.gpsLng,
    mime: 'image/jpeg',
  });
}

function _isDelivered(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 409;
}

/** Records a failed send in its row; true when it turned out the server holds the capture already. */
async function _recordFailure(
  capture: PendingCapture,
  id: number,
  error: unknown,
): Promise<boolean> {
  if (error instanceof ApiException) {
    const status = error.statusCode;
    if (status === 409) {
      // The server already holds a capture with this key: it was delivered.
      await QueueDb.cleanup(capture);
      return true;
    }
    // A 401 left after the client's own renewal means no session is usable right
    // now, not that the capture is wrong: it waits for a signed-in run.
    const refused = status >= 400 && status <= 499 && status !== 429 && status !== 401;
    await QueueDb.markFailure(id, error.toString(), { permanent: refused });
    return false;
  }
  // Without a connection nothing was learnt about the capture: an offline
  // phone would otherwise give up its captures before the network returns.
  await QueueDb.markFailure(id, String(error), {
    permanent: false,
    counted: !isConnectionFailure(error),
  });
  return false;
}
