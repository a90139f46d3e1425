/**
 * Machine instructions the Hermes CLI runs for the photo encoder alone (`encodeJpeg` of the
 * upright, capped planes of the 4000×3000 bench photos), counted by valgrind as in
 * `bench/photo_hermes_instructions.ts`: the bundle of `bench/photo_encoder_entry.ts` once
 * encoding and once only decoding the photo, the difference the encoder's. Counted for the
 * codec compiled by `hermesc -O` and for its source compiled by `eval` (as the worklet runtime
 * does on the phone, without the optimiser).
 *
 *   npx tsx bench/photo_encoder_instructions.ts
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createPhotoCodec } from '../src/photo/bake_orientation';
import { bundleEntry, CASES, compileForHermes, countInstructions, makePhoto } from './photo_bench';

async function main(): Promise<void> {
  try {
    execFileSync('valgrind', ['--version'], { stdio: 'ignore' });
  } catch {
    console.log('valgrind is not installed: nothing counted');
    return;
  }
  const bundle = await bundleEntry(path.join(__dirname, 'photo_encoder_entry.ts'));
  const source = JSON.stringify(createPhotoCodec.toString());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-encoder-'));
  const cases = CASES.filter((c) => c.width >= 4000);
  try {
    const lines = await Promise.all(
      cases.map(async (c, i) => {
        const photo = (await makePhoto(c.width, c.height, c.orientation, c.subsampling)).toString(
          'base64',
        );
        const run = (name: string, runs: number, evaluated: boolean) => {
          const js = path.join(dir, `case${i}-${name}.js`);
          fs.writeFileSync(
            js,
            `var __PHOTO=${JSON.stringify(photo)};var __RUNS=${runs};` +
              `var __CODEC_SOURCE=${evaluated ? source : 'null'};` +
              `var __name = function (target) { return target; };\n${bundle}`,
          );
          return countInstructions(compileForHermes(js));
        };
        // The idle runs make the codec too, so that eval's compilation is not counted.
        const [idle, optimised, idleEval, evaluated] = await Promise.all([
          run('idle', 0, false),
          run('optimised', 1, false),
          run('idle-eval', 0, true),
          run('eval', 1, true),
        ]);
        const g = (n: number) => `${(n / 1e9).toFixed(2)} G`;
        return (
          `${c.name}: encoder ${g(optimised - idle)} instructions under Hermes (hermesc -O), ` +
          `${g(evaluated - idleEval)} eval'd as on the phone`
        );
      }),
    );
    for (const line of lines) console.log(line);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
