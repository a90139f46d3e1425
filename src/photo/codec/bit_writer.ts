/**
 * The entropy coder's output: the bytes written so far and the bits not yet in them
 * (`BitWriter`), with the slow ways of adding bits that the block coder (code_block.ts) leaves
 * to it: any code through `putBits`, the symbols the short codes leave out (`putSlow`), and a
 * pair of bytes that needs stuffing (`stuffed`). entropy_encode.ts writes the headers into
 * the same writer.
 */
import { clz32 } from './tables';

/** Where the coder stands in its output. */
export interface BitWriter {
  out: Uint8Array;
  /** The next byte's place in `out`. */
  op: number;
  /** Bits not yet written, the last `nacc` of them pending (fewer than 16 between blocks). */
  acc: number;
  nacc: number;
}

/** The low `size` bits of `code`, whole bytes of them written with their stuffing. */
export function putBits(w: BitWriter, code: number, size: number): void {
  w.acc = (w.acc << size) | code;
  w.nacc += size;
  while (w.nacc >= 8) {
    w.nacc -= 8;
    const b = (w.acc >> w.nacc) & 255;
    w.out[w.op++] = b;
    if (b === 0xff) w.out[w.op++] = 0;
  }
  w.acc &= (1 << w.nacc) - 1;
}

// Bits in the magnitude of each value a baseline coefficient or DC difference can take:
// 8-bit samples bound them by 2048 in size, and a rounding step past that stays below 4096.
export const BIT_COUNT = new Uint8Array(4096);
for (let i = 1; i < 4096; i++) BIT_COUNT[i] = 32 - clz32(i);

/**
 * What the short codes leave out: `run` zeros (a ZRL code per 16), then the value `v` coded
 * by `codes` (per symbol its code above the low five bits and its length in them).
 */
export function putSlow(w: BitWriter, codes: Int32Array, run: number, v: number): void {
  for (; run > 15; run -= 16) putBits(w, codes[0xf0] >> 5, codes[0xf0] & 31);
  const nb = BIT_COUNT[v < 0 ? -v : v];
  const code = codes[(run << 4) | nb];
  putBits(w, code >> 5, code & 31);
  putBits(w, (v < 0 ? v - 1 : v) & ((1 << nb) - 1), nb);
}

/**
 * Writes the two bytes of `pair` at `p`, each 0xFF followed by a stuffed zero; returns where
 * the next byte goes.
 */
export function stuffed(data: Uint8Array, p: number, pair: number): number {
  data[p++] = pair >> 8;
  if (pair >> 8 === 0xff) data[p++] = 0;
  data[p++] = pair & 255;
  if ((pair & 255) === 0xff) data[p++] = 0;
  return p;
}
