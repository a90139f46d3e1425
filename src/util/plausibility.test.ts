/*
 * Pins the exact edges at which each plausibility rule switches from null to a hint. Most groups
 * are tables whose rows hold the inputs and the expected result, passed to one pure function; the
 * meter fixtures and small builders are only read, so no test depends on another having run. The
 * price band comes from the imported constants, while the meter limits, the percentages, the week
 * and the minimum number of fills are written out as figures, so changing one of those means
 * changing rows here too.
 */
import {
  PRICE_BAND_MAX,
  PRICE_BAND_MIN,
  capturedLongAgoHint,
  lastKnownMeter,
  litersAboveTankHint,
  meterBelowLastHint,
  meterFarAboveLastHint,
  meterReadingHint,
  pricePerLiterHint,
  totalMismatchHint,
  typicalPricePerLiter,
  type MeterFacts,
  type PricedFill,
} from './plausibility';

/**
 * The unit picks the jump limit: in km it is 5,000, so 17,345 is the highest reading that passes.
 */
const truck: MeterFacts = { currentMeter: 12_345, meterUnit: 'km' };
/**
 * In hours the limit is 500, so 810 is the highest reading that passes.
 */
const pump: MeterFacts = { currentMeter: 310, meterUnit: 'h' };
/**
 * Null means no reading is known and silences both meter rules, whereas 0 is a real reading that
 * new ones are compared with.
 */
const unknownMeter: MeterFacts = { currentMeter: null, meterUnit: 'km' };

describe('meter readings against the last recorded one', () => {
  // Carries the recorded reading, not the typed one.
  const below = (lastReading: number, unit: 'h' | 'km') => ({
    kind: 'meterBelowLast',
    lastReading,
    unit,
  });
  const above = (lastReading: number, unit: 'h' | 'km') => ({
    kind: 'meterFarAboveLast',
    lastReading,
    unit,
  });

  // Both edges are inclusive: 12,345 is not below itself, and a jump of exactly 5,000 passes while
  // 5,001 does not. A typed 0 counts as a reading, since the rules test for null and not for a
  // falsy value.
  test.each([
    { name: 'one below', reading: 12_344, asset: truck, hint: below(12_345, 'km') },
    { name: 'zero', reading: 0, asset: truck, hint: below(12_345, 'km') },
    { name: 'equal', reading: 12_345, asset: truck, hint: null },
    { name: 'a normal step', reading: 12_800, asset: truck, hint: null },
    { name: 'exactly the km limit above', reading: 12_345 + 5000, asset: truck, hint: null },
    {
      name: 'one past the km limit',
      reading: 12_345 + 5001,
      asset: truck,
      hint: above(12_345, 'km'),
    },
    { name: 'an extra digit', reading: 123_450, asset: truck, hint: above(12_345, 'km') },
    { name: 'hours: exactly the limit', reading: 310 + 500, asset: pump, hint: null },
    { name: 'hours: one past the limit', reading: 310 + 501, asset: pump, hint: above(310, 'h') },
    // 600 more would be fine on an odometer, not on an hour meter.
    { name: 'hours: 600 more', reading: 910, asset: pump, hint: above(310, 'h') },
    { name: 'hours: one below', reading: 309, asset: pump, hint: below(310, 'h') },
    { name: 'no reading typed', reading: null, asset: truck, hint: null },
    { name: 'no asset chosen', reading: 5, asset: null, hint: null },
    { name: 'no last reading known', reading: 5, asset: unknownMeter, hint: null },
    {
      name: 'last reading 0, a big first entry',
      reading: 4000,
      asset: { currentMeter: 0, meterUnit: 'km' as const },
      hint: null,
    },
  ])('$name', ({ reading, asset, hint }) => {
    // The below rule is asked first and the far-above rule only when it gives null. The whole
    // object is compared, so a wrong unit fails as well.
    expect(meterReadingHint(reading, asset)).toEqual(hint);
  });

  test('each rule answers only for its own side', () => {
    expect(meterBelowLastHint(123_450, truck)).toBeNull();
    // The jump is signed: 12,000 − 12,345 is −345, which is under the limit, so a drop never
    // counts as a jump.
    expect(meterFarAboveLastHint(12_000, truck)).toBeNull();
    // With `?.` a null result becomes undefined and fails the comparison instead of throwing.
    expect(meterBelowLastHint(12_000, truck)?.kind).toBe('meterBelowLast');
    expect(meterFarAboveLastHint(123_450, truck)?.kind).toBe('meterFarAboveLast');
  });
});

