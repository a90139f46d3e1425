/*
 * Shows a message and a single button that leads to the home screen. It holds no state and loads
 * nothing, so it can be drawn whatever led here.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { useAppLocalizations } from '../state/providers';
import { ScreenAppBar } from './common/app_bar';
import { AppButton } from './common/controls';
import { Screen } from './common/screen';

/** Shown for an address that matches no route: what happened and the way home. */
export function NotFoundScreen() {
  const t = useAppLocalizations();
  const navigation = useNavigation();
  // The bar gets no back button, unlike the other screens here. The button uses replace rather
  // than adding home on top, so the unmatched address does not remain as the entry beneath it.
  return (
    <Screen testID="not-found-screen">
      <ScreenAppBar title={t.notFoundTitle} />
      <View style={styles.body}>
        <Text variant="bodyLarge" style={styles.message}>
          {t.notFoundMessage}
        </Text>
        <AppButton
          mode="contained"
          label={t.notFoundGoHome}
          onPress={() => navigation.replace(Routes.home)}
          testID="not-found-home"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  message: { textAlign: 'center', maxWidth: 360 },
});
