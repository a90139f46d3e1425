import { atom } from 'jotai';

import type { FuelTxn } from '../models/transaction';
import { loadableOf } from './loadable';
import { offlineSessionAtom } from './offline_mode';
import { apiClientProvider, currentUserProvider } from './providers';

// The organisations whose manual entry the server has refused as switched off in this run.
const _disabledOrgsAtom = atom<ReadonlySet<string>>(new Set<string>());

/**
 * Whether the server has answered a manual entry of the signed-in user's organisation
 * with "manual entry is switched off" during this run. The form then opens with that
 * message and Save off, instead of letting the user type a whole entry for nothing.
 */
export const manualEntryDisabledAtom = atom((get) => {
  const user = get(currentUserProvider);
  return user !== null && get(_disabledOrgsAtom).has(user.orgId);
});

/** Records that the server refused the signed-in user's organisation's manual entries. */
export const markManualEntryDisabledAtom = atom(null, (get, set) => {
  const user = get(currentUserProvider);
  if (user === null || get(_disabledOrgsAtom).has(user.orgId)) return;
  set(_disabledOrgsAtom, new Set([...get(_disabledOrgsAtom), user.orgId]));
});

/** How far back the fill-ups that set the typical price per litre go. */
export const RECENT_PRICE_DAYS = 60;

const _DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The organisation's fill-ups of the last `RECENT_PRICE_DAYS` days that the server
 * approved (the first page of the history: the newest ones), for the price hint of
 * the manual entry. Loaded once per sign-in on first use; empty when signed out or
 * offline. A failed load counts as no recent prices: the hint then uses its band.
 */
const _recentFillsAtom = atom(async (get): Promise<readonly FuelTxn[]> => {
  const user = get(currentUserProvider);
  if (user === null || get(offlineSessionAtom) !== null) return [];
  try {
    const page = await get(apiClientProvider).listTransactions({
      from: new Date(Date.now() - RECENT_PRICE_DAYS * _DAY_MS),
      status: 'approved',
    });
    return page.items;
  } catch {
    return [];
  }
});

/** The recent approved fill-ups as loading / data, without suspending. */
export const recentFillsLoadable = loadableOf(_recentFillsAtom);
