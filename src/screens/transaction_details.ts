/**
 * What the transaction screen says about one fill-up, as texts: its detail
 * rows, its warnings and the stretch since the fill-up before it. Absent
 * fields give no row at all, never a dash or a zero that reads as a value.
 */

import type { SincePreviousFillUp } from '../insights/since_previous_fill_up';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { FuelTxn } from '../models/transaction';
import {
  formatDateTime,
  formatDecimal,
  formatLiters,
  formatVND,
  hcmcWeekday,
} from '../util/format';
import type { MeterUnit } from '../util/plausibility';
import { fuelName } from './transaction_tile';

/** One labelled value; `key` names it for tests and lists. */
export interface DetailRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/** The one sentence that says what a status means for the user, or null for a code not known here. */
export function statusMeaning(t: AppLocalizations, code: string): string | null {
  switch (code) {
    case 'pending_ocr':
      return t.txnStatusMeaningPendingOcr;
    case 'pending_review':
      return t.txnStatusMeaningPendingReview;
    case 'approved':
      return t.txnStatusMeaningApproved;
    case 'rejected':
      return t.txnStatusMeaningRejected;
    default:
      return null;
  }
}

/** A moment as the screen shows it: the weekday and the time in Ho Chi Minh City. */
export function momentText(t: AppLocalizations, at: Date): string {
  return t.txnCapturedAt(hcmcWeekday(at), formatDateTime(at));
}

/** A meter reading with its unit when the unit is known. */
export function meterText(reading: number, unit: MeterUnit | null): string {
  const figure = formatDecimal(reading);
  return unit === null ? figure : `${figure} ${unit}`;
}

/**
 * The price per litre in whole dong: only from a total and litres both above
 * zero (a zero total is what the server says was paid, but no price).
 */
export function pricePerLiter(txn: FuelTxn): number | null {
  if (txn.totalAmount === null || txn.liters === null) return null;
  if (txn.totalAmount <= 0 || txn.liters <= 0) return null;
  return Math.round(txn.totalAmount / txn.liters);
}

/** The detail rows of a fill-up, in the screen's order, only for what it has. */
export function detailRows(t: AppLocalizations, txn: FuelTxn, unit: MeterUnit | null): DetailRow[] {
  const rows: DetailRow[] = [];
  if (txn.liters !== null) {
    rows.push({ key: 'liters', label: t.txnLitersLabel, value: formatLiters(txn.liters) });
  }
  if (txn.fuelType !== null) {
    rows.push({ key: 'fuel', label: t.txnFuelLabel, value: fuelName(t, txn.fuelType) });
  }
  const price = pricePerLiter(txn);
  if (price !== null) {
    rows.push({
      key: 'price',
      label: t.txnPricePerLiterLabel,
      value: t.txnPricePerLiter(formatVND(price)),
    });
  }
  if (txn.totalAmount !== null) {
    rows.push({ key: 'total', label: t.txnTotalLabel, value: formatVND(txn.totalAmount) });
  }
  if (txn.meterReading !== null) {
    rows.push({ key: 'meter', label: t.txnMeterLabel, value: meterText(txn.meterReading, unit) });
  }
  if (txn.stationName !== null && txn.stationName.trim() !== '') {
    rows.push({ key: 'station', label: t.txnStationLabel, value: txn.stationName });
  }
  return rows;
}

/** A warning as its title and one explaining sentence. */
export interface FlagText {
  readonly title: string;
  readonly text: string;
}

/**
 * The words for an anomaly code. A code this version does not know gets a
 * generic title over the code made readable, so that a warning the server
 * starts sending is never shown as nothing.
 */
export function flagText(t: AppLocalizations, code: string): FlagText {
  switch (code) {
    case 'meter_below_previous':
      return { title: t.txnFlagMeterBelowPreviousTitle, text: t.txnFlagMeterBelowPreviousText };
    case 'liters_exceed_tank':
      return { title: t.txnFlagLitersExceedTankTitle, text: t.txnFlagLitersExceedTankText };
    case 'location_far_from_usual':
      return { title: t.txnFlagLocationFarTitle, text: t.txnFlagLocationFarText };
    case 'amount_mismatch':
      return { title: t.txnFlagAmountMismatchTitle, text: t.txnFlagAmountMismatchText };
    default: {
      const words = code.replace(/_+/g, ' ').trim();
      const readable = words === '' ? code : words.charAt(0).toUpperCase() + words.slice(1);
      return { title: t.txnFlagOtherTitle, text: readable };
    }
  }
}

/** The rows of the stretch since the fill-up before: when it was, how far, how much per distance. */
export function sinceRows(
  t: AppLocalizations,
  since: SincePreviousFillUp,
  unit: MeterUnit | null,
): DetailRow[] {
  const rows: DetailRow[] = [
    { key: 'previous', label: t.txnSincePrevious, value: momentText(t, since.previous.capturedAt) },
  ];
  const difference = formatDecimal(since.difference);
  if (unit === 'km') {
    rows.push({ key: 'difference', label: t.txnSinceDistance, value: `${difference} km` });
  } else if (unit === 'h') {
    rows.push({ key: 'difference', label: t.txnSinceHours, value: `${difference} h` });
  } else {
    rows.push({ key: 'difference', label: t.txnSinceMeterDifference, value: difference });
  }
  if (since.consumption !== null && unit !== null) {
    const figure = formatDecimal(since.consumption, 1);
    rows.push({
      key: 'consumption',
      label: t.txnSinceConsumption,
      value: unit === 'km' ? `${figure} L/100 km` : t.txnLitersPerHour(figure),
    });
  }
  return rows;
}
