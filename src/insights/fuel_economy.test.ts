/*
 * Tests how fill-ups become intervals of distance or hours with their litres, and what is computed
 * from those intervals. Most cases are tables: short fill-up descriptions are turned into
 * transactions, run through the calculation and compared with figures worked out by hand. Period
 * figures, marks for unusual intervals and monthly totals each have their own group, and the
 * months are computed again in child processes set to other time zones. The last group checks the
 * stretch ending at a single fill-up and ties it to the intervals of the full calculation, so that
 * the two cannot drift apart.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FuelTxn } from '../models/transaction';
import { hcmcMonth } from '../util/format';
import {
  consumptionPer,
  fuelEconomy,
  stretchEndingAt,
  type EconomyUnit,
  type FuelEconomy,
} from './fuel_economy';

const DAY = 86_400_000;
/**
 * 10:00 on 1 March 2026 in Ho Chi Minh City; months count from 0 in Date.UTC.
 */
const START = Date.UTC(2026, 2, 1, 3, 0, 0);
/**
 * Wide enough to take in each fill-up placed by day number in the tables below, so the period cuts
 * nothing off unless a test passes its own.
 */
const PERIOD = { from: new Date(START - DAY), to: new Date(START + 400 * DAY) };

interface _Fill {
  /** Days after START. */
  day: number;
  /**
   * For the reading, the litres and the total, leaving the field out means the same as null: the
   * value is not known.
   */
  meter?: number | null;
  liters?: number | null;
  amount?: number | null;
  /**
   * Counts as approved unless given.
   */
  status?: string;
}

/**
 * Shared by the whole file so that no two fill-ups get the same id. The padding makes the ids sort
 * as text in the order of creation.
 */
let _next = 0;
function fill(f: _Fill): FuelTxn {
  _next += 1;
  return new FuelTxn({
    id: `t${String(_next).padStart(4, '0')}`,
    assetIdentifier: '51C-123.45',
    capturedAt: new Date(START + f.day * DAY),
    status: f.status ?? 'approved',
    meterReading: f.meter === undefined ? null : f.meter,
    liters: f.liters === undefined ? null : f.liters,
    totalAmount: f.amount === undefined ? null : f.amount,
  });
}

/** The figures of a result as plain rows, so that a table can compare them. */
function rows(e: FuelEconomy) {
  // Consumption is rounded to two decimals so that exact table comparison does not trip over
  // floating-point remainders. Fill-ups without a reading show up as null in the first column.
  return {
    intervals: e.intervals.map((i) => [
      i.txn.meterReading,
      i.difference,
      i.liters,
      Math.round(i.consumption * 100) / 100,
      i.mark,
    ]),
    notCounted: e.notCounted.map((n) => [n.txn.meterReading, n.txn.liters, n.reason]),
  };
}

