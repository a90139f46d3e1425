/*
 * Compares the photo worker running in Chromium with the codec called directly in Node, which
 * supplies the expected values. The setup bundles the worker module in memory, serves it from a
 * small local server and opens one page on it, which both tests share. The tests hand bytes to the
 * page's `normalise` and bring its bytes and assessment back in a form that can be compared.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import * as esbuild from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { bakeOrientation } from '../src/photo/bake_orientation';
import { assessPhoto } from '../src/photo/photo_quality';
import { findChromium, ROOT } from './harness';

// The labelled photos (test_fixtures/photo_quality) through the photo worker's browser binding
// (a Web Worker made from the codec's source), in Chromium: each gives the bytes and the
// assessment that the codec gives in Node.

const SET = path.join(ROOT, 'test_fixtures/photo_quality');
/**
 * Only `file` is read here; the labels' `expect` plays no part in the comparison.
 */
const LABELS = JSON.parse(fs.readFileSync(path.join(SET, 'labels.json'), 'utf8')) as {
  file: string;
  expect: Partial<Record<string, boolean>>;
}[];

let server: http.Server;
let browser: Browser;
let page: Page;

before(async () => {
  // The photo worker module as the web build resolves it (its `.web.ts` bindings), as a script.
  const built = await esbuild.build({
    stdin: {
      contents:
        "import { normalisePhotoInBackground } from './src/photo/photo_worker';\n" +
        'window.normalise = normalisePhotoInBackground;',
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    logLevel: 'silent',
  });
  // With `write: false` the bundle stays in memory, and the single entry yields a single output
  // file.
  const script = built.outputFiles[0].text;
  server = http.createServer((request, response) => {
    if (request.url === '/worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      // Every path but the script's gets this page. Its script runs before the load event, which
      // `goto` waits for, so `window.normalise` is set when the tests begin.
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/worker.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
after(async () => {
  // The browser goes first: the server's `close` calls back only when its connections have ended,
  // and an open page could hold one.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test('every labelled photo: the bytes and the assessment of the codec in Node', async () => {
  for (const label of LABELS) {
    const input = new Uint8Array(fs.readFileSync(path.join(SET, label.file)));
    const result = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const run = (window as unknown as { normalise: (b: Uint8Array) => Promise<unknown> })
        .normalise;
      const out = (await run(bytes)) as { bytes: Uint8Array; quality: unknown };
      let binary = '';
      // Built one character per byte, as spreading a whole photo into one call could exceed the
      // argument limit. Bytes 255 and 216 become two characters, which `btoa` turns into "/9g=".
      for (let i = 0; i < out.bytes.length; i++) binary += String.fromCharCode(out.bytes[i]);
      return { bytes: btoa(binary), quality: out.quality };
    }, Buffer.from(input).toString('base64'));
    assert.ok(
      Buffer.from(result.bytes, 'base64').equals(Buffer.from(bakeOrientation(input))),
      `${label.file}: the bytes differ from the codec's in Node`,
    );
    // Node assesses the photo as read from disk, not the baked bytes, and both sides still have to
    // agree.
    assert.deepEqual(result.quality, assessPhoto(input), label.file);
  }
});

test('what is not a JPEG comes back as it is, with no assessment', async () => {
  const result = await page.evaluate(async () => {
    const run = (window as unknown as { normalise: (b: Uint8Array) => Promise<unknown> }).normalise;
    const out = (await run(new Uint8Array([1, 2, 3]))) as { bytes: Uint8Array; quality: unknown };
    // A strict comparison also looks at prototypes, so the typed array is made a plain one to
    // match the literal below.
    return { bytes: Array.from(out.bytes), quality: out.quality };
  });
  assert.deepEqual(result, { bytes: [1, 2, 3], quality: null });
});
