import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setDocumentLanguage } from './platform/document_language';
import { ToolkitIcon } from './screens/common/icons';
import { currentUserProvider, sessionBootstrapLoadable, useLocale } from './state/providers';
import { OutboxSync } from './state/outbox_state';
import { useRouteGuard } from './state/route_guard';
import { loadDatePickerTexts } from './screens/date_picker_texts';
import { watchOfflineSession } from './state/offline_session';
import { THEME_CHANGE_MS, buildTheme, type Brightness } from './theme';

// The date pickers and their texts are needed only by screens behind the
// sign-in: they load once someone is signed in and the first screen has had
// its moment (on the web as a chunk of their own), long before a picker can
// be opened. Screens that show a picker may also import the module itself.
const _DATE_PICKER_TEXTS_DELAY_MS = 500;

function _loadDatePickerTexts(): () => void {
  const timer = setTimeout(() => void loadDatePickerTexts(), _DATE_PICKER_TEXTS_DELAY_MS);
  return () => clearTimeout(timer);
}

const _paperSettings = { icon: ToolkitIcon };

function RouteGuard() {
  useRouteGuard();
  return null;
}

/**
 * The theme of the given brightness for everything below, over the page
 * background. Screens paint no background of their own, so a change of
 * brightness shows as the background moving to the other theme's colour
 * over 200 ms.
 */
export function ThemedRoot({
  brightness,
  children,
}: {
  brightness: Brightness;
  children: ReactNode;
}) {
  const light = useMemo(() => buildTheme('light'), []);
  const dark = useMemo(() => buildTheme('dark'), []);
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

  const [darkness] = useState(() => new Animated.Value(brightness === 'dark' ? 1 : 0));
  const shownBrightness = useRef(brightness);
  useEffect(() => {
    if (shownBrightness.current === brightness) return;
    shownBrightness.current = brightness;
    const animation = Animated.timing(darkness, {
      toValue: brightness === 'dark' ? 1 : 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [brightness, darkness]);
  const background = darkness.interpolate({
    inputRange: [0, 1],
    outputRange: [light.tankora.pageBackground, dark.tankora.pageBackground],
  });

  return (
    <ThemeProvider value={navigationTheme}>
      <PaperProvider theme={theme} settings={_paperSettings}>
        <Animated.View style={[styles.fill, { backgroundColor: background }]} testID="themed-root">
          {children}
        </Animated.View>
      </PaperProvider>
    </ThemeProvider>
  );
}

/** The root of the screen tree: theme, language, guard and the route stack. */
export function TankoraApp() {
  // Watching the bootstrap starts the session restore as soon as the app shows.
  useAtomValue(sessionBootstrapLoadable);
  // Every screen takes its texts from the active language and redraws with it.
  const locale = useLocale();
  useEffect(() => setDocumentLanguage(locale), [locale]);
  // Watched without redrawing the root: only the loading depends on it.
  const store = useStore();
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const check = () => {
      if (cancel === null && store.get(currentUserProvider) !== null) {
        cancel = _loadDatePickerTexts();
      }
    };
    const unsubscribe = store.sub(currentUserProvider, check);
    check();
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [store]);
  useEffect(() => watchOfflineSession(store), [store]);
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
