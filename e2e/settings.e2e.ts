import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, startApp, waitForPath, type AppUnderTest } from './harness';
import {
  LOOKS,
  auditAndShoot,
  lookOptions,
  openDrawer,
  openLogin,
  signIn,
  signInHome,
} from './journey';

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

// Errors the page reports (console errors, uncaught exceptions), per page.
const _pageErrors = new Map<Page, string[]>();

/** The login screen in a fresh page whose errors are collected. */
async function openApp(options?: Parameters<typeof openLogin>[1]): Promise<Page> {
  const page = await openLogin(app, options);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  _pageErrors.set(page, errors);
  return page;
}

/** Closes the page; nothing may have gone wrong in it unnoticed. */
async function closeApp(page: Page, { expected = [] as RegExp[] } = {}): Promise<void> {
  const errors = (_pageErrors.get(page) ?? []).filter((e) => !expected.some((r) => r.test(e)));
  _pageErrors.delete(page);
  await page.context().close();
  assert.deepEqual(errors, []);
}

/** From home, through the drawer, to the settings screen. */
async function openSettings(page: Page): Promise<void> {
  const drawer = await openDrawer(page);
  await drawer.getByTestId('drawer-settings').click();
  await waitForPath(page, '/settings');
  await page.getByTestId('settings-screen').waitFor();
  await drawer.waitFor({ state: 'detached' });
}

/** Back from settings to home. */
async function backHome(page: Page): Promise<void> {
  await page.getByTestId('settings_back').click();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
}

/**
 * The texts of the settings screen as a user reads them, top to bottom:
 * what screen readers are told to skip (icon glyphs) is left out, and a
 * field label drawn twice (resting and floating) counts once.
 */
async function settingsTexts(page: Page): Promise<string[]> {
  const screen = page.getByTestId('settings-screen');
  return screen.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest('[aria-hidden="true"]')) continue;
      const text = node.textContent?.trim();
      if (text && found[found.length - 1] !== text) found.push(text);
    }
    return found;
  });
}

/** After a reload the app starts again and comes back to the settings it was on. */
async function reloadToSettings(page: Page): Promise<void> {
  await page.reload();
  await waitForPath(page, '/settings');
  await page.getByTestId('settings-screen').waitFor();
}

const profileUpdates = () =>
  app.standIn.requestLog.filter((r) => r.method === 'PATCH' && r.path === '/api/auth/me').length;

const notifySwitch = (page: Page) =>
  page.getByTestId('settings_notify_switch').locator('input[type="checkbox"]');

/** The transient message at the bottom of the screen, once it shows. */
async function transientMessage(page: Page): Promise<string> {
  const bar = page.getByTestId('settings_message');
  await bar.waitFor();
  return (await bar.textContent()) ?? '';
}

test('every look of the settings screen and its phone question passes the audit', async () => {
  for (const look of LOOKS) {
    const page = await openApp(lookOptions(look));
    await signInHome(page, 'driver@demo.tankora.vn');
    await openSettings(page);
    await auditAndShoot(page, 'settings', look);

    // The lower sections, with the password checks showing.
    await page.getByTestId('settings_new_password').fill('short');
    await page.getByTestId('settings_change_password_button').click();
    await page.getByTestId('settings_new_password_problem').waitFor();
    await page.getByTestId('settings_logout_button').scrollIntoViewIfNeeded();
    await auditAndShoot(page, 'settings-lower', look);

    await page.getByTestId('settings_phone').fill('0355 000 111');
    await page.getByTestId('settings_phone_save_button').click();
    await page.getByTestId('settings_phone_dialog_cancel').waitFor();
    await auditAndShoot(page, 'settings-phone-dialog', look);
    await page.getByTestId('settings_phone_dialog_cancel').click();
    await page.getByTestId('settings_phone_dialog').waitFor({ state: 'detached' });

    // The profile's Save while the server has it: read by what it is doing, its spinner drawn
    // but not read.
    const release = app.standIn.faults.hold({ method: 'PATCH', path: '/api/auth/me' });
    await page.getByTestId('settings_save_button').click();
    const busy = page.getByRole('button', {
      name: look.language === 'en' ? 'Saving display name' : 'Đang lưu tên hiển thị',
      exact: true,
    });
    await busy.waitFor();
    assert.equal(await busy.getAttribute('aria-disabled'), 'true');
    assert.equal(
      await page.getByTestId('settings_save_button_busy').getAttribute('aria-hidden'),
      'true',
    );
    await auditAndShoot(page, 'settings-saving', look);
    release();
    assert.equal(await transientMessage(page), look.language === 'en' ? 'Saved' : 'Đã lưu');
    await closeApp(page);
  }
});

