/*
 * Pins the display texts to literal expectations and shows that the device zone does not alter
 * them. One table of cases serves twice: through direct calls in the test process, then as JSON
 * handed to a child process started in another zone, whose answers must equal the same texts.
 * Zone-less times are checked apart, because the instant they name does depend on the device. The
 * remaining blocks use small tables of their own.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  formatCalendarDay,
  formatDateTime,
  formatDecimal,
  formatGrouped,
  formatLiters,
  formatVND,
  hcmcMonth,
  hcmcWeekday,
} from './format';
import { parseIso } from './iso_time';

/**
 * `fn` decides the type of `input`, so `_run` narrows both together. Inputs stay plain JSON values
 * because the table also travels to the child processes as text.
 */
type _Case =
  | { fn: 'formatVND'; input: number | null; expected: string }
  | { fn: 'formatLiters'; input: number | null; expected: string }
  // Instants as UTC texts, so that the case itself does not depend on the zone.
  | { fn: 'formatDateTime'; input: string; expected: string };

/**
 * 2.999 shows the limit on hundredths: the whole part is 2, the remainder of about 99.9 rounds to
 * 100 and is held at 99. The rows at 16:59 and 17:00 UTC stand either side of midnight at UTC+7,
 * so day, month and year all turn between them.
 */
const CASES: _Case[] = [
  { fn: 'formatVND', input: 0, expected: '0 ₫' },
  { fn: 'formatVND', input: 999, expected: '999 ₫' },
  { fn: 'formatVND', input: 1000, expected: '1.000 ₫' },
  { fn: 'formatVND', input: 100000, expected: '100.000 ₫' },
  { fn: 'formatVND', input: 1234567, expected: '1.234.567 ₫' },
  { fn: 'formatVND', input: 1250000, expected: '1.250.000 ₫' },
  { fn: 'formatVND', input: -45000, expected: '-45.000 ₫' },
  { fn: 'formatVND', input: -999, expected: '-999 ₫' },
  { fn: 'formatVND', input: null, expected: '—' },

  { fn: 'formatLiters', input: 45.5, expected: '45,50 L' },
  { fn: 'formatLiters', input: 1234.567, expected: '1.234,57 L' },
  { fn: 'formatLiters', input: 3.04, expected: '3,04 L' },
  { fn: 'formatLiters', input: 50, expected: '50,00 L' },
  { fn: 'formatLiters', input: 0, expected: '0,00 L' },
  { fn: 'formatLiters', input: 2.999, expected: '2,99 L' },
  { fn: 'formatLiters', input: 999.999, expected: '999,99 L' },
  { fn: 'formatLiters', input: 0.004, expected: '0,00 L' },
  { fn: 'formatLiters', input: 0.005, expected: '0,01 L' },
  { fn: 'formatLiters', input: 1000000.25, expected: '1.000.000,25 L' },
  // A negative fraction is limited to 0 hundredths, as for any value below it.
  { fn: 'formatLiters', input: -2.5, expected: '-2,00 L' },
  { fn: 'formatLiters', input: null, expected: '—' },

  { fn: 'formatDateTime', input: '2025-03-04T18:05:09.000Z', expected: '05/03/2025 01:05' },
  { fn: 'formatDateTime', input: '2024-12-31T16:59:00.000Z', expected: '31/12/2024 23:59' },
  { fn: 'formatDateTime', input: '2024-12-31T17:00:00.000Z', expected: '01/01/2025 00:00' },
  // Seconds are dropped, never rounded into the next minute.
  { fn: 'formatDateTime', input: '2025-03-04T18:05:59.999Z', expected: '05/03/2025 01:05' },
  { fn: 'formatDateTime', input: '2024-02-28T17:00:00.000Z', expected: '29/02/2024 00:00' },
  // Summer and winter instants: daylight saving of the device zone plays no part.
  { fn: 'formatDateTime', input: '2025-07-01T09:30:00.000Z', expected: '01/07/2025 16:30' },
  { fn: 'formatDateTime', input: '2025-11-02T09:30:00.000Z', expected: '02/11/2025 16:30' },
  // The year is written without padding.
  { fn: 'formatDateTime', input: '0999-06-01T00:00:00.000Z', expected: '01/06/999 07:00' },
];

/**
 * Does in this process what `fns` does in the probe; a formatter added to the union needs an entry
 * in both.
 */
function _run(c: _Case): string {
  switch (c.fn) {
    case 'formatVND':
      return formatVND(c.input);
    case 'formatLiters':
      return formatLiters(c.input);
    case 'formatDateTime':
      return formatDateTime(new Date(c.input));
  }
}

const _label = (c: _Case) => `${c.fn}(${JSON.stringify(c.input)}) → ${c.expected}`;

// The table holds in whatever zone the test process has, but the zone-less test below needs that
// zone to be at UTC+7.
describe('in the home zone', () => {
  test.each(CASES.map((c) => [_label(c), c] as const))('%s', (_name, c) => {
    expect(_run(c)).toBe(c.expected);
  });

  // The escapes spell the characters out, so a no-break space, which looks like a plain one, would
  // fail here.
  test('the dong sign follows a space; the none text is the em dash alone', () => {
    expect(formatVND(5)).toBe('5\u0020\u20AB');
    expect(formatVND(null)).toBe('\u2014');
    expect(formatLiters(null)).toBe('\u2014');
  });

  test('a time sent without a zone is the device-local time', () => {
    // 01:05 local in UTC+7 is 18:05 UTC the evening before.
    expect(formatDateTime(parseIso('2025-03-05T01:05:09'))).toBe('05/03/2025 01:05');
  });
});

