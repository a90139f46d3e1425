import { useAtomValue } from 'jotai';
import { usePathname, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';

import { REDIRECT_LIMIT, RedirectLoopError, Routes, redirect, type BootState } from '../router';
import { useNavigation } from './navigation';
import { currentUserProvider, sessionBootstrapLoadable } from './providers';

/** The bootstrap's state in the guard's terms. */
export function useBootState(): BootState {
  const boot = useAtomValue(sessionBootstrapLoadable);
  if (boot.state === 'loading') return { state: 'loading' };
  if (boot.state === 'hasError') return { state: 'error', error: boot.error };
  return { state: 'value', value: boot.data };
}

/** Where the guard sends the current location, or null when it may be shown. */
export function useRedirectTarget(): string | null {
  const boot = useBootState();
  const user = useAtomValue(currentUserProvider);
  const pathname = usePathname();
  return redirect(boot, user, pathname);
}

/**
 * Applies the guard after every navigation and every change of the bootstrap
 * or the user. The app starts on the splash screen; a start route other than
 * "/" handed over by the platform (a link, a reload in the browser) is kept
 * and goes through the guard like any navigation.
 */
export function useRouteGuard(): void {
  const target = useRedirectTarget();
  const pathname = usePathname();
  const navigation = useNavigation();
  const navigatorReady = useRootNavigationState()?.key != null;
  const started = useRef(false);
  const redirectsInARow = useRef(0);

  useEffect(() => {
    if (!navigatorReady) return;
    if (!started.current) {
      started.current = true;
      if (pathname === Routes.home) {
        navigation.replace(Routes.splash);
        return;
      }
    }
    if (target === null) {
      redirectsInARow.current = 0;
      return;
    }
    redirectsInARow.current += 1;
    if (redirectsInARow.current > REDIRECT_LIMIT) throw new RedirectLoopError([pathname, target]);
    navigation.replace(target);
  }, [navigatorReady, pathname, target, navigation]);
}
