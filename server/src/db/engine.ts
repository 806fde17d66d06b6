import { URL } from 'node:url';

// What the repositories see of a database, whichever engine holds it. The SQL is written
// once, with `@name` (an object of values) or `?` (an array) placeholders; each engine
// binds them its own way, and the few phrases the two engines spell differently come from
// the dialect below.

export type Params = Record<string, unknown> | unknown[];

export interface Dialect {
  readonly engine: 'sqlite' | 'postgres';
  /** The larger of two values (SQLite's two-argument MAX, PostgreSQL's GREATEST). */
  greatest(a: string, b: string): string;
  /** A JSON object of key/expression pairs, as text, keys in the order given. */
  jsonText(pairs: readonly (readonly [string, string])[]): string;
  /**
   * Row locks taken by a read inside a transaction. SQLite has one writer at a time, so
   * they are empty there; PostgreSQL under READ COMMITTED needs them to order writers.
   */
  readonly forUpdate: string;
  readonly forShare: string;
}

/** Statements outside a transaction (each its own) or inside one (on its one client). */
export interface Queries {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a write; the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
}

export interface Database extends Queries {
  /**
   * Runs `fn` in one transaction on one client. A transaction that lost a race to another
   * (serialisation failure, deadlock, or a unique key that a concurrent commit took first)
   * is run again from the start, so `fn` must do nothing but database work that can be
   * repeated; the checks it makes then see what the other committed.
   */
  transaction<T>(fn: (q: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const RETRIES = 8;

/** The literal of a text inside generated SQL (keys and labels that are code, never input). */
export const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

export const sqliteDialect: Dialect = {
  engine: 'sqlite',
  greatest: (a, b) => `MAX(${a}, ${b})`,
  jsonText: (pairs) => `json_object(${pairs.map(([k, e]) => `${quote(k)}, ${e}`).join(', ')})`,
  forUpdate: '',
  forShare: '',
};

export const postgresDialect: Dialect = {
  engine: 'postgres',
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  // row_to_json keeps the columns' order and, unlike json_build_object, writes no spaces
  // around the colons (a tenth of a month list's bytes); as text so that the driver does
  // not parse it into an object only for it to be written out again.
  jsonText: (pairs) =>
    `(SELECT CAST(row_to_json(j) AS TEXT) FROM (SELECT ${pairs
      .map(([k, e]) => `${e} AS "${k}"`)
      .join(', ')}) j)`,
  forUpdate: ' FOR UPDATE',
  forShare: ' FOR SHARE',
};

/** Whether ODOROG_DB names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** A PostgreSQL address with its password replaced, for messages and logs. */
export function redactUrl(target: string): string {
  try {
    const u = new URL(target);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export async function getMeta(q: Queries, key: string): Promise<string | undefined> {
  const row = await q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row?.value;
}

export async function setMeta(q: Queries, key: string, value: string): Promise<void> {
  await q.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