// `today` is fixed so that the clock plays no part. Years are compared, not distance: 31 December
// 2025 is ten days back and carries its year, while 31 December 2026 is almost a year ahead and
// does not.
describe('formatCalendarDay', () => {
  const today = new Date(2026, 0, 10);
  test.each([
    ['a day of this year', new Date(2026, 0, 5), '05/01'],
    ['the last day of this year', new Date(2026, 11, 31), '31/12'],
    ['the last day of last year', new Date(2025, 11, 31), '31/12/2025'],
    ['a day two years back', new Date(2024, 1, 29), '29/02/2024'],
  ])('%s', (_name, day, expected) => {
    expect(formatCalendarDay(day, today)).toBe(expected);
  });
});

// Other device zones, each in a child process: a process cannot reliably
// change its own zone once dates have been computed.
describe('in other device zones', () => {
  // The import paths are absolute because the script sits in a temporary directory; JSON.stringify
  // makes them quoted literals with backslashes escaped.
  const probe = `
    import { formatDateTime, formatLiters, formatVND } from ${JSON.stringify(path.resolve(__dirname, 'format.ts'))};
    import { parseIso } from ${JSON.stringify(path.resolve(__dirname, 'iso_time.ts'))};
    const cases = JSON.parse(process.env.FORMAT_CASES ?? '[]');
    const fns = {
      formatVND,
      formatLiters,
      formatDateTime: (text) => formatDateTime(new Date(text)),
    };
    process.stdout.write(JSON.stringify({
      results: cases.map((c) => fns[c.fn](c.input)),
      zoneless: formatDateTime(parseIso('2025-03-05T01:05:09')),
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }));
  `;
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'format-'));
    fs.writeFileSync(path.join(dir, 'probe.mts'), probe);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // TZ is in place before the child computes a date. A probe that exits with an error makes
  // execFileSync throw, and stdout must hold nothing but the JSON.
  const run = (tz: string) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', path.join(dir, 'probe.mts')], {
        env: { ...process.env, TZ: tz, FORMAT_CASES: JSON.stringify(CASES) },
        encoding: 'utf8',
      }),
    ) as { results: string[]; zoneless: string; zone: string };

  // For UTC+14, the zone-less 01:05 on 5 March is 11:05 UTC on the 4th, and seven hours on gives
  // 18:05 that day.
  test.each([
    // UTC-8 in March 2025, before its daylight saving: 01:05 there is 09:05 UTC.
    ['America/Los_Angeles', '05/03/2025 16:05'],
    // UTC+14: the far side of the date line.
    ['Pacific/Kiritimati', '04/03/2025 18:05'],
    ['UTC', '05/03/2025 08:05'],
  ])('%s gives the same texts for the same values', (tz, zoneless) => {
    const out = run(tz);
    // Had the child ignored TZ, equal texts below would prove nothing about another zone.
    expect(out.zone).toBe(tz);
    expect(out.results).toEqual(CASES.map((c) => c.expected));
    // A zone-less text names a different instant there: it is read in that zone first.
    expect(out.zoneless).toBe(zoneless);
  });
});

describe('formatGrouped', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [12_345, '12.345'],
    [1_234_567, '1.234.567'],
    [-45_000, '-45.000'],
    [152_339.6, '152.340'],
    [1_234_567.4, '1.234.567'],
    [-0.4, '0'],
  ])('%p gives %p', (value, text) => {
    expect(formatGrouped(value)).toBe(text);
  });
});

// 28.35 is scaled through the text 28.35e1 to 283.5, rounds to 284 and splits into 28 and 4. 1e-7
// already prints with an exponent, so it takes the multiplying branch.
describe('formatDecimal', () => {
  test.each([
    [0, 0, '0'],
    [12_345, 0, '12.345'],
    [7, 0, '7'],
    [28.44, 1, '28,4'],
    [28.46, 1, '28,5'],
    [28.35, 1, '28,4'],
    [28.349, 1, '28,3'],
    [4.2, 1, '4,2'],
    [5, 1, '5,0'],
    [1234.5, 1, '1.234,5'],
    [9.96, 1, '10,0'],
    [0.04, 1, '0,0'],
    [-0.04, 1, '0,0'],
    [-12.36, 1, '-12,4'],
    [-2.25, 1, '-2,3'],
    [1e-7, 1, '0,0'],
    [1234.5, 2, '1.234,50'],
    [9.999, 2, '10,00'],
    // Read as written: 1.005 is 1.00499… in binary.
    [1.005, 2, '1,01'],
  ])('%p with %p decimals gives %p', (value, digits, text) => {
    expect(formatDecimal(value, digits)).toBe(text);
  });
});

// 05:00 UTC on 4 January is Sunday noon there, which covers weekday 0.
describe('the calendar in Ho Chi Minh City', () => {
  test.each([
    // Wednesday 31 December 2025, 16:59 UTC, is still Wednesday in the city;
    // a minute later it is Thursday 1 January there.
    ['2025-12-31T16:59:00Z', 3, '2025-12'],
    ['2025-12-31T17:00:00Z', 4, '2026-01'],
    ['2026-01-04T05:00:00Z', 0, '2026-01'],
    ['2026-09-30T16:59:59.999Z', 3, '2026-09'],
    ['2026-09-30T17:00:00Z', 4, '2026-10'],
  ])('%s is weekday %p of month %p', (iso, day, month) => {
    expect(hcmcWeekday(new Date(iso))).toBe(day);
    expect(hcmcMonth(new Date(iso))).toBe(month);
  });
});
