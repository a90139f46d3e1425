/**
 * Entropy decoding of one scan, baseline and progressive: the progressive block decoders, the
 * loop over a scan's MCUs with its restart intervals, and the streaming of finished block rows
 * to the sampled output (idct_sampled.ts) or the coefficient path (coefficient_path.ts). The
 * bit reader is bit_reader.ts; the sequential block decoders are huffman_blocks.generated.ts.
 * Damaged data throws; a scan cut short leaves its remaining blocks at zero (level grey).
 */
import { decodeHuff, getBits, newBitReader, receiveExtend, type BitReader } from './bit_reader';
import { blockBaseline, blockCoded } from './huffman_blocks.generated';
import { flushRows, greyRows } from './idct_sampled';
import { CODED_BLOCK, NO_BYTES, ZIGZAG } from './tables';
import type { Frame, FrameComponent, Huffman, ScanDecode } from './types';

// The entropy decoder, made once for the codec with the functions its scans run, so that a
// JIT keeps their compiled code from photo to photo: functions made afresh for each scan
// are compiled again once the collector has let the last ones go. The reader's state is
// set by each `decodeScan`, which lets go of the photo's bytes when it ends.
export function scanDecoder(): ScanDecode {
  const r = newBitReader();
  let eobrun = 0;

  // The scan's spectral selection and successive approximation (progressive scans).
  let ss = 0;
  let se = 0;
  let ah = 0;
  let al = 0;

  function blockDcFirst(r: BitReader, c: FrameComponent, off: number): void {
    const t = decodeHuff(r, c.dc as Huffman);
    if (t > 11) throw new Error('bad DC difference');
    c.pred += receiveExtend(r, t);
    c.coefs[off] = c.pred * (1 << al);
  }

  function blockDcRefine(r: BitReader, c: FrameComponent, off: number): void {
    if (getBits(r, 1)) c.coefs[off] |= 1 << al;
  }

  function blockAcFirst(r: BitReader, c: FrameComponent, off: number): void {
    if (eobrun > 0) {
      eobrun--;
      return;
    }
    const ac = c.ac as Huffman;
    const coefs = c.coefs;
    let k = ss;
    while (k <= se) {
      const rs = decodeHuff(r, ac);
      const s = rs & 15;
      const run = rs >> 4;
      if (s === 0) {
        if (run < 15) {
          eobrun = (1 << run) - 1 + getBits(r, run);
          break;
        }
        k += 16;
        continue;
      }
      k += run;
      if (k > 63) break;
      coefs[off + ZIGZAG[k]] = receiveExtend(r, s) * (1 << al);
      k++;
    }
  }

  function blockAcRefine(r: BitReader, c: FrameComponent, off: number): void {
    const ac = c.ac as Huffman;
    const coefs = c.coefs;
    const p1 = 1 << al;
    const m1 = -1 << al;
    let k = ss;
    if (eobrun <= 0) {
      for (; k <= se; k++) {
        const rs = decodeHuff(r, ac);
        let s = rs & 15;
        let run = rs >> 4;
        if (s === 0) {
          if (run < 15) {
            eobrun = (1 << run) + getBits(r, run);
            break;
          }
        } else {
          s = getBits(r, 1) ? p1 : m1;
        }
        while (k <= se) {
          const z = off + ZIGZAG[k];
          if (coefs[z] !== 0) {
            if (getBits(r, 1) && (coefs[z] & p1) === 0) coefs[z] += coefs[z] >= 0 ? p1 : m1;
          } else {
            if (run === 0) break;
            run--;
          }
          k++;
        }
        if (s !== 0 && k <= se) coefs[off + ZIGZAG[k]] = s;
      }
    }
    if (eobrun > 0) {
      for (; k <= se; k++) {
        const z = off + ZIGZAG[k];
        if (coefs[z] !== 0 && getBits(r, 1) && (coefs[z] & p1) === 0) {
          coefs[z] += coefs[z] >= 0 ? p1 : m1;
        }
      }
      eobrun--;
    }
  }

  // Returns the position of the marker that follows the scan, or -1 when the data ended
  // first.
  function scan(
    frame: Frame,
    comps: FrameComponent[],
    restartInterval: number,
    stream: boolean,
  ): number {
    let decodeBlock = blockBaseline;
    if (frame.progressive) {
      if (ss === 0) decodeBlock = ah === 0 ? blockDcFirst : blockDcRefine;
      else decodeBlock = ah === 0 ? blockAcFirst : blockAcRefine;
    }

    for (let i = 0; i < comps.length; i++) comps[i].pred = 0;
    const single = comps.length === 1;
    const total = single
      ? comps[0].blocksPerLine * comps[0].blocksPerColumn
      : frame.mcusPerLine * frame.mcusPerColumn;

    // While streaming, each finished row of MCUs goes to the output and its buffer is reused.
    let flushed = 0;
    for (let n = 0; n < total; n++) {
      if (restartInterval > 0 && n > 0 && n % restartInterval === 0) {
        // Skip to the restart marker and start the entropy coder afresh.
        r.bits = 0;
        r.buf = 0;
        r.markerHit = false;
        r.padded = 0;
        while (
          r.pos < r.end - 1 &&
          !(r.data[r.pos] === 0xff && r.data[r.pos + 1] !== 0 && r.data[r.pos + 1] !== 0xff)
        ) {
          r.pos++;
        }
        if (r.pos >= r.end - 1) return -1;
        // Any other marker here ends a damaged scan early; what was read so far is kept.
        if (!(r.data[r.pos + 1] >= 0xd0 && r.data[r.pos + 1] <= 0xd7)) break;
        r.pos += 2;
        for (let i = 0; i < comps.length; i++) comps[i].pred = 0;
        eobrun = 0;
      }
      if (single) {
        const c = comps[0];
        const row = (n / c.blocksPerLine) | 0;
        const col = n - row * c.blocksPerLine;
        if (c.coded) blockCoded(r, c, col * CODED_BLOCK);
        else if (c.handed !== null) c.handed.decode(r, c, (row * c.storeW + col) * 64);
        else decodeBlock(r, c, ((stream ? 0 : row * c.storeW) + col) * 64);
        if (stream && col === c.blocksPerLine - 1) {
          flushRows(c, row, 1);
          flushed = row + 1;
        }
      } else {
        const mcuRow = (n / frame.mcusPerLine) | 0;
        const mcuCol = n - mcuRow * frame.mcusPerLine;
        for (let i = 0; i < comps.length; i++) {
          const c = comps[i];
          for (let v = 0; v < c.v; v++) {
            const rowBase = ((stream ? 0 : mcuRow * c.v) + v) * c.storeW + mcuCol * c.h;
            if (c.coded) {
              for (let h = 0; h < c.h; h++) blockCoded(r, c, (rowBase + h) * CODED_BLOCK);
            } else if (c.handed !== null) {
              // Its store holds the whole image: the block's place there.
              const at = ((mcuRow * c.v + v) * c.storeW + mcuCol * c.h) * 64;
              const decode = c.handed.decode;
              for (let h = 0; h < c.h; h++) decode(r, c, at + h * 64);
            } else {
              for (let h = 0; h < c.h; h++) decodeBlock(r, c, (rowBase + h) * 64);
            }
          }
        }
        if (stream && mcuCol === frame.mcusPerLine - 1) {
          for (let i = 0; i < comps.length; i++)
            flushRows(comps[i], mcuRow * comps[i].v, comps[i].v);
          flushed = mcuRow + 1;
        }
      }
      if (r.truncated) return -1;
      if (r.padded > 8) break;
    }
    if (r.truncated) return -1;
    if (stream) {
      // A scan ended early (its data, or a damaged restart) leaves its rows as a full decode
      // has them: what was read, then blocks of zero coefficients, which are level grey.
      if (single) {
        const c = comps[0];
        if (flushed < c.storeH) {
          flushRows(c, flushed, 1);
          greyRows(c, flushed + 1, c.storeH - flushed - 1);
        }
      } else if (flushed < frame.mcusPerColumn) {
        for (let i = 0; i < comps.length; i++) {
          const c = comps[i];
          flushRows(c, flushed * c.v, c.v);
          greyRows(c, (flushed + 1) * c.v, (frame.mcusPerColumn - flushed - 1) * c.v);
        }
      }
    }

    // The entropy-coded data ends at the next marker other than a restart marker.
    while (r.pos < r.end - 1) {
      if (r.data[r.pos] === 0xff) {
        const m = r.data[r.pos + 1];
        if (m !== 0 && m !== 0xff && !(m >= 0xd0 && m <= 0xd7)) return r.pos;
      }
      r.pos++;
    }
    return -1;
  }

  return function decodeScan(
    scanData: Uint8Array,
    start: number,
    frame: Frame,
    comps: FrameComponent[],
    restartInterval: number,
    scanSs: number,
    scanSe: number,
    scanAh: number,
    scanAl: number,
    stream: boolean,
  ): number {
    r.data = scanData;
    r.end = scanData.length;
    r.pos = start;
    r.buf = 0;
    r.bits = 0;
    r.markerHit = false;
    r.truncated = false;
    eobrun = 0;
    r.padded = 0;
    ss = scanSs;
    se = scanSe;
    ah = scanAh;
    al = scanAl;
    try {
      return scan(frame, comps, restartInterval, stream);
    } finally {
      r.data = NO_BYTES;
    }
  };
}
export const decodeScan = scanDecoder();
