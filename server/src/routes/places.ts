import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFail, FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, nowText, parseId, txAsUser } from '../http/context.ts';
import { line, type BodyOf } from '../http/schema.ts';
import type { PlaceFields, PlaceRow, PurposeRuleRow } from '../repos/places.ts';
import { DEFAULT_RADIUS_M, MAX_RADIUS_M, MIN_RADIUS_M, placeName } from '../rules/places.ts';

// Known places (a user's own, and the company's shared ones that administrators keep), the
// user's purpose rules, and the suggestions a trip editor offers under its place fields.

const latitude = { type: ['number', 'null'], minimum: -90, maximum: 90 } as const;
const longitude = { type: ['number', 'null'], minimum: -180, maximum: 180 } as const;

const placeProperties = {
  name: line(100),
  lat: latitude,
  lng: longitude,
  radius_m: { type: 'integer', minimum: MIN_RADIUS_M, maximum: MAX_RADIUS_M },
} as const;

const createPlaceSchema = {
  type: 'object',
  required: ['name'],
  properties: { ...placeProperties, shared: { type: 'boolean' } },
} as const;
// Whose a place is stays as it was made: a shared place is not handed to a user, nor the
// other way round.
const updatePlaceSchema = { type: 'object', properties: placeProperties } as const;
type PlaceBody = BodyOf<typeof updatePlaceSchema>;

const ruleSchema = {
  type: 'object',
  required: ['place_a', 'place_b', 'purpose_code'],
  properties: { place_a: line(100), place_b: line(100), purpose_code: line(32) },
} as const;

