import type { FastifyInstance } from 'fastify';
import { ApiFail, FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, nowText, parseId, txAsUser } from '../http/context.ts';
import { drivingJson, type DrivingRow } from '../records.ts';
import { reports } from '../reports/reports.ts';
import { ODOMETER_MAX, impossibleTrip } from '../rules/logbook.ts';
import { recordedTripDefaults } from '../rules/places.ts';
import { ONE_LINE, line, lines, type BodyOf } from '../http/schema.ts';
import { parseWireDateTime } from '../time.ts';
import { assertCanRead, assertCanWrite, monthListRoute } from './common.ts';
import { assertMonthsOpen, recordChange } from './monthGuard.ts';

const odometer = { type: 'integer', minimum: 0, maximum: ODOMETER_MAX } as const;
const latitude = { type: ['number', 'null'], minimum: -90, maximum: 90 } as const;
const longitude = { type: ['number', 'null'], minimum: -180, maximum: 180 } as const;

const tripProperties = {
  car_id: { type: 'integer', minimum: 1 },
  start_at: line(40),
  end_at: line(40),
  start_place: line(100),
  end_place: line(100),
  start_odometer: odometer,
  end_odometer: odometer,
  purpose_code: line(32),
  memo: lines(500),
  force: { type: 'boolean' },
} as const;

// Sent by the phone's recorder for trips it measured itself.
const recorderProperties = {
  source: { type: 'string', enum: ['manual', 'auto'] },
  client_trip_id: { type: ['string', 'null'], minLength: 1, maxLength: 100, pattern: ONE_LINE },
  distance_m: { type: ['integer', 'null'], minimum: 0, maximum: 2_000_000_000 },
  bt_device_hash: line(128),
  start_lat: latitude,
  start_lng: longitude,
  end_lat: latitude,
  end_lng: longitude,
} as const;

const createSchema = {
  type: 'object',
  required: ['car_id', 'start_at', 'end_at', 'start_odometer', 'end_odometer', 'purpose_code'],
  properties: { ...tripProperties, ...recorderProperties },
} as const;

// A change carries the editor's nine keys; the recorder's measurements are fixed at creation.
const updateSchema = { type: 'object', properties: tripProperties } as const;
type TripBody = BodyOf<typeof updateSchema>;

