/*
 * Downloads receipt lists from a test server and compares them cell by cell with the receipts
 * entered beforehand. The first suite fills one server during setup and its tests only read from
 * it, so their order does not matter, but their expected counts and sums depend on exactly those
 * receipts. Workbooks are read back through ExcelJS and CSV through a small parser, both giving
 * rows of eight columns. The second suite starts a server of its own, because the month in which
 * the business year begins is set at the start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import {
  assertErrorBody,
  makeCar,
  receipt,
  savedName,
  startTestServer,
  type TestServer,
} from './helpers.ts';

// The receipts of a business year beside the logbook form, as a workbook and as CSV.

const AFTER_THE_RECEIPTS = Date.UTC(2027, 5, 1);

/**
 * Returns bytes instead of text, since a workbook is binary and decoding as text would drop the
 * byte order mark that the CSV test looks for. A null token sends no authorization header at all.
 */
async function download(t: TestServer, token: string | null, query: string) {
  const res = await fetch(`${t.url}/api/v2/reports/receipts?${query}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Every row of the only sheet, columns A to H; blanks and hidden parts of merges as null. */
async function sheetRows(bytes: Buffer) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as never);
  assert.equal(book.worksheets.length, 1);
  const sheet = book.worksheets[0];
  const rows = [];
  for (let r = 1; r <= sheet.rowCount; r++) {
    // Eight cells are read whatever the row holds, so missing ones become null and all rows
    // compare at equal length. ExcelJS counts cells from 1.
    rows.push(
      Array.from({ length: 8 }, (_, i) => {
        const cell = sheet.getRow(r).getCell(i + 1);
        // In ExcelJS each cell of a merged range reports the value of its top-left cell. Only that
        // one, its own master, keeps the value here; otherwise a merged title would appear several
        // times.
        return cell.master.address === cell.address ? (cell.value ?? null) : null;
      }),
    );
  }
  return { sheet, rows };
}

/** RFC 4180 fields: quoted fields may hold commas, doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  // True between an opening and a closing quote, where commas and line breaks belong to the field.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Must be tested before the single quote, which would end the field. In "정비소, ""본점""" the
      // last three quotes read as one literal quote and the closing one, giving 정비소, "본점".
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // A row ends only at CR and LF together, outside quotes; the last field has no comma after
      // it and is added here. A lone line feed would stay in the field and spoil the comparison.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  // Text after the last line break would still be in field or row at this point, so both must be
  // empty.
  assert.equal(field + row.join(''), '', 'the CSV ends with a line break');
  return rows;
}

describe('the receipt list of a business year', () => {
  let t: TestServer;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };
  let carA: number;

  before(async () => {
    // The clock stands at 1 June 2027, as months count from 0 in Date.UTC, so it is later than
    // every receipt entered below. The company number is given as plain digits and expected back
    // as 123-45-67890.
    t = await startTestServer({
      clockStart: AFTER_THE_RECEIPTS,
      logbook: { companyName: '오도로그(주)', companyNumber: '1234567890' },
    });
    alice = await t.user('alice', '김앨리스');
    bob = await t.user('bob', '박밥');
    carA = await makeCar(t, '12가3456', '쏘나타');
    const carB = await makeCar(t, '34나5678');
    // Checks each entry at once, so a refused receipt fails the setup instead of showing up later
    // as a wrong total.
    const add = async (token: string, body: unknown) => {
      const r = await t.call('POST', '/api/v2/receipts', { token, body });
      assert.equal(r.status, 201, r.text);
    };
    // Entered out of order: the list goes by the day.
    await add(
      alice.token,
      receipt('2026-03-05', 'FUEL', 50_000, { car_id: carA, merchant: '오도주유소' }),
    );
    await add(
      alice.token,
      receipt('2026-03-02', 'PARKING', 3_000, {
        car_id: carA,
        payment: 'PERSONAL_CASH',
        memo: '=SUM(A1)',
      }),
    );
    await add(alice.token, receipt('2026-04-01', 'TOLL', 2_500, { car_id: carB }));
    // Has no car: it must be missing from the lists of one car and show '-' in the list of all
    // cars.
    await add(alice.token, receipt('2026-05-01', 'WASH', 15_000, { payment: 'PERSONAL_CARD' }));
    // Outside the year.
    await add(alice.token, receipt('2025-12-31', 'FUEL', 99_000, { car_id: carA }));
    await add(alice.token, receipt('2027-01-01', 'FUEL', 99_000, { car_id: carA }));
    // The merchant holds a comma and quotes on purpose, to exercise the quoting in the CSV.
    await add(
      bob.token,
      receipt('2026-06-10', 'REPAIR', 120_000, {
        car_id: carA,
        payment: 'COMPANY_CASH',
        merchant: '정비소, "본점"',
      }),
    );
    // Codes the app does not know (an older or newer client) are listed by their code.
    await t.sql.run(
      `INSERT INTO receipts (user_id, car_id, used_on, category, amount, payment, created_at, updated_at)
       VALUES (?, NULL, '2026-07-01', 'TIRE', 80000, 'VOUCHER', '', '')`,
      [bob.id],
    );
  });
  after(() => t?.close());

  test("an employee's receipts of one car: rows, labels, totals per category and per payment", async () => {
    // Of Alice's six receipts, two remain: the others belong to another car, to no car or to
    // another year. Their sum is 3,000 + 50,000 = 53,000.
    const { res, bytes } = await download(t, alice.token, `year=2026&car_id=${carA}`);
    assert.equal(res.status, 200, bytes.toString());
    assert.equal(
      res.headers.get('content-type'),
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    assert.equal(savedName(res), '영수증_12가3456_2026(김앨리스 등록분).xlsx');
    const { sheet, rows } = await sheetRows(bytes);
    const mark = ' (김앨리스 등록분)';
    // The whole sheet is compared, blank rows included, so the order of rows is checked as well.
    // Known categories and payments without receipts must still appear, with zeros.
    assert.deepEqual(rows, [
      [`영수증 내역${mark}`, null, null, null, null, null, null, null],
      ['법인명', '오도로그(주)', null, null, '사업자등록번호', '123-45-67890', null, null],
      ['사업연도', '2026-01-01 ~ 2026-12-31', null, null, null, null, null, null],
      ['차량', '12가3456 쏘나타', null, null, null, null, null, null],
      [null, null, null, null, null, null, null, null],
      ['사용일', '차량', '분류', '결제수단', '금액(원)', '가맹점', '메모', '사용자'],
      ['2026-03-02', '12가3456', '주차', '개인현금', 3000, null, '=SUM(A1)', '김앨리스'],
      ['2026-03-05', '12가3456', '주유', '법인카드', 50000, '오도주유소', null, '김앨리스'],
      [null, null, null, null, null, null, null, null],
      ['분류별 합계', null, null, '건수', '금액(원)', null, null, null],
      ['주유', null, null, 1, 50000, null, null, null],
      ['주차', null, null, 1, 3000, null, null, null],
      ['통행료', null, null, 0, 0, null, null, null],
      ['세차', null, null, 0, 0, null, null, null],
      ['정비', null, null, 0, 0, null, null, null],
      ['기타', null, null, 0, 0, null, null, null],
      [`합계${mark}`, null, null, 2, 53000, null, null, null],
      [null, null, null, null, null, null, null, null],
      ['결제수단별 합계', null, null, '건수', '금액(원)', null, null, null],
      ['법인카드', null, null, 1, 50000, null, null, null],
      ['개인카드', null, null, 0, 0, null, null, null],
      ['법인현금', null, null, 0, 0, null, null, null],
      ['개인현금', null, null, 1, 3000, null, null, null],
      [`합계${mark}`, null, null, 2, 53000, null, null, null],
    ]);
    // A user's text that looks like a formula stays a text.
    assert.equal(sheet.getCell('G7').type, ExcelJS.ValueType.String);
    // Row 7 is the first receipt, below the six rows of heading.
    assert.equal(sheet.getCell('E7').numFmt, '#,##0');
    assert.equal(sheet.pageSetup.orientation, 'landscape');
    // A height of 0 lets the print run over as many pages as it needs, and the print title repeats
    // the header row on each of them.
    assert.equal(sheet.pageSetup.fitToHeight, 0);
    assert.equal(sheet.pageSetup.printTitlesRow, '6:6');
  });

  test("an administrator's CSV of every car and everyone: quoted texts, unknown codes, totals that match the yearly report", async () => {
    const { res, bytes } = await download(t, t.adminToken, 'year=2026&all=1&format=csv');
    assert.equal(res.status, 200, bytes.toString());
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(savedName(res), '영수증_전체차량_2026.csv');
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
    // off before parsing, or it would stick to the first field.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = parseCsv(bytes.subarray(3).toString('utf8'));
    assert.ok(rows.every((r) => r.length === 8));
    assert.deepEqual(rows[0], ['영수증 내역', '', '', '', '', '', '', '']);
    assert.deepEqual(rows[3].slice(0, 2), ['차량', '전체 차량']);
    // Six rows of heading come first, so the receipts are rows 6 to 11. The memo that looks like a
    // formula gets a leading apostrophe here, while in the workbook it is unchanged and typed as
    // text.
    assert.deepEqual(rows.slice(6, 12), [
      ['2026-03-02', '12가3456', '주차', '개인현금', '3000', '', "'=SUM(A1)", '김앨리스'],
      ['2026-03-05', '12가3456', '주유', '법인카드', '50000', '오도주유소', '', '김앨리스'],
      ['2026-04-01', '34나5678', '통행료', '법인카드', '2500', '', '', '김앨리스'],
      ['2026-05-01', '-', '세차', '개인카드', '15000', '', '', '김앨리스'],
      ['2026-06-10', '12가3456', '정비', '법인현금', '120000', '정비소, "본점"', '', '박밥'],
      ['2026-07-01', '-', 'TIRE', 'VOUCHER', '80000', '', '', '박밥'],
    ]);
    // Reads one block of totals, from the row below its title to the next row with an empty first
    // field or the end of the file. Name, count and amount stand in columns 0, 3 and 4.
    const totals = (title: string) => {
      const at = rows.findIndex((r) => r[0] === title);
      const block = [];
      for (let i = at + 1; i < rows.length && rows[i][0] !== ''; i++) {
        block.push(`${rows[i][0]} ${rows[i][3]} ${rows[i][4]}`);
      }
      return block;
    };
    // The unknown code has its own line after the known ones and counts in the sum: 50,000 + 3,000
    // + 2,500 + 15,000 + 120,000 + 80,000 = 270,500.
    assert.deepEqual(totals('분류별 합계'), [
      '주유 1 50000',
      '주차 1 3000',
      '통행료 1 2500',
      '세차 1 15000',
      '정비 1 120000',
      '기타 0 0',
      'TIRE 1 80000',
      '합계 6 270500',
    ]);
    assert.deepEqual(totals('결제수단별 합계'), [
      '법인카드 2 52500',
      '개인카드 1 15000',
      '법인현금 1 120000',
      '개인현금 1 3000',
      'VOUCHER 1 80000',
      '합계 6 270500',
    ]);
    // The same receipts as the yearly report's (a calendar business year here).
    const yearly = await t.call('GET', '/api/v2/reports/yearly?year=2026&all=1', {
      token: t.adminToken,
    });
    // Two reports over the same receipts must agree, including the amount under the unknown code.
    assert.equal(yearly.body.total.receipt_amount, 270500);
  });

  test('whose receipts: their own for everyone but an administrator asking for all', async () => {
    // The car has three receipts in 2026, two of Alice's and one of Bob's. Alice's all=1 is
    // ignored when she names a car, and the administrator sees only their own, none, without it.
    // The mark says whose receipts are listed and is empty when they are everyone's.
    const cases: [who: string, token: () => string, query: string, mark: string, count: number][] =
      [
        ['alice all=1', () => alice.token, `car_id=${carA}&all=1`, ' (김앨리스 등록분)', 2],
        ['bob', () => bob.token, `car_id=${carA}`, ' (박밥 등록분)', 1],
        ['admin', () => t.adminToken, `car_id=${carA}`, ' (관리자 등록분)', 0],
        ['admin all=1', () => t.adminToken, `car_id=${carA}&all=1`, '', 3],
        [
          'admin all=1, bob only',
          () => t.adminToken,
          `car_id=${carA}&all=1&user_id=${bob.id}`,
          ' (박밥 등록분)',
          1,
        ],
        ['admin, every car', () => t.adminToken, '', ' (관리자 등록분)', 0],
      ];
    for (const [who, token, query, mark, count] of cases) {
      const { res, bytes } = await download(t, token(), `year=2026&${query}&format=csv`);
      assert.equal(res.status, 200, who);
      const rows = parseCsv(bytes.subarray(3).toString('utf8'));
      assert.equal(rows[0][0], `영수증 내역${mark}`, who);
      // The file name carries the same mark without its leading space, as in _2026(박밥 등록분).csv.
      assert.ok(savedName(res).endsWith(`_2026${mark.trimStart()}.csv`), who);
      // Both blocks end in a sum line with the same count, so two equal rows are expected. The
      // block titles contain the word too but do not start with it.
      assert.deepEqual(
        rows.filter((r) => r[0].startsWith('합계')).map((r) => [r[0], r[3]]),
        [
          [`합계${mark}`, String(count)],
          [`합계${mark}`, String(count)],
        ],
        who,
      );
    }
  });

  test('refusals use the common error body', async () => {
    // Pairs each refusal with both its status and its code. Leaving out car_id means every car,
    // which is why the second case is forbidden even without all=1.
    const cases: [token: () => string | null, query: string, status: number, code: string][] = [
      [() => null, `year=2026&car_id=${carA}`, 401, 'unauthorized'],
      // Every car's receipts are the administrators' to download.
      [() => alice.token, 'year=2026', 403, 'forbidden'],
      [() => alice.token, 'year=2026&all=1', 403, 'forbidden'],
      [() => alice.token, 'year=2026&car_id=9999', 404, 'not_found'],
      [() => t.adminToken, 'year=2026&car_id=0', 422, 'validation_failed'],
      [() => t.adminToken, 'year=2026&format=pdf', 422, 'validation_failed'],
      [() => t.adminToken, 'car_id=1', 422, 'validation_failed'],
    ];
    for (const [token, query, status, code] of cases) {
      const { res, bytes } = await download(t, token(), query);
      // A refused download must answer with JSON, even where a workbook or CSV was asked for.
      const body = JSON.parse(bytes.toString());
      assert.equal(res.status, status, query);
      assertErrorBody(body);
      assert.equal(body.code, code, query);
    }
  });
});

describe('the receipt list of a business year starting in April', () => {
  test('holds the receipts from April to March, named by the year it starts in', async () => {
    const t = await startTestServer({
      clockStart: AFTER_THE_RECEIPTS,
      logbook: { yearStartMonth: 4 },
    });
    try {
      // The days on either side of both ends of the year: the middle two belong to it, the outer
      // two do not.
      for (const day of ['2026-03-31', '2026-04-01', '2027-03-31', '2027-04-01']) {
        const r = await t.call('POST', '/api/v2/receipts', {
          token: t.adminToken,
          body: receipt(day, 'ETC', 1_000),
        });
        assert.equal(r.status, 201, r.text);
      }
      const { bytes } = await download(t, t.adminToken, 'year=2026&format=csv');
      const rows = parseCsv(bytes.subarray(3).toString('utf8'));
      assert.deepEqual(rows[2].slice(0, 2), ['사업연도', '2026-04-01 ~ 2027-03-31']);
      // These are the first two receipt rows after the six rows of heading.
      assert.deepEqual(
        rows.slice(6, 8).map((r) => r[0]),
        ['2026-04-01', '2027-03-31'],
      );
      // The blank row right after them shows that neither of the outer days was listed.
      assert.equal(rows[8][0], '');
    } finally {
      await t.close();
    }
  });
});
