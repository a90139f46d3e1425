import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import type { CurrentUser } from '../models/auth';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import {
  continueOfflineAtom,
  offlineOfferAtom,
  sessionEndedNoticeAtom,
} from '../state/offline_session';
import { useAppLocalizations } from '../state/providers';

function _shownName(user: CurrentUser): string {
  return user.fullName || user.email || user.phone || '';
}

function _Icon({ name, color }: { name: 'wifi-off' | 'account-clock-outline'; color: string }) {
  // Decoration beside a text that says it all.
  return (
    <MaterialCommunityIcons
      name={name}
      size={24}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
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
      if ((await continueOffline()) && mounted.current) navigation.replace(Routes.home);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const muted = theme.colors.onSurfaceVariant;
  return (
    <>
      {notice !== null && (
        <Card mode="outlined" style={styles.card} testID="offline-session-ended">
          <Card.Content style={styles.row}>
            <_Icon name="account-clock-outline" color={muted} />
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
              <_Icon name="wifi-off" color={muted} />
              <Text variant="bodyMedium" style={styles.text} testID="offline-card-text">
                {t.offlineContinueAs(_shownName(offer))}
              </Text>
            </View>
            <Button
              mode="outlined"
              onPress={onContinue}
              disabled={busy}
              style={styles.button}
              accessibilityLabel={busy ? t.loadingA11y : t.offlineContinue}
              testID="offline-continue"
            >
              {busy ? <ActivityIndicator size={18} /> : t.offlineContinue}
            </Button>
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
