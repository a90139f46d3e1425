import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startApp, waitForPath, type AppUnderTest } from './harness';
import { assertChosenChip } from './chips';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome, type Look } from './journey';

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const DRIVER = 'driver@demo.tankora.vn';

const historyQueries = () =>
  app.standIn.requestLog
    .filter((r) => r.method === 'GET' && r.path === '/api/transactions')
    .map((r) => r.query);

/** How many transactions the server holds for the driver under a query the app sent. */
async function serverMatches(query: string): Promise<number> {
  const { accessToken } = app.standIn.issueSession(DRIVER);
  const params = new URLSearchParams(query);
  params.set('limit', '500');
  const answer = await fetch(`${app.standIn.apiBaseUrl}/transactions?${params}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { items: unknown[] }).items.length;
}

/** Runs a filter action and waits until the answer to the one request it sends is drawn. */
async function filtered(page: Page, action: () => Promise<void>): Promise<string> {
  const before = historyQueries().length;
  await action();
  await page.waitForFunction(() => !document.querySelector('[data-testid="history-loading"]'));
  const sent = historyQueries().slice(before);
  assert.equal(sent.length, 1, `one request per action, got ${JSON.stringify(sent)}`);
  return sent[0];
}

/**
 * The tiles of the list, by their position, gathered while scrolling it to
 * the end: the list draws only the tiles near the visible part.
 */
async function allTiles(
  page: Page,
): Promise<{ count: number; names: Set<string>; statuses: Set<string> }> {
  if ((await page.getByTestId('history-empty').count()) > 0) {
    return { count: 0, names: new Set(), statuses: new Set() };
  }
  const seen = new Map<number, { name: string; status: string }>();
  for (let step = 0; step < 400; step++) {
    const batch = await page.evaluate(() => {
      const tiles = Array.from(document.querySelectorAll('[data-testid^="history-tile-"]')).filter(
        (el) => /^history-tile-\d+$/.test(el.getAttribute('data-testid') ?? ''),
      );
      const list = document.querySelector('[data-testid="history-list"]') as HTMLElement;
      // The list's end is where it says all is shown, right after its last
      // cell: until that cell is drawn a spacer stands before the word, no
      // taller than the cells measured so far, so the bottom of what can be
      // scrolled is not yet the end. Before the word, the list loads its next
      // page as its end comes into view.
      const footer = list.firstElementChild?.lastElementChild;
      const lastCell = footer?.previousElementSibling;
      const drawnToEnd =
        footer?.querySelector('[data-testid="history-end"]') != null &&
        lastCell?.querySelector('[data-testid^="history-tile-"]') != null;
      const atEnd = drawnToEnd && list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      list.scrollTop += list.clientHeight * 0.8;
      return {
        atEnd,
        tiles: tiles.map((el) => ({
          index: Number(el.getAttribute('data-testid')!.slice('history-tile-'.length)),
          name: el.querySelector('[data-testid="history-tile-name"]')?.textContent ?? '',
          status: el.querySelector('[data-testid="history-status-chip"]')?.textContent ?? '',
        })),
      };
    });
    for (const t of batch.tiles) seen.set(t.index, t);
    if (batch.atEnd) break;
    // The list draws the part scrolled into view a frame or more later (many
    // on a busy machine): read on once tiles reach down to its bottom edge
    // with more of the list below it, or its last cell is drawn, rather than
    // after a fixed pause.
    await page.waitForFunction(() => {
      const list = document.querySelector('[data-testid="history-list"]') as HTMLElement;
      const footer = list.firstElementChild?.lastElementChild;
      const lastCell = footer?.previousElementSibling;
      if (
        footer?.querySelector('[data-testid="history-end"]') != null &&
        lastCell?.querySelector('[data-testid^="history-tile-"]') != null
      ) {
        return true;
      }
      const bottom = list.getBoundingClientRect().bottom;
      const more = list.scrollTop + list.clientHeight < list.scrollHeight - 1;
      return (
        more &&
        Array.from(document.querySelectorAll('[data-testid^="history-tile-"]')).some(
          (el) =>
            /^history-tile-\d+$/.test(el.getAttribute('data-testid') ?? '') &&
            el.getBoundingClientRect().bottom >= bottom,
        )
      );
    });
  }
  const indexes = [...seen.keys()].sort((a, b) => a - b);
  assert.deepEqual(
    indexes,
    indexes.map((_, i) => i),
    'every position from the first to the last was drawn',
  );
  return {
    count: indexes.length,
    names: new Set([...seen.values()].map((t) => t.name)),
    statuses: new Set([...seen.values()].map((t) => t.status)),
  };
}

async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('home-history').click();
  await waitForPath(page, '/history');
  await page.getByTestId('history-screen').waitFor();
}

function localDay(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/**
 * Chooses the days `from` and `to` in the open range calendar. The calendar is
 * a virtualised list, so a day scrolled into view may be drawn anew under the
 * pointer and a click lost, or taken late. Each click is therefore chosen from
 * what the calendar's header shows it holds, until it holds exactly the range.
 */
async function pickRange(page: Page, from: Date, to: Date): Promise<void> {
  const [fromText, toText] = await page.evaluate(
    ([a, b]) => {
      const format = new Intl.DateTimeFormat('vi', { month: 'short', day: 'numeric' });
      return [format.format(new Date(a)), format.format(new Date(b))];
    },
    [from.getTime(), to.getTime()],
  );
  const shows = async (text: string) => (await page.getByText(text, { exact: true }).count()) > 0;
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.waitForTimeout(500);
    const hasFrom = await shows(fromText);
    const hasTo = await shows(toText);
    const noEnd = await shows('Kết thúc');
    if (hasFrom && hasTo && !noEnd) return;
    // With the start taken and no end, a later day is the end; in any other
    // state a click on `from` begins the range anew.
    const day = hasFrom && noEnd ? to : from;
    await page.getByTestId(`react-native-paper-dates-day-${localDay(day)}`).click();
  }
  assert.fail(`the calendar never held ${fromText} – ${toText}`);
}

test('a driver filters the history: status, plate, a range and back', async () => {
  assert.ok(
    app.standIn.transactions().filter((t) => /^seed-driver-\d+$/.test(t.idempotencyKey)).length >
      200,
    'the seeded history holds more than 200 of the driver’s transactions',
  );
  const page = await openLogin(app);
  await signInHome(page, DRIVER);
  const first = await filtered(page, () => openHistory(page));
  assert.equal(first, 'limit=200&offset=0');
  // Past the first 200 the list goes on as the driver scrolls, to the last one.
  const before = historyQueries().length;
  const everything = await allTiles(page);
  assert.deepEqual(historyQueries().slice(before), ['limit=200&offset=200']);
  assert.equal(everything.count, await serverMatches(first));
  assert.ok(everything.count > 200);
  assert.equal(
    await page.getByTestId('history-end').textContent(),
    `Đã hiển thị tất cả ${everything.count} giao dịch.`,
  );

  const pending = await filtered(page, () =>
    page.getByTestId('history-chip-pending_review').click(),
  );
  assert.equal(pending, 'limit=200&offset=0&status=pending_review');
  const pendingTiles = await allTiles(page);
  assert.equal(pendingTiles.count, await serverMatches(pending));
  assert.ok(pendingTiles.count > 0);
  assert.deepEqual([...pendingTiles.statuses], ['Chờ duyệt']);

  const plate = await filtered(page, async () => {
    await page.getByTestId('history-search').fill('51d-678');
    await page.getByTestId('history-search').press('Enter');
  });
  assert.equal(plate, 'limit=200&offset=0&status=pending_review&q=51d-678');
  const plateTiles = await allTiles(page);
  assert.equal(plateTiles.count, await serverMatches(plate));
  assert.ok(plateTiles.count > 0 && plateTiles.count < pendingTiles.count);
  assert.deepEqual([...plateTiles.names], ['51D-678.90']);

  // From the first of last month to today.
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  const ranged = await filtered(page, async () => {
    await page.getByTestId('history-range').click();
    // The calendar scrolls to the current month as it opens; a click before that lands elsewhere.
    await page.getByTestId('react-native-paper-dates-save').waitFor();
    await pickRange(page, start, today);
    await page.getByTestId('react-native-paper-dates-save').click();
  });
  const two = (n: number) => String(n).padStart(2, '0');
  // A day outside this year (the month before, in January) carries its year.
  const day = (d: Date) =>
    `${two(d.getDate())}/${two(d.getMonth() + 1)}` +
    (d.getFullYear() === today.getFullYear() ? '' : `/${d.getFullYear()}`);
  const label = `${day(start)} → ${day(today)}`;
  assert.equal(
    await page.getByTestId('history-range').getAttribute('aria-label'),
    `Khoảng ngày ${label}`,
  );
  const bounds = new URLSearchParams(ranged);
  assert.equal(
    bounds.get('from'),
    new Date(start.getFullYear(), start.getMonth(), 1).toISOString(),
  );
  assert.equal(
    bounds.get('to'),
    new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59).toISOString(),
  );
  assert.equal(bounds.get('q'), '51d-678');
  const rangeTiles = await allTiles(page);
  assert.equal(rangeTiles.count, await serverMatches(ranged));
  assert.ok(rangeTiles.count < plateTiles.count);

  const cleared = await filtered(page, () => page.getByTestId('history-range-clear').click());
  assert.equal(cleared, plate);
  assert.equal((await allTiles(page)).count, plateTiles.count);
  assert.equal(
    await page
      .getByTestId('history-range')
      .textContent()
      .then((t) => t?.includes('Khoảng ngày')),
    true,
  );

  await page.getByTestId('history-back').click();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  await page.context().close();
});

/**
 * Presses Tab `count` times from where the focus is and counts the stops in
 * the picker's typed-date fields and on its day buttons.
 */
async function tabStops(page: Page, count: number): Promise<{ fields: number; days: number }> {
  const stops = { fields: 0, days: 0 };
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return {
        field: /\(DD\/MM\/YYYY\)$/.test(el?.getAttribute('aria-label') ?? ''),
        day: /^react-native-paper-dates-day-/.test(el?.getAttribute('data-testid') ?? ''),
      };
    });
    if (where.field) stops.fields += 1;
    if (where.day) stops.days += 1;
  }
  return stops;
}

async function openHistoryIn(look: Look): Promise<Page> {
  const page = await openLogin(app, lookOptions(look));
  await signInHome(page, DRIVER);
  await openHistory(page);
  await page.getByTestId('history-list').waitFor();
  return page;
}

for (const look of LOOKS) {
  test(`history in ${look.language}, ${look.colorScheme}: list, picker, empty result`, async () => {
    const en = look.language === 'en';
    const statusGroup = en ? 'Status' : 'Trạng thái';
    const page = await openHistoryIn(look);
    // The status chips are one choice of several: a screen reader hears which.
    await assertChosenChip(page, 'history-chip-', statusGroup, 'all');
    await page.getByTestId('history-chip-pending_review').click();
    await page.getByTestId('history-list').waitFor();
    await assertChosenChip(page, 'history-chip-', statusGroup, 'pending_review');
    await auditAndShoot(page, 'history-list', look);

    // The range picker, named by its title, its typed-date fields by their
    // labels, in the interface's language.
    await page.getByTestId('history-range').click();
    const picker = page.getByRole('dialog', {
      name: en ? 'Select period' : 'Chọn khoảng thời gian',
    });
    await picker.getByTestId('react-native-paper-dates-save').waitFor();
    await auditAndShoot(page, 'history-picker', look);
    // Today's button is named by its whole date in the interface's language.
    const todayName = await page.evaluate(
      (locale) =>
        new Intl.DateTimeFormat(locale, {
          weekday: 'long',
          day: 'numeric',
          month: 'long',
          year: 'numeric',
        }).format(new Date()),
      en ? 'en-GB' : 'vi',
    );
    await picker.getByRole('button', { name: todayName, exact: true }).waitFor();
    // The typed fields under the calendar are out of reach: no Tab lands in them.
    const fields = (en ? ['Start', 'End'] : ['Bắt đầu', 'Kết thúc']).map(
      (field) => `${field} (DD/MM/YYYY)`,
    );
    assert.equal((await tabStops(page, 40)).fields, 0);
    await picker.getByRole('button', { name: en ? 'Type in date' : 'Nhập ngày' }).click();
    for (const field of fields) {
      await picker.getByRole('textbox', { name: field, exact: true }).waitFor();
    }
    // Now the calendar under the fields is: Tab reaches the fields and no day.
    const typedStops = await tabStops(page, 40);
    assert.equal(typedStops.days, 0);
    assert.ok(typedStops.fields >= 2, `both fields take the focus, got ${typedStops.fields}`);
    await picker.getByRole('button', { name: todayName, exact: true }).waitFor({ state: 'hidden' });
    // A date typed day first is taken as written; one that does not exist is refused.
    const startField = picker.getByRole('textbox', { name: fields[0], exact: true });
    await startField.fill('31/02/2025');
    await picker.getByText(en ? 'This date does not exist' : 'Ngày này không có trên lịch').waitFor();
    await auditAndShoot(page, 'history-picker-typed', look);
    await page.getByTestId('react-native-paper-dates-close').click();
    await picker.waitFor({ state: 'detached' });

    await page.getByTestId('history-search').fill('no such plate');
    await page.getByTestId('history-search').press('Enter');
    await page.getByTestId('history-empty').waitFor();
    await auditAndShoot(page, 'history-empty', look);
    await page.context().close();
  });
}
