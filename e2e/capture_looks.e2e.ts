import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DRIVER, openCapture, photographBoth, shoot } from './capture_steps';
import { startApp, waitForPath, type AppUnderTest } from './harness';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome, type Look } from './journey';

// Every pane of the capture screen in both languages and both themes, audited
// and photographed, in Chromium against the stand-in (the flows themselves:
// capture.e2e.ts).

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** Every pane, audited and photographed, in one look. */
async function panesIn(look: Look): Promise<void> {
  const name = (pane: string) => `capture-${pane}`;
  const page = await openLogin(app, lookOptions(look));
  await signInHome(page, DRIVER);
  await openCapture(page);
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
  await auditAndShoot(page, name('preview'), look);
  await photographBoth(page, '4321');
  await auditAndShoot(page, name('review'), look);

  app.standIn.faults.add({ path: '/api/transactions/upload', delayMs: 1500, count: 1 });
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-sending').waitFor();
  await auditAndShoot(page, name('sending'), look);
  await page.getByTestId('capture-done-sent').waitFor();
  await auditAndShoot(page, name('done-sent'), look);

  // Refused online: the error pane, with Retry only.
  await page.getByTestId('capture-go-home').click();
  await waitForPath(page, '/');
  await openCapture(page);
  await photographBoth(page, '');
  app.standIn.faults.add({ path: '/api/transactions/upload', status: 409, count: 1 });
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-error').waitFor();
  assert.match(
    (await page.getByTestId('capture-error-message').textContent()) ?? '',
    /^ApiException\(409\): /,
  );
  assert.equal(await page.getByTestId('capture-open-settings').count(), 0);
  await auditAndShoot(page, name('error'), look);

  // Retry reopens the camera at the odometer; sent again under an outage it is saved offline.
  await page.getByTestId('capture-retry').click();
  await shoot(page, 'review');
  app.standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 2 });
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-done-offline').waitFor();
  await auditAndShoot(page, name('done-offline'), look);
  app.standIn.faults.clear();
  await page.context().close();
}

for (const look of LOOKS) {
  test(`every pane in ${look.language}, ${look.colorScheme}: audited and photographed`, () =>
    panesIn(look));
}
