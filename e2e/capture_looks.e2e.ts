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

  // The pump photo's upload is held while the sending pane, with its step, is looked at.
  const upload = app.standIn.faults.hold({ path: /^\/storage\//, count: 1 });
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-sending-pump').waitFor();
  await auditAndShoot(page, name('sending'), look);
  upload();
  await page.getByTestId('capture-done-sent').waitFor();
  await auditAndShoot(page, name('done-sent'), look);

  // Refused online: the error pane, with Retry only.
  await page.getByTestId('capture-go-home').click();
  await waitForPath(page, '/');
  await openCapture(page);
  await photographBoth(page, '');
  // Leaving with the photos not sent asks first.
  await page.getByTestId('capture-back').click();
  await page.getByTestId('capture-leave-dialog').waitFor();
  await auditAndShoot(page, name('leave'), look);
  await page.getByTestId('capture-leave-stay').click();
  await page.getByTestId('capture-leave-dialog').waitFor({ state: 'detached' });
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

  // Given up by the queue: the pane leads to the waiting fill-ups, where it now is.
  await page.getByTestId('capture-go-home').click();
  await waitForPath(page, '/');
  await openCapture(page);
  await photographBoth(page, '');
  app.standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1 });
  // Two refusals: a row left waiting before this one is sent first by the same drain.
  app.standIn.faults.add({ path: '/api/transactions/upload', status: 422, count: 2 });
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-error-givenUp').waitFor();
  assert.equal(await page.getByTestId('capture-retry').count(), 0);
  await auditAndShoot(page, name('error-given-up'), look);
  await page.getByTestId('capture-open-outbox').click();
  await waitForPath(page, '/outbox');
  await page.context().close();
}

for (const look of LOOKS) {
  test(`every pane in ${look.language}, ${look.colorScheme}: audited and photographed`, () =>
    panesIn(look));
}