const suggestionsQuery = {
  type: 'object',
  required: ['car_id'],
  properties: { car_id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

/** The editor offers no more names than fit a short list under a field. */
export const SUGGESTIONS_MAX = 30;

function placeJson(p: PlaceRow) {
  return {
    id: p.id,
    name: p.name,
    lat: p.lat,
    lng: p.lng,
    radius_m: p.radius_m,
    shared: p.owner_id === null,
    owner_id: p.owner_id,
  };
}

function ruleJson(r: PurposeRuleRow) {
  return { id: r.id, place_a: r.place_a, place_b: r.place_b, purpose_code: r.purpose_code };
}

function placeExists(shared: boolean): ApiFail {
  const message = shared
    ? '같은 이름의 공용 장소가 이미 있습니다.'
    : '같은 이름의 장소가 이미 있습니다.';
  return new ApiFail(409, 'place_exists', '이미 있는 장소입니다', {
    detail: message,
    errors: [{ field: 'name', message }],
  });
}

function ruleExists(): ApiFail {
  const message = '두 장소에 대한 규칙이 이미 있습니다.';
  return new ApiFail(409, 'purpose_rule_exists', '이미 있는 규칙입니다', {
    detail: message,
    errors: [{ field: 'place_b', message }],
  });
}

export default async function placeRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { places, purposeRules, purposes } = ctx.repos;
  const { requireUser } = authHooks(ctx);

  /** A whole place (a change merged over the stored one), checked. */
  function checkedPlace(body: PlaceBody, current?: PlaceRow): PlaceFields {
    const errs = new FieldErrors();
    const name = placeName(body.name ?? current!.name);
    if (!name) errs.add('name', '장소 이름을 입력하세요.');
    const lat = body.lat === undefined ? (current?.lat ?? null) : body.lat;
    const lng = body.lng === undefined ? (current?.lng ?? null) : body.lng;
    // A position is both numbers or neither: half of one names no point.
    if (lat === null && lng !== null) errs.add('lat', '경도와 함께 위도를 입력하세요.');
    if (lng === null && lat !== null) errs.add('lng', '위도와 함께 경도를 입력하세요.');
    errs.throwIfAny();
    return { name, lat, lng, radius_m: body.radius_m ?? current?.radius_m ?? DEFAULT_RADIUS_M };
  }

  /**
   * The place a change or a delete is about, as the caller may see it: another user's
   * own place does not exist for them. Whether they may change it is decided again in the
   * writing transaction.
   */
  async function visiblePlace(req: FastifyRequest, id: number): Promise<PlaceRow> {
    const place = await places.byId(id);
    if (!place) throw fail.notFound('장소를 찾을 수 없습니다.');
    if (place.owner_id !== null && place.owner_id !== req.auth!.id) {
      req.audit('access_refused', { status: 404, owner_id: place.owner_id, record_id: id });
      throw fail.notFound('장소를 찾을 수 없습니다.');
    }
    return place;
  }

  /**
   * Inside the writing transaction, with the body read: the place still there and still
   * the caller's to see, held until the commit. A shared place also needs an administrator,
   * which `txAsUser` checks on the live session.
   */
  async function heldPlace(r: Ctx['repos'], seen: PlaceRow): Promise<PlaceRow> {
    const place = await r.places.lock(seen.id);
    if (!place || place.owner_id !== seen.owner_id) throw fail.notFound('장소를 찾을 수 없습니다.');
    return place;
  }

  app.get('/places', { onRequest: requireUser }, async (req) => ({
    items: (await places.visible(req.auth!.id)).map(placeJson),
  }));

  app.post<{ Body: BodyOf<typeof createPlaceSchema> }>(
    '/places',
    { onRequest: requireUser, schema: { body: createPlaceSchema } },
    async (req, reply) => {
      const shared = req.body.shared === true;
      const place = checkedPlace(req.body);
      const owner = shared ? null : req.auth!.id;
      const id = await txAsUser(
        ctx,
        req,
        async (r) => {
          if (await r.places.nameTaken(owner, place.name)) throw placeExists(shared);
          return r.places.create(owner, place, nowText(ctx));
        },
        { admin: shared },
      );
      return reply.code(201).send(placeJson((await places.byId(id))!));
    },
  );

  app.patch<{ Params: { id: string }; Body: PlaceBody }>(
    '/places/:id',
    { onRequest: requireUser, schema: { body: updatePlaceSchema } },
    async (req) => {
      const id = parseId(req.params.id);
      const seen = await visiblePlace(req, id);
      const shared = seen.owner_id === null;
      await txAsUser(
        ctx,
        req,
        async (r) => {
          const current = await heldPlace(r, seen);
          const place = checkedPlace(req.body, current);
          if (await r.places.nameTaken(current.owner_id, place.name, id)) {
            throw placeExists(shared);
          }
          await r.places.update(id, place, nowText(ctx));
        },
        { admin: shared },
      );
      return placeJson((await places.byId(id))!);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/places/:id',
    { onRequest: requireUser },
    async (req, reply) => {
      const id = parseId(req.params.id);
      const seen = await visiblePlace(req, id);
      await txAsUser(
        ctx,
        req,
        async (r) => {
          await heldPlace(r, seen);
          await r.places.remove(id);
        },
        { admin: seen.owner_id === null },
      );
      return reply.code(204).send();
    },
  );

  app.get('/purpose-rules', { onRequest: requireUser }, async (req) => ({
    items: (await purposeRules.mine(req.auth!.id)).map(ruleJson),
  }));

  app.post<{ Body: BodyOf<typeof ruleSchema> }>(
    '/purpose-rules',
    { onRequest: requireUser, schema: { body: ruleSchema } },
    async (req, reply) => {
      const me = req.auth!;
      const errs = new FieldErrors();
      const place_a = placeName(req.body.place_a);
      const place_b = placeName(req.body.place_b);
      if (!place_a) errs.add('place_a', '출발 장소를 입력하세요.');
      if (!place_b) errs.add('place_b', '도착 장소를 입력하세요.');
      const purpose_code = req.body.purpose_code;
      if (!(await purposes.exists(purpose_code)))
        errs.add('purpose_code', '운행 목적을 선택하세요.');
      errs.throwIfAny();
      const id = await txAsUser(ctx, req, async (r) => {
        if (await r.purposeRules.forPair(me.id, place_a, place_b)) throw ruleExists();
        return r.purposeRules.create(me.id, { place_a, place_b, purpose_code }, nowText(ctx));
      });
      return reply.code(201).send(ruleJson((await purposeRules.byId(id))!));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/purpose-rules/:id',
    { onRequest: requireUser },
    async (req, reply) => {
      const id = parseId(req.params.id);
      const me = req.auth!;
      await txAsUser(ctx, req, async (r) => {
        // Rules are their user's alone: nobody else, administrators included, sees them.
        const rule = await r.purposeRules.byId(id);
        if (!rule || rule.user_id !== me.id) {
          if (rule)
            req.audit('access_refused', { status: 404, owner_id: rule.user_id, record_id: id });
          throw fail.notFound('규칙을 찾을 수 없습니다.');
        }
        await r.purposeRules.remove(id);
      });
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: BodyOf<typeof suggestionsQuery> }>(
    '/place-suggestions',
    { onRequest: requireUser, schema: { querystring: suggestionsQuery } },
    async (req) => {
      const me = req.auth!;
      const car = Number(req.query.car_id);
      // The latest trip's end is where the car stands now; an older end would send the
      // next trip off from the wrong place, so an empty one offers nothing.
      const last = await places.lastEndPlace(me.id, car);
      return {
        last_end_place: last ? last : null,
        places: await places.uses(me.id, SUGGESTIONS_MAX),
      };
    },
  );
}
