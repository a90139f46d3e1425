import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertChosenChip, chipRow } from './chips';
import { screensSeen, startApp, waitForPath, type AppUnderTest } from './harness';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome } from './journey';

// One fill-up in full: opened from the history and back to it as it was, a
// reload on its address, the way on to its vehicle's fuel economy and back,
// and an address of a fill-up beyond the history's first page; in both
// languages and both themes, audited and photographed.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const DRIVER = 'driver@demo.tankora.vn';

const listQueries = () =>
  app.standIn.requestLog
    .filter((r) => r.method === 'GET' && r.path === '/api/transactions')
    .map((r) => r.query);

/**
 * Where the history stands: its filters (the status chips as a screen reader
 * is told them) and how far its list is scrolled.
 */
async function historyState(page: Page) {
  const shown = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="history-list"]') as HTMLElement;
    const search = document.querySelector('[data-testid="history-search"]') as HTMLInputElement;
    return { scrollTop: list.scrollTop, search: search.value };
  });
  return { ...shown, statusChips: await chipRow(page, 'history-chip-') };
}

/** The history's tile with warnings that is fully in view, by its test id and what it shows. */
async function flaggedTileInView(page: Page) {
  const found = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="history-list"]') as HTMLElement;
    const box = list.getBoundingClientRect();
    for (const el of Array.from(document.querySelectorAll('[data-testid^="history-tile-"]'))) {
      const id = el.getAttribute('data-testid') ?? '';
      if (!/^history-tile-\d+$/.test(id)) continue;
      const r = el.getBoundingClientRect();
      const warnings = el.querySelector('[data-testid="history-tile-warnings"]');
      if (warnings && r.top >= box.top && r.bottom <= box.bottom) {
        return {
          testId: id,
          name: el.querySelector('[data-testid="history-tile-name"]')?.textContent ?? '',
          warnings: Number.parseInt(warnings.textContent ?? '', 10),
        };
      }
    }
    return null;
  });
  assert.ok(found, 'a tile with warnings is in view');
  return found;
}

/** The warnings the transaction screen spells out, as [title, sentence]. */
async function warningsShown(page: Page): Promise<[string, string][]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="transaction-warning-"]'))
      .filter((el) => /^transaction-warning-\d+$/.test(el.getAttribute('data-testid') ?? ''))
      .map((el) => [
        el.querySelector('[data-testid="transaction-warning-title"]')?.textContent ?? '',
        el.querySelector('[data-testid="transaction-warning-text"]')?.textContent ?? '',
      ]),
  );
}

/**
 * Gives the driver's profile the look's language: a start (the reload below)
 * takes the language of the profile, as a phone does after a sign-in.
 */
async function setProfileLanguage(language: string): Promise<void> {
  const { accessToken } = app.standIn.issueSession(DRIVER);
  const answer = await fetch(`${app.standIn.apiBaseUrl}/auth/me`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ui_language: language }),
  });
  assert.equal(answer.status, 200);
}

async function openHistoryScrolled(page: Page): Promise<void> {
  await page.getByTestId('home-history').click();
  await waitForPath(page, '/history');
  await page.getByTestId('history-list').waitFor();
  // Only fill-ups that wait for review, most of which carry warnings.
  await page.getByTestId('history-chip-pending_review').click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="history-loading"]'));
  await page.getByTestId('history-list').waitFor();
  await page.evaluate(() => {
    (document.querySelector('[data-testid="history-list"]') as HTMLElement).scrollTop = 250;
  });
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="history-list"]') as HTMLElement).scrollTop >= 250,
  );
}

