import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_PASSWORD,
  screenshot,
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

async function openLogin(options: PageOptions = {}): Promise<Page> {
  const page = await app.openPage(options);
  await page.goto('/');
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  return page;
}

async function signIn(page: Page, identifier: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByTestId('login-identifier').fill(identifier);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-password').press('Enter');
}

async function signInHome(page: Page, identifier: string): Promise<void> {
  await signIn(page, identifier);
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
}

async function assetIdentifiers(page: Page): Promise<string[]> {
  const labels = await page
    .locator('[data-testid^="home-asset-"][aria-label]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  return labels.map((label) =>
    label.replace(/^Ghi nhận đổ xăng cho |^Record fuel fill-up for /, ''),
  );
}

async function openDrawer(page: Page) {
  await page.getByTestId('home-menu').click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.waitFor();
  return drawer;
}

test('a driver signs in: own assets, role in the drawer, no manual entry', async () => {
  const page = await openLogin();
  await signInHome(page, 'driver@demo.tankora.vn');

  assert.equal(await page.getByText('Nguyễn Văn An').count(), 1);
  assert.deepEqual(await assetIdentifiers(page), ['51C-123.45', '51D-678.90', 'EQ-GEN-01']);
  assert.equal(await page.getByTestId('home-manual-entry').count(), 0);
  const drawer = await openDrawer(page);
  assert.equal(
    await drawer.getByTestId('app-drawer-account').textContent(),
    'Tài xế • driver@demo.tankora.vn',
  );
  await page.context().close();
});

test('a driver in English sees the role "Driver"', async () => {
  const page = await openLogin({ preferences: { ui_language: 'en' } });
  await page.getByText('Log in').waitFor();
  await signInHome(page, 'driver@demo.tankora.vn');
  const drawer = await openDrawer(page);
  assert.equal(
    await drawer.getByTestId('app-drawer-account').textContent(),
    'Driver • driver@demo.tankora.vn',
  );
  await page.context().close();
});

test('a manager signs in and can open manual entry on top of home', async () => {
  const page = await openLogin();
  await signInHome(page, 'manager@demo.tankora.vn');
  const drawer = await openDrawer(page);
  assert.equal(
    await drawer.getByTestId('app-drawer-account').textContent(),
    'Quản lý • manager@demo.tankora.vn',
  );
  await page.getByTestId('app-drawer-scrim').click({ position: { x: 380, y: 400 } });
  await drawer.waitFor({ state: 'detached' });
  await page.getByText('Nhập tay').click();
  await waitForPath(page, '/manual');
  await page.context().close();
});

test('a wrong password is reported in the active language', async () => {
  for (const [preferences, message] of [
    [{}, 'Sai thông tin đăng nhập.'],
    [{ ui_language: 'en' }, 'Incorrect credentials.'],
  ] as const) {
    const page = await openLogin({ preferences });
    await signIn(page, 'driver@demo.tankora.vn', 'not-the-password');
    const error = page.getByTestId('login-error');
    await error.waitFor();
    assert.equal(await error.textContent(), message);
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.getByTestId('login-password').inputValue(), 'not-the-password');
    await page.context().close();
  }
});

test('About, Privacy, back to About, back home as the only page', async () => {
  const page = await openLogin();
  await signInHome(page, 'driver@demo.tankora.vn');
  await (await openDrawer(page)).getByText('Giới thiệu').click();
  await waitForPath(page, '/about');
  await page.getByTestId('about-screen').waitFor();

  await page.getByTestId('about-privacy').click();
  await waitForPath(page, '/privacy');
  await page.getByText('Chính sách bảo mật — Tankora', { exact: false }).waitFor();
  await page.getByTestId('doc-back').last().click();
  await waitForPath(page, '/about');

  await page.getByTestId('about-back').click();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  // Nothing of the pages opened on top is kept below home.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="about-screen"], [data-testid="privacy-screen"]'),
  );
  await page.context().close();
});

test('log out, then sign in as another user: that user’s assets', async () => {
  const page = await openLogin();
  await signInHome(page, 'driver@demo.tankora.vn');
  await (await openDrawer(page)).getByText('Đăng xuất').click();
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  assert.equal(await page.getByTestId('login-identifier').inputValue(), '');
  const stored = await page.evaluate(() => sessionStorage.getItem('quorvel.refresh_token'));
  assert.equal(stored, null);

  await signInHome(page, 'driver2@demo.tankora.vn');
  await page.getByText('51C-246.80').waitFor();
  assert.deepEqual(await assetIdentifiers(page), ['51C-246.80', 'EQ-FORK-02']);
  await page.context().close();
});

test('screenshots of login, home, drawer and About in both themes', async () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    const page = await openLogin({ colorScheme });
    await page.emulateMedia({ colorScheme });
    // The page background follows the theme with a short animation.
    await page.waitForTimeout(400);
    await screenshot(page, `login-${colorScheme}`);
    await signInHome(page, 'manager@demo.tankora.vn');
    await screenshot(page, `home-${colorScheme}`);
    const drawer = await openDrawer(page);
    await page.waitForTimeout(300);
    await screenshot(page, `drawer-${colorScheme}`);
    await drawer.getByText('Giới thiệu').click();
    await page.getByTestId('about-screen').waitFor();
    await page.getByText('· corvane.vn', { exact: false }).waitFor();
    await drawer.waitFor({ state: 'detached' });
    await screenshot(page, `about-${colorScheme}`);
    await page.context().close();
  }
});
