/**
 * The coefficient path: components that need no pixels (an image turned by a multiple of 90°
 * or flipped, not capped) go from the decoder to the encoder as DCT coefficients, requantised to
 * the output's table (`handOff`, unrolled in hand_off.generated.ts) and, for chroma at half
 * resolution, spread to full resolution (`spreadRows`). Decides per component
 * (`takesDirect`) and builds the tables (`makeDirect`); the encoder reads the store it fills.
 */
import { handOffRows } from './hand_off.generated';
import { SPREAD_LAYOUT } from './spread_basis';
import { spreadRows } from './spread.generated';
import { MAX_SIDE } from './orientation';
import { ZIGZAG } from './tables';
import type { Direct, Frame, FrameComponent, Spread } from './types';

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

// The weights of `Spread` (`by`) for coefficients already dequantised, the same for every
// photo: made once.
export let _spreadWeights: Float64Array[] | null = null;

export function makeSpread(
  swap: boolean,
  flipX: boolean,
  flipY: boolean,
  outQt: Int32Array,
  codedQt: Int32Array | null,
): Spread {
  let by = codedQt === null ? _spreadWeights : null;
  if (by === null) {
    by = [];
    for (let n = 0; n < 64; n++) {
      const weight = SPREAD_LAYOUT.weight[n];
      const scaled = new Float64Array(weight.length);
      for (let e = 0; e < weight.length; e++) {
        scaled[e] = weight[e] * (codedQt === null ? 1 : codedQt[n]);
      }
      by.push(scaled);
    }
    if (codedQt === null) _spreadWeights = by;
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
  return { by, to, scale };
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
