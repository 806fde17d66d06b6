/*
 * Builds the demo plan for five moments, four seeds and both administrator settings, and checks
 * the rules a plan keeps: order of trips, odometers, calendar, recorder data, receipts and the car
 * that is retired. Those plans are made once, when the module loads, and shared by the tests,
 * which only read them. The last group stores a plan through `addDemoData` in an in-memory
 * database and compares the rows with a plan computed separately for the same moment, which works
 * because the planner gives the same result for the same inputs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase, sqliteEngine } from '../src/db/sqlite.ts';
import { sqliteOnly } from './helpers.ts';
import { impossibleTrip } from '../src/rules/logbook.ts';
import { formatDateTime } from '../src/time.ts';
import { ensureAdmin } from '../src/seed/admin.ts';
import { addDemoData } from '../src/seed/demo.ts';
import { DEMO_SEED, planDemo, type DemoPlan, type DemoTrip } from '../src/seed/demoPlan.ts';

// The demo plan is checked over several days, seeds and with and without an administrator:
// what it promises must hold for every draw of its generator, not only for the one a start uses.

// [the day, now (local time), first day of the quarter, the months that have trips]
const DAYS: [string, Date, string, string[]][] = [
  [
    'a Thursday evening in mid-June',
    new Date(2025, 5, 19, 20, 0),
    '2025-04-01',
    ['2025-04', '2025-05', '2025-06'],
  ],
  [
    'the third of January, across the turn of the year',
    new Date(2025, 0, 3, 9, 0),
    '2024-11-01',
    ['2024-11', '2024-12', '2025-01'],
  ],
  [
    'early on the first of March of a leap year, before anyone has driven',
    new Date(2024, 2, 1, 6, 0),
    '2024-01-01',
    ['2024-01', '2024-02'],
  ],
  [
    'a Wednesday at half past twelve, while the bank trip is under way',
    new Date(2025, 9, 15, 12, 30),
    '2025-08-01',
    ['2025-08', '2025-09', '2025-10'],
  ],
  [
    'the last minute of a year',
    new Date(2026, 11, 31, 23, 59),
    '2026-10-01',
    ['2026-10', '2026-11', '2026-12'],
  ],
];
/**
 * 2 ** 31 + 5 lies beyond the signed 32-bit range, so the generator also has to cope with a seed
 * of that size.
 */
const SEEDS = [DEMO_SEED, 1, 99, 2 ** 31 + 5];

interface Case {
  label: string;
  now: Date;
  first: string;
  months: string[];
  admin: boolean;
  plan: DemoPlan;
}
/**
 * 5 days, 4 seeds and 2 settings make 40 plans. A planner that throws here stops the whole file
 * from loading instead of failing one test.
 */
const cases: Case[] = DAYS.flatMap(([day, now, first, months]) =>
  SEEDS.flatMap((seed) =>
    [true, false].map((admin) => ({
      label: `${day}, seed ${seed}, ${admin ? 'with' : 'without'} an administrator`,
      now,
      first,
      months,
      admin,
      plan: planDemo({ now: now.getTime(), admin, seed }),
    })),
  ),
);

/** Wall-clock texts are local times, as the planner makes them. */
const weekday = (text: string) => new Date(`${text.slice(0, 10)}T00:00:00`).getDay();

/**
 * Keeps the order of the list inside each group. The odometer test depends on that, as it compares
 * a car's neighbouring trips in plan order without sorting them.
 */
function groupBy<T, K>(list: T[], key: (x: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const x of list) groups.set(key(x), [...(groups.get(key(x)) ?? []), x]);
  return groups;
}

