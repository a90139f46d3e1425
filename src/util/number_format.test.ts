/*
 * Checks the plain number texts against literal tables; rounding comes before grouping, so
 * 152339.6 gives 152.340.
 */
import { formatDecimal, formatGrouped } from './number_format';

describe('formatGrouped', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [12_345, '12.345'],
    [1_234_567, '1.234.567'],
    [-45_000, '-45.000'],
    [152_339.6, '152.340'],
  ])('%d → %s', (value, text) => {
    expect(formatGrouped(value)).toBe(text);
  });
});

// Rounding may carry into the whole part: 9.96 scales to 99.6, rounds to 100 and splits into 10
// and 0.
describe('formatDecimal', () => {
  test.each([
    [28.35, 1, '28,4'],
    [28.349, 1, '28,3'],
    [4.2, 1, '4,2'],
    [1234.5, 1, '1.234,5'],
    [0.04, 1, '0,0'],
    [-0.04, 1, '0,0'],
    [-2.25, 1, '-2,3'],
    [1.005, 2, '1,01'],
    [9.96, 1, '10,0'],
    [7, 0, '7'],
    [1e-7, 1, '0,0'],
  ])('%d with %d decimals → %s', (value, digits, text) => {
    expect(formatDecimal(value, digits)).toBe(text);
  });
});
