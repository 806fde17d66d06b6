// The floor the server is measured against: the SQL the server ran before its lists were
// built inside the database (kept here as it was), run through the same engine and driver
// in this process,
// each record mapped in JavaScript and the answer made with JSON.stringify (and gzip where
// the figure is for a compressed answer), with no HTTP and no framework. The session is
// looked up by its token hash as the server does, so both pay for it.
import zlib from 'node:zlib';
import type { Database } from '../src/db/engine.ts';
import { summarizeKinds } from '../src/reports/reports.ts';
import {
  BUSINESS_KINDS,
  drivingJson,
  emptyByCategory,
  ratio,
  type DrivingRow,
} from '../src/records.ts';
import { repositories } from '../src/repos/index.ts';
import { odometerGapSql } from '../src/repos/continuity.ts';
import type { KindRow } from '../src/repos/drivings.ts';
import { scoped, type Scope } from '../src/repos/scope.ts';
import { hashToken } from '../src/http/security.ts';
import { monthRange, yearRange } from '../src/time.ts';

/** The level the server compresses answers at. */
export const GZIP_LEVEL = 1;

/**
 * Sets up the statements and helpers once for a database and returns closures over them. A read
 * goes through answer, which finds the session, settles whose rows count, picks the helpers by
 * path and returns a plain object; get turns that into bytes, while post writes a trip through the
 * repositories instead.
 */
