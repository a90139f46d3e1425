/**
 * The fixed layout of the coefficient path's spread (see `Spread` in types.ts), the same for
 * every photo: the matrix A_0 (`halfRepeat`), which places of the parity classes' sums each
 * stored coefficient adds to and with which weight (`SPREAD_START`, `SPREAD_AT`,
 * `SPREAD_WEIGHT`), the sums themselves (`CLASS_SUMS`, zero between blocks) and the order in
 * which a block's coefficients reach the places (`LIVE_PLACES`, `PLACES_REACHED`).
 * `makeSpread` (coefficient_path.ts) scales the weights for a photo; scripts/photo_kernels.ts
 * writes the sums out per coefficient for the worklet form (spread_sums.generated.ts) from the
 * same layout.
 */
import { ZIGZAG } from './tables';

// A_0 of `Spread`, row a, column i at a · 8 + i; exact zeros kept zero.
export function halfRepeat(): Float64Array {
  const m = new Float64Array(64);
  const basis = (k: number, n: number) =>
    (k === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * n + 1) * k * Math.PI) / 16);
  for (let a = 0; a < 8; a++) {
    for (let i = 0; i < 8; i++) {
      let sum = 0;
      for (let n = 0; n < 8; n++) sum += basis(a, n) * basis(i, n >> 1);
      m[a * 8 + i] = Math.abs(sum) < 1e-9 ? 0 : sum;
    }
  }
  return m;
}

// Stored coefficient n (natural order) adds x · SPREAD_WEIGHT[e] at CLASS_SUMS[SPREAD_AT[e]]
// (class · 64 + a · 8 + b), e from SPREAD_START[n] to SPREAD_START[n + 1].
function _sumsLayout(): { start: Int32Array; at: Int32Array; weight: Float64Array } {
  const m = halfRepeat();
  const start = new Int32Array(65);
  const at: number[] = [];
  const weight: number[] = [];
  for (let n = 0; n < 64; n++) {
    const i = n >> 3;
    const j = n & 7;
    const base = ((i & 1) * 2 + (j & 1)) * 64;
    start[n] = at.length;
    for (let t = 0; t < 64; t++) {
      const w = m[(t >> 3) * 8 + i] * m[(t & 7) * 8 + j];
      if (w === 0) continue;
      at.push(base + t);
      weight.push(w);
    }
  }
  start[64] = at.length;
  return { start, at: new Int32Array(at), weight: new Float64Array(weight) };
}
const _layout = _sumsLayout();
export const SPREAD_START = _layout.start;
export const SPREAD_AT = _layout.at;
export const SPREAD_WEIGHT = _layout.weight;
// The four parity classes' sums of `Spread` for one stored block, class p at p · 64; zero
// between blocks. `CLASS_PARTS[p]` is class p's 64 of them.
export const CLASS_SUMS = new Float64Array(4 * 64);
export const CLASS_PARTS = [0, 1, 2, 3].map((p) => CLASS_SUMS.subarray(p * 64, p * 64 + 64));
// The places a · 8 + b of a part that can be non-zero (repeating each sample kills frequency
// 4 along either axis), in the order in which the stored coefficients, taken in zig-zag
// order, first reach them; and per zig-zag position z, how many of them the coefficients up
// to z reach. A block's butterflies stop at the last place its coefficients reach: most
// blocks hold a few low frequencies, and each place they leave at zero costs a test, which
// under an interpreter without its optimiser is a dozen instructions.
export const LIVE_PLACES = new Int32Array(49);
export const PLACES_REACHED = new Uint8Array(64);
{
  const first = new Int32Array(64).fill(64);
  for (let z = 63; z >= 0; z--) {
    const n = ZIGZAG[z];
    for (let e = SPREAD_START[n]; e < SPREAD_START[n + 1]; e++) first[SPREAD_AT[e] & 63] = z;
  }
  let l = 0;
  for (let z = 0; z < 64; z++) {
    for (let t = 0; t < 64; t++) {
      if (first[t] === z && (t & 7) !== 4 && t >> 3 !== 4) LIVE_PLACES[l++] = t;
    }
    PLACES_REACHED[z] = l;
  }
}
