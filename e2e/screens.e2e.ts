import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startApp, waitForPath, type AppUnderTest } from './harness';
import { openDrawer, openLogin, signIn, signInHome } from './journey';

// Every screen in each look, audited and photographed: screens_looks.e2e.ts.

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
// The hook also runs when startApp has failed and app is still undefined; the optional call keeps
// it from adding a TypeError to the real error.
after(async () => {
  await app?.close();
});

/** The identifiers of the home list's rows, in order. */
async function assetIdentifiers(page: Page): Promise<string[]> {
  // Prefix and suffix together pick the content part of each row and pass over other ids such as
  // home-asset-list. The identifier is the text of the first child element, and a row without one
  // gives an empty string. evaluateAll does not wait: it reads the rows present at that moment, so
  // the list has to be drawn before the call.
  return page
    .locator('[data-testid^="home-asset-"][data-testid$="-content"]')
    .evaluateAll((contents) => contents.map((c) => c.firstElementChild?.textContent ?? ''));
}

test('a driver signs in: own assets, role in the drawer, no manual entry', async () => {
  const page = await openLogin(app);
  await signInHome(page, 'driver@demo.tankora.vn');

  assert.equal(await page.getByText('Nguyễn Văn An').count(), 1);
  assert.deepEqual(await assetIdentifiers(page), ['51C-123.45', '51D-678.90', 'EQ-GEN-01']);
  // A count of zero would also hold on a page not yet drawn. Coming after the comparison of the
  // rows, it speaks of a home list that is already there.
  assert.equal(await page.getByTestId('home-manual-entry').count(), 0);
  const drawer = await openDrawer(page);
  assert.equal(
    await drawer.getByTestId('app-drawer-account').textContent(),
    'Tài xế • driver@demo.tankora.vn',
  );
  await page.context().close();
});

test('a driver in English sees the role "Driver"', async () => {
  const page = await openLogin(app, { preferences: { ui_language: 'en' } });
  await page.getByText('Log in').waitFor();
  await signInHome(page, 'driver@demo.tankora.vn');
  const drawer = await openDrawer(page);
  assert.equal(
    await drawer.getByTestId('app-drawer-account').textContent(),
    'Driver • driver@demo.tankora.vn',
  );
  // Escape closes the drawer, wherever the focus is.
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'detached' });
  await page.getByTestId('home-asset-list').waitFor();
  await page.context().close();
});

test('a manager signs in and can open manual entry on top of home', async () => {
  const page = await openLogin(app);
  await signInHome(page, 'manager@demo.tankora.vn');
  const drawer = await openDrawer(page);
  assert.equal(
    await drawer.getByTestId('app-drawer-account').textContent(),
    'Quản lý • manager@demo.tankora.vn',
  );
  // The position counts from the scrim's top-left corner and replaces the default click at the
  // centre, where a panel lying over the scrim would take the click.
  await page.getByTestId('app-drawer-scrim').click({ position: { x: 380, y: 400 } });
  // The button on home is clicked only once the drawer has left the document, so nothing of the
  // drawer can be in the way.
  await drawer.waitFor({ state: 'detached' });
  await page.getByText('Nhập tay').click();
  await waitForPath(page, '/manual');
  await page.context().close();
});

test('a wrong password is reported in the active language', async () => {
  for (const [preferences, message] of [
    [{}, 'Sai thông tin đăng nhập.'],
    [{ ui_language: 'en' }, 'Incorrect credentials.'],
  ] as const) {
    const page = await openLogin(app, { preferences });
    await signIn(page, 'driver@demo.tankora.vn', 'not-the-password');
    const error = page.getByTestId('login-error');
    await error.waitFor();
    assert.equal(await error.textContent(), message);
    // A refused sign-in leaves the user on the login screen with the typed password still in its
    // field. Both are read at once, which works because the error is already showing.
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.equal(await page.getByTestId('login-password').inputValue(), 'not-the-password');
    await page.context().close();
  }
});

test('About, Privacy, back to About, back home as the only page', async () => {
  const page = await openLogin(app);
  await signInHome(page, 'driver@demo.tankora.vn');
  await (await openDrawer(page)).getByText('Giới thiệu').click();
  await waitForPath(page, '/about');
  await page.getByTestId('about-screen').waitFor();

  await page.getByTestId('about-privacy').click();
  await waitForPath(page, '/privacy');
  await page.getByText('Chính sách bảo mật — Tankora', { exact: false }).waitFor();
  // Pages are stacked and a covered one may still be in the document. The last match belongs to
  // the page on top, and a click on a locator with several matches would throw.
  await page.getByTestId('doc-back').last().click();
  await waitForPath(page, '/about');

  await page.getByTestId('about-back').click();
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
  // Nothing of the pages opened on top is kept below home.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="about-screen"], [data-testid="privacy-screen"]'),
  );
  await page.context().close();
});

