/*
 * Posts hand-typed fuel entries to one running server and checks who may send them, what is
 * stored, what goes to review and what is refused. `entry` builds a valid body, a case overrides
 * the fields it is about, and `post` sends the result with the token of the named user. The tests
 * look at the answer and, through `server.transactions()`, at what the server holds. Stored
 * entries stay from one test to the next, so lookups go by id or idempotency key.
 */
import type { StandIn } from './stand_in';
import { call, startServer, tokenFor } from './test_helpers';

let server: StandIn;
/**
 * Raised by `entry` and not reset between tests, so no two calls generate the same idempotency
 * key. A reused key would bring back the earlier transaction instead of storing a new one.
 */
let seq = 0;
/** The demo car every entry is for unless it says otherwise. */
let car: { id: string; current_meter: number };

// Has to finish before a test calls `entry`, which reads `car.id`. `current_meter` is a snapshot
// taken here and does not follow later changes on the server.
beforeAll(async () => {
  server = await startServer();
  const token = await tokenFor(server, 'manager@demo.tankora.vn');
  car = (await call(server, 'GET', '/assets', { token })).json.items.find(
    (a: any) => a.identifier === '51A-999.99',
  );
});

afterAll(() => server.close());

/**
 * The default figures agree, 40.5 × 23,150 = 937,575, and 40.5 litres fit the car's 55-litre tank,
 * so an unchanged entry is approved. The overrides are spread last: a field given as undefined
 * replaces its default, which is how the cases below leave a field out.
 */
function entry(overrides: Record<string, unknown> = {}) {
  seq += 1;
  return {
    idempotency_key: `manual-${String(seq).padStart(18, '0')}`,
    asset_id: car.id,
    source: 'web_self',
    captured_at: '2026-03-02T08:15:00.000',
    liters: 40.5,
    price_per_liter: 23_150,
    total_amount: 937_575,
    fuel_type: 'gasoline',
    ...overrides,
  };
}

async function post(identifier: string, body: Record<string, unknown>) {
  return call(server, 'POST', '/transactions/manual', {
    token: await tokenFor(server, identifier),
    body,
  });
}

describe('who may enter transactions by hand', () => {
  test.each([
    ['owner@demo.tankora.vn'],
    ['admin@demo.tankora.vn'],
    ['accountant@demo.tankora.vn'],
    ['manager@demo.tankora.vn'],
  ])('%s may', async (identifier) => {
    const answer = await post(identifier, entry());
    expect(answer.status).toBe(201);
    expect(answer.json).toEqual({ id: expect.any(String), status: 'approved' });
  });

  // The refusals have different causes, the role of the first user and the organisation's setting
  // for the second, yet share one error code.
  test.each([
    ['a driver', 'driver@demo.tankora.vn'],
    ['a manager of an organisation with manual entry switched off', 'manager@north.tankora.vn'],
  ])(
    '%s is refused with 403 manual_entry_disabled and nothing is stored',
    async (_, identifier) => {
      const body = entry();
      const answer = await post(identifier, body);
      expect(answer.status).toBe(403);
      expect(answer.text).toContain('manual_entry_disabled');
      expect(server.transactions().some((t) => t.idempotencyKey === body.idempotency_key)).toBe(
        false,
      );
    },
  );
});

