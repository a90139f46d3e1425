import { MaterialCommunityIcons } from './common/icon_set';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Button, Dialog, Drawer, Text, useTheme } from 'react-native-paper';

import { queueOf } from '../offline/capture_owners';
import { SyncStatus } from '../offline/queue_db';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { noConnectionAtom } from '../state/offline_session';
import { useOutboxQueueOnScreen } from '../state/outbox_on_screen';
import { requestDrainAtom, useDraining, useOutboxQueue } from '../state/outbox_state';
import { useAppLocalizations } from '../state/providers';
import { queueDamageNoticeAtom, takeQueueDamageNoticeAtom } from '../state/queue_damage_notice';
import { ACCENT_RED, type TankoraTheme } from '../theme';
import { AppDialog } from './common/app_dialog';

/** The banner's orange: the same in both themes, with dark text that reads on it. */
export const OUTBOX_WAITING_BACKGROUND = '#FFA726';
const _WAITING_FOREGROUND = '#1F1300';

/**
 * The home screen's banner while any of the signed-in user's fill-ups waits
 * on this phone: orange while they wait, the error colour once any was given
 * up. Tapping it opens the outbox.
 */
export function OutboxBanner() {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const navigation = useNavigation();
  const queue = useOutboxQueueOnScreen();
  if (queue.state !== 'value' || queue.value.own.length === 0) return null;
  const own = queue.value.own;
  const failed = own.filter((c) => c.syncStatus === SyncStatus.failed).length;
  const text = failed > 0 ? t.outboxBannerFailed(failed) : t.outboxBannerWaiting(own.length);
  const background = failed > 0 ? theme.colors.error : OUTBOX_WAITING_BACKGROUND;
  const foreground = failed > 0 ? theme.colors.onError : _WAITING_FOREGROUND;
  return (
    <Pressable
      onPress={() => navigation.push(Routes.outbox)}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.banner, { backgroundColor: background }]}
      testID={failed > 0 ? 'outbox-banner-failed' : 'outbox-banner-waiting'}
    >
      <MaterialCommunityIcons
        name={failed > 0 ? 'alert-circle-outline' : 'tray-arrow-up'}
        size={22}
        color={foreground}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[styles.bannerText, { color: foreground }]} testID="outbox-banner-text">
        {text}
      </Text>
      <MaterialCommunityIcons
        name="chevron-right"
        size={22}
        color={foreground}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

