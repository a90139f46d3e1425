/*
 * Exercises the capture queue against real SQLite files: how a file is created, upgraded, refused
 * or replaced when damaged, and how rows move between states until they are removed. Most tests
 * act through QueueDb and then look at the result through raw, a separate connection, so they
 * check what was really written and not what QueueDb remembers. The same connection is used
 * beforehand to build old, newer or broken files, which has to happen before the QueueDb call that
 * is meant to meet them. State shared inside QueueDb is its one open connection; _closeForTests
 * drops it, which stands for a new start of the app.
 */
import type Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as appFiles from '../platform/app_files';
import { CaptureOwners, queueCapture } from './capture_owners';
import { PendingCapture, QueueDb, QueueSchemaTooNewError, SyncStatus } from './queue_db';
import {
  damageQueuePage,
  freshDataDirPerTest,
  INDEX_LEAF_PAGE,
  queueFile,
  TABLE_LEAF_PAGE,
  withQueueFile,
} from './test_support/fixtures';

/**
 * This is a function, not a path: the helpers below ask for the directory each time they run, so
 * none of them keeps one from an earlier test.
 */
const dataDirOf = freshDataDirPerTest('queue-db');

function dbPath(): string {
  return queueFile(dataDirOf());
}

/** A second, independent connection for looking at what QueueDb wrote. */
function raw<T>(fn: (db: Database.Database) => T): T {
  // The connection can write too. Tests use it to lay down files in older layouts and to force row
  // states that QueueDb's own methods would take many steps to reach.
  return withQueueFile(dataDirOf(), fn);
}

/**
 * The same n gives an equal capture within a test, so tests rebuild the expected value instead of
 * keeping it. Zero padding makes keys sort in the order of n: the key for 301 comes directly after
 * the one for 300, which the damaged index page case below depends on. No photo files are created,
 * only their paths.
 */
function capture(n: number, extra: Partial<ConstructorParameters<typeof PendingCapture>[0]> = {}) {
  return new PendingCapture({
    idempotencyKey: `capture-${String(n).padStart(24, '0')}`,
    photoPath: path.join(dataDirOf(), `pump_${n}.jpg`),
    odometerPhotoPath: path.join(dataDirOf(), `odo_${n}.jpg`),
    assetId: 'asset-1',
    gpsLat: 10.7769,
    gpsLng: 106.7009,
    capturedAt: '2024-05-01T08:30:15.123',
    manualMeter: 120345,
    createdAt: '2024-05-01T08:30:15.123',
    ...extra,
  });
}

/**
 * The id is looked up by key through the second connection, so the row must already be committed
 * when insert resolves. Do not override idempotencyKey in extra: the lookup builds the key from n,
 * would find no row, and would throw on row.id.
 */
async function insertRow(n: number, extra = {}): Promise<number> {
  await QueueDb.insert(capture(n, extra));
  return raw((db) => {
    const row = db
      .prepare('SELECT id FROM pending_captures WHERE idempotency_key = ?')
      .get(`capture-${String(n).padStart(24, '0')}`) as { id: number };
    return row.id;
  });
}

/**
 * Yields undefined when the row is gone, although the type does not say so; the cleanup tests
 * check for exactly that.
 */
function rowOf(id: number): Record<string, unknown> {
  return raw((db) => db.prepare('SELECT * FROM pending_captures WHERE id = ?').get(id)) as Record<
    string,
    unknown
  >;
}

/**
 * A column name cannot be bound as a parameter, so it is spliced into the statement; the union
 * type limits it to these three names. The write goes round QueueDb and therefore round its rules
 * on attempts and states.
 */
function setRaw(id: number, column: 'sync_status' | 'attempts' | 'error_message', value: unknown) {
  raw((db) => db.prepare(`UPDATE pending_captures SET ${column} = ? WHERE id = ?`).run(value, id));
}

/**
 * Defaults appear as SQLite reports them, as the SQL text of the default, which is why pending
 * keeps its inner quotes and 0 is a string. The order matters as well: the map form tests at the
 * end compare the keys of toMap with it.
 */
const EXPECTED_COLUMNS = [
  // name, type, notnull, default, pk
  ['id', 'INTEGER', 0, null, 1],
  ['idempotency_key', 'TEXT', 1, null, 0],
  ['photo_path', 'TEXT', 1, null, 0],
  ['odometer_photo_path', 'TEXT', 0, null, 0],
  ['asset_id', 'TEXT', 1, null, 0],
  ['gps_lat', 'REAL', 0, null, 0],
  ['gps_lng', 'REAL', 0, null, 0],
  ['captured_at', 'TEXT', 1, null, 0],
  ['manual_meter', 'INTEGER', 0, null, 0],
  ['sync_status', 'TEXT', 1, "'pending'", 0],
  ['error_message', 'TEXT', 0, null, 0],
  ['attempts', 'INTEGER', 1, '0', 0],
  ['created_at', 'TEXT', 1, null, 0],
];

