/**
 * Where the web start-up spends its CPU until the login field is usable: a
 * V8 CPU profile under the same throttle as `bench:start` (one warm-up run,
 * then `--runs` profiled ones), its samples mapped through the bundle's
 * source map and summed per package, file and function. A tool for finding
 * what to cut, beside the benchmark that judges the result.
 *
 *   npx expo export --platform web --source-maps --output-dir /tmp/sm
 *   npx tsx bench/start_profile.ts /tmp/sm [--throttle 4] [--runs 3] [--top 40]
 *     --modules   time with each module's evaluation on the stack (what importing it costs)
 *     --coverage  source that ran before the field was usable, per package
 *     --gaps      the first profiled run as busy and idle stretches
 *
 * The source map is read with @jridgewell/trace-mapping, which the Expo
 * toolchain brings along.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { LEAST_UPPER_BOUND, TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { startStandIn } from '../server/stand_in';
import { LOGIN_USABLE_PROBE } from './login_usable_probe';

/**
 * The links run only from parent to child, so the stack walks below first turn them round. Line
 * and column in callFrame count from zero, while the source map lookup counts lines from one.
 */
interface _Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * samples[i] is the id of the node on top of the stack, and timeDeltas[i] is the microseconds
 * since the sample before it. The time a sample stands for is therefore timeDeltas[i + 1], and the
 * last sample stands for none.
 */
