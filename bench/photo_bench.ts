/**
 * Photo normalisation benchmark: `bakeOrientation` beside jpeg-js and libvips (through sharp)
 * doing the same job (turn upright by EXIF, nearest-neighbour resize to the same size, baseline
 * JPEG q85 4:4:4, metadata kept), on 1280×720 (orientation 1) and 4000×3000 (orientation 6)
 * photos, each in 4:2:0 (what phone cameras write) and 4:4:4.
 *
 * In Node, each case runs in a fresh child process, so that its peak memory is its own: the
 * peak RSS above the process's resting RSS (collecting garbage between runs, so that it is the
 * peak of one photo), and the largest growth of the JavaScript heap plus
 * array buffers seen at the end of a run (typed arrays live outside the heap); the first run
 * warms up the JIT and is not counted. libvips runs on one thread here, like our codec on its
 * worker. Ours and sharp run in turn, a few pairs of processes, and their ratio is the median
 * of the pairs' ratios: on a shared machine the speed drifts from one process to the next.
 *
 * Under Hermes (the phone's engine, an interpreter), `bench/photo_engine_entry.ts` is bundled
 * with esbuild, compiled with `hermesc -O` and run by the `hermes` CLI from the npm package
 * hermes-engine-cli, one process per case; its peak RSS is measured by GNU time, above that
 * of the same bundle that only unpacks the photo. Ours and jpeg-js run in turn, a few pairs of
 * processes, and their ratio is the median of the pairs' ratios. The same bundle also runs under Node.
 *
 * On the phone the codec does not run as `hermesc -O` bytecode: the worklets Babel plugin ships
 * a worklet's source text, and the worklet runtime compiles it with `eval` on first use, without
 * the optimiser. Without it every local variable and parameter lives in the function's
 * environment (a load or a store for each use), so the phone runs the codec's worklet form
 * (`createWorkletPhotoCodec`, scripts/assemble_photo_codec.ts), whose hottest loops are written
 * out per coefficient. The "eval" row runs the same bundle with that form made from its source
 * text by `eval`, in turn with the "-O" row (the bundle's own, optimised form), and their ratio
 * is taken round by round; the "wk -O" row is the worklet form compiled with `hermesc -O`.
 *
 * The assessment rows (at 1280×720) time the step with and without the photo's assessment in
 * turn, and the assessment's own work alone (bench/photo_quality_job.ts).
 *
 * The CLI is Hermes 0.12 (bytecode 89); the Android export compiles with the newer hermesc of
 * the npm package hermes-compiler that React Native brings (bytecode 98), whose engine no CLI
 * here runs: the phone's own figures need a phone.
 *
 *   npm run bench:photo [-- --runs 5 --node-pairs 3 --hermes-runs 3 --hermes-pairs 3 --skip-hermes
 *                          --assessment-only --case 720]
 *
 * `--case TEXT` measures only the cases whose name holds TEXT (for example `720`, `4:4:4`).
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import * as esbuild from 'esbuild';
import sharp from 'sharp';

import { createPhotoCodec } from '../src/photo/bake_orientation';
import { createWorkletPhotoCodec } from '../src/photo/codec/assembled_worklet.generated';
import { jpegJsJob } from './photo_jpeg_js_job';
import { assessTimings, type AssessTimings } from './photo_quality_job';

type Impl = 'ours' | 'jpeg-js' | 'sharp';
// Where the Hermes rows run the codec: the bundle's optimised form compiled with `hermesc -O`
// ('hermes'), the worklet form's source compiled by `eval` as on the phone ('hermes-eval'), the
// worklet form compiled with `hermesc -O` ('hermes-worklet'); or the bundle under Node.
type Engine = 'hermes' | 'hermes-eval' | 'hermes-worklet' | 'node';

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

interface CaseResult {
  medianMs: number;
  peakRssMb: number;
  heapGrowthMb: number;
  outBytes: number;
  width: number;
  height: number;
}

/** The photos measured: size, EXIF orientation and chroma subsampling. */
export const CASES = [
  { name: '1280×720 4:2:0, o1', width: 1280, height: 720, orientation: 1, subsampling: '4:2:0' },
  { name: '1280×720 4:4:4, o1', width: 1280, height: 720, orientation: 1, subsampling: '4:4:4' },
  { name: '4000×3000 4:2:0, o6', width: 4000, height: 3000, orientation: 6, subsampling: '4:2:0' },
  { name: '4000×3000 4:4:4, o6', width: 4000, height: 3000, orientation: 6, subsampling: '4:4:4' },
];

