/*
 * Checks the monthly and yearly reports of a running test server against figures worked out by
 * hand, and then against the trips themselves. The first suite loads a fixed set of trips and
 * receipts for two users once, and later tests add their own data in other years so the 2023
 * figures stay put. The second suite runs a repeatable random series of creates, edits and deletes
 * on its own server and compares the stored sums with a fresh count. It ends by rebuilding those
 * sums through the migration, on SQLite only.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../src/db/sqliteMigrations.ts';
import { ENGINE, makeCar, receipt, startTestServer, trip, type TestServer } from './helpers.ts';

// A small year whose figures are worked out by hand below.
describe('monthly and yearly reports', () => {
  let t: TestServer;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  let car1: number;
  let car2: number;
  let car3: number;

  before(async () => {
    t = await startTestServer();
    a = await t.user('alice');
    b = await t.user('bob');
    car1 = await makeCar(t, '11가1111', '아반떼');
    car2 = await makeCar(t, '22나2222');
    car3 = await makeCar(t, '33다3333', '포터');
    // Checking the status here makes a refused fixture fail in the setup, not later as a puzzling
    // wrong total.
    const post = async (who: { token: string }, p: string, body: unknown) => {
      const r = await t.call('POST', p, { token: who.token, body });
      assert.equal(r.status, 201, r.text);
    };
    // Alice's January trips are 40 km and 60 km with car1 and 25 km with car2. February adds 100
    // km, and the trip over New Year adds 10 km.
    await post(
      a,
      '/api/v2/drivings',
      trip(car1, '2023-01-10 08:00:00', '2023-01-10 09:00:00', 0, 40, 'COMMUTE'),
    );
    await post(
      a,
      '/api/v2/drivings',
      trip(car1, '2023-01-11 10:00:00', '2023-01-11 12:00:00', 40, 100, 'BUSINESS'),
    );
    await post(
      a,
      '/api/v2/drivings',
      trip(car2, '2023-01-12 13:00:00', '2023-01-12 14:00:00', 0, 25, 'PRIVATE'),
    );
    await post(
      a,
      '/api/v2/drivings',
      trip(car2, '2023-02-01 09:00:00', '2023-02-01 18:00:00', 25, 125, 'BUSINESS'),
    );
    await post(
      a,
      '/api/v2/drivings',
      trip(car1, '2023-12-31 22:00:00', '2024-01-01 00:30:00', 100, 110, 'PRIVATE'),
    );
    // Bob's 10 km and his 70,000 of fuel fall in the same month and on a car alice also uses. They
    // must stay out of her reports and appear only when all users are added up.
    await post(
      b,
      '/api/v2/drivings',
      trip(car2, '2023-01-15 09:00:00', '2023-01-15 10:00:00', 125, 135, 'BUSINESS'),
    );

    await post(a, '/api/v2/receipts', receipt('2023-01-10', 'FUEL', 50_000, { car_id: car1 }));
    await post(a, '/api/v2/receipts', receipt('2023-01-20', 'PARKING', 3_000, { car_id: car2 }));
    // This toll names no car. It counts in the month's total but belongs to no car row, so the
    // rows add up to 54,000 while the month has 56,500.
    await post(a, '/api/v2/receipts', receipt('2023-01-31', 'TOLL', 2_500));
    // Car3 is never driven in 2023, only paid for, which tests that a receipt alone is enough for
    // a car row.
    await post(a, '/api/v2/receipts', receipt('2023-01-25', 'ETC', 1_000, { car_id: car3 }));
    await post(a, '/api/v2/receipts', receipt('2023-02-01', 'REPAIR', 120_000, { car_id: car2 }));
    // One day before the year under test: it must be missing from 2023 and be the only amount in
    // 2022.
    await post(a, '/api/v2/receipts', receipt('2022-12-31', 'WASH', 9_999, { car_id: car1 }));
    await post(b, '/api/v2/receipts', receipt('2023-01-05', 'FUEL', 70_000, { car_id: car2 }));
  });
  after(() => t?.close());

  test("a user's month: trips, expenses and one row per car driven or paid for", async () => {
    const r = await t.call('GET', '/api/v2/reports/monthly?year=2023&month=1', { token: a.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.year, 2023);
    assert.equal(r.body.month, 1);
    // 40 + 60 + 25 km; business use 40 + 60 of 125.
    assert.deepEqual(r.body.drivings, {
      count: 3,
      distance: 125,
      by_kind: { COMMUTE: 40, BUSINESS: 60, PRIVATE: 25 },
      business_ratio: 0.8,
    });
    assert.deepEqual(r.body.receipts, {
      count: 4,
      amount: 56_500,
      by_category: { FUEL: 50_000, PARKING: 3_000, TOLL: 2_500, WASH: 0, REPAIR: 0, ETC: 1_000 },
    });
    // The order of the rows is part of the check. The ratios show three cases: 100 of 100 km gives
    // 1, 0 of 25 km gives 0, and a car with no distance gives null, since there is nothing to
    // divide by.
    assert.deepEqual(r.body.cars, [
      {
        car_id: car1,
        car_number: '11가1111',
        car_model: '아반떼',
        driving_count: 2,
        distance: 100,
        by_kind: { COMMUTE: 40, BUSINESS: 60, PRIVATE: 0 },
        business_ratio: 1,
        receipt_count: 1,
        receipt_amount: 50_000,
      },
      {
        car_id: car2,
        car_number: '22나2222',
        car_model: '',
        driving_count: 1,
        distance: 25,
        by_kind: { COMMUTE: 0, BUSINESS: 0, PRIVATE: 25 },
        business_ratio: 0,
        receipt_count: 1,
        receipt_amount: 3_000,
      },
      {
        car_id: car3,
        car_number: '33다3333',
        car_model: '포터',
        driving_count: 0,
        distance: 0,
        by_kind: { COMMUTE: 0, BUSINESS: 0, PRIVATE: 0 },
        business_ratio: null,
        receipt_count: 1,
        receipt_amount: 1_000,
      },
    ]);
  });

  test("an administrator's all=1 month adds the other user's figures", async () => {
    const r = await t.call('GET', '/api/v2/reports/monthly?year=2023&month=1&all=1', {
      token: t.adminToken,
    });
    // Bob's 10 business km raise 125 to 135, and commuting counts as business use: (40 + 70) /
    // 135. The comparison is exact, so the server must not round the ratio.
    assert.deepEqual(r.body.drivings, {
      count: 4,
      distance: 135,
      by_kind: { COMMUTE: 40, BUSINESS: 70, PRIVATE: 25 },
      business_ratio: 110 / 135,
    });
    assert.equal(r.body.receipts.amount, 126_500);
    assert.equal(r.body.receipts.by_category.FUEL, 120_000);
    // Car2 joins both users in one row: 25 private km from alice and 10 business km from bob make
    // 35, and 3,000 + 70,000 make 73,000.
    const row2 = r.body.cars.find((c: any) => c.car_id === car2);
    assert.deepEqual(
      [
        row2.driving_count,
        row2.distance,
        row2.business_ratio,
        row2.receipt_count,
        row2.receipt_amount,
      ],
      [2, 35, 10 / 35, 2, 73_000],
    );
    // The same question from an ordinary user answers only for them.
    const own = await t.call('GET', '/api/v2/reports/monthly?year=2023&month=1&all=1', {
      token: b.token,
    });
    assert.equal(own.body.drivings.distance, 10);
    assert.equal(own.body.receipts.amount, 70_000);
  });

  // The kinds and categories must be listed with 0 even when no row exists for them, so a reader
  // of the report need not handle missing keys.
  test('an empty month has zeros, no ratio and no car rows', async () => {
    const r = await t.call('GET', '/api/v2/reports/monthly?year=2023&month=7', { token: a.token });
    assert.deepEqual(r.body.drivings, {
      count: 0,
      distance: 0,
      by_kind: { COMMUTE: 0, BUSINESS: 0, PRIVATE: 0 },
      business_ratio: null,
    });
    assert.deepEqual(r.body.receipts, {
      count: 0,
      amount: 0,
      by_category: { FUEL: 0, PARKING: 0, TOLL: 0, WASH: 0, REPAIR: 0, ETC: 0 },
    });
    assert.deepEqual(r.body.cars, []);
  });

  test('trips of 0 km count as trips but give no ratio, in the month and in its car row', async () => {
    // The recorder stores short trips with equal readings.
    const r0 = await t.call('POST', '/api/v2/drivings', {
      token: b.token,
      body: trip(car1, '2025-08-01 09:00:00', '2025-08-01 09:05:00', 200, 200, 'BUSINESS', {
        source: 'auto',
        distance_m: 350,
      }),
    });
    assert.equal(r0.status, 201, r0.text);
    const r = await t.call('GET', '/api/v2/reports/monthly?year=2025&month=8', { token: b.token });
    assert.deepEqual(r.body.drivings, {
      count: 1,
      distance: 0,
      by_kind: { COMMUTE: 0, BUSINESS: 0, PRIVATE: 0 },
      business_ratio: null,
    });
    assert.deepEqual(
      r.body.cars.map((c: any) => [c.car_id, c.driving_count, c.distance, c.business_ratio]),
      [[car1, 1, 0, null]],
    );
  });

  test('the year: twelve months with business distance, and their total', async () => {
    const r = await t.call('GET', '/api/v2/reports/yearly?year=2023', { token: a.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.year, 2023);
    assert.deepEqual(
      r.body.months.map((m: any) => m.month),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    );
    // Puts a month or the total into a fixed order: trips, distance, business distance, receipt
    // amount. The arrays below follow it.
    const pick = (m: any) => [m.driving_count, m.distance, m.business_distance, m.receipt_amount];
    // The business distance is 40 km of commuting plus 60 km of business, so 100 of the 125 km.
    assert.deepEqual(pick(r.body.months[0]), [3, 125, 100, 56_500]);
    assert.deepEqual(pick(r.body.months[1]), [1, 100, 100, 120_000]);
    assert.deepEqual(pick(r.body.months[6]), [0, 0, 0, 0]);
    // The trip that runs into 2024 belongs to December, where it started.
    assert.deepEqual(pick(r.body.months[11]), [1, 10, 0, 0]);
    // The months add up as 3 + 1 + 1 trips, 125 + 100 + 10 km, 100 + 100 + 0 business km and
    // 56,500 + 120,000 in receipts.
    assert.deepEqual(pick(r.body.total), [5, 235, 200, 176_500]);

    const all = await t.call('GET', '/api/v2/reports/yearly?year=2023&all=1', {
      token: t.adminToken,
    });
    // Bob adds one trip, 10 km, all of it business, and 70,000 to alice's total.
    assert.deepEqual(pick(all.body.total), [6, 245, 210, 246_500]);
    const before = await t.call('GET', '/api/v2/reports/yearly?year=2022', { token: a.token });
    assert.deepEqual(pick(before.body.total), [0, 0, 0, 9_999]);
  });

  test('years are plain decimal numbers without a lower bound, and the last year keeps its December', async () => {
    const post = async (p: string, body: unknown) =>
      assert.equal((await t.call('POST', p, { token: a.token, body })).status, 201);
    // A trip or a receipt that far ahead cannot be entered through the API (more than a day
    // from now), so they go straight into the tables.
    await t.sql.run(
      `INSERT INTO drivings (user_id, car_id, start_at, end_at, start_odometer, end_odometer,
                             purpose_code, created_at, updated_at)
       VALUES (?, ?, '9999-12-31 08:00:00', '9999-12-31 09:00:00', 500, 507, 'COMMUTE', '', '')`,
      [a.id, car3],
    );
    await t.sql.run(
      `INSERT INTO receipts (user_id, car_id, used_on, category, amount, payment, created_at, updated_at)
       VALUES (?, ?, '9999-12-31', 'FUEL', 4000, 'COMPANY_CARD', '', '')`,
      [a.id, car3],
    );
    // Only the future is limited, so this very old receipt can go through the API like any other.
    await post('/api/v2/receipts', receipt('0999-05-01', 'TOLL', 500));
    const get = async (p: string) => {
      const r = await t.call('GET', p, { token: a.token });
      assert.equal(r.status, 200, `${p}: ${r.text}`);
      return r.body;
    };
    const pick = (m: any) => [m.driving_count, m.distance, m.business_distance, m.receipt_amount];

    // Dates are stored as text, and '10000-01-01' sorts before '9999-12-31'. A month ended by the
    // first day of the next one would therefore come out empty here.
    const dec = await get('/api/v2/reports/monthly?year=9999&month=12');
    assert.deepEqual(
      [dec.drivings.count, dec.drivings.distance, dec.drivings.business_ratio, dec.receipts.amount],
      [1, 7, 1, 4_000],
    );
    assert.deepEqual((await get('/api/v2/drivings?year=9999&month=12')).items.length, 1);
    const last = await get('/api/v2/reports/yearly?year=9999');
    assert.deepEqual(pick(last.months[11]), [1, 7, 7, 4_000]);
    assert.deepEqual(pick(last.total), [1, 7, 7, 4_000]);

    // The app writes year 999 as 999; it is the year stored as 0999.
    const early = await get('/api/v2/reports/yearly?year=999');
    // The answer gives the year as the number 999, without the leading zero of the stored date.
    assert.equal(early.year, 999);
    assert.deepEqual(pick(early.months[4]), [0, 0, 0, 500]);
    assert.deepEqual(pick(early.total), [0, 0, 0, 500]);
    // The month list and the monthly report must find the same row, so the padding of the year has
    // to work in each query and not just in the yearly report.
    assert.deepEqual(
      (await get('/api/v2/receipts?year=999&month=5')).items.map((x: any) => x.used_on),
      ['0999-05-01'],
    );
    assert.equal(
      (await get('/api/v2/reports/monthly?year=999&month=5')).receipts.by_category.TOLL,
      500,
    );
  });

  test('report queries are checked', async () => {
    // These cover a missing month, a month past 12, a missing year, a word, a year of five digits
    // and a negative one. Having no lower bound still does not let a minus sign through.
    for (const p of [
      '/api/v2/reports/monthly?year=2023',
      '/api/v2/reports/monthly?year=2023&month=13',
      '/api/v2/reports/yearly',
      '/api/v2/reports/yearly?year=twenty',
      '/api/v2/reports/yearly?year=10000',
      '/api/v2/reports/yearly?year=-1',
    ]) {
      const r = await t.call('GET', p, { token: a.token });
      assert.equal(r.status, 422, p);
      assert.equal(r.body.code, 'validation_failed');
    }
  });
});

// The reports add up per-month sums that triggers keep beside the trips. Whatever happens
// to the trips, the sums must stay what a count over the trips themselves gives.
describe('report sums follow the trips', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.close());

  // Counts straight from the trips. The month is the first seven characters of the start, so
  // '2023-01-10 08:00:00' falls in '2023-01' whatever the end says. The numbers after GROUP BY and
  // ORDER BY are column positions.
  const fromTrips = () =>
    t.sql.all(
      `SELECT user_id, substr(start_at, 1, 7) AS month, car_id, purpose_code, COUNT(*) AS n,
              SUM(end_odometer - start_odometer) AS dist
         FROM drivings GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    );
  // Uses the same columns and order as fromTrips, so the two results can be compared row by row. A
  // group without trips gives no row there, so a sum that has fallen to zero must be removed here,
  // not kept with n at 0.
  const sums = () =>
    t.sql.all(
      `SELECT user_id, month, car_id, purpose_code, n, dist
         FROM driving_month_sums ORDER BY 1, 2, 3, 4`,
    );

  test('through creates, edits that move a trip across months, cars and purposes, and deletes; and when built for an older file', async () => {
    const users = [await t.user('sumi'), await t.user('jun')];
    const cars = [
      await makeCar(t, '44라0001'),
      await makeCar(t, '44라0002'),
      await makeCar(t, '44라0003'),
    ];
    const purposes = ['COMMUTE', 'BUSINESS', 'PRIVATE'];
    let seed = 7;
    // A small random generator with a fixed seed, so a failure comes back on the next run. The
    // first draw is 7 × 48271 = 337,897, and pick(2) makes 1 of it. The products stay below 2^53
    // and are therefore exact.
    const pick = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    // Days stop at 28 so that each month has them, and a trip ends 59 minutes after it starts, on
    // the same day. The distance is 0 to 59 km, so trips of no length are included. Random trips
    // may overlap and their readings follow no order, and force is set on all of them.
    const body = () => {
      const day = `2023-0${1 + pick(4)}-${String(1 + pick(28)).padStart(2, '0')}`;
      const hour = String(pick(22)).padStart(2, '0');
      const start = pick(1000);
      return trip(
        cars[pick(3)],
        `${day} ${hour}:00:00`,
        `${day} ${hour}:59:00`,
        start,
        start + pick(60),
        purposes[pick(3)],
        { force: true },
      );
    };
    // The owner is kept with the id because the later edit or delete is made with that user's
    // token.
    const live: { id: number; who: { token: string } }[] = [];
    for (let i = 0; i < 80; i++) {
      // With fewer than five trips left the step is a create; otherwise half the draws create, a
      // quarter edit and a quarter delete. A delete thus leaves at least four trips, and pick is
      // never called with 0.
      const op = live.length < 5 ? 0 : [0, 0, 1, 2][pick(4)];
      if (op === 0) {
        const who = users[pick(2)];
        const r = await t.call('POST', '/api/v2/drivings', { token: who.token, body: body() });
        assert.equal(r.status, 201, r.text);
        live.push({ id: r.body.id, who });
      } else if (op === 1) {
        const { id, who } = live[pick(live.length)];
        // A whole new body is sent, so one edit may change month, car, purpose and distance
        // together. The old group must lose the trip and the new one gain it.
        const r = await t.call('PATCH', `/api/v2/drivings/${id}`, {
          token: who.token,
          body: body(),
        });
        assert.equal(r.status, 200, r.text);
      } else {
        // splice also takes the trip off the list, so no later step addresses a deleted one.
        const [{ id, who }] = live.splice(pick(live.length), 1);
        const r = await t.call('DELETE', `/api/v2/drivings/${id}`, { token: who.token });
        assert.equal(r.status, 204, r.text);
      }
    }
    // Makes sure the comparison below covers a fair number of trips and does not pass on nearly
    // empty tables.
    assert.ok(live.length > 10);
    assert.deepEqual(await sums(), await fromTrips());

    // The year's report over the sums equals the month lists, which read the trips.
    const year = await t.call('GET', '/api/v2/reports/yearly?year=2023&all=1', {
      token: t.adminToken,
    });
    // body() dates trips from January to April only, so the other months have nothing to compare.
    for (const m of year.body.months.slice(0, 4)) {
      const list = await t.call('GET', `/api/v2/drivings?year=2023&month=${m.month}&all=1`, {
        token: t.adminToken,
      });
      const items = list.body.items as { start_odometer: number; end_odometer: number }[];
      assert.equal(m.driving_count, items.length);
      assert.equal(
        m.distance,
        items.reduce((s, d) => s + d.end_odometer - d.start_odometer, 0),
      );
    }

    // A file from before the sums existed gets them built from its trips on start (SQLite
    // files only: PostgreSQL databases began with the sums).
    if (ENGINE !== 'sqlite') return;
    const db = t.server.db;
    // Takes away what the migration creates, along with its record of having run. Without the
    // DELETE, version 5 would count as done and migrate would skip it.
    db.exec(`DROP TRIGGER drivings_sums_insert; DROP TRIGGER drivings_sums_update;
             DROP TRIGGER drivings_sums_delete; DROP TABLE driving_month_sums;
             DELETE FROM schema_migrations WHERE version = 5;`);
    // migrate returns the versions it applied, so this also shows that no other one ran again.
    assert.deepEqual(migrate(db), [5]);
    // The trips were there before the new triggers, so equal sums can only come from the
    // migration's own count.
    assert.deepEqual(await sums(), await fromTrips());
  });
});
