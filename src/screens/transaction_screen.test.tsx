import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import { FuelTxn } from '../models/transaction';
import { _copiedText } from '../platform/clipboard';
import { heldTransactionsAtom } from '../state/held_transactions';
import type { AppStore } from '../state/app_store';
import { apiClientProvider, currentUserProvider } from '../state/providers';
import { EconomyLink } from './economy_screen';
import { HistoryScreen } from './history_screen';
import {
  namedPage,
  renderScreens,
  sessionClient,
  setUpStandIn,
  signedInStore,
  stackPages,
} from './test_support/screen_harness';
import { TransactionScreen } from './transaction_screen';
import './paper_dates_locale';

/**
 * What setUpStandIn returns is a function, called first in beforeAll. Describe bodies run before
 * that hook, so `standIn` is still unset while the case tables are being built: use it only inside
 * tests and in helpers that tests call.
 */
const standInServer = setUpStandIn();
let standIn: ReturnType<typeof standInServer>;
beforeAll(() => {
  standIn = standInServer();
});

const DRIVER = 'driver@demo.tankora.vn';
// The driver's own truck (a km meter) and a tractor of another organisation.
const TRUCK = '51C-123.45';
/**
 * One of the driver's own assets too, but metered in hours: a reading of 1520 comes out as "1.520
 * giờ" and consumption as litres per hour instead of per 100 km.
 */
const GENERATOR = 'EQ-GEN-01';
const FOREIGN = '29C-111.22';

/** Wednesday 7 January 2026, 09:30 in Ho Chi Minh City. */
const AT = new Date('2026-01-07T02:30:00Z');

/**
 * Builds a complete, plausible fill-up, so that a case states only what it is about. `id` has no
 * default because the screen looks a fill-up up by it, and several are held at once. The given
 * fields are spread last, so an explicit null wins over the default: `txn({ id: 'no-liters',
 * liters: null })` has no litres, while leaving `liters` out gives 45.5.
 */
function txn(fields: Partial<ConstructorParameters<typeof FuelTxn>[0]> & { id: string }): FuelTxn {
  return new FuelTxn({
    assetIdentifier: TRUCK,
    assetDisplayName: 'Xe tải 8 tấn',
    capturedAt: AT,
    status: 'pending_review',
    meterReading: 152_340,
    liters: 45.5,
    totalAmount: 902_720,
    fuelType: 'diesel',
    stationName: 'Cửa hàng xăng dầu Số 12',
    anomalyFlags: [],
    ...fields,
  });
}

// The screen as its route draws it, without the route's guard, whose
// start-up restore would apply the profile's language over the one a test chose.
const _TransactionPage = function TransactionPage() {
  // The id reaches the screen from the path, as in `/transactions/full`, so these tests also cover
  // the way from the address to the fill-up. EconomyLink is handed in because the screen draws no
  // link of its own; without it there would be no `economy-link` to find.
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TransactionScreen id={id} renderAssetLink={(asset) => <EconomyLink asset={asset} />} />;
};
/**
 * The history is the real screen, since the tests go back to it and read its list and filters. The
 * economy page is a bare named page: here it matters only that it opens, and for which asset.
 */
const _routes = {
  'transactions/[id]': _TransactionPage,
  history: HistoryScreen,
  'economy/[assetId]': namedPage('economy-page'),
};

/** The driver signed in, in `language`, holding `items` as the history would. */
async function driverHolding(items: readonly FuelTxn[], language = 'vi', gapless = true) {
  // A store of its own for each call, so what one test holds does not reach the next.
  const store = await signedInStore(standIn, DRIVER, { language, session: 'issued' });
  // The list is tagged with the id of the user signed in, for a list tagged with another id is
  // passed over (tested further down). It has to be set before rendering: the screen then finds
  // the fill-up at its first draw and does not load the history's first page.
  store.set(heldTransactionsAtom, { userId: store.get(currentUserProvider)!.id, items, gapless });
  return store;
}

/**
 * Waits only for the frame, which is there in every state: loading, failed, not found or found. A
 * caller must still wait for the state it expects before it reads anything.
 */
async function openDetail(store: AppStore, id: string) {
  const view = renderScreens(store, `/transactions/${id}`, { routes: _routes });
  await screen.findByTestId('transaction-screen');
  return view;
}

