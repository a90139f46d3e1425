import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { noConnectionAtom } from '../state/offline_session';
import { useAppLocalizations } from '../state/providers';
import { Glyph } from './common/icons';

/**
 * The strip under the home screen's app bar while the app works offline: in
 * an offline session, or since the network was lost; nothing otherwise.
 */
export function OfflineBanner() {
  const t = useAppLocalizations();
  const theme = useTheme();
  const offline = useAtomValue(noConnectionAtom);
  if (!offline) return null;
  const colour = theme.colors.onSecondaryContainer;
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Glyph name="cloud-off-outline" size={20} color={colour} />
      <Text
        variant="bodyMedium"
        style={[styles.text, { color: colour }]}
        testID="offline-banner-text"
      >
        {t.offlineBanner}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { flex: 1 },
});
