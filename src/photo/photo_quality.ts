/**
 * The assessment of a normalised photo: can the operator read it? Blur, darkness and glare are
 * told from the luma's DCT coefficients (see `codec/quality.ts`, where the thresholds are), the
 * same measure the photo worker takes while it encodes (`normalisePhotoInBackground`).
 */
import { createPhotoCodec, type PhotoCodec } from './bake_orientation';
import type { PhotoQuality } from './codec/types';

export type { PhotoHint, PhotoQuality } from './codec/types';
export { firstHint } from './photo_hints';

let _codec: PhotoCodec | null = null;

/**
 * The assessment of `jpeg` as the photo step would write it. A photo the step wrote is only
 * entropy-decoded; any other JPEG is normalised first. Throws when `jpeg` is not a JPEG that
 * can be read.
 */
export function assessPhoto(jpeg: Uint8Array): PhotoQuality {
  const quality = (_codec ??= createPhotoCodec()).assessPhoto(jpeg);
  if (quality === null) throw new Error('not a JPEG photo that can be read');
  return quality;
}
