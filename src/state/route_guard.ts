import { useAtomValue, useSetAtom } from 'jotai';
import { usePathname, useRootNavigationState } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';

import { REDIRECT_LIMIT, RedirectLoopError, Routes, redirect } from '../router';
import { useBootState } from './boot_state';
import {
  arrivedAtAtom,
  keptLocationAtom,
  noteStartLocationAtom,
  routerShowsPageAtom,
  useNavigation,
} from './navigation';
import { currentUserProvider } from './providers';

/** Where the guard sends the current location, or null when it may be shown. */
export function useRedirectTarget(): string | null {
  const boot = useBootState();
  const user = useAtomValue(currentUserProvider);
  const pathname = usePathname();
  const kept = useAtomValue(keptLocationAtom).location;
  return redirect(boot, user, pathname, kept);
}

/**
 * Applies the guard after every navigation and every change of the bootstrap
 * or the user. The app starts on the splash screen; a start route other than
 * "/" handed over by the platform (a link, a reload in the browser) is kept
 * behind the splash (and the login) screen and reached once the guard lets
 * the signed-in user through to it.
 */
export function useRouteGuard(): void {
  const target = useRedirectTarget();
  const pathname = usePathname();
  const navigation = useNavigation();
  const navigatorReady = useRootNavigationState()?.key != null;
  const started = useRef(false);
  const redirectsInARow = useRef(0);
  const setShowsPage = useSetAtom(routerShowsPageAtom);
  const noteStart = useSetAtom(noteStartLocationAtom);
  const arrivedAt = useSetAtom(arrivedAtAtom);

  useEffect(() => {
    if (!navigatorReady) return;
    if (!started.current) {
      started.current = true;
      noteStart(pathname);
      if (pathname === Routes.home) {
        navigation.replace(Routes.splash);
        return;
      }
    }
    if (target === null) {
      redirectsInARow.current = 0;
      arrivedAt(pathname);
      return;
    }
    redirectsInARow.current += 1;
    if (redirectsInARow.current > REDIRECT_LIMIT) throw new RedirectLoopError([pathname, target]);
    navigation.replace(target);
  }, [navigatorReady, pathname, target, navigation, noteStart, arrivedAt]);

  // Before the page is painted, so that nothing sees the web start's first
  // screen and the router's page at once. Home as the very first location
  // goes to the splash screen first (above): not yet a page to show.
  useLayoutEffect(() => {
    const startsAtHome = !started.current && pathname === Routes.home;
    if (navigatorReady && target === null && !startsAtHome) setShowsPage(true);
  }, [navigatorReady, pathname, target, setShowsPage]);
}
