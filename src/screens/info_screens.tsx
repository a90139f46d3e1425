import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, List, Text, useTheme } from 'react-native-paper';

import { getAppVersion } from '../platform/app_version';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { useAppLocalizations } from '../state/providers';
import { ProductLogo } from './splash_screen';

const _bodySize = 15;

/** The installed app's version line, empty until (and unless) it is known. */
const _useVersionLine = function useVersionLine(): string {
  const t = useAppLocalizations();
  const [version, setVersion] = useState<{ version: string; build: string } | null>(null);
  useEffect(() => {
    let open = true;
    getAppVersion().then(
      (v) => {
        if (open) setVersion(v);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);
  return version === null ? '' : t.aboutVersion(version.version, version.build);
};

/** Product name, version, what the product does and the way to the legal documents. */
export function AboutScreen() {
  const t = useAppLocalizations();
  const theme = useTheme();
  const navigation = useNavigation();
  const versionLine = _useVersionLine();
  const muted = theme.colors.onSurfaceVariant;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="about-screen">
      <Appbar.Header mode="small">
        <Appbar.BackAction
          onPress={() => navigation.replace(Routes.home)}
          accessibilityLabel={t.back}
          testID="about-back"
        />
        <Appbar.Content title={t.aboutTitle} titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.head}>
          <ProductLogo size={84} fallbackSize={72} />
          <Text style={styles.product}>{t.appName}</Text>
          <Text style={[styles.version, { color: muted }]} testID="about-version">
            {versionLine}
          </Text>
        </View>
        <Text style={styles.description}>{t.aboutDescription}</Text>
        <Divider style={styles.firstDivider} />
        <List.Item
          title={t.aboutPrivacy}
          onPress={() => navigation.push(Routes.privacy)}
          accessibilityLabel={t.aboutPrivacy}
          accessibilityRole="button"
          testID="about-privacy"
          left={(props) => (
            <List.Icon {...props} color={theme.colors.secondary} icon="shield-lock-outline" />
          )}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
        />
        <List.Item
          title={t.aboutTerms}
          onPress={() => navigation.push(Routes.terms)}
          accessibilityLabel={t.aboutTerms}
          accessibilityRole="button"
          testID="about-terms"
          left={(props) => (
            <List.Icon {...props} color={theme.colors.secondary} icon="file-document-outline" />
          )}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
        />
        <Divider />
        <Text style={[styles.operator, { color: muted }]}>{t.aboutOperator}</Text>
      </ScrollView>
    </View>
  );
}

/** A fixed document: a title and one plain text, scrolled. */
const _DocScreen = function DocScreen({
  title,
  body,
  testID,
}: {
  title: string;
  body: string;
  testID: string;
}) {
  const t = useAppLocalizations();
  const theme = useTheme();
  const navigation = useNavigation();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={testID}>
      <Appbar.Header mode="small">
        <Appbar.BackAction
          onPress={() => {
            if (navigation.canGoBack()) navigation.back();
          }}
          accessibilityLabel={t.back}
          testID="doc-back"
        />
        <Appbar.Content title={title} titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.document} testID="doc-body">
          {body}
        </Text>
      </ScrollView>
    </View>
  );
};

export function PrivacyScreen() {
  const t = useAppLocalizations();
  return <_DocScreen title={t.privacyTitle} body={t.privacyBody} testID="privacy-screen" />;
}

export function TermsScreen() {
  const t = useAppLocalizations();
  return <_DocScreen title={t.termsTitle} body={t.termsBody} testID="terms-screen" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBarTitle: { fontSize: 20, fontWeight: 'bold' },
  page: { padding: 20 },
  head: { alignItems: 'center', paddingTop: 12 },
  product: { marginTop: 12, fontSize: 22, fontWeight: 'bold' },
  version: { marginTop: 4 },
  description: { marginTop: 24, fontSize: _bodySize, lineHeight: _bodySize * 1.5 },
  firstDivider: { marginTop: 20 },
  operator: { marginTop: 12, fontSize: 13, textAlign: 'center' },
  document: { fontSize: _bodySize, lineHeight: _bodySize * 1.55 },
});
