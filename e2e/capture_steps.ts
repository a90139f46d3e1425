import type { Page } from 'playwright-core';

// Steps of the capture journeys: the fake camera device of the harness shows
// frames, the shutter keeps them.

/** The driver who photographs in the capture journeys. */
export const DRIVER = 'driver@demo.tankora.vn';
/** The plate of the asset that the capture journeys photograph. */
export const ASSET = '51D-678.90';

/** Opens the capture screen for `ASSET` from home; yields the asset's id. */
export async function openCapture(page: Page): Promise<string> {
  await page.getByText(ASSET, { exact: true }).click();
  await page.waitForFunction(() => location.pathname.startsWith('/capture/'));
  await page.getByTestId('capture-shutter').waitFor();
  return decodeURIComponent(new URL(page.url()).pathname.slice('/capture/'.length));
}

/** Presses the shutter once the camera shows frames, and waits for the shot to be kept. */
export async function shoot(page: Page, next: 'odometer' | 'review'): Promise<void> {
  await page.getByTestId('capture-shutter').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 4 && video.videoWidth > 0;
  });
  await page.getByTestId('capture-shutter').click();
  if (next === 'review') {
    await page.getByTestId('capture-review').waitFor();
  } else {
    await page.getByTestId('capture-phase-capture').waitFor();
    await page.waitForFunction(() =>
      /2\/2/.test(document.querySelector('[data-testid="capture-step"]')?.textContent ?? ''),
    );
  }
}

/** Both photos and the reading, up to the review pane. */
export async function photographBoth(page: Page, reading: string): Promise<void> {
  await shoot(page, 'odometer');
  await shoot(page, 'review');
  await page.getByTestId('capture-meter').fill(reading);
}
