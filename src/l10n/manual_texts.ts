/**
 * Texts of the manual entry form and its submission, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

/** The form, its pickers, the save errors and the success view. */
export interface ManualTexts {
  readonly manualAssetsError: (error: string) => string;
  readonly manualAssetLabel: string;
  readonly manualAssetHint: string;
  readonly manualAssetNone: string;
  /** The name of the asset field for screen readers, with what it shows. */
  readonly manualAssetA11y: (shown: string) => string;
  /** The name of the area beside the open asset entries, which closes them. */
  readonly manualAssetClose: string;
  readonly manualDateTimeLabel: string;
  /** The name of the date-and-time field for screen readers, with what it shows. */
  readonly manualDateTimeA11y: (shown: string) => string;
  readonly manualFuelTypeLabel: string;
  readonly manualFuelGasoline: string;
  readonly manualFuelDiesel: string;
  readonly manualLitersLabel: string;
  readonly manualPriceLabel: string;
  readonly manualTotalLabel: string;
  readonly manualMeterLabel: (unit: string) => string;
  readonly manualStationLabel: string;
  readonly manualPickDate: string;
  readonly manualPickTime: string;
  readonly manualPickerConfirm: string;
  readonly manualSave: string;
  readonly manualSavingA11y: string;
  readonly manualErrorDisabled: string;
  readonly manualErrorForbidden: string;
  readonly manualErrorStatus: (statusCode: number) => string;
  readonly manualErrorUnknown: string;
  /** The server refused the entry without an asset: which field to fill. */
  readonly manualMissingAsset: string;
  /** The server refused the entry with neither litres nor a total. */
  readonly manualMissingAmount: string;
  readonly manualMissingAssetAndAmount: string;
  /** Under the price field when a decimal or grouping mark was refused. */
  readonly manualPriceWholeDong: string;
  /** Examples in the empty fields, worded so that they cannot pass for typed values. */
  readonly manualLitersPlaceholder: string;
  readonly manualPricePlaceholder: string;
  readonly manualTotalPlaceholder: string;
  readonly manualMeterPlaceholder: (unit: 'h' | 'km') => string;
  readonly manualSavedHeading: string;
  readonly manualSavedPendingReview: string;
  readonly manualSavedApproved: string;
  readonly manualGoHome: string;
  readonly manualAddAnother: string;
}

/** The manual entry texts in English. */
export const manualTextsEn: ManualTexts = {
  manualAssetsError: (error) => `Error loading assets: ${error}`,
  manualAssetLabel: 'Vehicle / equipment',
  manualAssetHint: 'Select vehicle or equipment',
  manualAssetNone: '— None —',
  manualAssetA11y: (shown) => `Vehicle / equipment: ${shown}`,
  manualAssetClose: 'Close the list',
  manualDateTimeLabel: 'Date & time',
  manualDateTimeA11y: (shown) => `Date & time: ${shown}`,
  manualFuelTypeLabel: 'Fuel type',
  manualFuelGasoline: 'Gasoline',
  manualFuelDiesel: 'Diesel',
  manualLitersLabel: 'Liters',
  manualPriceLabel: 'Unit price (₫/L)',
  manualTotalLabel: 'Total amount (₫)',
  manualMeterLabel: (unit) => `Meter reading (${unit})`,
  manualStationLabel: 'Fuel station',
  manualPickDate: 'Select date',
  manualPickTime: 'Select time',
  manualPickerConfirm: 'OK',
  manualSave: 'Save transaction',
  manualSavingA11y: 'Saving transaction',
  manualErrorDisabled:
    'Manual entry has been disabled by your organisation. Contact a manager to enable it.',
  manualErrorForbidden: 'You do not have permission to enter manual transactions.',
  manualErrorStatus: (statusCode) =>
    `Error submitting transaction (${statusCode}). Please try again.`,
  manualErrorUnknown: 'Unknown error. Please try again.',
  manualMissingAsset: 'Choose the vehicle or equipment, then save again.',
  manualMissingAmount: 'Enter the liters or the total amount, then save again.',
  manualMissingAssetAndAmount:
    'Choose the vehicle or equipment and enter the liters or the total amount, then save again.',
  manualPriceWholeDong: 'The price is in whole dong: digits only, no comma or point.',
  manualLitersPlaceholder: 'e.g. 40.5',
  manualPricePlaceholder: 'e.g. 25000',
  manualTotalPlaceholder: 'e.g. 500000',
  manualMeterPlaceholder: (unit) => (unit === 'h' ? 'e.g. 1250' : 'e.g. 148500'),
  manualSavedHeading: 'Transaction saved!',
  manualSavedPendingReview: 'Transaction is pending review.',
  manualSavedApproved: 'Transaction was auto-approved.',
  manualGoHome: 'Go to home',
  manualAddAnother: 'Add another',
};

