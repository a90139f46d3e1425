/**
 * ISO-8601 date-times as the server and the capture queue exchange them.
 *
 * Written forms: "2024-05-01T08:30:15.123" (device-local, no zone designator)
 * and "2024-05-01T01:30:15.123Z" (UTC). A JS Date holds milliseconds only, so
 * the writers never produce the microsecond digits; the reader accepts up to
 * nine fraction digits and keeps the milliseconds.
 *
 * The reader is our own rather than Date.parse, whose treatment of zone-less
 * texts and of impossible dates differs between engines (Hermes, V8).
 */

export class IsoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IsoFormatError';
  }
}

interface _IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC, or null for a local time. */
  offsetMinutes: number | null;
}

const _ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function _daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function _parseParts(text: string): _IsoParts {
  if (typeof text !== 'string') {
    throw new IsoFormatError(`ISO-8601 date-time must be a text, got ${typeof text}`);
  }
  const m = _ISO_RE.exec(text);
  if (!m) throw new IsoFormatError(`not an ISO-8601 date-time: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  const bad = (what: string) => new IsoFormatError(`invalid ${what} in date-time "${text}"`);
  if (month < 1 || month > 12) throw bad('month');
  if (day < 1 || day > _daysInMonth(year, month)) throw bad('day');
  if (hour > 23) throw bad('hour');
  if (minute > 59) throw bad('minute');
  if (second > 59) throw bad('second');
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = 0;
  } else if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) throw bad('zone offset');
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/**
 * Reads an ISO-8601 date-time. With "Z" or a numeric offset (±hh:mm, ±hhmm,
 * ±hh) the text names an instant; without, it is the device's local time.
 * Throws IsoFormatError for malformed texts and impossible dates.
 */
export function parseIso(text: string): Date {
  const p = _parseParts(text);
  // setFullYear/setUTCFullYear rather than the Date constructor, which maps
  // years 0-99 onto 1900-1999.
  const d = new Date(0);
  if (p.offsetMinutes === null) {
    d.setFullYear(p.year, p.month - 1, p.day);
    d.setHours(p.hour, p.minute, p.second, p.millisecond);
  } else {
    d.setUTCFullYear(p.year, p.month - 1, p.day);
    d.setUTCHours(p.hour, p.minute - p.offsetMinutes, p.second, p.millisecond);
  }
  return d;
}

/**
 * Returns the text unchanged when it is a valid local ISO-8601 date-time
 * (no zone designator); throws IsoFormatError otherwise. For stored texts
 * that must go back to the server exactly as written.
 */
export function checkLocalIso(text: string): string {
  if (_parseParts(text).offsetMinutes !== null) {
    throw new IsoFormatError(`expected a local date-time without zone designator: "${text}"`);
  }
  return text;
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function _write(
  date: Date,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): string {
  if (year < 0 || year > 9999) {
    throw new RangeError(`year ${year} of ${date.toISOString()} does not fit four digits`);
  }
  return (
    `${_pad(year, 4)}-${_pad(month, 2)}-${_pad(day, 2)}` +
    `T${_pad(hour, 2)}:${_pad(minute, 2)}:${_pad(second, 2)}.${_pad(ms, 3)}`
  );
}

function _checkValid(date: Date): void {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new RangeError('cannot write an invalid date');
  }
}

/** The device-local wall time of `date`, e.g. "2024-05-01T08:30:15.123", no zone. */
export function formatLocalIso(date: Date): string {
  _checkValid(date);
  return _write(
    date,
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** The instant `date` in UTC, e.g. "2024-05-01T01:30:15.123Z". */
export function formatUtcIso(date: Date): string {
  _checkValid(date);
  return (
    _write(
      date,
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
    ) + 'Z'
  );
}
