/**
 * The web start draws its first screen (splash, then login) before the
 * router's code has arrived, and the router takes over once it shows a page.
 * These journeys hold the router's chunk back until the user has acted on
 * the first screen, then let it through and check the hand-over.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_PASSWORD,
  pathsSeen,
  screensSeen,
  startApp,
  waitForPath,
  type AppUnderTest,
  type PageOptions,
} from './harness';

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** A page whose router chunk waits until `release` is called. */
async function openHeldBack(options: PageOptions = {}) {
  const page = await app.openPage(options);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/router_root-[0-9a-f]+\.js$/, async (route) => {
    asked = true;
    await released;
    await route.continue();
  });
  return { page, release, routerAsked: () => asked };
}

const _STAGE = '[data-testid="start-stage"]';

async function stageShown(page: Page): Promise<boolean> {
  return (await page.locator(_STAGE).count()) === 1;
}

async function waitForHandOver(page: Page): Promise<void> {
  await page.locator(_STAGE).waitFor({ state: 'detached', timeout: 15000 });
}

test('what was typed into the first login screen, the focus and the caret stay when the router takes over', async () => {
  const { page, release, routerAsked } = await openHeldBack();
  await page.goto('/');
  const firstField = page.locator(`${_STAGE} input[data-testid="login-identifier"]`);
  await firstField.click();
  await page.keyboard.type('driver@demo');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  assert.ok(routerAsked(), 'the router chunk is asked for while the first screen shows');
  assert.ok(await stageShown(page), 'typed into the first screen, before the router');

  release();
  await waitForHandOver(page);
  const field = page.getByTestId('login-identifier');
  assert.equal(await field.count(), 1);
  assert.equal(await field.inputValue(), 'driver@demo');
  // The focus and the caret move across in a frame after the hand-over, which
  // a busy machine may draw well after it: wait for them (the check below then
  // says what the page holds if they never arrive).
  await page
    .waitForFunction(
      () => {
        const el = document.activeElement as HTMLInputElement | null;
        return (
          el?.getAttribute('data-testid') === 'login-identifier' &&
          el.selectionStart === 8 &&
          el.selectionEnd === 8
        );
      },
      undefined,
      { timeout: 15000 },
    )
    .catch(() => undefined);
  const caret = await page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null;
    return {
      testID: el?.getAttribute('data-testid'),
      at: el?.selectionStart,
      to: el?.selectionEnd,
    };
  });
  assert.deepEqual(caret, { testID: 'login-identifier', at: 8, to: 8 });
  assert.equal(new URL(page.url()).pathname, '/login');

  // Typing goes on in the router's login screen, where the caret was.
  await page.keyboard.type('x');
  assert.equal(await field.inputValue(), 'driver@dxemo');
  await field.fill('driver@demo.tankora.vn');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-password').press('Enter');
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  await page.context().close();
});

test('a sign-in sent from the first login screen lands home once the router is there', async () => {
  const { page, release } = await openHeldBack();
  await page.goto('/');
  const stage = page.locator(_STAGE);
  await stage.getByTestId('login-identifier').fill('manager@demo.tankora.vn');
  await stage.getByTestId('login-password').fill(DEMO_PASSWORD);
  const logBefore = app.standIn.requestLog.length;
  await stage.getByTestId('login-password').press('Enter');
  // Signed in while the first screen still stands: it waits behind the
  // splash screen, as the router's home is not there yet.
  await page.waitForFunction(() => document.querySelector('[data-testid="splash-screen"]'));
  const sent = app.standIn.requestLog.slice(logBefore).map((r) => r.path);
  assert.ok(sent.includes('/api/auth/login') && sent.includes('/api/auth/me'), sent.join(' '));
  assert.ok(await stageShown(page));

  release();
  await waitForHandOver(page);
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  assert.equal(await page.getByTestId('login-identifier').count(), 0);
  await page.context().close();
});

test('with a stored session the first screen stays the splash screen until the router shows the page asked for', async () => {
  const { refreshToken } = app.standIn.issueSession('manager@demo.tankora.vn');
  const { page, release } = await openHeldBack({ storedRefreshToken: refreshToken });
  const logBefore = app.standIn.requestLog.length;
  await page.goto('/history');
  // The session is restored and the profile loaded while the router is held back.
  await page.waitForFunction(() => document.querySelector('[data-testid="splash-screen"]'));
  // Signed in, the page asked for is where the router will start: the address
  // goes from the splash screen's back to it. The stand-in logs the profile
  // request when it arrives, before the page has its answer, so the move is
  // waited for rather than read at once.
  await page.waitForFunction(() => {
    const paths = (window as unknown as { __paths: string[] }).__paths;
    return paths.includes('/splash') && paths.at(-1) === '/history';
  });
  assert.ok(app.standIn.requestLog.slice(logBefore).some((r) => r.path === '/api/auth/me'));
  assert.ok(await stageShown(page), 'still the first screen, before the router');

  release();
  await waitForHandOver(page);
  await page.getByTestId('history-screen').waitFor();
  assert.deepEqual(await screensSeen(page), ['splash-screen', 'history-screen']);
  const paths = await pathsSeen(page);
  assert.deepEqual(paths, ['/history', '/splash', '/history']);
  await page.context().close();
});

test('a router chunk that fails to arrive is asked for again', async () => {
  const page = await app.openPage();
  let asked = 0;
  await page.route(/\/router_root-[0-9a-f]+\.js$/, async (route) => {
    asked += 1;
    if (asked === 1) await route.abort('connectionreset');
    else await route.continue();
  });
  await page.goto('/');
  await waitForHandOver(page);
  assert.equal(asked, 2);
  await page.getByTestId('login-identifier').fill('driver@demo.tankora.vn');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-password').press('Enter');
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  await page.context().close();
});
