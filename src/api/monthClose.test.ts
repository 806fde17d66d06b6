/*
 * Checks the month-end and audit code from both sides: how server answers are turned into typed
 * values, and which method, path, query and body are sent. The reader tests pass plain objects
 * straight in, while the request tests give ApiClient the fetch of a FakeServer, await the call
 * and then inspect the last request that server recorded. The shared `full` answer ties the two
 * together, being both the reader's sample and the default reply to the requests. Texts, comment
 * limits and the list scope are checked as pure functions.
 */
import { FakeServer } from '../testing/fakeFetch';
import { ApiClient } from './ApiClient';
import { AuditEntry, changedFields, listAudit, readAuditEntry } from './audit';
import { NO_FILTER, scopeQuery } from './filter';
import { JsonShapeError } from './json';
import {
  approveMonth,
  commentProblem,
  formatPercent,
  listMonthCloses,
  readMonthClose,
  readMonthCloseRow,
  reopenMonth,
  returnMonth,
  submitMonth,
} from './monthClose';

/**
 * Its values differ from the readers' fallbacks (0, null and 'open'), so a field read under a
 * wrong key shows up as a mismatch. Tests spread it instead of changing it, because it is shared.
 */
const full = {
  user_id: 7,
  year: 2024,
  month: 12,
  state: 'returned',
  comment: '영수증을 붙이세요.',
  changed_at: '2025-01-02 09:30:00',
  changed_by: { id: 1, name: '박관리' },
  summary: {
    trips: 12,
    distance_km: 340,
    business_km: 290,
    business_ratio: 85.3,
    receipts: 3,
    receipt_total: 120000,
  },
};

describe('readMonthClose', () => {
  it('reads every field of a full answer', () => {
    expect(readMonthClose(full)).toEqual({
      userId: 7,
      year: 2024,
      month: 12,
      state: 'returned',
      comment: '영수증을 붙이세요.',
      changedAt: '2025-01-02 09:30:00',
      changedBy: { id: 1, name: '박관리' },
      summary: {
        trips: 12,
        distanceKm: 340,
        businessKm: 290,
        businessRatio: 85.3,
        receipts: 3,
        receiptTotal: 120000,
      },
    });
  });

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readMonthClose>>]>([
    [
      'a month without a row',
      { user_id: 7, year: 2024, month: 12, state: 'open' },
      {
        state: 'open',
        comment: null,
        changedAt: null,
        changedBy: null,
      },
    ],
    ['a state the app does not know', { state: 'archived' }, { state: 'open' }],
    ['a state of the wrong type', { state: 3 }, { state: 'open' }],
    ['a changer that is not an object', { changed_by: '박관리' }, { changedBy: null }],
    ['a number as comment', { comment: 12 }, { comment: '12' }],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject compares just the listed fields, so a row can leave out the ones it is not
    // about; an absent user_id, for instance, reads as 0 without failing the case.
    expect(readMonthClose(json)).toMatchObject(expected);
  });

  it('reads a missing or broken summary as zeros with no ratio', () => {
    // The first four values are not JSON objects and are replaced by an empty one. The last is an
    // object with unreadable fields, so it goes through the field readers: 'many' becomes 0 and
    // 'n/a' becomes null. The ratio alone falls back to null, which keeps "no ratio" apart from a
    // real 0 %.
    for (const summary of [
      undefined,
      null,
      'x',
      [1, 2],
      { trips: 'many', business_ratio: 'n/a' },
    ]) {
      expect(readMonthClose({ summary }).summary).toEqual({
        trips: 0,
        distanceKm: 0,
        businessKm: 0,
        businessRatio: null,
        receipts: 0,
        receiptTotal: 0,
      });
    }
  });

  it('takes the row user id from the user when the row itself has none', () => {
    // Without user_id the row first reads as user 0, which counts as "no id", so user.id 9 fills
    // both places. In the second call neither source has an id and both stay 0.
    const row = readMonthCloseRow({
      user: { id: 9, username: 'lee', name: '이영희' },
      state: 'submitted',
    });
    expect(row).toMatchObject({ userId: 9, user: { id: 9, username: 'lee', name: '이영희' } });
    expect(readMonthCloseRow({ state: 'open', user: null })).toMatchObject({
      userId: 0,
      user: { id: 0, username: '', name: '' },
    });
  });
});