test('log out, then sign in as another user: that user’s assets', async () => {
  const page = await openLogin(app);
  await signInHome(page, 'driver@demo.tankora.vn');
  await (await openDrawer(page)).getByText('Đăng xuất').click();
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  assert.equal(await page.getByTestId('login-identifier').inputValue(), '');
  const stored = await page.evaluate(() => sessionStorage.getItem('quorvel.refresh_token'));
  assert.equal(stored, null);

  await signInHome(page, 'driver2@demo.tankora.vn');
  // assetIdentifiers does not wait, so a row of the second user has to be there first; otherwise
  // the comparison could read a list that is still empty.
  await page.getByText('51C-246.80').waitFor();
  assert.deepEqual(await assetIdentifiers(page), ['51C-246.80', 'EQ-FORK-02']);
  await page.context().close();
});

test('the last row of the home list scrolls clear of the floating button', async () => {
  // A list longer than the screen, so its end would meet the button.
  const items = Array.from({ length: 24 }, (_, i) => ({
    id: `a-${i}`,
    type: 'vehicle',
    identifier: `51C-${String(i).padStart(3, '0')}.00`,
    display_name: `Xe ${i}`,
    meter_type: 'km',
  }));
  // Set before signing in, so that home's first request for the assets already gets these 24
  // entries. Their identifiers run from 51C-000.00 to 51C-023.00, and the last one marks the end
  // of the list below.
  app.standIn.faults.add({
    method: 'GET',
    path: '/api/assets',
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ items }),
  });
  const page = await openLogin(app, { preferences: { ui_language: 'en' } });
  await signInHome(page, 'manager@demo.tankora.vn');
  await page.getByText('51C-023.00').waitFor({ state: 'attached' });
  const list = page.getByTestId('home-asset-list');
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await list.hover({ position: { x: 100, y: 200 } });
  await page.mouse.wheel(0, 20000);
  // The wheel scrolls only as far as the list has drawn, and a list that
  // draws late is longer by then: follow it down until it rests at its end,
  // its last cell (the row of the last entry) drawn there.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="home-asset-list"]');
    if (el === null) return false;
    const drawnToEnd = el.firstElementChild?.lastElementChild?.textContent?.includes('51C-023.00');
    // Being scrolled at all is required, so a list that fits the screen never passes. The one
    // pixel allows for fractional scroll positions: with 2000 pixels of content in a 700 pixel
    // view, 1299 already counts as the end.
    const atBottom = el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    if (drawnToEnd && atBottom) return true;
    // The check moves the list itself and reports false, so the next poll measures again after any
    // rows drawn in the meantime.
    el.scrollTop = el.scrollHeight;
    return false;
  });
  await page.getByText('51C-023.00').waitFor();
  const rows = page.locator('[role="button"][data-testid^="home-asset-"]');
  const lastRow = await rows.last().boundingBox();
  const fab = await page.getByTestId('home-manual-entry').boundingBox();
  // boundingBox gives null for an element that is not visible; both boxes must exist before they
  // are compared.
  assert.ok(lastRow && fab);
  // y grows downwards. A row at 600 that is 64 high ends at 664, so the button may start at 664 or
  // lower.
  assert.ok(
    lastRow.y + lastRow.height <= fab.y,
    `row ends at ${lastRow.y + lastRow.height}, button starts at ${fab.y}`,
  );
  await page.context().close();
});

test('switching the system theme moves the page to the other background gradually', async () => {
  const page = await openLogin(app);
  // The colour seen at an empty spot of the screen (the first opaque
  // background under it), frame by frame after the switch, until it has
  // changed and then rested for half a second: the switch reaches the page
  // after a round trip through the browser, which a busy machine can stretch
  // past any fixed window. The script goes in as source text: functions
  // compiled here may call helpers the page lacks.
  const sampling = page.evaluate(`new Promise((resolve) => {
    const shown = () => {
      for (let el = document.elementFromPoint(20, 760); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    };
    const seen = [shown()];
    const start = performance.now();
    let changedAt = null;
    const frame = () => {
      const colour = shown();
      const now = performance.now();
      if (seen[seen.length - 1] !== colour) {
        seen.push(colour);
        changedAt = now;
      }
      const rested = changedAt !== null && now - changedAt > 500;
      if (rested || now - start > 15000) resolve(seen);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<string[]>;
  // The sampling is started but not awaited before this line, because its first entry has to be
  // the light colour from before the switch.
  await page.emulateMedia({ colorScheme: 'dark' });
  const seen = await sampling;
  // Inside this test these names hide the imported hooks. If no change comes within 15 seconds,
  // the list has a single colour, both names hold it and the notEqual check fails.
  const [before, after] = [seen[0], seen[seen.length - 1]];
  assert.equal(before, 'rgb(251, 250, 249)');
  assert.notEqual(after, before);
  // Repeated frames of one colour are recorded once, so an abrupt switch leaves two entries and
  // nothing after the filter. A fade leaves at least one colour besides the two ends.
  assert.ok(
    seen.filter((c) => c !== before && c !== after).length > 0,
    `colours in between: ${seen.join(' → ')}`,
  );
  await page.context().close();
});
