import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ASSET, DRIVER, openCapture, photographBoth } from './capture_steps';
import { pathsSeen, startApp, waitForPath, type AppUnderTest } from './harness';
import { lookOptions, openLogin, signInHome } from './journey';

// The capture screen in Chromium: the fake camera device of the harness, a granted position
// (10.7769, 106.7009), the photo worker as a Web Worker, the queue in the browser's SQLite and
// the photos in its private file system, against the stand-in. Every pane in each look:
// capture_looks.e2e.ts.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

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

test('a reading below the last recorded one brings a hint under the field, in both languages', async () => {
  for (const [language, pattern] of [
    ['en', /^Lower than the last recorded reading \([\d.]+ km\)\. Check the number\.$/],
    ['vi', /^Thấp hơn/],
  ] as const) {
    const page = await openLogin(app, lookOptions({ language, colorScheme: 'light' }));
    await signInHome(page, DRIVER);
    await openCapture(page);
    await photographBoth(page, '1');
    const hint = page.getByTestId('capture-meter-hint-text');
    await hint.waitFor();
    assert.match((await hint.textContent()) ?? '', pattern);
    await page.getByTestId('capture-meter').fill('');
    await hint.waitFor({ state: 'detached' });
    await page.context().close();
  }
});

test('with the server answering 503 the capture is saved offline, and sent once the network is back', async () => {
  const page = await openLogin(app, lookOptions({ language: 'en', colorScheme: 'light' }));
  await signInHome(page, DRIVER);
  await openCapture(page);
  const before = new Set(app.standIn.transactions().map((t) => t.id));
  const fresh = () => app.standIn.transactions().filter((t) => !before.has(t.id));

  // The outage lasts until it is lifted, whatever drains meet it meanwhile.
  app.standIn.faults.add({ path: '/api/transactions/upload', status: 503, count: 1000 });
  await photographBoth(page, '1200');
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-done-offline').waitFor();
  assert.equal(await page.getByTestId('capture-done-title').textContent(), 'Saved offline');
  assert.equal(fresh().length, 0);

  await page.getByTestId('capture-go-home').click();
  await waitForPath(page, '/');
  const banner = page.getByTestId('outbox-banner-waiting');
  await banner.waitFor();
  assert.equal(
    await page.getByTestId('outbox-banner-text').textContent(),
    '1 fill-up waiting to send',
  );

  // The outage is over; the network drops and comes back, and the app sends
  // what waited without the driver doing anything.
  app.standIn.faults.clear();
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 30_000 });
  await waitUntil(() => fresh().some((t) => t.completed));
  await page.waitForTimeout(500);

  const [txn, ...others] = fresh();
  assert.deepEqual(others, []);
  assert.equal(txn.manualMeterReading, 1200);
  assert.equal(completedOf(txn.idempotencyKey).length, 1);
  assert.equal(completionRequests(txn.id), 1);
  assert.equal(txn.source, 'mobile_offline');
  assert.equal(txn.photos.length, 2);
  assert.equal(txn.gpsLat, 10.7769);
  await page.context().close();
});