for (const look of LOOKS) {
  const en = look.language === 'en';
  test(`a flagged fill-up from the history and back, a reload, on to its fuel economy and back, one beyond the first page: ${look.language}-${look.colorScheme}`, async () => {
    await setProfileLanguage(look.language);
    const page = await openLogin(app, lookOptions(look));
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInHome(page, DRIVER);
    await openHistoryScrolled(page);
    await assertChosenChip(page, 'history-chip-', en ? 'Status' : 'Trạng thái', 'pending_review');
    const before = await historyState(page);
    const tile = await flaggedTileInView(page);
    const tileLocator = page.getByTestId(tile.testId);

    // The tile is a button named by what it shows, and answers a press.
    assert.equal(await tileLocator.getAttribute('role'), 'button');
    assert.equal(await tileLocator.getAttribute('aria-label'), null);
    const background = () => tileLocator.evaluate((el) => getComputedStyle(el).backgroundColor);
    const resting = await background();
    const box = (await tileLocator.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForFunction(
      ([id, was]) =>
        getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).backgroundColor !== was,
      [tile.testId, resting] as const,
    );
    const requestsBefore = listQueries().length;
    await page.mouse.up();

    await page.getByTestId('transaction-details').waitFor();
    assert.match(new URL(page.url()).pathname, /^\/transactions\/[0-9a-f-]{36}$/);
    const detailPath = new URL(page.url()).pathname;
    assert.equal(await page.getByTestId('transaction-asset-name').textContent(), tile.name);
    const warnings = await warningsShown(page);
    assert.equal(warnings.length, tile.warnings);
    for (const [title, text] of warnings) {
      assert.ok(title.length > 0 && text.length > title.length, `${title}: ${text}`);
    }
    assert.equal(
      await page.getByTestId('transaction-status').textContent(),
      en ? 'Pending review' : 'Chờ duyệt',
    );
    assert.equal(listQueries().length, requestsBefore, 'opened from what the history holds');
    await auditAndShoot(page, 'transaction', look);

    // The id goes to the clipboard.
    const id = await page.getByTestId('transaction-id').textContent();
    assert.equal(detailPath, `/transactions/${id}`);
    await page.getByTestId('transaction-copy-id').click();
    await page.getByText(en ? 'Transaction ID copied' : 'Đã sao chép mã giao dịch').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), id);

    // The screen's back action, then the system's: the history as it was, not loaded again.
    await page.getByTestId('transaction-back').click();
    await waitForPath(page, '/history');
    await page.getByTestId('history-list').waitFor();
    assert.deepEqual(await historyState(page), before);
    await page.getByTestId(tile.testId).click();
    await page.getByTestId('transaction-details').waitFor();
    await page.goBack();
    await waitForPath(page, '/history');
    await page.getByTestId('history-list').waitFor();
    assert.deepEqual(await historyState(page), before);
    assert.equal(listQueries().length, requestsBefore, 'the history was not loaded again');

    // A reload on the fill-up's address passes the splash screen and lands on it again.
    await page.getByTestId(tile.testId).click();
    await page.getByTestId('transaction-details').waitFor();
    const beforeReload = listQueries().length;
    await page.reload();
    await page.getByTestId('transaction-details').waitFor({ timeout: 15000 });
    assert.equal(new URL(page.url()).pathname, detailPath);
    assert.deepEqual(await screensSeen(page), ['splash-screen', 'transaction-screen']);
    assert.deepEqual(listQueries().slice(beforeReload), ['limit=200&offset=0']);
    assert.equal(await page.getByTestId('transaction-asset-name').textContent(), tile.name);
    assert.equal((await warningsShown(page)).length, tile.warnings);
    await auditAndShoot(page, 'transaction-reloaded', look);

    // The way on to its vehicle's (or equipment's) fuel economy, and back to the fill-up.
    const assetId = app.standIn.transactions().find((t) => t.id === id)?.assetId;
    assert.ok(assetId);
    const link = page.getByTestId('economy-link');
    await link
      .getByText(
        en ? /^This (vehicle|equipment)'s consumption$/ : /^Mức tiêu hao của (xe|thiết bị) này$/,
      )
      .waitFor();
    await link.click();
    await waitForPath(page, `/economy/${assetId}`);
    await page.getByTestId('economy-figure').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('economy-screen').getByText(tile.name).count(), 1);
    await page.goBack();
    await waitForPath(page, detailPath);
    await page.getByTestId('transaction-details').waitFor();
    // Alone on the stack, its back action leads to the history.
    await page.getByTestId('transaction-back').click();
    await waitForPath(page, '/history');
    await page.getByTestId('history-list').waitFor();

    // The driver's oldest fill-up lies beyond the history's first page.
    const oldest = app.standIn.transactions().find((t) => t.idempotencyKey === 'seed-driver-0');
    assert.ok(oldest);
    await page.goto(`/transactions/${oldest.id}`);
    await page.getByTestId('transaction-not-found').waitFor({ timeout: 15000 });
    await page
      .getByText(
        en
          ? 'This transaction is not among your latest ones. Open the submission history to search for it.'
          : 'Không tìm thấy giao dịch này trong các giao dịch gần đây của bạn. Mở Lịch sử gửi để tìm.',
      )
      .waitFor();
    await auditAndShoot(page, 'transaction-not-found', look);
    await page.getByTestId('transaction-open-history').click();
    await waitForPath(page, '/history');
    await page.getByTestId('history-list').waitFor();
    await page.context().close();
  });
}

test('signed out, a link to a fill-up waits behind the sign-in and opens it after', async () => {
  const first = app.standIn
    .transactions()
    .filter((t) => /^seed-driver-\d+$/.test(t.idempotencyKey))
    .sort((a, b) => Date.parse(b.capturedAt) - Date.parse(a.capturedAt))[0];
  const page = await app.openPage();
  await page.goto(`/transactions/${first.id}`);
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  await page.getByTestId('login-identifier').fill(DRIVER);
  await page
    .getByTestId('login-password')
    .fill(process.env.TANKORA_DEMO_PASSWORD ?? 'tankora-demo-2026');
  await page.getByTestId('login-password').press('Enter');
  await waitForPath(page, `/transactions/${first.id}`);
  await page.getByTestId('transaction-details').waitFor();
  assert.equal(await page.getByTestId('transaction-id').textContent(), first.id);
  await page.context().close();
});
