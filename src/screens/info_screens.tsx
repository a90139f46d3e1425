/*
 * Draws the about page and the two legal texts, privacy and terms, whose routes it pushes. Both
 * legal screens are thin wrappers that pass a localized title and body to one shared document
 * layout. Each page has its own scroll state: the scroll view reports to it and the app bar reads
 * it back to know whether content has moved under it. The version is the one value loaded
 * asynchronously, so the about page first draws with that line empty and fills it in later.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

import { getAppVersion } from '../platform/app_version';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { useAppLocalizations } from '../state/providers';
import { AppBarBack, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { AppDivider } from './common/controls';
import { Screen } from './common/screen';
import { ProductLogo } from './splash_screen';

/**
 * Shared by the about description and the legal texts, so both change size together. Their line
 * heights are multiples of it: 15 * 1.5 = 22.5 and 15 * 1.55 = 23.25.
 */
const _bodySize = 15;

/** The installed app's version line, empty until (and unless) it is known. */
const _useVersionLine = function useVersionLine(): string {
  const t = useAppLocalizations();
  // Null means "not known yet" or "could not be read". The raw parts are stored, not the finished
  // sentence, so a language change words the line anew without reading the version again.
  const [version, setVersion] = useState<{ version: string; build: string } | null>(null);
  useEffect(() => {
    let open = true;
    // The second handler swallows a failed read: the state stays null, the line stays empty and no
    // unhandled rejection is raised.
    getAppVersion().then(
      (v) => {
        // A read that finishes after the page has closed is dropped here, because the cleanup
        // below has already cleared the flag.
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
  // The back arrow replaces this page with home instead of stepping back, so it leads home
  // whichever page came before. The legal pages are pushed on top, which keeps this page
  // underneath to return to.
  const navigation = useNavigation();
  const versionLine = _useVersionLine();
  const scroll = useScrolledUnder();
  const muted = theme.colors.onSurfaceVariant;

  return (
    <Screen testID="about-screen">
      <ScreenAppBar
        title={t.aboutTitle}
        scrolled={scroll.scrolled}
        testID="about-title"
        leading={
          <AppBarBack
            onPress={() => navigation.replace(Routes.home)}
            label={t.back}
            testID="about-back"
          />
        }
      />
      <ScrollView
        contentContainerStyle={styles.page}
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
      >
        <View style={styles.head}>
          <ProductLogo size={84} fallbackSize={72} />
          <Text style={styles.product}>{t.appName}</Text>
          <Text style={[styles.version, { color: muted }]} testID="about-version">
            {versionLine}
          </Text>
        </View>
        <Text style={styles.description}>{t.aboutDescription}</Text>
        <AppDivider style={styles.firstDivider} />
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
        <AppDivider />
        <Text style={[styles.operator, { color: muted }]}>{t.aboutOperator}</Text>
      </ScrollView>
    </Screen>
  );
}

/** A fixed document: a title and one plain text, scrolled. */
const _DocScreen = function DocScreen({
  title,
  body,
  testID,
}: {
  title: string;
  /**
   * Drawn as a single text element, so any paragraph breaks must already be in the string.
   */
  body: string;
  /**
   * Names the screen as a whole. The inner ids such as doc-title and doc-body are the same for
   * both documents, so this is the id that tells them apart.
   */
  testID: string;
}) {
  const t = useAppLocalizations();
  const navigation = useNavigation();
  const scroll = useScrolledUnder();
  return (
    <Screen testID={testID}>
      <ScreenAppBar
        title={title}
        scrolled={scroll.scrolled}
        testID="doc-title"
        leading={
          <AppBarBack
            onPress={() => {
              // Unlike the about page, a document has no fixed target: it returns to whichever
              // page opened it, and steps back only when the stack holds an earlier page.
              if (navigation.canGoBack()) navigation.back();
            }}
            label={t.back}
            testID="doc-back"
          />
        }
      />
      <ScrollView
        contentContainerStyle={styles.page}
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        // The document is one long text with nothing to focus inside: the
        // area itself takes the keyboard focus so the arrow keys scroll it.
        focusable
        testID="doc-scroll"
      >
        <Text style={styles.document} testID="doc-body">
          {body}
        </Text>
      </ScrollView>
    </Screen>
  );
};

/** The privacy policy in the active language. */
export function PrivacyScreen() {
  const t = useAppLocalizations();
  return <_DocScreen title={t.privacyTitle} body={t.privacyBody} testID="privacy-screen" />;
}

/** The terms of use in the active language. */
export function TermsScreen() {
  const t = useAppLocalizations();
  return <_DocScreen title={t.termsTitle} body={t.termsBody} testID="terms-screen" />;
}

const styles = StyleSheet.create({
  page: { padding: 20 },
  head: { alignItems: 'center', paddingTop: 12 },
  product: { marginTop: 12, fontSize: 22, fontWeight: 'bold' },
  version: { marginTop: 4 },
  description: { marginTop: 24, fontSize: _bodySize, lineHeight: _bodySize * 1.5 },
  firstDivider: { marginTop: 20 },
  operator: { marginTop: 12, fontSize: 13, textAlign: 'center' },
  document: { fontSize: _bodySize, lineHeight: _bodySize * 1.55 },
});
