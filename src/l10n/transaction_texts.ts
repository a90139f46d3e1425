/**
 * Texts of the transaction screen (one fill-up in full) and of the history
 * tile's way into it, in both languages. Joined into the app's text tables by
 * `app_localizations.ts`.
 */

/** The texts of the transaction screen. */
export interface TransactionTexts {
  readonly txnTitle: string;
  /** What opening a history tile does; the tile is named by the texts it shows. */
  readonly txnOpenHint: string;

  /** One sentence per status code: what it means for the user, and what to do next. */
  readonly txnStatusMeaningPendingOcr: string;
  readonly txnStatusMeaningPendingReview: string;
  readonly txnStatusMeaningApproved: string;
  readonly txnStatusMeaningRejected: string;

  /** The time of the fill-up with its weekday (0 Sunday to 6 Saturday). */
  readonly txnCapturedAt: (weekday: number, dateTime: string) => string;
  readonly txnLitersLabel: string;
  readonly txnFuelLabel: string;
  readonly txnPricePerLiterLabel: string;
  /** A price per litre, from the dong amount as `formatVND` writes it. */
  readonly txnPricePerLiter: (amount: string) => string;
  readonly txnTotalLabel: string;
  readonly txnMeterLabel: string;
  readonly txnStationLabel: string;

  readonly txnWarningsHeading: string;
  readonly txnFlagMeterBelowPreviousTitle: string;
  readonly txnFlagMeterBelowPreviousText: string;
  readonly txnFlagLitersExceedTankTitle: string;
  readonly txnFlagLitersExceedTankText: string;
  readonly txnFlagLocationFarTitle: string;
  readonly txnFlagLocationFarText: string;
  readonly txnFlagAmountMismatchTitle: string;
  readonly txnFlagAmountMismatchText: string;
  /** The title of a warning this version does not know; its code, made readable, follows. */
  readonly txnFlagOtherTitle: string;

  readonly txnSinceHeading: string;
  readonly txnSincePrevious: string;
  readonly txnSinceDistance: string;
  readonly txnSinceHours: string;
  /** The meter difference of an asset whose meter unit is not known. */
  readonly txnSinceMeterDifference: string;
  /** The litres of the stretch, where fill-ups without a meter reading in it add theirs. */
  readonly txnSinceLiters: string;
  readonly txnSinceConsumption: string;

  readonly txnIdLabel: string;
  readonly txnCopyId: string;
  readonly txnCopyIdA11y: string;
  readonly txnIdCopied: string;
  readonly txnIdCopyFailed: string;

  readonly txnNotFound: string;
  readonly txnLoadError: string;
  readonly txnOpenHistory: string;
}

const _WEEKDAYS_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const _WEEKDAYS_VI = ['Chủ nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'];

/** The transaction texts in English. */
export const transactionTextsEn: TransactionTexts = {
  txnTitle: 'Transaction details',
  txnOpenHint: 'Opens the transaction details',

  txnStatusMeaningPendingOcr:
    'The photos are still being read. The liters and the amount appear here once reading is done.',
  txnStatusMeaningPendingReview: 'Waiting for an accountant to review it.',
  txnStatusMeaningApproved: 'Approved and recorded. Nothing more to do.',
  txnStatusMeaningRejected:
    'Rejected. Read the warnings below and ask your manager or accountant; if the fill-up was real, record it again with clear photos.',

  txnCapturedAt: (weekday, dateTime) => `${_WEEKDAYS_EN[weekday] ?? ''}, ${dateTime}`,
  txnLitersLabel: 'Liters',
  txnFuelLabel: 'Fuel',
  txnPricePerLiterLabel: 'Unit price',
  txnPricePerLiter: (amount) => `${amount}/L`,
  txnTotalLabel: 'Total',
  txnMeterLabel: 'Meter reading',
  txnStationLabel: 'Fuel station',

  txnWarningsHeading: 'Warnings',
  txnFlagMeterBelowPreviousTitle: 'Meter reading below the previous one',
  txnFlagMeterBelowPreviousText:
    "The meter reads lower than at this vehicle's previous fill-up. The photo may have been misread, or the meter was replaced or reset.",
  txnFlagLitersExceedTankTitle: 'More liters than the tank holds',
  txnFlagLitersExceedTankText:
    "The liters recorded are more than this vehicle's tank can take. Check the photo of the pump display: the fuel may have gone into another tank or a can.",
  txnFlagLocationFarTitle: 'Far from the usual place',
  txnFlagLocationFarText: 'The fill-up was recorded far from where this vehicle usually fills up.',
  txnFlagAmountMismatchTitle: 'Amount does not match liters × unit price',
  txnFlagAmountMismatchText:
    'The total differs from the liters times the unit price by more than rounding.',
  txnFlagOtherTitle: 'Other warning',

  txnSinceHeading: 'Since the previous fill-up',
  txnSincePrevious: 'Previous fill-up',
  txnSinceDistance: 'Distance',
  txnSinceHours: 'Engine hours',
  txnSinceMeterDifference: 'Meter difference',
  txnSinceLiters: 'Liters counted',
  txnSinceConsumption: 'Consumption',

  txnIdLabel: 'Transaction ID',
  txnCopyId: 'Copy',
  txnCopyIdA11y: 'Copy transaction ID',
  txnIdCopied: 'Transaction ID copied',
  txnIdCopyFailed: "Couldn't copy the transaction ID.",

  txnNotFound:
    'This transaction is not among your latest ones. Open the submission history to search for it.',
  txnLoadError: "Couldn't load this transaction. Please try again.",
  txnOpenHistory: 'Open submission history',
};

