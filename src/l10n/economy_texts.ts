/**
 * Texts of the fuel economy screens (the list of assets and one asset's
 * figures, charts and intervals), in both languages. Joined into the app's
 * text tables by `app_localizations.ts`.
 *
 * Numbers arrive already formatted (the app's formats: "28,4", "12.345"), so
 * the texts only place them and name the unit; `figureFormats` puts the two
 * together for every screen that shows a consumption figure or a meter.
 */

import { formatDecimal, formatGrouped } from '../util/format';

/** The texts of the fuel economy screens. */
export interface EconomyTexts {
  /** The drawer entry and the list's title. */
  readonly drawerEconomy: string;
  readonly economyTitle: string;
  /** Under the list's title: what period its figures cover. */
  readonly economyListPeriod: (days: number) => string;
  readonly economyNotEnough: string;
  readonly economyLoadError: string;
  readonly economyAssetMissing: string;
  readonly economyAssetHint: string;
  /** The way from one fill-up to its asset's fuel economy. */
  readonly economyLinkVehicle: string;
  readonly economyLinkEquipment: string;
  /** The period switch. */
  readonly economyPeriodA11y: string;
  readonly economyPeriodDays: (days: number) => string;
  readonly economyFigure: string;
  readonly economyCost: string;
  readonly economyLatestMeter: string;
  readonly economyLitersInPeriod: string;
  readonly economyMoneyInPeriod: string;
  readonly economyEmptyPeriod: string;
  /** Figures with their units. */
  readonly economyPer100Km: (value: string) => string;
  readonly economyPerHour: (value: string) => string;
  readonly economyCostPer100Km: (value: string) => string;
  readonly economyCostPerHour: (value: string) => string;
  readonly economyKm: (value: string) => string;
  readonly economyHours: (value: string) => string;
  /** The charts. */
  readonly economyChartTitle: string;
  readonly economyMonthChartTitle: string;
  readonly economyChartLoading: string;
  readonly economyMedian: (figure: string) => string;
  /** What a screen reader says for the consumption chart, e.g. "Average 28,4 L/100 km, 2 unusually high". */
  readonly economyChartSummary: (
    figure: string | null,
    high: number,
    low: number,
    intervals: number,
  ) => string;
  readonly economyMonthChartSummary: (months: number, total: string) => string;
  /** The month labels of the money chart: "MM/yyyy" in both languages, short form "MM". */
  readonly economyMonthLabel: (month: number, year: number) => string;
  /** An amount in millions of dong on the money chart's axis ("1,2 tr"). */
  readonly economyMillions: (value: string) => string;
  /** One month below the money chart: its label, money, litres and number of fill-ups. */
  readonly economyMonthRow: (
    month: string,
    money: string,
    liters: string,
    fillUps: number,
  ) => string;
  readonly economyMonthsTitle: string;
  /** The list of intervals. */
  readonly economyIntervalsTitle: string;
  readonly economyMarkHigh: string;
  readonly economyMarkLow: string;
  readonly economyHighExplained: string;
  readonly economyLowExplained: string;
  readonly economyIntervalA11y: (
    date: string,
    difference: string,
    liters: string,
    figure: string,
    mark: string | null,
  ) => string;
  readonly economyNotCountedTitle: string;
  /** Why a fill-up has no interval of its own, one text per reason. */
  readonly economyReasonRejected: string;
  readonly economyReasonNotRead: string;
  readonly economyReasonNoMeter: string;
  readonly economyReasonNoMeterUnused: string;
  readonly economyReasonMeterNotRising: string;
  readonly economyReasonRunStart: string;
}

