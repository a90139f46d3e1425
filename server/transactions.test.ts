/*
 * Checks what the asset list and the transaction history return for different logins, over HTTP
 * against one server started for the whole file. Most requests go through `assets` or `page`,
 * which fetch a token for the login before asking. The tests send only GET requests for data, so
 * none depends on what another leaves behind. Where possible, expected values are worked out from
 * an unfiltered list with `limit=500`, so a filter is judged against the same data rather than a
 * fixed count.
 */
import type { StandIn } from './stand_in';
import { call, startServer, tokenFor } from './test_helpers';

let server: StandIn;

beforeAll(async () => {
  server = await startServer();
});

afterAll(() => server.close());

/**
 * Throws on any status but 200, with the response text in the message, so a refused query shows
 * its reason instead of failing later on a missing `items`. The query is appended as given:
 * callers supply the question mark and encode the values.
 */
async function page(identifier: string, query = '') {
  const answer = await call(server, 'GET', `/transactions${query}`, {
    token: await tokenFor(server, identifier),
  });
  if (answer.status !== 200) throw new Error(`${answer.status} ${answer.text}`);
  return answer.json as {
    items: Record<string, any>[];
    total: number;
    pending_review_count: number;
  };
}

async function assets(identifier: string) {
  const answer = await call(server, 'GET', '/assets', {
    token: await tokenFor(server, identifier),
  });
  return answer.json.items as Record<string, any>[];
}

describe('assets', () => {
  test.each([
    'owner@demo.tankora.vn',
    'admin@demo.tankora.vn',
    'accountant@demo.tankora.vn',
    'manager@demo.tankora.vn',
    'driver@demo.tankora.vn',
    'driver2@demo.tankora.vn',
    'manager@north.tankora.vn',
    'driver@north.tankora.vn',
  ])('%s has vehicles and equipment of its own organisation', async (identifier) => {
    const items = await assets(identifier);
    const vehicles = items.filter((a) => a.type === 'vehicle');
    const equipment = items.filter((a) => a.type === 'equipment');
    expect(vehicles.length).toBeGreaterThan(0);
    expect(equipment.length).toBeGreaterThan(0);
    for (const v of vehicles) {
      expect(v).toMatchObject({
        meter_type: 'km',
        identifier: expect.stringMatching(/^\d\d[A-Z]-\d{3}\.\d\d$/),
      });
    }
    for (const e of equipment) expect(e.meter_type).toBe('engine_hours');
    for (const a of items) {
      expect(a).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          display_name: expect.any(String),
          fuel_type: expect.stringMatching(/^(gasoline|diesel)$/),
          current_meter: expect.any(Number),
          tank_capacity_l: expect.any(Number),
        }),
      );
    }
  });

  test("the two drivers of one organisation do not share assets, and neither sees the other's", async () => {
    const first = (await assets('driver@demo.tankora.vn')).map((a) => a.id);
    const second = (await assets('driver2@demo.tankora.vn')).map((a) => a.id);
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the shared ids.
    expect(first.filter((id) => second.includes(id))).toEqual([]);
    const north = (await assets('driver@north.tankora.vn')).map((a) => a.id);
    expect(north.filter((id) => first.includes(id) || second.includes(id))).toEqual([]);
  });
});

describe('history scope', () => {
  test('the demo driver has a long history in every status, some with anomaly flags', async () => {
    const all = await page('driver@demo.tankora.vn', '?limit=500');
    expect(all.total).toBeGreaterThan(200);
    // The checks below count statuses over `items`, so the list has to be the whole history. With
    // more than 500 transactions the page would be shorter than `total` and this line would fail.
    expect(all.items).toHaveLength(all.total);
    const statuses = new Set(all.items.map((t) => t.status));
    expect([...statuses].sort()).toEqual(['approved', 'pending_ocr', 'pending_review', 'rejected']);
    expect(all.items.some((t) => t.anomaly_flags.length > 0)).toBe(true);
    expect(all.pending_review_count).toBe(
      all.items.filter((t) => t.status === 'pending_review').length,
    );
    // The list is newest first, so its last item is the oldest; the next test checks that order.
    const oldest = Date.parse(all.items[all.items.length - 1].captured_at);
    expect(Date.now() - oldest).toBeGreaterThan(90 * 86_400_000);
  });

  test('items are newest first and carry instants with a zone', async () => {
    const { items } = await page('driver@demo.tankora.vn', '?limit=200');
    const times = items.map((t) => t.captured_at as string);
    // Without a zone, `Date.parse` reads a date and time as local time, and the result would
    // depend on the machine.
    for (const text of times) expect(text).toMatch(/(Z|[+-]\d\d:\d\d)$/);
    const instants = times.map((t) => Date.parse(t));
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself.
    // Equal instants pass in either order.
    expect(instants).toEqual([...instants].sort((a, b) => b - a));
  });

  test('drivers see only their own transactions, other roles their whole organisation', async () => {
    const driver = await page('driver@demo.tankora.vn', '?limit=500');
    const driver2 = await page('driver2@demo.tankora.vn', '?limit=500');
    const manager = await page('manager@demo.tankora.vn', '?limit=500');
    const northManager = await page('manager@north.tankora.vn', '?limit=500');
    const ids = (p: { items: Record<string, any>[] }) => new Set(p.items.map((t) => t.id));

    const driverIds = ids(driver);
    expect(driver2.total).toBeGreaterThan(0);
    expect(driver2.items.filter((t) => driverIds.has(t.id))).toEqual([]);
    const managerIds = ids(manager);
    // Holds only while the whole organisation fits in 500 items, because older ids would be
    // missing from `managerIds`.
    for (const id of [...driverIds, ...ids(driver2)]) expect(managerIds.has(id)).toBe(true);
    expect(manager.total).toBeGreaterThan(driver.total + driver2.total);
    expect(northManager.items.filter((t) => managerIds.has(t.id))).toEqual([]);
    expect(northManager.total).toBeGreaterThan(0);
  });
});