function columns(db: Database.Database) {
  return (db.pragma('table_info(pending_captures)') as Record<string, unknown>[]).map((c) => [
    c.name,
    c.type,
    c.notnull,
    c.dflt_value,
    c.pk,
  ]);
}

describe('opening', () => {
  test('a new file gets exactly the thirteen columns, version 3, and nothing else', async () => {
    // The first call opens the queue and thereby creates the file and its tables, so it has to
    // come before anything is inspected through raw.
    expect(await QueueDb.getPending()).toEqual([]);
    raw((db) => {
      expect(columns(db)).toEqual(EXPECTED_COLUMNS);
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      // Names beginning with sqlite_ belong to SQLite itself, such as the automatic index behind a
      // UNIQUE column, and are left out so that only the app's own objects are compared.
      const objects = db
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all();
      // The bookkeeping beside the queue (owners, the drain lease, replaced
      // damaged files) has tables of its own; the queue's table stays as it is.
      expect(objects).toEqual([
        { type: 'table', name: 'capture_owners' },
        { type: 'table', name: 'leases' },
        { type: 'table', name: 'pending_captures' },
        { type: 'table', name: 'queue_damage' },
      ]);
      // Readers and writers in two processes need WAL to wait for each other.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    });
  });

  const V1_TABLE = `CREATE TABLE pending_captures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    idempotency_key TEXT UNIQUE NOT NULL,
    photo_path TEXT NOT NULL,
    asset_id TEXT NOT NULL,
    gps_lat REAL,
    gps_lng REAL,
    captured_at TEXT NOT NULL,
    manual_meter INTEGER,
    sync_status TEXT NOT NULL DEFAULT 'pending',
    error_message TEXT,
    created_at TEXT NOT NULL)`;
  // The search text must match a line of V1_TABLE exactly. If it did not, replace would return the
  // version 1 table unchanged, and the version 2 case would start from the wrong layout.
  const V2_TABLE = V1_TABLE.replace(
    'error_message TEXT,',
    'error_message TEXT,\n    attempts INTEGER NOT NULL DEFAULT 0,',
  );

  // The added lists serve only the test titles. What was really added is checked further down by
  // comparing the full set of column names with that of a new file.
  test.each([
    { version: 1, table: V1_TABLE, added: ['attempts', 'odometer_photo_path'] },
    { version: 2, table: V2_TABLE, added: ['odometer_photo_path'] },
  ])('a version $version file gains $added and keeps its rows', async ({ version, table }) => {
    fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
    raw((db) => {
      db.exec(table);
      // The statement names its columns and leaves out attempts, so the same insert works on both
      // old layouts.
      const insert = db.prepare(
        'INSERT INTO pending_captures (idempotency_key, photo_path, asset_id, captured_at, ' +
          "sync_status, error_message, created_at) VALUES (?, ?, 'a1', '2024-01-02T03:04:05.006', ?, ?, " +
          "'2024-01-02T03:04:05.006')",
      );
      insert.run('capture-old1', '/p/1.jpg', 'error', 'ApiException(503): busy');
      insert.run('capture-old2', '/p/2.jpg', 'pending', null);
      // SQLite starts a file at user_version 0, so the version has to be set by hand for the
      // upgrade to see which layout it is dealing with.
      db.pragma(`user_version = ${version}`);
    });

    const pending = await QueueDb.getPending();

    expect(
      pending.map((c) => [c.idempotencyKey, c.photoPath, c.syncStatus, c.errorMessage]),
    ).toEqual([
      ['capture-old1', '/p/1.jpg', 'error', 'ApiException(503): busy'],
      ['capture-old2', '/p/2.jpg', 'pending', null],
    ]);
    // Rows from before the upgrade count no failures and have no odometer photo. In the version 2
    // case the 0 comes from the old table's own default, since the insert gave no value.
    expect(pending.map((c) => [c.attempts, c.odometerPhotoPath])).toEqual([
      [0, null],
      [0, null],
    ]);
    raw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      const names = columns(db).map((c) => c[0]);
      // Both sides are sorted because ALTER TABLE appends a new column at the end, so an upgraded
      // file may hold the same columns in another order than a new one.
      expect([...names].sort()).toEqual(EXPECTED_COLUMNS.map((c) => c[0]).sort());
    });
    // The upgraded file takes new rows with the new columns.
    await QueueDb.insert(capture(3));
    expect((await QueueDb.getPending()).map((c) => c.odometerPhotoPath)).toEqual([
      null,
      null,
      path.join(dataDirOf(), 'odo_3.jpg'),
    ]);
  });

  // The driver's native module is loaded once per process and makes its errors
  // from the first test file's globals; the binding hands them on as errors of
  // the caller's own realm, without which this failed after another file.
  test('an upgrade that fails part-way is undone as a whole and the rows stay', async () => {
    fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
    raw((db) => {
      // A version 1 file that somehow already has the second column: the second step fails.
      db.exec(
        V1_TABLE.replace(
          'created_at TEXT NOT NULL)',
          'created_at TEXT NOT NULL, odometer_photo_path TEXT)',
        ),
      );
      db.exec(
        'INSERT INTO pending_captures (idempotency_key, photo_path, asset_id, captured_at, created_at) ' +
          "VALUES ('capture-old1', '/p/1.jpg', 'a1', '2024-01-02T03:04:05.006', '2024-01-02T03:04:05.006')",
      );
      db.pragma('user_version = 1');
    });

    await expect(QueueDb.getPending()).rejects.toThrow(/duplicate column/);

    raw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      // The attempts column was added by the step that succeeded and must be gone again. If it
      // stayed while the version still said 1, the next upgrade would stop on that column as a
      // duplicate, and the queue could never be opened.
      expect(columns(db).map((c) => c[0])).not.toContain('attempts');
      expect(db.prepare('SELECT idempotency_key FROM pending_captures').all()).toEqual([
        { idempotency_key: 'capture-old1' },
      ]);
    });
  });

  test('a file from a newer app is refused and left untouched', async () => {
    fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
    raw((db) => {
      db.exec(
        'CREATE TABLE pending_captures (id INTEGER PRIMARY KEY, idempotency_key TEXT, extra TEXT)',
      );
      db.exec("INSERT INTO pending_captures VALUES (1, 'capture-future', 'x')");
      // One above the version 3 that this code writes, the smallest number that counts as newer.
      db.pragma('user_version = 4');
    });

    await expect(QueueDb.getPending()).rejects.toThrow(QueueSchemaTooNewError);
    // The second call is refused as well, this time for a write: no capture goes into a table
    // whose layout this code does not know.
    await expect(QueueDb.insert(capture(1))).rejects.toThrow(/schema version 4/);

    raw((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(4);
      expect(db.prepare('SELECT * FROM pending_captures').all()).toEqual([
        { id: 1, idempotency_key: 'capture-future', extra: 'x' },
      ]);
    });
  });

  test('a file from a newer app keeps its journal mode: it is refused before anything is changed', async () => {
    fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
    raw((db) => {
      db.exec('CREATE TABLE pending_captures (id INTEGER PRIMARY KEY)');
      db.pragma('user_version = 4');
    });
    // Switching a file to WAL rewrites its header, a change that reading the rows would not show.
    // Comparing the bytes catches it, and so proves that the version is checked before the journal
    // mode is set.
    const before = fs.readFileSync(dbPath());

    await expect(QueueDb.getPending()).rejects.toThrow(QueueSchemaTooNewError);
    await QueueDb._closeForTests();

    expect(fs.readFileSync(dbPath())).toEqual(before);
    expect(fs.existsSync(`${dbPath()}-wal`)).toBe(false);
  });

  test('first callers at the same moment share one connection', async () => {
    // Both reads happen in the same turn, before any opening can finish. They can only be the same
    // object if the getter stores the promise of the connection at once, rather than the
    // connection once it is there; otherwise two callers at start-up would each open the file.
    const first = QueueDb._database;
    const second = QueueDb._database;
    expect(second).toBe(first);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    await Promise.all([
      QueueDb.insert(capture(1)),
      QueueDb.insert(capture(2)),
      QueueDb.getPending(),
    ]);
    expect(await QueueDb._database).toBe(a);
    expect((await QueueDb.getPending()).length).toBe(2);
  });
});

