/**
 * The sampled decode: which stored pixels the upright, capped image takes (`makeTarget`), and
 * the inverse DCT of each finished block row written straight to their upright places
 * (`emitRows`, with the unrolled transform of coded_idct.generated.ts; flat blocks by
 * `emitFlat`). Hands `flushRows` to the entropy decoder, which calls it per finished row.
 */
import { handOff } from './coefficient_path';
import { codedEmitter } from './coded_idct.generated';
import { floorDiv, uprightSize } from './orientation';
import { CODED_BLOCK, ZIGZAG } from './tables';
import type { CodedEmit, Frame, FrameComponent, Target } from './types';

// Counting sort of output positions by the component row (or column) they read.
export function groupOffsets(index: Int32Array, stride: number, n: number): Int32Array[] {
  const first = new Int32Array(n + 1);
  for (let i = 0; i < index.length; i++) first[index[i] + 1]++;
  for (let i = 0; i < n; i++) first[i + 1] += first[i];
  const at = first.slice(0, n);
  const off = new Int32Array(index.length);
  const k = new Int32Array(index.length);
  for (let i = 0; i < index.length; i++) {
    const slot = at[index[i]]++;
    off[slot] = i * stride;
    k[slot] = index[i] & 7;
  }
  return [first, off, k];
}

// The same mapping as `sampleInto`, turned around: for each component row and column, the
// output positions that read it.
export function makeTarget(
  c: FrameComponent,
  frame: Frame,
  orientation: number,
  qt: Int32Array,
): Target {
  const w = frame.width;
  const h = frame.height;
  const size = uprightSize(frame, orientation);
  const newW = size[0];
  const newH = size[1];
  const swap = orientation >= 5;
  const W = swap ? h : w;
  const H = swap ? w : h;
  const xRead = new Int32Array(newW);
  const yRead = new Int32Array(newH);
  for (let ox = 0; ox < newW; ox++) {
    const ux = floorDiv(ox * W, newW);
    if (!swap) {
      const px = orientation === 2 || orientation === 3 ? w - 1 - ux : ux;
      xRead[ox] = floorDiv(px * c.h, frame.maxH);
    } else {
      const py = orientation === 5 || orientation === 8 ? ux : h - 1 - ux;
      xRead[ox] = floorDiv(py * c.v, frame.maxV);
    }
  }
  for (let oy = 0; oy < newH; oy++) {
    const uy = floorDiv(oy * H, newH);
    if (!swap) {
      const py = orientation === 3 || orientation === 4 ? h - 1 - uy : uy;
      yRead[oy] = floorDiv(py * c.v, frame.maxV);
    } else {
      const px = orientation === 5 || orientation === 6 ? uy : w - 1 - uy;
      yRead[oy] = floorDiv(px * c.h, frame.maxH);
    }
  }
  const rows = groupOffsets(swap ? xRead : yRead, swap ? 1 : newW, c.storeH * 8);
  const cols = groupOffsets(swap ? yRead : xRead, swap ? newW : 1, c.storeW * 8);
  const colStep = new Int32Array(c.storeW);
  const colMode = new Int32Array(c.storeW);
  const colMask = new Int32Array(c.storeW);
  const colHigh = new Int32Array(c.storeW);
  for (let bx = 0; bx < c.storeW; bx++) {
    const ca = cols[0][bx * 8];
    const n = cols[0][bx * 8 + 8] - ca;
    if (n === 0) continue;
    const step = n > 1 ? cols[1][ca + 1] - cols[1][ca] : 0;
    let regular = (n === 8 || n === 16) && step !== 0;
    // Each column once, in order of the columns (as the grouping lists them), at places
    // `step` apart.
    let once = n === 1 || (n <= 8 && step !== 0);
    let mask = 0;
    let low = 0;
    for (let j = 0; j < n; j++) {
      const k = n === 8 ? j : j >> 1;
      const at = cols[1][ca + j] === cols[1][ca] + j * step;
      if (cols[2][ca + j] !== k || !at) regular = false;
      if ((mask & (1 << cols[2][ca + j])) !== 0 || !at) once = false;
      mask |= 1 << cols[2][ca + j];
      if (cols[2][ca + j] < 4) low++;
    }
    if (regular) {
      colStep[bx] = step;
      colMode[bx] = n >> 3;
    } else if (once) {
      colStep[bx] = step;
      colMode[bx] = 3;
      colMask[bx] = mask;
      colHigh[bx] = low * step;
    }
  }
  return {
    plane: new Uint8ClampedArray(newW * newH),
    colStep,
    colMode,
    colMask,
    colHigh,
    rowFirst: rows[0],
    rowOff: rows[1],
    rowK: rows[2],
    colFirst: cols[0],
    colOff: cols[1],
    colK: cols[2],
    qt,
    emit: emitterFor(qt),
  };
}