/** The transaction texts in Vietnamese. */
export const transactionTextsVi: TransactionTexts = {
  txnTitle: 'Chi tiết giao dịch',
  txnOpenHint: 'Mở chi tiết giao dịch',

  txnStatusMeaningPendingOcr:
    'Hệ thống đang đọc ảnh. Số lít và số tiền sẽ hiện ở đây khi đọc xong.',
  txnStatusMeaningPendingReview: 'Đang chờ kế toán xem xét và duyệt.',
  txnStatusMeaningApproved: 'Đã được duyệt và ghi nhận, bạn không cần làm gì thêm.',
  txnStatusMeaningRejected:
    'Đã bị từ chối. Hãy xem các cảnh báo bên dưới và hỏi quản lý hoặc kế toán; nếu lần đổ nhiên liệu là thật, hãy ghi nhận lại với ảnh rõ nét.',

  txnCapturedAt: (weekday, dateTime) => `${_WEEKDAYS_VI[weekday] ?? ''}, ${dateTime}`,
  txnLitersLabel: 'Số lít',
  txnFuelLabel: 'Nhiên liệu',
  txnPricePerLiterLabel: 'Đơn giá',
  txnPricePerLiter: (amount) => `${amount}/L`,
  txnTotalLabel: 'Thành tiền',
  txnMeterLabel: 'Chỉ số đồng hồ',
  txnStationLabel: 'Trạm xăng',

  txnWarningsHeading: 'Cảnh báo',
  txnFlagMeterBelowPreviousTitle: 'Chỉ số đồng hồ thấp hơn lần trước',
  txnFlagMeterBelowPreviousText:
    'Chỉ số đồng hồ thấp hơn lần đổ nhiên liệu trước của xe này. Có thể ảnh bị đọc sai, hoặc đồng hồ đã được thay hay đặt lại.',
  txnFlagLitersExceedTankTitle: 'Số lít vượt dung tích bình',
  txnFlagLitersExceedTankText:
    'Số lít ghi nhận nhiều hơn dung tích bình của xe này. Hãy kiểm tra ảnh màn hình cây bơm: nhiên liệu có thể đã được đổ vào bình hoặc can khác.',
  txnFlagLocationFarTitle: 'Xa nơi thường đổ nhiên liệu',
  txnFlagLocationFarText: 'Lần đổ nhiên liệu được ghi nhận ở xa nơi xe này thường đổ nhiên liệu.',
  txnFlagAmountMismatchTitle: 'Số tiền không khớp số lít × đơn giá',
  txnFlagAmountMismatchText:
    'Thành tiền chênh lệch với số lít nhân đơn giá nhiều hơn mức làm tròn.',
  txnFlagOtherTitle: 'Cảnh báo khác',

  txnSinceHeading: 'Từ lần đổ nhiên liệu trước',
  txnSincePrevious: 'Lần đổ nhiên liệu trước',
  txnSinceDistance: 'Quãng đường',
  txnSinceHours: 'Số giờ máy',
  txnSinceMeterDifference: 'Chênh lệch chỉ số',
  txnSinceLiters: 'Số lít được tính',
  txnSinceConsumption: 'Mức tiêu hao',

  txnIdLabel: 'Mã giao dịch',
  txnCopyId: 'Sao chép',
  txnCopyIdA11y: 'Sao chép mã giao dịch',
  txnIdCopied: 'Đã sao chép mã giao dịch',
  txnIdCopyFailed: 'Không sao chép được mã giao dịch.',

  txnNotFound:
    'Không tìm thấy giao dịch này trong các giao dịch gần đây của bạn. Mở Lịch sử gửi để tìm.',
  txnLoadError: 'Không tải được giao dịch này. Vui lòng thử lại.',
  txnOpenHistory: 'Mở lịch sử gửi',
};