/** What the screen says, read from it: header, rows by key, warnings. */
async function readScreen() {
  // The details are drawn only for a fill-up that was found, so this fails on the error and
  // not-found messages instead of returning a screen full of nulls.
  await screen.findByTestId('transaction-details');
  // The meter's unit follows once the asset list is in.
  await waitFor(() => expect(screen.queryByTestId('transaction-loading')).toBeNull());
  // Null stands for "not drawn", which is different from "drawn with nothing in it": an element
  // whose child is null would give the string "null" and fail the comparison.
  const text = (id: string) => {
    const found = screen.queryByTestId(id);
    return found === null ? null : String(found.props.children);
  };
  const rows: Record<string, string> = {};
  // A row that is not drawn leaves its key out, so comparing `rows` as a whole catches a row too
  // many as well as one missing. A new kind of row must be added to this list, or the tests will
  // not see it.
  for (const key of ['liters', 'fuel', 'price', 'total', 'meter', 'station']) {
    const value = text(`transaction-row-${key}-value`);
    if (value !== null) rows[key] = value;
  }
  // The digits at the end of the pattern pick out the warning boxes alone; the section around them
  // and the titles and texts inside have ids that begin alike. The boxes come in screen order, so
  // the order of the flags is checked as well.
  const warnings = screen
    .queryAllByTestId(/^transaction-warning-\d+$/)
    .map((w) => [
      String(within(w).getByTestId('transaction-warning-title').props.children),
      String(within(w).getByTestId('transaction-warning-text').props.children),
    ]);
  // The keys are the same as those of the expected objects in the tables, because the two are
  // compared whole. A key added here needs a value in the first case, from which the other cases
  // inherit.
  return {
    name: text('transaction-asset-name'),
    displayName: text('transaction-asset-display-name'),
    status: within(screen.getByTestId('transaction-status')).getByText(/.+/).props.children,
    meaning: text('transaction-status-meaning'),
    time: text('transaction-time'),
    rows,
    warnings,
    id: text('transaction-id'),
  };
}