describe('litres against the tank', () => {
  const car = { tankCapacityL: 60 };
  // A full tank of 60 L passes and 60.01 L does not. An unknown capacity gives no hint, even for
  // 80 L.
  test.each([
    { liters: 60, asset: car, hint: null },
    { liters: 60.01, asset: car, hint: { kind: 'litersAboveTank', tankCapacityL: 60 } },
    { liters: 600, asset: car, hint: { kind: 'litersAboveTank', tankCapacityL: 60 } },
    { liters: 0, asset: car, hint: null },
    { liters: null, asset: car, hint: null },
    { liters: 80, asset: null, hint: null },
    { liters: 80, asset: { tankCapacityL: null }, hint: null },
  ])('$liters L in $asset', ({ liters, asset, hint }) => {
    expect(litersAboveTankHint(liters, asset)).toEqual(hint);
  });
});

describe('a typed total against litres × price', () => {
  // The expected total is litres × price rounded to a whole number, whatever total was typed.
  const mismatch = (expectedTotal: number) => ({ kind: 'totalMismatch', expectedTotal });
  // 40.25 × 23,450 is 943,862.5, which rounds to 943,863. The tolerance scales with that expected
  // total, so with 0 litres it is 0 and a total of 1 already gives a hint. 1e308 × 10 overflows to
  // Infinity, which the rule answers with null.
  test.each([
    { name: 'exact', liters: 40.25, price: 23_450, total: 943_863, hint: null },
    // 1 % of 100 000 is 1 000: the edge itself passes, one dong more does not.
    { name: 'exactly 1 % above', liters: 4, price: 25_000, total: 101_000, hint: null },
    { name: 'exactly 1 % below', liters: 4, price: 25_000, total: 99_000, hint: null },
    {
      name: 'just over 1 % above',
      liters: 4,
      price: 25_000,
      total: 101_001,
      hint: mismatch(100_000),
    },
    {
      name: 'just over 1 % below',
      liters: 4,
      price: 25_000,
      total: 98_999,
      hint: mismatch(100_000),
    },
    {
      name: 'a dropped digit',
      liters: 40.25,
      price: 23_450,
      total: 94_386,
      hint: mismatch(943_863),
    },
    { name: 'halves round away from zero', liters: 0.5, price: 5, total: 100, hint: mismatch(3) },
    { name: 'no litres', liters: 0, price: 25_000, total: 1, hint: mismatch(0) },
    { name: 'zero against zero', liters: 0, price: 25_000, total: 0, hint: null },
    { name: 'litres missing', liters: null, price: 25_000, total: 5, hint: null },
    { name: 'price missing', liters: 4, price: null, total: 5, hint: null },
    { name: 'total missing', liters: 4, price: 25_000, total: null, hint: null },
    { name: 'a product beyond all numbers', liters: 1e308, price: 10, total: 5, hint: null },
  ])('$name', ({ liters, price, total, hint }) => {
    expect(totalMismatchHint(liters, price, total)).toEqual(hint);
  });
});

describe('a capture time far back', () => {
  // Months count from 0, so 11 is December. The rule takes the current time as an argument, which
  // keeps these rows independent of the real clock.
  const now = new Date(2026, 11, 20, 10, 30);
  // Subtracts elapsed milliseconds, as the rule does, so a clock change within the week cannot
  // shift the edge.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  test.each([
    { name: 'now', capturedAt: now, hint: null },
    { name: 'exactly a week ago', capturedAt: ago(7 * 86_400_000), hint: null },
    {
      name: 'a week and a minute ago',
      capturedAt: ago(7 * 86_400_000 + 60_000),
      hint: { kind: 'capturedLongAgo' },
    },
    { name: 'a year ago', capturedAt: new Date(2025, 11, 20), hint: { kind: 'capturedLongAgo' } },
    { name: 'no time', capturedAt: null, hint: null },
  ])('$name', ({ capturedAt, hint }) => {
    expect(capturedLongAgoHint(capturedAt, now)).toEqual(hint);
  });
});

