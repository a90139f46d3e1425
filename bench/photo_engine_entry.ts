/**
 * The photo job as one script for a bare JavaScript engine (the Hermes CLI, or Node running the
 * very same bundle): `bench/photo_bench.ts` bundles this file with esbuild, puts the photo and
 * the settings in front of it as globals, and reads one line of JSON from its output.
 *
 * Globals set by the bench: `__PHOTO` (the photo, base64), `__IMPL` ('ours', 'jpeg-js' or
 * 'idle', which only unpacks the photo, for the engine's resting memory), `__RUNS` (timed runs).
 */
import { createPhotoCodec } from '../src/photo/bake_orientation';
import { jpegJsJob } from './photo_jpeg_js_job';

declare const __PHOTO: string;
declare const __IMPL: 'ours' | 'jpeg-js' | 'idle';
declare const __RUNS: number;
// The codec's source text, to be compiled by `eval` as the phone's worklet runtime does; null
// for the bundled, precompiled codec.
declare const __CODEC_SOURCE: string | null;
declare const print: ((line: string) => void) | undefined;

function _unpack(base64: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const value = new Int32Array(128);
  for (let i = 0; i < 64; i++) value[alphabet.charCodeAt(i)] = i;
  let n = base64.length;
  while (base64.charCodeAt(n - 1) === 61) n--;
  const out = new Uint8Array((n * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < n; i++) {
    acc = (acc << 6) | value[base64.charCodeAt(i)];
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

function _main(): void {
  const bytes = _unpack(__PHOTO);
  const times: number[] = [];
  let outBytes = 0;
  // One codec for all runs, as the photo worker holds one. No warm-up run: an interpreter
  // has no compiler to warm up.
  const codec: ReturnType<typeof createPhotoCodec> =
    __CODEC_SOURCE === null ? createPhotoCodec() : (0, eval)(`(${__CODEC_SOURCE})`)();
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
