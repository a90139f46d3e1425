import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useRouter } from 'expo-router';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import { ACCENT_RED } from '../theme';
import { HistoryScreen } from './history_screen';
import {
  renderScreens,
  setUpStandIn,
  signedInStore,
  stackPages,
} from './test_support/screen_harness';
// The app loads the pickers' texts through a dynamic import, which Jest
// resolves outside this file's module registry: register them here too.
import './paper_dates_locale';

/**
 * What comes back is a function, first called in beforeAll. `standIn` is therefore still undefined
 * while the describe bodies run, and may be read only from inside a test or a helper that a test
 * calls.
 */
const standInServer = setUpStandIn();
let standIn: ReturnType<typeof standInServer>;
beforeAll(() => {
  standIn = standInServer();
});

/**
 * Pushes history instead of replacing the page, so a home page lies beneath it. The navigation
 * test needs that to show that going back leaves one home page, not two.
 */
const _HomePage = function HomePage() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.push('/history')} testID="open-history">
      <Text testID="home-page">home</Text>
    </Pressable>
  );
};

/** Signs `who` in through the shared client and shows history on top of a home page. */
async function openHistoryAs(who = 'driver@demo.tankora.vn', { language = 'vi' } = {}) {
  const store = await signedInStore(standIn, who, { language, session: 'issued' });
  // Taken after signing in and before rendering: whatever the log holds by now, from earlier tests
  // too, is left out of this test's count, while the screen's very first request is in it.
  const before = standIn.requestLog.length;
  const view = renderScreens(store, '/', { routes: { index: _HomePage, history: HistoryScreen } });
  fireEvent.press(screen.getByTestId('open-history'));
  await screen.findByTestId('history-screen');
  // `queries` reads the log again on every call, so it can be polled inside waitFor; a result kept
  // in a variable would not grow.
  return { view, store, queries: () => _queriesSince(before) };
}

/** The query of every history request since `from`, as [key, value] pairs in the sent order. */
function _queriesSince(from: number): [string, string][][] {
  // URLSearchParams decodes the values and keeps their order and any repeats, so
  // `limit=200&offset=0` becomes [['limit', '200'], ['offset', '0']], and a search text can be
  // compared as it was typed, accents included.
  return standIn.requestLog
    .slice(from)
    .filter((r) => r.method === 'GET' && r.path === '/api/transactions')
    .map((r) => [...new URLSearchParams(r.query)]);
}

/**
 * The pairs that every first-page request starts with. Filters are appended after them, so the
 * comparisons also fix the order of the parameters.
 */
const BASE: [string, string][] = [
  ['limit', '200'],
  ['offset', '0'],
];

/** Waits for the n-th history request to have been answered and drawn. */
async function settled(queries: () => unknown[], n: number) {
  // The count must be exactly n: one request too many makes this time out. It is checked before
  // the spinner, because the request has to be in the log before the absence of a spinner says
  // anything about its answer. A failed load settles as well, since its message also replaces the
  // spinner. Progress of a next page has another test ID and is not waited for.
  await waitFor(() => expect(queries()).toHaveLength(n));
  await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
}

/**
 * The digits and the anchors keep out the parts inside a tile, such as `history-tile-name`. Only
 * rendered rows are found, so for a long list this is fewer than the transactions loaded.
 */
const tiles = () => screen.queryAllByTestId(/^history-tile-\d+$/);
/**
 * Reads the list's data rather than its tiles, because the list renders just some of its 200 rows
 * at first. It throws while the spinner or a message stands in the list's place.
 */
const listData = () => screen.getByTestId('history-list').props.data as { status: string }[];

/**
 * A complete answer for one list request. The screen decides whether more may follow from the
 * number of items, so fewer than 200 here means the list ends with this page.
 */
const pageAnswer = (items: object[]) => ({
  method: 'GET',
  path: '/api/transactions',
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ items, total: items.length }),
});

/**
 * Both events are needed: the first only changes the field's text, and the second is what puts the
 * text into the filters and so sends a request.
 */
function submitSearch(text: string) {
  const field = screen.getByTestId('history-search');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing', { nativeEvent: { text } });
}

/** Lets the picker's calendar measure itself, as it would on a device, so its days show. */
function layOutPicker() {
  // Only host nodes, whose type is a string, are taken. A component that passes its onLayout down
  // would otherwise have the same handler called once per layer.
  for (const view of screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  )) {
    fireEvent(view, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
    });
  }
}

