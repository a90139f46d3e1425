/**
 * Dequantisation and the full inverse DCT (the accurate integer "islow" method) of a component
 * whose coefficients are all held: its whole plane of samples, for `decodeJpeg` (decode.ts).
 */
import type { FrameComponent } from './types';

// Integer inverse DCT (the accurate "islow" method), dequantising on the way, into a plane.
export function idctComponent(c: FrameComponent, qt: Int32Array): Uint8Array {
  // The plane covers whole blocks, so a row is a multiple of 8 samples long and nothing is cropped
  // here.
  const stride = c.storeW * 8;
  const plane = new Uint8Array(stride * c.storeH * 8);
  // One workspace serves all blocks without clearing: the column pass writes all 64 cells, by the
  // shortcut or in full, before the row pass reads them.
  const ws = new Int32Array(64);
  const coefs = c.coefs;
  const blocks = c.storeW * c.storeH;
  for (let b = 0; b < blocks; b++) {
    const off = b * 64;
    // Blocks are stored row by row: with `storeW` 10, block 23 is at `by` 2, `bx` 3.
    const by = (b / c.storeW) | 0;
    const bx = b - by * c.storeW;
    const outBase = by * 8 * stride + bx * 8;
    for (let col = 0; col < 8; col++) {
      const i = off + col;
      if (
        coefs[i + 8] === 0 &&
        coefs[i + 16] === 0 &&
        coefs[i + 24] === 0 &&
        coefs[i + 32] === 0 &&
        coefs[i + 40] === 0 &&
        coefs[i + 48] === 0 &&
        coefs[i + 56] === 0
      ) {
        // The full pass would give the same: the lone term times 8192, rounded and shifted by 11,
        // is the term times 4. A coefficient of 5 with step 16 puts 320 in all eight places.
        const dc = (coefs[i] * qt[col]) << 2;
        for (let r = 0; r < 64; r += 8) ws[col + r] = dc;
        continue;
      }
      // Even part, from rows 0, 2, 4 and 6. The factors are fixed point, scaled by 8192, which is
      // why the unmultiplied terms below are scaled by it too.
      let z2 = coefs[i + 16] * qt[col + 16];
      let z3 = coefs[i + 48] * qt[col + 48];
      let z1 = (z2 + z3) * 4433;
      let tmp2 = z1 - z3 * 15137;
      let tmp3 = z1 + z2 * 6270;
      z2 = coefs[i] * qt[col];
      z3 = coefs[i + 32] * qt[col + 32];
      // The rounding term of the shift by 11 rides on the even part: added twice, not eight
      // times (the same sums, so the same results).
      let tmp0 = (z2 + z3) * 8192 + 1024;
      let tmp1 = (z2 - z3) * 8192 + 1024;
      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      // Odd part, from rows 7, 5, 3 and 1. The temporaries are reused, so `tmp10` to `tmp13` must
      // already hold the even sums.
      tmp0 = coefs[i + 56] * qt[col + 56];
      tmp1 = coefs[i + 40] * qt[col + 40];
      tmp2 = coefs[i + 24] * qt[col + 24];
      tmp3 = coefs[i + 8] * qt[col + 8];
      z1 = tmp0 + tmp3;
      z2 = tmp1 + tmp2;
      z3 = tmp0 + tmp2;
      let z4 = tmp1 + tmp3;
      const z5 = (z3 + z4) * 9633;
      tmp0 *= 2446;
      tmp1 *= 16819;
      tmp2 *= 25172;
      tmp3 *= 12299;
      z1 *= 7373;
      z2 *= 20995;
      z3 = z5 - z3 * 16069;
      z4 = z5 - z4 * 3196;
      tmp0 += z3 - z1;
      tmp1 += z4 - z2;
      tmp2 += z3 - z2;
      tmp3 += z4 - z1;
      // Each even sum plus and minus its odd term gives two mirrored rows. Shifting by 11 rather
      // than 13 leaves two fraction bits for the row pass.
      ws[col] = (tmp10 + tmp3) >> 11;
      ws[col + 56] = (tmp10 - tmp3) >> 11;
      ws[col + 8] = (tmp11 + tmp2) >> 11;
      ws[col + 48] = (tmp11 - tmp2) >> 11;
      ws[col + 16] = (tmp12 + tmp1) >> 11;
      ws[col + 40] = (tmp12 - tmp1) >> 11;
      ws[col + 24] = (tmp13 + tmp0) >> 11;
      ws[col + 32] = (tmp13 - tmp0) >> 11;
    }
    for (let row = 0; row < 64; row += 8) {
      const o = outBase + (row >> 3) * stride;
      if (
        ws[row + 1] === 0 &&
        ws[row + 2] === 0 &&
        ws[row + 3] === 0 &&
        ws[row + 4] === 0 &&
        ws[row + 5] === 0 &&
        ws[row + 6] === 0 &&
        ws[row + 7] === 0
      ) {
        // The shift by 5 drops the two fraction bits and divides by 8: 320 gives 336 >> 5 = 10,
        // then 138.
        let dc = ((ws[row] + 16) >> 5) + 128;
        // A Uint8Array wraps instead of clamping, so 260 would be stored as 4.
        dc = dc < 0 ? 0 : dc > 255 ? 255 : dc;
        for (let j = 0; j < 8; j++) plane[o + j] = dc;
        continue;
      }
      let z2 = ws[row + 2];
      let z3 = ws[row + 6];
      let z1 = (z2 + z3) * 4433;
      let tmp2 = z1 - z3 * 15137;
      let tmp3 = z1 + z2 * 6270;
      // The rounding term and the level shift (128 << 18) ride on the even part likewise.
      let tmp0 = (ws[row] + ws[row + 4]) * 8192 + 33685504;
      // Both sums need the constant, since each output pixel takes exactly one of them.
      let tmp1 = (ws[row] - ws[row + 4]) * 8192 + 33685504;
      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      tmp0 = ws[row + 7];
      tmp1 = ws[row + 5];
      tmp2 = ws[row + 3];
      tmp3 = ws[row + 1];
      z1 = tmp0 + tmp3;
      z2 = tmp1 + tmp2;
      z3 = tmp0 + tmp2;
      let z4 = tmp1 + tmp3;
      const z5 = (z3 + z4) * 9633;
      tmp0 *= 2446;
      tmp1 *= 16819;
      tmp2 *= 25172;
      tmp3 *= 12299;
      z1 *= 7373;
      z2 *= 20995;
      z3 = z5 - z3 * 16069;
      z4 = z5 - z4 * 3196;
      tmp0 += z3 - z1;
      tmp1 += z4 - z2;
      tmp2 += z3 - z2;
      tmp3 += z4 - z1;
      // Descale by 2^18 with rounding, the level shift undone.
      let v: number;
      // The 18 bits are 13 of the factors, 2 kept by the column pass and 3 for the division by 8.
      v = (tmp10 + tmp3) >> 18;
      plane[o] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = (tmp10 - tmp3) >> 18;
      plane[o + 7] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = (tmp11 + tmp2) >> 18;
      plane[o + 1] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = (tmp11 - tmp2) >> 18;
      plane[o + 6] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = (tmp12 + tmp1) >> 18;
      plane[o + 2] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = (tmp12 - tmp1) >> 18;
      plane[o + 5] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = (tmp13 + tmp0) >> 18;
      plane[o + 3] = v < 0 ? 0 : v > 255 ? 255 : v;
      v = (tmp13 - tmp0) >> 18;
      plane[o + 4] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
  return plane;
}
