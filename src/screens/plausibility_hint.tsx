import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { plausibilityHintText } from '../l10n/plausibility_texts';
import { useAppLocalizations } from '../state/providers';
import type { PlausibilityHint as Hint } from '../util/plausibility';

/**
 * The colour of a plausibility hint: an amber that reads as "check this" rather than
 * "this failed", dark enough on the light page and light enough on the dark one.
 */
export function hintColour(dark: boolean): string {
  return dark ? '#FFB95C' : '#8A4B00';
}

/**
 * A plausibility hint under its field, or nothing when there is no hint. It is
 * announced when it appears, so a screen-reader user hears it while typing.
 */
export function PlausibilityHint({ hint, testID }: { hint: Hint | null; testID: string }) {
  const t = useAppLocalizations();
  const theme = useTheme();
  if (hint === null) return null;
  const colour = hintColour(theme.dark);
  return (
    <View style={styles.row} testID={testID} accessibilityLiveRegion="polite">
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <MaterialCommunityIcons name="alert-outline" size={16} color={colour} />
      </View>
      <Text variant="bodySmall" style={[styles.text, { color: colour }]} testID={`${testID}-text`}>
        {plausibilityHintText(t, hint)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 4, marginTop: 4 },
  text: { flex: 1 },
});
