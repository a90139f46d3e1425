import type { Locator, Page } from 'playwright-core';

import { auditA11y } from './axe';
import {
  DEMO_PASSWORD,
  screenshot,
  waitForPath,
  type AppUnderTest,
  type PageOptions,
} from './harness';

/** Steps every journey shares: opening the app, signing in, the drawer. */

export async function openLogin(app: AppUnderTest, options: PageOptions = {}): Promise<Page> {
  const page = await app.openPage(options);
  await page.goto('/');
  await waitForPath(page, '/login');
  await page.getByTestId('login-screen').waitFor();
  return page;
}

export async function signIn(
  page: Page,
  identifier: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.getByTestId('login-identifier').fill(identifier);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-password').press('Enter');
}

export async function signInHome(page: Page, identifier: string): Promise<void> {
  await signIn(page, identifier);
  await waitForPath(page, '/');
  await page.getByTestId('home-asset-list').waitFor();
}

export async function openDrawer(page: Page): Promise<Locator> {
  await page.getByTestId('home-menu').click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.waitFor();
  return drawer;
}

/** The two languages and two themes every screen is shown and audited in. */
export const LOOKS = [
  { language: 'vi', colorScheme: 'light' },
  { language: 'vi', colorScheme: 'dark' },
  { language: 'en', colorScheme: 'light' },
  { language: 'en', colorScheme: 'dark' },
] as const;
export type Look = (typeof LOOKS)[number];

/** Page options that start the app in the given look. */
export function lookOptions(look: Look, options: PageOptions = {}): PageOptions {
  return {
    ...options,
    colorScheme: look.colorScheme,
    preferences: { ...options.preferences, ui_language: look.language },
  };
}

/**
 * Lets the theme's background animation settle, then audits the screen and
 * saves its screenshot as `<name>-<language>-<theme>.png`.
 */
export async function auditAndShoot(page: Page, name: string, look: Look): Promise<void> {
  await page.waitForTimeout(300);
  const label = `${name}-${look.language}-${look.colorScheme}`;
  await auditA11y(page, label);
  await screenshot(page, label);
}
