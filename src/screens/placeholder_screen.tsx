/*
 * Renders the given title in the app bar and a centred "coming soon" text, both in the shared
 * screen frame. The only state it uses is the navigation, read when the back control is pressed.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { useAppLocalizations } from '../state/providers';
import { AppBarBack, ScreenAppBar } from './common/app_bar';
import { Screen } from './common/screen';

/** A screen whose content is still being built: its title, a note and a way home. */
export function PlaceholderScreen({ title, testID }: { title: string; testID: string }) {
  const t = useAppLocalizations();
  const navigation = useNavigation();
  // With no history to return to, home replaces this screen, so the placeholder is not left behind
  // it.
  const goHome = () =>
    navigation.canGoBack() ? navigation.back() : navigation.replace(Routes.home);
  return (
    <Screen testID={testID}>
      <ScreenAppBar title={title} leading={<AppBarBack onPress={goHome} label={t.back} />} />
      <View style={styles.body}>
        <Text variant="bodyLarge">{t.comingSoon}</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
