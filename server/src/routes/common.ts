import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { fail } from '../errors.ts';
import { type Ctx, isTrue } from '../http/context.ts';
import { monthRange } from '../time.ts';
import type { Scope } from '../repos/scope.ts';
import type { BodyOf } from '../http/schema.ts';

// The app steps through months and years without a bound and writes the year as a
// plain decimal number (999, not 0999). Stored dates carry four-digit years, so any
// year up to 9999 names a range that can be searched; an early year is simply empty.
const year = { type: 'string', pattern: '^[0-9]{1,4}$' } as const;
// An administrator's show-all lists and reports narrow to one driver or one car.
const filterId = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
const filters = { user_id: filterId, car_id: filterId } as const;

export const yearMonthQuery = {
  type: 'object',
  required: ['year', 'month'],
  properties: {
    year,
    month: { type: 'string', pattern: '^(0?[1-9]|1[0-2])$' },
    all: { type: 'string' },
    ...filters,
  },
} as const;

export type YearMonthQuery = BodyOf<typeof yearMonthQuery>;

export const yearQuery = {
  type: 'object',
  required: ['year'],
  properties: {
    year,
    all: { type: 'string' },
    ...filters,
  },
} as const;

/**
 * Whose records a list or report covers. "all" widens it to everyone only for an
 * administrator; anyone else simply gets their own, as if they had not asked. Within
 * everyone's, an administrator may name one driver (`user_id`) and one car (`car_id`);
 * one's own records ignore both.
 */
export function scopeOf(
  req: FastifyRequest,
  all: unknown,
  from: string,
  to: string,
  filter: { user_id?: string; car_id?: string } = {},
): Scope {
  const me = req.auth!;
  if (me.role !== 'admin' || !isTrue(all)) return { userId: me.id, from, to };
  return {
    userId: filter.user_id === undefined ? null : Number(filter.user_id),
    carId: filter.car_id === undefined ? null : Number(filter.car_id),
    from,
    to,
  };
}

export function monthScope(req: FastifyRequest, q: YearMonthQuery) {
  const year = Number(q.year);
  const month = Number(q.month);
  const { from, to } = monthRange(year, month);
  return { year, month, scope: scopeOf(req, q.all, from, to, q) };
}

/**
 * Reading someone else's record: administrators may, others are told it does not
 * exist. Writing someone else's record: nobody may, and only those who can see it
 * learn that it is there.
 */
export function assertCanRead(req: FastifyRequest, ownerId: number, recordId?: number): void {
  const me = req.auth!;
  if (ownerId !== me.id && me.role !== 'admin') {
    req.audit('access_refused', { status: 404, owner_id: ownerId, record_id: recordId });
    throw fail.notFound();
  }
}

export function assertCanWrite(req: FastifyRequest, ownerId: number, recordId?: number): void {
  assertCanRead(req, ownerId, recordId);
  if (ownerId !== req.auth!.id) {
    req.audit('access_refused', { status: 403, owner_id: ownerId, record_id: recordId });
    throw fail.forbidden('다른 사용자의 기록은 볼 수만 있습니다.');
  }
}

/**
 * The GET of a month list ("/drivings", "/receipts"): the month's records as JSON text built
 * inside the database, with the year, the month and the summary put around them.
 */
export function monthListRoute(
  app: FastifyInstance,
  path: string,
  requireUser: onRequestHookHandler,
  month: (scope: Scope) => Promise<{ itemsJson: string | AsyncIterable<string>; summary: unknown }>,
): void {
  app.get<{ Querystring: YearMonthQuery }>(
    path,
    { onRequest: requireUser, schema: { querystring: yearMonthQuery } },
    async (req, reply) => {
      const { year, month: m, scope } = monthScope(req, req.query);
      const { itemsJson, summary } = await month(scope);
      const head = `{"year":${year},"month":${m},"items":`;
      const tail = `,"summary":${JSON.stringify(summary)}}`;
      reply.type('application/json; charset=utf-8');
      if (typeof itemsJson === 'string') return reply.send(head + itemsJson + tail);
      // A long list goes out as it is read, the same text in pieces: the stream asks for
      // the next page only when the connection has taken the one before.
      return reply.send(
        Readable.from(
          (async function* () {
            yield head;
            for await (const piece of itemsJson) yield piece;
            yield tail;
          })(),
          { objectMode: false },
        ),
      );
    },
  );
}

/**
 * The name of the one user whose records a report holds, or null when it holds everyone's:
 * the caller's own, or the driver an administrator narrowed it to. Files of one user's
 * records say so in their titles and names.
 */
export async function scopeOwnerName(ctx: Ctx, req: FastifyRequest, scope: Scope) {
  if (scope.userId === null) return null;
  const me = req.auth!;
  if (scope.userId === me.id) return me.name;
  return (await ctx.repos.users.byId(scope.userId))?.name ?? String(scope.userId);
}
