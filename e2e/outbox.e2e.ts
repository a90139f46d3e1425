import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startStandIn } from '../server/stand_in';
import { jpegBytes } from '../src/offline/test_support/fixtures';
import {
  OUTBOX_TEST_DIST,
  ROOT,
  ensureOutboxTestBuild,
  findChromium,
  screenshot,
  waitForPath,
  type AppUnderTest,
} from './harness';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome, type Look } from './journey';

/**
 * The outbox in Chromium against the stand-in. Captures are put in the queue
 * the way the capture flow leaves them after a failed send, through a door
 * that only this journey's own build has (see `ensureOutboxTestBuild`).
 */
const DRIVER = 'driver@demo.tankora.vn';
// A real photo, so the thumbnail shows in the screenshots.
const PUMP_PHOTO = fs.readFileSync(
  path.join(ROOT, 'test_fixtures', 'exif-orientation', 'Landscape_1.jpg'),
);

let app: AppUnderTest;
let driverId: string;
let assetId: string;
let assetIdentifier: string;
let serial = 0;

/** The harness's app, over this journey's build (the same page set-up, without the path recorder). */
async function _startApp(): Promise<AppUnderTest> {
  ensureOutboxTestBuild();
  const standIn = await startStandIn({
    testMode: true,
    staticDir: OUTBOX_TEST_DIST,
    ocrDelayMs: 300,
  });
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const contexts: BrowserContext[] = [];
  return {
    standIn,
    browser,
    async openPage(options = {}) {
      const context = await browser.newContext({
        baseURL: standIn.origin,
        colorScheme: options.colorScheme ?? 'light',
        viewport: { width: 412, height: 860 },
        locale: 'en-US',
      });
      contexts.push(context);
      const prefs = JSON.stringify(options.preferences ?? {});
      await context.addInitScript(`(() => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(${prefs})) localStorage.setItem(k, v);
      })();`);
      return context.newPage();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await standIn.close();
    },
  };
}

before(async () => {
  app = await _startApp();
  const session = app.standIn.issueSession(DRIVER);
  const me = await fetch(`${app.standIn.apiBaseUrl}/auth/me`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  driverId = ((await me.json()) as { id: string }).id;
  const assets = await fetch(`${app.standIn.apiBaseUrl}/assets`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  const first = ((await assets.json()) as { items: { id: string; identifier: string }[] }).items[0];
  assetId = first.id;
  assetIdentifier = first.identifier;
});
after(async () => {
  await app?.close();
});

interface Queued {
  id: number;
  key: string;
  photos: string[];
}

/** Queues one of the driver's captures in the page, as a failed send leaves it. */
async function queue(
  page: Page,
  failure: { error: string; permanent: boolean; times?: number } | null = null,
): Promise<Queued> {
  serial += 1;
  const key = `capture-${serial.toString(16).padStart(4, '0')}${Date.now().toString(16).padStart(20, '0')}`;
  const capture = {
    idempotencyKey: key,
    assetId,
    ownerId: driverId,
    capturedAt: '2026-12-20T08:30:15.123',
    manualMeter: 86500,
    pumpJpegBase64: PUMP_PHOTO.toString('base64'),
    odometerJpegBase64: Buffer.from(jpegBytes(1800 + serial)).toString('base64'),
    failure,
  };
  const result = await page.evaluate(
    (c) =>
      (
        window as unknown as {
          __tankoraOutboxTest: { queue(c: unknown): Promise<{ id: number; photos: string[] }> };
        }
      ).__tankoraOutboxTest.queue(c),
    capture,
  );
  return { id: result.id, key, photos: result.photos };
}

async function rows(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __tankoraOutboxTest: { rows(): Promise<Record<string, unknown>[]> } }
    ).__tankoraOutboxTest.rows(),
  );
}

async function fileThere(page: Page, file: string): Promise<boolean> {
  return page.evaluate(
    (f) =>
      (
        window as unknown as { __tankoraOutboxTest: { fileExists(f: string): Promise<boolean> } }
      ).__tankoraOutboxTest.fileExists(f),
    file,
  );
}

const deliveries = (key: string) =>
  app.standIn.transactions().filter((t) => t.idempotencyKey === key && t.completed).length;

