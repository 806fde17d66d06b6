/*
 * Fetches the logbook report over HTTP, reads the workbook or CSV back, and checks its layout,
 * trip rows, closing lines, shares per driver and refusals; the business year and the settings are
 * tested by direct calls. Each describe that needs a server starts its own, with a clock set later
 * than its trips. sheetOf turns a download into a worksheet, and tableRows cuts out the trips and
 * three closing lines, which the tests part with slice(0, -3) and slice(-3). Tests of one describe
 * share its database, so the one that sets a department has to clear it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { logbookSettingsFromEnv } from '../src/taxForm/settings.ts';
import { businessYear } from '../src/rules/businessYear.ts';
import {
  assertErrorBody,
  makeCar,
  savedName,
  startTestServer,
  trip,
  type TestServer,
} from './helpers.ts';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Leaves the status to the caller and gives the body as raw bytes, so one function serves the
 * workbook, which ExcelJS loads from a buffer, and the CSV, whose first three bytes are tested.
 */
async function download(t: TestServer, token: string, query: string) {
  const res = await fetch(`${t.url}/api/v2/reports/logbook?${query}`, {
    headers: { authorization: `Bearer ${token}`, 'x-odorog-client': 'android' },
  });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * A status other than 200 fails with the response body as its message, which shows the server's
 * reason. The check for a single worksheet lets callers take the first one without looking for
 * others.
 */
async function sheetOf(t: TestServer, token: string, query: string) {
  const { res, bytes } = await download(t, token, query);
  assert.equal(res.status, 200, bytes.toString());
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as never);
  assert.equal(book.worksheets.length, 1);
  return { res, sheet: book.worksheets[0] };
}

/** Cell values of a row from column A to I; blanks and the hidden parts of merged cells as null. */
function rowValues(sheet: ExcelJS.Worksheet, r: number) {
  return Array.from({ length: 9 }, (_, i) => {
    const cell = sheet.getRow(r).getCell(i + 1);
    // ExcelJS gives each cell of a merged range the value of the range's top left cell. Without
    // the comparison with the master, the label of a merged closing line would be repeated in the
    // columns it covers.
    return cell.master.address === cell.address ? (cell.value ?? null) : null;
  });
}

/** Rows from the first trip row to the last closing line (the business-use ratio, of a share too). */
function tableRows(sheet: ExcelJS.Worksheet) {
  const rows = [];
  // Rows 1 to 7 hold the title and headings, so the first trip, or the first closing line of a
  // year without trips, is in row 8.
  for (let r = 8; r <= sheet.rowCount; r++) {
    rows.push(rowValues(sheet, r));
    // The ratio line is pushed before the loop ends, so it is the last row returned, after total
    // and business distance. Only the start of the label is compared, because a share's mark may
    // follow it.
    if (String(rows.at(-1)![0]).startsWith('업무사용비율')) break;
  }
  return rows;
}

// The server refuses trips that end more than a day ahead of its clock, so its clock stands after
// the last trip of these years, whenever the tests run.
const AFTER_THE_TRIPS = Date.UTC(2027, 5, 1);

/**
 * Insists on 201, so a trip the server refuses stops the setup at once instead of turning up later
 * as a wrong total.
 */
async function post(t: TestServer, token: string, body: unknown) {
  const r = await t.call('POST', '/api/v2/drivings', { token, body });
  assert.equal(r.status, 201, r.text);
}

/**
 * Gives the report the closing lines are compared with, so those tests hold the two reports
 * against each other and not only against numbers written by hand.
 */
async function yearly(t: TestServer, token: string, year: number, all = false) {
  const r = await t.call('GET', `/api/v2/reports/yearly?year=${year}${all ? '&all=1' : ''}`, {
    token,
  });
  assert.equal(r.status, 200, r.text);
  return r.body;
}

