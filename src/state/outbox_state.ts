import { atom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import {
  CaptureOwners,
  forgetSignedInUserId,
  keepSignedInUserId,
  queueOf,
} from '../offline/capture_owners';
import { DrainCoordinator } from '../offline/drain_coordinator';
import { QueueChanges } from '../offline/queue_changes';
import type { PendingCapture } from '../offline/queue_db';
import { DRAIN_LEASE_TERM_MS, SyncService } from '../offline/sync_service';
import { sweepOrphanPhotos } from '../offline/orphan_sweep';
import { network } from '../platform/network';
import { apiClientProvider, currentUserProvider } from './providers';
import { fillUpSentAtom } from './sent_meters';

interface _Drain {
  coordinator: DrainCoordinator;
  /** A drain asked for once the claim of a drain that holds the queue has run out. */
  retry: ReturnType<typeof setTimeout> | null;
  /** Who is signed in now; set by the first request, which has the store's getter. */
  signedInUserId: () => string | null;
  /** Tells the app that a capture reached the server; set with `signedInUserId`. */
  delivered: (capture: PendingCapture) => void;
}

// Past the claim's end, so the retry finds it free.
const _RETRY_MARGIN_MS = 1_000;

const _drainAtom = atom((get) => {
  const client = get(apiClientProvider);
  const drain: _Drain = {
    signedInUserId: () => null,
    delivered: () => undefined,
    retry: null,
    coordinator: new DrainCoordinator(async () => {
      const ownerId = drain.signedInUserId();
      // Signed out there is no session to send under, and nobody's rows to send.
      if (ownerId === null) return;
      const ran = await new SyncService(client).drainQueue({
        ownerId,
        keepGoing: () => drain.signedInUserId() === ownerId,
        onDelivered: (capture) => drain.delivered(capture),
      });
      // Another drain holds the queue: a background run sending the same rows,
      // or one that was stopped mid-send (the app closed, the page reloaded)
      // and holds it until its claim runs out. Ask again once it has.
      if (!ran && drain.retry === null) {
        drain.retry = setTimeout(() => {
          drain.retry = null;
          drain.coordinator.request().catch(() => undefined);
        }, DRAIN_LEASE_TERM_MS + _RETRY_MARGIN_MS);
      }
    }),
  };
  return drain;
});

/**
 * The app's one drain of the capture queue: one at a time, a request while it
 * runs gets one more run after it (see `DrainCoordinator`). Read it to follow
 * whether a drain runs; ask for a drain through `requestDrainAtom`.
 */
export const drainCoordinatorAtom = atom((get) => get(_drainAtom).coordinator);

/**
 * Asks for a drain of the signed-in user's captures (and those without an
 * owner) through the shared `ApiClient`: `store.set(requestDrainAtom)` or
 * `useSetAtom(requestDrainAtom)()`. Resolves when a drain that began at or
 * after the request has ended; rejects only when the queue itself failed.
 * Written by start-up, the foreground and network listeners, "Send now", Try
 * again, the log-out question and the capture flow after queueing a capture.
 */
export const requestDrainAtom = atom(null, (get, set): Promise<void> => {
  const drain = get(_drainAtom);
  drain.signedInUserId = () => get(currentUserProvider)?.id ?? null;
  // The asset list and the last sent meter follow a capture the queue delivered.
  drain.delivered = (capture) =>
    set(fillUpSentAtom, { assetId: capture.assetId, meterReading: capture.manualMeter });
  return drain.coordinator.request();
});

/** Whether the app's drain runs now; the component redraws when that changes. */
export function useDraining(): boolean {
  const coordinator = useAtomValue(drainCoordinatorAtom);
  return useSyncExternalStore(
    (listener) => coordinator.subscribe(listener),
    () => coordinator.isDraining,
  );
}

/** What the outbox shows: the signed-in user's rows, oldest first, and how many are someone else's. */
export interface OutboxSnapshot {
  readonly own: readonly PendingCapture[];
  readonly othersCount: number;
}

export type OutboxQueue =
  | { state: 'loading' }
  | { state: 'value'; value: OutboxSnapshot }
  | { state: 'error'; error: unknown };

/**
 * The signed-in user's part of the queue, read again after every change made
 * in this process (so it follows a drain row by row) and whenever the app
 * returns to the foreground (a background run writes through a connection of
 * its own). Screens use `useOutboxQueueOnScreen`, which also reads it again
 * when the screen comes back into view.
 */
export function useOutboxQueue(): OutboxQueue & { reload: () => void } {
  const userId = useAtomValue(currentUserProvider)?.id ?? null;
  const [queue, setQueue] = useState<OutboxQueue>({ state: 'loading' });
  const live = useRef(true);
  const reading = useRef(false);
  const again = useRef(false);

  const read = useCallback(async () => {
    // One read at a time; changes during it get one more read after it.
    if (reading.current) {
      again.current = true;
      return;
    }
    reading.current = true;
    try {
      do {
        again.current = false;
        let next: OutboxQueue;
        try {
          next =
            userId === null
              ? { state: 'value', value: { own: [], othersCount: 0 } }
              : { state: 'value', value: await queueOf(userId) };
        } catch (error) {
          next = { state: 'error', error };
        }
        if (!live.current) return;
        setQueue(next);
      } while (again.current);
    } finally {
      reading.current = false;
    }
  }, [userId]);

  useEffect(() => {
    live.current = true;
    void read();
    const stopChanges = QueueChanges.subscribe(() => void read());
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void read();
    });
    return () => {
      live.current = false;
      stopChanges();
      foreground.remove();
    };
  }, [read]);

  const reload = useCallback(() => void read(), [read]);
  return { ...queue, reload };
}