export default async function drivingRoutes(
  app: FastifyInstance,
  opts: { ctx: Ctx; listPageRows?: number },
) {
  const { ctx } = opts;
  const { cars, drivings, purposes } = ctx.repos;
  const { requireUser } = authHooks(ctx);
  const sums = reports(ctx.repos);

  /** Checks a whole trip (a change merged over the stored one) and gives its stored form. */
  async function checked(body: TripBody, current?: DrivingRow) {
    const errs = new FieldErrors();
    const car_id = body.car_id ?? current!.car_id;
    // A trip may keep a car that was deleted since; it may not move to one.
    if (car_id !== current?.car_id && !(await cars.isLive(car_id))) {
      errs.add('car_id', '차량을 찾을 수 없습니다.');
    }
    const start_at = parseWireDateTime(body.start_at ?? current!.start_at);
    if (!start_at) errs.add('start_at', '출발 시각은 YYYY-MM-DD HH:MM:SS 형식이어야 합니다.');
    const end_at = parseWireDateTime(body.end_at ?? current!.end_at);
    if (!end_at) errs.add('end_at', '도착 시각은 YYYY-MM-DD HH:MM:SS 형식이어야 합니다.');
    else if (start_at && end_at <= start_at) {
      errs.add('end_at', '도착 시각이 출발 시각보다 늦어야 합니다.');
    }
    const start_odometer = body.start_odometer ?? current!.start_odometer;
    const end_odometer = body.end_odometer ?? current!.end_odometer;
    // Equal readings are allowed: the recorder keeps trips of a few hundred metres.
    if (end_odometer < start_odometer) {
      errs.add('end_odometer', '도착 계기판이 출발 계기판보다 작을 수 없습니다.');
    }
    const purpose_code = body.purpose_code ?? current!.purpose_code;
    if (!(await purposes.exists(purpose_code))) errs.add('purpose_code', '운행 목적을 선택하세요.');
    if (start_at && end_at && !errs.has('end_at') && !errs.has('end_odometer')) {
      const trip = { start_at, end_at, start_odometer, end_odometer };
      for (const p of impossibleTrip(trip, ctx.now())) errs.add(p.field, p.message);
    }
    errs.throwIfAny();
    return {
      car_id,
      start_at: start_at!,
      end_at: end_at!,
      start_place: (body.start_place ?? current?.start_place ?? '').trim(),
      end_place: (body.end_place ?? current?.end_place ?? '').trim(),
      start_odometer,
      end_odometer,
      purpose_code,
      memo: (body.memo ?? current?.memo ?? '').trim(),
    };
  }

  /** Run inside the transaction that writes the trip, after the car's row is held. */
  async function assertNoOverlap(
    r: Ctx['repos'],
    trip: { car_id: number; start_at: string; end_at: string },
    self: number,
    force?: boolean,
  ) {
    if (force) return;
    const other = await r.drivings.overlapping(trip, self);
    if (other !== undefined) {
      throw new ApiFail(409, 'driving_overlap', 'Overlapping trip', {
        detail: `같은 차량의 다른 운행(#${other})과 시간이 겹칩니다.`,
        conflict_id: other,
      });
    }
  }

  async function load(id: number): Promise<DrivingRow> {
    const row = await drivings.byId(id);
    if (!row) throw fail.notFound('운행기록을 찾을 수 없습니다.');
    return row;
  }

  monthListRoute(app, '/drivings', requireUser, async (scope) => ({
    itemsJson: await drivings.monthJson(scope, opts.listPageRows),
    summary: await sums.drivingSummary(scope),
  }));

  app.post<{ Body: BodyOf<typeof createSchema> }>(
    '/drivings',
    { onRequest: requireUser, schema: { body: createSchema } },
    async (req, reply) => {
      const me = req.auth!;
      const b = req.body;
      const clientTripId = b.client_trip_id ?? null;
      if (clientTripId !== null) {
        // The recorder sends a trip again when the first answer got lost; give back the stored one.
        const known = await drivings.byClientTrip(me.id, clientTripId);
        if (known) return reply.code(200).send(drivingJson(known));
      }
      // A recorded trip is completed from the user's known places and purpose rules.
      const trip =
        b.source === 'auto'
          ? await recordedTripDefaults(ctx.repos, me.id, await checked(b), b)
          : await checked(b);
      const now = nowText(ctx);
      const stored = await txAsUser<{ known?: DrivingRow; row?: DrivingRow }>(
        ctx,
        req,
        async (r) => {
          // Writers of one car's trips take turns from here to the commit, so two overlapping
          // trips sent at once cannot both pass the check below.
          await r.cars.lock(trip.car_id);
          if (clientTripId !== null) {
            // The same trip sent twice at once: the other copy was committed while this one
            // waited for the car (and would count as an overlap of itself).
            const known = await r.drivings.byClientTrip(me.id, clientTripId);
            if (known) return { known };
          }
          await assertMonthsOpen(r, me.id, [trip.start_at]);
          await assertNoOverlap(r, trip, 0, b.force);
          const newId = await r.drivings.create(
            {
              ...trip,
              source: b.source ?? 'manual',
              client_trip_id: clientTripId,
              distance_m: b.distance_m ?? null,
              bt_device_hash: b.bt_device_hash ?? '',
              start_lat: b.start_lat ?? null,
              start_lng: b.start_lng ?? null,
              end_lat: b.end_lat ?? null,
              end_lng: b.end_lng ?? null,
            },
            me.id,
            now,
          );
          if (newId === undefined) {
            // Its twin, on another car, was inserted first: the unique key kept this one out.
            return { known: (await r.drivings.byClientTrip(me.id, clientTripId!))! };
          }
          await r.cars.recomputeTotal(trip.car_id, now);
          const row = (await r.drivings.byId(newId))!;
          const after = drivingJson(row);
          await recordChange(r, {
            at: now,
            actorId: me.id,
            entity: 'driving',
            id: newId,
            action: 'create',
            before: null,
            after,
          });
          return { row };
        },
      );
      if (stored.known) return reply.code(200).send(drivingJson(stored.known));
      return reply.code(201).send(drivingJson(stored.row!));
    },
  );

  app.get<{ Params: { id: string } }>('/drivings/:id', { onRequest: requireUser }, async (req) => {
    const row = await load(parseId(req.params.id));
    assertCanRead(req, row.user_id, row.id);
    return drivingJson(row);
  });

  app.patch<{ Params: { id: string }; Body: TripBody }>(
    '/drivings/:id',
    { onRequest: requireUser, schema: { body: updateSchema } },
    async (req) => {
      const id = parseId(req.params.id);
      const current = await load(id);
      assertCanWrite(req, current.user_id, id);
      const trip = await checked(req.body, current);
      const now = nowText(ctx);
      return txAsUser(ctx, req, async (r) => {
        // Both cars' rows, in the order of their ids so that two moves cannot wait on each
        // other: the old car's total is worked out again below, and a total is only right
        // when no other trip of the car is being written meanwhile.
        for (const car of [...new Set([trip.car_id, current.car_id])].sort((x, y) => x - y)) {
          await r.cars.lock(car);
        }
        // The trip as this change replaces it: the month it leaves is checked as well as
        // the month it moves to.
        const before = await r.drivings.held(id);
        if (!before) throw fail.notFound('운행기록을 찾을 수 없습니다.');
        await assertMonthsOpen(r, before.user_id, [before.start_at, trip.start_at]);
        await assertNoOverlap(r, trip, id, req.body.force);
        await r.drivings.update(id, trip, now);
        // A trip moved to another car leaves its old car's total as well.
        await r.cars.recomputeTotal(trip.car_id, now);
        if (current.car_id !== trip.car_id) await r.cars.recomputeTotal(current.car_id, now);
        const after = drivingJson((await r.drivings.byId(id))!);
        await recordChange(r, {
          at: now,
          actorId: req.auth!.id,
          entity: 'driving',
          id,
          action: 'update',
          before: drivingJson(before),
          after,
        });
        return after;
      });
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/drivings/:id',
    { onRequest: requireUser },
    async (req, reply) => {
      const id = parseId(req.params.id);
      const trip = await load(id);
      assertCanWrite(req, trip.user_id, id);
      await txAsUser(ctx, req, async (r) => {
        // Held first, so that the total below sees every trip another writer committed.
        await r.cars.lock(trip.car_id);
        const before = await r.drivings.held(id);
        if (!before) throw fail.notFound('운행기록을 찾을 수 없습니다.');
        await assertMonthsOpen(r, before.user_id, [before.start_at]);
        const now = nowText(ctx);
        await r.drivings.remove(id);
        await r.cars.recomputeTotal(trip.car_id, now);
        await recordChange(r, {
          at: now,
          actorId: req.auth!.id,
          entity: 'driving',
          id,
          action: 'delete',
          before: drivingJson(before),
          after: null,
        });
      });
      return reply.code(204).send();
    },
  );
}