// A run is a series of rising readings; its first fill-up only sets the starting point, so its
// litres belong to no interval. Each later one closes an interval with its own litres plus any
// carried from fill-ups without a reading: 90 carried and 90 of its own over 600 km give 180 / 600
// × 100 = 30. A falling or equal reading, or missing litres, ends the run. Each fill-up that
// closes no interval must appear in notCounted with its reason.
describe('runs and intervals', () => {
  test.each<[string, _Fill[], ReturnType<typeof rows>]>([
    [
      'readings that rise give one interval per fill-up after the first',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_500, liters: 150 },
        { day: 4, meter: 11_100, liters: 180 },
      ],
      {
        intervals: [
          [10_500, 500, 150, 30, null],
          [11_100, 600, 180, 30, null],
        ],
        notCounted: [[10_000, 60, 'run_start']],
      },
    ],
    [
      'a falling reading ends the run and starts a new one there',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_500, liters: 150 },
        { day: 4, meter: 9_500, liters: 120 },
        { day: 6, meter: 9_900, liters: 120 },
      ],
      {
        intervals: [
          [10_500, 500, 150, 30, null],
          [9_900, 400, 120, 30, null],
        ],
        notCounted: [
          [10_000, 60, 'run_start'],
          [9_500, 120, 'meter_not_rising'],
        ],
      },
    ],
    [
      'an equal reading ends the run too',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_000, liters: 15 },
        { day: 4, meter: 10_400, liters: 120 },
      ],
      {
        intervals: [[10_400, 400, 120, 30, null]],
        notCounted: [
          [10_000, 60, 'run_start'],
          [10_000, 15, 'meter_not_rising'],
        ],
      },
    ],
    [
      'litres without a reading count in the next interval',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: null, liters: 90 },
        { day: 4, meter: 10_600, liters: 90 },
      ],
      {
        intervals: [[10_600, 600, 180, 30, null]],
        notCounted: [
          [10_000, 60, 'run_start'],
          [null, 90, 'no_meter_reading'],
        ],
      },
    ],
    [
      'litres without a reading before the first reading have no interval to go into',
      [
        { day: 0, meter: null, liters: 40 },
        { day: 2, meter: 10_000, liters: 60 },
        { day: 4, meter: 10_500, liters: 150 },
      ],
      {
        intervals: [[10_500, 500, 150, 30, null]],
        notCounted: [
          [null, 40, 'no_meter_reading_unused'],
          [10_000, 60, 'run_start'],
        ],
      },
    ],
    [
      'a reading without litres ends the run: the next reading starts a new one',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_500, liters: null },
        { day: 4, meter: 11_000, liters: 150 },
        { day: 6, meter: 11_400, liters: 120 },
      ],
      {
        intervals: [[11_400, 400, 120, 30, null]],
        notCounted: [
          [10_000, 60, 'run_start'],
          [10_500, null, 'not_read'],
          [11_000, 150, 'run_start'],
        ],
      },
    ],
    [
      'litres waiting for an interval are dropped when a fill-up is not read',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 1, meter: null, liters: 50 },
        { day: 2, meter: null, liters: null },
        { day: 4, meter: 11_000, liters: 150 },
      ],
      {
        intervals: [],
        notCounted: [
          [10_000, 60, 'run_start'],
          [null, 50, 'no_meter_reading_unused'],
          [null, null, 'not_read'],
          [11_000, 150, 'run_start'],
        ],
      },
    ],
    [
      'a rejected fill-up is left out: the interval reaches over it',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_300, liters: 200, status: 'rejected' },
        { day: 4, meter: 10_500, liters: 150 },
      ],
      {
        intervals: [[10_500, 500, 150, 30, null]],
        notCounted: [
          [10_000, 60, 'run_start'],
          [10_300, 200, 'rejected'],
        ],
      },
    ],
    [
      'fill-ups at the same moment go by their readings',
      [
        { day: 2, meter: 10_500, liters: 150 },
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_300, liters: 90 },
      ],
      {
        intervals: [
          [10_300, 300, 90, 30, null],
          [10_500, 200, 150, 75, null],
        ],
        notCounted: [[10_000, 60, 'run_start']],
      },
    ],
  ])('%s', (_name, fills, expected) => {
    // Compares whole lists, so the order counts too: both come out by time, and by reading at the
    // same moment. In the last case the readings 10,300 and 10,500 share a day and arrive
    // reversed, yet give 90 L over 300 km (30) and then 150 L over 200 km (75).
    expect(rows(fuelEconomy(fills.map(fill), 'km', PERIOD))).toEqual(expected);
  });
});

