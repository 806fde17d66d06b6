/*
 * Lists, creates, reads, changes and deletes receipts. Every write follows one path: the body or
 * stored row is checked first, then a transaction confirms that the months concerned are open,
 * writes, and records the change in the audit trail. A change or delete reads the row twice, once
 * to decide access and again inside the transaction, because it may have gone in between. The
 * answer to a create or change is the same JSON the audit entry was given.
 */
import type { FastifyInstance } from 'fastify';
import { FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, nowText, parseId, txAsUser } from '../http/context.ts';
import { PAYMENT_METHODS, RECEIPT_CATEGORIES, receiptJson, type ReceiptRow } from '../records.ts';
import { reports } from '../reports/reports.ts';
import { line, lines, type BodyOf } from '../http/schema.ts';
import { futureReceiptDay } from '../rules/logbook.ts';
import { parseWireDate } from '../time.ts';
import { assertCanRead, assertCanWrite, monthListRoute } from './common.ts';
import { assertMonthsOpen, recordChange } from './monthGuard.ts';

const receiptProperties = {
  car_id: { type: ['integer', 'null'], minimum: 1 },
  used_on: line(20),
  category: { type: 'string', enum: Object.keys(RECEIPT_CATEGORIES) },
  amount: { type: 'integer', minimum: 1, maximum: 999_999_999 },
  payment: { type: 'string', enum: Object.keys(PAYMENT_METHODS) },
  merchant: line(60),
  memo: lines(500),
  driving_id: { type: ['integer', 'null'], minimum: 1 },
} as const;

const createSchema = {
  type: 'object',
  required: ['used_on', 'category', 'amount', 'payment'],
  properties: receiptProperties,
} as const;
/**
 * Nothing is required here: a field left out reaches `checked` as undefined and keeps its stored
 * value.
 */
const updateSchema = { type: 'object', properties: receiptProperties } as const;
type ReceiptBody = BodyOf<typeof updateSchema>;

