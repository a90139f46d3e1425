/*
 * Runs the whole photo step on real and generated JPEGs and checks what comes out: the picture,
 * its size, the sampled pixels, the quantisation tables and the carried-over metadata. Pictures
 * are decoded to RGBA and compared by mean difference, while headers are walked as raw segments,
 * with the Exif block read through a small TIFF reader. The size and resampling checks call a
 * module-wide codec directly, so they test the arithmetic exactly, without JPEG loss. Unreadable
 * input must come back as the same object. The last group sends good and failing photos through
 * one shared codec and compares each result with that of a fresh codec.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import jpeg from 'jpeg-js';
import sharp from 'sharp';

import { bakeOrientation, createPhotoCodec } from './bake_orientation';

type JpegOptions = NonNullable<Parameters<ReturnType<typeof sharp>['jpeg']>[0]>;

const FIXTURES = path.join(__dirname, '../../test_fixtures/exif-orientation');
const codec = createPhotoCodec();

// The codec runs several times slower inside Jest's module sandbox than in plain Node, and
// each of these cases decodes and encodes whole photos.
jest.setTimeout(30_000);

// Inside Jest's sandbox every lookup of a global such as `Math` is slow; the per-pixel loops
// of the checks bind what they use once.
const { abs, floor, min, round } = Math;

function fixture(name: string): Buffer {
  return readFileSync(path.join(FIXTURES, name));
}

// Decoding in the checks goes through jpeg-js, a decoder independent of the one under test.
function decodeRgba(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } {
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
}

/**
 * Averages over red, green and blue and skips alpha, hence the step of four. Both arrays must be
 * RGBA of the same size: a shorter b yields undefined, the mean becomes NaN, and both less-than
 * and greater-than expectations then fail.
 */
function meanAbsDiff(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d0 = a[i] - b[i];
    const d1 = a[i + 1] - b[i + 1];
    const d2 = a[i + 2] - b[i + 2];
    sum += (d0 < 0 ? -d0 : d0) + (d1 < 0 ? -d1 : d1) + (d2 < 0 ? -d2 : d2);
    n += 3;
  }
  return sum / n;
}

/**
 * Flips left to right into a new array, so the reference image stays usable. In a row four pixels
 * wide, column 0 goes to column 3 and column 1 to column 2.
 */
function mirrored(img: { width: number; height: number; data: Uint8Array }): Uint8Array {
  const out = new Uint8Array(img.data.length);
  const { width, height, data } = img;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = (y * width + width - 1 - x) * 4;
      out[to] = data[from];
      out[to + 1] = data[from + 1];
      out[to + 2] = data[from + 2];
      out[to + 3] = data[from + 3];
    }
  }
  return out;
}

/**
 * The end is exclusive and is also where the next marker starts.
 */
interface Segment {
  marker: number;
  start: number; // at the 0xFF of the marker
  end: number;
}

/**
 * Starts at 2, past the SOI marker, and hops from marker to marker by the stored lengths. The SOS
 * header is included as the last entry. Fewer than four remaining bytes end the walk quietly.
 */
function segmentsBeforeScan(bytes: Uint8Array): Segment[] {
  const out: Segment[] = [];
  let p = 2;
  while (p + 4 <= bytes.length) {
    // A wrong length would land the walk in the middle of a segment, so this fails the calling
    // test at once instead of collecting nonsense.
    expect(bytes[p]).toBe(0xff);
    const marker = bytes[p + 1];
    // The length is big-endian and counts its own two bytes but not the marker. A stored 00 10 is
    // 16, so the segment ends 18 bytes after its 0xFF.
    const len = (bytes[p + 2] << 8) | bytes[p + 3];
    out.push({ marker, start: p, end: p + 2 + len });
    // Entropy-coded data follows the SOS header and carries no length, so the walk can't go on
    // past it.
    if (marker === 0xda) break;
    p += 2 + len;
  }
  return out;
}

/**
 * Skips the two marker bytes and the two length bytes. The result is a view on the same memory,
 * not a copy.
 */
function payload(bytes: Uint8Array, s: Segment): Uint8Array {
  return bytes.subarray(s.start + 4, s.end);
}

/**
 * APP1 is also used for other data such as XMP, so the marker alone isn't enough and the six-byte
 * signature is compared too. The returned payload still includes that signature.
 */
