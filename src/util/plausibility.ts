/**
 * Plausibility rules: quick checks of what a user typed against what the app already
 * knows, so a slip of the finger is caught before it is sent rather than after a
 * manager has had to look at the flagged transaction. Each rule is one function that
 * returns a hint or null; a hint only warns, it never blocks sending and never changes
 * what is sent. A rule missing any of its inputs gives no hint.
 *
 * Hints carry their figures; `plausibilityHintText` in `l10n/plausibility_texts.ts`
 * turns them into text.
 */

/** The unit of an asset's meter: engine hours or kilometres. */
export type MeterUnit = 'h' | 'km';

/** What the meter rules need to know of an asset (an `Asset` has it). */
export interface MeterFacts {
  readonly currentMeter: number | null;
  readonly meterUnit: MeterUnit;
}

/** What the tank rule needs to know of an asset (an `Asset` has it). */
export interface TankFacts {
  readonly tankCapacityL: number | null;
}

/** A hint about a meter reading, with the last recorded reading it was compared to. */
export type MeterReadingHint =
  | { readonly kind: 'meterBelowLast'; readonly lastReading: number; readonly unit: MeterUnit }
  | { readonly kind: 'meterFarAboveLast'; readonly lastReading: number; readonly unit: MeterUnit };

/** A hint about the litres, with the tank capacity they exceed. */
export interface LitersHint {
  readonly kind: 'litersAboveTank';
  readonly tankCapacityL: number;
}

/** A hint about the total, with the amount that litres × price give. */
export interface TotalHint {
  readonly kind: 'totalMismatch';
  readonly expectedTotal: number;
}

/** A hint about the capture time. */
export interface CapturedAtHint {
  readonly kind: 'capturedLongAgo';
}

/**
 * A hint about the price per litre: far from what the organisation paid lately for that
 * fuel (with that typical price), or, with no recent price known, outside the band of
 * any real pump price.
 */
export type PriceHint =
  | { readonly kind: 'priceFarFromRecent'; readonly typicalPrice: number }
  | { readonly kind: 'priceOutsideBand'; readonly minPrice: number; readonly maxPrice: number };

/** Every hint the rules give. */
export type PlausibilityHint =
  MeterReadingHint | LitersHint | TotalHint | CapturedAtHint | PriceHint;

/**
 * How far above the last recorded odometer reading a new one may lie before it looks
 * like an extra digit. A long-haul truck covers roughly 1,000 to 2,000 km on one tank,
 * so 5,000 km leaves room for a couple of fill-ups that were never recorded while a
 * typo that adds a digit to a six-digit reading lands far beyond it.
 */
export const METER_JUMP_LIMIT_KM = 5000;

/**
 * The same limit for engine-hour meters: a machine running around the clock gathers
 * about 24 h a day, so 500 h is three weeks of non-stop work between two fill-ups,
 * more than any tank lasts.
 */
export const METER_JUMP_LIMIT_H = 500;

/**
 * How far, in percent of litres × price, a typed total may differ before it looks
 * wrong. Pumps round the amount and some stations round the unit price, which moves a
 * total by a fraction of a percent; a mistyped digit moves it by far more.
 */
export const TOTAL_MISMATCH_PERCENT = 1;

/**
 * How long ago a capture time may lie before it looks like a wrong day picked.
 * Transactions are normally typed in within days of the receipt; after a week the
 * date picker's day is more likely a slip than a late entry.
 */
export const CAPTURE_AGE_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * How far, in percent, a typed price per litre may lie from the organisation's typical
 * recent price for the same fuel before it looks mistyped. Retail prices move by a few
 * percent at each regulated adjustment and grades of one fuel differ by less than a
 * tenth; a dropped or extra digit, or a decimal part run into the whole dong, moves the
 * price ten times over.
 */
export const PRICE_DEVIATION_PERCENT = 25;

/**
 * The band of plausible pump prices per litre, in dong, used when no recent price of the
 * fuel is known. Gasoline and diesel have sold between about 11,000 and 33,000 ₫/L in
 * the last decade; the band leaves room on both sides.
 */
export const PRICE_BAND_MIN = 8_000;
/** The top of the band; see `PRICE_BAND_MIN`. */
export const PRICE_BAND_MAX = 60_000;

/**
 * How many recent prices of a fuel make a typical price: with fewer, one mistyped entry
 * would set the standard, and the band is used instead.
 */
export const TYPICAL_PRICE_MIN_FILLS = 3;

/** What the price rule needs to know of a recorded fill-up (a `FuelTxn` has it). */
export interface PricedFill {
  readonly fuelType: string | null;
  readonly liters: number | null;
  readonly totalAmount: number | null;
}

/**
 * The typical price per litre of `fuelType` among `fills` (total ÷ litres, the middle
 * value), or null when fewer than `TYPICAL_PRICE_MIN_FILLS` of them say both amounts.
 * The middle value, not the mean, so that one odd entry does not move it.
 */
