import { queueCapture } from '../offline/capture_owners';
import { PendingCapture, QUEUE_ATTEMPT_LIMIT, QueueDb, SyncStatus } from '../offline/queue_db';
import { queueFilePath } from '../offline/queue_file';
import { savePhoto } from '../photo/photo_files';
import { documentsDirectory, fileExists, joinPath } from '../platform/app_files';
import { ExpoDatabase } from '../platform/sqlite_expo';
import { toSqlError } from '../platform/sqlite_types';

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

/** What `damageQueuePage` did to the queue file, and what SQLite makes of it afterwards. */
export interface TestDamage {
  /** The damaged page's number (1 is the file's first page) and how many pages the file has. */
  page: number;
  pages: number;
  /** Which of the given markers the page held before it was damaged. */
  held: string[];
  /** The id the first row of the queue reads as after the damage, or the read's failure. */
  firstRow: { id: number | null } | TestFailure;
  /** What SQLite's check of every page reports after the damage, or its failure. */
  integrity: string[] | TestFailure;
}

/** A failure as the app's SQLite binding raises it. */
export interface TestFailure {
  error: string;
  code: string | null;
}

// A page of a table's tree that holds rows (SQLite's page type 13).
const _TABLE_LEAF_PAGE = 0x0d;

function _indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

async function _attempt<T>(read: () => Promise<T>): Promise<T | TestFailure> {
  try {
    return await read();
  } catch (e) {
    const failure = toSqlError(e);
    return { error: failure.message, code: failure.code };
  }
}

/**
 * Overwrites with garbage the page of the queue's table that holds `marker`,
 * through the browser's SQLite itself: the file is read out whole, the page
 * is damaged in the copy, and the copy is written back page by page (SQLite's
 * backup copies pages as they are). Never the first page (header and schema)
 * nor the last. The queue's connection is closed first; the app opens the
 * file again, with its checks, at its next use or start.
 */
export async function damageQueuePage(marker: string, candidates: string[]): Promise<TestDamage> {
  await QueueDb._closeForTests();
  const sqlite = await import('expo-sqlite');
  const path = queueFilePath();
  const name = path.substring(path.lastIndexOf('/') + 1);
  const file = await sqlite.openDatabaseAsync(name, { useNewConnection: true });
  try {
    const bytes = await file.serializeAsync();
    const stored = (bytes[16] << 8) | bytes[17];
    const size = stored === 1 ? 65536 : stored;
    const pages = bytes.length / size;
    const encoder = new TextEncoder();
    const sought = encoder.encode(marker);
    let index = -1;
    for (let i = 1; i < pages - 1 && index < 0; i++) {
      const content = bytes.subarray(i * size, (i + 1) * size);
      if (content[0] === _TABLE_LEAF_PAGE && _indexOf(content, sought) >= 0) index = i;
    }
    if (index < 0) throw new Error(`no table page in the middle of the queue holds ${marker}`);
    const content = bytes.subarray(index * size, (index + 1) * size);
    const held = candidates.filter((c) => _indexOf(content, encoder.encode(c)) >= 0);
    for (let i = 0; i < size; i++) content[i] = (i * 7919 + 13) & 0xff;
    const copy = await sqlite.deserializeDatabaseAsync(bytes);
    try {
      await sqlite.backupDatabaseAsync({ sourceDatabase: copy, destDatabase: file });
    } finally {
      await copy.closeAsync();
    }
    // Read back through the app's own binding, as the queue reads it.
    const db = new ExpoDatabase(file, false);
    const firstRow = await _attempt(async () => {
      const found = await db.all<{ id: number }>(
        'SELECT id FROM pending_captures ORDER BY id LIMIT 1',
      );
      return { id: found[0]?.id ?? null };
    });
    const integrity = await _attempt(async () =>
      (await db.all('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0])),
    );
    return { page: index + 1, pages, held, firstRow, integrity };
  } finally {
    await file.closeAsync();
  }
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
 * (photo files saved, owner and row written), tells whether a file is still
 * there, damages a page of the queue file (`damageQueuePage`) and takes the
 * queue's damage notice as the home screen does. Installed only in a build made with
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
    damageQueuePage,
    takeDamageNotice: () => QueueDb.takeDamageNotice(),
  };
}
