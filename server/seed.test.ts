/*
 * Checks that the seeded demo history is repeatable and yields plausible consumption when run
 * through `fuelEconomy`. Each test builds the seed afresh at the fixed `NOW`, so the results do
 * not depend on the day they run.
 */
import { fuelEconomy } from '../src/insights/fuel_economy';
import { FuelTxn } from '../src/models/transaction';
import { buildSeed } from './seed';

/**
 * `Date.UTC` counts months from 0, so this is 15 June 2026.
 */
const NOW = Date.UTC(2026, 5, 15, 4, 0, 0);
const DAY = 86_400_000;

/**
 * Hands over the asset's fill-ups whatever their status or age; the window goes separately as
 * `from` and `to`.
 */
function economyOf(identifier: string, days: number) {
  const data = buildSeed(NOW, () => '');
  const asset = data.assets.find((a) => a.identifier === identifier)!;
  const fills = data.transactions
    .filter((t) => t.assetId === asset.id)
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
  return fuelEconomy(fills, asset.meterType === 'km' ? 'km' : 'h', {
    from: new Date(NOW - days * DAY),
    to: new Date(NOW),
  });
}

describe('the demo history', () => {
  test('is the same on every start', () => {
    expect(buildSeed(NOW, () => '')).toEqual(buildSeed(NOW, () => ''));
  });

  // The four seeded histories add up as 236 + 18 + 6 + 12 = 272.
  test('keeps its counts: the demo driver has 236 fill-ups', () => {
    const data = buildSeed(NOW, () => '');
    const driver = data.users.find((u) => u.email === 'driver@demo.tankora.vn')!;
    expect(data.transactions.filter((t) => t.userId === driver.id)).toHaveLength(236);
    expect(data.transactions).toHaveLength(272);
  });

  test('meter readings are whole numbers, as the wire format has them', () => {
    const readings = buildSeed(NOW, () => '').transactions.flatMap((t) =>
      t.meterReading === null ? [] : [t.meterReading],
    );
    expect(readings.filter((r) => !Number.isInteger(r))).toEqual([]);
  });

  // Each asset's figure over its whole history is near the rate of its kind.
  test.each([
    ['51C-123.45', 22],
    ['51D-678.90', 10],
    ['EQ-GEN-01', 15],
    ['51C-246.80', 14],
    ['EQ-FORK-02', 3],
    ['29C-111.22', 32],
    ['EQ-CRANE-01', 12],
  ])('%s burns near %d (per 100 km or per hour)', (identifier, rate) => {
    // 400 days reach past the longest history, 200 days. For a rate of 22 the median must lie
    // between 20.24 and 23.76.
    const e = economyOf(identifier, 400);
    expect(e.median).not.toBeNull();
    expect(Math.abs(e.median! - rate) / rate).toBeLessThan(0.08);
  });

  test("the demo driver's truck shows the planted unusual fill-ups in the last 90 days", () => {
    // The window covers the 75 days used for planting: 1.6 to 1.7 times the burned fuel should
    // mark high, 0.35 to 0.45 times low.
    const e = economyOf('51C-123.45', 90);
    const marks = e.intervals.map((i) => i.mark);
    expect(marks).toContain('high');
    expect(marks).toContain('low');
    expect(e.notCounted.map((n) => n.reason)).toContain('meter_not_rising');
    expect(e.periodConsumption).toBeGreaterThan(20);
    expect(e.periodConsumption).toBeLessThan(24);
  });
});
