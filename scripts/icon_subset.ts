/**
 * Builds the app's icon font: the glyphs of the icon family that the app and
 * its UI toolkits name, cut out of the full family (1.3 MB) into
 * assets/fonts/. Run it after using a new icon (`npm run icons:subset`); a
 * test fails until the checked-in subset holds every name the source uses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { subsetFont } from './icon_font';
import { collectIconNames, FULL_FAMILY, SUBSET_FAMILY } from './icon_names';

/** The subset font and its glyph map, as they should stand for the current source. */
export function buildSubset(root: string): { font: Uint8Array; glyphMap: Record<string, number> } {
  const full = JSON.parse(fs.readFileSync(path.join(root, FULL_FAMILY.glyphMap), 'utf8')) as Record<
    string,
    number
  >;
  const names = collectIconNames(root);
  const used = [...new Set([...names.app.keys(), ...names.toolkit.keys()])].sort();
  const glyphMap: Record<string, number> = {};
  for (const name of used) glyphMap[name] = full[name];
  const font = subsetFont(
    new Uint8Array(fs.readFileSync(path.join(root, FULL_FAMILY.font))),
    Object.values(glyphMap),
  );
  return { font, glyphMap };
}

/** The glyph map as it is written to disk. */
export function formatGlyphMap(glyphMap: Record<string, number>): string {
  return JSON.stringify(glyphMap, null, 2) + '\n';
}

function _main() {
  const root = path.resolve(__dirname, '..');
  const { font, glyphMap } = buildSubset(root);
  fs.mkdirSync(path.join(root, path.dirname(SUBSET_FAMILY.font)), { recursive: true });
  fs.writeFileSync(path.join(root, SUBSET_FAMILY.font), font);
  fs.writeFileSync(path.join(root, SUBSET_FAMILY.glyphMap), formatGlyphMap(glyphMap));
  console.log(`${Object.keys(glyphMap).length} icons, ${font.length} bytes: ${SUBSET_FAMILY.font}`);
}

if (require.main === module) _main();
