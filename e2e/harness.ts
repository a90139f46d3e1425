import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startStandIn, type StandIn } from '../server/stand_in';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const DEMO_PASSWORD = process.env.TANKORA_DEMO_PASSWORD ?? 'tankora-demo-2026';

/** The Chromium to drive: CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Builds the web export unless a build is already there (the test command builds it first). */
export function ensureWebBuild(): void {
  if (fs.existsSync(path.join(DIST, 'index.html'))) return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

export interface AppUnderTest {
  standIn: StandIn;
  browser: Browser;
  /** A page in a browser context of its own (the web SQLite allows one page per database). */
  openPage(options?: PageOptions): Promise<Page>;
  close(): Promise<void>;
}

export interface PageOptions {
  colorScheme?: 'light' | 'dark';
  /** A refresh token to find in secure storage when the app starts. */
  storedRefreshToken?: string;
  /** Preferences (AsyncStorage on web: localStorage) to find at start. */
  preferences?: Record<string, string>;
}

/** Starts the stand-in serving the web build, and a headless Chromium. */
export async function startApp(): Promise<AppUnderTest> {
  ensureWebBuild();
  const standIn = await startStandIn({ testMode: true, staticDir: DIST, ocrDelayMs: 300 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];

  return {
    standIn,
    browser,
    async openPage(options = {}) {
      const context = await browser.newContext({
        baseURL: standIn.origin,
        colorScheme: options.colorScheme ?? 'light',
        viewport: { width: 412, height: 860 },
        permissions: ['geolocation', 'camera'],
        geolocation: { latitude: 10.7769, longitude: 106.7009 },
        locale: 'en-US',
      });
      contexts.push(context);
      await context.addInitScript(
        ({ token, prefs }) => {
          // Seed storage only on the first load of the tab, like a device
          // that already had it before the app started.
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          if (token) sessionStorage.setItem('quorvel.refresh_token', token);
          for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
        },
        { token: options.storedRefreshToken ?? null, prefs: options.preferences ?? {} },
      );
      await context.addInitScript(() => {
        // Records every location the single-page app shows, in order.
        const w = window as unknown as { __paths: string[] };
        w.__paths = [location.pathname];
        const note = () => {
          if (w.__paths[w.__paths.length - 1] !== location.pathname) w.__paths.push(location.pathname);
        };
        for (const name of ['pushState', 'replaceState'] as const) {
          const original = history[name].bind(history);
          history[name] = (...args: Parameters<History['pushState']>) => {
            original(...args);
            note();
          };
        }
        window.addEventListener('popstate', note);
      });
      return context.newPage();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await standIn.close();
    },
  };
}

/** The locations the page has shown so far, in order. */
export async function pathsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}

export async function waitForPath(page: Page, pathname: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, pathname, { timeout });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