describe('history filters', () => {
  const driver = 'driver@demo.tankora.vn';

  test.each(['pending_ocr', 'pending_review', 'approved', 'rejected'])(
    'status=%s returns exactly the transactions with that status',
    async (status) => {
      const all = await page(driver, '?limit=500');
      const filtered = await page(driver, `?limit=500&status=${status}`);
      expect(filtered.total).toBe(all.items.filter((t) => t.status === status).length);
      expect(filtered.items.every((t) => t.status === status)).toBe(true);
      // Keeps the case from passing on nothing: with no matches, both sides above would be 0 and
      // `every` would be true.
      expect(filtered.total).toBeGreaterThan(0);
    },
  );

  test('from and to are inclusive instants', async () => {
    const { items } = await page(driver, '?limit=500');
    // Eleven items, indexes 10 to 20. Since the order is newest first, the first one gives the
    // upper bound and the last one the lower. An exclusive bound would lose an end item and return
    // fewer than eleven.
    const inside = items.slice(10, 21);
    const newest = inside[0].captured_at;
    const oldest = inside[inside.length - 1].captured_at;
    const both = await page(driver, `?limit=500&from=${oldest}&to=${newest}`);
    expect(both.items.map((t) => t.id)).toEqual(inside.map((t) => t.id));

    // The same bounds written with an offset instead of Z mean the same instants.
    const plus7 = (iso: string) =>
      new Date(Date.parse(iso) + 7 * 3_600_000).toISOString().replace('Z', '+07:00');
    // A time of 03:00Z becomes 10:00+07:00. The values must be encoded, because a bare plus sign
    // in a query string is read as a space.
    const offset = await page(
      driver,
      `?limit=500&from=${encodeURIComponent(plus7(oldest))}&to=${encodeURIComponent(plus7(newest))}`,
    );
    expect(offset.total).toBe(inside.length);

    // One millisecond past item 10 shuts that item out, which leaves indexes 0 to 9.
    const justAfter = new Date(Date.parse(newest) + 1).toISOString();
    const fromOnly = await page(driver, `?limit=500&from=${justAfter}`);
    expect(fromOnly.items.map((t) => t.id)).toEqual(items.slice(0, 10).map((t) => t.id));
  });

  test('q matches the identifier or the display name, ignoring case and spaces', async () => {
    const all = await page(driver, '?limit=500');
    const byPlate = await page(driver, `?limit=500&q=${encodeURIComponent(' 51c-123 ')}`);
    expect(byPlate.total).toBe(all.items.filter((t) => t.asset_identifier === '51C-123.45').length);
    expect(byPlate.total).toBeGreaterThan(0);
    const byName = await page(driver, `?limit=500&q=${encodeURIComponent('MÁY PHÁT')}`);
    expect(byName.total).toBeGreaterThan(0);
    expect(byName.items.every((t) => t.asset_display_name === 'Máy phát điện 250 kVA')).toBe(true);
    expect((await page(driver, '?q=zzz-no-such')).total).toBe(0);
  });

  test('limit and offset page through the same order without gaps', async () => {
    const all = await page(driver, '?limit=500&status=approved');
    const pages: string[] = [];
    // With a total of 95 the offsets would be 0, 40 and 80, the last page holding 15 items.
    // Comparing the joined ids in order catches repeated items as well as skipped ones.
    for (let offset = 0; offset < all.total; offset += 40) {
      const p = await page(driver, `?status=approved&limit=40&offset=${offset}`);
      expect(p.total).toBe(all.total);
      pages.push(...p.items.map((t) => t.id));
    }
    expect(pages).toEqual(all.items.map((t) => t.id));
  });

  // The `to` case is well formed but names a day that does not exist, so checking the shape of the
  // text is not enough to refuse it.
  test.each([
    ['?status=done', 'status'],
    ['?from=yesterday', 'from'],
    ['?to=2026-02-30T00:00:00Z', 'to'],
    ['?limit=0', 'limit'],
    ['?limit=-5', 'limit'],
    ['?offset=x', 'offset'],
  ])('%s is refused with 422', async (query, field) => {
    // Asks the server directly, because `page` would throw on the 422 expected here.
    const answer = await call(server, 'GET', `/transactions${query}`, {
      token: await tokenFor(server, driver),
    });
    expect(answer.status).toBe(422);
    expect(answer.json.error.message).toContain(field);
  });
});
