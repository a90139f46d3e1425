import { enGB, registerTranslation, type TranslationsType } from 'react-native-paper-dates';

/** The date and time pickers' own texts in Vietnamese (the library ships none). */
export const paperDatesVi: TranslationsType = {
  save: 'Lưu',
  selectSingle: 'Chọn ngày',
  selectMultiple: 'Chọn các ngày',
  selectRange: 'Chọn khoảng thời gian',
  notAccordingToDateFormat: (inputFormat) => `Ngày phải theo định dạng ${inputFormat}`,
  mustBeHigherThan: (date) => `Phải sau ngày ${date}`,
  mustBeLowerThan: (date) => `Phải trước ngày ${date}`,
  mustBeBetween: (startDate, endDate) => `Phải trong khoảng ${startDate} - ${endDate}`,
  dateIsDisabled: 'Không được chọn ngày này',
  dateDoesNotExist: 'Ngày này không có trên lịch',
  previous: 'Trước',
  next: 'Sau',
  typeInDate: 'Nhập ngày',
  pickDateFromCalendar: 'Chọn ngày trên lịch',
  close: 'Đóng',
  hour: 'Giờ',
  minute: 'Phút',
};

/** The pickers' own texts in English, with the one the library lacks. */
export const paperDatesEn: TranslationsType = {
  ...enGB,
  dateDoesNotExist: 'This date does not exist',
};

/**
 * Makes the pickers' texts available under the locales the app gives the
 * pickers (`pickerLocale`: "vi" and "en-GB"), and under "en" too.
 */
export function registerPaperDatesTranslations(): void {
  registerTranslation('vi', paperDatesVi);
  registerTranslation('en-GB', paperDatesEn);
  registerTranslation('en', paperDatesEn);
}

// Importing this module is enough: a screen that shows a picker imports it, so
// the texts are there however the screen was reached, and the first screen
// never pays for the pickers.
registerPaperDatesTranslations();
