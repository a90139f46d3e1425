/**
 * The entropy decoder's bit reader: the bytes of one scan, read into a 32-bit word past the
 * stuffed zeros and up to the first marker, with the Huffman look-ups made on that word.
 * Owns the reader's state (`BitReader`) and the operations every block decoder shares; the
 * block decoders themselves are in huffman_blocks.generated.ts (sequential) and
 * entropy_decode.ts (progressive), which also sets the reader up for each scan.
 *
 * Damaged data throws ('bad Huffman code'); the photo step then keeps the photo as it was.
 */
import { FAST_BITS, NO_BYTES } from './tables';
import type { Huffman } from './types';

/** Where the reader stands in a scan's bytes. */
export interface BitReader {
  data: Uint8Array;
  end: number;
  pos: number;
  /** Bits left-aligned in a 32-bit word. */
  buf: number;
  bits: number;
  /** A marker (or the end of the data) was met: zeros are fed from there. */
  markerHit: boolean;
  /** The data ended before a marker did. */
  truncated: boolean;
  /**
   * Zero bytes fed after a marker. A few are read ahead; more mean the scan's data ended
   * before its blocks did, and the rest of the scan is left as zero coefficients instead of
   * being decoded from padding (a small file claiming a huge image would otherwise keep the
   * decoder busy for a long time on nothing).
   */
  padded: number;
}

/** A reader holding no bytes. */
export function newBitReader(): BitReader {
  return {
    data: NO_BYTES,
    end: 0,
    pos: 0,
    buf: 0,
    bits: 0,
    markerHit: false,
    truncated: false,
    padded: 0,
  };
}

/** Tops the word up to more than 24 bits. */
export function fill(r: BitReader): void {
  const data = r.data;
  while (r.bits <= 24) {
    let c = 0;
    if (!r.markerHit) {
      if (r.pos >= r.end) {
        r.truncated = true;
        r.markerHit = true;
      } else {
        c = data[r.pos++];
        if (c === 0xff) {
          let c2 = data[r.pos];
          while (c2 === 0xff) c2 = data[++r.pos];
          if (c2 === 0) {
            r.pos++;
          } else {
            // A marker ends the entropy-coded data: leave it for the caller, feed zeros.
            r.markerHit = true;
            r.pos--;
            c = 0;
          }
        }
      }
    }
    if (r.markerHit) r.padded++;
    r.buf |= c << (24 - r.bits);
    r.bits += 8;
  }
}

/** The next symbol of Huffman table `t`. */
export function decodeHuff(r: BitReader, t: Huffman): number {
  if (r.bits < 16) fill(r);
  const buf = r.buf;
  const f = t.fast[buf >>> 21];
  if (f !== 0) {
    const l = f >> 8;
    r.buf = buf << l;
    r.bits -= l;
    return f & 255;
  }
  const top = buf >>> 16;
  let len = FAST_BITS + 1;
  while (top >= t.maxcode[len]) len++;
  if (len > 16) throw new Error('bad Huffman code');
  const index = t.valptr[len] + (buf >>> (32 - len)) - t.mincode[len];
  if (index < 0 || index >= t.symbols.length) throw new Error('bad Huffman code');
  r.buf = buf << len;
  r.bits -= len;
  return t.symbols[index];
}

/** The next `n` bits (0..16) as an unsigned number. */
export function getBits(r: BitReader, n: number): number {
  if (n === 0) return 0;
  if (r.bits < n) fill(r);
  const v = r.buf >>> (32 - n);
  r.buf <<= n;
  r.bits -= n;
  return v;
}

/** The next `s` bits as the signed value JPEG codes with them. */
export function receiveExtend(r: BitReader, s: number): number {
  if (s === 0) return 0;
  const v = getBits(r, s);
  return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
}
