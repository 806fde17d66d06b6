/*
 * Sends requests to the month-close routes of a test server and checks the month's states, its
 * summary, the administrator's list and who may call what. Both describe blocks start their own
 * server in before and close it in after; the tests of a block share its users and stored records
 * and keep apart by working on different months. The transition test is a table run in order on
 * one month, so a step starts from the state the previous one left. Where requests must be
 * refused, a snapshot of the server from before them is compared with one from after.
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
  type TestServer,
} from './helpers.ts';

// The server's clock stands after every trip and receipt of these tests.
const CLOCK = new Date(2027, 0, 20, 9, 30, 0).getTime();

type Who = { id: number; token: string };

/**
 * Call this inside a test: t is still unset while the body of describe runs. The three functions
 * return the pending answer without checking it, so that a table can hold both accepted and
 * refused calls.
 */
function client(t: TestServer) {
  const submit = (who: Who, year: number, month: number) =>
    t.call('POST', '/api/v2/month-close/submit', { token: who.token, body: { year, month } });
  const admin = (action: string, body: Record<string, unknown>, token = t.adminToken) =>
    t.call('POST', `/api/v2/admin/month-close/${action}`, { token, body });
  // No user id is sent: whose month is answered follows from the token alone.
  const mine = (who: Who, year: number, month: number) =>
    t.call('GET', `/api/v2/month-close?year=${year}&month=${month}`, { token: who.token });
  return { submit, admin, mine };
}