function exifPayload(bytes: Uint8Array): Uint8Array | null {
  const seg = segmentsBeforeScan(bytes).find(
    (s) =>
      s.marker === 0xe1 &&
      Buffer.from(payload(bytes, s).subarray(0, 6)).toString('latin1') === 'Exif\0\0',
  );
  return seg ? payload(bytes, seg) : null;
}

// A small TIFF reader for the checks: IFD entries with their raw value fields.
function tiffReader(exif: Uint8Array) {
  // TIFF offsets count from the byte-order mark, which follows the six-byte signature. Cutting the
  // signature off lets stored offsets index t directly.
  const t = exif.subarray(6);
  const le = t[0] === 0x49;
  const u16 = (p: number) => (le ? t[p] | (t[p + 1] << 8) : (t[p] << 8) | t[p + 1]);
  // A top byte of 0x80 or more would make the shifted result negative; the unsigned shift by zero
  // turns it back into a value from 0 to 2^32 - 1.
  const u32 = (p: number) =>
    le
      ? (t[p] | (t[p + 1] << 8) | (t[p + 2] << 16) | (t[p + 3] << 24)) >>> 0
      : ((t[p] << 24) | (t[p + 1] << 16) | (t[p + 2] << 8) | t[p + 3]) >>> 0;
  // An IFD is a two-byte count, twelve bytes per entry and a four-byte offset of the next IFD.
  // With three entries at offset 8, that last field is at 8 + 2 + 36 = 46.
  const ifd = (offset: number) => {
    const count = u16(offset);
    const entries = [];
    for (let i = 0; i < count; i++) {
      const e = offset + 2 + i * 12;
      // The same four bytes are given twice: as raw hex for exact comparison, and as a number. The
      // number is an offset or a 32-bit value; a short stored inline doesn't read correctly
      // through it in big-endian data.
      entries.push({
        tag: u16(e),
        type: u16(e + 2),
        count: u32(e + 4),
        value: Buffer.from(t.subarray(e + 8, e + 12)).toString('hex'),
        offset: u32(e + 8),
      });
    }
    return { entries, next: u32(offset + 2 + count * 12) };
  };
  return { t, u16, u32, ifd, ifd0: () => ifd(u32(4)) };
}

/**
 * Looks for the baseline frame header, 0xC0. For a progressive file sof is undefined, while
 * markers still lists what was found.
 */
function sofOf(bytes: Uint8Array) {
  const segs = segmentsBeforeScan(bytes);
  return { markers: segs.map((s) => s.marker), sof: segs.find((s) => s.marker === 0xc0) };
}

/**
 * Takes tightly packed RGB, three bytes per pixel. The caller's options are spread last, so they
 * override quality 95.
 */
function rawJpeg(
  data: Uint8Array,
  width: number,
  height: number,
  options: JpegOptions = {},
  orientation?: number,
): Promise<Buffer> {
  let img = sharp(Buffer.from(data), { raw: { width, height, channels: 3 } }).jpeg({
    quality: 95,
    ...options,
  });
  // This writes the tag and leaves the pixels as they are, so the result is a stored image that
  // still needs turning.
  if (orientation) img = img.withMetadata({ orientation });
  return img.toBuffer();
}

/**
 * The colour is chosen to survive as round numbers: 40, 120 and 200 divided by 8 give the 5, 15
 * and 25 that the size test expects.
 */
function solidJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  let img = sharp({
    create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } },
  }).jpeg({ quality: 80 });
  if (orientation) img = img.withMetadata({ orientation });
  return img.toBuffer();
}

