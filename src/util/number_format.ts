/**
 * Plain numbers in the app's formats, the same in both interface languages:
 * "." between groups of three digits, "," before the decimals ("12.345",
 * "28,4"), as the money and volume texts of `format.ts` write them.
 */

/** A whole number with "." between groups of three digits; a fraction is rounded first. */
export function formatGrouped(value: number): string {
  const n = Math.round(value);
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

/**
 * A number with `digits` decimals after ",", its whole part grouped, rounded
 * half away from zero: 28.35 → "28,4", 1234.5 → "1.234,5", 0.04 → "0,0".
 */
export function formatDecimal(value: number, digits = 1): string {
  const scale = 10 ** digits;
  // Through the exponent form, so that 1.005 is read as written (1.00499… in binary would round down).
  const text = String(Math.abs(value));
  const scaled = Math.round(
    text.includes('e') ? Math.abs(value) * scale : Number(`${text}e${digits}`),
  );
  const whole = Math.floor(scaled / scale);
  const fraction = String(scaled % scale).padStart(digits, '0');
  const sign = value < 0 && scaled !== 0 ? '-' : '';
  return digits === 0
    ? `${sign}${formatGrouped(whole)}`
    : `${sign}${formatGrouped(whole)},${fraction}`;
}
