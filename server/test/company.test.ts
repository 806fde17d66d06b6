/*
 * Checks the company settings that head the tax forms: who may read and change them, which values
 * are refused, and how they show up in the exported workbooks. The first group shares one server,
 * and its tests run in order, since the stored settings carry over from one to the next. The
 * second group starts a server several times on the same database to see when the values given at
 * startup are taken and when the stored ones win. For upgrades it turns a current database back
 * into an older one by dropping tables or columns and deleting migration records.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import {
  TEST_PG,
  freshPgDatabase,
  makeCar,
  startTestServer,
  trip,
  type TestServer,
} from './helpers.ts';

// The company on the tax office's forms: given by the operator for a new database, kept and
// changed by administrators afterwards.

const AFTER_THE_TRIPS = Date.UTC(2027, 5, 1);
/**
 * The number is given as plain digits on purpose; the API is expected to return it as
 * 123-45-67890.
 */
const FIRST = {
  companyName: '오도로그(주)',
  companyNumber: '1234567890',
  yearStartMonth: 1,
  lateEntryDays: 10,
};

/**
 * Downloads a form as administrator and returns two cells of its first sheet: B2 with the company
 * name and B3 with the period of the business year. It uses fetch directly because the answer is a
 * binary workbook, not JSON.
 */
async function formInfo(t: TestServer, path: string) {
  const res = await fetch(`${t.url}/api/v2${path}`, {
    headers: { authorization: `Bearer ${t.adminToken}` },
  });
  assert.equal(res.status, 200);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await res.arrayBuffer()) as never);
  const sheet = book.worksheets[0];
  return ['B2', 'B3'].map((a) => sheet.getCell(a).value);
}

