import assert from 'node:assert/strict';
import * as path from 'node:path';
import { after, before, test } from 'node:test';

import { fuelEconomy } from '../src/insights/fuel_economy';
import { FuelTxn } from '../src/models/transaction';
import { formatDecimal, formatGrouped } from '../src/util/format';
import type { Page } from 'playwright-core';

import { assertChosenChip } from './chips';
import { ARTIFACTS, startApp, waitForPath, type AppUnderTest } from './harness';
import {
  LOOKS,
  auditAndShoot,
  lookOptions,
  openDrawer,
  openLogin,
  signInHome,
  type Look,
} from './journey';

// The fuel economy screens in both languages and both themes: from the drawer
// to the demo driver's truck, its figure, the planted unusual fill-up marked,
// its fill-up opened with the interval's own figures and back to the period
// chosen; audited, with both charts photographed.

const DRIVER = 'driver@demo.tankora.vn';
const TRUCK = '51C-123.45';
const DAY = 86_400_000;

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

let _truckId: string | null = null;

/** The truck's fill-ups as the server keeps them (the truck is found on the list first). */
function truckFills(): FuelTxn[] {
  assert.ok(_truckId !== null);
  return app.standIn
    .transactions()
    .filter((t) => t.completed && t.assetId === _truckId)
    .map(
      (t) =>
        new FuelTxn({
          id: t.id,
          assetIdentifier: TRUCK,
          capturedAt: new Date(t.capturedAt),
          status: t.status,
          meterReading: t.meterReading,
          liters: t.liters,
          totalAmount: t.totalAmount,
        }),
    );
}

/**
 * The fill-up the demo history plants well above the truck's rate: its 6th
 * approved fill-up of the last 75 days (see server/seed.ts).
 */
function plantedAboveRate(fills: readonly FuelTxn[]): FuelTxn {
  const recent = fills
    .filter((t) => t.status === 'approved' && t.capturedAt.getTime() >= Date.now() - 75 * DAY)
    .sort((a, b) => a.capturedAt.getTime() - b.capturedAt.getTime());
  return recent[5];
}

const TEXTS = {
  vi: {
    high: 'Cao bất thường',
    unit: 'L/100 km',
    summary: 'Trung bình',
    link: 'Mức tiêu hao của xe này',
    period: 'Khoảng thời gian',
  },
  en: {
    high: 'Unusually high',
    unit: 'L/100 km',
    summary: 'Average',
    link: "This vehicle's consumption",
    period: 'Period',
  },
} as const;

const listQueries = () =>
  app.standIn.requestLog
    .filter((r) => r.method === 'GET' && r.path === '/api/transactions')
    .map((r) => r.query);

/** How many intervals the asset's screen lists: which period it shows, with its figure. */
const intervalRows = (page: Page) => page.getByTestId(/^economy-interval-/).count();