/** The manual entry texts in Vietnamese. */
export const manualTextsVi: ManualTexts = {
  manualAssetsError: (error) => `Lỗi tải tài sản: ${error}`,
  manualAssetLabel: 'Xe / thiết bị',
  manualAssetHint: 'Chọn xe hoặc thiết bị',
  manualAssetNone: '— Không chọn —',
  manualAssetA11y: (shown) => `Xe / thiết bị: ${shown}`,
  manualAssetClose: 'Đóng danh sách',
  manualDateTimeLabel: 'Thời điểm',
  manualDateTimeA11y: (shown) => `Thời điểm: ${shown}`,
  manualFuelTypeLabel: 'Loại nhiên liệu',
  manualFuelGasoline: 'Xăng',
  manualFuelDiesel: 'Dầu diesel',
  manualLitersLabel: 'Số lít',
  manualPriceLabel: 'Đơn giá (₫/lít)',
  manualTotalLabel: 'Thành tiền (₫)',
  manualMeterLabel: (unit) => `Chỉ số đồng hồ (${unit})`,
  manualStationLabel: 'Trạm xăng',
  manualPickDate: 'Chọn ngày',
  manualPickTime: 'Chọn giờ',
  manualPickerConfirm: 'Đồng ý',
  manualSave: 'Lưu giao dịch',
  manualSavingA11y: 'Đang lưu giao dịch',
  manualErrorDisabled: 'Công ty đã tắt tính năng nhập tay. Liên hệ quản lý để bật lại.',
  manualErrorForbidden: 'Bạn không có quyền nhập giao dịch thủ công.',
  manualErrorStatus: (statusCode) => `Lỗi gửi giao dịch (${statusCode}). Vui lòng thử lại.`,
  manualErrorUnknown: 'Lỗi không xác định. Vui lòng thử lại.',
  manualMissingAsset: 'Vui lòng chọn xe hoặc thiết bị rồi lưu lại.',
  manualMissingAmount: 'Vui lòng nhập số lít hoặc thành tiền rồi lưu lại.',
  manualMissingAssetAndAmount:
    'Vui lòng chọn xe hoặc thiết bị và nhập số lít hoặc thành tiền rồi lưu lại.',
  manualPriceWholeDong:
    'Đơn giá tính bằng đồng chẵn: chỉ nhập chữ số, không có dấu phẩy hay dấu chấm.',
  manualLitersPlaceholder: 'VD: 40.5',
  manualPricePlaceholder: 'VD: 25000',
  manualTotalPlaceholder: 'VD: 500000',
  manualMeterPlaceholder: (unit) => (unit === 'h' ? 'VD: 1250' : 'VD: 148500'),
  manualSavedHeading: 'Đã lưu giao dịch!',
  manualSavedPendingReview: 'Giao dịch đang chờ duyệt.',
  manualSavedApproved: 'Giao dịch đã được phê duyệt tự động.',
  manualGoHome: 'Về trang chủ',
  manualAddAnother: 'Nhập thêm',
};
