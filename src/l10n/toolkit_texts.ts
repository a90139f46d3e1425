/**
 * The user-interface toolkit's own standard labels (the ones a dialog or a
 * picker carries whatever the app is about), in both interface languages.
 *
 * The component library ships them in English only, so the app keeps them
 * here, apart from its own texts, and every standard button takes its label
 * from this one place.
 */

import { appLocalizationsFor } from './app_localizations';

/** The toolkit's standard labels. */
export interface ToolkitTexts {
  /** The standard dismissing button of a dialog or picker. */
  readonly cancel: string;
  /** The accessible name of the backdrop that closes a dialog. */
  readonly dismissDialog: string;
  /** The time picker's switch from its clock to typing the time in. */
  readonly typeInTime: string;
  /** The time picker's switch from typing the time back to its clock. */
  readonly pickTimeOnClock: string;
}

export const toolkitTextsEn: ToolkitTexts = {
  cancel: 'Cancel',
  dismissDialog: 'Close dialog',
  typeInTime: 'Type in time',
  pickTimeOnClock: 'Pick time from clock',
};

export const toolkitTextsVi: ToolkitTexts = {
  cancel: 'Hủy',
  dismissDialog: 'Đóng hộp thoại',
  typeInTime: 'Nhập giờ',
  pickTimeOnClock: 'Chọn giờ trên đồng hồ',
};

/**
 * The standard labels for a language code, chosen like the app's own table:
 * a code without texts of its own shows the Vietnamese labels.
 */
export function toolkitTextsFor(code: string): ToolkitTexts {
  return appLocalizationsFor(code).localeName === 'en' ? toolkitTextsEn : toolkitTextsVi;
}
