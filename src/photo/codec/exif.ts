/**
 * The EXIF block: the IFD0 orientation read and removed (the output is upright), and the APP1
 * segment that carries the rest over to the output.
 */
import { copyOf } from './segments';

// ---------------------------------------------------------------- EXIF

export interface OrientationEntry {
  ifd: number; // offset of IFD0's entry count within the payload
  count: number;
  index: number;
  value: number;
  littleEndian: boolean;
}

export function findOrientation(exif: Uint8Array): OrientationEntry | null {
  const base = 6; // after "Exif\0\0"
  const n = exif.length;
  if (n < base + 8) return null;
  const le = exif[base] === 0x49 && exif[base + 1] === 0x49;
  const be = exif[base] === 0x4d && exif[base + 1] === 0x4d;
  if (!le && !be) return null;
  const u16 = (p: number): number =>
    le ? exif[p] | (exif[p + 1] << 8) : (exif[p] << 8) | exif[p + 1];
  const u32 = (p: number): number =>
    le
      ? (exif[p] | (exif[p + 1] << 8) | (exif[p + 2] << 16) | (exif[p + 3] << 24)) >>> 0
      : ((exif[p] << 24) | (exif[p + 1] << 16) | (exif[p + 2] << 8) | exif[p + 3]) >>> 0;
  if (u16(base + 2) !== 42) return null;
  const ifd = base + u32(base + 4);
  if (ifd + 2 > n) return null;
  const count = u16(ifd);
  if (ifd + 2 + count * 12 > n) return null;
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (u16(e) !== 274) continue;
    const type = u16(e + 2);
    const value = type === 3 ? u16(e + 8) : type === 4 ? u32(e + 8) : 0;
    return { ifd, count, index: i, value, littleEndian: le };
  }
  return null;
}

export function readOrientation(exif: Uint8Array | null): number {
  if (exif === null) return 1;
  const entry = findOrientation(exif);
  if (entry === null || entry.value < 1 || entry.value > 8) return 1;
  return entry.value;
}

// The entry is removed by moving the IFD0 entries behind it (and the link to IFD1 that
// follows them) up by one entry and lowering the count. Nothing else in the block moves,
// so every offset (sub-IFDs, maker notes, the thumbnail) still points at its data; the
// twelve bytes freed at the end of the table are zeroed and belong to nothing.
export function removeOrientation(exif: Uint8Array): Uint8Array {
  const entry = findOrientation(exif);
  if (entry === null) return exif;
  const out = copyOf(exif, 0, exif.length);
  const tableEnd = entry.ifd + 2 + entry.count * 12;
  const moveEnd = Math.min(tableEnd + 4, out.length);
  const at = entry.ifd + 2 + entry.index * 12;
  out.copyWithin(at, at + 12, moveEnd);
  out.fill(0, moveEnd - 12, moveEnd);
  const c = entry.count - 1;
  if (entry.littleEndian) {
    out[entry.ifd] = c & 255;
    out[entry.ifd + 1] = c >> 8;
  } else {
    out[entry.ifd] = c >> 8;
    out[entry.ifd + 1] = c & 255;
  }
  return out;
}

// ---------------------------------------------------------------- the whole step

export function exifSegment(payload: Uint8Array): Uint8Array {
  const seg = new Uint8Array(payload.length + 4);
  seg[0] = 0xff;
  seg[1] = 0xe1;
  seg[2] = (payload.length + 2) >> 8;
  seg[3] = (payload.length + 2) & 255;
  seg.set(payload, 4);
  return seg;
}
