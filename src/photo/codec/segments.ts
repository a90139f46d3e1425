/**
 * The JPEG's segments: markers, frame and scan headers, Huffman and quantisation tables,
 * restart intervals, and the metadata carried over (the EXIF block, the ICC profile, the Adobe
 * colour transform). `readJpeg` drives the entropy decoder over each scan and hands back the
 * frame with its components set up for a full decode, the sampled output or the coefficient
 * path; `null` for data it cannot read completely or past the bounds of bounds.ts.
 */
import { MAX_PIXELS, MAX_SCANS, MAX_STORED_COEFFICIENTS } from './bounds';
import { QUALITY } from './codec';
import { handedTables, makeDirect, takesDirect } from './coefficient_path';
import { decodeScan } from './entropy_decode';
import { readOrientation } from './exif';
import { buildHuffman, zigzagDequant } from './huffman_tables';
import { makeTarget } from './idct_sampled';
import { STD_CHROMA_QT, STD_LUMA_QT, scaledTable } from './quantise';
import { CODED_BLOCK, ZIGZAG, ceil } from './tables';
import type { Frame, FrameComponent, Huffman } from './types';

// ---------------------------------------------------------------- sampled decoding

export const EMPTY_COEFS = new Int16Array(0);
export const ZQ_ONES = zigzagDequant(new Int32Array(64).fill(1));

// A copy, never a view: a Node Buffer's `slice` shares memory with the caller's bytes.
export function copyOf(data: Uint8Array, start: number, end: number): Uint8Array {
  const out = new Uint8Array(end - start);
  out.set(data.subarray(start, end));
  return out;
}

