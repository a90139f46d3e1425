import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';
import sharp from 'sharp';

import { createPhotoCodec } from './bake_orientation';
import { createWorkletPhotoCodec } from './codec/assembled_worklet.generated';
import { withOrientation, writeTestJpeg } from './jpeg_test_support';

// A photo that needs no resize skips the pixels of every component stored at full resolution,
// or at half width and height (whose samples the pixel path repeats 2×2): their decoded
// coefficients are turned upright (and spread to full resolution) in the DCT domain and
// requantised for the encoder. Here each case is baked with that path allowed and with the pixel path forced: the
// path must be taken exactly where it fits, and its result must look like the pixel path's.

const codec = createPhotoCodec();
// The worklet form, with its kernels written out, must make the same bytes on every path.
const workletCodec = createWorkletPhotoCodec();

jest.setTimeout(30_000);

const FIXTURES = path.join(__dirname, '../../test_fixtures/exif-orientation');

interface Case {
  layout:
    | '4:4:4'
    | '4:2:0'
    | 'grey'
    | 'progressive 4:4:4'
    | 'progressive 4:2:0'
    | 'restarts 4:2:0'
    | 'restarts 4:2:2';
  /** An Adobe segment saying the components are RGB, before the frame or after the scan. */
  adobeRgb?: 'before' | 'after';
  width: number;
  height: number;
  orientation: number;
  /** Components expected to go as coefficients; 0 where the pixel path is the only one. */
  carried: number;
}

// Crops of a real photo, so that the coefficients are a camera's. 400×304 has whole blocks
// only; 403×301 has partial blocks at its right and bottom edges, which stay there upright
// unless the orientation flips that side.
const CASES: [string, Case][] = [
  ['4:4:4 upright', { layout: '4:4:4', width: 400, height: 304, orientation: 1, carried: 3 }],
  ['4:2:0 upright', { layout: '4:2:0', width: 400, height: 304, orientation: 1, carried: 3 }],
  [
    '4:2:0 upright, partial edge blocks',
    { layout: '4:2:0', width: 403, height: 301, orientation: 1, carried: 3 },
  ],
  [
    '4:4:4 turned 90° (6)',
    { layout: '4:4:4', width: 400, height: 304, orientation: 6, carried: 3 },
  ],
  [
    '4:2:0 transverse (7)',
    { layout: '4:2:0', width: 400, height: 304, orientation: 7, carried: 3 },
  ],
  [
    '4:4:4 turned 180° (3)',
    { layout: '4:4:4', width: 400, height: 304, orientation: 3, carried: 3 },
  ],
  [
    '4:2:0 flipped vertically (4), partial blocks only at the right',
    { layout: '4:2:0', width: 403, height: 304, orientation: 4, carried: 3 },
  ],
  [
    'greyscale turned 90° (8)',
    { layout: 'grey', width: 400, height: 304, orientation: 8, carried: 1 },
  ],
  [
    'progressive 4:4:4 mirrored (2)',
    { layout: 'progressive 4:4:4', width: 400, height: 304, orientation: 2, carried: 3 },
  ],
  [
    '4:2:0 with restart intervals, turned 90° (6)',
    { layout: 'restarts 4:2:0', width: 400, height: 304, orientation: 6, carried: 3 },
  ],
  // Chroma at half width and height goes as coefficients too: each of its blocks makes four
  // whole blocks of the upright image, also where a flipped side has a whole number of luma
  // blocks but not of chroma ones (its last chroma blocks then half outside the picture).
  [
    '4:2:0 turned 180° (3), sides of 8 but not 16',
    { layout: '4:2:0', width: 408, height: 296, orientation: 3, carried: 3 },
  ],
  [
    '4:2:0 turned 270° (8), sides of 8 but not 16',
    { layout: '4:2:0', width: 408, height: 296, orientation: 8, carried: 3 },
  ],
  [
    'progressive 4:2:0 transposed (5)',
    { layout: 'progressive 4:2:0', width: 400, height: 304, orientation: 5, carried: 3 },
  ],
  // Chroma at half width only takes the pixel path; luma still goes as coefficients.
  [
    '4:2:2 turned 90° (6)',
    { layout: 'restarts 4:2:2', width: 400, height: 304, orientation: 6, carried: 1 },
  ],
  // Partial edge blocks that a turn would move to the top or left: pixels.
  [
    '4:4:4 turned 90° (6), partial blocks',
    { layout: '4:4:4', width: 403, height: 301, orientation: 6, carried: 0 },
  ],
  [
    '4:2:0 mirrored (2), partial blocks',
    { layout: '4:2:0', width: 403, height: 304, orientation: 2, carried: 0 },
  ],
  [
    '4:2:0 turned 90° (6), partial blocks',
    { layout: '4:2:0', width: 403, height: 301, orientation: 6, carried: 0 },
  ],
  // RGB is converted pixel by pixel, also when the segment saying so comes after the scan.
  [
    'RGB (Adobe)',
    { layout: '4:4:4', width: 400, height: 304, orientation: 1, carried: 0, adobeRgb: 'before' },
  ],
  [
    'RGB (Adobe) said after the scan',
    { layout: '4:4:4', width: 400, height: 304, orientation: 1, carried: 0, adobeRgb: 'after' },
  ],
  // Capped at 1920: resampled, so pixels.
  [
    '4:4:4 wider than the cap',
    { layout: '4:4:4', width: 1936, height: 24, orientation: 1, carried: 0 },
  ],
];