test('choosing English changes every text at once, and it stays English after a reload', async () => {
  const page = await openApp();
  await signInHome(page, 'accountant@demo.tankora.vn');
  await openSettings(page);
  const vietnamese = await settingsTexts(page);
  assert.ok(vietnamese.includes('Hồ sơ'), vietnamese.join(' | '));

  const updatesBefore = profileUpdates();
  await page.getByTestId('settings_language_en').click();
  // No waiting for the server: the very next look shows English.
  const english = await settingsTexts(page);
  assert.deepEqual(english, [
    'Settings',
    'Profile',
    'Display name',
    'Email',
    'accountant@demo.tankora.vn',
    'Save',
    'Add phone number',
    'Phone number',
    'Save',
    'Change password',
    'Current password',
    'New password',
    'Confirm password',
    'Change password',
    'Language',
    'Tiếng Việt',
    'English',
    'Notifications',
    'Receive notifications about my transactions',
    'Log out',
  ]);
  const stillVietnamese = english.filter((text) => vietnamese.includes(text));
  assert.deepEqual(stillVietnamese.sort(), [
    'Email',
    'English',
    'Tiếng Việt',
    'accountant@demo.tankora.vn',
  ]);
  assert.equal(await page.getByTestId('settings_language_en').getAttribute('aria-checked'), 'true');

  // The drawer below has switched too.
  await backHome(page);
  const drawer = await openDrawer(page);
  for (const text of [
    'Record fuel fill-up',
    'Submission history',
    'About',
    'Privacy policy',
    'Terms of use',
    'Settings',
    'Log out',
  ]) {
    await drawer.getByText(text, { exact: true }).waitFor();
  }
  assert.equal(await drawer.getByText('Cài đặt').count(), 0);
  await drawer.getByTestId('drawer-settings').click();
  await waitForPath(page, '/settings');
  await page.getByTestId('settings-screen').waitFor();

  // The profile on the server has the choice, so the start-up restore keeps English.
  await page.waitForFunction(() => localStorage.getItem('ui_language') === 'en');
  assert.equal(profileUpdates(), updatesBefore + 1);
  await reloadToSettings(page);
  await page.getByText('Receive notifications about my transactions').waitFor();
  assert.deepEqual(await settingsTexts(page), english);
  await closeApp(page);
});

test('change the password, log out, and only the new password signs in', async () => {
  const next = 'Mật khẩu mới 2027!';
  const page = await openApp({ preferences: { ui_language: 'en' } });
  await signInHome(page, 'admin@demo.tankora.vn');
  await openSettings(page);

  await page.getByTestId('settings_current_password').fill(DEMO_PASSWORD);
  await page.getByTestId('settings_new_password').fill(next);
  await page.getByTestId('settings_confirm_password').fill(next);
  assert.equal(await page.getByTestId('settings_new_password').getAttribute('type'), 'password');
  await page.getByLabel('Show passwords').click();
  for (const key of ['current', 'new', 'confirm']) {
    assert.notEqual(
      await page.getByTestId(`settings_${key}_password`).getAttribute('type'),
      'password',
    );
  }
  await page.getByTestId('settings_change_password_button').click();
  assert.equal(await transientMessage(page), 'Saved');
  for (const key of ['current', 'new', 'confirm']) {
    assert.equal(await page.getByTestId(`settings_${key}_password`).inputValue(), '');
  }
  // Still signed in after the change.
  assert.equal(new URL(page.url()).pathname, '/settings');

  await page.getByTestId('settings_logout_button').click();
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  assert.equal(await page.evaluate(() => sessionStorage.getItem('quorvel.refresh_token')), null);
  // The page stack holds the login screen alone: going back leaves nothing of settings.
  assert.equal(await page.getByTestId('settings-screen').count(), 0);

  await signIn(page, 'admin@demo.tankora.vn', DEMO_PASSWORD);
  await page.getByTestId('login-error').waitFor();
  assert.equal(await page.getByTestId('login-error').textContent(), 'Incorrect credentials.');

  await signIn(page, 'admin@demo.tankora.vn', next);
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  // The browser notes the refused sign-in with the old password.
  await closeApp(page, { expected: [/status of 401/] });
});

test('turning notifications off stays off when the screen is opened again', async () => {
  const page = await openApp();
  await signInHome(page, 'manager@demo.tankora.vn');
  await openSettings(page);
  assert.equal(await notifySwitch(page).isChecked(), true);

  const updatesBefore = profileUpdates();
  await notifySwitch(page).click();
  // The switch follows the server's answer.
  await page.waitForFunction(
    () =>
      !(
        document.querySelector(
          '[data-testid="settings_notify_switch"] input[type="checkbox"]',
        ) as HTMLInputElement
      ).checked,
  );
  assert.equal(profileUpdates(), updatesBefore + 1);

  await backHome(page);
  await openSettings(page);
  assert.equal(await notifySwitch(page).isChecked(), false);

  // And after a reload the profile from the server says the same.
  await reloadToSettings(page);
  assert.equal(await notifySwitch(page).isChecked(), false);
  await closeApp(page);
});

test('with the network off the switch stays where it was, and says so', async () => {
  const page = await openApp({ preferences: { ui_language: 'en' } });
  await signInHome(page, 'driver2@demo.tankora.vn');
  await openSettings(page);
  await page.context().setOffline(true);
  await notifySwitch(page).click();
  assert.equal(await transientMessage(page), 'An error occurred. Please try again.');
  assert.equal(await notifySwitch(page).isChecked(), true);

  await page.context().setOffline(false);
  await notifySwitch(page).click();
  await page.waitForFunction(
    () =>
      !(
        document.querySelector(
          '[data-testid="settings_notify_switch"] input[type="checkbox"]',
        ) as HTMLInputElement
      ).checked,
  );
  // The browser notes the request that could not leave.
  await closeApp(page, { expected: [/ERR_INTERNET_DISCONNECTED/] });
});
