/**
 * Proves the photo worker on the two app targets, outside Jest:
 *
 * - Android: bundles a small entry that imports `src/photo/photo_worker` with
 *   `expo export --platform android` (Hermes bytecode) and checks that the bundle carries the
 *   codec as worklet code, the form in which the worklet runtime receives it.
 * - Web: bundles the same entry with `expo export --platform web`, serves it on 127.0.0.1 and
 *   runs `bakeOrientationInBackground` in Chromium; the bytes must equal what the codec gives
 *   in Node, and the page's own thread must keep running meanwhile. The same page also puts
 *   the app-files binding through its paces in the origin-private file system.
 *
 * The entry lives in a scratch copy of the project (src/photo and src/platform, the
 * dependencies linked), so the app's own entry and routes are not involved.
 *
 *   npx tsx bench/photo_worker_targets.ts [--android-out DIR] [--skip-android] [--skip-web]
 *
 * CHROMIUM_PATH overrides /usr/bin/chromium. Exits non-zero when a check fails.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium } from 'playwright-core';

import { bakeOrientation } from '../src/photo/bake_orientation';

const ROOT = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
/**
 * Returns the argument that follows `name`, or `fallback` when the flag is absent or nothing
 * follows it: `--android-out /tmp/x` gives `/tmp/x`.
 */
const argValue = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};

/**
 * Builds the project that both exports run in and returns its path; the caller owns the folder,
 * and `main` removes it once the checks end. The sources are copies, so the entry's relative
 * imports resolve inside the scratch folder.
 */
function scratchProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-worker-targets-'));
  fs.mkdirSync(path.join(dir, 'src'));
  for (const sub of ['photo', 'platform']) {
    fs.cpSync(path.join(ROOT, 'src', sub), path.join(dir, 'src', sub), { recursive: true });
  }
  fs.copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.copyFileSync(path.join(ROOT, 'tsconfig.json'), path.join(dir, 'tsconfig.json'));
  // A link spares copying the dependencies, and the recursive removal in `main` deletes only the
  // link, not the folder it points to.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  pkg.main = 'entry.ts';
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'photo-worker',
        slug: 'photo-worker',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  // The link's real target lies outside this project root, so Metro has to be told to watch it
  // before it can resolve packages there. `JSON.stringify` turns the path into a quoted JavaScript
  // literal.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...(config.watchFolders || []), ${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'module.exports = config;',
    ].join('\n'),
  );
  // Scripts evaluated in the page cannot import from the bundle, so the entry hangs what they need
  // on `globalThis`. `checkWeb` waits for `__bakeInBackground` before it uses either global.
  fs.writeFileSync(
    path.join(dir, 'entry.ts'),
    [
      "import * as appFiles from './src/platform/app_files';",
      "import { bakeOrientationInBackground } from './src/photo/photo_worker';",
      'const g = globalThis as unknown as Record<string, unknown>;',
      'g.__bakeInBackground = bakeOrientationInBackground;',
      'g.__appFiles = appFiles;',
    ].join('\n'),
  );
  return dir;
}