describe('bakeOrientation on real photos', () => {
  // Orientation 1 is left out here because those files serve as the upright references.
  const cases = (['Landscape', 'Portrait'] as const).flatMap((kind) =>
    [2, 3, 4, 5, 6, 7, 8].map((n) => [kind, n] as const),
  );
  const upright = {
    Landscape: decodeRgba(fixture('Landscape_1.jpg')),
    Portrait: decodeRgba(fixture('Portrait_1.jpg')),
  };

  test.each(cases)('%s_%i comes out upright, without its orientation tag', async (kind, n) => {
    const input = fixture(`${kind}_${n}.jpg`);
    const original = Buffer.from(input);
    const stored = decodeRgba(input);
    const ref = upright[kind];

    const out = bakeOrientation(input);

    const result = decodeRgba(out);
    expect([result.width, result.height]).toEqual([ref.width, ref.height]);
    // Each sample file was encoded on its own, so some difference is in the data itself: the
    // same job done by libvips differs from the upright file about as much.
    const byLibvips = decodeRgba(await sharp(input).rotate().jpeg({ quality: 85 }).toBuffer());
    expect(meanAbsDiff(result.data, ref.data)).toBeLessThan(
      meanAbsDiff(byLibvips.data, ref.data) + 0.5,
    );
    // A wrong turn would be far off: the mirror image of the right answer is.
    expect(meanAbsDiff(result.data, mirrored(ref))).toBeGreaterThan(20);
    // Shows that the input really needed turning. Orientations that swap the sides have rows of
    // another length, so comparing them index by index would mean nothing.
    if (stored.width === ref.width) expect(meanAbsDiff(stored.data, ref.data)).toBeGreaterThan(20);

    const before = tiffReader(exifPayload(input)!).ifd0();
    const after = tiffReader(exifPayload(out)!).ifd0();
    expect(before.entries.some((e) => e.tag === 274)).toBe(true);
    // The entries are compared with their raw value bytes, so an offset rewritten for the
    // remaining entries would fail here even if the tags matched.
    expect(after.entries).toEqual(before.entries.filter((e) => e.tag !== 274));
    expect(after.next).toBe(before.next);
    expect(input.equals(original)).toBe(true); // the caller's bytes are left alone
  });

  test.each(['Landscape_1.jpg', 'Portrait_0.jpg'])('%s keeps its picture and its EXIF', (name) => {
    const input = fixture(name);
    const out = bakeOrientation(input);
    const ref = decodeRgba(input);
    const result = decodeRgba(out);
    expect([result.width, result.height]).toEqual([ref.width, ref.height]);
    expect(meanAbsDiff(result.data, ref.data)).toBeLessThan(3);
    // No orientation entry has to go here, so the block must be identical byte for byte.
    expect(Buffer.from(exifPayload(out)!).equals(Buffer.from(exifPayload(input)!))).toBe(true);
  });
});

describe('size cap', () => {
  test.each([
    [4000, 3000, undefined, 1920, 1440],
    [3000, 4000, undefined, 1440, 1920],
    [1921, 1081, undefined, 1920, 1080],
    [1920, 1080, undefined, 1920, 1080],
    [2000, 2000, undefined, 1920, 1920],
    [4000, 3000, 6, 1440, 1920],
    [1280, 720, 8, 720, 1280],
  ])('%i×%i (orientation %s) becomes %i×%i', async (w, h, orientation, ew, eh) => {
    const out = bakeOrientation(await solidJpeg(w, h, orientation));
    const sof = payload(out, sofOf(out).sof!);
    // In the SOF payload, byte 0 is the sample precision, bytes 1 and 2 the height, bytes 3 and 4
    // the width. A width of 1920 is stored as 07 80, and 7 * 256 + 128 = 1920.
    expect([(sof[3] << 8) | sof[4], (sof[1] << 8) | sof[2]]).toEqual([ew, eh]);
    const pixels = decodeRgba(out);
    expect([pixels.width, pixels.height]).toEqual([ew, eh]);
    // Rounding to steps of 8 leaves room for JPEG loss: a red value from 36 to 43 still counts as
    // 5.
    expect(Array.from(pixels.data.subarray(0, 3)).map((v) => Math.round(v / 8))).toEqual([
      5, 15, 25,
    ]);
  });

  test.each([
    [3840, 2161, 1920, 1081], // 1080.5 rounds up
    [2161, 3840, 1081, 1920],
    [4000, 1, 1920, 1], // 0.48, but no side may vanish
    [1, 4000, 1, 1920],
    [5000, 3, 1920, 1], // 1.152
    [1920, 1920, 1920, 1920],
    [100, 50, 100, 50],
  ])('the upright %i×%i is capped to %i×%i', (w, h, ew, eh) => {
    expect(codec.cappedSize(w, h)).toEqual([ew, eh]);
  });
});

