/*
 * Pins down the pure helpers behind the settings forms: which phone numbers are accepted, which
 * message a failed save or password change produces, and which problems the password fields
 * report. The helpers take the localisation as an argument, so the tests pass the English and
 * Vietnamese texts directly and need no rendering. Most cases are table rows, with a few literal
 * sentences checked separately.
 */
import { ApiException, TimeoutException } from '../api/client';
import { AppLocalizationsEn, AppLocalizationsVi } from '../l10n/app_localizations';
import {
  _looksLikeVnMobile,
  _passwordChangeMessage,
  _passwordFieldProblems,
  _phoneSaveMessage,
} from './settings_checks';

describe('_looksLikeVnMobile', () => {
  // Accepted inputs reduce to nine digits starting with 3, 5, 7, 8 or 9 once non-digits and one
  // prefix, "84" or "0", are gone. "+84 912 345 678" becomes 84912345678 and then 912345678, which
  // passes; "0212345678" leaves 212345678 and fails on its first digit.
  test.each([
    ['0912 345 678', true],
    ['+84 912 345 678', true],
    ['912345678', true],
    ['84912345678', true],
    ['0312.345.678', true],
    ['(+84) 55-512-3456', true],
    ['0712345678', true],
    ['0812345678', true],
    // First remaining digit 2, 1, 4, 6 or 0.
    ['0212345678', false],
    ['0112345678', false],
    ['0412345678', false],
    ['0612345678', false],
    ['0012345678', false],
    // Ten digits remain.
    ['09123456789', false],
    // Only the "84" is dropped, so ten digits remain.
    ['840912345678', false],
    ['84912', false],
    ['', false],
    ['phone', false],
    // Non-digits are ignored, whatever they are.
    ['09a1b2c3d4e5f6g7h8', true],
  ])('%j → %s', (input, expected) => {
    expect(_looksLikeVnMobile(input)).toBe(expected);
  });
});

describe('phone save messages', () => {
  // A specific message needs both status 422 and a known code in the body. The same code under 409
  // or 400 gives the generic text, as do errors that are not an ApiException.
  const cases: [string, unknown, 'invalid' | 'taken' | 'generic'][] = [
    ['422 INVALID_PHONE', new ApiException(422, '{"code":"INVALID_PHONE"}'), 'invalid'],
    [
      '422 PHONE_ALREADY_REGISTERED',
      new ApiException(422, '{"detail":{"code":"PHONE_ALREADY_REGISTERED"}}'),
      'taken',
    ],
    [
      'a code anywhere in a non-JSON body',
      new ApiException(422, 'x PHONE_ALREADY_REGISTERED!'),
      'taken',
    ],
    [
      'both codes: INVALID_PHONE is tested first',
      new ApiException(422, 'PHONE_ALREADY_REGISTERED INVALID_PHONE'),
      'invalid',
    ],
    ['422 without a known code', new ApiException(422, '{"code":"TOO_LONG"}'), 'generic'],
    ['409 with the code', new ApiException(409, 'PHONE_ALREADY_REGISTERED'), 'generic'],
    ['400 with the code', new ApiException(400, 'INVALID_PHONE'), 'generic'],
    ['codes are matched in their case', new ApiException(422, 'invalid_phone'), 'generic'],
    ['a time-out', new TimeoutException('PATCH /auth/me', 20000), 'generic'],
    ['a connection failure', new TypeError('fetch failed'), 'generic'],
  ];
  test.each(cases)('%s', (_name, error, kind) => {
    for (const t of [AppLocalizationsEn, AppLocalizationsVi]) {
      // The expected text comes from the same localisation object, so this table proves the choice
      // of message, not its wording. The next test covers the wording with literals.
      const expected = {
        invalid: t.settingsPhoneInvalid,
        taken: t.settingsPhoneTaken,
        generic: t.settingsGenericError,
      }[kind];
      expect(_phoneSaveMessage(t, error)).toBe(expected);
    }
  });

  test('the texts as the users read them', () => {
    const taken = new ApiException(422, 'PHONE_ALREADY_REGISTERED');
    expect(_phoneSaveMessage(AppLocalizationsEn, taken)).toBe(
      'This phone number is already registered.',
    );
    expect(_phoneSaveMessage(AppLocalizationsVi, taken)).toBe('Số điện thoại đã được sử dụng.');
    expect(_phoneSaveMessage(AppLocalizationsEn, new ApiException(409, ''))).toBe(
      'An error occurred. Please try again.',
    );
    expect(_phoneSaveMessage(AppLocalizationsVi, new ApiException(409, ''))).toBe(
      'Đã xảy ra lỗi. Vui lòng thử lại.',
    );
  });
});