// The figure is all litres of the intervals over all their distance, not a mean of the single
// figures. It needs at least two intervals and enough distance: 50 + 49 = 99 km gives null, while
// 50 + 50 = 100 km gives 10 L / 100 km × 100 = 10. In hours the bound is 10 and nothing is
// multiplied by 100: 20 + 22 = 42 L over 10 h is 4.2. The litres that open the run stay out in
// each case.
describe('the period figure', () => {
  test.each<[string, EconomyUnit, _Fill[], number | null]>([
    ['no fill-up', 'km', [], null],
    [
      'one interval only',
      'km',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_500, liters: 150 },
      ],
      null,
    ],
    [
      '99 km of difference in two intervals',
      'km',
      [
        { day: 0, meter: 10_000, liters: 6 },
        { day: 2, meter: 10_050, liters: 5 },
        { day: 4, meter: 10_099, liters: 5 },
      ],
      null,
    ],
    [
      '100 km of difference in two intervals',
      'km',
      [
        { day: 0, meter: 10_000, liters: 6 },
        { day: 2, meter: 10_050, liters: 5 },
        { day: 4, meter: 10_100, liters: 5 },
      ],
      10,
    ],
    [
      // The mean of the two figures (50 and 10) would be 30.
      'a 40 km interval weighs less than a 700 km one',
      'km',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_040, liters: 20 },
        { day: 4, meter: 10_740, liters: 70 },
      ],
      (90 / 740) * 100,
    ],
    [
      'a partial fill then a full one: the pair balances out',
      'km',
      [
        { day: 0, meter: 10_000, liters: 60 },
        { day: 2, meter: 10_300, liters: 10 },
        { day: 4, meter: 10_600, liters: 50 },
      ],
      10,
    ],
    [
      'hours: litres per hour, from 10 h on',
      'h',
      [
        { day: 0, meter: 1_000, liters: 60 },
        { day: 2, meter: 1_005, liters: 20 },
        { day: 4, meter: 1_010, liters: 22 },
      ],
      4.2,
    ],
    [
      'hours: 9 h is not enough',
      'h',
      [
        { day: 0, meter: 1_000, liters: 60 },
        { day: 2, meter: 1_005, liters: 20 },
        { day: 4, meter: 1_009, liters: 22 },
      ],
      null,
    ],
    [
      // In kilometres the same readings would be 420 L/100 km over 10 km: not enough.
      'the same readings in kilometres are too short a distance',
      'km',
      [
        { day: 0, meter: 1_000, liters: 60 },
        { day: 2, meter: 1_005, liters: 20 },
        { day: 4, meter: 1_010, liters: 22 },
      ],
      null,
    ],
  ])('%s (%s)', (_name, unit, fills, expected) => {
    const figure = fuelEconomy(fills.map(fill), unit, PERIOD).periodConsumption;
    if (expected === null) expect(figure).toBeNull();
    else expect(figure).toBeCloseTo(expected, 9);
  });

  // The first total, 1,200,000, opens the run and so counts nowhere, just like its litres.
  test('the cost figure takes only the intervals that have a total', () => {
    const e = fuelEconomy(
      [
        fill({ day: 0, meter: 10_000, liters: 60, amount: 1_200_000 }),
        fill({ day: 2, meter: 10_500, liters: 150, amount: 3_000_000 }),
        fill({ day: 4, meter: 11_000, liters: 150, amount: null }),
        fill({ day: 6, meter: 11_300, liters: 90, amount: 1_800_000 }),
      ],
      'km',
      PERIOD,
    );
    // 4.8 M dong over the 800 km of the two intervals with a total.
    expect(e.periodCostPer).toBe(600_000);
    // A missing total does not take the interval out of the consumption: 150 + 150 + 90 = 390 L
    // over 1,300 km is still 30.
    expect(e.periodConsumption).toBeCloseTo(30, 9);
  });

  // The 50 L without a reading go into the interval closed at 10,500. Its cost is then only partly
  // known, and a sum of the known part would come out too low.
  test('a carried fill-up without a total leaves its interval out of the cost', () => {
    const e = fuelEconomy(
      [
        fill({ day: 0, meter: 10_000, liters: 60, amount: 1_000_000 }),
        fill({ day: 1, meter: null, liters: 50, amount: null }),
        fill({ day: 2, meter: 10_500, liters: 100, amount: 2_000_000 }),
        fill({ day: 4, meter: 11_000, liters: 150, amount: 3_000_000 }),
      ],
      'km',
      PERIOD,
    );
    // The first amount is null rather than 2,000,000, although the closing fill-up has a total of
    // its own.
    expect(e.intervals.map((i) => i.amount)).toEqual([null, 3_000_000]);
    // One interval with a total is not enough for a cost figure.
    expect(e.periodCostPer).toBeNull();
    // The litres are all known: 50 + 100 + 150 = 300 L over 1,000 km.
    expect(e.periodConsumption).toBeCloseTo(30, 9);
  });

  test('an interval belongs to the period of its later fill-up', () => {
    const fills = [
      fill({ day: 0, meter: 10_000, liters: 60 }),
      fill({ day: 10, meter: 10_500, liters: 150 }),
      fill({ day: 20, meter: 11_000, liters: 100 }),
      fill({ day: 30, meter: 11_500, liters: 200 }),
    ];
    // The period ends at the very moment of the day 20 fill-up, which still belongs to it: the end
    // is inclusive.
    const e = fuelEconomy(fills, 'km', {
      from: new Date(START + 5 * DAY),
      to: new Date(START + 20 * DAY),
    });
    // The first interval reaches back before the period; the last one ends after it.
    expect(e.intervals.map((i) => [i.txn.meterReading, i.difference])).toEqual([
      [10_500, 500],
      [11_000, 500],
    ]);
    // The opening fill-up of day 0 lies before the period, so it is not listed as a run start
    // here.
    expect(e.notCounted).toEqual([]);
    // (150 + 100) L over 1,000 km; the 200 L of day 30 are outside.
    expect(e.periodConsumption).toBeCloseTo(25, 9);
  });
});

