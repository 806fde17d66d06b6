/*
 * Checks that a user's trips and receipts of a month can't be written once that month is handed in
 * or approved, and that this holds when requests arrive together. The first block prepares alice's
 * records, hands in her December 2026 and then runs its tests in order on that one month: refused
 * while submitted, refused while approved, writable again after a return or a reopen. The second
 * block has its own server and sends writes, hand-ins and decisions at the same moment, with a new
 * user in each run, then compares the answers with what was stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertErrorBody,
  makeCar,
  receipt,
  snapshot,
  startTestServer,
  trip,
  type Answer,
  type TestServer,
} from './helpers.ts';

/**
 * Months count from 0 here, so this is 20 January 2027, 09:30 local time, later than the latest
 * record used below, a receipt of 2 January.
 */
const CLOCK = new Date(2027, 0, 20, 9, 30, 0).getTime();

type Who = { id: number; token: string };

describe('a handed-in or approved month is locked on every write path', () => {
  let t: TestServer;
  let alice: Who;
  let bob: Who;
  let car: number;
  let other: number;
  const ids: Record<string, number> = {};
  // The stored trip as the server first answered it. Its id serves the delete case, and the whole
  // body is what sending the trip again must return.
  let recorded: any;

  const call = (who: Who, method: string, path: string, body?: unknown) =>
    t.call(method, path, { token: who.token, body });
  // Takes the pending answer and insists on 201, so that a failed preparation stops in before and
  // does not surface later as a puzzling refusal.
  const created = async (r: Promise<Answer>) => {
    const a = await r;
    assert.equal(a.status, 201, a.text);
    return a.body;
  };

  before(async () => {
    t = await startTestServer({ clockStart: CLOCK });
    alice = await t.user('alice');
    bob = await t.user('bob');
    car = await makeCar(t, '12가3456');
    other = await makeCar(t, '34나5678');
    // The odometer runs on from trip to trip on this car: 1000 to 1040, 1040 to 1080, then 1080 to
    // 1100 for the recorded one, which matches its 20,000 m.
    const nov = trip(car, '2026-11-20 09:00:00', '2026-11-20 10:00:00', 1000, 1040);
    ids.nov = (await created(call(alice, 'POST', '/api/v2/drivings', nov))).id;
    const dec = trip(car, '2026-12-10 09:00:00', '2026-12-10 10:00:00', 1040, 1080);
    ids.dec = (await created(call(alice, 'POST', '/api/v2/drivings', dec))).id;
    recorded = await created(
      call(
        alice,
        'POST',
        '/api/v2/drivings',
        trip(car, '2026-12-12 09:00:00', '2026-12-12 10:00:00', 1080, 1100, 'BUSINESS', {
          source: 'auto',
          client_trip_id: 'rec-1',
          distance_m: 20_000,
        }),
      ),
    );
    ids.novReceipt = (
      await created(call(alice, 'POST', '/api/v2/receipts', receipt('2026-11-20', 'FUEL', 50_000)))
    ).id;
    ids.decReceipt = (
      await created(call(alice, 'POST', '/api/v2/receipts', receipt('2026-12-10', 'TOLL', 2_000)))
    ).id;
    // Has to come after all the records above, because from here on alice's December takes no more
    // of them.
    const r = await call(alice, 'POST', '/api/v2/month-close/submit', { year: 2026, month: 12 });
    assert.equal(r.status, 200, r.text);
  });
  after(() => t?.close());

  /** Every way a trip or receipt of alice's December could be created, changed or removed. */
  const refusedWrites = (): [string, string, () => string, unknown][] => [
    [
      'a new trip',
      'POST',
      () => '/api/v2/drivings',
      trip(car, '2026-12-20 09:00:00', '2026-12-20 10:00:00', 1200, 1210),
    ],
    [
      'a new trip that starts on the first at midnight',
      'POST',
      () => '/api/v2/drivings',
      trip(other, '2026-12-01 00:00:00', '2026-12-01 00:30:00', 0, 10),
    ],
    [
      'a new trip over another, sent again with force',
      'POST',
      () => '/api/v2/drivings',
      trip(car, '2026-12-10 09:30:00', '2026-12-10 11:00:00', 1040, 1080, 'BUSINESS', {
        force: true,
      }),
    ],
    [
      'a recorded trip',
      'POST',
      () => '/api/v2/drivings',
      trip(other, '2026-12-14 09:00:00', '2026-12-14 10:00:00', 0, 20, 'BUSINESS', {
        source: 'auto',
        client_trip_id: 'rec-2',
        distance_m: 20_000,
      }),
    ],
    ['a change of a trip', 'PATCH', () => `/api/v2/drivings/${ids.dec}`, { memo: '고침' }],
    [
      'a trip moved to another car',
      'PATCH',
      () => `/api/v2/drivings/${ids.dec}`,
      { car_id: other, start_odometer: 0, end_odometer: 40 },
    ],
    [
      'a trip moved into the month',
      'PATCH',
      () => `/api/v2/drivings/${ids.nov}`,
      { start_at: '2026-12-20 09:00:00', end_at: '2026-12-20 10:00:00' },
    ],
    [
      'a trip moved out of the month',
      'PATCH',
      () => `/api/v2/drivings/${ids.dec}`,
      { start_at: '2026-11-25 09:00:00', end_at: '2026-11-25 10:00:00' },
    ],
    [
      'a trip that ends in the month moved to start before it',
      'PATCH',
      () => `/api/v2/drivings/${ids.dec}`,
      { start_at: '2026-11-30 23:00:00' },
    ],
    ['a deleted trip', 'DELETE', () => `/api/v2/drivings/${ids.dec}`, undefined],
    ['a recorded trip deleted', 'DELETE', () => `/api/v2/drivings/${recorded.id}`, undefined],
    ['a new receipt', 'POST', () => '/api/v2/receipts', receipt('2026-12-31', 'PARKING', 1_000)],
    [
      'a change of a receipt',
      'PATCH',
      () => `/api/v2/receipts/${ids.decReceipt}`,
      { amount: 3_000 },
    ],
    [
      'a receipt moved into the month',
      'PATCH',
      () => `/api/v2/receipts/${ids.novReceipt}`,
      { used_on: '2026-12-01' },
    ],
    [
      'a receipt moved out of the month',
      'PATCH',
      () => `/api/v2/receipts/${ids.decReceipt}`,
      { used_on: '2026-11-30' },
    ],
    ['a deleted receipt', 'DELETE', () => `/api/v2/receipts/${ids.decReceipt}`, undefined],
  ];

  // Shared by the submitted and the approved state; when names the state in the messages. A move
  // is refused if either side lies in December, so the check has to look at both the stored date
  // and the new one: the November trip can't move in, and the December trip can't move out. A trip
  // belongs to the month it starts in, so midnight on 1 December is already locked. The force flag
  // gets no trip past the lock.
  async function assertAllRefused(when: string) {
    // The table is built by a call inside the running test because car, other and the ids get
    // their values only in before.
    for (const [name, method, path, body] of refusedWrites()) {
      // Taken anew for each case, so that a change is reported under the name of the write that
      // made it.
      const before = await snapshot(t);
      const r = await call(alice, method, path(), body);
      assert.equal(r.status, 409, `${when}, ${name}: ${r.text}`);
      assertErrorBody(r.body);
      // The detail names the locked month, December 2026, even where the other side of a move is
      // in November.
      assert.deepEqual(
        [r.body.code, r.body.title, r.body.detail],
        ['month_locked', '제출된 달의 기록은 바꿀 수 없습니다.', '2026년 12월'],
        `${when}, ${name}`,
      );
      assert.equal(await snapshot(t), before, `${when}, ${name}: the refusal changed something`);
    }
  }

  test('while handed in, every write of the month is refused and changes nothing', async () => {
    await assertAllRefused('handed in');
  });

  test('a recorded trip sent again is still answered with the stored one', async () => {
    // The client_trip_id rec-1 is already stored, so this counts as a repeat and not as a new
    // write: 200 where a creation gives 201, and no month_locked. The unknown rec-2 in the table
    // of refused writes gets the 409.
    const again = await call(alice, 'POST', '/api/v2/drivings', {
      ...trip(car, '2026-12-12 09:00:00', '2026-12-12 10:00:00', 1080, 1100),
      source: 'auto',
      client_trip_id: 'rec-1',
      distance_m: 20_000,
    });
    assert.equal(again.status, 200, again.text);
    assert.deepEqual(again.body, recorded);
  });

  test('other months and other users stay open', async () => {
    // The lock belongs to one user and one month together. Alice can still write in the months on
    // either side, and bob can write in the very December that is closed to her. His trip can
    // start at odometer 0 because all of alice's attempts to use that car were refused.
    const cases: [string, Who, string, string, unknown, number][] = [
      [
        'a trip in November',
        alice,
        'POST',
        '/api/v2/drivings',
        trip(car, '2026-11-21 09:00:00', '2026-11-21 10:00:00', 1300, 1310),
        201,
      ],
      [
        'a change within November',
        alice,
        'PATCH',
        `/api/v2/drivings/${ids.nov}`,
        { memo: '11월 안에서' },
        200,
      ],
      [
        'a receipt in January',
        alice,
        'POST',
        '/api/v2/receipts',
        receipt('2027-01-02', 'FUEL', 10_000),
        201,
      ],
      [
        "bob's trip in December",
        bob,
        'POST',
        '/api/v2/drivings',
        trip(other, '2026-12-20 09:00:00', '2026-12-20 10:00:00', 0, 20),
        201,
      ],
      [
        "bob's receipt in December",
        bob,
        'POST',
        '/api/v2/receipts',
        receipt('2026-12-20', 'WASH', 8_000),
        201,
      ],
    ];
    for (const [name, who, method, path, body, status] of cases) {
      const r = await call(who, method, path, body);
      assert.equal(r.status, status, `${name}: ${r.text}`);
    }
  });

  test('approved stays locked; returned and reopened months take writes again', async () => {
    const month = { user_id: alice.id, year: 2026, month: 12 };
    const admin = (action: string, body: unknown) =>
      t.call('POST', `/api/v2/admin/month-close/${action}`, { token: t.adminToken, body });
    assert.equal((await admin('approve', month)).status, 200);
    await assertAllRefused('approved');

    // Returns the month straight from approved. The change that follows is the same memo change
    // that was refused in both locked states.
    assert.equal((await admin('return', { ...month, comment: '메모를 고치세요.' })).status, 200);
    const fixed = await call(alice, 'PATCH', `/api/v2/drivings/${ids.dec}`, { memo: '고침' });
    assert.equal(fixed.status, 200, fixed.text);
    assert.equal(fixed.body.memo, '고침');

    const again = await call(alice, 'POST', '/api/v2/month-close/submit', {
      year: 2026,
      month: 12,
    });
    assert.equal(again.status, 200);
    const refused = await call(alice, 'PATCH', `/api/v2/drivings/${ids.dec}`, { memo: '또' });
    assert.equal(refused.body.code, 'month_locked');

    assert.equal((await admin('reopen', { ...month, reason: '정정 요청' })).status, 200);
    // This removes the receipt that the table of refused writes refers to, so the tests that use
    // the table have to run before this point.
    const removed = await call(alice, 'DELETE', `/api/v2/receipts/${ids.decReceipt}`);
    assert.equal(removed.status, 204);
  });
});

