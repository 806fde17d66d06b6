import type { FastifyInstance } from 'fastify';
import { type Ctx, authHooks } from '../http/context.ts';
import { fail } from '../errors.ts';
import { buildLogbookForm, shareMark } from '../taxForm/form.ts';
import { logbookCsv } from '../taxForm/files.ts';
import type { WorkbookPool } from '../taxForm/workbooks.ts';
import { CSV_TYPE, XLSX_TYPE, disposition, safeName } from '../taxForm/download.ts';
import { logbookTripsRepo } from '../repos/logbookTrips.ts';
import { businessYear } from '../rules/businessYear.ts';
import type { BodyOf } from '../http/schema.ts';
import { scopeOf, scopeOwnerName, yearQuery } from './common.ts';
import { monthIndex, monthsFrom, signOffLines } from '../taxForm/signOff.ts';

const logbookQuery = {
  type: 'object',
  required: ['year', 'car_id'],
  properties: {
    ...yearQuery.properties,
    car_id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    format: { type: 'string', enum: ['xlsx', 'csv'] },
  },
} as const;

export default async function logbookExportRoutes(
  app: FastifyInstance,
  opts: { ctx: Ctx; workbooks: WorkbookPool },
) {
  const { ctx, workbooks } = opts;
  const { requireUser } = authHooks(ctx);
  const repo = logbookTripsRepo(ctx.db);

  app.get<{ Querystring: BodyOf<typeof logbookQuery> }>(
    '/reports/logbook',
    { onRequest: requireUser, schema: { querystring: logbookQuery } },
    async (req, reply) => {
      const year = Number(req.query.year);
      const settings = await ctx.repos.company.get();
      const car = await repo.car(Number(req.query.car_id));
      if (!car) throw fail.notFound('차량을 찾을 수 없습니다.');
      const ext = req.query.format === 'csv' ? 'csv' : 'xlsx';
      // Refused before the trips are read when no workbook can be built now.
      if (ext === 'xlsx') workbooks.assertFree();
      const range = businessYear(year, settings.yearStartMonth);
      // As in every report: an ordinary user's form holds their own trips only.
      // The form is of one car already; an administrator may narrow it to one driver.
      const scope = scopeOf(req, req.query.all, range.from, range.to, {
        user_id: req.query.user_id,
      });
      // Whose share it is when it is not the car's complete form.
      const share = await scopeOwnerName(ctx, req, scope);
      const trips = await repo.trips(car.id, scope);
      const months = monthsFrom(range.first);
      const states = await ctx.repos.monthCloses.ofRange(
        monthIndex(months[0]),
        monthIndex(months[11]) + 1,
      );
      const input = {
        car,
        year: range,
        settings,
        trips,
        share,
        signOff: {
          lateEntryDays: settings.lateEntryDays,
          lines: signOffLines(months, trips, states),
        },
      };
      const name = `운행기록부_${safeName(car.number)}_${year}${share === null ? '' : safeName(shareMark(share))}.${ext}`;
      reply.header('content-disposition', disposition(name, `logbook_${year}.${ext}`));
      if (ext === 'csv') return reply.type(CSV_TYPE).send(logbookCsv(buildLogbookForm(input)));
      // Laid out and written in a worker thread.
      return reply
        .type(XLSX_TYPE)
        .send(workbooks.build({ kind: 'logbook', input, sheetName: `${year} 운행기록부` }));
    },
  );
}