describe('nearest-neighbour resampling', () => {
  // Stored pixel ids, split over three byte planes, so that every output sample names the
  // exact stored pixel it was taken from.
  function idPlanes(w: number, h: number): Uint8Array[] {
    // Three bytes hold ids below 2^24, and the largest case has 2500 * 1300 = 3,250,000 pixels. Id
    // 70000 is split into 112, 17 and 1, since 112 + 17 * 256 + 65536 = 70000.
    const planes = [new Uint8Array(w * h), new Uint8Array(w * h), new Uint8Array(w * h)];
    for (let i = 0; i < w * h; i++) {
      planes[0][i] = i & 255;
      planes[1][i] = (i >> 8) & 255;
      planes[2][i] = (i >> 16) & 255;
    }
    return planes;
  }

  // The upright pixel (x, y) taken from the stored image, written out per orientation.
  function storedOf(o: number, x: number, y: number, w: number, h: number): [number, number] {
    switch (o) {
      case 1:
        return [x, y];
      case 2:
        return [w - 1 - x, y];
      case 3:
        return [w - 1 - x, h - 1 - y];
      case 4:
        return [x, h - 1 - y];
      case 5:
        return [y, x];
      case 6:
        return [y, h - 1 - x];
      case 7:
        return [w - 1 - y, h - 1 - x];
      default:
        return [w - 1 - y, x];
    }
  }

  test.each([
    [2500, 1300, 1],
    [2500, 1300, 2],
    [2500, 1300, 3],
    [2500, 1300, 4],
    [1300, 2500, 5],
    [1300, 2500, 6],
    [1300, 2500, 7],
    [1300, 2500, 8],
    [1921, 5, 1],
    [5, 1921, 6],
  ])('stored %i×%i with orientation %i picks ⌊x·W/w′⌋, ⌊y·H/h′⌋', (w, h, o) => {
    // W and H are the upright sides. Orientations 5 to 8 swap them, so a stored 1300×2500 image is
    // capped as 2500×1300.
    const W = o >= 5 ? h : w;
    const H = o >= 5 ? w : h;
    const [nw, nh] = codec.cappedSize(W, H);
    // The planes are resampled separately, so their bytes join into a valid id only if each call
    // picks the same stored pixel.
    const [p0, p1, p2] = idPlanes(w, h).map((p) => codec.resampleUpright(p, w, h, o, nw, nh));
    // The stored pixel is affine in x and in y, so its id is a part from the output column
    // plus a part from the output row (worked out once each) less the part of (0, 0).
    const idOf = (x: number, y: number) => {
      const [sx, sy] = storedOf(o, x, y, w, h);
      return sy * w + sx;
    };
    // Both parts contain the id of (0, 0), so it is taken off the rows once. For 2500×1300 with
    // orientation 3 it is 3,249,999; output pixel (1, 0) then expects 3,249,998 + 0.
    const id00 = idOf(0, 0);
    const colIds = Int32Array.from({ length: nw }, (_, x) => idOf(floor((x * W) / nw), 0));
    const rowIds = Int32Array.from({ length: nh }, (_, y) => idOf(0, floor((y * H) / nh)) - id00);
    // Mismatches are counted and checked once at the end, which avoids an expect call for each of
    // more than a million pixels.
    let wrong = 0;
    for (let y = 0; y < nh; y++) {
      const rowId = rowIds[y];
      for (let x = 0; x < nw; x++) {
        const i = y * nw + x;
        const id = p0[i] | (p1[i] << 8) | (p2[i] << 16);
        if (id !== colIds[x] + rowId) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });

  test('bakeOrientation samples the photo with the same mapping', async () => {
    // Smooth ramps survive JPEG well, and are steep enough that one source pixel off shows.
    const tri = (v: number) => 16 + abs(((v * 7) % 448) - 224);
    // Stored 1100×2200 with orientation 8 is 2200×1100 upright, which the cap turns into 1920×960.
    const w = 1100;
    const h = 2200;
    const raw = new Uint8Array(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Red follows the stored column and green the stored row, so an error along either axis
        // shows in its own channel. The ramp runs between 16 and 240 and changes by exactly 7 from
        // one pixel to the next.
        raw[(y * w + x) * 3] = tri(x);
        raw[(y * w + x) * 3 + 1] = tri(y);
        raw[(y * w + x) * 3 + 2] = 128;
      }
    }
    // Full chroma resolution matters here: with subsampling, neighbouring colours would blend and
    // hide a shift of one pixel.
    const input = await rawJpeg(raw, w, h, { quality: 100, chromaSubsampling: '4:4:4' }, 8);
    const out = decodeRgba(bakeOrientation(input));
    expect([out.width, out.height]).toEqual([1920, 960]);
    // Measures the output against a mapping given by pick, which turns an output index into an
    // upright index; n is the upright side and d the output side.
    const error = (pick: (x: number, n: number, d: number) => number) => {
      // Orientation 8 takes the stored column from the output row and the stored row from
      // the output column, so both ramps' expected values are worked out once per line.
      const fromCol = Int32Array.from({ length: 1920 }, (_, x) =>
        tri(storedOf(8, pick(x, 2200, 1920), 0, w, h)[1]),
      );
      const fromRow = Int32Array.from({ length: 960 }, (_, y) =>
        tri(storedOf(8, 0, pick(y, 1100, 960), w, h)[0]),
      );
      const data = out.data;
      // Blue is constant in the source, so it says nothing about position and is left out of the
      // sum.
      let sum = 0;
      for (let y = 0; y < 960; y++) {
        const r = fromRow[y];
        for (let x = 0; x < 1920; x++) {
          const i = (y * 1920 + x) * 4;
          const d0 = data[i] - r;
          const d1 = data[i + 1] - fromCol[x];
          sum += (d0 < 0 ? -d0 : d0) + (d1 < 0 ? -d1 : d1);
        }
      }
      return sum / (2 * 1920 * 960);
    };
    const floorError = error((x, n, d) => floor((x * n) / d));
    // Rounding serves as the wrong answer for comparison. Output column 4 maps to 4 * 2200 / 1920
    // = 4.58, which floor takes to 4 and round to 5.
    const roundError = error((x, n, d) => min(n - 1, round((x * n) / d)));
    expect(floorError).toBeLessThan(2);
    // Without this check a low floor error could just mean that the picture is too smooth to tell
    // the two mappings apart.
    expect(roundError).toBeGreaterThan(floorError * 1.5);
  });
});

describe('output encoding', () => {
  // Gives, for each position in the file's order, the index in row order. The base tables below
  // are in row order, while DQT segments store zigzag order.
  const zigzag = [
    0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
    13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59,
    52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
  ];
  // At 30 % with rounding, the first entry 16 becomes floor((480 + 50) / 100) = 5 and the next,
  // 11, becomes floor(380 / 100) = 3.
  const lumaBase = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
    14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
    92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ];
  const chromaBase = [17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56]
    .concat([99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99])
    .concat(new Array(32).fill(99));
  // Quality 85 scales the standard tables by 30 %.
  const q85 = (base: number[]) =>
    zigzag.map((n) => Math.max(1, Math.floor((base[n] * 30 + 50) / 100)));

  test('is baseline, 4:4:4, with the quality-85 tables, and JFIF first', () => {
    const out = bakeOrientation(fixture('Landscape_6.jpg'));
    const { markers, sof } = sofOf(out);
    expect(markers.slice(0, 2)).toEqual([0xe0, 0xe1]);
    expect(markers).toContain(0xc0);
    // 0xC2 would be a progressive frame.
    expect(markers).not.toContain(0xc2);
    const f = payload(out, sof!);
    expect(f[0]).toBe(8);
    expect(f[5]).toBe(3);
    // These bytes hold the horizontal factor in the high half and the vertical one in the low
    // half; 0x11 for the three components means no subsampling.
    expect([f[7], f[10], f[13]]).toEqual([0x11, 0x11, 0x11]);

    const tables = new Map<number, number[]>();
    for (const s of segmentsBeforeScan(out).filter((seg) => seg.marker === 0xdb)) {
      const p = payload(out, s);
      // One DQT segment may hold several tables, each an id byte and 64 entries. The step of 65
      // fits 8-bit entries only, which is why the precision is checked first.
      for (let i = 0; i < p.length; i += 65) {
        expect(p[i] >> 4).toBe(0); // 8-bit entries
        tables.set(p[i] & 15, Array.from(p.subarray(i + 1, i + 65)));
      }
    }
    // Bytes 8, 11 and 14 of the frame header name the table used by each component, so the tables
    // are checked as a decoder would pick them.
    expect(tables.get(f[8])).toEqual(q85(lumaBase));
    expect(tables.get(f[11])).toEqual(q85(chromaBase));
    expect(tables.get(f[14])).toEqual(q85(chromaBase));
  });

  test('matches the tables libjpeg writes for quality 85', async () => {
    const reference = await sharp(fixture('Landscape_1.jpg'))
      .jpeg({ quality: 85, quantisationTable: 0, chromaSubsampling: '4:4:4' })
      .toBuffer();
    const dqt = (b: Uint8Array) =>
      segmentsBeforeScan(b)
        .filter((s) => s.marker === 0xdb)
        .map((s) => Buffer.from(payload(b, s)).toString('hex'))
        .join('');
    // Joining the payloads ignores whether the tables share a segment or have one each, but their
    // ids, order and values must agree.
    expect(dqt(bakeOrientation(fixture('Landscape_1.jpg')))).toBe(dqt(reference));
  });
});