describe('a write and a hand-in at the same moment', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ clockStart: CLOCK });
  });
  after(() => t?.close());

  test('the write lands before the hand-in and is counted in it, or is refused; never after it', async (ctx) => {
    const RUNS = 20;
    const car = await makeCar(t, '56다7890');
    const outcomes = { landed: 0, refused: 0 };
    for (let i = 0; i < RUNS; i++) {
      const u = await t.user(`racer${i}`);
      const month = (i % 12) + 1;
      // Runs 0 to 11 take the months of 2025 and runs 12 to 19 go on with January to August 2024;
      // run 13, for example, works on February 2024.
      const year = 2025 - Math.floor(i / 12);
      const day = (d: number, h: number) =>
        `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:00:00`;
      // Each user's trips at their own hours, so that no two overlap on the shared car.
      const writes = [0, 1, 2].map(
        (k) => () =>
          t.call('POST', '/api/v2/drivings', {
            token: u.token,
            body: trip(car, day(10 + k, i % 20), day(10 + k, (i % 20) + 1), 0, 10),
          }),
      );
      // Keeps the date part only: run 3 gives 2025-04-05.
      const paid = () =>
        t.call('POST', '/api/v2/receipts', {
          token: u.token,
          body: receipt(day(5, 0).slice(0, 10), 'FUEL', 1_000),
        });
      const handIn = () =>
        t.call('POST', '/api/v2/month-close/submit', { token: u.token, body: { year, month } });
      // The hand-in is sent first, in the middle or last, in turn.
      const order = [...writes, paid];
      // There are four writes, so the position runs from 0 to 4. In run 7 it is 2, which puts the
      // hand-in between the second and the third trip.
      const at = i % (order.length + 1);
      order.splice(at, 0, handIn);
      // Nothing is sent before this line; then all five requests go out without waiting for one
      // another. Promise.all keeps the answers in the order of sending, whichever finishes first,
      // so answers[at] is the hand-in.
      const answers = await Promise.all(order.map((send) => send()));
      const submitted = answers[at];
      assert.equal(submitted.status, 200, submitted.text);
      // With the hand-in taken out, the three trips come first and the receipt is at index 3,
      // wherever the hand-in stood. The counts below depend on that.
      const rest = answers.filter((a) => a !== submitted);
      for (const a of rest) {
        assert.ok(
          a.status === 201 || (a.status === 409 && a.body.code === 'month_locked'),
          `run ${i}: ${a.status} ${a.text}`,
        );
      }
      const landedTrips = rest.slice(0, 3).filter((a) => a.status === 201).length;
      const landedReceipts = rest[3].status === 201 ? 1 : 0;
      outcomes.landed += landedTrips + landedReceipts;
      outcomes.refused += 4 - landedTrips - landedReceipts;
      // What the hand-in counted is exactly what landed, and nothing landed after it.
      assert.equal(submitted.body.summary.trips, landedTrips, `run ${i}`);
      assert.equal(submitted.body.summary.receipts, landedReceipts, `run ${i}`);
      // Read after all five answers are in, so a write that slipped in behind the hand-in would
      // make the stored count larger than the summary's.
      const stored = await t.call('GET', `/api/v2/drivings?year=${year}&month=${month}`, {
        token: u.token,
      });
      assert.equal(
        stored.body.items.length,
        landedTrips,
        `run ${i}: a trip landed after the hand-in`,
      );
      const paidStored = await t.call('GET', `/api/v2/receipts?year=${year}&month=${month}`, {
        token: u.token,
      });
      assert.equal(
        paidStored.body.items.length,
        landedReceipts,
        `run ${i}: a receipt landed after it`,
      );
    }
    // How the writes split depends on timing and may differ from one test run to the next, so it
    // is reported and not asserted.
    ctx.diagnostic(
      `${outcomes.landed} writes landed before a hand-in, ${outcomes.refused} were refused`,
    );
  });

  test('two changes of one month at once: one is made, the other meets the state it left', async () => {
    for (let i = 0; i < 12; i++) {
      const u = await t.user(`twice${i}`);
      const month = { user_id: u.id, year: 2024, month: i + 1 };
      const handIn = () =>
        t.call('POST', '/api/v2/month-close/submit', {
          token: u.token,
          body: { year: 2024, month: i + 1 },
        });
      // The body carries both a comment and a reason, so the same function serves a return, which
      // needs the first, and a reopen, which needs the second.
      const decide = (action: string) =>
        t.call('POST', `/api/v2/admin/month-close/${action}`, {
          token: t.adminToken,
          body: { ...month, comment: '반려', reason: '다시 열기' },
        });
      const first = await Promise.all([handIn(), handIn()]);
      // Sorted because either of the two may win; what must hold is that exactly one does.
      assert.deepEqual(first.map((r) => r.status).sort(), [200, 409], `run ${i}: ${first[1].text}`);
      // A return leads to where a reopen may not start, and a reopen to where a return may
      // not: of the two sent at once, one is made.
      const second = await Promise.all([decide('return'), decide('reopen')]);
      assert.deepEqual(second.map((r) => r.status).sort(), [200, 409], `run ${i}`);
      const trail = await t.call(
        'GET',
        `/api/v2/admin/audit?entity=month&user_id=${u.id}&year=2024&month=${i + 1}`,
        { token: t.adminToken },
      );
      // Exactly two entries, oldest first: the refused hand-in and the refused decision leave no
      // trace in the audit. Since second[0] answers the return, its status tells which of the two
      // end states to expect.
      assert.deepEqual(
        trail.body.entries.map((e: any) => [e.before.state, e.after.state]),
        [
          ['open', 'submitted'],
          ['submitted', second[0].status === 200 ? 'returned' : 'open'],
        ],
        `run ${i}`,
      );
    }
  });
});
