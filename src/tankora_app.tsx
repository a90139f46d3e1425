import { Stack } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { registerPaperDatesTranslations } from './screens/paper_dates_locale';
import { sessionBootstrapLoadable, useLocale } from './state/providers';
import { useRouteGuard } from './state/route_guard';
// ---- offline ----
import { watchOfflineSession } from './state/offline_session';
// ---- end offline ----
import { THEME_CHANGE_MS, buildTheme } from './theme';

registerPaperDatesTranslations();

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
  // ---- offline: kept profile, the offer after an offline start, the return online ----
  const store = useStore();
  useEffect(() => watchOfflineSession(store), [store]);
  // ---- end offline ----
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
