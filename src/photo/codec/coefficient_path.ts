/**
 * The coefficient path: components that need no pixels (an image turned by a multiple of 90°
 * or flipped, not capped) go from the decoder to the encoder as DCT coefficients, requantised to
 * the output's table: while streaming at full resolution, by the decoder as it decodes them
 * (`handedTables`, with store_block.generated.ts); else by `handOff` (unrolled in
 * hand_off.generated.ts) once their rows are in, and, for chroma at half resolution, spread to
 * full resolution (`spreadRows`). Decides per component (`takesDirect`) and builds the tables
 * (`makeDirect`); the encoder reads the store they fill.
 */
import { handOffRows } from './hand_off.generated';
import { MAX_SIDE } from './orientation';
import {
  CLASS_SUMS,
  LIVE_PLACES,
  PLACES_REACHED,
  SPREAD_AT,
  SPREAD_START,
  SPREAD_WEIGHT,
} from './spread_layout';
import { addSpreadSums } from './spread_sums';
import { ZIGZAG } from './tables';
import { blockIntoStore, blockIntoStoreInOrder } from './store_block.generated';
import type { Direct, Frame, FrameComponent, Handed, Spread } from './types';

// ---------------------------------------------------------------- coefficients to the encoder

// Whether component `c` can skip the pixels (see `Direct`), for an image turned by
// `orientation` and not capped. A flip maps whole blocks to whole blocks only when the
// flipped side is a multiple of 8: else the partial edge blocks would move to the start.
// Chroma at half width and height counts too: the pixel path repeats its samples 2×2, so
// each full-resolution block it would make comes from one stored block, and comes whole.
export function takesDirect(c: FrameComponent, frame: Frame, orientation: number): boolean {
  const full = c.h === frame.maxH && c.v === frame.maxV;
  if (!full && (c.h * 2 !== frame.maxH || c.v * 2 !== frame.maxV)) return false;
  if (frame.width > MAX_SIDE || frame.height > MAX_SIDE) return false;
  const flipX = orientation === 2 || orientation === 3 || orientation === 7 || orientation === 8;
  const flipY = orientation === 3 || orientation === 4 || orientation === 6 || orientation === 7;
  return !(flipX && (frame.width & 7) !== 0) && !(flipY && (frame.height & 7) !== 0);
}

// `codedQt` is the stored table where the coefficients are kept as coded, else null.
export function makeDirect(
  c: FrameComponent,
  frame: Frame,
  orientation: number,
  outQt: Int32Array,
  codedQt: Int32Array | null,
): Direct {
  const swap = orientation >= 5;
  const flipX = orientation === 2 || orientation === 3 || orientation === 7 || orientation === 8;
  const flipY = orientation === 3 || orientation === 4 || orientation === 6 || orientation === 7;
  const from = new Int32Array(64);
  const scale = new Float64Array(64);
  for (let k = 0; k < 64; k++) {
    const o = ZIGZAG[k];
    const r = o >> 3;
    const col = o & 7;
    // Under a transpose the output's vertical frequency is the stored horizontal one.
    const u = swap ? r : col;
    const v = swap ? col : r;
    const src = v * 8 + u;
    const sign = (flipX && (u & 1) === 1 ? -1 : 1) * (flipY && (v & 1) === 1 ? -1 : 1);
    from[k] = src;
    scale[k] = (sign * (codedQt === null ? 1 : codedQt[src])) / outQt[o];
  }
  const bound = new Int32Array(65);
  for (let e = 1; e <= 64; e++) {
    if (!swap) {
      bound[e] = e;
    } else {
      const o = ZIGZAG[e - 1];
      const diagonal = (o >> 3) + (o & 7);
      // Positions on the anti-diagonals up to this one.
      bound[e] =
        diagonal < 8
          ? ((diagonal + 1) * (diagonal + 2)) >> 1
          : 64 - (((14 - diagonal) * (15 - diagonal)) >> 1);
    }
  }
  bound[0] = 64;
  const half = c.h !== frame.maxH;
  const across = half ? 2 : 1;
  // Blocks of the store, at full resolution.
  const blocks = c.storeW * c.storeH * across * across;
  const row = c.storeW * across * 64;
  const x0 = flipX ? ((frame.width >> 3) - 1) * 64 : 0;
  const y0 = flipY ? ((frame.height >> 3) - 1) * row : 0;
  const stepX = flipX ? -64 : 64;
  const stepY = flipY ? -row : row;
  return {
    store: new Int16Array(blocks * 64),
    from,
    scale,
    last: new Uint8Array(blocks),
    bound,
    place: new Int32Array(swap ? [x0 + y0, stepY, stepX] : [x0 + y0, stepX, stepY]),
    spread: half ? makeSpread(swap, flipX, flipY, outQt, codedQt) : null,
  };
}

