/*
 * Serves the month-end routes: reading one's own month, listing a month for administrators, moving
 * a month between states, and reading the audit trail. The four state routes go through change,
 * which takes the month before and after the write from monthOfUser and records both in the audit
 * entry. monthOfUser and the administrators' list both build their result with monthCloseJson from
 * the stored state and the totals of sumsOf, so the two show a month in the same shape. The totals
 * are computed from trips and receipts on each read and are not part of what change writes to the
 * month's state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFail, fail } from '../errors.ts';
import { type Ctx, authHooks, nowText, txAsUser } from '../http/context.ts';
import { lines, type BodyOf } from '../http/schema.ts';
import type { Repos } from '../repos/index.ts';
import type { MonthCloseRow, MonthKey } from '../repos/monthCloses.ts';
import { BUSINESS_KINDS } from '../records.ts';
import { COMMENT_MAX, transition, type MonthAction } from '../rules/monthClose.ts';
import { ratioTenths } from '../taxForm/form.ts';
import { monthRange } from '../time.ts';
import { yearMonthQuery, type YearMonthQuery } from './common.ts';

// The month-end: a user hands in a month, an administrator approves it, returns it with a
// comment, or opens it again with a reason. Each change of state is one transaction that
// holds the user's row exclusively (see the month lock in monthGuard.ts), writes the new
// state and its audit entry, and answers the month as it now stands.

const yearMonth = {
  year: { type: 'integer', minimum: 1, maximum: 9999 },
  month: { type: 'integer', minimum: 1, maximum: 12 },
} as const;
const userId = { type: 'integer', minimum: 1 } as const;

const submitSchema = {
  type: 'object',
  required: ['year', 'month'],
  properties: yearMonth,
} as const;
const approveSchema = {
  type: 'object',
  required: ['user_id', 'year', 'month'],
  properties: { user_id: userId, ...yearMonth },
} as const;
const returnSchema = {
  type: 'object',
  required: ['user_id', 'year', 'month', 'comment'],
  properties: { user_id: userId, ...yearMonth, comment: lines(COMMENT_MAX) },
} as const;
const reopenSchema = {
  type: 'object',
  required: ['user_id', 'year', 'month', 'reason'],
  properties: { user_id: userId, ...yearMonth, reason: lines(COMMENT_MAX) },
} as const;

/**
 * A decimal id without sign or leading zero and of at most 15 digits, which keeps it below 2^53,
 * so Number() turns it into an exact integer.
 */
const ID = '^[1-9][0-9]{0,14}$';
/**
 * Only entity is required here, because which other keys are needed depends on it; the handler
 * checks that.
 */
const auditQuery = {
  type: 'object',
  required: ['entity'],
  properties: {
    entity: { type: 'string', enum: ['driving', 'receipt', 'month'] },
    id: { type: 'string', pattern: ID },
    user_id: { type: 'string', pattern: ID },
    year: yearMonthQuery.properties.year,
    month: yearMonthQuery.properties.month,
  },
} as const;

/**
 * Joins the padded text key with the fields of monthRange. Year 2024 and month 3 give the key
 * '2024-03'; the fixed width makes keys sort in calendar order.
 */
export function monthKey(year: number, month: number): MonthKey {
  return {
    key: `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`,
    ...monthRange(year, month),
  };
}

/**
 * distance counts trips of every kind and business only those in BUSINESS_KINDS; receipts is a
 * number of receipts, amount their total.
 */
interface Sums {
  trips: number;
  distance: number;
  business: number;
  receipts: number;
  amount: number;
}

/**
 * A function and not a shared constant, because sumsOf adds into the object it gets; one shared
 * object would mix the users' totals.
 */
const emptySums = (): Sums => ({ trips: 0, distance: 0, business: 0, receipts: 0, amount: 0 });

/** The month's totals per user (every user when `userId` is null). */
async function sumsOf(r: Repos, m: MonthKey, userId: number | null): Promise<Map<number, Sums>> {
  const out = new Map<number, Sums>();
  // Gives the user's entry, creating it at first use, so a user with receipts but no trips is
  // counted too. Users with neither stay out of the map, which is why callers fall back to
  // emptySums.
  const of = (id: number) => {
    let s = out.get(id);
    if (!s) out.set(id, (s = emptySums()));
    return s;
  };
  // Rows are added up, since one user can have several, one for each kind. Rows of 120 km in a
  // business kind and 30 km in another give distance 150 and business 120.
  for (const row of await r.monthCloses.tripSums(m, userId)) {
    const s = of(row.user_id);
    s.trips += row.n;
    s.distance += row.dist;
    if (BUSINESS_KINDS.has(row.kind)) s.business += row.dist;
  }
  for (const row of await r.monthCloses.receiptSums(m, userId)) {
    const s = of(row.user_id);
    s.receipts += row.n;
    s.amount += row.amount;
  }
  return out;
}

