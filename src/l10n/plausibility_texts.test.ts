/*
 * Checks the sentence shown for a plausibility hint, figure and unit included, in both languages.
 * Each row pairs one hint with its expected English and Vietnamese text; `plausibilityHintText`
 * picks the entry by `hint.kind` and fills in the numbers. The rows cover each kind that function
 * handles, so a changed wording or number format shows up here.
 */
import type { PlausibilityHint } from '../util/plausibility';
import { AppLocalizationsEn, AppLocalizationsVi } from './app_localizations';
import { plausibilityHintText } from './plausibility_texts';

describe('plausibility hint texts', () => {
  // The row type ties `hint` to the union, so a row lacking its kind's figures does not compile.
  // Figures keep "." for thousands and "," for decimals in English too: a capacity of 1200 gives
  // "1.200,00 L". An expected total of 0 is still printed, as "0 ₫".
  test.each<{ hint: PlausibilityHint; en: string; vi: string }>([
    {
      hint: { kind: 'meterBelowLast', lastReading: 12_345, unit: 'km' },
      en: 'Lower than the last recorded reading (12.345 km). Check the number.',
      vi: 'Thấp hơn chỉ số ghi nhận gần nhất (12.345 km). Vui lòng kiểm tra lại.',
    },
    {
      hint: { kind: 'meterFarAboveLast', lastReading: 1_234_567, unit: 'km' },
      en: 'Much higher than the last recorded reading (1.234.567 km). Check the number.',
      vi: 'Cao hơn nhiều so với chỉ số ghi nhận gần nhất (1.234.567 km). Vui lòng kiểm tra lại.',
    },
    {
      hint: { kind: 'meterBelowLast', lastReading: 310, unit: 'h' },
      en: 'Lower than the last recorded reading (310 h). Check the number.',
      vi: 'Thấp hơn chỉ số ghi nhận gần nhất (310 h). Vui lòng kiểm tra lại.',
    },
    {
      hint: { kind: 'litersAboveTank', tankCapacityL: 60 },
      en: 'More than the tank holds (60,00 L).',
      vi: 'Vượt quá dung tích bình (60,00 L).',
    },
    {
      hint: { kind: 'litersAboveTank', tankCapacityL: 1200 },
      en: 'More than the tank holds (1.200,00 L).',
      vi: 'Vượt quá dung tích bình (1.200,00 L).',
    },
    {
      hint: { kind: 'totalMismatch', expectedTotal: 943_863 },
      en: 'Does not match liters × unit price (943.863 ₫).',
      vi: 'Không khớp với số lít × đơn giá (943.863 ₫).',
    },
    {
      hint: { kind: 'totalMismatch', expectedTotal: 0 },
      en: 'Does not match liters × unit price (0 ₫).',
      vi: 'Không khớp với số lít × đơn giá (0 ₫).',
    },
    {
      hint: { kind: 'priceFarFromRecent', typicalPrice: 23_150 },
      en: 'Far from the recent unit price of this fuel (23.150 ₫/L). Check the number.',
      vi: 'Chênh nhiều so với đơn giá gần đây của loại nhiên liệu này (23.150 ₫/lít). Vui lòng kiểm tra lại.',
    },
    {
      hint: { kind: 'priceOutsideBand', minPrice: 8_000, maxPrice: 60_000 },
      en: 'Unusual unit price (usually 8.000 ₫ to 60.000 ₫/L). Check the number.',
      vi: 'Đơn giá bất thường (thường từ 8.000 ₫ đến 60.000 ₫/lít). Vui lòng kiểm tra lại.',
    },
    {
      hint: { kind: 'capturedLongAgo' },
      en: 'This date is more than a week ago.',
      vi: 'Thời điểm này đã cách đây hơn một tuần.',
    },
  ])('$hint.kind: $en', ({ hint, en, vi }) => {
    // Passing the app's whole table, not `plausibilityTextsEn`, also proves that these texts were
    // joined into it.
    expect(plausibilityHintText(AppLocalizationsEn, hint)).toBe(en);
    expect(plausibilityHintText(AppLocalizationsVi, hint)).toBe(vi);
  });
});
