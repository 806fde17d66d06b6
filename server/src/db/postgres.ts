import pg from 'pg';
import {
  RETRIES,
  postgresDialect,
  redactUrl,
  type Database,
  type Params,
  type Queries,
} from './engine.ts';
import { migratePostgres } from './pgMigrations.ts';

// The PostgreSQL engine: a pool of clients shared by the requests of one process, any
// number of processes on one database. Transactions run under READ COMMITTED; the
// repositories take the row locks that ordering needs (the dialect's forUpdate/forShare)
// and a transaction that loses a race anyway is run again.

/** The database cannot be reached or refused the start; the message names it, never its password. */
export class DatabaseNotReachable extends Error {}

// COUNT and SUM come back as int8 or numeric, which pg gives as strings by default; every
// such value here is a count, a distance or an amount well inside a double's exact range.
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

interface Bound {
  name: string;
  text: string;
  /** The names of `@name` placeholders in the order of $1, $2, ...; null for `?` ones. */
  names: string[] | null;
}

/**
 * `@name` and `?` placeholders as PostgreSQL's `$n`, outside quoted text and comments.
 * Each distinct statement gets a name, so that each client parses and plans it once.
 */
function binder() {
  const cache = new Map<string, Bound>();
  return (sql: string): Bound => {
    let b = cache.get(sql);
    if (b) return b;
    const names: string[] = [];
    let positional = 0;
    let out = '';
    for (let i = 0; i < sql.length; i++) {
      const ch = sql[i];
      if (ch === "'" || ch === '"') {
        const end = sql.indexOf(ch, i + 1);
        out += sql.slice(i, end + 1);
        i = end;
      } else if (ch === '-' && sql[i + 1] === '-') {
        const end = sql.indexOf('\n', i);
        i = end < 0 ? sql.length : end - 1;
      } else if (ch === '?') {
        out += `$${++positional}`;
      } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
        const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
        let k = names.indexOf(m[0]);
        if (k < 0) k = names.push(m[0]) - 1;
        out += `$${k + 1}`;
        i += m[0].length;
      } else {
        out += ch;
      }
    }
    b = { name: `q${cache.size + 1}`, text: out, names: positional > 0 ? null : names };
    cache.set(sql, b);
    return b;
  };
}

function values(b: Bound, params?: Params): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params;
  return b.names!.map((n) => (params as Record<string, unknown>)[n] ?? null);
}

// Lost races that a second run settles: serialisation failure, deadlock, and a unique key
// a concurrent transaction took between this one's check and its write.
const RETRYABLE = new Set(['40001', '40P01', '23505']);

export interface PostgresOptions {
  /** Clients in this process's pool. */
  poolSize?: number;
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Database> {
  const poolSize = opts.poolSize ?? 10;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // Plans made for each statement's own values: a plan cached for any value (which the
    // server picks after five runs of a prepared statement) reads a whole car's trips for
    // the overlap check instead of the hour around the new one, 35 ms instead of 1.
    options: '-c plan_cache_mode=force_custom_plan',
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
  });
  // A client that breaks while idle in the pool (the server restarted) is dropped by the
  // pool; without a listener the error would end the process.
  pool.on('error', () => {});
  const bind = binder();

  const on = (client: pg.Pool | pg.PoolClient): Queries => {
    const query = async <T>(sql: string, params?: Params) => {
      const b = bind(sql);
      return client.query<T & pg.QueryResultRow>({
        name: b.name,
        text: b.text,
        values: values(b, params),
      });
    };
    return {
      dialect: postgresDialect,
      all: async <T>(sql: string, params?: Params) => (await query<T>(sql, params)).rows as T[],
      get: async <T>(sql: string, params?: Params) =>
        (await query<T>(sql, params)).rows[0] as T | undefined,
      run: async (sql: string, params?: Params) => (await query(sql, params)).rowCount ?? 0,
    };
  };

  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end().catch(() => {});
    throw new DatabaseNotReachable(
      `The PostgreSQL database ${redactUrl(url)} cannot be used (${describe(err)}). Check that it runs, that the address and the account are right, or set ODOROG_DB to a SQLite file.`,
    );
  }

  return {
    ...on(pool),
    async transaction<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
      for (let attempt = 0, stale = 0; ; attempt++) {
        const client = await pool.connect();
        // A client that died while idle in the pool (its backend ended by a restart or an
        // administrator) may be handed out before its end reached this process: it fails on
        // BEGIN, before anything of the transaction ran, so another client can take it over.
        try {
          await client.query('BEGIN');
        } catch (err) {
          client.release(err as Error);
          if (isPostgresUnavailable(err) && stale++ <= poolSize) {
            attempt--;
            continue;
          }
          throw err;
        }
        let broken: Error | undefined;
        try {
          const result = await fn(on(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          try {
            await client.query('ROLLBACK');
          } catch (rollbackErr) {
            broken = rollbackErr as Error;
          }
          const code = (err as { code?: string }).code;
          if (!broken && code && RETRYABLE.has(code) && attempt < RETRIES) {
            // A little random wait, so that the two who collided do not collide again.
            await new Promise((r) => setTimeout(r, Math.random() * 5 * (attempt + 1)));
            continue;
          }
          throw err;
        } finally {
          client.release(broken);
        }
      }
    },
    close: () => pool.end(),
  };
}

function describe(err: unknown): string {
  const e = err as { code?: string; message?: string };
  return [e.code, e.message].filter(Boolean).join(': ') || String(err);
}

// Connection failures (class 08), lack of resources (53: disk full, out of memory, too
// many connections), the server shutting down or starting up (57P01-57P03), a read-only
// server (25006), and the socket errors of a server that is gone.
const UNAVAILABLE_STATES = /^(08|53)|^57P0[123]$|^25006$/;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

/** PostgreSQL failures that mean the database cannot take requests just now. */
export function isPostgresUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: string }).code;
  if (code && (UNAVAILABLE_STATES.test(code) || SOCKET_CODES.has(code))) return true;
  // pg's own words for a connection that ended or could not be had in time.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    err.message,
  );
}