test('the browser back goes home like the arrow, also while sending, and the upload goes on', async () => {
  const page = await openLogin(app, lookOptions({ language: 'vi', colorScheme: 'light' }));
  await signInHome(page, DRIVER);
  await openCapture(page);
  await page.goBack();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();

  await openCapture(page);
  const before = new Set(app.standIn.transactions().map((t) => t.id));
  await photographBoth(page, '');
  // The second photo's upload is held up long enough to leave during it.
  app.standIn.faults.add({ path: /^\/storage\//, delayMs: 1500, count: 2 });
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-sending').waitFor();
  await page.goBack();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  assert.equal(
    app.standIn.transactions().filter((t) => !before.has(t.id) && t.completed).length,
    0,
  );
  await waitUntil(
    () => app.standIn.transactions().filter((t) => !before.has(t.id) && t.completed).length === 1,
  );
  const [txn] = app.standIn.transactions().filter((t) => !before.has(t.id));
  assert.equal(txn.photos.length, 2);
  assert.equal(txn.manualMeterReading, null);

  // Left by the arrow, the screen leaves nothing behind in the history either.
  await openCapture(page);
  await page.getByTestId('capture-back').click();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  assert.ok(!(await pathsSeen(page)).slice(-1)[0].startsWith('/capture/'));
  await page.context().close();
});

test('the browser back with photos not sent asks first: Stay keeps them, Discard goes home', async () => {
  const page = await openLogin(app, lookOptions({ language: 'en', colorScheme: 'light' }));
  await signInHome(page, DRIVER);
  await openCapture(page);
  await photographBoth(page, '77');
  await page.goBack();
  const dialog = page.getByTestId('capture-leave-dialog');
  await dialog.waitFor();
  assert.equal(await page.getByText('Discard the photos?').count(), 1);
  await page.getByTestId('capture-leave-stay').click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('capture-meter').inputValue(), '77');
  assert.ok(new URL(page.url()).pathname.startsWith('/capture/'));

  // The back is held again after Stay.
  await page.goBack();
  await dialog.waitFor();
  await page.getByTestId('capture-leave-discard').click();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  await page.context().close();
});

test('the preview is drawn as the picture will be, and the instruction has a backing of its own', async () => {
  const page = await openLogin(app, lookOptions({ language: 'vi', colorScheme: 'dark' }));
  await page.setViewportSize({ width: 360, height: 640 });
  await signInHome(page, DRIVER);
  await openCapture(page);
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 4);
  // The fake camera's stream says nothing of where it faces; its pictures are not mirrored,
  // so neither is what the preview draws: the transforms from the video up to the page
  // flip it an even number of times.
  await page.waitForFunction(() => {
    let flips = 0;
    for (
      let node: Element | null = document.querySelector('video');
      node;
      node = node.parentElement
    ) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none' && new DOMMatrixReadOnly(transform).a < 0) flips += 1;
    }
    return flips % 2 === 0;
  });
  const backing = await page.getByTestId('capture-instruction-backing').evaluate((node) => {
    const colour = getComputedStyle(node).backgroundColor;
    const alpha = /rgba?\(([^)]+)\)/.exec(colour)?.[1].split(',')[3];
    return { colour, alpha: alpha === undefined ? 1 : Number(alpha) };
  });
  assert.ok(backing.alpha >= 0.5, `backing ${backing.colour}`);
  await page.context().close();
});

/** Polls `condition` until it holds (15 s at most). */
async function waitUntil(condition: () => boolean): Promise<void> {
  const end = Date.now() + 15000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The preview box keeps the camera's shape and fits the space it is given. */
async function previewFits(page: Page): Promise<void> {
  const [space, box] = await Promise.all([
    page.getByTestId('capture-preview').boundingBox(),
    page.getByTestId('capture-preview-box').boundingBox(),
  ]);
  assert.ok(space && box);
  assert.ok(Math.abs(box.width / box.height - 9 / 16) < 0.01, `box ${box.width}×${box.height}`);
  assert.ok(box.width <= space.width + 0.5 && box.height <= space.height + 0.5);
  // It fills one of the two directions: as large as it can be without distortion.
  assert.ok(
    Math.abs(box.width - space.width) < 1 || Math.abs(box.height - space.height) < 1,
    `box ${box.width}×${box.height} in ${space.width}×${space.height}`,
  );
}

for (const size of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`the preview fills a ${size.width}×${size.height} screen without distortion`, async () => {
    const page = await openLogin(app, lookOptions({ language: 'en', colorScheme: 'light' }));
    await page.setViewportSize(size);
    await signInHome(page, DRIVER);
    await openCapture(page);
    await previewFits(page);
    // The shutter and the instruction stay on the screen.
    const shutter = await page.getByTestId('capture-shutter').boundingBox();
    assert.ok(shutter && shutter.y + shutter.height <= size.height);
    await page.context().close();
  });
}
