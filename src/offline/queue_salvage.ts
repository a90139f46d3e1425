import type { SqlDatabase, SqlValue } from '../platform/sqlite';
import { isPassingDatabaseError } from '../platform/sqlite_types';
import { PendingCapture, type QueueRow } from './pending_capture';

// What a damaged queue file still holds, and how it is carried into a fresh
// one. SQLite reads a table through a tree of pages; a damaged page makes
// every read that passes through it fail, but the rows on the other pages can
// still be reached by starting the read beyond it. So the rows are read in id
// order, and where a read fails the damaged stretch of ids is stepped over.

/** What could be read from a damaged queue file. */
export interface QueueSalvage {
  /** The rows that read whole and make sense, with the ids they had. */
  captures: PendingCapture[];
  /** The owner of each of those captures whose owner could be read, by idempotency key. */
  owners: Map<string, string>;
  /** The highest row id the file ever gave out, as far as it can be told. */
  highestId: number;
  /** How many rows could not be read; null when that cannot be told. */
  lost: number | null;
}

/** Nothing at all could be read. */
export const NOTHING_SALVAGED: QueueSalvage = {
  captures: [],
  owners: new Map(),
  highestId: 0,
  lost: null,
};

// Rows read per statement while the reads succeed.
const _BATCH = 64;
// "id >= after + 1" rather than "id > after": SQLite seeks the first id of
// the range and then steps on, so with "id > after" a read from the last id
// of a damaged page would pass through that page.
const _ROWS_FROM = 'SELECT * FROM pending_captures WHERE id >= ? ORDER BY id LIMIT ?';
// The unique index on the keys is a tree of its own that also holds every row's id:
// a damaged page of the table leaves it whole, and it tells how many rows there were.
const _INDEXED_IDS =
  'SELECT id FROM pending_captures INDEXED BY sqlite_autoindex_pending_captures_1';

async function _readable<T>(read: () => Promise<T>): Promise<{ value: T } | null> {
  try {
    return { value: await read() };
  } catch (e) {
    // A read that a full disk or a lock stopped says nothing of the rows:
    // nothing may be concluded from the salvage, which is tried again later.
    if (isPassingDatabaseError(e)) throw e;
    // Any other reason (a damaged page, a table whose definition is gone): it cannot be read.
    return null;
  }
}

function _rowsAfter(db: SqlDatabase, after: number, limit: number) {
  return _readable(() => db.all<QueueRow>(_ROWS_FROM, [after + 1, limit]));
}

/** Whether rows beyond `after` read, and lead on from it. */
async function _readsOn(db: SqlDatabase, after: number): Promise<boolean> {
  const rows = await _rowsAfter(db, after, 1);
  if (rows === null) return false;
  if (rows.value.length === 0) return true;
  const id = rows.value[0].id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > after;
}

/**
 * The smallest id beyond `failedAfter` from which rows can be read again, or
 * null when none can: doubling steps find a point beyond the damage, then
 * halving finds its end, so that only the ids the damage covers are given up.
 */
async function _endOfDamage(db: SqlDatabase, failedAfter: number): Promise<number | null> {
  let step = 1;
  let good = failedAfter + step;
  while (!(await _readsOn(db, good))) {
    if (good > Number.MAX_SAFE_INTEGER / 2) return null;
    step *= 2;
    good = failedAfter + step;
  }
  let bad = failedAfter;
  while (good - bad > 1) {
    const middle = bad + Math.floor((good - bad) / 2);
    if (!(await _readsOn(db, middle))) bad = middle;
    else good = middle;
  }
  return good;
}

function _text(value: SqlValue | undefined): boolean {
  return typeof value === 'string' && value.length > 0;
}

function _optional(value: SqlValue | undefined, type: 'string' | 'number'): boolean {
  return value === null || value === undefined || typeof value === type;
}

/** The capture a row holds, or null when the row cannot be one (a page damaged in a way SQLite did not notice). */
function _cleanCapture(row: QueueRow): PendingCapture | null {
  const sound =
    typeof row.id === 'number' &&
    Number.isSafeInteger(row.id) &&
    _text(row.idempotency_key) &&
    _text(row.photo_path) &&
    _text(row.asset_id) &&
    _text(row.captured_at) &&
    _text(row.created_at) &&
    _optional(row.odometer_photo_path, 'string') &&
    _optional(row.sync_status, 'string') &&
    _optional(row.error_message, 'string') &&
    _optional(row.gps_lat, 'number') &&
    _optional(row.gps_lng, 'number') &&
    _optional(row.manual_meter, 'number') &&
    _optional(row.attempts, 'number');
  return sound ? PendingCapture.fromMap(row) : null;
}

