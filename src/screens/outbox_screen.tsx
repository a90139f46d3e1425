/*
 * Turns the outbox queue into a scrolling list of unsent captures and gives the user the actions
 * that change it. The queue hook supplies the signed-in user's entries and a count of other
 * entries, and each row works out its own wording, colour and buttons from its capture. Buttons in
 * a row call back into the screen, which alone talks to the queue database and asks for a drain.
 * The screen keeps no copy of the queue: its own state covers just the running action, the last
 * failure and the capture whose discard is being confirmed. Async handlers check a mounted flag
 * after each wait before they touch that state.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Dialog, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../l10n/app_localizations';
import type { Asset } from '../models/asset';
import { CaptureOwners } from '../offline/capture_owners';
import {
  ATTEMPT_LIMIT,
  capturedMoment,
  outboxActions,
  outboxRowState,
  type FailureReason,
  type OutboxRowState,
} from '../offline/outbox_view';
import { QueueDb, type PendingCapture } from '../offline/queue_db';
import { readFile } from '../platform/app_files';
import { Routes } from '../router';
import { useNavigation } from '../state/navigation';
import { noConnectionAtom } from '../state/offline_session';
import { useOutboxQueueOnScreen } from '../state/outbox_on_screen';
import { requestDrainAtom, useDraining } from '../state/outbox_state';
import { assetsLoadable, useAppLocalizations } from '../state/providers';
import { ACCENT_RED, type TankoraTheme } from '../theme';
import { formatDateTime } from '../util/format';
import { AppDialog } from './common/app_dialog';
import { AppBarBack, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { AppButton, AppDivider } from './common/controls';
import { Glyph } from './common/icons';
import { Screen } from './common/screen';

// Orange text for rows that will be tried again, readable on each theme's surface.
const _RETRY_COLOR = { light: '#A04A00', dark: '#FFB74D' };
/**
 * Shared by the frame and the image inside it, so a loaded photo fills its frame exactly; change
 * both through this one value.
 */
const _THUMBNAIL = 64;

/**
 * Covers each failure kind without a default branch, so under strict null checks a kind added to
 * FailureReason fails to compile here until it gets a text.
 */
function _reasonText(t: AppLocalizations, reason: FailureReason): string {
  switch (reason.kind) {
    case 'noConnection':
      return t.outboxReasonNoConnection;
    case 'serverBusy':
      return t.outboxReasonServerBusy;
    case 'signedOut':
      return t.outboxReasonSignedOut;
    case 'photoMissing':
      return t.outboxReasonPhotoMissing;
    case 'refused':
      // An empty message would leave the longer sentence with nothing to quote, so it gets the
      // plain text. A message such as "Duplicate" is passed into outboxReasonRefusedWith instead.
      return reason.message === ''
        ? t.outboxReasonRefused
        : t.outboxReasonRefusedWith(reason.message);
  }
}

/**
 * Gives only the state's own words; the row appends the reason from _reasonText after a dash. Like
 * that function it has no default branch, so a new state kind has to be handled here.
 */
function _stateText(t: AppLocalizations, state: OutboxRowState): string {
  switch (state.kind) {
    case 'waiting':
      return t.outboxStateWaiting;
    case 'sending':
      return t.outboxStateSending;
    case 'willRetry':
      // A retry can have a count of zero, and "attempt 0" would mislead, so that case has its own
      // text. With attempts at 2, the text receives 2 and ATTEMPT_LIMIT.
      return state.attempts > 0
        ? t.outboxStateRetry(state.attempts, ATTEMPT_LIMIT)
        : t.outboxStateRetryUncounted;
    case 'notSent':
      return t.outboxStateNotSent;
  }
}

/** Bytes as base64 text, in slices so a long photo does not overflow the argument list. */
function _base64(bytes: Uint8Array): string {
  // Holds one character per byte, with codes 0 to 255. btoa accepts no higher codes and throws on
  // them.
  let binary = '';
  // Steps by 32768 bytes. A photo of 100000 bytes is read in slices starting at 0, 32768, 65536
  // and 98304; subarray clamps the end, so the last slice has 1696 bytes. Empty input skips the
  // loop and gives an empty string.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // Encoded once over the whole string: 32768 is not a multiple of 3, so encoding slice by slice
  // would put padding in the middle of the result.
  return btoa(binary);
}

/**
 * The photo at `path` as an image source, read from the app's files (a data
 * URI works the same on every platform); null while reading and 'missing'
 * when the file cannot be read.
 */
