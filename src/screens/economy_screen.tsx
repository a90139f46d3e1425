/*
 * Shows how much fuel the user's vehicles and equipment consume: a list with one figure per asset,
 * and a screen per asset with a choice of period, totals, charts and intervals. The assets come
 * from shared state; once they are there, `_useLoad` runs `readFillsBack`, which pages through the
 * transactions, and `_economyOf` hands the asset's own fill-ups to `fuelEconomy`, whose results
 * are formatted here. Both screens hold their "now" in state, so the span that is read and the
 * span that is calculated are the same. The charts' module is loaded separately through one shared
 * promise, and the figures do not wait for it.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, Text, useTheme } from 'react-native-paper';

import { TRANSACTION_PAGE_SIZE, type ApiClient } from '../api/client';
import {
  fuelEconomy,
  type EconomyInterval,
  type EconomyUnit,
  type FuelEconomy,
  type NotCountedReason,
} from '../insights/fuel_economy';
import type { AppLocalizations } from '../l10n/app_localizations';
import { figureFormats } from '../l10n/economy_texts';
import type { Asset } from '../models/asset';
import type { FuelTxn } from '../models/transaction';
import { Routes } from '../router';
import { useOpenTransaction } from '../state/held_transactions';
import { useNavigation } from '../state/navigation';
import {
  apiClientProvider,
  assetsLoadable,
  invalidateAssetsAtom,
  useAppLocalizations,
} from '../state/providers';
import { ACCENT_RED, type TankoraTheme } from '../theme';
import { formatDateTime, formatDecimal, formatLiters, formatVND } from '../util/format';
import { AppBarBack, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { AppButton, AppChip, AppDivider } from './common/controls';
import { Glyph } from './common/icons';
import { Screen } from './common/screen';
import { SectionHeading } from './common/section_heading';

// ---------------------------------------------------------------------------------------------
// Reading the fill-ups

/** The periods the screen offers, in days. */
export const ECONOMY_PERIODS = [30, 90, 365] as const;
/**
 * The union 30 | 90 | 365, taken from the tuple: a period added there gets its chip and is
 * accepted by the screen's state without further changes.
 */
export type EconomyPeriodDays = (typeof ECONOMY_PERIODS)[number];
/**
 * The list's fixed period and the one an asset's screen opens with, so the figure in a row and the
 * figure behind it cover the same number of days.
 */
export const DEFAULT_PERIOD_DAYS: EconomyPeriodDays = 90;
/**
 * At most this many pages are read for one screen (10 000 fill-ups): a
 * history whose oldest fill-ups never reach back before the period is not
 * read to its very end.
 */
export const MAX_PAGES = 50;

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const _DAY_MS = 86_400_000;

/** The period of `days` days that ends now. */
export function periodOf(days: number, now = new Date()): { from: Date; to: Date } {
  // Counts back whole spans of 24 hours, not calendar days: 30 days from 10:00 UTC begin at 10:00
  // UTC, not at midnight. `to` is the very `now` passed in, not a copy, so neither may be changed
  // afterwards.
  return { from: new Date(now.getTime() - days * _DAY_MS), to: now };
}

/** A fill-up an interval can be measured from: its reading and litres known, not rejected. */
function _isBase(txn: FuelTxn): boolean {
  // Whether a fill-up lies before the period is checked by the caller. One without a reading or
  // without litres does not count as reached back, so the reading goes on past it to an older one.
  return txn.status !== 'rejected' && txn.meterReading !== null && txn.liters !== null;
}

/**
 * Reads the history back from the newest, page after page, until every one
 * of `identifiers` has a fill-up before `from` to measure its first interval
 * from, or a page holds fewer than a full page (the end of the history).
 * `q` narrows the server's search; the fill-ups are then kept only where the
 * asset's identifier is one of `identifiers` exactly (the search also matches
 * parts of identifiers and names).
 */
