/**
 * Machine instructions the Hermes CLI runs for the photo job, counted by valgrind (cachegrind,
 * no cache simulation): unlike a time, the count does not move with the machine's load, so a
 * change to the codec can be judged by one run before and after it. Each case runs the bundle
 * of `bench/photo_bench.ts` (same photos, `hermesc -O`) once, and once only unpacking the photo;
 * the difference is the job's.
 *
 *   npx tsx bench/photo_hermes_instructions.ts [--jpeg-js] [--small]
 *
 * `--jpeg-js` counts jpeg-js too (about ten minutes under valgrind for 4000×3000); `--small`
 * adds the 1280×720 photos.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CASES, compileForHermes, countInstructions, engineBundle, makePhoto } from './photo_bench';

type Job = 'ours' | 'jpeg-js' | 'idle';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  try {
    execFileSync('valgrind', ['--version'], { stdio: 'ignore' });
  } catch {
    console.log('valgrind is not installed: nothing counted');
    return;
  }
  const bundle = await engineBundle();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-instructions-'));
  const jobs: Job[] = args.includes('--jpeg-js') ? ['idle', 'ours', 'jpeg-js'] : ['idle', 'ours'];
  const cases = CASES.filter((c) => c.width >= 4000 || args.includes('--small'));
  try {
    const counts = await Promise.all(
      cases.map(async (c, i) => {
        const photo = await makePhoto(c.width, c.height, c.orientation, c.subsampling);
        const base64 = photo.toString('base64');
        return Promise.all(
          jobs.map((job) => {
            const js = path.join(dir, `case${i}-${job}.js`);
            fs.writeFileSync(
              js,
              `var __PHOTO=${JSON.stringify(base64)};var __IMPL=${JSON.stringify(job)};` +
                `var __RUNS=${job === 'idle' ? 0 : 1};var __name = function (target) { return target; };` +
                `var __CODEC_SOURCE=null;\n${bundle}`,
            );
            return countInstructions(compileForHermes(js));
          }),
        );
      }),
    );
    const g = (n: number) => `${(n / 1e9).toFixed(2)} G`;
    cases.forEach((c, i) => {
      const [idle, ours, jpegJs] = counts[i];
      let line = `${c.name}: ours ${g(ours - idle)} instructions under Hermes`;
      if (jpegJs !== undefined) {
        line += `, jpeg-js ${g(jpegJs - idle)}, jpeg-js/ours ×${((jpegJs - idle) / (ours - idle)).toFixed(2)}`;
      }
      console.log(line);
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