const _usePhoto = function usePhoto(path: string): string | null | 'missing' {
  const [uri, setUri] = useState<string | null | 'missing'>(null);
  useEffect(() => {
    // Belongs to one run of the effect. A read that finishes after the path has changed or the row
    // has gone finds it false and is dropped, so a slow old photo cannot replace the new one.
    let live = true;
    readFile(path).then(
      (bytes) => live && setUri(`data:image/jpeg;base64,${_base64(bytes)}`),
      () => live && setUri('missing'),
    );
    return () => {
      live = false;
    };
  }, [path]);
  return uri;
};

/**
 * What waits on this device: the signed-in user's fill-ups not yet sent,
 * each with its photo, asset, time, reading and state; Send now, and for a
 * given-up one Try again and Discard (after a confirmation).
 */
export function OutboxScreen() {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const navigation = useNavigation();
  const scroll = useScrolledUnder();
  // Has three states, loading, error and value; the entries can be read only in the last, which is
  // why each use below checks the state first.
  const queue = useOutboxQueueOnScreen();
  const draining = useDraining();
  const requestDrain = useSetAtom(requestDrainAtom);
  const assets = useAtomValue(assetsLoadable);
  // Without a connection nothing can be sent now; the drain runs by itself when it returns.
  const offline = useAtomValue(noConnectionAtom);
  const [sending, setSending] = useState(false);
  const [sendFailed, setSendFailed] = useState(false);
  const [actionFailed, setActionFailed] = useState(false);
  // The capture the confirmation dialog asks about; null means the dialog is closed. Rows set it
  // directly through onDiscard, so pressing Discard in a row deletes nothing yet.
  const [discarding, setDiscarding] = useState<PendingCapture | null>(null);
  const [discardBusy, setDiscardBusy] = useState(false);
  // A ref and not state, because the handlers below read it after an await and need the value of
  // that moment, not the one captured when they were created.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run, since React may run an effect, clean it up and run it once more, as
    // Strict Mode does in development. Without this line the flag would then stay false and the
    // handlers would stop updating the screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Lets each row find its asset by id without searching the list. While the assets are loading or
  // have failed the map is empty; the rows still appear, showing the asset id in place of a name
  // and the reading without a unit.
  const assetsById = new Map<string, Asset>(
    assets.state === 'hasData' ? assets.data.map((a) => [a.id, a]) : [],
  );

  // Clears the previous failure before starting, so an old error does not stand beside a new
  // attempt. The catch swallows the rejection, so the code after it ends the sending state on
  // success and failure alike.
  const sendNow = async () => {
    setSending(true);
    setSendFailed(false);
    try {
      await requestDrain();
    } catch {
      if (mounted.current) setSendFailed(true);
    }
    if (mounted.current) setSending(false);
  };

  // Works in two steps: the entry is changed in the queue database first, then a drain is
  // requested. The await between them matters, because a drain asked for earlier could run before
  // the entry had been changed.
  const tryAgain = async (capture: PendingCapture) => {
    setActionFailed(false);
    try {
      await QueueDb.retryFailed(capture.id!);
    } catch {
      if (mounted.current) setActionFailed(true);
      // Stops here so that no drain is requested for a capture that could not be put back in the
      // queue.
      return;
    }
    // Tried again means sent now, when it can be.
    requestDrain().catch(() => undefined);
  };

  // Runs once the dialog's confirm button is pressed. The capture is cleaned up before the owners
  // are pruned, and a failed cleanup skips the pruning.
  const discard = async (capture: PendingCapture) => {
    setDiscardBusy(true);
    setActionFailed(false);
    try {
      await QueueDb.cleanup(capture);
      await CaptureOwners.prune();
    } catch {
      if (mounted.current) setActionFailed(true);
    }
    // Reached after success and failure alike, so the dialog closes either way. A failure then
    // shows as the action error in the bar above the list, where the dialog no longer covers it.
    if (!mounted.current) return;
    setDiscardBusy(false);
    setDiscarding(null);
  };

  // With no history to return to, home replaces this screen instead of being pushed on top, so
  // going back from home does not lead here again.
  const back = () => {
    if (navigation.canGoBack()) navigation.back();
    else navigation.replace(Routes.home);
  };

  // The local flag covers a press of Send now from its first moment, while draining also covers
  // drains started elsewhere, such as the one after Try again. Either one shows the progress bar.
  const busy = sending || draining;
  // Just the part below the send bar depends on the queue's state, so the title, the back button
  // and the error lines stay in place while it loads or fails.
  let body;
  if (queue.state === 'loading') {
    body = null;
  } else if (queue.state === 'error') {
    body = (
      <Text style={[styles.message, styles.errorText]} testID="outbox-load-error">
        {t.outboxLoadError}
      </Text>
    );
  } else {
    // Entries that are not the user's own arrive only as a number, which the list header shows
    // when it is above zero; no row is drawn for them.
    const { own, othersCount } = queue.value;
    body = (
      <FlatList
        data={own as PendingCapture[]}
        keyExtractor={(c) => String(c.id)}
        ItemSeparatorComponent={AppDivider}
        contentContainerStyle={styles.list}
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        testID="outbox-list"
        // Rows that wait have no control to tab to: the list itself takes
        // the focus, so that the keyboard can scroll a long one.
        focusable
        ListHeaderComponent={
          othersCount > 0 ? (
            <Text
              variant="bodyMedium"
              style={[styles.others, { color: theme.colors.onSurfaceVariant }]}
              testID="outbox-others"
            >
              {t.outboxOthers(othersCount)}
            </Text>
          ) : null
        }
        ListEmptyComponent={
          <Text style={[styles.message, styles.centredText]} testID="outbox-empty">
            {t.outboxEmpty}
          </Text>
        }
        renderItem={({ item }) => (
          <_OutboxRow
            capture={item}
            asset={assetsById.get(item.assetId) ?? null}
            onTryAgain={tryAgain}
            onDiscard={setDiscarding}
          />
        )}
      />
    );
  }

  // False while the queue is loading or failed as well as when it is empty, so Send now is
  // disabled in all three cases. Entries counted in othersCount do not enable it.
  const hasOwn = queue.state === 'value' && queue.value.own.length > 0;
  return (
    <Screen testID="outbox-screen">
      <ScreenAppBar
        title={t.outboxTitle}
        scrolled={scroll.scrolled}
        leading={<AppBarBack onPress={back} label={t.back} testID="outbox-back" />}
      />
      <View style={styles.sendBar}>
        <AppButton
          icon={busy ? undefined : offline ? 'cloud-off-outline' : 'send'}
          onPress={sendNow}
          label={offline ? t.outboxSendWhenOnline : t.outboxSendNow}
          busy={busy}
          busyLabel={t.outboxSending}
          disabled={!hasOwn || offline}
          testID="outbox-send-now"
        />
        {busy && (
          <View style={styles.progress} testID="outbox-sending">
            <ProgressBar indeterminate accessibilityLabel={t.outboxSending} />
            <Text variant="bodySmall">{t.outboxSending}</Text>
          </View>
        )}
        {sendFailed && (
          <Text style={styles.errorText} testID="outbox-send-error">
            {t.outboxSendError}
          </Text>
        )}
        {actionFailed && (
          <Text style={styles.errorText} testID="outbox-action-error">
            {t.outboxActionError}
          </Text>
        )}
      </View>
      <AppDivider />
      {body}
      {discarding !== null && (
        // Cancel first, with the focus: a discarded fill-up cannot be had back. While the
        // discard is under way only its outcome closes the question.
        <AppDialog
          visible
          title={t.outboxDiscardTitle}
          onDismiss={() => setDiscarding(null)}
          dismissable={!discardBusy}
          testID="outbox-discard-dialog"
        >
          <Dialog.Content>
            <Text variant="bodyMedium">{t.outboxDiscardBody}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton
              mode="text"
              onPress={() => setDiscarding(null)}
              disabled={discardBusy}
              textColor={theme.colors.onSurface}
              label={t.outboxCancel}
              testID="outbox-discard-cancel"
            />
            <AppButton
              mode="text"
              onPress={() => discard(discarding)}
              busy={discardBusy}
              busyLabel={t.busyDiscardingA11y}
              textColor={theme.colors.error}
              label={t.outboxDiscard}
              testID="outbox-discard-confirm"
            />
          </Dialog.Actions>
        </AppDialog>
      )}
    </Screen>
  );
}

