import type { Queries } from '../db/engine.ts';
import type { Scope } from './scope.ts';

/** One receipt as the receipt list prints it. */
export interface ReceiptListRow {
  id: number;
  used_on: string;
  car_number: string | null;
  category: string;
  payment: string;
  amount: number;
  merchant: string;
  memo: string;
  user_name: string;
}

// Deleted cars are included, as on the logbook form: their receipts were paid that year.
const ROWS = `
  SELECT r.id, r.used_on, c.number AS car_number, r.category, r.payment, r.amount,
         r.merchant, r.memo, u.name AS user_name
    FROM receipts r
    JOIN users u ON u.id = r.user_id
    LEFT JOIN cars c ON c.id = r.car_id
   WHERE r.used_on >= @from AND r.used_on < @to
     AND (CAST(@carId AS INTEGER) IS NULL OR r.car_id = @carId)
     AND (CAST(@userId AS INTEGER) IS NULL OR r.user_id = @userId)
   ORDER BY r.used_on, r.id`;

/** The receipts of a business year for the receipt list: of one car, or of every car (null). */
export function receiptRowsRepo(q: Queries) {
  return {
    rows: (carId: number | null, scope: Scope) =>
      q.all<ReceiptListRow>(ROWS, { carId, from: scope.from, to: scope.to, userId: scope.userId }),
  };
}
