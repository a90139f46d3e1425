import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Circle, Line } from 'react-native-svg';

import { fuelEconomy } from '../insights/fuel_economy';
import { FuelTxn } from '../models/transaction';
import { formatDecimal, formatGrouped } from '../util/format';
import { apiClientProvider } from '../state/providers';
import { economyChartsSource, EconomyListScreen, EconomyScreen } from './economy_screen';
import * as charts from './economy_screen_charts';
import { TransactionScreen } from './transaction_screen';
import {
  renderScreens,
  setUpStandIn,
  signedInStore,
  stackPages,
  waitUntil,
} from './test_support/screen_harness';

// Jest cannot run the screen's import() of its charts: it gets them from here.
economyChartsSource.load = async () => charts;

/**
 * `setUpStandIn` gives a function rather than the server itself; it is called in `beforeAll`, so
 * nothing at module level may use `standIn`.
 */
const standInServer = setUpStandIn();
let standIn: ReturnType<typeof standInServer>;
beforeAll(() => {
  standIn = standInServer();
});

const DAY = 86_400_000;

/**
 * The screens take their ids as props, so these small pages do what a route file would: read the
 * parameter from the URL and pass it on.
 */
const _AssetPage = function AssetPage() {
  const { assetId } = useLocalSearchParams<{ assetId: string }>();
  return <EconomyScreen assetId={assetId} />;
};

const _TransactionPage = function TransactionPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TransactionScreen id={id} />;
};

/**
 * The transaction page is among the routes because an interval's row opens it; the stack checks
 * below compare against these keys.
 */
const ROUTES = {
  'economy/index': EconomyListScreen,
  'economy/[assetId]': _AssetPage,
  'transactions/[id]': _TransactionPage,
};

/**
 * The log's length is noted after the sign-in and just before rendering, so requests made while
 * signing in are left out. `queries` is a function because the log goes on growing: each call
 * gives the list as it stands at that moment.
 */
async function open(who: string, url: string, language = 'vi') {
  const store = await signedInStore(standIn, who, { language, session: 'issued' });
  const before = standIn.requestLog.length;
  const view = renderScreens(store, url, { routes: ROUTES });
  return { view, queries: () => _queriesSince(before) };
}

/**
 * Counts reads of the transactions list alone; the asset list and other requests in the log do not
 * disturb the expected arrays.
 */
function _queriesSince(from: number): string[] {
  return standIn.requestLog
    .slice(from)
    .filter((r) => r.method === 'GET' && r.path === '/api/transactions')
    .map((r) => r.query);
}

/**
 * Reads the assets through a store of its own, before the screen under test is opened. The tests
 * pick assets by their place in this answer, so they depend on the order in which the server lists
 * them.
 */
async function assetsOf(who: string) {
  const store = await signedInStore(standIn, who, { session: 'issued' });
  return store.get(apiClientProvider).listAssets();
}

/** What the module makes of the server's own records of one asset: the expected figures. */
function expectedEconomy(assetId: string, unit: 'km' | 'h', days: number) {
  // Records are chosen by `assetId`, where the screen matches the identifier, so a fill-up wrongly
  // let in or left out by the screen would show as a different figure.
  const fills = standIn
    .transactions()
    .filter((t) => t.assetId === assetId && t.completed)
    .map(
      (t) =>
        new FuelTxn({
          id: t.id,
          capturedAt: new Date(t.capturedAt),
          status: t.status,
          meterReading: t.meterReading,
          liters: t.liters,
          totalAmount: t.totalAmount,
        }),
    );
  // This moment is slightly later than the one the screen took. The two periods give the same
  // figures unless a fill-up lies in the short gap at either edge.
  const now = Date.now();
  return fuelEconomy(fills, unit, { from: new Date(now - days * DAY), to: new Date(now) });
}

/** Waits until the list shows every asset's figure. */
const figures = () =>
  waitUntil(
    () =>
      screen.queryAllByTestId(/^economy-asset-[^l]/).length > 0 &&
      screen.queryAllByTestId('economy-asset-loading').length === 0,
    'the figures are shown',
  );

/**
 * A missing spinner says only that nothing is being read, not that the read succeeded, so callers
 * go on to wait for the figure as well.
 */
