import type { Queries } from '../db/engine.ts';

// Odometer continuity: a trip's start reading should be where the car's previous trip
// ended, whoever drove it. "Previous" is by start time, and among trips that start at the
// same moment (overlaps stored on purpose) by id, so that every trip of a car has at most
// one previous trip and a list of them never marks two trips against each other.
//
// The gap is worked out when a trip is read, never stored: an edit, a delete or a move to
// another car changes the gaps of the trips after it, and a stored figure would have to be
// chased through all of them. Each read is one seek backwards in drivings_car_start_id,
// which holds the end reading too, so a month list stays one statement however long it is.

/**
 * The gap of the trip with alias `d` as an SQL expression: its start reading minus the end
 * reading of the car's previous trip; NULL when the two agree or there is no previous trip.
 */
export function odometerGapSql(d: string): string {
  return `(SELECT NULLIF(${d}.start_odometer - pv.end_odometer, 0)
             FROM drivings pv
            WHERE pv.car_id = ${d}.car_id AND (pv.start_at, pv.id) < (${d}.start_at, ${d}.id)
            ORDER BY pv.start_at DESC, pv.id DESC LIMIT 1)`;
}

export interface PreviousTrip {
  driving_id: number | null;
  end_odometer: number | null;
  end_at: string | null;
}

// The car's row with the trip before a moment joined to it, so that one statement says
// both whether the car exists and which trip came last. A trip being edited is left out
// and keeps its place among trips of the same start; a new one will get the highest id,
// so every trip that starts at its moment or before comes ahead of it.
const previous = (order: string) => `
  SELECT c.id AS car_id, p.id AS driving_id, p.end_odometer AS end_odometer, p.end_at AS end_at
    FROM cars c
    LEFT JOIN drivings p ON p.id = (
      SELECT pv.id FROM drivings pv
       WHERE pv.car_id = c.id AND ${order}
       ORDER BY pv.start_at DESC, pv.id DESC LIMIT 1)
   WHERE c.id = @car`;
const BEFORE_NEW = previous('pv.start_at <= @before');
const BEFORE_EDITED = previous('pv.id <> @exclude AND (pv.start_at, pv.id) < (@before, @exclude)');

/** The continuity queries over the drivings table. */
export function continuityRepo(q: Queries) {
  return {
    /**
     * The car's trip just before a trip that starts at `before` (the one being edited
     * being `exclude`, if any); undefined when there is no such car, deleted ones included.
     */
    previousTrip: async (
      car: number,
      before: string,
      exclude: number | null,
    ): Promise<PreviousTrip | undefined> => {
      const row = await q.get<PreviousTrip & { car_id: number }>(
        exclude === null ? BEFORE_NEW : BEFORE_EDITED,
        exclude === null ? { car, before } : { car, before, exclude },
      );
      if (!row) return undefined;
      return { driving_id: row.driving_id, end_odometer: row.end_odometer, end_at: row.end_at };
    },
  };
}
