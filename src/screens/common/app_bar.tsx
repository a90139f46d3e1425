import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Appbar, Tooltip, useTheme } from 'react-native-paper';

import type { TankoraTheme } from '../../theme';

/**
 * Whether content is scrolled under the title bar: hand `onScroll` and
 * `scrollEventThrottle` to the screen's scrolling list, and `scrolled` to its
 * `ScreenAppBar`; `reset` when the list is replaced by one at its top.
 */
export function useScrolledUnder() {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const under = event.nativeEvent.contentOffset.y > 0;
    setScrolled((was) => (was === under ? was : under));
  }, []);
  // For a screen that swaps its list for another, which starts at the top.
  const reset = useCallback(() => setScrolled(false), []);
  return { scrolled, onScroll, scrollEventThrottle: 16, reset } as const;
}

export interface ScreenAppBarProps {
  title: string;
  /** True while content is scrolled under the bar: it then casts a small shadow. */
  scrolled?: boolean;
  /** The button at the start: `AppBarBack` or an `AppBarAction`. */
  leading?: ReactNode;
  /** Buttons at the end: `AppBarAction`s. */
  actions?: ReactNode;
  /** Names the title (`testID`, its text `testID-title-text`) and the bar (`testID-bar`). */
  testID?: string;
}

/**
 * The app's title bar: on the page background, on-surface title and icons,
 * the title at the start in 20-point bold, flat until content scrolls under it.
 */
export function ScreenAppBar({
  title,
  scrolled = false,
  leading,
  actions,
  testID,
}: ScreenAppBarProps) {
  const theme = useTheme<TankoraTheme>();
  const bar = theme.tankora.appBar;
  return (
    <Appbar.Header
      mode="small"
      elevated={scrolled}
      // Unscrolled the bar lets the root's page background (which follows a
      // theme change with an animation) show; a shadow needs a surface of its own.
      style={{ backgroundColor: scrolled ? bar.background : 'transparent' }}
      testID={testID ? `${testID}-bar` : undefined}
    >
      {leading}
      <Appbar.Content
        title={title}
        color={bar.foreground}
        titleStyle={[styles.title, { fontSize: bar.titleSize }]}
        testID={testID}
      />
      {actions}
    </Appbar.Header>
  );
}

/** The back arrow of a title bar. */
export function AppBarBack({
  onPress,
  label,
  testID,
}: {
  onPress: () => void;
  label: string;
  testID?: string;
}) {
  const theme = useTheme<TankoraTheme>();
  // An action with the arrow glyph rather than the toolkit's back action,
  // whose arrow bypasses the app's icon drawing and is announced as an image.
  return (
    <Appbar.Action
      icon="arrow-left"
      onPress={onPress}
      color={theme.tankora.appBar.foreground}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/**
 * An icon button of a title bar. `label` names it for screen readers and,
 * with `tooltip`, is shown when pointed at or long-pressed.
 */
export function AppBarAction({
  icon,
  onPress,
  label,
  tooltip = false,
  testID,
}: {
  icon: string;
  onPress: () => void;
  label: string;
  tooltip?: boolean;
  testID?: string;
}) {
  const theme = useTheme<TankoraTheme>();
  const action = (
    <Appbar.Action
      icon={icon}
      onPress={onPress}
      color={theme.tankora.appBar.foreground}
      accessibilityLabel={label}
      testID={testID}
    />
  );
  return tooltip ? <Tooltip title={label}>{action}</Tooltip> : action;
}

const styles = StyleSheet.create({ title: { fontWeight: 'bold' } });
