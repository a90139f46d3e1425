import { getPreference, setPreference } from '../platform/preferences';
import { PendingCapture, QueueDb } from './queue_db';

// Whose fill-up each queued capture is. A phone may be shared by drivers, and
// a drain sends under whoever is signed in, so every capture keeps the user
// who took it. The owners live in a table of their own in the queue's file
// (made when the file is opened); the queue's table and its schema version
// stay as they are.

// The user id the app keeps at sign-in for the background run, which has
// nobody signed in to ask.
const _SIGNED_IN_USER_PREFERENCE = 'queue_signed_in_user_id';

const _RECORD_SQL = 'INSERT OR IGNORE INTO capture_owners (idempotency_key, user_id) VALUES (?, ?)';

/** Who took each queued capture, by its idempotency key. */
export class CaptureOwners {
  private constructor() {}

  /** Records `userId` as the owner of the capture with this key; a key keeps the owner it got first. */
  static async record(idempotencyKey: string, userId: string): Promise<void> {
    await QueueDb.using((db) => db.run(_RECORD_SQL, [idempotencyKey, userId]));
  }

  /** The owner of every capture that has one, by idempotency key. */
  static async all(): Promise<Map<string, string>> {
    const rows = await QueueDb.using((db) =>
      db.all<{ idempotency_key: string; user_id: string }>(
        'SELECT idempotency_key, user_id FROM capture_owners',
      ),
    );
    return new Map(rows.map((r) => [r.idempotency_key, r.user_id]));
  }

  /**
   * Forgets the owners of captures that are no longer queued (sent or
   * discarded). One statement, and a capture is queued with its owner in one
   * transaction: the two never interleave, so a capture queued meanwhile
   * always keeps its owner.
   */
  static async prune(): Promise<void> {
    await QueueDb.using((db) =>
      db.run(
        'DELETE FROM capture_owners WHERE idempotency_key NOT IN ' +
          '(SELECT idempotency_key FROM pending_captures)',
      ),
    );
  }
}

/**
 * Queues a capture as `userId`'s: the owner and the row are written in one
 * transaction, so that no drain ever sees the row without its owner and
 * sends it under someone else, and no pruning of owners sees the owner
 * without its row. A capture whose key is already queued keeps its row and
 * its first owner (yields 0).
 */
export async function queueCapture(capture: PendingCapture, userId: string): Promise<number> {
  return QueueDb.transaction(async (tx) => {
    await tx.run(_RECORD_SQL, [capture.idempotencyKey, userId]);
    return QueueDb.insert(capture, { within: tx });
  });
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
