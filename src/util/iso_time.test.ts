/*
 * Checks the ISO-8601 reader and writers in both directions: texts are parsed and compared as
 * instants, dates are written and compared as texts, and round trips join the two. Expectations
 * for zone-less texts in the main process hold only while that process runs in UTC+7. The last
 * suite covers other zones by writing a small script to a temporary folder, running it in a child
 * process under another TZ value and comparing the JSON it prints.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { checkLocalIso, formatLocalIso, formatUtcIso, IsoFormatError, parseIso } from './iso_time';

// The suite runs with TZ=Asia/Ho_Chi_Minh (UTC+7, no daylight saving).
const HCM_OFFSET_MS = 7 * 3600 * 1000;

describe('parseIso', () => {
  // The offset is subtracted from the minutes and may cross midnight: 00:15+01:00 gives minute 15
  // - 60 = -45, which setUTCHours rolls back to 23:15 the day before. Fractions are padded or cut
  // to three digits, never rounded, so ".5" is 500 ms. Year 0050 would turn into 1950 if it went
  // through the Date constructor.
  test.each([
    ['2024-05-01T08:30:15Z', '2024-05-01T08:30:15.000Z'],
    ['2024-05-01T08:30:15.5z', '2024-05-01T08:30:15.500Z'],
    ['2024-05-01T08:30:15.123456789Z', '2024-05-01T08:30:15.123Z'],
    ['2024-05-01T08:30:15.123+07:00', '2024-05-01T01:30:15.123Z'],
    ['2024-05-01T08:30:15.123+0700', '2024-05-01T01:30:15.123Z'],
    ['2024-05-01T08:30:15.123+07', '2024-05-01T01:30:15.123Z'],
    ['2024-05-01T01:00:00-05:30', '2024-05-01T06:30:00.000Z'],
    ['2024-05-01T00:15:00+01:00', '2024-04-30T23:15:00.000Z'],
    ['2024-05-01 08:30Z', '2024-05-01T08:30:00.000Z'],
    ['2024-02-29T12:00:00,25Z', '2024-02-29T12:00:00.250Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
  ])('%s with a zone names the instant %s', (text, utc) => {
    expect(parseIso(text).toISOString()).toBe(utc);
  });

  // The second column holds the wall-clock fields as if they were UTC, with months counted from 0.
  // Taking off the seven hours gives the real instant: 07:05 local is 00:05 UTC.
  test.each([
    ['2024-05-01T08:30:15.123456', Date.UTC(2024, 4, 1, 8, 30, 15, 123)],
    ['2024-05-01T00:00:00.000', Date.UTC(2024, 4, 1)],
    ['2024-05-01T07:05', Date.UTC(2024, 4, 1, 7, 5)],
  ])('%s without a zone is device-local time', (text, wallAsUtc) => {
    expect(parseIso(text).getTime()).toBe(wallAsUtc - HCM_OFFSET_MS);
  });

  // Texts of the wrong shape fail in the pattern before any field is looked at; the others match
  // it and fail at the first field out of range. Ten fraction digits are one more than the pattern
  // takes, and second 60 is refused even as a leap second.
  test.each([
    ['', 'not an ISO-8601'],
    ['2024-05-01', 'not an ISO-8601'],
    ['2024-5-1T08:30:00', 'not an ISO-8601'],
    ['2024-05-01T08:30:15.', 'not an ISO-8601'],
    ['2024-05-01T08:30:15.1234567890Z', 'not an ISO-8601'],
    ['2024-05-01T08:30:15+7', 'not an ISO-8601'],
    ['2024-05-01T08:30:15 Z', 'not an ISO-8601'],
    [' 2024-05-01T08:30:15Z', 'not an ISO-8601'],
    ['2024-13-01T00:00:00', 'invalid month'],
    ['2024-00-10T00:00:00', 'invalid month'],
    ['2023-02-29T00:00:00', 'invalid day'],
    ['2024-02-30T00:00:00', 'invalid day'],
    ['2024-04-31T00:00:00', 'invalid day'],
    ['2024-04-00T00:00:00', 'invalid day'],
    ['2024-04-01T24:00:00', 'invalid hour'],
    ['2024-04-01T23:60:00', 'invalid minute'],
    ['2024-04-01T23:59:60', 'invalid second'],
    ['2024-04-01T23:59:59+24:00', 'invalid zone offset'],
    ['2024-04-01T23:59:59+05:60', 'invalid zone offset'],
  ])('rejects %j (%s)', (text, message) => {
    // Each toThrow checks one thing, the class or a part of the message, hence the two calls.
    expect(() => parseIso(text)).toThrow(IsoFormatError);
    expect(() => parseIso(text)).toThrow(message);
  });

  test('accepts 29 February only in leap years, 1900 not being one and 2000 being one', () => {
    expect(() => parseIso('1900-02-29T00:00:00Z')).toThrow('invalid day');
    expect(parseIso('2000-02-29T00:00:00Z').toISOString()).toBe('2000-02-29T00:00:00.000Z');
  });
});

describe('writers', () => {
  test('formatLocalIso writes the wall time without zone, zero-padded, with milliseconds', () => {
    // Hour 3 - 7 = -4 makes Date.UTC roll back to 20:04 on 1 January.
    const d = new Date(Date.UTC(2024, 0, 2, 3 - 7, 4, 5, 6)); // 2024-01-02 03:04:05.006 local
    expect(formatLocalIso(d)).toBe('2024-01-02T03:04:05.006');
  });

  test('formatUtcIso of a local midnight in UTC+7 is the previous day at 17:00', () => {
    // This constructor takes its fields in the device zone, so the expected text depends on the
    // suite's zone.
    expect(formatUtcIso(new Date(2024, 4, 1))).toBe('2024-04-30T17:00:00.000Z');
  });

  test('a local text read and written back gives the same text', () => {
    // Year 7 needs both ends to agree: the reader must not move it into the 1900s and the writer
    // must pad it to four digits.
    for (const text of [
      '2024-05-01T08:30:15.123',
      '1999-12-31T23:59:59.999',
      '0007-01-01T00:00:00.000',
    ]) {
      expect(formatLocalIso(parseIso(text))).toBe(text);
    }
  });

  test.each([
    ['formatLocalIso', formatLocalIso],
    ['formatUtcIso', formatUtcIso],
  ])('%s refuses invalid dates and years beyond four digits', (_name, write) => {
    // NaN is stopped by the validity check before any field is read; year 10000 is a valid date
    // and fails only at the width check.
    expect(() => write(new Date(NaN))).toThrow('invalid date');
    expect(() => write(new Date(Date.UTC(10000, 5, 1)))).toThrow('four digits');
  });
});

describe('checkLocalIso', () => {
  // The input itself is returned. Rebuilding it from a Date would cut .123456 to .123.
  test('returns a local text unchanged, microseconds included', () => {
    expect(checkLocalIso('2024-05-01T08:30:15.123456')).toBe('2024-05-01T08:30:15.123456');
  });

  // The first two are refused for their zone, the last for a day that does not exist.
  test.each(['2024-05-01T08:30:15.123Z', '2024-05-01T08:30:15+07:00', '2024-02-30T08:30:15'])(
    'refuses %s',
    (text) => {
      expect(() => checkLocalIso(text)).toThrow(IsoFormatError);
    },
  );
});

// The same code in other device zones, in a child process, since a process
// cannot change its own zone reliably once dates have been computed.
describe('in other device zones', () => {
  // The script runs from a temporary folder, so its import needs an absolute path; JSON.stringify
  // quotes and escapes that path.
  const probe = `
    import { formatLocalIso, formatUtcIso, parseIso } from ${JSON.stringify(path.resolve(__dirname, 'iso_time.ts'))};
    const out = {
      utcOfLocalMidnight: formatUtcIso(parseIso('2024-05-01T00:00:00.000')),
      localOfInstant: formatLocalIso(parseIso('2024-05-01T12:00:00.250Z')),
      utcOfInstant: formatUtcIso(parseIso('2024-05-01T12:00:00.250+07:00')),
      localRoundTrip: formatLocalIso(parseIso('2024-11-03T01:30:00.123')),
      gapHour: formatLocalIso(parseIso('2024-03-10T02:30:00.000')),
    };
    process.stdout.write(JSON.stringify(out));
  `;
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'iso-time-'));
    fs.writeFileSync(path.join(dir, 'probe.mts'), probe);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // TZ comes after the spread so that it replaces the inherited zone. execFileSync throws when the
  // child exits with an error, which fails the test.
  const run = (tz: string) =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', path.join(dir, 'probe.mts')], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      }),
    );

  // 01:30 on 3 November 2024 occurs twice there, yet either instant is written back as the same
  // text.
  test('New York (UTC-4 in May, daylight saving transitions)', () => {
    expect(run('America/New_York')).toEqual({
      utcOfLocalMidnight: '2024-05-01T04:00:00.000Z',
      localOfInstant: '2024-05-01T08:00:00.250',
      utcOfInstant: '2024-05-01T05:00:00.250Z',
      localRoundTrip: '2024-11-03T01:30:00.123',
      // 02:30 does not exist on 10 March 2024 there; the clock jumps to 03:30.
      gapHour: '2024-03-10T03:30:00.000',
    });
  });

  // No hour is skipped in UTC, so gapHour keeps its 02:30 here.
  test('UTC', () => {
    expect(run('UTC')).toEqual({
      utcOfLocalMidnight: '2024-05-01T00:00:00.000Z',
      localOfInstant: '2024-05-01T12:00:00.250',
      utcOfInstant: '2024-05-01T05:00:00.250Z',
      localRoundTrip: '2024-11-03T01:30:00.123',
      gapHour: '2024-03-10T02:30:00.000',
    });
  });
});
