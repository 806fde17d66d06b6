/*
 * Seeds two drivers, two cars, four trips and three receipts on a running server, then checks that
 * the user and car filters pick out the same records in the lists, the monthly and yearly reports,
 * and the downloaded logbook and receipts workbooks. Expected numbers are worked out from the seed
 * or, for the filtered downloads, taken from the yearly report under the same filter. The tests
 * only read, so they share one server and do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { makeCar, receipt, startTestServer, trip, type TestServer } from './helpers.ts';

/**
 * Months count from 0, so this is 20 January 2027 in local time, after every trip and receipt
 * seeded below.
 */
const CLOCK = new Date(2027, 0, 20, 9, 30, 0).getTime();

describe("an administrator's driver and car filters", () => {
  let t: TestServer;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };
  let sonata: number;
  let porter: number;

  before(async () => {
    t = await startTestServer({ clockStart: CLOCK });
    alice = await t.user('alice', '김앨리스');
    bob = await t.user('bob', '박밥');
    sonata = await makeCar(t, '12가3456', '쏘나타');
    porter = await makeCar(t, '34나5678', '포터');
    const post = async (token: string, path: string, body: unknown) => {
      const r = await t.call('POST', path, { token, body });
      assert.equal(r.status, 201, r.text);
    };
    // alice: 10 km in the sonata, 20 in the porter; bob: 40 in the sonata, 80 in the porter.
    await post(
      alice.token,
      '/api/v2/drivings',
      trip(sonata, '2026-12-01 09:00:00', '2026-12-01 10:00:00', 0, 10),
    );
    await post(
      alice.token,
      '/api/v2/drivings',
      trip(porter, '2026-12-02 09:00:00', '2026-12-02 10:00:00', 0, 20, 'PRIVATE'),
    );
    // Continues the sonata at 10, where alice's trip ended; the porter likewise goes on from 20.
    // The distances double from 10 to 80, so every selection has its own sum: 50 can only be 10 +
    // 40.
    await post(
      bob.token,
      '/api/v2/drivings',
      trip(sonata, '2026-12-03 09:00:00', '2026-12-03 10:00:00', 10, 50),
    );
    await post(
      bob.token,
      '/api/v2/drivings',
      trip(porter, '2026-12-04 09:00:00', '2026-12-04 10:00:00', 20, 100),
    );
    await post(
      alice.token,
      '/api/v2/receipts',
      receipt('2026-12-05', 'FUEL', 1_000, { car_id: sonata }),
    );
    // This receipt belongs to no car, so a car filter leaves it out: alice with the porter has no
    // receipts at all, though she has two without the car filter.
    await post(alice.token, '/api/v2/receipts', receipt('2026-12-05', 'PARKING', 2_000));
    await post(
      bob.token,
      '/api/v2/receipts',
      receipt('2026-12-06', 'TOLL', 4_000, { car_id: porter }),
    );
  });
  after(() => t?.close());

  const get = async (token: string, path: string) => {
    const r = await t.call('GET', path, { token });
    assert.equal(r.status, 200, `${path}: ${r.text}`);
    return r.body;
  };

  test('lists, monthly and yearly reports narrow to one driver, one car or both', async () => {
    // A, B, S and P stand for alice's and bob's ids and the two cars'.
    const cases: [who: string, query: string, trips: number[], receipts: number[]][] = [
      ['admin', 'all=1', [10, 20, 40, 80], [1_000, 2_000, 4_000]],
      ['admin', 'all=1&user_id=A', [10, 20], [1_000, 2_000]],
      ['admin', 'all=1&car_id=S', [10, 40], [1_000]],
      ['admin', 'all=1&user_id=B&car_id=P', [80], [4_000]],
      ['admin', 'all=1&user_id=A&car_id=P', [20], []],
      // Without all=1 an administrator's own records, which are none here.
      ['admin', 'user_id=A', [], []],
      // A user's own lists ignore the filters, all=1 or not.
      ['alice', 'all=1&user_id=B', [10, 20], [1_000, 2_000]],
      ['alice', 'all=1&car_id=P', [10, 20], [1_000, 2_000]],
    ];
    const ids: Record<string, number> = { A: alice.id, B: bob.id, S: sonata, P: porter };
    for (const [who, raw, trips, paid] of cases) {
      const token = who === 'admin' ? t.adminToken : alice.token;
      // Swaps a lone letter after an equals sign for the real id and leaves all=1 as it is; if
      // alice's id were 2, user_id=A would become user_id=2.
      const query = raw.replace(/=([ABSP])\b/g, (_, k: string) => `=${ids[k]}`);
      const drivings = await get(token, `/api/v2/drivings?year=2026&month=12&${query}`);
      // Sorted by number so that the comparison does not hang on the order in which the list comes
      // back.
      const distances = drivings.items
        .map((d: any) => d.distance)
        .sort((a: number, b: number) => a - b);
      assert.deepEqual(distances, trips, `drivings ${who} ${raw}`);
      assert.equal(
        drivings.summary.distance,
        trips.reduce((s, n) => s + n, 0),
        `summary ${who} ${raw}`,
      );
      const receipts = await get(token, `/api/v2/receipts?year=2026&month=12&${query}`);
      const amounts = receipts.items
        .map((r: any) => r.amount)
        .sort((a: number, b: number) => a - b);
      assert.deepEqual(amounts, paid, `receipts ${who} ${raw}`);
      const monthly = await get(token, `/api/v2/reports/monthly?year=2026&month=12&${query}`);
      assert.equal(
        monthly.drivings.distance,
        trips.reduce((s, n) => s + n, 0),
        `monthly ${who} ${raw}`,
      );
      assert.equal(
        monthly.receipts.amount,
        paid.reduce((s, n) => s + n, 0),
        `monthly ${who} ${raw}`,
      );
      // Every seeded record falls in December 2026, so the year's totals must equal the month's.
      const yearly = await get(token, `/api/v2/reports/yearly?year=2026&${query}`);
      assert.equal(
        yearly.total.distance,
        trips.reduce((s, n) => s + n, 0),
        `yearly ${who} ${raw}`,
      );
      assert.equal(
        yearly.total.receipt_amount,
        paid.reduce((s, n) => s + n, 0),
        `yearly ${who} ${raw}`,
      );
    }
  });

  test("a car's logbook form narrows to one driver", async () => {
    const names = async (query: string) => {
      // Fetched directly because the test server's call helper reads the answer as text, which
      // would spoil the workbook's bytes.
      const res = await fetch(
        `${t.url}/api/v2/reports/logbook?year=2026&car_id=${sonata}&${query}`,
        {
          headers: { authorization: `Bearer ${t.adminToken}` },
        },
      );
      assert.equal(res.status, 200);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load((await res.arrayBuffer()) as never);
      const sheet = book.worksheets[0];
      const out: string[] = [];
      // One driver's form is their share: its closing lines carry the share's mark.
      for (let r = 8; !String(sheet.getCell(r, 1).value).startsWith('사업연도 총주행'); r++) {
        out.push(`${sheet.getCell(r, 3).value} ${sheet.getCell(r, 6).value}`);
      }
      return out;
    };
    // Only the sonata's trips appear, in date order; the 20 and 80 km driven in the porter belong
    // to another form.
    assert.deepEqual(await names('all=1'), ['김앨리스 10', '박밥 40']);
    assert.deepEqual(await names(`all=1&user_id=${bob.id}`), ['박밥 40']);
  });

  test('the files asked for under a filter hold what the filtered yearly report shows', async () => {
    const sheetOf = async (path: string) => {
      const res = await fetch(`${t.url}/api/v2${path}`, {
        headers: { authorization: `Bearer ${t.adminToken}` },
      });
      assert.equal(res.status, 200, path);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load((await res.arrayBuffer()) as never);
      return {
        sheet: book.worksheets[0],
        name: decodeURIComponent(
          /filename\*=UTF-8''(.*)$/.exec(res.headers.get('content-disposition') ?? '')![1],
        ),
      };
    };
    /** The value beside the first closing line that starts with `label`. */
    const closing = (sheet: ExcelJS.Worksheet, label: string, col: number) => {
      // Rows and columns count from 1. The prefix match also accepts a label followed by a
      // driver's mark, and a missing line fails the test instead of returning undefined.
      for (let r = 1; r <= sheet.rowCount; r++) {
        if (String(sheet.getCell(r, 1).value ?? '').startsWith(label)) {
          return sheet.getCell(r, col).value;
        }
      }
      assert.fail(`no "${label}" line`);
    };
    // As the download dialog asks: each car the filter leaves (the logbook is of one car),
    // and the filtered car's receipts or, without a car filter, every car's.
    const cases: [filter: string, mark: string][] = [
      ['', ''],
      ['user_id=A', '(김앨리스 운행분)'],
      ['car_id=S', ''],
      ['user_id=B&car_id=P', '(박밥 운행분)'],
      ['user_id=A&car_id=P', '(김앨리스 운행분)'],
    ];
    const ids: Record<string, number> = { A: alice.id, B: bob.id, S: sonata, P: porter };
    for (const [raw, mark] of cases) {
      const filter = raw.replace(/=([ABSP])\b/g, (_, k: string) => `=${ids[k]}`);
      // user keeps the whole pair and car only the digits: user_id=3&car_id=2 gives "user_id=3"
      // and "2". The pair goes into the download addresses unchanged, while the car id is also
      // needed as a number.
      const user = /user_id=(\d+)/.exec(filter)?.[0];
      const car = /car_id=(\d+)/.exec(filter)?.[1];
      const yearly = await get(t.adminToken, `/api/v2/reports/yearly?year=2026&all=1&${filter}`);
      let distance = 0;
      // A logbook covers one car, so without a car filter both cars' forms are added up: 50 + 100
      // = 150 km unfiltered, 10 + 20 = 30 for alice.
      for (const id of car === undefined ? [sonata, porter] : [Number(car)]) {
        const { sheet, name } = await sheetOf(
          `/reports/logbook?year=2026&car_id=${id}&all=1${user ? `&${user}` : ''}`,
        );
        distance += closing(sheet, '사업연도 총주행 거리', 6) as number;
        assert.ok(name.endsWith(`_2026${mark}.xlsx`), `${raw}: ${name}`);
      }
      assert.equal(distance, yearly.total.distance, `logbook ${raw}`);
      const { sheet, name } = await sheetOf(
        `/reports/receipts?year=2026&all=1${car ? `&car_id=${car}` : ''}${user ? `&${user}` : ''}`,
      );
      // Unfiltered this is 7,000, which includes the receipt without a car.
      assert.equal(closing(sheet, '합계', 5), yearly.total.receipt_amount, `receipts ${raw}`);
      // The receipts file has another word inside the mark, so (박밥 운행분) becomes (박밥 등록분). An empty
      // mark stays empty, and the name must then end in _2026.xlsx with no driver named.
      assert.ok(name.endsWith(`_2026${mark.replace('운행분', '등록분')}.xlsx`), `${raw}: ${name}`);
    }
  });

  test('a filter that is not an id is refused', async () => {
    // Letters, zero, a negative and a fraction. Each must be refused, since ignoring it would
    // answer with everyone's trips as if the filter had applied.
    for (const query of ['user_id=abc', 'car_id=0', 'user_id=-1', 'car_id=1.5']) {
      const r = await t.call('GET', `/api/v2/drivings?year=2026&month=12&all=1&${query}`, {
        token: t.adminToken,
      });
      assert.equal(r.status, 422, query);
      assert.equal(r.body.code, 'validation_failed', query);
    }
  });
});