// Each case opens one fill-up and compares the whole screen. A case lists only what differs from
// the first one, so a field it does not mention is still checked, against the first case's value.
describe('a fill-up in full, in both languages', () => {
  // The rows of a default fill-up. The price is not stored but worked out: 902,720 / 45.5 = 19,840
  // a litre. That is why it goes when either the litres or the total is missing, and why a total
  // of zero shows "0 ₫" yet gives no price. Points group thousands and a comma marks decimals in
  // English too, so these four serve both languages.
  const full = { liters: '45,50 L', price: '19.840 ₫/L', total: '902.720 ₫', meter: '152.340 km' };
  // The station is the text recorded with the fill-up, so it reads the same in both languages.
  const station = 'Cửa hàng xăng dầu Số 12';
  // [case, the fill-up, what differs from the full fill-up's screen in vi, then en]
  const cases: [string, FuelTxn, object, object][] = [
    [
      'every field',
      txn({ id: 'full', anomalyFlags: ['location_far_from_usual'] }),
      {
        name: TRUCK,
        displayName: 'Xe tải 8 tấn',
        status: 'Chờ duyệt',
        meaning: 'Đang chờ kế toán xem xét và duyệt.',
        time: 'Thứ Tư, 07/01/2026 09:30',
        rows: { ...full, fuel: 'Dầu', station },
        warnings: [
          [
            'Xa nơi thường đổ nhiên liệu',
            'Lần đổ nhiên liệu được ghi nhận ở xa nơi xe này thường đổ nhiên liệu.',
          ],
        ],
        id: 'full',
      },
      {
        status: 'Pending review',
        meaning: 'Waiting for an accountant to review it.',
        time: 'Wednesday, 07/01/2026 09:30',
        rows: { ...full, fuel: 'Diesel', station },
        warnings: [
          [
            'Far from the usual place',
            'The fill-up was recorded far from where this vehicle usually fills up.',
          ],
        ],
      },
    ],
    [
      'no identifier: the display name names it, once',
      txn({ id: 'no-identifier', assetIdentifier: null }),
      // Not one of the user's assets by identifier: the meter has no unit.
      {
        name: 'Xe tải 8 tấn',
        displayName: null,
        rows: { ...full, meter: '152.340', fuel: 'Dầu', station },
      },
      { name: 'Xe tải 8 tấn', displayName: null },
    ],
    [
      'no name at all',
      txn({ id: 'no-name', assetIdentifier: null, assetDisplayName: null }),
      {
        name: 'Giao dịch',
        displayName: null,
        rows: { ...full, meter: '152.340', fuel: 'Dầu', station },
      },
      { name: 'Transaction', displayName: null },
    ],
    [
      'no litres: no litres and no price',
      txn({ id: 'no-liters', liters: null }),
      { rows: { fuel: 'Dầu', total: full.total, meter: full.meter, station } },
      {},
    ],
    [
      'litres without a total: no price, no total',
      txn({ id: 'no-total', totalAmount: null }),
      { rows: { liters: full.liters, fuel: 'Dầu', meter: full.meter, station } },
      {},
    ],
    [
      'a zero total is shown, but gives no price',
      txn({ id: 'zero-total', totalAmount: 0 }),
      { rows: { liters: full.liters, fuel: 'Dầu', total: '0 ₫', meter: full.meter, station } },
      {},
    ],
    [
      'no meter, no station, no fuel type',
      txn({ id: 'bare', meterReading: null, stationName: null, fuelType: null }),
      { rows: { liters: full.liters, price: full.price, total: full.total } },
      {},
    ],
    [
      'engine hours, and a fuel this version does not know',
      txn({ id: 'hours', assetIdentifier: GENERATOR, meterReading: 1_520, fuelType: 'lpg' }),
      { name: GENERATOR, rows: { ...full, meter: '1.520 giờ', fuel: 'lpg', station } },
      { rows: { ...full, meter: '1.520 h', fuel: 'lpg', station } },
    ],
    [
      "another organisation's vehicle: the meter without a unit",
      txn({ id: 'foreign', assetIdentifier: FOREIGN, meterReading: 310_500 }),
      { name: FOREIGN, rows: { ...full, meter: '310.500', fuel: 'Dầu', station } },
      {},
    ],
    [
      'two flags, in the order sent',
      txn({ id: 'two', anomalyFlags: ['liters_exceed_tank', 'meter_below_previous'] }),
      {
        warnings: [
          [
            'Số lít vượt dung tích bình',
            'Số lít ghi nhận nhiều hơn dung tích bình của xe này. Hãy kiểm tra ảnh màn hình cây bơm: nhiên liệu có thể đã được đổ vào bình hoặc can khác.',
          ],
          [
            'Chỉ số đồng hồ thấp hơn lần trước',
            'Chỉ số đồng hồ thấp hơn lần đổ nhiên liệu trước của xe này. Có thể ảnh bị đọc sai, hoặc đồng hồ đã được thay hay đặt lại.',
          ],
        ],
      },
      {
        warnings: [
          [
            'More liters than the tank holds',
            "The liters recorded are more than this vehicle's tank can take. Check the photo of the pump display: the fuel may have gone into another tank or a can.",
          ],
          [
            'Meter reading below the previous one',
            "The meter reads lower than at this vehicle's previous fill-up. The photo may have been misread, or the meter was replaced or reset.",
          ],
        ],
      },
    ],
    [
      'a flag this version does not know, beside one the stand-in adds',
      txn({ id: 'unknown-flag', anomalyFlags: ['fuel_card__mismatch', 'amount_mismatch'] }),
      {
        warnings: [
          ['Cảnh báo khác', 'Fuel card mismatch'],
          [
            'Số tiền không khớp số lít × đơn giá',
            'Thành tiền chênh lệch với số lít nhân đơn giá nhiều hơn mức làm tròn.',
          ],
        ],
      },
      {
        warnings: [
          ['Other warning', 'Fuel card mismatch'],
          [
            'Amount does not match liters × unit price',
            'The total differs from the liters times the unit price by more than rounding.',
          ],
        ],
      },
    ],
    [
      'still being read: nothing read yet is shown',
      txn({
        id: 'reading',
        status: 'pending_ocr',
        meterReading: null,
        liters: null,
        totalAmount: null,
        stationName: null,
      }),
      {
        status: 'Đang OCR',
        meaning: 'Hệ thống đang đọc ảnh. Số lít và số tiền sẽ hiện ở đây khi đọc xong.',
        rows: { fuel: 'Dầu' },
      },
      {
        status: 'Processing OCR',
        meaning:
          'The photos are still being read. The liters and the amount appear here once reading is done.',
        rows: { fuel: 'Diesel' },
      },
    ],
    [
      'approved',
      txn({ id: 'approved', status: 'approved' }),
      { status: 'Đã duyệt', meaning: 'Đã được duyệt và ghi nhận, bạn không cần làm gì thêm.' },
      { status: 'Approved', meaning: 'Approved and recorded. Nothing more to do.' },
    ],
    [
      'rejected, with what to do next',
      txn({ id: 'rejected', status: 'rejected' }),
      {
        status: 'Từ chối',
        meaning:
          'Đã bị từ chối. Hãy xem các cảnh báo bên dưới và hỏi quản lý hoặc kế toán; nếu lần đổ nhiên liệu là thật, hãy ghi nhận lại với ảnh rõ nét.',
      },
      {
        status: 'Rejected',
        meaning:
          'Rejected. Read the warnings below and ask your manager or accountant; if the fill-up was real, record it again with clear photos.',
      },
    ],
    [
      'a status this version does not know: its code, and no sentence',
      txn({ id: 'held-back', status: 'on_hold' }),
      { status: 'on_hold', meaning: null },
      { status: 'on_hold', meaning: null },
    ],
  ];
  // All cases are held together and each is opened by its own id. The ids must differ: with two
  // alike, the first in the list would be opened for both.
  const items = cases.map(([, item]) => item);
  // The first case must stay first and name every field, since it is the ground on which all the
  // others are compared.
  const fullVi = cases[0][2] as Record<string, unknown>;
  // The English words go over the Vietnamese screen, so what is not language, such as the
  // vehicle's name, is taken from the Vietnamese side and need not be written twice.
  const fullEn = { ...fullVi, ...(cases[0][3] as Record<string, unknown>) };

  // One test for each language, not one for each case: the cases share a signed-in store and run
  // one after another, so the first that fails hides those after it.
  for (const [language, base] of [
    ['vi', fullVi],
    ['en', fullEn],
  ] as const) {
    // In either language the Vietnamese column is applied first. A case whose Vietnamese column
    // holds translated words, such as a status, therefore needs its English ones too, or the
    // English run would expect Vietnamese.
    test(`${language}: every case reads as it should`, async () => {
      const store = await driverHolding(items, language);
      // `what` is the case's title, carried along only to tell the cases apart when one fails.
      for (const [what, item, vi, en] of cases) {
        const view = await openDetail(store, item.id);
        // Later spreads win. For "approved" in English: the full English screen, its warnings
        // emptied and the id set, then the Vietnamese status and meaning, then "Approved" and its
        // sentence over them. Warnings are emptied because the first case has one and the rest
        // have none unless they say so.
        const expected = {
          ...base,
          warnings: [],
          id: item.id,
          ...vi,
          ...(language === 'en' ? en : {}),
        } as Record<string, unknown>;
        // English rows follow the Vietnamese ones of the case but for the words.
        if (language === 'en' && !('rows' in en) && 'rows' in vi) {
          // A copy, because the case's own object is shared by the whole table and must not be
          // changed while a test runs.
          const rows = { ...(vi as { rows: Record<string, string> }).rows };
          // Fuel is the one row whose words are swapped here. A code without a translation, "lpg",
          // stays as it is, and the engine-hours case brings its own English rows because "giờ"
          // becomes "h" in the meter row.
          if (rows.fuel === 'Dầu') rows.fuel = 'Diesel';
          expected.rows = rows;
        }
        if (language === 'en' && 'name' in vi && vi.name === 'Giao dịch')
          expected.name = 'Transaction';
        // The title is put on both sides, so it never causes a difference itself but shows in the
        // output which of the cases went wrong.
        expect({ what, ...(await readScreen()) }).toEqual({ what, ...expected });
        // Nothing on the screen reads as a missing value.
        expect(screen.queryByText(/^(null|undefined|—|NaN)$/)).toBeNull();
        // Taken down before the next case is rendered, so that one screen at a time is mounted on
        // the shared store.
        view.unmount();
      }
    });
  }
});