describe('input that is not a readable JPEG', () => {
  const photo = fixture('Landscape_3.jpg');
  const noise = new Uint8Array(5000);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + ((i * i) % 251)) & 255;

  test.each([
    ['random bytes', () => Promise.resolve(noise)],
    ['empty', () => Promise.resolve(new Uint8Array(0))],
    ['a bare SOI marker', () => Promise.resolve(new Uint8Array([0xff, 0xd8]))],
    ['a PNG', () => sharp(photo).resize(64).png().toBuffer()],
    ['a JPEG cut in its scan', () => Promise.resolve(photo.subarray(0, photo.length >> 1))],
    [
      'a JPEG cut before its last bytes',
      () => Promise.resolve(photo.subarray(0, photo.length - 2)),
    ],
    ['a JPEG cut in its headers', () => Promise.resolve(photo.subarray(0, 300))],
    [
      'a JPEG whose scan is noise',
      () => Promise.resolve(Buffer.concat([photo.subarray(0, 700), noise])),
    ],
  ])('%s comes back unchanged', async (_name, make) => {
    const input = await make();
    const copy = Buffer.from(input);
    let out: Uint8Array | undefined;
    expect(() => {
      out = bakeOrientation(input);
    }).not.toThrow();
    // Checks identity, not equal content: on failure the caller gets its own object back. The next
    // check makes sure its bytes weren't changed either.
    expect(out).toBe(input);
    expect(Buffer.from(input).equals(copy)).toBe(true);
  });
});

