/*
 * Builds report figures from grouped trip and receipt rows: range summaries, a monthly report by
 * car and a table of twelve months. Each function that reports returns awaits its queries for the
 * given scope and does its sums in memory. summarizeKinds does the trip sums for a whole range and
 * for single cars alike, so both follow the same rules for kinds and ratio.
 */
import type { Repos } from '../repos/index.ts';
import type { KindRow } from '../repos/drivings.ts';
import type { Scope } from '../repos/scope.ts';
import { BUSINESS_KINDS, emptyByCategory, emptyByKind, ratio } from '../records.ts';

export type { Scope } from '../repos/scope.ts';

// The reports' arithmetic lives here and nowhere else: a trip's distance is its end
// odometer minus its start odometer, trips count in the month of their start, and
// business use is commuting plus business trips over all kilometres driven.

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

export function summarizeKinds(rows: KindRow[]): DrivingSummary {
  const by_kind = emptyByKind();
  let count = 0;
  let distance = 0;
  let business = 0;
  for (const r of rows) {
    count += r.n;
    distance += r.dist;
    // A kind that emptyByKind does not list starts from 0 here; adding to undefined would turn its
    // sum into NaN.
    by_kind[r.kind] = (by_kind[r.kind] ?? 0) + r.dist;
    if (BUSINESS_KINDS.has(r.kind)) business += r.dist;
  }
  return { count, distance, by_kind, business_ratio: ratio(business, distance) };
}

export function reports(repos: Repos) {
  const { drivings, receipts } = repos;

  async function drivingSummary(scope: Scope): Promise<DrivingSummary> {
    return summarizeKinds(await drivings.kinds(scope));
  }

  async function receiptSummary(scope: Scope): Promise<ReceiptSummary> {
    const by_category = emptyByCategory();
    let count = 0;
    let amount = 0;
    for (const r of await receipts.categories(scope)) {
      count += r.n;
      amount += r.amount;
      by_category[r.category] = (by_category[r.category] ?? 0) + r.amount;
    }
    return { count, amount, by_category };
  }

  /**
   * The monthly report: the month's trip and receipt totals and one row per car that was
   * driven or paid for, ordered by car number. Two passes over the month (trips by car and
   * kind, receipts by car and category) give all three parts.
   */
  async function monthlyReport(scope: Scope) {
    interface CarSums {
      number: string;
      model: string;
      kinds: KindRow[];
      receipts: number;
      amount: number;
    }
    // Keyed by car id and filled from both passes, so a car with trips alone, receipts alone or
    // both ends up with one entry.
    const perCar = new Map<number, CarSums>();
    const carOf = (id: number, number: string, model: string) => {
      let car = perCar.get(id);
      // The number and model of the first row seen are kept; later rows of the same car leave them
      // unchanged.
      if (!car) perCar.set(id, (car = { number, model, kinds: [], receipts: 0, amount: 0 }));
      return car;
    };
    const kinds = await drivings.carKinds(scope);
    // The rows are kept unsummed so that summarizeKinds can work out the car's figures below.
    for (const r of kinds) carOf(r.car_id, r.car_number, r.car_model).kinds.push(r);

    const by_category = emptyByCategory();
    let count = 0;
    let amount = 0;
    for (const r of await receipts.byCarCategory(scope)) {
      count += r.n;
      amount += r.amount;
      by_category[r.category] = (by_category[r.category] ?? 0) + r.amount;
      // A receipt without a car counts in the totals but gets no car row: 50 with a car and 20
      // without give an amount of 70, while the car rows add up to 50.
      if (r.car_id === null) continue;
      const car = carOf(r.car_id, r.car_number ?? '', r.car_model ?? '');
      car.receipts += r.n;
      car.amount += r.amount;
    }

    const cars = [...perCar].map(([id, car]) => {
      const s = summarizeKinds(car.kinds);
      return {
        car_id: id,
        car_number: car.number,
        car_model: car.model,
        driving_count: s.count,
        distance: s.distance,
        by_kind: s.by_kind,
        business_ratio: s.business_ratio,
        receipt_count: car.receipts,
        receipt_amount: car.amount,
      };
    });
    cars.sort((a, b) =>
      a.car_number < b.car_number ? -1 : a.car_number > b.car_number ? 1 : a.car_id - b.car_id,
    );
    const receiptTotals: ReceiptSummary = { count, amount, by_category };
    // The trip totals take the rows of all cars again, so their ratio weighs cars by distance
    // instead of averaging the cars' ratios.
    return { drivings: summarizeKinds(kinds), receipts: receiptTotals, cars };
  }

  /** Twelve month rows of a year and their total. */
  async function yearRows(scope: Scope) {
    const months = Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      driving_count: 0,
      distance: 0,
      business_distance: 0,
      receipt_amount: 0,
    }));
    for (const r of await drivings.monthKinds(scope)) {
      // Month 1 sits at index 0, so a row for month 3 adds to months[2].
      const m = months[r.month - 1];
      m.driving_count += r.n;
      m.distance += r.dist;
      if (BUSINESS_KINDS.has(r.kind)) m.business_distance += r.dist;
    }
    for (const r of await receipts.byMonth(scope)) months[r.month - 1].receipt_amount += r.amount;
    const total = months.reduce(
      (t, m) => ({
        driving_count: t.driving_count + m.driving_count,
        distance: t.distance + m.distance,
        business_distance: t.business_distance + m.business_distance,
        receipt_amount: t.receipt_amount + m.receipt_amount,
      }),
      { driving_count: 0, distance: 0, business_distance: 0, receipt_amount: 0 },
    );
    // Ratios are worked out last, once the kilometres are complete; a month without any gets null,
    // while its sums stay 0.
    return {
      months: months.map((m) => ({ ...m, business_ratio: ratio(m.business_distance, m.distance) })),
      total: { ...total, business_ratio: ratio(total.business_distance, total.distance) },
    };
  }

  return { drivingSummary, receiptSummary, monthlyReport, yearRows };
}
