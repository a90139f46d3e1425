import * as fs from 'node:fs';
import * as path from 'node:path';
import { after, before } from 'node:test';

import { type Page } from 'playwright-core';

import { jpegBytes } from '../src/offline/test_support/fixtures';
import { ROOT, startApp, waitForPath, type AppUnderTest } from './harness';

// What the outbox journeys share: the app in Chromium against the stand-in,
// over this journey's own build. Captures are put in the queue the way the
// capture flow leaves them after a failed send, through a door that only that
// build has (see `ensureOutboxTestBuild`).

/** The driver whose captures wait in the outbox. */
export const DRIVER = 'driver@demo.tankora.vn';
// A real photo, so the thumbnail shows in the screenshots.
const PUMP_PHOTO = fs.readFileSync(
  path.join(ROOT, 'test_fixtures', 'exif-orientation', 'Landscape_1.jpg'),
);

/** The running app of the journey file (set in `before`). */
export let app: AppUnderTest;
let driverId: string;
let assetId: string;
/** The plate of the asset the queued captures are for. */
export let assetIdentifier: string;
let serial = 0;

/** Starts the app over this journey's build before the file's journeys, and stops it after them. */
export function setUpOutboxJourneys(): void {
  before(async () => {
    app = await startApp('outbox');
    const session = app.standIn.issueSession(DRIVER);
    const me = await fetch(`${app.standIn.apiBaseUrl}/auth/me`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    driverId = ((await me.json()) as { id: string }).id;
    const assets = await fetch(`${app.standIn.apiBaseUrl}/assets`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    const first = ((await assets.json()) as { items: { id: string; identifier: string }[] })
      .items[0];
    assetId = first.id;
    assetIdentifier = first.identifier;
  });
  after(async () => {
    await app?.close();
  });
}

/** A capture put in the page's queue. */
export interface Queued {
  id: number;
  key: string;
  photos: string[];
}

/** Queues one of the driver's captures in the page, as a failed send leaves it. */
export async function queue(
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

/** The queue's rows as the page holds them. */
export async function rows(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __tankoraOutboxTest: { rows(): Promise<Record<string, unknown>[]> } }
    ).__tankoraOutboxTest.rows(),
  );
}

/** Whether the page's private file system holds `file`. */
export async function fileThere(page: Page, file: string): Promise<boolean> {
  return page.evaluate(
    (f) =>
      (
        window as unknown as { __tankoraOutboxTest: { fileExists(f: string): Promise<boolean> } }
      ).__tankoraOutboxTest.fileExists(f),
    file,
  );
}

/** How many completed transactions the stand-in holds under `key`. */
export const deliveries = (key: string) =>
  app.standIn.transactions().filter((t) => t.idempotencyKey === key && t.completed).length;

/** Polls `check` until it holds. */
export async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 20000,
) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the outbox from the home banner. */
export async function openOutbox(page: Page): Promise<void> {
  await page.getByTestId(/^outbox-banner-(waiting|failed)$/).click();
  await waitForPath(page, '/outbox');
  await page.getByTestId('outbox-screen').waitFor();
}
