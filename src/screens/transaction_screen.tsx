/*
 * Shows a single fill-up, or a spinner or message while there is none to show. useFillUp yields
 * one of four states, and TransactionScreen turns that state, together with the asset list, into
 * the body below a fixed app bar. Once found, the fill-up goes to _Details with the list around
 * it, which is needed only to work out the stretch since the fill-up before. The wording and the
 * choice of rows come from the transaction_details helpers; the components here lay them out.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { stretchEndingAt } from '../insights/fuel_economy';
import type { Asset } from '../models/asset';
import type { FuelTxn } from '../models/transaction';
import { copyText } from '../platform/clipboard';
import { Routes } from '../router';
import { heldForUserAtom, loadFirstPageAtom } from '../state/held_transactions';
import { useNavigation } from '../state/navigation';
import { assetsLoadable, useAppLocalizations } from '../state/providers';
import { ACCENT_RED, type TankoraTheme } from '../theme';
import { AppBarBack, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { AppButton, AppDivider } from './common/controls';
import { Glyph } from './common/icons';
import { Screen, useTransientMessage } from './common/screen';
import { SectionHeading } from './common/section_heading';
import {
  detailRows,
  flagText,
  momentText,
  sinceRows,
  statusMeaning,
  type DetailRow,
} from './transaction_details';
import { StatusChip, WARNING_COLOR, assetName } from './transaction_tile';

/** Where the screen's fill-up comes from, and how far it has got. */
type _Found =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'missing' }
  | { state: 'found'; txn: FuelTxn; around: readonly FuelTxn[] };

/**
 * The fill-up `id` from the list the history holds; opened without it (a
 * reload, a link) the history's first page is loaded, with the history's own
 * query without filters, and the fill-up looked up there.
 */
