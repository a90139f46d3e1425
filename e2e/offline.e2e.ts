import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { contentTypeFor } from '../server/static_files';
import { DIST, startApp, waitForPath, type AppUnderTest } from './harness';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome, type Look } from './journey';

// Working offline in Chromium, from a start without a network on: the card on the login screen,
// the offline home, a capture saved on the device, and the return of the network.
//
// "Closing and opening the app again" is a reload of the same tab: the web build keeps the
// refresh token in sessionStorage, which a reload keeps and a new tab would not have. An
// installed app has its own code on the device; here the app's files are served to the page
// from the web build by the test while the network is cut, and only the server stays away.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const DRIVER = 'driver@demo.tankora.vn';
const DRIVER_NAME = 'Nguyễn Văn An';
const ASSET = '51D-678.90';

/** The app's own files come from the device, as an installed app's do; API and storage do not. */
async function appFilesOnDevice(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/storage/')) {
      await route.fallback();
      return;
    }
    const candidate = path.join(DIST, path.posix.normalize(decodeURIComponent(url.pathname)));
    const file =
      candidate.startsWith(DIST) && fs.statSync(candidate, { throwIfNoEntry: false })?.isFile()
        ? candidate
        : path.join(DIST, 'index.html');
    await route.fulfill({ body: fs.readFileSync(file), contentType: contentTypeFor(file) });
  });
}

/** Signs the driver in and waits until the profile and the asset list are kept on the device. */
async function signedInAndKept(look: Look): Promise<Page> {
  const page = await openLogin(app, lookOptions(look));
  await appFilesOnDevice(page.context());
  await signInHome(page, DRIVER);
  await page.waitForFunction(() => {
    const kept = localStorage.getItem('offline_kept_session');
    return kept !== null && (JSON.parse(kept) as { assets: unknown[] | null }).assets !== null;
  });
  return page;
}

/** The network goes, and the app is opened again: it lands on the login screen with the card. */
async function reopenOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.reload();
  await waitForPath(page, '/login');
  await page.getByTestId('offline-card').waitFor();
}

async function openCapture(page: Page): Promise<void> {
  await page.getByText(ASSET, { exact: true }).click();
  await page.waitForFunction(() => location.pathname.startsWith('/capture/'));
}

async function shoot(page: Page, next: 'odometer' | 'review'): Promise<void> {
  await page.getByTestId('capture-shutter').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 4 && video.videoWidth > 0;
  });
  await page.getByTestId('capture-shutter').click();
  if (next === 'review') await page.getByTestId('capture-review').waitFor();
  else
    await page.waitForFunction(() =>
      /2\/2/.test(document.querySelector('[data-testid="capture-step"]')?.textContent ?? ''),
    );
}

/** Pump, odometer and the typed reading, then Send: "Saved offline". */
async function captureOffline(page: Page, reading: string): Promise<void> {
  await openCapture(page);
  await shoot(page, 'odometer');
  await shoot(page, 'review');
  await page.getByTestId('capture-meter').fill(reading);
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-done-offline').waitFor();
}

/** Polls `condition` until it holds (`timeoutMs`, 15 s unless given). */
async function waitUntil(condition: () => boolean, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const withReading = (reading: number) =>
  app.standIn.transactions().filter((t) => t.manualMeterReading === reading);

test('opened without a network, the driver continues offline, captures, and it is sent once the network is back', async () => {
  const page = await signedInAndKept({ language: 'en', colorScheme: 'light' });
  await reopenOffline(page);
  assert.equal(
    await page.getByTestId('offline-card-text').textContent(),
    `No connection. Continue offline as ${DRIVER_NAME}`,
  );
  // The form is there as always.
  await page.getByTestId('login-identifier').waitFor();

  await page.getByTestId('offline-continue').click();
  await waitForPath(page, '/');
  assert.equal(
    await page.getByTestId('offline-banner-text').textContent(),
    'Offline: fill-ups are saved on this phone and sent when connected',
  );
  await page.getByText(ASSET, { exact: true }).waitFor();

  // The history needs the server: it says so instead of failing.
  await page.getByTestId('home-history').click();
  await page.getByTestId('needs-connection-screen').waitFor();
  await page.getByTestId('needs-connection-back').click();
  await waitForPath(page, '/');

  const requestsBefore = app.standIn.requestLog.length;
  await captureOffline(page, '86 777');
  assert.equal(await page.getByTestId('capture-done-title').textContent(), 'Saved offline');
  assert.equal(withReading(86777).length, 0);
  await page.getByTestId('capture-go-home').click();
  await waitForPath(page, '/');
  await page.getByTestId('offline-banner').waitFor();
  assert.deepEqual(app.standIn.requestLog.slice(requestsBefore), []);

  // The network returns; nothing more is pressed.
  await page.context().setOffline(false);
  // A drain the page ran before it was reloaded may still hold the queue; the
  // app sends once that claim has run out, without anyone pressing anything.
  await waitUntil(() => withReading(86777).some((t) => t.completed), 45_000);
  await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
  const [txn, ...others] = withReading(86777);
  assert.deepEqual(others, []);
  assert.equal(txn.source, 'mobile_offline');
  assert.equal(txn.photos.length, 2);
  const completions = app.standIn.requestLog.filter(
    (e) => e.method === 'POST' && e.path === `/api/transactions/${txn.id}/complete`,
  );
  assert.equal(completions.length, 1);
  // Back with the server: the history opens again.
  await page.getByTestId('home-history').click();
  await waitForPath(page, '/history');
  assert.equal(await page.getByTestId('needs-connection-screen').count(), 0);
  await page.context().close();
});

test('a session the server refuses on the way back ends on the login screen with what waits', async () => {
  const page = await signedInAndKept({ language: 'vi', colorScheme: 'light' });
  await reopenOffline(page);
  await page.getByTestId('offline-continue').click();
  await waitForPath(page, '/');
  await captureOffline(page, '4242');
  await page.getByTestId('capture-go-home').click();
  await waitForPath(page, '/');

  // Meanwhile the session was revoked at the server.
  await page.evaluate(() => sessionStorage.setItem('quorvel.refresh_token', 'revoked-token'));
  await page.context().setOffline(false);
  await waitForPath(page, '/login');
  assert.equal(
    await page.getByTestId('offline-session-ended-text').textContent(),
    'Phiên đăng nhập của bạn đã kết thúc. Vui lòng đăng nhập lại. Có 1 lần đổ nhiên liệu đang chờ gửi trên điện thoại này và sẽ được gửi sau khi bạn đăng nhập.',
  );
  assert.equal(await page.getByTestId('offline-card').count(), 0);
  assert.equal(withReading(4242).length, 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('offline_kept_session')), null);
  await page.context().close();
});

