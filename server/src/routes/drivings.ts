import type { FastifyInstance } from 'fastify';
import { ApiFail, FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, nowText, parseId } from '../context.ts';
import { DRIVING_SELECT, drivingJson, type DrivingRow } from '../records.ts';
import { logbookQueries } from '../logbook.ts';
import { parseWireDateTime } from '../time.ts';
import { ODOMETER_MAX } from './cars.ts';
import { assertCanRead, assertCanWrite, monthScope, yearMonthQuery } from './common.ts';

interface DrivingBody {
  car_id?: number;
  start_at?: string;
  end_at?: string;
  start_place?: string;
  end_place?: string;
  start_odometer?: number;
  end_odometer?: number;
  purpose_code?: string;
  memo?: string;
  force?: boolean;
  // Sent by the phone's recorder for trips it measured itself.
  source?: 'manual' | 'auto';
  client_trip_id?: string | null;
  distance_m?: number | null;
  bt_device_hash?: string;
  start_lat?: number | null;
  start_lng?: number | null;
  end_lat?: number | null;
  end_lng?: number | null;
}

const odometer = { type: 'integer', minimum: 0, maximum: ODOMETER_MAX };
const latitude = { type: ['number', 'null'], minimum: -90, maximum: 90 };
const longitude = { type: ['number', 'null'], minimum: -180, maximum: 180 };

const tripProperties = {
  car_id: { type: 'integer', minimum: 1 },
  start_at: { type: 'string', maxLength: 40 },
  end_at: { type: 'string', maxLength: 40 },
  start_place: { type: 'string', maxLength: 100 },
  end_place: { type: 'string', maxLength: 100 },
  start_odometer: odometer,
  end_odometer: odometer,
  purpose_code: { type: 'string', maxLength: 32 },
  memo: { type: 'string', maxLength: 500 },
  force: { type: 'boolean' },
};

const recorderProperties = {
  source: { type: 'string', enum: ['manual', 'auto'] },
  client_trip_id: { type: ['string', 'null'], minLength: 1, maxLength: 100 },
  distance_m: { type: ['integer', 'null'], minimum: 0, maximum: 2_000_000_000 },
  bt_device_hash: { type: 'string', maxLength: 128 },
  start_lat: latitude,
  start_lng: longitude,
  end_lat: latitude,
  end_lng: longitude,
};

const createSchema = {
  type: 'object',
  required: ['car_id', 'start_at', 'end_at', 'start_odometer', 'end_odometer', 'purpose_code'],
  properties: { ...tripProperties, ...recorderProperties },
};

// A change carries the editor's nine keys; the recorder's measurements are fixed at creation.
const updateSchema = { type: 'object', properties: tripProperties };

