/** Route paths of the app; every route sits at the top level. */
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
 * The route guard: where a navigation to `location` (the matched path, no
 * query) must go instead, or null to let it through.
 */
export function redirect(boot: BootState, user: GuardUser | null, location: string): string | null {
  if (boot.state === 'loading') return location === Routes.splash ? null : Routes.splash;
  if (boot.state !== 'value') return null;
  if (!user) return location === Routes.login ? null : Routes.login;
  if (location === Routes.login || location === Routes.splash) return Routes.home;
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
): string {
  const trail = [location];
  let current = location;
  for (;;) {
    const next = guard(boot, user, current);
    if (next === null || next === current) return current;
    if (trail.length > REDIRECT_LIMIT) throw new RedirectLoopError([...trail, next]);
    trail.push(next);
    current = next;
  }
}
