import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { FullDisk } from '../api/test_support/full_disk';
import { CaptureOwners, queueCapture } from './capture_owners';
import { PendingCapture, QueueDb } from './queue_db';
import { replacementSteps, type ReplacementStep } from './queue_file';
import {
  damageQueuePage,
  freshDataDirPerTest,
  queueSql,
  TABLE_LEAF_PAGE,
} from './test_support/fixtures';
import { spawnQueueOpen } from './test_support/spawn_replace';

// A damaged queue file is replaced in steps: set aside, read, its rows copied
// into the fresh file, the count of the lost ones recorded. Whatever stops the
// replacement at any step (a process killed, a disk that is full), every row
// that still reads must end up in the queue exactly once, and the driver be
// told the count once.

const dataDirOf = freshDataDirPerTest('queue-file');
const ROWS = 300;

function databases(): string {
  return path.join(dataDirOf(), 'databases');
}

function capture(n: number): PendingCapture {
  const at = `2024-05-0${1 + (n % 9)}T08:30:15.123`;
  return new PendingCapture({
    idempotencyKey: `capture-${String(n).padStart(24, '0')}`,
    photoPath: path.join(dataDirOf(), 'captures', `pump_${n}.jpg`),
    odometerPhotoPath: n % 3 === 2 ? null : path.join(dataDirOf(), 'captures', `odo_${n}.jpg`),
    assetId: `asset-${n % 4}`,
    gpsLat: 10.7769,
    gpsLng: 106.7009,
    capturedAt: at,
    manualMeter: n % 2 === 0 ? 120_000 + n : null,
    createdAt: at,
  });
}

function ownerOf(n: number): string {
  return n % 2 === 0 ? 'user-even' : 'user-odd';
}

/**
 * 300 captures (row n has id n), each with its owner, and then one table
 * page in the middle of the file overwritten; yields which captures were on it.
 */
async function damagedQueue(): Promise<number[]> {
  for (let n = 1; n <= ROWS; n++) await queueCapture(capture(n), ownerOf(n));
  await QueueDb._closeForTests();
  const held = damageQueuePage(dataDirOf(), TABLE_LEAF_PAGE, `${path.sep}pump_150.jpg`);
  const lost = Array.from({ length: ROWS }, (_, i) => i + 1).filter((n) =>
    held.includes(`${path.sep}pump_${n}.jpg`),
  );
  expect(lost.length).toBeGreaterThan(0);
  expect(lost.length).toBeLessThan(ROWS / 4);
  return lost;
}

/** Every capture that was not on the damaged page is queued once, as it was: id, key, photos, owner. */
async function expectEachCleanRowOnce(lost: number[]): Promise<void> {
  const rows = await QueueDb.getAll();
  const clean = Array.from({ length: ROWS }, (_, i) => i + 1).filter((n) => !lost.includes(n));
  expect(rows.map((c) => c.toMap())).toEqual(
    clean.map((n) => new PendingCapture({ ...capture(n), id: n }).toMap()),
  );
  const owners = await CaptureOwners.all();
  expect(clean.filter((n) => owners.get(capture(n).idempotencyKey) !== ownerOf(n))).toEqual([]);
}

/** The names of the files set aside: those whose rows are carried, and those still to be carried. */
function setAside(): { settled: string[]; uncarried: string[] } {
  const names = fs.readdirSync(databases()).filter((n) => /\.damaged-[^-]*$/.test(n));
  return {
    settled: names.filter((n) => !n.endsWith('.uncarried')),
    uncarried: names.filter((n) => n.endsWith('.uncarried')),
  };
}

/** Told once, with how many could not be carried over; not again, also after a restart. */
async function expectToldOnce(lost: number[]): Promise<void> {
  expect(await QueueDb.takeDamageNotice()).toEqual({
    setAside: setAside().settled,
    lost: lost.length,
  });
  expect(await QueueDb.takeDamageNotice()).toBeNull();
  await QueueDb._closeForTests();
  expect(await QueueDb.takeDamageNotice()).toBeNull();
}

/** The carried rows and the record of the lost, as another connection sees them committed in the queue file. */
function committed(): { rows: number; records: number } {
  if (!fs.existsSync(path.join(databases(), 'quorvel_queue.db'))) return { rows: 0, records: 0 };
  const count = (table: string): number => {
    try {
      return (queueSql(dataDirOf(), `SELECT count(*) AS n FROM ${table}`) as { n: number }).n;
    } catch {
      // A fresh file that was never got ready has no tables yet.
      return 0;
    }
  };
  return { rows: count('pending_captures'), records: count('queue_damage') };
}

describe('a replacement killed at one of its steps', () => {
  const steps: { step: ReplacementStep; carried: boolean }[] = [
    { step: 'set-aside', carried: false },
    { step: 'reading', carried: false },
    { step: 'salvaged', carried: false },
    { step: 'copying', carried: false },
    { step: 'recording', carried: false },
    { step: 'carried', carried: true },
  ];

  test.each(steps)(
    'killed at "$step": the next open carries every row that reads, once, and tells the count once',
    async ({ step, carried }) => {
      const lost = await damagedQueue();

      const run = spawnQueueOpen(dataDirOf(), step);
      await run.held;
      run.child.kill('SIGKILL');
      expect((await run.exited).signal).toBe('SIGKILL');

      // Until the copy has committed, the rows are in the file set aside and
      // nowhere else; once it has, they are in the queue with their record.
      expect(setAside()).toEqual({ settled: [], uncarried: [expect.any(String)] });
      expect(committed()).toEqual(
        carried ? { rows: ROWS - lost.length, records: 1 } : { rows: 0, records: 0 },
      );

      await expectEachCleanRowOnce(lost);
      expect(setAside()).toEqual({ settled: [expect.any(String)], uncarried: [] });
      // A capture queued now gets an id that none of the damaged file's rows had.
      expect(await queueCapture(capture(ROWS + 1), 'user-odd')).toBe(ROWS + 1);
      await expectToldOnce(lost);
    },
    60_000,
  );
});

