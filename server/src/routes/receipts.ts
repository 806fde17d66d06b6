import type { FastifyInstance } from 'fastify';
import { FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, nowText, parseId } from '../context.ts';
import {
  PAYMENT_METHODS,
  RECEIPT_CATEGORIES,
  RECEIPT_SELECT,
  receiptJson,
  type ReceiptRow,
} from '../records.ts';
import { logbookQueries } from '../logbook.ts';
import { parseWireDate } from '../time.ts';
import { assertCanRead, assertCanWrite, monthScope, yearMonthQuery } from './common.ts';

interface ReceiptBody {
  car_id?: number | null;
  used_on?: string;
  category?: string;
  amount?: number;
  payment?: string;
  merchant?: string;
  memo?: string;
  driving_id?: number | null;
}

const receiptProperties = {
  car_id: { type: ['integer', 'null'], minimum: 1 },
  used_on: { type: 'string', maxLength: 20 },
  category: { type: 'string', enum: Object.keys(RECEIPT_CATEGORIES) },
  amount: { type: 'integer', minimum: 1, maximum: 999_999_999 },
  payment: { type: 'string', enum: Object.keys(PAYMENT_METHODS) },
  merchant: { type: 'string', maxLength: 60 },
  memo: { type: 'string', maxLength: 500 },
  driving_id: { type: ['integer', 'null'], minimum: 1 },
};

export default async function receiptRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { db } = ctx;
  const { requireUser } = authHooks(ctx);
  const logbook = logbookQueries(db);

  const byId = db.prepare(`${RECEIPT_SELECT} WHERE r.id = ?`);
  const monthMine = db.prepare(
    `${RECEIPT_SELECT} WHERE r.user_id = @userId AND r.used_on >= @from AND r.used_on < @to ORDER BY r.used_on DESC, r.id DESC`,
  );
  const monthAll = db.prepare(
    `${RECEIPT_SELECT} WHERE r.used_on >= @from AND r.used_on < @to ORDER BY r.used_on DESC, r.id DESC`,
  );
  const liveCar = db.prepare('SELECT id FROM cars WHERE id = ? AND deleted_at IS NULL');
  const drivingOwner = db.prepare('SELECT user_id FROM drivings WHERE id = ?');
  const insert = db.prepare(`INSERT INTO receipts
      (user_id, car_id, used_on, category, amount, payment, merchant, memo, driving_id, created_at, updated_at)
    VALUES (@user_id, @car_id, @used_on, @category, @amount, @payment, @merchant, @memo, @driving_id, @now, @now)`);
  const update =
    db.prepare(`UPDATE receipts SET car_id = @car_id, used_on = @used_on, category = @category,
       amount = @amount, payment = @payment, merchant = @merchant, memo = @memo, driving_id = @driving_id, updated_at = @now
     WHERE id = @id`);
  const remove = db.prepare('DELETE FROM receipts WHERE id = ?');

  function checked(body: ReceiptBody, ownerId: number, current?: ReceiptRow) {
    const errs = new FieldErrors();
    const car_id = body.car_id === undefined ? (current?.car_id ?? null) : body.car_id;
    if (car_id !== null && car_id !== current?.car_id && !liveCar.get(car_id)) {
      errs.add('car_id', '차량을 찾을 수 없습니다.');
    }
    const used_on = parseWireDate(body.used_on ?? current!.used_on);
    if (!used_on) errs.add('used_on', '사용일은 YYYY-MM-DD 형식이어야 합니다.');
    const driving_id =
      body.driving_id === undefined ? (current?.driving_id ?? null) : body.driving_id;
    if (driving_id !== null) {
      // A receipt may only be tied to a trip of the same person.
      const owner = drivingOwner.get(driving_id) as { user_id: number } | undefined;
      if (!owner || owner.user_id !== ownerId)
        errs.add('driving_id', '운행기록을 찾을 수 없습니다.');
    }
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

  function load(id: number): ReceiptRow {
    const row = byId.get(id) as ReceiptRow | undefined;
    if (!row) throw fail.notFound('영수증을 찾을 수 없습니다.');
    return row;
  }

  app.get<{ Querystring: { year: string; month: string; all?: string } }>(
    '/receipts',
    { onRequest: requireUser, schema: { querystring: yearMonthQuery } },
    async (req) => {
      const { year, month, scope } = monthScope(req, req.query);
      const rows = (
        scope.userId === null ? monthAll.all(scope) : monthMine.all(scope)
      ) as ReceiptRow[];
      return { year, month, items: rows.map(receiptJson), summary: logbook.receiptSummary(scope) };
    },
  );

  app.post<{ Body: ReceiptBody }>(
    '/receipts',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['used_on', 'category', 'amount', 'payment'],
          properties: receiptProperties,
        },
      },
    },
    async (req, reply) => {
      const me = req.auth!;
      const r = checked(req.body, me.id);
      const id = Number(insert.run({ ...r, user_id: me.id, now: nowText(ctx) }).lastInsertRowid);
      return reply.code(201).send(receiptJson(load(id)));
    },
  );

  app.get<{ Params: { id: string } }>('/receipts/:id', { onRequest: requireUser }, async (req) => {
    const row = load(parseId(req.params.id));
    assertCanRead(req, row.user_id);
    return receiptJson(row);
  });

  app.patch<{ Params: { id: string }; Body: ReceiptBody }>(
    '/receipts/:id',
    { onRequest: requireUser, schema: { body: { type: 'object', properties: receiptProperties } } },
    async (req) => {
      const id = parseId(req.params.id);
      const current = load(id);
      assertCanWrite(req, current.user_id);
      const r = checked(req.body, current.user_id, current);
      update.run({ ...r, id, now: nowText(ctx) });
      return receiptJson(load(id));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/receipts/:id',
    { onRequest: requireUser },
    async (req, reply) => {
      const id = parseId(req.params.id);
      assertCanWrite(req, load(id).user_id);
      remove.run(id);
      return reply.code(204).send();
    },
  );
}
