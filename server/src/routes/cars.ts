import type { FastifyInstance } from 'fastify';
import { ApiFail, FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, isTrue, nowText, parseId } from '../context.ts';
import { OIL_TYPES, carJson, type CarRow } from '../records.ts';

interface CarBody {
  number?: string;
  model?: string;
  oil_type?: string;
  total_distance?: number;
  enabled?: boolean;
}

export const ODOMETER_MAX = 9_999_999;

const carProperties = {
  number: { type: 'string', maxLength: 40 },
  model: { type: 'string', maxLength: 40 },
  oil_type: { type: 'string', maxLength: 20 },
  total_distance: { type: 'integer', minimum: 0, maximum: ODOMETER_MAX },
  enabled: { type: 'boolean' },
};

function numberTaken(): ApiFail {
  return new ApiFail(409, 'car_number_taken', 'Car number already registered', {
    detail: '이미 등록된 차량번호입니다.',
    errors: [{ field: 'number', message: '이미 등록된 차량번호입니다.' }],
  });
}

// Cars belong to the company, not to a user: every signed-in user may list and keep
// them, as the app offers the car screens to everyone.
export default async function carRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { db } = ctx;
  const { requireUser } = authHooks(ctx);

  const listAll = db.prepare('SELECT * FROM cars WHERE deleted_at IS NULL ORDER BY id');
  const listEnabled = db.prepare(
    'SELECT * FROM cars WHERE deleted_at IS NULL AND enabled = 1 ORDER BY id',
  );
  const byId = db.prepare('SELECT * FROM cars WHERE id = ? AND deleted_at IS NULL');
  const byNumber = db.prepare('SELECT id FROM cars WHERE number = ? AND deleted_at IS NULL');
  const insert =
    db.prepare(`INSERT INTO cars (number, model, oil_type, total_distance, enabled, created_by, created_at, updated_at)
                             VALUES (@number, @model, @oil_type, @total_distance, @enabled, @created_by, @now, @now)`);
  const update = db.prepare(`UPDATE cars SET number = @number, model = @model, oil_type = @oil_type,
                               total_distance = @total_distance, enabled = @enabled, updated_at = @now
                             WHERE id = @id`);
  const softDelete = db.prepare('UPDATE cars SET deleted_at = ?, updated_at = ? WHERE id = ?');

  function checked(body: CarBody, current?: CarRow) {
    const errs = new FieldErrors();
    const number = (body.number ?? current?.number ?? '').trim();
    if (!number) errs.add('number', '차량번호를 입력하세요.');
    else if (number.length > 20) errs.add('number', '차량번호는 20자 이하입니다.');
    const model = (body.model ?? current?.model ?? '').trim();
    const oil_type = body.oil_type ?? current?.oil_type ?? '';
    if (!Object.hasOwn(OIL_TYPES, oil_type)) errs.add('oil_type', '알 수 없는 유종입니다.');
    errs.throwIfAny();
    return {
      number,
      model,
      oil_type,
      total_distance: body.total_distance ?? current?.total_distance ?? 0,
      enabled: (body.enabled ?? (current ? current.enabled === 1 : true)) ? 1 : 0,
    };
  }

  function assertNumberFree(number: string, selfId?: number) {
    const other = byNumber.get(number) as { id: number } | undefined;
    if (other && other.id !== selfId) throw numberTaken();
  }

  app.get<{ Querystring: { include_disabled?: string } }>(
    '/cars',
    {
      onRequest: requireUser,
      schema: {
        querystring: { type: 'object', properties: { include_disabled: { type: 'string' } } },
      },
    },
    async (req) => {
      const rows = (isTrue(req.query.include_disabled) ? listAll : listEnabled).all() as CarRow[];
      return { items: rows.map(carJson) };
    },
  );

  app.post<{ Body: CarBody }>(
    '/cars',
    {
      onRequest: requireUser,
      schema: { body: { type: 'object', required: ['number'], properties: carProperties } },
    },
    async (req, reply) => {
      const v = checked(req.body);
      const now = nowText(ctx);
      const id = db.transaction(() => {
        assertNumberFree(v.number);
        return Number(insert.run({ ...v, created_by: req.auth!.id, now }).lastInsertRowid);
      })();
      return reply.code(201).send(carJson(byId.get(id) as CarRow));
    },
  );

  app.get<{ Params: { id: string } }>('/cars/:id', { onRequest: requireUser }, async (req) => {
    const car = byId.get(parseId(req.params.id)) as CarRow | undefined;
    if (!car) throw fail.notFound('차량을 찾을 수 없습니다.');
    return carJson(car);
  });

  app.patch<{ Params: { id: string }; Body: CarBody }>(
    '/cars/:id',
    { onRequest: requireUser, schema: { body: { type: 'object', properties: carProperties } } },
    async (req) => {
      const id = parseId(req.params.id);
      const car = byId.get(id) as CarRow | undefined;
      if (!car) throw fail.notFound('차량을 찾을 수 없습니다.');
      const v = checked(req.body, car);
      db.transaction(() => {
        assertNumberFree(v.number, id);
        update.run({ ...v, id, now: nowText(ctx) });
      })();
      return carJson(byId.get(id) as CarRow);
    },
  );

  // Deleting hides the car; its trips and receipts keep pointing at the row, so they
  // still show its number and model.
  app.delete<{ Params: { id: string } }>(
    '/cars/:id',
    { onRequest: requireUser },
    async (req, reply) => {
      const id = parseId(req.params.id);
      if (!byId.get(id)) throw fail.notFound('차량을 찾을 수 없습니다.');
      const now = nowText(ctx);
      softDelete.run(now, now, id);
      return reply.code(204).send();
    },
  );
}
