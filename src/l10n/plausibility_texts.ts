/**
 * Texts of the plausibility hints under the meter, litres, price and total fields, in both
 * languages. Joined into the app's text tables by `app_localizations.ts`.
 */

import { formatGrouped, formatLiters, formatVND } from '../util/format';
import type { MeterUnit, PlausibilityHint } from '../util/plausibility';

/** The hint texts; each carries the figure the entry was compared with. */
export interface PlausibilityTexts {
  readonly plausibilityMeterBelowLast: (lastReading: number, unit: MeterUnit) => string;
  readonly plausibilityMeterFarAboveLast: (lastReading: number, unit: MeterUnit) => string;
  readonly plausibilityLitersAboveTank: (tankCapacityL: number) => string;
  readonly plausibilityTotalMismatch: (expectedTotal: number) => string;
  readonly plausibilityCapturedLongAgo: string;
  readonly plausibilityPriceFarFromRecent: (typicalPrice: number) => string;
  readonly plausibilityPriceOutsideBand: (minPrice: number, maxPrice: number) => string;
}

/** A meter reading as the hints show it: whole units, "." between thousands, then the unit. */
function _meter(reading: number, unit: MeterUnit): string {
  return `${formatGrouped(Math.trunc(reading))} ${unit}`;
}

/** The hint texts in English. */
export const plausibilityTextsEn: PlausibilityTexts = {
  plausibilityMeterBelowLast: (lastReading, unit) =>
    `Lower than the last recorded reading (${_meter(lastReading, unit)}). Check the number.`,
  plausibilityMeterFarAboveLast: (lastReading, unit) =>
    `Much higher than the last recorded reading (${_meter(lastReading, unit)}). Check the number.`,
  plausibilityLitersAboveTank: (tankCapacityL) =>
    `More than the tank holds (${formatLiters(tankCapacityL)}).`,
  plausibilityTotalMismatch: (expectedTotal) =>
    `Does not match liters × unit price (${formatVND(expectedTotal)}).`,
  plausibilityCapturedLongAgo: 'This date is more than a week ago.',
  plausibilityPriceFarFromRecent: (typicalPrice) =>
    `Far from the recent unit price of this fuel (${formatVND(typicalPrice)}/L). Check the number.`,
  plausibilityPriceOutsideBand: (minPrice, maxPrice) =>
    `Unusual unit price (usually ${formatVND(minPrice)} to ${formatVND(maxPrice)}/L). Check the number.`,
};

/** The hint texts in Vietnamese. */
export const plausibilityTextsVi: PlausibilityTexts = {
  plausibilityMeterBelowLast: (lastReading, unit) =>
    `Thấp hơn chỉ số ghi nhận gần nhất (${_meter(lastReading, unit)}). Vui lòng kiểm tra lại.`,
  plausibilityMeterFarAboveLast: (lastReading, unit) =>
    `Cao hơn nhiều so với chỉ số ghi nhận gần nhất (${_meter(lastReading, unit)}). Vui lòng kiểm tra lại.`,
  plausibilityLitersAboveTank: (tankCapacityL) =>
    `Vượt quá dung tích bình (${formatLiters(tankCapacityL)}).`,
  plausibilityTotalMismatch: (expectedTotal) =>
    `Không khớp với số lít × đơn giá (${formatVND(expectedTotal)}).`,
  plausibilityCapturedLongAgo: 'Thời điểm này đã cách đây hơn một tuần.',
  plausibilityPriceFarFromRecent: (typicalPrice) =>
    `Chênh nhiều so với đơn giá gần đây của loại nhiên liệu này (${formatVND(typicalPrice)}/lít). Vui lòng kiểm tra lại.`,
  plausibilityPriceOutsideBand: (minPrice, maxPrice) =>
    `Đơn giá bất thường (thường từ ${formatVND(minPrice)} đến ${formatVND(maxPrice)}/lít). Vui lòng kiểm tra lại.`,
};

/** The text of a hint in the language of `t` (the app's text table or these texts alone). */
export function plausibilityHintText(t: PlausibilityTexts, hint: PlausibilityHint): string {
  switch (hint.kind) {
    case 'meterBelowLast':
      return t.plausibilityMeterBelowLast(hint.lastReading, hint.unit);
    case 'meterFarAboveLast':
      return t.plausibilityMeterFarAboveLast(hint.lastReading, hint.unit);
    case 'litersAboveTank':
      return t.plausibilityLitersAboveTank(hint.tankCapacityL);
    case 'totalMismatch':
      return t.plausibilityTotalMismatch(hint.expectedTotal);
    case 'capturedLongAgo':
      return t.plausibilityCapturedLongAgo;
    case 'priceFarFromRecent':
      return t.plausibilityPriceFarFromRecent(hint.typicalPrice);
    case 'priceOutsideBand':
      return t.plausibilityPriceOutsideBand(hint.minPrice, hint.maxPrice);
  }
}
