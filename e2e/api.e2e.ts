import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp, type AppUnderTest } from './harness';
import { openLogin, signIn } from './journey';

// The browser's own fetch: asked not to follow, it stops at the redirect and
// hides it behind an opaque answer; the client refuses that answer.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

test('a sign-in answered with a redirect is not followed: the password goes nowhere else', async () => {
  const page = await openLogin(app);
  const { standIn } = app;
  standIn.faults.add({
    method: 'POST',
    path: '/api/auth/login',
    status: 307,
    location: `${standIn.origin}/api/collect`,
  });
  standIn.faults.add({
    path: '/api/collect',
    status: 200,
    body: '{"access_token":"stolen","refresh_token":"stolen"}',
    contentType: 'application/json',
  });
  const before = standIn.requestLog.length;
  await signIn(page, 'driver@demo.tankora.vn');
  await page.getByTestId('login-error').waitFor();
  assert.deepEqual(
    standIn.requestLog.slice(before).map((r) => `${r.method} ${r.path}`),
    ['POST /api/auth/login'],
  );
  assert.equal(new URL(page.url()).pathname, '/login');
  assert.equal(await page.evaluate(() => sessionStorage.getItem('quorvel.refresh_token')), null);

  // Without the redirect the same sign-in goes through.
  await signIn(page, 'driver@demo.tankora.vn');
  await page.waitForURL((url) => url.pathname === '/');
  await page.context().close();
});
