/*
 * Serves one download: the receipts of a business year, for one car or for all of them, as a
 * workbook or as CSV. The handler settles who may ask and whether the car exists, turns the year
 * into a date range using the company's start month, and reads the receipts within the caller's
 * scope. Both formats are made from the same list, so they differ only in the last step and in the
 * file's ending.
 */
import type { FastifyInstance } from 'fastify';
import type { WorkbookPool } from '../taxForm/workbooks.ts';
import { type Ctx, authHooks } from '../http/context.ts';
import { fail } from '../errors.ts';
import type { BodyOf } from '../http/schema.ts';
import { logbookTripsRepo } from '../repos/logbookTrips.ts';
import { receiptRowsRepo } from '../repos/receiptRows.ts';
import { businessYear } from '../rules/businessYear.ts';
import { CSV_TYPE, XLSX_TYPE, disposition, safeName } from '../taxForm/download.ts';
import { buildReceiptList, receiptCsv, receiptShareMark } from '../taxForm/receiptList.ts';
import { scopeOf, scopeOwnerName, yearQuery } from './common.ts';

const receiptQuery = {
  type: 'object',
  required: ['year'],
  properties: {
    ...yearQuery.properties,
    // Left out: every car's receipts (and those of no car), for administrators.
    car_id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
    format: { type: 'string', enum: ['xlsx', 'csv'] },
  },
} as const;

export default async function receiptExportRoutes(
  app: FastifyInstance,
  opts: { ctx: Ctx; workbooks: WorkbookPool },
) {
  const { ctx, workbooks } = opts;
  const { requireUser } = authHooks(ctx);
  const cars = logbookTripsRepo(ctx.db);
  const rows = receiptRowsRepo(ctx.db);

  app.get<{ Querystring: BodyOf<typeof receiptQuery> }>(
    '/reports/receipts',
    { onRequest: requireUser, schema: { querystring: receiptQuery } },
    async (req, reply) => {
      const me = req.auth!;
      const year = Number(req.query.year);
      const carId = req.query.car_id === undefined ? null : Number(req.query.car_id);
      // Decided before anything is read: without a car the list spans the whole fleet.
      if (carId === null && me.role !== 'admin') {
        req.audit('access_refused', { status: 403 });
        throw fail.forbidden('전체 차량의 영수증은 관리자만 내려받을 수 있습니다.');
      }
      // Null stands for all cars and goes on; undefined means the lookup found no car, which is
      // the 404 below.
      const car = carId === null ? null : await cars.car(carId);
      if (car === undefined) throw fail.notFound('차량을 찾을 수 없습니다.');
      // Refused before the receipts are read when no workbook can be built now.
      if (req.query.format !== 'csv') workbooks.assertFree();
      const settings = await ctx.repos.company.get();
      // With an April start, 2026 gives from 2026-04-01 and to 2027-04-01, the end day itself
      // excluded.
      const range = businessYear(year, settings.yearStartMonth);
      // As in every report: an ordinary user's list holds their own receipts only; an
      // administrator's everyone's may be narrowed to one driver.
      const scope = scopeOf(req, req.query.all, range.from, range.to, {
        user_id: req.query.user_id,
      });
      const share = await scopeOwnerName(ctx, req, scope);
      const list = buildReceiptList({
        car,
        year: range,
        settings,
        receipts: await rows.rows(carId, scope),
        share,
      });
      // A format left out means xlsx, matching the check for a free workbook above.
      const ext = req.query.format === 'csv' ? 'csv' : 'xlsx';
      const carPart = car === null ? '전체차량' : safeName(car.number);
      const mark = share === null ? '' : safeName(receiptShareMark(share));
      // For all cars in 2026 as CSV, with no share mark, the names are 영수증_전체차량_2026.csv and
      // receipts_2026.csv.
      reply.header(
        'content-disposition',
        disposition(`영수증_${carPart}_${year}${mark}.${ext}`, `receipts_${year}.${ext}`),
      );
      if (ext === 'csv') return reply.type(CSV_TYPE).send(receiptCsv(list));
      return reply
        .type(XLSX_TYPE)
        .send(workbooks.build({ kind: 'receipts', list, sheetName: `${year} 영수증` }));
    },
  );
}
