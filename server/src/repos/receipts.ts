import { quote, type Queries } from '../db/engine.ts';
import { PAYMENT_METHODS, RECEIPT_CATEGORIES, type ReceiptRow } from '../records.ts';
import { perDialect, scoped, type Scope } from './scope.ts';

const SELECT = `
  SELECT r.*, u.name AS user_name, c.number AS car_number
    FROM receipts r
    JOIN users u ON u.id = r.user_id
    LEFT JOIN cars c ON c.id = r.car_id`;

/** The label of a code as SQL: the table's label, or the code itself (as labelOf does). */
const labelSql = (table: Record<string, string>, column: string) =>
  `CASE ${column} ${Object.entries(table)
    .map(([code, label]) => `WHEN ${quote(code)} THEN ${quote(label)}`)
    .join(' ')} ELSE ${column} END`;

// The JSON form of a receipt built by the database, key for key as receiptJson writes it.
const RECEIPT_FIELDS = [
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
] as const;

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

const sql = perDialect((d) => ({
  byId: `${SELECT} WHERE r.id = ?`,
  // As a change inside a transaction finds it, held until the commit (the receipt's row only).
  held: `${SELECT} WHERE r.id = ?${d.forUpdate && `${d.forUpdate} OF r`}`,
  monthJson: scoped(
    'r',
    (u) => `SELECT ${d.jsonText(RECEIPT_FIELDS)} AS j
              FROM receipts r
              JOIN users u ON u.id = r.user_id
              LEFT JOIN cars c ON c.id = r.car_id
             WHERE r.used_on >= @from AND r.used_on < @to ${u}
             ORDER BY r.used_on DESC, r.id DESC`,
  ),
  insert: `INSERT INTO receipts
      (user_id, car_id, used_on, category, amount, payment, merchant, memo, driving_id, created_at, updated_at)
    VALUES (@user_id, @car_id, @used_on, @category, @amount, @payment, @merchant, @memo, @driving_id, @now, @now)
    RETURNING id`,
  update: `UPDATE receipts SET car_id = @car_id, used_on = @used_on, category = @category,
       amount = @amount, payment = @payment, merchant = @merchant, memo = @memo, driving_id = @driving_id, updated_at = @now
     WHERE id = @id`,
  remove: 'DELETE FROM receipts WHERE id = ?',
  categories: scoped(
    'r',
    (u) => `SELECT r.category AS category, COUNT(*) AS n, SUM(r.amount) AS amount
              FROM receipts r
             WHERE r.used_on >= @from AND r.used_on < @to ${u}
             GROUP BY r.category`,
  ),
  byCarCategory: scoped(
    'r',
    (u) => `SELECT r.car_id AS car_id, c.number AS car_number, c.model AS car_model,
                   r.category AS category, COUNT(*) AS n, SUM(r.amount) AS amount
              FROM receipts r LEFT JOIN cars c ON c.id = r.car_id
             WHERE r.used_on >= @from AND r.used_on < @to ${u}
             GROUP BY r.car_id, c.number, c.model, r.category`,
  ),
  byMonth: scoped(
    'r',
    (u) => `SELECT CAST(substr(r.used_on, 6, 2) AS INTEGER) AS month, SUM(r.amount) AS amount
              FROM receipts r
             WHERE r.used_on >= @from AND r.used_on < @to ${u}
             GROUP BY 1`,
  ),
}));

/** Every query on the receipts table, the report sums included. */
export function receiptsRepo(q: Queries) {
  const s = sql(q.dialect);
  return {
    byId: (id: number) => q.get<ReceiptRow>(s.byId, [id]),
    /** The receipt, held until the transaction ends. */
    held: (id: number) => q.get<ReceiptRow>(s.held, [id]),
    /** The receipts of the scope's range, newest day first, as the JSON text of their list. */
    monthJson: async (scope: Scope) =>
      `[${(await s.monthJson.all<{ j: string }>(q, scope)).map((r) => r.j).join(',')}]`,
    create: async (r: ReceiptFields, userId: number, now: string) =>
      (await q.get<{ id: number }>(s.insert, { ...r, user_id: userId, now }))!.id,
    update: async (id: number, r: ReceiptFields, now: string) =>
      void (await q.run(s.update, { ...r, id, now })),
    remove: async (id: number) => void (await q.run(s.remove, [id])),
    categories: (scope: Scope) =>
      s.categories.all<{ category: string; n: number; amount: number }>(q, scope),
    /** Per car (null: no car) and category, with the car's number and model. */
    byCarCategory: (scope: Scope) =>
      s.byCarCategory.all<{
        car_id: number | null;
        car_number: string | null;
        car_model: string | null;
        category: string;
        n: number;
        amount: number;
      }>(q, scope),
    byMonth: (scope: Scope) => s.byMonth.all<{ month: number; amount: number }>(q, scope),
  };
}
