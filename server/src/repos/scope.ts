import type { Dialect, Queries } from '../db/engine.ts';

/** Whose records, over which days, a list or a report covers. */
export interface Scope {
  /** null: every user's records (administrators asking for all). */
  userId: number | null;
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
 * Two forms of one statement over a date range: one for a single user's records and one
 * for everybody's, so that the user's own queries keep using the per-user index. The
 * statement names its table by `alias` and places the user filter where `sql` puts it.
 */
export function scoped(alias: string, sql: (userFilter: string) => string) {
  const mine = sql(`AND ${alias}.user_id = @userId`);
  const all = sql('');
  const pick = (scope: Scope) =>
    scope.userId === null
      ? { text: all, params: { from: scope.from, to: scope.to } }
      : { text: mine, params: { from: scope.from, to: scope.to, userId: scope.userId } };
  return {
    all<T>(q: Queries, scope: Scope): Promise<T[]> {
      const { text, params } = pick(scope);
      return q.all<T>(text, params);
    },
  };
}