/**
 * Sends what waits at every chance while someone is signed in: when a user
 * is signed in (the start-up restore or a sign-in), when the app returns to
 * the foreground and when the network comes back. It also keeps the signed-in
 * user's id for the background run and tidies the queue folder once per run.
 */
export function useDrainAtEveryChance(): void {
  const store = useStore();
  const userId = useAtomValue(currentUserProvider)?.id ?? null;

  useEffect(() => {
    void _tidyAtStart();
  }, []);

  const previousUserId = useRef<string | null>(null);
  useEffect(() => {
    const previous = previousUserId.current;
    previousUserId.current = userId;
    if (userId === null) {
      // Only a sign-out forgets the kept id; the signed-out moment before the
      // start-up restore must not race the restore's own write of it.
      if (previous !== null) void forgetSignedInUserId().catch(() => undefined);
      return;
    }
    const drain = () => {
      // A failed drain leaves the rows as they were; the next chance tries again.
      store.set(requestDrainAtom).catch(() => undefined);
    };
    void keepSignedInUserId(userId).catch(() => undefined);
    drain();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') drain();
    });
    const stopNetwork = network.subscribe((connected) => {
      if (connected) drain();
    });
    return () => {
      foreground.remove();
      stopNetwork();
    };
  }, [store, userId]);
}

let _tidied: Promise<void> | null = null;

// Once per app run, whichever screen tree mounts first.
function _tidyAtStart(): Promise<void> {
  _tidied ??= (async () => {
    try {
      await CaptureOwners.prune();
    } catch {
      // Left-over owner records cost a few bytes; the next start tries again.
    }
    // Photos no row refers to (a retake, a refused send, a stop between a
    // delivered row and its files) go once they are a day old.
    await sweepOrphanPhotos().catch(() => undefined);
  })();
  return _tidied;
}

// Browser journeys seed the queue through a door that exists only in their
// build; the product's build folds this away.
if (process.env.EXPO_PUBLIC_OUTBOX_TEST_ENTRY === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./outbox_test_entry') as typeof import('./outbox_test_entry')).installOutboxTestEntry();
  type DamageDoor = typeof import('./queue_damage_test_entry');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./queue_damage_test_entry') as DamageDoor).installQueueDamageTestEntry();
}

/** Mounts `useDrainAtEveryChance` once for the whole app; draws nothing. */
export function OutboxSync() {
  useDrainAtEveryChance();
  return null;
}