// These tests pass through the real stretchEndingAt, with the fill-up on screen as the end of the
// stretch. They check both the choice of the earlier fill-up and the figures worked out from it.
describe('the stretch since the fill-up before, by the fuel economy rules', () => {
  // 11:00 UTC is 18:00 in Ho Chi Minh City, on the same day, so day 3 shows as Saturday 03/01/2026
  // 18:00. The zero is part of the template: only the days 1 to 9 can be given.
  const on = (day: string) => new Date(`2026-01-0${day}T11:00:00Z`);
  // An earlier fill-up, by default on the 3rd, four days before the one on screen. Its 50 litres
  // must stay out of the result, since they were filled before the stretch began: 45.5 over 340 km
  // is 13.4 L/100 km, while 95.5 would give 28.1.
  const before = (
    id: string,
    meterReading: number | null,
    more: Partial<ConstructorParameters<typeof FuelTxn>[0]> = {},
  ) => txn({ id, meterReading, capturedAt: on('3'), status: 'approved', liters: 50, ...more });
  // The fill-up being opened, always under the id "now". Its status stays pending review unless a
  // case changes it, so the cases also show that a stretch does not wait for approval.
  const now = (more: Partial<ConstructorParameters<typeof FuelTxn>[0]> = {}) =>
    txn({ id: 'now', ...more });
  // A second earlier fill-up, two days further back. Measured from it the difference would be
  // 152,340 - 151,700 = 640 km, so a wrong choice shows up at once in the 340 km expected.
  const older = before('older', 151_700, { capturedAt: on('1') });
  // What a stretch from the 3rd at 152,000 km shows: 152,340 - 152,000 = 340 km.
  const truck = { previous: 'Thứ Bảy, 03/01/2026 18:00', difference: '340 km' };

  // Null means that the whole section is absent. Time decides which fill-up comes before, not the
  // place in the list nor the highest reading: 152,900 on the 8th is later and ignored, and
  // 160,000 on the 2nd does not matter once the 3rd reads 152,000. Litres filled in between count:
  // (45.5 + 30) / 340 gives 22.2 L/100 km. If those litres are still unknown, no figure is given
  // at all. A reading equal to the one before, or 660 km below it, gives no section either.
  test.each<[string, FuelTxn, FuelTxn[], Record<string, string> | null, boolean?]>([
    // [case, this fill-up, the others held, the rows shown (or none), whether the list has no gaps]
    [
      'rising readings, the list newest first',
      now(),
      [before('before', 152_000), older],
      { ...truck, consumption: '13,4 L/100 km' },
    ],
    [
      'rising readings, the list oldest first',
      now(),
      [older, before('before', 152_000)],
      { ...truck, consumption: '13,4 L/100 km' },
    ],
    [
      'in no order',
      now(),
      [before('before', 152_000), before('later', 152_900, { capturedAt: on('8') }), older],
      { ...truck, consumption: '13,4 L/100 km' },
    ],
    ['an equal reading', now(), [before('before', 152_340), older], null],
    ['a falling reading', now(), [before('before', 153_000), older], null],
    [
      'the fill-up after a falling reading is measured from it',
      now(),
      [before('before', 152_000), older, before('high', 160_000, { capturedAt: on('2') })],
      { ...truck, consumption: '13,4 L/100 km' },
    ],
    [
      'the litres of a fill-up without a reading in between count in this stretch',
      now(),
      [before('no-meter', null, { capturedAt: on('5'), liters: 30 }), before('before', 152_000)],
      { ...truck, liters: '75,50 L', consumption: '22,2 L/100 km' },
    ],
    [
      'a fill-up not read yet in between leaves the stretch unknown',
      now(),
      [before('unread', null, { capturedAt: on('5'), liters: null }), before('before', 152_000)],
      null,
    ],
    [
      'a rejected fill-up in between is passed over',
      now(),
      [
        before('rejected', 152_200, { capturedAt: on('5'), status: 'rejected' }),
        before('before', 152_000),
      ],
      { ...truck, consumption: '13,4 L/100 km' },
    ],
    ['this fill-up rejected', now({ status: 'rejected' }), [before('before', 152_000)], null],
    ['this fill-up not read yet', now({ liters: null }), [before('before', 152_000)], null],
    [
      'engine hours',
      now({ assetIdentifier: GENERATOR, meterReading: 1_520, liters: 60 }),
      [before('before', 1_508, { assetIdentifier: GENERATOR })],
      { previous: truck.previous, difference: '12 giờ', consumption: '5,0 L/giờ' },
    ],
    [
      "another organisation's vehicle: the difference only, its unit unknown",
      now({ assetIdentifier: FOREIGN }),
      [before('before', 152_000, { assetIdentifier: FOREIGN })],
      { previous: truck.previous, difference: '340' },
    ],
    ['no fill-up before it', now(), [], null],
    // Held from a list narrowed by status: the one held before may not be the one before.
    ['a list with gaps', now(), [before('before', 152_000)], null, false],
  ])('%s', async (_, fillUp, others, rows, gapless = true) => {
    // Everything is held in one list, the opened fill-up among the others, as the history would
    // hold it. `gapless` is false in a single case, where the same two fill-ups that otherwise
    // give 340 km must give nothing.
    const store = await driverHolding([fillUp, ...others], 'vi', gapless);
    await openDetail(store, 'now');
    // Waited for before looking for the section: while the screen is still loading the section is
    // absent anyway, and the cases that expect none would pass without having tested anything.
    await readScreen();
    if (rows === null) {
      expect(screen.queryByTestId('transaction-since')).toBeNull();
      return;
    }
    const shown: Record<string, string> = {};
    // The litres row belongs only to a stretch with a fill-up in between, where the litres counted
    // differ from those of the fill-up on screen. Reading it in every case makes the plain ones
    // fail if it is drawn there.
    for (const key of ['previous', 'difference', 'liters', 'consumption']) {
      const value = screen.queryByTestId(`transaction-since-${key}-value`);
      if (value !== null) shown[key] = String(value.props.children);
    }
    expect(shown).toEqual(rows);
  });

  // The headings and labels in words, which the table above does not read. The figures are 1,520 -
  // 1,508 = 12 hours, 60 + 6 = 66 litres and 66 / 12 = 5.5 litres an hour.
  test('in English', async () => {
    const store = await driverHolding(
      [
        now({ assetIdentifier: GENERATOR, meterReading: 1_520, liters: 60 }),
        before('no-meter', null, { assetIdentifier: GENERATOR, capturedAt: on('5'), liters: 6 }),
        before('before', 1_508, { assetIdentifier: GENERATOR }),
      ],
      'en',
    );
    await openDetail(store, 'now');
    await readScreen();
    // The texts are looked for inside this section only, since the rest of the screen has litres,
    // a meter reading and a time of its own.
    const since = screen.getByTestId('transaction-since');
    for (const text of [
      'Since the previous fill-up',
      'Saturday, 03/01/2026 18:00',
      'Engine hours',
      '12 h',
      'Liters counted',
      '66,00 L',
      '5,5 L/h',
    ]) {
      expect(within(since).getByText(text)).toBeTruthy();
    }
  });
});