/** Every row that can be read, in id order; `whole` when no stretch had to be stepped over. */
async function _readRows(
  db: SqlDatabase,
): Promise<{ captures: PendingCapture[]; rejected: number; whole: boolean }> {
  const captures: PendingCapture[] = [];
  let rejected = 0;
  let whole = true;
  // Ids start at 1; every read is of the ids beyond `after`.
  let after = 0;
  // Takes the rows read; false when they do not lead on (ids that a damaged page made up).
  const take = (rows: QueueRow[]): boolean => {
    const before = after;
    for (const row of rows) {
      const id = row.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= after) return false;
      const capture = _cleanCapture(row);
      if (capture === null) rejected += 1;
      else captures.push(capture);
      after = id;
    }
    return after > before || rows.length === 0;
  };
  for (;;) {
    const batch = await _rowsAfter(db, after, _BATCH);
    if (batch !== null && take(batch.value)) {
      if (batch.value.length < _BATCH) break;
      continue;
    }
    // Somewhere in the next batch: one row at a time up to the damage.
    let single = await _rowsAfter(db, after, 1);
    while (single !== null && single.value.length > 0 && take(single.value)) {
      single = await _rowsAfter(db, after, 1);
    }
    if (single !== null && single.value.length === 0) break;
    whole = false;
    const resume = await _endOfDamage(db, after);
    if (resume === null) break;
    after = resume;
  }
  return { captures, rejected, whole };
}

async function _owners(db: SqlDatabase, keys: string[]): Promise<Map<string, string>> {
  const all = await _readable(() =>
    db.all<{ idempotency_key: string; user_id: string }>(
      'SELECT idempotency_key, user_id FROM capture_owners',
    ),
  );
  if (all !== null) return new Map(all.value.map((r) => [r.idempotency_key, r.user_id]));
  // The table is damaged somewhere: each owner is looked up on its own.
  const owners = new Map<string, string>();
  for (const key of keys) {
    const found = await _readable(() =>
      db.all<{ user_id: string }>('SELECT user_id FROM capture_owners WHERE idempotency_key = ?', [
        key,
      ]),
    );
    if (found !== null && found.value.length > 0) owners.set(key, found.value[0].user_id);
  }
  return owners;
}

/**
 * Reads what can still be read from a damaged queue file through `db`:
 * every row that reads whole, the owners of those rows, and how many rows
 * could not be read. What cannot be read is counted as lost, or the count is
 * left unknown; fails only where a read failed for a reason that may pass
 * (`isPassingDatabaseError`), which says nothing of what the file holds.
 */
export async function salvageQueue(db: SqlDatabase): Promise<QueueSalvage> {
  const { captures, rejected, whole } = await _readRows(db);
  const indexed = await _readable(() => db.all<{ id: number }>(_INDEXED_IDS));
  const read = new Set(captures.map((c) => c.id));
  let lost: number | null = null;
  if (indexed !== null) lost = indexed.value.filter((r) => !read.has(r.id)).length;
  else if (whole) lost = rejected;
  const sequence = await _readable(() =>
    db.all<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'pending_captures'"),
  );
  const highestId = Math.max(
    0,
    ...captures.map((c) => c.id ?? 0),
    ...(indexed?.value.map((r) => r.id) ?? []),
    ...(sequence?.value.map((r) => Number(r.seq)) ?? []),
  );
  const owners = await _owners(
    db,
    captures.map((c) => c.idempotencyKey),
  );
  const kept = new Set(captures.map((c) => c.idempotencyKey));
  for (const key of [...owners.keys()]) if (!kept.has(key)) owners.delete(key);
  return { captures, owners, highestId, lost };
}

/**
 * Writes what was salvaged into a fresh queue file, inside the caller's
 * transaction `tx`: each capture with its id where that id is still free
 * (a drain that was sending it goes on with the same row), its owner, and the
 * sequence past every id the damaged file gave out, so that no new capture
 * takes the id of one that was lost. A capture whose key is already queued
 * stays as it is. `afterEach` is awaited after each capture with how many
 * have been carried so far.
 */
export async function carrySalvage(
  tx: SqlDatabase,
  salvage: QueueSalvage,
  { afterEach }: { afterEach?: (carried: number) => Promise<void> } = {},
): Promise<void> {
  for (const [index, capture] of salvage.captures.entries()) {
    await _carryCapture(tx, capture, salvage.owners.get(capture.idempotencyKey));
    await afterEach?.(index + 1);
  }
  await tx.run(
    "INSERT INTO sqlite_sequence (name, seq) SELECT 'pending_captures', ? " +
      "WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'pending_captures')",
    [salvage.highestId],
  );
  await tx.run("UPDATE sqlite_sequence SET seq = ? WHERE name = 'pending_captures' AND seq < ?", [
    salvage.highestId,
    salvage.highestId,
  ]);
}

async function _carryCapture(
  tx: SqlDatabase,
  capture: PendingCapture,
  owner: string | undefined,
): Promise<void> {
  const queued = await tx.all('SELECT 1 FROM pending_captures WHERE idempotency_key = ?', [
    capture.idempotencyKey,
  ]);
  if (queued.length > 0) return;
  const map = capture.toMap();
  const inserted = await tx.run(_insertSql(Object.keys(map)), Object.values(map));
  if (inserted.changes === 0) {
    // Its id was taken meanwhile by a capture queued into the fresh file.
    const { id: _id, ...rest } = map;
    await tx.run(_insertSql(Object.keys(rest)), Object.values(rest));
  }
  if (owner !== undefined) {
    await tx.run('INSERT OR IGNORE INTO capture_owners (idempotency_key, user_id) VALUES (?, ?)', [
      capture.idempotencyKey,
      owner,
    ]);
  }
}

function _insertSql(columns: string[]): string {
  return (
    `INSERT OR IGNORE INTO pending_captures (${columns.join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')})`
  );
}