export function floorOf(db: Database) {
  const repos = repositories(db);
  const trips = scoped(
    'd',
    // The odometer gap came later than these statements; the floor works it out the same
    // way, so that both give the same answer.
    (u) => `SELECT d.*, u.name AS user_name, c.number AS car_number, c.model AS car_model,
                   p.name AS purpose_name, p.kind AS purpose_kind,
                   ${odometerGapSql('d')} AS odometer_gap_km
              FROM drivings d
              JOIN users u ON u.id = d.user_id
              JOIN cars c ON c.id = d.car_id
              JOIN purposes p ON p.code = d.purpose_code
             WHERE d.start_at >= @from AND d.start_at < @to ${u}
             ORDER BY d.start_at DESC, d.id DESC`,
  );
  const kinds = scoped(
    'd',
    (u) => `SELECT p.kind AS kind, COUNT(*) AS n, SUM(d.end_odometer - d.start_odometer) AS dist
              FROM drivings d JOIN purposes p ON p.code = d.purpose_code
             WHERE d.start_at >= @from AND d.start_at < @to ${u}
             GROUP BY p.kind`,
  );
  const receiptCats = scoped(
    'd',
    (u) => `SELECT d.category AS category, COUNT(*) AS n, SUM(d.amount) AS amount
              FROM receipts d
             WHERE d.used_on >= @from AND d.used_on < @to ${u}
             GROUP BY d.category`,
  );
  const carKinds = scoped(
    'd',
    (
      u,
    ) => `SELECT d.car_id AS car_id, p.kind AS kind, COUNT(*) AS n, SUM(d.end_odometer - d.start_odometer) AS dist
              FROM drivings d JOIN purposes p ON p.code = d.purpose_code
             WHERE d.start_at >= @from AND d.start_at < @to ${u}
             GROUP BY d.car_id, p.kind`,
  );
  // Receipts without a car are left out here but still count in receiptSummary, so the amounts of
  // the car rows can add up to less than the month's total.
  const carReceipts = scoped(
    'd',
    (u) => `SELECT d.car_id AS car_id, COUNT(*) AS n, SUM(d.amount) AS amount
              FROM receipts d
             WHERE d.used_on >= @from AND d.used_on < @to AND d.car_id IS NOT NULL ${u}
             GROUP BY d.car_id`,
  );
  // Characters 6 and 7 of the stored time are the month: '2024-05-31 23:50:00' gives '05', cast to
  // 5. A trip belongs to the month it starts in, even when it ends in the next one.
  const monthKinds = scoped(
    'd',
    (
      u,
    ) => `SELECT CAST(substr(d.start_at, 6, 2) AS INTEGER) AS month, p.kind AS kind, COUNT(*) AS n,
                   SUM(d.end_odometer - d.start_odometer) AS dist
              FROM drivings d JOIN purposes p ON p.code = d.purpose_code
             WHERE d.start_at >= @from AND d.start_at < @to ${u}
             GROUP BY month, p.kind`,
  );
  const monthReceipts = scoped(
    'd',
    (u) => `SELECT CAST(substr(d.used_on, 6, 2) AS INTEGER) AS month, SUM(d.amount) AS amount
              FROM receipts d
             WHERE d.used_on >= @from AND d.used_on < @to ${u}
             GROUP BY month`,
  );

  const drivingSummary = async (scope: Scope) =>
    summarizeKinds(await kinds.all<KindRow>(db, scope));

  // Adds up the category groups in one pass, so count and amount need no query of their own.
  async function receiptSummary(scope: Scope) {
    const by_category = emptyByCategory();
    let count = 0;
    let amount = 0;
    for (const r of await receiptCats.all<{ category: string; n: number; amount: number }>(
      db,
      scope,
    )) {
      count += r.n;
      amount += r.amount;
      // The fallback to 0 covers a category that emptyByCategory does not list; without it the sum
      // would become NaN.
      by_category[r.category] = (by_category[r.category] ?? 0) + r.amount;
    }
    return { count, amount, by_category };
  }

  // Joins two grouped results by car id in JavaScript. A car with only trips or only receipts in
  // the period still gets a row, and a car with neither gets none.
  async function carRows(scope: Scope) {
    const byCar = new Map<number, KindRow[]>();
    for (const r of await carKinds.all<KindRow & { car_id: number }>(db, scope)) {
      if (!byCar.has(r.car_id)) byCar.set(r.car_id, []);
      byCar.get(r.car_id)!.push(r);
    }
    const paid = new Map<number, { n: number; amount: number }>();
    for (const r of await carReceipts.all<{ car_id: number; n: number; amount: number }>(
      db,
      scope,
    )) {
      paid.set(r.car_id, r);
    }
    const rows = [];
    // The Set drops the ids found in both maps, so a car with trips and receipts is listed once.
    // Each id then costs one more query for the car's number and model.
    for (const id of new Set([...byCar.keys(), ...paid.keys()])) {
      const car = (await db.get<{ number: string; model: string }>(
        'SELECT id, number, model FROM cars WHERE id = ?',
        [id],
      ))!;
      // A car known only from its receipts has no kinds, so the summary is made from an empty
      // list.
      const s = summarizeKinds(byCar.get(id) ?? []);
      const r = paid.get(id);
      rows.push({
        car_id: id,
        car_number: car.number,
        car_model: car.model,
        driving_count: s.count,
        distance: s.distance,
        by_kind: s.by_kind,
        business_ratio: s.business_ratio,
        receipt_count: r?.n ?? 0,
        receipt_amount: r?.amount ?? 0,
      });
    }
    // Compares numbers by code unit rather than by locale, and falls back to the id when two are
    // equal, so the order does not depend on how the maps were filled.
    rows.sort((a, b) =>
      a.car_number < b.car_number ? -1 : a.car_number > b.car_number ? 1 : a.car_id - b.car_id,
    );
    return rows;
  }

  // Starts from twelve zeroed months, so a month without trips or receipts still appears in the
  // answer, and the grouped rows are added into their places.
  async function yearRows(scope: Scope) {
    const months = Array.from({ length: 12 }, (_, i) => ({
      month: i + 1,
      driving_count: 0,
      distance: 0,
      business_distance: 0,
      receipt_amount: 0,
    }));
    for (const r of await monthKinds.all<KindRow & { month: number }>(db, scope)) {
      // SQL months run from 1 to 12 and the array from 0 to 11, so May (5) lands at index 4.
      const m = months[r.month - 1];
      m.driving_count += r.n;
      m.distance += r.dist;
      if (BUSINESS_KINDS.has(r.kind)) m.business_distance += r.dist;
    }
    for (const r of await monthReceipts.all<{ month: number; amount: number }>(db, scope)) {
      months[r.month - 1].receipt_amount += r.amount;
    }
    // The totals come from the months already filled. The yearly ratio is then taken from the
    // summed distances, not averaged over months: 50 business km of 100 and 0 of 300 go in as 50
    // of 400.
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

  async function session(token: string) {
    const s = await repos.sessions.byTokenHash(hashToken(token));
    if (!s) throw new Error('floor: unknown token');
    return s;
  }

  // Takes a path with its query and returns the object before it is serialized. The base URL
  // serves only to let URL parse a relative path. Key order in the returned objects matters when
  // texts are compared, because JSON.stringify keeps it.
  async function answer(p: string, token: string): Promise<unknown> {
    const url = new URL(p, 'http://floor');
    const q = url.searchParams;
    const me = await session(token);
    // A null userId stands for everyone's rows. It takes both the admin role and all=1; any other
    // caller who sends all=1 still gets only their own.
    const userId = me.role === 'admin' && q.get('all') === '1' ? null : me.id;
    // The caller has to give the parameters its path needs: a missing one is read as Number(null),
    // which is 0.
    const year = Number(q.get('year'));
    const month = Number(q.get('month'));
    switch (url.pathname) {
      case '/api/v2/drivings': {
        const scope = { userId, ...monthRange(year, month) };
        return {
          year,
          month,
          items: (await trips.all<DrivingRow>(db, scope)).map(drivingJson),
          summary: await drivingSummary(scope),
        };
      }
      case '/api/v2/reports/monthly': {
        const scope = { userId, ...monthRange(year, month) };
        return {
          year,
          month,
          drivings: await drivingSummary(scope),
          receipts: await receiptSummary(scope),
          cars: await carRows(scope),
        };
      }
      case '/api/v2/reports/yearly':
        return { year, ...(await yearRows({ userId, ...yearRange(year) })) };
    }
    throw new Error(`floor: no answer for ${p}`);
  }

  return {
    /** The answer to a GET as the bytes that would go out. */
    async get(p: string, token: string, gzip: boolean): Promise<Buffer> {
      const out = Buffer.from(JSON.stringify(await answer(p, token)));
      // The length is in bytes, since the text is already a Buffer: 1024 bytes go out plain and
      // 1025 are compressed.
      return gzip && out.length > 1024 ? zlib.gzipSync(out, { level: GZIP_LEVEL }) : out;
    },
    /** A new trip stored with the server's statements (overlap, insert, total) and read back. */
    async post(body: Parameters<typeof repos.drivings.create>[0], token: string): Promise<string> {
      const me = await session(token);
      const now = '2024-01-01 00:00:00';
      // The repositories are built anew on q so that these statements run inside the transaction
      // and not on db. The car is locked before the overlap query and the insert, and the total is
      // recomputed last because it has to include the new trip.
      const id = await db.transaction(async (q) => {
        const r = repositories(q);
        await r.cars.lock(body.car_id);
        await r.drivings.overlapping(body, 0);
        const newId = await r.drivings.create(body, me.id, now);
        await r.cars.recomputeTotal(body.car_id, now);
        return newId!;
      });
      // Read through the outer repositories, after the transaction has ended, so the answer shows
      // the stored row with its joined names.
      return JSON.stringify(drivingJson((await repos.drivings.byId(id))!));
    },
    /** The floor's answer, for checking that the server gives the same. */
    answer,
  };
}
