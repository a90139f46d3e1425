import sharp from 'sharp';

import { createPhotoCodec } from './bake_orientation';
import { type TestComponent, withOrientation, writeTestJpeg } from './jpeg_test_support';

// The photo step decodes only the stored pixels that the upright, capped image samples. Here
// each of them is compared with the full decode of the same file, for every sampling layout,
// orientation and kind of scan, at sizes that are capped, capped hard enough that whole
// blocks are skipped, and not capped at all.

const codec = createPhotoCodec();
const { floor, ceil } = Math;

jest.setTimeout(30_000);

// Smooth ramps with some fine detail, different in each component.
function samplesFor(width: number, height: number, seed: number): Uint8Array {
  const out = new Uint8Array(width * height);
  let r = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      r = (r * 1103515245 + 12345) & 0x7fffffff;
      out[y * width + x] = (x * (3 + seed) + y * 5 + ((r >> 16) & 15)) & 255;
    }
  }
  return out;
}

function components(width: number, height: number, factors: number[][]): TestComponent[] {
  const maxH = Math.max(...factors.map((f) => f[0]));
  const maxV = Math.max(...factors.map((f) => f[1]));
  return factors.map(([h, v], i) => ({
    h,
    v,
    samples: samplesFor(ceil((width * h) / maxH), ceil((height * v) / maxV), i + 1),
  }));
}

// The upright pixel (x, y) as a stored pixel, per orientation.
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

function expectSampledEqualsFull(input: Uint8Array): void {
  const full = codec.decodeJpeg(input);
  expect(full).not.toBeNull();
  const { width: w, height: h, maxH, maxV } = full!;
  for (let o = 1; o <= 8; o++) {
    const up = codec.decodeUpright(withOrientation(input, o));
    expect(up).not.toBeNull();
    const W = o >= 5 ? h : w;
    const H = o >= 5 ? w : h;
    const [nw, nh] = codec.cappedSize(W, H);
    expect([up!.width, up!.height, up!.orientation]).toEqual([nw, nh, o]);
    expect(up!.planes.length).toBe(full!.components.length);
    // The stored position of each output pixel is a sum of a part from its column and a
    // part from its row, so both are worked out once per column and once per row.
    const xs = new Int32Array(nw * 2);
    const ys = new Int32Array(nh * 2);
    for (let x = 0; x < nw; x++) xs.set(storedOf(o, floor((x * W) / nw), 0, w, h), 2 * x);
    for (let y = 0; y < nh; y++) ys.set(storedOf(o, 0, floor((y * H) / nh), w, h), 2 * y);
    // storedOf is affine in each of x and y: p(x, y) = p(x, 0) + p(0, y) - p(0, 0).
    const [x00, y00] = storedOf(o, 0, 0, w, h);
    full!.components.forEach((c, ci) => {
      const plane = up!.planes[ci];
      const source = c.plane;
      const { stride } = c;
      let wrong = 0;
      for (let y = 0; y < nh; y++) {
        const rowX = ys[2 * y] - x00;
        const rowY = ys[2 * y + 1] - y00;
        for (let x = 0; x < nw; x++) {
          const sx = xs[2 * x] + rowX;
          const sy = xs[2 * x + 1] + rowY;
          const expected = source[floor((sy * c.v) / maxV) * stride + floor((sx * c.h) / maxH)];
          if (plane[y * nw + x] !== expected) wrong++;
        }
      }
      expect({ orientation: o, component: ci, wrong }).toEqual({
        orientation: o,
        component: ci,
        wrong: 0,
      });
    });
  }
}

const LAYOUTS: [string, number[][]][] = [
  [
    '4:4:4',
    [
      [1, 1],
      [1, 1],
      [1, 1],
    ],
  ],
  [
    '4:2:0',
    [
      [2, 2],
      [1, 1],
      [1, 1],
    ],
  ],
  [
    '4:2:2',
    [
      [2, 1],
      [1, 1],
      [1, 1],
    ],
  ],
  [
    '4:4:0',
    [
      [1, 2],
      [1, 1],
      [1, 1],
    ],
  ],
  [
    '4:1:1',
    [
      [4, 1],
      [1, 1],
      [1, 1],
    ],
  ],
  [
    'mixed factors',
    [
      [1, 2],
      [2, 1],
      [1, 1],
    ],
  ],
  ['greyscale', [[1, 1]]],
];

