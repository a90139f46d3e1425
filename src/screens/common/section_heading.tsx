import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { TankoraTheme } from '../../theme';

/**
 * The heading of a section inside a screen's content, in the readable orange:
 * a header for screen readers, so that they can move from section to section.
 */
export function SectionHeading({
  text,
  style,
  testID,
}: {
  text: string;
  /** Room around it, where the section does not give it. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const theme = useTheme<TankoraTheme>();
  return (
    <Text
      variant="titleSmall"
      accessibilityRole="header"
      style={[styles.heading, { color: theme.tankora.accentText }, style]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '600' },
});
