import { BRAND_ORANGE } from './theme';
import { SCHEME_COLORS, SCHEME_SEED } from './theme_colors';
import { computeSchemeColors } from './theme_scheme';

// The app reads the scheme from tables computed ahead; they must be what the
// colour computation gives for today's seed. When the seed or the library
// changes: npx tsx scripts/theme_colors.ts '<seed>'.
describe('the scheme tables of the theme', () => {
  it('were computed from the brand orange', () => {
    expect(SCHEME_SEED).toBe(BRAND_ORANGE.toUpperCase());
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('equal the live computation for the %s theme', (brightness, dark) => {
    expect(SCHEME_COLORS[brightness]).toEqual(computeSchemeColors(BRAND_ORANGE, dark));
  });
});
