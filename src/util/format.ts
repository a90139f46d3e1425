/**
 * Display texts for money, fuel volumes and times, the same in both interface
 * languages. They follow Vietnamese conventions ("." groups thousands, ","
 * separates decimals) and show every time as Ho Chi Minh City wall-clock time,
 * whatever zone the device is set to.
 */

/** What a missing value is shown as. */
const _NONE = '\u2014';
const _DONG = '\u20AB';
// Ho Chi Minh City keeps UTC+7 all year: no daylight-saving rule to follow.
const _HCMC_OFFSET_MS = 25_200 * 1000;

/** The integer with "." between groups of three digits, e.g. -45000 → "-45.000". */
function _thousands(n: number): string {
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The same instant shifted forward by seven hours, so that its UTC calendar
 * fields read as the wall-clock time in Ho Chi Minh City.
 */
function _toHcmcTime(t: Date): Date {
  // getTime() is already the UTC instant, so no conversion from the device zone is needed here.
  return new Date(t.getTime() + _HCMC_OFFSET_MS);
}

/** An amount in dong, e.g. 1250000 → "1.250.000 ₫"; none → "—". */
export function formatVND(amount: number | null): string {
  if (amount === null) return _NONE;
  return `${_thousands(amount)} ${_DONG}`;
}

/**
 * A fuel volume with two decimals, e.g. 1234.567 → "1.234,57 L"; none → "—".
 * The hundredths never round up into the next whole litre: 2.999 → "2,99 L".
 */
export function formatLiters(liters: number | null): string {
  if (liters === null) return _NONE;
  const whole = Math.trunc(liters);
  const fraction = (liters - whole) * 100;
  // Halves away from zero; Math.round alone would take -0.5 towards +∞.
  const rounded = Math.sign(fraction) * Math.round(Math.abs(fraction));
  const hundredths = Math.min(99, Math.max(0, rounded));
  return `${_thousands(whole)},${_two(hundredths)} L`;
}

/**
 * A moment as Ho Chi Minh City wall-clock time, "dd/MM/yyyy HH:mm", e.g. the
 * instant 2025-03-04T18:05:09Z → "05/03/2025 01:05". A time the server sent
 * without a zone was read as device-local time when it was parsed, so it
 * arrives here as that instant.
 */
export function formatDateTime(t: Date): string {
  const h = _toHcmcTime(t);
  return (
    `${_two(h.getUTCDate())}/${_two(h.getUTCMonth() + 1)}/${h.getUTCFullYear()} ` +
    `${_two(h.getUTCHours())}:${_two(h.getUTCMinutes())}`
  );
}

/**
 * The day of the week of a moment in Ho Chi Minh City, 0 for Sunday to 6 for
 * Saturday, whatever zone the device is set to.
 */
export function hcmcWeekday(t: Date): number {
  return _toHcmcTime(t).getUTCDay();
}

/** The calendar month of a moment in Ho Chi Minh City, as "YYYY-MM", whatever zone the device is set to. */
export function hcmcMonth(t: Date): string {
  const h = _toHcmcTime(t);
  return `${h.getUTCFullYear()}-${_two(h.getUTCMonth() + 1)}`;
}

/** A number rounded to a whole one, "." between groups of three digits: 152339.6 → "152.340". */
export function formatGrouped(value: number): string {
  const n = Math.round(value);
  // No "-0" for a small negative value.
  return n === 0 ? '0' : _thousands(n);
}

/**
 * A number with `digits` decimals after ",", its whole part grouped, rounded
 * half away from zero: 28.35 with one decimal → "28,4", 1234.5 with two →
 * "1.234,50". A value that rounds to zero has no sign.
 */
export function formatDecimal(value: number, digits: number): string {
  const scale = 10 ** digits;
  // Through the exponent form, so that 1.005 is read as written (1.00499… in binary would round down).
  const text = String(Math.abs(value));
  const scaled = Math.round(
    text.includes('e') ? Math.abs(value) * scale : Number(`${text}e${digits}`),
  );
  const whole = Math.floor(scaled / scale);
  const sign = value < 0 && scaled !== 0 ? '-' : '';
  if (digits === 0) return `${sign}${_thousands(whole)}`;
  const fraction = String(scaled % scale).padStart(digits, '0');
  return `${sign}${_thousands(whole)},${fraction}`;
}

/**
 * A calendar day (a local date, as a date picker gives it) as "dd/MM", with
 * "/yyyy" added when the day is not in the year of `today`: a range of last
 * year's days must not read as this year's.
 */
export function formatCalendarDay(day: Date, today: Date): string {
  const text = `${_two(day.getDate())}/${_two(day.getMonth() + 1)}`;
  return day.getFullYear() === today.getFullYear() ? text : `${text}/${day.getFullYear()}`;
}
