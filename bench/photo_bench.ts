/**
 * Photo normalisation benchmark: `bakeOrientation` beside libvips (through sharp) doing the same
 * job (turn upright by EXIF, nearest-neighbour resize to the same size, baseline JPEG q85 4:4:4,
 * metadata kept), on a 1280×720 photo (orientation 1) and a 4000×3000 photo (orientation 6).
 *
 * Each case runs in a fresh child process, so that its peak memory is its own: the peak RSS
 * above the process's resting RSS, and the largest growth of the JavaScript heap plus array
 * buffers seen at the end of a run (typed arrays live outside the heap).
 * libvips runs on one thread here, like our codec on its worker.
 *
 *   npm run bench:photo [-- --runs 7]
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';

import { bakeOrientation, createPhotoCodec } from '../src/photo/bake_orientation';

interface CaseResult {
  medianMs: number;
  peakRssMb: number;
  heapGrowthMb: number;
  outBytes: number;
  width: number;
  height: number;
}

const CASES = [
  { name: '1280×720, orientation 1', width: 1280, height: 720, orientation: 1 },
  { name: '4000×3000, orientation 6', width: 4000, height: 3000, orientation: 6 },
];

// A photo-like picture: smooth gradients with fine noise, so the encoder has detail to code.
async function makePhoto(width: number, height: number, orientation: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) & 31;
      const i = (y * width + x) * 3;
      raw[i] = ((x * 255) / width + noise) & 255;
      raw[i + 1] = ((y * 255) / height + noise) & 255;
      raw[i + 2] = (((x + y) * 128) / (width + height) + 64 + noise) & 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation })
    .toBuffer();
}

async function runChild(impl: 'ours' | 'sharp', file: string, runs: number): Promise<CaseResult> {
  const input = fs.readFileSync(file);
  const codec = createPhotoCodec();
  const decoded = codec.decodeJpeg(input);
  if (decoded === null) throw new Error('the benchmark photo does not decode');
  const orientation = codec.readOrientation(decoded.exif);
  const swap = orientation >= 5;
  const [width, height] = codec.cappedSize(
    swap ? decoded.height : decoded.width,
    swap ? decoded.width : decoded.height,
  );
  sharp.concurrency(1);
  sharp.cache(false);
  const job =
    impl === 'ours'
      ? async () => bakeOrientation(input)
      : () =>
          sharp(input)
            .rotate()
            .resize({ width, height, kernel: 'nearest', fit: 'fill' })
            .jpeg({ quality: 85, chromaSubsampling: '4:4:4' })
            .keepMetadata()
            .toBuffer();

  global.gc?.();
  const restingRss = process.memoryUsage().rss;
  const jsMemory = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const restingHeap = jsMemory();
  let heapGrowth = 0;
  const times: number[] = [];
  let out: Uint8Array = new Uint8Array(0);
  for (let i = 0; i <= runs; i++) {
    const start = process.hrtime.bigint();
    out = await job();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    heapGrowth = Math.max(heapGrowth, jsMemory() - restingHeap);
    if (i > 0) times.push(ms); // the first run warms up the JIT and libvips
  }
  times.sort((a, b) => a - b);
  const peakRss = process.resourceUsage().maxRSS * 1024;
  const check = createPhotoCodec().decodeJpeg(out);
  return {
    medianMs: times[times.length >> 1],
    peakRssMb: Math.max(0, peakRss - restingRss) / 2 ** 20,
    heapGrowthMb: heapGrowth / 2 ** 20,
    outBytes: out.length,
    width: check?.width ?? 0,
    height: check?.height ?? 0,
  };
}

function measure(impl: 'ours' | 'sharp', file: string, runs: number): CaseResult {
  const stdout = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', __filename, '--child', impl, file, String(runs)],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return JSON.parse(stdout.trim().split('\n').pop() as string) as CaseResult;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--child') {
    const result = await runChild(args[1] as 'ours' | 'sharp', args[2], Number(args[3]));
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 7;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-bench-'));
  try {
    console.log(
      `bakeOrientation vs libvips ${sharp.versions.vips} (sharp ${sharp.versions.sharp}), median of ${runs} runs`,
    );
    console.log(
      [
        'case'.padEnd(26),
        'impl'.padEnd(6),
        'out size'.padEnd(10),
        'median ms'.padStart(10),
        'peak RSS MB'.padStart(12),
        'JS MB'.padStart(8),
      ].join(' '),
    );
    for (const c of CASES) {
      const file = path.join(dir, `${c.width}x${c.height}-o${c.orientation}.jpg`);
      fs.writeFileSync(file, await makePhoto(c.width, c.height, c.orientation));
      const ours = measure('ours', file, runs);
      const ref = measure('sharp', file, runs);
      for (const [impl, r] of [
        ['ours', ours],
        ['sharp', ref],
      ] as const) {
        console.log(
          [
            c.name.padEnd(26),
            impl.padEnd(6),
            `${r.width}×${r.height}`.padEnd(10),
            r.medianMs.toFixed(1).padStart(10),
            r.peakRssMb.toFixed(1).padStart(12),
            r.heapGrowthMb.toFixed(1).padStart(8),
          ].join(' '),
        );
      }
      console.log(
        `${''.padEnd(26)} ratio  ours/sharp: time ×${(ours.medianMs / ref.medianMs).toFixed(2)}, ` +
          `peak RSS ×${(ours.peakRssMb / Math.max(ref.peakRssMb, 0.1)).toFixed(2)}, ` +
          `bytes ×${(ours.outBytes / ref.outBytes).toFixed(2)}`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