describe('the demo plan', () => {
  test('each car is driven by one trip at a time, in order, and its odometer runs on from its reading', () => {
    for (const c of cases) {
      assert.ok(c.plan.trips.length > 200, `${c.label}: ${c.plan.trips.length} trips`);
      for (const [car, trips] of groupBy(c.plan.trips, (t) => t.car)) {
        const at = `${c.label}, car ${car}`;
        assert.equal(trips[0].trip.start_odometer, c.plan.cars[car].odometer_set, at);
        for (const [i, { trip }] of trips.entries()) {
          // The texts have a fixed width from year to second, so comparing them as strings
          // compares the times.
          assert.ok(trip.start_at < trip.end_at, `${at}: ${JSON.stringify(trip)}`);
          assert.ok(trip.end_odometer > trip.start_odometer, `${at}: ${JSON.stringify(trip)}`);
          if (i === 0) continue;
          const before = trips[i - 1].trip;
          assert.ok(before.end_at <= trip.start_at, `${at}: ${before.end_at} > ${trip.start_at}`);
          assert.equal(trip.start_odometer, before.end_odometer, at);
        }
      }
      // Nobody drives two cars at once either.
      for (const [who, trips] of groupBy(c.plan.trips, (t) => t.driver)) {
        // A driver's trips can be spread over several cars, so they are sorted by start first, on
        // a new array that leaves the shared plan alone. The comparator never returns 0, which
        // does no harm: two trips with the same start fail the check below in either order, as
        // each ends after it starts.
        const sorted = trips.map((t) => t.trip).sort((a, b) => (a.start_at < b.start_at ? -1 : 1));
        for (let i = 1; i < sorted.length; i++) {
          assert.ok(sorted[i - 1].end_at <= sorted[i].start_at, `${c.label}, driver ${who}`);
        }
      }
    }
  });

  test('trips and receipts fall in the quarter up to now, trips of every month and none the server would refuse', () => {
    for (const c of cases) {
      const { plan } = c;
      // The quarter is the current month and the two before it: 3 January 2025 gives 1 November
      // 2024.
      assert.equal(plan.carsAddedAt, `${c.first} 00:00:00`, c.label);
      assert.equal(plan.stamp, formatDateTime(c.now), c.label);
      assert.equal(plan.month, plan.stamp.slice(0, 7), c.label);
      const months = new Set(plan.trips.map((t) => t.trip.start_at.slice(0, 7)));
      // An exact match, so a month without trips is noticed and so is an unexpected one. At 06:00
      // on 1 March 2024 the plan has trips of January and February only.
      assert.deepEqual([...months].sort(), c.months, c.label);
      for (const { trip } of plan.trips) {
        assert.ok(trip.start_at >= plan.carsAddedAt && trip.end_at <= plan.stamp, c.label);
        // An empty list means no objection. The case's own moment is passed as the present, since
        // the real clock has nothing to do with the days planned here.
        assert.deepEqual(impossibleTrip(trip, c.now.getTime()), [], JSON.stringify(trip));
      }
      const receiptDays = [
        ...plan.trips.flatMap((t) => t.receipts.map((r) => r.receipt.used_on)),
        ...plan.receipts.map((r) => r.receipt.used_on),
      ];
      for (const day of receiptDays) {
        assert.ok(day >= c.first && day <= plan.stamp.slice(0, 10), `${c.label}: ${day}`);
      }
    }
  });

  test('working days have commutes and visits, Saturdays a private errand at most, Sundays nothing; the administrator only goes to the bank on Wednesdays', () => {
    for (const c of cases) {
      for (const t of c.plan.trips) {
        const day = weekday(t.trip.start_at);
        const at = `${c.label}: ${JSON.stringify(t)}`;
        assert.notEqual(day, 0, at);
        // Two conditions compared with each other, so the rule works both ways: each Saturday trip
        // is private, and no trip from Monday to Friday is. `getDay` counts from Sunday as 0,
        // which makes Wednesday 3 and Saturday 6.
        assert.equal(t.trip.purpose_code === 'PRIVATE', day === 6, at);
        if (t.driver === 'admin') {
          assert.ok(c.admin, at);
          assert.equal(day, 3, at);
          assert.equal(t.trip.purpose_code, 'BUSINESS', at);
          assert.ok([t.trip.start_place, t.trip.end_place].includes('여의도 주거래은행'), at);
        }
      }
      const perDriver = groupBy(c.plan.trips, (t) => t.driver);
      // The default sort compares the keys as text, which puts 0, 1 and 2 before 'admin'. A driver
      // without a single trip would be missing from the keys and fail this.
      assert.deepEqual(
        [...perDriver.keys()].sort(),
        c.admin ? [0, 1, 2, 'admin'] : [0, 1, 2],
        c.label,
      );
    }
  });

  test('recorded trips carry what the recorder measures, each with its own number; typed ones carry none of it', () => {
    for (const c of cases) {
      const numbers: number[] = [];
      for (const t of c.plan.trips) {
        const { trip } = t;
        const at = `${c.label}: ${JSON.stringify(t)}`;
        if (trip.source === 'auto') {
          // The `!` only quiets the type checker: a missing number would enter the list as null
          // and fail the comparison with 1, 2, 3 and so on at the end.
          numbers.push(t.recorderNo!);
          const km = trip.end_odometer - trip.start_odometer;
          // The odometer counts kilometres and the recorder metres: a trip from 100 to 112 km may
          // have recorded 11,600 to 12,400 m.
          assert.ok(Math.abs(trip.distance_m! - km * 1000) <= 400, at);
          assert.ok(trip.bt_device_hash !== '', at);
          for (const v of [trip.start_lat, trip.start_lng, trip.end_lat, trip.end_lng])
            assert.equal(typeof v, 'number', at);
        } else {
          assert.deepEqual(
            [t.recorderNo, trip.distance_m, trip.bt_device_hash, trip.start_lat, trip.end_lng],
            [null, null, '', null, null],
            at,
          );
        }
      }
      // Without this, a plan with no recorded trips would pass the next check by comparing two
      // empty lists.
      assert.ok(numbers.length > 50, c.label);
      assert.deepEqual(
        numbers,
        numbers.map((_, i) => i + 1),
        c.label,
      );
    }
  });

  test('receipts tied to a trip are of its day; parking at customers, tolls on long roads', () => {
    // Collected over all cases, so a single plan need not contain every category.
    const seen = new Set<string>();
    for (const c of cases) {
      for (const t of c.plan.trips) {
        for (const { tied, receipt } of t.receipts) {
          const at = `${c.label}: ${JSON.stringify([t.trip, receipt])}`;
          seen.add(receipt.category);
          assert.equal(receipt.used_on, t.trip.start_at.slice(0, 10), at);
          // This also works both ways: parking and tolls are tied to their trip, and a receipt of
          // another category that comes with a trip is not.
          assert.equal(tied, receipt.category === 'PARKING' || receipt.category === 'TOLL', at);
          if (receipt.category === 'TOLL')
            assert.ok(t.trip.end_odometer - t.trip.start_odometer >= 30, at);
          if (tied) {
            assert.equal(t.trip.purpose_code, 'BUSINESS', at);
            assert.notEqual(t.trip.end_place, '본사 (역삼)', at);
          }
          assert.ok(Number.isInteger(receipt.amount) && receipt.amount > 0, at);
        }
      }
      for (const r of c.plan.receipts) seen.add(r.receipt.category);
    }
    assert.deepEqual([...seen].sort(), ['ETC', 'FUEL', 'PARKING', 'REPAIR', 'TOLL', 'WASH']);
  });

  test('the switched-off car is serviced on the day of its last trip, and its driver moves to another car after it', () => {
    for (const c of cases) {
      const { plan } = c;
      const retired = plan.trips.filter((t) => t.car === plan.retiredCar);
      const drivers = new Set(retired.map((t) => t.driver));
      assert.equal(drivers.size, 1, c.label);
      const [driver] = drivers;
      const last = retired.at(-1)!.trip;
      const later = plan.trips.filter((t) => t.driver === driver && t.trip.start_at > last.end_at);
      assert.ok(later.length > 20, c.label);
      const next = new Set(later.map((t) => t.car));
      assert.equal(next.size, 1, c.label);
      const [replacement] = next;
      assert.notEqual(replacement, plan.retiredCar, c.label);
      // Nobody had the replacement before.
      assert.ok(
        plan.trips.every((t) => t.car !== replacement || t.trip.start_at > last.end_at),
        c.label,
      );
      const service = plan.receipts.filter(
        (r) => r.car === plan.retiredCar && r.receipt.category === 'REPAIR',
      );
      // Comparing the whole list demands exactly one repair of that car, entered by its driver; a
      // second one would fail as much as none.
      assert.deepEqual(
        service.map((r) => [r.driver, r.receipt.used_on]),
        [[driver, last.start_at.slice(0, 10)]],
        c.label,
      );
    }
  });

  test('the same inputs give the same plan', () => {
    const now = DAYS[0][1].getTime();
    assert.deepEqual(planDemo({ now, admin: true }), planDemo({ now, admin: true }));
    // Leaving out the seed means `DEMO_SEED`. The storing tests below also call the planner
    // without one.
    assert.deepEqual(
      planDemo({ now, admin: true }),
      planDemo({ now, admin: true, seed: DEMO_SEED }),
    );
    assert.notDeepEqual(
      planDemo({ now, admin: true }).trips,
      planDemo({ now, admin: true, seed: 2 }).trips,
    );
  });
});

