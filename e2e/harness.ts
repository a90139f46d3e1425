import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startStandIn, type StandIn } from '../server/stand_in';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
/** The outbox journey's own build (see `ensureOutboxTestBuild`). */
export const OUTBOX_TEST_DIST = path.join(ROOT, 'dist-outbox-e2e');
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
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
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

/**
 * Builds the outbox journey's web export unless it is already there. Only
 * this build has the outbox's test door (EXPO_PUBLIC_OUTBOX_TEST_ENTRY=1); it
 * goes to a folder of its own and uses a transform cache of its own, so that
 * the product's build never picks the door up from a shared cache. The test
 * command builds it beside the product's build, before the journeys start.
 */
export function ensureOutboxTestBuild(): void {
  if (fs.existsSync(path.join(OUTBOX_TEST_DIST, 'index.html'))) return;
  const cache = path.join(ROOT, '.expo', 'outbox-e2e-tmp');
  fs.mkdirSync(cache, { recursive: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUTBOX_TEST_DIST], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_OUTBOX_TEST_ENTRY: '1',
      TMPDIR: cache,
    },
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

/** What the browser is started with beyond the defaults. */
export interface BrowserOptions {
  /** A .y4m or .mjpeg file the fake camera plays (in a loop) instead of its test pattern. */
  fakeVideoFile?: string;
}

/** Starts the stand-in serving the web build, and a headless Chromium. */
export async function startApp(
  build: 'app' | 'outbox' = 'app',
  browserOptions: BrowserOptions = {},
): Promise<AppUnderTest> {
  // The outbox journeys run over a build of their own (see `ensureOutboxTestBuild`).
  if (build === 'outbox') ensureOutboxTestBuild();
  else ensureWebBuild();
  const staticDir = build === 'outbox' ? OUTBOX_TEST_DIST : DIST;
  const standIn = await startStandIn({ testMode: true, staticDir, ocrDelayMs: 300 });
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
      ...(browserOptions.fakeVideoFile
        ? [`--use-file-for-fake-video-capture=${browserOptions.fakeVideoFile}`]
        : []),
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
      // Init scripts go in as source text: functions compiled here may refer
      // to helpers of the test runner's compiler that the page lacks.
      const seed = JSON.stringify({
        token: options.storedRefreshToken ?? null,
        prefs: options.preferences ?? {},
      });
      await context.addInitScript(`(() => {
        // Seed storage only on the first load of the tab, like a device that
        // already had it before the app started.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        const seed = ${seed};
        if (seed.token) sessionStorage.setItem('quorvel.refresh_token', seed.token);
        for (const [k, v] of Object.entries(seed.prefs)) localStorage.setItem(k, v);
      })();`);
      await context.addInitScript(`(() => {
        // Records every location the single-page app shows, in order.
        window.__paths = [location.pathname];
        const note = () => {
          if (window.__paths[window.__paths.length - 1] !== location.pathname) {
            window.__paths.push(location.pathname);
          }
        };
        for (const name of ['pushState', 'replaceState']) {
          const original = history[name].bind(history);
          history[name] = (...args) => { original(...args); note(); };
        }
        window.addEventListener('popstate', note);
        // A screen shown for a single frame may leave no trace in the URL:
        // also note each screen that appears, by its test id.
        window.__screens = [];
        const screensIn = (node) => {
          if (node.nodeType !== 1) return [];
          const found = node.matches('[data-testid$="-screen"]') ? [node] : [];
          found.push(...node.querySelectorAll('[data-testid$="-screen"]'));
          return found;
        };
        // Added nodes are looked at as they were added, even if they are gone
        // again. A batch of records is read after all of them happened, so a
        // node added early may by then hold a screen added later (which has a
        // record of its own, further on): each screen counts from the last
        // record that holds it, and the batch's screens are noted in that order.
        new MutationObserver((records) => {
          const at = new Map();
          records.forEach((r, i) => {
            r.addedNodes.forEach((node) => {
              for (const el of screensIn(node)) at.set(el, i);
            });
          });
          const ordered = [...at.entries()].sort((a, b) => a[1] - b[1]);
          for (const [el] of ordered) {
            const id = el.getAttribute('data-testid');
            if (!window.__screens.includes(id)) window.__screens.push(id);
          }
        }).observe(document, { childList: true, subtree: true });
      })();`);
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

/** The screens (by test id) that have appeared so far, in order of first appearance. */
export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

export async function waitForPath(page: Page, pathname: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, pathname, { timeout });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
