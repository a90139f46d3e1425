/**
 * Photo normalisation: decode a camera JPEG, turn it upright as its EXIF orientation says,
 * cap its larger side at 1920 pixels and re-encode it as a baseline 4:4:4 JPEG of quality 85,
 * carrying the EXIF block (without the orientation tag) and the ICC profile over.
 *
 * The codec is written as modules, one stage each, in `codec/` (see `codec/codec.ts` for the
 * map). Every background worker needs it as one function that references nothing outside its
 * own body: a worklet runtime on Android (the `'worklet'` directive lets the worklets plugin
 * ship the function's code there), a Web Worker built from the function's source text in the
 * browser, a worker thread in Node. `scripts/assemble_photo_codec.ts` assembles that function
 * from the modules into `codec/assembled.generated.ts`; this file is what the app imports.
 */
import { createPhotoCodec } from './codec/assembled.generated';

export { createPhotoCodec };
export type {
  BakeResult,
  DecodedComponent,
  DecodedJpeg,
  NormalisedPhoto,
  PhotoCodec,
  PhotoHint,
  PhotoQuality,
  UprightImage,
} from './codec/types';

/**
 * The normalised photo: upright, at most 1920 pixels on its larger side, re-encoded; the input
 * itself when it is not a JPEG that can be read.
 */
export function bakeOrientation(bytes: Uint8Array): Uint8Array {
  'worklet';
  return createPhotoCodec().bakeOrientation(bytes);
}