export default async function drivingRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { db } = ctx;
  const { requireUser } = authHooks(ctx);
  const logbook = logbookQueries(db);

  const byId = db.prepare(`${DRIVING_SELECT} WHERE d.id = ?`);
  const ownerOf = db.prepare('SELECT user_id FROM drivings WHERE id = ?');
  const byClientTrip = db.prepare(`${DRIVING_SELECT} WHERE d.user_id = ? AND d.client_trip_id = ?`);
  const monthMine = db.prepare(
    `${DRIVING_SELECT} WHERE d.user_id = @userId AND d.start_at >= @from AND d.start_at < @to ORDER BY d.start_at DESC, d.id DESC`,
  );
  const monthAll = db.prepare(
    `${DRIVING_SELECT} WHERE d.start_at >= @from AND d.start_at < @to ORDER BY d.start_at DESC, d.id DESC`,
  );
  const liveCar = db.prepare('SELECT id FROM cars WHERE id = ? AND deleted_at IS NULL');
  const purpose = db.prepare('SELECT code FROM purposes WHERE code = ?');
  const overlap = db.prepare(`SELECT id FROM drivings
                               WHERE car_id = @car_id AND id <> @self AND start_at < @end_at AND end_at > @start_at
                               ORDER BY start_at, id LIMIT 1`);
  const insert = db.prepare(`INSERT INTO drivings
      (user_id, car_id, start_at, end_at, start_place, end_place, start_odometer, end_odometer, purpose_code, memo,
       source, client_trip_id, distance_m, bt_device_hash, start_lat, start_lng, end_lat, end_lng, created_at, updated_at)
    VALUES (@user_id, @car_id, @start_at, @end_at, @start_place, @end_place, @start_odometer, @end_odometer, @purpose_code, @memo,
       @source, @client_trip_id, @distance_m, @bt_device_hash, @start_lat, @start_lng, @end_lat, @end_lng, @now, @now)`);
  const update =
    db.prepare(`UPDATE drivings SET car_id = @car_id, start_at = @start_at, end_at = @end_at,
       start_place = @start_place, end_place = @end_place, start_odometer = @start_odometer, end_odometer = @end_odometer,
       purpose_code = @purpose_code, memo = @memo, updated_at = @now
     WHERE id = @id`);
  const raiseTotal = db.prepare(
    'UPDATE cars SET total_distance = @end, updated_at = @now WHERE id = @car_id AND total_distance < @end',
  );
  const remove = db.prepare('DELETE FROM drivings WHERE id = ?');

  /** Checks a whole trip (a change merged over the stored one) and gives its stored form. */
  function checked(body: DrivingBody, current?: DrivingRow) {
    const errs = new FieldErrors();
    const car_id = body.car_id ?? current!.car_id;
    // A trip may keep a car that was deleted since; it may not move to one.
    if (car_id !== current?.car_id && !liveCar.get(car_id))
      errs.add('car_id', '차량을 찾을 수 없습니다.');
    const start_at = parseWireDateTime(body.start_at ?? current!.start_at);
    if (!start_at) errs.add('start_at', '출발 시각은 YYYY-MM-DD HH:MM:SS 형식이어야 합니다.');
    const end_at = parseWireDateTime(body.end_at ?? current!.end_at);
    if (!end_at) errs.add('end_at', '도착 시각은 YYYY-MM-DD HH:MM:SS 형식이어야 합니다.');
    else if (start_at && end_at <= start_at)
      errs.add('end_at', '도착 시각이 출발 시각보다 늦어야 합니다.');
    const start_odometer = body.start_odometer ?? current!.start_odometer;
    const end_odometer = body.end_odometer ?? current!.end_odometer;
    // Equal readings are allowed: the recorder keeps trips of a few hundred metres.
    if (end_odometer < start_odometer)
      errs.add('end_odometer', '도착 계기판이 출발 계기판보다 작을 수 없습니다.');
    const purpose_code = body.purpose_code ?? current!.purpose_code;
    if (!purpose.get(purpose_code)) errs.add('purpose_code', '운행 목적을 선택하세요.');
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

  function assertNoOverlap(
    trip: { car_id: number; start_at: string; end_at: string },
    self: number,
    force?: boolean,
  ) {
    if (force) return;
    const other = overlap.get({ ...trip, self }) as { id: number } | undefined;
    if (other) {
      throw new ApiFail(409, 'driving_overlap', 'Overlapping trip', {
        detail: `같은 차량의 다른 운행(#${other.id})과 시간이 겹칩니다.`,
        conflict_id: other.id,
      });
    }
  }

  function load(id: number): DrivingRow {
    const row = byId.get(id) as DrivingRow | undefined;
    if (!row) throw fail.notFound('운행기록을 찾을 수 없습니다.');
    return row;
  }

  app.get<{ Querystring: { year: string; month: string; all?: string } }>(
    '/drivings',
    { onRequest: requireUser, schema: { querystring: yearMonthQuery } },
    async (req) => {
      const { year, month, scope } = monthScope(req, req.query);
      const rows = (
        scope.userId === null ? monthAll.all(scope) : monthMine.all(scope)
      ) as DrivingRow[];
      return { year, month, items: rows.map(drivingJson), summary: logbook.drivingSummary(scope) };
    },
  );

  app.post<{ Body: DrivingBody }>(
    '/drivings',
    { onRequest: requireUser, schema: { body: createSchema } },
    async (req, reply) => {
      const me = req.auth!;
      const b = req.body;
      const clientTripId = b.client_trip_id ?? null;
      if (clientTripId !== null) {
        // The recorder sends a trip again when the first answer got lost; give back the stored one.
        const known = byClientTrip.get(me.id, clientTripId) as DrivingRow | undefined;
        if (known) return reply.code(200).send(drivingJson(known));
      }
      const trip = checked(b);
      const now = nowText(ctx);
      const id = db.transaction(() => {
        assertNoOverlap(trip, 0, b.force);
        const newId = Number(
          insert.run({
            ...trip,
            user_id: me.id,
            source: b.source ?? 'manual',
            client_trip_id: clientTripId,
            distance_m: b.distance_m ?? null,
            bt_device_hash: b.bt_device_hash ?? '',
            start_lat: b.start_lat ?? null,
            start_lng: b.start_lng ?? null,
            end_lat: b.end_lat ?? null,
            end_lng: b.end_lng ?? null,
            now,
          }).lastInsertRowid,
        );
        raiseTotal.run({ car_id: trip.car_id, end: trip.end_odometer, now });
        return newId;
      })();
      return reply.code(201).send(drivingJson(load(id)));
    },
  );

  app.get<{ Params: { id: string } }>('/drivings/:id', { onRequest: requireUser }, async (req) => {
    const row = load(parseId(req.params.id));
    assertCanRead(req, row.user_id);
    return drivingJson(row);
  });

  app.patch<{ Params: { id: string }; Body: DrivingBody }>(
    '/drivings/:id',
    { onRequest: requireUser, schema: { body: updateSchema } },
    async (req) => {
      const id = parseId(req.params.id);
      const current = load(id);
      assertCanWrite(req, current.user_id);
      const trip = checked(req.body, current);
      const now = nowText(ctx);
      db.transaction(() => {
        assertNoOverlap(trip, id, req.body.force);
        update.run({ ...trip, id, now });
        raiseTotal.run({ car_id: trip.car_id, end: trip.end_odometer, now });
      })();
      return drivingJson(load(id));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/drivings/:id',
    { onRequest: requireUser },
    async (req, reply) => {
      const id = parseId(req.params.id);
      const owner = ownerOf.get(id) as { user_id: number } | undefined;
      if (!owner) throw fail.notFound('운행기록을 찾을 수 없습니다.');
      assertCanWrite(req, owner.user_id);
      remove.run(id);
      return reply.code(204).send();
    },
  );
}
