import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { isOfflineAtom } from '../state/offline_session';
import { useAppLocalizations } from '../state/providers';
import { AppBarBack, ScreenAppBar } from './common/app_bar';
import { Glyph } from './common/icons';
import { Screen } from './common/screen';

/** The screens that cannot work without the server, by the title they show. */
export type ServerScreen = 'history' | 'settings' | 'manual' | 'economy';

function _title(t: AppLocalizations, screen: ServerScreen): string {
  switch (screen) {
    case 'history':
      return t.historyTitle;
    case 'settings':
      return t.settingsTitle;
    case 'manual':
      return t.manualTitle;
    case 'economy':
      return t.economyTitle;
  }
}

/** In place of a screen that needs the server, while the app works offline. */
export function NeedsConnectionScreen({ screen }: { screen: ServerScreen }) {
  const t = useAppLocalizations();
  const theme = useTheme();
  const navigation = useNavigation();
  const goBack = () =>
    navigation.canGoBack() ? navigation.back() : navigation.replace(Routes.home);
  return (
    <Screen testID="needs-connection-screen">
      <ScreenAppBar
        title={_title(t, screen)}
        testID="needs-connection-title"
        leading={<AppBarBack onPress={goBack} label={t.back} testID="needs-connection-back" />}
      />
      <View style={styles.body}>
        <Glyph name="cloud-off-outline" size={48} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.text} testID="needs-connection-text">
          {t.offlineNeedsConnection}
        </Text>
      </View>
    </Screen>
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
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
