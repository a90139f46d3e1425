/**
 * The photo job done with jpeg-js, the pure-JavaScript codec the photo step is measured
 * against: the same decode, upright nearest-neighbour sampling to the same size and quality-85
 * encode, EXIF carried. Used by `bench/photo_bench.ts` in Node and, bundled, under Hermes.
 */
import jpeg from 'jpeg-js';

import { createPhotoCodec } from '../src/photo/bake_orientation';

const _g = globalThis as unknown as Record<string, unknown>;
// jpeg-js hands its result over as a Node Buffer when it thinks it runs as a module.
if (typeof _g.Buffer === 'undefined') _g.Buffer = { from: (a: number[]) => new Uint8Array(a) };

/** jpeg-js doing the photo job: decode, nearest-neighbour upright at the same size, encode q85. */
export function jpegJsJob(bytes: Uint8Array): Uint8Array {
  const codec = createPhotoCodec();
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true }) as ReturnType<
    typeof jpeg.decode
  > & { exifBuffer?: Uint8Array };
  const exif = img.exifBuffer ? new Uint8Array(img.exifBuffer) : null;
  const withHeader = exif ? new Uint8Array(exif.length + 5) : null;
  let orientation = 1;
  if (exif && withHeader) {
    // jpeg-js drops the first five bytes ("Exif\0") of the payload.
    withHeader.set([0x45, 0x78, 0x69, 0x66, 0]);
    withHeader.set(exif, 5);
    orientation = codec.readOrientation(withHeader);
  }
  const swap = orientation >= 5;
  const w = img.width;
  const h = img.height;
  const size = codec.cappedSize(swap ? h : w, swap ? w : h);
  const newW = size[0];
  const newH = size[1];
  const out = new Uint8Array(newW * newH * 4);
  const src = img.data;
  for (let oy = 0; oy < newH; oy++) {
    const uy = Math.floor((oy * (swap ? w : h)) / newH);
    for (let ox = 0; ox < newW; ox++) {
      const ux = Math.floor((ox * (swap ? h : w)) / newW);
      let px = ux;
      let py = uy;
      if (orientation === 2) px = w - 1 - ux;
      else if (orientation === 3) {
        px = w - 1 - ux;
        py = h - 1 - uy;
      } else if (orientation === 4) py = h - 1 - uy;
      else if (orientation === 5) {
        px = uy;
        py = ux;
      } else if (orientation === 6) {
        px = uy;
        py = h - 1 - ux;
      } else if (orientation === 7) {
        px = w - 1 - uy;
        py = h - 1 - ux;
      } else if (orientation === 8) {
        px = w - 1 - uy;
        py = ux;
      }
      const s = (py * w + px) * 4;
      const d = (oy * newW + ox) * 4;
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
      out[d + 3] = 255;
    }
  }
  const encoded = jpeg.encode(
    { data: out, width: newW, height: newH, exifBuffer: withHeader ?? undefined } as never,
    85,
  );
  return new Uint8Array(encoded.data);
}
