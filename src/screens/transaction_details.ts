/**
 * What the transaction screen says about one fill-up, as texts: its detail
 * rows, its warnings and the stretch since the fill-up before it. Absent
 * fields give no row at all, never a dash or a zero that reads as a value.
 */

import { consumptionPer, type Stretch } from '../insights/fuel_economy';
import type { AppLocalizations } from '../l10n/app_localizations';
import { figureFormats } from '../l10n/economy_texts';
import type { FuelTxn } from '../models/transaction';
import {
  formatDateTime,
  formatGrouped,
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

/** A meter reading (or a distance or time on the meter) with its unit when the unit is known. */
export function meterText(t: AppLocalizations, reading: number, unit: MeterUnit | null): string {
  return unit === null ? formatGrouped(reading) : figureFormats(t, unit).meter(reading);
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
    rows.push({
      key: 'meter',
      label: t.txnMeterLabel,
      value: meterText(t, txn.meterReading, unit),
    });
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

/**
 * The rows of the stretch since the fill-up before: when that was, how far,
 * the litres it carries where fill-ups without a reading add theirs, and the
 * consumption, which needs the meter's unit (litres over a number of unknown
 * units say nothing).
 */
export function sinceRows(
  t: AppLocalizations,
  stretch: Stretch,
  unit: MeterUnit | null,
): DetailRow[] {
  const rows: DetailRow[] = [
    {
      key: 'previous',
      label: t.txnSincePrevious,
      value: momentText(t, stretch.previous.capturedAt),
    },
  ];
  const difference = meterText(t, stretch.difference, unit);
  const label =
    unit === 'km' ? t.txnSinceDistance : unit === 'h' ? t.txnSinceHours : t.txnSinceMeterDifference;
  rows.push({ key: 'difference', label, value: difference });
  if (stretch.liters !== stretch.txn.liters) {
    rows.push({ key: 'liters', label: t.txnSinceLiters, value: formatLiters(stretch.liters) });
  }
  if (unit !== null) {
    const consumption = consumptionPer(unit, stretch.liters, stretch.difference);
    rows.push({
      key: 'consumption',
      label: t.txnSinceConsumption,
      value: figureFormats(t, unit).figure(consumption),
    });
  }
  return rows;
}
