/*
 * Checks the web export from two sides: the files on disk under DIST, and a browser page that
 * loads the icon font. The checked-in font and its name-to-code-point map, read once at module
 * load, are the reference for both. The two disk tests call ensureWebBuild before they read DIST;
 * the browser test uses the app that the before hook starts and the after hook closes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { DIST, ROOT, ensureWebBuild, startApp, type AppUnderTest } from './harness';
import { signInHome } from './journey';

// What ships in the web export: the app's own subset of the icon family, none
// of the full family, no modules the app never runs.

const _subsetFont = fs.readFileSync(path.join(ROOT, 'assets', 'fonts', 'app_icons.ttf'));
const _subsetMap = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'assets', 'fonts', 'app_icons.json'), 'utf8'),
) as Record<string, number>;

function _files(dir: string): string[] {
  // Recurses into subdirectories and flattens the results, so every path still begins with the
  // `dir` first passed in; an empty directory adds nothing.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? _files(file) : [file];
  });
}

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If startApp threw, `app` is still undefined, and the optional call keeps this hook from
  // raising a second error.
  await app?.close();
});

test('the web export holds the icon subset and nothing of the full icon family', (t) => {
  ensureWebBuild();
  const files = _files(DIST);
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  assert.equal(fonts.length, 1, `one font: ${fonts.map((f) => path.relative(DIST, f)).join(', ')}`);
  assert.ok(fs.readFileSync(fonts[0]).equals(_subsetFont), 'the font is the checked-in subset');

  const scripts = files.filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(f, 'utf8'));
  // The full family's glyph map starts with these names; the app draws neither.
  assert.ok(!Object.hasOwn(_subsetMap, 'ab-testing') && !Object.hasOwn(_subsetMap, 'abacus'));
  assert.ok(
    scripts.every((s) => !/["']?ab-testing["']?\s*:/.test(s) && !/\babacus\s*:/.test(s)),
    'no script carries the full glyph map',
  );
  assert.ok(
    scripts.every((s) => !s.includes('ZXING')),
    'no script carries the barcode reader',
  );
  const bytes = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  t.diagnostic(`dist/: ${files.length} files, ${(bytes / 1e6).toFixed(2)} MB`);
});

test('the scripts every start loads carry neither the whole toolkit nor the date pickers', () => {
  ensureWebBuild();
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const startScripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(startScripts.length > 0, 'the page names its scripts');
  // path.join keeps a src with a leading slash under DIST: '/a/b.js' becomes DIST/a/b.js, where
  // path.resolve would go to the filesystem root.
  const start = startScripts.map((src) => fs.readFileSync(path.join(DIST, src), 'utf8')).join('\n');
  // Names that only the toolkit's components the first screen never draws and
  // the picker library hold; the router's chunk has them.
  for (const name of ['BottomNavigation', 'DataTable', 'SegmentedButtons', 'DatePickerModal']) {
    assert.ok(!start.includes(name), `${name} is not in the start's scripts`);
  }
  const others = _files(DIST)
    .filter((f) => f.endsWith('.js') && !startScripts.some((src) => f.endsWith(src)))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  // Gives the absence check above its meaning: the name survives bundling as plain text, so a
  // search for it can find it.
  assert.ok(others.includes('DatePickerModal'), 'the date pickers are in a later chunk');
});

test('icons draw with the subset font, on the login screen and after sign-in', async () => {
  const page = await app.openPage();
  const fontRequests: string[] = [];
  // Listens before the first navigation, or the login screen's font requests would be missed.
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fontRequests.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await page.getByTestId('login-screen').waitFor();
  const subsetReady = () =>
    page.evaluate(async (codePoint) => {
      await document.fonts.ready;
      const faces: FontFace[] = [];
      document.fonts.forEach((f) => {
        if (f.family.replace(/"/g, '') === 'app-icons') faces.push(f);
      });
      // Both conditions are needed: document.fonts.check also answers true when no face of that
      // family is registered, so a loaded face must be found as well.
      return (
        faces.some((f) => f.status === 'loaded') &&
        document.fonts.check('24px "app-icons"', String.fromCodePoint(codePoint))
      );
    }, _subsetMap['eye-off']);
  assert.ok(await subsetReady(), 'the login screen has the subset font loaded');

  await signInHome(page, 'driver@demo.tankora.vn');
  assert.ok(await subsetReady(), 'and so has home');
  // `every` holds for an empty list, so without this line the next assertion would pass with no
  // font fetched.
  assert.ok(fontRequests.length > 0, 'the icon font is fetched');
  assert.ok(
    fontRequests.every((p) => p.includes('app_icons')),
    `no other font is fetched: ${fontRequests.join(', ')}`,
  );
  await page.context().close();
});
