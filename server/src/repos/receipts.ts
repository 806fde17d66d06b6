import type { DB } from '../db.ts';
import type { ReceiptRow } from '../records.ts';
import { scoped, type Scope } from './scope.ts';

const SELECT = `
  SELECT r.*, u.name AS user_name, c.number AS car_number
    FROM receipts r
    JOIN users u ON u.id = r.user_id
    LEFT JOIN cars c ON c.id = r.car_id`;

export interface ReceiptFields {
  car_id: number | null;
  used_on: string;
  category: string;
  amount: number;
  payment: string;
  merchant: string;
  memo: string;
  driving_id: number | null;
}

/** Every query on the receipts table, the report sums included. */
export function receiptsRepo(db: DB) {
  const byId = db.prepare(`${SELECT} WHERE r.id = ?`);
  const month = scoped(
    db,
    'r',
    (u) =>
      `${SELECT} WHERE r.used_on >= @from AND r.used_on < @to ${u} ORDER BY r.used_on DESC, r.id DESC`,
  );
  const insert = db.prepare(`INSERT INTO receipts
      (user_id, car_id, used_on, category, amount, payment, merchant, memo, driving_id, created_at, updated_at)
    VALUES (@user_id, @car_id, @used_on, @category, @amount, @payment, @merchant, @memo, @driving_id, @now, @now)`);
  const update =
    db.prepare(`UPDATE receipts SET car_id = @car_id, used_on = @used_on, category = @category,
       amount = @amount, payment = @payment, merchant = @merchant, memo = @memo, driving_id = @driving_id, updated_at = @now
     WHERE id = @id`);
  const remove = db.prepare('DELETE FROM receipts WHERE id = ?');

  const categories = scoped(
    db,
    'r',
    (u) => `SELECT r.category AS category, COUNT(*) AS n, SUM(r.amount) AS amount
              FROM receipts r
             WHERE r.used_on >= @from AND r.used_on < @to ${u}
             GROUP BY r.category`,
  );
  const byCar = scoped(
    db,
    'r',
    (u) => `SELECT r.car_id AS car_id, COUNT(*) AS n, SUM(r.amount) AS amount
              FROM receipts r
             WHERE r.used_on >= @from AND r.used_on < @to AND r.car_id IS NOT NULL ${u}
             GROUP BY r.car_id`,
  );
  const byMonth = scoped(
    db,
    'r',
    (u) => `SELECT CAST(substr(r.used_on, 6, 2) AS INTEGER) AS month, SUM(r.amount) AS amount
              FROM receipts r
             WHERE r.used_on >= @from AND r.used_on < @to ${u}
             GROUP BY month`,
  );

  return {
    byId: (id: number) => byId.get(id) as ReceiptRow | undefined,
    /** The receipts of the scope's range, newest day first. */
    month: (scope: Scope) => month.all<ReceiptRow>(scope),
    create: (r: ReceiptFields, userId: number, now: string) =>
      Number(insert.run({ ...r, user_id: userId, now }).lastInsertRowid),
    update: (id: number, r: ReceiptFields, now: string) => void update.run({ ...r, id, now }),
    remove: (id: number) => void remove.run(id),
    categories: (scope: Scope) =>
      categories.all<{ category: string; n: number; amount: number }>(scope),
    byCar: (scope: Scope) => byCar.all<{ car_id: number; n: number; amount: number }>(scope),
    byMonth: (scope: Scope) => byMonth.all<{ month: number; amount: number }>(scope),
  };
}
