/*
 * Exercises the search for a fill-up's predecessor and the stretch measured from it. The `fill`
 * helper turns a day number into a moment, so each case sets time, reading, litres and asset
 * independently of the order in the held list. Most cases go through `sincePreviousFillUp`, which
 * calls `previousFillUp` first; one calls both to show that the choice of predecessor comes before
 * the question whether it can be measured.
 */
import { FuelTxn } from '../models/transaction';
import { previousFillUp, sincePreviousFillUp } from './since_previous_fill_up';

const PLATE = '51C-123.45';

/** A fill-up of PLATE (unless told) on day `day` of January 2026 at noon UTC. */
function fill(
  id: string,
  day: number,
  meterReading: number | null,
  liters: number | null = 50,
  assetIdentifier: string | null = PLATE,
): FuelTxn {
  // Every fill-up is at noon, so two with the same day share exactly the same moment.
  return new FuelTxn({
    id,
    assetIdentifier,
    capturedAt: new Date(Date.UTC(2026, 0, day, 12)),
    status: 'approved',
    meterReading,
    liters,
  });
}

describe('the previous fill-up and the stretch since it', () => {
  const a = fill('a', 1, 10_000);
  const b = fill('b', 5, 10_400);
  const c = fill('c', 9, 10_650, 40);

  // Worked figures: c burned 40 L over 10,650 - 10,400 = 250 km, so 16; b burned 50 L over 400 km,
  // so 12.5.
  test.each([
    // [case, held list, fill-up, previous id, difference, L/100 km]
    ['ordered oldest first', [a, b, c], c, 'b', 250, 16],
    ['newest first, as the server sends it', [c, b, a], b, 'a', 400, 12.5],
    ['in no order', [b, c, a], c, 'b', 250, 16],
    ['the fill-up itself not held', [a, b], c, 'b', 250, 16],
  ])('%s', (_, held, txn, previousId, difference, consumption) => {
    const since = sincePreviousFillUp(txn, held, 'km');
    expect(since?.previous.id).toBe(previousId);
    expect(since?.difference).toBe(difference);
    // Litres are divided by the difference before the factor 100 is applied, so floating point may
    // miss the round figure by a hair.
    expect(since?.consumption).toBeCloseTo(consumption, 10);
  });

  test('engine hours give litres per hour', () => {
    const since = sincePreviousFillUp(fill('g2', 3, 1_530, 60), [fill('g1', 1, 1_518)], 'h');
    expect(since?.difference).toBe(12);
    expect(since?.consumption).toBe(5);
  });

  test.each([
    ['an equal reading', 10_400, 10_400],
    ['a falling reading', 10_400, 9_400],
    ['no reading before', null, 10_400],
    ['no reading now', 10_400, null],
  ])('%s says nothing', (_, before, now) => {
    // The first two rows reach the subtraction and give 0 and -1,000; the rows with null return
    // before it.
    expect(sincePreviousFillUp(fill('now', 5, now), [fill('before', 1, before)], 'km')).toBeNull();
  });

  test('the figure before is the one right before, even when it cannot be used', () => {
    // The closer fill-up has no reading: the older one's would credit this
    // fill-up with a stretch another fill-up also paid for.
    const held = [fill('old', 1, 10_000), fill('unread', 3, null), fill('now', 5, 10_400)];
    expect(previousFillUp(held[2], held)?.id).toBe('unread');
    expect(sincePreviousFillUp(held[2], held, 'km')).toBeNull();
  });

  test('only fill-ups of the same asset, strictly earlier, count', () => {
    const now = fill('now', 5, 10_400);
    const held = [
      fill('other asset', 4, 10_300, 50, '51D-678.90'),
      fill('same moment', 5, 10_350),
      fill('later', 6, 10_500),
      fill('before', 2, 10_100),
    ];
    // Only `before`, on day 2, passes both the asset and the time filter.
    expect(sincePreviousFillUp(now, held, 'km')?.previous.id).toBe('before');
  });

  test('two earlier fill-ups of one moment: the higher reading is the later one', () => {
    const now = fill('now', 5, 10_400);
    const held = [fill('low', 2, 10_100), fill('high', 2, 10_200)];
    // Measured from `low` the stretch would be 300; `low` is listed first, so `high` has to
    // replace it.
    expect(sincePreviousFillUp(now, held, 'km')?.difference).toBe(200);
  });

  test('a fill-up that names no asset has no fill-up before it', () => {
    const held = [fill('x', 1, 10_000, 50, null)];
    // Two null assets would compare as equal, so the early return for null is what keeps x from
    // matching y.
    expect(sincePreviousFillUp(fill('y', 5, 10_400, 50, null), held, 'km')).toBeNull();
  });

  test('without litres or without a unit the stretch is known but not the consumption', () => {
    expect(sincePreviousFillUp(fill('now', 5, 10_400, null), [a], 'km')).toMatchObject({
      difference: 400,
      consumption: null,
    });
    expect(sincePreviousFillUp(b, [a], null)).toMatchObject({ difference: 400, consumption: null });
  });
});