describe('a damaged queue file', () => {
  function asideFiles(): string[] {
    return fs.readdirSync(path.dirname(dbPath())).filter((n) => n.includes('.damaged-'));
  }

  /** A queue with two rows whose table pages are then overwritten. */
  async function malformedQueue(): Promise<void> {
    await QueueDb.insert(capture(1));
    await QueueDb.insert(capture(2));
    await QueueDb._closeForTests();
    // Moves all that is still in the write-ahead log into the main file and empties the log.
    // Otherwise good copies of the pages could remain there and hide the damage done to the main
    // file.
    raw((db) => db.pragma('wal_checkpoint(TRUNCATE)'));
    const bytes = fs.readFileSync(dbPath());
    // SQLite keeps the page size as a big-endian number at byte 16 of its header. The first page
    // stays whole, so the file is still recognised as a database and the damage shows only when a
    // later page is read; with pages of 4096 bytes the garbage starts at byte 4096.
    const pageSize = bytes.readUInt16BE(16);
    // Every page after the schema page is garbage from here on.
    for (let i = pageSize; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    fs.writeFileSync(dbPath(), bytes);
  }

  test.each([
    {
      name: 'that is not a database',
      make: async () => {
        fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
        fs.writeFileSync(
          dbPath(),
          Buffer.from('this is not a database file, just text. '.repeat(200)),
        );
      },
    },
    { name: 'that is malformed', make: malformedQueue },
  ])(
    'a file $name is set aside whole, and capturing goes on in a fresh queue',
    async ({ make }) => {
      await make();
      // Read before QueueDb touches the file, so that the copy set aside can be compared with it
      // byte for byte.
      const damaged = fs.readFileSync(dbPath());
      const startedAt = new Date();

      // This insert is the call that meets the damage, and it must still succeed: the driver's
      // capture is stored in the fresh queue instead of failing with the old file.
      expect(await QueueDb.insert(capture(3))).toBeGreaterThan(0);

      expect((await QueueDb.getPending()).map((c) => c.idempotencyKey)).toEqual([
        capture(3).idempotencyKey,
      ]);
      const [aside] = asideFiles();
      expect(asideFiles()).toEqual([aside]);
      expect(fs.readFileSync(path.join(path.dirname(dbPath()), aside))).toEqual(damaged);
      // The name keeps the moment it was set aside.
      const stamp = /\.damaged-(\d{8}T\d{9})Z$/.exec(aside)![1];
      // Puts back the separators that the file name leaves out: 20240501T083015123 becomes
      // 2024-05-01T08:30:15.123Z, with the last three digits as milliseconds.
      const at = new Date(
        `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:` +
          `${stamp.slice(11, 13)}:${stamp.slice(13, 15)}.${stamp.slice(15)}Z`,
      );
      expect(Math.abs(at.getTime() - startedAt.getTime())).toBeLessThan(10_000);
    },
  );

  test('the user is told once, also by a later start, and again for a new damage', async () => {
    fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
    fs.writeFileSync(dbPath(), Buffer.alloc(4096, 0x41));

    // Nothing has opened the queue yet, so asking for the notice must itself open the file and
    // find the damage.
    const notice = await QueueDb.takeDamageNotice();
    // Nothing of a file that is not a database can be read, so how much was lost is not known.
    expect(notice).toEqual({ setAside: asideFiles(), lost: null });
    expect(notice!.setAside).toHaveLength(1);
    expect(await QueueDb.takeDamageNotice()).toBeNull();
    // A later start (or the app after a background run found the damage) is not told again.
    await QueueDb._closeForTests();
    expect(await QueueDb.takeDamageNotice()).toBeNull();

    // The connection is closed before the file is overwritten, so that the next call opens the new
    // bytes rather than going on with the healthy queue it had.
    await QueueDb._closeForTests();
    fs.writeFileSync(dbPath(), Buffer.alloc(4096, 0x42));
    // The names of set-aside files carry milliseconds. The pause keeps the second name different
    // from the first, so that two files remain to be counted.
    await new Promise((r) => setTimeout(r, 5));
    const second = await QueueDb.takeDamageNotice();
    // The notice names only the newly damaged file, although the first one still lies beside it.
    expect(second!.setAside).toHaveLength(1);
    expect(asideFiles()).toHaveLength(2);
  });
});

describe('a queue damaged in one page of the middle', () => {
  // Enough rows to fill many pages, so that losing one page costs only a small part of them; the
  // first test checks that it is less than a quarter, 75 rows.
  const ROWS = 300;
  const TABLE_LEAF = TABLE_LEAF_PAGE;
  const INDEX_LEAF = INDEX_LEAF_PAGE;

  function asideFiles(): string[] {
    // Matches only names that end with the time stamp. A companion file with a further hyphen,
    // such as one ending in -wal, is not counted as another damaged queue.
    return fs.readdirSync(path.dirname(dbPath())).filter((n) => /\.damaged-[^-]*$/.test(n));
  }

  // The owner follows from n alone, so it can be worked out again after the recovery. Neighbouring
  // rows have different owners, so a mix-up between rows would show.
  function ownerOf(n: number): string {
    return n % 2 === 0 ? 'user-even' : 'user-odd';
  }

  /** 300 captures, each with its owner; row n has id n. */
  async function manyRows(): Promise<void> {
    // The inserts run one after another because the ids must follow n; later checks rebuild the
    // expected capture from the row's id.
    for (let n = 1; n <= ROWS; n++) await queueCapture(capture(n), ownerOf(n));
  }

  /** Damages the page of `type` that holds `marker`; yields which of the captures 1..300 were on it. */
  function damagePageWith(type: number, marker: string): number[] {
    const held = damageQueuePage(dataDirOf(), type, marker);
    // The separator before and the extension after the number make the match exact: without .jpg,
    // a page holding pump_150 would also count capture 1 and capture 15 as lost. A page without
    // photo paths, such as one of the key index, gives an empty list.
    return Array.from({ length: ROWS }, (_, i) => i + 1).filter((n) =>
      held.includes(`${path.sep}pump_${n}.jpg`),
    );
  }

  /** The keys of captures 1..300 but those given. */
  function keysBut(lost: number[]): string[] {
    return Array.from({ length: ROWS }, (_, i) => i + 1)
      .filter((n) => !lost.includes(n))
      .map((n) => capture(n).idempotencyKey);
  }

  /** Every capture that was not on the damaged page is queued as it was: id, key, photos, owner. */
  async function expectCarriedBut(lost: number[]): Promise<void> {
    const rows = await QueueDb.getAll();
    // Leaves out capture 301, which one of the cases below queues after the damage.
    const carried = rows.filter((c) => c.id! <= ROWS);
    expect(carried.map((c) => c.idempotencyKey)).toEqual(keysBut(lost));
    for (const row of carried) {
      expect(row.toMap()).toEqual(new PendingCapture({ ...capture(row.id!), id: row.id }).toMap());
    }
    const owners = await CaptureOwners.all();
    expect(carried.every((c) => owners.get(c.idempotencyKey) === ownerOf(c.id!))).toBe(true);
  }

  test('is found when the queue opens, set aside, and every row not on that page carried over', async () => {
    await manyRows();
    await QueueDb._closeForTests();
    const lost = damagePageWith(TABLE_LEAF, `${path.sep}pump_150.jpg`);
    // Guards the test itself: with no row on the page there would be nothing to lose, and the
    // checks below would hold without any recovery of rows.
    expect(lost.length).toBeGreaterThan(0);
    expect(lost.length).toBeLessThan(ROWS / 4);
    const damaged = fs.readFileSync(dbPath());

    expect((await QueueDb.getPending()).map((c) => c.idempotencyKey)).toEqual(keysBut(lost));
    await expectCarriedBut(lost);
    expect(asideFiles()).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(dbPath()), asideFiles()[0]))).toEqual(damaged);
    // A capture queued now gets an id that none of the damaged file's rows had.
    expect(await queueCapture(capture(ROWS + 1), 'user-odd')).toBe(ROWS + 1);

    // Told once, with how many could not be carried over.
    expect(await QueueDb.takeDamageNotice()).toEqual({ setAside: asideFiles(), lost: lost.length });
    expect(await QueueDb.takeDamageNotice()).toBeNull();
    await QueueDb._closeForTests();
    expect(await QueueDb.takeDamageNotice()).toBeNull();
    // The fresh file is sound, and is not set aside again.
    expect(await QueueDb.getPending()).toHaveLength(ROWS - lost.length + 1);
    expect(asideFiles()).toHaveLength(1);
  });

  const ROW_150 = `${path.sep}pump_150.jpg`;

  test.each([
    {
      operation: "a drain's snapshot of what waits",
      damage: { page: TABLE_LEAF, marker: ROW_150 },
      run: async () => (await QueueDb.getPending()).length,
      yields: (carried: number) => carried,
    },
    {
      operation: 'the outbox listing',
      damage: { page: TABLE_LEAF, marker: ROW_150 },
      run: async () => (await QueueDb.getAll()).length,
      yields: (carried: number) => carried,
    },
    {
      // A new key belongs at the end of the keys' indexes, on their last pages.
      operation: 'queueing a capture',
      damage: { page: INDEX_LEAF, marker: capture(ROWS).idempotencyKey },
      // The damaged page holds only keys of the index, so no row is lost and the new capture must
      // get id 301 whatever number is passed to yields.
      run: async () => queueCapture(capture(ROWS + 1), 'user-odd'),
      yields: () => ROWS + 1,
    },
    {
      operation: "a drain's claim on the queue",
      damage: { page: TABLE_LEAF, marker: 'stale-holder' },
      run: async () => (await QueueDb.takeDrainLease('drain-1', 60_000)) !== null,
      yields: () => true,
    },
  ])(
    'met later by $operation, is handled the same, and the operation goes on in the fresh queue',
    async ({ damage, run, yields }) => {
      await manyRows();
      // The term ended at time 0, so this claim does not stop a new one. Its holder name is the
      // text by which the last case finds the page of the leases table to damage.
      raw((db) => db.prepare("INSERT INTO leases VALUES ('drain', 'stale-holder', 0)").run());
      // The queue is open and read before the damage happens.
      expect(await QueueDb.getPending()).toHaveLength(ROWS);
      const lost = damagePageWith(damage.page, damage.marker);
      // A write by another process makes this one read the file again, damaged page and all.
      raw((db) => db.pragma('user_version = 3'));

      // The result is that of the operation itself, which shows that it was carried out again on
      // the fresh queue and that its caller never saw the damage as an error.
      expect(await run()).toBe(yields(ROWS - lost.length));
      expect(asideFiles()).toHaveLength(1);
      await expectCarriedBut(lost);
      // When the damaged page held no capture, lost is 0. That is a known count, unlike the null
      // given for a file of which nothing could be read.
      expect(await QueueDb.takeDamageNotice()).toEqual({
        setAside: asideFiles(),
        lost: lost.length,
      });
      expect(await QueueDb.takeDamageNotice()).toBeNull();
    },
  );
});

