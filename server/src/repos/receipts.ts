import type { DB } from '../db/sqlite.ts';
import { PAYMENT_METHODS, RECEIPT_CATEGORIES, type ReceiptRow } from '../records.ts';
import { scoped, type Scope } from './scope.ts';

const SELECT = `
  SELECT r.*, u.name AS user_name, c.number AS car_number
    FROM receipts r
    JOIN users u ON u.id = r.user_id
    LEFT JOIN cars c ON c.id = r.car_id`;

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
/** The label of a code as SQL: the table's label, or the code itself (as labelOf does). */
const labelSql = (table: Record<string, string>, column: string) =>
  `CASE ${column} ${Object.entries(table)
    .map(([code, label]) => `WHEN ${quote(code)} THEN ${quote(label)}`)
    .join(' ')} ELSE ${column} END`;

// The JSON form of a receipt built by SQLite, key for key as receiptJson writes it.
const RECEIPT_JSON = `json_object(${(
  [
    ['id', 'r.id'],
    ['user_id', 'r.user_id'],
    ['user_name', 'u.name'],
    ['car_id', 'r.car_id'],
    ['car_number', 'CASE WHEN r.car_id IS NULL THEN NULL ELSE c.number END'],
    ['used_on', 'r.used_on'],
    ['category', 'r.category'],
    ['category_name', labelSql(RECEIPT_CATEGORIES, 'r.category')],
    ['amount', 'r.amount'],
    ['payment', 'r.payment'],
    ['payment_name', labelSql(PAYMENT_METHODS, 'r.payment')],
    ['merchant', 'r.merchant'],
    ['memo', 'r.memo'],
    ['driving_id', 'r.driving_id'],
    ['created_at', 'r.created_at'],
    ['updated_at', 'r.updated_at'],
  ] as const
)
  .map(([k, e]) => `'${k}', ${e}`)
  .join(', ')})`;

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
  const monthJson = scoped(
    db,
    'r',
    (u) => `SELECT ${RECEIPT_JSON}
              FROM receipts r
              JOIN users u ON u.id = r.user_id
              LEFT JOIN cars c ON c.id = r.car_id
             WHERE r.used_on >= @from AND r.used_on < @to ${u}
             ORDER BY r.used_on DESC, r.id DESC`,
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
  const byCarCategory = scoped(
    db,
    'r',
    (u) => `SELECT r.car_id AS car_id, c.number AS car_number, c.model AS car_model,
                   r.category AS category, COUNT(*) AS n, SUM(r.amount) AS amount
              FROM receipts r LEFT JOIN cars c ON c.id = r.car_id
             WHERE r.used_on >= @from AND r.used_on < @to ${u}
             GROUP BY r.car_id, r.category`,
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
    /** The receipts of the scope's range, newest day first, as the JSON text of their list. */
    monthJson: (scope: Scope) => `[${monthJson.column<string>(scope).join(',')}]`,
    create: (r: ReceiptFields, userId: number, now: string) =>
      Number(insert.run({ ...r, user_id: userId, now }).lastInsertRowid),
    update: (id: number, r: ReceiptFields, now: string) => void update.run({ ...r, id, now }),
    remove: (id: number) => void remove.run(id),
    categories: (scope: Scope) =>
      categories.all<{ category: string; n: number; amount: number }>(scope),
    /** Per car (null: no car) and category, with the car's number and model. */
    byCarCategory: (scope: Scope) =>
      byCarCategory.all<{
        car_id: number | null;
        car_number: string | null;
        car_model: string | null;
        category: string;
        n: number;
        amount: number;
      }>(scope),
    byMonth: (scope: Scope) => byMonth.all<{ month: number; amount: number }>(scope),
  };
}
