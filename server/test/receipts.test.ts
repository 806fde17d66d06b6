/*
 * Exercises the receipts API of a running test server through HTTP-style calls and compares the
 * answers with hand-made values. The first suite shares one server, two users and a car, so its
 * tests keep apart by using different months. Data enters by POST and is then read back singly, as
 * a month list or as a snapshot, which shows what was stored and not just what was answered. The
 * second suite starts its own server at a fixed clock, because its results depend on what day the
 * server thinks it is.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { formatDate } from '../src/time.ts';
import { makeCar, receipt, snapshot, startTestServer, trip, type TestServer } from './helpers.ts';

describe('receipts', () => {
  let t: TestServer;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  let car: number;
  before(async () => {
    t = await startTestServer();
    a = await t.user('alice', '앨리스');
    b = await t.user('bob');
    car = await makeCar(t, '11가1111');
  });
  // If startTestServer fails, t is still undefined, and the optional call keeps that first error
  // from being buried under a second one.
  after(() => t?.close());

  test('create, read, change and delete; the answer carries names and the car number', async () => {
    // The merchant has spaces around it and the memo is a single space: the answer must hold the
    // trimmed name and an empty string, not null.
    const made = await t.call('POST', '/api/v2/receipts', {
      token: a.token,
      body: receipt('2024-03-15', 'FUEL', 55_000, {
        car_id: car,
        merchant: '  GS칼텍스 ',
        memo: ' ',
      }),
    });
    assert.equal(made.status, 201);
    // The id and the two timestamps differ from run to run, so they are split off and checked only
    // for being present. The strict deepEqual on the rest then also fails on an unexpected extra
    // field.
    const { id, created_at, updated_at, ...rest } = made.body;
    assert.ok(id > 0 && created_at && updated_at);
    assert.deepEqual(rest, {
      user_id: a.id,
      user_name: '앨리스',
      car_id: car,
      car_number: '11가1111',
      used_on: '2024-03-15',
      category: 'FUEL',
      category_name: '주유',
      amount: 55_000,
      payment: 'COMPANY_CARD',
      payment_name: '법인카드',
      merchant: 'GS칼텍스',
      memo: '',
      driving_id: null,
    });
    // deepEqual ignores the order of keys, so the order in the answer needs this separate check on
    // the key list.
    assert.deepEqual(Object.keys(made.body), [
      'id',
      'user_id',
      'user_name',
      'car_id',
      'car_number',
      'used_on',
      'category',
      'category_name',
      'amount',
      'payment',
      'payment_name',
      'merchant',
      'memo',
      'driving_id',
      'created_at',
      'updated_at',
    ]);

    const changed = await t.call('PATCH', `/api/v2/receipts/${id}`, {
      token: a.token,
      body: receipt('2024-03-16', 'PARKING', 3_000, { payment: 'PERSONAL_CASH' }),
    });
    assert.equal(changed.status, 200);
    // The receipt had a car before this change. Both car_id and car_number must now be null, so
    // the number may not linger from the earlier state.
    assert.deepEqual(
      [
        changed.body.car_id,
        changed.body.car_number,
        changed.body.category_name,
        changed.body.payment_name,
      ],
      [null, null, '주차', '개인현금'],
    );
    assert.equal(
      (await t.call('DELETE', `/api/v2/receipts/${id}`, { token: a.token })).status,
      204,
    );
    assert.equal((await t.call('GET', `/api/v2/receipts/${id}`, { token: a.token })).status, 404);
  });

  // The dates sit on the edges: 1 and 30 April belong to the month, 31 March and 1 May do not.
  // They are posted out of order, so the list must sort them itself, latest day first.
  test('the month list gives own receipts of that month with their summary', async () => {
    for (const body of [
      receipt('2024-04-01', 'FUEL', 40_000),
      receipt('2024-04-30', 'FUEL', 10_000),
      receipt('2024-04-10', 'TOLL', 1_800),
      receipt('2024-05-01', 'WASH', 7_000),
      receipt('2024-03-31', 'WASH', 7_000),
    ]) {
      assert.equal(
        (await t.call('POST', '/api/v2/receipts', { token: a.token, body })).status,
        201,
      );
    }
    await t.call('POST', '/api/v2/receipts', {
      token: b.token,
      body: receipt('2024-04-05', 'REPAIR', 90_000),
    });

    const r = await t.call('GET', '/api/v2/receipts?year=2024&month=4', { token: a.token });
    assert.deepEqual(
      r.body.items.map((x: any) => x.used_on),
      ['2024-04-30', '2024-04-10', '2024-04-01'],
    );
    // 40,000 + 10,000 of fuel and 1,800 of toll make 51,800. Categories without receipts still
    // appear, with 0.
    assert.deepEqual(r.body.summary, {
      count: 3,
      amount: 51_800,
      by_category: { FUEL: 50_000, PARKING: 0, TOLL: 1_800, WASH: 0, REPAIR: 0, ETC: 0 },
    });
    const all = await t.call('GET', '/api/v2/receipts?year=2024&month=4&all=1', {
      token: t.adminToken,
    });
    // Alice's 51,800 plus bob's 90,000 give 141,800, so his receipt counts here though it was
    // absent from her own list.
    assert.equal(all.body.summary.amount, 141_800);
    assert.equal(all.body.summary.by_category.REPAIR, 90_000);
  });

  test("a receipt may point at one of its owner's trips; deleting the trip unlinks it", async () => {
    const mine = await t.call('POST', '/api/v2/drivings', {
      token: a.token,
      body: trip(car, '2024-06-01 09:00:00', '2024-06-01 10:00:00', 0, 10),
    });
    const theirs = await t.call('POST', '/api/v2/drivings', {
      token: b.token,
      body: trip(car, '2024-06-02 09:00:00', '2024-06-02 10:00:00', 10, 20),
    });
    // The day matches bob's trip and the other fields are ordinary, which leaves the trip's owner
    // as the reason for the refusal.
    const refused = await t.call('POST', '/api/v2/receipts', {
      token: a.token,
      body: receipt('2024-06-02', 'TOLL', 1_000, { driving_id: theirs.body.id }),
    });
    assert.equal(refused.body.code, 'validation_failed');
    assert.equal(refused.body.errors[0].field, 'driving_id');

    const linked = await t.call('POST', '/api/v2/receipts', {
      token: a.token,
      body: receipt('2024-06-01', 'TOLL', 1_000, { driving_id: mine.body.id }),
    });
    assert.equal(linked.body.driving_id, mine.body.id);
    // The receipt must outlive its trip: the GET afterwards still finds it, with driving_id set to
    // null.
    await t.call('DELETE', `/api/v2/drivings/${mine.body.id}`, { token: a.token });
    assert.equal(
      (await t.call('GET', `/api/v2/receipts/${linked.body.id}`, { token: a.token })).body
        .driving_id,
      null,
    );
  });

  test('each bad field is named and nothing is stored', async () => {
    // Each case overrides one field of this valid receipt, so exactly one error, for that field,
    // is expected.
    const ok = receipt('2024-07-01', 'FUEL', 1_000);
    // 2024-02-30 has the right shape but is no real day, and '1000' is refused although it reads
    // as a number. The decomposed '가' is two code points, so 31 of them make 62, over the limit of
    // 60, while the composed form would count only 31.
    const cases: [Record<string, unknown>, string][] = [
      [{ car_id: 'x' }, 'car_id'],
      [{ car_id: 9999 }, 'car_id'],
      [{ used_on: '2024-7-1' }, 'used_on'],
      [{ used_on: '2024-02-30' }, 'used_on'],
      [{ used_on: null }, 'used_on'],
      [{ category: 'TAXI' }, 'category'],
      [{ amount: 0 }, 'amount'],
      [{ amount: 1_000_000_000 }, 'amount'],
      [{ amount: 10.5 }, 'amount'],
      [{ amount: '1000' }, 'amount'],
      [{ payment: 'CRYPTO' }, 'payment'],
      [{ merchant: 'm'.repeat(61) }, 'merchant'],
      // Counted in code points: 61 emoji are 61, not 122 and not 61 in some other unit.
      [{ merchant: '😀'.repeat(61) }, 'merchant'],
      [{ merchant: '가'.normalize('NFD').repeat(31) }, 'merchant'],
      [{ memo: 'm'.repeat(501) }, 'memo'],
      [{ driving_id: 'one' }, 'driving_id'],
      [{ driving_id: 424242 }, 'driving_id'],
    ];
    // Taken after the valid setup and compared after the whole loop, so a single row left by any
    // refused request would show.
    const before = await snapshot(t);
    for (const [change, field] of cases) {
      const r = await t.call('POST', '/api/v2/receipts', {
        token: a.token,
        body: { ...ok, ...change },
      });
      assert.equal(r.status, 422, JSON.stringify(change));
      assert.deepEqual(
        r.body.errors.map((e: any) => e.field),
        [field],
        JSON.stringify(change),
      );
    }
    assert.equal(await snapshot(t), before);
  });

  test('the merchant holds up to 60 code points, whatever their UTF-16 length', async () => {
    // The UTF-16 lengths are 60, 120 and 90, yet each text has 60 code points. A limit based on
    // the length property would refuse the last two.
    for (const merchant of [
      'm'.repeat(60),
      '😀'.repeat(60),
      `${'가'.repeat(30)}${'🚗'.repeat(30)}`,
    ]) {
      const r = await t.call('POST', '/api/v2/receipts', {
        token: a.token,
        body: receipt('2024-07-02', 'FUEL', 1_000, { merchant }),
      });
      assert.equal(r.status, 201, `${merchant.length}: ${r.text}`);
      assert.equal(r.body.merchant, merchant);
    }
  });
});

describe('receipts ahead of the clock', () => {
  let t: TestServer;
  let a: { id: number; token: string };
  const DAY = 24 * 3600 * 1000;
  // Months count from 0 in Date.UTC, so 5 is June: the clock starts on 10 June 2024 at 03:00 UTC.
  const clockStart = Date.UTC(2024, 5, 10, 3, 0, 0);
  // Gives the day a number of 24-hour steps from the clock's start, in the format the API takes.
  // day(1) is 86,400,000 ms later.
  const day = (days: number) => formatDate(new Date(clockStart + days * DAY));
  before(async () => {
    t = await startTestServer({ clockStart });
    a = await t.user('alice');
  });
  after(() => t?.close());

  test('may be dated up to a day ahead, as trips may end, and no further', async () => {
    // The limit lies between day(1), still accepted, and day(2), refused. Past days such as
    // day(-30) are not held back.
    const cases: [string, number][] = [
      [day(-30), 201],
      [day(0), 201],
      [day(1), 201],
      [day(2), 422],
      ['2099-01-01', 422],
    ];
    for (const [usedOn, status] of cases) {
      const r = await t.call('POST', '/api/v2/receipts', {
        token: a.token,
        body: receipt(usedOn, 'FUEL', 1_000),
      });
      assert.equal(r.status, status, `${usedOn}: ${r.text}`);
      if (status === 422) {
        assert.equal(r.body.code, 'validation_failed');
        assert.deepEqual(r.body.errors, [
          { field: 'used_on', message: '사용일이 하루 넘게 미래입니다.' },
        ]);
      }
    }
    // A change to a later day is refused the same way, and the receipt keeps its day.
    const kept = await t.call('POST', '/api/v2/receipts', {
      token: a.token,
      body: receipt(day(0), 'PARKING', 500),
    });
    // Only used_on is sent, so the refusal can come from nothing else in the body. The GET below
    // proves that the failed change left the stored day alone.
    const moved = await t.call('PATCH', `/api/v2/receipts/${kept.body.id}`, {
      token: a.token,
      body: { used_on: '2099-01-01' },
    });
    assert.equal(moved.status, 422, moved.text);
    assert.equal(moved.body.errors[0].field, 'used_on');
    const stored = await t.call('GET', `/api/v2/receipts/${kept.body.id}`, { token: a.token });
    assert.equal(stored.body.used_on, day(0));
  });
});