describe('insert and getPending', () => {
  test('a row round-trips every field, and a second insert with the same key changes nothing', async () => {
    const original = capture(1);
    expect(await QueueDb.insert(original)).toBeGreaterThan(0);
    const duplicate = capture(1, { photoPath: '/elsewhere.jpg', assetId: 'asset-2' });
    // A repeated key resolves to 0 instead of throwing, so queueing the same capture twice is
    // harmless and the first row keeps its values.
    await expect(QueueDb.insert(duplicate)).resolves.toBe(0);

    const pending = await QueueDb.getPending();
    expect(pending).toHaveLength(1);
    const { id, ...rest } = pending[0].toMap();
    expect(typeof id).toBe('number');
    expect(rest).toEqual(original.toMap());
  });

  test('optional values absent are stored as NULL', async () => {
    const id = await insertRow(1, {
      odometerPhotoPath: null,
      gpsLat: null,
      gpsLng: null,
      manualMeter: null,
    });
    expect(rowOf(id)).toMatchObject({
      odometer_photo_path: null,
      gps_lat: null,
      gps_lng: null,
      manual_meter: null,
      error_message: null,
      sync_status: 'pending',
      attempts: 0,
    });
  });

  test('only pending and error rows come back, mixed, in ascending id order', async () => {
    // The states are mixed so that a result grouped by state would fail the order check. Of the
    // seven rows, those at positions 0, 2, 5 and 6 come back.
    const states = ['error', 'uploading', 'pending', 'done', 'failed', 'error', 'pending'];
    const ids: number[] = [];
    for (let i = 0; i < states.length; i++) {
      const id = await insertRow(i);
      setRaw(id, 'sync_status', states[i]);
      ids.push(id);
    }
    const pending = await QueueDb.getPending();
    expect(pending.map((c) => [c.id, c.syncStatus])).toEqual([
      [ids[0], 'error'],
      [ids[2], 'pending'],
      [ids[5], 'error'],
      [ids[6], 'pending'],
    ]);
  });

  test('an empty table yields an empty list', async () => {
    expect(await QueueDb.getPending()).toEqual([]);
  });
});

