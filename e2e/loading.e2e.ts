/*
 * Starts recording the page's script requests once the login screen is up, expects none for
 * `paper_dates_locale` while that screen rests, and exactly one after a driver signs in.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp, type AppUnderTest } from './harness';
import { openLogin, signInHome } from './journey';

// What the first screen does not need is not loaded with it.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

test('the date pickers load only once someone is signed in', async () => {
  const page = await openLogin(app);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const datePickers = () => scripts.filter((s) => s.includes('paper_dates_locale'));
  await page.waitForTimeout(1500);
  assert.deepEqual(datePickers(), [], 'the login screen loads no date picker');

  await signInHome(page, 'driver@demo.tankora.vn');
  // Home can be ready before the request goes out, so this polls for up to ten seconds and ends at
  // the first match.
  for (let waited = 0; datePickers().length === 0 && waited < 10_000; waited += 100) {
    await page.waitForTimeout(100);
  }
  assert.equal(datePickers().length, 1, 'loaded once, after sign-in');
  await page.context().close();
});
