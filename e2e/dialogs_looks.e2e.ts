import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { toolkitTextsFor } from '../src/l10n/toolkit_texts';
import { DRIVER, openCapture, photographBoth } from './capture_steps';
import { startApp, waitForPath, type AppUnderTest } from './harness';
import { LOOKS, auditAndShoot, lookOptions, openDrawer, openLogin, signInHome } from './journey';

// The app's dialogs from the keyboard, in every look: each takes the focus on
// its safe answer, keeps Tab inside, closes on Escape with that answer and
// gives the focus back to the control that opened it. The dialogs' own
// journeys (capture, settings, outbox) answer them with the pointer.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * The open dialog `testID`: a modal dialog named `title`, over a backdrop
 * named in the look's language, with the focus on `first`; Tab and Shift+Tab
 * go round `stops` (in order) and never leave it.
 */
async function checkOpenDialog(
  page: Page,
  testID: string,
  { title, dismiss, stops }: { title: string; dismiss: string; stops: string[] },
) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('data-testid'), `${testID}-dialog`);
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  assert.equal(await page.getByTestId(`${testID}-backdrop`).getAttribute('aria-label'), dismiss);
  assert.equal(await page.getByLabel('Close modal').count(), 0);

  assert.equal(await focusedTestId(page), stops[0]);
  const seen: (string | null)[] = [];
  for (let i = 0; i < stops.length + 1; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focusedTestId(page));
  }
  assert.deepEqual(seen, [...stops.slice(1), stops[0], stops[1 % stops.length]]);
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedTestId(page), stops[0]);
}

/** Escape closes the dialog `testID`, and the focus is back on `opener`. */
async function escapeTo(page: Page, testID: string, opener: string) {
  await page.keyboard.press('Escape');
  await page.getByTestId(testID).waitFor({ state: 'detached' });
  assert.equal(await focusedTestId(page), opener);
}

for (const look of LOOKS) {
  test(`the dialogs from the keyboard, ${look.language} ${look.colorScheme}`, async () => {
    const t = lookupAppLocalizations(look.language);
    const toolkit = toolkitTextsFor(look.language);
    const page = await openLogin(app, lookOptions(look));
    await signInHome(page, DRIVER);

    // Leaving photos not sent: Stay first; Escape stays, with the photos and the reading.
    await openCapture(page);
    await photographBoth(page, '4321');
    await page.getByTestId('capture-back').focus();
    await page.keyboard.press('Enter');
    await checkOpenDialog(page, 'capture-leave-dialog', {
      title: t.captureLeaveTitle,
      dismiss: toolkit.dismissDialog,
      stops: ['capture-leave-stay', 'capture-leave-discard'],
    });
    await auditAndShoot(page, 'dialog-capture-leave', look);
    await escapeTo(page, 'capture-leave-dialog', 'capture-back');
    assert.equal(await page.getByTestId('capture-meter').inputValue(), '4321');
    assert.ok(new URL(page.url()).pathname.startsWith('/capture/'));

    // Sent while the server refuses: it waits on the phone, and log-out will ask about it.
    const refused = { method: 'POST', path: '/api/transactions/upload', status: 503, count: 1000 };
    app.standIn.faults.add(refused);
    await page.getByTestId('capture-send').click();
    await page.getByTestId('capture-done-offline').waitFor();
    await page.getByTestId('capture-go-home').click();
    await waitForPath(page, '/');
    await page.getByTestId('outbox-banner-waiting').waitFor();

    const drawer = await openDrawer(page);
    await drawer.getByTestId('drawer-settings').click();
    await waitForPath(page, '/settings');
    await drawer.waitFor({ state: 'detached' });

    // Replacing the phone number: the toolkit's Cancel first; Escape is a no, nothing is sent.
    const logged = app.standIn.requestLog.length;
    await page.getByTestId('settings_phone').fill('0355 000 222');
    await page.getByTestId('settings_phone_save_button').focus();
    await page.keyboard.press('Enter');
    await checkOpenDialog(page, 'settings_phone_dialog', {
      title: t.settingsPhoneConfirmTitle,
      dismiss: toolkit.dismissDialog,
      stops: ['settings_phone_dialog_cancel', 'settings_phone_dialog_confirm'],
    });
    await auditAndShoot(page, 'dialog-phone', look);
    await escapeTo(page, 'settings_phone_dialog', 'settings_phone_save_button');
    assert.equal(await page.getByTestId('settings_phone').inputValue(), '0355 000 222');

    // Log-out with a fill-up waiting: Cancel first; Escape keeps the user signed in.
    await page.getByTestId('settings_logout_button').scrollIntoViewIfNeeded();
    await page.getByTestId('settings_logout_button').focus();
    await page.keyboard.press('Enter');
    await checkOpenDialog(page, 'outbox-logout-dialog', {
      title: t.outboxLogoutTitle,
      dismiss: toolkit.dismissDialog,
      stops: ['outbox-logout-cancel', 'outbox-logout-anyway', 'outbox-logout-send'],
    });
    await auditAndShoot(page, 'dialog-logout', look);
    await escapeTo(page, 'outbox-logout-dialog', 'settings_logout_button');
    assert.equal(new URL(page.url()).pathname, '/settings');
    // The phone question's no sent nothing; the log-out question's kept the user signed in.
    assert.deepEqual(
      app.standIn.requestLog.slice(logged).filter((r) => r.method === 'PATCH'),
      [],
    );
    await page.getByTestId('settings-screen').waitFor();

    app.standIn.faults.clear();
    await page.context().close();
  });
}