describe('row states', () => {
  // The limit is 8 counted failures: from 6 the count becomes 7 and the row stays in error, from 7
  // it reaches 8 and the row is given up.
  test.each([
    { before: 0, after: 1, status: 'error' },
    { before: 6, after: 7, status: 'error' },
    { before: 7, after: 8, status: 'failed' },
  ])('a counted failure at attempts $before gives $after and $status', async (c) => {
    const id = await insertRow(1);
    setRaw(id, 'attempts', c.before);
    await QueueDb.markFailure(id, 'TypeError: fetch failed', { permanent: false });
    expect(rowOf(id)).toMatchObject({
      attempts: c.after,
      sync_status: c.status,
      error_message: 'TypeError: fetch failed',
    });
  });

  test('a row survives seven counted failures, is given up at the eighth and not selected again', async () => {
    const id = await insertRow(1);
    const seen: string[] = [];
    for (let i = 1; i <= 8; i++) {
      await QueueDb.markFailure(id, `failure ${i}`, { permanent: false });
      seen.push(rowOf(id).sync_status as string);
    }
    expect(seen).toEqual([...Array(7).fill('error'), 'failed']);
    expect(rowOf(id)).toMatchObject({ attempts: 8, error_message: 'failure 8' });
    expect(await QueueDb.getPending()).toEqual([]);
  });

  test('a permanent failure keeps the attempt count', async () => {
    const id = await insertRow(1);
    setRaw(id, 'attempts', 3);
    // A permanent failure gives the row up at once, far below the limit, and the count stays at 3
    // because no further try is being counted.
    await QueueDb.markFailure(id, 'ApiException(422): bad asset', { permanent: true });
    expect(rowOf(id)).toMatchObject({
      attempts: 3,
      sync_status: 'failed',
      error_message: 'ApiException(422): bad asset',
    });
  });

  test('failures touch only their own row', async () => {
    const a = await insertRow(1);
    const b = await insertRow(2);
    await QueueDb.markFailure(a, 'x', { permanent: false });
    await QueueDb.markFailure(a, 'y', { permanent: true });
    expect(rowOf(b)).toMatchObject({ attempts: 0, sync_status: 'pending', error_message: null });
  });

  test('uploading clears the earlier error text; a reset keeps text and count', async () => {
    const id = await insertRow(1);
    await QueueDb.markFailure(id, 'ApiException(503): later', { permanent: false });
    await QueueDb.updateStatus(id, SyncStatus.uploading);
    expect(rowOf(id)).toMatchObject({ sync_status: 'uploading', error_message: null, attempts: 1 });

    // Marking the row as uploading has just cleared the text, so one is put back by hand to show
    // that the reset leaves it alone.
    setRaw(id, 'error_message', 'left by a stopped run');
    const other = await insertRow(2);
    setRaw(other, 'sync_status', 'failed');
    const lease = (await QueueDb.takeDrainLease('drain-a', 60_000))!;
    await QueueDb.resetStuckUploading(lease);
    expect(rowOf(id)).toMatchObject({
      sync_status: 'pending',
      error_message: 'left by a stopped run',
      attempts: 1,
    });
    expect(rowOf(other)).toMatchObject({ sync_status: 'failed' });
  });

  test('a connection failure keeps the count and leaves the row to be tried again', async () => {
    const id = await insertRow(1);
    // One counted failure more would make 8 and give the row up. With counted set to false it
    // stays at 7, so a long time without a network cannot use up a capture's tries.
    setRaw(id, 'attempts', 7);
    await QueueDb.markFailure(id, 'TypeError: fetch failed', { permanent: false, counted: false });
    expect(rowOf(id)).toMatchObject({
      attempts: 7,
      sync_status: 'error',
      error_message: 'TypeError: fetch failed',
    });
  });
});

