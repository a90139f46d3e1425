/**
 * Forward DCT and quantisation: the quality-scaled tables (as libjpeg scales them) and the
 * divisors of the AAN transform. The transform itself, with the quantisation, is unrolled in
 * fdct.generated.ts; the encoder (entropy_encode.ts) calls it per block row.
 */
import { floorDiv } from './orientation';

// ---------------------------------------------------------------- encoding

export const STD_LUMA_QT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
export const STD_CHROMA_QT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];
export const AAN_SCALE = [
  1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379,
];

// The IJG scaling of the standard tables (values clamped to 1..255 for baseline).
export function scaledTable(base: number[], quality: number): Int32Array {
  const q = quality < 1 ? 1 : quality > 100 ? 100 : quality;
  const scale = q < 50 ? floorDiv(5000, q) : 200 - q * 2;
  const t = new Int32Array(64);
  for (let i = 0; i < 64; i++) {
    const v = floorDiv(base[i] * scale + 50, 100);
    t[i] = v < 1 ? 1 : v > 255 ? 255 : v;
  }
  return t;
}

export function divisors(qt: Int32Array): Float64Array {
  const d = new Float64Array(64);
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++)
      d[r * 8 + c] = 1 / (qt[r * 8 + c] * AAN_SCALE[r] * AAN_SCALE[c] * 8);
  }
  return d;
}
