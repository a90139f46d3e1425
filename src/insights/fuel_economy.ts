/**
 * Fuel economy of one asset from its fill-ups: the consumption between
 * consecutive fill-ups, the period's figure, unusual intervals and monthly
 * totals. Pure: no I/O, no platform, the same answer in every device zone.
 *
 * The model is the full-tank one every fuel logger uses: the fuel put in at a
 * fill-up is what the vehicle burned since the fill-up before it, so a
 * fill-up's litres over the meter difference to the previous reading is the
 * consumption of that stretch.
 */

import type { FuelTxn } from '../models/transaction';
import { hcmcMonth } from '../util/format';

/** The meter an asset has: kilometres (figures per 100 km) or engine hours (figures per hour). */
export type EconomyUnit = 'km' | 'h';

/** An interval far from the asset's usual figure, or `null` for a usual one. */
export type IntervalMark = 'high' | 'low' | null;

/** The stretch that ends at one fill-up, as the meter and the fuel put in measure it. */
export interface Stretch {
  /** The later fill-up, whose fuel the stretch burned. */
  readonly txn: FuelTxn;
  /** The fill-up with a reading before it, which the stretch is measured from. */
  readonly previous: FuelTxn;
  /** Meter difference to `previous`, in km or hours; always > 0. */
  readonly difference: number;
  /** The litres it carries: its own and those of fill-ups without a reading in between. */
  readonly liters: number;
  /** The money of those litres, or `null` when one of them has no total. */
  readonly amount: number | null;
}

/** A stretch of the period with its figure and how it compares with the period's others. */
export interface EconomyInterval extends Stretch {
  /** Litres per 100 km, or litres per hour. */
  readonly consumption: number;
  readonly mark: IntervalMark;
}

/**
 * Why a fill-up has no interval of its own:
 * - `rejected`: the operator rejected it, so none of its figures count;
 * - `not_read`: its litres are not known (not read yet), which ends the run;
 * - `no_meter_reading`: litres but no reading; they count in the next interval;
 * - `no_meter_reading_unused`: litres but no reading, and no interval follows
 *   in the same run to carry them (the run ended or has no start reading);
 * - `meter_not_rising`: its reading is equal to or below the one before, so a
 *   new run starts here;
 * - `run_start`: the first reading of a run, with nothing before it to measure from.
 */
export type NotCountedReason =
  | 'rejected'
  | 'not_read'
  | 'no_meter_reading'
  | 'no_meter_reading_unused'
  | 'meter_not_rising'
  | 'run_start';

/** A fill-up of the period that has no interval, and why. */
export interface NotCounted {
  readonly txn: FuelTxn;
  readonly reason: NotCountedReason;
}

/** What one calendar month (Ho Chi Minh City time) of the period holds. */
export interface MonthTotal {
  /** "YYYY-MM". */
  readonly month: string;
  readonly liters: number;
  readonly amount: number;
  readonly fillUps: number;
}

/** The fuel economy of one asset over one period. */
export interface FuelEconomy {
  /** The intervals whose later fill-up lies in the period, oldest first. */
  readonly intervals: readonly EconomyInterval[];
  /** The period's fill-ups that have no interval, oldest first. */
  readonly notCounted: readonly NotCounted[];
  /** The median of the intervals' figures, or `null` when there is no interval. */
  readonly median: number | null;
  /** Litres of all intervals over their summed differences (per 100 km or per hour), or `null`. */
  readonly periodConsumption: number | null;
  /** Money likewise, over the intervals that have a total (dong per 100 km or per hour), or `null`. */
  readonly periodCostPer: number | null;
  /** Every calendar month the period touches, oldest first, with zeros where nothing happened. */
  readonly months: readonly MonthTotal[];
}

/** Fewer intervals than this give no period figure. */
export const MIN_PERIOD_INTERVALS = 2;
/** Less summed meter difference than this gives no period figure: a short stretch says little. */
export const MIN_PERIOD_DIFFERENCE: Readonly<Record<EconomyUnit, number>> = { km: 100, h: 10 };
/** From this many intervals on, intervals far from the median are marked. */
export const MIN_INTERVALS_FOR_MARKS = 4;
/** Above this multiple of the median an interval is unusually high. */
export const HIGH_FACTOR = 1.5;
/** Below this multiple of the median an interval is unusually low. */
export const LOW_FACTOR = 0.5;

