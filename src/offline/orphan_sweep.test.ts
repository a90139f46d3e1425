/*
 * Runs the orphan sweep against real files in a captures folder and real rows in the queue, then
 * checks which files remain. Modification times are set by hand and compared with a fixed `NOW`
 * passed to the sweep, so the machine's clock plays no part.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { sweepOrphanPhotos, ORPHAN_MIN_AGE_MS } from './orphan_sweep';
import { PendingCapture, QueueDb } from './queue_db';
import { freshDataDirPerTest, queueFile } from './test_support/fixtures';

const dataDirOf = freshDataDirPerTest('orphan-sweep');
let captures: string;
const NOW = Date.UTC(2026, 11, 20, 5, 0, 0);
/**
 * A minute beyond the age limit on one side and a minute short of it on the other: the sweep sees
 * ages of 24 h 1 min and 23 h 59 min, so only the first is old enough to go.
 */
const OLD = NOW - ORPHAN_MIN_AGE_MS - 60_000;
const YOUNG = NOW - ORPHAN_MIN_AGE_MS + 60_000;

beforeEach(() => {
  captures = path.join(dataDirOf(), 'documents', 'captures');
  fs.mkdirSync(captures, { recursive: true });
});

function photo(name: string, modifiedAt: number): string {
  const file = path.join(captures, name);
  fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  // `utimesSync` takes seconds, while the times here are in milliseconds.
  fs.utimesSync(file, modifiedAt / 1000, modifiedAt / 1000);
  return file;
}

async function row(
  n: number,
  photoPath: string,
  odometerPhotoPath: string | null,
  status = 'pending',
) {
  await QueueDb.insert(
    new PendingCapture({
      idempotencyKey: `capture-${String(n).padStart(24, '0')}`,
      photoPath,
      odometerPhotoPath,
      assetId: 'a1',
      capturedAt: '2026-12-18T08:00:00.000',
      createdAt: '2026-12-18T08:00:00.000',
    }),
  );
  // The capture above is built without a status, so any other state is written straight into the
  // table, finding the row by the same padded key.
  if (status !== 'pending') {
    const db = await QueueDb._database;
    await db.run('UPDATE pending_captures SET sync_status = ? WHERE idempotency_key = ?', [
      status,
      `capture-${String(n).padStart(24, '0')}`,
    ]);
  }
}

const left = () => fs.readdirSync(captures).sort();

test('old files no row refers to go; files of every row and young files stay', async () => {
  const pendingPump = photo('1-pump.jpg', OLD);
  const pendingOdo = photo('1-odo.jpg', OLD);
  const failed = photo('2-pump.jpg', OLD);
  const uploading = photo('3-pump.jpg', OLD);
  // A row written by an earlier build, with a file:// URI.
  const uriRow = photo('4-pump.jpg', OLD);
  photo('5-pump.jpg', OLD); // its row was removed before it: left by a stop
  photo('6-odo.jpg', OLD); // replaced by a retake
  photo('7-pump.jpg', YOUNG); // a capture still being taken
  await row(1, pendingPump, pendingOdo);
  await row(2, failed, null, 'failed');
  await row(3, uploading, '', 'uploading');
  await row(4, pathToFileURL(uriRow).href, null, 'error');

  const result = await sweepOrphanPhotos({ now: NOW });

  expect(result.skipped).toBeNull();
  expect(result.removed.map((p) => path.basename(p)).sort()).toEqual(['5-pump.jpg', '6-odo.jpg']);
  expect(left()).toEqual([
    '1-odo.jpg',
    '1-pump.jpg',
    '2-pump.jpg',
    '3-pump.jpg',
    '4-pump.jpg',
    '7-pump.jpg',
  ]);
});

test('nothing is removed while a damaged queue file is kept aside', async () => {
  photo('5-pump.jpg', OLD);
  fs.mkdirSync(path.dirname(queueFile(dataDirOf())), { recursive: true });
  // 4096 bytes of the letter A lack the SQLite header, so the queue cannot be opened from them.
  // The photo is old and has no row, so only the set-aside file keeps it from being removed.
  fs.writeFileSync(queueFile(dataDirOf()), Buffer.alloc(4096, 0x41));

  const result = await sweepOrphanPhotos({ now: NOW });

  expect(result).toEqual({ removed: [], skipped: 'damaged_queue_set_aside' });
  expect(left()).toEqual(['5-pump.jpg']);
});

test('no captures folder yet: nothing to do', async () => {
  // Undoes the folder made in `beforeEach`; `skipped` stays null because the sweep did run and
  // merely found no files.
  fs.rmSync(captures, { recursive: true });
  expect(await sweepOrphanPhotos({ now: NOW })).toEqual({ removed: [], skipped: null });
});