/**
 * The asset is null when the list has not loaded or does not contain the capture's asset. Both
 * callbacks receive the whole capture, so the screen can share one handler among the rows.
 */
interface _OutboxRowProps {
  capture: PendingCapture;
  asset: Asset | null;
  onTryAgain: (capture: PendingCapture) => void;
  onDiscard: (capture: PendingCapture) => void;
}

/** One waiting fill-up. */
const _OutboxRow = memo(function OutboxRow({
  capture,
  asset,
  onTryAgain,
  onDiscard,
}: _OutboxRowProps) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const photo = _usePhoto(capture.photoPath);
  // State and actions are both derived from the capture on each render, so the text and the
  // buttons cannot come from different versions of the entry.
  const state = outboxRowState(capture);
  const actions = outboxActions(capture);
  const name = asset?.identifier ?? capture.assetId;
  const moment = capturedMoment(capture.capturedAt);
  // If the stored time yields no moment, its raw text is shown, so the row still carries some hint
  // of when it was captured.
  const details = [moment === null ? capture.capturedAt : formatDateTime(moment)];
  // Compared with null and not by truthiness, so a reading of 0 is still shown. A reading of 1200
  // with the unit "km" is passed on as "1200 km"; without an asset it is just "1200".
  if (capture.manualMeter !== null) {
    const unit = asset === null ? '' : ` ${asset.meterUnit}`;
    details.push(t.outboxMeter(`${capture.manualMeter}${unit}`));
  }
  const stateColor =
    state.kind === 'notSent'
      ? theme.colors.error
      : state.kind === 'willRetry'
        ? _RETRY_COLOR[theme.dark ? 'dark' : 'light']
        : state.kind === 'sending'
          ? theme.colors.primary
          : theme.colors.onSurfaceVariant;
  // The sending state carries no reason, so it has to be ruled out before the field is read. The
  // other states may still hold null, in which case the row shows the state text alone.
  const reason = state.kind === 'sending' ? null : state.reason;
  const id = capture.id;

  return (
    <View style={styles.row} testID={`outbox-row-${id}`}>
      <View
        style={[styles.thumbnail, { backgroundColor: theme.colors.surfaceVariant }]}
        testID={`outbox-photo-${id}`}
      >
        {typeof photo === 'string' && photo !== 'missing' ? (
          <Image
            source={{ uri: photo }}
            style={styles.thumbnailImage}
            accessibilityLabel={t.outboxPhotoA11y(name)}
            accessibilityRole="image"
            testID={`outbox-thumbnail-${id}`}
          />
        ) : photo === 'missing' ? (
          <Glyph
            name="image-off-outline"
            size={28}
            color={theme.colors.onSurfaceVariant}
            label={t.outboxPhotoMissingA11y}
            testID={`outbox-photo-missing-${id}`}
          />
        ) : null}
      </View>
      <View style={styles.rowBody}>
        <Text variant="titleMedium" testID={`outbox-asset-${id}`}>
          {name}
        </Text>
        <Text
          variant="bodyMedium"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID={`outbox-details-${id}`}
        >
          {details.join(' • ')}
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.state, { color: stateColor }]}
          testID={`outbox-state-${id}`}
        >
          {_stateText(t, state)}
          {reason !== null ? ` — ${_reasonText(t, reason)}` : ''}
        </Text>
        {capture.errorMessage !== null && capture.errorMessage !== '' && (
          // The stored error is for support, not for the driver: the line above says what
          // happened; this is kept below it in small type, to be read out or copied.
          <Text
            numberOfLines={3}
            selectable
            style={[styles.supportDetail, { color: theme.colors.onSurfaceVariant }]}
            accessibilityLabel={t.outboxSupportDetail(capture.errorMessage)}
            testID={`outbox-support-${id}`}
          >
            {t.outboxSupportDetail('')}
            <Text style={styles.supportCode} testID={`outbox-error-${id}`}>
              {capture.errorMessage}
            </Text>
          </Text>
        )}
        {(actions.tryAgain || actions.discard) && (
          <View style={styles.actions}>
            {actions.tryAgain && (
              <AppButton
                mode="outlined"
                icon="refresh"
                textColor={theme.tankora.accentText}
                onPress={() => onTryAgain(capture)}
                label={t.outboxTryAgain}
                accessibilityLabel={`${t.outboxTryAgain}, ${name}`}
                testID={`outbox-try-again-${id}`}
              />
            )}
            {actions.discard && (
              <AppButton
                mode="text"
                icon="delete-outline"
                textColor={theme.colors.error}
                onPress={() => onDiscard(capture)}
                label={t.outboxDiscard}
                accessibilityLabel={`${t.outboxDiscard}, ${name}`}
                testID={`outbox-discard-${id}`}
              />
            )}
          </View>
        )}
      </View>
    </View>
  );
});

/**
 * The list's flexGrow lets its content fill the height when there are few rows, and the
 * thumbnail's hidden overflow is what clips the square image to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingVertical: 8, flexGrow: 1 },
  message: { margin: 24 },
  centredText: { textAlign: 'center' },
  errorText: { color: ACCENT_RED },
  others: { paddingHorizontal: 16, paddingVertical: 8 },
  sendBar: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  progress: { gap: 4 },
  row: { flexDirection: 'row', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  thumbnail: {
    width: _THUMBNAIL,
    height: _THUMBNAIL,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbnailImage: { width: _THUMBNAIL, height: _THUMBNAIL },
  rowBody: { flex: 1, gap: 2 },
  state: { fontWeight: 'bold' },
  supportDetail: { fontSize: 11, lineHeight: 16, marginTop: 2 },
  supportCode: { fontFamily: 'monospace' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
