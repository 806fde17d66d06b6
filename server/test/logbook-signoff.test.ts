/*
 * Tests the sign-off line of each month, the approval boxes and the late-entry mark of the logbook
 * form, first over HTTP and then by calling the functions behind them. The first before hook plays
 * through several months of trips, submissions and approvals, moving t.clock.now as it goes, since
 * entry and approval times come from that clock. The tests after it share the database: one
 * reopens April and has it approved by someone else, so the test that expects the first approval
 * must run before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { isLateEntry, lateEntryDaysFromEnv, monthsFrom } from '../src/taxForm/signOff.ts';
import { logbookSettingsFromEnv } from '../src/taxForm/settings.ts';
import { APPROVAL_COLUMN_WIDTH } from '../src/taxForm/files.ts';
import { makeCar, startTestServer, trip, type TestServer } from './helpers.ts';

type Who = { id: number; token: string };
/**
 * Takes the month from 1 and reads the time in the zone of the test process: local(2026, 4, 2, 10)
 * is 2 April, 10:00, which the form is then expected to print as 2026-04-02 10:00.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0) =>
  new Date(y, mo - 1, d, h, mi, 0).getTime();

describe("the logbook form's month-end part", () => {
  let t: TestServer;
  let alice: Who;
  let bob: Who;
  let reviewer: Who;
  let car: number;

  // Takes the promise of a call already sent and puts the response text into the failure message,
  // so a refused step of the setup shows the server's reason.
  const ok = async (r: Promise<{ status: number; text: string }>, status = 200) => {
    const a = await r;
    assert.equal(a.status, status, a.text);
  };
  const drive = (who: Who, start: string, end: string, from: number, to: number) =>
    ok(
      t.call('POST', '/api/v2/drivings', {
        token: who.token,
        body: trip(car, start, end, from, to),
      }),
      201,
    );
  const submit = (who: Who, month: number) =>
    ok(
      t.call('POST', '/api/v2/month-close/submit', {
        token: who.token,
        body: { year: 2026, month },
      }),
    );
  // Sets the shared clock before sending, so the decision carries the time at. The clock then
  // stays there: later steps happen at that time until it is set again, as before does ahead of
  // the April and July trips. One body serves both approve and reopen.
  const decide = (by: string, action: string, who: Who, month: number, at: number) => {
    t.clock.now = at;
    return ok(
      t.call('POST', `/api/v2/admin/month-close/${action}`, {
        token: by,
        body: { user_id: who.id, year: 2026, month, reason: '정정' },
      }),
    );
  };

  async function sheet(token: string, query = '') {
    const res = await fetch(`${t.url}/api/v2/reports/logbook?year=2026&car_id=${car}${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await res.arrayBuffer()) as never);
    return book.worksheets[0];
  }

  /** The twelve lines below the closing lines, each over the form's whole width. */
  function signOffs(s: ExcelJS.Worksheet): string[] {
    // The ratio line is searched for because its row depends on the number of trips. With all five
    // trips in rows 8 to 12 it stands in row 15, row 16 is blank and the months take rows 17 to
    // 28.
    let r = 8;
    // An ordinary user's form is their share: its closing lines carry the share's mark.
    while (!String(s.getCell(r, 1).value).startsWith('업무사용비율')) r++;
    assert.equal(s.getCell(r + 1, 1).value ?? null, null, 'a blank row after the closing lines');
    const merges = (s.model as unknown as { merges: string[] }).merges;
    return Array.from({ length: 12 }, (_, i) => {
      const row = r + 2 + i;
      assert.ok(merges.includes(`A${row}:I${row}`), `line ${i + 1} spans A:I`);
      return s.getCell(row, 1).value as string;
    });
  }

  before(async () => {
    // Logged in at the end of the story (a session lasts 30 days from then); the clock is
    // then set back to when each trip was entered and each month was decided.
    t = await startTestServer({ clockStart: local(2026, 8, 2, 9) });
    alice = await t.user('alice', '김앨리스');
    bob = await t.user('bob', '박밥');
    // A second administrator with a name of their own lets the tests see that a line names the
    // person who approved, and that two approvers are both listed.
    const made = await t.call('POST', '/api/v2/admin/users', {
      token: t.adminToken,
      body: { username: 'reviewer', password: 'reviewer-password', name: '최검토', role: 'admin' },
    });
    assert.equal(made.status, 201);
    reviewer = { id: made.body.id, token: await t.login('reviewer', 'reviewer-password') };
    car = await makeCar(t, '12가3456');

    // March: both drove it; only alice's month gets approved.
    t.clock.now = local(2026, 3, 12, 12);
    await drive(alice, '2026-03-10 09:00:00', '2026-03-10 10:00:00', 0, 10);
    await drive(bob, '2026-03-11 09:00:00', '2026-03-11 10:00:00', 10, 20);
    await submit(alice, 3);
    await submit(bob, 3);
    await decide(t.adminToken, 'approve', alice, 3, local(2026, 4, 2, 10));
    // April: alice alone, entered ten days after the trip; approved by the reviewer.
    t.clock.now = local(2026, 4, 20, 12);
    await drive(alice, '2026-04-10 09:00:00', '2026-04-10 10:00:00', 20, 30);
    await submit(alice, 4);
    await decide(reviewer.token, 'approve', alice, 4, local(2026, 5, 2, 10));
    // May: alice's month approved, but she did not drive this car.
    await submit(alice, 5);
    await decide(t.adminToken, 'approve', alice, 5, local(2026, 6, 1, 9));
    // July: both drove it and each was approved by another administrator.
    t.clock.now = local(2026, 7, 20, 12);
    await drive(alice, '2026-07-15 09:00:00', '2026-07-15 10:00:00', 30, 40);
    await drive(bob, '2026-07-16 09:00:00', '2026-07-16 10:00:00', 40, 50);
    await submit(alice, 7);
    await submit(bob, 7);
    await decide(t.adminToken, 'approve', alice, 7, local(2026, 8, 1, 9));
    await decide(reviewer.token, 'approve', bob, 7, local(2026, 8, 1, 9, 5));
    t.clock.now = local(2026, 8, 2, 9);
  });
  after(() => t?.close());

  const unapproved = (m: number) => `${m}월: 미승인`;

  test('one sign-off line per month: approved only when everyone who drove the car that month was', async () => {
    // March stays unapproved because Bob's month was submitted but not decided, and May because
    // nobody drove this car, although Alice's May was approved. July names both approvers, the
    // earlier one first.
    assert.deepEqual(signOffs(await sheet(t.adminToken, '&all=1')), [
      unapproved(1),
      unapproved(2),
      unapproved(3),
      '4월: 승인 최검토 2026-05-02 10:00',
      unapproved(5),
      unapproved(6),
      '7월: 승인 관리자 2026-08-01 09:00, 최검토 2026-08-01 09:05',
      ...[8, 9, 10, 11, 12].map(unapproved),
    ]);
    // A user's own form holds their own trips, and so their own months.
    const own = signOffs(await sheet(alice.token));
    // The lines start with January, so indexes 2, 3 and 6 are March, April and July. March counts
    // as approved here, since Bob's open month has no part in Alice's own form.
    assert.deepEqual(
      [own[2], own[3], own[6]],
      [
        '3월: 승인 관리자 2026-04-02 10:00',
        '4월: 승인 최검토 2026-05-02 10:00',
        '7월: 승인 관리자 2026-08-01 09:00',
      ],
    );
    assert.deepEqual(
      [signOffs(await sheet(bob.token))[2], signOffs(await sheet(bob.token))[6]],
      [unapproved(3), '7월: 승인 최검토 2026-08-01 09:05'],
    );
  });

  test('a month opened again is no longer signed off', async () => {
    await decide(t.adminToken, 'reopen', alice, 4, local(2026, 8, 3, 9));
    assert.equal(signOffs(await sheet(t.adminToken, '&all=1'))[3], unapproved(4));
    // April goes through submission and approval a second time, and its line then shows the new
    // approver and time in place of those from May.
    await submit(alice, 4);
    await decide(t.adminToken, 'approve', alice, 4, local(2026, 8, 3, 10));
    assert.equal(
      signOffs(await sheet(t.adminToken, '&all=1'))[3],
      '4월: 승인 관리자 2026-08-03 10:00',
    );
  });

  test('the 결재란 at the top right: three labelled empty boxes beside the form', async () => {
    const s = await sheet(t.adminToken, '&all=1');
    assert.deepEqual(
      ['J1', 'K1', 'L1'].map((a) => s.getCell(a).value),
      ['담당', '검토', '승인'],
    );
    const merges = (s.model as unknown as { merges: string[] }).merges;
    // Each box is one cell merged over rows 2 to 4, below its label in row 1. Value and border are
    // read from row 2, the top of the merged range.
    for (const col of ['J', 'K', 'L']) {
      assert.ok(merges.includes(`${col}2:${col}4`), `${col}2:${col}4 in ${merges}`);
      assert.equal(s.getCell(`${col}2`).value ?? null, null, `${col}2 is empty`);
      assert.equal(s.getCell(`${col}2`).border?.top?.style, 'thin', `${col}2 is boxed`);
      assert.equal(s.getCell(`${col}1`).border?.bottom?.style, 'thin', `${col}1 is boxed`);
    }
    // Each box keeps the width it was given, beside the form's own columns, which keep theirs.
    assert.deepEqual(
      [10, 11, 12].map((c) => s.getColumn(c).width),
      [APPROVAL_COLUMN_WIDTH, APPROVAL_COLUMN_WIDTH, APPROVAL_COLUMN_WIDTH],
    );
    assert.equal(s.getColumn(9).width, 40);
    // The form itself keeps its place.
    assert.equal(s.getCell('A1').value, '업무용승용차 운행기록부');
    assert.ok(merges.includes('A1:I1'));
  });

  test('a trip entered more than the set days after it ended carries the late mark in 비고', async () => {
    const s = await sheet(t.adminToken, '&all=1');
    const notes: [string, string][] = [];
    // The form of all drivers carries no share mark, so the label of the total line can be
    // compared whole and ends the loop after the last trip.
    for (let r = 8; s.getCell(r, 1).value !== '사업연도 총주행 거리(㎞)'; r++) {
      notes.push([s.getCell(r, 1).value as string, (s.getCell(r, 9).value as string | null) ?? '']);
    }
    // The April trip ended on the 10th at 10:00 and was entered on the 20th at 12:00, over the
    // default of 7 days. The March and July trips were entered within five days or so and stay
    // unmarked.
    assert.deepEqual(notes, [
      ['2026-03-10(화)', ''],
      ['2026-03-11(수)', ''],
      ['2026-04-10(금)', '늦은 입력'],
      ['2026-07-15(수)', ''],
      ['2026-07-16(목)', ''],
    ]);
  });
});