describe('unusual intervals', () => {
  // Builds one run from pairs of distance and litres, one fill-up a day after the opening one at
  // 10,000. Readings are running sums: pairs of 500 and 500 km give 10,500 on day 1 and 11,000 on
  // day 2. Interval number n therefore ends on day n.
  const km = (...pairs: [number, number][]) => [
    fill({ day: 0, meter: 10_000, liters: 60 }),
    ...pairs.map(([difference, liters], i) =>
      fill({
        day: i + 1,
        meter: 10_000 + pairs.slice(0, i + 1).reduce((s, p) => s + p[0], 0),
        liters,
      }),
    ),
  ];

  // Marks start at four intervals and compare each figure with the median. With three, a figure of
  // 60 beside two of 30 stays unmarked. With 30, 30, 32 and 50 the median is (30 + 32) / 2 = 31,
  // and 50 is above 1.5 × 31 = 46.5, so it is high. The bounds themselves are not marked: at a
  // median of 30, exactly 15 and 45 stay null, while 10 is low and 50 is high.
  test.each<[string, FuelTxn[], (string | null)[], number]>([
    ['3 intervals: no marks yet', km([500, 150], [500, 150], [500, 300]), [null, null, null], 30],
    [
      '4 intervals: one above 1.5 × the median is high',
      km([500, 150], [500, 150], [500, 160], [500, 250]),
      [null, null, null, 'high'],
      31,
    ],
    [
      '4 intervals: exactly 1.5 × and 0.5 × the median are not marked',
      km([500, 150], [500, 75], [500, 150], [500, 225]),
      [null, null, null, null],
      30,
    ],
    [
      'a partial fill is low and the full one after it high',
      km([500, 150], [500, 150], [500, 50], [500, 250], [500, 150]),
      [null, null, 'low', 'high', null],
      30,
    ],
  ])('%s', (_name, fills, marks, median) => {
    const e = fuelEconomy(fills, 'km', PERIOD);
    expect(e.intervals.map((i) => i.mark)).toEqual(marks);
    expect(e.median).toBeCloseTo(median, 9);
  });

  test('the median is of the period only', () => {
    const fills = km(
      [500, 50],
      [500, 50],
      [500, 50],
      [500, 150],
      [500, 150],
      [500, 150],
      [500, 150],
    );
    // Day 3.5 falls between the third and the fourth interval's end, so the three figures of 10
    // drop out and the four of 30 remain.
    const e = fuelEconomy(fills, 'km', { from: new Date(START + 3.5 * DAY), to: PERIOD.to });
    // Four intervals are enough for marks, so null here means judged and found usual.
    expect(e.intervals.map((i) => i.mark)).toEqual([null, null, null, null]);
    expect(e.median).toBeCloseTo(30, 9);
  });
});

