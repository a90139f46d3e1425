/**
 * The photo job as one script for a bare JavaScript engine (the Hermes CLI, or Node running the
 * very same bundle): `bench/photo_bench.ts` bundles this file with esbuild, puts the photo and
 * the settings in front of it as globals, and reads one line of JSON from its output.
 *
 * Globals set by the bench: `__PHOTO` (the photo, base64), `__IMPL` ('ours', 'jpeg-js' or
 * 'idle', which only unpacks the photo, for the engine's resting memory, or 'assess', the photo
 * step with and without its assessment, see photo_quality_job.ts), `__RUNS` (timed runs).
 */
import { createPhotoCodec } from '../src/photo/bake_orientation';
import { jpegJsJob } from './photo_jpeg_js_job';
import { assessTimings } from './photo_quality_job';
import { unpackBase64 } from './unpack_base64';

declare const __PHOTO: string;
declare const __IMPL: 'ours' | 'jpeg-js' | 'idle' | 'assess';
declare const __RUNS: number;
// The codec's source text, to be compiled by `eval` as the phone's worklet runtime does; null
// for the bundled, precompiled codec.
declare const __CODEC_SOURCE: string | null;
// The codec's worklet form as code of this file, compiled with it (`hermesc -O`); null for the
// bundled codec.
declare const __WORKLET_CODEC: (() => ReturnType<typeof createPhotoCodec>) | null;
declare const print: ((line: string) => void) | undefined;

function _main(): void {
  const bytes = unpackBase64(__PHOTO);
  const times: number[] = [];
  let outBytes = 0;
  // One codec for all runs, as the photo worker holds one. No warm-up run: an interpreter
  // has no compiler to warm up.
  const codec: ReturnType<typeof createPhotoCodec> =
    __CODEC_SOURCE !== null
      ? (0, eval)(`(${__CODEC_SOURCE})`)()
      : __WORKLET_CODEC !== null
        ? __WORKLET_CODEC()
        : createPhotoCodec();
  if (__IMPL === 'assess') {
    const line = JSON.stringify(assessTimings(codec, bytes, __RUNS, () => Date.now()));
    if (typeof print === 'function') print(line);
    else console.log(line);
    return;
  }
  for (let i = 0; i < __RUNS && __IMPL !== 'idle'; i++) {
    const start = Date.now();
    const out = __IMPL === 'ours' ? codec.bakeOrientation(bytes) : jpegJsJob(bytes);
    times.push(Date.now() - start);
    outBytes = out.length;
  }
  times.sort((a, b) => a - b);
  const line = JSON.stringify({ medianMs: times[times.length >> 1] ?? 0, outBytes });
  if (typeof print === 'function') print(line);
  else console.log(line);
}

_main();
