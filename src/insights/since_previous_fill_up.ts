/**
 * What one fill-up says about its vehicle next to the fill-up before it: the
 * distance (or engine hours) between their meter readings and the fuel used
 * over that stretch. The plain rule: this fill-up's litres went into the
 * stretch since the fill-up before it.
 */

import type { FuelTxn } from '../models/transaction';
import type { MeterUnit } from '../util/plausibility';

/** The stretch from the fill-up before to this one. */
export interface SincePreviousFillUp {
  /** The same asset's fill-up right before this one. */
  readonly previous: FuelTxn;
  /** This reading less the previous one, in the meter's unit; always above zero. */
  readonly difference: number;
  /**
   * Litres per 100 km, or litres per engine hour; null when this fill-up's
   * litres are not known, or the meter's unit is not (litres over a number of
   * unknown units say nothing).
   */
  readonly consumption: number | null;
}

// Kilometres are counted per hundred, as fleets compare them.
const _KM_PER_FIGURE = 100;

/** Whether `a` comes after `b` in time, an equal time ordered by the meter. */
function _later(a: FuelTxn, b: FuelTxn): boolean {
  const byTime = a.capturedAt.getTime() - b.capturedAt.getTime();
  if (byTime !== 0) return byTime > 0;
  return (a.meterReading ?? -Infinity) > (b.meterReading ?? -Infinity);
}

/**
 * The fill-up of the same asset that comes last before `txn` among `held`
 * (in any order): earlier in time, never at the same moment, since two
 * fill-ups of one moment say nothing about the one before the other.
 */
export function previousFillUp(txn: FuelTxn, held: readonly FuelTxn[]): FuelTxn | null {
  if (txn.assetIdentifier === null) return null;
  let best: FuelTxn | null = null;
  for (const other of held) {
    if (other.id === txn.id || other.assetIdentifier !== txn.assetIdentifier) continue;
    if (other.capturedAt.getTime() >= txn.capturedAt.getTime()) continue;
    if (best === null || _later(other, best)) best = other;
  }
  return best;
}

/**
 * The stretch since the fill-up before `txn`, or null when there is nothing
 * true to say: no earlier fill-up of the asset is held, either has no meter
 * reading, or the reading did not rise (a falling or equal reading is a
 * misread or a changed meter, not a distance).
 */
export function sincePreviousFillUp(
  txn: FuelTxn,
  held: readonly FuelTxn[],
  unit: MeterUnit | null,
): SincePreviousFillUp | null {
  const previous = previousFillUp(txn, held);
  if (previous === null || previous.meterReading === null || txn.meterReading === null) {
    return null;
  }
  const difference = txn.meterReading - previous.meterReading;
  if (difference <= 0) return null;
  let consumption: number | null = null;
  if (txn.liters !== null && unit !== null) {
    consumption =
      unit === 'km' ? (txn.liters / difference) * _KM_PER_FIGURE : txn.liters / difference;
  }
  return { previous, difference, consumption };
}
