/**
 * Entropy encoding: the baseline 4:4:4 JPEG the photo step writes, from planes of pixels
 * (through the forward DCT of fdct.generated.ts) or coefficient stores (the coefficient path),
 * Huffman-coded with the standard tables, with the segments given (EXIF, ICC) after APP0.
 */
import { BIT_COUNT, putBits, type BitWriter } from './bit_writer';
import { codeRow } from './code_block';
import { quantiseBlocks } from './fdct.generated';
import { tallyRow, type LumaTally } from './quality';
import { STD_CHROMA_QT, STD_LUMA_QT, divisors, scaledTable } from './quantise';
import { NO_BYTES, ZIGZAG } from './tables';
import type { Coded, Direct, EncodeParts, EntropyCodes } from './types';

export const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
export const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
export const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
export const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
export const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
export const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
export const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

// Code and length per symbol, from the counts-per-length form of a table.
// Per symbol its code above the low five bits and its length in them: one read finds both.
export function huffmanCodes(bitsPerLength: number[], values: number[]): Int32Array {
  const codes = new Int32Array(256);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bitsPerLength[len - 1]; i++) {
      codes[values[k]] = (code << 5) | len;
      code++;
      k++;
    }
    code <<= 1;
  }
  return codes;
}

export function encodeJpeg(
  yPlane: Uint8Array,
  cbPlane: Uint8Array,
  crPlane: Uint8Array,
  width: number,
  height: number,
  quality: number,
  segments: Uint8Array[],
): Uint8Array {
  return encodeParts([yPlane, cbPlane, crPlane], NO_DIRECTS, width, height, quality, segments);
}

export const NO_DIRECTS: (Direct | null)[] = [null, null, null];

// The byte order of typed arrays on this machine (little-endian everywhere we run).
export const LITTLE_ENDIAN = new Uint8Array(new Int32Array([1]).buffer)[0] === 1;

