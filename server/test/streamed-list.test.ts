import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { makeCar, startTestServer, trip, type TestServer } from './helpers.ts';

// A month list longer than a page is sent as it is read, page after page. Its text must be
// the one the whole list read at once gives: the same trips in the same order, none twice,
// none left out where a page ends between trips that start at the same moment.
describe('a month list sent as it is read', () => {
  const PAGE = 2;
  let paged: TestServer;
  let whole: TestServer;
  let user: { id: number; token: string };
  let cars: number[];
  before(async () => {
    paged = await startTestServer({ listPageRows: PAGE });
    // A second server on the same database that reads every list whole.
    whole = await startTestServer({ dbPath: paged.dbPath, listPageRows: 1_000_000 });
    user = await paged.user('erin', '에린');
    const other = await paged.user('finn', '핀');
    cars = [];
    for (const n of ['11가1001', '22나2002', '33다3003']) cars.push(await makeCar(paged, n));
    const add = async (who: { token: string }, body: unknown) => {
      const r = await paged.call('POST', '/api/v2/drivings', { token: who.token, body });
      assert.equal(r.status, 201, r.text);
    };
    // Three trips at one moment on three cars (a page ends among them), and others around.
    for (const [i, car] of cars.entries()) {
      await add(
        i === 1 ? other : user,
        trip(car, '2024-05-10 09:00:00', '2024-05-10 10:00:00', 0, 10),
      );
    }
    await add(user, trip(cars[0], '2024-05-11 09:00:00', '2024-05-11 10:00:00', 10, 20));
    await add(other, trip(cars[1], '2024-05-02 09:00:00', '2024-05-02 10:00:00', 10, 20));
    await add(user, trip(cars[2], '2024-05-31 23:00:00', '2024-06-01 01:00:00', 10, 40, 'PRIVATE'));
    await add(user, trip(cars[0], '2024-05-01 00:00:00', '2024-05-01 01:00:00', 20, 30));
    // Outside the month on both sides.
    await add(user, trip(cars[0], '2024-04-30 23:00:00', '2024-04-30 23:30:00', 0, 1));
    await add(user, trip(cars[0], '2024-06-01 00:00:00', '2024-06-01 00:30:00', 30, 31));
  });
  after(async () => {
    await whole?.close();
    await paged?.close();
  });

  const month = '/api/v2/drivings?year=2024&month=5';
  // [the list, whose, how many trips it holds]
  const lists: [string, 'admin' | 'user', number][] = [
    [`${month}&all=1`, 'admin', 7],
    [`${month}&all=1&car_id=1`, 'admin', 3],
    [`${month}&all=1&car_id=2`, 'admin', 2],
    [`${month}&all=1&user_id=2`, 'admin', 5],
    [month, 'user', 5],
    ['/api/v2/drivings?year=2024&month=7&all=1', 'admin', 0],
  ];
  for (const [p, who, count] of lists) {
    for (const encoding of ['identity', 'gzip', 'br']) {
      test(`${p} as ${who}, ${encoding}: the text of the whole list`, async () => {
        const token = who === 'admin' ? paged.adminToken : user.token;
        const headers = { 'accept-encoding': encoding };
        const got = await paged.call('GET', p, { token, headers });
        const expected = await whole.call('GET', p, { token, headers });
        assert.equal(got.status, 200, got.text);
        assert.equal(got.body.items.length, count);
        assert.equal(got.text, expected.text);
        assert.equal(
          new Set(got.body.items.map((d: { id: number }) => d.id)).size,
          count,
          'no trip twice',
        );
        // Lists of a page or more did go out in pieces (no length known ahead), shorter ones whole.
        assert.equal(got.headers.get('content-length') === null, count >= PAGE);
      });
    }
  }
});
