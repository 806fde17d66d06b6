import type { Queries } from '../db/engine.ts';
import type { Scope } from './scope.ts';

/** One trip as the logbook form prints it. */
export interface LogbookTripRow {
  id: number;
  user_id: number;
  start_at: string;
  end_at: string;
  created_at: string;
  user_name: string;
  /** The driver's department as it stands now; null when none was given. */
  department: string | null;
  start_odometer: number;
  end_odometer: number;
  kind: string;
  start_place: string;
  end_place: string;
  memo: string;
}

// Deleted cars are included: their trips were driven and still belong in that year's form.
const CAR = 'SELECT id, number, model FROM cars WHERE id = ?';
// One statement serves one user and everyone alike: the car's own index (car, start)
// narrows the rows, so the per-user form of the other reports buys nothing here.
const TRIPS = `
  SELECT d.id, d.user_id, d.start_at, d.end_at, d.created_at, u.name AS user_name,
         u.department AS department, d.start_odometer, d.end_odometer,
         p.kind AS kind, d.start_place, d.end_place, d.memo
    FROM drivings d
    JOIN users u ON u.id = d.user_id
    JOIN purposes p ON p.code = d.purpose_code
   WHERE d.car_id = @carId AND d.start_at >= @from AND d.start_at < @to
     AND (CAST(@userId AS INTEGER) IS NULL OR d.user_id = @userId)
   ORDER BY d.start_at, d.id`;

/** The queries behind the logbook form of one car. */
export function logbookTripsRepo(q: Queries) {
  return {
    car: (id: number) => q.get<{ id: number; number: string; model: string }>(CAR, [id]),
    /** The car's trips that start in the scope's range, oldest first. */
    trips: (carId: number, scope: Scope) =>
      q.all<LogbookTripRow>(TRIPS, {
        carId,
        from: scope.from,
        to: scope.to,
        userId: scope.userId,
      }),
  };
}
