import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { StandIn } from '../../../server/stand_in';
import { ApiClient, type RefreshTokenStore } from '../../api/client';
import { PendingCapture, QueueDb } from '../queue_db';

/** A seeded driver of the stand-in server's demo organisation. */
export const DRIVER = {
  identifier: 'driver@demo.tankora.vn',
  password: process.env.TANKORA_DEMO_PASSWORD ?? 'tankora-demo-2026',
};

/**
 * Bytes that start and end like a JPEG, `size` long, with a varying body so
 * that two photos of one capture never look alike.
 */
export function jpegBytes(size: number, seed = size): Uint8Array {
  if (size < 4) throw new RangeError('a JPEG needs at least 4 bytes');
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761 || 1;
  for (let i = 2; i < size - 2; i++) {
    x = (x ^ (x << 13)) >>> 0;
    x = (x ^ (x >>> 17)) >>> 0;
    x = (x ^ (x << 5)) >>> 0;
    bytes[i] = x & 0xff;
  }
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A token store that keeps nothing: for clients that sign in only to look around. */
export function noTokenStore(): RefreshTokenStore {
  return {
    readRefreshToken: async () => null,
    saveRefreshToken: async () => {},
    clear: async () => {},
  };
}

/** The ids of the demo driver's assets, read through a client of its own. */
export async function signedInAssetIds(server: StandIn): Promise<string[]> {
  const probe = new ApiClient({ baseUrl: server.apiBaseUrl, tokenStore: noTokenStore() });
  try {
    await probe.login(DRIVER.identifier, DRIVER.password);
    return (await probe.listAssets()).map((a) => a.id);
  } finally {
    probe.close();
  }
}

/**
 * Writes photo files for `count` captures into `photoDir` and queues them:
 * two of every three with a pump and an odometer photo, the third with one
 * combo photo. Yields the photo roles the server must end up with, by key.
 */
export async function queueCaptures({
  count,
  photoDir,
  assetIds,
}: {
  count: number;
  photoDir: string;
  assetIds: string[];
}): Promise<Map<string, string[]>> {
  fs.mkdirSync(photoDir, { recursive: true });
  const expected = new Map<string, string[]>();
  for (let i = 0; i < count; i++) {
    const twoPhotos = i % 3 !== 2;
    const pump = path.join(photoDir, `pump_${i}.jpg`);
    fs.writeFileSync(pump, jpegBytes(4000 + i * 7));
    const odometer = twoPhotos ? path.join(photoDir, `odo_${i}.jpg`) : null;
    if (odometer) fs.writeFileSync(odometer, jpegBytes(3000 + i * 5));
    const key = `capture-${i.toString(16).padStart(4, '0')}${Date.now().toString(16).padStart(20, '0')}`;
    expected.set(key, twoPhotos ? ['odometer', 'pump'] : ['combo']);
    const at = `2024-05-0${1 + (i % 9)}T08:30:15.123`;
    await QueueDb.insert(
      new PendingCapture({
        idempotencyKey: key,
        photoPath: pump,
        odometerPhotoPath: odometer,
        assetId: assetIds[i % assetIds.length],
        gpsLat: 10.77,
        gpsLng: 106.7,
        capturedAt: at,
        manualMeter: i % 2 === 0 ? 1000 + i : null,
        createdAt: at,
      }),
    );
  }
  return expected;
}

/**
 * Gives every test of the file a fresh data folder (queue, photos, stored
 * token) and a queue connection opened there on first use; yields a getter of
 * the folder.
 */
export function freshDataDirPerTest(prefix: string): () => string {
  let dataDir = '';
  beforeEach(async () => {
    await QueueDb._closeForTests();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
    process.env.TANKORA_DATA_DIR = dataDir;
  });
  afterAll(async () => {
    await QueueDb._closeForTests();
  });
  return () => dataDir;
}

/** The queue file in a data folder. */
export function queueFile(dataDir: string): string {
  return path.join(dataDir, 'databases', 'quorvel_queue.db');
}

/**
 * Runs `work` on a connection of its own to the queue file, beside the one
 * under test, the way another process would see the file.
 */
export function withQueueFile<T>(
  dataDir: string,
  work: (db: Database.Database) => T,
  { readonly = false } = {},
): T {
  if (!readonly) fs.mkdirSync(path.dirname(queueFile(dataDir)), { recursive: true });
  const db = new Database(queueFile(dataDir), { readonly });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Runs one statement on a connection of its own: the first row of a query, or the run's result. */
export function queueSql(dataDir: string, statement: string, ...params: unknown[]): unknown {
  return withQueueFile(dataDir, (db) => {
    const prepared = db.prepare(statement);
    return prepared.reader ? prepared.get(...params) : prepared.run(...params);
  });
}

/** B-tree page types of SQLite (the first byte of a page's header). */
export const TABLE_LEAF_PAGE = 13;
export const INDEX_LEAF_PAGE = 10;

/**
 * Overwrites with garbage the one page of the queue file that is of `type`
 * and holds `marker`, once the log is folded into the file; never the first
 * page (the file's header and schema) nor the last. Yields a copy of what the
 * page held before. No connection of the test may be open to the file.
 */
export function damageQueuePage(dataDir: string, type: number, marker: string): Buffer {
  withQueueFile(dataDir, (db) => db.pragma('wal_checkpoint(TRUNCATE)'));
  const file = queueFile(dataDir);
  const bytes = fs.readFileSync(file);
  const size = bytes.readUInt16BE(16);
  const count = bytes.length / size;
  const page = Array.from({ length: count }, (_, i) => i).find((i) => {
    const content = bytes.subarray(i * size, (i + 1) * size);
    return i > 0 && content[0] === type && content.includes(marker);
  });
  if (page === undefined || page >= count - 1) {
    throw new Error(`no page of type ${type} in the middle holds ${marker}`);
  }
  const content = bytes.subarray(page * size, (page + 1) * size);
  const before = Buffer.from(content);
  for (let i = 0; i < size; i++) content[i] = (i * 7919 + 13) & 0xff;
  fs.writeFileSync(file, bytes);
  return before;
}
