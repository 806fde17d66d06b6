/*
 * Answers the monthly and the yearly report for a signed-in user. Each handler turns the query
 * into a scope, has the shared report sums computed over it, and returns them beside the period
 * asked for. Nothing is written.
 */
import type { FastifyInstance } from 'fastify';
import { type Ctx, authHooks } from '../http/context.ts';
import { reports } from '../reports/reports.ts';
import type { BodyOf } from '../http/schema.ts';
import { yearRange } from '../time.ts';
import { monthScope, scopeOf, yearMonthQuery, yearQuery, type YearMonthQuery } from './common.ts';

export default async function reportRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { requireUser } = authHooks(ctx);
  const sums = reports(ctx.repos);

  app.get<{ Querystring: YearMonthQuery }>(
    '/reports/monthly',
    { onRequest: requireUser, schema: { querystring: yearMonthQuery } },
    async (req) => {
      const { year, month, scope } = monthScope(req, req.query);
      return { year, month, ...(await sums.monthlyReport(scope)) };
    },
  );

  app.get<{ Querystring: BodyOf<typeof yearQuery> }>(
    '/reports/yearly',
    { onRequest: requireUser, schema: { querystring: yearQuery } },
    async (req) => {
      // Query values arrive as text; the number made here sets the range and is echoed in the
      // answer.
      const year = Number(req.query.year);
      const { from, to } = yearRange(year);
      // `from` and `to` bound the scope, while the query itself is passed on for its remaining
      // filters.
      const scope = scopeOf(req, req.query.all, from, to, req.query);
      return { year, ...(await sums.yearRows(scope)) };
    },
  );
}
