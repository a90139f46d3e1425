import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openLogin, signInHome } from './journey';
import {
  DRIVER,
  app,
  deliveries,
  fileThere,
  openOutbox,
  queue,
  rows,
  setUpOutboxJourneys,
  until,
} from './outbox_steps';

// The outbox's journeys (every look of it: outbox_looks.e2e.ts).
setUpOutboxJourneys();

test('(a) a capture that waited on a busy server is sent by itself once the network comes back', async () => {
  const page = await openLogin(app);
  // The count is far above the sends this journey makes, so the server stays busy until the faults
  // are cleared and no retry can use them up.
  const slot = { method: 'POST', path: '/api/transactions/upload', status: 503, count: 1000 };
  app.standIn.faults.add(slot);
  await signInHome(page, DRIVER);
  const capture = await queue(page);
  const banner = page.getByTestId('outbox-banner-waiting');
  await banner.waitFor();
  assert.equal(
    await page.getByTestId('outbox-banner-text').textContent(),
    '1 lần đổ nhiên liệu chờ gửi',
  );
  // The network drops and returns while the server is still busy: that drain fails and counts.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // Read in one snapshot: a drain asked for meanwhile may already be sending
  // the row again, and with the server still busy count another failure.
  let failed: Record<string, unknown> | undefined;
  await until(async () => {
    const [row] = await rows(page);
    // A row with attempts 1 that is already 'uploading' again is passed over, and the next poll,
    // 100 ms later, reads afresh. A missing `attempts` becomes NaN, which fails the comparison, so
    // the polling goes on.
    if (row !== undefined && Number(row.attempts) >= 1 && row.sync_status !== 'uploading') {
      failed = row;
    }
    return failed !== undefined;
  }, 'the counted failure');
  assert.equal(failed!.sync_status, 'error');
  assert.equal(
    await page.getByTestId('outbox-banner-text').textContent(),
    '1 lần đổ nhiên liệu chờ gửi',
  );

  app.standIn.faults.clear();
  await page.context().setOffline(true);
  await page.waitForTimeout(300);
  assert.equal(deliveries(capture.key), 0);
  await page.context().setOffline(false);

  await until(() => deliveries(capture.key) === 1, 'the delivery');
  await banner.waitFor({ state: 'detached' });
  assert.deepEqual(await rows(page), []);
  for (const photo of capture.photos) assert.equal(await fileThere(page, photo), false);
  // `until` stops at the first sight of 1; a second send would show up only later, so the count is
  // read again after a pause.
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
  // Nothing may have arrived before the reload, or the delivery awaited below would prove nothing
  // about the new start.
  assert.equal(deliveries(capture.key), 0);

  // A new start of the app in the same tab: the stored session is restored first.
  await page.reload();
  // No second sign-in follows the reload: reaching the home list is what shows that the session
  // came back.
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
  // The upload passes and only the completing call is refused. Its path is a pattern because the
  // transaction's id is one segment of it, and count 1 spends the fault on one refusal, so Try
  // again meets a server that accepts.
  app.standIn.faults.add({
    method: 'POST',
    path: /^\/api\/transactions\/[^/]+\/complete$/,
    status: 422,
    contentType: 'application/json',
    body: JSON.stringify({ detail: 'Meter reading is lower than the last one' }),
    count: 1,
  });
  // `queue` calls a door on the page's `window`, so the app has to be loaded first; the capture
  // then goes in before anyone signs in.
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
  // The failure is stored with the row, so no fault is needed. The server would accept a send
  // here, which is why the 0 deliveries at the end mean something.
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
  // Checked apart from the rows, since a row could go while its photo files stay behind in the
  // page's file system.
  for (const photo of capture.photos) assert.equal(await fileThere(page, photo), false);
  assert.equal(deliveries(capture.key), 0);
  await page.context().close();
});
