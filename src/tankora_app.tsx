import { Stack } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { currentUserProvider, sessionBootstrapLoadable, useLocale } from './state/providers';
import { useRouteGuard } from './state/route_guard';
import { THEME_CHANGE_MS, buildTheme } from './theme';

// The date pickers and their texts are needed only by screens behind the
// sign-in: they load once someone is signed in and the first screen has had
// its moment (on the web as a chunk of their own), long before a picker can
// be opened. Screens that show a picker may also import the module itself.
const _DATE_PICKER_TEXTS_DELAY_MS = 500;

function _loadDatePickerTexts(): () => void {
  const timer = setTimeout(() => {
    import('./screens/paper_dates_locale')
      .then((m) => m.registerPaperDatesTranslations())
      .catch(() => undefined);
  }, _DATE_PICKER_TEXTS_DELAY_MS);
  return () => clearTimeout(timer);
}

function RouteGuard() {
  useRouteGuard();
  return null;
}

/** The root of the screen tree: theme, language, guard and the route stack. */
export function TankoraApp() {
  // Watching the bootstrap starts the session restore as soon as the app shows.
  useAtomValue(sessionBootstrapLoadable);
  // Every screen takes its texts from the active language and redraws with it.
  useLocale();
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
  const brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const light = useMemo(() => buildTheme('light'), []);
  const dark = useMemo(() => buildTheme('dark'), []);
  const theme = brightness === 'dark' ? dark : light;

  // The page background follows a change of the system theme over 200 ms.
  const [darkness] = useState(() => new Animated.Value(brightness === 'dark' ? 1 : 0));
  useEffect(() => {
    Animated.timing(darkness, {
      toValue: brightness === 'dark' ? 1 : 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    }).start();
  }, [brightness, darkness]);
  const background = darkness.interpolate({
    inputRange: [0, 1],
    outputRange: [light.tankora.pageBackground, dark.tankora.pageBackground],
  });

  return (
    <PaperProvider theme={theme}>
      <Animated.View style={[styles.fill, { backgroundColor: background }]}>
        <RouteGuard />
        <Stack
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: 'transparent' },
            title: 'Tankora',
          }}
        />
      </Animated.View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