describe('password change messages', () => {
  // Each pair holds the English text first and the Vietnamese second, the order in which the test
  // destructures it.
  const wrong = ['Current password is incorrect', 'Mật khẩu hiện tại không đúng'];
  const failed = [
    "Couldn't change password. Please try again.",
    'Không đổi được mật khẩu. Vui lòng thử lại.',
  ];
  // Here the status alone decides: 401 gives the wrong-password text even with an empty body, and
  // a body code under 422 changes nothing.
  const cases: [string, unknown, string[]][] = [
    ['401', new ApiException(401, 'WRONG_PASSWORD'), wrong],
    ['401 with any body', new ApiException(401, ''), wrong],
    ['400', new ApiException(400, ''), failed],
    ['403', new ApiException(403, ''), failed],
    ['422', new ApiException(422, 'PASSWORD_TOO_SHORT'), failed],
    ['500', new ApiException(500, ''), failed],
    ['a time-out', new TimeoutException('POST /auth/change-password', 20000), failed],
    ['a connection failure', new TypeError('fetch failed'), failed],
  ];
  test.each(cases)('%s', (_name, error, [en, vi]) => {
    expect(_passwordChangeMessage(AppLocalizationsEn, error)).toBe(en);
    expect(_passwordChangeMessage(AppLocalizationsVi, error)).toBe(vi);
  });
});

describe('password field checks', () => {
  const short = 'New password must be at least 10 characters';
  const differ = 'Passwords do not match';
  // Columns are the name, the new password, its confirmation, then the expected problem of each
  // field. The two checks are independent: "short" and "other" fail both, while two empty strings
  // are too short but still match.
  test.each([
    ['9 characters', '123456789', '123456789', short, null],
    ['10 characters', '1234567890', '1234567890', null, null],
    // Five emoji are ten UTF-16 code units, though five characters to the eye.
    ['five emoji', '😀😀😀😀😀', '😀😀😀😀😀', null, null],
    // A precomposed Vietnamese letter is one code unit.
    ['nine precomposed letters', 'mậtkhẩuhệ', 'mậtkhẩuhệ', short, null],
    ['a trailing space in the confirmation', 'abcdefghij', 'abcdefghij ', null, differ],
    ['another letter case', 'abcdefghij', 'ABCDEFGHIJ', null, differ],
    ['both fail', 'short', 'other', short, differ],
    ['empty', '', '', short, null],
  ])('%s', (_name, next, confirmation, newProblem, confirmationProblem) => {
    expect(_passwordFieldProblems(AppLocalizationsEn, next, confirmation)).toEqual({
      newPassword: newProblem,
      confirmation: confirmationProblem,
    });
  });

  test('in Vietnamese', () => {
    // Both words have four letters, so the length check fails, and they differ, so both messages
    // appear at once.
    expect(_passwordFieldProblems(AppLocalizationsVi, 'ngắn', 'khác')).toEqual({
      newPassword: 'Mật khẩu mới tối thiểu 10 ký tự',
      confirmation: 'Mật khẩu xác nhận không khớp',
    });
  });
});
