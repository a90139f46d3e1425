import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot } from './harness';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome, type Look } from './journey';
import {
  DRIVER,
  app,
  assetIdentifier,
  openOutbox,
  queue,
  setUpOutboxJourneys,
} from './outbox_steps';

// The outbox in both languages and both themes, audited and photographed (its
// journeys: outbox.e2e.ts).
setUpOutboxJourneys();

for (const look of LOOKS) {
  test(`the outbox, ${look.language} ${look.colorScheme}: audited and shot`, async () => {
    const page = await openLogin(app, lookOptions(look as Look));
    await signInHome(page, DRIVER);
    // Kept from sending while the screen is looked at, so every state stays in view.
    app.standIn.faults.add({
      method: 'POST',
      path: '/api/transactions/upload',
      status: 503,
      count: 1000,
    });
    await queue(page, {
      error: 'ApiException(503): Service Unavailable',
      permanent: false,
      times: 3,
    });
    await queue(page, {
      error: 'ApiException(422): {"detail":"Meter reading is lower than the last one"}',
      permanent: true,
    });
    await page.getByTestId('outbox-banner-failed').waitFor();
    // The home screen's own audit belongs to its journeys; here the banner is only shot.
    await page.waitForTimeout(300);
    await screenshot(page, `outbox-banner-${look.language}-${look.colorScheme}`);
    await openOutbox(page);
    await page
      .getByTestId(/^outbox-thumbnail-/)
      .first()
      .waitFor();
    assert.ok(
      (await page.getByTestId(/^outbox-asset-/).allTextContents()).includes(assetIdentifier),
    );
    await auditAndShoot(page, 'outbox', look as Look);
    await page
      .getByTestId(/^outbox-discard-\d+$/)
      .first()
      .click();
    await page.getByTestId('outbox-discard-confirm').waitFor();
    await auditAndShoot(page, 'outbox-discard', look as Look);
    app.standIn.faults.clear();
    await page.context().close();
  });
}