export default async function receiptRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { cars, drivings, receipts } = ctx.repos;
  const { requireUser } = authHooks(ctx);
  const sums = reports(ctx.repos);

  // Builds the whole receipt to store, from the body alone on create or merged over `current` on
  // change. The `current!` reads rely on the create schema requiring used_on, category, amount and
  // payment. `ownerId` is the receipt's owner, who on a change need not be the caller.
  async function checked(body: ReceiptBody, ownerId: number, current?: ReceiptRow) {
    const errs = new FieldErrors();
    // Compared with undefined rather than merged with `??`, because null is a real value that
    // unties the car: with car 7 stored, null gives no car and an absent field gives 7.
    const car_id = body.car_id === undefined ? (current?.car_id ?? null) : body.car_id;
    // Only a newly chosen car must be live, so a receipt whose car has since been retired can
    // still be edited.
    if (car_id !== null && car_id !== current?.car_id && !(await cars.isLive(car_id))) {
      errs.add('car_id', '차량을 찾을 수 없습니다.');
    }
    const used_on = parseWireDate(body.used_on ?? current!.used_on);
    if (!used_on) errs.add('used_on', '사용일은 YYYY-MM-DD 형식이어야 합니다.');
    // Skipped for an unreadable day, which already has its own error. At noon on 2026-03-10,
    // 2026-03-11 passes and 2026-03-12 is refused.
    const future = used_on ? futureReceiptDay(used_on, ctx.now()) : null;
    if (future) errs.add(future.field, future.message);
    const driving_id =
      body.driving_id === undefined ? (current?.driving_id ?? null) : body.driving_id;
    if (driving_id !== null) {
      // A receipt may only be tied to a trip of the same person.
      if ((await drivings.ownerOf(driving_id)) !== ownerId) {
        errs.add('driving_id', '운행기록을 찾을 수 없습니다.');
      }
    }
    // Problems are gathered so the caller sees them together; past this point `used_on` is known
    // to be set.
    errs.throwIfAny();
    return {
      car_id,
      used_on: used_on!,
      category: body.category ?? current!.category,
      amount: body.amount ?? current!.amount,
      payment: body.payment ?? current!.payment,
      merchant: (body.merchant ?? current?.merchant ?? '').trim(),
      memo: (body.memo ?? current?.memo ?? '').trim(),
      driving_id,
    };
  }

  async function load(id: number): Promise<ReceiptRow> {
    const row = await receipts.byId(id);
    if (!row) throw fail.notFound('영수증을 찾을 수 없습니다.');
    return row;
  }

  monthListRoute(app, '/receipts', requireUser, async (scope) => ({
    itemsJson: await receipts.monthJson(scope),
    summary: await sums.receiptSummary(scope),
  }));

  app.post<{ Body: BodyOf<typeof createSchema> }>(
    '/receipts',
    { onRequest: requireUser, schema: { body: createSchema } },
    async (req, reply) => {
      const me = req.auth!;
      const receipt = await checked(req.body, me.id);
      const after = await txAsUser(ctx, req, async (r) => {
        // Comes before the insert and in the same transaction, as it holds the owner's row until
        // the commit.
        await assertMonthsOpen(r, me.id, [receipt.used_on]);
        const now = nowText(ctx);
        const id = await r.receipts.create(receipt, me.id, now);
        // Read back after the insert, so the answer and the audit entry show the receipt as
        // stored.
        const json = receiptJson((await r.receipts.byId(id))!);
        await recordChange(r, {
          at: now,
          actorId: me.id,
          entity: 'receipt',
          id,
          action: 'create',
          before: null,
          after: json,
        });
        return json;
      });
      return reply.code(201).send(after);
    },
  );

  app.get<{ Params: { id: string } }>('/receipts/:id', { onRequest: requireUser }, async (req) => {
    const row = await load(parseId(req.params.id));
    assertCanRead(req, row.user_id, row.id);
    return receiptJson(row);
  });

  app.patch<{ Params: { id: string }; Body: ReceiptBody }>(
    '/receipts/:id',
    { onRequest: requireUser, schema: { body: updateSchema } },
    async (req) => {
      const id = parseId(req.params.id);
      const current = await load(id);
      assertCanWrite(req, current.user_id, id);
      // The trip is checked against the receipt's owner, not against whoever sends the change.
      const receipt = await checked(req.body, current.user_id, current);
      return txAsUser(ctx, req, async (r) => {
        // The receipt as this change replaces it; the month it leaves is checked too.
        const before = await r.receipts.held(id);
        if (!before) throw fail.notFound('영수증을 찾을 수 없습니다.');
        // Moving a receipt from 2026-03-31 to 2026-04-01 needs both March and April open; two days
        // in one month are looked up once.
        await assertMonthsOpen(r, before.user_id, [before.used_on, receipt.used_on]);
        const now = nowText(ctx);
        await r.receipts.update(id, receipt, now);
        const after = receiptJson((await r.receipts.byId(id))!);
        await recordChange(r, {
          at: now,
          actorId: req.auth!.id,
          entity: 'receipt',
          id,
          action: 'update',
          before: receiptJson(before),
          after,
        });
        return after;
      });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/receipts/:id',
    { onRequest: requireUser },
    async (req, reply) => {
      const id = parseId(req.params.id);
      assertCanWrite(req, (await load(id)).user_id, id);
      await txAsUser(ctx, req, async (r) => {
        // Read before the removal, since the audit entry needs the receipt's last state and its
        // day names the month to check.
        const before = await r.receipts.held(id);
        if (!before) throw fail.notFound('영수증을 찾을 수 없습니다.');
        await assertMonthsOpen(r, before.user_id, [before.used_on]);
        await r.receipts.remove(id);
        await recordChange(r, {
          at: nowText(ctx),
          actorId: req.auth!.id,
          entity: 'receipt',
          id,
          action: 'delete',
          before: receiptJson(before),
          after: null,
        });
      });
      return reply.code(204).send();
    },
  );
}
