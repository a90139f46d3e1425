/**
 * A small TrueType subsetter for single-colour icon fonts: it keeps the
 * glyphs of the given code points under their original code points and drops
 * everything else (other glyphs, glyph names, substitutions). Code points stay
 * as they are, so the icon family's glyph map only needs filtering.
 *
 * It handles what icon fonts hold: simple `glyf` outlines, a format 12 `cmap`
 * and horizontal metrics. A font with composite glyphs or CFF outlines is
 * refused rather than subset wrongly.
 */

/** Tables copied as they stand; every other table except those rebuilt here is dropped. */
const _keptTables = ['OS/2', 'name'];

interface _Table {
  offset: number;
  length: number;
}

function _tables(font: Uint8Array): Map<string, _Table> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x74727565) {
    throw new Error('not a TrueType font with glyf outlines');
  }
  const tables = new Map<string, _Table>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    tables.set(tag, { offset: view.getUint32(record + 8), length: view.getUint32(record + 12) });
  }
  for (const tag of ['head', 'hhea', 'hmtx', 'maxp', 'cmap', 'loca', 'glyf', 'post']) {
    if (!tables.has(tag)) throw new Error(`font lacks its ${tag} table`);
  }
  return tables;
}

function _slice(font: Uint8Array, table: _Table): Uint8Array {
  return font.slice(table.offset, table.offset + table.length);
}

/**
 * The font's mapping from Unicode code point to glyph index, read from its
 * format 12 (full Unicode) `cmap` subtable.
 */
export function readCodePoints(font: Uint8Array): Map<number, number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const cmap = _tables(font).get('cmap')!;
  const count = view.getUint16(cmap.offset + 2);
  for (let i = 0; i < count; i++) {
    const record = cmap.offset + 4 + 8 * i;
    const sub = cmap.offset + view.getUint32(record + 4);
    if (view.getUint16(sub) !== 12) continue;
    const map = new Map<number, number>();
    const groups = view.getUint32(sub + 12);
    for (let g = 0; g < groups; g++) {
      const group = sub + 16 + 12 * g;
      const start = view.getUint32(group);
      const end = view.getUint32(group + 4);
      const glyph = view.getUint32(group + 8);
      for (let cp = start; cp <= end; cp++) map.set(cp, glyph + cp - start);
    }
    return map;
  }
  throw new Error('font has no format 12 cmap subtable');
}

/** The outline bytes of each glyph, indexed by glyph index. */
export function readGlyphs(font: Uint8Array): Uint8Array[] {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = _tables(font);
  const head = tables.get('head')!;
  const loca = tables.get('loca')!;
  const glyf = tables.get('glyf')!;
  const longOffsets = view.getInt16(head.offset + 50) === 1;
  const count = view.getUint16(tables.get('maxp')!.offset + 4);
  const at = (i: number) =>
    longOffsets ? view.getUint32(loca.offset + 4 * i) : 2 * view.getUint16(loca.offset + 2 * i);
  const glyphs: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    glyphs.push(font.subarray(glyf.offset + at(i), glyf.offset + at(i + 1)));
  }
  return glyphs;
}

function _checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** A format 4 subtable for the BMP code points (Windows wants one beside format 12). */
function _cmapFormat4(pairs: [number, number][]): Uint8Array {
  const bmp = pairs.filter(([cp]) => cp < 0xffff);
  // One segment per code point keeps this simple; icon fonts have few in the BMP.
  const segments = [
    ...bmp.map(([cp, glyph]) => ({ start: cp, end: cp, delta: (glyph - cp) & 0xffff })),
  ];
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const segCount = segments.length;
  const length = 16 + 8 * segCount;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= segCount) {
    searchRange *= 2;
    entrySelector++;
  }
  view.setUint16(0, 4);
  view.setUint16(2, length);
  view.setUint16(4, 0);
  view.setUint16(6, segCount * 2);
  view.setUint16(8, searchRange * 2);
  view.setUint16(10, entrySelector);
  view.setUint16(12, segCount * 2 - searchRange * 2);
  const column = (index: number, field: 'start' | 'end' | 'delta' | 'rangeOffset') =>
    segments.forEach((s, i) =>
      view.setUint16(index + 2 * i, field === 'rangeOffset' ? 0 : s[field]),
    );
  // endCode[], reservedPad, startCode[], idDelta[], idRangeOffset[]
  column(14, 'end');
  column(16 + 2 * segCount, 'start');
  column(16 + 4 * segCount, 'delta');
  column(16 + 6 * segCount, 'rangeOffset');
  return bytes;
}

function _cmapFormat12(pairs: [number, number][]): Uint8Array {
  const groups: { start: number; end: number; glyph: number }[] = [];
  for (const [cp, glyph] of pairs) {
    const last = groups[groups.length - 1];
    if (last && cp === last.end + 1 && glyph === last.glyph + cp - last.start) last.end = cp;
    else groups.push({ start: cp, end: cp, glyph });
  }
  const bytes = new Uint8Array(16 + 12 * groups.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, 12);
  view.setUint32(4, bytes.length);
  view.setUint32(12, groups.length);
  groups.forEach((g, i) => {
    view.setUint32(16 + 12 * i, g.start);
    view.setUint32(20 + 12 * i, g.end);
    view.setUint32(24 + 12 * i, g.glyph);
  });
  return bytes;
}

