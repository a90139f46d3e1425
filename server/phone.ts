/**
 * Vietnamese mobile numbers: ten digits starting 03, 05, 07, 08 or 09, also written in the
 * international form +84 / 84 followed by the nine digits after the leading 0. Separators
 * people type (spaces, dots, dashes, parentheses) are allowed.
 */
const _SEPARATORS = /[\s.\-()]/g;

/** The number in its stored form ("0912345678"), or null when it is not a VN mobile number. */
export function normalizeVnMobile(text: string): string | null {
  const compact = text.trim().replace(_SEPARATORS, '');
  let national: string;
  if (compact.startsWith('+84')) national = '0' + compact.slice(3);
  else if (compact.startsWith('84') && compact.length === 11) national = '0' + compact.slice(2);
  else national = compact;
  return /^0[35789]\d{8}$/.test(national) ? national : null;
}