describe('other JPEG kinds are read', () => {
  const w = 333;
  const h = 250;
  const raw = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Assigning to a Uint8Array drops the fraction, so red and green are slow ramps. Blue climbs
      // by 2 per pixel and wraps to 0 when x + y reaches 128, which adds sharp edges.
      raw[(y * w + x) * 3] = (x * 255) / w;
      raw[(y * w + x) * 3 + 1] = (y * 255) / h;
      raw[(y * w + x) * 3 + 2] = ((x + y) * 2) & 255;
    }
  }

  test.each([
    ['progressive 4:2:0', { progressive: true }],
    ['progressive 4:4:4', { progressive: true, chromaSubsampling: '4:4:4' }],
    ['baseline 4:4:4', { chromaSubsampling: '4:4:4' }],
    ['baseline 4:2:0 with optimised Huffman tables', { optimiseCoding: true }],
  ] as [string, JpegOptions][])('%s', async (_name, options) => {
    const input = await rawJpeg(raw, w, h, { mozjpeg: false, ...options });
    const out = bakeOrientation(input);
    // A failed decode returns the input itself, which would then match itself perfectly below;
    // this check rules that out.
    expect(out).not.toBe(input);
    expect(meanAbsDiff(decodeRgba(out).data, decodeRgba(input).data)).toBeLessThan(3);
  });

  test('greyscale comes out as grey colour', async () => {
    const input = await sharp(Buffer.from(raw), { raw: { width: w, height: h, channels: 3 } })
      .toColourspace('b-w')
      .jpeg({ quality: 95 })
      .toBuffer();
    // Makes sure the encoder really wrote one component, otherwise the case would test ordinary
    // colour.
    expect((await sharp(input).metadata()).channels).toBe(1);
    const out = decodeRgba(bakeOrientation(input));
    const ref = decodeRgba(input);
    expect(meanAbsDiff(out.data, ref.data)).toBeLessThan(3);
    // Compares red and blue of pixel 100; a difference of one allows for rounding in the colour
    // conversion.
    expect(Math.abs(out.data[400] - out.data[402])).toBeLessThanOrEqual(1);
  });
});