// The link needs an asset from the user's own list with the fill-up's identifier. The wording
// depends on the kind of asset: a vehicle or a piece of equipment.
describe("the way to the asset's fuel economy", () => {
  test.each([
    ['vi', TRUCK, 'Mức tiêu hao của xe này'],
    ['en', TRUCK, "This vehicle's consumption"],
    ['vi', GENERATOR, 'Mức tiêu hao của thiết bị này'],
    ['en', GENERATOR, "This equipment's consumption"],
  ])('%s, %s: "%s" opens its economy on top', async (language, identifier, title) => {
    const store = await driverHolding([txn({ id: 'own', assetIdentifier: identifier })], language);
    // The path of the economy page takes the asset's id, while a fill-up knows only its
    // identifier, so the id is looked up in the same asset list the screen reads.
    const asset = (await store.get(apiClientProvider).listAssets()).find(
      (a) => a.identifier === identifier,
    )!;
    const view = await openDetail(store, 'own');
    await readScreen();
    const link = screen.getByTestId('economy-link');
    expect(within(link).getByText(title)).toBeTruthy();
    expect(link.props.accessibilityRole).toBe('button');
    fireEvent.press(link);
    await screen.findByTestId('economy-page');
    expect(view.getPathname()).toBe(`/economy/${asset.id}`);
    // The economy page is pushed, not put in place of the fill-up, which stays below it for the
    // way back.
    expect(stackPages(view)).toEqual(['transactions/[id]', 'economy/[assetId]']);
  });

  // The two ways to have no asset: an identifier that matches nothing in the user's list, and no
  // identifier at all.
  test.each([
    ["another organisation's vehicle", FOREIGN],
    ['a fill-up that names no asset', null],
  ])('%s: no way there, its figures are not the user’s to read', async (_, identifier) => {
    const store = await driverHolding([txn({ id: 'other', assetIdentifier: identifier })]);
    await openDetail(store, 'other');
    // With the details drawn and the asset list in, a missing link is a decision of the screen and
    // not just a link that has yet to appear.
    await readScreen();
    expect(screen.queryByTestId('economy-link')).toBeNull();
  });
});