export async function readFillsBack(
  client: ApiClient,
  { q, from, identifiers }: { q: string | null; from: Date; identifiers: readonly string[] },
): Promise<FuelTxn[]> {
  // A set, so that an identifier given twice counts once; otherwise the comparison of sizes below
  // could not be met.
  const wanted = new Set(identifiers);
  // The identifiers that already have a usable fill-up from before the period.
  const reachedBack = new Set<string>();
  const fills: FuelTxn[] = [];
  // Pages are read one after another because whether another is needed depends on what the last
  // one held. At the limit the loop simply ends and what was read so far is returned, with no
  // error.
  for (let page = 0; page < MAX_PAGES; page++) {
    // With pages of 200 the offsets run 0, 200, 400. If one page fails, the whole read rejects and
    // the pages before it are dropped, so a figure is not worked out from part of a history.
    const answer = await client.listTransactions({ q, offset: page * TRANSACTION_PAGE_SIZE });
    for (const txn of answer.items) {
      // Skipped here, but still part of the page's length, which is what tells a full page from
      // the last one.
      if (txn.assetIdentifier === null || !wanted.has(txn.assetIdentifier)) continue;
      fills.push(txn);
      // Strictly before: a fill-up at exactly `from` belongs to the period and leaves its first
      // interval without a start. The fill-up has been kept above in either case, since
      // `fuelEconomy` needs the earlier one to measure from.
      if (txn.capturedAt < from && _isBase(txn)) reachedBack.add(txn.assetIdentifier);
    }
    // Checked once the whole page is taken in. With two assets wanted and one reached back, 1 is
    // not 2 and the next page is read, unless this one was short. With no identifiers at all the
    // sizes are equal at 0 and one page is read; the screens avoid even that by not starting a
    // read.
    if (answer.items.length < TRANSACTION_PAGE_SIZE || reachedBack.size === wanted.size) break;
  }
  return fills;
}

/** The fuel economy of one asset from the fill-ups read for it. */
function _economyOf(asset: Asset, fills: readonly FuelTxn[], days: number, now: Date): FuelEconomy {
  // The list reads the fill-ups of all its assets in one go, so each asset's must be picked out:
  // readings of two meters mixed together would make meaningless intervals.
  const own = fills.filter((t) => t.assetIdentifier === asset.identifier);
  // `days` and `now` must be those the fill-ups were read for; with a longer period the history
  // might not go back far enough.
  return fuelEconomy(own, asset.meterUnit, periodOf(days, now));
}

// ---------------------------------------------------------------------------------------------
// Figures as texts

function _reason(t: AppLocalizations, reason: NotCountedReason): string {
  // There is no default case: a reason added to `NotCountedReason` without a text here leaves a
  // path that returns no string, which strict type checking reports.
  switch (reason) {
    case 'rejected':
      return t.economyReasonRejected;
    case 'not_read':
      return t.economyReasonNotRead;
    case 'no_meter_reading':
      return t.economyReasonNoMeter;
    case 'no_meter_reading_unused':
      return t.economyReasonNoMeterUnused;
    case 'meter_not_rising':
      return t.economyReasonMeterNotRising;
    case 'run_start':
      return t.economyReasonRunStart;
  }
}

/**
 * Null for an unmarked interval, which the spoken text of a row takes as its last argument.
 * `_MarkPill` shows the same two texts on screen.
 */
function _markLabel(t: AppLocalizations, mark: EconomyInterval['mark']): string | null {
  if (mark === 'high') return t.economyMarkHigh;
  if (mark === 'low') return t.economyMarkLow;
  return null;
}

/** "05/03" of a moment in Ho Chi Minh City, as the chart's time axis shows it. */
function _day(at: Date): string {
  // Takes the first five characters, so it holds only while `formatDateTime` begins with a
  // two-digit day, a slash and a two-digit month.
  return formatDateTime(at).slice(0, 5);
}

// ---------------------------------------------------------------------------------------------
// The charts, loaded when the screen first opens

type _ChartsModule = typeof import('./economy_screen_charts');

/**
 * Where the charts' module comes from: on the web a chunk of its own, on
 * Android evaluated only now. Jest cannot run `import()`, so the screen
 * tests put the module they import in its place.
 */
export const economyChartsSource: { load: () => Promise<_ChartsModule> } = {
  // A property of an object rather than a plain function, so it can be replaced from outside. It
  // is looked up at the first load, and a replacement made after a successful load has no effect.
  load: () => import('./economy_screen_charts'),
};

/**
 * Holds the promise and not the module, so callers that come while the load is under way share it.
 */
let _charts: Promise<_ChartsModule> | null = null;

