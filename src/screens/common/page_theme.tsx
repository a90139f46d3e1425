import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ToolkitIcon } from './icons';
import { THEME_CHANGE_MS, buildTheme, type Brightness, type TankoraTheme } from '../../theme';

const _paperSettings = { icon: ToolkitIcon };

/** The light and the dark theme, built once per root. */
export function useThemes(): { light: TankoraTheme; dark: TankoraTheme } {
  const light = useMemo(() => buildTheme('light'), []);
  const dark = useMemo(() => buildTheme('dark'), []);
  return { light, dark };
}

/**
 * The toolkit's theme of the given brightness for everything below, over the
 * page background. Screens paint no background of their own, so a change of
 * brightness shows as the background moving to the other theme's colour
 * over 200 ms. Free of the router: the web start draws its first screen
 * under it before the router's code has arrived.
 */
export function PageTheme({
  brightness,
  testID,
  children,
}: {
  brightness: Brightness;
  testID?: string;
  children: ReactNode;
}) {
  const { light, dark } = useThemes();
  const theme = brightness === 'dark' ? dark : light;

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
    <PaperProvider theme={theme} settings={_paperSettings}>
      <Animated.View style={[styles.fill, { backgroundColor: background }]} testID={testID}>
        {children}
      </Animated.View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
