import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { jpegBytes } from '../src/offline/test_support/fixtures';
import type { TestDamage } from '../src/state/outbox_test_entry';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome, type Look } from './journey';
import { DRIVER, app, deliveries, openOutbox, rows, setUpOutboxJourneys, until } from './outbox_steps';

// A queue file damaged in one page of the middle, in the browser: the app
// starts, SQLite's check of every page finds the damage, the rows that still
// read are carried into a fresh queue, and the driver is told once how many
// fill-ups could not be recovered. In every look, audited and photographed.
//
// The damage is made through the outbox journeys' own build and its test
// door: the page reads the queue file out through the browser's SQLite,
// overwrites one page of the table in the copy and writes it back. The page
// is not the first one: reading the first rows of the queue still works, so
// only the check of every page finds it.
setUpOutboxJourneys();

/** Captures queued before the damage: enough for the table to span several pages. */
const WAITING = 48;
// The capture whose page is damaged: in the middle of the queue.
const MARKED = 24;

type Door = {
  queue(capture: unknown): Promise<{ id: number }>;
  damageQueuePage(marker: string, candidates: string[]): Promise<TestDamage>;
  takeDamageNotice(): Promise<unknown>;
};

let owner: { driverId: string; assetId: string } | null = null;

/** The driver's id and the first of their assets, as the stand-in has them. */
async function driverAndAsset(): Promise<{ driverId: string; assetId: string }> {
  if (owner !== null) return owner;
  const session = app.standIn.issueSession(DRIVER);
  const headers = { authorization: `Bearer ${session.accessToken}` };
  const me = await fetch(`${app.standIn.apiBaseUrl}/auth/me`, { headers });
  const assets = await fetch(`${app.standIn.apiBaseUrl}/assets`, { headers });
  owner = {
    driverId: ((await me.json()) as { id: string }).id,
    assetId: ((await assets.json()) as { items: { id: string }[] }).items[0].id,
  };
  return owner;
}

/** Sets the language of the driver's profile at the stand-in. */
async function profileLanguage(language: string): Promise<void> {
  const session = app.standIn.issueSession(DRIVER);
  const answer = await fetch(`${app.standIn.apiBaseUrl}/auth/me`, {
    method: 'PATCH',
    headers: {
      authorization: `Bearer ${session.accessToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ ui_language: language }),
  });
  assert.equal(answer.status, 200);
}

/** Queues `count` of the driver's captures through the door, in one go; yields their ids and keys. */
async function queueMany(page: Page, look: Look, count: number) {
  const { driverId, assetId } = await driverAndAsset();
  const captures = Array.from({ length: count }, (_, i) => ({
    idempotencyKey: `damage-${look.language}-${look.colorScheme}-${String(i + 1).padStart(3, '0')}`,
    assetId,
    ownerId: driverId,
    capturedAt: `2026-12-20T08:${String(i).padStart(2, '0')}:15.123`,
    manualMeter: 86500 + i * 10,
    pumpJpegBase64: Buffer.from(jpegBytes(600 + i)).toString('base64'),
    odometerJpegBase64: Buffer.from(jpegBytes(900 + i)).toString('base64'),
    failure: null,
  }));
  const ids = await page.evaluate(async (all) => {
    const door = (window as unknown as { __tankoraOutboxTest: Door }).__tankoraOutboxTest;
    const queued: number[] = [];
    for (const capture of all) queued.push((await door.queue(capture)).id);
    return queued;
  }, captures);
  return captures.map((c, i) => ({ id: ids[i], key: c.idempotencyKey }));
}

/** Counts, for each load of the page, how often the damage notice appears. */
async function countNotices(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    window.__notices = 0;
    const isNotice = (node) =>
      node.nodeType === 1 &&
      (node.matches('[data-testid="queue-damage-notice"]') ||
        node.querySelector('[data-testid="queue-damage-notice"]') !== null);
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => { if (isNotice(n)) window.__notices++; });
    }).observe(document, { childList: true, subtree: true });
  })();`);
}

const noticesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: number }).__notices);

/** Damages the page of the queue's table that holds `marker` (see the door's `damageQueuePage`). */
const damageQueuePage = (page: Page, marker: string, candidates: string[]) =>
  page.evaluate(
    ([m, c]) =>
      (window as unknown as { __tankoraOutboxTest: Door }).__tankoraOutboxTest.damageQueuePage(m, c),
    [marker, candidates] as const,
  );

/** Takes the queue's damage notice in the page, as the home screen does. */
const takeDamageNotice = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tankoraOutboxTest: Door }).__tankoraOutboxTest.takeDamageNotice(),
  );

