/*
 * Follows the photo hints of the capture review from the camera's picture to the photo the server
 * receives. Each group writes one labelled photo as a fake video and starts its own app on it; its
 * tests photograph pump and odometer, check the hints or their absence, send, and assess the
 * received pump photo again in Node. Both groups write into one temporary folder that the second
 * group removes, so they have to run in this order.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AppLocalizationsEn, AppLocalizationsVi } from '../src/l10n/app_localizations';
import { assessPhoto } from '../src/photo/photo_quality';
import { DRIVER, openCapture, photographBoth } from './capture_steps';
import { writeFakeVideo } from './fake_video';
import { ROOT, startApp, type AppUnderTest } from './harness';
import { LOOKS, auditAndShoot, lookOptions, openLogin, signInHome, type Look } from './journey';

// The review's photo hints in Chromium against the stand-in: the fake camera plays a labelled
// photo (test_fixtures/photo_quality) as its picture, blurred in one browser, sharp in the
// other; the photo worker is the browser's (a Web Worker).

const SET = path.join(ROOT, 'test_fixtures/photo_quality');
/**
 * Made as the module loads, so it exists before either group's `before` writes into it.
 */
const videos = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-hint-video-'));

/**
 * The expected texts come from the app's own localizations, so rewording a hint needs no change
 * here. Any language other than 'vi' gets the English ones.
 */
const textsOf = (look: Look) => (look.language === 'vi' ? AppLocalizationsVi : AppLocalizationsEn);

// The photos of the capture the stand-in holds last, by role.
function sentPhotos(app: AppUnderTest): Map<string, Uint8Array> {
  // The last completed transaction is the calling test's own because each test sends once and
  // waits for the sent screen before asking. With none completed, the index is -1 and reading
  // `photos` throws.
  const sent = app.standIn.transactions().filter((t) => t.completed);
  return new Map(sent[sent.length - 1].photos.map((p) => [p.role, new Uint8Array(p.bytes)]));
}

/**
 * Stops at the review with both photos taken and nothing sent, so the hints can be read first. The
 * caller closes the page's context.
 */
async function toReview(app: AppUnderTest, look: Look): Promise<Page> {
  const page = await openLogin(app, lookOptions(look));
  await signInHome(page, DRIVER);
  await openCapture(page);
  await photographBoth(page, '');
  return page;
}

async function send(page: Page): Promise<void> {
  await page.getByTestId('capture-send').click();
  await page.getByTestId('capture-done-sent').waitFor();
}

describe('the camera shows a blurred display', () => {
  let app: AppUnderTest;
  before(async () => {
    const video = path.join(videos, 'blurred.y4m');
    // One video serves both photographs, so the odometer photo is a picture of the pump's display
    // too, and both are expected to be blurred.
    await writeFakeVideo(path.join(SET, 'pump_lcd_blur3.jpg'), video);
    app = await startApp('app', { fakeVideoFile: video });
  });
  after(async () => {
    await app?.close();
  });

  for (const look of LOOKS) {
    test(`each photo gets its hint, in ${look.language}, ${look.colorScheme}; Send still sends`, async () => {
      const t = textsOf(look);
      const page = await toReview(app, look);
      const pump = page.getByTestId('capture-thumb-pump-hint');
      const odometer = page.getByTestId('capture-thumb-odometer-hint');
      await pump.waitFor();
      assert.equal(
        await page.getByTestId('capture-thumb-pump-hint-text').textContent(),
        t.photoHintPumpBlurred,
      );
      // `textContent` waits for its element, so the odometer's hint needs no wait of its own.
      assert.equal(
        await page.getByTestId('capture-thumb-odometer-hint-text').textContent(),
        t.photoHintOdometerBlurred,
      );
      // A screen reader hears each with the name of its photo.
      assert.equal(
        await pump.getAttribute('aria-label'),
        t.photoHintA11y(t.capturePhotoA11y(t.captureStepPump), t.photoHintPumpBlurred),
      );
      assert.equal(
        await odometer.getAttribute('aria-label'),
        t.photoHintA11y(t.capturePhotoA11y(t.captureStepOdometer), t.photoHintOdometerBlurred),
      );
      // A hint only advises: Send has to stay enabled while both hints are showing.
      assert.equal(await page.getByTestId('capture-send').isEnabled(), true);
      await auditAndShoot(page, 'photo-hint-blurred', look);

      await send(page);
      // What was sent is the photo as taken, and reads as blurred in Node as it did in the page.
      const sent = sentPhotos(app);
      // The whole list is compared, so a second hint beside 'blurred' would fail as well.
      assert.deepEqual(assessPhoto(sent.get('pump')!).hints, ['blurred']);
      await page.context().close();
    });
  }
});

describe('the camera shows a sharp display', () => {
  let app: AppUnderTest;
  before(async () => {
    const video = path.join(videos, 'sharp.y4m');
    await writeFakeVideo(path.join(SET, 'pump_lcd_original.jpg'), video);
    app = await startApp('app', { fakeVideoFile: video });
  });
  after(async () => {
    await app?.close();
    fs.rmSync(videos, { recursive: true, force: true });
  });

  // Picked by position: reordering LOOKS changes which looks run, and with fewer than four entries
  // `look` would be undefined and fail as the title is built.
  for (const look of [LOOKS[0], LOOKS[3]]) {
    test(`no photo gets a hint, in ${look.language}, ${look.colorScheme}`, async () => {
      const page = await toReview(app, look);
      await page.getByTestId('capture-thumb-pump-image').waitFor();
      // `count` answers at once without waiting, so the thumbnail is awaited first; on a page
      // still empty, 0 would prove nothing.
      assert.equal(await page.getByTestId('capture-thumb-pump-hint').count(), 0);
      assert.equal(await page.getByTestId('capture-thumb-odometer-hint').count(), 0);
      await auditAndShoot(page, 'photo-hint-none', look);
      await send(page);
      assert.deepEqual(assessPhoto(sentPhotos(app).get('pump')!).hints, []);
      await page.context().close();
    });
  }
});
