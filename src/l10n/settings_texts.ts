/**
 * Texts of the settings screen: profile, phone, password, language, notifications, in both languages. Joined into the
 * app's text tables by `app_localizations.ts`.
 */

/**
 * The settings screen's texts that read the same in both languages: each
 * language is named in its own words whatever the active one, the e-mail
 * label is the same word in both, and a missing value is a dash.
 */
export const settingsFixedTexts = {
  email: 'Email',
  /** Shown for a value the account does not have. */
  noValue: '—',
  languageVi: 'Tiếng Việt',
  languageEn: 'English',
} as const;

/** The settings screen's texts. */
export interface SettingsTexts {
  // Shared by several sections.
  readonly settingsSave: string;
  /**
   * Names no field, so one wording fits several sections; the phone number has its own
   * confirmation in `settingsPhoneUpdated`.
   */
  readonly settingsSaved: string;
  /**
   * Gives no cause, only the advice to try again. Failures the user can correct, such as a taken
   * number or a wrong current password, have texts of their own.
   */
  readonly settingsGenericError: string;

  // Profile.
  readonly settingsProfileHeading: string;
  readonly settingsDisplayName: string;
  /**
   * Says what is saved, which the shared "Save" leaves out; heard on its own, it stays distinct
   * from `settingsPhoneSaveA11y`.
   */
  readonly settingsProfileSaveA11y: string;

  // Phone number.
  readonly settingsAddPhoneHeading: string;
  /**
   * Counterpart of `settingsAddPhoneHeading`: this one speaks of a number that exists, the other
   * of one still to be entered.
   */
  readonly settingsEditPhoneHeading: string;
  readonly settingsPhoneLabel: string;
  readonly settingsPhoneSaveA11y: string;
  readonly settingsPhoneInvalid: string;
  /**
   * Unlike `settingsPhoneInvalid`, this faults no typing: the number belongs to an existing
   * registration, so correcting its format would not help.
   */
  readonly settingsPhoneTaken: string;
  readonly settingsPhoneUpdated: string;
  readonly settingsPhoneConfirmTitle: string;
  /**
   * Carries the reason for asking at all: the number is what the user logs in with, so a mistyped
   * one can lock them out. Keep that consequence in both languages when rewording.
   */
  readonly settingsPhoneConfirmBody: string;
  /**
   * Repeats the act instead of a bare "OK", so the choice is clear without rereading the question.
   */
  readonly settingsPhoneConfirmAction: string;

  // Password.
  readonly settingsPasswordHeading: string;
  readonly settingsCurrentPassword: string;
  readonly settingsNewPassword: string;
  readonly settingsConfirmPassword: string;
  readonly settingsShowPasswordsA11y: string;
  /**
   * Pairs with `settingsShowPasswordsA11y`. Each names what pressing will do, not the present
   * state, and the plural covers more than one password field.
   */
  readonly settingsHidePasswordsA11y: string;
  /**
   * The minimum length is written into the sentence in both tables, not passed in. If the rule
   * became 12, both would still say 10 and compile without complaint, so change them together with
   * the check.
   */
  readonly settingsNewPasswordTooShort: string;
  /**
   * Concerns the new password and its confirmation, not the current one, which has
   * `settingsCurrentPasswordWrong`.
   */
  readonly settingsPasswordsDiffer: string;
  readonly settingsChangePassword: string;
  /**
   * Describes the change under way, where `settingsChangePassword` names the action that starts
   * it.
   */
  readonly settingsChangingPasswordA11y: string;
  readonly settingsCurrentPasswordWrong: string;
  /**
   * For a failure whose cause is not told; a wrong current password has the more precise text
   * above.
   */
  readonly settingsPasswordChangeFailed: string;

  // Language.
  readonly settingsLanguageHeading: string;

  // Notifications.
  readonly settingsNotificationsHeading: string;
  /**
   * Worded in the first person, as the user's own choice, and limited to their own transactions.
   */
  readonly settingsNotifyTransactions: string;

  // Log-out.
  readonly settingsLogout: string;
}

/**
 * The `SettingsTexts` annotation makes a missing or misspelt key a compile error. In
 * `terms.test.ts` the keys ending in `A11y` go through the wording rules, while the others here
 * are listed in `FIXED_KEYS` and skipped.
 */
