import { queueCapture } from '../offline/capture_owners';
import { PendingCapture, QueueDb } from '../offline/queue_db';
import { replacementSteps, type ReplacementStep } from '../offline/queue_file';
import { damageQueuePage } from './outbox_test_entry';

let _heldAt: ReplacementStep | null = null;
let _outcome: string | null = null;

/** What a journey's damaged queue held: the keys of the rows on the damaged page, and of the others. */
export interface DamagedQueue {
  clean: string[];
  lost: string[];
}

/**
 * The damaged queue's door for browser journeys, on
 * `window.__tankoraQueueDamageTest`: it fills the queue and overwrites one of
 * its table pages in the middle with garbage (the file's bytes read and
 * written back through SQLite, since a page cannot reach the browser's
 * storage pool otherwise), and holds a replacement of the damaged file at one
 * of its steps, so that a journey can end the page there. Installed beside
 * the outbox's door, only in a build made with EXPO_PUBLIC_OUTBOX_TEST_ENTRY=1.
 */
export function installQueueDamageTestEntry(): void {
  (globalThis as Record<string, unknown>).__tankoraQueueDamageTest = {
    /** Queues `count` captures of `ownerId` (no photo files) and damages the page holding the middle one. */
    async damage(count: number, ownerId: string, assetId: string): Promise<DamagedQueue> {
      const keys: string[] = [];
      for (let n = 1; n <= count; n++) {
        const key = `salvage-${String(n).padStart(4, '0')}-${Date.now().toString(16)}`;
        keys.push(key);
        await queueCapture(
          new PendingCapture({
            idempotencyKey: key,
            photoPath: `/captures/salvage_pump_${String(n).padStart(4, '0')}.jpg`,
            odometerPhotoPath: null,
            assetId,
            capturedAt: '2026-12-20T08:30:15.123',
            createdAt: '2026-12-20T08:30:15.123',
          }),
          ownerId,
        );
      }
      const { held: lost } = await damageQueuePage(keys[Math.floor(count / 2)], keys);
      return { clean: keys.filter((k) => !lost.includes(k)), lost };
    },
    /**
     * Holds the next replacement of a damaged queue at `step` for good; once
     * it is held there, `held()` is true.
     */
    holdAt(step: ReplacementStep): void {
      replacementSteps.reached = async (reached) => {
        if (reached !== step) return;
        _heldAt = step;
        await new Promise<never>(() => undefined);
      };
    },
    /** The step a replacement is held at, or null. */
    heldAt: (): ReplacementStep | null => _heldAt,
    /** Opens the queue (which finds the damage), without waiting for it. */
    open(): void {
      _outcome = null;
      QueueDb.getAll().then(
        (rows) => (_outcome = `${rows.length} rows`),
        (e: unknown) => (_outcome = String(e)),
      );
    },
    /** How the last `open` ended ("<n> rows" or its error), or null while it goes on. */
    outcome: (): string | null => _outcome,
    /** The damage notice as the home screen takes it (once per damage), or null. */
    notice: () => QueueDb.takeDamageNotice(),
    /** The names of the databases the browser keeps set aside, as its binding lists them. */
    setAside: () => QueueDb.setAsideFiles(),
  };
}
