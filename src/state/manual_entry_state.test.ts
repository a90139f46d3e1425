/*
 * Plays sign-ins by switching `currentUserProvider` on a store of its own in each test, and checks
 * two things the store remembers between them. Refused manual entry is remembered per
 * organisation, sent meter readings per user. The order of the steps matters, because each
 * expectation rests on what earlier users left in the same store.
 */
import { createStore } from 'jotai';

import { CurrentUser } from '../models/auth';
import { manualEntryDisabledAtom, markManualEntryDisabledAtom } from './manual_entry_state';
import { currentUserProvider } from './providers';
import { fillUpSentAtom, sentMeterReadingsAtom } from './sent_meters';

function user(id: string, orgId: string): CurrentUser {
  return new CurrentUser({
    id,
    email: `${id}@demo.tankora.vn`,
    phone: null,
    fullName: id,
    role: 'manager',
    orgId,
    uiLanguage: 'vi',
    notifyTransactionUpdates: true,
  });
}

describe('manual entry switched off', () => {
  test('holds for the organisation it was met in, whoever of it signs in, and no other', () => {
    const store = createStore();
    expect(store.get(manualEntryDisabledAtom)).toBe(false);
    store.set(markManualEntryDisabledAtom);
    // Signed out there is nobody to mark it for.
    expect(store.get(manualEntryDisabledAtom)).toBe(false);
    store.set(currentUserProvider, user('a', 'north'));
    store.set(markManualEntryDisabledAtom);
    expect(store.get(manualEntryDisabledAtom)).toBe(true);
    store.set(currentUserProvider, user('b', 'demo'));
    expect(store.get(manualEntryDisabledAtom)).toBe(false);
    // User `c` is new here but shares `north` with `a`: the mark is found by `orgId`, and the
    // sign-in of `b` in between did not erase it.
    store.set(currentUserProvider, user('c', 'north'));
    expect(store.get(manualEntryDisabledAtom)).toBe(true);
  });
});

describe('the meter readings this device sent', () => {
  test('the highest per asset is kept, for the user who sent it', () => {
    const store = createStore();
    store.set(currentUserProvider, user('a', 'demo'));
    store.set(fillUpSentAtom, { assetId: 'car', meterReading: 86_520 });
    // 86,500 is below the 86,520 already held and must not lower it. The next two calls lack a
    // reading or an asset and must leave no entry.
    store.set(fillUpSentAtom, { assetId: 'car', meterReading: 86_500 });
    store.set(fillUpSentAtom, { assetId: 'car', meterReading: null });
    store.set(fillUpSentAtom, { assetId: null, meterReading: 99_999 });
    store.set(fillUpSentAtom, { assetId: 'pump', meterReading: 310 });
    expect(Object.fromEntries(store.get(sentMeterReadingsAtom))).toEqual({
      car: 86_520,
      pump: 310,
    });
    store.set(currentUserProvider, user('b', 'demo'));
    expect(store.get(sentMeterReadingsAtom).size).toBe(0);
    // 1,000 stands although `a` sent 86,520 for the same car, so the highest is not taken across
    // users.
    store.set(fillUpSentAtom, { assetId: 'car', meterReading: 1_000 });
    expect(Object.fromEntries(store.get(sentMeterReadingsAtom))).toEqual({ car: 1_000 });
  });
});
