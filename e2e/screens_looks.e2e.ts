import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp, waitForPath, type AppUnderTest } from './harness';
import {
  LOOKS,
  auditAndShoot,
  lookOptions,
  openDrawer,
  openLogin,
  signInHome,
  type Look,
} from './journey';

// Every screen of signing in, home and the information pages in both languages
// and both themes, audited and photographed (the journeys through them:
// screens.e2e.ts).

let app: AppUnderTest;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** A look's name for messages: "vi-light". */
const lookName = (look: Look) => `${look.language}-${look.colorScheme}`;

for (const look of LOOKS) {
  test(`every screen passes the accessibility audit: ${lookName(look)}`, async () => {
    // The splash screen, held while a stored session is being renewed.
    const { refreshToken } = app.standIn.issueSession('manager@demo.tankora.vn');
    app.standIn.faults.add({ path: '/api/auth/refresh', delayMs: 2500 });
    const splashPage = await app.openPage(lookOptions(look, { storedRefreshToken: refreshToken }));
    await splashPage.goto('/');
    await splashPage.getByTestId('splash-screen').waitFor();
    await auditAndShoot(splashPage, 'splash', look);
    await splashPage.context().close();
    app.standIn.faults.clear();

    const page = await openLogin(app, lookOptions(look));
    assert.equal(await page.evaluate(() => document.documentElement.lang), look.language);
    await auditAndShoot(page, 'login', look);
    await signInHome(page, 'manager@demo.tankora.vn');
    await auditAndShoot(page, 'home', look);

    const drawer = await openDrawer(page);
    await auditAndShoot(page, 'drawer', look);
    await drawer.getByTestId('drawer-about').click();
    await page.getByTestId('about-screen').waitFor();
    await drawer.waitFor({ state: 'detached' });
    await auditAndShoot(page, 'about', look);

    for (const [entry, screenId, name] of [
      ['about-privacy', 'privacy-screen', 'privacy'],
      ['about-terms', 'terms-screen', 'terms'],
    ] as const) {
      await page.getByTestId(entry).click();
      await page.getByTestId(screenId).waitFor();
      // The document's scroll area is reached with the keyboard and scrolls with it.
      const area = page.getByTestId('doc-scroll').last();
      await area.focus();
      await page.keyboard.press('PageDown');
      await page.waitForFunction(
        () => {
          const areas = document.querySelectorAll('[data-testid="doc-scroll"]');
          return (areas[areas.length - 1] as HTMLElement).scrollTop > 0;
        },
        undefined,
        { timeout: 3000 },
      );
      await auditAndShoot(page, name, look);
      await page.getByTestId('doc-back').last().click();
      await waitForPath(page, '/about');
    }

    // A link inside the running app (a reload would go through start-up,
    // where the guard sends every address to the splash screen).
    await page.evaluate(() => {
      window.history.pushState(null, '', '/no/such/page');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.getByTestId('not-found-screen').waitFor({ timeout: 15000 });
    await auditAndShoot(page, 'not-found', look);
    await page.getByTestId('not-found-home').click();
    await waitForPath(page, '/');
    await page.context().close();
  });
}