/** Loads the charts' module once; a failed load is tried again at the next call. */
export function loadEconomyCharts(): Promise<_ChartsModule> {
  // The promise is cleared before the error is passed on: callers of this attempt still see the
  // failure, while the next call finds null and starts afresh.
  _charts ??= economyChartsSource.load().catch((error: unknown) => {
    _charts = null;
    throw error;
  });
  return _charts;
}

/**
 * Null while loading, then the module or 'failed'. The hook does not retry by itself, but changing
 * the period takes the body off the screen and puts it back, which runs it again and so repeats a
 * load that failed.
 */
const _useCharts = function useCharts(): _ChartsModule | null | 'failed' {
  const [charts, setCharts] = useState<_ChartsModule | null | 'failed'>(null);
  useEffect(() => {
    // Turned off when the component goes, so that a late answer does not set state on it.
    let current = true;
    // Both outcomes are handled in the one `then`, so a failed load becomes a state and not an
    // unhandled rejection.
    loadEconomyCharts().then(
      (m) => current && setCharts(m),
      () => current && setCharts('failed'),
    );
    return () => {
      current = false;
    };
  }, []);
  return charts;
};

// ---------------------------------------------------------------------------------------------
// Loading state

type _Load<T> = { state: 'loading' } | { state: 'done'; value: T } | { state: 'failed' };

/**
 * Runs `read` for each new `key` (and each retry) and keeps the newest
 * answer only: an older one that arrives late, or one for a screen that has
 * gone, is dropped.
 */