/**
 * A quantity (litres, or dong) over a meter difference: per 100 km for a
 * kilometre meter, per hour for an hour meter. Multiplied before it is
 * divided, so that 225 L over 500 km is exactly 45.
 */
export function consumptionPer(unit: EconomyUnit, quantity: number, difference: number): number {
  return unit === 'km' ? (quantity * 100) / difference : quantity / difference;
}

function _inPeriod(txn: FuelTxn, period: { from: Date; to: Date }): boolean {
  const at = txn.capturedAt.getTime();
  return at >= period.from.getTime() && at <= period.to.getTime();
}

/** Oldest first; at the same moment the lower reading first, fill-ups without one after. */
function _chronological(a: FuelTxn, b: FuelTxn): number {
  const byTime = a.capturedAt.getTime() - b.capturedAt.getTime();
  if (byTime !== 0) return byTime;
  if (a.meterReading !== b.meterReading) {
    if (a.meterReading === null) return 1;
    if (b.meterReading === null) return -1;
    return a.meterReading - b.meterReading;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function _median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Every month from the one of `from` to the one of `to`, in order. */
function _monthsBetween(from: Date, to: Date): string[] {
  const out: string[] = [];
  const last = hcmcMonth(to);
  let [year, month] = hcmcMonth(from).split('-').map(Number);
  for (;;) {
    const key = `${year}-${month < 10 ? '0' : ''}${month}`;
    if (key > last) break;
    out.push(key);
    month += 1;
    if (month > 12) {
      month = 1;
      year += 1;
    }
  }
  return out;
}

/**
 * Splits the fill-ups into runs of strictly rising readings and measures
 * every fill-up that is not the first of its run. Returns the stretches and
 * the reasons of the others, for all fill-ups, in order.
 */
function _measure(ordered: readonly FuelTxn[]): { stretches: Stretch[]; notCounted: NotCounted[] } {
  const stretches: Stretch[] = [];
  const notCounted: NotCounted[] = [];
  // The fill-up whose reading the next stretch is measured from; null before a run has started.
  let last: { txn: FuelTxn; reading: number } | null = null;
  // Fill-ups with litres but no reading since the last reading: their fuel goes into the next interval.
  let carried: FuelTxn[] = [];

  const dropCarried = () => {
    for (const txn of carried) notCounted.push({ txn, reason: 'no_meter_reading_unused' });
    carried = [];
  };

  for (const txn of ordered) {
    if (txn.liters === null) {
      // The fuel put in is unknown, so the distance to the next reading is not paid for by known litres.
      dropCarried();
      last = null;
      notCounted.push({ txn, reason: 'not_read' });
      continue;
    }
    if (txn.meterReading === null) {
      if (last === null) notCounted.push({ txn, reason: 'no_meter_reading_unused' });
      else carried.push(txn);
      continue;
    }
    if (last === null) {
      dropCarried();
      notCounted.push({ txn, reason: 'run_start' });
    } else if (txn.meterReading <= last.reading) {
      dropCarried();
      notCounted.push({ txn, reason: 'meter_not_rising' });
    } else {
      const difference = txn.meterReading - last.reading;
      const parts = [...carried, txn];
      const liters = parts.reduce((sum, p) => sum + (p.liters ?? 0), 0);
      const amount = parts.every((p) => p.totalAmount !== null)
        ? parts.reduce((sum, p) => sum + (p.totalAmount ?? 0), 0)
        : null;
      for (const p of carried) notCounted.push({ txn: p, reason: 'no_meter_reading' });
      carried = [];
      stretches.push({ txn, previous: last.txn, difference, liters, amount });
    }
    last = { txn, reading: txn.meterReading };
  }
  dropCarried();
  return { stretches, notCounted };
}

/** The period's figure, or null while the intervals are too few or too short to say. */
function _periodFigure(
  intervals: readonly { difference: number; quantity: number }[],
  unit: EconomyUnit,
): number | null {
  const difference = intervals.reduce((sum, i) => sum + i.difference, 0);
  if (intervals.length < MIN_PERIOD_INTERVALS || difference < MIN_PERIOD_DIFFERENCE[unit]) {
    return null;
  }
  return consumptionPer(
    unit,
    intervals.reduce((sum, i) => sum + i.quantity, 0),
    difference,
  );
}

/** The fill-ups the rules count (all but rejected ones), in their order. */
function _counted(fills: readonly FuelTxn[]): FuelTxn[] {
  return fills.filter((t) => t.status !== 'rejected').sort(_chronological);
}

/**
 * The stretch that ends at `txn` by the same rules as the intervals of
 * `fuelEconomy`, measured among `fills` (in any order; only those of the
 * same asset count, and `txn` counts whether it is among them or not), or
 * null where the rules give it none: it is rejected, not read, without a
 * reading or the first of its run (nothing held before it, a reading not
 * above the one before, or a fill-up not read yet in between).
 */
export function stretchEndingAt(txn: FuelTxn, fills: readonly FuelTxn[]): Stretch | null {
  if (txn.assetIdentifier === null) return null;
  const own = fills.filter((t) => t.assetIdentifier === txn.assetIdentifier && t.id !== txn.id);
  return _measure(_counted([...own, txn])).stretches.find((s) => s.txn === txn) ?? null;
}

/**
 * The fuel economy of one asset's fill-ups over `period` (both ends
 * included). `fills` may come in any order and should reach back far enough
 * to hold the fill-up before the period's first one; an interval belongs to
 * the period when its later fill-up lies in it.
 */
export function fuelEconomy(
  fills: readonly FuelTxn[],
  unit: EconomyUnit,
  period: { from: Date; to: Date },
): FuelEconomy {
  const rejected = fills.filter((t) => t.status === 'rejected');
  const kept = _counted(fills);
  const measured = _measure(kept);

  const inPeriod = measured.stretches
    .filter((s) => _inPeriod(s.txn, period))
    .map((s) => ({ ...s, consumption: consumptionPer(unit, s.liters, s.difference) }));
  const median = _median(inPeriod.map((i) => i.consumption));
  const marking = median !== null && inPeriod.length >= MIN_INTERVALS_FOR_MARKS;
  const intervals: EconomyInterval[] = inPeriod.map((i) => {
    let mark: IntervalMark = null;
    if (marking && i.consumption > HIGH_FACTOR * median) mark = 'high';
    else if (marking && i.consumption < LOW_FACTOR * median) mark = 'low';
    return { ...i, mark };
  });

  const notCounted = [
    ...rejected.map((txn): NotCounted => ({ txn, reason: 'rejected' })),
    ...measured.notCounted,
  ]
    .filter((n) => _inPeriod(n.txn, period))
    .sort((a, b) => _chronological(a.txn, b.txn));

  const periodConsumption = _periodFigure(
    intervals.map((i) => ({ difference: i.difference, quantity: i.liters })),
    unit,
  );
  const periodCostPer = _periodFigure(
    intervals.flatMap((i) =>
      i.amount === null ? [] : [{ difference: i.difference, quantity: i.amount }],
    ),
    unit,
  );

  const months = new Map<string, { liters: number; amount: number; fillUps: number }>(
    _monthsBetween(period.from, period.to).map((m) => [m, { liters: 0, amount: 0, fillUps: 0 }]),
  );
  for (const txn of kept) {
    if (!_inPeriod(txn, period)) continue;
    const total = months.get(hcmcMonth(txn.capturedAt));
    if (total === undefined) continue;
    total.fillUps += 1;
    total.liters += txn.liters ?? 0;
    total.amount += txn.totalAmount ?? 0;
  }

  return {
    intervals,
    notCounted,
    median,
    periodConsumption,
    periodCostPer,
    months: [...months].map(([month, t]) => ({ month, ...t })),
  };
}
