import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  DEMO_PASSWORD,
  pathsSeen,
  screensSeen,
  startApp,
  waitForPath,
  type AppUnderTest,
} from './harness';

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If the start fails, `app` is still undefined here; the `?.` keeps a second error from joining
  // the first.
  await app?.close();
});

test('without a stored session the app goes from the splash screen to the login screen', async () => {
  const page = await app.openPage();
  // The log is shared with the other tests, so its length is taken before loading: with 12 entries
  // already there, `slice(12)` leaves only what came after.
  const apiCallsBefore = app.standIn.requestLog.length;
  await page.goto('/');
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  assert.deepEqual(await screensSeen(page), ['splash-screen', 'login-screen']);
  assert.deepEqual(
    app.standIn.requestLog.slice(apiCallsBefore).filter((r) => r.path.startsWith('/api/')),
    [],
    'no request reaches the server',
  );
  await page.context().close();
});

test('a route asked for during start-up waits behind the splash and login screens, then opens', async () => {
  const page = await app.openPage();
  await page.goto('/history');
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  // Looks at the screens recorded so far, so even a brief flash of the history before sign-in
  // fails.
  assert.ok(!(await screensSeen(page)).includes('history-screen'));
  await page.getByTestId('login-identifier').fill('manager@demo.tankora.vn');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-password').press('Enter');
  await waitForPath(page, '/history');
  await page.getByTestId('history-screen').waitFor();
  await page.context().close();
});

test('with a stored session a reload keeps the page; a driver sent to manual entry ends home', async () => {
  const { refreshToken } = app.standIn.issueSession('driver@demo.tankora.vn');
  const page = await app.openPage({ storedRefreshToken: refreshToken });
  await page.goto('/settings');
  await page.getByTestId('settings-screen').waitFor({ timeout: 15000 });
  // A reload drops everything in memory, so staying signed in depends on the stored session alone.
  await page.reload();
  await page.getByTestId('settings-screen').waitFor({ timeout: 15000 });
  assert.equal(new URL(page.url()).pathname, '/settings');
  assert.ok(!(await pathsSeen(page)).includes('/'), 'never home on the way');
  await page.goto('/manual');
  await waitForPath(page, '/');
  await page.getByTestId('home-screen').waitFor();
  await page.goto('/no/such/page');
  await page.getByTestId('not-found-screen').waitFor({ timeout: 15000 });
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
  // A missing token reads as null, which also differs from the old one, so presence is checked
  // first.
  assert.ok(stored && stored !== refreshToken);
  await page.context().close();
});

test('a stored session the server refuses is deleted and the user lands on the login screen', async () => {
  const page = await app.openPage({ storedRefreshToken: 'not-a-token-the-server-knows' });
  await page.goto('/');
  await waitForPath(page, '/login');
  const stored = await page.evaluate(() => sessionStorage.getItem('quorvel.refresh_token'));
  // `getItem` gives null only for an absent key, so a token merely blanked would fail.
  assert.equal(stored, null);
  await page.context().close();
});
