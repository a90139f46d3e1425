/**
 * The table of what the photo step makes of a fixed set of inputs: the SHA-1 of each output,
 * for the real photos in test_fixtures/exif-orientation (every orientation, landscape and
 * portrait) and for the benchmark's synthetic photos (both chroma layouts, every orientation),
 * each through the whole step and through the pixel path alone. The table is checked in
 * (test_fixtures/photo_bytes/table.json, written by `npx tsx scripts/photo_bytes_table.ts`),
 * so a change to the codec's code that changes a single output byte shows in
 * `photo_bytes_table.test.ts`. Test and script support only.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { makePhoto } from '../../bench/photo_bench';
import { createPhotoCodec, type PhotoCodec } from './bake_orientation';

/** Where the checked-in table lives. */
export const BYTES_TABLE_FILE = path.join(__dirname, '../../test_fixtures/photo_bytes/table.json');

const _FIXTURES = path.join(__dirname, '../../test_fixtures/exif-orientation');

/** One input's row: the input's digest (so a changed input is told from a changed codec). */
export interface BytesRow {
  input: string;
  /** `bakeOrientation` (the coefficient path where it applies). */
  baked: string;
  /** The same step with every component through pixels. */
  pixels: string;
}

function _sha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}

/** The synthetic photos: the benchmark's picture at a size a test can afford, and at 12 MP. */
const _SYNTHETIC = [
  { width: 1280, height: 720, orientations: [1, 2, 3, 4, 5, 6, 7, 8] },
  { width: 4000, height: 3000, orientations: [1, 6] },
];

/** Every input of the table by name. */
export async function bytesTableInputs(): Promise<Map<string, Uint8Array>> {
  const inputs = new Map<string, Uint8Array>();
  for (const name of readdirSync(_FIXTURES)
    .filter((f) => f.endsWith('.jpg'))
    .sort()) {
    inputs.set(name, new Uint8Array(readFileSync(path.join(_FIXTURES, name))));
  }
  for (const s of _SYNTHETIC) {
    for (const subsampling of ['4:2:0', '4:4:4']) {
      for (const o of s.orientations) {
        const photo = await makePhoto(s.width, s.height, o, subsampling);
        inputs.set(`bench ${s.width}x${s.height} ${subsampling} o${o}`, new Uint8Array(photo));
      }
    }
  }
  return inputs;
}

/** The row of one input, from the codec (by default the optimised form) as it is now. */
export function bytesRow(
  input: Uint8Array,
  makeCodec: () => PhotoCodec = createPhotoCodec,
): BytesRow {
  const codec = makeCodec();
  return {
    input: _sha1(input),
    baked: _sha1(codec.bakeOrientation(input)),
    pixels: _sha1(codec.bakeWith(input, false).bytes),
  };
}