const _useLoad = function useLoad<T>(
  key: string,
  read: (() => Promise<T>) | null,
): [_Load<T>, () => void] {
  // Raised by a retry. It is part of the token, so the same key can be read a second time.
  const [attempt, setAttempt] = useState(0);
  // The answer is stored together with the token it was read for, which lets a render tell whether
  // it is still the right one.
  const [result, setResult] = useState<{ key: string; load: _Load<T> } | null>(null);
  // For example `51C-123.45:90:…#0`, and `…#1` after one retry.
  const token = `${key}#${attempt}`;
  useEffect(() => {
    // A null `read` means that what it depends on is not there yet. The state stays 'loading', so
    // callers must handle cases that will not lead to a read before they look at it.
    if (read === null) return;
    let current = true;
    // The request is not cancelled when the key changes; its answer is ignored through `current`.
    read().then(
      (value) => current && setResult({ key: token, load: { state: 'done', value } }),
      () => current && setResult({ key: token, load: { state: 'failed' } }),
    );
    return () => {
      current = false;
    };
    // `read` is made anew on each render; the key says when it reads something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, read === null]);
  // An answer for another token counts as loading in the very render that changes the key, before
  // the effect has run. Without this, the old period's figures would appear for a moment under the
  // newly chosen period.
  const load =
    result !== null && result.key === token ? result.load : { state: 'loading' as const };
  // Counting up from the latest value gives a new token, so the failure gives way to the spinner
  // at once and the effect reads again.
  return [load, () => setAttempt((n) => n + 1)];
};

const _Centre = function Centre({ children }: { children: React.ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
};

/**
 * The spinner has no text, so its label is what a screen reader says while something is being
 * read. The two screens and both kinds of waiting, for assets and for fill-ups, use the same one.
 */
const _Loading = function Loading({ testID }: { testID: string }) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  return (
    <_Centre>
      <ActivityIndicator
        color={theme.tankora.progress}
        accessibilityLabel={t.loadingA11y}
        testID={testID}
      />
    </_Centre>
  );
};

/**
 * Used both when the assets and when the fill-ups could not be read. The message is the same, and
 * `onRetry` decides which of the two is read again.
 */
const _Failed = function Failed({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  const t = useAppLocalizations();
  return (
    <_Centre>
      <Text style={styles.error} testID={testID}>
        {t.economyLoadError}
      </Text>
      <AppButton
        mode="outlined"
        label={t.historyRetry}
        onPress={onRetry}
        style={styles.retry}
        testID="economy-retry"
      />
    </_Centre>
  );
};

/**
 * A screen opened straight from its URL has nothing under it. Home then takes its place instead of
 * being pushed on top, so that going back from home does not lead here again.
 */
const _useGoBack = function useGoBack() {
  const navigation = useNavigation();
  // `canGoBack` is asked at the press, not while rendering, so the answer fits the stack as it is
  // then.
  return () => (navigation.canGoBack() ? navigation.back() : navigation.replace(Routes.home));
};

// ---------------------------------------------------------------------------------------------
// The list of assets ("/economy")

/**
 * The user's vehicles and equipment, each with its consumption over the
 * default period (or that there are not enough fill-ups yet); a row opens
 * the asset's own screen.
 */
export function EconomyListScreen() {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const navigation = useNavigation();
  const goBack = _useGoBack();
  const client = useAtomValue(apiClientProvider);
  const assets = useAtomValue(assetsLoadable);
  const reloadAssets = useSetAtom(invalidateAssetsAtom);
  const scroll = useScrolledUnder();
  // Null until the assets have arrived, which holds back the read below.
  const list = assets.state === 'hasData' ? assets.data : null;
  // Taken once for as long as the screen lives. A new one at each render would let the period
  // drift away from the one the fill-ups were read for; a retry keeps it as well.
  const [now] = useState(() => new Date());
  // The key is the list of identifiers, one to a line, so a change in the assets or in their order
  // reads again while an equal list in a new array does not. One read serves all rows, and it goes
  // back until the asset with the oldest needed fill-up is covered or the history ends.
  const [fills, retry] = _useLoad(
    `list:${list?.map((a) => a.identifier).join('\n') ?? ''}`,
    list === null || list.length === 0
      ? null
      : () =>
          readFillsBack(client, {
            q: null,
            from: periodOf(DEFAULT_PERIOD_DAYS, now).from,
            identifiers: list.map((a) => a.identifier),
          }),
  );

  // The order of these cases matters. The assets' own states come first, since without assets no
  // read is started and `fills` would stay at 'loading'.
  let body;
  if (assets.state === 'loading') body = <_Loading testID="economy-loading" />;
  else if (assets.state === 'hasError') {
    // What failed here is the list of assets, so that is what is asked for again; the fill-ups
    // follow once it arrives.
    body = <_Failed onRetry={() => reloadAssets()} testID="economy-error" />;
  } else if (assets.data.length === 0) {
    body = (
      <_Centre>
        <Text style={styles.centred} testID="economy-no-assets">
          {t.homeNoAssets}
        </Text>
      </_Centre>
    );
  } else if (fills.state === 'failed') {
    // One read covers all assets, so its failure takes the place of the whole list rather than of
    // single rows.
    body = <_Failed onRetry={retry} testID="economy-error" />;
  } else {
    // Also drawn while the fill-ups are still loading: the rows can be read and opened at once,
    // each with a spinner where its figure will be.
    body = (
      <ScrollView
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        contentContainerStyle={styles.list}
        testID="economy-list"
      >
        <Text
          variant="bodyMedium"
          style={[styles.listPeriod, { color: theme.colors.onSurfaceVariant }]}
        >
          {t.economyListPeriod(DEFAULT_PERIOD_DAYS)}
        </Text>
        {assets.data.map((asset, k) => {
          // Null means not known yet and shows the spinner. Too few fill-ups is a text of its own,
          // so a row without a figure does not go on spinning.
          let figure: string | null = null;
          if (fills.state === 'done') {
            const value = _economyOf(
              asset,
              fills.value,
              DEFAULT_PERIOD_DAYS,
              now,
            ).periodConsumption;
            // The unit follows the asset's meter, so litres per 100 km and litres per hour can
            // stand in the same list.
            figure =
              value === null ? t.economyNotEnough : figureFormats(t, asset.meterUnit).figure(value);
          }
          // `filter` drops a figure that is still null, so a waiting row shows the name alone and
          // no bullet after it.
          return (
            <View key={asset.id}>
              {k > 0 && <AppDivider />}
              <List.Item
                title={asset.identifier}
                description={[asset.displayName, figure].filter((p) => p).join(' • ')}
                onPress={() => navigation.push(Routes.economyAsset(asset.id))}
                accessibilityRole="button"
                accessibilityHint={t.economyAssetHint}
                testID={`economy-asset-${asset.id}`}
                right={() =>
                  figure === null ? (
                    <ActivityIndicator
                      size="small"
                      color={theme.tankora.progress}
                      accessibilityLabel={t.loadingA11y}
                      testID="economy-asset-loading"
                    />
                  ) : null
                }
              />
            </View>
          );
        })}
      </ScrollView>
    );
  }

  // The bar stands outside `body`, so the title and the way back are there while loading and after
  // a failure too.
  return (
    <Screen testID="economy-list-screen">
      <ScreenAppBar
        title={t.economyTitle}
        scrolled={scroll.scrolled}
        leading={<AppBarBack onPress={goBack} label={t.back} testID="economy-back" />}
      />
      {body}
    </Screen>
  );
}

// ---------------------------------------------------------------------------------------------
// One asset ("/economy/:assetId")

/** One figure of the summary: a label and its value. */
const _Figure = function Figure({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Marks the pair; the value by itself is found under the same id with `-value` added.
   */
  testID: string;
}) {
  const theme = useTheme<TankoraTheme>();
  // `accessible` makes the label and the value one stop for a screen reader, so a number is not
  // read without what it measures.
  return (
    <View style={styles.figure} accessible testID={testID}>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text
        variant="titleMedium"
        style={{ color: theme.colors.onSurface }}
        testID={`${testID}-value`}
      >
        {value}
      </Text>
    </View>
  );
};

/**
 * Says the mark in words and not by colour alone. It has no case for an unmarked interval: the row
 * leaves the pill out.
 */
const _MarkPill = function MarkPill({ mark }: { mark: 'high' | 'low' }) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const color = mark === 'high' ? theme.colors.error : theme.tankora.hint;
  return (
    <View style={[styles.pill, { borderColor: color }]} testID={`economy-mark-${mark}`}>
      <Text style={[styles.pillText, { color }]}>
        {mark === 'high' ? t.economyMarkHigh : t.economyMarkLow}
      </Text>
    </View>
  );
};

const _IntervalRow = function IntervalRow({
  interval,
  unit,
  onOpen,
}: {
  interval: EconomyInterval;
  unit: EconomyUnit;
  onOpen: () => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  // The texts are made once and used both on screen and in the spoken label, so the two cannot
  // differ.
  const f = figureFormats(t, unit);
  const date = formatDateTime(interval.txn.capturedAt);
  const difference = f.difference(interval.difference);
  const liters = formatLiters(interval.liters);
  const figure = f.figure(interval.consumption);
  // The row's own label is spoken in place of the texts inside it, so it has to carry all of them,
  // the mark included. A piece added to the row must be added there too.
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={t.economyIntervalA11y(
        date,
        difference,
        liters,
        figure,
        _markLabel(t, interval.mark),
      )}
      accessibilityHint={t.txnOpenHint}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
      testID={`economy-interval-${interval.txn.id}`}
    >
      <View style={styles.rowMain}>
        <Text style={{ color: theme.colors.onSurface }}>{date}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${difference} • ${liters}`}
        </Text>
      </View>
      <View style={styles.rowEnd}>
        <Text style={[styles.rowFigure, { color: theme.colors.onSurface }]}>{figure}</Text>
        {interval.mark !== null && <_MarkPill mark={interval.mark} />}
      </View>
    </Pressable>
  );
};

/** What the screen shows for one asset once its fill-ups are read. */
const _EconomyBody = function EconomyBody({
  asset,
  fills,
  economy,
  days,
  period,
}: {
  asset: Asset;
  /** Every fill-up of the asset from the newest back to before the period. */
  fills: readonly FuelTxn[];
  /**
   * Worked out by the caller from these same `fills` over this same `period`; the three have to be
   * passed as a set.
   */
  economy: FuelEconomy;
  days: number;
  /**
   * The ends of the chart's time axis, so that empty stretches at the start or the end of the
   * period keep their width.
   */
  period: { from: Date; to: Date };
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const openTransaction = useOpenTransaction();
  // Asked for when the body first appears, which is after the fill-ups were read: a screen that
  // fails or finds no asset does not load the charts.
  const charts = _useCharts();
  const unit = asset.meterUnit;
  const f = figureFormats(t, unit);
  // The totals are added up from the months, so they agree with the month rows further down.
  // Without months each sum is 0.
  const liters = economy.months.reduce((sum, m) => sum + m.liters, 0);
  const money = economy.months.reduce((sum, m) => sum + m.amount, 0);
  const fillUps = economy.months.reduce((sum, m) => sum + m.fillUps, 0);
  // The counts go into the chart's spoken summary and decide which of the two explanations is
  // shown above the intervals.
  const highs = economy.intervals.filter((i) => i.mark === 'high').length;
  const lows = economy.intervals.filter((i) => i.mark === 'low').length;
  // Kept null when there are too few fill-ups: the summary puts a text in its place, and the
  // chart's summary is given the null itself.
  const figure = economy.periodConsumption === null ? null : f.figure(economy.periodConsumption);
  // Splits "year-month" into numbers, so "03" becomes 3, and passes the month first. The month
  // chart uses the first two characters of the resulting label on its axis, so a change to that
  // text shows there as well.
  const monthLabel = (month: string) => {
    const [year, m] = month.split('-').map(Number);
    return t.economyMonthLabel(m, year);
  };

  // Made ahead of the cases below because the empty period shows it too. The latest meter comes
  // from the asset and not from the period; it is left out when null, while a reading of 0 is
  // shown.
  const summary = (
    <View style={styles.figures}>
      <_Figure
        label={t.economyFigure}
        value={figure ?? t.economyNotEnough}
        testID="economy-figure"
      />
      <_Figure
        label={t.economyCost}
        value={economy.periodCostPer === null ? t.economyNotEnough : f.cost(economy.periodCostPer)}
        testID="economy-cost"
      />
      {asset.currentMeter !== null && (
        <_Figure
          label={t.economyLatestMeter}
          value={f.meter(asset.currentMeter)}
          testID="economy-meter"
        />
      )}
      <_Figure
        label={t.economyLitersInPeriod}
        value={formatLiters(liters)}
        testID="economy-liters"
      />
      <_Figure label={t.economyMoneyInPeriod} value={formatVND(money)} testID="economy-money" />
    </View>
  );

  // Both conditions are needed. A period whose fill-ups were all left out has a count of 0 but
  // something in `notCounted`, and then the full body must appear so that the reasons can be read.
  if (fillUps === 0 && economy.notCounted.length === 0) {
    return (
      <>
        {summary}
        <Text style={[styles.centred, styles.empty]} testID="economy-empty">
          {t.economyEmptyPeriod}
        </Text>
      </>
    );
  }

  let chartArea;
  // The placeholder has a fixed height, so the lists below do not start at the top and then drop
  // by a whole chart when the module arrives.
  if (charts === null) {
    chartArea = (
      <View style={styles.chartPlaceholder}>
        <ActivityIndicator
          color={theme.tankora.progress}
          accessibilityLabel={t.economyChartLoading}
          testID="economy-chart-loading"
        />
      </View>
    );
  } else if (charts === 'failed') {
    // The figures are all in the lists below; a chart that could not load takes nothing from them.
    chartArea = null;
  } else {
    // Without intervals there is no consumption to plot, but the months still have amounts. Axis
    // figures are kept short: 12.4 is written without decimals, as is 8, while 8.3 keeps its one.
    // Amounts are given in millions, so 2,500,000 becomes 2.5.
    chartArea = (
      <>
        {economy.intervals.length > 0 && (
          <charts.ConsumptionChart
            title={t.economyChartTitle}
            summary={t.economyChartSummary(figure, highs, lows, economy.intervals.length)}
            intervals={economy.intervals}
            median={economy.median}
            from={period.from}
            to={period.to}
            formatFigure={(v) => formatDecimal(v, v >= 10 || Number.isInteger(v) ? 0 : 1)}
            formatDay={_day}
          />
        )}
        {economy.median !== null && (
          <Text
            variant="bodySmall"
            style={[styles.legend, { color: theme.colors.onSurfaceVariant }]}
            testID="economy-median"
          >
            {t.economyMedian(f.figure(economy.median))}
          </Text>
        )}
        <charts.MonthChart
          title={t.economyMonthChartTitle}
          summary={t.economyMonthChartSummary(economy.months.length, formatVND(money))}
          months={economy.months}
          formatMonth={(m) => monthLabel(m).slice(0, 2)}
          formatAmount={(v) => t.economyMillions(formatDecimal(v / 1_000_000, 1))}
        />
      </>
    );
  }

  // Copied first, because `reverse` works in place and would turn round `economy.intervals`
  // itself, which the consumption chart is given as well.
  const newestFirst = [...economy.intervals].reverse();
  return (
    <>
      {summary}
      {chartArea}
      <SectionHeading text={t.economyMonthsTitle} style={styles.section} />
      {economy.months.map((m) => (
        <Text
          key={m.month}
          variant="bodyMedium"
          style={[styles.monthRow, { color: theme.colors.onSurface }]}
          testID={`economy-month-${m.month}`}
        >
          {t.economyMonthRow(
            monthLabel(m.month),
            formatVND(m.amount),
            formatLiters(m.liters),
            m.fillUps,
          )}
        </Text>
      ))}
      <SectionHeading text={t.economyIntervalsTitle} style={styles.section} />
      {(highs > 0 || lows > 0) && (
        <View style={styles.explained}>
          {highs > 0 && (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {t.economyHighExplained}
            </Text>
          )}
          {lows > 0 && (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {t.economyLowExplained}
            </Text>
          )}
        </View>
      )}
      <View testID="economy-intervals">
        {newestFirst.map((interval, k) => (
          <View key={interval.txn.id}>
            {k > 0 && <AppDivider />}
            <_IntervalRow
              interval={interval}
              unit={unit}
              // Held for the fill-up's screen, which reads it from there with no
              // request and finds in it, by the same rules, this interval.
              // Nothing of the asset is left out between its oldest and newest.
              onOpen={() => openTransaction(interval.txn, fills, { gapless: true })}
            />
          </View>
        ))}
      </View>
      {economy.notCounted.length > 0 && (
        <>
          <SectionHeading text={t.economyNotCountedTitle} style={styles.section} />
          {[...economy.notCounted].reverse().map((n) => (
            <View
              key={n.txn.id}
              style={styles.notCounted}
              testID={`economy-not-counted-${n.txn.id}`}
            >
              <Text style={{ color: theme.colors.onSurface }}>
                {formatDateTime(n.txn.capturedAt)}
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {_reason(t, n.reason)}
              </Text>
            </View>
          ))}
        </>
      )}
      <View style={{ height: 24 }} />
    </>
  );
};

/**
 * The way from one fill-up (the transaction screen) to its asset's fuel
 * economy; drawn only for an asset of the user's, whose figures can be read.
 */
export function EconomyLink({ asset }: { asset: Asset }) {
  // Takes a whole asset rather than an id because the wording depends on its type: equipment has
  // its own text, and every other type gets the one for vehicles.
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  const navigation = useNavigation();
  // Pushed, so going back returns to the screen the link was on. Neither icon has a label, which
  // keeps them hidden from screen readers.
  return (
    <List.Item
      title={asset.type === 'equipment' ? t.economyLinkEquipment : t.economyLinkVehicle}
      titleStyle={{ color: theme.tankora.accentText }}
      onPress={() => navigation.push(Routes.economyAsset(asset.id))}
      // Named by its text, like the drawer's entries.
      accessibilityRole="button"
      accessibilityHint={t.economyAssetHint}
      style={styles.link}
      left={() => (
        <View style={styles.linkIcon}>
          <Glyph name="chart-line" size={24} color={theme.tankora.accentText} />
        </View>
      )}
      right={() => (
        <View style={styles.linkIcon}>
          <Glyph name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      )}
      testID="economy-link"
    />
  );
}

/**
 * One asset's fuel economy over a chosen period: the period figure and its
 * cost, the latest meter, litres and money, the two charts, and the
 * intervals, each opening its fill-up. Every change of period reads the
 * fill-ups anew.
 */
export function EconomyScreen({ assetId }: { assetId: string }) {
  const t = useAppLocalizations();
  const goBack = _useGoBack();
  const client = useAtomValue(apiClientProvider);
  const assets = useAtomValue(assetsLoadable);
  const reloadAssets = useSetAtom(invalidateAssetsAtom);
  const scroll = useScrolledUnder();
  // Lives as long as the screen: opening another asset starts at the default again.
  const [days, setDays] = useState<EconomyPeriodDays>(DEFAULT_PERIOD_DAYS);
  // In state because it is part of the key below. A date made anew in each render would change the
  // key each time, and every answer would start another read without end.
  const [now, setNow] = useState(() => new Date());
  // Null while the assets load, after they failed, and when none has this id. The cases below look
  // at the assets' state first, so "missing" is said only once the list is known.
  const asset =
    assets.state === 'hasData' ? (assets.data.find((a) => a.id === assetId) ?? null) : null;
  // A new object in each render but with the same two moments, as it depends on `days` and `now`
  // alone.
  const period = periodOf(days, now);
  // Any of the three parts starts a read: another asset, another period or another "now". The
  // identifier is given twice on purpose: as `q` it narrows what the server sends, and in
  // `identifiers` it drops near matches such as 51C-123.456 for 51C-123.45.
  const [fills, retry] = _useLoad(
    `${asset?.identifier ?? ''}:${days}:${now.getTime()}`,
    asset === null
      ? null
      : () =>
          readFillsBack(client, {
            q: asset.identifier,
            from: period.from,
            identifiers: [asset.identifier],
          }),
  );

  let body;
  if (assets.state === 'loading') body = <_Loading testID="economy-loading" />;
  else if (assets.state === 'hasError') {
    // Reloads the assets; as soon as they arrive the key changes and the fill-ups are read without
    // a further press.
    body = <_Failed onRetry={() => reloadAssets()} testID="economy-error" />;
  } else if (asset === null) {
    body = (
      <_Centre>
        <Text style={styles.centred} testID="economy-asset-missing">
          {t.economyAssetMissing}
        </Text>
      </_Centre>
    );
  } else {
    // Chosen apart from the rest of the page, so that the name and the period chips stay in place
    // and usable while a period is loading or after it failed.
    let content;
    if (fills.state === 'loading') content = <_Loading testID="economy-loading" />;
    else if (fills.state === 'failed') content = <_Failed onRetry={retry} testID="economy-error" />;
    else {
      // The economy is calculated from the fill-ups in each render of this branch and not stored,
      // so it cannot fall behind the chosen period.
      content = (
        <_EconomyBody
          asset={asset}
          fills={fills.value}
          economy={_economyOf(asset, fills.value, days, now)}
          days={days}
          period={period}
        />
      );
    }
    body = (
      <ScrollView
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        contentContainerStyle={styles.page}
        testID="economy-screen-scroll"
      >
        <Text variant="bodyMedium" style={styles.assetName} testID="economy-asset-name">
          {asset.displayName}
        </Text>
        <View
          style={styles.periods}
          accessibilityRole="radiogroup"
          accessibilityLabel={t.economyPeriodA11y}
        >
          {ECONOMY_PERIODS.map((d) => (
            <AppChip
              key={d}
              selected={d === days}
              onPress={() => {
                // The two updates are made in one press and rendered together, so they change the
                // key once and cause one read.
                setDays(d);
                // Moves the end of the period to the press, which takes in fill-ups made since.
                // Pressing the chip that is already selected therefore reads again too.
                setNow(new Date());
              }}
              accessibilityLabel={t.economyPeriodDays(d)}
              testID={`economy-period-${d}`}
            >
              {t.economyPeriodDays(d)}
            </AppChip>
          ))}
        </View>
        {content}
      </ScrollView>
    );
  }

  // Until the asset is found, and when there is none, the bar shows the general title instead of
  // the identifier.
  return (
    <Screen testID="economy-screen">
      <ScreenAppBar
        title={asset?.identifier ?? t.economyTitle}
        scrolled={scroll.scrolled}
        leading={<AppBarBack onPress={goBack} label={t.back} testID="economy-back" />}
      />
      {body}
    </Screen>
  );
}

/**
 * `figures` wraps and each `figure` takes half the width, so they stand two to a line and close up
 * when the latest meter is left out.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  error: { color: ACCENT_RED, textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { paddingVertical: 8 },
  listPeriod: { paddingHorizontal: 16, paddingBottom: 4 },
  page: { paddingBottom: 16 },
  assetName: { paddingHorizontal: 16, paddingTop: 4 },
  periods: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  figure: { width: '50%', paddingHorizontal: 8, paddingVertical: 6 },
  empty: { marginTop: 32, marginHorizontal: 24 },
  chartPlaceholder: { height: 200, alignItems: 'center', justifyContent: 'center' },
  legend: { paddingHorizontal: 16, paddingTop: 4 },
  section: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 6 },
  monthRow: { paddingHorizontal: 16, paddingVertical: 2 },
  explained: { paddingHorizontal: 16, paddingBottom: 8, gap: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  rowMain: { flex: 1 },
  rowEnd: { alignItems: 'flex-end', gap: 4 },
  rowFigure: { fontWeight: '600' },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 1 },
  pillText: { fontSize: 12, fontWeight: '600' },
  notCounted: { paddingHorizontal: 16, paddingVertical: 6 },
  link: { paddingLeft: 16, paddingRight: 8 },
  linkIcon: { justifyContent: 'center' },
});