for (const look of LOOKS) {
  test(`fuel economy, ${look.language} ${look.colorScheme}: from the drawer to a marked fill-up and back`, async () => {
    const texts = TEXTS[look.language];
    const page = await openLogin(app, lookOptions(look as Look));
    await signInHome(page, DRIVER);
    const drawer = await openDrawer(page);
    await drawer.getByTestId('drawer-economy').click();
    await waitForPath(page, '/economy');
    await page.getByTestId('economy-list-screen').waitFor();
    const row = page.getByTestId(/^economy-asset-[0-9a-f-]+$/).filter({ hasText: TRUCK });
    await row.filter({ hasText: texts.unit }).waitFor();
    _truckId = ((await row.getAttribute('data-testid')) ?? '').replace('economy-asset-', '');
    await auditAndShoot(page, 'economy-list', look as Look);

    await row.click();
    await waitForPath(page, `/economy/${_truckId}`);
    const fills = truckFills();
    const now = Date.now();
    const expected = fuelEconomy(fills, 'km', {
      from: new Date(now - 90 * DAY),
      to: new Date(now),
    });
    const figure = `${formatDecimal(expected.periodConsumption!, 1)} ${texts.unit}`;
    await page.getByTestId('economy-figure-value').filter({ hasText: figure }).waitFor();

    // The charts name what they draw; both are photographed in this look.
    const chart = page.getByTestId('economy-chart');
    await chart.locator('svg').waitFor();
    assert.match(
      (await chart.getAttribute('aria-label')) ?? '',
      new RegExp(`^${texts.summary} ${figure}`),
    );
    const monthChart = page.getByTestId('economy-month-chart');
    await monthChart.locator('svg').waitFor();
    await page.waitForTimeout(300);
    for (const [locator, name] of [
      [chart, 'economy-chart'],
      [monthChart, 'economy-month-chart'],
    ] as const) {
      await locator.scrollIntoViewIfNeeded();
      await locator.screenshot({
        path: path.join(ARTIFACTS, `${name}-${look.language}-${look.colorScheme}.png`),
      });
    }
    await page.getByTestId('economy-screen-scroll').evaluate((el) => el.scrollTo(0, 0));
    await assertChosenChip(page, 'economy-period-', texts.period, '90');
    await auditAndShoot(page, 'economy', look as Look);

    // The planted fill-up well above the rate is marked, as every high interval the rules find.
    const planted = plantedAboveRate(fills);
    const marked = expected.intervals.filter((i) => i.mark === 'high').map((i) => i.txn.id);
    assert.ok(marked.includes(planted.id), 'the planted fill-up is among the high intervals');
    const plantedRow = page.getByTestId(`economy-interval-${planted.id}`);
    await plantedRow.scrollIntoViewIfNeeded();
    assert.match((await plantedRow.textContent()) ?? '', new RegExp(texts.high));
    assert.equal(
      await page.getByTestId('economy-mark-high').count(),
      marked.length,
      'every high interval and no other is marked',
    );

    // Over a year instead: the period the screen is to come back to.
    await page.getByTestId('economy-period-365').click();
    const year = fuelEconomy(fills, 'km', {
      from: new Date(Date.now() - 365 * DAY),
      to: new Date(),
    });
    const yearFigure = `${formatDecimal(year.periodConsumption!, 1)} ${texts.unit}`;
    await page.getByTestId('economy-figure-value').filter({ hasText: yearFigure }).waitFor();
    await assertChosenChip(page, 'economy-period-', texts.period, '365');
    assert.equal(await intervalRows(page), year.intervals.length);
    assert.notEqual(year.intervals.length, expected.intervals.length, 'a year lists more');
    const interval = year.intervals.find((i) => i.txn.id === planted.id);
    assert.ok(interval, 'the planted fill-up has its interval over the year too');
    const intervalFigure = `${formatDecimal(interval.consumption, 1)} ${texts.unit}`;
    await plantedRow.scrollIntoViewIfNeeded();
    await plantedRow.getByText(intervalFigure).waitFor();
    const asked = listQueries().length;

    // Its fill-up opens on top, from the fill-ups read here, with the interval's figures.
    await plantedRow.click();
    await waitForPath(page, `/transactions/${planted.id}`);
    await page.getByTestId('transaction-details').waitFor();
    assert.equal(await page.getByTestId('transaction-asset-name').textContent(), TRUCK);
    assert.equal(
      await page.getByTestId('transaction-since-consumption-value').textContent(),
      intervalFigure,
    );
    assert.equal(
      await page.getByTestId('transaction-since-difference-value').textContent(),
      `${formatGrouped(interval.difference)} km`,
    );
    await page.getByTestId('economy-link').getByText(texts.link).waitFor();
    assert.equal(listQueries().length, asked, 'the fill-up is read from what the economy holds');
    await auditAndShoot(page, 'economy-fill-up', look as Look);

    // Back: the truck over the year, as it was, not read again.
    await page.getByTestId('transaction-back').click();
    await waitForPath(page, `/economy/${_truckId}`);
    await page.getByTestId('economy-figure-value').filter({ hasText: yearFigure }).waitFor();
    assert.equal(await intervalRows(page), year.intervals.length, 'still the year');
    await assertChosenChip(page, 'economy-period-', texts.period, '365');
    await plantedRow.getByText(intervalFigure).waitFor();
    assert.equal(listQueries().length, asked, 'the economy was not read again');
    await page.context().close();
  });
}
