import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';

import { bakeOrientation, createPhotoCodec } from './bake_orientation';
import { createWorkletPhotoCodec } from './codec/assembled_worklet.generated';

// Whatever bytes arrive, the photo step gives back either them or a readable photo, and it
// never throws. Headers that claim absurd sizes are checked in a process of their own, whose
// peak memory is then known.

const FIXTURES = path.join(__dirname, '../../test_fixtures/exif-orientation');
const codec = createPhotoCodec();
const MEMORY_BOUND = 256 * 2 ** 20;
const { floor } = Math; // bound once: global lookups are slow inside Jest's sandbox

jest.setTimeout(60_000);

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x80000000;
  };
}

// The outcome for every input: the input itself, untouched, or a JPEG that decodes to an
// image of at least one pixel and at most 1920 on either side.
function expectSafeOutcome(input: Uint8Array, bake = bakeOrientation): boolean {
  const copy = Uint8Array.from(input);
  let out: Uint8Array = input;
  expect(() => {
    out = bake(input);
  }).not.toThrow();
  expect(Buffer.from(input).equals(Buffer.from(copy))).toBe(true);
  if (out === input) return false;
  const decoded = codec.decodeJpeg(out);
  expect(decoded).not.toBeNull();
  const { width, height } = decoded!;
  expect(width >= 1 && height >= 1 && width <= 1920 && height <= 1920).toBe(true);
  return true;
}

// A copy of a JPEG whose frame header claims another size.
function claiming(bytes: Uint8Array, width: number, height: number): Uint8Array {
  const out = Uint8Array.from(bytes);
  let p = 2;
  while (p + 4 < out.length) {
    const marker = out[p + 1];
    if (marker === 0xc0 || marker === 0xc2) {
      out[p + 5] = height >> 8;
      out[p + 6] = height & 255;
      out[p + 7] = width >> 8;
      out[p + 8] = width & 255;
      return out;
    }
    p += 2 + ((out[p + 2] << 8) | out[p + 3]);
  }
  throw new Error('no frame header');
}

let small: Buffer;
let smallProgressive: Buffer;
const real = readFileSync(path.join(FIXTURES, 'Landscape_6.jpg'));

beforeAll(async () => {
  // Real photos made small, EXIF kept, so that many damaged copies decode quickly.
  small = await sharp(real).resize(240).withMetadata().jpeg({ quality: 90 }).toBuffer();
  smallProgressive = await sharp(real)
    .resize(200)
    .withMetadata()
    .jpeg({ quality: 90, progressive: true })
    .toBuffer();
});

// Both assembled forms: the worklet's written-out kernels read damaged data as the loops do,
// to the byte.
const workletCodec = createWorkletPhotoCodec();
function workletBake(bytes: Uint8Array): Uint8Array {
  const out = workletCodec.bakeOrientation(bytes);
  expect(Buffer.from(out).equals(Buffer.from(bakeOrientation(bytes)))).toBe(true);
  return out;
}
describe.each([
  ['optimised', bakeOrientation],
  ['worklet', workletBake],
])('bakeOrientation (%s form) on damaged and hostile input', (_form, bake) => {
  test('random bytes, with and without a JPEG start', () => {
    const next = random(1);
    let made = 0;
    for (let i = 0; i < 400; i++) {
      const bytes = new Uint8Array(floor(next() * 3000));
      for (let j = 0; j < bytes.length; j++) bytes[j] = floor(next() * 256);
      if (i % 2 === 0 && bytes.length >= 2) bytes.set([0xff, 0xd8]);
      if (expectSafeOutcome(bytes, bake)) made++;
    }
    expect(made).toBe(0);
  });

  test('real photos cut anywhere come back unchanged', () => {
    for (const photo of [small, smallProgressive]) {
      for (let i = 1; i < 60; i++) {
        const cut = photo.subarray(0, floor((photo.length * i) / 60));
        expect(expectSafeOutcome(cut, bake)).toBe(false);
      }
    }
    for (const fraction of [0.1, 0.5, 0.99]) {
      expect(expectSafeOutcome(real.subarray(0, floor(real.length * fraction)), bake)).toBe(false);
    }
  });

  test('real photos with bytes changed anywhere', () => {
    const next = random(2);
    let made = 0;
    for (const photo of [small, smallProgressive]) {
      for (let i = 0; i < 150; i++) {
        const bytes = Uint8Array.from(photo);
        const changes = 1 + floor(next() * 8);
        for (let j = 0; j < changes; j++) {
          bytes[2 + floor(next() * (bytes.length - 2))] = floor(next() * 256);
        }
        if (expectSafeOutcome(bytes, bake)) made++;
      }
    }
    // Most single changes land in the picture data, where a decoder reads on.
    expect(made).toBeGreaterThan(0);
  });
});

describe('bakeOrientation on hostile headers', () => {
  test('headers claiming absurd sizes are refused or read, within the memory bound', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'photo-fuzz-'));
    try {
      // [claim, refused]: above 64 MP nothing is decoded; below, the decoder reads on past
      // the real data as if it were followed by zeros, as decoders commonly do.
      const cases: [Uint8Array, boolean][] = [
        [claiming(small, 65535, 65535), true],
        [claiming(small, 65535, 977), true], // just over 64 MP
        [claiming(smallProgressive, 65535, 65535), true],
        [claiming(small, 65535, 1), false],
        [claiming(small, 1, 65535), false],
        [claiming(small, 8000, 8000), false],
        [claiming(smallProgressive, 6000, 5000), false],
      ];
      const files = cases.map(([bytes], i) => {
        const file = path.join(dir, `${i}.jpg`);
        writeFileSync(file, bytes);
        return file;
      });
      // The large claims that are read take a while in this sandbox; the probe runs them all.
      for (const [bytes, refused] of cases.slice(0, 5)) {
        expect(expectSafeOutcome(bytes)).toBe(!refused);
      }
      const probe = path.join(__dirname, 'photo_memory_probe.ts');
      const stdout = execFileSync(process.execPath, ['--import', 'tsx', probe, ...files], {
        encoding: 'utf8',
        timeout: 30_000, // a run that loops on these few bytes fails here
      });
      const report = JSON.parse(stdout) as { growthBytes: number; unchanged: boolean[] };
      expect(report.unchanged.filter((u, i) => cases[i][1] && !u)).toEqual([]);
      expect(report.growthBytes).toBeLessThan(MEMORY_BOUND);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
