import type { Dialect, Queries } from '../db/engine.ts';

/** Whose records, over which days, a list or a report covers. */
export interface Scope {
  /** null: every user's records (administrators asking for all). */
  userId: number | null;
  /** One car's records only (an administrator's filter); absent or null: every car's. */
  carId?: number | null;
  /** Half-open date range, "YYYY-MM-DD" texts. */
  from: string;
  to: string;
}

/**
 * The SQL of a repository built once per dialect (the two engines spell a few phrases
 * differently), and then shared by every request and transaction.
 */
export function perDialect<T>(build: (d: Dialect) => T): (d: Dialect) => T {
  const built = new Map<string, T>();
  return (d) => {
    let sql = built.get(d.engine);
    if (sql === undefined) {
      sql = build(d);
      built.set(d.engine, sql);
    }
    return sql;
  };
}

/**
 * The forms of one statement over a date range: for a single user's records or everybody's,
 * each for every car or for one, so that the user's own queries keep using the per-user
 * index. The statement names its table by `alias` and places the filter where `sql` puts it.
 */
export function scoped(alias: string, sql: (userFilter: string) => string) {
  const user = `AND ${alias}.user_id = @userId`;
  const car = `AND ${alias}.car_id = @carId`;
  const mine = sql(user);
  const all = sql('');
  const mineCar = sql(`${user} ${car}`);
  const allCar = sql(car);
  const pick = (scope: Scope) => {
    const range = { from: scope.from, to: scope.to };
    const carId = scope.carId ?? null;
    if (scope.userId === null) {
      return carId === null
        ? { text: all, params: range }
        : { text: allCar, params: { ...range, carId } };
    }
    return carId === null
      ? { text: mine, params: { ...range, userId: scope.userId } }
      : { text: mineCar, params: { ...range, userId: scope.userId, carId } };
  };
  return {
    /** `more`: values of the statement's own further placeholders. */
    all<T>(q: Queries, scope: Scope, more: Record<string, unknown> = {}): Promise<T[]> {
      const { text, params } = pick(scope);
      return q.all<T>(text, { ...params, ...more });
    },
  };
}
