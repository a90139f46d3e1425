/**
 * Writes src/theme_colors.ts: the colour scheme of the brand seed for the
 * light and the dark theme, computed once here instead of at every start.
 *
 *   npx tsx scripts/theme_colors.ts '#F97316'
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { computeSchemeColors } from '../src/theme_scheme';

const seed = process.argv[2];
if (!/^#[0-9A-Fa-f]{6}$/.test(seed ?? '')) {
  console.error(
    'usage: npx tsx scripts/theme_colors.ts "#RRGGBB" (the seed, BRAND_ORANGE in src/theme.ts)',
  );
  process.exit(2);
}

function _table(dark: boolean): string {
  return Object.entries(computeSchemeColors(seed, dark))
    .map(([role, hex]) => `    ${role}: '${hex}',`)
    .join('\n');
}

const text = `// Written by scripts/theme_colors.ts from the seed below; theme.test.tsx
// checks these tables against the live computation (src/theme_scheme.ts).

/** The seed the tables were computed from: the brand orange. */
export const SCHEME_SEED = '${seed.toUpperCase()}';

/** The tonal-spot scheme of the seed per brightness, as \`#rrggbb\` per role. */
export const SCHEME_COLORS = {
  light: {
${_table(false)}
  },
  dark: {
${_table(true)}
  },
} as const;
`;

const out = path.resolve(__dirname, '../src/theme_colors.ts');
fs.writeFileSync(out, text);
console.log(`wrote ${path.relative(process.cwd(), out)}`);