const loaded = () => waitUntil(() => screen.queryByTestId('economy-loading') === null, 'loaded');

describe('the list of assets', () => {
  test("a driver's assets, each with its figure over 90 days, from one page", async () => {
    // By position: two assets metered in kilometres, then one metered in hours.
    const [truck, van, generator] = await assetsOf('driver@demo.tankora.vn');
    const { queries } = await open('driver@demo.tankora.vn', '/economy');
    await screen.findByTestId('economy-list-screen');
    expect(screen.getByText('Mức tiêu hao nhiên liệu')).toBeTruthy();
    // A row's test id and its spinner's both start with `economy-asset-`; the pattern in `figures`
    // passes over ids going on with "l", so a spinner is not taken for a row.
    await figures();
    // The newest 200 reach back past 90 days for all three: no second page.
    expect(queries()).toEqual(['limit=200&offset=0']);
    expect(screen.getByText('90 ngày gần nhất')).toBeTruthy();
    for (const [asset, unit] of [
      [truck, 'L/100 km'],
      [van, 'L/100 km'],
      [generator, 'L/giờ'],
    ] as const) {
      // A row's title and description are separate texts that are joined without a space when
      // compared, hence the identifier running straight into the name.
      const figure = expectedEconomy(asset.id, asset.meterUnit, 90).periodConsumption!;
      expect(screen.getByTestId(`economy-asset-${asset.id}`)).toHaveTextContent(
        `${asset.identifier}${asset.displayName} • ${formatDecimal(figure, 1)} ${unit}`,
      );
    }
  });

  test('an asset with too few fill-ups says so; in English', async () => {
    // These two are found by identifier, since what matters is that they have too few fill-ups for
    // a figure.
    const assets = await assetsOf('manager@demo.tankora.vn');
    const car = assets.find((a) => a.identifier === '51A-999.99')!;
    const pump = assets.find((a) => a.identifier === 'EQ-PUMP-03')!;
    await open('manager@demo.tankora.vn', '/economy', 'en');
    await figures();
    expect(screen.getByText('Fuel economy')).toBeTruthy();
    expect(screen.getByText('Last 90 days')).toBeTruthy();
    expect(screen.getByTestId(`economy-asset-${car.id}`)).toHaveTextContent(
      /Not enough fill-ups yet/,
    );
    expect(screen.getByTestId(`economy-asset-${pump.id}`)).toHaveTextContent(
      /Not enough fill-ups yet/,
    );
  });

  test('a row opens the asset', async () => {
    const [truck] = await assetsOf('driver@demo.tankora.vn');
    const { view } = await open('driver@demo.tankora.vn', '/economy');
    // The list stays under the asset's screen: its figures are in before the row is left.
    await figures();
    fireEvent.press(screen.getByTestId(`economy-asset-${truck.id}`));
    await screen.findByTestId('economy-screen');
    // The list must still lie under the asset's screen: the row pushes a page and does not replace
    // the one it is on.
    expect(stackPages(view)).toEqual(['economy/index', 'economy/[assetId]']);
    await screen.findByTestId('economy-figure');
  });
});

