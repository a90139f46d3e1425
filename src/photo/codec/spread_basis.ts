/**
 * The fixed part of the coefficient path's spread (see `Spread` in types.ts): the matrix A_0
 * that one axis of a half-resolution block's repeated samples goes through, which places of
 * the parity classes' sums each stored coefficient adds to and with which weight, and which
 * places a block's first coefficients reach. The same for every photo; scripts/photo_kernels.ts
 * writes the unrolled sums of spread.generated.ts from `SPREAD_LAYOUT`, and `makeSpread`
 * (coefficient_path.ts) scales its weights.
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

/**
 * The sums a stored coefficient adds to: coefficient n (natural order) adds x · weight[n][e]
 * to place at[n][e] (a · 8 + b) of the sums of its parity class, (n >> 3 & 1) · 2 + (n & 1).
 */
export interface SpreadLayout {
  at: Int32Array[];
  weight: Float64Array[];
}

export function spreadLayout(): SpreadLayout {
  const m = halfRepeat();
  const at: Int32Array[] = [];
  const weight: Float64Array[] = [];
  for (let n = 0; n < 64; n++) {
    const i = n >> 3;
    const j = n & 7;
    const places: number[] = [];
    const weights: number[] = [];
    for (let t = 0; t < 64; t++) {
      const w = m[(t >> 3) * 8 + i] * m[(t & 7) * 8 + j];
      if (w === 0) continue;
      places.push(t);
      weights.push(w);
    }
    at.push(new Int32Array(places));
    weight.push(new Float64Array(weights));
  }
  return { at, weight };
}

export const SPREAD_LAYOUT = spreadLayout();

// The places a · 8 + b of a part that can be non-zero (repeating each sample kills frequency
// 4 along either axis), in the order in which the stored coefficients, taken in zig-zag
// order, first reach them; and per zig-zag position z, how many of them the coefficients up
// to z reach. A block's butterflies then stop at the last place its coefficients reach:
// most blocks hold a few low frequencies, and the places they leave at zero cost a test
// each, which under an interpreter without its optimiser is a dozen instructions.
export const LIVE_PLACES = new Int32Array(49);
export const PLACES_REACHED = new Uint8Array(64);
{
  const first = new Int32Array(64).fill(64);
  for (let z = 63; z >= 0; z--) {
    const places = SPREAD_LAYOUT.at[ZIGZAG[z]];
    for (let e = 0; e < places.length; e++) first[places[e]] = z;
  }
  let l = 0;
  for (let z = 0; z < 64; z++) {
    for (let t = 0; t < 64; t++) {
      if (first[t] === z && (t & 7) !== 4 && t >> 3 !== 4) LIVE_PLACES[l++] = t;
    }
    PLACES_REACHED[z] = l;
  }
}
