/**
 * Display formatting of amounts and volumes, the same in both interface languages:
 * "." groups thousands, "," separates decimals.
 */

/** Shown for an amount or volume that is not known. */
const _NONE = '—';

function _thousands(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

/** An amount in dong, e.g. "1.250.000 ₫"; "—" for none. */
export function formatVND(amount: number | null): string {
  if (amount === null) return _NONE;
  return `${_thousands(amount)} ₫`;
}

/**
 * A volume in litres with two decimals, e.g. "1.234,57 L"; "—" for none. The
 * hundredths never round up into the next whole litre (2.999 gives "2,99 L").
 */
export function formatLiters(liters: number | null): string {
  if (liters === null) return _NONE;
  const whole = Math.trunc(liters);
  const raw = (liters - whole) * 100;
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  const hundredths = Math.min(99, Math.max(0, rounded));
  return `${_thousands(whole)},${String(hundredths).padStart(2, '0')} L`;
}
