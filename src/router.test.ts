/*
 * Checks the route guard as a pure function: a boot state, a user and a location go in, and a path
 * or null comes out. The first groups ask `redirect` for single decisions, with and without a kept
 * location. The later ones let `resolveRedirects` follow such decisions to a final path, using the
 * real guard or a made-up one that counts or looks up its steps. The fixtures are constants that
 * no test changes, so the order of the tests does not matter.
 */
import {
  RedirectLoopError,
  Routes,
  keptLocation,
  redirect,
  resolveRedirects,
  type BootState,
} from './router';

const loading: BootState = { state: 'loading' };
const restored: BootState = { state: 'value', value: true };
const notRestored: BootState = { state: 'value', value: false };
const failed: BootState = { state: 'error', error: new Error('secure storage unreadable') };
const driver = { isDriver: true };
const manager = { isDriver: false };

/**
 * Holds an unknown page too: the guard judges it by the same rules as a known one and does not
 * check that a route exists.
 */
const allPaths = [
  '/splash',
  '/login',
  '/',
  '/capture/42',
  '/manual',
  '/history',
  '/settings',
  '/about',
  '/privacy',
  '/terms',
  '/transactions/7f3a',
  '/no/such/page',
];

describe('redirect', () => {
  test.each(allPaths)('while starting, %s shows the splash screen', (path) => {
    expect(redirect(loading, null, path)).toBe(path === '/splash' ? null : '/splash');
    // A user already in the cell does not shorten the starting phase.
    expect(redirect(loading, manager, path)).toBe(path === '/splash' ? null : '/splash');
  });

  // The guard returns before it looks at the user, so a signed-out user is not sent to the login
  // screen either.
  test.each(allPaths)('a bootstrap that failed redirects nothing (%s)', (path) => {
    expect(redirect(failed, null, path)).toBeNull();
    expect(redirect(failed, driver, path)).toBeNull();
  });

  test.each(allPaths)('signed out, %s leads to the login screen', (path) => {
    const expected = path === '/login' ? null : '/login';
    expect(redirect(notRestored, null, path)).toBe(expected);
    // Only the user cell decides signed in or out, not the bootstrap's value.
    expect(redirect(restored, null, path)).toBe(expected);
  });

  test.each([
    // [location, manager, driver]
    ['/login', '/', '/'],
    ['/splash', '/', '/'],
    ['/manual', null, '/'],
    ['/', null, null],
    ['/capture/42', null, null],
    ['/history', null, null],
    ['/settings', null, null],
    ['/about', null, null],
    ['/privacy', null, null],
    ['/terms', null, null],
    ['/transactions/7f3a', null, null],
    ['/no/such/page', null, null],
  ])('signed in, %s gives %s for a manager and %s for a driver', (path, forManager, forDriver) => {
    // The manager is paired with a bootstrap value of false and the driver with true, so a guard
    // that went by the value would send the manager to the login screen and fail here.
    expect(redirect(notRestored, manager, path)).toBe(forManager);
    expect(redirect(restored, driver, path)).toBe(forDriver);
  });
});

describe('a location kept through the start', () => {
  test.each([
    ['/', null],
    ['/splash', null],
    ['/login', null],
    ['/history', '/history'],
    ['/transactions/7f3a', '/transactions/7f3a'],
    ['/no/such/page', '/no/such/page'],
  ])('a start at %s keeps %s', (start, kept) => {
    expect(keptLocation(start)).toBe(kept);
  });

  test.each([
    // [kept, user, where the start ends]
    ['/history', manager, '/history'],
    ['/transactions/7f3a', driver, '/transactions/7f3a'],
    ['/settings', driver, '/settings'],
    ['/no/such/page', manager, '/no/such/page'],
    // Where the guard does not let the user through, it decides as always.
    ['/manual', driver, '/'],
    ['/manual', manager, '/manual'],
  ])('kept %s: once signed in the start ends there or where the guard says', (kept, user, end) => {
    for (const from of ['/splash', '/login']) {
      // For a driver with `/manual` kept, the walk is `/login`, `/manual`, `/`: the kept path
      // takes the place of home in the first step, and the second step turns the driver away.
      expect(resolveRedirects(restored, user, from, redirect, kept)).toBe(end);
    }
  });

  test('while starting or signed out the kept location changes nothing', () => {
    for (const path of allPaths) {
      expect(redirect(loading, null, path, '/history')).toBe(redirect(loading, null, path));
      expect(redirect(notRestored, null, path, '/history')).toBe(redirect(notRestored, null, path));
      expect(redirect(failed, manager, path, '/history')).toBeNull();
    }
  });

  test('it is used only to leave the splash or login screen', () => {
    for (const path of allPaths.filter((p) => p !== '/splash' && p !== '/login')) {
      expect(redirect(restored, driver, path, '/history')).toBe(redirect(restored, driver, path));
    }
  });
});

describe('resolveRedirects', () => {
  test('follows the guard to a path it lets through', () => {
    expect(resolveRedirects(notRestored, null, '/history')).toBe('/login');
    expect(resolveRedirects(restored, driver, '/manual')).toBe('/');
    expect(resolveRedirects(loading, null, '/history')).toBe('/splash');
  });

  test('more than five redirects in a row is an error', () => {
    let n = 0;
    const endless = () => `/step${++n}`;
    expect(() => resolveRedirects(restored, manager, '/', endless)).toThrow(RedirectLoopError);
    // Five redirects are followed, which brings the trail to six entries with the start. The guard
    // is asked before the length is checked, so the sixth answer is the one that throws.
    expect(n).toBe(6);
  });

  test('five redirects in a row are still allowed', () => {
    const chain: Record<string, string> = {
      '/a': '/b',
      '/b': '/c',
      '/c': '/d',
      '/d': '/e',
      '/e': '/f',
    };
    const guard = (_b: BootState, _u: unknown, loc: string) => chain[loc] ?? null;
    // At `/f` the lookup finds nothing and `??` makes that null, which ends the walk. The trail
    // has six entries by then, but its length matters only when another redirect follows.
    expect(resolveRedirects(restored, manager, '/a', guard)).toBe('/f');
  });
});

test('capture and transaction paths carry their id as one path segment', () => {
  expect(Routes.capture('42')).toBe('/capture/42');
  // Unescaped, the slash would split the id into two segments and the question mark would start a
  // query.
  expect(Routes.capture('a/b?c')).toBe('/capture/a%2Fb%3Fc');
  expect(Routes.transaction('7f3a')).toBe('/transactions/7f3a');
  expect(Routes.transaction('a/b?c')).toBe('/transactions/a%2Fb%3Fc');
});