interface _Profile {
  nodes: _Node[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * The value is the argument after the flag: --runs 5 gives 5, while --runs=5 is not recognised and
 * leaves the fallback.
 */
function _option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
}

/**
 * Runs in the page ahead of its own scripts and collects [name, milliseconds] pairs in
 * window.__marks. The set lets an element count once, at the first DOM change that finds it. Long
 * tasks are reported after they end but stored with their start time, so the list is not in time
 * order and main sorts it.
 */
const _PROBE = `(() => {
  window.__marks = [];
  const mark = (name) => window.__marks.push([name, Math.round(performance.now())]);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__marks.push(['longtask ' + Math.round(e.duration), Math.round(e.startTime)]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const seen = new Set();
  new MutationObserver(() => {
    for (const id of ['splash-screen', 'login-identifier']) {
      if (!seen.has(id) && document.querySelector('[data-testid="' + id + '"]')) { seen.add(id); mark('shown ' + id); }
    }
    if (!seen.has('root') && document.getElementById('root')?.firstChild) { seen.add('root'); mark('root filled'); }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => mark('DOMContentLoaded'));
})();`;

function _bucket(source: string | null): { pkg: string; file: string } {
  if (source === null) return { pkg: '(unmapped)', file: '(unmapped)' };
  const nm = source.lastIndexOf('node_modules/');
  if (nm < 0) return { pkg: '(app)', file: source.replace(/^.*?\/(src|app)\//, '$1/') };
  const rest = source.slice(nm + 'node_modules/'.length);
  const parts = rest.split('/');
  const pkg = rest.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return { pkg, file: rest };
}

// Which source files ran any code before the field was usable, by size of their source.
function _reportCoverage(
  result: { url: string; functions: { ranges: { startOffset: number; count: number }[] }[] }[],
  jsDir: string,
  maps: Map<string, TraceMap>,
): void {
  const ran = new Set<string>();
  const sizes = new Map<string, number>();
  for (const script of result) {
    const file = script.url.split('/').pop() ?? '';
    const map = maps.get(file);
    if (!map) continue;
    // A source without embedded content weighs 0. One that appears in several bundles is counted
    // once, as the key is its path.
    (map.resolvedSources as (string | null)[]).forEach((src, i) => {
      if (src) sizes.set(src, map.sourcesContent?.[i]?.length ?? 0);
    });
    // Coverage gives offsets into the script text but the source map wants line and column, so the
    // start of each line is noted first.
    const text = fs.readFileSync(path.join(jsDir, file), 'utf8');
    const lineStarts = [0];
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) lineStarts.push(i + 1);
    for (const fn of script.functions) {
      // With detailed coverage off, the first range spans the whole function, and a count of 0
      // means it was never called.
      const r = fn.ranges[0];
      if (r.count === 0) continue;
      let lo = 0;
      let hi = lineStarts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (lineStarts[mid] <= r.startOffset) lo = mid;
        else hi = mid - 1;
      }
      const pos = originalPositionFor(map, {
        line: lo + 1,
        column: r.startOffset - lineStarts[lo],
      });
      // One function that ran is enough to count the whole source, so the kB printed below measure
      // files touched, not code executed.
      if (pos.source) ran.add(pos.source);
    }
  }
  const perPkg = new Map<string, { ran: number; all: number }>();
  for (const [src, size] of sizes) {
    const { pkg } = _bucket(src);
    const e = perPkg.get(pkg) ?? { ran: 0, all: 0 };
    e.all += size;
    if (ran.has(src)) e.ran += size;
    perPkg.set(pkg, e);
  }
  console.log('\nsource evaluated before usable / bundled, per package (kB of source):');
  for (const [pkg, e] of [...perPkg].sort((a, b) => b[1].ran - a[1].ran).slice(0, 60)) {
    console.log(
      `  ${(e.ran / 1024).toFixed(0).padStart(6)} / ${(e.all / 1024).toFixed(0).padStart(6)}  ${pkg}`,
    );
  }
  const app = [...ran].filter((s) => _bucket(s).pkg === '(app)').map((s) => _bucket(s).file);
  console.log('\napp files evaluated:\n  ' + app.sort().join('\n  '));
  const out = '/tmp/start_coverage_files.txt';
  fs.writeFileSync(out, [...ran].sort().join('\n'));
  console.log(`all evaluated files in ${out}`);
}

// Time with each module's factory on the stack: a factory is a frame called by Metro's loader.
function _addModuleTimes(
  profile: _Profile,
  bucketOf: Map<number, { pkg: string; file: string; fn: string }>,
  into: Map<string, number>,
): void {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const isLoader = (id: number | undefined) =>
    id !== undefined &&
    (bucketOf.get(id)?.file ?? '').includes('metro-runtime/src/polyfills/require.js');
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    let child: string | null = null;
    let at: number | undefined = profile.samples[i];
    // A sample inside the loader itself (lazy compile of the next factory) counts for the requirer.
    for (; at !== undefined; at = parent.get(at)) {
      // The walk goes from the leaf outwards, so child is the nearest module further in. For the
      // stack loader > A > loader > B > f, a 0.2 ms sample adds 0.2 to B, then 0.2 to A and to A
      // -> B. Times are thus inclusive, and the rows can add up to more than the run.
      const up = parent.get(at);
      if (isLoader(up) && !isLoader(at)) {
        const f = bucketOf.get(at)?.file ?? '?';
        if (!seen.has(f)) {
          seen.add(f);
          into.set(f, (into.get(f) ?? 0) + dt);
          if (child !== null)
            into.set(`${f} -> ${child}`, (into.get(`${f} -> ${child}`) ?? 0) + dt);
          child = f;
        }
      }
    }
  }
}

