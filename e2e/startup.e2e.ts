/*
 * Checks where the app lands after start-up, depending on the session token found in storage:
 * none, a valid one or one the server refuses. The tests share one running app and its request
 * log, but each opens its own page, plants the token before the first navigation and then compares
 * the screens and paths seen on the way, not just the last one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { pathsSeen, screensSeen, startApp, waitForPath, type AppUnderTest } from './harness';

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

test('without a stored session the app goes from the splash screen to the login screen', async () => {
  const page = await app.openPage();
  // The log is shared by the whole run, so only entries after this mark belong to this page.
  const apiCallsBefore = app.standIn.requestLog.length;
  await page.goto('/');
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  // The whole sequence is compared, so any further screen recorded in between fails the test.
  assert.deepEqual(await screensSeen(page), ['splash-screen', 'login-screen']);
  assert.deepEqual(
    app.standIn.requestLog.slice(apiCallsBefore).filter((r) => r.path.startsWith('/api/')),
    [],
    'no request reaches the server',
  );
  await page.context().close();
});

test('a route asked for during start-up is not shown; the guard decides where the user lands', async () => {
  const page = await app.openPage();
  await page.goto('/history');
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  assert.ok(!(await screensSeen(page)).includes('history-screen'));
  await page.context().close();
});

test('with a valid stored session the app goes from the splash screen home, never via login', async () => {
  const { refreshToken } = app.standIn.issueSession('driver@demo.tankora.vn');
  const page = await app.openPage({ storedRefreshToken: refreshToken });
  await page.goto('/');
  await page.getByTestId('home-screen').waitFor();
  const paths = await pathsSeen(page);
  assert.equal(paths[paths.length - 1], '/');
  assert.ok(!paths.includes('/login'), `never on login: ${paths.join(' ')}`);
  assert.deepEqual(await screensSeen(page), ['splash-screen', 'home-screen']);
  // The renewal rotated the stored token.
  const stored = await page.evaluate(() => sessionStorage.getItem('quorvel.refresh_token'));
  // An empty store fails here too, so the session has to survive the start under a new token.
  assert.ok(stored && stored !== refreshToken);
  await page.context().close();
});

test('a stored session the server refuses is deleted and the user lands on the login screen', async () => {
  const page = await app.openPage({ storedRefreshToken: 'not-a-token-the-server-knows' });
  await page.goto('/');
  await waitForPath(page, '/login');
  // Read only after the login path is reached: by then the refused token must be gone.
  const stored = await page.evaluate(() => sessionStorage.getItem('quorvel.refresh_token'));
  assert.equal(stored, null);
  await page.context().close();
});
