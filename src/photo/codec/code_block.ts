/**
 * The entropy coder's block coder: the Huffman coding of one block of quantised coefficients
 * into the coder's output (bit_writer.ts). This is the form for engines that optimise it; the
 * worklet form of the codec takes code_block.generated.ts in its place (see
 * scripts/assemble_photo_codec.ts), the same codes written out per zig-zag position.
 */
import { putSlow, stuffed, type BitWriter } from './bit_writer';
import type { Coded, EntropyCodes } from './types';

/**
 * Block row `by` of the three components (`sources`, each coded with `codes` of its place),
 * block by block in the order of the scan, Y, Cb and Cr of each column in turn; `dcs` holds
 * each component's prediction and is left with the row's last DC coefficients.
 */
export function codeRow(
  w: BitWriter,
  sources: Coded[],
  by: number,
  blocksX: number,
  codes: EntropyCodes[],
  dcs: Int32Array,
): void {
  const y = sources[0];
  const cb = sources[1];
  const cr = sources[2];
  const l = codes[0];
  const c = codes[1];
  const r = codes[2];
  let dcY = dcs[0];
  let dcCb = dcs[1];
  let dcCr = dcs[2];
  for (let bx = 0; bx < blocksX; bx++) {
    dcY = codeBlock(w, y, bx, by, l.dcCodes, l.dcShort, l.acCodes, l.acShort, dcY);
    dcCb = codeBlock(w, cb, bx, by, c.dcCodes, c.dcShort, c.acCodes, c.acShort, dcCb);
    dcCr = codeBlock(w, cr, bx, by, r.dcCodes, r.dcShort, r.acCodes, r.acShort, dcCr);
  }
  dcs[0] = dcY;
  dcs[1] = dcCb;
  dcs[2] = dcCr;
}

// The Huffman coding of block (bx, by) of `d`, its last non-zero coefficient known. Codes
// go into a 32-bit accumulator, at most 16 bits at a time, and leave it two bytes at a
// time once 16 bits are pending, fewer than 16 staying behind; only a pair holding a 0xFF
// byte takes the slower way with its stuffing. Bits above the `na` pending ones are never
// read, so they are not cleared. The path of the common symbols is kept short and free of
// loops: Hermes keeps every one of a function's variables alive across its loops and
// branches, and each costs a register move where paths meet.
export function codeBlock(
  w: BitWriter,
  d: Coded,
  bx: number,
  by: number,
  dcCodes: Int32Array,
  dcShort: Int32Array,
  acCodes: Int32Array,
  acShort: Int32Array,
  prevDc: number,
): number {
  let a = w.acc;
  let na = w.nacc;
  let p = w.op;
  const buf = w.out;
  const q = d.store;
  const place = d.place;
  let i = place[0] + bx * place[1] + by * place[2];
  const end = i + d.last[i >> 6];
  const dc = q[i];
  let v = dc - prevDc;
  let code = 0;
  let size: number;
  let run: number;
  let b: number;
  if (v > -256 && v < 256) code = dcShort[v + 256];
  if (code !== 0) {
    size = code & 31;
    a = (a << size) | (code >> 5);
    na += size;
    if (na >= 16) {
      na -= 16;
      b = (a >> na) & 0xffff;
      if (b < 0xff00 && (b & 255) !== 255) {
        buf[p] = b >> 8;
        buf[p + 1] = b & 255;
        p += 2;
      } else {
        p = stuffed(buf, p, b);
      }
    }
  } else {
    w.acc = a;
    w.nacc = na;
    w.op = p;
    putSlow(w, dcCodes, 0, v);
    a = w.acc;
    na = w.nacc;
    p = w.op;
  }
  // The trailing zeros are one end-of-block code; the scan stops at the last non-zero,
  // and each run of zeros before a non-zero is skipped by a loop that only counts.
  // Each value is used where it is made: without the optimiser (a worklet's code) every
  // name is a load or a store in the function's environment, a value used in place none.
  while (i < end) {
    v = q[(run = ++i)];
    while (v === 0) v = q[++i];
    run = i - run;
    code = 0;
    if (v > -32 && v < 32) code = acShort[(run << 6) | (v + 32)];
    if (code !== 0) {
      a = (a << (size = code & 31)) | (code >> 5);
      if ((na += size) >= 16) {
        b = (a >> (na -= 16)) & 0xffff;
        if (b < 0xff00 && (b & 255) !== 255) {
          buf[p] = b >> 8;
          buf[p + 1] = b & 255;
          p += 2;
        } else {
          p = stuffed(buf, p, b);
        }
      }
    } else {
      w.acc = a;
      w.nacc = na;
      w.op = p;
      putSlow(w, acCodes, run, v);
      a = w.acc;
      na = w.nacc;
      p = w.op;
    }
  }
  if ((end & 63) < 63) {
    code = acCodes[0];
    a = (a << (code & 31)) | (code >> 5);
    na += code & 31;
    if (na >= 16) {
      na -= 16;
      b = (a >> na) & 0xffff;
      if (b < 0xff00 && (b & 255) !== 255) {
        buf[p] = b >> 8;
        buf[p + 1] = b & 255;
        p += 2;
      } else {
        p = stuffed(buf, p, b);
      }
    }
  }
  w.acc = a;
  w.nacc = na;
  w.op = p;
  return dc;
}
