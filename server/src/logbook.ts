/*
 * Turns grouped sums from the trip and receipt repositories into totals, car rows and a year
 * table. A caller passes the repositories to logbook once and then a scope to each returned
 * function, which hands it on to the queries. The rows arrive already grouped with their counts
 * and sums, so the code here adds and merges them. Trip figures for a range and for a single car
 * both go through summarizeKinds.
 */
import type { Repos } from './repos/index.ts';
import type { KindRow } from './repos/drivings.ts';
import type { Scope } from './repos/scope.ts';
import { BUSINESS_KINDS, emptyByCategory, emptyByKind, ratio } from './records.ts';

export type { Scope } from './repos/scope.ts';

// The logbook arithmetic lives here and nowhere else: a trip's distance is its end
// odometer minus its start odometer, trips count in the month of their start, and
// business use is commuting plus business trips over all kilometres driven.

export interface DrivingSummary {
  count: number;
  distance: number;
  by_kind: Record<string, number>;
  /**
   * Null when distance is not above zero, so a range without kilometres differs from one with no
   * business use, which gives 0.
   */
  business_ratio: number | null;
}

export interface ReceiptSummary {
  count: number;
  amount: number;
  by_category: Record<string, number>;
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
  // Rows of 30 km COMMUTE, 20 km BUSINESS and 50 km PRIVATE give business 50, distance 100 and a
  // ratio of 0.5.
  return { count, distance, by_kind, business_ratio: ratio(business, distance) };
}

export function logbook(repos: Repos) {
  const { cars, drivings, receipts } = repos;

  function drivingSummary(scope: Scope): DrivingSummary {
    return summarizeKinds(drivings.kinds(scope));
  }

  function receiptSummary(scope: Scope): ReceiptSummary {
    const by_category = emptyByCategory();
    let count = 0;
    let amount = 0;
    for (const r of receipts.categories(scope)) {
      count += r.n;
      amount += r.amount;
      by_category[r.category] = (by_category[r.category] ?? 0) + r.amount;
    }
    return { count, amount, by_category };
  }

  /** One row per car that was driven or paid for in the range, ordered by car number. */
  function carRows(scope: Scope) {
    const kinds = new Map<number, KindRow[]>();
    for (const r of drivings.carKinds(scope)) {
      if (!kinds.has(r.car_id)) kinds.set(r.car_id, []);
      kinds.get(r.car_id)!.push(r);
    }
    const paid = new Map<number, { n: number; amount: number }>();
    for (const r of receipts.byCar(scope)) paid.set(r.car_id, r);
    // A car may have trips without receipts or the reverse; the union keeps both, and the set
    // gives a car found in both maps one row.
    const ids = new Set<number>([...kinds.keys(), ...paid.keys()]);
    const rows = [...ids].map((id) => {
      const car = cars.info(id);
      const s = summarizeKinds(kinds.get(id) ?? []);
      const r = paid.get(id);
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
    for (const r of drivings.monthKinds(scope)) {
      // Months are numbered from 1 and the array from 0; a month outside 1 to 12 would find no row
      // and throw on the next line.
      const m = months[r.month - 1];
      m.driving_count += r.n;
      m.distance += r.dist;
      if (BUSINESS_KINDS.has(r.kind)) m.business_distance += r.dist;
    }
    for (const r of receipts.byMonth(scope)) months[r.month - 1].receipt_amount += r.amount;
    const total = months.reduce(
      (t, m) => ({
        driving_count: t.driving_count + m.driving_count,
        distance: t.distance + m.distance,
        business_distance: t.business_distance + m.business_distance,
        receipt_amount: t.receipt_amount + m.receipt_amount,
      }),
      { driving_count: 0, distance: 0, business_distance: 0, receipt_amount: 0 },
    );
    // Ratios come from the summed kilometres, not from averaging months: 10 of 10 km in one month
    // and 0 of 90 km in another give a total of 0.1, not 0.5.
    return {
      months: months.map((m) => ({ ...m, business_ratio: ratio(m.business_distance, m.distance) })),
      total: { ...total, business_ratio: ratio(total.business_distance, total.distance) },
    };
  }

  return { drivingSummary, receiptSummary, carRows, yearRows };
}