describe('the company settings', () => {
  let t: TestServer;
  let car: number;
  // The default token applies only when the argument is undefined. Passing null therefore really
  // sends the request without the administrator's token, which the access test relies on.
  const get = (token = t.adminToken) => t.call('GET', '/api/v2/admin/company', { token });
  const put = (body: unknown, token = t.adminToken) =>
    t.call('PUT', '/api/v2/admin/company', { token, body });

  before(async () => {
    // The clock starts on 1 June 2027, as months count from 0 in Date.UTC, so the trips of 2026
    // lie in the past when they are entered.
    t = await startTestServer({ clockStart: AFTER_THE_TRIPS, logbook: FIRST });
    car = await makeCar(t, '12가3456');
    const r = await t.call('POST', '/api/v2/drivings', {
      token: t.adminToken,
      body: trip(car, '2026-03-02 09:00:00', '2026-03-02 10:00:00', 0, 10, 'BUSINESS'),
    });
    assert.equal(r.status, 201, r.text);
  });
  after(() => t?.close());

  test('a new database starts with the values it was given, the number in its printed form', async () => {
    // Has to run before any test that saves settings, because it expects the values from `FIRST`
    // untouched.
    const r = await get();
    assert.equal(r.status, 200);
    const { updated_at, ...rest } = r.body;
    assert.ok(updated_at);
    assert.deepEqual(rest, {
      company_name: '오도로그(주)',
      company_number: '123-45-67890',
      year_start_month: 1,
      late_entry_days: 10,
    });
  });

  test('the number is 10 digits with or without its hyphens; empty leaves it blank', async () => {
    // A null in the second column means the typed value is refused. Simply stripping everything
    // but digits would not do: '-1234567890' contains ten digits but has its hyphen in the wrong
    // place, and '123-45-6789O' ends in a letter. Spaces are accepted in place of hyphens.
    const cases: [typed: string, stored: string | null][] = [
      ['1234567890', '123-45-67890'],
      ['220-81-62517', '220-81-62517'],
      [' 220 81 62517 ', '220-81-62517'],
      ['', ''],
      ['123-45-6789', null],
      ['12345678901', null],
      ['123-45-6789O', null],
      ['사업자번호', null],
      ['-1234567890', null],
    ];
    for (const [typed, stored] of cases) {
      const r = await put({ company_name: '바뀐(주)', company_number: typed, year_start_month: 1 });
      if (stored === null) {
        assert.equal(r.status, 422, typed);
        assert.deepEqual(r.body.errors, [
          {
            field: 'company_number',
            message: '사업자등록번호는 숫자 10자리입니다. (000-00-00000)',
          },
        ]);
      } else {
        assert.equal(r.status, 200, typed);
        assert.equal(r.body.company_number, stored);
        assert.equal((await get()).body.company_number, stored, typed);
      }
    }
  });

  test('other refusals keep what is stored', async () => {
    // Month 3 differs from the initial 1, so the final comparison proves that this save is what
    // survived the refusals.
    const good = {
      company_name: '오도로그(주)',
      company_number: '1234567890',
      year_start_month: 3,
    };
    assert.equal((await put(good)).status, 200);
    // Each body breaks one rule. The one without `year_start_month` is refused, so that field is
    // required, whereas `good` itself leaves out `late_entry_days` and is accepted.
    const refusals: [body: unknown, field: string][] = [
      [{ ...good, company_name: '가'.repeat(101) }, 'company_name'],
      [{ ...good, company_name: '첫 줄\n둘째 줄' }, 'company_name'],
      [{ ...good, year_start_month: 0 }, 'year_start_month'],
      [{ ...good, year_start_month: 13 }, 'year_start_month'],
      [{ ...good, year_start_month: 4.5 }, 'year_start_month'],
      [{ ...good, year_start_month: '4' }, 'year_start_month'],
      [{ company_name: '오도로그(주)', company_number: '1234567890' }, 'year_start_month'],
      [{ ...good, late_entry_days: 0 }, 'late_entry_days'],
      [{ ...good, late_entry_days: 366 }, 'late_entry_days'],
      [{ ...good, late_entry_days: -7 }, 'late_entry_days'],
      [{ ...good, late_entry_days: 4.5 }, 'late_entry_days'],
      [{ ...good, late_entry_days: '4' }, 'late_entry_days'],
    ];
    for (const [body, field] of refusals) {
      const r = await put(body);
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.equal(r.body.code, 'validation_failed');
      assert.deepEqual(
        r.body.errors.map((e: any) => e.field),
        [field],
        JSON.stringify(body),
      );
    }
    assert.equal(
      (await put({ ...good, company_name: '가'.repeat(101) })).body.errors[0].message,
      '법인명은 100자 이하입니다.',
    );
    assert.deepEqual((await put({ ...good, late_entry_days: 366 })).body.errors, [
      { field: 'late_entry_days', message: '늦은 입력 기준은 1일에서 365일 사이입니다.' },
    ]);
    const { updated_at: _, ...kept } = (await get()).body;
    // The limit is still the 10 from `FIRST`, because no save so far has included one and none of
    // the refused values was kept.
    assert.deepEqual(kept, {
      company_name: '오도로그(주)',
      company_number: '123-45-67890',
      year_start_month: 3,
      late_entry_days: 10,
    });
  });

  test('the late-entry limit marks the form from the moment it is saved; a save without it keeps it', async () => {
    const lateCar = await makeCar(t, '34나5678');
    // A trip typed in three days and an hour after it ended.
    const kept = t.clock.now;
    // (The server's clock reads the local time, as the trips' times are.)
    t.clock.now = new Date(2026, 4, 7, 12).getTime();
    const r = await t.call('POST', '/api/v2/drivings', {
      token: t.adminToken,
      body: trip(lateCar, '2026-05-04 10:00:00', '2026-05-04 11:00:00', 0, 10, 'BUSINESS'),
    });
    // The clock goes back as soon as the trip is entered. The form must judge lateness by the time
    // of entry, so the moment at which it is later downloaded should not matter.
    t.clock.now = kept;
    assert.equal(r.status, 201, r.text);
    // Returns the remark in I8 of the first trip row, or an empty text for an empty cell. The
    // check of A8 makes sure the row really holds this trip; otherwise a missing row would pass as
    // an unmarked one.
    const note = async () => {
      const res = await fetch(`${t.url}/api/v2/reports/logbook?year=2026&car_id=${lateCar}&all=1`, {
        headers: { authorization: `Bearer ${t.adminToken}` },
      });
      const book = new ExcelJS.Workbook();
      await book.xlsx.load((await res.arrayBuffer()) as never);
      const sheet = book.worksheets[0];
      assert.equal(sheet.getCell('A8').value, '2026-05-04(월)');
      return sheet.getCell('I8').value ?? '';
    };
    const company = { company_name: '오도로그(주)', company_number: '', year_start_month: 1 };
    // The trip was entered 73 hours after its end. Four days are 96 hours, so it is in time; three
    // days are 72, so it is late. Counting calendar days would give 7 - 4 = 3 and leave the second
    // case unmarked. The order matters, since the row without a value expects the 3 saved just
    // before it.
    const cases: [days: number | undefined, stored: number, marked: boolean][] = [
      [4, 4, false],
      [3, 3, true],
      // Left out, as by an app that does not know the limit: the stored one stays.
      [undefined, 3, true],
      [1, 1, true],
      [365, 365, false],
    ];
    for (const [days, stored, marked] of cases) {
      const saved = await put(days === undefined ? company : { ...company, late_entry_days: days });
      assert.equal(saved.status, 200, saved.text);
      assert.equal(saved.body.late_entry_days, stored, String(days));
      assert.equal((await get()).body.late_entry_days, stored, String(days));
      // The trip itself is not touched between the cases, so the mark has to be worked out from
      // the current limit each time the form is made.
      assert.equal(await note(), marked ? '늦은 입력' : '', String(days));
    }
  });

  test('only administrators read or change it', async () => {
    const employee = await t.user('employee', '직원');
    const body = { company_name: 'x', company_number: '', year_start_month: 1 };
    // An employee is known but lacks the right, hence 403; without a token the caller is unknown,
    // hence 401. The cast below only satisfies the type checker, and null still reaches the call.
    for (const [token, status] of [
      [employee.token, 403],
      [null, 401],
    ] as const) {
      assert.equal((await get(token as string)).status, status);
      assert.equal((await put(body, token as string)).status, status);
    }
    // The refused saves carried the name 'x', so finding it here would mean that one was stored in
    // spite of its status.
    assert.notEqual((await get()).body.company_name, 'x');
  });

  test('the forms are made out with what is stored now', async () => {
    const saved = { company_name: '새이름(주)', company_number: '2208162517', year_start_month: 4 };
    assert.equal((await put(saved)).status, 200);
    // The March trip falls in the business year that began in April 2025.
    assert.deepEqual(await formInfo(t, `/reports/logbook?year=2025&car_id=${car}&all=1`), [
      '새이름(주)',
      '2025-04-01 ~ 2026-03-31',
    ]);
    assert.deepEqual(await formInfo(t, `/reports/receipts?year=2025&all=1`), [
      '새이름(주)',
      '2025-04-01 ~ 2026-03-31',
    ]);
    // Fetched once more because `formInfo` returns neither the company number nor the trip row.
    const res = await fetch(`${t.url}/api/v2/reports/logbook?year=2025&car_id=${car}&all=1`, {
      headers: { authorization: `Bearer ${t.adminToken}` },
    });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await res.arrayBuffer()) as never);
    assert.equal(book.worksheets[0].getCell('G2').value, '220-81-62517');
    // The distance of the March trip, from 0 to 10, in the first trip row. It shows that the trip
    // is listed under 2025 once the year starts in April.
    assert.equal(book.worksheets[0].getCell('F8').value, 10);
  });
});