export const settingsTextsEn: SettingsTexts = {
  settingsSave: 'Save',
  settingsSaved: 'Saved',
  settingsGenericError: 'An error occurred. Please try again.',

  settingsProfileHeading: 'Profile',
  settingsDisplayName: 'Display name',
  settingsProfileSaveA11y: 'Save display name',

  settingsAddPhoneHeading: 'Add phone number',
  settingsEditPhoneHeading: 'Edit phone number',
  settingsPhoneLabel: 'Phone number',
  settingsPhoneSaveA11y: 'Save phone number',
  settingsPhoneInvalid: 'Invalid phone number.',
  settingsPhoneTaken: 'This phone number is already registered.',
  settingsPhoneUpdated: 'Phone number updated.',
  settingsPhoneConfirmTitle: 'Change phone number?',
  settingsPhoneConfirmBody:
    'Your phone number is your login identifier. Entering it incorrectly may lock you out of your account.',
  settingsPhoneConfirmAction: 'Change number',

  settingsPasswordHeading: 'Change password',
  settingsCurrentPassword: 'Current password',
  settingsNewPassword: 'New password',
  settingsConfirmPassword: 'Confirm password',
  settingsShowPasswordsA11y: 'Show passwords',
  settingsHidePasswordsA11y: 'Hide passwords',
  settingsNewPasswordTooShort: 'New password must be at least 10 characters',
  settingsPasswordsDiffer: 'Passwords do not match',
  settingsChangePassword: 'Change password',
  settingsChangingPasswordA11y: 'Changing password',
  settingsCurrentPasswordWrong: 'Current password is incorrect',
  settingsPasswordChangeFailed: "Couldn't change password. Please try again.",

  settingsLanguageHeading: 'Language',

  settingsNotificationsHeading: 'Notifications',
  settingsNotifyTransactions: 'Receive notifications about my transactions',

  settingsLogout: 'Log out',
};

/**
 * Has the same keys as the English table, with no falling back to it for a single text. Sentences
 * follow the meaning, not the words: `settingsPasswordsDiffer` names the confirmation password
 * here, while the English speaks of passwords in general. The password heading and its button
 * share one wording but are separate entries, so rewording one leaves the other unchanged.
 */
export const settingsTextsVi: SettingsTexts = {
  settingsSave: 'Lưu',
  settingsSaved: 'Đã lưu',
  settingsGenericError: 'Đã xảy ra lỗi. Vui lòng thử lại.',

  settingsProfileHeading: 'Hồ sơ',
  settingsDisplayName: 'Tên hiển thị',
  settingsProfileSaveA11y: 'Lưu tên hiển thị',

  settingsAddPhoneHeading: 'Thêm số điện thoại',
  settingsEditPhoneHeading: 'Sửa số điện thoại',
  settingsPhoneLabel: 'Số điện thoại',
  settingsPhoneSaveA11y: 'Lưu số điện thoại',
  settingsPhoneInvalid: 'Số điện thoại không hợp lệ.',
  settingsPhoneTaken: 'Số điện thoại đã được sử dụng.',
  settingsPhoneUpdated: 'Đã cập nhật số điện thoại.',
  settingsPhoneConfirmTitle: 'Đổi số điện thoại?',
  settingsPhoneConfirmBody:
    'Số điện thoại là tài khoản đăng nhập của bạn. Nhập sai có thể khiến bạn không đăng nhập được.',
  settingsPhoneConfirmAction: 'Đổi số',

  settingsPasswordHeading: 'Đổi mật khẩu',
  settingsCurrentPassword: 'Mật khẩu hiện tại',
  settingsNewPassword: 'Mật khẩu mới',
  settingsConfirmPassword: 'Xác nhận mật khẩu',
  settingsShowPasswordsA11y: 'Hiện mật khẩu',
  settingsHidePasswordsA11y: 'Ẩn mật khẩu',
  settingsNewPasswordTooShort: 'Mật khẩu mới tối thiểu 10 ký tự',
  settingsPasswordsDiffer: 'Mật khẩu xác nhận không khớp',
  settingsChangePassword: 'Đổi mật khẩu',
  settingsChangingPasswordA11y: 'Đang đổi mật khẩu',
  settingsCurrentPasswordWrong: 'Mật khẩu hiện tại không đúng',
  settingsPasswordChangeFailed: 'Không đổi được mật khẩu. Vui lòng thử lại.',

  settingsLanguageHeading: 'Ngôn ngữ',

  settingsNotificationsHeading: 'Thông báo',
  settingsNotifyTransactions: 'Nhận thông báo về giao dịch của tôi',

  settingsLogout: 'Đăng xuất',
};
