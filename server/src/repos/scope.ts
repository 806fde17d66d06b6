import type { DB } from '../db/sqlite.ts';

/** Whose records, over which days, a list or a report covers. */
export interface Scope {
  /** null: every user's records (administrators asking for all). */
  userId: number | null;
  /** Half-open date range, "YYYY-MM-DD" texts. */
  from: string;
  to: string;
}

/**
 * Two forms of one statement over a date range: one for a single user's records and one
 * for everybody's, so that the user's own queries keep using the per-user index. The
 * statement names its table by `alias` and places the user filter where `sql` puts it.
 */
export function scoped(db: DB, alias: string, sql: (userFilter: string) => string) {
  const mine = db.prepare(sql(`AND ${alias}.user_id = @userId`));
  const all = db.prepare(sql(''));
  const pick = (scope: Scope) =>
    scope.userId === null
      ? { stmt: all, params: { from: scope.from, to: scope.to } }
      : { stmt: mine, params: { from: scope.from, to: scope.to, userId: scope.userId } };
  return {
    all<T>(scope: Scope): T[] {
      const { stmt, params } = pick(scope);
      return stmt.all(params) as T[];
    },
    /** The first column of every row. */
    column<T>(scope: Scope): T[] {
      const { stmt, params } = pick(scope);
      return stmt.pluck(true).all(params) as T[];
    },
    get<T>(scope: Scope): T | undefined {
      const { stmt, params } = pick(scope);
      return stmt.get(params) as T | undefined;
    },
  };
}
