import type { Queries } from '../db/engine.ts';
import type { DrivingRow } from '../records.ts';
import { odometerGapSql } from './continuity.ts';
import { perDialect, scoped, type Scope } from './scope.ts';

const SELECT = `
  SELECT d.*, u.name AS user_name, c.number AS car_number, c.model AS car_model,
         p.name AS purpose_name, p.kind AS purpose_kind, ${odometerGapSql('d')} AS odometer_gap_km
    FROM drivings d
    JOIN users u ON u.id = d.user_id
    JOIN cars c ON c.id = d.car_id
    JOIN purposes p ON p.code = d.purpose_code`;

/** The columns of a trip that its editor (or the recorder) writes. */
export interface TripFields {
  car_id: number;
  start_at: string;
  end_at: string;
  start_place: string;
  end_place: string;
  start_odometer: number;
  end_odometer: number;
  purpose_code: string;
  memo: string;
}

/** What only the phone's recorder measures; fixed when the trip is created. */
export interface RecordedFields {
  source: 'manual' | 'auto';
  client_trip_id: string | null;
  distance_m: number | null;
  bt_device_hash: string;
  start_lat: number | null;
  start_lng: number | null;
  end_lat: number | null;
  end_lng: number | null;
}

// The JSON form of a trip built by the database itself, key for key as drivingJson writes it:
// for a month of hundreds of trips this is several times faster than making an object per
// row in JavaScript and stringifying them.
const JSON_FIELDS: (readonly [string, string])[] = [
  ['id', 'd.id'],
  ['user_id', 'd.user_id'],
  ['user_name', 'u.name'],
  ['car_id', 'd.car_id'],
  ['car_number', 'c.number'],
  ['car_model', 'c.model'],
  ['start_at', 'd.start_at'],
  ['end_at', 'd.end_at'],
  ['start_place', 'd.start_place'],
  ['end_place', 'd.end_place'],
  ['start_odometer', 'd.start_odometer'],
  ['end_odometer', 'd.end_odometer'],
  ['distance', 'd.end_odometer - d.start_odometer'],
  ['purpose_code', 'd.purpose_code'],
  ['purpose_name', 'p.name'],
  ['purpose_kind', 'p.kind'],
  ['memo', 'd.memo'],
  ['created_at', 'd.created_at'],
  ['updated_at', 'd.updated_at'],
  ['source', 'd.source'],
  ['client_trip_id', 'd.client_trip_id'],
  ['distance_m', 'd.distance_m'],
  ['bt_device_hash', 'd.bt_device_hash'],
  ['start_lat', 'd.start_lat'],
  ['start_lng', 'd.start_lng'],
  ['end_lat', 'd.end_lat'],
  ['end_lng', 'd.end_lng'],
  ['odometer_gap_km', odometerGapSql('d')],
];
export interface KindRow {
  kind: string;
  n: number;
  dist: number;
}