describe('months', () => {
  // 17:00 UTC is midnight in Ho Chi Minh City.
  const at = (iso: string, liters: number, amount: number | null, status = 'approved') =>
    new FuelTxn({
      id: iso,
      capturedAt: new Date(iso),
      status,
      meterReading: null,
      liters,
      totalAmount: amount,
    });
  // The first two fill-ups are one millisecond apart on either side of local midnight, so they
  // fall in January and February. None has a reading: the monthly totals do not depend on
  // intervals.
  const fills = [
    at('2026-01-31T16:59:59.999Z', 10, 200_000),
    at('2026-01-31T17:00:00.000Z', 20, 400_000),
    at('2026-02-15T05:00:00.000Z', 30, null),
    at('2026-02-20T05:00:00.000Z', 99, 999_000, 'rejected'),
    at('2026-03-31T16:59:00.000Z', 5, 100_000),
  ];
  // Starts at local midnight of 1 January 2026, which is still December in UTC; a month list built
  // on UTC would begin with 2025-12.
  const period = {
    from: new Date('2025-12-31T17:00:00.000Z'),
    to: new Date('2026-04-10T00:00:00.000Z'),
  };
  // February is 20 + 30 = 50 L from two fill-ups. The one without a total adds litres but no
  // money, and the rejected 99 L are absent. April has no fill-up but is reached by the period, so
  // it gets a row of zeros.
  const expected = [
    { month: '2026-01', liters: 10, amount: 200_000, fillUps: 1 },
    { month: '2026-02', liters: 50, amount: 400_000, fillUps: 2 },
    { month: '2026-03', liters: 5, amount: 100_000, fillUps: 1 },
    { month: '2026-04', liters: 0, amount: 0, fillUps: 0 },
  ];

  test('totals per calendar month in Ho Chi Minh City, rejected fill-ups left out', () => {
    expect(fuelEconomy(fills, 'km', period).months).toEqual(expected);
  });

  // The last row crosses the year as well: 17:00 UTC on 31 December is already January of the next
  // year there.
  test.each([
    ['2026-01-31T16:59:59.999Z', '2026-01'],
    ['2026-01-31T17:00:00.000Z', '2026-02'],
    ['2026-12-31T17:00:00.000Z', '2027-01'],
  ])('%s falls in %s', (iso, month) => {
    expect(hcmcMonth(new Date(iso))).toBe(month);
  });

  // Other device zones, each in a child process: a process cannot reliably
  // change its own zone once dates have been computed.
  describe('in other device zones', () => {
    // The script is written to a temporary folder, from where relative imports would not find the
    // sources, so absolute paths are put in. JSON.stringify quotes them and escapes backslashes.
    // Dates travel as ISO text, because JSON has no date type, and are rebuilt on arrival.
    const probe = `
      import { fuelEconomy } from ${JSON.stringify(path.resolve(__dirname, 'fuel_economy.ts'))};
      import { FuelTxn } from ${JSON.stringify(path.resolve(__dirname, '../models/transaction.ts'))};
      const input = JSON.parse(process.env.ECONOMY_CASE ?? '{}');
      const fills = input.fills.map((f) => new FuelTxn({ ...f, capturedAt: new Date(f.capturedAt) }));
      const period = { from: new Date(input.from), to: new Date(input.to) };
      process.stdout.write(JSON.stringify({
        months: fuelEconomy(fills, 'km', period).months,
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      }));
    `;
    let dir: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fuel-economy-'));
      fs.writeFileSync(path.join(dir, 'probe.mts'), probe);
    });
    // Removed once after the whole group, since the zones share the one script file.
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    // The zones lie on both sides of Ho Chi Minh City (UTC+7), from Los Angeles far behind it to
    // Kiritimati at UTC+14, so a month taken from the device's own clock would shift some of the
    // fill-ups near midnight.
    test.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC', 'Europe/Berlin'])(
      '%s gives the same months',
      (tz) => {
        const input = {
          fills: fills.map((f) => ({
            id: f.id,
            capturedAt: f.capturedAt.toISOString(),
            status: f.status,
            liters: f.liters,
            totalAmount: f.totalAmount,
          })),
          from: period.from.toISOString(),
          to: period.to.toISOString(),
        };
        // TZ is in the environment before the child starts, so its first date already uses that
        // zone. A child that fails makes execFileSync throw, which fails the test.
        const out = JSON.parse(
          execFileSync(process.execPath, ['--import', 'tsx', path.join(dir, 'probe.mts')], {
            env: { ...process.env, TZ: tz, ECONOMY_CASE: JSON.stringify(input) },
            encoding: 'utf8',
          }),
        ) as { months: unknown; zone: string };
        // Proves that the zone took effect; otherwise equal months would say nothing about other
        // zones.
        expect(out.zone).toBe(tz);
        expect(out.months).toEqual(expected);
      },
    );
  });
});

