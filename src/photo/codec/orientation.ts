/**
 * Orientation and the cap: the upright size capped at 1920 pixels on the larger side, and the
 * nearest-neighbour mapping of stored pixels to upright places (`resampleUpright`, and the
 * offsets `makeTarget` in idct_sampled.ts builds on).
 */
import type { Frame } from './types';

export const MAX_SIDE = 1920;

export function uprightSize(frame: Frame, orientation: number): number[] {
  const swap = orientation >= 5;
  return cappedSize(swap ? frame.height : frame.width, swap ? frame.width : frame.height);
}

// ---------------------------------------------------------------- geometry

export function floorDiv(a: number, b: number): number {
  return (a - (a % b)) / b;
}

export function cappedSize(width: number, height: number): number[] {
  if (width <= MAX_SIDE && height <= MAX_SIDE) return [width, height];
  // Rounded to nearest, halves away from zero (all terms are positive integers); a side
  // never rounds down to nothing, which no decoder could read.
  if (width >= height) {
    const h = floorDiv(2 * MAX_SIDE * height + width, 2 * width);
    return [MAX_SIDE, h < 1 ? 1 : h];
  }
  const w = floorDiv(2 * MAX_SIDE * width + height, 2 * height);
  return [w < 1 ? 1 : w, MAX_SIDE];
}

// Nearest-neighbour sampling of the upright image: the output pixel (x, y) is the upright
// pixel (⌊x·W/newW⌋, ⌊y·H/newH⌋), which is in turn the stored pixel that the orientation
// maps there. Both steps are folded into one row table and one column table, so neither
// the rotated nor the full-size image is ever materialised. A component sampled at a lower
// resolution (`xNum/xDen`, `yNum/yDen`) is read at the matching coarser position.
export function sampleInto(
  out: Uint8Array,
  newW: number,
  newH: number,
  plane: Uint8Array,
  stride: number,
  w: number,
  h: number,
  orientation: number,
  xNum: number,
  xDen: number,
  yNum: number,
  yDen: number,
): void {
  const swap = orientation >= 5;
  const W = swap ? h : w;
  const H = swap ? w : h;
  const colTab = new Int32Array(newW);
  const rowTab = new Int32Array(newH);
  for (let ox = 0; ox < newW; ox++) {
    const ux = floorDiv(ox * W, newW);
    if (!swap) {
      const px = orientation === 2 || orientation === 3 ? w - 1 - ux : ux;
      colTab[ox] = floorDiv(px * xNum, xDen);
    } else {
      const py = orientation === 5 || orientation === 8 ? ux : h - 1 - ux;
      colTab[ox] = floorDiv(py * yNum, yDen) * stride;
    }
  }
  for (let oy = 0; oy < newH; oy++) {
    const uy = floorDiv(oy * H, newH);
    if (!swap) {
      const py = orientation === 3 || orientation === 4 ? h - 1 - uy : uy;
      rowTab[oy] = floorDiv(py * yNum, yDen) * stride;
    } else {
      const px = orientation === 5 || orientation === 6 ? uy : w - 1 - uy;
      rowTab[oy] = floorDiv(px * xNum, xDen);
    }
  }
  for (let oy = 0; oy < newH; oy++) {
    const r = rowTab[oy];
    const o = oy * newW;
    for (let ox = 0; ox < newW; ox++) out[o + ox] = plane[r + colTab[ox]];
  }
}

export function resampleUpright(
  plane: Uint8Array,
  width: number,
  height: number,
  orientation: number,
  newWidth: number,
  newHeight: number,
): Uint8Array {
  const out = new Uint8Array(newWidth * newHeight);
  sampleInto(out, newWidth, newHeight, plane, width, width, height, orientation, 1, 1, 1, 1);
  return out;
}