const sql = perDialect((d) => ({
  byId: `${SELECT} WHERE d.id = ?`,
  // The trip as a change inside a transaction finds it, held until the commit, so that the
  // audit trail's "before" is the row this change replaces (only the trip's row is held).
  held: `${SELECT} WHERE d.id = ?${d.forUpdate && `${d.forUpdate} OF d`}`,
  ownerOf: 'SELECT user_id FROM drivings WHERE id = ?',
  byClientTrip: `${SELECT} WHERE d.user_id = ? AND d.client_trip_id = ?`,
  // One JSON text per trip, in the order of the per-user index read backwards; joining the
  // texts here is cheaper than letting the database aggregate them into one. Read a page at
  // a time, each continuing below the last trip of the one before, so that a month of
  // everyone's trips is never held whole.
  monthPage: scoped(
    'd',
    (u) => `SELECT ${d.jsonText(JSON_FIELDS)} AS j, d.start_at AS at, d.id AS id
              FROM drivings d
              JOIN users u ON u.id = d.user_id
              JOIN cars c ON c.id = d.car_id
              JOIN purposes p ON p.code = d.purpose_code
             WHERE d.start_at >= @from AND d.start_at < @to ${u}
               AND (d.start_at < @below_at OR (d.start_at = @below_at AND d.id < @below_id))
             ORDER BY d.start_at DESC, d.id DESC
             LIMIT @rows`,
  ),
  // No trip of the car is longer than its longest_trip_s, so one that ends after @start_at
  // started after @reach: the index range stays as short as the trips near the new one,
  // however many the car has had before.
  longest: 'SELECT longest_trip_s AS s FROM cars WHERE id = ?',
  overlap: `SELECT id FROM drivings
             WHERE car_id = @car_id AND id <> @self AND start_at >= @reach AND start_at < @end_at
               AND end_at > @start_at
             ORDER BY start_at, id LIMIT 1`,
  // A trip the recorder sends twice at once: the second insert waits for the first and then
  // adds nothing, and is answered with the stored trip.
  insert: `INSERT INTO drivings
      (user_id, car_id, start_at, end_at, start_place, end_place, start_odometer, end_odometer, purpose_code, memo,
       source, client_trip_id, distance_m, bt_device_hash, start_lat, start_lng, end_lat, end_lng, created_at, updated_at)
    VALUES (@user_id, @car_id, @start_at, @end_at, @start_place, @end_place, @start_odometer, @end_odometer, @purpose_code, @memo,
       @source, @client_trip_id, @distance_m, @bt_device_hash, @start_lat, @start_lng, @end_lat, @end_lng, @now, @now)
    ON CONFLICT (user_id, client_trip_id) WHERE client_trip_id IS NOT NULL DO NOTHING
    RETURNING id`,
  update: `UPDATE drivings SET car_id = @car_id, start_at = @start_at, end_at = @end_at,
       start_place = @start_place, end_place = @end_place, start_odometer = @start_odometer, end_odometer = @end_odometer,
       purpose_code = @purpose_code, memo = @memo, updated_at = @now
     WHERE id = @id`,
  remove: 'DELETE FROM drivings WHERE id = ?',

  // The sums below read driving_month_sums, which triggers keep equal to the trips; a
  // scope over whole months (every report's) maps onto its month keys.
  kinds: scoped(
    's',
    (u) => `SELECT p.kind AS kind, SUM(s.n) AS n, SUM(s.dist) AS dist
              FROM driving_month_sums s JOIN purposes p ON p.code = s.purpose_code
             WHERE s.month >= @from AND s.month < @to ${u}
             GROUP BY p.kind`,
  ),
  carKinds: scoped(
    's',
    (u) => `SELECT s.car_id AS car_id, c.number AS car_number, c.model AS car_model,
                   p.kind AS kind, SUM(s.n) AS n, SUM(s.dist) AS dist
              FROM driving_month_sums s
              JOIN purposes p ON p.code = s.purpose_code
              JOIN cars c ON c.id = s.car_id
             WHERE s.month >= @from AND s.month < @to ${u}
             GROUP BY s.car_id, c.number, c.model, p.kind`,
  ),
  monthKinds: scoped(
    's',
    (u) => `SELECT CAST(substr(s.month, 6, 2) AS INTEGER) AS month, p.kind AS kind,
                   SUM(s.n) AS n, SUM(s.dist) AS dist
              FROM driving_month_sums s JOIN purposes p ON p.code = s.purpose_code
             WHERE s.month >= @from AND s.month < @to ${u}
             GROUP BY 1, p.kind`,
  ),
}));

/** Trips of a month list read at a time: a few hundred kilobytes of JSON. */
export const MONTH_PAGE_ROWS = 1000;