// Block rows `first`.. of the component (held from the start of `c.coefs`) to the output.
export function emitRows(c: FrameComponent, first: number, count: number): void {
  const t = c.target as Target;
  const rowFirst = t.rowFirst;
  const colFirst = t.colFirst;
  const storeW = c.storeW;
  const emit = t.emit;
  const dcFactor = t.qt[0];
  // Whole-image coefficients sit at their natural places, as coded: each row goes through
  // a row of its own in the coded layout.
  const row = c.coded ? null : new Int32Array(storeW * CODED_BLOCK);
  for (let r = 0; r < count; r++) {
    const y0 = (first + r) * 8;
    if (rowFirst[y0 + 8] === rowFirst[y0]) continue;
    let coefs = c.coefs as Int32Array;
    let base = r * storeW * CODED_BLOCK;
    if (row !== null) {
      const from = r * storeW * 64;
      for (let b = 0; b < storeW; b++) {
        for (let k = 0; k < 64; k++) row[b * CODED_BLOCK + k] = coefs[from + b * 64 + ZIGZAG[k]];
      }
      coefs = row;
      base = 0;
    }
    for (let bx = 0; bx < storeW; bx++) {
      const x0 = bx * 8;
      if (colFirst[x0 + 8] === colFirst[x0]) continue;
      const off = base + bx * CODED_BLOCK;
      // Place 79 says where the block ended: at 1, nothing but the DC coefficient.
      const end = coefs[off + 79];
      if (end === 1) emitFlat(coefs[off] * dcFactor, t, x0, y0);
      else emit(coefs, off, t, x0, y0, end === 0 ? 64 : end);
    }
  }
}

// What `emitRows` gives for block rows of zero coefficients, without the transforms.
export function greyRows(c: FrameComponent, first: number, count: number): void {
  if (c.direct !== null) return; // its store is zero there already
  const t = c.target as Target;
  const plane = t.plane;
  const rowOff = t.rowOff;
  const colOff = t.colOff;
  const cols = colOff.length;
  const end = t.rowFirst[(first + count) * 8];
  for (let a = t.rowFirst[first * 8]; a < end; a++) {
    const o = rowOff[a];
    for (let b = 0; b < cols; b++) plane[o + colOff[b]] = 128;
  }
}

export function flushRows(c: FrameComponent, first: number, count: number): void {
  if (c.handed !== null) return; // decoded into its store already
  if (c.direct !== null) handOff(c, first, count);
  else emitRows(c, first, count);
  c.coefs.fill(0);
  if (c.flat !== null) c.flat.fill(0);
}

// What `emitBlock` gives for a block with only its DC coefficient: both passes take their
// shortcut for every row, so all its pixels have one value.
export function emitFlat(dc: number, t: Target, x0: number, y0: number): void {
  let v = (((dc << 2) + 16) >> 5) + 128;
  v = v < 0 ? 0 : v > 255 ? 255 : v;
  const plane = t.plane;
  const rowOff = t.rowOff;
  const colOff = t.colOff;
  const ca = t.colFirst[x0];
  const cb = t.colFirst[x0 + 8];
  const rb = t.rowFirst[y0 + 8];
  if (t.colMode[x0 >> 3] !== 0) {
    // Evenly spaced output places: no look-up per pixel.
    const step = t.colStep[x0 >> 3];
    const start = colOff[ca];
    const n = cb - ca;
    for (let a = t.rowFirst[y0]; a < rb; a++) {
      let o = rowOff[a] + start;
      for (let j = 0; j < n; j++) {
        plane[o] = v;
        o += step;
      }
    }
    return;
  }
  for (let a = t.rowFirst[y0]; a < rb; a++) {
    const o = rowOff[a];
    for (let b = ca; b < cb; b++) plane[o + colOff[b]] = v;
  }
}

// The sampled inverse DCTs made so far, by quantisation table. Photos from one camera share
// their tables, and an emitter kept from one photo to the next keeps the code a JIT has
// compiled for it, where one made afresh is compiled again. A few tables are kept.
export const emitters = new Map<string, CodedEmit>();
export function emitterFor(qt: Int32Array): CodedEmit {
  const key = qt.join(',');
  let emit = emitters.get(key);
  if (emit === undefined) {
    if (emitters.size >= 8) emitters.clear();
    emit = codedEmitter(qt);
    emitters.set(key, emit);
  }
  return emit;
}
