import { atom } from 'jotai';

import { QueueDb, type QueueDamageNotice } from '../offline/queue_db';

// The queue marks a damage notice as told when it hands it out. The screen
// that shows it can mount more than once while the app starts (the start-up
// restore passes through the splash screen and back): a screen that took it
// and was gone before it could show it would leave the driver never told. So
// the notice is taken once per app run and kept here until the driver closes it.

const _askedAtom = atom(false);

/**
 * The notice of a damaged queue taken in this app run, and whether it is still
 * open (it keeps its text while it closes); null when there was none.
 */
export const queueDamageNoticeAtom = atom<{ notice: QueueDamageNotice; open: boolean } | null>(
  null,
);

/**
 * Takes the queue's damage notice (`QueueDb.takeDamageNotice`) into
 * `queueDamageNoticeAtom`, once per app run; a failed try is tried again by
 * the next caller. Written by the home screen's notice when it mounts.
 */
export const takeQueueDamageNoticeAtom = atom(null, async (get, set): Promise<void> => {
  if (get(_askedAtom)) return;
  set(_askedAtom, true);
  let notice: QueueDamageNotice | null;
  try {
    notice = await QueueDb.takeDamageNotice();
  } catch {
    set(_askedAtom, false);
    return;
  }
  if (notice !== null) set(queueDamageNoticeAtom, { notice, open: true });
});