/** The card, the offline home, a screen that needs the server and the session-ended notice. */
async function offlineScreensIn(look: Look): Promise<void> {
  const name = (what: string) => `offline-${what}`;
  const page = await signedInAndKept(look);
  await reopenOffline(page);
  await auditAndShoot(page, name('login-card'), look);
  await page.getByTestId('offline-continue').click();
  await page.getByTestId('offline-banner').waitFor();
  await page.getByText(ASSET, { exact: true }).waitFor();
  await auditAndShoot(page, name('home'), look);
  await page.getByTestId('home-history').click();
  await page.getByTestId('needs-connection-screen').waitFor();
  await auditAndShoot(page, name('needs-connection'), look);
  await page.getByTestId('needs-connection-back').click();
  await waitForPath(page, '/');

  await page.evaluate(() => sessionStorage.setItem('quorvel.refresh_token', 'revoked-token'));
  await page.context().setOffline(false);
  await page.getByTestId('offline-session-ended').waitFor();
  await auditAndShoot(page, name('session-ended'), look);
  await page.context().close();
}

for (const look of LOOKS) {
  test(`the offline screens in ${look.language}, ${look.colorScheme}: audited and photographed`, () =>
    offlineScreensIn(look));
}

/**
 * The network lost in the middle of a session: home says so at once, the
 * outbox's Send now says it sends when back online, and both come back with
 * the network.
 */
async function networkLostIn(look: Look): Promise<void> {
  const en = look.language === 'en';
  const name = (what: string) => `offline-${what}`;
  const page = await openLogin(app, lookOptions(look));
  await appFilesOnDevice(page.context());
  await signInHome(page, DRIVER);
  assert.equal(await page.getByTestId('offline-banner').count(), 0);

  await page.context().setOffline(true);
  await page.getByTestId('offline-banner').waitFor();
  assert.equal(
    await page.getByTestId('offline-banner-text').textContent(),
    en
      ? 'Offline: fill-ups are saved on this phone and sent when connected'
      : 'Offline: các lần đổ nhiên liệu được lưu trên điện thoại này và sẽ được gửi khi có kết nối mạng',
  );
  await auditAndShoot(page, name('network-lost-home'), look);

  await page.getByTestId('home-menu').click();
  await page.getByTestId('drawer-outbox').click();
  await waitForPath(page, '/outbox');
  const sendNow = page.getByTestId('outbox-send-now');
  await sendNow.getByText(en ? 'Sends when connected' : 'Sẽ gửi khi có kết nối mạng').waitFor();
  assert.equal(await sendNow.getAttribute('aria-disabled'), 'true');
  await auditAndShoot(page, name('network-lost-outbox'), look);

  await page.context().setOffline(false);
  await sendNow.getByText(en ? 'Send now' : 'Gửi ngay').waitFor();
  await page.getByTestId('outbox-back').click();
  await waitForPath(page, '/');
  await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
  await page.context().close();
}

for (const look of LOOKS) {
  test(`the network lost in a session, in ${look.language}, ${look.colorScheme}`, () =>
    networkLostIn(look));
}