/** A user's month as the API answers it; a month without a stored state is open. */
export function monthCloseJson(
  userId: number,
  year: number,
  month: number,
  row: MonthCloseRow | undefined,
  sums: Sums,
) {
  // Tenths of a percent: 805 is answered as 80.5. Null, when there is no ratio to give, is
  // answered as 0.
  const tenths = ratioTenths(sums.business, sums.distance);
  return {
    user_id: userId,
    year,
    month,
    state: row?.state ?? 'open',
    comment: row?.comment ?? null,
    changed_at: row?.changed_at ?? null,
    changed_by:
      row && row.changed_by !== null
        ? { id: row.changed_by, name: row.changed_by_name ?? '' }
        : null,
    summary: {
      trips: sums.trips,
      distance_km: sums.distance,
      business_km: sums.business,
      // In percent with one decimal, rounded as the reports and the logbook form round it.
      business_ratio: tenths === null ? 0 : tenths / 10,
      receipts: sums.receipts,
      receipt_total: sums.amount,
    },
  };
}

/**
 * The caller chooses the repos: inside change they are the transaction's, so the second call there
 * sees the state just written.
 */
async function monthOfUser(r: Repos, userId: number, year: number, month: number) {
  const sums = (await sumsOf(r, monthKey(year, month), userId)).get(userId) ?? emptySums();
  return monthCloseJson(userId, year, month, await r.monthCloses.get(userId, year, month), sums);
}

/**
 * Snapshots are kept as JSON text; a side that is null stays null, as with a record that had no
 * earlier or has no later form.
 */
const parseAudit = (row: { before_json: string | null; after_json: string | null }) => ({
  before: row.before_json === null ? null : JSON.parse(row.before_json),
  after: row.after_json === null ? null : JSON.parse(row.after_json),
});

