import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppSession } from './app_session';
import { PageTheme } from './page_theme';
import { Routes, redirect } from './router';
import { LoginScreen } from './screens/login_screen';
import { SplashScreen } from './screens/splash_screen';
import { NavigationContext, type Navigation } from './state/navigation';
import { currentUserProvider } from './state/providers';
import { useBootState } from './state/boot_state';

/**
 * The first screen of a start, drawn without the router while the router's
 * code is still on its way: the splash screen and, once the bootstrap finds
 * nobody signed in, the login screen, under the same guard rule as the
 * router's pages. Every other page waits for the router behind the splash
 * screen. `moveTo` is told each location the stage moves to (so that the
 * router starts there); null once the router has taken the address over.
 */
export function StartStage({ moveTo }: { moveTo: ((path: string) => void) | null }) {
  useAppSession();
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const boot = useBootState();
  const user = useAtomValue(currentUserProvider);
  // The router's start location; a start route handed over by the platform
  // is sent here too, as the guard does while the bootstrap is loading.
  const [location, setLocation] = useState<string>(Routes.splash);
  // Followed while drawing, as the router's guard follows it before a page shows.
  const target = redirect(boot, user, location);
  if (target !== null) setLocation(target);
  useEffect(() => moveTo?.(location), [moveTo, location]);

  const navigation = useMemo<Navigation>(
    () => ({
      replace: setLocation,
      push: setLocation,
      back: () => undefined,
      canGoBack: () => false,
    }),
    [],
  );

  return (
    <SafeAreaProvider>
      <NavigationContext.Provider value={navigation}>
        <PageTheme brightness={brightness}>
          {(target ?? location) === Routes.login ? <LoginScreen /> : <SplashScreen />}
        </PageTheme>
      </NavigationContext.Provider>
    </SafeAreaProvider>
  );
}
