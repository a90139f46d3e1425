import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startApp, waitForPath, type AppUnderTest } from './harness';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome, type Look } from './journey';

// The capture screen in Chromium: the fake camera device of the harness, a granted position
// (10.7769, 106.7009), the photo worker as a Web Worker, the queue in the browser's SQLite and
// the photos in its private file system, against the stand-in.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const DRIVER = 'driver@demo.tankora.vn';
const ASSET = '51D-678.90';

/** Opens the capture screen for `ASSET` from home; yields the asset's id. */
async function openCapture(page: Page): Promise<string> {
  await page.getByText(ASSET, { exact: true }).click();
  await page.waitForFunction(() => location.pathname.startsWith('/capture/'));
  await page.getByTestId('capture-shutter').waitFor();
  return decodeURIComponent(new URL(page.url()).pathname.slice('/capture/'.length));
}

/** Presses the shutter once the camera shows frames, and waits for the shot to be kept. */
async function shoot(page: Page, next: 'odometer' | 'review'): Promise<void> {
  await page.getByTestId('capture-shutter').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 4 && video.videoWidth > 0;
  });
  await page.getByTestId('capture-shutter').click();
  if (next === 'review') {
    await page.getByTestId('capture-review').waitFor();
  } else {
    await page.getByTestId('capture-phase-capture').waitFor();
    await page.waitForFunction(() =>
      /2\/2/.test(document.querySelector('[data-testid="capture-step"]')?.textContent ?? ''),
    );
  }
}

/** Both photos and the reading, up to the review pane. */
async function photographBoth(page: Page, reading: string): Promise<void> {
  await shoot(page, 'odometer');
  await shoot(page, 'review');
  await page.getByTestId('capture-meter').fill(reading);
}

const completedOf = (key: string) =>
  app.standIn.transactions().filter((t) => t.idempotencyKey === key && t.completed);

function completionRequests(transactionId: string): number {
  return app.standIn.requestLog.filter(
    (e) => e.method === 'POST' && e.path === `/api/transactions/${transactionId}/complete`,
  ).length;
}

test('a driver photographs pump and odometer, types the reading and sees "Sent"', async () => {
  const page = await openLogin(app, lookOptions({ language: 'en', colorScheme: 'light' }));
  await signInHome(page, DRIVER);
  const assetId = await openCapture(page);
  assert.equal(await page.getByTestId('capture-title').textContent(), ASSET);
  assert.equal(await page.getByTestId('capture-step').textContent(), 'Step 1/2 · Pump');
  const before = new Set(app.standIn.transactions().map((t) => t.id));

  await photographBoth(page, '86 512');
  assert.equal(await page.getByTestId('capture-meter').inputValue(), '86512');
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-done-sent').waitFor();
  assert.equal(await page.getByTestId('capture-done-title').textContent(), 'Sent');

  const fresh = app.standIn.transactions().filter((t) => !before.has(t.id));
  assert.equal(fresh.length, 1);
  const [txn] = fresh;
  assert.match(txn.idempotencyKey, /^capture-[0-9a-f]{24}$/);
  assert.equal(txn.assetId, assetId);
  assert.equal(txn.source, 'mobile_online');
  assert.equal(txn.completed, true);
  assert.deepEqual(
    txn.photos.map((p) => p.role),
    ['pump', 'odometer'],
  );
  for (const photo of txn.photos) {
    // JPEG from the browser's camera, not the PNG it gives by default.
    assert.deepEqual([...photo.bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  }
  assert.equal(txn.gpsLat, 10.7769);
  assert.equal(txn.gpsLng, 106.7009);
  assert.equal(txn.manualMeterReading, 86512);
  assert.equal(completionRequests(txn.id), 1);

  await page.getByTestId('capture-go-home').click();
  await waitForPath(page, '/');
  await page.context().close();
});

test('with the server answering 503 the capture is saved offline; the next drain delivers it once', async () => {
  const page = await openLogin(app, lookOptions({ language: 'en', colorScheme: 'light' }));
  await signInHome(page, DRIVER);
  await openCapture(page);
  const before = new Set(app.standIn.transactions().map((t) => t.id));

  // The online attempt and the drain right after it both meet the outage.
  app.standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 2 });
  await photographBoth(page, '1200');
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-done-offline').waitFor();
  assert.equal(await page.getByTestId('capture-done-title').textContent(), 'Saved offline');
  assert.equal(app.standIn.transactions().filter((t) => !before.has(t.id)).length, 0);

  // The outage is over. The next capture meets one last refusal online and goes to the queue,
  // whose drain then sends both.
  app.standIn.faults.clear();
  await page.getByTestId('capture-go-home').click();
  await waitForPath(page, '/');
  await openCapture(page);
  app.standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1 });
  await photographBoth(page, '1250');
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-done-sent').waitFor();

  const fresh = app.standIn.transactions().filter((t) => !before.has(t.id));
  assert.deepEqual(fresh.map((t) => t.manualMeterReading).sort(), [1200, 1250]);
  for (const txn of fresh) {
    assert.equal(completedOf(txn.idempotencyKey).length, 1);
    assert.equal(completionRequests(txn.id), 1);
    assert.equal(txn.source, 'mobile_offline');
    assert.equal(txn.photos.length, 2);
    assert.equal(txn.gpsLat, 10.7769);
  }
  await page.context().close();
});
