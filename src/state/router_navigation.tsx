/*
 * Passes navigation calls from the screens below on to the router, through a context.
 */
import { useRouter } from 'expo-router';
import { useMemo, type ReactNode } from 'react';

import { NavigationContext, type Navigation } from './navigation';

/** Navigation over the router, for the screens below (which must be inside it). */
export function RouterNavigation({ children }: { children: ReactNode }) {
  const router = useRouter();
  // Kept the same between renders, since the route guard's effect reruns whenever this object
  // changes.
  const navigation = useMemo<Navigation>(
    () => ({
      replace(path) {
        // Replacing swaps only the top page, so the pages above the first are popped beforehand.
        if (router.canDismiss()) router.dismissAll();
        router.replace(path);
      },
      push(path) {
        router.push(path);
      },
      back() {
        if (router.canGoBack()) router.back();
      },
      canGoBack: () => router.canGoBack(),
    }),
    [router],
  );
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}