describe('month-end texts', () => {
  // The ratio is already a percentage and is not multiplied by 100. Zero must give '0.0%', so the
  // '-' has to depend on null and not on a falsy value.
  it.each<[number | null, string]>([
    [85.3, '85.3%'],
    [100, '100.0%'],
    [0, '0.0%'],
    [null, '-'],
  ])('writes the ratio %p as %p', (ratio, text) => {
    expect(formatPercent(ratio)).toBe(text);
  });

  it.each<[string, string | null]>([
    ['', '반려 사유를 입력하세요.'],
    ['  \n ', '반려 사유를 입력하세요.'],
    ['확인', null],
    ['가'.repeat(500), null],
    // Counted in code points, as the server counts them: 500 emoji are 1,000 UTF-16 units.
    ['😀'.repeat(500), null],
    ['가'.repeat(501), '반려 사유는 500자까지 쓸 수 있습니다.'],
  ])('judges the comment %p', (text, problem) => {
    // The text is trimmed before it is judged, so blanks and line breaks alone count as empty. The
    // limit is inclusive: 500 characters pass and 501 do not.
    expect(commentProblem(text, '반려 사유')).toBe(problem);
  });
});

describe('the month-end requests', () => {
  // Builds a new server for each call, so server.last() cannot show a request left over from
  // another test.
  function client() {
    const server = new FakeServer();
    server.fallback = { body: full };
    return { server, api: new ApiClient({ origin: 'http://test', fetch: server.fetch }) };
  }
  const at = { userId: 7, year: 2024, month: 12 };

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, unknown]>([
    [
      'hand-in',
      (api) => submitMonth(api, 2024, 12),
      '/month-close/submit',
      { year: 2024, month: 12 },
    ],
    [
      'approval',
      (api) => approveMonth(api, at),
      '/admin/month-close/approve',
      {
        user_id: 7,
        year: 2024,
        month: 12,
      },
    ],
    [
      'return',
      (api) => returnMonth(api, at, '다시'),
      '/admin/month-close/return',
      {
        user_id: 7,
        year: 2024,
        month: 12,
        comment: '다시',
      },
    ],
    [
      'reopen',
      (api) => reopenMonth(api, at, '정정'),
      '/admin/month-close/reopen',
      {
        user_id: 7,
        year: 2024,
        month: 12,
        reason: '정정',
      },
    ],
  ])('sends the %s with its body in order', async (_name, send, path, body) => {
    const { server, api } = client();
    // Even the approval resolves to 'returned', because the state comes from the server's answer,
    // here `full`, and is not assumed from the operation that was asked for.
    await expect(send(api)).resolves.toMatchObject({ state: 'returned' });
    const sent = server.last();
    expect([sent?.method, sent?.path]).toEqual(['POST', path]);
    // The body is compared as text, which also fixes the order of its keys: JSON.stringify writes
    // them in insertion order. Moving a property in one of the request functions fails this line,
    // though the JSON would mean the same.
    expect(sent?.body).toBe(JSON.stringify(body));
  });

  it('lists every user of a month and fails on a row that is not an object', async () => {
    const { server, api } = client();
    server.on('GET /admin/month-close', {
      body: { users: [{ ...full, user: { id: 7, username: 'kim', name: '김철수' } }] },
    });
    const rows = await listMonthCloses(api, 2024, 12);
    expect(server.last()?.query).toBe('?year=2024&month=12');
    expect(rows.map((row) => [row.user.name, row.state])).toEqual([['김철수', 'returned']]);

    // One bad element rejects the whole call although the row before it is readable. A `users`
    // value that is no list at all gives an empty result instead, as the last case shows.
    server.on('GET /admin/month-close', { body: { users: [full, 'x'] } });
    await expect(listMonthCloses(api, 2024, 12)).rejects.toBeInstanceOf(JsonShapeError);
    server.on('GET /admin/month-close', { body: { users: 'none' } });
    await expect(listMonthCloses(api, 2024, 12)).resolves.toEqual([]);
  });
});

