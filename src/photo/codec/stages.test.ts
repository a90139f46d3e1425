import { fill, getBits, newBitReader, receiveExtend } from './bit_reader';
import { readOrientation, removeOrientation } from './exif';
import { buildHuffman } from './huffman_tables';
import { cappedSize } from './orientation';
import { STD_LUMA_QT, scaledTable } from './quantise';
import { SMALL_AC } from './tables';
import type { Huffman } from './types';

// Stages that can fail on their own, tested at their own exports: each is a place where a
// wrong answer would pass through every later stage unnoticed until the photo looks wrong.

// An EXIF payload ("Exif\0\0" + TIFF) whose IFD0 holds `entries` SHORT tags, big- or little-endian.
function exif(entries: [tag: number, value: number][], little: boolean): Uint8Array {
  const tiff = new Uint8Array(8 + 2 + entries.length * 12 + 4);
  const view = new DataView(tiff.buffer);
  tiff.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, entries.length, little);
  entries.forEach(([tag, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, little);
    view.setUint16(at + 2, 3, little); // SHORT
    view.setUint32(at + 4, 1, little);
    view.setUint16(at + 8, value, little);
  });
  return new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

describe('EXIF orientation', () => {
  test.each([
    ['big-endian', false],
    ['little-endian', true],
  ])('is read and removed from a %s block, the other tags kept', (_, little) => {
    const block = exif(
      [
        [0x010f, 7],
        [0x0112, 6],
      ],
      little,
    );
    expect(readOrientation(block)).toBe(6);
    const without = removeOrientation(block);
    expect(readOrientation(without)).toBe(1);
    expect(without).not.toBe(block); // a copy: the caller's bytes stay as they are
    expect(readOrientation(block)).toBe(6);
  });

  test.each([
    ['no block', null],
    ['a value out of range', exif([[0x0112, 9]], false)],
    ['a cut block', exif([[0x0112, 3]], false).subarray(0, 20)],
  ])('is 1 for %s', (_, block) => {
    expect(readOrientation(block)).toBe(1);
  });
});

describe('the cap', () => {
  test.each([
    [1280, 720, [1280, 720]],
    [1920, 1920, [1920, 1920]],
    [4000, 3000, [1920, 1440]],
    [3000, 4000, [1440, 1920]],
    [1921, 1, [1920, 1]], // never rounds a side down to nothing
    [100000, 10, [1920, 1]],
  ])('%i×%i becomes %j', (w, h, expected) => {
    expect(cappedSize(w, h)).toEqual(expected);
  });
});

describe('Huffman tables', () => {
  test('an over-subscribed table (more codes of a length than there are) is refused', () => {
    const counts = new Uint8Array(16);
    counts[0] = 3; // three codes of one bit
    expect(buildHuffman(counts, new Uint8Array([0, 1, 2]))).toBeNull();
  });

  test('a complete table decodes its codes by look-up', () => {
    const counts = new Uint8Array(16);
    counts[1] = 4; // 00 01 10 11
    const table = buildHuffman(counts, new Uint8Array([5, 6, 7, 8]));
    expect(table).not.toBeNull();
    // The look-up is indexed by the next 11 bits; a code of 2 bits fills a quarter of it each.
    expect((table as NonNullable<typeof table>).fast[0b10 << 9]).toBe((2 << 8) | 7);
  });

  test('an AC look-up marks the values below 32 in magnitude, and only those', () => {
    const counts = new Uint8Array(16);
    counts[1] = 2; // 00: run 0 size 5, 01: run 1 size 6
    const table = buildHuffman(counts, new Uint8Array([0x05, 0x16])) as Huffman;
    const seen = new Map<number, boolean>();
    for (const entry of table.fastAc) {
      if (entry === 0) continue;
      const value = entry >> 16;
      const run = ((entry >> 8) & 31) - 1;
      expect(entry & 255).toBe(run === 0 ? 2 + 5 : 2 + 6); // the mark leaves the length alone
      seen.set(value, (entry & SMALL_AC) !== 0);
    }
    // Size 5 holds ±16..31, size 6 ±32..63.
    expect([...seen].filter(([, small]) => small).map(([v]) => Math.abs(v))).toEqual(
      expect.arrayContaining([16, 31]),
    );
    for (const [value, small] of seen) expect(small).toBe(Math.abs(value) < 32);
    expect(seen.has(-63) && seen.has(63)).toBe(true);
  });
});

describe('the bit reader', () => {
  test('skips stuffed zeros, stops at a marker and then feeds zeros', () => {
    const r = newBitReader();
    r.data = new Uint8Array([0xff, 0x00, 0xa5, 0xff, 0xd9]);
    r.end = r.data.length;
    expect(getBits(r, 8)).toBe(0xff);
    expect(getBits(r, 8)).toBe(0xa5);
    expect(r.markerHit).toBe(true);
    expect(r.data[r.pos]).toBe(0xff); // left on the marker for the caller
    expect(getBits(r, 16)).toBe(0);
    expect(r.truncated).toBe(false);
  });

  test('marks data that ends without a marker as cut short', () => {
    const r = newBitReader();
    r.data = new Uint8Array([0x80]);
    r.end = 1;
    fill(r);
    expect(r.truncated).toBe(true);
  });

  test('extends a value into its sign as JPEG codes it', () => {
    const r = newBitReader();
    r.data = new Uint8Array([0b01011000]);
    r.end = 1;
    expect(receiveExtend(r, 3)).toBe(-5); // 010 of size 3: 2 - 7
    expect(receiveExtend(r, 2)).toBe(3); // 11
  });
});

describe('quantisation tables', () => {
  test('quality 50 is the base table, the bounds hold at the extremes', () => {
    expect(Array.from(scaledTable(STD_LUMA_QT, 50))).toEqual(STD_LUMA_QT);
    expect(Math.min(...scaledTable(STD_LUMA_QT, 100))).toBe(1);
    expect(Math.max(...scaledTable(STD_LUMA_QT, 1))).toBe(255);
  });
});