/** The ids of the outbox's rows, scrolled through to the end of its list. */
async function outboxIds(page: Page, last: number): Promise<number[]> {
  const seen = new Set<number>();
  const list = page.getByTestId('outbox-list');
  await until(async () => {
    for (const id of await page
      .getByTestId(/^outbox-state-\d+$/)
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.split('-')[2])))) {
      seen.add(id);
    }
    if (seen.has(last)) return true;
    await list.evaluate((el) => {
      const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
        (e) => e.scrollHeight > e.clientHeight + 1,
      );
      scroller?.scrollBy(0, 400);
    });
    return false;
  }, 'the end of the outbox');
  return [...seen].sort((a, b) => a - b);
}

for (const look of LOOKS) {
  test(`a queue damaged in the middle, ${look.language} ${look.colorScheme}: told once, the rest kept and sent`, async () => {
    const t = lookupAppLocalizations(look.language);
    // A start with a stored session shows the language of the driver's profile.
    await profileLanguage(look.language);
    const page = await openLogin(app, lookOptions(look as Look));
    await signInHome(page, DRIVER);
    // The captures wait while the server is held busy, until the driver sends them.
    const busy = { method: 'POST', path: '/api/transactions/upload', status: 503, count: 10_000 };
    app.standIn.faults.add(busy);
    const queued = await queueMany(page, look as Look, WAITING);
    await until(
      async () =>
        (await page.getByTestId('outbox-banner-text').textContent()) ===
        t.outboxBannerWaiting(WAITING),
      'the banner of every queued capture',
    );

    const marker = queued[MARKED - 1].key;
    const damage = await damageQueuePage(page, marker, queued.map((q) => q.key));
    assert.ok(damage.page > 1 && damage.page < damage.pages, `page ${damage.page} of ${damage.pages}`);
    assert.ok(damage.held.includes(marker));
    assert.ok(damage.held.length < WAITING - 1, 'rows on other pages too');
    // The first rows still read; only the check of every page finds the damage.
    assert.deepEqual(damage.firstRow, { id: queued[0].id });
    assert.ok(!Array.isArray(damage.integrity), 'the check fails');
    assert.equal(damage.integrity.code, 'SQLITE_CORRUPT');
    assert.match(damage.integrity.error, /database disk image is malformed/);
    const lostKeys = new Set(damage.held);
    const kept = queued.filter((q) => !lostKeys.has(q.key));

    // The app starts again over the damaged file.
    await countNotices(page.context());
    await page.reload();
    await page.getByTestId('home-asset-list').waitFor();
    await page.getByTestId('queue-damage-notice').waitFor();
    const text = page.getByTestId('queue-damage-notice-text');
    assert.equal(await text.textContent(), t.outboxDamagedNoticeRecovered(damage.held.length));
    assert.match((await text.textContent())!, new RegExp(`\\b${damage.held.length}\\b`));
    // Announced as it appears, and OK has the keyboard's focus.
    assert.equal(await text.getAttribute('role'), 'alert');
    const ok = page.getByTestId('queue-damage-notice-ok');
    await until(
      () => ok.evaluate((el) => el === document.activeElement),
      'the focus on OK',
    );
    await auditAndShoot(page, 'queue-damage-notice', look as Look);
    await page.keyboard.press('Enter');
    await page.getByTestId('queue-damage-notice').waitFor({ state: 'detached' });
    assert.equal(
      await page.getByTestId('outbox-banner-text').textContent(),
      t.outboxBannerWaiting(kept.length),
    );
    assert.equal(await noticesShown(page), 1);
    // Carried with their ids and keys; the lost ones are not made up.
    assert.deepEqual(
      (await rows(page)).map((r) => [r.id, r.idempotency_key]),
      kept.map((q) => [q.id, q.key]),
    );

    // The next start does not tell it again.
    await page.reload();
    await page.getByTestId('home-asset-list').waitFor();
    await until(
      async () =>
        (await page.getByTestId('outbox-banner-text').textContent()) ===
        t.outboxBannerWaiting(kept.length),
      'the banner of the kept captures',
    );
    assert.equal(await takeDamageNotice(page), null);
    await openOutbox(page);
    assert.deepEqual(
      await outboxIds(page, kept[kept.length - 1].id),
      kept.map((q) => q.id),
    );
    await page.getByTestId('outbox-list').evaluate((el) =>
      [el, ...Array.from(el.querySelectorAll('*'))].forEach((e) => e.scrollTo?.(0, 0)),
    );
    await auditAndShoot(page, 'queue-damage-outbox', look as Look);

    // Sent once the server is back, every kept capture once, and nothing of the lost ones.
    app.standIn.faults.clear();
    await page.getByTestId('outbox-send-now').click();
    await page.getByTestId('outbox-empty').waitFor({ timeout: 60_000 });
    for (const q of kept) assert.equal(deliveries(q.key), 1, q.key);
    for (const key of lostKeys) assert.equal(deliveries(key), 0, key);
    assert.deepEqual(await rows(page), []);
    assert.equal(await noticesShown(page), 0);
    await page.context().close();
  });
}
