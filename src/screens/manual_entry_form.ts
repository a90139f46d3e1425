/**
 * The manual entry form's rules, apart from its drawing: how its texts are read as
 * numbers, the automatic total, the date-and-time field, the request a save sends and
 * the message a failed save shows. The screen (`manual_entry_screen.tsx`) calls these.
 */

import { ApiException } from '../api/client';
import type { ManualTexts } from '../l10n/manual_texts';
import { ManualTransactionCreate, type FuelType } from '../models/transaction';
import { randomUuid } from '../platform/uuid';

/** What the litres field lets through: digits and the decimal point. */
export const LITERS_REJECTED = /[^0-9.]/g;
/** What the price, total and meter fields let through: digits only. */
export const DIGITS_REJECTED = /[^0-9]/g;
/**
 * A decimal or grouping mark in the price: the price is in whole dong, and which of
 * the two a mark stands for cannot be told ("19.850" groups thousands on a Vietnamese
 * keypad, "19850,5" and "19850.5" have a decimal part). Dropping it would make
 * "19850,5" the price 198505, so an edit with one is refused instead, with a note.
 */
export const PRICE_MARKS = /[.,]/;
/** The longest fuel station name the field takes. */
export const STATION_MAX_LENGTH = 200;

const _DECIMAL = /^(\d+\.?\d*|\.\d+)$/;
const _INTEGER = /^\d+$/;

/**
 * A decimal number: digits with at most one point, digits on at least one side of it
 * ("5.", ".5", "12.25"). A text too long to give a finite value counts as no number,
 * so it can neither reach the total nor be sent.
 */
export function parseDecimal(text: string): number | null {
  if (!_DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * An integer: a non-empty run of digits whose value a JavaScript number holds exactly.
 * A longer run counts as no number: sent, it would arrive altered.
 */
export function parseInteger(text: string): number | null {
  if (!_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The total that litres × price give, as the total field's text, or null when the
 * field keeps what it holds: litres or price no number, a price of 0, or a product
 * too large to be an exact integer.
 */
export function autoTotalText(litersText: string, priceText: string): string | null {
  const liters = parseDecimal(litersText);
  const price = parseInteger(priceText);
  if (liters === null || price === null || price <= 0) return null;
  const product = liters * price;
  const rounded = Math.sign(product) * Math.round(Math.abs(product));
  if (!Number.isSafeInteger(rounded)) return null;
  return String(rounded);
}

/** The same local date and time with seconds and milliseconds zero. */
export function truncateToMinute(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes());
}

/**
 * The date-and-time field's text in the device's own time zone: day/month/year
 * without leading zeros, then the 24-hour time, e.g. "5/3/2025 08:07".
 */
export function formatEntryDateTime(t: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}`
  );
}

/** The days the date picker offers: from 1 January two years back up to today. */
export function pickableDays(now: Date): { startDate: Date; endDate: Date } {
  return {
    startDate: new Date(now.getFullYear() - 2, 0, 1),
    endDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

/**
 * The picked day at the picked hour and minute; a moment after `now` (the time the
 * picker was opened) becomes `now` truncated to the minute, as no fill-up lies ahead.
 */
export function combinePicked(
  day: Date,
  time: { hours: number; minutes: number },
  now: Date,
): Date {
  const combined = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.hours,
    time.minutes,
  );
  return combined.getTime() > now.getTime() ? truncateToMinute(now) : combined;
}

/** A new key for one save: "manual-" and 18 lower-case hex digits of a random UUID. */
export function newManualIdempotencyKey(uuid: string = randomUuid()): string {
  return `manual-${uuid.replace(/-/g, '').toLowerCase().slice(0, 18)}`;
}

/** The form's values as they stand when the save button is pressed. */
export interface ManualFormValues {
  assetId: string | null;
  capturedAt: Date;
  fuelType: FuelType;
  litersText: string;
  priceText: string;
  totalText: string;
  meterText: string;
  stationText: string;
}

/**
 * The request for the form as it stands: each text that reads as its kind of number
 * is sent, every other is left out; only the station name is trimmed.
 */
export function buildManualRequest(
  form: ManualFormValues,
  idempotencyKey: string,
): ManualTransactionCreate {
  const station = form.stationText.trim();
  return new ManualTransactionCreate({
    idempotencyKey,
    assetId: form.assetId,
    capturedAt: form.capturedAt,
    liters: parseDecimal(form.litersText),
    pricePerLiter: parseInteger(form.priceText),
    totalAmount: parseInteger(form.totalText),
    meterReading: parseInteger(form.meterText),
    fuelType: form.fuelType,
    stationName: station === '' ? null : station,
  });
}

/** What the server said an entry lacks: the fields the user has to fill. */
export interface MissingFields {
  /** No vehicle or equipment chosen. */
  readonly asset: boolean;
  /** Neither litres nor a total amount. */
  readonly amount: boolean;
}

/** Nothing missing, or not known to be. */
export const NOTHING_MISSING: MissingFields = { asset: false, amount: false };

// The server's codes for a 422 that names what an entry lacks. The code for both is
// looked for first: the others are parts of it.
const _MISSING_CODES: readonly [string, MissingFields][] = [
  ['ASSET_AND_AMOUNT_REQUIRED', { asset: true, amount: true }],
  ['ASSET_REQUIRED', { asset: true, amount: false }],
  ['AMOUNT_REQUIRED', { asset: false, amount: true }],
];

/**
 * What a failed save says the entry lacks, or null when it is no such refusal. The code
 * is found by a plain search of the answer's text, which need not be well-formed JSON.
 */
export function missingFieldsOf(error: unknown): MissingFields | null {
  if (!(error instanceof ApiException) || error.statusCode !== 422) return null;
  const found = _MISSING_CODES.find(([code]) => error.body.includes(code));
  return found === undefined ? null : found[1];
}

/** Whether a failed save was the server saying that the organisation switched manual entry off. */
export function isManualEntryDisabled(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode === 403 &&
    error.body.includes('manual_entry_disabled')
  );
}

/**
 * The message for a failed save. The server's refusal code is found by a plain
 * search of the answer's text, which need not be well-formed JSON.
 */
export function saveErrorMessage(t: ManualTexts, error: unknown): string {
  if (!(error instanceof ApiException)) return t.manualErrorUnknown;
  if (error.statusCode === 403) {
    return isManualEntryDisabled(error) ? t.manualErrorDisabled : t.manualErrorForbidden;
  }
  const missing = missingFieldsOf(error);
  if (missing !== null) {
    if (missing.asset && missing.amount) return t.manualMissingAssetAndAmount;
    return missing.asset ? t.manualMissingAsset : t.manualMissingAmount;
  }
  return t.manualErrorStatus(error.statusCode);
}