describe('the first values and later starts', () => {
  test("a later start keeps the administrators' company, whatever it is given", async () => {
    // Both starts need the same database, so it is either a fresh PostgreSQL database of its own
    // or an SQLite file in a temporary directory.
    const pgDb = TEST_PG ? await freshPgDatabase() : null;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-company-'));
    const dbPath = pgDb?.url ?? path.join(dir, 'company.sqlite');
    try {
      const first = await startTestServer({ dbPath, logbook: FIRST });
      const saved = {
        company_name: '앱에서(주)',
        company_number: '',
        year_start_month: 7,
        late_entry_days: 30,
      };
      assert.equal(
        (await first.call('PUT', '/api/v2/admin/company', { token: first.adminToken, body: saved }))
          .status,
        200,
      );
      // The first server is closed before the second one opens the same database.
      await first.close();
      const again = await startTestServer({
        dbPath,
        logbook: {
          companyName: '환경(주)',
          companyNumber: '9998887776',
          yearStartMonth: 2,
          lateEntryDays: 2,
        },
      });
      try {
        const r = await again.call('GET', '/api/v2/admin/company', { token: again.adminToken });
        const { updated_at: _, ...kept } = r.body;
        // All four given values differ from the saved ones. The empty company number matters most:
        // it is a stored choice and must not be filled from the startup values as if it were
        // missing.
        assert.deepEqual(kept, saved);
      } finally {
        // The inner `finally` closes the server before the outer one drops the database, so no
        // connection of this server is still using it.
        await again.close();
      }
    } finally {
      await pgDb?.drop();
    }
  });

  test('a database from before the company was kept takes the given values on its first start', async () => {
    const pgDb = TEST_PG ? await freshPgDatabase() : null;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-company-'));
    const dbPath = pgDb?.url ?? path.join(dir, 'old.sqlite');
    try {
      const old = await startTestServer({ dbPath });
      // The migration that made the table and the later one that added the late-entry limit.
      const versions = TEST_PG ? [5, 8] : [8, 11];
      // The database as it was before those migrations, with an account already in it.
      await old.user('veteran', '고참');
      // Undoes the schema changes by hand. The department column has to go as well, as the
      // replayed migrations must bring it back: the user list below expects it as null.
      await old.sql.run('DROP TABLE company');
      await old.sql.run('ALTER TABLE users DROP COLUMN department');
      // With its record gone, a migration counts as not applied and runs again on the next start.
      // The version numbers differ because each database engine has its own numbering.
      for (const version of versions) {
        await old.sql.run('DELETE FROM schema_migrations WHERE version = ?', [version]);
      }
      await old.close();

      const again = await startTestServer({
        dbPath,
        logbook: {
          companyName: '환경(주)',
          companyNumber: '999-88-87776',
          yearStartMonth: 2,
          lateEntryDays: 5,
        },
      });
      try {
        const company = await again.call('GET', '/api/v2/admin/company', {
          token: again.adminToken,
        });
        const { updated_at: _, ...rest } = company.body;
        assert.deepEqual(rest, {
          company_name: '환경(주)',
          company_number: '999-88-87776',
          year_start_month: 2,
          late_entry_days: 5,
        });
        const users = await again.call('GET', '/api/v2/admin/users', { token: again.adminToken });
        // The account made before the upgrade must survive it, with no department filled in.
        assert.deepEqual(
          users.body.items.map((u: any) => [u.username, u.department]),
          [
            ['admin', null],
            ['veteran', null],
          ],
        );
      } finally {
        await again.close();
      }
    } finally {
      await pgDb?.drop();
    }
  });

  test('a company kept from before the late-entry limit takes the given one on its next start, and keeps it', async () => {
    const pgDb = TEST_PG ? await freshPgDatabase() : null;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-company-'));
    const dbPath = pgDb?.url ?? path.join(dir, 'before-limit.sqlite');
    const company = (s: TestServer) =>
      s.call('GET', '/api/v2/admin/company', { token: s.adminToken }).then((r) => {
        const { updated_at: _, ...rest } = r.body;
        return rest;
      });
    try {
      // `FIRST` sets a limit of 10, but it disappears with the column dropped below, so a 10 in
      // the results would be wrong.
      const old = await startTestServer({ dbPath, logbook: FIRST });
      const body = { company_name: '앱에서(주)', company_number: '', year_start_month: 4 };
      assert.equal(
        (await old.call('PUT', '/api/v2/admin/company', { token: old.adminToken, body })).status,
        200,
      );
      // The database as the migration that adds the limit finds it.
      await old.sql.run('ALTER TABLE company DROP COLUMN late_entry_days');
      // Only the later migration is undone here. The company row stays, with its saved name and
      // month, and just the limit is missing.
      await old.sql.run('DELETE FROM schema_migrations WHERE version = ?', [TEST_PG ? 8 : 11]);
      await old.close();

      // The first start finds no limit and takes the given 3. The second is given 20 but must keep
      // the 3, so the startup value fills the gap only once.
      for (const [given, kept] of [
        [3, 3],
        [20, 3],
      ]) {
        const again = await startTestServer({
          dbPath,
          logbook: { ...FIRST, companyName: '환경(주)', lateEntryDays: given },
        });
        try {
          // The name is expected as it was saved, although both starts are given another one:
          // filling in the limit must not overwrite the rest of the row.
          assert.deepEqual(await company(again), { ...body, late_entry_days: kept }, `${given}`);
        } finally {
          await again.close();
        }
      }
    } finally {
      await pgDb?.drop();
    }
  });
});