/** Opens the range picker (it shows once its texts are loaded) and lays it out. */
async function openPicker() {
  // The press first loads the picker's texts and opens the picker afterwards, so its Save button
  // has to be awaited before anything can be laid out.
  fireEvent.press(screen.getByTestId('history-range'));
  await screen.findByTestId('react-native-paper-dates-save');
  layOutPicker();
}

describe('the query each filter sends', () => {
  test('first visit: all transactions, only limit and offset', async () => {
    const { queries } = await openHistoryAs();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    await settled(queries, 1);
    expect(queries()).toEqual([BASE]);
    // The driver has more than 200 transactions: the first 200 are shown, and the list goes on.
    expect(listData()).toHaveLength(200);
    expect(screen.getByTestId('history-more')).toBeTruthy();
    expect(screen.queryByTestId('history-end')).toBeNull();
    // The "All" choice has an empty status code; its test ID falls back to `all`.
    expect(screen.getByTestId('history-chip-all').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('history-range-text')).toHaveTextContent('Khoảng ngày');
    expect(screen.queryByTestId('history-range-clear')).toBeNull();
  });

  test('a chip sends its status; "All" sends none at all; the selected chip reloads', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);

    fireEvent.press(screen.getByTestId('history-chip-pending_review'));
    // No wait is needed here: the new filters object no longer matches the one the last result
    // belongs to, so the spinner replaces the old list in the same render.
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    await settled(queries, 2);
    expect(listData().map((t) => t.status)).toEqual(expect.arrayContaining(['pending_review']));
    expect(new Set(listData().map((t) => t.status))).toEqual(new Set(['pending_review']));

    // The status stays the same, but each press makes a new filters object, and it is the object's
    // identity that starts a load. Comparing filters by value would lose this reload.
    fireEvent.press(screen.getByTestId('history-chip-pending_review'));
    await settled(queries, 3);
    expect(screen.getByTestId('history-chip-pending_review').props.accessibilityState.checked).toBe(
      true,
    );

    fireEvent.press(screen.getByTestId('history-chip-all'));
    await settled(queries, 4);
    // "All" gives the same query as the first visit: an empty status is passed on as null and
    // leaves no `status` pair behind.
    expect(queries()).toEqual([
      BASE,
      [...BASE, ['status', 'pending_review']],
      [...BASE, ['status', 'pending_review']],
      BASE,
    ]);
  });

  test('search: only the submitted text counts, trimmed; spaces alone send no q', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);

    // The screen hands the text on as typed, with its spaces; the trimming shows only in the query
    // sent, which keeps the lower case.
    submitSearch('  51c-123 ');
    await settled(queries, 2);
    expect(tiles().length).toBeGreaterThan(0);

    // Typed but not submitted: the chip's query keeps the last submitted text.
    fireEvent.changeText(screen.getByTestId('history-search'), 'EQ-GEN');
    fireEvent.press(screen.getByTestId('history-chip-approved'));
    await settled(queries, 3);
    expect(screen.getByTestId('history-search').props.value).toBe('EQ-GEN');

    // Three spaces are not the empty string, so the screen still passes them on as a search text.
    // No `q` may come of it, and the field keeps what was typed.
    submitSearch('   ');
    await settled(queries, 4);
    expect(screen.getByTestId('history-search').props.value).toBe('   ');

    // The search came before the chip, yet `status` precedes `q`: the order is fixed and does not
    // follow the order of the actions.
    expect(queries()).toEqual([
      BASE,
      [...BASE, ['q', '51c-123']],
      [...BASE, ['status', 'approved'], ['q', '51c-123']],
      [...BASE, ['status', 'approved']],
    ]);
  });

  test('the clear cross empties the field and submits the empty text', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);
    expect(screen.queryByTestId('history-search-clear')).toBeNull();
    submitSearch('xe tải');
    await settled(queries, 2);

    // One press does two things, emptying the field and submitting the empty text, and must cost
    // one request.
    fireEvent.press(screen.getByTestId('history-search-clear'));
    await settled(queries, 3);
    expect(screen.getByTestId('history-search').props.value).toBe('');
    expect(screen.queryByTestId('history-search-clear')).toBeNull();
    expect(queries()).toEqual([BASE, [...BASE, ['q', 'xe tải']], BASE]);
  });

  test('a single-day range is sent from its first to its last second, in UTC; clearing it sends neither', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);
    const now = new Date();
    const y = now.getFullYear();
    const m = now.getMonth();

    await openPicker();
    // The month in the test ID counts from 0, so 1 March ends in `-2-1`. The 1st of the current
    // month is never after today, so it can be chosen on whatever day the suite runs.
    fireEvent.press(await screen.findByTestId(`react-native-paper-dates-day-${y}-${m}-1`));
    // Only a start day has been chosen. The screen then takes it as the end day too, which makes
    // the range one day long.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await settled(queries, 2);

    // The suite's zone is UTC+7: local midnight on the 1st is 17:00 UTC the day before.
    const dayBefore = new Date(Date.UTC(y, m, 0));
    const iso = (d: Date) => d.toISOString().slice(0, 10);
    const mm = String(m + 1).padStart(2, '0');
    // For 1 March 2025 the bounds are 2025-02-28T17:00:00 and 2025-03-01T16:59:59 UTC. In January,
    // day 0 of month 0 is 31 December, so the year of `from` goes back as well.
    expect(queries()[1]).toEqual([
      ...BASE,
      ['from', `${iso(dayBefore)}T17:00:00.000Z`],
      ['to', `${y}-${mm}-01T16:59:59.000Z`],
    ]);
    expect(screen.getByTestId('history-range-text')).toHaveTextContent(`01/${mm} → 01/${mm}`);

    fireEvent.press(screen.getByTestId('history-range-clear'));
    await settled(queries, 3);
    expect(queries()[2]).toEqual(BASE);
    expect(screen.getByTestId('history-range-text')).toHaveTextContent('Khoảng ngày');
    expect(screen.queryByTestId('history-range-clear')).toBeNull();
  });

  test('a range of two days keeps the filters already chosen', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);
    fireEvent.press(screen.getByTestId('history-chip-rejected'));
    await settled(queries, 2);
    // Days of the month before: the picker offers no day after today, and in
    // the first days of a month the 5th and 6th of it are still to come.
    const monthBefore = new Date();
    // Goes to the 1st before changing the month: from 31 March, one month back would be 31
    // February, which Date rolls over into March again.
    monthBefore.setDate(1);
    // In January this gives month -1, which Date turns into December of the year before; the year
    // is therefore read only afterwards.
    monthBefore.setMonth(monthBefore.getMonth() - 1);
    const y = monthBefore.getFullYear();
    const m = monthBefore.getMonth();

    await openPicker();
    fireEvent.press(await screen.findByTestId(`react-native-paper-dates-day-${y}-${m}-5`));
    fireEvent.press(screen.getByTestId(`react-native-paper-dates-day-${y}-${m}-6`));
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await settled(queries, 3);

    const mm = String(m + 1).padStart(2, '0');
    // The 5th begins at 17:00 UTC on the 4th, and the 6th ends at 16:59:59 UTC on the 6th. The
    // status chosen earlier is still there, because saving a range replaces the range alone.
    expect(queries()[2]).toEqual([
      ...BASE,
      ['status', 'rejected'],
      ['from', `${y}-${mm}-04T17:00:00.000Z`],
      ['to', `${y}-${mm}-06T16:59:59.000Z`],
    ]);
    // Days of this year are written without it; the days of December in January carry theirs.
    const year = y === new Date().getFullYear() ? '' : `/${y}`;
    expect(screen.getByTestId('history-range-text')).toHaveTextContent(
      `05/${mm}${year} → 06/${mm}${year}`,
    );
  });

  test('a cancelled picker, or one saved with no day chosen, sends nothing', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);

    await openPicker();
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-close'));
    fireEvent.press(screen.getByTestId('history-range'));
    // The picker is opened a second time and saved untouched. The screen gets no start day and
    // returns before it changes the filters.
    fireEvent.press(await screen.findByTestId('react-native-paper-dates-save'));
    // A request that must not happen cannot be awaited, so the test gives it 200 ms to turn up in
    // the log.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    expect(queries()).toEqual([BASE]);
    expect(screen.getByTestId('history-list')).toBeTruthy();
    expect(screen.getByTestId('history-range-text')).toHaveTextContent('Khoảng ngày');
  });
});

