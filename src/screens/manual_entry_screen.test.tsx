/*
 * Exercises the manual entry screen from outside, against a local server that can be told to hold,
 * delay or fail an answer. A test queues such faults, opens the screen on top of a home page,
 * types through the fields' test ids, and then checks what is drawn and the bodies that were sent.
 * The server object lives for the whole run, while the request log and the store are replaced on
 * every opening, so helpers that read them work only after a screen was opened. Asset list faults
 * must be queued before the opening, because opening sends that request. Presses do not wait for
 * their outcome; the test itself waits for the error or the success view.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { ActivityIndicator } from 'react-native-paper';

import {
  apiClientProvider,
  assetsProvider,
  invalidateAssetsAtom,
  localeProvider,
} from '../state/providers';
import { BRAND_ORANGE, buildTheme } from '../theme';
import {
  namedPage,
  renderScreens,
  setUpStandIn,
  signedInStore,
  stackPages,
  waitUntil,
  type SentRequest,
} from './test_support/screen_harness';
import { formatEntryDateTime, truncateToMinute } from './manual_entry_form';
import { ManualEntryScreen } from './manual_entry_screen';
// The app loads the pickers' texts through a dynamic import, which Jest
// resolves outside this file's module registry: register them here too.
import './paper_dates_locale';

const standInServer = setUpStandIn();
/**
 * Undefined until `beforeAll` has run. Test tables and `describe` bodies are evaluated earlier,
 * while the tests are being collected, so they cannot read it; only code inside a test or a helper
 * called from one can.
 */
let standIn: ReturnType<typeof standInServer>;
beforeAll(() => {
  standIn = standInServer();
});

/** Every request the client of the open screen sent. */
let requests: SentRequest[] = [];
/** Bodies of the manual entries the screen sent, in order. */
const sentEntries = () =>
  requests
    .filter((r) => r.method === 'POST' && r.path.endsWith('/transactions/manual'))
    .map((r) => r.body as Record<string, unknown>);

/** The shared state of the open screen. */
let openStore: Awaited<ReturnType<typeof signedInStore>>;

/** Signs in as `identifier`, shows home, then opens the manual entry on top of it. */
async function openManualAs(
  identifier = 'manager@demo.tankora.vn',
  {
    language = 'vi',
    timeoutMs,
    brightness,
  }: { language?: string; timeoutMs?: number; brightness?: 'light' | 'dark' } = {},
) {
  // A new array for each opening, assigned before the store is made, because the same array is
  // handed over as `sent` and read back by `sentEntries`. Passing a different array, or replacing
  // this one later, would leave the screen's requests unseen.
  requests = [];
  // With a short time limit the session is one the stand-in hands out: the
  // slow password hash of a real sign-in can outlast the limit on a busy machine.
  const session = timeoutMs === undefined ? 'login' : 'issued';
  const store = await signedInStore(standIn, identifier, {
    language,
    timeoutMs,
    sent: requests,
    session,
  });
  openStore = store;
  // Only two routes exist here: the home page at the index and the manual entry screen. Starting
  // at the index and pushing the second gives "back" a page to return to, which the tests of
  // closing check as a stack of just `index`.
  const view = renderScreens(store, '/', {
    brightness,
    routes: { index: namedPage('home-page'), manual: ManualEntryScreen },
  });
  await screen.findByTestId('home-page');
  act(() => router.push('/manual'));
  // This id is already there while the assets load and when loading them fails, so the helper
  // returns before any form exists. Tests of those two states call it directly; the others go
  // through `openForm`, which waits further.
  await screen.findByTestId('manual-screen');
  return { store, view };
}

/** Lets the inputs show their hints, which they do a moment after they are drawn. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 80)));

/**
 * Waits until the form's text fields show their placeholders: each field
 * draws its placeholder a moment after it is drawn, so that it does not
 * cross the field's label on its way.
 */
const placeholdersShown = () =>
  waitFor(() => {
    for (const name of ['liters', 'price', 'total', 'meter']) {
      expect(field(name).props.placeholderTextColor).not.toBe('transparent');
    }
  });

/**
 * Opens the screen and waits until the form is ready to type in. It needs an asset list that
 * arrives: with a held or failed list the form never appears and the wait runs out.
 */
async function openForm(identifier?: string, options?: Parameters<typeof openManualAs>[1]) {
  const opened = await openManualAs(identifier, options);
  await screen.findByTestId('manual-form');
  await placeholdersShown();
  return opened;
}

/**
 * Looks the element up anew at each call and throws when there is none, so no test keeps a node
 * from before a redraw. The name is the part of the test id after "manual-", which also covers
 * buttons such as "save" and "fuel-diesel".
 */
const field = (name: string) => screen.getByTestId(`manual-${name}`);
const valueOf = (name: string) => field(name).props.value;
/**
 * Hands the field its whole new text in one edit, as a paste would, not key by key. A test that
 * cares about the steps in between has to call it once for each of them.
 */
const type = (name: string, text: string) => fireEvent.changeText(field(name), text);

/**
 * Takes the last part of the option's id, an asset id or "none". It waits until the option has
 * gone again, since the entries lie over the form while open, and then lets the fields that the
 * choice redraws settle.
 */
async function chooseAsset(testID: string) {
  fireEvent.press(field('asset'));
  fireEvent.press(await screen.findByTestId(`manual-asset-option-${testID}`));
  await waitFor(() => expect(screen.queryByTestId(`manual-asset-option-${testID}`)).toBeNull());
  await settle();
}

/**
 * Only presses: nothing is awaited here, so the request may still be under way when it returns.
 * That lets a test look at the busy state, and it means each caller must wait for the error or for
 * `saved`. On a disabled button the press has no effect.
 */
async function save() {
  fireEvent.press(field('save'));
}

/**
 * Waits for the success view, and for the asset list that a saved entry has
 * loaded again, so that its redraw lands inside the test.
 */
async function saved() {
  await screen.findByTestId('manual-success');
  await act(async () => {
    await openStore.get(assetsProvider);
  });
}

/** Chooses the first of the signed-in user's own assets, which the server takes. */
async function chooseOwnAsset(store: Awaited<ReturnType<typeof openForm>>['store']) {
  // Asks the server directly instead of reading the screen's list, which adds one more GET of the
  // asset list to the request log. The user must own at least one asset, or reading its id throws.
  const [asset] = await store.get(apiClientProvider).listAssets();
  await chooseAsset(asset.id);
  return asset;
}

