import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { ApiException } from '../api/client';
import type { AppLocalizations } from '../l10n/app_localizations';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { apiClientProvider, currentUserProvider, useAppLocalizations } from '../state/providers';
import { ACCENT_RED } from '../theme';
import { AppButton, AppTextInput } from './common/controls';
import { Screen } from './common/screen';
import { OfflineLoginCard } from './offline_card';
import { ProductLogo } from './splash_screen';

/** The message for a failed sign-in, in the language of the attempt. */
function _loginErrorMessage(t: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException) {
    return error.statusCode === 401
      ? t.loginErrorCredentials
      : t.loginErrorServer(error.statusCode);
  }
  return t.loginErrorNetwork;
}

/** Sign-in with an e-mail address or phone number and a password. */
export function LoginScreen() {
  const t = useAppLocalizations();
  const theme = useTheme();
  const navigation = useNavigation();
  const store = useStore();
  const setUser = useSetAtom(currentUserProvider);
  // Read here so the client exists before the first attempt; each attempt reads it again.
  useAtomValue(apiClientProvider);

  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const passwordField = useRef<NativeTextInput>(null);
  // The flag itself, not the drawn state: a second Done press can arrive
  // before the first one's redraw.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    const texts = t;
    setBusy(true);
    setError(null);
    try {
      const client = store.get(apiClientProvider);
      await client.login(identifier.trim(), password);
      const user = await client.me();
      setUser(user);
      if (mounted.current) navigation.replace(Routes.home);
    } catch (e) {
      if (mounted.current) setError(_loginErrorMessage(texts, e));
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const muted = theme.colors.onSurfaceVariant;
  return (
    <Screen safeArea testID="login-screen">
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.logo}>
              <ProductLogo size={72} fallbackSize={64} />
            </View>
            <Text style={styles.title}>{t.appName}</Text>
            <Text style={[styles.subtitle, { color: muted }]}>{t.loginSubtitle}</Text>
            <OfflineLoginCard />
            <AppTextInput
              label={t.loginIdentifierLabel}
              value={identifier}
              onChangeText={setIdentifier}
              autoCorrect={false}
              autoCapitalize="none"
              keyboardType="default"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              style={styles.field}
              testID="login-identifier"
            />
            <AppTextInput
              ref={passwordField}
              label={t.loginPasswordLabel}
              value={password}
              onChangeText={setPassword}
              secureTextEntry={obscure}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="done"
              onSubmitEditing={submit}
              style={styles.field}
              testID="login-password"
              right={
                <TextInput.Icon
                  icon={obscure ? 'eye-off' : 'eye'}
                  onPress={() => setObscure((o) => !o)}
                  accessibilityLabel={obscure ? t.loginShowPasswordA11y : t.loginHidePasswordA11y}
                  testID="login-toggle-visibility"
                />
              }
            />
            {error !== null && (
              <Text style={styles.error} testID="login-error">
                {error}
              </Text>
            )}
            <AppButton
              mode="contained"
              label={t.loginButton}
              onPress={submit}
              busy={busy}
              busyLabel={t.loginBusyA11y}
              style={styles.button}
              contentStyle={styles.buttonContent}
              testID="login-submit"
            />
            <Text style={[styles.footer, { color: muted }]}>{t.poweredBy}</Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 360 },
  logo: { alignItems: 'center', marginBottom: 16 },
  title: { fontSize: 32, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { fontSize: 14, textAlign: 'center', marginTop: 4, marginBottom: 32 },
  field: { marginBottom: 16 },
  error: { color: ACCENT_RED, textAlign: 'center', marginBottom: 16 },
  button: { alignSelf: 'stretch' },
  buttonContent: { height: 48 },
  footer: { fontSize: 12, textAlign: 'center', marginTop: 32 },
});