describe("one asset's screen", () => {
  test('the period switch reads each period anew with the exact identifier', async () => {
    const [truck] = await assetsOf('driver@demo.tankora.vn');
    const { queries } = await open('driver@demo.tankora.vn', `/economy/${truck.id}`);
    await screen.findByTestId('economy-figure');
    const q = 'q=51C-123.45';
    // One request is enough here: the first page is either short or already holds a fill-up from
    // before the period.
    expect(queries()).toEqual([`limit=200&offset=0&${q}`]);
    expect(screen.getByTestId('economy-period-90').props.accessibilityState.checked).toBe(true);

    // Ends on 90, the period the screen opened with, to show that coming back to a period reads it
    // again instead of reusing the first answer.
    for (const days of [30, 365, 90] as const) {
      fireEvent.press(screen.getByTestId(`economy-period-${days}`));
      await loaded();
      await screen.findByTestId('economy-figure');
      // Worked out inside the loop, since each press also moves the end of the period to the
      // moment of the press.
      const e = expectedEconomy(truck.id, 'km', days);
      expect(screen.getByTestId('economy-figure-value')).toHaveTextContent(
        `${formatDecimal(e.periodConsumption!, 1)} L/100 km`,
      );
      expect(screen.getAllByTestId(/^economy-interval-/)).toHaveLength(e.intervals.length);
    }
    // Four equal queries: one at opening and one for each of the three presses. The length of the
    // period does not appear in them, as it is applied to the answers.
    expect(queries()).toEqual(Array(4).fill(`limit=200&offset=0&${q}`));
  });

  test('the planted unusual intervals are marked and explained; a row opens its fill-up', async () => {
    const [truck] = await assetsOf('driver@demo.tankora.vn');
    const { view, queries } = await open('driver@demo.tankora.vn', `/economy/${truck.id}`);
    await screen.findByTestId('economy-intervals');
    const e = expectedEconomy(truck.id, 'km', 90);
    const high = e.intervals.filter((i) => i.mark === 'high');
    const low = e.intervals.filter((i) => i.mark === 'low');
    // Without these two checks the loop and the counts below would also pass on data with no
    // marked interval at all.
    expect(high.length).toBeGreaterThan(0);
    expect(low.length).toBeGreaterThan(0);
    for (const i of high) {
      expect(screen.getByTestId(`economy-interval-${i.txn.id}`)).toHaveTextContent(
        /Cao bất thường/,
      );
    }
    expect(screen.getAllByTestId('economy-mark-high')).toHaveLength(high.length);
    expect(screen.getAllByTestId('economy-mark-low')).toHaveLength(low.length);
    expect(screen.getByText(/Có thể nhiên liệu không được đổ vào xe này/)).toBeTruthy();
    expect(screen.getByText(/chưa đổ đầy bình/)).toBeTruthy();
    expect(screen.getByText('Chỉ số không cao hơn lần trước: tính lại từ lần này')).toBeTruthy();

    // The chart names what it draws for a screen reader, and draws the marks once laid out.
    const chart = await screen.findByTestId('economy-chart');
    // The figure and the number of high intervals must open the label, so a listener hears them
    // first.
    expect(chart.props.accessibilityLabel).toMatch(
      new RegExp(
        `^Trung bình ${formatDecimal(e.periodConsumption!, 1)} L/100 km, ${high.length} lần cao bất thường`,
      ),
    );
    // Nothing is laid out under Jest, so the chart is told its size by hand; the marks are looked
    // for after that.
    fireEvent(chart, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 180 } },
    });
    // Matches the component type together with the test id, so that an inner node given the same
    // test id is not counted as a second mark.
    const drawn = (type: unknown, testID: string) =>
      screen.UNSAFE_root.findAll((n) => n.type === type && n.props.testID === testID);
    expect(drawn(Circle, 'economy-chart-point-high')).toHaveLength(high.length);
    expect(drawn(Circle, 'economy-chart-point-low')).toHaveLength(low.length);
    expect(drawn(Line, 'economy-chart-median')).toHaveLength(1);

    // The fill-up opens on top, from the fill-ups read here, and shows the
    // interval's own figures: one rule for both screens.
    const row = screen.getByTestId(`economy-interval-${high[0].txn.id}`);
    const figure = `${formatDecimal(high[0].consumption, 1)} L/100 km`;
    expect(within(row).getByText(figure)).toBeTruthy();
    // The count is taken before the row is pressed. Finding it unchanged on the fill-up's screen,
    // and again after going back, shows that neither step asked the server for transactions.
    const asked = queries().length;
    fireEvent.press(row);
    await screen.findByTestId('transaction-details');
    expect(view.getPathname()).toBe(`/transactions/${high[0].txn.id}`);
    expect(stackPages(view)).toEqual(['economy/[assetId]', 'transactions/[id]']);
    expect(queries()).toHaveLength(asked);
    expect(screen.getByTestId('transaction-since-consumption-value')).toHaveTextContent(figure);
    expect(screen.getByTestId('transaction-since-difference-value')).toHaveTextContent(
      `${formatGrouped(high[0].difference)} km`,
    );
    fireEvent.press(screen.getByTestId('transaction-back'));
    await screen.findByTestId('economy-intervals');
    expect(stackPages(view)).toEqual(['economy/[assetId]']);
    expect(queries()).toHaveLength(asked);
  });

  test('hours: the generator in litres per hour, in English', async () => {
    const [, , generator] = await assetsOf('driver@demo.tankora.vn');
    await open('driver@demo.tankora.vn', `/economy/${generator.id}`, 'en');
    await screen.findByTestId('economy-figure');
    const e = expectedEconomy(generator.id, 'h', 90);
    expect(screen.getByTestId('economy-figure-value')).toHaveTextContent(
      `${formatDecimal(e.periodConsumption!, 1)} L/h`,
    );
    // The latest meter in hours: digits, with dots as group separators, then the unit.
    expect(screen.getByTestId('economy-meter-value')).toHaveTextContent(/^[\d.]+ h$/);
  });

  test('a full page that does not reach back asks for the next one by offset', async () => {
    const [truck] = await assetsOf('driver@demo.tankora.vn');
    // Item `i` lies `i + 1` minutes back, so the whole page covers 200 minutes and cannot reach
    // the start of a 90-day period. The meter falls by 10 per step into the past, which makes it
    // rise by 10 from each fill-up to the next.
    const now = Date.now();
    // 200 fill-ups of the last days, and one of an asset whose identifier only starts the same.
    const items = Array.from({ length: 200 }, (_, i) => ({
      id: `synthetic-${i}`,
      asset_identifier: i === 0 ? '51C-123.456' : '51C-123.45',
      captured_at: new Date(now - (i + 1) * 60_000).toISOString(),
      status: 'approved',
      meter_reading: 900_000 - i * 10,
      liters: 2,
    }));
    standIn.faults.add({
      method: 'GET',
      path: '/api/transactions',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ items, total: 274 }),
    });
    const { queries } = await open('driver@demo.tankora.vn', `/economy/${truck.id}`);
    await screen.findByTestId('economy-figure');
    expect(queries()).toEqual([
      'limit=200&offset=0&q=51C-123.45',
      'limit=200&offset=200&q=51C-123.45',
    ]);
    // The other asset's fill-up is not among the intervals.
    expect(screen.queryByTestId('economy-interval-synthetic-0')).toBeNull();
    // The newest fill-up that does belong to the truck, measured from `synthetic-2`: 10 km on 2
    // litres.
    expect(screen.getByTestId('economy-interval-synthetic-1')).toBeTruthy();
  });

  test('an asset without fill-ups in the period, and one that is not the user\u2019s', async () => {
    // The second asset in this manager's list has no fill-up within the 90 days the screen opens
    // with.
    const [, truck5] = await assetsOf('manager@north.tankora.vn');
    await open('manager@north.tankora.vn', `/economy/${truck5.id}`);
    expect(await screen.findByTestId('economy-empty')).toHaveTextContent(
      'Không có lần đổ nhiên liệu nào trong kỳ này.',
    );
    expect(screen.getByTestId('economy-figure-value')).toHaveTextContent(
      'Chưa đủ lần đổ nhiên liệu',
    );

    // The first tree is taken down so that the queries below search the second one alone.
    screen.unmount();
    await open('manager@north.tankora.vn', '/economy/no-such-asset', 'en');
    expect(await screen.findByTestId('economy-asset-missing')).toHaveTextContent(
      'This vehicle or piece of equipment is not among yours.',
    );
  });

  test('a failed read says so and Retry reads again', async () => {
    const [truck] = await assetsOf('driver@demo.tankora.vn');
    // Stands for one request only, so the read started by Retry gets the real answer.
    standIn.faults.add({ method: 'GET', path: '/api/transactions', status: 500, body: 'down' });
    const { queries } = await open('driver@demo.tankora.vn', `/economy/${truck.id}`);
    expect(await screen.findByTestId('economy-error')).toHaveTextContent(
      'Không tải được các lần đổ nhiên liệu. Vui lòng thử lại.',
    );
    fireEvent.press(screen.getByTestId('economy-retry'));
    await screen.findByTestId('economy-figure');
    // The failed read and the repeated one; a success that came without a new request would leave
    // this at one.
    await waitFor(() => expect(queries()).toHaveLength(2));
  });
});