function _cmap(pairs: [number, number][]): Uint8Array {
  const f4 = _cmapFormat4(pairs);
  const f12 = _cmapFormat12(pairs);
  const records: [number, number, Uint8Array][] = [
    [0, 3, f4],
    [0, 4, f12],
    [3, 1, f4],
    [3, 10, f12],
  ];
  const header = 4 + 8 * records.length;
  const bytes = new Uint8Array(header + f4.length + f12.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(2, records.length);
  records.forEach(([platform, encoding, sub], i) => {
    view.setUint16(4 + 8 * i, platform);
    view.setUint16(6 + 8 * i, encoding);
    view.setUint32(8 + 8 * i, sub === f4 ? header : header + f4.length);
  });
  bytes.set(f4, header);
  bytes.set(f12, header + f4.length);
  return bytes;
}

function _assemble(tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= count) {
    searchRange *= 2;
    entrySelector++;
  }
  let size = 12 + 16 * count;
  for (const tag of tags) size += (tables.get(tag)!.length + 3) & ~3;
  const font = new Uint8Array(size);
  const view = new DataView(font.buffer);
  view.setUint32(0, 0x00010000);
  view.setUint16(4, count);
  view.setUint16(6, searchRange * 16);
  view.setUint16(8, entrySelector);
  view.setUint16(10, count * 16 - searchRange * 16);
  let offset = 12 + 16 * count;
  let headOffset = 0;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const record = 12 + 16 * i;
    for (let c = 0; c < 4; c++) font[record + c] = tag.charCodeAt(c);
    view.setUint32(record + 4, _checksum(data));
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, data.length);
    font.set(data, offset);
    if (tag === 'head') headOffset = offset;
    offset += (data.length + 3) & ~3;
  });
  view.setUint32(headOffset + 8, (0xb1b0afba - _checksum(font)) >>> 0);
  return font;
}

/**
 * A copy of `font` holding only the glyphs of `codePoints` (and glyph 0, the
 * missing-glyph box), each still under its code point. Output is a pure
 * function of the input, so a checked-in subset can be compared with a fresh
 * one.
 */
export function subsetFont(font: Uint8Array, codePoints: Iterable<number>): Uint8Array {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = _tables(font);
  const cmap = readCodePoints(font);
  const glyphs = readGlyphs(font);

  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  const oldIds = new Set<number>([0]);
  for (const cp of wanted) {
    const id = cmap.get(cp);
    if (id === undefined)
      throw new Error(`font has no glyph for U+${cp.toString(16).toUpperCase()}`);
    oldIds.add(id);
  }
  const kept = [...oldIds].sort((a, b) => a - b);
  const newId = new Map(kept.map((old, i) => [old, i]));
  for (const old of kept) {
    const outline = glyphs[old];
    if (outline.length >= 2 && new DataView(outline.buffer, outline.byteOffset).getInt16(0) < 0) {
      throw new Error(`glyph ${old} is a composite glyph, which this subsetter does not follow`);
    }
  }

  // Glyph outlines, each padded to 4 bytes, with long loca offsets.
  let glyfSize = 0;
  for (const old of kept) glyfSize += (glyphs[old].length + 3) & ~3;
  const glyf = new Uint8Array(glyfSize);
  const loca = new Uint8Array(4 * (kept.length + 1));
  const locaView = new DataView(loca.buffer);
  let at = 0;
  kept.forEach((old, i) => {
    locaView.setUint32(4 * i, at);
    glyf.set(glyphs[old], at);
    at += (glyphs[old].length + 3) & ~3;
  });
  locaView.setUint32(4 * kept.length, at);

  // Horizontal metrics: one full record per kept glyph.
  const hhea = _slice(font, tables.get('hhea')!);
  const oldMetrics = new DataView(hhea.buffer).getUint16(34);
  const hmtxAt = tables.get('hmtx')!.offset;
  const hmtx = new Uint8Array(4 * kept.length);
  const hmtxView = new DataView(hmtx.buffer);
  kept.forEach((old, i) => {
    const advance = view.getUint16(hmtxAt + 4 * Math.min(old, oldMetrics - 1));
    const lsb =
      old < oldMetrics
        ? view.getInt16(hmtxAt + 4 * old + 2)
        : view.getInt16(hmtxAt + 4 * oldMetrics + 2 * (old - oldMetrics));
    hmtxView.setUint16(4 * i, advance);
    hmtxView.setInt16(4 * i + 2, lsb);
  });
  new DataView(hhea.buffer).setUint16(34, kept.length);

  const head = _slice(font, tables.get('head')!);
  const headView = new DataView(head.buffer);
  headView.setUint32(8, 0); // checkSumAdjustment, set once the font is assembled
  headView.setInt16(50, 1);

  const maxp = _slice(font, tables.get('maxp')!);
  new DataView(maxp.buffer).setUint16(4, kept.length);

  // post version 3: no glyph names.
  const post = _slice(font, tables.get('post')!).slice(0, 32);
  new DataView(post.buffer).setUint32(0, 0x00030000);

  const pairs: [number, number][] = wanted.map((cp) => [cp, newId.get(cmap.get(cp)!)!]);
  const out = new Map<string, Uint8Array>([
    ['cmap', _cmap(pairs)],
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['post', post],
  ]);
  for (const tag of _keptTables) {
    const table = tables.get(tag);
    if (table) out.set(tag, _slice(font, table));
  }
  return _assemble(out);
}