/** The query of every list request since `from`. */
function listQueries(from: number): string[] {
  return standIn.requestLog
    .slice(from)
    .filter((r) => r.method === 'GET' && r.path === '/api/transactions')
    .map((r) => r.query);
}

/**
 * A page to start from, so that the history is opened by a push and has something below it, as the
 * stack checks in the next test expect.
 */
const _HomePage = function HomePage() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.push('/history')} testID="open-history">
      <Text testID="home-page">home</Text>
    </Pressable>
  );
};

// The whole way with real screens: narrow the history, open a tile, go back. It shows that the
// detail reads the list the history already holds and leaves that list, the search text and the
// filter alone.
test('a tile opens its fill-up on top of the history, which is as it was on the way back', async () => {
  const store = await signedInStore(standIn, DRIVER, { session: 'issued' });
  const view = renderScreens(store, '/', { routes: { ..._routes, index: _HomePage } });
  fireEvent.press(screen.getByTestId('open-history'));
  await screen.findByTestId('history-list');
  const field = screen.getByTestId('history-search');
  fireEvent.changeText(field, '51C');
  // Typing and submitting are two events; the search is submitted here before the status chip is
  // pressed, so both filters are on when the tile is opened.
  fireEvent(field, 'submitEditing', { nativeEvent: { text: '51C' } });
  fireEvent.press(screen.getByTestId('history-chip-pending_review'));
  // The list is read only after the loading mark has gone, so that `first` comes from the narrowed
  // list and not from the one before it.
  await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
  const list = await screen.findByTestId('history-list');
  const first = (list.props.data as FuelTxn[])[0];
  expect(first.anomalyFlags.length).toBeGreaterThan(0);

  // The tile is a button named by what it shows, with a hint of where it leads.
  const tile = screen.getByTestId('history-tile-0');
  expect(tile.props.accessibilityRole).toBe('button');
  expect(tile.props.accessibilityLabel).toBeUndefined();
  expect(tile.props.accessibilityHint).toBe('Mở chi tiết giao dịch');
  expect(within(tile).getByTestId('history-tile-warnings')).toHaveTextContent(
    `${first.anomalyFlags.length} cảnh báo`,
  );

  // Marked after the history has finished loading, so its own requests do not count against the
  // detail screen.
  const requestsBefore = standIn.requestLog.length;
  fireEvent.press(tile);
  await screen.findByTestId('transaction-details');
  expect(view.getPathname()).toBe(`/transactions/${first.id}`);
  expect(stackPages(view)).toEqual(['index', 'history', 'transactions/[id]']);
  // Read from what the history holds: no request for it.
  expect(listQueries(requestsBefore)).toEqual([]);
  expect(screen.getByTestId('transaction-asset-name')).toHaveTextContent(first.assetIdentifier!);
  expect(screen.queryAllByTestId(/^transaction-warning-\d+$/)).toHaveLength(
    first.anomalyFlags.length,
  );
  // Narrowed by status, the history may hold a fill-up of the truck from
  // several fill-ups back: no stretch is worked out from it.
  expect(screen.queryByTestId('transaction-since')).toBeNull();

  // Here there is a page to go back to, so the back action pops the detail; the stack is then just
  // as it was before the tile was pressed.
  fireEvent.press(screen.getByTestId('transaction-back'));
  await waitFor(() => expect(view.getPathname()).toBe('/history'));
  expect(stackPages(view)).toEqual(['index', 'history']);
  expect(screen.getByTestId('history-search').props.value).toBe('51C');
  expect(screen.getByTestId('history-chip-pending_review').props.accessibilityState).toMatchObject({
    checked: true,
  });
  // `toBe` compares identity: it is the same array as before the tile was opened, so the list was
  // neither fetched again nor rebuilt.
  expect(screen.getByTestId('history-list').props.data).toBe(list.props.data);
  // Counted from the same mark as before, so this covers the way there and the way back together.
  expect(listQueries(requestsBefore)).toEqual([]);
});

