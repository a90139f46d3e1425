/**
 * Test support: runs `bakeOrientation` on each file named on the command line, in this fresh
 * process, and prints one line of JSON: how far the process's peak resident memory rose above
 * its resting level, and per file whether the result was the input itself.
 *
 *   node --import tsx src/photo/photo_memory_probe.ts FILE...
 */
import { readFileSync } from 'node:fs';

import { bakeOrientation } from './bake_orientation';

function _main(files: string[]): void {
  const inputs = files.map((f) => readFileSync(f));
  // A run on a small photo first, so that code loaded on first use is in the resting level.
  bakeOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  global.gc?.();
  const restingRss = process.memoryUsage().rss;
  const unchanged = inputs.map((input) => bakeOrientation(input) === input);
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(`${JSON.stringify({ growthBytes: peakRss - restingRss, unchanged })}\n`);
}

_main(process.argv.slice(2));