export default async function monthCloseRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { requireUser, requireAdmin } = authHooks(ctx);

  /**
   * One change of a month's state inside one transaction: the user's row held exclusively
   * (before the session's own shared hold, which on a hand-in is the same row), the state
   * read under it, the transition checked, the new state and its audit entry written
   * together.
   */
  function change(
    req: FastifyRequest,
    target: { userId: number; year: number; month: number },
    action: MonthAction,
    comment: string | null,
    admin: boolean,
  ) {
    const { userId, year, month } = target;
    return txAsUser(
      ctx,
      req,
      async (r) => {
        // Checked before anything is written, so an unknown user id is answered as not found and
        // leaves no state behind.
        if (!(await r.users.byId(userId))) throw fail.notFound('사용자를 찾을 수 없습니다.');
        // Read while the user's row is held. Of two changes sent at once, the second waits and
        // then meets the state the first one left, so both cannot start from the same state.
        const before = await monthOfUser(r, userId, year, month);
        // Null means the action is not allowed from this state; the throw ends the transaction
        // before a write.
        const next = transition(before.state, action);
        if (next === null) {
          throw new ApiFail(409, 'month_state', '이 달의 상태에서는 할 수 없는 작업입니다.');
        }
        // Taken once, so the state and its audit entry carry the same time.
        const now = nowText(ctx);
        // The comment given here belongs to this change alone: submit and approve pass null. An
        // earlier comment remains readable in the audit entry's before snapshot.
        await r.monthCloses.write({
          user_id: userId,
          year,
          month,
          state: next,
          comment,
          changed_at: now,
          changed_by: req.auth!.id,
        });
        // Read again instead of assembled by hand, which also brings the name of the user who made
        // the change. As both snapshots include the totals, the audit entry shows the figures the
        // month had when it was changed.
        const after = await monthOfUser(r, userId, year, month);
        // A month has no id of its own here: the user's id with year and month identifies it, and
        // the audit route looks it up by the same three values.
        await r.audit.record({
          at: now,
          actorId: req.auth!.id,
          entity: 'month',
          entityId: userId,
          year,
          month,
          action,
          before,
          after,
        });
        return after;
      },
      { admin, lockFirst: (r) => r.monthCloses.holdExclusive(userId) },
    );
  }

  /** A comment or reason: required, and not only white space. */
  function required(field: string, text: string, message: string): string {
    // The trimmed text is both tested and returned, so '  ' is refused and ' late ' goes on as
    // 'late'.
    const trimmed = text.trim();
    if (trimmed === '') throw fail.validation([{ field, message }]);
    return trimmed;
  }

  app.get<{ Querystring: YearMonthQuery }>(
    '/month-close',
    { onRequest: requireUser, schema: { querystring: yearMonthQuery } },
    async (req) =>
      monthOfUser(ctx.repos, req.auth!.id, Number(req.query.year), Number(req.query.month)),
  );

  app.post<{ Body: BodyOf<typeof submitSchema> }>(
    '/month-close/submit',
    { onRequest: requireUser, schema: { body: submitSchema } },
    async (req) => change(req, { userId: req.auth!.id, ...req.body }, 'submit', null, false),
  );

  app.get<{ Querystring: YearMonthQuery }>(
    '/admin/month-close',
    { onRequest: requireAdmin, schema: { querystring: yearMonthQuery } },
    async (req) => {
      const year = Number(req.query.year);
      const month = Number(req.query.month);
      const m = monthKey(year, month);
      const { monthCloses } = ctx.repos;
      // This query decides who is listed. The states and totals are fetched once for the whole
      // month and matched by user id, instead of being queried user by user; a listed user without
      // either shows as open with zero totals.
      const users = await monthCloses.usersOfMonth(m);
      const states = new Map((await monthCloses.ofMonth(year, month)).map((s) => [s.user_id, s]));
      const sums = await sumsOf(ctx.repos, m, null);
      return {
        users: users.map((u) => ({
          user: { id: u.id, username: u.username, name: u.name },
          ...monthCloseJson(u.id, year, month, states.get(u.id), sums.get(u.id) ?? emptySums()),
        })),
      };
    },
  );

  app.post<{ Body: BodyOf<typeof approveSchema> }>(
    '/admin/month-close/approve',
    { onRequest: requireAdmin, schema: { body: approveSchema } },
    async (req) => {
      const { user_id, year, month } = req.body;
      return change(req, { userId: user_id, year, month }, 'approve', null, true);
    },
  );

  app.post<{ Body: BodyOf<typeof returnSchema> }>(
    '/admin/month-close/return',
    { onRequest: requireAdmin, schema: { body: returnSchema } },
    async (req) => {
      const { user_id, year, month } = req.body;
      // Checked before change is called, so a blank comment is refused without opening a
      // transaction or waiting for the user's row.
      const comment = required('comment', req.body.comment, '반려 사유를 입력하세요.');
      return change(req, { userId: user_id, year, month }, 'return', comment, true);
    },
  );

  app.post<{ Body: BodyOf<typeof reopenSchema> }>(
    '/admin/month-close/reopen',
    { onRequest: requireAdmin, schema: { body: reopenSchema } },
    async (req) => {
      const { user_id, year, month } = req.body;
      // The reason travels as change's comment, so the reopened month shows it in the same comment
      // field as a return.
      const reason = required('reason', req.body.reason, '다시 여는 사유를 입력하세요.');
      return change(req, { userId: user_id, year, month }, 'reopen', reason, true);
    },
  );

  app.get<{ Querystring: BodyOf<typeof auditQuery> }>(
    '/admin/audit',
    { onRequest: requireAdmin, schema: { querystring: auditQuery } },
    async (req) => {
      const q = req.query;
      const { audit } = ctx.repos;
      let rows;
      if (q.entity === 'month') {
        // A month is found only by all three values together; if one is missing, the problem is
        // reported on user_id. An id sent along is ignored.
        if (q.user_id === undefined || q.year === undefined || q.month === undefined) {
          throw fail.validation([
            { field: 'user_id', message: '사용자와 연도, 월을 함께 지정하세요.' },
          ]);
        }
        rows = await audit.ofMonth(Number(q.user_id), Number(q.year), Number(q.month));
      } else {
        // Trips and receipts are looked up by their own id; user_id, year and month play no part
        // here.
        if (q.id === undefined) {
          throw fail.validation([{ field: 'id', message: '기록의 번호를 지정하세요.' }]);
        }
        rows = await audit.ofRecord(q.entity, Number(q.id));
      }
      return {
        entries: rows.map((row) => ({
          id: row.id,
          at: row.at,
          actor: row.actor_id === null ? null : { id: row.actor_id, name: row.actor_name ?? '' },
          action: row.action,
          ...parseAudit(row),
        })),
      };
    },
  );
}
