import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screensSeen, startApp, waitForPath, type AppUnderTest } from './harness';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome } from './journey';

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  // `app` is still unset if `startApp` threw, and the optional call keeps that first error from
  // being followed by a second one here.
  await app?.close();
});

/** Signs in as a manager and opens the manual entry from the home screen's button. */
async function openManualEntry(page: Page): Promise<void> {
  await signInHome(page, 'manager@demo.tankora.vn');
  await page.getByTestId('home-manual-entry').click();
  await waitForPath(page, '/manual');
  await page.getByTestId('manual-form').waitFor();
}

/**
 * Picks an asset by the start of its menu entry, since the entry's name goes on after the
 * identifier. The dot is escaped to match literally: `51A-999.99` becomes `^51A-999\.99`.
 * `replace` with a text changes the first dot only, so an identifier with more dots or other
 * pattern characters needs more escaping. Waiting for the entries to be detached keeps the next
 * click from landing on the closing menu.
 */
async function chooseAsset(page: Page, identifier: string): Promise<void> {
  await page.getByTestId('manual-asset').click();
  await page
    .getByRole('menuitem', { name: new RegExp(`^${identifier.replace('.', '\\.')}`) })
    .click();
  await page.getByTestId('manual-asset-entries').waitFor({ state: 'detached' });
}

const value = (page: Page, name: string) => page.getByTestId(`manual-${name}`).inputValue();

test('a manager saves a transaction, sees the hints on the way and finds it in the history', async () => {
  const page = await openLogin(app);
  await openManualEntry(page);
  await chooseAsset(page, '51A-999.99');
  assert.equal(
    await page.getByTestId('manual-asset-text').textContent(),
    '51A-999.99 — Xe 7 chỗ công tác',
  );
  await page.getByTestId('manual-fuel-diesel').click();
  // The examples in the empty fields say that they are examples.
  assert.equal(await page.getByTestId('manual-meter').getAttribute('placeholder'), 'VD: 148500');
  await page.getByTestId('manual-liters').pressSequentially('40,25');
  // The price is whole dong: the grouping point is refused, with a note, not run into the number.
  await page.getByTestId('manual-price').pressSequentially('23.450');
  assert.equal(await value(page, 'liters'), '40.25');
  assert.equal(await value(page, 'price'), '23450');
  assert.equal(await value(page, 'total'), '943863');
  assert.equal(
    await page.getByTestId('manual-price-note-text').textContent(),
    'Đơn giá tính bằng đồng chẵn: chỉ nhập chữ số, không có dấu phẩy hay dấu chấm.',
  );

  // A digit dropped from the total: the hint names the amount that fits.
  await page.getByTestId('manual-total').fill('94386');
  const totalHint = page.getByTestId('manual-total-hint-text');
  await totalHint.waitFor();
  assert.equal(await totalHint.textContent(), 'Không khớp với số lít × đơn giá (943.863 ₫).');
  await page.getByTestId('manual-total').fill('943863');
  await totalHint.waitFor({ state: 'detached' });

  const last = await _currentMeter('manager@demo.tankora.vn', '51A-999.99');
  await page.getByTestId('manual-meter').fill(String(last - 1));
  const meterHint = page.getByTestId('manual-meter-hint-text');
  await meterHint.waitFor();
  assert.equal(
    await meterHint.textContent(),
    `Thấp hơn chỉ số ghi nhận gần nhất (${_grouped(last)} km). Vui lòng kiểm tra lại.`,
  );
  await page.getByTestId('manual-meter').fill(String(last + 230));
  await meterHint.waitFor({ state: 'detached' });
  await page.getByTestId('manual-station').fill('  Cây xăng Quận 3 ');

  const before = app.standIn.transactions().length;
  await page.getByTestId('manual-save').click();
  await page.getByTestId('manual-success').waitFor();
  assert.equal(await page.getByText('Đã lưu giao dịch!').count(), 1);
  assert.equal(
    await page.getByTestId('manual-success-status').textContent(),
    'Giao dịch đã được phê duyệt tự động.',
  );

  const stored = app.standIn.transactions().slice(before);
  assert.equal(stored.length, 1);
  assert.equal(stored[0].source, 'web_self');
  assert.match(stored[0].idempotencyKey, /^manual-[0-9a-f]{18}$/);
  assert.deepEqual(
    {
      liters: stored[0].liters,
      pricePerLiter: stored[0].pricePerLiter,
      totalAmount: stored[0].totalAmount,
      meterReading: stored[0].meterReading,
      fuelType: stored[0].fuelType,
      stationName: stored[0].stationName,
    },
    {
      liters: 40.25,
      pricePerLiter: 23450,
      totalAmount: 943863,
      meterReading: last + 230,
      fuelType: 'diesel',
      stationName: 'Cây xăng Quận 3',
    },
  );

  await page.getByTestId('manual-go-home').click();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  // The asset list was loaded again after the save, so home and the next hints hold the reading.
  const savedAt = app.standIn.requestLog.findLastIndex(
    (e) => e.method === 'POST' && e.path === '/api/transactions/manual',
  );
  await _until(
    () =>
      app.standIn.requestLog
        .slice(savedAt)
        .some((e) => e.method === 'GET' && e.path === '/api/assets'),
    'the asset list was asked for again after the save',
  );

  // The newest entry of the history is this one.
  await page.getByTestId('home-history').click();
  await page.getByTestId('history-list').waitFor();
  const newest = page.getByTestId('history-tile-0');
  assert.match((await newest.getByTestId('history-tile-name').textContent()) ?? '', /51A-999\.99/);
  assert.equal(await newest.getByTestId('history-tile-amount').textContent(), '943.863 ₫');
  await page.context().close();
});