// The encoder for pixels or, per component, coefficients already in the output's steps
// (`directs[i]` in place of `planes[i]`, at the quality the steps were made for). Made once
// for the codec, as the entropy decoder is (see `scanDecoder`), with the tables of the
// standard Huffman codes; `encodeParts` lets go of its buffers when it ends.
export function encoder(): EncodeParts {
  const dcLuma = huffmanCodes(DC_LUMA_BITS, DC_VALUES);
  const dcChroma = huffmanCodes(DC_CHROMA_BITS, DC_VALUES);
  const acLuma = huffmanCodes(AC_LUMA_BITS, AC_LUMA_VALUES);
  const acChroma = huffmanCodes(AC_CHROMA_BITS, AC_CHROMA_VALUES);
  // The bytes written so far and the entropy-coded bits not yet in them.
  const w: BitWriter = { out: NO_BYTES, op: 0, acc: 0, nacc: 0 };
  function ensure(n: number): void {
    if (w.op + n <= w.out.length) return;
    let size = w.out.length * 2;
    while (size < w.op + n) size *= 2;
    const bigger = new Uint8Array(size);
    bigger.set(w.out.subarray(0, w.op));
    w.out = bigger;
  }
  function byte(b: number): void {
    w.out[w.op++] = b;
  }
  function word(x: number): void {
    w.out[w.op++] = x >> 8;
    w.out[w.op++] = x & 255;
  }

  // The image being encoded.
  let width = 0;
  let height = 0;
  let blocksX = 0;
  let blocksY = 0;
  // The 8 sample rows of the block row being transformed, copied natively (set, fill), each
  // padded to whole blocks by repeating its last sample, the image's last row repeated past
  // its bottom: every block, at the edges too, is read the same way, 4 samples at a time
  // through `rowWords` (under an interpreter one typed-array read and the shifts that split
  // it cost less than four reads).
  let rowWidth = 0;
  let rowSamples: Uint8Array = NO_BYTES;
  const noWords = new Int32Array(0);
  let rowWords: Int32Array = noWords;

  // One block row of a component given in pixels: the forward DCT (the AAN floating-point
  // method), rows then columns, and quantisation, into `rows.store` (64 coefficients a block
  // in zig-zag order, as in a coefficient store) with each block's last non-zero AC position
  // in `rows.last`. A whole row per call, so that the 64 divisors sit in locals (written by
  // scripts/photo_kernels.ts, as is the transform): under an interpreter a typed-array read
  // costs several times an arithmetic step, a call far more (`quantiseBlocks`, in
  // fdct.generated.ts). The level shift (-128 per
  // sample) is left to the DC coefficient: every other coefficient is a difference in which
  // it cancels, exactly, as all values here are integers.
  function quantiseRow(plane: Uint8Array, by: number, div: Float64Array, rows: Coded): void {
    const w = width;
    const h = height;
    const y0 = by * 8;
    for (let r = 0; r < 8; r++) {
      const from = (y0 + r < h ? y0 + r : h - 1) * w;
      const to = r * rowWidth;
      rowSamples.set(plane.subarray(from, from + w), to);
      rowSamples.fill(plane[from + w - 1], to + w, to + rowWidth);
      if (!LITTLE_ENDIAN) {
        // The kernel takes the first of 4 samples from a word's low byte.
        for (let i = to; i < to + rowWidth; i += 4) {
          const b = rowSamples[i];
          rowSamples[i] = rowSamples[i + 3];
          rowSamples[i + 3] = b;
          const c = rowSamples[i + 1];
          rowSamples[i + 1] = rowSamples[i + 2];
          rowSamples[i + 2] = c;
        }
      }
    }
    rows.store.fill(0);
    quantiseBlocks(rowWords, rowWidth >> 2, blocksX, div, rows.store, rows.last);
  }

  // Short codes, for the common symbols: per AC table and run of zeros (0..62) before a
  // value of magnitude below 32, at (run << 6) | (value + 32), and per DC table and
  // difference of magnitude below 256, at difference + 256: the whole of what is written
  // (a ZRL code per 16 zeros of the run, the symbol's code, the value's bits) above its
  // length in the low five bits; 0 where that passes 16 bits, the most the coder adds at
  // once, which leaves those symbols to `putSlow`.
  function shortCodes(codes: Int32Array, dc: boolean): Int32Array {
    const t = new Int32Array(dc ? 512 : 63 * 64);
    const zrl = codes[0xf0];
    for (let run = 0; run < (dc ? 1 : 63); run++) {
      for (let v = dc ? -255 : -31; v < (dc ? 256 : 32); v++) {
        if (v === 0 && !dc) continue;
        const nb = BIT_COUNT[v < 0 ? -v : v];
        const code = codes[((run & 15) << 4) | nb];
        const size = (run >> 4) * (zrl & 31) + (code & 31) + nb;
        if (size > 16) continue;
        let bits = 0;
        for (let z = 0; z < run >> 4; z++) bits = (bits << (zrl & 31)) | (zrl >> 5);
        bits =
          (((bits << (code & 31)) | (code >> 5)) << nb) | ((v < 0 ? v - 1 : v) & ((1 << nb) - 1));
        t[dc ? v + 256 : (run << 6) | (v + 32)] = (bits << 5) | size;
      }
    }
    return t;
  }
  const luma: EntropyCodes = {
    dcCodes: dcLuma,
    dcShort: shortCodes(dcLuma, true),
    acCodes: acLuma,
    acShort: shortCodes(acLuma, false),
  };
  const chroma: EntropyCodes = {
    dcCodes: dcChroma,
    dcShort: shortCodes(dcChroma, true),
    acCodes: acChroma,
    acShort: shortCodes(acChroma, false),
  };
  // Per component of the output (Y, Cb, Cr), its codes.
  const codes = [luma, chroma, chroma];

  return function encodeParts(
    planes: (Uint8Array | null)[],
    directs: (Direct | null)[],
    imageWidth: number,
    imageHeight: number,
    quality: number,
    segments: Uint8Array[],
    tally: LumaTally | null = null,
  ): Uint8Array {
    width = imageWidth;
    height = imageHeight;
    blocksX = (width + 7) >> 3;
    blocksY = (height + 7) >> 3;
    rowWidth = blocksX * 8;
    rowSamples = new Uint8Array(8 * rowWidth);
    rowWords = new Int32Array(rowSamples.buffer);
    w.out = new Uint8Array(Math.max(65536, ((width * height * 3) / 4) | 0));
    w.op = 0;
    w.acc = 0;
    w.nacc = 0;
    try {
      const yPlane = planes[0] as Uint8Array;
      const cbPlane = planes[1] as Uint8Array;
      const crPlane = planes[2] as Uint8Array;
      const lumaQt = scaledTable(STD_LUMA_QT, quality);
      const chromaQt = scaledTable(STD_CHROMA_QT, quality);
      const lumaDiv = divisors(lumaQt);
      const chromaDiv = divisors(chromaQt);

      // Headers.
      let headerSize = 1024; // SOI, APP0, DQT, SOF0, DHT and SOS take about 610 bytes
      for (let i = 0; i < segments.length; i++) headerSize += segments[i].length;
      ensure(headerSize);
      word(0xffd8);
      word(0xffe0);
      word(16);
      byte(0x4a); // "JFIF\0", version 1.01, no units, 1:1, no thumbnail
      byte(0x46);
      byte(0x49);
      byte(0x46);
      byte(0);
      byte(1);
      byte(1);
      byte(0);
      word(1);
      word(1);
      byte(0);
      byte(0);
      for (let i = 0; i < segments.length; i++) {
        w.out.set(segments[i], w.op);
        w.op += segments[i].length;
      }
      word(0xffdb);
      word(2 + 2 * 65);
      byte(0);
      for (let k = 0; k < 64; k++) byte(lumaQt[ZIGZAG[k]]);
      byte(1);
      for (let k = 0; k < 64; k++) byte(chromaQt[ZIGZAG[k]]);
      word(0xffc0);
      word(17);
      byte(8);
      word(height);
      word(width);
      byte(3);
      byte(1);
      byte(0x11);
      byte(0);
      byte(2);
      byte(0x11);
      byte(1);
      byte(3);
      byte(0x11);
      byte(1);
      const tables = [
        [0x00, DC_LUMA_BITS, DC_VALUES],
        [0x10, AC_LUMA_BITS, AC_LUMA_VALUES],
        [0x01, DC_CHROMA_BITS, DC_VALUES],
        [0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES],
      ] as const;
      let dhtLength = 2;
      for (let i = 0; i < 4; i++) dhtLength += 17 + tables[i][2].length;
      word(0xffc4);
      word(dhtLength);
      for (let i = 0; i < 4; i++) {
        byte(tables[i][0]);
        for (let j = 0; j < 16; j++) byte(tables[i][1][j]);
        for (let j = 0; j < tables[i][2].length; j++) byte(tables[i][2][j]);
      }
      word(0xffda);
      word(12);
      byte(3);
      byte(1);
      byte(0x00);
      byte(2);
      byte(0x11);
      byte(3);
      byte(0x11);
      byte(0);
      byte(63);
      byte(0);

      // Per component, where its blocks come from: a coefficient store, or a block row that
      // `quantiseRow` fills from the pixels.
      const sources: Coded[] = [];
      for (let i = 0; i < 3; i++) {
        sources.push(
          directs[i] ??
            ({
              store: new Int16Array(blocksX * 64),
              last: new Uint8Array(blocksX),
              place: new Int32Array([0, 64, 0]),
            } as Coded),
        );
      }
      // Each component's DC prediction, the previous block's DC coefficient.
      const dcs = new Int32Array(3);
      for (let by = 0; by < blocksY; by++) {
        // A block of three components takes at most a few hundred bytes, even with stuffing.
        ensure(blocksX * 3 * 450 + 16);
        if (directs[0] === null) quantiseRow(yPlane, by, lumaDiv, sources[0]);
        if (directs[1] === null) quantiseRow(cbPlane, by, chromaDiv, sources[1]);
        if (directs[2] === null) quantiseRow(crPlane, by, chromaDiv, sources[2]);
        // The photo's assessment reads each luma row as it is about to be coded.
        if (tally !== null) tallyRow(tally, sources[0], by, blocksX);
        codeRow(w, sources, by, blocksX, codes, dcs);
      }
      ensure(8);
      // Up to 15 bits are pending: whole bytes of them, then the last one padded with ones.
      const pad = (8 - (w.nacc & 7)) & 7;
      putBits(w, (1 << pad) - 1, pad);
      word(0xffd9);
      return w.out.slice(0, w.op);
    } finally {
      w.out = NO_BYTES;
      rowSamples = NO_BYTES;
      rowWords = noWords;
    }
  };
}
export const encodeParts = encoder();
