import type { DB } from '../db/sqlite.ts';
import type { CarRow } from '../records.ts';

/**
 * A deleted car keeps its row (its trips and receipts still name it) but is gone for
 * everything else; this is the one place that says what "live" means.
 */
const LIVE = 'deleted_at IS NULL';

// The total follows the trips: the editor's reading or the highest end reading of the
// car's trips, whichever is higher, so a mistyped trip stops counting once it is fixed
// or deleted.
const TOTAL = `MAX(odometer_set, COALESCE(
  (SELECT MAX(end_odometer) FROM drivings WHERE drivings.car_id = cars.id), 0))`;

export interface CarFields {
  number: string;
  model: string;
  oil_type: string;
  /** The reading set in the car editor; the total is never below it. */
  odometer_set: number;
  enabled: number;
}

/** Every query on the cars table. */
export function carsRepo(db: DB) {
  const listAll = db.prepare(`SELECT * FROM cars WHERE ${LIVE} ORDER BY id`);
  const listEnabled = db.prepare(`SELECT * FROM cars WHERE ${LIVE} AND enabled = 1 ORDER BY id`);
  const byId = db.prepare(`SELECT * FROM cars WHERE id = ? AND ${LIVE}`);
  const byNumber = db.prepare(`SELECT id FROM cars WHERE number = ? AND ${LIVE}`);
  const insert = db.prepare(`
    INSERT INTO cars (number, model, oil_type, odometer_set, total_distance, enabled, created_by, created_at, updated_at)
    VALUES (@number, @model, @oil_type, @odometer_set, @odometer_set, @enabled, @created_by, @now, @now)`);
  const update = db.prepare(`
    UPDATE cars SET number = @number, model = @model, oil_type = @oil_type,
                    odometer_set = @odometer_set, enabled = @enabled, updated_at = @now
     WHERE id = @id`);
  const softDelete = db.prepare('UPDATE cars SET deleted_at = ?, updated_at = ? WHERE id = ?');
  const recompute = db.prepare(`
    UPDATE cars SET total_distance = ${TOTAL}, updated_at = @now
     WHERE id = @id AND total_distance <> ${TOTAL}`);

  return {
    /** Live cars, switched-off ones included unless `enabledOnly`. */
    list: (enabledOnly = false) => (enabledOnly ? listEnabled : listAll).all() as CarRow[],
    live: (id: number) => byId.get(id) as CarRow | undefined,
    isLive: (id: number) => byId.get(id) !== undefined,
    /** The live car holding a number, if any. */
    idByNumber: (number: string) => (byNumber.get(number) as { id: number } | undefined)?.id,
    create: (car: CarFields, createdBy: number | null, now: string) =>
      Number(insert.run({ ...car, created_by: createdBy, now }).lastInsertRowid),
    update: (id: number, car: CarFields, now: string) => void update.run({ ...car, id, now }),
    remove: (id: number, now: string) => void softDelete.run(now, now, id),
    /** Works the car's odometer total out again after its trips or its reading changed. */
    recomputeTotal: (id: number, now: string) => void recompute.run({ id, now }),
  };
}
