/**
 * The decoder's Huffman tables (from a DHT segment's counts and symbols, with the look-ahead
 * tables the block decoders use) and the dequantisation tables in the order the sequential block
 * decoder stores by. Handed to `readJpeg` (segments.ts), which keeps them per table slot.
 */
import { FAST_BITS, SMALL_AC, ZIGZAG } from './tables';
import type { Huffman } from './types';

export function buildHuffman(counts: Uint8Array, symbols: Uint8Array): Huffman | null {
  const fast = new Uint16Array(1 << FAST_BITS);
  const fastAc = new Int32Array(1 << FAST_BITS);
  const maxcode = new Int32Array(18);
  const valptr = new Int32Array(17);
  const mincode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1];
    valptr[len] = k;
    mincode[len] = code;
    if (n > 0 && code + n > 1 << len) return null;
    for (let i = 0; i < n; i++) {
      if (len <= FAST_BITS) {
        const base = (code + i) << (FAST_BITS - len);
        const symbol = symbols[k + i];
        const entry = (len << 8) | symbol;
        for (let j = 0; j < 1 << (FAST_BITS - len); j++) fast[base + j] = entry;
        const size = symbol & 15;
        const total = len + size;
        if (size > 0 && total <= FAST_BITS) {
          for (let x = 0; x < 1 << size; x++) {
            const value = x < 1 << (size - 1) ? x - (1 << size) + 1 : x;
            const small = value > -32 && value < 32 ? SMALL_AC : 0;
            const e = (value << 16) | small | (((symbol >> 4) + 1) << 8) | total;
            const at = (((code + i) << size) | x) << (FAST_BITS - total);
            for (let j = 0; j < 1 << (FAST_BITS - total); j++) fastAc[at + j] = e;
          }
        }
      }
    }
    code += n;
    k += n;
    maxcode[len] = n > 0 ? code << (16 - len) : 0;
    code <<= 1;
  }
  maxcode[17] = 0x7fffffff;
  return { fast, fastAc, maxcode, valptr, mincode, symbols };
}

// The table `zq` of a component (see FrameComponent) for the quantisation table `dq`.
export function zigzagDequant(dq: Int32Array): Int32Array {
  // Places past the block's end: the DC coefficient's, by zero (see `blockBaseline`).
  const zq = new Int32Array(81);
  for (let k = 0; k < 64; k++) zq[k + 1] = (dq[ZIGZAG[k]] << 6) | ZIGZAG[k];
  return zq;
}