describe('the price per litre', () => {
  // Accepts null for either amount, to build fills that must be left out of the typical price.
  const diesel = (liters: number | null, totalAmount: number | null): PricedFill => ({
    fuelType: 'diesel',
    liters,
    totalAmount,
  });
  const gasoline = (liters: number, totalAmount: number): PricedFill => ({
    fuelType: 'gasoline',
    liters,
    totalAmount,
  });

  // The first row gives 19,840, 20,000 and 19,800, whose middle value after sorting is 19,840;
  // with four prices the middle two, 20,000 and 21,000, average to 20,500. Fuel and missing
  // amounts are filtered before counting, so two usable diesel fills stay under the minimum of
  // three and give null. The odd entry would pull a mean to about 79,400.
  test.each([
    {
      name: 'the middle of three',
      fills: [diesel(10, 198_400), diesel(20, 400_000), diesel(5, 99_000)],
      typical: 19_840,
    },
    {
      name: 'between the middle two of four',
      fills: [diesel(1, 19_000), diesel(1, 20_000), diesel(1, 21_000), diesel(1, 90_000)],
      typical: 20_500,
    },
    {
      name: 'one odd entry does not move it',
      fills: [diesel(1, 19_800), diesel(1, 19_900), diesel(1, 198_505)],
      typical: 19_900,
    },
    {
      name: 'only the same fuel counts',
      fills: [diesel(1, 19_840), diesel(1, 19_840), gasoline(1, 23_150), gasoline(1, 23_150)],
      typical: null,
    },
    {
      name: 'fills without both amounts do not count',
      fills: [
        diesel(null, 19_840),
        diesel(10, null),
        diesel(0, 100),
        diesel(1, 19_840),
        diesel(1, 19_840),
      ],
      typical: null,
    },
    { name: 'none', fills: [], typical: null },
  ])('typical price: $name', ({ fills, typical }) => {
    expect(typicalPricePerLiter(fills, 'diesel')).toBe(typical);
  });

  const far = (typicalPrice: number) => ({ kind: 'priceFarFromRecent', typicalPrice });
  const band = { kind: 'priceOutsideBand', minPrice: PRICE_BAND_MIN, maxPrice: PRICE_BAND_MAX };
  // At a typical 20,000, a price of 25,000 compares 500,000 with 500,000 and passes; 25,001 gives
  // 500,100 and does not. A known typical price takes the band out of play: 1,984 lies below the
  // band yet yields the far-from-recent hint.
  test.each([
    { name: 'the typical price', price: 19_840, typical: 19_840, hint: null },
    { name: 'exactly 25 % above', price: 25_000, typical: 20_000, hint: null },
    { name: 'just past 25 % above', price: 25_001, typical: 20_000, hint: far(20_000) },
    { name: 'exactly 25 % below', price: 15_000, typical: 20_000, hint: null },
    {
      name: 'a decimal part run into the dong',
      price: 198_505,
      typical: 19_840,
      hint: far(19_840),
    },
    { name: 'a dropped digit', price: 1_984, typical: 19_840, hint: far(19_840) },
    { name: 'no recent price, inside the band', price: 23_150, typical: null, hint: null },
    { name: 'no recent price, the band edges', price: PRICE_BAND_MIN, typical: null, hint: null },
    { name: 'no recent price, the top edge', price: PRICE_BAND_MAX, typical: null, hint: null },
    { name: 'no recent price, ten times over', price: 198_505, typical: null, hint: band },
    { name: 'no recent price, below the band', price: 2_315, typical: null, hint: band },
    { name: 'no price typed', price: null, typical: 19_840, hint: null },
  ])('hint: $name', ({ price, typical, hint }) => {
    expect(pricePerLiterHint(price, typical)).toEqual(hint);
  });
});

describe('the meter a reading is compared with', () => {
  // The higher reading wins, and a sent one takes over the asset's unit. Without an asset there is
  // no unit, so the result is null even when a reading was sent.
  test.each([
    { name: 'the asset reading when nothing was sent', asset: truck, sent: null, shown: truck },
    {
      name: 'a sent reading above it',
      asset: truck,
      sent: 12_500,
      shown: { currentMeter: 12_500, meterUnit: 'km' },
    },
    { name: 'the asset reading when it is higher', asset: truck, sent: 12_000, shown: truck },
    {
      name: 'a sent reading when the asset has none',
      asset: unknownMeter,
      sent: 800,
      shown: { currentMeter: 800, meterUnit: 'km' },
    },
    {
      name: 'hours keep their unit',
      asset: pump,
      sent: 400,
      shown: { currentMeter: 400, meterUnit: 'h' },
    },
    { name: 'no asset', asset: null, sent: 5, shown: null },
  ])('$name', ({ asset, sent, shown }) => {
    expect(lastKnownMeter(asset, sent)).toEqual(shown);
  });

  test('a reading below what was sent gets the hint the server list alone would miss', () => {
    // 86,410 km listed, 86,520 km sent a moment ago, now 86,500 km typed.
    const listed: MeterFacts = { currentMeter: 86_410, meterUnit: 'km' };
    // Against the listed reading, 86,500 is a normal step of 90 km.
    expect(meterReadingHint(86_500, listed)).toBeNull();
    // The sent 86,520 replaces the listed 86,410, so the same reading is now 20 km too low, and
    // the hint shows the sent figure.
    expect(meterReadingHint(86_500, lastKnownMeter(listed, 86_520))).toEqual({
      kind: 'meterBelowLast',
      lastReading: 86_520,
      unit: 'km',
    });
  });
});
