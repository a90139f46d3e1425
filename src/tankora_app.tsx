import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect, useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { useAppSession } from './app_session';
import { loadDatePickerTextsAfterSignIn } from './screens/date_picker_texts';
import { PageTheme, useThemes } from './screens/common/page_theme';
import { OutboxSync } from './state/outbox_state';
import { useRouteGuard } from './state/route_guard';
import { RouterNavigation } from './state/router_navigation';
import type { Brightness } from './theme';

function RouteGuard() {
  useRouteGuard();
  return null;
}

/**
 * The theme of the given brightness for everything below, for the toolkit
 * and for the router's navigators, and navigation over the router.
 */
export function ThemedRoot({
  brightness,
  children,
}: {
  brightness: Brightness;
  children: ReactNode;
}) {
  const { light, dark } = useThemes();
  const theme = brightness === 'dark' ? dark : light;
  // The navigator's own containers paint the navigation theme's background:
  // kept see-through so that only the root paints the page.
  const navigationTheme = useMemo(() => {
    const base = brightness === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: 'transparent',
        card: theme.tankora.pageBackground,
        text: theme.colors.onSurface,
        border: theme.colors.outlineVariant,
      },
    };
  }, [brightness, theme]);

  return (
    <ThemeProvider value={navigationTheme}>
      <RouterNavigation>
        <PageTheme brightness={brightness} testID="themed-root">
          {children}
        </PageTheme>
      </RouterNavigation>
    </ThemeProvider>
  );
}

/** The root of the screen tree: theme, language, guard and the route stack. */
export function TankoraApp() {
  // Every screen takes its texts from the active language and redraws with it.
  useAppSession();
  // Only screens under the router show pickers; on the web the first screen
  // is drawn without it and never needs them.
  const store = useStore();
  useEffect(() => loadDatePickerTextsAfterSignIn(store), [store]);
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';

  return (
    <ThemedRoot brightness={brightness}>
      <RouteGuard />
      <OutboxSync />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: 'transparent' },
          title: 'Tankora',
        }}
      />
    </ThemedRoot>
  );
}