/** Where the Hermes CLI's programs are. */
export const HERMES_BIN = path.join(__dirname, '../node_modules/hermes-engine-cli/linux64-bin');

/** A photo-like picture: smooth gradients with fine noise, so the encoder has detail to code. */
export async function makePhoto(
  width: number,
  height: number,
  orientation: number,
  subsampling: string,
): Promise<Buffer> {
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
    .jpeg({ quality: 92, chromaSubsampling: subsampling })
    .withMetadata({ orientation })
    .toBuffer();
}

async function runChild(impl: Impl, file: string, runs: number): Promise<CaseResult> {
  const input = fs.readFileSync(file);
  // The size from the headers only: a decode here would raise the peak before it is measured.
  const meta = await sharp(input).metadata();
  const swap = (meta.orientation ?? 1) >= 5;
  const [width, height] = createPhotoCodec().cappedSize(
    swap ? meta.height : meta.width,
    swap ? meta.width : meta.height,
  );
  sharp.concurrency(1);
  sharp.cache(false);
  // One codec for all runs, as the photo worker holds one: a codec made afresh for each run
  // brings new closures, and after the collection between runs V8 compiles them all again.
  const codec = createPhotoCodec();
  const job =
    impl === 'ours'
      ? async () => codec.bakeOrientation(input)
      : impl === 'jpeg-js'
        ? async () => jpegJsJob(input)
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
    // Garbage of earlier runs would otherwise pile up and count as the job's memory.
    global.gc?.();
  }
  times.sort((a, b) => a - b);
  const peakRss = _peakRss();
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

function measure(impl: Impl, file: string, runs: number): CaseResult {
  const stdout = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', __filename, '--child', impl, file, String(runs)],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return JSON.parse(stdout.trim().split('\n').pop() as string) as CaseResult;
}

interface EngineResult {
  medianMs: number;
  peakRssMb: number | null;
}

let _bundle: string | null = null;

/** `entry` bundled into one script for a bare engine (an IIFE, no module system). */
export async function bundleEntry(entry: string): Promise<string> {
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    platform: 'neutral',
    mainFields: ['main'],
    logLevel: 'silent',
  });
  return built.outputFiles[0].text;
}

/** `bench/photo_engine_entry.ts` bundled into one script for a bare engine. */
export async function engineBundle(): Promise<string> {
  if (_bundle === null) _bundle = await bundleEntry(path.join(__dirname, 'photo_engine_entry.ts'));
  return _bundle;
}

/** Compiles the script `js` with `hermesc -O` beside it; returns the bytecode file's path. */
export function compileForHermes(js: string): string {
  const hbc = js.replace(/\.js$/, '.hbc');
  execFileSync(path.join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', '-w', '-out', hbc, js]);
  return hbc;
}

/** The machine instructions valgrind counted for one run of the compiled Hermes script `hbc`. */
export function countInstructions(hbc: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'valgrind',
      [
        '--tool=cachegrind',
        '--cache-sim=no',
        '--cachegrind-out-file=/dev/null',
        path.join(HERMES_BIN, 'hermes'),
        hbc,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const refs = /I\s+refs:\s+([\d,]+)/.exec(err);
      if (code !== 0 || !refs) reject(new Error(`valgrind failed: ${err.slice(-500)}`));
      else resolve(Number(refs[1].replace(/,/g, '')));
    });
  });
}

// Peak RSS in MB of a command, by GNU time (null where it is missing), and its last line.
function runMeasured(command: string, args: string[]): { line: string; peakMb: number | null } {
  const timed = fs.existsSync('/usr/bin/time');
  const result = spawnSync(
    timed ? '/usr/bin/time' : command,
    timed ? ['-f', '%M', command, ...args] : args,
    {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    },
  );
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  const errLines = result.stderr.trim().split('\n');
  const peakKb = timed ? Number(errLines[errLines.length - 1]) : NaN;
  return {
    line: result.stdout.trim().split('\n').pop() as string,
    peakMb: Number.isFinite(peakKb) ? peakKb / 1024 : null,
  };
}