// The run as segments of busy and idle time, each busy one with the packages it spent on and
// the outermost mapped frames of its heaviest stack.
function _reportSegments(
  profile: _Profile & { startTime?: number },
  bucketOf: Map<number, { pkg: string; file: string; fn: string }>,
): void {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stackOf = (id: number) => {
    const out: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const b = bucketOf.get(at);
      if (b && !b.fn.startsWith('(root)')) out.push(b.fn);
    }
    return out.reverse();
  };
  let t = 0;
  let segStart = 0;
  // Null until the first sample, which therefore opens a segment whatever its kind, and the first
  // flush prints nothing.
  let segIdle: boolean | null = null;
  let pk = new Map<string, number>();
  let stacks = new Map<string, number>();
  // Prints the segment that ends here from pk and stacks, so it has to run before they are
  // replaced. Stretches under 15 ms are dropped, not joined to their neighbours, so the printed
  // ones can leave holes between them.
  const flush = (end: number) => {
    if (segIdle === null) return;
    const d = end - segStart;
    if (segIdle) {
      if (d >= 15)
        console.log(`  ${segStart.toFixed(0).padStart(5)} +${d.toFixed(0).padStart(4)}  idle`);
      return;
    }
    if (d < 15) return;
    const pkgs = [...pk]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`);
    console.log(
      `  ${segStart.toFixed(0).padStart(5)} +${d.toFixed(0).padStart(4)}  busy: ${pkgs.join(', ')}`,
    );
    const top = [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 3);
    for (const [k, v] of top) console.log(`          ${v.toFixed(0).padStart(4)} ms  ${k}`);
  };
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample's own delta leads up to it and moves the clock; the next delta is its duration.
    // With deltas 1000, 200, 300, sample 0 sits at 1.0 ms and lasts 0.2 ms.
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const b = bucketOf.get(profile.samples[i]);
    // V8's (program) counts as idle here, while (garbage collector) counts as busy.
    const idle = !b || b.pkg === '(idle)' || b.pkg === '(program)';
    if (idle !== segIdle) {
      flush(t);
      segIdle = idle;
      segStart = t;
      pk = new Map();
      stacks = new Map();
    }
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (!idle && b) {
      pk.set(b.pkg, (pk.get(b.pkg) ?? 0) + dt);
      // Loader frames sit between a module and the one it requires and would use up places in the
      // key. Stacks that agree in their six outermost remaining frames are summed as one.
      const st = stackOf(profile.samples[i]).filter((f) => !f.includes('metro-runtime'));
      const key = st.slice(0, 6).join(' > ');
      stacks.set(key, (stacks.get(key) ?? 0) + dt);
    }
  }
  flush(t);
}

/**
 * Loads the login page runs + 1 times, each in a fresh context, and sums the samples of all but
 * the first. The nodes of a profile are resolved to package, file and function once, and the
 * reports then look samples up by node id. Sums grow over the runs and are divided by their number
 * only when printed.
 */
async function main(): Promise<void> {
  const dist = process.argv[2];
  const throttle = _option('--throttle', 4);
  const runs = _option('--runs', 3);
  const top = _option('--top', 40);
  const coverage = process.argv.includes('--coverage');
  const jsDir = path.join(dist, '_expo/static/js/web');
  // Keyed by bare file name, which is how the URLs in profile and coverage find their map.
  const maps = new Map<string, TraceMap>();
  for (const f of fs.readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const map = path.join(jsDir, f + '.map');
    if (fs.existsSync(map)) maps.set(f, new TraceMap(fs.readFileSync(map, 'utf8')));
  }
  const server = await startStandIn({ staticDir: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const perPkg = new Map<string, number>();
  const perFile = new Map<string, number>();
  const perFn = new Map<string, number>();
  const perModule = new Map<string, number>();
  let total = 0;
  let usableSum = 0;
  try {
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      // Both probes have to be registered before the navigation, or the page's scripts would start
      // without them.
      await context.addInitScript(_PROBE);
      await context.addInitScript(LOGIN_USABLE_PROBE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await cdp.send('Profiler.enable');
      // In microseconds, so five samples per millisecond are asked for. The interval has to be set
      // before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      if (coverage && run === 1) {
        await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
      }
      // Returns once the response is committed, so the wait below is already polling while the
      // bundle loads.
      await page.goto(`${server.origin}/login`, { waitUntil: 'commit' });
      // Ends at the first truthy value, checked once per animation frame. A timeout throws, which
      // abandons the remaining runs and leaves through the finally block.
      const handle = await page.waitForFunction(
        () => (window as unknown as { __loginUsableAt?: number }).__loginUsableAt,
        undefined,
        { timeout: 60_000, polling: 'raf' },
      );
      const usable = (await handle.jsonValue()) as number;
      if (coverage && run === 1) {
        const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as unknown as {
          result: {
            url: string;
            functions: { ranges: { startOffset: number; count: number }[] }[];
          }[];
        };
        _reportCoverage(result, jsDir, maps);
      }
      // Stopped before the evaluate calls below, so that reading the marks does not show up in the
      // profile.
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: _Profile };
      if (run === 1) {
        const marks =
          (await page.evaluate(
            () => (window as unknown as { __marks: [string, number][] }).__marks,
          )) ?? [];
        const res = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => [
              e.name.split('/').pop(),
              Math.round(e.startTime),
              Math.round((e as PerformanceResourceTiming).responseEnd),
            ]),
        );
        console.log('timeline of run 1:');
        for (const r of res)
          console.log(`  ${String(r[1]).padStart(5)}-${String(r[2]).padStart(5)}  fetch ${r[0]}`);
        for (const [n, t] of [...marks].sort((a, b) => a[1] - b[1]))
          console.log(`  ${String(t).padStart(5)}        ${n}`);
        console.log(`  ${usable.toFixed(0).padStart(5)}        usable`);
      }
      await context.close();
      if (run === 0) continue; // warm-up
      usableSum += usable;
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const bucketOf = new Map<number, { pkg: string; file: string; fn: string }>();
      for (const n of profile.nodes) {
        const { url, lineNumber, columnNumber, functionName } = n.callFrame;
        const file = url.split('/').pop() ?? '';
        const map = maps.get(file);
        // Without a map there is only the name V8 gives. Names in parentheses, such as (idle),
        // become packages of their own, which the idle test in _reportSegments relies on.
        if (!map) {
          const name = functionName || url || '(anon)';
          bucketOf.set(n.id, {
            pkg: name.startsWith('(') ? name : '(other)',
            file: name,
            fn: name,
          });
          continue;
        }
        let pos = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
        let b = _bucket(pos.source);
        // A frame at 0:0 is not looked up again and stays (unmapped); the next mapping would
        // charge it to whichever module comes first.
        if (pos.source === null && lineNumber + columnNumber > 0) {
          // Metro's module wrapper has no mapping: it belongs to the module whose code follows.
          pos = originalPositionFor(map, {
            line: lineNumber + 1,
            column: columnNumber,
            bias: LEAST_UPPER_BOUND,
          });
          // The file is the module's own, so _addModuleTimes can charge the factory to it, while
          // the package sum keeps wrapper time apart.
          b = { ..._bucket(pos.source), pkg: '(module wrapper)' };
        }
        // File and line keep functions of the same name apart, and _reportSegments recognises
        // loader frames by the file part.
        bucketOf.set(n.id, { ...b, fn: `${functionName || '(anon)'} ${b.file}:${pos.line}` });
      }
      if (run === 1 && process.argv.includes('--gaps')) _reportSegments(profile, bucketOf);
      if (process.argv.includes('--modules')) _addModuleTimes(profile, bucketOf, perModule);
      for (let i = 0; i < profile.samples.length; i++) {
        const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
        const b = bucketOf.get(profile.samples[i]);
        if (!b || !byId.has(profile.samples[i])) continue;
        total += dt;
        perPkg.set(b.pkg, (perPkg.get(b.pkg) ?? 0) + dt);
        perFile.set(b.file, (perFile.get(b.file) ?? 0) + dt);
        perFn.set(b.fn, (perFn.get(b.fn) ?? 0) + dt);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const show = (title: string, m: Map<string, number>) => {
    console.log(`\n${title}`);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`  ${(v / runs).toFixed(1).padStart(7)} ms  ${k}`);
    }
  };
  console.log(
    `usable at ${(usableSum / runs).toFixed(0)} ms (mean of ${runs}), sampled ${(total / runs).toFixed(0)} ms`,
  );
  if (perModule.size > 0)
    show("time with the module's evaluation on the stack (incl. what it requires)", perModule);
  show('self time per package', perPkg);
  show('self time per file', perFile);
  show('self time per function', perFn);
}

// Setting exitCode instead of calling exit lets pending output be written before the process ends.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
