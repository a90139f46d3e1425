/*
 * Draws the logo, name and operator line, and below them either a spinner or an error with a
 * recovery button. The choice follows the shared bootstrap state, so the screen never sets an
 * outcome itself: pressing the button runs the recovery atom, and the change in bootstrap state
 * swaps the error for the spinner. Only the button's busy flag and the logo's load failure are
 * held locally.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import {
  bootstrapRecoveryAtom,
  sessionBootstrapLoadable,
  useAppLocalizations,
} from '../state/providers';
import { ACCENT_RED } from '../theme';
import { AppButton } from './common/controls';
import { Glyph } from './common/icons';
import { Screen } from './common/screen';

const _logo = require('../../assets/icon/icon.png');

/**
 * The product logo, or a fuel-pump glyph in the primary colour when the
 * picture cannot be loaded.
 */
export function ProductLogo({ size, fallbackSize }: { size: number; fallbackSize: number }) {
  const t = useAppLocalizations();
  const theme = useTheme();
  // Goes from false to true only, so after a failed load the glyph stays until the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Glyph
        name="gas-station"
        size={fallbackSize}
        color={theme.colors.primary}
        label={t.logoA11y}
        testID="product-logo-fallback"
      />
    );
  }
  return (
    <Image
      source={_logo}
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
      accessibilityLabel={t.logoA11y}
      accessibilityRole="image"
      testID="product-logo"
    />
  );
}

/**
 * Shown while the stored session is restored at start-up; the route guard
 * moves on from here. When the restore failed because the stored sign-in
 * could not be read, it offers the way back to the login screen instead of
 * waiting forever.
 */
export function SplashScreen() {
  const t = useAppLocalizations();
  const theme = useTheme();
  // Only `hasError` gets its own branch below; `loading` and `hasData` both show the spinner, so
  // it stays up after the restore ends, for as long as this screen is shown.
  const boot = useAtomValue(sessionBootstrapLoadable);
  const recover = useSetAtom(bootstrapRecoveryAtom);
  const [recovering, setRecovering] = useState(false);
  // A ref and not state, so that `signInAgain` reads the current value after its await, and
  // changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs setup, cleanup and setup on the same ref in
    // development; without this line it would stay false and the button would stay busy.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signInAgain = async () => {
    // A press while a recovery is already shown as running is ignored.
    if (recovering) return;
    setRecovering(true);
    try {
      await recover();
    } finally {
      // Runs whether the recovery succeeds or fails, so the button can be pressed again if the
      // error remains. A successful recovery may have taken the screen away by now, hence the
      // check.
      if (mounted.current) setRecovering(false);
    }
  };

  return (
    <Screen testID="splash-screen">
      <View style={styles.column}>
        <ProductLogo size={96} fallbackSize={88} />
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>{t.appName}</Text>
        <Text style={[styles.poweredBy, { color: theme.colors.onSurfaceVariant }]}>
          {t.poweredBy}
        </Text>
        {boot.state === 'hasError' ? (
          <View style={styles.errorBlock}>
            <Text style={styles.error} testID="splash-error">
              {t.splashStorageError}
            </Text>
            <AppButton
              mode="contained"
              label={t.splashSignInAgain}
              onPress={signInAgain}
              busy={recovering}
              busyLabel={t.busyClearingSignInA11y}
              testID="splash-sign-in-again"
            />
          </View>
        ) : (
          <ActivityIndicator
            size={24}
            style={styles.spinner}
            accessibilityLabel={t.loadingA11y}
            testID="splash-progress"
          />
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { marginTop: 16, fontSize: 26, fontWeight: 'bold' },
  poweredBy: { marginTop: 4, fontSize: 13 },
  spinner: { marginTop: 32 },
  errorBlock: { marginTop: 32, alignItems: 'center', gap: 16, maxWidth: 360 },
  error: { color: ACCENT_RED, textAlign: 'center' },
});