// The bundle of `bench/photo_engine_entry.ts` run once on `engine` with `what` to do.
async function runEngine(
  engine: Engine,
  what: 'ours' | 'jpeg-js' | 'idle' | 'assess',
  photoFile: string,
  n: number,
  dir: string,
): Promise<{ line: string; peakMb: number | null }> {
  const photo = fs.readFileSync(photoFile).toString('base64');
  await engineBundle();
  const js = path.join(dir, `engine-${what}.js`);
  fs.writeFileSync(
    js,
    `var __PHOTO=${JSON.stringify(photo)};var __IMPL=${JSON.stringify(what)};var __RUNS=${n};` +
      // TypeScript runners name functions through this helper, as the Node worker allows for.
      'var __name = function (target) { return target; };' +
      `var __CODEC_SOURCE=${engine === 'hermes-eval' ? JSON.stringify(createWorkletPhotoCodec.toString()) : 'null'};` +
      `var __WORKLET_CODEC=${engine === 'hermes-worklet' ? createWorkletPhotoCodec.toString() : 'null'};\n${_bundle}`,
  );
  if (engine === 'node') return runMeasured(process.execPath, [js]);
  return runMeasured(path.join(HERMES_BIN, 'hermes'), [compileForHermes(js)]);
}

// What the assessment adds on `engine` ('node': a child process of this file, its JIT warmed).
async function measureAssessment(
  engine: Engine,
  photoFile: string,
  runs: number,
  dir: string,
): Promise<AssessTimings> {
  if (engine === 'node') {
    const stdout = execFileSync(
      process.execPath,
      ['--import', 'tsx', __filename, '--assess-child', photoFile, String(runs)],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    return JSON.parse(stdout.trim().split('\n').pop() as string) as AssessTimings;
  }
  return JSON.parse(
    (await runEngine(engine, 'assess', photoFile, runs, dir)).line,
  ) as AssessTimings;
}

async function measureEngine(
  engine: Engine,
  impl: 'ours' | 'jpeg-js',
  photoFile: string,
  runs: number,
  dir: string,
): Promise<EngineResult> {
  const idle = await runEngine(engine, 'idle', photoFile, 0, dir);
  const busy = await runEngine(engine, impl, photoFile, runs, dir);
  const parsed = JSON.parse(busy.line) as { medianMs: number };
  return {
    medianMs: parsed.medianMs,
    peakRssMb:
      busy.peakMb !== null && idle.peakMb !== null ? Math.max(0, busy.peakMb - idle.peakMb) : null,
  };
}

// Ours (-O), ours eval'd as on the phone and jpeg-js under Hermes, one process each, in turn
// `pairs` times: the ratios taken round by round hold while the machine's speed drifts, as on a
// shared machine it does between the seconds of one run and the half minute of the other.
async function hermesPairs(
  photoFile: string,
  runs: number,
  pairs: number,
  dir: string,
): Promise<{
  ours: EngineResult;
  evald: EngineResult;
  jpegJs: EngineResult;
  ratio: number;
  evalRatio: number;
}> {
  const ours: EngineResult[] = [];
  const evald: EngineResult[] = [];
  const jpegJs: EngineResult[] = [];
  const ratios: number[] = [];
  const evalRatios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    ours.push(await measureEngine('hermes', 'ours', photoFile, runs, dir));
    evald.push(await measureEngine('hermes-eval', 'ours', photoFile, runs, dir));
    jpegJs.push(await measureEngine('hermes', 'jpeg-js', photoFile, runs, dir));
    ratios.push(jpegJs[i].medianMs / ours[i].medianMs);
    evalRatios.push(evald[i].medianMs / ours[i].medianMs);
  }
  // The largest peak of each: memory is a bound, not a typical figure.
  const peak = (results: EngineResult[]) =>
    results.some((r) => r.peakRssMb === null)
      ? null
      : Math.max(...results.map((r) => r.peakRssMb as number));
  const combined = (results: EngineResult[]): EngineResult => ({
    medianMs: _median(results.map((r) => r.medianMs)),
    peakRssMb: peak(results),
  });
  return {
    ours: combined(ours),
    evald: combined(evald),
    jpegJs: combined(jpegJs),
    ratio: _median(ratios),
    evalRatio: _median(evalRatios),
  };
}

