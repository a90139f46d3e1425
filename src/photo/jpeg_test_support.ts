/**
 * Test support for the photo codec: a small baseline JPEG writer for layouts that the
 * libraries at hand do not write (4:2:2, 4:4:0, 4:1:1, restart intervals, one scan per
 * component), and an EXIF block that carries only an orientation. Slow and plain on purpose:
 * it shares no code with the codec under test.
 */

/** One component: its sampling factors and its samples at its own resolution. */
export interface TestComponent {
  h: number;
  v: number;
  /** `ceil(width·h/maxH)` × `ceil(height·v/maxV)` samples, row by row. */
  samples: Uint8Array;
}

export interface TestJpegOptions {
  restartInterval?: number;
  /** One scan per component instead of one interleaved scan. */
  scanPerComponent?: boolean;
  /**
   * Damaged data: blocks that would end with an end-of-block code end instead with a
   * coefficient of 1 placed by its run past the block's last place, which a decoder drops.
   */
  runPastEnd?: boolean;
}

const _ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
const _DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const _DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const _AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const _AC_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
// Bound once: global lookups are slow inside Jest's sandbox, and these run per sample.
const { abs, ceil, cos, floor, log2, max, min, round, PI, SQRT1_2 } = Math;
const _QUANT = 3; // one flat table: fine enough that a wrong pixel shows

function _codes(bits: number[], values: number[]): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) out.set(values[k++], [code++, len]);
    code <<= 1;
  }
  return out;
}

const _COS: number[] = [];
for (let x = 0; x < 8; x++) {
  for (let u = 0; u < 8; u++) _COS.push(cos(((2 * x + 1) * u * PI) / 16));
}

function _fdct(block: number[]): number[] {
  const tmp = new Array<number>(64).fill(0);
  const out = new Array<number>(64).fill(0);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * _COS[x * 8 + u];
      tmp[y * 8 + u] = s * (u === 0 ? SQRT1_2 : 1) * 0.5;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * _COS[y * 8 + v];
      out[v * 8 + u] = s * (v === 0 ? SQRT1_2 : 1) * 0.5;
    }
  }
  return out;
}