test('the picker offers the days from 1 January two years back to today, no later', async () => {
  const { queries } = await openHistoryAs();
  await settled(queries, 1);
  const now = new Date();
  // Date carries the extra day over, so 31 December leads to 1 January of the next year.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const dayId = (d: Date) =>
    `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

  await openPicker();
  // Tomorrow's cell has to be drawn but must not take the press. Saving then finds no day chosen,
  // and the log stays at one request.
  fireEvent.press(await screen.findByTestId(dayId(tomorrow)));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(queries()).toHaveLength(1);

  // The earliest day is far above the rendered months; its bound is read off the picker.
  const [picker] = screen.UNSAFE_root.findAll(
    (node) => node.props.mode === 'range' && node.props.validRange !== undefined,
  );
  // Months count from 0, so in 2025 this is 1 January 2023.
  expect(picker.props.validRange.startDate).toEqual(new Date(now.getFullYear() - 2, 0, 1));
  expect(picker.props.startYear).toBe(now.getFullYear() - 2);
  expect(picker.props.locale).toBe('vi');
});

test('a range typed in English is read day first, and a range of last year shows its year', async () => {
  const { queries } = await openHistoryAs('driver@demo.tankora.vn', { language: 'en' });
  await settled(queries, 1);
  // The whole of last year lies within the picker's bounds, so the fixed March days can be typed
  // on any date the suite runs.
  const y = new Date().getFullYear() - 1;
  await openPicker();
  fireEvent.press(screen.getByRole('button', { name: 'Type in date' }));
  // 05/03 would also be a valid date read month first, as 3 May; the check for 5 March below tells
  // the two readings apart.
  fireEvent.changeText(screen.getByLabelText('Start (DD/MM/YYYY)'), `05/03/${y}`);
  fireEvent.changeText(screen.getByLabelText('End (DD/MM/YYYY)'), `13/03/${y}`);
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  await settled(queries, 2);
  // Compares points in time rather than strings, so the expected days can be written in local
  // time.
  expect(new Date(new URLSearchParams(queries()[1]).get('from')!)).toEqual(new Date(y, 2, 5));
  expect(new Date(new URLSearchParams(queries()[1]).get('to')!)).toEqual(
    new Date(y, 2, 13, 23, 59, 59),
  );
  expect(screen.getByTestId('history-range-text')).toHaveTextContent(
    `05/03/${y} → 13/03/${y}`,
  );
});

describe('the list area', () => {
  test('a failure shows the red message with Retry, which repeats the same query', async () => {
    // Added before the screen opens, so that it meets the very first load. One fault serves one
    // request; the filter's failure below needs a fault of its own.
    standIn.faults.add({ method: 'GET', path: '/api/transactions', status: 500, body: 'down' });
    const { queries } = await openHistoryAs('driver@demo.tankora.vn', { language: 'en' });
    const error = await screen.findByTestId('history-error');
    expect(within(error).getByText("Couldn't load history. Please try again.")).toHaveStyle({
      color: ACCENT_RED,
    });

    // The filter itself fails too, then Retry asks for it again.
    standIn.faults.add({ method: 'GET', path: '/api/transactions', drop: true });
    // The press takes the old error down at once, so the message awaited next belongs to the new
    // request.
    fireEvent.press(screen.getByTestId('history-chip-approved'));
    await screen.findByTestId('history-error');
    await waitFor(() => expect(queries()).toHaveLength(2));
    fireEvent.press(screen.getByText('Retry'));
    // The dropped request is in the log too, which makes the retry the third.
    await settled(queries, 3);
    expect(tiles().length).toBeGreaterThan(0);
    expect(queries()).toEqual([
      BASE,
      [...BASE, ['status', 'approved']],
      [...BASE, ['status', 'approved']],
    ]);
  });

  test('pulling the list reloads with the current filters', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);
    fireEvent.press(screen.getByTestId('history-chip-pending_ocr'));
    await settled(queries, 2);

    const list = screen.getByTestId('history-list');
    // Calls the refresh handler straight from the list's props, in place of the pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    await settled(queries, 3);
    expect(queries()[2]).toEqual([...BASE, ['status', 'pending_ocr']]);
  });

  test('no transactions: the empty message, which can be pulled as well', async () => {
    standIn.faults.add(pageAnswer([]));
    const { queries } = await openHistoryAs('driver@demo.tankora.vn', { language: 'en' });
    const empty = await screen.findByTestId('history-empty');
    expect(within(empty).getByText('No transactions match the filter.')).toBeTruthy();

    // The empty answer was used up by the first load, so this reload gets the server's own
    // transactions.
    await act(async () => empty.props.refreshControl.props.onRefresh());
    await settled(queries, 2);
    expect(tiles().length).toBeGreaterThan(0);
  });

  test('only the newest load is drawn, whatever order the answers come in', async () => {
    // Holds back the first answer for 600 ms, long enough for the chip's request to overtake it.
    // The 800 ms wait further down outlasts the delay, so the late answer has had its chance to be
    // drawn.
    standIn.faults.add({ method: 'GET', path: '/api/transactions', delayMs: 600 });
    const { queries } = await openHistoryAs();
    fireEvent.press(screen.getByTestId('history-chip-rejected'));
    await waitFor(() => expect(queries()).toHaveLength(2));
    await screen.findByTestId('history-list');
    // The slow first answer (every status) arrives after the filtered one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(new Set(listData().map((t) => t.status))).toEqual(new Set(['rejected']));
  });
});

describe('paging', () => {
  // The list has a handler for this event only while a further page is available. Once all is
  // shown, a page is loading or one has failed, the event does nothing.
  const reachEnd = () => fireEvent(screen.getByTestId('history-list'), 'endReached');
  const ids = () => listData().map((t) => (t as unknown as { id: string }).id);

  test('the end of a full page loads the next one, then says all is shown', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);
    const firstPage = ids();
    reachEnd();
    await screen.findByTestId('history-end');
    // The offset of the next page is the number of transactions received so far.
    expect(queries()).toEqual([BASE, [['limit', '200'], ['offset', '200']]]);
    // The demo driver has 236: the 36 after the first 200, each once, in the server's order.
    expect(ids()).toHaveLength(236);
    expect(ids().slice(0, 200)).toEqual(firstPage);
    expect(new Set(ids()).size).toBe(236);
    expect(screen.getByTestId('history-end')).toHaveTextContent(
      'Đã hiển thị tất cả 236 giao dịch.',
    );
    // At the end nothing more is asked for.
    reachEnd();
    expect(queries()).toHaveLength(2);
  });

  test('a short first page is the whole list; the filters go with the next page', async () => {
    const { queries } = await openHistoryAs('driver@demo.tankora.vn', { language: 'en' });
    await settled(queries, 1);
    fireEvent.press(screen.getByTestId('history-chip-rejected'));
    await settled(queries, 2);
    // The count comes from the list itself, so the test does not depend on how many rejected
    // transactions the demo data holds.
    const count = listData().length;
    expect(count).toBeLessThan(200);
    expect(screen.getByTestId('history-end')).toHaveTextContent(
      `All ${count} transactions are shown.`,
    );
    reachEnd();
    expect(queries()).toHaveLength(2);
  });

  test('a next page that fails says so at the end and Retry asks for it again', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);
    // Added only after the first page has settled; any earlier, it would hit that page instead of
    // the next.
    standIn.faults.add({ method: 'GET', path: '/api/transactions', status: 503 });
    reachEnd();
    await screen.findByTestId('history-more-error');
    // Anchored at the start only, because the Retry button's label follows the message within the
    // same view.
    expect(screen.getByTestId('history-more-error')).toHaveTextContent(
      /^Không tải thêm được giao dịch\./,
    );
    // What was shown stays, and reaching the end again does not repeat the request by itself.
    expect(listData()).toHaveLength(200);
    reachEnd();
    expect(queries()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('history-more-retry'));
    await screen.findByTestId('history-end');
    // A failed page does not move the offset, so Retry asks for 200 again and skips nothing.
    expect(queries()[2]).toEqual([['limit', '200'], ['offset', '200']]);
    expect(listData()).toHaveLength(236);
  });

  test('while the next page loads the end shows progress; a filter chosen meanwhile drops it', async () => {
    const { queries } = await openHistoryAs();
    await settled(queries, 1);
    // Keeps back the answer to the next matching request until `release` is called. The chip's
    // request after it is answered as usual.
    const release = standIn.faults.hold({ method: 'GET', path: '/api/transactions' });
    reachEnd();
    await screen.findByTestId('history-loading-more');
    // The progress is shown as soon as loading starts, which can be before the request reaches the
    // log.
    await waitFor(() => expect(queries()).toHaveLength(2));
    expect(queries()[1]).toEqual([['limit', '200'], ['offset', '200']]);
    // Reaching the end again while it loads asks for nothing more.
    reachEnd();
    expect(screen.queryByTestId('history-more')).toBeNull();
    fireEvent.press(screen.getByTestId('history-chip-approved'));
    await settled(queries, 3);
    // Noted before the held page is let go, to compare with the list after it has arrived.
    const approved = ids();
    // The held page (every status) arrives now and must not be added to the approved list.
    release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(queries()).toHaveLength(3);
    expect(ids()).toEqual(approved);
    expect(new Set(listData().map((t) => t.status))).toEqual(new Set(['approved']));
  });

  test('a transaction already shown that comes again on the next page is shown once', async () => {
    const wire = (id: string) => ({ id, captured_at: '2025-03-04T18:05:09Z', status: 'approved' });
    // Exactly 200 items, t0 to t199, make a full page, without which the screen would not ask for
    // another.
    const first = Array.from({ length: 200 }, (_, i) => wire(`t${i}`));
    // As if one was recorded meanwhile: the next page starts with the last one shown.
    standIn.faults.add(pageAnswer(first));
    // Faults are used in the order they were added, so this one answers the second page. Its two
    // items are a short page and end the list.
    standIn.faults.add(pageAnswer([wire('t199'), wire('t-new')]));
    const { queries } = await openHistoryAs();
    await settled(queries, 1);
    reachEnd();
    await screen.findByTestId('history-end');
    // 202 transactions were received, but t199 is dropped the second time, which leaves 201. The
    // closing text counts what is shown, not what was received.
    expect(ids()).toEqual([...first.map((t) => t.id), 't-new']);
    expect(screen.getByTestId('history-end')).toHaveTextContent(
      'Đã hiển thị tất cả 201 giao dịch.',
    );
  });
});

describe('navigation', () => {
  test('the back arrow leaves home as the only page; a new visit starts unfiltered', async () => {
    const { view, queries } = await openHistoryAs();
    await settled(queries, 1);
    submitSearch('51C');
    fireEvent.press(screen.getByTestId('history-chip-rejected'));
    // The search and the chip each send a request, so together with the first load there are
    // three.
    await settled(queries, 3);

    fireEvent.press(screen.getByTestId('history-back'));
    await screen.findByTestId('home-page');
    expect(view.getPathname()).toBe('/');
    // Going back must not put a second home page on top of the first.
    expect(stackPages(view)).toEqual(['index']);

    fireEvent.press(screen.getByTestId('open-history'));
    await settled(queries, 4);
    expect(queries()[3]).toEqual(BASE);
    expect(screen.getByTestId('history-search').props.value).toBe('');
    expect(screen.getByTestId('history-chip-all').props.accessibilityState.checked).toBe(true);
  });
});

describe('the transaction tile', () => {
  // Each item leaves out or varies something: t1 has every field, t2 has no identifier and no
  // litres, t3 has no name at all, a status the app has no text for and an amount of zero, t4 has
  // a fuel type without a text, and t5 lacks most optional fields. The expected arrays below
  // follow this order, so a change here has to be made there too.
  const items = [
    {
      id: 't1',
      asset_identifier: '51C-123.45',
      asset_display_name: 'Xe tải',
      captured_at: '2025-03-04T18:05:09Z',
      status: 'approved',
      liters: 45.5,
      total_amount: 1250000,
      fuel_type: 'diesel',
      anomaly_flags: [],
    },
    {
      id: 't2',
      asset_display_name: 'Máy phát',
      // Without a zone: the device's local time (UTC+7 in this suite).
      captured_at: '2025-03-05T01:05:09',
      status: 'pending_ocr',
      fuel_type: 'gasoline',
    },
    {
      id: 't3',
      captured_at: '2024-12-31T17:00:00Z',
      status: 'on_hold',
      total_amount: 0,
      anomaly_flags: ['meter_below_previous', 'liters_exceed_tank', 'location_far_from_usual'],
    },
    {
      id: 't4',
      asset_identifier: '51D-678.90',
      captured_at: '2024-12-31T16:59:00Z',
      status: 'pending_review',
      liters: 2.999,
      fuel_type: 'lpg',
      anomaly_flags: ['meter_below_previous'],
    },
    {
      id: 't5',
      asset_identifier: 'EQ-GEN-01',
      captured_at: '2025-01-02T03:04:00Z',
      status: 'rejected',
      liters: 12,
    },
  ];

  // Parts that a tile may lack are looked up with queryBy and come out as null; the others throw
  // when missing. Texts are read as the raw children, so spaces and separators must match exactly.
  function tileView(tile: ReturnType<typeof tiles>[number]) {
    const w = within(tile);
    return {
      name: w.getByTestId('history-tile-name').props.children,
      amount: w.queryByTestId('history-tile-amount')?.props.children ?? null,
      details: w.getByTestId('history-tile-details').props.children,
      status: w.getByTestId('history-status-chip'),
      dot: w.getByTestId('history-status-dot'),
      warnings: w.queryByTestId('history-tile-warnings'),
    };
  }

  // Times are shown at UTC+7: 18:05 UTC on 4 March becomes 01:05 on the 5th, and 17:00 UTC on 31
  // December is already midnight of the new year, while one minute earlier is still the old one.
  // Litres are cut to two decimals, not rounded, so 2.999 gives 2,99. Dates and numbers look the
  // same in both languages; only the words differ.
  test.each([
    {
      language: 'vi',
      names: ['51C-123.45', 'Máy phát', 'Giao dịch', '51D-678.90', 'EQ-GEN-01'],
      details: [
        '05/03/2025 01:05 • 45,50 L • Dầu',
        '05/03/2025 01:05 • Xăng',
        '01/01/2025 00:00',
        '31/12/2024 23:59 • 2,99 L • lpg',
        '02/01/2025 10:04 • 12,00 L',
      ],
      statuses: ['Đã duyệt', 'Đang OCR', 'on_hold', 'Chờ duyệt', 'Từ chối'],
      warnings: [null, null, '3 cảnh báo', '1 cảnh báo', null],
    },
    {
      language: 'en',
      names: ['51C-123.45', 'Máy phát', 'Transaction', '51D-678.90', 'EQ-GEN-01'],
      details: [
        '05/03/2025 01:05 • 45,50 L • Diesel',
        '05/03/2025 01:05 • Gasoline',
        '01/01/2025 00:00',
        '31/12/2024 23:59 • 2,99 L • lpg',
        '02/01/2025 10:04 • 12,00 L',
      ],
      statuses: ['Approved', 'Processing OCR', 'on_hold', 'Pending review', 'Rejected'],
      warnings: [null, null, '3 warning(s)', '1 warning(s)', null],
    },
  ])('in $language: names, amounts, details, status and warnings', async (expected) => {
    standIn.faults.add(pageAnswer(items));
    await openHistoryAs('driver@demo.tankora.vn', { language: expected.language });
    await screen.findByTestId('history-list');
    // Five tiles fit within the list's first render, so here every transaction has its tile.
    const shown = tiles().map(tileView);

    expect(shown.map((t) => t.name)).toEqual(expected.names);
    // An amount of zero is still an amount and is shown; only a missing one leaves the tile
    // without it.
    expect(shown.map((t) => t.amount)).toEqual(['1.250.000 ₫', null, '0 ₫', null, null]);
    expect(shown.map((t) => t.details)).toEqual(expected.details);
    expect(shown.map((t) => within(t.status).getByText(/.+/).props.children)).toEqual(
      expected.statuses,
    );
    // A tile without warnings passes its null through, so it can be matched with the null
    // expected.
    expect(
      shown.map((t) => t.warnings && within(t.warnings).getByText(/.+/).props.children),
    ).toEqual(expected.warnings);

    // In the order of the items. The unknown status of the third shares its colour with the
    // second, which is still being processed.
    const colours = ['#4CAF50', '#607D8B', '#607D8B', '#FF9800', '#F44336'];
    shown.forEach((t, i) => {
      expect(t.dot).toHaveStyle({ backgroundColor: colours[i], borderRadius: 6, width: 12 });
      expect(within(t.status).getByText(/.+/)).toHaveStyle({ color: colours[i], fontSize: 12 });
      // The two digits added are the opacity in hexadecimal: 21 is 33 of 255, about 13%, so the
      // chip's background is a faint tint of its own text colour.
      expect(t.status).toHaveStyle({ backgroundColor: `${colours[i]}21` });
    });
    expect(within(shown[2].warnings!).getByText(/.+/)).toHaveStyle({ color: '#FF9800' });
    // The warnings' tint is slightly stronger: 26 in hexadecimal is 38 of 255, about 15%.
    expect(shown[2].warnings).toHaveStyle({ backgroundColor: '#FF980026' });
  });
});