/**
 * Describes a successful answer to the asset list request, for `faults.add` (answer at once) or
 * `faults.hold` (answer when the returned function is called). The items use the server's field
 * names, not those of the `Asset` model.
 */
const assetsAnswer = (items: object[]) => ({
  method: 'GET',
  path: '/api/assets',
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ items }),
});

/**
 * Each asset covers a case: V-1 is counted in km and has no known reading or tank, EQ-1 runs on
 * engine hours with a reading of 1520 and a 60 litre tank, and V-2 has an empty name, so the
 * picker shows its identifier alone.
 */
const _threeAssets = [
  { id: 'v1', type: 'vehicle', identifier: 'V-1', display_name: 'Xe con', meter_type: 'km' },
  {
    id: 'e1',
    type: 'equipment',
    identifier: 'EQ-1',
    display_name: 'Máy phát',
    meter_type: 'engine_hours',
    current_meter: 1520,
    tank_capacity_l: 60,
  },
  { id: 'v2', type: 'vehicle', identifier: 'V-2', display_name: '', meter_type: 'km' },
];

/** A car with a known odometer and tank. */
const _car = {
  id: 'v3',
  type: 'vehicle',
  identifier: 'V-3',
  display_name: 'Xe 7 chỗ',
  meter_type: 'km',
  current_meter: 45200,
  tank_capacity_l: 55,
};

