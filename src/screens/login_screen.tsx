import { atom, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useLayoutEffect, useRef } from 'react';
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

interface _LoginForm {
  identifier: string;
  password: string;
  busy: boolean;
  obscure: boolean;
  error: string | null;
}

const _EMPTY_FORM: _LoginForm = {
  identifier: '',
  password: '',
  busy: false,
  obscure: true,
  error: null,
};

// The form lives in the container, not in the screen: on the web the first
// login screen is drawn before the router has arrived and the router's own
// login screen takes over from it, so what was typed (and a sign-in under
// way) must outlive the first one. It is emptied, the password with it, when
// the last login screen of the container goes.
const _formAtom = atom<_LoginForm>(_EMPTY_FORM);

type _Store = ReturnType<typeof useStore>;
const _shownForms = new WeakMap<_Store, number>();

function _showForm(store: _Store): () => void {
  _shownForms.set(store, (_shownForms.get(store) ?? 0) + 1);
  return () => {
    const left = (_shownForms.get(store) ?? 1) - 1;
    if (left > 0) {
      _shownForms.set(store, left);
      return;
    }
    _shownForms.delete(store);
    // A moment later: the navigator may draw a login screen again at once
    // (as it settles its first page), and that one keeps the form.
    setTimeout(() => {
      if (!_shownForms.has(store)) store.set(_formAtom, _EMPTY_FORM);
    }, 0);
  };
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

  const [form, setForm] = useAtom(_formAtom);
  const { identifier, password, busy, obscure, error } = form;
  const change = (part: Partial<_LoginForm>) => setForm((f) => ({ ...f, ...part }));

  const passwordField = useRef<NativeTextInput>(null);
  const mounted = useRef(true);
  // In the commit that draws the screen: when one login screen takes over
  // from another, the new one holds the form before the old one lets it go.
  useLayoutEffect(() => {
    mounted.current = true;
    const hide = _showForm(store);
    return () => {
      mounted.current = false;
      hide();
    };
  }, [store]);

  const submit = async () => {
    // The stored flag, not the drawn state: a second Done press can arrive
    // before the first one's redraw, or on the login screen taking over.
    if (store.get(_formAtom).busy) return;
    const texts = t;
    const { identifier: typed, password: secret } = store.get(_formAtom);
    store.set(_formAtom, (f) => ({ ...f, busy: true, error: null }));
    // Written only while a login screen shows the form: one left meanwhile
    // starts empty next time.
    const shown = () => _shownForms.has(store);
    try {
      const client = store.get(apiClientProvider);
      await client.login(typed.trim(), secret);
      const user = await client.me();
      setUser(user);
      if (mounted.current) navigation.replace(Routes.home);
    } catch (e) {
      if (shown()) store.set(_formAtom, (f) => ({ ...f, error: _loginErrorMessage(texts, e) }));
    } finally {
      if (shown()) store.set(_formAtom, (f) => ({ ...f, busy: false }));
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
              onChangeText={(text) => change({ identifier: text })}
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
              onChangeText={(text) => change({ password: text })}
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
                  onPress={() => change({ obscure: !obscure })}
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