/** The fuel economy texts in English. */
export const economyTextsEn: EconomyTexts = {
  drawerEconomy: 'Fuel economy',
  economyTitle: 'Fuel economy',
  economyListPeriod: (days) => `Last ${days} days`,
  economyNotEnough: 'Not enough fill-ups yet',
  economyLoadError: "Couldn't load the fill-ups. Please try again.",
  economyAssetMissing: 'This vehicle or piece of equipment is not among yours.',
  economyAssetHint: 'Opens its consumption and fill-ups',
  economyLinkVehicle: "This vehicle's consumption",
  economyLinkEquipment: "This equipment's consumption",
  economyPeriodA11y: 'Period',
  economyPeriodDays: (days) => `${days} days`,
  economyFigure: 'Consumption',
  economyCost: 'Fuel cost',
  economyLatestMeter: 'Latest meter reading',
  economyLitersInPeriod: 'Fuel in the period',
  economyMoneyInPeriod: 'Spent in the period',
  economyEmptyPeriod: 'No fill-ups in this period.',
  economyPer100Km: (v) => `${v} L/100 km`,
  economyPerHour: (v) => `${v} L/h`,
  economyCostPer100Km: (v) => `${v} ₫/100 km`,
  economyCostPerHour: (v) => `${v} ₫/h`,
  economyKm: (v) => `${v} km`,
  economyHours: (v) => `${v} h`,
  economyChartTitle: 'Consumption per fill-up',
  economyMonthChartTitle: 'Money per month',
  economyChartLoading: 'Loading the chart',
  economyMedian: (figure) => `Median ${figure}`,
  economyChartSummary: (figure, high, low, intervals) => {
    const parts = [figure === null ? `${intervals} interval(s)` : `Average ${figure}`];
    if (high > 0) parts.push(`${high} unusually high`);
    if (low > 0) parts.push(`${low} unusually low`);
    return parts.join(', ');
  },
  economyMonthChartSummary: (months, total) => `${months} month(s), ${total} in all`,
  economyMonthLabel: (month, year) => `${month < 10 ? '0' : ''}${month}/${year}`,
  economyMillions: (v) => `${v} M`,
  economyMonthRow: (month, money, liters, fillUps) =>
    `${month}: ${money}, ${liters}, ${fillUps} fill-up(s)`,
  economyMonthsTitle: 'Months',
  economyIntervalsTitle: 'Fill-ups in the period',
  economyMarkHigh: 'Unusually high',
  economyMarkLow: 'Unusually low',
  economyHighExplained:
    'Unusually high: well above the median. The fuel may not have gone into this vehicle, or a fill-up before it was not recorded.',
  economyLowExplained:
    'Unusually low: well below the median. Often a fill-up that did not fill the tank (the next fill-up makes up for it) or a misread meter.',
  economyIntervalA11y: (date, difference, liters, figure, mark) =>
    [date, difference, liters, figure, mark].filter((p) => p !== null).join(', '),
  economyNotCountedTitle: 'Not counted',
  economyReasonRejected: 'Rejected: not counted',
  economyReasonNotRead: 'Not read yet: the next fill-up starts counting again',
  economyReasonNoMeter: 'No meter reading; its liters count in the next interval',
  economyReasonNoMeterUnused:
    'No meter reading, and no later reading to measure its liters against',
  economyReasonMeterNotRising: 'Reading not above the one before: counting starts again here',
  economyReasonRunStart: 'First reading: nothing before it to measure from',
};