describe('manual entries', () => {
  test('are stored with the typed values and listed in the history', async () => {
    const token = await tokenFor(server, 'manager@demo.tankora.vn');
    const body = entry({
      asset_id: car.id,
      meter_reading: car.current_meter + 120,
      station_name: '  Cây xăng Quận 3 ',
      captured_at: '2026-03-02T08:15:00.000',
    });
    const answer = await post('manager@demo.tankora.vn', body);
    expect(answer.status).toBe(201);
    // The list also holds the car's seeded fill-ups and entries stored by earlier tests, so the
    // limit is high and the new one is picked out by id.
    const listed = await call(server, 'GET', '/transactions?q=51A-999&limit=500', { token });
    expect(listed.json.items.find((t: any) => t.id === answer.json.id)).toMatchObject({
      asset_identifier: '51A-999.99',
      // 08:15 in Vietnam is 01:15 UTC.
      captured_at: '2026-03-02T01:15:00.000Z',
      liters: 40.5,
      total_amount: 937_575,
      meter_reading: car.current_meter + 120,
      station_name: 'Cây xăng Quận 3',
      fuel_type: 'gasoline',
      source: 'web_self',
    });
  });

  test('a repeated idempotency key gives the same transaction back', async () => {
    const body = entry();
    const first = await post('accountant@demo.tankora.vn', body);
    // Sent under a new key, 99 litres would exceed the 55-litre tank. Getting the first answer
    // back, with 200 instead of 201, shows that the changed body is not evaluated.
    const again = await post('accountant@demo.tankora.vn', { ...body, liters: 99 });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(
      server.transactions().filter((t) => t.idempotencyKey === body.idempotency_key),
    ).toHaveLength(1);
  });

  // Flags are compared as whole lists, so a case may break one rule at most: 80 litres come with
  // 80 × 23,150 = 1,852,000 to avoid a mismatch flag as well. The cases without litres expect no
  // flag, yet still go to review.
  test.each([
    ['liters missing', { liters: undefined }, []],
    ['total above litres times price', { total_amount: 2_000_000 }, ['amount_mismatch']],
    ['litres above the tank', { liters: 80, total_amount: 1_852_000 }, ['liters_exceed_tank']],
    ['a meter below the last reading', { meter_reading: 10 }, ['meter_below_previous']],
    ['only a total, without litres', { liters: undefined, price_per_liter: undefined }, []],
  ])('%s goes to review', async (_, overrides, flags) => {
    const body = entry(overrides);
    const answer = await post('owner@demo.tankora.vn', body);
    expect(answer.status).toBe(201);
    expect(answer.json.status).toBe('pending_review');
    expect(server.transactions().find((t) => t.id === answer.json.id)!.anomalyFlags).toEqual(flags);
  });

  test('a missing total is worked out from litres and price', async () => {
    // Unlike missing litres, a missing total does not send the entry to review.
    const answer = await post('admin@demo.tankora.vn', entry({ total_amount: undefined }));
    expect(answer.json.status).toBe('approved');
    expect(server.transactions().find((t) => t.id === answer.json.id)!.totalAmount).toBe(937_575);
  });

  // Each row spoils one field of a valid entry, so the message has to name that field. A numeric
  // string is refused rather than converted, and a price or meter reading with a fraction is
  // refused too.
  test.each([
    ['source', { source: 'mobile_online' }],
    ['fuel_type', { fuel_type: 'electric' }],
    ['fuel_type', { fuel_type: undefined }],
    ['captured_at', { captured_at: '02/03/2026 08:15' }],
    ['captured_at', { captured_at: undefined }],
    ['liters', { liters: -3 }],
    ['liters', { liters: '40' }],
    ['price_per_liter', { price_per_liter: 23150.5 }],
    ['total_amount', { total_amount: -1 }],
    ['meter_reading', { meter_reading: 1.5 }],
    ['idempotency_key', { idempotency_key: undefined }],
    ['asset_id', { asset_id: 'no-such-asset' }],
  ])('a bad %s is refused with 422', async (field, overrides) => {
    const body = entry(overrides);
    const answer = await post('manager@demo.tankora.vn', body);
    expect(answer.status).toBe(422);
    expect(answer.json.error.message).toContain(field);
    expect(server.transactions().some((t) => t.idempotencyKey === body.idempotency_key)).toBe(
      false,
    );
  });

  // The default price stays in both AMOUNT_REQUIRED rows, so a price alone does not count as an
  // amount. When asset and amount are both absent, one combined code reports them together.
  test.each([
    ['no asset', { asset_id: undefined }, 'ASSET_REQUIRED'],
    ['a null asset', { asset_id: null }, 'ASSET_REQUIRED'],
    [
      'neither litres nor an amount',
      { liters: undefined, total_amount: undefined },
      'AMOUNT_REQUIRED',
    ],
    [
      'only a price',
      { liters: undefined, total_amount: undefined, meter_reading: 5 },
      'AMOUNT_REQUIRED',
    ],
    [
      'nothing at all',
      {
        asset_id: undefined,
        liters: undefined,
        price_per_liter: undefined,
        total_amount: undefined,
      },
      'ASSET_AND_AMOUNT_REQUIRED',
    ],
  ])('an entry with %s is refused with 422 naming what is missing', async (_, overrides, code) => {
    const body = entry(overrides);
    const answer = await post('manager@demo.tankora.vn', body);
    expect(answer.status).toBe(422);
    expect(answer.json.error.code).toBe(code);
    expect(server.transactions().some((t) => t.idempotencyKey === body.idempotency_key)).toBe(
      false,
    );
  });

  // With the asset missing alone the code would be ASSET_REQUIRED; the negative litres must take
  // precedence over it.
  test('a value that is wrong is named before what is missing', async () => {
    const answer = await post(
      'manager@demo.tankora.vn',
      entry({ asset_id: undefined, liters: -1 }),
    );
    expect(answer.status).toBe(422);
    expect(answer.json.error).toMatchObject({ code: 'VALIDATION_ERROR' });
    expect(answer.json.error.message).toContain('liters');
  });

  test("another organisation's asset is refused", async () => {
    const northToken = await tokenFor(server, 'driver@north.tankora.vn');
    // This asset exists, unlike `no-such-asset` above, so the refusal comes from its belonging to
    // another organisation.
    const northAsset = (await call(server, 'GET', '/assets', { token: northToken })).json.items[0];
    const answer = await post('manager@demo.tankora.vn', entry({ asset_id: northAsset.id }));
    expect(answer.status).toBe(422);
  });
});