describe('metadata carried over', () => {
  // Builds an EXIF block with a sub-IFD holding a maker note and an IFD1 thumbnail, so that
  // any data moved while the orientation entry is removed would show.
  function buildExif(littleEndian: boolean, thumbnail: Uint8Array): Uint8Array {
    // The fixed part takes 120 bytes and the thumbnail follows directly.
    const t = new Uint8Array(120 + thumbnail.length);
    const u16 = (p: number, v: number) => {
      t[p + (littleEndian ? 0 : 1)] = v & 255;
      t[p + (littleEndian ? 1 : 0)] = v >> 8;
    };
    const u32 = (p: number, v: number) => {
      for (let i = 0; i < 4; i++) t[p + (littleEndian ? i : 3 - i)] = (v >>> (8 * i)) & 255;
    };
    const entry = (p: number, tag: number, type: number, count: number, value: number) => {
      u16(p, tag);
      u16(p + 2, type);
      u32(p + 4, count);
      // A single short sits in the first two bytes of the value field whatever the byte order;
      // writing it as 32 bits would misplace it in big-endian data.
      if (type === 3 && count === 1) u16(p + 8, value);
      else u32(p + 8, value);
    };
    t.set(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d], 0);
    u16(2, 42);
    u32(4, 8);
    // The blocks lie end to end: IFD0 at 8 to 50, the Make text to 56, the Exif IFD to 74, the
    // maker note to 90 and IFD1 to 120. Moving one of them would break an offset held by another.
    u16(8, 3); // IFD0
    entry(10, 0x010f, 2, 6, 50); // Make
    entry(22, 0x0112, 3, 1, 6); // Orientation
    entry(34, 0x8769, 4, 1, 56); // Exif IFD
    u32(46, 90); // IFD1
    t.set([77, 97, 107, 101, 114, 0], 50); // "Maker"
    u16(56, 1);
    entry(58, 0x927c, 7, 16, 74); // MakerNote
    u32(70, 0);
    for (let i = 0; i < 16; i++) t[74 + i] = (i * 37 + 11) & 255;
    u16(90, 2);
    entry(92, 0x0201, 4, 1, 120); // thumbnail offset
    entry(104, 0x0202, 4, 1, thumbnail.length);
    u32(116, 0);
    t.set(thumbnail, 120);
    const exif = new Uint8Array(6 + t.length);
    exif.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
    exif.set(t, 6);
    return exif;
  }

  // The length field covers itself, hence the + 2, and has 16 bits, so a body may have at most
  // 65,533 bytes.
  function segment(marker: number, body: Uint8Array): Buffer {
    return Buffer.concat([
      Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]),
      body,
    ]);
  }

  // Inserts straight after the SOI marker, ahead of the segments the file already has, so a search
  // from the start meets the new ones first.
  function withSegments(jpegBytes: Buffer, ...segs: Buffer[]): Buffer {
    return Buffer.concat([jpegBytes.subarray(0, 2), ...segs, jpegBytes.subarray(2)]);
  }

  test.each([true, false])('little-endian %s: maker note and thumbnail stay intact', async (le) => {
    const thumbnail = await sharp(fixture('Landscape_1.jpg')).resize(40).jpeg().toBuffer();
    const exif = buildExif(le, thumbnail);
    const input = withSegments(await solidJpeg(64, 48), segment(0xe1, exif));

    const out = bakeOrientation(input);

    const r = tiffReader(exifPayload(out)!);
    const ifd0 = r.ifd0();
    expect(ifd0.entries.map((e) => e.tag)).toEqual([0x010f, 0x8769]);
    expect(
      Buffer.from(r.t.subarray(ifd0.entries[0].offset, ifd0.entries[0].offset + 6)).toString(),
    ).toBe('Maker\0');
    const sub = r.ifd(ifd0.entries[1].offset);
    const note = sub.entries[0];
    // The note is at 74 within the TIFF data and therefore at 80 in exif, which still has its
    // six-byte signature.
    expect(Array.from(r.t.subarray(note.offset, note.offset + 16))).toEqual(
      Array.from(exif.subarray(80, 96)),
    );
    const ifd1 = r.ifd(ifd0.next);
    // Both entries are single 32-bit values, so the offset field gives the thumbnail's position
    // and its length.
    const [offset, length] = ifd1.entries.map((e) => e.offset);
    expect(Buffer.from(r.t.subarray(offset, offset + length)).equals(thumbnail)).toBe(true);
    const meta = await sharp(out).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([48, 64, undefined]);
  });

  test('ICC profile segments are copied as they are, in order', async () => {
    // An ICC chunk starts with a 12-byte identifier, then its sequence number and the number of
    // chunks. The content depends on seq, so swapped chunks would be noticed.
    const chunk = (seq: number, size: number) => {
      const body = Buffer.alloc(14 + size);
      body.write('ICC_PROFILE\0', 0, 'latin1');
      body[12] = seq;
      body[13] = 2;
      for (let i = 0; i < size; i++) body[14 + i] = (i * seq + 3) & 255;
      return segment(0xe2, body);
    };
    const icc = [chunk(1, 65000), chunk(2, 1234)];
    const input = withSegments(await solidJpeg(64, 48, 6), ...icc);
    const app2 = (b: Uint8Array) =>
      segmentsBeforeScan(b)
        .filter((s) => s.marker === 0xe2)
        .map((s) => Buffer.from(b.subarray(s.start, s.end)));
    const out = bakeOrientation(input);
    // Compared as hex text: a deep comparison of 65 kB buffers takes seconds.
    const hex = (segs: Buffer[]) => segs.map((b) => b.toString('hex'));
    // The first check pins the two inserted chunks at the front; the second also covers APP2
    // segments that the encoder may have written itself.
    expect(hex(app2(out).slice(0, 2))).toEqual(hex(icc));
    expect(hex(app2(out))).toEqual(hex(app2(input)));
  });

  test('a real ICC profile is still read by another decoder', async () => {
    const input = await sharp(fixture('Portrait_1.jpg')).withIccProfile('p3').jpeg().toBuffer();
    const before = await sharp(input).metadata();
    const after = await sharp(bakeOrientation(input)).metadata();
    expect(after.icc).toBeDefined();
    expect(Buffer.compare(after.icc!, before.icc!)).toBe(0);
  });
});