describe('month states: hand-in, approval, return and reopen', () => {
  let t: TestServer;
  let alice: Who;
  let car: number;
  before(async () => {
    t = await startTestServer({ clockStart: CLOCK });
    alice = await t.user('alice', '김앨리스');
    car = await makeCar(t, '12가3456');
  });
  // If startTestServer fails, t stays undefined; without the ?. a second error from close would be
  // reported on top of the real one.
  after(() => t?.close());

  test('each transition from each state: allowed ones move the month, the others answer month_state', async () => {
    const { submit, admin, mine } = client(t);
    const at = { user_id: alice.id, year: 2026, month: 11 };
    // The order of the rows matters, as they all act on alice's November 2026. State and comment
    // are what the month shows after the step, so a refused step repeats those of the row before
    // it. Approving a returned month, for example, answers 409 and leaves the state returned with
    // its comment. A return stores its comment without the spaces around it, a reopen stores its
    // reason in the same field, and handing in again sets the field back to null.
    const steps: [
      step: string,
      run: () => ReturnType<typeof submit>,
      status: number,
      state: string,
      comment: string | null,
    ][] = [
      ['approve an open month', () => admin('approve', at), 409, 'open', null],
      [
        'return an open month',
        () => admin('return', { ...at, comment: '확인' }),
        409,
        'open',
        null,
      ],
      ['reopen an open month', () => admin('reopen', { ...at, reason: '정정' }), 409, 'open', null],
      ['hand in', () => submit(alice, 2026, 11), 200, 'submitted', null],
      ['hand in twice', () => submit(alice, 2026, 11), 409, 'submitted', null],
      ['approve', () => admin('approve', at), 200, 'approved', null],
      ['approve twice', () => admin('approve', at), 409, 'approved', null],
      ['hand in an approved month', () => submit(alice, 2026, 11), 409, 'approved', null],
      [
        'return an approved month',
        () => admin('return', { ...at, comment: ' 주행거리를 확인하세요. ' }),
        200,
        'returned',
        '주행거리를 확인하세요.',
      ],
      [
        'approve a returned month',
        () => admin('approve', at),
        409,
        'returned',
        '주행거리를 확인하세요.',
      ],
      [
        'reopen a returned month',
        () => admin('reopen', { ...at, reason: '정정' }),
        409,
        'returned',
        '주행거리를 확인하세요.',
      ],
      ['hand in again', () => submit(alice, 2026, 11), 200, 'submitted', null],
      [
        'return a handed-in month',
        () => admin('return', { ...at, comment: '영수증 누락' }),
        200,
        'returned',
        '영수증 누락',
      ],
      ['hand in once more', () => submit(alice, 2026, 11), 200, 'submitted', null],
      [
        'reopen a handed-in month',
        () => admin('reopen', { ...at, reason: '기간 연장' }),
        200,
        'open',
        '기간 연장',
      ],
      ['hand in after a reopen', () => submit(alice, 2026, 11), 200, 'submitted', null],
      ['approve after that', () => admin('approve', at), 200, 'approved', null],
      [
        'reopen an approved month',
        () => admin('reopen', { ...at, reason: '감사 대응' }),
        200,
        'open',
        '감사 대응',
      ],
    ];
    for (const [step, run, status, state, comment] of steps) {
      // Moves the server's clock on by a minute, so that two changes of the month do not fall on
      // the same second.
      t.clock.now += 60_000;
      const r = await run();
      assert.equal(r.status, status, `${step}: ${r.text}`);
      if (status === 409) {
        assertErrorBody(r.body);
        assert.equal(r.body.code, 'month_state', step);
        assert.equal(r.body.title, '이 달의 상태에서는 할 수 없는 작업입니다.', step);
      }
      // Read back after refused steps too: a 409 that had still moved the month or wiped its
      // comment would show here.
      const now = (await mine(alice, 2026, 11)).body;
      assert.equal(now.state, state, step);
      assert.equal(now.comment, comment, step);
      if (status === 200)
        assert.deepEqual(r.body, now, `${step}: the answer is the month as stored`);
    }
    // The last change names the administrator and the time it was made.
    const last = (await mine(alice, 2026, 11)).body;
    // The test server's administrator has id 1; the test of the month-end list relies on that as
    // well.
    assert.deepEqual(last.changed_by, { id: 1, name: '관리자' });
    assert.match(last.changed_at, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A month nobody touched is open, with nulls.
    assert.deepEqual(
      { ...(await mine(alice, 2026, 10)).body, summary: undefined },
      {
        user_id: alice.id,
        year: 2026,
        month: 10,
        state: 'open',
        comment: null,
        changed_at: null,
        changed_by: null,
        summary: undefined,
      },
    );
  });

  test('bad requests are refused with the common body and change nothing', async () => {
    const { submit, admin } = client(t);
    const at = { user_id: alice.id, year: 2026, month: 9 };
    // September is handed in first because a return and a reopen are both allowed from there. The
    // 422 answers below therefore come from the body and not from the month's state.
    assert.equal((await submit(alice, 2026, 9)).status, 200);
    const before = await snapshot(t);
    // The text '12' is refused, not converted to a number; the cast to never only gets it past the
    // type checker. The case with user 9999 has a valid body, so it gets as far as looking for the
    // user and answers 404.
    const cases: [string, () => ReturnType<typeof submit>, number, string][] = [
      ['no comment', () => admin('return', at), 422, 'validation_failed'],
      [
        'a blank comment',
        () => admin('return', { ...at, comment: '  \n ' }),
        422,
        'validation_failed',
      ],
      [
        'a comment of 501 characters',
        () => admin('return', { ...at, comment: '가'.repeat(501) }),
        422,
        'validation_failed',
      ],
      ['no reason', () => admin('reopen', at), 422, 'validation_failed'],
      ['a blank reason', () => admin('reopen', { ...at, reason: ' ' }), 422, 'validation_failed'],
      ['month 13', () => admin('approve', { ...at, month: 13 }), 422, 'validation_failed'],
      ['month as text', () => submit(alice, 2026, '12' as never), 422, 'validation_failed'],
      ['no such user', () => admin('approve', { ...at, user_id: 9999 }), 404, 'not_found'],
    ];
    for (const [name, run, status, code] of cases) {
      const r = await run();
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assertErrorBody(r.body);
      assert.equal(r.body.code, code, name);
    }
    // One comparison covers all the cases above. It has to stand before the accepted return below,
    // which does change the month.
    assert.equal(await snapshot(t), before);
    // A comment of 500 characters is taken.
    const r = await admin('return', { ...at, comment: '가'.repeat(500) });
    assert.equal(r.status, 200, r.text);
    // The full length comes back, so nothing was cut off. The limit counts characters and not
    // bytes: 500 of these syllables take 1500 bytes in UTF-8.
    assert.equal(r.body.comment.length, 500);
  });

  test("the month's summary counts its trips, kilometres, business share and receipts", async () => {
    const bob = await t.user('bob', '박밥');
    const post = async (path: string, body: unknown) => {
      const r = await t.call('POST', path, { token: bob.token, body });
      assert.equal(r.status, 201, r.text);
    };
    // The August trips are 40 km COMMUTE, 60 km BUSINESS and 30 km PRIVATE. Commuting counts as
    // business, which gives 40 + 60 = 100 of 130 km; the private trip adds to the trips and the
    // total distance only.
    await post(
      '/api/v2/drivings',
      trip(car, '2026-08-03 09:00:00', '2026-08-03 10:00:00', 100, 140, 'COMMUTE'),
    );
    await post(
      '/api/v2/drivings',
      trip(car, '2026-08-04 09:00:00', '2026-08-04 10:00:00', 140, 200, 'BUSINESS'),
    );
    await post(
      '/api/v2/drivings',
      trip(car, '2026-08-05 09:00:00', '2026-08-05 10:00:00', 200, 230, 'PRIVATE'),
    );
    // The first of the next month counts there.
    await post(
      '/api/v2/drivings',
      trip(car, '2026-09-01 00:00:00', '2026-09-01 01:00:00', 230, 240),
    );
    // The first and the last day of August both count, 55,000 + 3,000 = 58,000, while the toll of
    // 1 September stays out.
    await post('/api/v2/receipts', receipt('2026-08-31', 'FUEL', 55_000));
    await post('/api/v2/receipts', receipt('2026-08-01', 'PARKING', 3_000));
    await post('/api/v2/receipts', receipt('2026-09-01', 'TOLL', 1_000));
    const expected = {
      trips: 3,
      distance_km: 130,
      business_km: 100,
      // 100 of 130 km: 76.92 % shown as 76.9.
      business_ratio: 76.9,
      receipts: 2,
      receipt_total: 58_000,
    };
    const { mine, submit } = client(t);
    assert.deepEqual((await mine(bob, 2026, 8)).body.summary, expected);
    // The same figures are expected before the hand-in, in its answer and in the administrator's
    // list. This call also brings the month to the submitted state that the list is checked for
    // below.
    assert.deepEqual((await submit(bob, 2026, 8)).body.summary, expected);
    const list = await t.call('GET', '/api/v2/admin/month-close?year=2026&month=8', {
      token: t.adminToken,
    });
    assert.equal(list.status, 200);
    const row = list.body.users.find((u: any) => u.user.id === bob.id);
    assert.deepEqual(row.user, { id: bob.id, username: 'bob', name: '박밥' });
    assert.equal(row.state, 'submitted');
    assert.deepEqual(row.summary, expected);
    // A month without anything: zeros.
    assert.deepEqual((await mine(bob, 2026, 7)).body.summary, {
      trips: 0,
      distance_km: 0,
      business_km: 0,
      business_ratio: 0,
      receipts: 0,
      receipt_total: 0,
    });
  });

  test('the month-end list: every enabled user, and a switched-off one only with records that month', async () => {
    const on = await t.user('carol', '최캐롤');
    const offWithTrips = await t.user('dave', '정데이브');
    const offWithout = await t.user('erin', '한에린');
    // Sent while dave is still enabled. June then holds one receipt of his and nothing of erin's,
    // which is the whole difference between the two once both are switched off.
    const r0 = await t.call('POST', '/api/v2/receipts', {
      token: offWithTrips.token,
      body: receipt('2026-06-10', 'WASH', 10_000),
    });
    assert.equal(r0.status, 201);
    for (const u of [offWithTrips, offWithout]) {
      const r = await t.call('PATCH', `/api/v2/admin/users/${u.id}`, {
        token: t.adminToken,
        body: { enabled: false },
      });
      assert.equal(r.status, 200);
    }
    const list = await t.call('GET', '/api/v2/admin/month-close?year=2026&month=6', {
      token: t.adminToken,
    });
    const ids = list.body.users.map((u: any) => u.user.id);
    // None of these three is given a record in June by these tests; being enabled is enough to be
    // listed.
    assert.ok(ids.includes(on.id) && ids.includes(alice.id) && ids.includes(1));
    assert.ok(ids.includes(offWithTrips.id), 'a switched-off user with a receipt is listed');
    assert.ok(!ids.includes(offWithout.id), 'a switched-off user without records is not');
    // The list comes in ascending order of user id. The copy is needed because sort works in place
    // and would otherwise reorder ids itself; the comparator is needed because the default order
    // is that of text, with 10 before 9.
    assert.deepEqual(
      ids,
      [...ids].sort((a: number, b: number) => a - b),
    );
    for (const u of list.body.users) assert.equal(u.user_id, u.user.id);
  });
});

describe('who may do what at month-end', () => {
  let t: TestServer;
  let alice: Who;
  let bob: Who;
  before(async () => {
    t = await startTestServer({ clockStart: CLOCK });
    alice = await t.user('alice');
    bob = await t.user('bob');
  });
  after(() => t?.close());

  test('a user hands in only their own month and can neither approve nor read others or the audit', async () => {
    const { submit } = client(t);
    // With bob's December handed in, its state would allow an approval, a return and a reopen, so
    // the 403 answers below can only come from the caller's rights.
    assert.equal((await submit(bob, 2026, 12)).status, 200);
    const bobs = { user_id: bob.id, year: 2026, month: 12 };
    const before = await snapshot(t);
    // A null token sends the request without a login and expects 401, while alice's token expects
    // 403. Rights are checked ahead of the month's state: alice's own December is still open, yet
    // approving it answers 403 and not the 409 of month_state.
    const cases: [string, string, string, unknown, string | null, number, string][] = [
      ['approve', 'POST', '/api/v2/admin/month-close/approve', bobs, alice.token, 403, 'forbidden'],
      [
        'return',
        'POST',
        '/api/v2/admin/month-close/return',
        { ...bobs, comment: 'x' },
        alice.token,
        403,
        'forbidden',
      ],
      [
        'reopen',
        'POST',
        '/api/v2/admin/month-close/reopen',
        { ...bobs, reason: 'x' },
        alice.token,
        403,
        'forbidden',
      ],
      [
        'approve own',
        'POST',
        '/api/v2/admin/month-close/approve',
        { ...bobs, user_id: alice.id },
        alice.token,
        403,
        'forbidden',
      ],
      [
        'list',
        'GET',
        '/api/v2/admin/month-close?year=2026&month=12',
        undefined,
        alice.token,
        403,
        'forbidden',
      ],
      [
        'audit of a trip',
        'GET',
        '/api/v2/admin/audit?entity=driving&id=1',
        undefined,
        alice.token,
        403,
        'forbidden',
      ],
      [
        'audit of a month',
        'GET',
        `/api/v2/admin/audit?entity=month&user_id=${bob.id}&year=2026&month=12`,
        undefined,
        alice.token,
        403,
        'forbidden',
      ],
      [
        'no login: own month',
        'GET',
        '/api/v2/month-close?year=2026&month=12',
        undefined,
        null,
        401,
        'unauthorized',
      ],
      [
        'no login: hand in',
        'POST',
        '/api/v2/month-close/submit',
        { year: 2026, month: 12 },
        null,
        401,
        'unauthorized',
      ],
      [
        'no login: audit',
        'GET',
        '/api/v2/admin/audit?entity=driving&id=1',
        undefined,
        null,
        401,
        'unauthorized',
      ],
    ];
    for (const [name, method, path, body, token, status, code] of cases) {
      const r = await t.call(method, path, { token, body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.equal(r.body.code, code, name);
    }
    assert.equal(await snapshot(t), before);
    // Asking for another user's month answers one's own.
    const own = await t.call('GET', `/api/v2/month-close?year=2026&month=12&user_id=${bob.id}`, {
      token: alice.token,
    });
    assert.equal(own.status, 200);
    assert.equal(own.body.user_id, alice.id);
    // The foreign user_id is ignored and not refused. Bob's December is submitted, so the open
    // state shows that the content is alice's as well as the id.
    assert.equal(own.body.state, 'open');
  });
});
