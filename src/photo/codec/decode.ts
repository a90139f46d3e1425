/**
 * The decoder's entry points: `decodeJpeg` (every pixel, for tests and checks), and
 * `decodeParts` / `decodeUpright` (only the pixels the upright, capped image samples, and the
 * components that go as coefficients), which `bakeWith` (codec.ts) encodes.
 */
import { handOff, makeDirect, takesDirect } from './coefficient_path';
import { idctComponent } from './idct_full';
import { emitRows, makeTarget } from './idct_sampled';
import { uprightSize } from './orientation';
import { outputTable, readJpeg } from './segments';
import type { DecodedComponent, DecodedJpeg, Direct, UprightImage } from './types';

export function decodeJpeg(data: Uint8Array): DecodedJpeg | null {
  const read = readJpeg(data, false, false);
  if (read === null) return null;
  const frame = read.frame;
  const components: DecodedComponent[] = [];
  for (let i = 0; i < frame.components.length; i++) {
    const c = frame.components[i];
    const qt = read.qts[c.tq];
    if (qt === null) return null;
    components.push({ plane: idctComponent(c, qt), stride: c.storeW * 8, h: c.h, v: c.v });
  }
  return {
    width: frame.width,
    height: frame.height,
    maxH: frame.maxH,
    maxV: frame.maxV,
    components,
    colour: read.colour,
    exif: read.exif,
    icc: read.icc,
  };
}

// The upright image as the encoder takes it: per component its pixels or its coefficients.
export interface UprightParts {
  width: number;
  height: number;
  planes: (Uint8Array | null)[];
  directs: (Direct | null)[];
  colour: 'gray' | 'ycc' | 'rgb';
  orientation: number;
  exif: Uint8Array | null;
  icc: Uint8Array[];
}

export function decodeParts(data: Uint8Array, direct: boolean): UprightParts | null {
  const read = readJpeg(data, true, direct);
  if (read === null) return null;
  const frame = read.frame;
  const planes: (Uint8Array | null)[] = [];
  const directs: (Direct | null)[] = [];
  for (let i = 0; i < frame.components.length; i++) {
    const c = frame.components[i];
    if (c.target === null && c.direct === null) {
      // Whole-image coefficients (progressive and the like) go out once all scans are in.
      const qt = read.qts[c.tq];
      if (qt === null) return null;
      if (direct && read.colour !== 'rgb' && takesDirect(c, frame, read.orientation)) {
        c.direct = makeDirect(c, frame, read.orientation, outputTable(i), qt);
        handOff(c, 0, c.storeH);
      } else {
        c.target = makeTarget(c, frame, read.orientation, qt);
        emitRows(c, 0, c.storeH);
      }
    }
    if (c.target !== null) {
      const plane = c.target.plane;
      planes.push(new Uint8Array(plane.buffer, plane.byteOffset, plane.length));
    } else {
      planes.push(null);
    }
    directs.push(c.direct);
  }
  const size = uprightSize(frame, read.orientation);
  return {
    width: size[0],
    height: size[1],
    planes,
    directs,
    colour: read.colour,
    orientation: read.orientation,
    exif: read.exif,
    icc: read.icc,
  };
}

export function decodeUpright(data: Uint8Array): UprightImage | null {
  const parts = decodeParts(data, false);
  if (parts === null) return null;
  return {
    width: parts.width,
    height: parts.height,
    planes: parts.planes as Uint8Array[],
    colour: parts.colour,
    orientation: parts.orientation,
    exif: parts.exif,
    icc: parts.icc,
  };
}
