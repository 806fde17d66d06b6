/*
 * Reads and replaces the company record through two routes, both for administrators. The PUT
 * collects problems from its field checks first, then saves and reads the record back inside one
 * transaction. Both routes answer through companyJson, which turns the record's camelCase fields
 * into the snake_case names that the request body uses too.
 */
import type { FastifyInstance } from 'fastify';
import { FieldErrors } from '../errors.ts';
import { type Ctx, authHooks, nowText, txAsUser } from '../http/context.ts';
import { line, type BodyOf } from '../http/schema.ts';
import type { Company } from '../repos/company.ts';
import {
  BUSINESS_NUMBER_PROBLEM,
  COMPANY_NAME_MAX,
  LATE_ENTRY_DAYS_PROBLEM,
  isLateEntryDays,
  normalBusinessNumber,
} from '../rules/company.ts';

// The company the tax office's forms are made out for, kept by administrators.

const companySchema = {
  type: 'object',
  required: ['company_name', 'company_number', 'year_start_month'],
  properties: {
    company_name: line(200),
    company_number: line(40),
    year_start_month: { type: 'integer', minimum: 1, maximum: 12 },
    // Left out by an app that does not know it: the stored limit stays.
    late_entry_days: { type: 'integer' },
  },
} as const;

function companyJson(c: Company) {
  return {
    company_name: c.companyName,
    company_number: c.companyNumber,
    year_start_month: c.yearStartMonth,
    late_entry_days: c.lateEntryDays,
    updated_at: c.updatedAt,
  };
}

export default async function companyRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { requireAdmin } = authHooks(ctx);

  app.get('/admin/company', { onRequest: requireAdmin }, async () =>
    companyJson(await ctx.repos.company.get()),
  );

  app.put<{ Body: BodyOf<typeof companySchema> }>(
    '/admin/company',
    { onRequest: requireAdmin, schema: { body: companySchema } },
    async (req) => {
      const errs = new FieldErrors();
      // Trimmed before the length check, so surrounding spaces neither count towards
      // COMPANY_NAME_MAX nor reach the stored name.
      const companyName = req.body.company_name.trim();
      if (companyName.length > COMPANY_NAME_MAX) {
        errs.add('company_name', `법인명은 ${COMPANY_NAME_MAX}자 이하입니다.`);
      }
      // Null means the number was refused. That adds an error, so past throwIfAny the non-null
      // assertion on companyNumber holds.
      const companyNumber = normalBusinessNumber(req.body.company_number);
      if (companyNumber === null) errs.add('company_number', BUSINESS_NUMBER_PROBLEM);
      // Absent becomes null and skips the check; a sent 0 stays 0 and is checked like other
      // numbers.
      const lateEntryDays = req.body.late_entry_days ?? null;
      if (lateEntryDays !== null && !isLateEntryDays(lateEntryDays)) {
        errs.add('late_entry_days', LATE_ENTRY_DAYS_PROBLEM);
      }
      // Thrown only after the three checks, so one answer can name several fields.
      errs.throwIfAny();
      const saved = await txAsUser(
        ctx,
        req,
        async (r) => {
          await r.company.save(
            {
              companyName,
              companyNumber: companyNumber!,
              yearStartMonth: req.body.year_start_month,
              lateEntryDays,
            },
            nowText(ctx),
          );
          // Read back within the transaction, so the answer carries the stored late_entry_days
          // even when null was passed to save.
          return r.company.get();
        },
        { admin: true },
      );
      return companyJson(saved);
    },
  );
}
