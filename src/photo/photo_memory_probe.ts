/**
 * Test support: runs `bakeOrientation` on each file named on the command line, in this fresh
 * process, and prints one line of JSON: how far the process's peak resident memory rose above
 * its resting level, and per file whether the result was the input itself.
 *
 *   node --import tsx src/photo/photo_memory_probe.ts FILE...
 */
import { readFileSync } from 'node:fs';

import { bakeOrientation } from './bake_orientation';

// The peak resident memory of this process. Linux's VmHWM belongs to this program's memory
// alone; the rusage peak survives exec and so starts at the spawning parent's size.
function _peakRss(): number {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(status);
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // not Linux: fall through
  }
  return process.resourceUsage().maxRSS * 1024;
}

function _main(files: string[]): void {
  const inputs = files.map((f) => readFileSync(f));
  // A run on a small photo first, so that code loaded on first use is in the resting level.
  bakeOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  global.gc?.();
  const restingRss = process.memoryUsage().rss;
  const unchanged = inputs.map((input) => bakeOrientation(input) === input);
  const peakRss = _peakRss();
  process.stdout.write(`${JSON.stringify({ growthBytes: peakRss - restingRss, unchanged })}\n`);
}

_main(process.argv.slice(2));