describe('one codec for many photos', () => {
  // The codec keeps its decoder, its encoder and its inverse DCTs from one photo to the next.
  // Nothing of a photo may reach the next one: not its tables (more of them than the codec
  // keeps), not its layout, not the state of a scan that failed half-way.
  test('each photo comes out as from a codec of its own', async () => {
    // Wider than the cap, so that the decoder samples.
    const width = 1960;
    const height = 240;
    const raw = Buffer.alloc(width * height * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + ((i * i) % 253)) & 255;
    const photo = (quality: number, options: JpegOptions, orientation = 1) =>
      sharp(raw, { raw: { width, height, channels: 3 } })
        .jpeg({ quality, ...options })
        .withMetadata({ orientation })
        .toBuffer();
    const kinds: JpegOptions[] = [
      { chromaSubsampling: '4:2:0' },
      { chromaSubsampling: '4:4:4' },
      { chromaSubsampling: '4:2:0', progressive: true },
    ];
    const good: Buffer[] = [];
    // Gives ten photos with qualities from 95 down to 14, cycling through the three kinds, while
    // the orientations run from 1 to 8 and then 1 and 2.
    for (let i = 0; i < 10; i++) good.push(await photo(95 - 9 * i, kinds[i % 3], 1 + (i % 8)));
    // A run of one bits is no Huffman code: the decoder gives up in the middle of the scan.
    const broken = Buffer.from(good[0]);
    // Inside a scan, FF 00 stands for one data byte FF. The zero is needed, as an FF followed by
    // another value could be taken for a marker. The 32 pairs make 256 one bits.
    for (let i = broken.length >> 1; i < (broken.length >> 1) + 64; i += 2) {
      broken[i] = 0xff;
      broken[i + 1] = 0;
    }
    const cut = good[2].subarray(0, good[2].length >> 1);
    const small = await sharp(fixture('Landscape_6.jpg')).resize(640).jpeg().toBuffer();
    // The first photo follows itself being broken in the queue with other good ones, and returns
    // at the end, after both failures and the other tables and layouts have passed through.
    const inputs = [good[0], broken, ...good.slice(1, 5), cut, small, ...good.slice(5), good[0]];

    const shared = createPhotoCodec();
    for (const [i, input] of inputs.entries()) {
      const own = createPhotoCodec().bakeOrientation(input);
      const out = shared.bakeOrientation(input);
      // The index is part of the comparison so that a failure tells which photo it was.
      expect([i, Buffer.from(out).equals(Buffer.from(own))]).toEqual([i, true]);
    }
    // Equal results above could also mean that both codecs decoded the damaged photos. Getting the
    // same objects back shows that these two really took the failure path.
    expect(shared.bakeOrientation(broken)).toBe(broken);
    expect(shared.bakeOrientation(cut)).toBe(cut);
  });
});