function _drawerGlyph({ size, color }: { size: number; color: string }) {
  return (
    <MaterialCommunityIcons
      name="tray-arrow-up"
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The drawer's entry to the outbox, with the count of the signed-in user's
 * waiting fill-ups beside it. Like every entry it closes the drawer first.
 */
export function OutboxDrawerEntry({
  onClose,
  onOpenRoute,
}: {
  onClose: () => void;
  onOpenRoute: (path: string) => void;
}) {
  const t = useAppLocalizations();
  const queue = useOutboxQueue();
  const count = queue.state === 'value' ? queue.value.own.length : 0;
  return (
    <Drawer.Item
      icon={_drawerGlyph}
      label={t.outboxTitle}
      accessibilityLabel={count > 0 ? t.outboxDrawerA11y(count) : t.outboxTitle}
      right={
        count > 0 ? () => <Text testID="drawer-outbox-count">{String(count)}</Text> : undefined
      }
      testID="drawer-outbox"
      onPress={() => {
        onClose();
        onOpenRoute(Routes.outbox);
      }}
    />
  );
}

/**
 * Log-out that asks first while the user's own fill-ups wait to be sent:
 * Send now (then signs out once nothing of theirs waits), Sign out anyway or
 * Cancel. Cancel, which keeps the user signed in, comes first and has the
 * focus; Escape answers the same, and either, given while Send now is still
 * sending, keeps the user signed in however the send ends. `request` takes the place of the plain
 * log-out; `dialog` is drawn by the screen that offers log-out.
 */
export function useOutboxLogoutGuard(
  logout: () => Promise<void>,
  userId: string | null,
): { request: () => Promise<void>; dialog: ReactNode } {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const requestDrain = useSetAtom(requestDrainAtom);
  const draining = useDraining();
  const offline = useAtomValue(noConnectionAtom);
  const [waiting, setWaiting] = useState(0);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // Counts the openings and answers of the question. A send answers only the
  // question it was asked in: once the user has given another answer (Cancel,
  // Escape, Log out anyway), its outcome signs nobody out.
  const question = useRef(0);

  const unsent = useCallback(async () => {
    if (userId === null) return 0;
    // Given-up fill-ups are not sent at the next sign-in either; the question is about the rest.
    const { own } = await queueOf(userId);
    return own.filter((c) => c.syncStatus !== SyncStatus.failed).length;
  }, [userId]);

  const request = useCallback(async () => {
    let count = 0;
    try {
      count = await unsent();
    } catch {
      // A queue that cannot be read cannot be asked about; the log-out goes ahead.
    }
    if (count === 0) {
      await logout();
      return;
    }
    question.current += 1;
    setFailed(false);
    setWaiting(count);
  }, [logout, unsent]);

  const close = () => {
    question.current += 1;
    setWaiting(0);
  };

  const sendNow = async () => {
    const askedIn = question.current;
    setSending(true);
    setFailed(false);
    let left = waiting;
    let sendFailed = false;
    try {
      await requestDrain();
      left = await unsent();
    } catch {
      sendFailed = true;
    }
    setSending(false);
    if (question.current !== askedIn) return;
    setFailed(sendFailed);
    if (left === 0) {
      close();
      await logout();
    } else {
      setWaiting(left);
    }
  };

  // Drawn only while it asks: a hidden dialog left in the tree keeps a portal
  // of its own, which held up the closing of the drawer's.
  const dialog = waiting > 0 && (
    <AppDialog visible title={t.outboxLogoutTitle} onDismiss={close} testID="outbox-logout-dialog">
      <Dialog.Content>
        <Text variant="bodyMedium" testID="outbox-logout-body">
          {t.outboxLogoutBody(waiting)}
        </Text>
        {failed && (
          <Text variant="bodySmall" style={styles.dialogError} testID="outbox-logout-error">
            {t.outboxSendError}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions style={styles.dialogActions}>
        <Button
          onPress={close}
          // The theme's primary orange is too faint for text on the dialog's surface.
          textColor={theme.colors.onSurface}
          accessibilityLabel={t.outboxCancel}
          testID="outbox-logout-cancel"
        >
          {t.outboxCancel}
        </Button>
        <Button
          onPress={async () => {
            close();
            await logout();
          }}
          textColor={theme.colors.onSurface}
          accessibilityLabel={t.outboxLogoutAnyway}
          testID="outbox-logout-anyway"
        >
          {t.outboxLogoutAnyway}
        </Button>
        <Button
          mode="contained"
          onPress={sendNow}
          loading={sending || draining}
          disabled={sending || draining || offline}
          accessibilityLabel={offline ? t.outboxSendWhenOnline : t.outboxSendNow}
          testID="outbox-logout-send"
        >
          {sending || draining ? '' : offline ? t.outboxSendWhenOnline : t.outboxSendNow}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
  return { request, dialog };
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 48,
  },
  bannerText: { flex: 1, fontWeight: 'bold' },
  dialogError: { marginTop: 12, color: ACCENT_RED },
  dialogActions: { flexWrap: 'wrap' },
});

/**
 * Tells the user, once, that the queue file of waiting fill-ups could not be
 * read and a fresh one was started (by this app or by a background run), so
 * a fill-up that was waiting is not silently gone. The text is announced as
 * it appears and OK, its only action, takes the focus, so the keyboard closes
 * it at once (Escape too: it only tells).
 */
export function QueueDamageNotice() {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const [taken, setTaken] = useAtom(queueDamageNoticeAtom);
  const take = useSetAtom(takeQueueDamageNoticeAtom);
  useEffect(() => {
    void take();
  }, [take]);
  const close = () => setTaken((now) => now && { ...now, open: false });
  const lost = taken?.notice.lost ?? null;
  const textId = useId();
  return (
    <AppDialog
      visible={taken?.open ?? false}
      labelledBy={textId}
      onDismiss={close}
      testID="queue-damage-notice"
    >
      <Dialog.Content>
        <Text
          variant="bodyMedium"
          accessibilityRole="alert"
          nativeID={textId}
          testID="queue-damage-notice-text"
        >
          {lost === null ? t.outboxDamagedNotice : t.outboxDamagedNoticeRecovered(lost)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={close}
          // The theme's primary orange is too faint for text on the dialog's surface.
          textColor={theme.colors.onSurface}
          testID="queue-damage-notice-ok"
        >
          {t.outboxDamagedNoticeDismiss}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