export function typicalPricePerLiter(
  fills: readonly PricedFill[],
  fuelType: string,
): number | null {
  const prices = fills
    .filter((f) => f.fuelType === fuelType)
    .flatMap((f) =>
      f.liters !== null && f.liters > 0 && f.totalAmount !== null && f.totalAmount > 0
        ? [f.totalAmount / f.liters]
        : [],
    )
    .sort((a, b) => a - b);
  if (prices.length < TYPICAL_PRICE_MIN_FILLS) return null;
  const middle = Math.floor(prices.length / 2);
  const median =
    prices.length % 2 === 1 ? prices[middle] : (prices[middle - 1] + prices[middle]) / 2;
  return Math.round(median);
}

/**
 * A price per litre far from the typical recent one (`typicalPrice`), or outside the
 * band of real pump prices when no typical price is known.
 */
export function pricePerLiterHint(
  price: number | null,
  typicalPrice: number | null,
): PriceHint | null {
  if (price === null) return null;
  if (typicalPrice === null) {
    if (price >= PRICE_BAND_MIN && price <= PRICE_BAND_MAX) return null;
    return { kind: 'priceOutsideBand', minPrice: PRICE_BAND_MIN, maxPrice: PRICE_BAND_MAX };
  }
  // In whole numbers, so that exactly the limit is not lost to a rounded fraction.
  if (Math.abs(price - typicalPrice) * 100 <= typicalPrice * PRICE_DEVIATION_PERCENT) return null;
  return { kind: 'priceFarFromRecent', typicalPrice };
}

/**
 * The meter to compare a new reading with: the asset's recorded reading, or the last
 * reading this device sent for it when that is higher. The server records a reading
 * only once it has checked the fill-up, so right after a send its list still has the
 * reading before it.
 */
export function lastKnownMeter<T extends MeterFacts>(
  asset: T | null,
  lastSentReading: number | null,
): MeterFacts | null {
  if (asset === null) return null;
  if (lastSentReading === null) return asset;
  if (asset.currentMeter !== null && asset.currentMeter >= lastSentReading) return asset;
  return { currentMeter: lastSentReading, meterUnit: asset.meterUnit };
}

/** A meter reading below the last recorded one: meters do not run backwards. */
export function meterBelowLastHint(
  reading: number | null,
  asset: MeterFacts | null,
): MeterReadingHint | null {
  if (reading === null || asset === null || asset.currentMeter === null) return null;
  if (reading >= asset.currentMeter) return null;
  return { kind: 'meterBelowLast', lastReading: asset.currentMeter, unit: asset.meterUnit };
}

/** A meter reading so far above the last recorded one that a digit is likely extra. */
export function meterFarAboveLastHint(
  reading: number | null,
  asset: MeterFacts | null,
): MeterReadingHint | null {
  if (reading === null || asset === null || asset.currentMeter === null) return null;
  const limit = asset.meterUnit === 'h' ? METER_JUMP_LIMIT_H : METER_JUMP_LIMIT_KM;
  if (reading - asset.currentMeter <= limit) return null;
  return { kind: 'meterFarAboveLast', lastReading: asset.currentMeter, unit: asset.meterUnit };
}

/**
 * The hint for a typed meter reading of an asset, or null: the reading is checked
 * against the asset's last recorded one from both sides. For every screen that takes
 * a meter reading.
 */
export function meterReadingHint(
  reading: number | null,
  asset: MeterFacts | null,
): MeterReadingHint | null {
  return meterBelowLastHint(reading, asset) ?? meterFarAboveLastHint(reading, asset);
}

/** Litres above the asset's tank capacity: more than could have gone in. */
export function litersAboveTankHint(
  liters: number | null,
  asset: TankFacts | null,
): LitersHint | null {
  if (liters === null || asset === null || asset.tankCapacityL === null) return null;
  if (liters <= asset.tankCapacityL) return null;
  return { kind: 'litersAboveTank', tankCapacityL: asset.tankCapacityL };
}

/**
 * A total that differs from litres × price by more than the tolerance. Only for a
 * total the user typed: one the form worked out itself is rounded and may differ
 * from a tiny product by more than a percent without being wrong.
 */
export function totalMismatchHint(
  liters: number | null,
  pricePerLiter: number | null,
  total: number | null,
): TotalHint | null {
  if (liters === null || pricePerLiter === null || total === null) return null;
  const product = liters * pricePerLiter;
  if (!Number.isFinite(product)) return null;
  const expectedTotal = Math.sign(product) * Math.round(Math.abs(product));
  // In whole numbers, so that exactly one percent is not lost to a rounded fraction.
  if (Math.abs(total - expectedTotal) * 100 <= Math.abs(expectedTotal) * TOTAL_MISMATCH_PERCENT) {
    return null;
  }
  return { kind: 'totalMismatch', expectedTotal };
}

/** A capture time more than a week before `now`. */
export function capturedLongAgoHint(capturedAt: Date | null, now: Date): CapturedAtHint | null {
  if (capturedAt === null) return null;
  if (now.getTime() - capturedAt.getTime() <= CAPTURE_AGE_LIMIT_MS) return null;
  return { kind: 'capturedLongAgo' };
}