describe('the stretch ending at one fill-up', () => {
  /** A fill-up of the truck (unless told) on day `day` of January 2026 at noon UTC. */
  const at = (
    id: string,
    day: number,
    meterReading: number | null,
    more: Partial<ConstructorParameters<typeof FuelTxn>[0]> = {},
  ) =>
    new FuelTxn({
      id,
      assetIdentifier: '51C-123.45',
      capturedAt: new Date(Date.UTC(2026, 0, day, 12)),
      status: 'approved',
      meterReading,
      liters: 50,
      ...more,
    });
  // One plain run for the cases below: b closes 400 km with 50 L, and c closes 250 km with 40 L.
  const a = at('a', 1, 10_000);
  const b = at('b', 5, 10_400);
  const c = at('c', 9, 10_650, { liters: 40 });

  // The order of the held fill-ups must not matter, nor whether the fill-up itself is among them.
  // Litres in between without a reading are added, 30 + 40 = 70, and a rejected fill-up is passed
  // over, so c then reaches back to a: 10,650 − 10,000 = 650. A reading of another asset is
  // ignored; counted, the one at 10,600 would have left only 50 km. Two fill-ups that both name no
  // asset are not taken for the same vehicle.
  test.each<[string, FuelTxn, FuelTxn[], [string, number, number] | null]>([
    // [case, the fill-up, the fill-ups held, [the one measured from, difference, litres] or none]
    ['readings in order, oldest first', c, [a, b, c], ['b', 250, 40]],
    ['newest first, as the server sends them', b, [c, b, a], ['a', 400, 50]],
    ['in no order', c, [b, c, a], ['b', 250, 40]],
    ['the fill-up itself not among them', c, [a, b], ['b', 250, 40]],
    ['an equal reading starts a new run', at('now', 9, 10_400), [a, b], null],
    ['a falling reading starts a new run', at('now', 9, 9_900), [a, b], null],
    [
      'after a falling reading, the stretch is measured from it',
      at('now', 9, 10_300),
      [a, at('fell', 5, 9_900)],
      ['fell', 400, 50],
    ],
    ['nothing before it', a, [a, b, c], null],
    ['no reading before it', b, [at('a', 1, null, { liters: null })], null],
    ['no reading of its own', at('now', 9, null), [a, b], null],
    [
      'litres without a reading in between go into the stretch',
      c,
      [a, b, at('no-meter', 7, null, { liters: 30 }), c],
      ['b', 250, 70],
    ],
    [
      'a fill-up not read yet in between ends the run: its fuel is unknown',
      c,
      [a, b, at('unread', 7, null, { liters: null }), c],
      null,
    ],
    [
      'a rejected fill-up before it is passed over',
      c,
      [a, at('rejected', 5, 10_400, { status: 'rejected' }), c],
      ['a', 650, 40],
    ],
    ['a rejected fill-up has none', at('now', 9, 10_650, { status: 'rejected' }), [a, b], null],
    [
      'only fill-ups of the same asset count',
      c,
      [a, b, at('other', 7, 10_600, { assetIdentifier: '51D-678.90' })],
      ['b', 250, 40],
    ],
    [
      'a fill-up that names no asset has none',
      at('now', 9, 10_650, { assetIdentifier: null }),
      [at('x', 1, 10_000, { assetIdentifier: null })],
      null,
    ],
  ])('%s', (_, txn, held, expected) => {
    const stretch = stretchEndingAt(txn, held);
    expect(
      stretch === null ? null : [stretch.previous.id, stretch.difference, stretch.liters],
    ).toEqual(expected);
    // The very object passed in, not a copy, also when it is missing from the held ones.
    if (stretch !== null) expect(stretch.txn).toBe(txn);
  });

  // The two functions must agree on each interval, including the one that carries litres: c takes
  // 30 + 40 = 70 L here.
  test('is the interval the fuel economy finds for the same fill-up', () => {
    const fills = [a, b, at('no-meter', 7, null, { liters: 30 }), c, at('d', 12, 11_000)];
    const economy = fuelEconomy(fills, 'km', {
      from: new Date(Date.UTC(2026, 0, 1)),
      to: new Date(Date.UTC(2026, 1, 1)),
    });
    for (const interval of economy.intervals) {
      const stretch = stretchEndingAt(interval.txn, fills)!;
      expect(stretch).toEqual({
        txn: interval.txn,
        previous: interval.previous,
        difference: interval.difference,
        liters: interval.liters,
        amount: interval.amount,
      });
      // Exact equality on purpose: the same litres and distance must give the same figure to the
      // last digit.
      expect(consumptionPer('km', stretch.liters, stretch.difference)).toBe(interval.consumption);
    }
    // Keeps the loop above from passing on an empty list. The first fill-up, a, only opens the run
    // and has no interval.
    expect(economy.intervals.map((i) => i.txn.id)).toEqual(['b', 'c', 'd']);
  });

  // Kilometres give a figure per 100 and hours a figure per single hour: 225 / 500 × 100 = 45, but
  // 60 / 12 = 5.
  test.each<[EconomyUnit, number, number, number]>([
    ['km', 225, 500, 45],
    ['km', 40, 250, 16],
    ['h', 60, 12, 5],
  ])('%s: %p over %p is %p', (unit, quantity, difference, figure) => {
    expect(consumptionPer(unit, quantity, difference)).toBe(figure);
  });
});
