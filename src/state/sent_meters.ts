import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef } from 'react';

import { lastKnownMeter, type MeterFacts } from '../util/plausibility';
import { currentUserProvider, invalidateAssetsAtom } from './providers';

/**
 * What this device sent in this run: the highest meter reading typed for each asset,
 * with the user it was sent for (another user signed in later starts afresh).
 */
interface _SentMeters {
  readonly userId: string;
  readonly readings: ReadonlyMap<string, number>;
}

const _sentMetersAtom = atom<_SentMeters | null>(null);

const _noReadings: ReadonlyMap<string, number> = new Map();

/**
 * The highest meter reading the signed-in user sent from this device for each asset
 * during this run, by asset id. Written by `fillUpSentAtom`.
 */
export const sentMeterReadingsAtom = atom((get): ReadonlyMap<string, number> => {
  const user = get(currentUserProvider);
  const sent = get(_sentMetersAtom);
  return user !== null && sent?.userId === user.id ? sent.readings : _noReadings;
});

/** A fill-up that has reached the server. */
export interface SentFillUp {
  /** The asset it was for; none for a manual entry without one. */
  readonly assetId: string | null;
  /** The meter reading typed for it, if any. */
  readonly meterReading: number | null;
}

/**
 * Tells the app that a fill-up reached the server: a capture delivered (online, or by
 * the queue while its screen follows it) or a manual entry saved. The typed meter
 * reading is kept as the asset's last known one and the asset list is loaded again, so
 * home and the hints show what the server now holds:
 * `store.set(fillUpSentAtom, { assetId, meterReading })`.
 */
export const fillUpSentAtom = atom(null, (get, set, sent: SentFillUp) => {
  const user = get(currentUserProvider);
  if (user === null) return;
  if (sent.assetId !== null && sent.meterReading !== null) {
    const readings = new Map(get(sentMeterReadingsAtom));
    const before = readings.get(sent.assetId);
    if (before === undefined || sent.meterReading > before) {
      readings.set(sent.assetId, sent.meterReading);
      set(_sentMetersAtom, { userId: user.id, readings });
    }
  }
  set(invalidateAssetsAtom);
});

/**
 * The meter a new reading of `asset` is compared with (for `meterReadingHint`): the
 * asset's listed reading, or the last one this device sent for it when higher. The
 * server lists a reading only once it has read and checked the fill-up, which can be
 * well after the send.
 */
export function useMeterToCompare<T extends MeterFacts & { readonly id: string }>(
  asset: T | null,
): MeterFacts | null {
  const readings = useAtomValue(sentMeterReadingsAtom);
  return lastKnownMeter(asset, asset === null ? null : (readings.get(asset.id) ?? null));
}

/**
 * For a screen that shows a fill-up's outcome: tells `fillUpSentAtom` once each time
 * `delivered` turns true (the screen now says the fill-up reached the server).
 */
export function useReportFillUpSent(
  delivered: boolean,
  assetId: string | null,
  meterReading: number | null,
): void {
  const report = useSetAtom(fillUpSentAtom);
  const reported = useRef(false);
  useEffect(() => {
    if (!delivered) {
      reported.current = false;
      return;
    }
    if (reported.current) return;
    reported.current = true;
    report({ assetId, meterReading });
  }, [delivered, assetId, meterReading, report]);
}