describe('late entries and the months of a business year', () => {
  test('late means more than the set number of days between the end and the entry', () => {
    // Exactly the set number of days is still in time and one second more is late: with 7 days, a
    // trip that ended on 5 April at 09:00 may be entered until 12 April, 09:00:00. With 0 days
    // only the same second passes. An entry before the end is not late either.
    const cases: [end: string, created: string, days: number, late: boolean][] = [
      ['2026-04-05 09:00:00', '2026-04-12 09:00:00', 7, false],
      ['2026-04-05 09:00:00', '2026-04-12 09:00:01', 7, true],
      ['2026-04-05 09:00:00', '2026-04-05 09:00:00', 0, false],
      ['2026-04-05 09:00:00', '2026-04-05 09:00:01', 0, true],
      // Across a month and a year end.
      ['2026-12-28 23:00:00', '2027-01-04 23:00:00', 7, false],
      ['2026-12-28 23:00:00', '2027-01-05 00:00:00', 7, true],
      // The recorder may store a trip before its end time has passed on the phone's clock.
      ['2026-04-05 09:00:00', '2026-04-05 08:59:00', 7, false],
      ['2026-02-20 10:00:00', '2026-03-30 10:00:00', 30, true],
    ];
    for (const [end_at, created_at, days, late] of cases) {
      assert.equal(
        isLateEntry({ end_at, created_at }, days),
        late,
        `${end_at} → ${created_at}, ${days}`,
      );
    }
  });

  test('ODOROG_LATE_ENTRY_DAYS: 7 by default, whole days from 1 to 365, anything else stops the start', () => {
    // An empty value counts as not set and gives 7, the same as a missing variable.
    const taken: [string | undefined, number][] = [
      [undefined, 7],
      ['', 7],
      ['1', 1],
      ['14', 14],
      ['365', 365],
    ];
    // The value is read through both functions, so the whole settings object cannot drift from the
    // single setting.
    for (const [raw, days] of taken) {
      assert.equal(lateEntryDaysFromEnv({ ODOROG_LATE_ENTRY_DAYS: raw }), days, String(raw));
      assert.equal(
        logbookSettingsFromEnv({ ODOROG_LATE_ENTRY_DAYS: raw }).lateEntryDays,
        days,
        String(raw),
      );
    }
    // Even a leading blank is refused here. The pattern requires the variable's name in the
    // message, so whoever starts the server learns which setting to correct.
    for (const raw of ['0', '366', '-1', '7.5', 'seven', '10000', ' 7']) {
      assert.throws(
        () => lateEntryDaysFromEnv({ ODOROG_LATE_ENTRY_DAYS: raw }),
        /ODOROG_LATE_ENTRY_DAYS/,
        raw,
      );
    }
  });

  test("a business year's twelve months, across the calendar year", () => {
    const cases: [string, string, string][] = [
      ['2026-01-01', '2026-1', '2026-12'],
      ['2026-04-01', '2026-4', '2027-3'],
      ['2026-12-01', '2026-12', '2027-11'],
    ];
    for (const [first, from, to] of cases) {
      const months = monthsFrom(first).map((m) => `${m.year}-${m.month}`);
      assert.equal(months.length, 12);
      assert.deepEqual([months[0], months[11]], [from, to], first);
      // The length and both ends would also be right with a month doubled and another left out;
      // the set shows that all twelve differ.
      assert.equal(new Set(months).size, 12);
    }
  });

  test('a server set to a shorter period marks trips entered sooner', async () => {
    // The limit is a setting given at the start, so this needs a server of its own. The trip ended
    // on 10 March at 09:00 and is entered on the 13th at 09:01, three days and a minute later:
    // late with a limit of 2, in time with the default of 7.
    const t = await startTestServer({
      clockStart: local(2026, 3, 13, 9, 1),
      logbook: { lateEntryDays: 2 },
    });
    try {
      const car = await makeCar(t, '56다7890');
      const r = await t.call('POST', '/api/v2/drivings', {
        token: t.adminToken,
        body: trip(car, '2026-03-10 08:00:00', '2026-03-10 09:00:00', 0, 10),
      });
      assert.equal(r.status, 201);
      const res = await fetch(
        `${t.url}/api/v2/reports/logbook?year=2026&car_id=${car}&format=csv`,
        {
          headers: { authorization: `Bearer ${t.adminToken}` },
        },
      );
      const lines = (await res.text()).split('\r\n');
      // Seven lines of title and headings come first, so index 7 is the only trip.
      assert.equal(lines[7], '2026-03-10(화),,관리자,0,10,10,,10,늦은 입력');
    } finally {
      // Runs after a failed assertion too; a server left open could keep the test process from
      // ending.
      await t.close();
    }
  });
});
