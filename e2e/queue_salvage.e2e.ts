import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import type { ReplacementStep } from '../src/offline/queue_file';
import type { DamagedQueue } from '../src/state/queue_damage_test_entry';
import { openLogin, signInHome } from './journey';
import { DRIVER, app, rows, setUpOutboxJourneys, until } from './outbox_steps';

// The browser cannot rename a damaged queue file: it keeps a copy of it
// until the rows that still read are carried into the fresh queue. A page
// that ends at any step of that (closed, reloaded, crashed) must lose none of
// them: the next start carries every clean row once and tells the count.

setUpOutboxJourneys();

interface QueueDamageDoor {
  damage(count: number, ownerId: string, assetId: string): Promise<DamagedQueue>;
  holdAt(step: ReplacementStep): void;
  heldAt(): ReplacementStep | null;
  open(): void;
  outcome(): string | null;
  setAside(): Promise<string[]>;
  notice(): Promise<{ setAside: string[]; lost: number | null } | null>;
}

type Door = { __tankoraQueueDamageTest: QueueDamageDoor };

const holdAt = (page: Page, step: ReplacementStep) =>
  page.evaluate((s) => (window as unknown as Door).__tankoraQueueDamageTest.holdAt(s), step);
const damage = (page: Page, count: number, ownerId: string) =>
  page.evaluate(
    ([c, o]) => (window as unknown as Door).__tankoraQueueDamageTest.damage(c, o, 'asset-salvage'),
    [count, ownerId] as const,
  );
const openQueue = (page: Page) =>
  page.evaluate(() => (window as unknown as Door).__tankoraQueueDamageTest.open());
const heldAt = (page: Page) =>
  page.evaluate(() => (window as unknown as Door).__tankoraQueueDamageTest.heldAt());
const outcome = (page: Page) =>
  page.evaluate(() => (window as unknown as Door).__tankoraQueueDamageTest.outcome());
const notice = (page: Page) =>
  page.evaluate(() => (window as unknown as Door).__tankoraQueueDamageTest.notice());
const setAside = (page: Page) =>
  page.evaluate(() => (window as unknown as Door).__tankoraQueueDamageTest.setAside());

// Another driver's captures: this page's drains leave them waiting.
const OWNER = 'another-driver';
const ROWS = 150;
const STEPS: ReplacementStep[] = [
  'set-aside',
  'reading',
  'salvaged',
  'copying',
  'recording',
  'carried',
];

for (const step of STEPS) {
  test(`a page that ends at "${step}" of a replacement loses no row: the next start carries each once and tells the count`, async () => {
    const page = await openLogin(app);
    await signInHome(page, DRIVER);
    await holdAt(page, step);
    const seeded = await damage(page, ROWS, OWNER);
    assert.ok(seeded.lost.length > 0 && seeded.lost.length < ROWS / 2, JSON.stringify(seeded));
    await openQueue(page);
    await until(async () => {
      if ((await heldAt(page)) === step) return true;
      const ended = await outcome(page);
      // A statement of the page's own that the replacement's reopening of the
      // file cut short fails that one read, which the page makes again; an
      // open that ended any other way never got to the step, and says why.
      if (ended !== null && /Statement not found/.test(ended)) await openQueue(page);
      else assert.equal(ended, null);
      return false;
    }, `the hold at ${step}`);

    // The page ends with the replacement part-way; SQLite's worker goes with
    // it. The app starts again on a page without the damage notice, so that
    // the journey takes the notice itself.
    await page.goto('/settings');
    await page.getByTestId('settings-screen').waitFor();
    assert.deepEqual(
      (await rows(page)).map((r) => r.idempotency_key),
      seeded.clean,
      'every row that still read, once, in its order',
    );
    assert.deepEqual(await notice(page), { setAside: [], lost: seeded.lost.length });
    assert.equal(await notice(page), null, 'told once');
    // Once carried, the browser keeps no copy.
    assert.deepEqual(await setAside(page), []);
    await page.reload();
    await page.getByTestId('settings-screen').waitFor();
    assert.equal(await notice(page), null, 'not told again at the next start');
    assert.equal((await rows(page)).length, seeded.clean.length);
    await page.context().close();
  });
}