async function until(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 20000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openOutbox(page: Page): Promise<void> {
  await page.getByTestId(/^outbox-banner-(waiting|failed)$/).click();
  await waitForPath(page, '/outbox');
  await page.getByTestId('outbox-screen').waitFor();
}

test('(a) a capture that waited on a busy server is sent by itself once the network comes back', async () => {
  const page = await openLogin(app);
  const slot = { method: 'POST', path: '/api/transactions/upload', status: 503, count: 1000 };
  app.standIn.faults.add(slot);
  await signInHome(page, DRIVER);
  const capture = await queue(page);
  const banner = page.getByTestId('outbox-banner-waiting');
  await banner.waitFor();
  assert.equal(await page.getByTestId('outbox-banner-text').textContent(), '1 lượt đổ chờ gửi');
  // The network drops and returns while the server is still busy: that drain fails and counts.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await until(async () => (await rows(page))[0]?.attempts === 1, 'the counted failure');
  assert.equal((await rows(page))[0].sync_status, 'error');
  assert.equal(await page.getByTestId('outbox-banner-text').textContent(), '1 lượt đổ chờ gửi');

  app.standIn.faults.clear();
  await page.context().setOffline(true);
  await page.waitForTimeout(300);
  assert.equal(deliveries(capture.key), 0);
  await page.context().setOffline(false);

  await until(() => deliveries(capture.key) === 1, 'the delivery');
  await banner.waitFor({ state: 'detached' });
  assert.deepEqual(await rows(page), []);
  for (const photo of capture.photos) assert.equal(await fileThere(page, photo), false);
  await page.waitForTimeout(500);
  assert.equal(deliveries(capture.key), 1, 'delivered exactly once');
  await page.context().close();
});

test('a capture left waiting is sent once the app starts again and restores the session', async () => {
  const page = await openLogin(app);
  await signInHome(page, DRIVER);
  app.standIn.faults.add({
    method: 'POST',
    path: '/api/transactions/upload',
    status: 503,
    count: 1000,
  });
  const capture = await queue(page);
  await page.getByTestId('outbox-banner-waiting').waitFor();
  app.standIn.faults.clear();
  assert.equal(deliveries(capture.key), 0);

  // A new start of the app in the same tab: the stored session is restored first.
  await page.reload();
  await page.getByTestId('home-asset-list').waitFor();
  // A drain of the page before the reload may still hold the queue; the app
  // tries again once that claim has run out.
  await until(() => deliveries(capture.key) === 1, 'the delivery', 45_000);
  await page.getByTestId('outbox-banner-waiting').waitFor({ state: 'detached' });
  assert.deepEqual(await rows(page), []);
  await page.context().close();
});

test('(b) a refused capture shows the server’s message; Try again delivers it once', async () => {
  const page = await openLogin(app, { preferences: { ui_language: 'en' } });
  app.standIn.faults.add({
    method: 'POST',
    path: /^\/api\/transactions\/[^/]+\/complete$/,
    status: 422,
    contentType: 'application/json',
    body: JSON.stringify({ detail: 'Meter reading is lower than the last one' }),
    count: 1,
  });
  await page.getByTestId('login-screen').waitFor();
  const capture = await queue(page);
  await signInHome(page, DRIVER);
  const banner = page.getByTestId('outbox-banner-failed');
  await banner.waitFor();
  assert.equal(
    await page.getByTestId('outbox-banner-text').textContent(),
    '1 fill-up could not be sent',
  );
  await openOutbox(page);
  assert.equal(
    await page.getByTestId(`outbox-state-${capture.id}`).textContent(),
    'Not sent — The server refused it: Meter reading is lower than the last one',
  );
  assert.equal(deliveries(capture.key), 0);

  await page.getByTestId(`outbox-try-again-${capture.id}`).click();
  await page.getByTestId('outbox-empty').waitFor();
  await until(() => deliveries(capture.key) === 1, 'the delivery');
  await page.waitForTimeout(500);
  assert.equal(deliveries(capture.key), 1, 'delivered exactly once');
  assert.deepEqual(await rows(page), []);
  await page.context().close();
});

test('(c) Discard removes a given-up capture and its photos, only after confirming', async () => {
  const page = await openLogin(app, { preferences: { ui_language: 'en' } });
  await signInHome(page, DRIVER);
  const capture = await queue(page, {
    error: 'ApiException(403): {"detail":"Asset is not assigned to you"}',
    permanent: true,
  });
  await openOutbox(page);
  await page.getByTestId(`outbox-discard-${capture.id}`).click();
  await page.getByText('Discard this fill-up?').waitFor();
  await page.getByTestId('outbox-discard-cancel').click();
  await page.getByText('Discard this fill-up?').waitFor({ state: 'detached' });
  assert.equal((await rows(page)).length, 1);
  for (const photo of capture.photos) assert.equal(await fileThere(page, photo), true);

  await page.getByTestId(`outbox-discard-${capture.id}`).click();
  await page.getByTestId('outbox-discard-confirm').click();
  await page.getByTestId('outbox-empty').waitFor();
  assert.deepEqual(await rows(page), []);
  for (const photo of capture.photos) assert.equal(await fileThere(page, photo), false);
  assert.equal(deliveries(capture.key), 0);
  await page.context().close();
});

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