// Ramps with fine detail, chroma at half width and (for 4:2:0) half height, a restart marker
// every 7 MCUs.
function withRestarts(width: number, height: number, lumaV: 1 | 2): Uint8Array {
  const plane = (w: number, h: number, seed: number) => {
    const out = new Uint8Array(w * h);
    let r = seed;
    for (let i = 0; i < out.length; i++) {
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      out[i] = ((i % w) * seed + ((i / w) | 0) * 3 + ((r >> 16) & 15)) & 255;
    }
    return out;
  };
  const half = (n: number) => Math.ceil(n / 2);
  return writeTestJpeg(
    width,
    height,
    [
      { h: 2, v: lumaV, samples: plane(width, height, 1) },
      { h: 1, v: 1, samples: plane(half(width), lumaV === 2 ? half(height) : height, 2) },
      { h: 1, v: 1, samples: plane(half(width), lumaV === 2 ? half(height) : height, 3) },
    ],
    { restartInterval: 7 },
  );
}

function withAdobeRgb(bytes: Uint8Array, where: 'before' | 'after'): Uint8Array {
  // "Adobe", version, two flag words, transform 0: the components are R, G and B.
  const segment = [0xff, 0xee, 0, 14, 0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 0];
  const at = where === 'before' ? 2 : bytes.length - 2;
  const out = new Uint8Array(bytes.length + segment.length);
  out.set(bytes.subarray(0, at));
  out.set(segment, at);
  out.set(bytes.subarray(at), at + segment.length);
  return out;
}

async function input(c: Case): Promise<Uint8Array> {
  if (c.layout === 'restarts 4:2:0' || c.layout === 'restarts 4:2:2') {
    const lumaV = c.layout === 'restarts 4:2:0' ? 2 : 1;
    return withOrientation(withRestarts(c.width, c.height, lumaV), c.orientation);
  }
  let img = sharp(readFileSync(path.join(FIXTURES, 'Landscape_1.jpg'))).extract({
    left: 100,
    top: 200,
    width: c.width > 1800 ? 1700 : c.width,
    height: c.height,
  });
  if (c.width > 1800) img = sharp(await img.toBuffer()).resize(c.width, c.height, { fit: 'fill' });
  if (c.layout === 'grey') img = img.toColourspace('b-w');
  const bytes = await img
    .jpeg({
      quality: 92,
      chromaSubsampling: c.layout.endsWith('4:2:0') ? '4:2:0' : '4:4:4',
      progressive: c.layout.startsWith('progressive'),
      mozjpeg: false,
    })
    .toBuffer();
  const patched = c.adobeRgb ? withAdobeRgb(bytes, c.adobeRgb) : new Uint8Array(bytes);
  return c.orientation === 1 ? patched : withOrientation(patched, c.orientation);
}

function rgba(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } {
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
}

function differences(a: Uint8Array, b: Uint8Array): { max: number; mean: number } {
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    sum += d;
    if (d > max) max = d;
  }
  return { max, mean: sum / a.length };
}

