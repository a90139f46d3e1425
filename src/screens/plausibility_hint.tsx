import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { plausibilityHintText } from '../l10n/plausibility_texts';
import { useAppLocalizations } from '../state/providers';
import type { TankoraTheme } from '../theme';
import type { PlausibilityHint as Hint } from '../util/plausibility';
import { Glyph } from './common/icons';

/**
 * A plausibility hint under its field, or nothing when there is no hint. It is
 * announced when it appears, so a screen-reader user hears it while typing.
 */
export function PlausibilityHint({ hint, testID }: { hint: Hint | null; testID: string }) {
  const t = useAppLocalizations();
  if (hint === null) return null;
  return <FieldHint text={plausibilityHintText(t, hint)} testID={testID} />;
}

/**
 * A note under a field in the hints' amber: something to check or to know, not a
 * failure. Announced when it appears; `accessibilityLabel`, where given, is what a
 * screen reader hears instead of the text (the text with what it is about).
 */
export function FieldHint({
  text,
  testID,
  icon = 'alert-outline',
  iconTestID,
  accessibilityLabel,
}: {
  text: string;
  testID: string;
  icon?: string;
  iconTestID?: string;
  accessibilityLabel?: string;
}) {
  const theme = useTheme<TankoraTheme>();
  // An amber that reads as "check this" rather than "this failed".
  const colour = theme.tankora.hint;
  return (
    <View
      style={styles.row}
      testID={testID}
      accessible={accessibilityLabel !== undefined || undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityLiveRegion="polite"
    >
      <Glyph name={icon} size={16} color={colour} testID={iconTestID} />
      <Text variant="bodySmall" style={[styles.text, { color: colour }]} testID={`${testID}-text`}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 4, marginTop: 4 },
  text: { flex: 1 },
});
