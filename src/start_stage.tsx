import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppSession } from './app_session';
import { PageTheme } from './screens/common/page_theme';
import { Routes, redirect, type BootState } from './router';
import { LoginScreen } from './screens/login_screen';
import { SplashScreen } from './screens/splash_screen';
import { useBootState } from './state/boot_state';
import {
  NavigationContext,
  keptLocationAtom,
  noteStartLocationAtom,
  type Navigation,
} from './state/navigation';
import { currentUserProvider } from './state/providers';

// As under the router on the web: no insets until the page has measured
// them, so that the first screen is drawn at once.
const _INITIAL_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type _OnLocation = (path: string, settled: boolean) => void;

function StagePage({ onLocation }: { onLocation: _OnLocation }) {
  // The splash screen is drawn for at least a frame, even when the bootstrap
  // ends at once: every start passes through it.
  const [splashDrawn, setSplashDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setSplashDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const actualBoot = useBootState();
  const boot: BootState = splashDrawn ? actualBoot : { state: 'loading' };
  const user = useAtomValue(currentUserProvider);
  const kept = useAtomValue(keptLocationAtom).location;
  // The router's start location; a start route handed over by the platform
  // is sent here too, as the guard does while the bootstrap is loading, and
  // kept: once the session is known the stage moves on to it, and the router
  // starts there.
  const [location, setLocation] = useState<string>(Routes.splash);
  // Followed while drawing, as the router's guard follows it before a page shows.
  const target = redirect(boot, user, location, kept);
  if (target !== null) setLocation(target);
  const settled = boot.state !== 'loading' && target === null;
  useEffect(() => {
    onLocation(location, settled);
  }, [onLocation, location, settled]);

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
    <NavigationContext.Provider value={navigation}>
      {(target ?? location) === Routes.login ? <LoginScreen /> : <SplashScreen />}
    </NavigationContext.Provider>
  );
}

/**
 * The first screen of a start, drawn without the router while the router's
 * code is still on its way: the splash screen and, once the bootstrap finds
 * nobody signed in, the login screen, under the same guard rule as the
 * router's pages. Every other page waits for the router behind the splash
 * screen. `startPath` is the address the start asked for, kept behind the
 * splash and login screens until the guard lets the user through to it.
 * `onLocation` is told, after each move has been drawn, where the stage
 * stands and whether it stays there until something changes (the bootstrap
 * has ended and the guard lets the location through).
 */
export function StartStage({
  startPath,
  onLocation,
}: {
  startPath: string;
  onLocation: _OnLocation;
}) {
  const store = useStore();
  // Before anything reads it: the stage's first location already follows it.
  useState(() => store.set(noteStartLocationAtom, startPath));
  useAppSession();
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  return (
    <SafeAreaProvider initialMetrics={_INITIAL_METRICS}>
      <PageTheme brightness={brightness}>
        <StagePage onLocation={onLocation} />
      </PageTheme>
    </SafeAreaProvider>
  );
}
