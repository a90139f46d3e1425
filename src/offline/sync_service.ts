import { ApiException, type ApiClient } from '../api/client';
import {
  CaptureCompleteRequest,
  CaptureUploadRequest,
  type CaptureRole,
} from '../models/transaction';
import { readFile, fileExists } from '../platform/app_files';
import { sendableBy } from './capture_owners';
import { PendingCapture, QueueDb, SyncStatus } from './queue_db';

/** What one drain sends. */
export interface DrainOptions {
  /**
   * Send only this user's captures and those without a recorded owner; every
   * capture when not given.
   */
  ownerId?: string;
  /**
   * Asked before each row; the drain ends when it yields false (the user it
   * sends for has signed out, so the client's session is no longer theirs).
   */
  keepGoing?: () => boolean;
}

/** Uploads the queued captures through one `ApiClient`, one at a time, recording each outcome in its row. */
export class SyncService {
  constructor(private readonly _client: ApiClient) {}

  /** Sends every `pending` and `error` row (of `ownerId`, when given), oldest first. */
  async drainQueue({ ownerId, keepGoing }: DrainOptions = {}): Promise<void> {
    await QueueDb.resetStuckUploading();
    // One snapshot: a row queued while this run goes on waits for the next run.
    const captures = await sendableBy(await QueueDb.getPending(), ownerId);
    for (const capture of captures) {
      if (keepGoing && !keepGoing()) return;
      await this._syncOne(capture);
    }
  }

  async _syncOne(capture: PendingCapture): Promise<void> {
    const id = capture.id;
    if (id === null) return;

    if (!(await fileExists(capture.photoPath))) {
      await QueueDb.markFailure(id, `pump photo missing: ${capture.photoPath}`, {
        permanent: true,
      });
      return;
    }
    const odometerPath = capture.odometerPhotoPath ? capture.odometerPhotoPath : null;
    if (odometerPath !== null && !(await fileExists(odometerPath))) {
      await QueueDb.markFailure(id, `odometer photo missing: ${odometerPath}`, { permanent: true });
      return;
    }

    await QueueDb.updateStatus(id, SyncStatus.uploading);
    try {
      const pumpBytes = await readFile(capture.photoPath);
      let slot = await this._client.captureUpload(
        _uploadRequest(capture, odometerPath === null ? 'combo' : 'pump'),
      );
      await this._client.uploadToPresignedUrl(pumpBytes, slot.uploadFields, slot.uploadUrl);
      let lastBytes = pumpBytes;

      if (odometerPath !== null) {
        const odometerBytes = await readFile(odometerPath);
        slot = await this._client.captureUpload(_uploadRequest(capture, 'odometer'));
        await this._client.uploadToPresignedUrl(odometerBytes, slot.uploadFields, slot.uploadUrl);
        lastBytes = odometerBytes;
      }

      await this._client.captureComplete(
        slot.transactionId,
        new CaptureCompleteRequest({
          captureAssetId: slot.captureAssetId,
          bytesSize: lastBytes.byteLength,
          manualMeterReading: capture.manualMeter,
        }),
      );
      await QueueDb.cleanup(capture);
    } catch (error) {
      await _recordFailure(capture, id, error);
    }
  }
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

async function _recordFailure(capture: PendingCapture, id: number, error: unknown): Promise<void> {
  if (error instanceof ApiException) {
    const status = error.statusCode;
    if (status === 409) {
      // The server already holds a capture with this key: it was delivered.
      await QueueDb.cleanup(capture);
      return;
    }
    // A 401 left after the client's own renewal means no session is usable right
    // now, not that the capture is wrong: it waits for a signed-in run.
    const refused = status >= 400 && status <= 499 && status !== 429 && status !== 401;
    await QueueDb.markFailure(id, error.toString(), { permanent: refused });
    return;
  }
  await QueueDb.markFailure(id, String(error), { permanent: false });
}
