import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback } from 'react';

import type { FuelTxn } from '../models/transaction';
import { Routes } from '../router';
import { useNavigation } from './navigation';
import { apiClientProvider, currentUserProvider } from './providers';

/** A list of fill-ups as a screen showed it, and whose it is. */
export interface HeldTransactions {
  readonly userId: string;
  readonly items: readonly FuelTxn[];
  /**
   * Whether the list leaves no fill-up out between its oldest and newest
   * (no status filter): only then is the fill-up held before another of the
   * same asset the one that really came before it.
   */
  readonly gapless: boolean;
}

/**
 * The list the history showed when one of its fill-ups was opened. Written
 * by `useOpenTransaction`; the transaction screen reads its fill-up (and the
 * fill-ups around it) from here rather than asking the server again.
 */
export const heldTransactionsAtom = atom<HeldTransactions | null>(null);

/**
 * The held list, when it is the signed-in user's: a list held for someone
 * who has signed out since is never shown to the next user.
 */
export const heldForUserAtom = atom((get) => {
  const held = get(heldTransactionsAtom);
  const user = get(currentUserProvider);
  return held !== null && user !== null && held.userId === user.id ? held : null;
});

/**
 * Opens one fill-up of a list on screen on top of that screen, holding the
 * list for it: going back returns to the list as it was.
 */
export function useOpenTransaction(): (
  txn: FuelTxn,
  items: readonly FuelTxn[],
  options: { gapless: boolean },
) => void {
  const navigation = useNavigation();
  const user = useAtomValue(currentUserProvider);
  const hold = useSetAtom(heldTransactionsAtom);
  return useCallback(
    (txn, items, { gapless }) => {
      if (user === null) return;
      hold({ userId: user.id, items, gapless });
      navigation.push(Routes.transaction(txn.id));
    },
    [navigation, user, hold],
  );
}

// The first-page request in flight, per store.
const _firstPageBoxAtom = atom(() => ({
  current: null as { userId: string; items: Promise<readonly FuelTxn[]> } | null,
}));

/**
 * Loads the history's first page (its query without filters) for a screen
 * opened without the history, and holds it. Screens that ask while an answer
 * is awaited share the one request: the web's router draws its first page a
 * second time as it settles.
 */
export const loadFirstPageAtom = atom(null, (get, set): Promise<readonly FuelTxn[]> => {
  const user = get(currentUserProvider);
  if (user === null) return Promise.reject(new Error('Nobody is signed in'));
  const box = get(_firstPageBoxAtom);
  if (box.current !== null && box.current.userId === user.id) return box.current.items;
  const entry = {
    userId: user.id,
    items: get(apiClientProvider)
      .listTransactions()
      .then((page) => page.items),
  };
  box.current = entry;
  entry.items.then(
    (items) => {
      if (box.current === entry) box.current = null;
      // The newest fill-ups, every one of them.
      set(heldTransactionsAtom, { userId: user.id, items, gapless: true });
    },
    () => {
      if (box.current === entry) box.current = null;
    },
  );
  return entry.items;
});