export function startsWith(data: Uint8Array, at: number, end: number, text: string): boolean {
  if (end - at < text.length) return false;
  for (let i = 0; i < text.length; i++) if (data[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

export interface ReadJpeg {
  frame: Frame;
  qts: (Int32Array | null)[];
  colour: 'gray' | 'ycc' | 'rgb';
  orientation: number;
  exif: Uint8Array | null;
  icc: Uint8Array[];
}

// Set by `readJpeg` when it gave up a file only because the coefficient path, chosen at the
// first scan, did not fit what followed: the pixel path can still read it.
export let pixelsNeeded = false;

export function colourOf(frame: Frame, adobeTransform: number): 'gray' | 'ycc' | 'rgb' {
  if (frame.components.length === 1) return 'gray';
  if (adobeTransform === 0) return 'rgb';
  if (
    adobeTransform < 0 &&
    frame.components[0].id === 0x52 &&
    frame.components[1].id === 0x47 &&
    frame.components[2].id === 0x42
  ) {
    return 'rgb';
  }
  return 'ycc';
}

// The output's quantisation table for the frame's component `index`.
export function outputTable(index: number): Int32Array {
  return scaledTable(index === 0 ? STD_LUMA_QT : STD_CHROMA_QT, QUALITY);
}

// Reads the whole file. With `upright`, the sampled pixels of the upright, capped image are
// written to each component's target; without, every coefficient is kept for a full decode.
// With `direct` too, the components that can (see `takesDirect`) go to their coefficient
// store instead (sequential data here; whole-image coefficients are handed off afterwards).
export function readJpeg(data: Uint8Array, upright: boolean, direct: boolean): ReadJpeg | null {
  const len = data.length;
  let orientationUsed = 0;
  let streamed = false;
  let carried = false;
  pixelsNeeded = false;
  if (len < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  const qts: (Int32Array | null)[] = [null, null, null, null];
  const dcTables: (Huffman | null)[] = [null, null, null, null];
  const acTables: (Huffman | null)[] = [null, null, null, null];
  let frame: Frame | null = null;
  let restartInterval = 0;
  let adobeTransform = -1;
  let exif: Uint8Array | null = null;
  const icc: Uint8Array[] = [];
  let scans = 0;
  let sawEnd = false;
  let pos = 2;

  while (pos < len - 1) {
    if (data[pos] !== 0xff) {
      pos++; // stray bytes between segments
      continue;
    }
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    pos += 2;
    if (marker === 0xd9) {
      sawEnd = true;
      break;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (pos + 2 > len) return null;
    const segLen = (data[pos] << 8) | data[pos + 1];
    if (segLen < 2 || pos + segLen > len) return null;
    const s = pos + 2;
    const segEnd = pos + segLen;

    if (marker === 0xe1) {
      if (exif === null && startsWith(data, s, segEnd, 'Exif\0\0')) exif = copyOf(data, s, segEnd);
    } else if (marker === 0xe2) {
      if (startsWith(data, s, segEnd, 'ICC_PROFILE\0')) icc.push(copyOf(data, pos - 2, segEnd));
    } else if (marker === 0xee) {
      if (startsWith(data, s, segEnd, 'Adobe') && segEnd - s >= 12) adobeTransform = data[s + 11];
    } else if (marker === 0xdb) {
      let p = s;
      while (p < segEnd) {
        const pq = data[p] >> 4;
        const tq = data[p] & 15;
        p++;
        if (tq > 3 || pq > 1 || p + 64 * (pq + 1) > segEnd) return null;
        const t = new Int32Array(64);
        for (let k = 0; k < 64; k++) {
          t[ZIGZAG[k]] = pq === 0 ? data[p + k] : (data[p + 2 * k] << 8) | data[p + 2 * k + 1];
        }
        p += 64 * (pq + 1);
        qts[tq] = t;
      }
    } else if (marker === 0xc4) {
      let p = s;
      while (p < segEnd) {
        const tc = data[p] >> 4;
        const th = data[p] & 15;
        if (tc > 1 || th > 3 || p + 17 > segEnd) return null;
        const counts = data.subarray(p + 1, p + 17);
        let total = 0;
        for (let i = 0; i < 16; i++) total += counts[i];
        p += 17;
        if (total > 256 || p + total > segEnd) return null;
        const table = buildHuffman(counts, copyOf(data, p, p + total));
        if (table === null) return null;
        p += total;
        if (tc === 0) dcTables[th] = table;
        else acTables[th] = table;
      }
    } else if (marker === 0xdd) {
      if (segLen < 4) return null;
      restartInterval = (data[s] << 8) | data[s + 1];
    } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      if (frame !== null || segLen < 8) return null;
      const precision = data[s];
      const height = (data[s + 1] << 8) | data[s + 2];
      const width = (data[s + 3] << 8) | data[s + 4];
      const nf = data[s + 5];
      if (precision !== 8 || width === 0 || height === 0) return null;
      if (width * height > MAX_PIXELS) return null;
      if ((nf !== 1 && nf !== 3) || segLen < 8 + 3 * nf) return null;
      let maxH = 1;
      let maxV = 1;
      const raw: number[] = [];
      for (let i = 0; i < nf; i++) {
        const id = data[s + 6 + 3 * i];
        const h = data[s + 7 + 3 * i] >> 4;
        const v = data[s + 7 + 3 * i] & 15;
        const tq = data[s + 8 + 3 * i];
        if (h < 1 || h > 4 || v < 1 || v > 4 || tq > 3) return null;
        if (h > maxH) maxH = h;
        if (v > maxV) maxV = v;
        raw.push(id, h, v, tq);
      }
      const mcusPerLine = ceil(width / (8 * maxH));
      const mcusPerColumn = ceil(height / (8 * maxV));
      const components: FrameComponent[] = [];
      for (let i = 0; i < nf; i++) {
        const h = raw[4 * i + 1];
        const v = raw[4 * i + 2];
        const storeW = mcusPerLine * h;
        const storeH = mcusPerColumn * v;
        components.push({
          id: raw[4 * i],
          h,
          v,
          tq: raw[4 * i + 3],
          blocksPerLine: ceil(ceil((width * h) / maxH) / 8),
          blocksPerColumn: ceil(ceil((height * v) / maxV) / 8),
          storeW,
          storeH,
          coefs: EMPTY_COEFS, // allocated when the first scan shows how it is read
          zq: ZQ_ONES,
          pred: 0,
          dc: null,
          ac: null,
          target: null,
          flat: null,
          direct: null,
          coded: false,
          handed: null,
        });
      }
      frame = {
        progressive: marker === 0xc2,
        width,
        height,
        maxH,
        maxV,
        mcusPerLine,
        mcusPerColumn,
        components,
      };
    } else if (
      marker >= 0xc3 &&
      marker <= 0xcf &&
      marker !== 0xc4 &&
      marker !== 0xc8 &&
      marker !== 0xcc
    ) {
      return null; // lossless, hierarchical and arithmetic-coded frames are not read
    } else if (marker === 0xda) {
      if (frame === null || scans >= MAX_SCANS) return null;
      const ns = data[s];
      if (ns < 1 || ns > 4 || segLen < 6 + 2 * ns) return null;
      const comps: FrameComponent[] = [];
      for (let i = 0; i < ns; i++) {
        const id = data[s + 1 + 2 * i];
        const td = data[s + 2 + 2 * i] >> 4;
        const ta = data[s + 2 + 2 * i] & 15;
        let c: FrameComponent | null = null;
        for (let j = 0; j < frame.components.length; j++) {
          if (frame.components[j].id === id) c = frame.components[j];
        }
        if (c === null || td > 3 || ta > 3) return null;
        c.dc = dcTables[td];
        c.ac = acTables[ta];
        comps.push(c);
      }
      const ss = data[s + 1 + 2 * ns];
      const se = data[s + 2 + 2 * ns];
      const ah = data[s + 3 + 2 * ns] >> 4;
      const al = data[s + 3 + 2 * ns] & 15;
      const needsDc = !frame.progressive || ss === 0;
      const needsAc = !frame.progressive || ss > 0;
      for (let i = 0; i < comps.length; i++) {
        if (
          (needsDc && (ah === 0 || !frame.progressive) && comps[i].dc === null) ||
          (needsAc && comps[i].ac === null)
        ) {
          return null;
        }
      }
      if (
        frame.progressive &&
        (se > 63 || ss > se || (ss === 0 && se !== 0) || (ss > 0 && ns !== 1))
      ) {
        return null;
      }
      let stream = false;
      if (scans === 0) {
        const all = frame.components;
        // Sequential data with every component in its first scan is read one row of MCUs
        // at a time; anything else needs the whole image's coefficients first.
        stream = upright && !frame.progressive && ns === all.length;
        let count = 0;
        for (let i = 0; i < all.length; i++) {
          const c = all[i];
          count += c.storeW * (stream ? (all.length === 1 ? 1 : c.v) : c.storeH) * 64;
        }
        if (count > MAX_STORED_COEFFICIENTS) return null;
        for (let i = 0; i < all.length; i++) {
          const c = all[i];
          const size = c.storeW * (stream ? (all.length === 1 ? 1 : c.v) : c.storeH) * 64;
          // One row, held dequantised: 32 bits a coefficient.
          c.coefs = stream ? new Int32Array(size) : new Int16Array(size);
        }
        if (stream) {
          orientationUsed = readOrientation(exif);
          const rgb = colourOf(frame, adobeTransform) === 'rgb';
          for (let i = 0; i < all.length; i++) {
            all[i].flat = new Uint8Array(all[i].coefs.length >> 6);
            const qt = qts[all[i].tq];
            if (qt === null) return null;
            all[i].zq = zigzagDequant(qt);
            if (direct && !rgb && takesDirect(all[i], frame, orientationUsed)) {
              const d = makeDirect(all[i], frame, orientationUsed, outputTable(i), null);
              all[i].direct = d;
              if (d.spread === null) {
                all[i].handed = handedTables(all[i].zq, d);
                // Decoded into its store: no row of its own to hold.
                all[i].coefs = EMPTY_COEFS;
                all[i].flat = null;
              }
              carried = true;
            } else {
              all[i].target = makeTarget(all[i], frame, orientationUsed, qt);
              all[i].coded = true;
              all[i].coefs = new Int32Array((all[i].coefs.length >> 6) * CODED_BLOCK);
              all[i].flat = null;
            }
          }
        }
        streamed = stream;
      } else if (streamed) {
        return null; // every component was in the first scan already
      }
      const next = decodeScan(data, segEnd, frame, comps, restartInterval, ss, se, ah, al, stream);
      if (next < 0) return null;
      scans++;
      pos = next;
      continue;
    }
    pos = segEnd;
  }

  if (frame === null || scans === 0 || !sawEnd) return null;
  const orientation = readOrientation(exif);
  // The rows were oriented by the EXIF block seen before the scan; one that came later
  // would ask for another turn.
  if (streamed && orientation !== orientationUsed) return null;
  const colour = colourOf(frame, adobeTransform);
  // RGB is converted to YCbCr pixel by pixel; an Adobe segment after the scan said so late.
  if (carried && colour === 'rgb') {
    pixelsNeeded = true;
    return null;
  }
  return { frame, qts, colour, orientation, exif, icc };
}
