import type { FastifyInstance } from 'fastify';
import { ApiFail, FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, isTrue, nowText, parseId, txAsUser } from '../http/context.ts';
import { OIL_TYPES, carJson, type CarRow } from '../records.ts';
import { ODOMETER_MAX } from '../rules/logbook.ts';
import { line, type BodyOf } from '../http/schema.ts';
import { CAR_NUMBER_MAX, normalCarNumber } from '../rules/cars.ts';

const carProperties = {
  number: line(40),
  model: line(40),
  oil_type: line(20),
  total_distance: { type: 'integer', minimum: 0, maximum: ODOMETER_MAX },
  enabled: { type: 'boolean' },
} as const;

const createSchema = { type: 'object', required: ['number'], properties: carProperties } as const;
const updateSchema = { type: 'object', properties: carProperties } as const;
type CarBody = BodyOf<typeof updateSchema>;

const listQuery = {
  type: 'object',
  properties: { include_disabled: { type: 'string' } },
} as const;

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
  const { cars } = ctx.repos;
  const { requireUser } = authHooks(ctx);

  function checked(body: CarBody, current?: CarRow) {
    const errs = new FieldErrors();
    const number = normalCarNumber(body.number ?? current?.number ?? '');
    if (!number) errs.add('number', '차량번호를 입력하세요.');
    else if (number.length > CAR_NUMBER_MAX) {
      errs.add('number', `차량번호는 ${CAR_NUMBER_MAX}자 이하입니다.`);
    }
    const model = (body.model ?? current?.model ?? '').trim();
    const oil_type = body.oil_type ?? current?.oil_type ?? '';
    if (!Object.hasOwn(OIL_TYPES, oil_type)) errs.add('oil_type', '알 수 없는 유종입니다.');
    errs.throwIfAny();
    return {
      number,
      model,
      oil_type,
      // The editor sends back the total it showed; only a different figure is a new reading.
      odometer_set:
        body.total_distance === undefined || body.total_distance === current?.total_distance
          ? (current?.odometer_set ?? 0)
          : body.total_distance,
      enabled: (body.enabled ?? (current ? current.enabled === 1 : true)) ? 1 : 0,
    };
  }

  async function assertNumberFree(r: Ctx['repos'], number: string, selfId?: number) {
    if ((await r.cars.idByNumber(number, selfId)) !== undefined) throw numberTaken();
  }

  async function load(id: number): Promise<CarRow> {
    const car = await cars.live(id);
    if (!car) throw fail.notFound('차량을 찾을 수 없습니다.');
    return car;
  }

  app.get<{ Querystring: BodyOf<typeof listQuery> }>(
    '/cars',
    { onRequest: requireUser, schema: { querystring: listQuery } },
    async (req) => ({
      items: (await cars.list(!isTrue(req.query.include_disabled))).map(carJson),
    }),
  );

  app.post<{ Body: BodyOf<typeof createSchema> }>(
    '/cars',
    { onRequest: requireUser, schema: { body: createSchema } },
    async (req, reply) => {
      const v = checked(req.body);
      // A number another process registers meanwhile makes the insert fail on the unique
      // index; the transaction then runs again and this check answers car_number_taken.
      const id = await txAsUser(ctx, req, async (r) => {
        await assertNumberFree(r, v.number);
        return r.cars.create(v, req.auth!.id, nowText(ctx));
      });
      return reply.code(201).send(carJson(await load(id)));
    },
  );

  app.get<{ Params: { id: string } }>('/cars/:id', { onRequest: requireUser }, async (req) =>
    carJson(await load(parseId(req.params.id))),
  );

  app.patch<{ Params: { id: string }; Body: CarBody }>(
    '/cars/:id',
    { onRequest: requireUser, schema: { body: updateSchema } },
    async (req) => {
      const id = parseId(req.params.id);
      const v = checked(req.body, await load(id));
      await txAsUser(ctx, req, async (r) => {
        await assertNumberFree(r, v.number, id);
        const now = nowText(ctx);
        await r.cars.update(id, v, now);
        await r.cars.recomputeTotal(id, now);
      });
      return carJson(await load(id));
    },
  );

  // Deleting hides the car; its trips and receipts keep pointing at the row, so they
  // still show its number and model.
  app.delete<{ Params: { id: string } }>(
    '/cars/:id',
    { onRequest: requireUser },
    async (req, reply) => {
      const id = parseId(req.params.id);
      await load(id);
      await txAsUser(ctx, req, (r) => r.cars.remove(id, nowText(ctx)));
      return reply.code(204).send();
    },
  );
}
