/*
 * Checks the app's cut-down icon font and its glyph map from three sides: against the icon names
 * found in the source, against the full family they are cut from, and against a fresh run of the
 * build script. The font bytes and maps are read once when the module loads and shared by the
 * tests, which only read them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { readCodePoints, readGlyphs, subsetFont } from '../../../scripts/icon_font';
import { collectIconNames, FULL_FAMILY, SUBSET_FAMILY } from '../../../scripts/icon_names';
import { buildSubset, formatGlyphMap } from '../../../scripts/icon_subset';
import { MaterialCommunityIcons } from './icon_set';

const _root = path.resolve(__dirname, '../../..');
const _read = (file: string) => new Uint8Array(fs.readFileSync(path.join(_root, file)));
const _fullFont = _read(FULL_FAMILY.font);
const _fullMap = JSON.parse(fs.readFileSync(path.join(_root, FULL_FAMILY.glyphMap), 'utf8')) as Record<
  string,
  number
>;
const _subsetFont = _read(SUBSET_FAMILY.font);
const _subsetMap = JSON.parse(fs.readFileSync(path.join(_root, SUBSET_FAMILY.glyphMap), 'utf8')) as Record<
  string,
  number
>;

// Scanning the source with the TypeScript parser takes a few seconds.
jest.setTimeout(60_000);

describe('app icon font', () => {
  it('holds every icon the app and its UI toolkits name', () => {
    const names = collectIconNames(_root);
    // Each entry pairs an icon name with the files that use it, so a failure says where the icon
    // is needed.
    const missing = [...names.app, ...names.toolkit]
      .filter(([name]) => !Object.hasOwn(_subsetMap, name))
      .map(([name, files]) => `${name} (${files.join(', ')})`);
    // `hint` is part of the compared object just so that the command is printed in the failure's
    // diff.
    expect({ missing, hint: 'run `npm run icons:subset`' }).toEqual({ missing: [], hint: expect.any(String) });
    // The scan sees the toolkit's own icons and the app's drawer icons.
    expect([...names.toolkit.keys()]).toEqual(expect.arrayContaining(['arrow-left', 'close', 'chevron-left']));
    // These two checks guard the one above: a scan that found nothing would leave `missing` empty
    // and pass.
    expect([...names.app.keys()]).toEqual(expect.arrayContaining(['gas-station', 'tray-arrow-up']));
  });

  it('draws each glyph of its map exactly as the full family does', () => {
    const fullGlyphs = readGlyphs(_fullFont);
    const fullCmap = readCodePoints(_fullFont);
    const glyphs = readGlyphs(_subsetFont);
    const cmap = readCodePoints(_subsetFont);
    // Several names may share a code point, so distinct code points are counted, not names.
    expect(cmap.size).toBe(new Set(Object.values(_subsetMap)).size);
    for (const [name, codePoint] of Object.entries(_subsetMap)) {
      expect({ name, codePoint }).toEqual({ name, codePoint: _fullMap[name] });
      // A glyph's index differs between the two fonts, so each outline is looked up through its
      // own font's code point table.
      const outline = glyphs[cmap.get(codePoint)!];
      expect(outline?.length).toBeGreaterThan(0);
      expect(Buffer.from(outline).equals(Buffer.from(fullGlyphs[fullCmap.get(codePoint)!]))).toBe(true);
    }
    // Glyph 0 is the box drawn for a missing character.
    expect(Buffer.from(glyphs[0]).equals(Buffer.from(fullGlyphs[0]))).toBe(true);
  });

  it('is the subset the script builds from the current source', () => {
    const built = buildSubset(_root);
    // Compared as text, so the order and layout of the map count too.
    expect(formatGlyphMap(built.glyphMap)).toBe(fs.readFileSync(path.join(_root, SUBSET_FAMILY.glyphMap), 'utf8'));
    expect(Buffer.from(built.font).equals(Buffer.from(_subsetFont))).toBe(true);
  });

  it('is the family the app draws with, and far smaller than the full one', () => {
    expect(MaterialCommunityIcons.getRawGlyphMap()).toEqual(_subsetMap);
    // Below a twentieth, that is under 5 % of the full font's bytes.
    expect(_subsetFont.length).toBeLessThan(_fullFont.length / 20);
  });

  it('refuses a code point the full family lacks instead of dropping it', () => {
    // 0x41 is the letter A, which the icon family does not map; `close` is valid, so the refusal
    // is due to the letter alone.
    expect(() => subsetFont(_fullFont, [_fullMap['close'], 0x41])).toThrow('U+41');
  });
});
