/*
 * Shows up to two cards on the login screen, each bound to its own atom: a notice that the session
 * ended, and an offer to go on offline. Pressing the offer's button runs the store's action and
 * moves to home only if that reports success. The component keeps nothing but the busy flag;
 * whether a card appears is decided entirely by the atoms.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import type { CurrentUser } from '../models/auth';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import {
  continueOfflineAtom,
  offlineOfferAtom,
  sessionEndedNoticeAtom,
} from '../state/offline_session';
import { useAppLocalizations } from '../state/providers';
import { AppButton } from './common/controls';
import { Glyph } from './common/icons';

/**
 * Uses || so that an empty string falls through as well as a missing value: an empty full name
 * gives the email, then the phone, and at last an empty text.
 */
function _shownName(user: CurrentUser): string {
  return user.fullName || user.email || user.phone || '';
}

/**
 * The login screen's way on without the server: after a start that could
 * not reach it, "Continue offline as <name>"; after the server refused the
 * kept session, the notice that it ended and how many fill-ups wait. Nothing
 * at all otherwise.
 */
export function OfflineLoginCard() {
  const t = useAppLocalizations();
  const theme = useTheme();
  const navigation = useNavigation();
  const offer = useAtomValue(offlineOfferAtom);
  const notice = useAtomValue(sessionEndedNoticeAtom);
  const continueOffline = useSetAtom(continueOfflineAtom);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Set again on mount because strict mode in development runs the cleanup once before the real
  // use.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onContinue = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // A false result leaves the user on the login screen with the button usable again. Home
      // replaces the login screen, so going back doesn't lead to it.
      if ((await continueOffline()) && mounted.current) navigation.replace(Routes.home);
    } finally {
      // Also runs after an error, so the button doesn't stay busy; skipped when the move to home
      // has already removed the card.
      if (mounted.current) setBusy(false);
    }
  };

  const muted = theme.colors.onSurfaceVariant;
  // The two conditions are independent; with both atoms null the fragment is empty and takes up no
  // space.
  return (
    <>
      {notice !== null && (
        <Card mode="outlined" style={styles.card} testID="offline-session-ended">
          <Card.Content style={styles.row}>
            <Glyph name="account-clock-outline" size={24} color={muted} />
            <Text
              variant="bodyMedium"
              style={styles.text}
              accessibilityRole="alert"
              testID="offline-session-ended-text"
            >
              {t.offlineSessionEnded(notice.waiting)}
            </Text>
          </Card.Content>
        </Card>
      )}
      {offer !== null && (
        <Card mode="outlined" style={styles.card} testID="offline-card">
          <Card.Content>
            <View style={styles.row}>
              <Glyph name="wifi-off" size={24} color={muted} />
              <Text variant="bodyMedium" style={styles.text} testID="offline-card-text">
                {t.offlineContinueAs(_shownName(offer))}
              </Text>
            </View>
            <AppButton
              mode="outlined"
              label={t.offlineContinue}
              onPress={onContinue}
              busy={busy}
              busyLabel={t.busyContinuingOfflineA11y}
              style={styles.button}
              testID="offline-continue"
            />
          </Card.Content>
        </Card>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  button: { marginTop: 12, alignSelf: 'stretch' },
});