describe('drain lease', () => {
  test('one holder at a time; it ends after its term, and the holder may renew and release', async () => {
    const a = await QueueDb.takeDrainLease('drain-a', 60_000);
    expect(a).not.toBeNull();
    expect(await QueueDb.takeDrainLease('drain-b', 60_000)).toBeNull();
    expect(await a!.renew()).toBe(true);
    await a!.release();
    const b = await QueueDb.takeDrainLease('drain-b', 60_000);
    expect(b).not.toBeNull();
    // A holder whose lease was taken over cannot renew it.
    expect(await a!.renew()).toBe(false);

    // The term passed without renewal: the next drain takes over.
    raw((db) =>
      db.prepare("UPDATE leases SET expires_at = ? WHERE name = 'drain'").run(Date.now() - 1),
    );
    const c = await QueueDb.takeDrainLease('drain-c', 60_000);
    expect(c).not.toBeNull();
    expect(await b!.renew()).toBe(false);
  });

  test('a lease that ends further away than its term (the clock went back) is not waited out', async () => {
    await QueueDb.takeDrainLease('drain-a', 60_000);
    // The end is set an hour ahead, while a term of 60,000 ms can never reach further than a
    // minute from now. Waiting for such an end could block the queue for as long as the clock was
    // moved back.
    raw((db) =>
      db
        .prepare("UPDATE leases SET expires_at = ? WHERE name = 'drain'")
        .run(Date.now() + 3_600_000),
    );
    expect(await QueueDb.takeDrainLease('drain-b', 60_000)).not.toBeNull();
  });

  test('only a live holder resets rows left uploading', async () => {
    const id = await insertRow(1);
    setRaw(id, 'sync_status', 'uploading');
    const a = (await QueueDb.takeDrainLease('drain-a', 60_000))!;
    raw((db) =>
      db.prepare("UPDATE leases SET expires_at = ? WHERE name = 'drain'").run(Date.now() - 1),
    );
    const b = (await QueueDb.takeDrainLease('drain-b', 60_000))!;
    // The first drain lost its claim: the row may be the second drain's by now.
    await QueueDb.resetStuckUploading(a);
    // The reset through the lost lease resolves without an error and changes nothing. Had it set
    // the row to pending, a capture that drain-b is sending could be picked up a second time.
    expect(rowOf(id)).toMatchObject({ sync_status: 'uploading' });
    await QueueDb.resetStuckUploading(b);
    expect(rowOf(id)).toMatchObject({ sync_status: 'pending' });
  });
});