/** Every query on the drivings table, the report sums included. */
export function drivingsRepo(q: Queries) {
  const s = sql(q.dialect);
  return {
    byId: (id: number) => q.get<DrivingRow>(s.byId, [id]),
    /** The trip, held until the transaction ends. */
    held: (id: number) => q.get<DrivingRow>(s.held, [id]),
    ownerOf: async (id: number) => (await q.get<{ user_id: number }>(s.ownerOf, [id]))?.user_id,
    byClientTrip: (userId: number, clientTripId: string) =>
      q.get<DrivingRow>(s.byClientTrip, [userId, clientTripId]),
    /**
     * The trips that start in the scope's range, newest first, as the JSON text of their
     * list: whole when it fits in one page of `pageRows`, else the text in pieces, each page
     * read when the one before has been taken.
     */
    monthJson: async (
      scope: Scope,
      pageRows = MONTH_PAGE_ROWS,
    ): Promise<string | AsyncIterable<string>> => {
      type Row = { j: string; at: string; id: number };
      // The first page starts below the range's end, which every trip of the range is.
      const page = (below: { at: string; id: number }) =>
        s.monthPage.all<Row>(q, scope, { below_at: below.at, below_id: below.id, rows: pageRows });
      const first = await page({ at: scope.to, id: 0 });
      if (first.length < pageRows) return `[${first.map((r) => r.j).join(',')}]`;
      return (async function* () {
        let rows = first;
        yield `[${rows.map((r) => r.j).join(',')}`;
        while (rows.length === pageRows) {
          const last = rows[rows.length - 1];
          rows = await page({ at: last.at, id: Number(last.id) });
          if (rows.length > 0) yield `,${rows.map((r) => r.j).join(',')}`;
        }
        yield ']';
      })();
    },
    /** The first other trip of the car whose time overlaps [start_at, end_at). */
    overlapping: async (
      trip: { car_id: number; start_at: string; end_at: string },
      self: number,
    ) => {
      const longest = Number((await q.get<{ s: number }>(s.longest, [trip.car_id]))?.s ?? 0);
      return (
        await q.get<{ id: number }>(s.overlap, {
          car_id: trip.car_id,
          start_at: trip.start_at,
          end_at: trip.end_at,
          reach: secondsBefore(trip.start_at, longest),
          self,
        })
      )?.id;
    },
    /** The new trip's id; undefined when the user already stored this client_trip_id. */
    create: async (trip: TripFields & RecordedFields, userId: number, now: string) =>
      (await q.get<{ id: number }>(s.insert, { ...trip, user_id: userId, now }))?.id,
    update: async (id: number, trip: TripFields, now: string) =>
      void (await q.run(s.update, { ...trip, id, now })),
    remove: async (id: number) => void (await q.run(s.remove, [id])),
    /** Per purpose kind, over the scope's whole months. */
    kinds: (scope: Scope) => s.kinds.all<KindRow>(q, monthKeys(scope)),
    /** Per car and purpose kind, with the car's number and model. */
    carKinds: (scope: Scope) =>
      s.carKinds.all<KindRow & { car_id: number; car_number: string; car_model: string }>(
        q,
        monthKeys(scope),
      ),
    /** Per month of the year (1-12) and purpose kind. */
    monthKinds: (scope: Scope) =>
      s.monthKinds.all<KindRow & { month: number }>(q, monthKeys(scope)),
  };
}

/**
 * The month keys ("YYYY-MM") of a scope that starts and ends on the first of a month. A
 * scope cut inside a month cannot be answered from the month sums, so it is refused here
 * rather than answered with the whole month.
 */
function monthKeys(scope: Scope): Scope {
  if (!scope.from.endsWith('-01') || !scope.to.endsWith('-01')) {
    throw new Error(`trip sums cover whole months, not ${scope.from}..${scope.to}`);
  }
  return { ...scope, from: scope.from.slice(0, -3), to: scope.to.slice(0, -3) };
}

/**
 * The wall-clock text `seconds` before a "YYYY-MM-DD HH:MM:SS" text; '' (before every text)
 * when that is before the year 1.
 */
export function secondsBefore(text: string, seconds: number): string {
  const [y, mo, d, h, mi, sec] = text.split(/[- :]/).map(Number);
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, sec - seconds, 0);
  if (!(t.getUTCFullYear() >= 1)) return '';
  return t.toISOString().slice(0, 19).replace('T', ' ');
}