describe('storing the demo plan', sqliteOnly, () => {
  const now = DAYS[0][1].getTime();

  test('stores every planned trip and receipt as planned, on the accounts and cars it made', async () => {
    const db = openDatabase(':memory:');
    try {
      // The administrator has to exist first: the expected plan includes that account's trips, and
      // `userOf` looks it up by name.
      await ensureAdmin(sqliteEngine(db), 'admin-pass-1', () => now);
      const plan = planDemo({ now, admin: true });
      // The strict comparison tells a missing key from one set to undefined, so
      // `generatedPassword` must be present even though a password was given.
      assert.deepEqual(await addDemoData(sqliteEngine(db), 'demo-pass-1', () => now), {
        added: true,
        username: 'demo',
        generatedPassword: undefined,
      });
      const users = new Map(
        (
          db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[]
        ).map((u) => [u.username, u.id]),
      );
      const cars = db.prepare('SELECT * FROM cars ORDER BY id').all() as {
        id: number;
        number: string;
        total_distance: number;
        enabled: number;
      }[];
      // The cars are stored in plan order, so from here on `cars[t.car]` turns a plan index into
      // the stored row.
      assert.deepEqual(
        cars.map((car) => car.number),
        plan.cars.map((car) => car.number),
      );
      const userOf = (who: DemoTrip['driver']) =>
        users.get(who === 'admin' ? 'admin' : plan.drivers[who].username)!;

      const trips = db.prepare('SELECT * FROM drivings ORDER BY id').all() as Record<
        string,
        unknown
      >[];
      assert.equal(trips.length, plan.trips.length);
      for (const [i, t] of plan.trips.entries()) {
        const userId = userOf(t.driver);
        // Only the planned fields are picked from the row. The columns added in storing, such as
        // the owner and the car id, are compared one by one below.
        assert.deepEqual(
          Object.fromEntries(Object.keys(t.trip).map((k) => [k, trips[i][k]])),
          t.trip,
        );
        assert.equal(trips[i].user_id, userId);
        assert.equal(trips[i].car_id, cars[t.car].id);
        assert.equal(trips[i].created_at, t.trip.end_at);
        // Recorder number 17 of user 3 becomes `demo-3-17`; a typed trip has no number and stores
        // null.
        assert.equal(
          trips[i].client_trip_id,
          t.recorderNo === null ? null : `demo-${userId}-${t.recorderNo}`,
        );
      }

      const receipts = db
        .prepare(
          `SELECT user_id, car_id, driving_id, used_on, category, amount, payment, merchant, memo,
                  created_at
             FROM receipts ORDER BY id`,
        )
        .all();
      // Built in the order of the stored ids: first the receipts that come with trips, trip by
      // trip, then the plan's own. Only a tied receipt points to its trip's row.
      const planned = [
        ...plan.trips.flatMap((t, i) =>
          t.receipts.map((r) => ({
            user_id: userOf(t.driver),
            car_id: cars[t.car].id,
            driving_id: r.tied ? trips[i].id : null,
            ...r.receipt,
            created_at: t.trip.end_at,
          })),
        ),
        ...plan.receipts.map((r) => ({
          user_id: userOf(r.driver),
          car_id: r.car === null ? null : cars[r.car].id,
          driving_id: null,
          ...r.receipt,
          created_at: plan.stamp,
        })),
      ];
      assert.deepEqual(receipts, planned);

      // The totals follow the last trip of each car; only the retired car is switched off.
      for (const [i, car] of cars.entries()) {
        // A car without trips has no last one, and its total is then the reading it was set up
        // with.
        const last = plan.trips.filter((t) => t.car === i).at(-1);
        assert.equal(car.total_distance, last?.trip.end_odometer ?? plan.cars[i].odometer_set);
        assert.equal(car.enabled, i === plan.retiredCar ? 0 : 1);
      }

      // Once per database.
      const count = () =>
        (db.prepare('SELECT COUNT(*) AS n FROM drivings').get() as { n: number }).n;
      assert.deepEqual(await addDemoData(sqliteEngine(db), 'demo-pass-1', () => now), {
        added: false,
      });
      assert.equal(count(), plan.trips.length);
    } finally {
      db.close();
    }
  });

  test('a demo car number already in use gets no trips or receipts', async () => {
    const db = openDatabase(':memory:');
    try {
      await ensureAdmin(sqliteEngine(db), 'admin-pass-1', () => now);
      const number = planDemo({ now, admin: true }).cars[2].number;
      db.prepare("INSERT INTO cars (number, created_at, updated_at) VALUES (?, '', '')").run(
        number,
      );
      await addDemoData(sqliteEngine(db), 'demo-pass-1', () => now);
      const n = (table: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      // Both tables stay empty, so the one number in use holds back the trips and receipts of the
      // other cars as well.
      assert.deepEqual([n('drivings'), n('receipts')], [0, 0]);
      assert.deepEqual(db.prepare('SELECT number, total_distance FROM cars WHERE id = 1').get(), {
        number,
        total_distance: 0,
      });
    } finally {
      db.close();
    }
  });
});
