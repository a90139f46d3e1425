import { queueCapture } from '../offline/capture_owners';
import { PendingCapture, QUEUE_ATTEMPT_LIMIT, QueueDb, SyncStatus } from '../offline/queue_db';
import { savePhoto } from '../photo/photo_files';
import { documentsDirectory, fileExists, joinPath } from '../platform/app_files';

/** A capture as a browser journey puts it in the queue. */
export interface TestCapture {
  idempotencyKey: string;
  assetId: string;
  ownerId: string;
  capturedAt: string;
  manualMeter?: number | null;
  /** The photos' bytes, base64; the odometer photo is left out when null. */
  pumpJpegBase64: string;
  odometerJpegBase64: string | null;
  /** A state to record after queueing: a refusal or a counted failure. */
  failure?: { error: string; permanent: boolean; times?: number } | null;
}

function _bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The queue's door for browser journeys, on `window.__tankoraOutboxTest`: it
 * queues a capture exactly as the capture flow does after a failed send
 * (photo files saved, owner and row written) and tells whether a file is
 * still there. Installed only in a build made with
 * EXPO_PUBLIC_OUTBOX_TEST_ENTRY=1, never in the product.
 */
export function installOutboxTestEntry(): void {
  (globalThis as Record<string, unknown>).__tankoraOutboxTest = {
    async queue(capture: TestCapture) {
      const pump = await savePhoto(_bytes(capture.pumpJpegBase64), 'pump');
      const odometer =
        capture.odometerJpegBase64 === null
          ? null
          : await savePhoto(_bytes(capture.odometerJpegBase64), 'odo');
      // The row is written in the state the journey asks for, in one go: a
      // drain running meanwhile must not send it before its failure is set.
      const failure = capture.failure ?? null;
      const times = failure?.times ?? 1;
      await queueCapture(
        new PendingCapture({
          idempotencyKey: capture.idempotencyKey,
          photoPath: pump,
          odometerPhotoPath: odometer,
          assetId: capture.assetId,
          capturedAt: capture.capturedAt,
          createdAt: capture.capturedAt,
          manualMeter: capture.manualMeter ?? null,
          syncStatus:
            failure === null
              ? SyncStatus.pending
              : failure.permanent || times >= QUEUE_ATTEMPT_LIMIT
                ? SyncStatus.failed
                : SyncStatus.error,
          errorMessage: failure?.error ?? null,
          attempts: failure === null || failure.permanent ? 0 : times,
        }),
        capture.ownerId,
      );
      const row = (await QueueDb.getAll()).find(
        (c) => c.idempotencyKey === capture.idempotencyKey,
      )!;
      return { id: row.id, photos: [pump, odometer].filter((p) => p !== null) };
    },
    async rows() {
      return (await QueueDb.getAll()).map((c) => c.toMap());
    },
    fileExists: (path: string) => fileExists(path),
    capturesFolder: () => joinPath(documentsDirectory(), 'captures'),
  };
}