describe('photos that need no resize skip the pixels of full-resolution components', () => {
  test.each(CASES)('%s', async (_name, c) => {
    const bytes = await input(c);
    const direct = codec.bakeWith(bytes, true);
    const pixels = codec.bakeWith(bytes, false);
    expect(direct.carried).toBe(c.carried);
    expect(pixels.carried).toBe(0);
    expect(direct.bytes).not.toBe(bytes); // re-encoded, not given up on
    const fromWorklet = workletCodec.bakeWith(bytes, true);
    expect(fromWorklet.carried).toBe(c.carried);
    expect(Buffer.from(fromWorklet.bytes).equals(Buffer.from(direct.bytes))).toBe(true);
    if (c.carried === 0) {
      expect(Buffer.from(direct.bytes).equals(Buffer.from(pixels.bytes))).toBe(true);
      return;
    }
    // Upright, the same size, baseline 4:4:4.
    const out = codec.decodeJpeg(direct.bytes);
    const swap = c.orientation >= 5;
    expect(out).toMatchObject({
      width: swap ? c.height : c.width,
      height: swap ? c.width : c.height,
      maxH: 1,
      maxV: 1,
    });
    const viaCoefficients = rgba(direct.bytes).data;
    const viaPixels = rgba(pixels.bytes).data;
    const fromPixels = differences(viaCoefficients, viaPixels);
    // The two differ by requantising once against twice (through pixels rounded to 8 bits);
    // most in partial edge blocks, where the pixel path pads the block afresh. Measured: mean
    // 0.49..0.65, max 8..25; one coefficient turned the wrong way costs far more.
    expect(fromPixels.mean).toBeLessThan(0.8);
    expect(fromPixels.max).toBeLessThanOrEqual(32);
    // Nor is it much further from the photo itself (libvips turns the source upright for the
    // reference). Slightly, as measured (1..2 %): the pixel path requantises the rounded and
    // clamped pixels of that very decode, the coefficients carry the unrounded ones.
    const upright = await sharp(bytes)
      .rotate()
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer();
    const error = differences(viaCoefficients, upright).mean;
    expect(error).toBeLessThan(differences(viaPixels, upright).mean * 1.05);
  });
});

test('luma DC values far outside what an encoder writes still give a sound JPEG', () => {
  // 4:2:2, blocks alternately dark and light, then the DC step raised to 255: the decoded DC
  // values are huge, the requantised ones are held at ±1023, so neighbours differ by up to
  // 2046, the longest DC code there is. Luma goes as coefficients between chroma blocks coded
  // from pixels, and those leave more bits pending in the coder.
  const w = 400;
  const h = 304;
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 16;
  const luma = new Uint8Array(w * h);
  for (let by = 0; by < h; by += 8) {
    for (let bx = 0; bx < w; bx += 8) {
      const level = next() & 1 ? 200 : 56;
      for (let y = by; y < by + 8; y++) {
        for (let x = bx; x < bx + 8; x++) luma[y * w + x] = level + (next() & 15);
      }
    }
  }
  const noise = () => Uint8Array.from({ length: (w / 2) * h }, () => next() & 255);
  const bytes = writeTestJpeg(w, h, [
    { h: 2, v: 1, samples: luma },
    { h: 1, v: 1, samples: noise() },
    { h: 1, v: 1, samples: noise() },
  ]);
  const dqt = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xdb);
  expect(bytes[dqt + 4]).toBe(0); // one 8-bit table
  bytes[dqt + 5] = 255;
  const direct = codec.bakeWith(bytes, true);
  expect(direct.carried).toBe(1);
  // Both paths saturate the same blocks; a coder that overran its accumulator gives noise.
  const pixels = codec.bakeWith(bytes, false).bytes;
  expect(differences(rgba(direct.bytes).data, rgba(pixels).data).mean).toBeLessThan(8);
});

test('the largest photo that goes as coefficients stays within the memory bound', async () => {
  // 1920×1920 4:4:4 with fine detail: every component's coefficients are held at once.
  const side = 1920;
  const raw = Buffer.alloc(side * side * 3);
  let seed = 1;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = ((i % (side * 3)) / 23 + ((seed >> 16) & 63)) & 255;
  }
  const photo = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4' })
    .toBuffer();
  expect(codec.bakeWith(photo, true).carried).toBe(3);
  const dir = mkdtempSync(path.join(tmpdir(), 'photo-coefficients-'));
  try {
    const file = path.join(dir, 'photo.jpg');
    writeFileSync(file, photo);
    const probe = path.join(__dirname, 'photo_memory_probe.ts');
    const report = JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', probe, file], { encoding: 'utf8' }),
    ) as { growthBytes: number; unchanged: boolean[] };
    expect(report.unchanged).toEqual([false]);
    // Measured: about 40 MB (27 MB through pixels).
    expect(report.growthBytes).toBeLessThan(80 * 2 ** 20);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