describe('the form and its assets', () => {
  test('loading, then the rows with their labels and hints; the meter follows the asset', async () => {
    // The list is held back until the loading indicator has been seen.
    const answer = standIn.faults.hold(assetsAnswer(_threeAssets));
    // `openForm` would wait here for a form that cannot come before `answer()` is called, so the
    // screen is opened without waiting for it.
    await openManualAs();
    expect(await screen.findByTestId('manual-loading')).toBeTruthy();
    expect(screen.queryByTestId('manual-form')).toBeNull();
    answer();
    await screen.findByTestId('manual-form');
    expect(screen.queryByTestId('manual-loading')).toBeNull();
    await settle();

    for (const label of [
      'Xe / thiết bị',
      'Thời điểm',
      'Loại nhiên liệu',
      'Số lít',
      'Đơn giá (₫/lít)',
      'Thành tiền (₫)',
      'Chỉ số đồng hồ (km)',
      'Trạm xăng',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId('manual-asset-text')).toHaveTextContent('— Không chọn —');
    // Examples that say so, never mistaken for a value already typed.
    expect(field('liters').props.placeholder).toBe('VD: 40.5');
    expect(field('price').props.placeholder).toBe('VD: 25000');
    expect(field('total').props.placeholder).toBe('VD: 500000');
    expect(field('meter').props.placeholder).toBe('VD: 148500');
    expect(field('liters').props.keyboardType).toBe('decimal-pad');
    expect(field('meter').props.keyboardType).toBe('number-pad');
    expect(field('station').props.maxLength).toBe(200);
    expect(field('station').props.returnKeyType).toBe('done');

    fireEvent.press(field('asset'));
    // Takes the first text inside each option and compares its exact content, so the separator
    // counts too. V-2 has an empty display name and must appear without a trailing dash.
    const entries = ['none', 'v1', 'e1', 'v2'].map(
      (id) => within(screen.getByTestId(`manual-asset-option-${id}`)).getAllByText(/.+/)[0],
    );
    expect(entries.map((e) => e.props.children)).toEqual([
      '— Không chọn —',
      'V-1 — Xe con',
      'EQ-1 — Máy phát',
      'V-2',
    ]);
    fireEvent.press(screen.getByTestId('manual-asset-option-e1'));
    // The chosen asset's meter type decides both caption and example: engine hours turn "km" into
    // "h" and the example 148500 into 1250.
    await waitFor(() => expect(screen.getByText('Chỉ số đồng hồ (h)')).toBeTruthy());
    await settle();
    expect(screen.getByTestId('manual-asset-text')).toHaveTextContent('EQ-1 — Máy phát');
    expect(field('meter').props.placeholder).toBe('VD: 1250');

    // A reading typed for the equipment survives the change back to no asset. Only the caption and
    // the example switch back to kilometres; the field's value is left alone.
    type('meter', '1600');
    await chooseAsset('none');
    expect(screen.getByText('Chỉ số đồng hồ (km)')).toBeTruthy();
    expect(field('meter').props.placeholder).toBe('VD: 148500');
    expect(valueOf('meter')).toBe('1600');
  });

  test('the form follows a reloaded list; a chosen asset no longer in it shows the hint', async () => {
    standIn.faults.add(assetsAnswer(_threeAssets));
    const { store } = await openForm();
    await chooseAsset('e1');
    type('liters', '12');

    // The second list holds only V-1, so the chosen e1 is no longer in it. Holding the answer
    // leaves time to check that the old list stays on screen during the reload, without a return
    // to the loading view.
    const answer = standIn.faults.hold(assetsAnswer(_threeAssets.slice(0, 1)));
    act(() => store.set(invalidateAssetsAtom));
    // While the list loads again the form stays as it was, the asset still chosen.
    expect(screen.queryByTestId('manual-loading')).toBeNull();
    expect(screen.getByTestId('manual-asset-text')).toHaveTextContent(/^EQ-1/);
    answer();
    // The caption is the signal that the new list is in: it read "h" while EQ-1 was found, and
    // falls back to "km" once the chosen id matches no asset.
    await waitUntil(
      () => screen.queryByText('Chỉ số đồng hồ (km)') !== null,
      'the reloaded list is in',
    );
    await settle();
    // An id that matches nothing shows the hint to choose, not "— None —", which stands for a
    // deliberate choice of no asset. The litres typed earlier must outlive the reload.
    expect(screen.getByTestId('manual-asset-text')).toHaveTextContent('Chọn xe hoặc thiết bị');
    expect(screen.getByText('Chỉ số đồng hồ (km)')).toBeTruthy();
    expect(valueOf('liters')).toBe('12');
  });

  test('an empty list still gives the form, with "— None —" the only entry', async () => {
    standIn.faults.add(assetsAnswer([]));
    await openForm(undefined, { language: 'en' });
    fireEvent.press(field('asset'));
    await screen.findByTestId('manual-asset-option-none');
    expect(screen.queryAllByTestId(/^manual-asset-option-/)).toHaveLength(1);
    expect(screen.getByText('Vehicle / equipment')).toBeTruthy();
  });

  test('a failed asset list shows only the error with its text form', async () => {
    // With no list there is no form, hence `openManualAs`. The text compared is the whole message,
    // including the exception's own text with status and body.
    standIn.faults.add({ method: 'GET', path: '/api/assets', status: 500, body: 'down' });
    await openManualAs(undefined, { language: 'en' });
    expect(await screen.findByTestId('manual-assets-error')).toHaveTextContent(
      'Error loading assets: ApiException(500): down',
      { exact: true },
    );
    expect(screen.queryByTestId('manual-form')).toBeNull();
  });
});

describe('typing', () => {
  test('the total follows litres × price; a typed total stays until the next product', async () => {
    await openForm();
    type('liters', '12.5');
    // Litres alone give no product, as an empty price is no number, so the total stays empty. With
    // the price, 12.5 × 25000 gives 312500.
    expect(valueOf('total')).toBe('');
    type('price', '25000');
    expect(valueOf('total')).toBe('312500');

    type('total', '300000');
    expect([valueOf('liters'), valueOf('price'), valueOf('total')]).toEqual([
      '12.5',
      '25000',
      '300000',
    ]);
    // No product: the typed total stays.
    type('liters', '12.5.');
    // "12.5." has two points and is no number, and a price of 0 gives no product either. The next
    // price, 23450, still meets the unreadable litres, so the typed 300000 remains until the
    // litres can be read again.
    type('price', '0');
    expect(valueOf('total')).toBe('300000');
    type('price', '23450');
    expect(valueOf('total')).toBe('300000');
    // 40.25 × 23450 is 943862.5, which rounds up to 943863, as the total is a whole amount.
    type('liters', '40.25');
    expect(valueOf('total')).toBe('943863');
    // Zero litres do count as a product, unlike a price of zero: `autoTotalText` turns away only a
    // price that is not above 0, so the total becomes "0" and does not keep 943863.
    type('liters', '0');
    expect(valueOf('total')).toBe('0');
  });

  test('characters a field does not take never reach it', async () => {
    await openForm();
    type('liters', '1a2.5 L');
    expect(valueOf('liters')).toBe('12.5');
    type('price', '25 000₫');
    expect(valueOf('price')).toBe('25000');
    // The sign and the space are dropped and the digits kept, so "-1 000" becomes "1000". The
    // meter field likewise drops a comma, where the price field would refuse the whole edit. The
    // station keeps its outer spaces while typed; they are trimmed only in the request.
    type('total', '-1 000');
    expect(valueOf('total')).toBe('1000');
    type('meter', '148,500 km');
    expect(valueOf('meter')).toBe('148500');
    type('station', '  Trạm #5 ');
    expect(valueOf('station')).toBe('  Trạm #5 ');
  });

  test('a decimal comma is taken as the point, not dropped into a tenfold amount', async () => {
    await openForm();
    type('price', '20000');
    // Dropping the comma would read 125 litres and put 2500000 in the total; as a point it gives
    // 12.5 × 20000 = 250000.
    type('liters', '12,5');
    expect(valueOf('liters')).toBe('12.5');
    expect(valueOf('total')).toBe('250000');
  });

  test('a rejected character is no edit: a typed total is not overwritten by it', async () => {
    await openForm();
    type('liters', '10');
    type('price', '1000');
    type('total', '10500');
    // Without the "x" the text is "10", just what the field already holds. Treating that as an
    // edit would compute 10 × 1000 again and replace the typed 10500 with 10000.
    type('liters', '10x');
    expect(valueOf('total')).toBe('10500');
  });

  test('a litres text hundreds of digits long leaves the total and the form intact', async () => {
    await openForm();
    type('price', '25000');
    type('total', '123');
    // Four hundred nines match the pattern for a decimal, but as a JavaScript number they are
    // Infinity. `parseDecimal` returns null for that, so there is no product and the total keeps
    // 123, while the field keeps the whole text.
    type('liters', '9'.repeat(400));
    expect(valueOf('total')).toBe('123');
    expect(valueOf('liters')).toHaveLength(400);
  });
});

describe('saving', () => {
  test('an untouched form sends only key, source, time and fuel type', async () => {
    await openForm();
    const shown = screen.getByTestId('manual-datetime-text').props.children as string;
    await save();
    // The server takes no entry without an asset and an amount (see "what the server says is missing").
    await screen.findByTestId('manual-error');

    expect(sentEntries()).toHaveLength(1);
    const [sent] = sentEntries();
    // Compares the complete list of keys in order: values the form does not have are left out of
    // the body, not sent as null. `buildManualRequest` does not set the source; the request model
    // adds it.
    expect(Object.keys(sent)).toEqual(['idempotency_key', 'source', 'captured_at', 'fuel_type']);
    expect(sent.idempotency_key).toMatch(/^manual-[0-9a-f]{18}$/);
    expect(sent.source).toBe('web_self');
    expect(sent.fuel_type).toBe('gasoline');
    // The shown minute, in local time, without zone and with zero seconds.
    const [d, m, y, hh, mm] = shown.split(/[/ :]/).map(Number);
    // The shown text, such as "5/3/2025 08:07", splits into 5, 3, 2025, 8 and 7. Padded again,
    // these give "2025-03-05T08:07:00.000", so what is sent is exactly the minute the user saw.
    expect(sent.captured_at).toBe(
      `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T` +
        `${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00.000`,
    );
  });

  test('an entry with only a total is saved for review', async () => {
    const { store } = await openForm();
    await chooseOwnAsset(store);
    type('total', '500000');
    await save();
    await saved();
    expect(screen.getByText('Đã lưu giao dịch!')).toBeTruthy();
    // Without litres the server cannot check the entry, so a person reviews it.
    expect(screen.getByTestId('manual-success-status')).toHaveTextContent(
      'Giao dịch đang chờ duyệt.',
    );
  });

  test('a filled form is sent as typed and stored by the server', async () => {
    const { store } = await openForm(undefined, { language: 'en' });
    const assets = await store.get(apiClientProvider).listAssets();
    const car = assets.find((a) => a.identifier === '51A-999.99')!;
    await chooseAsset(car.id);
    fireEvent.press(field('fuel-diesel'));
    // A trailing point is still a number: "7." reads as 7, and 7 × 23450 fills in the total of
    // 164150 that is expected below without being typed.
    type('liters', '7.');
    type('price', '23450');
    // The reading is built from the car's own last one, so it lies above it whatever the server
    // currently holds. A fixed number could fall below it.
    type('meter', String(car.currentMeter! + 120));
    type('station', '  Cây xăng Quận 3 ');
    await save();
    await saved();

    expect(sentEntries()[0]).toMatchObject({
      asset_id: car.id,
      liters: 7,
      price_per_liter: 23450,
      total_amount: 164150,
      meter_reading: car.currentMeter! + 120,
      fuel_type: 'diesel',
      station_name: 'Cây xăng Quận 3',
    });
    expect(screen.getByTestId('manual-success-status')).toHaveTextContent(
      'Transaction was auto-approved.',
    );
    // Found by its key, which belongs to this one save, so other transactions held by the server
    // do not matter.
    const stored = standIn
      .transactions()
      .find((t) => t.idempotencyKey === sentEntries()[0].idempotency_key);
    expect(stored).toMatchObject({
      liters: 7,
      totalAmount: 164150,
      stationName: 'Cây xăng Quận 3',
    });
  });

  test('a station of only spaces and litres 1.2.3 are left out; the rest is sent', async () => {
    const { store } = await openForm();
    await chooseOwnAsset(store);
    // Digits and points pass the field's filter one by one, yet "1.2.3" is no decimal, so the
    // request goes out without litres. The typed total still gives the entry an amount, which the
    // server insists on.
    type('liters', '1.2.3');
    type('total', '500000');
    type('station', '   ');
    await save();
    await saved();
    expect(sentEntries()[0]).not.toHaveProperty('liters');
    expect(sentEntries()[0]).not.toHaveProperty('station_name');
    expect(sentEntries()[0].total_amount).toBe(500000);
  });

  test('each press sends a new key; a retry clears the error at once and shows the spinner', async () => {
    const { store } = await openForm();
    await chooseOwnAsset(store);
    type('liters', '10');
    type('price', '1000');
    standIn.faults.add({
      method: 'POST',
      path: '/api/transactions/manual',
      status: 500,
      body: 'x',
    });
    await save();
    expect(await screen.findByTestId('manual-error')).toHaveTextContent(
      'Lỗi gửi giao dịch (500). Vui lòng thử lại.',
    );
    expect(valueOf('liters')).toBe('10');

    // No status is given here, so after the delay the server answers as usual and the retry
    // succeeds. The 400 ms leave room to check the spinner, the disabled button and the extra
    // press before the answer arrives.
    standIn.faults.add({ method: 'POST', path: '/api/transactions/manual', delayMs: 400 });
    await save();
    // Checked without waiting: the old error must be gone as soon as the press is handled, not
    // when the new answer arrives.
    expect(screen.queryByTestId('manual-error')).toBeNull();
    expect(screen.getByTestId('manual-saving', { includeHiddenElements: true })).toBeTruthy();
    expect(field('save')).toBeDisabled();
    // A second press while the first is in flight sends nothing.
    await save();
    await saved();

    // Three presses followed the first failure and its retry, counting the first one, but only two
    // requests went out, as the press during the busy time was dropped.
    expect(sentEntries()).toHaveLength(2);
    const [first, second] = sentEntries().map((e) => e.idempotency_key as string);
    expect(first).not.toBe(second);
    for (const key of [first, second]) expect(key).toMatch(/^manual-[0-9a-f]{18}$/);
    // Takes the keys out and compares the rest, which shows that a retry repeats the same entry,
    // its time included, and differs only in its key.
    const { idempotency_key: _a, ...firstRest } = sentEntries()[0];
    const { idempotency_key: _b, ...secondRest } = sentEntries()[1];
    expect(firstRest).toEqual(secondRest);
  });

  test.each([
    {
      name: 'a 403 manual_entry_disabled from the server itself',
      who: 'manager@north.tankora.vn',
      fault: null,
      message:
        'Manual entry has been disabled by your organisation. Contact a manager to enable it.',
    },
    {
      name: 'a 403 without that code',
      who: 'manager@demo.tankora.vn',
      fault: { status: 403, body: '{"error":{"code":"forbidden"}}' },
      message: 'You do not have permission to enter manual transactions.',
    },
    {
      name: 'a 422',
      who: 'manager@demo.tankora.vn',
      fault: { status: 422, body: '{"error":{"code":"invalid"}}' },
      message: 'Error submitting transaction (422). Please try again.',
    },
  ])('$name shows its message', async ({ who, fault, message }) => {
    // The first row has no fault: its manager belongs to an organisation with manual entry
    // switched off, so the refusal comes from the server's own rules. The 422 row carries a code
    // that `missingFieldsOf` does not know, so it falls through to the message with the status
    // number.
    if (fault) {
      standIn.faults.add({
        method: 'POST',
        path: '/api/transactions/manual',
        contentType: 'application/json',
        ...fault,
      });
    }
    await openForm(who, { language: 'en' });
    type('meter', '123');
    await save();
    expect(await screen.findByTestId('manual-error')).toHaveTextContent(message, { exact: true });
    expect(valueOf('meter')).toBe('123');
    expect(screen.queryByTestId('manual-saving', { includeHiddenElements: true })).toBeNull();
  });

  test('a real 422 from the server: litres beyond what it takes', async () => {
    await openForm();
    // The entry has no asset either, yet the plain 422 message is expected: the refusal over the
    // litres names none of the codes for a lacking field.
    type('liters', '100001');
    await save();
    expect(await screen.findByTestId('manual-error')).toHaveTextContent(
      'Lỗi gửi giao dịch (422). Vui lòng thử lại.',
    );
  });

  test('a time-out shows the unknown error', async () => {
    // A limit that the other exchanges of a busy machine still keep; the entry
    // itself is held at the server until the client has given up on it.
    await openForm(undefined, { language: 'en', timeoutMs: 1000 });
    // The function that would release the answer is not kept, so the request can end only by the
    // client's own limit of 1000 ms. That failure is no `ApiException`, which is why
    // `saveErrorMessage` falls back to the unknown error.
    standIn.faults.hold({ method: 'POST', path: '/api/transactions/manual' });
    await save();
    expect(await screen.findByTestId('manual-error')).toHaveTextContent(
      'Unknown error. Please try again.',
      { exact: true },
    );
  });

  test('the message is in the language of the press, even if it changes meanwhile', async () => {
    const { store } = await openForm(undefined, { language: 'en' });
    standIn.faults.add({
      method: 'POST',
      path: '/api/transactions/manual',
      status: 403,
      body: 'no',
      delayMs: 300,
    });
    await save();
    // The answer is delayed by 300 ms, so the language changes while the save is under way. The
    // English message expected below shows that the texts are fixed at the press.
    act(() => store.get(localeProvider).seedFromUser('vi'));
    expect(await screen.findByTestId('manual-error')).toHaveTextContent(
      'You do not have permission to enter manual transactions.',
    );
  });

  test('a screen closed while saving drops the outcome', async () => {
    const { view } = await openForm();
    standIn.faults.add({ method: 'POST', path: '/api/transactions/manual', delayMs: 300 });
    await save();
    act(() => router.back());
    await screen.findByTestId('home-page');
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    // Waits 500 ms, longer than the 300 ms delay, so the answer has had time to arrive. Checking
    // sooner would pass even if a late success still opened something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(stackPages(view)).toEqual(['index']);
    expect(screen.queryByTestId('manual-success')).toBeNull();
  });
});

describe('the success view', () => {
  test('"Add another" resets everything', async () => {
    const { store } = await openForm();
    const assets = await store.get(apiClientProvider).listAssets();
    await chooseAsset(assets[0].id);
    fireEvent.press(field('fuel-diesel'));
    type('liters', '10');
    type('price', '20000');
    type('meter', String(assets[0].currentMeter! + 10));
    type('station', 'Trạm 1');
    await save();
    fireEvent.press(await screen.findByTestId('manual-add-another'));

    await screen.findByTestId('manual-form');
    await settle();
    expect(screen.getByTestId('manual-asset-text')).toHaveTextContent('— Không chọn —');
    for (const name of ['liters', 'price', 'total', 'meter', 'station']) {
      expect(valueOf(name)).toBe('');
    }
    expect(field('fuel-gasoline').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('Chỉ số đồng hồ (km)')).toBeTruthy();
    const now = new Date();
    const minute = (d: Date) => `${d.getHours()}:${d.getMinutes()}`;
    // Turning the parts into numbers removes the leading zeros, so "08:07" becomes "8:7", the form
    // `minute` produces. The minute before `now` is accepted as well, since the clock may turn
    // between the reset and this check.
    const shown = (screen.getByTestId('manual-datetime-text').props.children as string)
      .split(' ')[1]
      .split(':')
      .map(Number)
      .join(':');
    expect([minute(now), minute(new Date(now.getTime() - 60_000))]).toContain(shown);
    expect(screen.queryByTestId('manual-error')).toBeNull();
  });

  test('"Go to home" closes the screen', async () => {
    const { view, store } = await openForm(undefined, { language: 'en' });
    await chooseOwnAsset(store);
    type('liters', '10');
    await save();
    fireEvent.press(await screen.findByText('Go to home'));
    await screen.findByTestId('home-page');
    // One page is left, so the button went back to the existing home page; pushing a second home
    // would leave more entries in the stack.
    expect(stackPages(view)).toEqual(['index']);
  });
});

describe('plausibility hints', () => {
  test('the meter hint comes and goes while typing; the typed reading is sent', async () => {
    standIn.faults.add(assetsAnswer([..._threeAssets, _car]));
    await openForm(undefined, { language: 'en' });
    type('meter', '4520');
    // No asset chosen: nothing to compare with.
    expect(screen.queryByTestId('manual-meter-hint')).toBeNull();
    // The reading was typed before the asset was chosen, and the hint appears without another
    // edit: it depends on both values, whichever changes last.
    await chooseAsset('v3');
    const text = screen.getByTestId('manual-meter-hint-text');
    expect(text).toHaveTextContent(
      'Lower than the last recorded reading (45.200 km). Check the number.',
    );
    expect(text).toHaveStyle({ color: buildTheme('light').tankora.hint });
    // A reading equal to the last one is accepted; only a lower one is questioned. The next value,
    // 452000, is ten times 45200, as one digit too many would make it.
    type('meter', '45200');
    expect(screen.queryByTestId('manual-meter-hint')).toBeNull();
    type('meter', '452000');
    expect(screen.getByTestId('manual-meter-hint-text')).toHaveTextContent(
      'Much higher than the last recorded reading (45.200 km). Check the number.',
    );
    type('meter', '4520');

    await save();
    // The server does not know this asset and refuses it; what counts is what was sent.
    await screen.findByTestId('manual-error');
    // The hint does not hold the entry back: the doubtful 4520 is sent just as typed.
    expect(sentEntries()[0].asset_id).toBe('v3');
    expect(sentEntries()[0].meter_reading).toBe(4520);
  });

  test('litres above the tank, in Vietnamese', async () => {
    standIn.faults.add(assetsAnswer(_threeAssets));
    await openForm();
    await chooseAsset('e1');
    // Exactly the tank's 60 litres brings no hint, half a litre more does. Without an asset there
    // is no capacity to compare with, so the hint goes although 60.5 stays in the field.
    type('liters', '60');
    expect(screen.queryByTestId('manual-liters-hint')).toBeNull();
    type('liters', '60.5');
    expect(screen.getByTestId('manual-liters-hint-text')).toHaveTextContent(
      'Vượt quá dung tích bình (60,00 L).',
    );
    await chooseAsset('none');
    expect(screen.queryByTestId('manual-liters-hint')).toBeNull();
  });

  test('only a total the user typed is checked; the sent total is the typed one', async () => {
    const { store } = await openForm(undefined, { language: 'en' });
    await chooseOwnAsset(store);
    // The form's own total left standing by a price of 0 is no typed total.
    type('liters', '5');
    type('price', '100');
    // 5 × 100 gave 500, and a price of 0 gives no product, so that 500 stays. It no longer fits
    // the price shown, but the user did not type it, so it must bring no hint.
    type('price', '0');
    expect(valueOf('total')).toBe('500');
    expect(screen.queryByTestId('manual-total-hint')).toBeNull();

    type('liters', '40.25');
    type('price', '23450');
    // The product is 943863 and the typed total lacks its last digit. The later 943000 is only 863
    // away, less than a tenth of a percent, and counts as matching, so a slightly rounded receipt
    // is not questioned.
    type('total', '94386');
    expect(screen.getByTestId('manual-total-hint-text')).toHaveTextContent(
      'Does not match liters × unit price (943.863 ₫).',
    );
    type('total', '943000');
    expect(screen.queryByTestId('manual-total-hint')).toBeNull();
    type('total', '94386');
    expect(screen.getByTestId('manual-total-hint')).toBeTruthy();

    await save();
    await saved();
    expect(sentEntries()[0]).toMatchObject({
      liters: 40.25,
      price_per_liter: 23450,
      total_amount: 94386,
    });
  });

  test('a new product replaces the typed total and its hint', async () => {
    await openForm(undefined, { language: 'en' });
    type('liters', '10');
    type('price', '1000');
    type('total', '5');
    expect(screen.getByTestId('manual-total-hint')).toBeTruthy();
    // 11 × 1000 writes 11000 over the typed 5. The total is the form's own again, so there is
    // nothing left to question.
    type('liters', '11');
    expect(valueOf('total')).toBe('11000');
    expect(screen.queryByTestId('manual-total-hint')).toBeNull();
  });
});

describe('picking the date and time', () => {
  const shownAt = () => screen.getByTestId('manual-datetime-text').props.children as string;
  // The form stays in the tree behind the pickers, so its own inputs are left out by their
  // "manual-" ids. What remains comes in tree order: the date field in the date picker, or hours
  // and then minutes in the time picker.
  const pickerInputs = () =>
    screen.UNSAFE_root.findAll(
      (node) =>
        (node.type as unknown) === 'TextInput' &&
        !String(node.props.testID ?? '').startsWith('manual-'),
    );
  const dd = (n: number) => String(n).padStart(2, '0');

  /** Opens the date picker and, when given, types a day into it. */
  async function openDate(day?: Date) {
    fireEvent.press(field('datetime'));
    await settle();
    if (day) {
      // Switches the calendar to its text input, where a day can be typed as day/month/year.
      // Without a day, the helper leaves the picker with whatever it has selected.
      fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
      await settle();
      const [input] = pickerInputs();
      fireEvent.changeText(
        input,
        `${dd(day.getDate())}/${dd(day.getMonth() + 1)}/${day.getFullYear()}`,
      );
      await settle();
    }
  }

  async function saveDate() {
    // Saving the day only leads on to the time picker; the field changes once a time is confirmed
    // too. The title awaited is Vietnamese, so these helpers need the form in its default
    // language.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    expect(await screen.findByText('Chọn giờ')).toBeTruthy();
    await settle();
  }

  async function confirmTime(hours: number, minutes: number) {
    const [h, m] = pickerInputs();
    fireEvent.changeText(h, dd(hours));
    fireEvent.changeText(m, dd(minutes));
    await settle();
    fireEvent.press(screen.getByText('Đồng ý'));
    await waitUntil(() => screen.queryByText('Chọn giờ') === null, 'the time picker has closed');
    await settle();
  }

  test('closing either picker keeps the moment; a day far back brings the hint', async () => {
    const { store } = await openForm();
    await chooseOwnAsset(store);
    type('liters', '10');
    const before = shownAt();
    await openDate();
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    await settle();
    expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull();
    expect(shownAt()).toBe(before);

    // A day picked, then the time cancelled: the picked day is dropped too.
    const tenDaysAgo = new Date();
    // `setDate` rolls over into the previous month when the result is below 1. Ten days back is
    // always within the days on offer, which start on 1 January two years ago, and is more than
    // the week after which the hint appears.
    tenDaysAgo.setDate(tenDaysAgo.getDate() - 10);
    await openDate(tenDaysAgo);
    await saveDate();
    fireEvent.press(screen.getByText('Hủy'));
    await waitUntil(() => screen.queryByText('Chọn giờ') === null, 'the time picker has closed');
    await settle();
    expect(shownAt()).toBe(before);
    expect(screen.queryByTestId('manual-datetime-hint')).toBeNull();

    await openDate(tenDaysAgo);
    await saveDate();
    await confirmTime(8, 7);
    const picked = new Date(
      tenDaysAgo.getFullYear(),
      tenDaysAgo.getMonth(),
      tenDaysAgo.getDate(),
      8,
      7,
    );
    expect(shownAt()).toBe(formatEntryDateTime(picked));
    expect(screen.getByTestId('manual-datetime-hint-text')).toHaveTextContent(
      'Thời điểm này đã cách đây hơn một tuần.',
    );

    await save();
    await saved();
    expect(sentEntries()[0].captured_at).toBe(
      `${picked.getFullYear()}-${dd(picked.getMonth() + 1)}-${dd(picked.getDate())}T08:07:00.000`,
    );
  });

  test('today at a later time becomes the moment the picker opened, to the minute', async () => {
    await openForm();
    const opened = new Date();
    await openDate();
    await saveDate();
    // 23:59 today normally lies ahead, and `combinePicked` then puts the opening moment in its
    // place, cut to the minute. `opened` is taken just before the picker opens, so the minute may
    // turn in between; the later minute is accepted for that reason.
    await confirmTime(23, 59);
    // 23:59 today is later than the opening unless it opened in that very minute,
    // which gives the same text.
    expect([
      formatEntryDateTime(truncateToMinute(opened)),
      formatEntryDateTime(truncateToMinute(new Date())),
    ]).toContain(shownAt());
  });
});

describe('what the server says is missing', () => {
  test.each([
    {
      name: 'nothing',
      fill: async () => undefined,
      en: 'Choose the vehicle or equipment and enter the liters or the total amount, then save again.',
      vi: 'Vui lòng chọn xe hoặc thiết bị và nhập số lít hoặc thành tiền rồi lưu lại.',
      marked: { asset: true, amount: true },
    },
    {
      name: 'the asset',
      fill: async () => type('liters', '12'),
      en: 'Choose the vehicle or equipment, then save again.',
      vi: 'Vui lòng chọn xe hoặc thiết bị rồi lưu lại.',
      marked: { asset: true, amount: false },
    },
    {
      name: 'the amount',
      fill: async (store: Awaited<ReturnType<typeof openForm>>['store']) => {
        await chooseOwnAsset(store);
        // A price alone is no amount.
        type('price', '23150');
      },
      en: 'Enter the liters or the total amount, then save again.',
      vi: 'Vui lòng nhập số lít hoặc thành tiền rồi lưu lại.',
      marked: { asset: false, amount: true },
    },
  ])('$name: the message names the field to fill, which is marked', async (c) => {
    const { store } = await openForm(undefined, { language: 'en' });
    // The fill steps return a promise in two rows and a plain value in the other; `await` takes
    // both. They are functions because they need the opened form and its store.
    await c.fill(store);
    for (const language of ['en', 'vi'] as const) {
      // The message keeps the language of its press, so changing the language alone would not
      // translate it. Each round therefore saves again and waits for the new text.
      act(() => store.get(localeProvider).seedFromUser(language));
      await save();
      await waitFor(() =>
        expect(screen.getByTestId('manual-error')).toHaveTextContent(c[language], {
          exact: true,
        }),
      );
      const error = buildTheme('light').colors.error;
      const assetBox = field('asset');
      if (c.marked.asset) expect(assetBox).toHaveStyle({ borderColor: error });
      else expect(assetBox).not.toHaveStyle({ borderColor: error });
      expect(field('asset').props['aria-invalid']).toBe(c.marked.asset);
      // Litres or a total would do, so a lacking amount marks both fields.
      expect(field('liters').props['aria-invalid']).toBe(c.marked.amount);
      expect(field('total').props['aria-invalid']).toBe(c.marked.amount);
    }
  });

  test('a mark goes once its field is filled; the entry then saves', async () => {
    const { store } = await openForm(undefined, { language: 'en' });
    await save();
    await screen.findByTestId('manual-error');
    // Filling the total clears the mark on the litres as well, since one of the two is enough. The
    // asset keeps its own mark until one is chosen.
    type('total', '250000');
    expect(field('liters').props['aria-invalid']).toBe(false);
    expect(field('total').props['aria-invalid']).toBe(false);
    const asset = await chooseOwnAsset(store);
    expect(field('asset')).not.toHaveStyle({ borderColor: buildTheme('light').colors.error });
    await save();
    await saved();
    // The last entry is the one that counts; the first is the empty one that was refused.
    expect(sentEntries().at(-1)).toMatchObject({ asset_id: asset.id, total_amount: 250000 });
  });
});

describe('the busy save button', () => {
  test.each(['light', 'dark'] as const)(
    '%s: a small white spinner on the filled button, not the grey of a disabled one',
    async (brightness) => {
      const { store } = await openForm(undefined, { brightness });
      await chooseOwnAsset(store);
      type('liters', '10');
      const release = standIn.faults.hold({ method: 'POST', path: '/api/transactions/manual' });
      await save();
      await screen.findByTestId('manual-saving', { includeHiddenElements: true });
      const spinner = screen.UNSAFE_getByType(ActivityIndicator);
      expect(spinner.props.color).toBe('#FFFFFF');
      expect(spinner.props.size).toBe(18);
      // The drawn ring itself is white.
      const ring = screen
        .getByTestId('manual-saving', { includeHiddenElements: true })
        .findAll(
          (node) =>
            typeof node.type === 'string' && _style(node.props.style).borderColor !== undefined,
        );
      // A loop over an empty list would pass without checking anything, so at least one coloured
      // node must be found first.
      expect(ring.length).toBeGreaterThan(0);
      for (const node of ring) expect(_style(node.props.style).borderColor).toBe('#FFFFFF');
      // Looks for a drawn element in the brand colour that contains the spinner, which shows that
      // the button keeps its fill while busy although it is disabled.
      const filled = screen.UNSAFE_root.findAll(
        (node) =>
          typeof node.type === 'string' &&
          _style(node.props.style).backgroundColor === BRAND_ORANGE &&
          node.findAll((n) => n.props.testID === 'manual-saving').length > 0,
      );
      expect(filled.length).toBeGreaterThan(0);
      expect(field('save')).toBeDisabled();
      // The held request is let go only after the checks, and its success is awaited so that no
      // redraw happens after the test has ended.
      release();
      await saved();
    },
  );
});

/** A style prop flattened into one object. */
function _style(style: unknown): Record<string, unknown> {
  // Nested arrays are flattened from the inside and later entries win, as React Native applies
  // them. Entries such as `false` or undefined, left by a condition, become empty objects.
  if (Array.isArray(style)) return Object.assign({}, ...style.map(_style));
  return style !== null && typeof style === 'object' ? (style as Record<string, unknown>) : {};
}

describe('the price per litre', () => {
  test('a comma or point is refused with a note; the price is never another number unseen', async () => {
    await openForm(undefined, { language: 'en' });
    type('liters', '10');
    // Typed key by key, as a keypad sends it.
    for (const text of ['1', '19', '198', '1985', '19850']) type('price', text);
    expect(valueOf('total')).toBe('198500');
    type('price', '19850,');
    expect(valueOf('price')).toBe('19850');
    expect(valueOf('total')).toBe('198500');
    expect(screen.getByTestId('manual-price-note-text')).toHaveTextContent(
      'The price is in whole dong: digits only, no comma or point.',
    );
    // A pasted price with a mark is refused whole, and the note stays.
    type('price', '19.850');
    expect(valueOf('price')).toBe('19850');
    // This is what "19850,5" would turn into once its comma is refused: the 5 lands behind 19850.
    // The value is all digits and is taken, but the note stays because the price may now be ten
    // times too high.
    type('price', '198505');
    expect(screen.getByTestId('manual-price-note')).toBeTruthy();
    // Taking the extra digit away is the correction: the note goes.
    type('price', '19850');
    expect(screen.queryByTestId('manual-price-note')).toBeNull();
  });

  test("far from the organisation's recent price for the fuel, in both languages", async () => {
    // The demo organisation's recent approved fill-ups are mostly diesel, at 19,840 ₫/L.
    const { store } = await openForm(undefined, { language: 'en' });
    // The hint needs the recent prices, so the test waits until they were requested and then lets
    // the answer settle. Typing earlier could meet a form that does not know them yet.
    await waitUntil(
      () => requests.some((r) => r.method === 'GET' && r.path === '/api/transactions'),
      'the recent fill-ups were asked for',
    );
    await settle();
    fireEvent.press(field('fuel-diesel'));
    // About ten times the usual 19840, and 1984 below is a tenth of it: one digit too many and one
    // too few. 19850 is close enough to bring no hint.
    type('price', '198505');
    expect(screen.getByTestId('manual-price-hint-text')).toHaveTextContent(
      'Far from the recent unit price of this fuel (19.840 ₫/L). Check the number.',
      { exact: true },
    );
    type('price', '1984');
    expect(screen.getByTestId('manual-price-hint')).toBeTruthy();
    type('price', '19850');
    expect(screen.queryByTestId('manual-price-hint')).toBeNull();
    act(() => router.back());
    await screen.findByTestId('home-page');
    act(() => store.get(localeProvider).seedFromUser('vi'));
    act(() => router.push('/manual'));
    await screen.findByTestId('manual-form');
    await placeholdersShown();
    fireEvent.press(field('fuel-diesel'));
    type('price', '1984');
    expect(screen.getByTestId('manual-price-hint-text')).toHaveTextContent(
      'Chênh nhiều so với đơn giá gần đây của loại nhiên liệu này (19.840 ₫/lít). Vui lòng kiểm tra lại.',
      { exact: true },
    );
  });

  test('with no recent prices to go by, a price outside any real pump price', async () => {
    // The failed request leaves no recent prices, so the fixed range from 8000 to 60000 takes
    // over. 198505 lies above it and 19850 inside. The form itself must keep working without that
    // answer.
    standIn.faults.add({ method: 'GET', path: '/api/transactions', status: 500, body: 'down' });
    await openForm();
    await waitUntil(
      () => requests.some((r) => r.method === 'GET' && r.path === '/api/transactions'),
      'the recent fill-ups were asked for',
    );
    await settle();
    type('price', '198505');
    expect(screen.getByTestId('manual-price-hint-text')).toHaveTextContent(
      'Đơn giá bất thường (thường từ 8.000 ₫ đến 60.000 ₫/lít). Vui lòng kiểm tra lại.',
    );
    type('price', '19850');
    expect(screen.queryByTestId('manual-price-hint')).toBeNull();
  });
});

describe('after a saved entry', () => {
  test('the asset list is loaded again, and the next entry compares with what was saved', async () => {
    const { store } = await openForm(undefined, { language: 'en' });
    const asset = await chooseOwnAsset(store);
    const reading = asset.currentMeter! + 150;
    type('liters', '10');
    type('price', '23150');
    type('meter', String(reading));
    await save();
    await saved();
    // Marks where the save stands in the log, so that only asset list requests after it count; the
    // earlier ones come from opening the form and choosing the asset.
    const posted = requests.findIndex((r) => r.path === '/api/transactions/manual');
    await waitUntil(
      () => requests.slice(posted).some((r) => r.method === 'GET' && r.path === '/api/assets'),
      'the asset list was asked for again',
    );
    fireEvent.press(screen.getByTestId('manual-add-another'));
    await screen.findByTestId('manual-form');
    await chooseAsset(asset.id);
    // Twenty below the saved reading, but still 130 above the one listed before. The hint can
    // therefore come only from the reading just saved.
    type('meter', String(reading - 20));
    expect(screen.getByTestId('manual-meter-hint-text')).toHaveTextContent(
      `Lower than the last recorded reading (${_grouped(reading)} km). Check the number.`,
    );
  });

  test('a reading the server has not recorded yet (an entry for review) still counts', async () => {
    const { store } = await openForm(undefined, { language: 'en' });
    const asset = await chooseOwnAsset(store);
    const reading = asset.currentMeter! + 300;
    // Only a total: the server keeps it for review and lists the asset's old reading.
    type('total', '500000');
    type('meter', String(reading));
    await save();
    await saved();
    expect(screen.getByTestId('manual-success-status')).toHaveTextContent(
      'Transaction is pending review.',
    );
    const listed = (await store.get(apiClientProvider).listAssets()).find(
      (a) => a.id === asset.id,
    )!;
    expect(listed.currentMeter).toBe(asset.currentMeter);
    fireEvent.press(screen.getByTestId('manual-add-another'));
    await screen.findByTestId('manual-form');
    await chooseAsset(asset.id);
    // One below the reading awaiting review and 299 above the one the server still lists.
    // Comparing with the list alone would give no hint, so the form has to remember what it sent.
    type('meter', String(reading - 1));
    expect(screen.getByTestId('manual-meter-hint-text')).toHaveTextContent(
      `Lower than the last recorded reading (${_grouped(reading)} km). Check the number.`,
    );
    type('meter', String(reading));
    expect(screen.queryByTestId('manual-meter-hint')).toBeNull();
  });
});

/**
 * Puts a point wherever a multiple of three digits follows, so 45200 becomes "45.200"; `\B` keeps
 * one from appearing in front of 145200. The tests above may use it, as they run only after the
 * whole module has been evaluated.
 */
const _grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, '.');