// The weights of `Spread` for coefficients already dequantised, the same for every photo.
const _dequantisedWeights = {
  by: SPREAD_WEIGHT,
  byCoefficient: weightsByCoefficient(SPREAD_WEIGHT),
};

// `by` as one view per stored coefficient n: by[start[n]] to by[start[n + 1]].
function weightsByCoefficient(by: Float64Array): Float64Array[] {
  const views: Float64Array[] = [];
  for (let n = 0; n < 64; n++) views.push(by.subarray(SPREAD_START[n], SPREAD_START[n + 1]));
  return views;
}

export function makeSpread(
  swap: boolean,
  flipX: boolean,
  flipY: boolean,
  outQt: Int32Array,
  codedQt: Int32Array | null,
): Spread {
  let weights = _dequantisedWeights;
  if (codedQt !== null) {
    const by = new Float64Array(SPREAD_WEIGHT.length);
    for (let n = 0; n < 64; n++) {
      for (let e = SPREAD_START[n]; e < SPREAD_START[n + 1]; e++) {
        by[e] = SPREAD_WEIGHT[e] * codedQt[n];
      }
    }
    weights = { by, byCoefficient: weightsByCoefficient(by) };
  }
  const to = new Int32Array(64);
  const scale = new Float64Array(256);
  for (let k = 0; k < 64; k++) {
    const o = ZIGZAG[k];
    // Under a transpose the output's vertical frequency is the part's horizontal one.
    const u = swap ? o >> 3 : o & 7;
    const v = swap ? o & 7 : o >> 3;
    to[v * 8 + u] = k;
    const sign = (flipX && (u & 1) === 1 ? -1 : 1) * (flipY && (v & 1) === 1 ? -1 : 1);
    for (let p = 0; p < 4; p++) {
      const lower = p >> 1 === 1 && (v & 1) === 1 ? -1 : 1;
      const right = (p & 1) === 1 && (u & 1) === 1 ? -1 : 1;
      scale[p * 64 + k] = (sign * lower * right) / outQt[o];
    }
  }
  return {
    start: SPREAD_START,
    at: SPREAD_AT,
    by: weights.by,
    byCoefficient: weights.byCoefficient,
    to,
    scale,
  };
}

// `Handed` for a component whose table `zq` is the stored one (see FrameComponent) and whose
// store is `d` (at full resolution), with the block decoder its order takes.
export function handedTables(zq: Int32Array, d: Direct): Handed {
  const zk = new Int32Array(zq.length);
  const zs = new Float64Array(zq.length);
  const out = new Int32Array(64); // per stored natural place, its output zig-zag position
  for (let k = 0; k < 64; k++) out[d.from[k]] = k;
  let inOrder = true;
  for (let k = 0; k < 64; k++) {
    const place = out[zq[k + 1] & 63];
    zk[k + 1] = (zq[k + 1] & ~63) | place;
    zs[k + 1] = d.scale[place];
    if (place !== k) inOrder = false;
  }
  const tq = new Int16Array(zq.length << 6);
  for (let k = 1; k < zq.length; k++) {
    const q = zk[k] >> 6;
    for (let v = -31; v < 32; v++) {
      // As the decoder requantises: the stored value times its step, times the factor.
      let x = ((v * q * zs[k] + 16384.5) | 0) - 16384;
      x = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
      tq[(k << 6) + v + 32] = x;
    }
  }
  return { zk, zs, tq, decode: inOrder ? blockIntoStoreInOrder : blockIntoStore };
}

