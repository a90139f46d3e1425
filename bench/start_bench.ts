/**
 * Web start-up benchmark: how long until the login field can be used, for the
 * app and, in the same run, for a plain react-native-paper login form
 * (bench/paper_login) built the same way (`expo export --platform web`, the
 * app's Babel preset and Metro transform options).
 *
 * Each run opens a new browser context (nothing cached, no storage), throttles
 * the CPU 4× through the DevTools protocol, loads the page and notes
 * `performance.now()` (time since navigation start) in the first animation
 * frame where the identifier field is on screen, enabled and not covered.
 * The two pages take turns, so drift of the shared machine hits both alike;
 * the ratio is of the medians. Then the sizes of dist/ and of the Android
 * Hermes bytecode.
 *
 *   npm run bench:start [-- --runs 9] [--no-build] [--no-android] [--throttle 4]
 *                       [--baseline DIR]
 *
 * `--baseline DIR` times one more web export of the app (an earlier commit's
 * dist/, say) in the same runs, for a before/after under the same load.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { LOGIN_USABLE_PROBE } from './login_usable_probe';
import { startStandIn, type StandIn } from '../server/stand_in';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const DIST_ANDROID = path.join(ROOT, 'dist-android');

function _flag(name: string): boolean {
  return process.argv.includes(name);
}

function _option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`);
  return value;
}

function _stringOption(name: string): string | null {
  const i = process.argv.indexOf(name);
  if (i < 0) return null;
  const value = process.argv[i + 1];
  if (!value || !fs.existsSync(path.join(value, 'index.html'))) {
    throw new Error(`${name} needs a folder with a web export`);
  }
  return value;
}

function _export(projectRoot: string, platform: string, outputDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
  });
}

/**
 * The reference page as a project of its own beside the app (inside the
 * repository, so it resolves the same node_modules), exported to `out`.
 */
function _buildPaperLogin(out: string): void {
  const project = fs.mkdtempSync(path.join(ROOT, '.bench-paper-login-'));
  try {
    for (const file of ['App.tsx', 'index.ts']) {
      fs.copyFileSync(path.join(__dirname, 'paper_login', file), path.join(project, file));
    }
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const deps = pkg.dependencies as Record<string, string>;
    const keep = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];
    fs.writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({
        name: 'paper-login-reference',
        private: true,
        main: 'index.ts',
        dependencies: Object.fromEntries(keep.map((k) => [k, deps[k]])),
      }),
    );
    fs.writeFileSync(
      path.join(project, 'app.json'),
      JSON.stringify({
        expo: {
          name: 'paper-login',
          slug: 'paper-login',
          web: { bundler: 'metro', output: 'single' },
        },
      }),
    );
    fs.writeFileSync(
      path.join(project, 'babel.config.js'),
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    );
    fs.writeFileSync(
      path.join(project, 'metro.config.js'),
      "const { getDefaultConfig } = require('expo/metro-config');\n" +
        'const config = getDefaultConfig(__dirname);\n' +
        `config.watchFolders = [${JSON.stringify(ROOT)}];\n` +
        // Built the same way as the app: with the app's transform options.
        `config.transformer.getTransformOptions = require(${JSON.stringify(
          path.join(ROOT, 'metro.config.js'),
        )}).transformer.getTransformOptions;\n` +
        'module.exports = config;\n',
    );
    _export(project, 'web', out);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

async function _timeToUsable(browser: Browser, origin: string, throttle: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
  });
  try {
    await context.addInitScript(LOGIN_USABLE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(`${origin}/login`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __loginUsableAt?: number }).__loginUsableAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function _median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function _size(target: string): number {
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.size;
  return fs.readdirSync(target).reduce((n, name) => n + _size(path.join(target, name)), 0);
}

function _files(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix));
}

const _mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const runs = _option('--runs', 9);
  const throttle = _option('--throttle', 4);
  const baseline = _stringOption('--baseline');
  const paperDist = fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-paper-login-'));

  if (!_flag('--no-build')) {
    console.log('building the web app and the reference page…');
    fs.rmSync(DIST, { recursive: true, force: true });
    _export(ROOT, 'web', DIST);
  }
  _buildPaperLogin(paperDist);
  if (!_flag('--no-android') && !_flag('--no-build')) {
    console.log('building the Android bundle…');
    fs.rmSync(DIST_ANDROID, { recursive: true, force: true });
    _export(ROOT, 'android', DIST_ANDROID);
  }

  const servers: StandIn[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const app = await startStandIn({ staticDir: DIST });
    const paper = await startStandIn({ staticDir: paperDist });
    servers.push(app, paper);
    const targets = [
      { name: 'app', origin: app.origin, times: [] as number[] },
      { name: 'paper login page', origin: paper.origin, times: [] as number[] },
    ];
    if (baseline !== null) {
      const before = await startStandIn({ staticDir: baseline });
      servers.push(before);
      targets.push({ name: 'app (baseline)', origin: before.origin, times: [] });
    }
    // One warm-up each: the first Chromium start of a page pays for its own caches.
    for (const t of targets) await _timeToUsable(browser, t.origin, throttle);
    for (let i = 0; i < runs; i++) {
      for (const t of i % 2 ? [...targets].reverse() : targets) {
        t.times.push(await _timeToUsable(browser, t.origin, throttle));
      }
    }

    console.log(
      `\nlogin field usable, CPU throttled ${throttle}×, ${runs} runs, new context each:`,
    );
    for (const t of targets) {
      const sorted = [...t.times].sort((a, b) => a - b);
      console.log(
        `  ${t.name.padEnd(18)} median ${_median(t.times).toFixed(0).padStart(5)} ms` +
          `  (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`,
      );
    }
    const ratio = _median(targets[0].times) / _median(targets[1].times);
    console.log(`  app / paper page   ${ratio.toFixed(2)}×`);
    if (targets[2]) {
      const before = _median(targets[2].times) / _median(targets[1].times);
      console.log(`  baseline / paper   ${before.toFixed(2)}×`);
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }

  console.log('\nsizes:');
  const webJs = _files(DIST, '.js').map((f) => path.join(DIST, f));
  console.log(`  dist/                 ${_mb(_size(DIST))}`);
  console.log(`  dist/ JavaScript      ${_mb(webJs.reduce((n, f) => n + _size(f), 0))}`);
  console.log(`  paper page dist       ${_mb(_size(paperDist))}`);
  const hbc = _files(DIST_ANDROID, '.hbc').map((f) => path.join(DIST_ANDROID, f));
  if (hbc.length > 0) {
    console.log(`  Android .hbc          ${_mb(hbc.reduce((n, f) => n + _size(f), 0))}`);
    console.log(`  dist-android/         ${_mb(_size(DIST_ANDROID))}`);
  } else {
    console.log('  Android .hbc          not built');
  }
  fs.rmSync(paperDist, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
