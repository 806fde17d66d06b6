/*
 * Stores three trips and three receipts for one user in May 2024 on a test server, then checks
 * that each item of the month lists equals the answer to a GET of that item's id. The stored
 * values are ones that two JSON writers could easily put differently: quotes, backslashes, line
 * breaks, an emoji, a null and coordinates with many digits. The setup runs once and the one test
 * only reads, so it relies on all that before has stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { makeCar, receipt, startTestServer, trip, type TestServer } from './helpers.ts';

// The month lists are built as JSON inside SQLite, the single records in JavaScript: both
// must give every record in the same form, key order included.

describe('month lists and single records agree', () => {
  let t: TestServer;
  let u: { id: number; token: string };
  before(async () => {
    t = await startTestServer();
    u = await t.user('lena', '레나 \'L\' "렌"');
    const car = await makeCar(t, '11가1111', '아반떼', u.token);
    const gone = await makeCar(t, '22나2222', '', u.token);
    // Takes 200 as well as 201 and hands back the new id, which the first receipt needs as its
    // driving_id.
    const add = async (body: unknown) => {
      const r = await t.call('POST', '/api/v2/drivings', { token: u.token, body });
      assert.ok([200, 201].includes(r.status), r.text);
      return r.body.id as number;
    };
    const first = await add(
      trip(car, '2024-05-01 08:00:00', '2024-05-01 09:00:00', 100, 130, 'COMMUTE', {
        start_place: '집',
        end_place: '본사 "3층"',
        memo: "줄 하나\n줄 둘 \\ 'x' é 😀",
      }),
    );
    // 0.1 + 0.2 is 0.30000000000000004 as a double, and the start latitude has more digits than a
    // double resolves, so a side that rounded to fewer digits would show up here.
    await add(
      trip(car, '2024-05-02 08:00:00', '2024-05-02 08:10:00', 130, 130, 'BUSINESS', {
        source: 'auto',
        client_trip_id: 'trip-1',
        distance_m: 420,
        bt_device_hash: 'ab12',
        start_lat: 37.566535123456789,
        start_lng: 126.9779692,
        end_lat: 0.1 + 0.2,
        end_lng: null,
      }),
    );
    await add(trip(gone, '2024-05-03 08:00:00', '2024-05-03 09:00:00', 0, 10, 'PRIVATE'));
    for (const r of [
      receipt('2024-05-01', 'FUEL', 50_000, {
        car_id: car,
        merchant: 'GS "칼텍스"',
        driving_id: first,
      }),
      receipt('2024-05-02', 'ETC', 1_000, { memo: '줄\n둘', payment: 'PERSONAL_CASH' }),
      receipt('2024-05-03', 'TOLL', 2_500, { car_id: gone }),
    ]) {
      assert.equal(
        (await t.call('POST', '/api/v2/receipts', { token: u.token, body: r })).status,
        201,
      );
    }
    // The car is deleted afterwards: its records keep its number.
    await t.call('DELETE', `/api/v2/cars/${gone}`, { token: u.token });
    // A code the tables no longer know keeps its code as its label.
    await t.sql.run("UPDATE receipts SET category = 'OLDCODE' WHERE amount = 1000");
  });
  // If the server fails to start, t is still undefined; the optional call keeps a second error
  // from covering the first.
  after(() => t?.close());

  test('every trip and receipt of a month reads as its own GET gives it', async () => {
    for (const kind of ['drivings', 'receipts']) {
      const list = await t.call('GET', `/api/v2/${kind}?year=2024&month=5`, { token: u.token });
      assert.equal(list.status, 200);
      assert.deepEqual(Object.keys(list.body), ['year', 'month', 'items', 'summary']);
      assert.equal(list.body.items.length, 3, kind);
      for (const item of list.body.items) {
        const one = await t.call('GET', `/api/v2/${kind}/${item.id}`, { token: u.token });
        // deepEqual takes objects as equal whatever the order of their keys, so the order is
        // compared on its own, as arrays.
        assert.deepEqual(Object.keys(item), Object.keys(one.body), kind);
        assert.deepEqual(item, one.body, kind);
      }
    }
    const empty = await t.call('GET', '/api/v2/receipts?year=2024&month=6', { token: u.token });
    assert.deepEqual(empty.body.items, []);
  });
});
