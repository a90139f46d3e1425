/**
 * The photo encoder alone, as one script for the Hermes CLI: `bench/photo_encoder_instructions.ts`
 * bundles this file and puts in front of it, as globals, `__PHOTO` (a JPEG, base64), `__RUNS`
 * (encodes of its upright planes; 0 only unpacks and decodes the photo) and `__CODEC_SOURCE`
 * (the codec's source text, compiled by `eval` as the phone's worklet runtime does, or null).
 */
import { createPhotoCodec } from '../src/photo/bake_orientation';
import { unpackBase64 } from './unpack_base64';

declare const __PHOTO: string;
declare const __RUNS: number;
declare const __CODEC_SOURCE: string | null;

function _main(): void {
  // The planes come from the codec as bundled, in both runs, so only the encodes differ.
  const image = createPhotoCodec().decodeUpright(unpackBase64(__PHOTO));
  if (image === null) throw new Error('the photo did not decode');
  const [y, cb, cr] = image.planes;
  const codec: ReturnType<typeof createPhotoCodec> =
    __CODEC_SOURCE === null ? createPhotoCodec() : (0, eval)(`(${__CODEC_SOURCE})`)();
  for (let i = 0; i < __RUNS; i++) {
    codec.encodeJpeg(y, cb, cr, image.width, image.height, 85, []);
  }
}

_main();
