/** Route paths of the app; every page is a page of one stack, opened by its path. */
export const Routes = {
  splash: '/splash',
  login: '/login',
  home: '/',
  capture: (assetId: string) => `/capture/${encodeURIComponent(assetId)}`,
  manual: '/manual',
  history: '/history',
  settings: '/settings',
  about: '/about',
  privacy: '/privacy',
  terms: '/terms',
  outbox: '/outbox',
  economy: '/economy',
  economyAsset: (assetId: string) => `/economy/${encodeURIComponent(assetId)}`,
  /** One fill-up in full, opened on top of the history. */
  transaction: (id: string) => `/transactions/${encodeURIComponent(id)}`,
} as const;

/** The state of the one-shot session bootstrap, as the guard sees it. */
export type BootState =
  { state: 'loading' } | { state: 'value'; value: boolean } | { state: 'error'; error: unknown };

/** What the guard needs to know about the signed-in user. */
export interface GuardUser {
  readonly isDriver: boolean;
}

/** More redirects in a row than this for one navigation is a navigation error. */
export const REDIRECT_LIMIT = 5;

/**
 * The location a start asked for that the splash and login screens stand in
 * for until the session is known, or null when the start asked for one of
 * them or for home (where a signed-in user lands anyway).
 */
export function keptLocation(start: string): string | null {
  return start === Routes.home || start === Routes.splash || start === Routes.login ? null : start;
}

/** Whether `location` is one of the pages that stand in for a kept location. */
export function standsIn(location: string): boolean {
  return location === Routes.splash || location === Routes.login;
}

/**
 * The route guard: where a navigation to `location` (the matched path, no
 * query) must go instead, or null to let it through. `kept` is the location
 * the start asked for (see `keptLocation`), still waiting behind the splash or
 * login screen: a signed-in user leaving either goes there instead of home,
 * and the guard then judges it like any other navigation.
 */
export function redirect(
  boot: BootState,
  user: GuardUser | null,
  location: string,
  kept: string | null = null,
): string | null {
  if (boot.state === 'loading') return location === Routes.splash ? null : Routes.splash;
  if (boot.state !== 'value') return null;
  if (!user) return location === Routes.login ? null : Routes.login;
  if (standsIn(location)) return kept ?? Routes.home;
  if (location === Routes.manual && user.isDriver) return Routes.home;
  return null;
}

/** Raised when the guard keeps redirecting one navigation. */
export class RedirectLoopError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`Too many redirects (more than ${REDIRECT_LIMIT}): ${trail.join(' -> ')}`);
    this.name = 'RedirectLoopError';
  }
}

/**
 * Follows the guard from `location` until it lets the navigation through and
 * returns the final path (the same path when no redirect applies).
 */
export function resolveRedirects(
  boot: BootState,
  user: GuardUser | null,
  location: string,
  guard: typeof redirect = redirect,
  kept: string | null = null,
): string {
  const trail = [location];
  let current = location;
  for (;;) {
    const next = guard(boot, user, current, kept);
    if (next === null || next === current) return current;
    if (trail.length > REDIRECT_LIMIT) throw new RedirectLoopError([...trail, next]);
    trail.push(next);
    current = next;
  }
}