describe('scopeQuery', () => {
  // The boolean decides whether the filter counts at all: with false, the ids 3 and 4 are dropped
  // and the query stays as it was. With true, `all: 1` is added, and a null id adds no key of its
  // own.
  it.each<[string, boolean, { userId: number | null; carId: number | null }, object]>([
    ['one user only: no filter', false, { userId: 3, carId: 4 }, { year: 2024 }],
    ['everybody', true, NO_FILTER, { year: 2024, all: 1 }],
    ['one driver', true, { userId: 3, carId: null }, { year: 2024, all: 1, user_id: 3 }],
    ['one car', true, { userId: null, carId: 4 }, { year: 2024, all: 1, car_id: 4 }],
    ['both', true, { userId: 3, carId: 4 }, { year: 2024, all: 1, user_id: 3, car_id: 4 }],
  ])('%s', (_name, all, filter, query) => {
    expect(scopeQuery({ year: 2024 }, all, filter)).toEqual(query);
  });
});

describe('the audit trail', () => {
  // The given fields are spread last, so they replace the defaults, even with null. Their values
  // are typed unknown to let a test pass broken ones.
  const entry = (fields: Partial<Record<keyof AuditEntry, unknown>>) =>
    readAuditEntry({ id: 1, at: '2024-12-02 10:00:00', action: 'update', ...fields });

  it('lists the fields that changed, skipping the bookkeeping ones', () => {
    // updated_at differs between the two sides as well, yet it must not be listed; id, memo and
    // distance are left out because they are equal.
    const changes = changedFields(
      entry({
        before: { id: 5, end_place: '거래처', memo: '', distance: 30, updated_at: 'a' },
        after: { id: 5, end_place: '물류센터', memo: '', distance: 30, updated_at: 'b' },
      }),
    );
    expect(changes).toEqual([{ field: 'end_place', before: '거래처', after: '물류센터' }]);
  });

  it('shows a created record field by field from nothing, and a deleted one to nothing', () => {
    expect(
      changedFields(entry({ action: 'create', before: null, after: { amount: 5000 } })),
    ).toEqual([{ field: 'amount', before: '-', after: '5000' }]);
    expect(
      changedFields(entry({ action: 'delete', before: { memo: '납품' }, after: null })),
    ).toEqual([{ field: 'memo', before: '납품', after: '-' }]);
  });

  it('reads broken entries without failing', () => {
    // The array and the text are not objects, so both sides read as null, and the null time
    // becomes an empty text. The intact id and action survive next to them.
    expect(entry({ actor: 'admin', before: [1], after: 'x', at: null })).toEqual({
      id: 1,
      at: '',
      actor: null,
      action: 'update',
      before: null,
      after: null,
    });
  });

  it('asks for a record or a month by its keys', async () => {
    const server = new FakeServer();
    server.on('GET /admin/audit', { body: { entries: [{ id: 3, action: 'submit' }] } });
    const api = new ApiClient({ origin: 'http://test', fetch: server.fetch });
    // The query is compared as an exact string, so the order of the keys is fixed too. A record is
    // asked for by entity and id, a month by user, year and month.
    await listAudit(api, { entity: 'receipt', id: 31 });
    expect(server.last()?.query).toBe('?entity=receipt&id=31');
    const entries = await listAudit(api, { entity: 'month', userId: 7, year: 2024, month: 12 });
    expect(server.last()?.query).toBe('?entity=month&user_id=7&year=2024&month=12');
    expect(entries.map((e) => e.action)).toEqual(['submit']);
  });
});