describe('cleanup', () => {
  function touch(p: string) {
    // Only whether the file exists matters to these tests; its content is not looked at.
    fs.writeFileSync(p, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  }

  test.each([
    { name: 'both photos', odometer: 'file', expectDeleted: ['pump', 'odo'] },
    { name: 'no odometer path', odometer: null, expectDeleted: ['pump'] },
    { name: 'an empty odometer path', odometer: '', expectDeleted: ['pump'] },
    { name: 'an odometer file already gone', odometer: 'gone', expectDeleted: ['pump'] },
  ])('with $name deletes the files there are and the row', async ({ odometer }) => {
    const pump = path.join(dataDirOf(), 'pump_1.jpg');
    const odo = path.join(dataDirOf(), 'odo_1.jpg');
    // This is the odometer photo of the second row, which stays queued, so cleaning up the first
    // row must not remove it.
    const bystander = path.join(dataDirOf(), 'odo_2.jpg');
    touch(pump);
    touch(bystander);
    if (odometer === 'file') touch(odo);
    // For a file already gone the row still names the path, but nothing was created there; the
    // remaining two values go into the row as they are.
    const odometerPhotoPath = odometer === 'file' || odometer === 'gone' ? odo : odometer;
    const id = await insertRow(1, { odometerPhotoPath });
    const keep = await insertRow(2);

    // The row is read back from the queue because cleanup needs its id, which a capture built by
    // the helper does not have.
    const [row] = (await QueueDb.getPending()).filter((c) => c.id === id);
    await QueueDb.cleanup(row);

    expect(fs.existsSync(pump)).toBe(false);
    expect(fs.existsSync(odo)).toBe(false);
    expect(fs.existsSync(bystander)).toBe(true);
    expect(rowOf(id)).toBeUndefined();
    expect(rowOf(keep)).toBeDefined();
  });

  test('a pump file already gone is skipped and the row still goes', async () => {
    const odo = path.join(dataDirOf(), 'odo_1.jpg');
    touch(odo);
    const id = await insertRow(1);
    const [row] = await QueueDb.getPending();
    await QueueDb.cleanup(row);
    expect(fs.existsSync(odo)).toBe(false);
    expect(rowOf(id)).toBeUndefined();
  });

  test('the row goes before the photos: a stop in between leaves no delivered capture behind', async () => {
    const pump = path.join(dataDirOf(), 'pump_1.jpg');
    const odo = path.join(dataDirOf(), 'odo_1.jpg');
    touch(pump);
    touch(odo);
    const id = await insertRow(1);
    const [row] = await QueueDb.getPending();
    // The process dies as the first photo is about to be removed.
    const rowAtFirstDelete: unknown[] = [];
    // The replacement looks the row up at the moment of the first deletion, which records the
    // order of the two steps. Its error must not come out of cleanup, since the call below has no
    // catch.
    const spy = jest.spyOn(appFiles, 'deleteFile').mockImplementation(async () => {
      rowAtFirstDelete.push(rowOf(id));
      throw new Error('killed');
    });
    try {
      await QueueDb.cleanup(row);
    } finally {
      spy.mockRestore();
    }
    expect(rowAtFirstDelete[0]).toBeUndefined();
    // What is left is two files no row refers to, and nothing for a later run to give up.
    expect(await QueueDb.getPending()).toEqual([]);
    // With the row gone, no path is referenced any more, which is the condition under which
    // sweepOrphanPhotos may remove the two files later.
    expect(await QueueDb.referencedPhotoPaths()).toEqual([]);
    expect([fs.existsSync(pump), fs.existsSync(odo)]).toEqual([true, true]);
  });

  test('a capture without id removes its files and no row', async () => {
    const pump = path.join(dataDirOf(), 'pump_9.jpg');
    touch(pump);
    const id = await insertRow(1);
    await QueueDb.cleanup(capture(9, { odometerPhotoPath: null }));
    expect(fs.existsSync(pump)).toBe(false);
    expect(rowOf(id)).toBeDefined();
  });
});

describe('map form', () => {
  test('toMap writes id only when present, every other key in table order', () => {
    const keys = EXPECTED_COLUMNS.map((c) => c[0]);
    expect(Object.keys(capture(1).toMap())).toEqual(keys.slice(1));
    // Spreading a capture copies its fields but not its methods, which is enough to build another
    // one with an id.
    const withId = new PendingCapture({ ...capture(1), id: 7, odometerPhotoPath: null });
    expect(Object.keys(withId.toMap())).toEqual(keys);
    expect(withId.toMap()).toMatchObject({
      id: 7,
      odometer_photo_path: null,
      sync_status: 'pending',
    });
  });

  // The comparison is exact, so FAILED in capitals does not count as failed. Unknown texts and
  // null fall through to pending, and the row is sent again instead of being stuck.
  test.each([
    ['uploading', 'uploading'],
    ['done', 'done'],
    ['error', 'error'],
    ['failed', 'failed'],
    ['pending', 'pending'],
    ['FAILED', 'pending'],
    ['sent', 'pending'],
    [null, 'pending'],
  ])('sync_status %p reads as %p', (text, status) => {
    const row = { ...capture(1).toMap(), sync_status: text };
    expect(PendingCapture.fromMap(row).syncStatus).toBe(status);
  });

  test('null attempts reads as 0 and nullable columns read as absent', () => {
    const row = {
      ...capture(1).toMap(),
      id: null,
      attempts: null,
      odometer_photo_path: null,
      gps_lat: null,
      gps_lng: null,
      manual_meter: null,
      error_message: null,
    };
    // The missing count becomes 0 so that failures can be added to it, while the other columns
    // stay null, because a 0 there would read as a real position or meter value.
    const c = PendingCapture.fromMap(row);
    expect([c.id, c.attempts, c.odometerPhotoPath, c.gpsLat, c.gpsLng, c.manualMeter]).toEqual([
      null,
      0,
      null,
      null,
      null,
      null,
    ]);
  });
});