describe('an organisation that switched manual entry off', () => {
  test('once refused, the form opens with the message at its top and Save off', async () => {
    await openForm('manager@north.tankora.vn', { language: 'en' });
    expect(screen.queryByTestId('manual-switched-off')).toBeNull();
    type('liters', '10');
    await save();
    const message =
      'Manual entry has been disabled by your organisation. Contact a manager to enable it.';
    expect(await screen.findByTestId('manual-error')).toHaveTextContent(message, { exact: true });
    // Said once, where the press was; Save is off from now on.
    expect(screen.queryByTestId('manual-switched-off')).toBeNull();
    expect(field('save')).toBeDisabled();

    act(() => router.back());
    await screen.findByTestId('home-page');
    // Opened again with the same store, not through `openManualAs`: the refusal is remembered
    // there, and the request log goes on, which the count below relies on.
    act(() => router.push('/manual'));
    await screen.findByTestId('manual-form');
    expect(screen.getByTestId('manual-switched-off')).toHaveTextContent(message, { exact: true });
    expect(screen.queryByTestId('manual-error')).toBeNull();
    expect(field('save')).toBeDisabled();
    const before = sentEntries().length;
    await save();
    await settle();
    expect(sentEntries()).toHaveLength(before);
  });
});

describe('the success view', () => {
  // The colours are written out here and must match those of the success view, so a change there
  // needs the same change in this table.
  test.each([
    ['light', '#E8F5E9', '#2E7D32'],
    ['dark', '#1B3B1E', '#A5D6A7'],
  ] as const)(
    "%s: the check mark on a disc of the page's own brightness",
    async (brightness, disc, mark) => {
      const { store } = await openForm(undefined, { brightness });
      await chooseOwnAsset(store);
      type('liters', '10');
      await save();
      await saved();
      expect(screen.getByTestId('manual-success-disc')).toHaveStyle({ backgroundColor: disc });
      const glyph = screen
        .getByTestId('manual-success-disc')
        .findAll((node) => node.props.color === mark);
      expect(glyph.length).toBeGreaterThan(0);
    },
  );
});
