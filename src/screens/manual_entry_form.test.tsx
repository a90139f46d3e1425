/*
 * Checks the plain functions behind the manual entry form without rendering anything. They cover
 * the way from typed text to a saved transaction: reading numbers, filling in the total, choosing
 * the moment, making the key, building the request and wording a failure. A theme common to the
 * number tests is that text which cannot be read, or cannot be held as a number, gives null or is
 * left out and does not throw. Dates are built from local parts and the current time is passed in
 * where it matters, so results do not depend on the day or time zone of the run.
 */
import { ApiException, TimeoutException } from '../api/client';
import { manualTextsEn, manualTextsVi } from '../l10n/manual_texts';
import {
  autoTotalText,
  buildManualRequest,
  combinePicked,
  formatEntryDateTime,
  newManualIdempotencyKey,
  parseDecimal,
  parseInteger,
  pickableDays,
  saveErrorMessage,
  truncateToMinute,
  type ManualFormValues,
} from './manual_entry_form';

describe('reading the number fields', () => {
  // Digits with at most one point are accepted, and one side of the point may be empty, but not
  // both. Signs of other notations, such as an exponent or a leading space, give null even though
  // Number() would read them. The 400 nines have a valid shape but overflow to Infinity, so they
  // are null too.
  test.each([
    ['5', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['12.25', 12.25],
    ['007', 7],
    ['0', 0],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['1e3', null],
    [' 5', null],
    ['9'.repeat(400), null],
  ])('decimal %j → %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // The upper limit is Number.MAX_SAFE_INTEGER, 9007199254740991, which is itself accepted. Two
  // more, 9007199254740993, would be rounded to 9007199254740992 when held as a number.
  test.each([
    ['25000', 25000],
    ['0', 0],
    ['007', 7],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    // Not held exactly by a number: sent, it would arrive as another value.
    ['9007199254740993', null],
    ['9223372036854775807', null],
    ['', null],
    ['12.5', null],
    ['-5', null],
  ])('integer %j → %p', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });
});

describe('the automatic total', () => {
  // The product is rounded to a whole number with halves going up: 40.25 * 23450 = 943862.5
  // becomes 943863, and 0.5 * 5 = 2.5 becomes 3. Zero is treated differently on each side: zero
  // litres give a total of 0, while a zero price gives no total. In the last row 10^15 * 25000 is
  // finite but far above the largest exact integer.
  test.each([
    { liters: '12.5', price: '25000', total: '312500' },
    { liters: '40.25', price: '23450', total: '943863' },
    { liters: '0.5', price: '5', total: '3' },
    { liters: '0', price: '25000', total: '0' },
    { liters: '7.', price: '1000', total: '7000' },
    { liters: '.5', price: '3', total: '2' },
    { liters: '1.2.3', price: '25000', total: null },
    { liters: '.', price: '25000', total: null },
    { liters: '', price: '25000', total: null },
    { liters: '12.5', price: '', total: null },
    { liters: '12.5', price: '0', total: null },
    { liters: '1' + '0'.repeat(399), price: '25000', total: null },
    // Finite, but too large for an exact integer.
    { liters: '1' + '0'.repeat(15), price: '25000', total: null },
  ])('$liters × $price → $total', ({ liters, price, total }) => {
    expect(autoTotalText(liters, price)).toBe(total);
  });
});

describe('the date and time field', () => {
  test('the moment is shown in local time, day and month without leading zeros', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Hours and minutes keep their
    // leading zeros.
    expect(formatEntryDateTime(new Date(2025, 2, 5, 8, 7))).toBe('5/3/2025 08:07');
    // The 59 seconds are cut off; rounding would have carried the moment into the next year.
    expect(formatEntryDateTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('31/12/2024 23:59');
    expect(formatEntryDateTime(new Date(2026, 0, 1, 0, 0))).toBe('1/1/2026 00:00');
  });

  test('truncating keeps the minute and drops seconds and milliseconds', () => {
    const t = truncateToMinute(new Date(2025, 2, 5, 8, 7, 59, 999));
    expect(t).toEqual(new Date(2025, 2, 5, 8, 7, 0, 0));
  });

  test('the picker offers 1 January two years back up to today', () => {
    // Both ends come back as midnight: the 16:45 of the given moment is dropped, and 2025 - 2
    // gives 2023 as the first year.
    const { startDate, endDate } = pickableDays(new Date(2025, 6, 14, 16, 45));
    expect(startDate).toEqual(new Date(2023, 0, 1));
    expect(endDate).toEqual(new Date(2025, 6, 14));
  });

  // Only a moment later than now is changed. With now at 16:45:30.5, a pick of 16:45 lies in the
  // past and stays, while 16:46 is still ahead and becomes now cut to 16:45. The late hour in the
  // first row shows that the time is compared together with its day, not alone.
  test.each([
    {
      name: 'an earlier day keeps its picked time',
      day: new Date(2025, 6, 10),
      time: { hours: 23, minutes: 5 },
      at: new Date(2025, 6, 10, 23, 5),
    },
    {
      name: 'today before now keeps its picked time',
      day: new Date(2025, 6, 14),
      time: { hours: 16, minutes: 45 },
      at: new Date(2025, 6, 14, 16, 45),
    },
    {
      name: 'today after now becomes now, to the minute',
      day: new Date(2025, 6, 14),
      time: { hours: 16, minutes: 46 },
      at: new Date(2025, 6, 14, 16, 45),
    },
  ])('$name', ({ day, time, at }) => {
    const now = new Date(2025, 6, 14, 16, 45, 30, 500);
    expect(combinePicked(day, time, now)).toEqual(at);
  });
});

describe('the idempotency key', () => {
  // Without its dashes the UUID has 32 digits; the first 18 are its first three groups (8 + 4 + 4)
  // and two digits of the fourth, here "8a".
  test('"manual-" and the first 18 hex digits of the UUID, in lower case', () => {
    expect(newManualIdempotencyKey('0F1E2D3C-4B5A-4978-8A1B-2C3D4E5F6A7B')).toBe(
      'manual-0f1e2d3c4b5a49788a',
    );
  });

  test('every key is new and has the version and variant digits in place', () => {
    const keys = Array.from({ length: 50 }, () => newManualIdempotencyKey());
    expect(new Set(keys).size).toBe(50);
    for (const key of keys) {
      // The pattern counts 12 + 1 + 3 + 1 + 1 = 18 digits. In a version 4 UUID the 13th digit is 4
      // and the 17th is 8, 9, a or b, and both fall inside the part that is kept.
      expect(key).toMatch(/^manual-[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]$/);
    }
  });
});

describe('the request of a save', () => {
  // The base that each test changes only where it needs to. Null and empty texts stand for fields
  // not filled in; the time and fuel type have values from the start.
  const untouched: ManualFormValues = {
    assetId: null,
    capturedAt: new Date(2025, 2, 5, 8, 7),
    fuelType: 'gasoline',
    litersText: '',
    priceText: '',
    totalText: '',
    meterText: '',
    stationText: '',
  };
  // Uses a fixed key so whole requests can be compared, and goes through toJson so the checks see
  // the field names as they are sent.
  const json = (changes: Partial<ManualFormValues>) =>
    buildManualRequest({ ...untouched, ...changes }, 'manual-000000000000400080').toJson();

  test('an untouched form sends the key, source, time and fuel type only', () => {
    expect(json({})).toEqual({
      idempotency_key: 'manual-000000000000400080',
      source: 'web_self',
      captured_at: '2025-03-05T08:07:00.000',
      fuel_type: 'gasoline',
    });
  });

  // The values are normalised on the way: "7." is sent as 7, "0012" as 12, and the station name
  // loses its outer spaces but keeps the inner ones.
  test('every field that reads as its kind of number is sent as a number', () => {
    expect(
      json({
        assetId: 'a-1',
        fuelType: 'diesel',
        litersText: '7.',
        priceText: '23450',
        totalText: '164150',
        meterText: '0012',
        stationText: '  Cây xăng Quận 3 ',
      }),
    ).toEqual({
      idempotency_key: 'manual-000000000000400080',
      asset_id: 'a-1',
      source: 'web_self',
      captured_at: '2025-03-05T08:07:00.000',
      liters: 7,
      price_per_liter: 23450,
      total_amount: 164150,
      meter_reading: 12,
      fuel_type: 'diesel',
      station_name: 'Cây xăng Quận 3',
    });
  });

  // Each field is judged by itself. Twenty nines are beyond the exact integers, so the price is
  // dropped, and a station of spaces counts as empty, yet the total is still sent without litres
  // or price beside it.
  test('texts that are no number are left out, the others still sent', () => {
    const sent = json({
      litersText: '1.2.3',
      priceText: '9'.repeat(20),
      totalText: '500000',
      meterText: '',
      stationText: '   ',
    });
    // Compares the key names in order. A field present with an undefined value would show up here,
    // while toEqual on the object would overlook it.
    expect(Object.keys(sent)).toEqual([
      'idempotency_key',
      'source',
      'captured_at',
      'total_amount',
      'fuel_type',
    ]);
  });

  test('a litres text too long for a finite number is left out instead of failing', () => {
    // Read as a plain number these digits would be Infinity, which JSON cannot express.
    expect(json({ litersText: '9'.repeat(400) })).not.toHaveProperty('liters');
  });
});

describe('the message of a failed save', () => {
  // The code is searched for in the body as text, so a body that is no JSON still matches, but it
  // counts only with status 403: the 422 row carries the same text and gets the general message
  // with its number. Errors that are not an ApiException, such as a time-out, have no status to
  // show and fall to the unknown-error text.
  test.each([
    {
      name: '403 manual_entry_disabled',
      error: new ApiException(403, '{"error":{"code":"manual_entry_disabled"}}'),
      en: 'Manual entry has been disabled by your organisation. Contact a manager to enable it.',
      vi: 'Công ty đã tắt tính năng nhập tay. Liên hệ quản lý để bật lại.',
    },
    {
      name: '403 with the code in a body that is no JSON',
      error: new ApiException(403, 'denied: manual_entry_disabled!'),
      en: manualTextsEn.manualErrorDisabled,
      vi: manualTextsVi.manualErrorDisabled,
    },
    {
      name: '403 without the code',
      error: new ApiException(403, '{"error":{"code":"forbidden"}}'),
      en: 'You do not have permission to enter manual transactions.',
      vi: 'Bạn không có quyền nhập giao dịch thủ công.',
    },
    {
      name: '422',
      error: new ApiException(422, 'manual_entry_disabled'),
      en: 'Error submitting transaction (422). Please try again.',
      vi: 'Lỗi gửi giao dịch (422). Vui lòng thử lại.',
    },
    {
      name: 'a time-out',
      error: new TimeoutException('POST /transactions/manual', 20000),
      en: 'Unknown error. Please try again.',
      vi: 'Lỗi không xác định. Vui lòng thử lại.',
    },
    {
      name: 'an unreadable answer',
      error: new SyntaxError('Unexpected token'),
      en: 'Unknown error. Please try again.',
      vi: 'Lỗi không xác định. Vui lòng thử lại.',
    },
  ])('$name', ({ error, en, vi }) => {
    // The same error is worded from both tables, so the choice of message depends on the error and
    // the language only on the table passed in.
    expect(saveErrorMessage(manualTextsEn, error)).toBe(en);
    expect(saveErrorMessage(manualTextsVi, error)).toBe(vi);
  });
});
