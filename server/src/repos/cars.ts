import type { Queries } from '../db/engine.ts';
import type { CarRow } from '../records.ts';
import { carNumberKey } from '../rules/cars.ts';
import { perDialect } from './scope.ts';

/**
 * A deleted car keeps its row (its trips and receipts still name it) but is gone for
 * everything else; this is the one place that says what "live" means.
 */
const LIVE = 'deleted_at IS NULL';

const sql = perDialect((d) => {
  // The total follows the trips: the editor's reading or the highest end reading of the
  // car's trips, whichever is higher, so a mistyped trip stops counting once it is fixed
  // or deleted.
  const total = d.greatest(
    'odometer_set',
    'COALESCE((SELECT MAX(end_odometer) FROM drivings WHERE drivings.car_id = cars.id), 0)',
  );
  return {
    listAll: `SELECT * FROM cars WHERE ${LIVE} ORDER BY id`,
    listEnabled: `SELECT * FROM cars WHERE ${LIVE} AND enabled = 1 ORDER BY id`,
    byId: `SELECT * FROM cars WHERE id = ? AND ${LIVE}`,
    // Trips of one car are checked for overlaps one writer at a time: the writer holds the
    // car's row until it commits (nothing on SQLite, where there is one writer anyway).
    lock: `SELECT id FROM cars WHERE id = ?${d.forUpdate}`,
    // By its key, or as written for a row that has no key (one that shared its key with
    // an older car when the key came in, or one written by hand).
    byNumber: `
      SELECT id FROM cars
       WHERE (number_key = @key OR number = @number) AND id <> @except AND ${LIVE}
       LIMIT 1`,
    insert: `
      INSERT INTO cars (number, number_key, model, oil_type, odometer_set, total_distance, enabled, created_by, created_at, updated_at)
      VALUES (@number, @number_key, @model, @oil_type, @odometer_set, @odometer_set, @enabled, @created_by, @now, @now)
      RETURNING id`,
    update: `
      UPDATE cars SET number = @number, number_key = @number_key, model = @model, oil_type = @oil_type,
                      odometer_set = @odometer_set, enabled = @enabled, updated_at = @now
       WHERE id = @id`,
    softDelete: 'UPDATE cars SET deleted_at = ?, updated_at = ? WHERE id = ?',
    recompute: `
      UPDATE cars SET total_distance = ${total}, updated_at = @now
       WHERE id = @id AND total_distance <> ${total}`,
  };
});

export interface CarFields {
  number: string;
  model: string;
  oil_type: string;
  /** The reading set in the car editor; the total is never below it. */
  odometer_set: number;
  enabled: number;
}

/** Every query on the cars table. */
export function carsRepo(q: Queries) {
  const s = sql(q.dialect);
  return {
    /** Live cars, switched-off ones included unless `enabledOnly`. */
    list: (enabledOnly = false) => q.all<CarRow>(enabledOnly ? s.listEnabled : s.listAll),
    live: (id: number) => q.get<CarRow>(s.byId, [id]),
    isLive: async (id: number) => (await q.get(s.byId, [id])) !== undefined,
    /** Holds the car's row (deleted or not) until the transaction ends. */
    lock: async (id: number) => void (await q.get(s.lock, [id])),
    /** A live car but `exceptId` whose number is this one with or without spaces, if any. */
    idByNumber: async (number: string, exceptId = 0) =>
      (
        await q.get<{ id: number }>(s.byNumber, {
          key: carNumberKey(number),
          number,
          except: exceptId,
        })
      )?.id,
    create: async (car: CarFields, createdBy: number | null, now: string) =>
      (await q.get<{ id: number }>(s.insert, {
        ...car,
        number_key: carNumberKey(car.number),
        created_by: createdBy,
        now,
      }))!.id,
    update: async (id: number, car: CarFields, now: string) =>
      void (await q.run(s.update, { ...car, number_key: carNumberKey(car.number), id, now })),
    remove: async (id: number, now: string) => void (await q.run(s.softDelete, [now, now, id])),
    /** Works the car's odometer total out again after its trips or its reading changed. */
    recomputeTotal: async (id: number, now: string) => void (await q.run(s.recompute, { id, now })),
  };
}