describe('two processes that meet the same damage', () => {
  test('both read the set-aside file before either has copied it: its rows are copied once', async () => {
    const lost = await damagedQueue();

    // The first sets the file aside and reads it; the second finds the fresh
    // file in place, sees the rows still to be carried and reads them too.
    const first = spawnQueueOpen(dataDirOf(), 'salvaged');
    await first.held;
    const second = spawnQueueOpen(dataDirOf(), 'salvaged');
    await second.held;
    first.release();
    second.release();

    expect(await first.listed).toBe(ROWS - lost.length);
    expect(await second.listed).toBe(ROWS - lost.length);
    expect(committed()).toEqual({ rows: ROWS - lost.length, records: 1 });
    await expectEachCleanRowOnce(lost);
    await expectToldOnce(lost);
  }, 60_000);
});

describe('a set-aside file that cannot be read just now', () => {
  test('locked by another connection: nothing is concluded from it, and its rows are carried once it reads', async () => {
    const lost = await damagedQueue();
    let holder: Database.Database | null = null;
    replacementSteps.reached = async (step) => {
      if (step !== 'reading' || holder !== null) return;
      // Another connection holds the file's lock for good while the rows are read.
      holder = new Database(path.join(databases(), setAside().uncarried[0]));
      holder.pragma('locking_mode = EXCLUSIVE');
      holder.exec('BEGIN EXCLUSIVE');
    };
    try {
      expect(await QueueDb.getAll()).toEqual([]);
      expect(setAside()).toEqual({ settled: [], uncarried: [expect.any(String)] });
      expect(await QueueDb.takeDamageNotice()).toBeNull();
    } finally {
      replacementSteps.reached = null;
      const held = holder as Database.Database | null;
      held?.exec('ROLLBACK');
      held?.close();
    }
    await expectEachCleanRowOnce(lost);
    await expectToldOnce(lost);
  }, 60_000);
});

describe('a copy on a full disk', () => {
  let disk: FullDisk | null = null;

  beforeEach(() => {
    // The whole data folder is on the small disk, as a phone's storage is one; room for the
    // queue and its log before the disk is filled.
    disk = FullDisk.mount(dataDirOf(), 16 * 1024);
  });

  afterEach(async () => {
    replacementSteps.reached = null;
    await QueueDb._closeForTests();
    disk?.unmount();
    disk = null;
  });

  test('with no room at all: the open fails, the damaged file stays whole, and a later open carries its rows', async () => {
    const lost = await damagedQueue();
    const damaged = fs.readFileSync(path.join(databases(), 'quorvel_queue.db'));
    disk!.fill();

    await expect(QueueDb.getAll()).rejects.toThrow(/disk/);
    // Where the damage was found before the disk stopped the open, the file
    // is set aside to be carried from; else it is still in its place.
    const { settled, uncarried } = setAside();
    expect(settled).toEqual([]);
    const kept = [...uncarried, 'quorvel_queue.db'].map((n) => path.join(databases(), n));
    expect(kept.some((file) => fs.existsSync(file) && fs.readFileSync(file).equals(damaged))).toBe(
      true,
    );
    // Not told yet: how many were lost is known only once the rows are carried.
    expect(await QueueDb.takeDamageNotice()).toBeNull();
    await expect(QueueDb.getAll()).rejects.toThrow(/disk/);

    disk!.free();
    await expectEachCleanRowOnce(lost);
    expect(setAside()).toEqual({ settled: [expect.any(String)], uncarried: [] });
    await expectToldOnce(lost);
  }, 60_000);

  test.each([
    { fullAt: 'salvaged', laterOpen: 'the next operation of the same process', inChild: false },
    { fullAt: 'salvaged', laterOpen: 'another process', inChild: true },
  ] as const)(
    'with room for a fresh file, full before "$fullAt": the queue goes on, and $laterOpen carries the rows once there is room',
    async ({ fullAt, inChild }) => {
      const lost = await damagedQueue();
      replacementSteps.reached = async (step) => {
        if (step === fullAt) disk!.fill();
      };

      // The fresh queue is in use (a capture that fits may be queued); the
      // rows wait in the file set aside.
      expect(await QueueDb.getAll()).toEqual([]);
      replacementSteps.reached = null;
      expect(setAside()).toEqual({ settled: [], uncarried: [expect.any(String)] });
      expect(committed()).toEqual({ rows: 0, records: 0 });
      expect(await QueueDb.takeDamageNotice()).toBeNull();
      expect(await QueueDb.getAll()).toEqual([]);

      disk!.free();
      if (inChild) {
        await QueueDb._closeForTests();
        expect(await spawnQueueOpen(dataDirOf()).listed).toBe(ROWS - lost.length);
      }
      await expectEachCleanRowOnce(lost);
      expect(setAside()).toEqual({ settled: [expect.any(String)], uncarried: [] });
      await expectToldOnce(lost);
    },
    60_000,
  );
});
