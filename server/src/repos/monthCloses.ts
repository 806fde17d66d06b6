import type { Queries } from '../db/engine.ts';
import type { MonthState } from '../rules/monthClose.ts';
import { perDialect } from './scope.ts';

export interface MonthCloseRow {
  user_id: number;
  year: number;
  month: number;
  state: MonthState;
  comment: string | null;
  changed_at: string;
  changed_by: number | null;
  changed_by_name: string | null;
}

const SELECT = `
  SELECT m.user_id, m.year, m.month, m.state, m.comment, m.changed_at, m.changed_by,
         u.name AS changed_by_name
    FROM month_closes m LEFT JOIN users u ON u.id = m.changed_by`;

const sql = perDialect((d) => ({
  one: `${SELECT} WHERE m.user_id = ? AND m.year = ? AND m.month = ?`,
  ofMonth: `${SELECT} WHERE m.year = ? AND m.month = ? ORDER BY m.user_id`,
  // Months are numbered year * 12 + month so that a business year that crosses the
  // calendar year is one range.
  ofRange: `${SELECT} WHERE m.year * 12 + m.month >= @from AND m.year * 12 + m.month < @to
             ORDER BY m.user_id, m.year, m.month`,
  write: `INSERT INTO month_closes (user_id, year, month, state, comment, changed_at, changed_by)
          VALUES (@user_id, @year, @month, @state, @comment, @changed_at, @changed_by)
          ON CONFLICT (user_id, year, month) DO UPDATE SET state = excluded.state,
            comment = excluded.comment, changed_at = excluded.changed_at,
            changed_by = excluded.changed_by`,
  // The month lock's two sides meet on the owner's row: every write of a trip or receipt
  // holds it shared from its check of the month's state to its commit, and a change of a
  // month's state holds it exclusively. So a hand-in waits for the writes already past
  // their check, and a write that starts meanwhile reads the state the hand-in committed.
  // (SQLite runs one transaction at a time, so both are empty there.)
  holdShared: `SELECT id FROM users WHERE id = ?${d.forShare}`,
  holdExclusive: `SELECT id FROM users WHERE id = ?${d.forUpdate}`,
  tripSums: `SELECT s.user_id AS user_id, p.kind AS kind, SUM(s.n) AS n, SUM(s.dist) AS dist
               FROM driving_month_sums s JOIN purposes p ON p.code = s.purpose_code
              WHERE s.month = @key AND (CAST(@userId AS INTEGER) IS NULL OR s.user_id = @userId)
              GROUP BY s.user_id, p.kind`,
  receiptSums: `SELECT r.user_id AS user_id, COUNT(*) AS n, SUM(r.amount) AS amount
                  FROM receipts r
                 WHERE r.used_on >= @from AND r.used_on < @to
                   AND (CAST(@userId AS INTEGER) IS NULL OR r.user_id = @userId)
                 GROUP BY r.user_id`,
  // The month-end list: everyone who can still hand in, and anyone whose records are in
  // the month even after their account was switched off.
  usersOfMonth: `SELECT id, username, name FROM users
                  WHERE enabled = 1
                     OR id IN (SELECT user_id FROM driving_month_sums WHERE month = @key)
                     OR id IN (SELECT user_id FROM receipts WHERE used_on >= @from AND used_on < @to)
                  ORDER BY id`,
}));

export interface MonthKey {
  /** "YYYY-MM", as the trip sums name their month. */
  key: string;
  /** Half-open range of the month's days. */
  from: string;
  to: string;
}

/** Every query on the month states, and the month sums they show. */
export function monthClosesRepo(q: Queries) {
  const s = sql(q.dialect);
  return {
    get: (userId: number, year: number, month: number) =>
      q.get<MonthCloseRow>(s.one, [userId, year, month]),
    ofMonth: (year: number, month: number) => q.all<MonthCloseRow>(s.ofMonth, [year, month]),
    /** The stored states of months [from, to), counted as year * 12 + month. */
    ofRange: (from: number, to: number) => q.all<MonthCloseRow>(s.ofRange, { from, to }),
    write: async (row: Omit<MonthCloseRow, 'changed_by_name'>) => void (await q.run(s.write, row)),
    /** Held by a write of the user's records until it commits. */
    holdShared: async (userId: number) => void (await q.get(s.holdShared, [userId])),
    /** Held by a change of one of the user's month states until it commits. */
    holdExclusive: async (userId: number) => void (await q.get(s.holdExclusive, [userId])),
    tripSums: (m: MonthKey, userId: number | null) =>
      q.all<{ user_id: number; kind: string; n: number; dist: number }>(s.tripSums, {
        key: m.key,
        userId,
      }),
    receiptSums: (m: MonthKey, userId: number | null) =>
      q.all<{ user_id: number; n: number; amount: number }>(s.receiptSums, {
        from: m.from,
        to: m.to,
        userId,
      }),
    usersOfMonth: (m: MonthKey) =>
      q.all<{ id: number; username: string; name: string }>(s.usersOfMonth, { ...m }),
  };
}