function expoExport(project: string, platform: 'android' | 'web', outDir: string): void {
  // Emptied first so that no bundle of an earlier export is left over; `checkAndroid` counts the
  // `.hbc` files and expects exactly one.
  fs.rmSync(outDir, { recursive: true, force: true });
  // A failing export throws here and ends the run, instead of being recorded through `check`; its
  // stderr goes straight to the console.
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Shared by both targets: `check` records a failure without throwing, so the later checks still
 * run, and `main` sets the exit code from this list.
 */
const failures: string[] = [];
function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function checkAndroid(project: string, outDir: string): void {
  expoExport(project, 'android', outDir);
  const bundles = filesUnder(outDir).filter((f) => f.endsWith('.hbc'));
  check(bundles.length === 1, `android: one Hermes bundle in ${outDir}`);
  // The checks below read `bundles[0]`, and the failure is already recorded.
  if (bundles.length !== 1) return;
  const bundle = fs.readFileSync(bundles[0]);
  const magic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
  check(bundle.subarray(0, 8).equals(magic), 'android: the bundle is Hermes bytecode');
  // latin1 maps each byte to one character, so the plain-ASCII worklet source can be searched
  // inside the binary; decoding as UTF-8 would replace invalid sequences.
  const text = bundle.toString('latin1');
  check(
    /function createPhotoCodec_\w+\(\)\{/.test(text),
    'android: the codec is in the bundle as worklet code',
  );
  // This matches the whole minified body of the worklet, so a change to the parameter, the
  // captured names or the statements of `runJob` needs the same change here.
  check(
    /function runJob_\w+\(bytes\)\{const\{factory,method\}=this\.__closure;return factory\(\)\[method\]\(bytes\);\}/.test(
      text,
    ),
    'android: the worker runs a worklet that captures the job factory',
  );
  // Any mention of the package name fails this, even inside a string or a kept piece of source
  // text.
  check(
    !/require\("jpeg-js"\)|jpeg-js/.test(text),
    'android: no Node-only codec package is bundled',
  );
}

// Runs in the page; kept as text because the TypeScript runner would add helpers to a function.
const _inPageBake = `async function (base64) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  let turns = 0;
  let running = true;
  const spin = () => {
    turns++;
    if (running) setTimeout(spin, 0);
  };
  const job = globalThis.__bakeInBackground(bytes);
  setTimeout(spin, 0);
  const out = await job;
  running = false;
  let binary = '';
  for (let i = 0; i < out.length; i += 0x8000) {
    binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
  }
  return { base64: btoa(binary), turns, inputIntact: bytes.length > 0 && bytes[0] === 0xff };
}`;

/**
 * An expression that calls itself, so evaluating it yields the promise's result. The second write
 * is shorter than the first (one byte after six), so reading back `[7]` shows that the old content
 * was replaced, not just overwritten at its start. The file is then deleted twice, to show that
 * deleting a missing file does not throw.
 */
const _inPageFiles = `(async () => {
  const f = globalThis.__appFiles;
  const dir = f.joinPath(f.documentsDirectory(), 'captures');
  await f.ensureDirectory(dir);
  const path = f.joinPath(dir, '1712345678901-pump.jpg');
  await f.writeFile(path, new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
  const existsAfterWrite = await f.fileExists(path);
  const readBack = Array.from(await f.readFile(path));
  await f.writeFile(path, new Uint8Array([7]));
  const replaced = Array.from(await f.readFile(path));
  await f.deleteFile(path);
  const existsAfterDelete = await f.fileExists(path);
  let deleteMissing = 'ok';
  try { await f.deleteFile(path); } catch (e) { deleteMissing = String(e); }
  let readMissing = 'read';
  try { await f.readFile(path); } catch (e) { readMissing = e.name; }
  return { path, existsAfterWrite, readBack, replaced, existsAfterDelete, deleteMissing, readMissing };
})()`;

async function checkWeb(project: string): Promise<void> {
  const outDir = path.join(project, 'dist-web');
  expoExport(project, 'web', outDir);
  const server = http.createServer((req, res) => {
    const file = path.join(outDir, decodeURIComponent((req.url ?? '/').split('?')[0]));
    // `/` and unknown paths get the single page's `index.html`, with status 200; `/a.js?v=1` is
    // looked up as `a.js`, its query already cut off.
    const target =
      file.endsWith(path.sep) || !fs.existsSync(file) ? path.join(outDir, 'index.html') : file;
    const type = target.endsWith('.js') ? 'text/javascript' : 'text/html';
    res.writeHead(200, { 'content-type': type });
    res.end(fs.readFileSync(target));
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Registered before the page loads, so errors thrown while the bundle starts are collected
    // too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => '__bakeInBackground' in globalThis);
    for (const name of ['Landscape_6.jpg', 'Portrait_8.jpg']) {
      const input = fs.readFileSync(path.join(ROOT, 'test_fixtures/exif-orientation', name));
      // The photo travels as base64 text inside the evaluated call, and the result comes back the
      // same way.
      const result = (await page.evaluate(
        `${_inPageBake}(${JSON.stringify(input.toString('base64'))})`,
      )) as { base64: string; turns: number; inputIntact: boolean };
      const expected = Buffer.from(bakeOrientation(input));
      check(
        Buffer.from(result.base64, 'base64').equals(expected),
        `web: ${name} comes back from the Web Worker exactly as the codec makes it`,
      );
      // The first turn is queued after the job has started. A bake that blocked the page's thread
      // until it was done would resolve before that timer fired, leaving `turns` at 0.
      check(result.turns > 1, `web: the page kept running while ${name} was processed`);
      // Transferring the buffer to the worker would leave the page's array with length 0.
      check(result.inputIntact, `web: the page's bytes of ${name} are still usable`);
    }
    const files = (await page.evaluate(_inPageFiles)) as Record<string, unknown>;
    // Compared as text, so the keys must stand in the same order as in the object `_inPageFiles`
    // returns.
    check(
      JSON.stringify(files) ===
        JSON.stringify({
          path: '/captures/1712345678901-pump.jpg',
          existsAfterWrite: true,
          readBack: [0xff, 0xd8, 1, 2, 0xff, 0xd9],
          replaced: [7],
          existsAfterDelete: false,
          deleteMissing: 'ok',
          readMissing: 'NotFoundError',
        }),
      `web: app files in the origin-private file system (${JSON.stringify(files)})`,
    );
    check(
      errors.length === 0,
      `web: no page errors${errors.length ? `: ${errors.join('; ')}` : ''}`,
    );
  } finally {
    // The browser goes first: `server.close()` waits for open connections, and the page may still
    // hold some.
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const project = scratchProject();
  try {
    if (!args.includes('--skip-android')) {
      // The default folder lies outside the scratch project, so the Android export outlives the
      // cleanup below, while the web export is deleted with the project.
      checkAndroid(
        project,
        argValue('--android-out', path.join(os.tmpdir(), 'photo-android-check')),
      );
    }
    if (!args.includes('--skip-web')) await checkWeb(project);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.log(`${failures.length} check(s) failed`);
    // Setting the code instead of calling `process.exit` lets pending output finish.
    process.exitCode = 1;
  }
}

void main();