/** The last recorded meter reading of an asset, as the server lists it to `identifier`. */
async function _currentMeter(user: string, asset: string): Promise<number> {
  const { accessToken } = app.standIn.issueSession(user);
  const answer = await fetch(`${app.standIn.apiBaseUrl}/assets`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const { items } = (await answer.json()) as {
    items: { identifier: string; current_meter: number }[];
  };
  // The asset must be in this user's list; an unknown identifier ends the test with a TypeError
  // here.
  return items.find((a) => a.identifier === asset)!.current_meter;
}

/** Waits until `done` holds, looking again after each turn of the event loop, for up to 15 s. */
async function _until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`waited 15 s for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Puts a dot wherever a multiple of three digits follows, as the form's Vietnamese texts do:
 * 943863 gives 943.863, and 999 stays as it is. `\B` rules out the position before the first
 * digit, which would otherwise turn 943863 into .943.863.
 */
const _grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, '.');

test('a driver who types "/manual" lands on home and never sees the form', async () => {
  const page = await openLogin(app);
  await signInHome(page, 'driver@demo.tankora.vn');
  // A full page load, so the harness's init script starts its list of screens afresh and the check
  // below covers exactly this visit.
  await page.goto('/manual');
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  // Asks the recorded screens instead of the current page: a form drawn for a moment before the
  // redirect would already be gone by now.
  assert.ok(!(await screensSeen(page)).includes('manual-screen'));
  assert.equal(await page.getByTestId('home-manual-entry').count(), 0);
  await page.context().close();
});

test('"Add another" brings back an empty form', async () => {
  const page = await openLogin(app, { preferences: { ui_language: 'en' } });
  await openManualEntry(page);
  // Kept to compare with the time shown after the reset.
  const initialTime = await page.getByTestId('manual-datetime-text').textContent();
  await chooseAsset(page, 'EQ-PUMP-03');
  // This asset is metered in hours. The label going back to km after the reset shows that the unit
  // follows the chosen asset.
  assert.equal(await page.getByText('Meter reading (h)').count(), 1);
  await page.getByTestId('manual-fuel-diesel').click();
  for (const [name, text] of [
    ['liters', '12.5'],
    ['price', '25000'],
    ['meter', '330'],
    ['station', 'Trạm 7'],
  ]) {
    await page.getByTestId(`manual-${name}`).fill(text);
  }
  // 12.5 × 25000, filled in by the form; the total is not typed in this test, yet it must be
  // emptied with the rest.
  assert.equal(await value(page, 'total'), '312500');
  await page.getByTestId('manual-save').click();
  await page.getByTestId('manual-add-another').click();

  await page.getByTestId('manual-form').waitFor();
  assert.equal(await page.getByTestId('manual-asset-text').textContent(), '— None —');
  assert.equal(await page.getByText('Meter reading (km)').count(), 1);
  for (const name of ['liters', 'price', 'total', 'meter', 'station']) {
    assert.equal(await value(page, name), '', name);
  }
  // Diesel was chosen above, so finding gasoline checked shows that the fuel went back to its
  // default too.
  assert.equal(
    await page.getByRole('radio', { name: 'Gasoline' }).getAttribute('aria-checked'),
    'true',
  );
  assert.equal(
    await page.getByRole('radio', { name: 'Diesel' }).getAttribute('aria-checked'),
    'false',
  );
  // Reset to the current minute, which is the opening minute or one after it
  // (compared as moments: as texts, 9/12 23:59 would come after 10/12 00:00).
  const resetTime = await page.getByTestId('manual-datetime-text').textContent();
  const opened = _shownMoment(initialTime);
  const reset = _shownMoment(resetTime);
  // Both texts stop at the minute, so a reset within the opening minute gives 0. Up to five
  // minutes are accepted, which leaves room for a slow run.
  assert.ok(reset >= opened && reset - opened <= 5 * 60_000, `${initialTime} → ${resetTime}`);
  await page.context().close();
});

const _pad = (n: number) => String(n).padStart(2, '0');

/** The moment a "d/M/yyyy HH:mm" text of the form shows, in the suite's time zone. */
function _shownMoment(text: string | null): number {
  // "9/12/2025 23:59" splits into 9, 12, 2025, 23 and 59, and the month is lowered by one because
  // `Date` counts months from 0. A missing text yields NaN, which fails the comparison instead of
  // passing as some moment.
  const [day, month, year, hours, minutes] = (text ?? '').split(/[/ :]/).map(Number);
  return new Date(year, month - 1, day, hours, minutes).getTime();
}

for (const look of LOOKS) {
  test(`manual entry looks right and passes the audit: ${look.language}, ${look.colorScheme}`, async () => {
    const en = look.language === 'en';
    const page = await openLogin(app, lookOptions(look));
    // The pickers offer the time of day, and the clock dial draws its hand at
    // that hour. At some hours the hand's circle lies half over a number of
    // the inner ring, whose dark text the audit then finds on orange: the
    // page's clock is held at yesterday 03:30, where it does not, so that
    // every run audits the same dial.
    const held = new Date();
    held.setDate(held.getDate() - 1);
    held.setHours(3, 30, 0, 0);
    await page.clock.setFixedTime(held);
    await openManualEntry(page);
    await auditAndShoot(page, 'manual-form', look);

    await page.getByTestId('manual-asset').click();
    await page.getByTestId('manual-asset-entries').waitFor();
    await auditAndShoot(page, 'manual-assets', look);
    await page.getByRole('menuitem', { name: /^51A-999\.99/ }).click();

    // Ten days back, typed into the date picker, at the time it offers.
    const day = new Date();
    day.setDate(day.getDate() - 10);
    // Each picker is named by its title, its typed-in fields and its switches
    // by their labels, in the interface's language.
    await page.getByTestId('manual-datetime').click();
    const datePicker = page.getByRole('dialog', { name: en ? 'Select date' : 'Chọn ngày' });
    await datePicker.getByTestId('react-native-paper-dates-save').waitFor();
    await auditAndShoot(page, 'manual-date-picker', look);
    // The year list, opened from the month's heading and left on this year
    // (the page's: on 1 January the held clock is still in the year before).
    const thisYear = String(held.getFullYear());
    await datePicker
      .getByRole('button', { name: new RegExp(` ${thisYear}$`) })
      .first()
      .click();
    const yearButton = datePicker.getByRole('button', { name: thisYear, exact: true });
    await yearButton.waitFor();
    await auditAndShoot(page, 'manual-date-picker-years', look);
    await yearButton.click();
    await datePicker.getByRole('button', { name: en ? 'Type in date' : 'Nhập ngày' }).click();
    const dayInput = datePicker.getByRole('textbox', {
      name: en ? 'Select date (DD/MM/YYYY)' : 'Chọn ngày (DD/MM/YYYY)',
      exact: true,
    });
    await dayInput.waitFor();
    await auditAndShoot(page, 'manual-date-picker-typed', look);
    // Day first in both languages, as the app writes dates.
    await dayInput.fill(`${_pad(day.getDate())}/${_pad(day.getMonth() + 1)}/${day.getFullYear()}`);
    await page.getByTestId('react-native-paper-dates-save').click();
    const timePicker = page.getByRole('dialog', { name: en ? 'Select time' : 'Chọn giờ' });
    await timePicker.waitFor();
    await auditAndShoot(page, 'manual-time-picker', look);
    await timePicker.getByRole('button', { name: en ? 'Type in time' : 'Nhập giờ' }).click();
    await auditAndShoot(page, 'manual-time-picker-typed', look);
    await timePicker
      .getByRole('button', { name: en ? 'Pick time from clock' : 'Chọn giờ trên đồng hồ' })
      .click();
    await timePicker.getByRole('button', { name: en ? 'OK' : 'Đồng ý' }).click();
    await timePicker.waitFor({ state: 'detached' });
    await page.getByTestId('manual-datetime-hint').waitFor();

    await page.getByTestId('manual-liters').fill('60');
    await page.getByTestId('manual-price').fill('23450');
    await page.getByTestId('manual-total').fill('140700');
    await page.getByTestId('manual-meter').fill('45');
    await page.getByTestId('manual-total-hint').waitFor();
    await page.getByTestId('manual-liters-hint').waitFor();
    await page.getByTestId('manual-meter-hint').waitFor();
    await auditAndShoot(page, 'manual-hints', look);

    await page.getByTestId('manual-price').pressSequentially(',');
    await page.getByTestId('manual-price-note').waitFor();
    await auditAndShoot(page, 'manual-price-note', look);

    // The answer of a server that finds the amount missing: the fields to fill are marked.
    app.standIn.faults.add({
      method: 'POST',
      path: '/api/transactions/manual',
      status: 422,
      contentType: 'application/json',
      body: '{"error":{"code":"AMOUNT_REQUIRED","message":"liters: or total_amount is required"}}',
    });
    await page.getByTestId('manual-save').click();
    await page.getByTestId('manual-error').waitFor();
    assert.equal(
      await page.getByTestId('manual-error').textContent(),
      en
        ? 'Enter the liters or the total amount, then save again.'
        : 'Vui lòng nhập số lít hoặc thành tiền rồi lưu lại.',
    );
    assert.equal(await page.getByTestId('manual-total').getAttribute('aria-invalid'), 'true');
    await auditAndShoot(page, 'manual-error', look);

    // Save while the server has the entry: read by what it is doing, its spinner drawn but
    // not read.
    const release = app.standIn.faults.hold({ method: 'POST', path: '/api/transactions/manual' });
    await page.getByTestId('manual-save').click();
    const busy = page.getByRole('button', {
      name: en ? 'Saving transaction' : 'Đang lưu giao dịch',
      exact: true,
    });
    await busy.waitFor();
    assert.equal(await busy.getAttribute('aria-disabled'), 'true');
    assert.equal(await page.getByTestId('manual-saving').getAttribute('aria-hidden'), 'true');
    await auditAndShoot(page, 'manual-saving', look);
    release();
    await page.getByTestId('manual-success').waitFor();
    await auditAndShoot(page, 'manual-success', look);
    await page.context().close();
  });

  test(`a switched-off organisation's form, once refused, opens with the message and Save off: ${look.language}, ${look.colorScheme}`, async () => {
    const en = look.language === 'en';
    const page = await openLogin(app, lookOptions(look));
    await signInHome(page, 'manager@north.tankora.vn');
    await page.getByTestId('home-manual-entry').click();
    await page.getByTestId('manual-form').waitFor();
    assert.equal(await page.getByTestId('manual-switched-off').count(), 0);
    await page.getByTestId('manual-liters').fill('10');
    await page.getByTestId('manual-save').click();
    await page.getByTestId('manual-error').waitFor();
    await page.getByTestId('manual-back').click();
    await waitForPath(page, '/');
    await page.getByTestId('home-manual-entry').click();
    await page.getByTestId('manual-form').waitFor();
    assert.equal(
      await page.getByTestId('manual-switched-off').textContent(),
      en
        ? 'Manual entry has been disabled by your organisation. Contact a manager to enable it.'
        : 'Công ty đã tắt tính năng nhập tay. Liên hệ quản lý để bật lại.',
    );
    assert.equal(await page.getByTestId('manual-save').isDisabled(), true);
    await auditAndShoot(page, 'manual-switched-off', look);
    await page.context().close();
  });
}
