import type { DB } from './db.ts';
import { BUSINESS_KINDS, emptyByCategory, emptyByKind, ratio } from './records.ts';

// The logbook arithmetic lives here and nowhere else: a trip's distance is its end
// odometer minus its start odometer, trips count in the month of their start, and
// business use is commuting plus business trips over all kilometres driven.

export interface Scope {
  /** null: every user's records (administrators asking for all). */
  userId: number | null;
  /** Half-open date range, "YYYY-MM-DD" texts. */
  from: string;
  to: string;
}

export interface DrivingSummary {
  count: number;
  distance: number;
  by_kind: Record<string, number>;
  business_ratio: number | null;
}

export interface ReceiptSummary {
  count: number;
  amount: number;
  by_category: Record<string, number>;
}

interface KindRow {
  kind: string;
  n: number;
  dist: number;
}

export function summarizeKinds(rows: KindRow[]): DrivingSummary {
  const by_kind = emptyByKind();
  let count = 0;
  let distance = 0;
  let business = 0;
  for (const r of rows) {
    count += r.n;
    distance += r.dist;
    by_kind[r.kind] = (by_kind[r.kind] ?? 0) + r.dist;
    if (BUSINESS_KINDS.has(r.kind)) business += r.dist;
  }
  return { count, distance, by_kind, business_ratio: ratio(business, distance) };
}

/** Two forms of each statement, so the user's own queries keep using the per-user index. */
function scoped(db: DB, sql: (userFilter: string) => string) {
  const mine = db.prepare(sql('AND d.user_id = @userId'));
  const all = db.prepare(sql(''));
  return (scope: Scope, params: Record<string, unknown> = {}) =>
    scope.userId === null
      ? all.all({ from: scope.from, to: scope.to, ...params })
      : mine.all({ from: scope.from, to: scope.to, userId: scope.userId, ...params });
}

export function logbookQueries(db: DB) {
  const drivingKinds = scoped(
    db,
    (u) => `SELECT p.kind AS kind, COUNT(*) AS n, SUM(d.end_odometer - d.start_odometer) AS dist
              FROM drivings d JOIN purposes p ON p.code = d.purpose_code
             WHERE d.start_at >= @from AND d.start_at < @to ${u}
             GROUP BY p.kind`,
  );
  const receiptCats = scoped(
    db,
    (u) => `SELECT d.category AS category, COUNT(*) AS n, SUM(d.amount) AS amount
              FROM receipts d
             WHERE d.used_on >= @from AND d.used_on < @to ${u}
             GROUP BY d.category`,
  );
  const carKinds = scoped(
    db,
    (
      u,
    ) => `SELECT d.car_id AS car_id, p.kind AS kind, COUNT(*) AS n, SUM(d.end_odometer - d.start_odometer) AS dist
              FROM drivings d JOIN purposes p ON p.code = d.purpose_code
             WHERE d.start_at >= @from AND d.start_at < @to ${u}
             GROUP BY d.car_id, p.kind`,
  );
  const carReceipts = scoped(
    db,
    (u) => `SELECT d.car_id AS car_id, COUNT(*) AS n, SUM(d.amount) AS amount
              FROM receipts d
             WHERE d.used_on >= @from AND d.used_on < @to AND d.car_id IS NOT NULL ${u}
             GROUP BY d.car_id`,
  );
  const monthKinds = scoped(
    db,
    (
      u,
    ) => `SELECT CAST(substr(d.start_at, 6, 2) AS INTEGER) AS month, p.kind AS kind, COUNT(*) AS n,
                   SUM(d.end_odometer - d.start_odometer) AS dist
              FROM drivings d JOIN purposes p ON p.code = d.purpose_code
             WHERE d.start_at >= @from AND d.start_at < @to ${u}
             GROUP BY month, p.kind`,
  );
  const monthReceipts = scoped(
    db,
    (u) => `SELECT CAST(substr(d.used_on, 6, 2) AS INTEGER) AS month, SUM(d.amount) AS amount
              FROM receipts d
             WHERE d.used_on >= @from AND d.used_on < @to ${u}
             GROUP BY month`,
  );
  const carInfo = db.prepare('SELECT id, number, model FROM cars WHERE id = ?');

  function drivingSummary(scope: Scope): DrivingSummary {
    return summarizeKinds(drivingKinds(scope) as KindRow[]);
  }

  function receiptSummary(scope: Scope): ReceiptSummary {
    const by_category = emptyByCategory();
    let count = 0;
    let amount = 0;
    for (const r of receiptCats(scope) as { category: string; n: number; amount: number }[]) {
      count += r.n;
      amount += r.amount;
      by_category[r.category] = (by_category[r.category] ?? 0) + r.amount;
    }
    return { count, amount, by_category };
  }

  /** One row per car that was driven or paid for in the range, ordered by car number. */
  function carRows(scope: Scope) {
    const kinds = new Map<number, KindRow[]>();
    for (const r of carKinds(scope) as (KindRow & { car_id: number })[]) {
      if (!kinds.has(r.car_id)) kinds.set(r.car_id, []);
      kinds.get(r.car_id)!.push(r);
    }
    const receipts = new Map<number, { n: number; amount: number }>();
    for (const r of carReceipts(scope) as { car_id: number; n: number; amount: number }[])
      receipts.set(r.car_id, r);
    const ids = new Set<number>([...kinds.keys(), ...receipts.keys()]);
    const rows = [...ids].map((id) => {
      const car = carInfo.get(id) as { id: number; number: string; model: string };
      const s = summarizeKinds(kinds.get(id) ?? []);
      const r = receipts.get(id);
      return {
        car_id: id,
        car_number: car.number,
        car_model: car.model,
        driving_count: s.count,
        distance: s.distance,
        by_kind: s.by_kind,
        business_ratio: s.business_ratio,
        receipt_count: r?.n ?? 0,
        receipt_amount: r?.amount ?? 0,
      };
    });
    rows.sort((a, b) =>
      a.car_number < b.car_number ? -1 : a.car_number > b.car_number ? 1 : a.car_id - b.car_id,
    );
    return rows;
  }

  /** Twelve month rows of a year and their total. */
  function yearRows(scope: Scope) {
    const months = Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      driving_count: 0,
      distance: 0,
      business_distance: 0,
      receipt_amount: 0,
    }));
    for (const r of monthKinds(scope) as (KindRow & { month: number })[]) {
      const m = months[r.month - 1];
      m.driving_count += r.n;
      m.distance += r.dist;
      if (BUSINESS_KINDS.has(r.kind)) m.business_distance += r.dist;
    }
    for (const r of monthReceipts(scope) as { month: number; amount: number }[])
      months[r.month - 1].receipt_amount += r.amount;
    const total = months.reduce(
      (t, m) => ({
        driving_count: t.driving_count + m.driving_count,
        distance: t.distance + m.distance,
        business_distance: t.business_distance + m.business_distance,
        receipt_amount: t.receipt_amount + m.receipt_amount,
      }),
      { driving_count: 0, distance: 0, business_distance: 0, receipt_amount: 0 },
    );
    return {
      months: months.map((m) => ({ ...m, business_ratio: ratio(m.business_distance, m.distance) })),
      total: { ...total, business_ratio: ratio(total.business_distance, total.distance) },
    };
  }

  return { drivingSummary, receiptSummary, carRows, yearRows };
}
