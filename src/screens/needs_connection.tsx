import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { isOfflineAtom } from '../state/offline_session';
import { useAppLocalizations } from '../state/providers';

/** The screens that cannot work without the server, by the title they show. */
export type ServerScreen = 'history' | 'settings' | 'manual';

function _title(t: AppLocalizations, screen: ServerScreen): string {
  switch (screen) {
    case 'history':
      return t.historyTitle;
    case 'settings':
      return t.settingsTitle;
    case 'manual':
      return t.manualTitle;
  }
}

// The back button is named; its arrow is decoration, hidden from screen readers.
function _backGlyph({ size, color }: { size: number; color?: string }) {
  return (
    <MaterialCommunityIcons
      name="arrow-left"
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** In place of a screen that needs the server, while the app works offline. */
export function NeedsConnectionScreen({ screen }: { screen: ServerScreen }) {
  const t = useAppLocalizations();
  const theme = useTheme();
  const navigation = useNavigation();
  const goBack = () =>
    navigation.canGoBack() ? navigation.back() : navigation.replace(Routes.home);
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="needs-connection-screen"
    >
      <Appbar.Header mode="small">
        <Appbar.Action
          icon={_backGlyph}
          onPress={goBack}
          accessibilityLabel={t.back}
          testID="needs-connection-back"
        />
        <Appbar.Content title={_title(t, screen)} testID="needs-connection-title" />
      </Appbar.Header>
      <View style={styles.body}>
        <MaterialCommunityIcons
          name="cloud-off-outline"
          size={48}
          color={theme.colors.onSurfaceVariant}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <Text variant="bodyLarge" style={styles.text} testID="needs-connection-text">
          {t.offlineNeedsConnection}
        </Text>
      </View>
    </View>
  );
}

/**
 * A route's screen that needs the server: shown as it is while the app works
 * with the server, and as the note that it needs a connection while offline.
 * The screen opens by itself once the session is back.
 */
export function NeedsConnection({
  screen,
  children,
}: {
  screen: ServerScreen;
  children: ReactNode;
}) {
  const offline = useAtomValue(isOfflineAtom);
  return offline ? <NeedsConnectionScreen screen={screen} /> : <>{children}</>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