/** The fuel economy texts in Vietnamese. */
export const economyTextsVi: EconomyTexts = {
  drawerEconomy: 'Mức tiêu hao nhiên liệu',
  economyTitle: 'Mức tiêu hao nhiên liệu',
  economyListPeriod: (days) => `${days} ngày gần nhất`,
  economyNotEnough: 'Chưa đủ lần đổ nhiên liệu',
  economyLoadError: 'Không tải được các lần đổ nhiên liệu. Vui lòng thử lại.',
  economyAssetMissing: 'Xe hoặc thiết bị này không có trong danh sách của bạn.',
  economyAssetHint: 'Mở mức tiêu hao và các lần đổ nhiên liệu',
  economyLinkVehicle: 'Mức tiêu hao của xe này',
  economyLinkEquipment: 'Mức tiêu hao của thiết bị này',
  economyPeriodA11y: 'Khoảng thời gian',
  economyPeriodDays: (days) => `${days} ngày`,
  economyFigure: 'Mức tiêu hao',
  economyCost: 'Chi phí nhiên liệu',
  economyLatestMeter: 'Chỉ số đồng hồ mới nhất',
  economyLitersInPeriod: 'Nhiên liệu trong kỳ',
  economyMoneyInPeriod: 'Chi phí trong kỳ',
  economyEmptyPeriod: 'Không có lần đổ nhiên liệu nào trong kỳ này.',
  economyPer100Km: (v) => `${v} L/100 km`,
  economyPerHour: (v) => `${v} L/giờ`,
  economyCostPer100Km: (v) => `${v} ₫/100 km`,
  economyCostPerHour: (v) => `${v} ₫/giờ`,
  economyKm: (v) => `${v} km`,
  economyHours: (v) => `${v} giờ`,
  economyChartTitle: 'Mức tiêu hao từng lần đổ nhiên liệu',
  economyMonthChartTitle: 'Chi phí theo tháng',
  economyChartLoading: 'Đang tải biểu đồ',
  economyMedian: (figure) => `Trung vị ${figure}`,
  economyChartSummary: (figure, high, low, intervals) => {
    const parts = [figure === null ? `${intervals} khoảng` : `Trung bình ${figure}`];
    if (high > 0) parts.push(`${high} lần cao bất thường`);
    if (low > 0) parts.push(`${low} lần thấp bất thường`);
    return parts.join(', ');
  },
  economyMonthChartSummary: (months, total) => `${months} tháng, tổng cộng ${total}`,
  economyMonthLabel: (month, year) => `${month < 10 ? '0' : ''}${month}/${year}`,
  economyMillions: (v) => `${v} tr`,
  economyMonthRow: (month, money, liters, fillUps) =>
    `${month}: ${money}, ${liters}, ${fillUps} lần đổ nhiên liệu`,
  economyMonthsTitle: 'Theo tháng',
  economyIntervalsTitle: 'Các lần đổ nhiên liệu trong kỳ',
  economyMarkHigh: 'Cao bất thường',
  economyMarkLow: 'Thấp bất thường',
  economyHighExplained:
    'Cao bất thường: cao hơn nhiều so với trung vị. Có thể nhiên liệu không được đổ vào xe này, hoặc có một lần đổ nhiên liệu trước đó chưa được ghi nhận.',
  economyLowExplained:
    'Thấp bất thường: thấp hơn nhiều so với trung vị. Thường là do chưa đổ đầy bình (lần đổ nhiên liệu sau sẽ bù lại) hoặc chỉ số đồng hồ bị đọc sai.',
  economyIntervalA11y: (date, difference, liters, figure, mark) =>
    [date, difference, liters, figure, mark].filter((p) => p !== null).join(', '),
  economyNotCountedTitle: 'Không được tính',
  economyReasonRejected: 'Bị từ chối: không tính',
  economyReasonNotRead: 'Chưa đọc xong: tính lại từ lần đổ nhiên liệu sau',
  economyReasonNoMeter: 'Không có chỉ số đồng hồ; số lít được cộng vào khoảng kế tiếp',
  economyReasonNoMeterUnused: 'Không có chỉ số đồng hồ và không có lần đo sau để tính số lít',
  economyReasonMeterNotRising: 'Chỉ số không cao hơn lần trước: tính lại từ lần này',
  economyReasonRunStart: 'Lần đo đầu tiên: chưa có lần trước để so sánh',
};

/** How one asset's figures read, in its meter's unit; see `figureFormats`. */
export interface FigureFormats {
  /** Litres per 100 km or per hour: "28,4 L/100 km", "4,2 L/giờ". */
  readonly figure: (value: number) => string;
  /** Dong per 100 km or per hour: "1.234.567 ₫/100 km". */
  readonly cost: (value: number) => string;
  /** A meter reading, or a distance or time on it: "12.345 km", "1.520 giờ". */
  readonly meter: (value: number) => string;
  /** How far the meter moved since the reading before: "+250 km". */
  readonly difference: (value: number) => string;
}

/**
 * The figures of an asset whose meter counts `unit`, in the language of `t`:
 * the one way the app writes a consumption, a cost per distance or time, a
 * meter and a meter difference.
 */
export function figureFormats(t: EconomyTexts, unit: 'km' | 'h'): FigureFormats {
  const km = unit === 'km';
  const meter = (text: string) => (km ? t.economyKm(text) : t.economyHours(text));
  return {
    figure: (v) => (km ? t.economyPer100Km : t.economyPerHour)(formatDecimal(v, 1)),
    cost: (v) => (km ? t.economyCostPer100Km : t.economyCostPerHour)(formatGrouped(v)),
    meter: (v) => meter(formatGrouped(v)),
    difference: (v) => meter(`+${formatGrouped(v)}`),
  };
}
