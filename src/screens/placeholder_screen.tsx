import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { useAppLocalizations } from '../state/providers';

/** A screen whose content is still being built: its title, a note and a way home. */
export function PlaceholderScreen({ title, testID }: { title: string; testID: string }) {
  const t = useAppLocalizations();
  const navigation = useNavigation();
  const goHome = () => (navigation.canGoBack() ? navigation.back() : navigation.replace(Routes.home));
  return (
    <View style={styles.fill} testID={testID}>
      <Appbar.Header>
        <Appbar.BackAction onPress={goHome} accessibilityLabel={t.back} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">{t.comingSoon}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
