import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  IconButton,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';

import { TRANSACTION_PAGE_SIZE, type ApiClient } from '../api/client';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { FuelTxn, FuelTxnPage } from '../models/transaction';
import { Routes } from '../router';
import { useOpenTransaction } from '../state/held_transactions';
import { useNavigation } from '../state/navigation';
import { apiClientProvider, useAppLocalizations, useLocale } from '../state/providers';
import { ACCENT_RED, type TankoraTheme } from '../theme';
import { formatCalendarDay } from '../util/format';
import { loadDatePickerTexts } from './date_picker_texts';
import { AppBarBack, ScreenAppBar, useScrolledUnder } from './common/app_bar';
import { AppButton, AppChip, AppDivider, AppTextInput } from './common/controls';
import { AppDatePickerModal } from './common/date_pickers';
import { Glyph } from './common/icons';
import { Screen } from './common/screen';
import { TxnTile } from './transaction_tile';

/** A decorative glyph for a control's icon slot: the control carries the accessible name. */
function _glyph(name: string) {
  return function IconSlot({ size, color }: { size: number; color?: string }) {
    return <Glyph name={name} size={size} color={color} />;
  };
}

const _EMPTY_ICON_COLOR = '#9E9E9E';
/**
 * The slots are built once at module level, so that each render hands the controls the same
 * function instead of a fresh one.
 */
const _searchGlyph = _glyph('magnify');
const _closeGlyph = _glyph('close');
const _calendarGlyph = _glyph('calendar');

// ---------------------------------------------------------------------------------------------
// Filters

/** A range of whole days, as local calendar dates at midnight. */
interface _DayRange {
  /**
   * Both ends belong to the range; a single day has the same date at either end.
   */
  start: Date;
  end: Date;
}

/** What one load asks for. A new object for every action, so that repeating a filter reloads. */
interface _Filters {
  /**
   * The empty string stands for all statuses, as the first entry of _STATUS_CHOICES has it. An
   * empty query likewise means no search, and a null range no limit on the dates.
   */
  status: string;
  query: string;
  range: _DayRange | null;
}

/**
 * The array order is the order of the chips. Labels are functions, so the text is looked up at
 * render in the language then active, not once when the module loads.
 */
const _STATUS_CHOICES: readonly { code: string; label: (t: AppLocalizations) => string }[] = [
  { code: '', label: (t) => t.historyFilterAll },
  { code: 'pending_review', label: (t) => t.historyStatusPendingReview },
  { code: 'approved', label: (t) => t.historyStatusApproved },
  { code: 'rejected', label: (t) => t.historyStatusRejected },
  { code: 'pending_ocr', label: (t) => t.historyStatusPendingOcr },
];

function _startOfDay(d: Date): Date {
  // Built from local calendar parts, which drops the time of day without moving the date to
  // another time zone's day.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Starts the list request for the filters, for the page from `offset` on:
 * the server does all the filtering.
 */
function _load(client: ApiClient, f: _Filters, offset = 0): Promise<FuelTxnPage> {
  const { start, end } = f.range ?? { start: null, end: null };
  return client.listTransactions({
    offset,
    status: f.status === '' ? null : f.status,
    q: f.query === '' ? null : f.query,
    from: start && new Date(start.getFullYear(), start.getMonth(), start.getDate(), 0, 0, 0),
    // The last second of the day, not the next midnight: the bound is inclusive.
    to: end && new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59),
  });
}

interface _FilterBarProps {
  /**
   * This is the draft in the field, while status and range below are the values already applied to
   * the list.
   */
  searchText: string;
  onSearchTextChange: (text: string) => void;
  status: string;
  range: _DayRange | null;
  onSearch: (text: string) => void;
  onStatus: (code: string) => void;
  onPickRange: () => void;
  /**
   * Null when there is no range to clear, and then the button is not drawn at all.
   */
  onClearRange: (() => void) | null;
}

