import { getPreference, setPreference } from '../platform/preferences';
import type { SqlDatabase } from '../platform/sqlite';
import { PendingCapture, QueueDb } from './queue_db';

/**
 * Whose fill-up each queued capture is. A phone may be shared by drivers, and
 * a drain sends under whoever is signed in, so every capture keeps the user
 * who took it. The owners live in a table of their own in the queue's file;
 * the queue's table and its schema version stay as they are.
 */
const _CREATE_TABLE = `CREATE TABLE IF NOT EXISTS capture_owners (
  idempotency_key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL
)`;

// The user id the app keeps at sign-in for the background run, which has
// nobody signed in to ask.
const _SIGNED_IN_USER_PREFERENCE = 'queue_signed_in_user_id';

// Once per connection: the app and a background run may each find the table missing.
const _ready = new WeakMap<SqlDatabase, Promise<void>>();

async function _database(): Promise<SqlDatabase> {
  const db = await QueueDb._database;
  let ready = _ready.get(db);
  if (ready === undefined) {
    ready = db.exec(_CREATE_TABLE);
    _ready.set(db, ready);
    ready.catch(() => _ready.delete(db));
  }
  await ready;
  return db;
}

/** Who took each queued capture, by its idempotency key. */
export class CaptureOwners {
  private constructor() {}

  /** Records `userId` as the owner of the capture with this key; a key keeps the owner it got first. */
  static async record(idempotencyKey: string, userId: string): Promise<void> {
    const db = await _database();
    await db.run('INSERT OR IGNORE INTO capture_owners (idempotency_key, user_id) VALUES (?, ?)', [
      idempotencyKey,
      userId,
    ]);
  }

  /** The owner of every capture that has one, by idempotency key. */
  static async all(): Promise<Map<string, string>> {
    const db = await _database();
    const rows = await db.all<{ idempotency_key: string; user_id: string }>(
      'SELECT idempotency_key, user_id FROM capture_owners',
    );
    return new Map(rows.map((r) => [r.idempotency_key, r.user_id]));
  }

  /** Forgets the owners of captures that are no longer queued (sent or discarded). */
  static async prune(): Promise<void> {
    const db = await _database();
    await db.run(
      'DELETE FROM capture_owners WHERE idempotency_key NOT IN ' +
        '(SELECT idempotency_key FROM pending_captures)',
    );
  }
}

/**
 * Queues a capture as `userId`'s: the owner is written first, so that no
 * drain ever sees the row without it and sends it under someone else.
 */
export async function queueCapture(capture: PendingCapture, userId: string): Promise<number> {
  await CaptureOwners.record(capture.idempotencyKey, userId);
  return QueueDb.insert(capture);
}

/**
 * The captures `userId` may send: their own and those without a recorded
 * owner (queued before owners were kept). No user given means every capture.
 */
export async function sendableBy(
  captures: PendingCapture[],
  userId: string | undefined,
): Promise<PendingCapture[]> {
  if (userId === undefined) return captures;
  const owners = await CaptureOwners.all();
  return captures.filter((c) => {
    const owner = owners.get(c.idempotencyKey);
    return owner === undefined || owner === userId;
  });
}

/** The rows of the queue split into what `userId` may see and send, and how many are someone else's. */
export async function queueOf(
  userId: string,
): Promise<{ own: PendingCapture[]; othersCount: number }> {
  const all = await QueueDb.getAll();
  const own = await sendableBy(all, userId);
  return { own, othersCount: all.length - own.length };
}

/** Keeps the signed-in user's id for the background run. */
export async function keepSignedInUserId(userId: string): Promise<void> {
  await setPreference(_SIGNED_IN_USER_PREFERENCE, userId);
}

/** The user id kept at the last sign-in, or null when nobody is signed in. */
export async function readSignedInUserId(): Promise<string | null> {
  const kept = await getPreference(_SIGNED_IN_USER_PREFERENCE);
  return kept ? kept : null;
}

/** Forgets the kept user id (after a log-out). */
export async function forgetSignedInUserId(): Promise<void> {
  // Preferences have no removal; an empty text reads as none.
  await setPreference(_SIGNED_IN_USER_PREFERENCE, '');
}
