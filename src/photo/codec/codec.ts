/**
 * The whole photo step (`bakeWith`: decode upright, carry metadata, encode) and `photoCodec`,
 * the object every worker's codec instance is. scripts/assemble_photo_codec.ts assembles this
 * module and all it imports into the self-contained `createPhotoCodec`
 * (assembled.generated.ts). Whatever fails inside is answered by keeping the input as it is.
 *
 * Map of the folder, in the order a photo passes through it: segments.ts (markers, tables,
 * metadata) → entropy_decode.ts with bit_reader.ts and huffman_blocks.generated.ts → idct_full.ts
 * or idct_sampled.ts with coded_idct.generated.ts (pixels), or coefficient_path.ts with
 * store_block.generated.ts (decoded into the encoder's store), hand_off.generated.ts,
 * spread_layout.ts and spread_sums.ts (coefficients) → orientation.ts,
 * exif.ts → quantise.ts with fdct.generated.ts → entropy_encode.ts with code_block.ts and
 * bit_writer.ts. Shared: tables.ts, types.ts, bounds.ts. The worklet form takes
 * spread_sums.generated.ts and code_block.generated.ts in place of spread_sums.ts and
 * code_block.ts (`WORKLET_MODULES`, scripts/assemble_photo_codec.ts).
 */
import { decodeJpeg, decodeParts, decodeUpright } from './decode';
import { encodeJpeg, encodeParts } from './entropy_encode';
import { exifSegment, readOrientation, removeOrientation } from './exif';
import { cappedSize, resampleUpright } from './orientation';
import { newTally, qualityOf, tallyRow } from './quality';
import { pixelsNeeded } from './segments';
import type { BakeResult, Direct, NormalisedPhoto, PhotoCodec, PhotoQuality } from './types';

export const QUALITY = 85;

// A block of zero coefficients for every block: the chroma of a grey image, level 128.
export const GREY: Direct = {
  store: new Int16Array(64),
  from: new Int32Array(64),
  scale: new Float64Array(64),
  last: new Uint8Array(1),
  bound: new Int32Array(65),
  place: new Int32Array(3),
  spread: null,
};

// With `assess`, the encoder tallies the luma it codes (quality.ts) and the result carries the
// assessment of the photo as written.
export function bakeWith(bytes: Uint8Array, coefficients: boolean, assess = false): BakeResult {
  try {
    let img = decodeParts(bytes, coefficients);
    if (img === null && pixelsNeeded) img = decodeParts(bytes, false);
    if (img === null) return { bytes, carried: 0, quality: null };
    const orientation = img.orientation;
    let exif = img.exif;
    if (exif !== null && orientation !== 1) exif = removeOrientation(exif);
    const newW = img.width;
    const newH = img.height;
    const n = newW * newH;
    const planes = img.planes;
    const directs = img.directs;
    let carried = 0;
    for (let i = 0; i < directs.length; i++) if (directs[i] !== null) carried++;
    if (img.colour === 'gray') {
      planes.push(null, null);
      directs.push(GREY, GREY);
    } else if (img.colour === 'rgb') {
      // The JPEG colour transform (BT.601 full range, as in JFIF), in 16-bit fixed point.
      const r = planes[0] as Uint8Array;
      const g = planes[1] as Uint8Array;
      const b = planes[2] as Uint8Array;
      const y = new Uint8Array(n);
      const cb = new Uint8Array(n);
      const cr = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        const R = r[i];
        const G = g[i];
        const B = b[i];
        y[i] = (19595 * R + 38470 * G + 7471 * B + 32768) >> 16;
        cb[i] = (-11059 * R - 21709 * G + 32768 * B + 8388608 + 32767) >> 16;
        cr[i] = (32768 * R - 27439 * G - 5329 * B + 8388608 + 32767) >> 16;
      }
      planes[0] = y;
      planes[1] = cb;
      planes[2] = cr;
    }
    const segments: Uint8Array[] = [];
    if (exif !== null) segments.push(exifSegment(exif));
    for (let i = 0; i < img.icc.length; i++) segments.push(img.icc[i]);
    const tally = assess ? newTally() : null;
    const out = encodeParts(planes, directs, newW, newH, QUALITY, segments, tally);
    return { bytes: out, carried, quality: tally === null ? null : qualityOf(tally) };
  } catch {
    // Whatever the codec cannot handle is kept as the camera delivered it.
    return { bytes, carried: 0, quality: null };
  }
}

export function bakeOrientation(bytes: Uint8Array): Uint8Array {
  return bakeWith(bytes, true).bytes;
}

export function normalisePhoto(bytes: Uint8Array): NormalisedPhoto {
  const baked = bakeWith(bytes, true, true);
  return { bytes: baked.bytes, quality: baked.quality };
}

// A photo whose luma goes to the encoder as coefficients (upright, not capped: every photo
// this codec wrote) is tallied from its coefficient store as the encoder would read it, so
// only its entropy-coded data is decoded; any other is normalised to be measured.
export function assessPhoto(bytes: Uint8Array): PhotoQuality | null {
  try {
    const img = decodeParts(bytes, true);
    if (img === null && !pixelsNeeded) return null;
    const luma = img === null ? null : img.directs[0];
    if (img !== null && luma !== null) {
      const tally = newTally();
      const blocksX = (img.width + 7) >> 3;
      const blocksY = (img.height + 7) >> 3;
      for (let by = 0; by < blocksY; by++) tallyRow(tally, luma, by, blocksX);
      return qualityOf(tally);
    }
  } catch {
    return null;
  }
  return bakeWith(bytes, true, true).quality;
}

/** The codec's operations, as the worker and the tests call them. */
export const photoCodec: PhotoCodec = {
  bakeOrientation,
  bakeWith,
  normalisePhoto,
  assessPhoto,
  decodeJpeg,
  decodeUpright,
  readOrientation,
  removeOrientation,
  cappedSize,
  resampleUpright,
  encodeJpeg,
};