const _FilterBar = function FilterBar({
  searchText,
  onSearchTextChange,
  status,
  range,
  onSearch,
  onStatus,
  onPickRange,
  onClearRange,
}: _FilterBarProps) {
  const t = useAppLocalizations();
  const today = new Date();
  const rangeLabel =
    range === null
      ? t.historyDateRange
      : `${formatCalendarDay(range.start, today)} → ${formatCalendarDay(range.end, today)}`;
  return (
    <View style={styles.filters}>
      <AppTextInput
        value={searchText}
        onChangeText={onSearchTextChange}
        placeholder={t.historySearchHint}
        accessibilityLabel={t.historySearchHint}
        returnKeyType="search"
        onSubmitEditing={(e) => onSearch(e.nativeEvent.text ?? searchText)}
        autoCorrect={false}
        left={
          // Decoration only: the field itself is the control.
          <TextInput.Icon icon={_searchGlyph} focusable={false} aria-hidden />
        }
        right={
          searchText.length > 0 ? (
            <TextInput.Icon
              icon={_closeGlyph}
              onPress={() => {
                onSearchTextChange('');
                onSearch('');
              }}
              accessibilityLabel={t.historySearchClearA11y}
              testID="history-search-clear"
            />
          ) : undefined
        }
        testID="history-search"
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        style={styles.chipRow}
        accessibilityRole="radiogroup"
        accessibilityLabel={t.historyStatusFilterA11y}
      >
        {_STATUS_CHOICES.map(({ code, label }) => {
          const selected = code === status;
          return (
            <AppChip
              key={code || 'all'}
              selected={selected}
              onPress={() => onStatus(code)}
              accessibilityLabel={label(t)}
              testID={`history-chip-${code || 'all'}`}
            >
              {label(t)}
            </AppChip>
          );
        })}
      </ScrollView>
      <View style={styles.row}>
        <AppButton
          mode="text"
          icon={_calendarGlyph}
          label={rangeLabel}
          onPress={onPickRange}
          accessibilityLabel={range === null ? rangeLabel : t.historyDateRangeA11y(rangeLabel)}
          testID="history-range"
        />
        {onClearRange !== null && (
          <Tooltip title={t.historyClearDateFilter}>
            <IconButton
              icon={_closeGlyph}
              size={18}
              onPress={onClearRange}
              accessibilityLabel={t.historyClearDateFilter}
              testID="history-range-clear"
            />
          </Tooltip>
        )}
      </View>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// List area

/**
 * Whether the list may go on after what is shown: a page that came back full
 * may have more after it, one that came back short was the last.
 */
type _More = 'available' | 'loading' | 'failed' | 'none';

type _Outcome =
  | {
      state: 'done';
      items: readonly FuelTxn[];
      /** How many the server has given so far: the next page's offset. */
      received: number;
      more: _More;
    }
  | { state: 'failed' };

type _Done = Extract<_Outcome, { state: 'done' }>;

const _moreAfter = (page: FuelTxnPage): _More =>
  page.items.length >= TRANSACTION_PAGE_SIZE ? 'available' : 'none';

/**
 * The next page appended to what is shown. A transaction recorded meanwhile
 * moves the later ones down by one, so one already shown can come again: it
 * is left out.
 */
function _appendPage(items: readonly FuelTxn[], page: FuelTxnPage): FuelTxn[] {
  const shown = new Set(items.map((txn) => txn.id));
  return [...items, ...page.items.filter((txn) => !shown.has(txn.id))];
}

/** What follows the last tile: the way on, its progress or failure, or the word that all is shown. */
const _ListEnd = function ListEnd({
  more,
  count,
  onMore,
}: {
  more: _More;
  count: number;
  onMore: () => void;
}) {
  const t = useAppLocalizations();
  const theme = useTheme<TankoraTheme>();
  switch (more) {
    case 'loading':
      return (
        <View style={styles.listEnd}>
          <ActivityIndicator
            color={theme.tankora.progress}
            accessibilityLabel={t.loadingA11y}
            testID="history-loading-more"
          />
        </View>
      );
    case 'available':
      return (
        <View style={styles.listEnd}>
          <AppButton mode="text" label={t.historyLoadMore} onPress={onMore} testID="history-more" />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.listEnd} testID="history-more-error">
          <Text style={[styles.listEndText, { color: ACCENT_RED }]}>{t.historyLoadMoreError}</Text>
          <AppButton
            mode="outlined"
            label={t.historyRetry}
            onPress={onMore}
            style={styles.retry}
            testID="history-more-retry"
          />
        </View>
      );
    case 'none':
      return (
        <View style={styles.listEnd}>
          <Text
            variant="bodyMedium"
            style={[styles.listEndText, { color: theme.colors.onSurfaceVariant }]}
            testID="history-end"
          >
            {t.historyAllShown(count)}
          </Text>
        </View>
      );
  }
};

/** The centred message of the empty and failed states; it scrolls, so that it can be pulled. */
const _Message = function Message({
  icon,
  text,
  color,
  onRetry,
  onRefresh,
  testID,
}: {
  icon: 'alert-circle-outline' | 'inbox-outline';
  text: string;
  /**
   * Tints the icon and the text alike. Without it the icon is grey and the text takes the theme's
   * colour.
   */
  color?: string;
  /**
   * Leaving this out removes the button; pulling down still reloads through onRefresh.
   */
  onRetry?: () => void;
  onRefresh: () => void;
  testID: string;
}) {
  const t = useAppLocalizations();
  const theme = useTheme();
  // refreshing can stay false because a pull replaces the filters object, and the screen then
  // swaps this whole view for the loading spinner. The list below relies on the same thing.
  return (
    <ScrollView
      contentContainerStyle={styles.message}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      testID={testID}
    >
      <Glyph name={icon} size={56} color={color ?? _EMPTY_ICON_COLOR} />
      <Text style={[styles.messageText, { color: color ?? theme.colors.onSurface }]}>{text}</Text>
      {onRetry && (
        <AppButton
          mode="outlined"
          label={t.historyRetry}
          onPress={onRetry}
          style={styles.retry}
          testID="history-retry"
        />
      )}
    </ScrollView>
  );
};

const _keyOf = (txn: FuelTxn, index: number) => `${txn.id}-${index}`;

// ---------------------------------------------------------------------------------------------
// The screen

/**
 * The signed-in user's submitted transactions, narrowed by status, a search
 * text and a range of days. Every change of a filter asks the server anew;
 * nothing is filtered here, and nothing is kept between visits.
 */
export function HistoryScreen() {
  const t = useAppLocalizations();
  const locale = useLocale();
  const theme = useTheme<TankoraTheme>();
  const navigation = useNavigation();
  const client = useAtomValue(apiClientProvider);
  const scroll = useScrolledUnder();

  const [filters, setFilters] = useState<_Filters>(() => ({ status: '', query: '', range: null }));
  const [searchText, setSearchText] = useState('');
  const [result, setResult] = useState<{ filters: _Filters; outcome: _Outcome } | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The filters whose answers may still be drawn; none once the screen has closed.
  const shownFilters = useRef<_Filters | null>(null);

  // Each filters object is one load; a newer one, or leaving the screen,
  // makes the older answer stale, so that only the newest load is ever drawn.
  const resetScroll = scroll.reset;
  useEffect(() => {
    let current = true;
    // The answer comes as a new list, shown from its top.
    resetScroll();
    shownFilters.current = filters;
    _load(client, filters).then(
      (page) =>
        current &&
        setResult({
          filters,
          outcome: {
            state: 'done',
            items: page.items,
            received: page.items.length,
            more: _moreAfter(page),
          },
        }),
      () => current && setResult({ filters, outcome: { state: 'failed' } }),
    );
    return () => {
      current = false;
      shownFilters.current = null;
    };
  }, [client, filters, resetScroll]);

  const outcome = result !== null && result.filters === filters ? result.outcome : null;
  const reload = () => setFilters((f) => ({ ...f }));

  // The next page for the filters shown, as the driver reaches the list's
  // end; its answer is dropped once the filters have changed or the screen
  // has closed, like the first page's.
  const loadMore = useCallback(() => {
    if (result === null || result.filters !== filters) return;
    const shown = result.outcome;
    if (shown.state !== 'done' || (shown.more !== 'available' && shown.more !== 'failed')) return;
    const update = (next: (o: _Done) => _Done) =>
      setResult((r) =>
        r !== null && r.filters === filters && r.outcome.state === 'done'
          ? { filters, outcome: next(r.outcome) }
          : r,
      );
    update((o) => ({ ...o, more: 'loading' }));
    _load(client, filters, shown.received).then(
      (page) => {
        if (shownFilters.current !== filters) return;
        update((o) => ({
          state: 'done',
          items: _appendPage(o.items, page),
          received: o.received + page.items.length,
          more: _moreAfter(page),
        }));
      },
      () => {
        if (shownFilters.current === filters) update((o) => ({ ...o, more: 'failed' }));
      },
    );
  }, [client, filters, result]);
  // A fill-up opens on top of this screen, which stays as it is below it
  // (filters, list and scroll position) for the way back.
  const openTransaction = useOpenTransaction();
  const shown = outcome?.state === 'done' ? outcome.items : null;
  // A status filter leaves fill-ups out between those shown.
  const gapless = result?.filters.status === '';
  const onOpen = useCallback(
    (txn: FuelTxn) => openTransaction(txn, shown ?? [], { gapless }),
    [openTransaction, shown, gapless],
  );
  const renderTile = useCallback(
    ({ item, index }: { item: FuelTxn; index: number }) => (
      <TxnTile txn={item} testID={`history-tile-${index}`} onOpen={onOpen} />
    ),
    [onOpen],
  );

  const today = new Date();
  const firstDay = new Date(today.getFullYear() - 2, 0, 1);

  let body;
  if (outcome === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          color={theme.tankora.progress}
          accessibilityLabel={t.loadingA11y}
          testID="history-loading"
        />
      </View>
    );
  } else if (outcome.state === 'failed') {
    body = (
      <_Message
        icon="alert-circle-outline"
        text={t.historyLoadError}
        color={ACCENT_RED}
        onRetry={reload}
        onRefresh={reload}
        testID="history-error"
      />
    );
  } else if (outcome.items.length === 0) {
    body = (
      <_Message
        icon="inbox-outline"
        text={t.historyEmpty}
        onRefresh={reload}
        testID="history-empty"
      />
    );
  } else {
    body = (
      <FlatList
        data={outcome.items}
        keyExtractor={_keyOf}
        renderItem={renderTile}
        ItemSeparatorComponent={AppDivider}
        onEndReached={outcome.more === 'available' ? loadMore : undefined}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          <_ListEnd more={outcome.more} count={outcome.items.length} onMore={loadMore} />
        }
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        // Reachable by keyboard, so that the list can be scrolled without a pointer.
        focusable
        accessibilityLabel={t.historyTitle}
        initialNumToRender={12}
        windowSize={7}
        testID="history-list"
      />
    );
  }

  return (
    <Screen testID="history-screen">
      <ScreenAppBar
        title={t.historyTitle}
        scrolled={scroll.scrolled}
        leading={
          <AppBarBack
            onPress={() => navigation.replace(Routes.home)}
            label={t.back}
            testID="history-back"
          />
        }
      />
      <_FilterBar
        searchText={searchText}
        onSearchTextChange={setSearchText}
        status={filters.status}
        range={filters.range}
        onSearch={(text) => setFilters((f) => ({ ...f, query: text }))}
        onStatus={(code) => setFilters((f) => ({ ...f, status: code }))}
        onPickRange={() => void loadDatePickerTexts().then(() => setPickerOpen(true))}
        onClearRange={
          filters.range === null ? null : () => setFilters((f) => ({ ...f, range: null }))
        }
      />
      <AppDivider />
      <View style={styles.fill}>{body}</View>
      <AppDatePickerModal
        locale={locale}
        mode="range"
        visible={pickerOpen}
        startDate={filters.range?.start}
        endDate={filters.range?.end}
        validRange={{ startDate: firstDay, endDate: today }}
        startYear={firstDay.getFullYear()}
        endYear={today.getFullYear()}
        startLabel={t.historyRangeStart}
        endLabel={t.historyRangeEnd}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ startDate, endDate }) => {
          setPickerOpen(false);
          // Saving with no day chosen changes nothing, as cancelling does.
          if (!startDate) return;
          const range = { start: _startOfDay(startDate), end: _startOfDay(endDate ?? startDate) };
          setFilters((f) => ({ ...f, range }));
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  filters: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4, gap: 8 },
  chipRow: { flexGrow: 0 },
  chips: { gap: 8 },
  list: { paddingVertical: 8 },
  message: { paddingTop: 80, alignItems: 'center' },
  messageText: { marginTop: 12, marginHorizontal: 24, textAlign: 'center' },
  retry: { marginTop: 16 },
  listEnd: { alignItems: 'center', paddingVertical: 16, paddingHorizontal: 24 },
  listEndText: { textAlign: 'center' },
});
