import type { FastifyInstance } from 'fastify';
import { fail } from '../errors.ts';
import { type Ctx, authHooks, parseId } from '../http/context.ts';
import { line, type BodyOf } from '../http/schema.ts';
import { parseWireDateTime } from '../time.ts';

// The odometer continuity of a car for the trip editor: where the car's previous trip
// ended, whoever drove it, so that the editor can say when a start reading leaves a gap
// or reaches back into that trip. Cars are the company's, and so is this reading.

const previousQuery = {
  type: 'object',
  required: ['before'],
  properties: {
    before: line(40),
    exclude: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  },
} as const;

export default async function continuityRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { continuity } = ctx.repos;
  const { requireUser } = authHooks(ctx);

  app.get<{ Params: { id: string }; Querystring: BodyOf<typeof previousQuery> }>(
    '/cars/:id/previous-trip',
    { onRequest: requireUser, schema: { querystring: previousQuery } },
    async (req) => {
      const car = parseId(req.params.id);
      const before = parseWireDateTime(req.query.before);
      if (!before) {
        throw fail.validation([
          { field: 'before', message: '시각은 YYYY-MM-DD HH:MM:SS 형식이어야 합니다.' },
        ]);
      }
      const exclude = req.query.exclude === undefined ? null : Number(req.query.exclude);
      const previous = await continuity.previousTrip(car, before, exclude);
      if (!previous) throw fail.notFound('차량을 찾을 수 없습니다.');
      return previous;
    },
  );
}
