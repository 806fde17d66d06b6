/*
 * Exercises the trip endpoints over HTTP: the month list with its summary, creating, changing and
 * deleting trips, field checks, and the refusal of trips that overlap on one car. Each group has
 * its own server, and the tests in it share that server's data. The first group only reads what
 * its `before` stored, so its totals depend on exactly those trips. The writing tests leave trips
 * behind, so each keeps to a month of its own, and the last group makes new cars for each case.
 * Where a request must be refused, a snapshot before and after shows that the stored data did not
 * change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { makeCar, snapshot, startTestServer, trip, type TestServer } from './helpers.ts';

describe('trips: month list and summary', () => {
  let t: TestServer;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  let car1: number;
  let car2: number;
  before(async () => {
    t = await startTestServer();
    a = await t.user('alice', '앨리스');
    b = await t.user('bob', '밥');
    car1 = await makeCar(t, '11가1111', '아반떼');
    car2 = await makeCar(t, '22나2222', '쏘나타');
    // Checks the status, so that a refused fixture stops the setup instead of showing up later as
    // a wrong total.
    const add = async (who: { token: string }, body: unknown) => {
      const r = await t.call('POST', '/api/v2/drivings', { token: who.token, body });
      assert.equal(r.status, 201, r.text);
    };
    await add(a, trip(car1, '2024-03-04 08:00:00', '2024-03-04 09:00:00', 1000, 1030, 'COMMUTE'));
    await add(a, trip(car1, '2024-03-04 10:00:00', '2024-03-04 12:00:00', 1030, 1100, 'BUSINESS'));
    await add(a, trip(car1, '2024-03-09 14:00:00', '2024-03-09 15:00:00', 1100, 1150, 'PRIVATE'));
    // Starts on the last evening of March, ends in April: it belongs to March.
    await add(a, trip(car2, '2024-03-31 23:00:00', '2024-04-01 01:00:00', 500, 520, 'BUSINESS'));
    // Starts at the first moment after March, so an upper bound that included midnight would
    // wrongly count it.
    await add(a, trip(car1, '2024-04-01 00:00:00', '2024-04-01 01:00:00', 1150, 1160, 'BUSINESS'));
    // Stored after the April trip though it is earlier and ends at 1000: the car's total must stay
    // at 1160.
    await add(a, trip(car1, '2024-02-29 22:00:00', '2024-02-29 23:00:00', 900, 1000, 'PRIVATE'));
    await add(b, trip(car2, '2024-03-15 09:00:00', '2024-03-15 10:00:00', 520, 600, 'BUSINESS'));
  });
  after(() => t?.close());

  test("a user's month: own trips by start time, totals by kind and the business ratio", async () => {
    const r = await t.call('GET', '/api/v2/drivings?year=2024&month=3', { token: a.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.year, 2024);
    assert.equal(r.body.month, 3);
    // The order is part of the check: latest start first, although the trips were stored in
    // another order. Alice's February and April trips and Bob's March trip must be missing.
    assert.deepEqual(
      r.body.items.map((d: any) => [d.start_at, d.distance, d.user_name]),
      [
        ['2024-03-31 23:00:00', 20, '앨리스'],
        ['2024-03-09 14:00:00', 50, '앨리스'],
        ['2024-03-04 10:00:00', 70, '앨리스'],
        ['2024-03-04 08:00:00', 30, '앨리스'],
      ],
    );
    // 30 + 70 + 50 + 20 km; business use = commute 30 + business 90 = 120 of 170.
    assert.deepEqual(r.body.summary, {
      count: 4,
      distance: 170,
      by_kind: { COMMUTE: 30, BUSINESS: 90, PRIVATE: 50 },
      business_ratio: 120 / 170,
    });
  });

  test('all=1 widens to every user for an administrator only', async () => {
    const adminAll = await t.call('GET', '/api/v2/drivings?year=2024&month=3&all=1', {
      token: t.adminToken,
    });
    // Alice's four trips of March and Bob's one.
    assert.equal(adminAll.body.items.length, 5);
    // Bob adds 80 km of business use to Alice's 170 km: 250 in total, business 90 + 80 = 170, and
    // (30 + 170) / 250 = 0.8.
    assert.deepEqual(adminAll.body.summary, {
      count: 5,
      distance: 250,
      by_kind: { COMMUTE: 30, BUSINESS: 170, PRIVATE: 50 },
      business_ratio: 0.8,
    });
    const adminOwn = await t.call('GET', '/api/v2/drivings?year=2024&month=3', {
      token: t.adminToken,
    });
    // Without `all=1` an administrator is treated like any other user and sees only their own
    // trips, here none.
    assert.deepEqual(adminOwn.body.items, []);
    // An empty month still lists each kind with 0, and the ratio is null because there is no
    // distance to divide by.
    assert.deepEqual(adminOwn.body.summary, {
      count: 0,
      distance: 0,
      by_kind: { COMMUTE: 0, BUSINESS: 0, PRIVATE: 0 },
      business_ratio: null,
    });
    // For an ordinary user the flag is ignored rather than refused: the answer is still a list,
    // holding only Bob's own trip.
    const userAll = await t.call('GET', '/api/v2/drivings?year=2024&month=3&all=1', {
      token: b.token,
    });
    assert.deepEqual(
      userAll.body.items.map((d: any) => d.user_id),
      [b.id],
    );
  });

  test('odometer totals follow the highest end reading and never go down', async () => {
    const cars = await t.call('GET', '/api/v2/cars', { token: a.token });
    // Object keys are strings, but indexing with the numeric car id finds them, as the number is
    // converted on lookup.
    const totals = Object.fromEntries(cars.body.items.map((c: any) => [c.id, c.total_distance]));
    // The highest reading comes from the April trip; the February trip, sent later with 1000, has
    // not lowered it.
    assert.equal(totals[car1], 1160);
    // Bob's trip of 15 March ends at 600, above the 520 of the later trip on 31 March, so the
    // total follows the reading and not the date.
    assert.equal(totals[car2], 600);
  });

  test('the month and year query is checked', async () => {
    // A short year such as 24 is a year like any other (the app has no bound on years);
    // what cannot name a stored date is refused.
    for (const q of [
      '',
      '?year=2024',
      '?month=3',
      '?year=10000&month=3',
      '?year=-1&month=3',
      '?year=2024.0&month=3',
      '?year=2024&month=13',
      '?year=2024&month=0',
      '?year=abcd&month=1',
    ]) {
      // Refused with 422, not answered with a default month: the first query, the empty one, shows
      // that both values are required.
      const r = await t.call('GET', `/api/v2/drivings${q}`, { token: a.token });
      assert.equal(r.status, 422, q);
      assert.equal(r.body.code, 'validation_failed');
      assert.ok(
        r.body.errors.every((e: any) => ['year', 'month'].includes(e.field)),
        q,
      );
    }
  });
});

describe('trips: writing', () => {
  let t: TestServer;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  let car1: number;
  let car2: number;
  before(async () => {
    t = await startTestServer();
    a = await t.user('alice');
    b = await t.user('bob');
    car1 = await makeCar(t, '11가1111');
    car2 = await makeCar(t, '22나2222');
  });
  after(() => t?.close());

  test('the server sets user and distance, whatever the body says, and trims texts', async () => {
    // `user_id` and `distance` are sent on purpose to be overruled: the user comes from the token,
    // and the distance is 42 - 10 = 32, not 999. The start time uses `T` and has no seconds, and
    // is stored as `2024-06-01 08:00:00`.
    const r = await t.call('POST', '/api/v2/drivings', {
      token: a.token,
      body: {
        ...trip(car1, '2024-06-01T08:00', '2024-06-01 09:30:00', 10, 42, 'BUSINESS', {
          start_place: ' 본사 ',
          memo: ' 메모 ',
        }),
        user_id: b.id,
        distance: 999,
      },
    });
    assert.equal(r.status, 201);
    assert.equal(r.body.user_id, a.id);
    assert.equal(r.body.distance, 32);
    assert.equal(r.body.start_at, '2024-06-01 08:00:00');
    assert.equal(r.body.start_place, '본사');
    assert.equal(r.body.memo, '메모');
    assert.equal(r.body.source, 'manual');
    assert.equal(r.body.client_trip_id, null);
    assert.equal(r.body.purpose_name, '일반업무');
    assert.equal(r.body.purpose_kind, 'BUSINESS');
    // Pins the size of the answer: a field added to or removed from a trip must be reflected here.
    assert.equal(Object.keys(r.body).length, 28);
    // Reading the trip back must give the same object as the answer to its creation, so both have
    // to build it alike.
    const got = await t.call('GET', `/api/v2/drivings/${r.body.id}`, { token: a.token });
    assert.deepEqual(got.body, r.body);
  });

  test('an overlapping trip of the same car is refused with the other trip id, unless forced', async () => {
    const first = await t.call('POST', '/api/v2/drivings', {
      token: a.token,
      body: trip(car1, '2024-07-01 09:00:00', '2024-07-01 11:00:00', 100, 150),
    });
    // Taken after the first trip and compared after the refusal, so that a trip stored in spite of
    // the 409 would be noticed.
    const before = await snapshot(t);
    // Another user's trip of the same car counts too.
    const clash = await t.call('POST', '/api/v2/drivings', {
      token: b.token,
      body: trip(car1, '2024-07-01 10:59:00', '2024-07-01 12:00:00', 150, 160),
    });
    // The new trip starts at 10:59 and the stored one ends at 11:00, so a single shared minute is
    // enough.
    assert.equal(clash.status, 409);
    assert.equal(clash.body.code, 'driving_overlap');
    assert.equal(clash.body.conflict_id, first.body.id);
    assert.equal(await snapshot(t), before);

    // Touching ends and another car at the same time are no overlap.
    for (const body of [
      trip(car1, '2024-07-01 11:00:00', '2024-07-01 12:00:00', 150, 160),
      trip(car1, '2024-07-01 08:00:00', '2024-07-01 09:00:00', 90, 100),
      trip(car2, '2024-07-01 09:30:00', '2024-07-01 10:30:00', 0, 20),
    ]) {
      // A trip covers its start but not its end: one starting at 11:00 may follow one ending at
      // 11:00. These trips stay stored, so car 1 is then taken from 08:00 to 12:00.
      assert.equal(
        (await t.call('POST', '/api/v2/drivings', { token: b.token, body })).status,
        201,
        JSON.stringify(body),
      );
    }

    // Lies wholly inside the first trip, so only `force` can let it through.
    const forced = await t.call('POST', '/api/v2/drivings', {
      token: b.token,
      body: trip(car1, '2024-07-01 10:00:00', '2024-07-01 10:30:00', 150, 155, 'BUSINESS', {
        force: true,
      }),
    });
    assert.equal(forced.status, 201);
  });

  test('a change is not an overlap with itself, but is with others unless forced', async () => {
    const x = await t.call('POST', '/api/v2/drivings', {
      token: a.token,
      body: trip(car2, '2024-08-01 09:00:00', '2024-08-01 10:00:00', 100, 110),
    });
    const y = await t.call('POST', '/api/v2/drivings', {
      token: a.token,
      body: trip(car2, '2024-08-01 11:00:00', '2024-08-01 12:00:00', 110, 120),
    });
    // The new time, 09:00 to 10:30, covers the trip's own stored hour, which must be left out of
    // the check. It still ends before the other trip starts at 11:00.
    const same = await t.call('PATCH', `/api/v2/drivings/${x.body.id}`, {
      token: a.token,
      body: trip(car2, '2024-08-01 09:00:00', '2024-08-01 10:30:00', 100, 112, 'PRIVATE'),
    });
    assert.equal(same.status, 200);
    assert.equal(same.body.distance, 12);
    assert.equal(same.body.purpose_kind, 'PRIVATE');

    // Runs into the first trip, which now ends at 10:30, and also into this trip's own old time
    // from 11:00. The conflict must name the first trip, not itself.
    const onto = trip(car2, '2024-08-01 09:30:00', '2024-08-01 11:30:00', 110, 120);
    const clash = await t.call('PATCH', `/api/v2/drivings/${y.body.id}`, {
      token: a.token,
      body: onto,
    });
    assert.equal(clash.body.code, 'driving_overlap');
    assert.equal(clash.body.conflict_id, x.body.id);
    // The same times again with only `force` added, so the flag alone makes the difference.
    const forced = await t.call('PATCH', `/api/v2/drivings/${y.body.id}`, {
      token: a.token,
      body: { ...onto, force: true },
    });
    assert.equal(forced.status, 200);
    assert.equal(forced.body.start_at, '2024-08-01 09:30:00');
  });

  test('trips from the recorder keep their fields, and a resend with the same client trip id stores nothing new', async () => {
    // Both readings are 500, which is allowed. `end_lng` is null although `end_lat` is set, and
    // that is accepted as well.
    const body = {
      ...trip(car2, '2024-09-01 09:00:00', '2024-09-01 09:20:00', 500, 500, 'BUSINESS'),
      source: 'auto',
      client_trip_id: 'c0ffee-1',
      distance_m: 420,
      bt_device_hash: 'ab12',
      start_lat: 37.5,
      start_lng: 127.03,
      end_lat: 37.51,
      end_lng: null,
    };
    const first = await t.call('POST', '/api/v2/drivings', { token: a.token, body });
    assert.equal(first.status, 201);
    // `distance` comes from the readings, 500 - 500 = 0; the 420 in `distance_m` is kept as a
    // separate value and does not feed it.
    assert.equal(first.body.distance, 0);
    assert.deepEqual(
      [
        first.body.source,
        first.body.client_trip_id,
        first.body.distance_m,
        first.body.bt_device_hash,
        first.body.start_lat,
        first.body.end_lng,
      ],
      ['auto', 'c0ffee-1', 420, 'ab12', 37.5, null],
    );
    // Counts in the database itself rather than through the API, so a second row would be seen
    // even if no answer mentioned it.
    const count = async () =>
      (await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM drivings'))!.n;
    const n = await count();
    const again = await t.call('POST', '/api/v2/drivings', { token: a.token, body });
    // 200 instead of 201 says that nothing was created. The resend has the same car and times as
    // the stored trip, so the matching client trip id has to take precedence over the overlap
    // check, which would answer 409.
    assert.equal(again.status, 200);
    assert.equal(again.body.id, first.body.id);
    assert.equal(await count(), n);
  });

  test('delete removes the trip', async () => {
    const x = await t.call('POST', '/api/v2/drivings', {
      token: a.token,
      body: trip(car2, '2024-10-01 09:00:00', '2024-10-01 10:00:00', 600, 610),
    });
    assert.equal(
      (await t.call('DELETE', `/api/v2/drivings/${x.body.id}`, { token: a.token })).status,
      204,
    );
    assert.equal(
      (await t.call('GET', `/api/v2/drivings/${x.body.id}`, { token: a.token })).body.code,
      'not_found',
    );
    // A second delete is not a silent success: the trip is gone, so it answers 404.
    assert.equal(
      (await t.call('DELETE', `/api/v2/drivings/${x.body.id}`, { token: a.token })).status,
      404,
    );
  });

  test('each bad field is named, and several at once are all named', async () => {
    // A valid trip that each case below spoils in one field, so the error can have only that
    // cause.
    const ok = trip(car1, '2024-11-01 09:00:00', '2024-11-01 10:00:00', 10, 20);
    // The less obvious cases: numbers sent as strings are not converted, a time with a zone is
    // refused, 30 February is no date, a trip must end after it starts (equal times fail), and an
    // end reading of 9 is below the start reading of 10.
    const cases: [Record<string, unknown>, string][] = [
      [{ car_id: String(car1) }, 'car_id'],
      [{ car_id: 9999 }, 'car_id'],
      [{ car_id: null }, 'car_id'],
      [{ start_at: '2024-11-01' }, 'start_at'],
      [{ start_at: '2024-02-30 10:00:00' }, 'start_at'],
      [{ start_at: '2024-11-01T09:00:00Z' }, 'start_at'],
      [{ start_at: 20241101 }, 'start_at'],
      [{ end_at: '2024-11-01 09:00:00' }, 'end_at'],
      [{ end_at: '2024-11-01 08:00:00' }, 'end_at'],
      [{ start_odometer: -1 }, 'start_odometer'],
      [{ start_odometer: 1.5 }, 'start_odometer'],
      [{ start_odometer: '10' }, 'start_odometer'],
      [{ end_odometer: 10_000_000 }, 'end_odometer'],
      [{ end_odometer: 9 }, 'end_odometer'],
      [{ purpose_code: 'HOLIDAY' }, 'purpose_code'],
      [{ purpose_code: 2 }, 'purpose_code'],
      [{ start_place: 'p'.repeat(101) }, 'start_place'],
      [{ end_place: 'p'.repeat(101) }, 'end_place'],
      [{ memo: 'm'.repeat(501) }, 'memo'],
      [{ force: 'yes' }, 'force'],
      [{ source: 'gps' }, 'source'],
      [{ start_lat: 91 }, 'start_lat'],
    ];
    const before = await snapshot(t);
    for (const [change, field] of cases) {
      const r = await t.call('POST', '/api/v2/drivings', {
        token: a.token,
        body: { ...ok, ...change },
      });
      assert.equal(r.status, 422, JSON.stringify(change));
      assert.equal(r.body.code, 'validation_failed');
      // Exactly one error is expected, so a bad `start_at` or `start_odometer` must not also raise
      // an error on the end field that is compared with it.
      assert.deepEqual(
        r.body.errors.map((e: any) => e.field),
        [field],
        JSON.stringify(change),
      );
      assert.ok(r.body.errors[0].message.length > 0);
    }
    const missing = await t.call('POST', '/api/v2/drivings', { token: a.token, body: {} });
    // The required fields. Places, memo, source and `force` are absent from the list and so may be
    // left out. Sorting makes this check independent of the order of the errors.
    assert.deepEqual(missing.body.errors.map((e: any) => e.field).sort(), [
      'car_id',
      'end_at',
      'end_odometer',
      'purpose_code',
      'start_at',
      'start_odometer',
    ]);
    const several = await t.call('POST', '/api/v2/drivings', {
      token: a.token,
      body: {
        ...ok,
        car_id: 9999,
        end_at: '2024-11-01 08:00:00',
        end_odometer: 5,
        purpose_code: 'X',
      },
    });
    // Not sorted, so here the order of the errors matters. The end time and end reading are wrong
    // only in relation to the start values, 09:00 and 10, and are still reported next to the
    // unrelated errors.
    assert.deepEqual(
      several.body.errors.map((e: any) => e.field),
      ['car_id', 'end_at', 'end_odometer', 'purpose_code'],
    );
    // Covers all the refused requests above at once: none of them may have stored anything.
    assert.equal(await snapshot(t), before);
  });
});

describe('trips: overlaps with trips that started long before', () => {
  let t: TestServer;
  let a: { id: number; token: string };
  before(async () => {
    t = await startTestServer();
    a = await t.user('carol', '캐롤');
  });
  after(() => t?.close());

  // These read `t` and `a` when called, not when defined, so they can be declared here although
  // `before` has not run yet.
  const post = (body: unknown) => t.call('POST', '/api/v2/drivings', { token: a.token, body });
  const patch = (id: number, body: unknown) =>
    t.call('PATCH', `/api/v2/drivings/${id}`, { token: a.token, body });

  // Each case leaves one long trip on the car (made long in its own way) and some short ones
  // after its start, and then sends a short trip inside the long one's last day: the check
  // must reach back to the long trip's start, days before the short trip.
  const cases: {
    /**
     * Becomes part of the test's title.
     */
    name: string;
    /** The long trip's id. */
    arrange: (car: number, otherCar: number) => Promise<number>;
  }[] = [
    {
      name: 'a trip of three days',
      // The plain case: the trip is long from the moment it is created.
      arrange: async (car) =>
        (await post(trip(car, '2024-05-01 08:00:00', '2024-05-04 08:00:00', 0, 300))).body.id,
    },
    {
      name: 'a trip made three days long by a change',
      // The trip is stored with one hour and becomes long only through the change, so whatever the
      // overlap check relies on must be kept up to date by PATCH as well as by POST. Only the two
      // end fields are sent; the others keep their values.
      arrange: async (car) => {
        const id = (await post(trip(car, '2024-05-01 08:00:00', '2024-05-01 09:00:00', 0, 30))).body
          .id;
        const longer = await patch(id, { end_at: '2024-05-04 08:00:00', end_odometer: 300 });
        assert.equal(longer.status, 200, longer.text);
        return id;
      },
    },
    {
      name: 'a trip of three days moved over from another car',
      // The trip is long from the start but on the other car, so the target car learns of a long
      // trip only when `car_id` changes.
      arrange: async (car, otherCar) => {
        const id = (
          await post(trip(otherCar, '2024-05-01 08:00:00', '2024-05-04 08:00:00', 0, 300))
        ).body.id;
        const moved = await patch(id, { car_id: car });
        assert.equal(moved.status, 200, moved.text);
        return id;
      },
    },
  ];
  // Registers one test per case while the group is being defined; `arrange` itself runs later,
  // inside the test, when the server is up.
  for (const c of cases) {
    test(`${c.name} is found by a trip inside it`, async () => {
      // The index keeps the plates apart: the first case gets `30다3000` and `60라6000`, the second
      // `31다3001` and `61라6001`. With cars of its own, a case can reuse the same dates as the
      // others.
      const car = await makeCar(t, `${cases.indexOf(c) + 30}다${3000 + cases.indexOf(c)}`);
      const otherCar = await makeCar(t, `${cases.indexOf(c) + 60}라${6000 + cases.indexOf(c)}`);
      const long = await c.arrange(car, otherCar);
      // Forced short trips between the long one's start and the probe, which the check
      // passes over on its way back.
      for (const day of ['02', '03']) {
        // Without `force` these would be refused, since they lie inside the long trip.
        const r = await post(
          trip(car, `2024-05-${day} 10:00:00`, `2024-05-${day} 11:00:00`, 0, 10, 'BUSINESS', {
            force: true,
          }),
        );
        assert.equal(r.status, 201, r.text);
      }
      // The nearest earlier start is the short trip of 3 May at 10:00, which was over by 11:00. A
      // check that looked only at that one would find the car free; the long trip started on 1 May
      // and must be the one named.
      const clash = await post(trip(car, '2024-05-03 20:00:00', '2024-05-03 21:00:00', 300, 310));
      assert.equal(clash.status, 409, clash.text);
      assert.equal(clash.body.conflict_id, long);
      // Right after the long trip's end the car is free.
      const after = await post(trip(car, '2024-05-04 08:00:00', '2024-05-04 09:00:00', 300, 310));
      assert.equal(after.status, 201, after.text);
    });
  }
});
