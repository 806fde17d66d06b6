import type { FastifyInstance } from 'fastify';
import { type Ctx, authHooks } from '../context.ts';
import { logbookQueries } from '../logbook.ts';
import { yearRange } from '../time.ts';
import { monthScope, scopeOf, yearMonthQuery, yearQuery } from './common.ts';

export default async function reportRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { requireUser } = authHooks(ctx);
  const logbook = logbookQueries(ctx.db);

  app.get<{ Querystring: { year: string; month: string; all?: string } }>(
    '/reports/monthly',
    { onRequest: requireUser, schema: { querystring: yearMonthQuery } },
    async (req) => {
      const { year, month, scope } = monthScope(req, req.query);
      return {
        year,
        month,
        drivings: logbook.drivingSummary(scope),
        receipts: logbook.receiptSummary(scope),
        cars: logbook.carRows(scope),
      };
    },
  );

  app.get<{ Querystring: { year: string; all?: string } }>(
    '/reports/yearly',
    { onRequest: requireUser, schema: { querystring: yearQuery } },
    async (req) => {
      const year = Number(req.query.year);
      const { from, to } = yearRange(year);
      const scope = scopeOf(req, req.query.all, from, to);
      return { year, ...logbook.yearRows(scope) };
    },
  );
}