// Block rows `first`.. of the component (held from the start of `c.coefs`) into its store,
// rounded to the nearest step as the forward path rounds, and bounded as a baseline
// coefficient of 8-bit samples is (damaged data could ask for any value). The store starts
// at zero, so zero coefficients, most of them, are skipped.
export function handOff(c: FrameComponent, first: number, count: number): void {
  const d = c.direct as Direct;
  if (d.spread !== null) {
    spreadRows(c, d, d.spread, first, count);
    return;
  }
  handOffRows(c, d, first, count);
}

// `handOff` for a component at half resolution: each stored block becomes its four
// full-resolution blocks (see `Spread`), with the same rounding and bounds. A block of DC
// alone gives each part that DC.
export function spreadRows(
  c: FrameComponent,
  d: Direct,
  spread: Spread,
  first: number,
  count: number,
): void {
  const store = d.store;
  const lastOf = d.last;
  const coefs = c.coefs;
  const flat = c.flat;
  const storeW = c.storeW;
  const fullRow = storeW * 128; // a row of full-resolution blocks
  const to = spread.to;
  const scale = spread.scale;
  const sums = CLASS_SUMS;
  const places = LIVE_PLACES;
  const reach = PLACES_REACHED;
  const f0 = d.scale[0];
  let x: number;
  let k: number;
  let e: number;
  let f: number;
  let g: number;
  let h: number;
  let last0: number;
  let last1: number;
  let last2: number;
  let last3: number;
  for (let r = 0; r < count; r++) {
    // The store offsets of the four parts: top left, top right, bottom left, bottom right.
    const top = (first + r) * 2 * fullRow;
    for (let bx = 0; bx < storeW; bx++) {
      const s = (r * storeW + bx) * 64;
      const o0 = top + bx * 128;
      const o1 = o0 + 64;
      const o2 = o0 + fullRow;
      const o3 = o2 + 64;
      const fl = flat === null ? 0 : flat[r * storeW + bx];
      if (fl === 1) {
        x = ((coefs[s] * f0 + 16384.5) | 0) - 16384;
        x = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
        store[o0] = x;
        store[o1] = x;
        store[o2] = x;
        store[o3] = x;
        continue;
      }
      const end = fl === 0 ? 64 : fl;
      const reached = addSpreadSums(coefs, s, end, spread);
      last0 = 0;
      last1 = 0;
      last2 = 0;
      last3 = 0;
      const live = reach[reached];
      for (let l = 0; l < live; l++) {
        const t = places[l];
        e = sums[t];
        f = sums[t + 64];
        g = sums[t + 128];
        h = sums[t + 192];
        if (e === 0 && f === 0 && g === 0 && h === 0) continue;
        sums[t] = 0;
        sums[t + 64] = 0;
        sums[t + 128] = 0;
        sums[t + 192] = 0;
        k = to[t];
        // The butterfly: e, f, g, h become the parts before their signs.
        x = e + f;
        e -= f;
        f = g + h;
        g -= h;
        h = x - f; // bottom left
        x += f; // top left
        f = e + g; // top right
        e -= g; // bottom right
        x = ((x * scale[k] + 16384.5) | 0) - 16384;
        if (x !== 0) {
          store[o0 + k] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
          if (k > last0) last0 = k;
        }
        x = ((f * scale[k + 64] + 16384.5) | 0) - 16384;
        if (x !== 0) {
          store[o1 + k] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
          if (k > last1) last1 = k;
        }
        x = ((h * scale[k + 128] + 16384.5) | 0) - 16384;
        if (x !== 0) {
          store[o2 + k] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
          if (k > last2) last2 = k;
        }
        x = ((e * scale[k + 192] + 16384.5) | 0) - 16384;
        if (x !== 0) {
          store[o3 + k] = x < -1023 ? -1023 : x > 1023 ? 1023 : x;
          if (k > last3) last3 = k;
        }
      }
      lastOf[o0 >> 6] = last0;
      lastOf[o1 >> 6] = last1;
      lastOf[o2 >> 6] = last2;
      lastOf[o3 >> 6] = last3;
    }
  }
}