// With nothing held for the user, the screen loads a list on its own, and what it shows depends on
// how that load ends: found, not in it, or failed.
describe('opened without the history', () => {
  test('it loads the history’s first page and finds the fill-up there; back leads to the history', async () => {
    const store = await signedInStore(standIn, DRIVER, { session: 'issued' });
    // A separate client learns a real id from the server without touching the store under test. It
    // is done before the log is marked, so its own list request is not taken for the screen's.
    const client = await sessionClient(standIn, DRIVER);
    // The sixth on the page, so that it has to be looked up by id; a screen that simply took the
    // first would fail.
    const wanted = (await client.listTransactions()).items[5];
    client.close();
    const before = standIn.requestLog.length;
    const view = await openDetail(store, wanted.id);
    await screen.findByTestId('transaction-details');
    // Exactly one request, with paging and no search or status filter.
    expect(listQueries(before)).toEqual(['limit=200&offset=0']);
    expect(screen.getByTestId('transaction-asset-name')).toHaveTextContent(wanted.assetIdentifier!);
    expect(screen.getByTestId('transaction-id')).toHaveTextContent(wanted.id);

    fireEvent.press(screen.getByTestId('transaction-back'));
    await waitFor(() => expect(view.getPathname()).toBe('/history'));
    // The detail was the only page, so there was nothing to go back to: the history has taken its
    // place and the detail is no longer on the stack.
    expect(stackPages(view)).toEqual(['history']);
    await screen.findByTestId('history-list');
  });

  test.each(['vi', 'en'])(
    '%s: an id not in the first page says so, with the way to the history',
    async (language) => {
      const store = await signedInStore(standIn, DRIVER, { language, session: 'issued' });
      // The load itself succeeds here, with a list that lacks this id. That is told apart from a
      // failed load: a different message.
      const view = await openDetail(store, 'not-a-recent-fill-up');
      const message = await screen.findByTestId('transaction-not-found');
      expect(
        within(message).getByText(
          language === 'vi'
            ? 'Không tìm thấy giao dịch này trong các giao dịch gần đây của bạn. Mở Lịch sử gửi để tìm.'
            : 'This transaction is not among your latest ones. Open the submission history to search for it.',
        ),
      ).toBeTruthy();
      // The button inside the message, not the one in the app bar; both end at the history.
      fireEvent.press(
        screen.getByText(language === 'vi' ? 'Mở lịch sử gửi' : 'Open submission history'),
      );
      await waitFor(() => expect(view.getPathname()).toBe('/history'));
      await screen.findByTestId('history-list');
    },
  );

  test('a failed load offers Retry, which asks again', async () => {
    const store = await signedInStore(standIn, DRIVER, { session: 'issued' });
    // The list request is made to fail before the screen opens, so that its very first load meets
    // the error.
    standIn.faults.add({ method: 'GET', path: '/api/transactions', status: 503 });
    // Never held and never sent as it is: only its time is used, in the reply written out below.
    const first = txn({ id: 'from-the-server' });
    const before = standIn.requestLog.length;
    await openDetail(store, 'x');
    await screen.findByTestId('transaction-error');
    expect(screen.getByText('Không tải được giao dịch này. Vui lòng thử lại.')).toBeTruthy();
    // The reply for the second try: a list holding just "x", the id opened above, with a time and
    // a status and no other field.
    standIn.faults.add({
      method: 'GET',
      path: '/api/transactions',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        items: [{ id: 'x', captured_at: first.capturedAt.toISOString(), status: 'approved' }],
      }),
    });
    fireEvent.press(screen.getByTestId('transaction-retry'));
    await screen.findByTestId('transaction-details');
    // The failed request and the one Retry sent. A third would mean that something had asked again
    // without being told to.
    expect(listQueries(before)).toHaveLength(2);
    // A fill-up with nothing but its time and status: no rows, and no made-up name.
    expect(screen.getByTestId('transaction-asset-name')).toHaveTextContent('Giao dịch');
    // Every value a row could show is missing, so no row at all may be drawn, not even a label
    // without a value.
    expect(screen.queryAllByTestId(/^transaction-row-/)).toEqual([]);
  });

  // The id "theirs" exists only in the list held for the other user. Showing its details would
  // mean that this list had been read; the right outcome is a request of its own and "not found".
  test('a list held for someone who signed out since is not used', async () => {
    const store = await signedInStore(standIn, DRIVER, { session: 'issued' });
    store.set(heldTransactionsAtom, {
      userId: 'someone-else',
      items: [txn({ id: 'theirs' })],
      gapless: true,
    });
    const before = standIn.requestLog.length;
    await openDetail(store, 'theirs');
    await screen.findByTestId('transaction-not-found');
    expect(listQueries(before)).toEqual(['limit=200&offset=0']);
  });
});

test('the id is copied, and the screen says so', async () => {
  const store = await driverHolding([txn({ id: 'f3b1c2d4-copy-me' })]);
  await openDetail(store, 'f3b1c2d4-copy-me');
  await readScreen();
  const button = screen.getByTestId('transaction-copy-id');
  expect(button.props.accessibilityLabel).toBe('Sao chép mã giao dịch');
  // The message appears only once the copy's promise has settled. The async act lets that happen,
  // and the state change that follows, before the checks go on.
  await act(async () => fireEvent.press(button));
  // Read from the clipboard module itself: the message alone would not prove that the right text,
  // the bare id without its label, had been copied.
  expect(_copiedText()).toBe('f3b1c2d4-copy-me');
  expect(await screen.findByText('Đã sao chép mã giao dịch')).toBeTruthy();
});