// Ours and sharp in Node, a child process each, in turn: as under Hermes, the ratio is the
// median of the pairs' ratios, and each figure the median of its processes' medians.
function nodePairs(
  photoFile: string,
  runs: number,
  pairs: number,
): { ours: CaseResult; sharp: CaseResult; ratio: number } {
  const ours: CaseResult[] = [];
  const ref: CaseResult[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    ours.push(measure('ours', photoFile, runs));
    ref.push(measure('sharp', photoFile, runs));
    ratios.push(ours[i].medianMs / ref[i].medianMs);
  }
  const combined = (results: CaseResult[]): CaseResult => ({
    ...results[0],
    medianMs: _median(results.map((r) => r.medianMs)),
    // The largest peak: memory is a bound, not a typical figure.
    peakRssMb: Math.max(...results.map((r) => r.peakRssMb)),
    heapGrowthMb: Math.max(...results.map((r) => r.heapGrowthMb)),
  });
  return { ours: combined(ours), sharp: combined(ref), ratio: _median(ratios) };
}

function _median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1];
}

function hermesAvailable(): boolean {
  try {
    execFileSync(path.join(HERMES_BIN, 'hermes'), ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--assess-child') {
    const codec = createPhotoCodec();
    const bytes = new Uint8Array(fs.readFileSync(args[1]));
    assessTimings(codec, bytes, 3, () => performance.now()); // warms up the JIT
    const result = assessTimings(codec, bytes, Number(args[2]), () => performance.now());
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }
  if (args[0] === '--child') {
    const result = await runChild(args[1] as Impl, args[2], Number(args[3]));
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }
  const option = (name: string, fallback: number) => {
    const at = args.indexOf(name);
    return at >= 0 ? Number(args[at + 1]) : fallback;
  };
  const runs = option('--runs', 5);
  const skipHermes = args.includes('--skip-hermes');
  // Only the assessment's rows, for work on it.
  const assessmentOnly = args.includes('--assessment-only');
  const withHermes = !skipHermes && hermesAvailable();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-bench-'));
  const row = (name: string, impl: string, engine: string, ms: number, mb: number | null) =>
    console.log(
      [
        name.padEnd(20),
        impl.padEnd(8),
        engine.padEnd(7),
        ms.toFixed(0).padStart(9),
        (mb === null ? '-' : mb.toFixed(1)).padStart(12),
      ].join(' '),
    );
  const ratio = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
  try {
    console.log(
      `bakeOrientation vs jpeg-js and libvips ${sharp.versions.vips} (sharp ${sharp.versions.sharp}); ` +
        `Node ${process.version}: median of ${runs} runs after a warm-up; ` +
        (withHermes
          ? 'Hermes CLI (hermes-engine-cli, hermesc -O)'
          : skipHermes
            ? 'Hermes CLI skipped (--skip-hermes)'
            : 'Hermes CLI not available (hermes-engine-cli, linux64): skipped'),
    );
    console.log(
      [
        'case'.padEnd(20),
        'impl'.padEnd(8),
        'engine'.padEnd(7),
        'median ms'.padStart(9),
        'peak RSS MB'.padStart(12),
      ].join(' '),
    );
    const summary: string[] = [];
    const assessment: string[] = [];
    const only = args.indexOf('--case') >= 0 ? args[args.indexOf('--case') + 1] : '';
    const cases = CASES.filter((c) => c.name.includes(only));
    if (cases.length === 0) throw new Error(`no case named like "${only}"`);
    for (const c of cases) {
      const file = path.join(dir, `${c.width}x${c.height}-${c.subsampling.replace(/:/g, '')}.jpg`);
      fs.writeFileSync(file, await makePhoto(c.width, c.height, c.orientation, c.subsampling));
      if (assessmentOnly && c.width !== 1280) continue;
      if (!assessmentOnly) {
        const nodePaired = nodePairs(file, runs, option('--node-pairs', 3));
        const ours = nodePaired.ours;
        const ref = nodePaired.sharp;
        const jpegJs = measure('jpeg-js', file, runs);
        row(c.name, 'ours', 'node', ours.medianMs, ours.peakRssMb);
        row(c.name, 'jpeg-js', 'node', jpegJs.medianMs, jpegJs.peakRssMb);
        row(c.name, 'sharp', 'node', ref.medianMs, ref.peakRssMb);
        let line =
          `${c.name}: node ours/sharp ×${nodePaired.ratio.toFixed(2)} pair by pair (target ≤ ×2), ` +
          `jpeg-js/ours ${ratio(jpegJs.medianMs, ours.medianMs)}; ours peak RSS ${ours.peakRssMb.toFixed(1)} MB` +
          (c.width >= 4000 ? ' (target < 80 MB)' : '');
        if (withHermes) {
          const hermesRuns = option('--hermes-runs', c.width >= 4000 ? 1 : 3);
          const paired = await hermesPairs(file, hermesRuns, option('--hermes-pairs', 3), dir);
          const hOurs = paired.ours;
          const hJpegJs = paired.jpegJs;
          const hEval = paired.evald;
          const hWorklet = await measureEngine('hermes-worklet', 'ours', file, hermesRuns, dir);
          const bundleNode = await measureEngine('node', 'ours', file, hermesRuns, dir);
          row(c.name, 'ours', 'hermes', hOurs.medianMs, hOurs.peakRssMb);
          row(c.name, 'ours', 'eval', hEval.medianMs, hEval.peakRssMb);
          row(c.name, 'ours', 'wk -O', hWorklet.medianMs, hWorklet.peakRssMb);
          row(c.name, 'jpeg-js', 'hermes', hJpegJs.medianMs, hJpegJs.peakRssMb);
          row(c.name, 'ours', 'bundle', bundleNode.medianMs, bundleNode.peakRssMb);
          line +=
            `; hermes jpeg-js/ours ×${paired.ratio.toFixed(2)} pair by pair (target ≥ ×5), ` +
            `jpeg-js/ours eval'd as on the phone ${ratio(hJpegJs.medianMs, hEval.medianMs)}, ` +
            `eval/-O ×${paired.evalRatio.toFixed(2)} pair by pair` +
            (c.width === 1280 ? ' (target ≤ ×1.3)' : '') +
            `, worklet form -O/-O ${ratio(hWorklet.medianMs, hOurs.medianMs)}, ` +
            `hermes/node (same bundle) ${ratio(hOurs.medianMs, bundleNode.medianMs)}`;
        }
        summary.push(line);
      }
      // The assessment's share of the step, where its limit is set: at 1280×720.
      if (c.width === 1280) {
        const engines: ('node' | 'hermes' | 'hermes-eval')[] = withHermes
          ? ['node', 'hermes', 'hermes-eval']
          : ['node'];
        for (const engine of engines) {
          const t = await measureAssessment(engine, file, engine === 'node' ? runs * 4 : 5, dir);
          assessment.push(
            `${c.name}  ${(engine === 'hermes-eval' ? 'eval' : engine).padEnd(6)} ` +
              `step ${t.plainMs.toFixed(1)} ms, with assessment ${t.assessedMs.toFixed(1)} ms ` +
              `(round by round ${t.addedMs >= 0 ? '+' : ''}${t.addedMs.toFixed(1)} ms = ` +
              `${((t.addedMs / t.plainMs) * 100).toFixed(1)} %), ` +
              `assessment alone ${t.hookMs.toFixed(2)} ms = ${((t.hookMs / t.plainMs) * 100).toFixed(1)} % ` +
              '(target ≤ 5 %)',
          );
        }
      }
    }
    console.log('');
    for (const line of summary) console.log(line);
    console.log('');
    console.log(
      'assessment (blur, darkness, glare from the luma coefficients), step and step with it in ' +
        "turn; alone: its tally of the luma rows (under eval, the tally is the -O bundle's):",
    );
    for (const line of assessment) console.log(line);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Other benchmarks import the photo and bundle makers; only a run of this file measures.
if (require.main === module) void main();
