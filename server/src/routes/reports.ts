import type { FastifyInstance } from 'fastify';
import { type Ctx, authHooks } from '../context.ts';
import { logbookQueries } from '../logbook.ts';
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
      const y = String(year).padStart(4, '0');
      const scope = scopeOf(req, req.query.all, `${y}-01-01`, `${String(year + 1).padStart(4, '0')}-01-01`);
      return { year, ...logbook.yearRows(scope) };
    },
  );
}