describe('the logbook form of a car and a business year starting in January', () => {
  let t: TestServer;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };
  let car: number;
  let other: number;

  before(async () => {
    // Months count from zero in Date.UTC, so the clock stands at 1 June 2027, after the last trip
    // of 2027-04-01. No companyNumber is set, which is why cell G2 is expected to be blank.
    t = await startTestServer({
      clockStart: AFTER_THE_TRIPS,
      logbook: { companyName: '오도로그(주)' },
    });
    alice = await t.user('alice', '김앨리스');
    bob = await t.user('bob', '박밥');
    car = await makeCar(t, '12가3456', '쏘나타');
    other = await makeCar(t, '34나5678', '포터');
    // Entered out of order: the form lists them by their start.
    await post(
      t,
      alice.token,
      trip(car, '2026-03-07 10:00:00', '2026-03-07 11:00:00', 1100, 1125, 'PRIVATE', {
        start_place: '집',
        end_place: '마트',
      }),
    );
    await post(
      t,
      alice.token,
      trip(car, '2026-03-05 08:00:00', '2026-03-05 09:00:00', 1000, 1040, 'COMMUTE', {
        start_place: '집',
        end_place: '본사',
        memo: '출근',
      }),
    );
    await post(
      t,
      alice.token,
      trip(car, '2026-03-06 13:00:00', '2026-03-06 15:00:00', 1040, 1100, 'BUSINESS', {
        memo: '거래처 방문, "A사"',
      }),
    );
    // A trip with the second car. The first car's form must leave its 70 km out, while the yearly
    // report counts them, so the two agree only when the forms of both cars are added up.
    await post(t, alice.token, trip(other, '2026-05-02 09:00:00', '2026-05-02 10:00:00', 0, 70));
    // Outside the year on both sides.
    await post(
      t,
      alice.token,
      trip(car, '2025-12-31 22:00:00', '2026-01-01 01:00:00', 900, 1000, 'BUSINESS'),
    );
    // A trip belongs to the year in which it starts. The one above ends in 2026 but starts on
    // 2025-12-31, so its 100 km are missing from the 2026 form, just like the 10 km of this one.
    await post(
      t,
      alice.token,
      trip(car, '2027-01-01 09:00:00', '2027-01-01 10:00:00', 1200, 1210, 'BUSINESS'),
    );
    // Starts between two of Alice's trips, so a form of all drivers has to mix them by start time
    // even though the odometer then reads 1125 before 1100. The memo begins with an equals sign,
    // which a spreadsheet would take for a formula.
    await post(
      t,
      bob.token,
      trip(car, '2026-03-06 18:00:00', '2026-03-06 19:00:00', 1125, 1135, 'BUSINESS', {
        memo: '=HYPERLINK("http://x")',
      }),
    );
    // With this trip Bob has 10 km of business and 15 km of private use, the 25 km that his share
    // is checked against.
    await post(
      t,
      bob.token,
      trip(car, '2026-08-01 18:00:00', '2026-08-01 19:00:00', 1135, 1150, 'PRIVATE'),
    );
  });
  after(() => t?.close());

  test('the sheet has the form layout: headings, merges, formats and print setup', async () => {
    const { res, sheet } = await sheetOf(t, alice.token, `year=2026&car_id=${car}`);
    assert.equal(res.headers.get('content-type'), XLSX_TYPE);
    assert.equal(savedName(res), '운행기록부_12가3456_2026(김앨리스 운행분).xlsx');
    const cells: [string, string | null][] = [
      ['A1', '업무용승용차 운행기록부 (김앨리스 운행분)'],
      ['A2', '법인명'],
      ['B2', '오도로그(주)'],
      ['F2', '사업자등록번호'],
      ['G2', null],
      ['A3', '사업연도'],
      ['B3', '2026-01-01 ~ 2026-12-31'],
      ['A4', '차종'],
      ['B4', '쏘나타'],
      ['F4', '자동차등록번호'],
      ['G4', '12가3456'],
      ['A6', '사용일자(요일)'],
      ['B6', '사용자'],
      ['B7', '부서'],
      ['C7', '성명'],
      ['D6', '주행 전 계기판의 거리(㎞)'],
      ['E6', '주행 후 계기판의 거리(㎞)'],
      ['F6', '주행거리(㎞)'],
      ['G6', '업무용 사용거리(㎞)'],
      ['G7', '출·퇴근용'],
      ['H7', '일반 업무용'],
      ['I6', '비고'],
    ];
    for (const [address, value] of cells) {
      // An empty cell may read as null or undefined; both are brought to null so that the table
      // can say null for blank.
      assert.equal(sheet.getCell(address).value ?? null, value, address);
    }
    // A cell knows its master but not how far its range reaches, so the ranges are taken from the
    // sheet's model, as strings such as A6:A7.
    const merges = (sheet.model as unknown as { merges: string[] }).merges;
    for (const m of ['A1:I1', 'A6:A7', 'B6:C6', 'D6:D7', 'E6:E7', 'F6:F7', 'G6:H6', 'I6:I7']) {
      assert.ok(merges.includes(m), `${m} in ${merges}`);
    }
    // Row 8 is the first trip row, so this tests the format of the data and not of the headings.
    assert.equal(sheet.getCell('D8').numFmt, '#,##0');
    assert.equal(sheet.getCell('F8').numFmt, '#,##0');
    assert.equal(sheet.pageSetup.paperSize, 9);
    assert.equal(sheet.pageSetup.orientation, 'landscape');
    // Rows 6 and 7 are the two heading rows; they are repeated on each printed page, so the
    // columns stay labelled when a year runs over several pages.
    assert.equal(sheet.pageSetup.printTitlesRow, '6:7');
    // One page wide, as many pages down as the trips take.
    assert.equal(sheet.pageSetup.fitToPage, true);
    assert.equal(sheet.pageSetup.fitToWidth, 1);
    assert.equal(sheet.pageSetup.fitToHeight, 0);
  });

  test("each trip is one row in date order, its distance in its kind's column", async () => {
    const { sheet } = await sheetOf(t, alice.token, `year=2026&car_id=${car}`);
    // Column G takes commuting, column H other business use, and a private trip leaves both blank
    // while still counting in the total. So 40 + 60 = 100 of 125 km are business use, a ratio of
    // 0.8.
    assert.deepEqual(tableRows(sheet), [
      // Every trip here was entered more than a year after it ended.
      [
        '2026-03-05(목)',
        null,
        '김앨리스',
        1000,
        1040,
        40,
        40,
        null,
        '집 → 본사 / 출근 / 늦은 입력',
      ],
      [
        '2026-03-06(금)',
        null,
        '김앨리스',
        1040,
        1100,
        60,
        null,
        60,
        '거래처 방문, "A사" / 늦은 입력',
      ],
      ['2026-03-07(토)', null, '김앨리스', 1100, 1125, 25, null, null, '집 → 마트 / 늦은 입력'],
      ['사업연도 총주행 거리(㎞) (김앨리스 운행분)', null, null, null, null, 125, null, null, null],
      [
        '사업연도 업무용 사용거리(㎞) (김앨리스 운행분)',
        null,
        null,
        null,
        null,
        100,
        null,
        null,
        null,
      ],
      ['업무사용비율 (김앨리스 운행분)', null, null, null, null, 0.8, null, null, null],
    ]);
    assert.equal(sheet.getCell('F13').numFmt, '0.0%');
  });

  test('the closing lines of all cars add up to the yearly report', async () => {
    // The yearly total covers both cars, so their forms are added up before comparing: 125 + 70 =
    // 195 km for Alice, and 150 + 70 = 220 km for everyone.
    for (const [token, all] of [
      [alice.token, false],
      [t.adminToken, true],
    ] as const) {
      let distance = 0;
      let business = 0;
      for (const id of [car, other]) {
        const { sheet } = await sheetOf(t, token, `year=2026&car_id=${id}${all ? '&all=1' : ''}`);
        const rows = tableRows(sheet);
        // Counted from the end, because the number of trip rows differs: the third last row is the
        // total, the second last the business distance. Index 5 is column F.
        distance += rows.at(-3)![5] as number;
        business += rows.at(-2)![5] as number;
      }
      const { total } = await yearly(t, token, 2026, all);
      assert.deepEqual([distance, business], [total.distance, total.business_distance]);
    }
    // Bob drove one car only: his form's closing lines are his yearly report, ratio included
    // (10 of 25 km).
    const { sheet } = await sheetOf(t, bob.token, `year=2026&car_id=${car}`);
    const { total } = await yearly(t, bob.token, 2026);
    assert.deepEqual(
      tableRows(sheet)
        .slice(-3)
        .map((r) => r[5]),
      [total.distance, total.business_distance, total.business_ratio],
    );
    assert.equal(total.business_ratio, 0.4);
  });

  test("an ordinary user gets only their own trips, all=1 or not; an administrator's all=1 gets everyone's", async () => {
    // Reduces each trip to its driver and distance, columns C and F, so the lists below show whose
    // trips are in the form and in which order.
    const names = async (token: string, query: string) =>
      tableRows((await sheetOf(t, token, query)).sheet)
        .slice(0, -3)
        .map((r) => `${r[2]} ${r[5]}`);
    assert.deepEqual(await names(bob.token, `year=2026&car_id=${car}&all=1`), [
      '박밥 10',
      '박밥 15',
    ]);
    // The administrator has driven nothing, so without all=1 the form has no trips at all; the
    // role alone does not widen it.
    assert.deepEqual(await names(t.adminToken, `year=2026&car_id=${car}`), []);
    assert.deepEqual(await names(t.adminToken, `year=2026&car_id=${car}&all=1`), [
      '김앨리스 40',
      '김앨리스 60',
      '박밥 10',
      '김앨리스 25',
      '박밥 15',
    ]);
  });

  test("an employee's form is their share, marked in the title, the closing lines and the file name", async () => {
    type Totals = [km: number, business: number, ratio: number | string];
    // An empty mark stands for the form of the whole car, which here only the administrator with
    // all=1 and no user_id gets. Its ratio is 110 / 150 = 0.7333, rounded to three places as
    // 0.733. With no distance there is nothing to divide by, so the ratio is a dash.
    const cases: [who: string, token: () => string, query: string, mark: string, Totals][] = [
      // Bob's 10 km of business and 15 km private on this car, nobody else's.
      ['bob', () => bob.token, '', ' (박밥 운행분)', [25, 10, 0.4]],
      // all=1 from an ordinary user is their own share all the same.
      ['bob all=1', () => bob.token, '&all=1', ' (박밥 운행분)', [25, 10, 0.4]],
      // An administrator without all=1 gets their own trips, a share like anyone's.
      ['admin', () => t.adminToken, '', ' (관리자 운행분)', [0, 0, '-']],
      ['admin all=1', () => t.adminToken, '&all=1', '', [150, 110, 0.733]],
      // Narrowed by an administrator to one driver, the form is that driver's share.
      [
        'admin all=1, bob only',
        () => t.adminToken,
        `&all=1&user_id=${bob.id}`,
        ' (박밥 운행분)',
        [25, 10, 0.4],
      ],
    ];
    for (const [who, token, query, mark, [km, business, ratio]] of cases) {
      for (const format of ['xlsx', 'csv']) {
        const { res, bytes } = await download(
          t,
          token(),
          `year=2026&car_id=${car}${query}&format=${format}`,
        );
        assert.equal(res.status, 200, who);
        // The mark starts with a space, which the title and closing lines keep. In the file name
        // it follows the year directly, as in 2026(박밥 운행분), so the space is taken off.
        const name = mark === '' ? '' : mark.trimStart();
        assert.equal(savedName(res), `운행기록부_12가3456_2026${name}.${format}`, who);
        if (format === 'csv') {
          // The first three bytes are the byte-order mark; left in, they would decode to a
          // character in front of the title and the comparison of the first line would fail.
          const lines = bytes.subarray(3).toString('utf8').split('\r\n');
          // Eight commas make nine fields: each line is filled up to the form's full width, even
          // one that holds a single text.
          assert.equal(lines[0], `업무용승용차 운행기록부${mark},,,,,,,,`, who);
          // Looks the line up by the start of its label, since its position depends on how many
          // trips the case has.
          const closing = (label: string) => lines.find((l) => l.startsWith(label));
          assert.equal(
            closing('사업연도 총주행'),
            `사업연도 총주행 거리(㎞)${mark},,,,,${km},,,`,
            who,
          );
          assert.equal(
            closing('사업연도 업무용'),
            `사업연도 업무용 사용거리(㎞)${mark},,,,,${business},,,`,
            who,
          );
          // The ratio is compared in the workbook only, where it is a number; the CSV writes it as
          // text such as 73.3%.
          continue;
        }
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(bytes as never);
        const sheet = book.worksheets[0];
        assert.equal(sheet.getCell('A1').value, `업무용승용차 운행기록부${mark}`, who);
        assert.deepEqual(
          tableRows(sheet)
            .slice(-3)
            .map((r) => [r[0], r[5]]),
          [
            [`사업연도 총주행 거리(㎞)${mark}`, km],
            [`사업연도 업무용 사용거리(㎞)${mark}`, business],
            [`업무사용비율${mark}`, ratio],
          ],
          who,
        );
      }
    }
  });

  test("the 부서 column prints each driver's department as it stands", async () => {
    const set = (department: string | null) =>
      t.call('PUT', `/api/v2/admin/users/${bob.id}/department`, {
        token: t.adminToken,
        body: { department },
      });
    // The blanks around the name are there on purpose: the rows below expect it without them.
    assert.equal((await set(' 영업1팀 ')).status, 200);
    // Joins columns B and C of each trip. A blank department appears as the word null, because a
    // template string writes a null value that way.
    const departments = async () =>
      tableRows((await sheetOf(t, t.adminToken, `year=2026&car_id=${car}&all=1`)).sheet)
        .slice(0, -3)
        .map((r) => `${r[1]} ${r[2]}`);
    assert.deepEqual(await departments(), [
      'null 김앨리스',
      'null 김앨리스',
      '영업1팀 박밥',
      'null 김앨리스',
      '영업1팀 박밥',
    ]);
    const { bytes } = await download(t, bob.token, `year=2026&car_id=${car}&format=csv`);
    // The line break at the front ties the match to the start of a line, and the comma after 1125
    // keeps longer numbers from matching.
    assert.match(bytes.toString('utf8'), /\r\n2026-03-06\(금\),영업1팀,박밥,1125,/);
    // Cleared again, the column is blank once more.
    assert.equal((await set(null)).status, 200);
    assert.deepEqual(
      (await departments()).filter((d) => d.startsWith('영업')),
      [],
    );
  });

  test('a year without trips has the headings and zero closing lines with "-" as the ratio', async () => {
    // No trip is stored for 2019, so the first closing line moves up to row 8, where tableRows
    // starts. Both distances are the number 0, not blank, and the ratio is a dash because 0 / 0
    // has no value.
    const { sheet } = await sheetOf(t, alice.token, `year=2019&car_id=${car}`);
    assert.equal(sheet.getCell('B3').value, '2019-01-01 ~ 2019-12-31');
    assert.deepEqual(
      tableRows(sheet).map((r) => r[5]),
      [0, 0, '-'],
    );
  });

  test('the CSV carries the same rows after a byte-order mark, with user texts kept as text', async () => {
    const { res, bytes } = await download(
      t,
      t.adminToken,
      `year=2026&car_id=${car}&all=1&format=csv`,
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    // These three bytes are the UTF-8 byte-order mark, by which Excel recognises the encoding;
    // without it the Korean text could open garbled.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    assert.equal(lines[0], '업무용승용차 운행기록부,,,,,,,,');
    assert.equal(
      lines[5],
      '사용일자(요일),사용자,,주행 전 계기판의 거리(㎞),주행 후 계기판의 거리(㎞),주행거리(㎞),업무용 사용거리(㎞),,비고',
    );
    assert.equal(lines[6], ',부서,성명,,,,출·퇴근용,일반 업무용,');
    // A field with a comma or a quote is put in quotes and its inner quotes are doubled. The memo
    // that begins with an equals sign also gets an apostrophe in front, so it stays text. The
    // empty string at the end is what split leaves after the last line break.
    assert.deepEqual(lines.slice(7), [
      '2026-03-05(목),,김앨리스,1000,1040,40,40,,집 → 본사 / 출근 / 늦은 입력',
      '2026-03-06(금),,김앨리스,1040,1100,60,,60,"거래처 방문, ""A사"" / 늦은 입력"',
      `2026-03-06(금),,박밥,1125,1135,10,,10,"'=HYPERLINK(""http://x"") / 늦은 입력"`,
      '2026-03-07(토),,김앨리스,1100,1125,25,,,집 → 마트 / 늦은 입력',
      '2026-08-01(토),,박밥,1135,1150,15,,,늦은 입력',
      '사업연도 총주행 거리(㎞),,,,,150,,,',
      '사업연도 업무용 사용거리(㎞),,,,,110,,,',
      '업무사용비율,,,,,73.3%,,,',
      ',,,,,,,,',
      // Nothing was handed in or approved: every month of the year is unapproved.
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}월: 미승인,,,,,,,,`),
      '',
    ]);
  });

  test('refusals use the common error body', async () => {
    // A number that belongs to no car gives 404, while an id that is no number, an unknown format
    // or a missing year gives 422. A null in the first place sends the request without a token.
    const cases: [string | null, string, number, string][] = [
      [null, `year=2026&car_id=${car}`, 401, 'unauthorized'],
      ['alice', 'year=2026&car_id=9999', 404, 'not_found'],
      ['alice', 'year=2026&car_id=abc', 422, 'validation_failed'],
      ['alice', `year=2026&car_id=${car}&format=pdf`, 422, 'validation_failed'],
      ['alice', `car_id=${car}`, 422, 'validation_failed'],
    ];
    for (const [who, query, status, code] of cases) {
      const r = await t.call('GET', `/api/v2/reports/logbook?${query}`, {
        token: who ? alice.token : null,
      });
      assert.equal(r.status, status, query);
      assertErrorBody(r.body);
      assert.equal(r.body.code, code, query);
    }
  });
});

describe('a business year starting in April', () => {
  let t: TestServer;
  let car: number;

  before(async () => {
    t = await startTestServer({
      clockStart: AFTER_THE_TRIPS,
      logbook: { yearStartMonth: 4, companyName: '오도로그(주)', companyNumber: '123-45-67890' },
    });
    car = await makeCar(t, '56다7890');
    // The first and last trip each lie one day outside the business year, while the second and
    // fifth fall on its first and last day. The third and fourth stand on either side of New Year,
    // so a form that cut at the calendar year would lose some of them.
    const trips: [string, number, number, string][] = [
      ['2026-03-31 20:00:00', 0, 10, 'BUSINESS'],
      ['2026-04-01 08:00:00', 10, 40, 'COMMUTE'],
      ['2026-12-31 23:00:00', 40, 100, 'PRIVATE'],
      ['2027-01-02 09:00:00', 100, 130, 'BUSINESS'],
      ['2027-03-31 22:00:00', 130, 137, 'BUSINESS'],
      ['2027-04-01 08:00:00', 137, 150, 'COMMUTE'],
    ];
    for (const [start, from, to, kind] of trips) {
      // Replaces only the time at the end of the string, so each trip ends at 23:59 on the day it
      // began and stays within one month.
      const end = start.replace(/\d\d:\d\d:\d\d$/, '23:59:00');
      await post(t, t.adminToken, trip(car, start, end, from, to, kind));
    }
  });
  after(() => t?.close());

  test('crosses the calendar year and agrees with the months of two yearly reports', async () => {
    const { sheet } = await sheetOf(t, t.adminToken, `year=2026&car_id=${car}`);
    assert.equal(sheet.getCell('B2').value, '오도로그(주)');
    assert.equal(sheet.getCell('G2').value, '123-45-67890');
    assert.equal(sheet.getCell('B3').value, '2026-04-01 ~ 2027-03-31');
    const rows = tableRows(sheet);
    assert.deepEqual(
      rows.slice(0, -3).map((r) => r[0]),
      ['2026-04-01(수)', '2026-12-31(목)', '2027-01-02(토)', '2027-03-31(수)'],
    );
    // 30 + 60 + 30 + 7 km, of which 30 + 30 + 7 business: 67 / 127 = 52.8 %.
    assert.deepEqual(
      rows.slice(-3).map((r) => r[5]),
      [127, 67, 0.528],
    );
    // The yearly reports follow calendar years, so the business year is put together from two of
    // them: April to December of 2026 gives 30 + 60 km, January to March of 2027 gives 30 + 7 km,
    // 127 km in all. The 10 km of March 2026 and the 13 km of April 2027 are filtered out.
    const [y1, y2] = [await yearly(t, t.adminToken, 2026), await yearly(t, t.adminToken, 2027)];
    const months = [
      ...y1.months.filter((m: { month: number }) => m.month >= 4),
      ...y2.months.filter((m: { month: number }) => m.month <= 3),
    ];
    const sum = (key: string) =>
      months.reduce((s: number, m: Record<string, number>) => s + m[key], 0);
    assert.deepEqual([sum('distance'), sum('business_distance')], [127, 67]);
  });
});

describe('long notes', () => {
  let t: TestServer;
  let car: number;
  /** A car whose only trip has a short note: the page as it is without long notes. */
  let plain: number;
  // The longest memo a trip may have, in Korean, and one of as many short lines as it may hold.
  const LONG = '거래처 방문 후 자료 전달 및 회의 진행. '.repeat(24).slice(0, 500).trim();
  // 250 pairs of a letter and a line break are 500 characters; the last break is trimmed, so the
  // memo has 499 and ends in text.
  const MANY_LINES = '가\n'.repeat(250).trimEnd();

  before(async () => {
    // Entered a few days after they were driven: in time, so no late mark joins the notes.
    t = await startTestServer({ clockStart: Date.UTC(2026, 1, 5, 12) });
    car = await makeCar(t, '78라9012');
    plain = await makeCar(t, '90마3456');
    await post(
      t,
      t.adminToken,
      trip(plain, '2026-02-01 09:00:00', '2026-02-01 10:00:00', 0, 10, 'BUSINESS', {
        memo: '납품',
      }),
    );
    const memos = ['짧은 메모', LONG, MANY_LINES];
    // The index sets both the day and the odometer: the second memo goes to 2026-02-02, from 10 to
    // 20 km. The trips thus follow the order of the memos and land in rows 8, 9 and 10.
    for (const [i, memo] of memos.entries()) {
      const day = `2026-02-0${i + 1}`;
      await post(
        t,
        t.adminToken,
        trip(car, `${day} 09:00:00`, `${day} 10:00:00`, i * 10, i * 10 + 10, 'BUSINESS', {
          start_place: '본사',
          end_place: '거래처',
          memo,
        }),
      );
    }
  });
  after(() => t?.close());

  /** The fraction of its size a sheet is printed at when it is fitted to one A4 landscape page wide. */
  function fitScale(sheet: ExcelJS.Worksheet): number {
    // Margins are in inches, like the 11.69 of the page's long side, so they can be subtracted
    // directly.
    const m = sheet.pageSetup.margins!;
    const printable = 11.69 - m.left - m.right;
    // A column of width w (in digits of the default font) is w × 7 + 5 pixels at 96 dpi; one
    // without a width of its own has Excel's default, 8.43.
    let pixels = 0;
    for (let c = 1; c <= sheet.columnCount; c++) {
      pixels += (sheet.getColumn(c).width ?? 8.43) * 7 + 5;
    }
    // Dividing by 96 turns pixels into inches. The upper limit of 1 stands for a sheet that
    // already fits: fitting to a page shrinks a sheet but does not enlarge it.
    return Math.min(1, printable / (pixels / 96));
  }

  test('notes wrap in their cell, rows grow with them, and the page keeps its scale', async () => {
    const { sheet } = await sheetOf(t, t.adminToken, `year=2026&car_id=${car}`);
    const [short, long, many] = [8, 9, 10].map((r) => sheet.getRow(r));
    assert.deepEqual(
      [short, long, many].map((row) => row.getCell(9).value),
      [`본사 → 거래처 / 짧은 메모`, `본사 → 거래처 / ${LONG}`, `본사 → 거래처 / ${MANY_LINES}`],
    );
    // Wrapping lets the note break inside its column. Top alignment keeps the date in column A
    // level with the note's first line, where a tall row would otherwise set it at the bottom.
    for (const row of [short, long, many]) {
      assert.equal(row.getCell(9).alignment?.wrapText, true, `row ${row.number}`);
      assert.equal(row.getCell(9).alignment?.vertical, 'top', `row ${row.number}`);
      assert.equal(row.getCell(1).alignment?.vertical, 'top', `row ${row.number}`);
    }
    // A one-line note keeps the sheet's row height; the long one grows to show all its lines,
    // 20 and more of them in 11-point type, within the tallest row a spreadsheet keeps.
    assert.equal(short.height, undefined);
    // Twenty lines of 15 points each need 300 points, so a lower row would cut the note off; 409
    // points is the most a row can have.
    assert.ok(long.height! >= 20 * 15 && long.height! <= 409, `${long.height}`);
    assert.equal(long.getCell(9).font?.size ?? 11, 11);
    // 251 lines cannot be shown in one row at any readable size: the tallest row, the
    // smallest readable type, and the text kept whole in the cell.
    assert.equal(many.height, 409);
    assert.equal(many.getCell(9).font?.size, 8);

    // The notes widen nothing: the columns (the form's and the 결재란 beside it) are those of a
    // form without long notes, so fitting the page to one page wide shrinks it no further.
    const { sheet: plainSheet } = await sheetOf(t, t.adminToken, `year=2026&car_id=${plain}`);
    // The list runs over all columns of the sheet, so one column more or fewer makes it differ
    // just as a changed width does.
    const widths = (s: ExcelJS.Worksheet) =>
      Array.from({ length: s.columnCount }, (_, i) => s.getColumn(i + 1).width);
    assert.deepEqual(widths(sheet), widths(plainSheet));
    // Two equal lists would also result if the notes column had changed alike in both forms; the
    // fixed width rules that out.
    assert.equal(sheet.getColumn(9).width, 40);
    assert.equal(sheet.pageSetup.fitToWidth, 1);
    assert.equal(sheet.pageSetup.fitToHeight, 0);
    // By Excel's measure of a column the page keeps 85 % of its size, whatever the notes.
    // (LibreOffice without Calibri's metric twin sets the letters wider and prints it smaller.)
    assert.ok(fitScale(sheet) > 0.8, `${fitScale(sheet)}`);
  });

  test('the CSV keeps the note whole, its line breaks quoted', async () => {
    const { bytes } = await download(t, t.adminToken, `year=2026&car_id=${car}&format=csv`);
    const text = bytes.subarray(3).toString('utf8');
    // The text is searched whole, because the note has line breaks of its own. Those breaks force
    // the quotes; the other note has no comma, quote or break and stays bare. The line break right
    // after each note shows that no late mark follows.
    assert.ok(text.includes(`,"본사 → 거래처 / ${MANY_LINES}"\r\n`));
    assert.ok(text.includes(`,본사 → 거래처 / ${LONG}\r\n`));
  });
});

describe('business years and their settings', () => {
  test('first and last day of a business year', () => {
    // The value to is the day after last. For year 9999 it is 9999-13-01, which no calendar has
    // but which still sorts as text after each day of that December. Years below 1000 are padded
    // to four digits, so text order stays date order, and a year from March 2027 ends on the leap
    // day of 2028.
    const cases: [number, number, string, string, string][] = [
      [2026, 1, '2026-01-01', '2026-12-31', '2027-01-01'],
      [2026, 4, '2026-04-01', '2027-03-31', '2027-04-01'],
      [2027, 3, '2027-03-01', '2028-02-29', '2028-03-01'],
      [2026, 12, '2026-12-01', '2027-11-30', '2027-12-01'],
      [9999, 1, '9999-01-01', '9999-12-31', '9999-13-01'],
      [999, 7, '0999-07-01', '1000-06-30', '1000-07-01'],
    ];
    for (const [year, start, first, last, to] of cases) {
      assert.deepEqual(
        businessYear(year, start),
        { from: first, to, first, last },
        `${year}/${start}`,
      );
    }
  });

  test('environment settings: defaults, values and refusals', () => {
    assert.deepEqual(logbookSettingsFromEnv({}), {
      companyName: '',
      companyNumber: '',
      yearStartMonth: 1,
      lateEntryDays: 7,
    });
    // Blanks around the name are dropped, and a month written with a leading zero, 04, is read as
    // 4.
    assert.deepEqual(
      logbookSettingsFromEnv({
        ODOROG_COMPANY_NAME: ' 오도로그(주) ',
        ODOROG_COMPANY_NUMBER: '123-45-67890',
        ODOROG_BUSINESS_YEAR_START: '04',
        ODOROG_LATE_ENTRY_DAYS: '30',
      }),
      {
        companyName: '오도로그(주)',
        companyNumber: '123-45-67890',
        yearStartMonth: 4,
        lateEntryDays: 30,
      },
    );
    // The number is printed in one form however it was written.
    assert.equal(
      logbookSettingsFromEnv({ ODOROG_COMPANY_NUMBER: '1234567890' }).companyNumber,
      '123-45-67890',
    );
    // Each object has one setting and it is a bad one, so the error cannot come from another. 0
    // and 13 lie just outside the months 1 to 12, and 0 and 366 just outside 1 to 365 days. A bad
    // value throws instead of falling back to the default.
    for (const env of [
      { ODOROG_BUSINESS_YEAR_START: '0' },
      { ODOROG_BUSINESS_YEAR_START: '13' },
      { ODOROG_BUSINESS_YEAR_START: 'april' },
      { ODOROG_BUSINESS_YEAR_START: '4.5' },
      { ODOROG_COMPANY_NAME: '첫 줄\n둘째 줄' },
      { ODOROG_COMPANY_NUMBER: 'x'.repeat(101) },
      { ODOROG_COMPANY_NUMBER: '123-45-6789' },
      { ODOROG_COMPANY_NUMBER: '대표번호' },
      { ODOROG_LATE_ENTRY_DAYS: '0' },
      { ODOROG_LATE_ENTRY_DAYS: '366' },
    ]) {
      assert.throws(() => logbookSettingsFromEnv(env), Error, JSON.stringify(env));
    }
  });
});