/** A baseline JPEG (standard Huffman tables, one flat quantisation table) of the components. */
export function writeTestJpeg(
  width: number,
  height: number,
  components: TestComponent[],
  options: TestJpegOptions = {},
): Uint8Array {
  const bytes: number[] = [];
  const word = (w: number) => bytes.push(w >> 8, w & 255);
  const maxH = max(...components.map((c) => c.h));
  const maxV = max(...components.map((c) => c.v));
  const mcusX = ceil(width / (8 * maxH));
  const mcusY = ceil(height / (8 * maxV));
  const dims = components.map((c) => [ceil((width * c.h) / maxH), ceil((height * c.v) / maxV)]);

  word(0xffd8);
  word(0xffdb);
  word(67);
  bytes.push(0, ...new Array<number>(64).fill(_QUANT));
  word(0xffc0);
  word(8 + 3 * components.length);
  bytes.push(8);
  word(height);
  word(width);
  bytes.push(components.length);
  components.forEach((c, i) => bytes.push(i + 1, (c.h << 4) | c.v, 0));
  word(0xffc4);
  word(2 + 17 + _DC_VALUES.length + 17 + _AC_VALUES.length);
  bytes.push(0x00, ..._DC_BITS, ..._DC_VALUES, 0x10, ..._AC_BITS, ..._AC_VALUES);
  if (options.restartInterval) {
    word(0xffdd);
    word(4);
    word(options.restartInterval);
  }
  const dcCodes = _codes(_DC_BITS, _DC_VALUES);
  const acCodes = _codes(_AC_BITS, _AC_VALUES);

  let acc = 0;
  let nacc = 0;
  const put = (code: number, size: number) => {
    for (let i = size - 1; i >= 0; i--) {
      acc = (acc << 1) | ((code >> i) & 1);
      if (++nacc === 8) {
        bytes.push(acc);
        if (acc === 0xff) bytes.push(0);
        acc = 0;
        nacc = 0;
      }
    }
  };
  const flush = () => {
    if (nacc > 0) put((1 << (8 - nacc)) - 1, 8 - nacc);
  };
  const magnitude = (v: number) => {
    const m = abs(v);
    return m === 0 ? 0 : floor(log2(m)) + 1;
  };
  const pred = components.map(() => 0);

  const encodeBlock = (ci: number, bx: number, by: number) => {
    const [cw, chh] = dims[ci];
    const samples = components[ci].samples;
    const block: number[] = new Array<number>(64);
    for (let y = 0; y < 8; y++) {
      const sy = min(by * 8 + y, chh - 1);
      for (let x = 0; x < 8; x++)
        block[y * 8 + x] = samples[sy * cw + min(bx * 8 + x, cw - 1)] - 128;
    }
    const coef = _fdct(block).map((c) => round(c / _QUANT));
    const diff = coef[0] - pred[ci];
    pred[ci] = coef[0];
    const s = magnitude(diff);
    put(...(dcCodes.get(s) as [number, number]));
    if (s > 0) put(diff < 0 ? diff + (1 << s) - 1 : diff, s);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = coef[_ZIGZAG[k]];
      if (v === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        put(...(acCodes.get(0xf0) as [number, number]));
        run -= 16;
      }
      const m = magnitude(v);
      put(...(acCodes.get((run << 4) | m) as [number, number]));
      put(v < 0 ? v + (1 << m) - 1 : v, m);
      run = 0;
    }
    if (run > 0 && options.runPastEnd) {
      // Runs of 16 zeros up to the last 16 places, then a run of 15 that takes the value past
      // them (from place 48 it would not reach past: that block ends as usual).
      let next = 64 - run;
      while (next + 16 <= 63) {
        put(...(acCodes.get(0xf0) as [number, number]));
        next += 16;
      }
      if (next > 48) {
        put(...(acCodes.get(0xf1) as [number, number]));
        put(1, 1);
      } else {
        put(...(acCodes.get(0) as [number, number]));
      }
    } else if (run > 0) {
      put(...(acCodes.get(0) as [number, number]));
    }
  };

  const scan = (members: number[], units: number, encodeUnit: (n: number) => void) => {
    word(0xffda);
    word(6 + 2 * members.length);
    bytes.push(members.length);
    for (const ci of members) bytes.push(ci + 1, 0x00);
    bytes.push(0, 63, 0);
    let marker = 0;
    for (let n = 0; n < units; n++) {
      if (options.restartInterval && n > 0 && n % options.restartInterval === 0) {
        flush();
        word(0xffd0 + (marker++ & 7));
        members.forEach((ci) => (pred[ci] = 0));
      }
      encodeUnit(n);
    }
    flush();
  };

  if (options.scanPerComponent || components.length === 1) {
    components.forEach((c, ci) => {
      const bw = ceil(dims[ci][0] / 8);
      const bh = ceil(dims[ci][1] / 8);
      pred[ci] = 0;
      scan([ci], bw * bh, (n) => encodeBlock(ci, n % bw, floor(n / bw)));
    });
  } else {
    components.forEach((_, ci) => (pred[ci] = 0));
    scan(
      components.map((_, i) => i),
      mcusX * mcusY,
      (n) => {
        const mx = n % mcusX;
        const my = floor(n / mcusX);
        components.forEach((c, ci) => {
          for (let v = 0; v < c.v; v++) {
            for (let h = 0; h < c.h; h++) encodeBlock(ci, mx * c.h + h, my * c.v + v);
          }
        });
      },
    );
  }
  word(0xffd9);
  return Uint8Array.from(bytes);
}

/** The bytes with an EXIF block holding only the orientation inserted after the SOI marker. */
export function withOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
  tiff.push(0, orientation, 0, 0, 0, 0, 0, 0);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const segment = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
  const out = new Uint8Array(jpegBytes.length + segment.length);
  out.set(jpegBytes.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpegBytes.subarray(2), 2 + segment.length);
  return out;
}
