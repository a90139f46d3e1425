/**
 * The settings screen's rules that need no screen: the local phone and
 * password checks, and which message a failed save shows. Private to the
 * settings screen's modules (hence the leading underscores); kept apart so
 * they can be tested as the tables they are.
 */

import { ApiException } from '../api/client';
import type { AppLocalizations } from '../l10n/app_localizations';

/** The shortest new password the form lets through, in UTF-16 code units. */
export const _MIN_NEW_PASSWORD_LENGTH = 10;

/**
 * Whether `text` could be a Vietnamese mobile number: nine digits after an
 * optional "84" or "0" prefix (only one is dropped), starting with 3, 5, 7,
 * 8 or 9. Every non-digit is ignored, so separators and "+" may be typed.
 */
export function _looksLikeVnMobile(text: string): boolean {
  let digits = text.replace(/[^\d]/g, '');
  if (digits.startsWith('84')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 9 && /^[35789]/.test(digits);
}

/**
 * The message under the phone field for a failed save. The server's error
 * codes are found by a plain search of the body text: the body is not parsed.
 */
export function _phoneSaveMessage(t: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException && error.statusCode === 422) {
    if (error.body.includes('INVALID_PHONE')) return t.settingsPhoneInvalid;
    if (error.body.includes('PHONE_ALREADY_REGISTERED')) return t.settingsPhoneTaken;
  }
  return t.settingsGenericError;
}

/** The message under the password fields for a failed change. */
export function _passwordChangeMessage(t: AppLocalizations, error: unknown): string {
  return error instanceof ApiException && error.statusCode === 401
    ? t.settingsCurrentPasswordWrong
    : t.settingsPasswordChangeFailed;
}

/** What the password form's checks say about each field; null where it passes. */
export interface _PasswordFieldProblems {
  newPassword: string | null;
  confirmation: string | null;
}

/**
 * The password form's checks. The new password is measured in UTF-16 code
 * units (JavaScript's `length`), and the confirmation must equal it exactly:
 * case and white space count. The current password has no check.
 */
export function _passwordFieldProblems(
  t: AppLocalizations,
  newPassword: string,
  confirmation: string,
): _PasswordFieldProblems {
  return {
    newPassword:
      newPassword.length < _MIN_NEW_PASSWORD_LENGTH ? t.settingsNewPasswordTooShort : null,
    confirmation: confirmation !== newPassword ? t.settingsPasswordsDiffer : null,
  };
}