// Capped to 1920×110; capped to 1920×3, where most blocks hold no sampled pixel; not capped.
const SIZES: [number, number][] = [
  [2100, 120],
  [17000, 27],
  [333, 250],
];

describe('the sampled decode equals the full decode at every sampled pixel', () => {
  test.each(LAYOUTS.flatMap(([name, f]) => SIZES.map(([w, h]) => [name, w, h, f] as const)))(
    '%s, %i×%i, every orientation',
    (_name, w, h, factors) => {
      expectSampledEqualsFull(writeTestJpeg(w, h, components(w, h, factors)));
    },
  );

  test.each([
    ['restart markers every 7 MCUs', { restartInterval: 7 }],
    ['one scan per component', { scanPerComponent: true }],
  ])('4:2:0 with %s', (_name, options) => {
    const [w, h] = [2100, 120];
    expectSampledEqualsFull(
      writeTestJpeg(
        w,
        h,
        components(w, h, [
          [2, 2],
          [1, 1],
          [1, 1],
        ]),
        options,
      ),
    );
  });

  test('4:2:0 whose blocks run past their end: the stray coefficients are dropped', () => {
    const [w, h] = [2100, 120];
    const parts = components(w, h, [
      [2, 2],
      [1, 1],
      [1, 1],
    ]);
    const damaged = writeTestJpeg(w, h, parts, { runPastEnd: true });
    const sound = writeTestJpeg(w, h, parts);
    expect(damaged).not.toEqual(sound);
    expectSampledEqualsFull(damaged);
    expect(codec.decodeUpright(damaged)!.planes).toEqual(codec.decodeUpright(sound)!.planes);
  });

  test('4:2:0 with flat areas, where blocks carry only their DC coefficient', () => {
    const [w, h] = [2100, 120];
    const flat = components(w, h, [
      [2, 2],
      [1, 1],
      [1, 1],
    ]).map((c, i) => {
      const cw = ceil((w * c.h) / 2);
      // Level in each 16×16 square, detail in every other one.
      const samples = c.samples.map((v, at) => {
        const x = at % cw;
        const y = floor(at / cw);
        return ((x >> 4) + (y >> 4)) % 2 === 0 ? (x >> 4) * 9 + i * 40 : v;
      });
      return { ...c, samples };
    });
    expectSampledEqualsFull(writeTestJpeg(w, h, flat));
  });

  test.each([
    ['one interleaved scan', {}],
    ['one scan per component', { scanPerComponent: true }],
  ])('4:2:0 whose data stops a third of the way into %s', (_name, options) => {
    const [w, h] = [2100, 360];
    const whole = writeTestJpeg(
      w,
      h,
      components(w, h, [
        [2, 2],
        [1, 1],
        [1, 1],
      ]),
      options,
    );
    // What was read stays, the rest is level grey, in the full decode and the sampled one.
    const cut = Uint8Array.from([...whole.subarray(0, whole.length / 3), 0xff, 0xd9]);
    expectSampledEqualsFull(cut);
    const full = codec.decodeJpeg(cut)!.components[0];
    expect(full.plane[0]).not.toBe(128);
    expect(full.plane[full.plane.length - 1]).toBe(128);
  });

  test.each(['4:2:0', '4:4:4'])('progressive %s', async (subsampling) => {
    const [w, h] = [2100, 130];
    const raw = new Uint8Array(w * h * 3);
    raw.set(samplesFor(w * 3, h, 7));
    const input = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 90, progressive: true, chromaSubsampling: subsampling })
      .toBuffer();
    expectSampledEqualsFull(input);
  });
});
