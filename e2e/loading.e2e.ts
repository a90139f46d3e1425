import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp, type AppUnderTest } from './harness';

// What the first screen does not need is not loaded with it.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

test('the first screen loads the date pickers only as part of the router', async () => {
  const page = await app.openPage();
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await page.getByTestId('login-screen').waitFor();
  await page.waitForTimeout(1500);
  // The pickers and their texts travel in the router's chunk, which arrives
  // while the first screen shows and is evaluated only as far as it is used.
  const router = scripts.filter((s) => /\/router_root-[^/]*\.js$/.test(s));
  assert.equal(router.length, 1, `the router's chunk is loaded once: ${scripts.join(', ')}`);
  for (const script of scripts) {
    const body = await (await page.request.get(script)).text();
    assert.equal(
      body.includes('DatePickerModal'),
      script === router[0],
      `${script} holds the date pickers only if it is the router's chunk`,
    );
  }
  await page.context().close();
});