function useFillUp(id: string): { found: _Found; retry: () => void } {
  // Used only when the held list cannot answer; a fill-up that is in it is drawn at once, with no
  // request.
  const loadFirstPage = useSetAtom(loadFirstPageAtom);
  const held = useAtomValue(heldForUserAtom);
  // Null both when no list is held and when the held one lacks this id, so either case leads to a
  // load.
  const heldTxn = held?.items.find((txn) => txn.id === id) ?? null;
  // Counts the tries. Raising it runs the effect again and at the same time makes the last result
  // out of date.
  const [attempt, setAttempt] = useState(0);
  // The result carries the number of the try it belongs to, which is how an old failure is told
  // from the answer to a retry.
  const [loaded, setLoaded] = useState<{ attempt: number; found: _Found } | null>(null);
  // The effect depends on this yes or no and not on the list itself, so a change to the held list
  // that leaves the answer the same does not start another load.
  const needsLoad = heldTxn === null;

  useEffect(() => {
    if (!needsLoad) return;
    // Belongs to this run of the effect. The cleanup turns it off when the screen closes, the id
    // changes, a retry starts or the held list comes to contain the fill-up, so an answer that
    // arrives late is dropped.
    let current = true;
    loadFirstPage().then(
      (items) => {
        if (!current) return;
        // Only this one page is searched; an older fill-up ends as "missing" even though it may
        // exist on the server.
        const txn = items.find((item) => item.id === id);
        // The page was loaded without filters, so all of it can serve as the surroundings of the
        // fill-up.
        setLoaded({
          attempt,
          found: txn ? { state: 'found', txn, around: items } : { state: 'missing' },
        });
      },
      () => current && setLoaded({ attempt, found: { state: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [loadFirstPage, id, attempt, needsLoad]);

  // Does no more than raise the number; the effect and the comparison below do the rest.
  const retry = () => setAttempt((n) => n + 1);
  // The held fill-up goes before anything loaded. It cannot be set without `held`, so the second
  // condition only narrows the type.
  if (heldTxn !== null && held !== null) {
    // A list with gaps (a status filter) has no say on the fill-up before.
    const around = held.gapless ? held.items : [heldTxn];
    return { found: { state: 'found', txn: heldTxn, around }, retry };
  }
  // For example, try 0 fails and is stored as { attempt: 0, failed }. Retry makes the number 1,
  // the two no longer match, and the spinner is back at once, until a result marked 1 arrives.
  const found: _Found =
    loaded !== null && loaded.attempt === attempt ? loaded.found : { state: 'loading' };
  return { found, retry };
}

/**
 * Label and value lines, used for the fill-up's own figures and for the stretch. `prefix` keeps
 * their test ids apart: "transaction-row-liters" and "transaction-since-liters". The rows arrive
 * already worded and chosen; a value that is missing has no row here, so nothing is checked for
 * null.
 */
const _Rows = function Rows({
  rows,
  prefix,
  inset = true,
}: {
  rows: readonly DetailRow[];
  prefix: string;
  /** False inside a section, which has its own margins. */
  inset?: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={inset ? styles.rows : null}>
      {rows.map((row) => (
        <View key={row.key} style={styles.detailRow} testID={`${prefix}-${row.key}`}>
          <Text
            variant="bodyMedium"
            style={[styles.rowLabel, { color: theme.colors.onSurfaceVariant }]}
          >
            {row.label}
          </Text>
          <Text
            variant="bodyLarge"
            style={[styles.rowValue, { color: theme.colors.onSurface }]}
            testID={`${prefix}-${row.key}-value`}
          >
            {row.value}
          </Text>
        </View>
      ))}
    </View>
  );
};

/**
 * Draws its heading in any case, so the caller leaves it out when there are no flags. The warnings
 * keep the order of the flags.
 */
const _Warnings = function Warnings({ flags }: { flags: readonly string[] }) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  return (
    <View style={styles.section} testID="transaction-warnings">
      <SectionHeading text={t.txnWarningsHeading} />
      {flags.map((code, index) => {
        // An unknown code has words too: a general title, with the code made readable as its text.
        // The index is part of the key because the same code could come twice.
        const { title, text } = flagText(t, code);
        return (
          <View
            key={`${code}-${index}`}
            style={styles.warning}
            testID={`transaction-warning-${index}`}
          >
            <Glyph name="alert-outline" size={22} color={WARNING_COLOR} />
            <View style={styles.warningBody}>
              <Text
                variant="bodyLarge"
                style={[styles.warningTitle, { color: theme.colors.onSurface }]}
                testID="transaction-warning-title"
              >
                {title}
              </Text>
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.onSurfaceVariant }}
                testID="transaction-warning-text"
              >
                {text}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
};

/**
 * Everything below the app bar for a fill-up that was found. Parts without content are left out
 * together with the divider above them, so no two dividers meet.
 */
const _Details = function Details({
  txn,
  around,
  assets,
  renderAssetLink,
  onCopied,
}: {
  txn: FuelTxn;
  /**
   * May contain the fill-up itself, and nothing but it when the held list has gaps; then there is
   * no earlier one to measure from and the stretch is left out.
   */
  around: readonly FuelTxn[];
  assets: readonly Asset[];
  renderAssetLink?: (asset: Asset) => ReactNode;
  /**
   * Called with a finished sentence, for a copy that failed as well as for one that worked.
   */
  onCopied: (text: string) => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  // The meter's unit is known only for the user's own assets.
  const asset =
    txn.assetIdentifier === null
      ? null
      : (assets.find((a) => a.identifier === txn.assetIdentifier) ?? null);
  // Null for another organisation's vehicle or a fill-up without an identifier: the reading is
  // then shown bare, as "152.340" instead of "152.340 km".
  const unit = asset?.meterUnit ?? null;
  // The identifier if there is one, else the display name, else the general word for a
  // transaction.
  const name = assetName(t, txn);
  // Without an identifier the display name has already become the heading, so it is dropped here;
  // otherwise "Xe tải 8 tấn" would stand there twice.
  const displayName =
    txn.assetDisplayName !== null && txn.assetDisplayName !== name ? txn.assetDisplayName : null;
  // Null for a status that has no sentence, such as "on_hold"; the chip then stands alone.
  const meaning = statusMeaning(t, txn.status);
  // By the fuel economy's rules, so that the figure here is the one the
  // asset's economy shows for this fill-up.
  const since = stretchEndingAt(txn, around);
  // Null without an asset of the user's, undefined when no renderAssetLink was given. The loose
  // `!= null` further down covers both.
  const assetLink = asset !== null ? renderAssetLink?.(asset) : null;
  // Turned off by the cleanup below, so that a copy which settles after the details have gone
  // shows no message.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Both outcomes are handled in the one `then`, so a refused copy is told to the user and not
  // left as an unhandled rejection.
  const copy = () => {
    copyText(txn.id).then(
      () => mounted.current && onCopied(t.txnIdCopied),
      () => mounted.current && onCopied(t.txnIdCopyFailed),
    );
  };

  return (
    <>
      <View style={styles.section}>
        <Text
          variant="headlineSmall"
          style={[styles.assetName, { color: theme.colors.onSurface }]}
          accessibilityRole="header"
          testID="transaction-asset-name"
        >
          {name}
        </Text>
        {displayName !== null && (
          <Text
            variant="bodyLarge"
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="transaction-asset-display-name"
          >
            {displayName}
          </Text>
        )}
        <View style={styles.statusRow}>
          <StatusChip status={txn.status} testID="transaction-status" />
        </View>
        {meaning !== null && (
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.onSurface }}
            testID="transaction-status-meaning"
          >
            {meaning}
          </Text>
        )}
        <Text
          variant="bodyLarge"
          style={[styles.moment, { color: theme.colors.onSurface }]}
          testID="transaction-time"
        >
          {momentText(t, txn.capturedAt)}
        </Text>
      </View>
      <AppDivider />
      <_Rows rows={detailRows(t, txn, unit)} prefix="transaction-row" />
      {txn.anomalyFlags.length > 0 && (
        <>
          <AppDivider />
          <_Warnings flags={txn.anomalyFlags} />
        </>
      )}
      {since !== null && (
        <>
          <AppDivider />
          <View style={styles.section} testID="transaction-since">
            <SectionHeading text={t.txnSinceHeading} />
            <_Rows rows={sinceRows(t, since, unit)} prefix="transaction-since" inset={false} />
          </View>
        </>
      )}
      {assetLink != null && (
        <>
          <AppDivider />
          {assetLink}
        </>
      )}
      <AppDivider />
      <View style={[styles.section, styles.idRow]}>
        <View style={styles.idBody}>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {t.txnIdLabel}
          </Text>
          <Text
            variant="bodyMedium"
            selectable
            style={{ color: theme.colors.onSurface }}
            testID="transaction-id"
          >
            {txn.id}
          </Text>
        </View>
        <AppButton
          mode="text"
          icon="content-copy"
          label={t.txnCopyId}
          textColor={theme.tankora.accentText}
          accessibilityLabel={t.txnCopyIdA11y}
          onPress={copy}
          testID="transaction-copy-id"
        />
      </View>
    </>
  );
};

/**
 * Serves the failed load and the fill-up that was not found. Whether `onRetry` is given decides
 * the icon, the Retry button and the weight of the history button: outlined when it is the only
 * action, plain text when it stands below Retry.
 */
const _Message = function Message({
  text,
  color,
  onRetry,
  onOpenHistory,
  testID,
}: {
  text: string;
  /**
   * Colours the icon and the text alike; left out, each takes its own colour from the theme.
   */
  color?: string;
  onRetry?: () => void;
  onOpenHistory: () => void;
  testID: string;
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  return (
    <View style={styles.message} testID={testID}>
      <Glyph
        name={onRetry ? 'alert-circle-outline' : 'file-search-outline'}
        size={56}
        color={color ?? theme.colors.onSurfaceVariant}
      />
      <Text style={[styles.messageText, { color: color ?? theme.colors.onSurface }]}>{text}</Text>
      {onRetry && (
        <AppButton
          mode="outlined"
          label={t.historyRetry}
          textColor={theme.tankora.accentText}
          onPress={onRetry}
          testID="transaction-retry"
        />
      )}
      <AppButton
        mode={onRetry ? 'text' : 'outlined'}
        textColor={theme.tankora.accentText}
        label={t.txnOpenHistory}
        onPress={onOpenHistory}
        testID="transaction-open-history"
      />
    </View>
  );
};

/**
 * One fill-up in full ("/transactions/:id"): the vehicle, what its status
 * means, when, how much of what at which price, the meter, the station,
 * every warning in words, the stretch since the fill-up before it and the
 * transaction's id to copy. It opens on top of the history; opened on its
 * own, its back action leads to the history. `renderAssetLink` draws a way on
 * from the fill-up's asset when the asset is one of the user's.
 */
export function TransactionScreen({
  id,
  renderAssetLink,
}: {
  id: string;
  renderAssetLink?: (asset: Asset) => ReactNode;
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const navigation = useNavigation();
  const scroll = useScrolledUnder();
  // Its element is drawn beside the body, not inside it, so it does not scroll away with the
  // details.
  const message = useTransientMessage('transaction-message');
  const { found, retry } = useFillUp(id);
  // Waited for, so that no unit appears after the reading is drawn; a list
  // that failed only leaves the units out.
  const assets = useAtomValue(assetsLoadable);
  // Takes the place of this page, so that going back from the history does not return to a fill-up
  // that was not found or failed to load.
  const openHistory = () => navigation.replace(Routes.history);
  const goBack = () => (navigation.canGoBack() ? navigation.back() : openHistory());

  let body;
  // Comes first, so a spinner is shown until both are settled: even an error or "not found" waits
  // for the asset list.
  if (found.state === 'loading' || assets.state === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          color={theme.tankora.progress}
          accessibilityLabel={t.loadingA11y}
          testID="transaction-loading"
        />
      </View>
    );
  } else if (found.state === 'failed') {
    // The only state with a Retry, as asking again can change the outcome here.
    body = (
      <_Message
        text={t.txnLoadError}
        color={ACCENT_RED}
        onRetry={retry}
        onOpenHistory={openHistory}
        testID="transaction-error"
      />
    );
  } else if (found.state === 'missing') {
    // The load worked and the id was not in it, so the way on is the history, where the user can
    // search.
    body = (
      <_Message text={t.txnNotFound} onOpenHistory={openHistory} testID="transaction-not-found" />
    );
  } else {
    // If the asset list failed, an empty one is passed on. _Details then finds no asset, so the
    // link to its economy goes along with the unit. The scroll handler tells the app bar when
    // content has moved under it.
    body = (
      <ScrollView
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        contentContainerStyle={styles.content}
        testID="transaction-details"
      >
        <_Details
          txn={found.txn}
          around={found.around}
          assets={assets.state === 'hasData' ? assets.data : []}
          renderAssetLink={renderAssetLink}
          onCopied={message.show}
        />
      </ScrollView>
    );
  }

  // The frame and its back button are drawn in every state, so the user can leave while something
  // is still loading or after it failed.
  return (
    <Screen testID="transaction-screen">
      <ScreenAppBar
        title={t.txnTitle}
        scrolled={scroll.scrolled}
        leading={<AppBarBack onPress={goBack} label={t.back} testID="transaction-back" />}
        testID="transaction-title"
      />
      <View style={styles.fill}>{body}</View>
      {message.element}
    </Screen>
  );
}

/**
 * `rows` and `section` both have side margins of 16, hence `inset={false}` for rows inside a
 * section, which would otherwise stand 32 in. In a row the label keeps its width and the value
 * gives way, so a long station name wraps at the right instead of squeezing its label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24 },
  section: { paddingHorizontal: 16, paddingVertical: 12, gap: 6 },
  assetName: { fontWeight: '600' },
  statusRow: { flexDirection: 'row', marginTop: 4 },
  moment: { marginTop: 4 },
  rows: { paddingHorizontal: 16, paddingVertical: 8 },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    paddingVertical: 6,
    gap: 16,
  },
  rowLabel: { flexShrink: 0 },
  rowValue: { flexShrink: 1, textAlign: 'right', fontWeight: '600' },
  warning: { flexDirection: 'row', gap: 12, paddingVertical: 6, alignItems: 'flex-start' },
  warningBody: { flex: 1, gap: 2 },
  warningTitle: { fontWeight: '600' },
  idRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  idBody: { flex: 1, gap: 2 },
  message: { paddingTop: 80, paddingHorizontal: 24, alignItems: 'center', gap: 16 },
  messageText: { textAlign: 'center' },
});
