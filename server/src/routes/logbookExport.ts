import type { FastifyInstance } from 'fastify';
import { type Ctx, authHooks } from '../http/context.ts';
import { fail } from '../errors.ts';
import { buildLogbookForm } from '../taxForm/form.ts';
import { logbookCsv, logbookWorkbook } from '../taxForm/files.ts';
import type { LogbookSettings } from '../taxForm/settings.ts';
import { logbookTripsRepo } from '../repos/logbookTrips.ts';
import { businessYear } from '../rules/businessYear.ts';
import type { BodyOf } from '../http/schema.ts';
import { scopeOf, yearQuery } from './common.ts';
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

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Characters no file system takes in a name, and those a header cannot carry. */
function safeName(text: string): string {
  return text.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_');
}

/**
 * The name the download is saved under: Korean in the RFC 5987 form, with a plain ASCII
 * one beside it for clients that read only that.
 */
function disposition(carNumber: string, year: number, ext: string): string {
  const name = `운행기록부_${safeName(carNumber)}_${year}.${ext}`;
  return `attachment; filename="logbook_${year}.${ext}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export default async function logbookExportRoutes(
  app: FastifyInstance,
  opts: { ctx: Ctx; settings: LogbookSettings; lateEntryDays: number },
) {
  const { ctx, settings, lateEntryDays } = opts;
  const { requireUser } = authHooks(ctx);
  const repo = logbookTripsRepo(ctx.db);

  app.get<{ Querystring: BodyOf<typeof logbookQuery> }>(
    '/reports/logbook',
    { onRequest: requireUser, schema: { querystring: logbookQuery } },
    async (req, reply) => {
      const year = Number(req.query.year);
      const car = await repo.car(Number(req.query.car_id));
      if (!car) throw fail.notFound('차량을 찾을 수 없습니다.');
      const range = businessYear(year, settings.yearStartMonth);
      // As in every report: an ordinary user's form holds their own trips only.
      // The form is of one car already; an administrator may narrow it to one driver.
      const scope = scopeOf(req, req.query.all, range.from, range.to, {
        user_id: req.query.user_id,
      });
      const trips = await repo.trips(car.id, scope);
      const months = monthsFrom(range.first);
      const states = await ctx.repos.monthCloses.ofRange(
        monthIndex(months[0]),
        monthIndex(months[11]) + 1,
      );
      const form = buildLogbookForm({
        car,
        year: range,
        settings,
        trips,
        signOff: { lateEntryDays, lines: signOffLines(months, trips, states) },
      });
      if (req.query.format === 'csv') {
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', disposition(car.number, year, 'csv'))
          .send(logbookCsv(form));
      }
      const sheetName = `${year} 운행기록부`;
      return reply
        .type(XLSX_TYPE)
        .header('content-disposition', disposition(car.number, year, 'xlsx'))
        .send(await logbookWorkbook(form, sheetName));
    },
  );
}
