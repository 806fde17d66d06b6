import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer, type ServerOptions } from '../src/http/app.ts';
import type { Params } from '../src/db/engine.ts';

/**
 * The engine this run of the suite tests: SQLite files unless ODOROG_TEST_PG names a
 * PostgreSQL server (a postgres:// address of a database to create others from).
 */
export const TEST_PG = process.env.ODOROG_TEST_PG || null;
export const ENGINE: 'sqlite' | 'postgres' = TEST_PG ? 'postgres' : 'sqlite';
/** For tests of what only a SQLite file has (its pragmas, its file, its migrations). */
export const sqliteOnly = { skip: ENGINE !== 'sqlite' ? 'SQLite files only' : false };

let databases = 0;
/** A new empty PostgreSQL database on the test server; its address and how to drop it. */
export async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `odorog_t${process.pid}_${++databases}_${Date.now() % 100000}`;
  const admin = new pg.Client({ connectionString: TEST_PG! });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_PG!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: TEST_PG! });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export const ADMIN_PASSWORD = 'admin-pass-123';

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  /** The SQLite file, or the PostgreSQL database's address. */
  dbPath: string;
  dir: string;
  /** Statements on the server's own database, whichever engine it is. */
  sql: {
    all<T = any>(text: string, params?: Params): Promise<T[]>;
    get<T = any>(text: string, params?: Params): Promise<T | undefined>;
    run(text: string, params?: Params): Promise<number>;
  };
  clock: { now: number };
  /** Every line the security log wrote, oldest first. */
  securityLog: string[];
  call(
    method: string,
    p: string,
    opts?: {
      token?: string | null;
      body?: unknown;
      raw?: string | Buffer;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  login(username: string, password: string): Promise<string>;
  /** Creates an ordinary user (through the API, as the admin) and logs them in. */
  user(username: string, name?: string): Promise<{ id: number; token: string }>;
  adminToken: string;
  close(): Promise<void>;
}

/**
 * A real listening server on a free loopback port with its own database: a SQLite file, or
 * a new PostgreSQL database when the suite runs on PostgreSQL.
 */
export async function startTestServer(
  opts: Partial<ServerOptions> & { clockStart?: number } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-test-'));
  const pgDb = TEST_PG && opts.dbPath === undefined ? await freshPgDatabase() : null;
  const dbPath = pgDb?.url ?? path.join(dir, 'test.sqlite');
  const clock = { now: opts.clockStart ?? Date.now() };
  const securityLog: string[] = [];
  const server = await startServer({
    securityLog: (line) => securityLog.push(line),
    dbPath,
    adminPassword: ADMIN_PASSWORD,
    webDir: path.join(dir, 'no-web'),
    notice: () => {},
    now: () => clock.now,
    ...opts,
  });
  const url = server.url;

  async function call(
    method: string,
    p: string,
    o: {
      token?: string | null;
      body?: unknown;
      raw?: string | Buffer;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-odorog-client': 'android',
      ...o.headers,
    };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | Buffer | undefined = o.raw;
    if (body === undefined && o.body !== undefined) body = JSON.stringify(o.body);
    if (body === undefined && (method === 'POST' || method === 'PATCH')) body = '{}';
    const res = await fetch(url + p, {
      method,
      headers,
      body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
    });
    const text = await res.text();
    let parsed: any = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: res.status, headers: res.headers, body: parsed, text };
  }

  async function login(username: string, password: string): Promise<string> {
    const r = await call('POST', '/api/v2/auth/login', { body: { username, password } });
    if (r.status !== 200) throw new Error(`login ${username} failed: ${r.status} ${r.text}`);
    return r.body.token;
  }

  async function close() {
    await server.close();
    await pgDb?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const engine = server.engine;
  const sql = {
    all: <T>(text: string, params?: Params) => engine.all<T>(text, params),
    get: <T>(text: string, params?: Params) => engine.get<T>(text, params),
    run: (text: string, params?: Params) => engine.run(text, params),
  };

  // The caller gets no handle to close until this returns, so a failure here closes it.
  let adminToken: string;
  try {
    adminToken = await login('admin', ADMIN_PASSWORD);
  } catch (err) {
    await close();
    throw err;
  }

  async function user(username: string, name = username) {
    const r = await call('POST', '/api/v2/admin/users', {
      token: adminToken,
      body: { username, password: `${username}-password`, name, role: 'user' },
    });
    if (r.status !== 201) throw new Error(`create ${username}: ${r.status} ${r.text}`);
    return { id: r.body.id as number, token: await login(username, `${username}-password`) };
  }

  return {
    server,
    url,
    dbPath,
    dir,
    sql,
    clock,
    securityLog,
    call,
    login,
    user,
    adminToken,
    close,
  };
}

/** The names of the database's tables, in order. */
export async function tableNames(t: TestServer): Promise<string[]> {
  const rows = await t.sql.all<{ name: string }>(
    ENGINE === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
  );
  return rows.map((r) => r.name);
}

const LOGIN_TABLES = new Set([
  'login_failures',
  'login_locks',
  'login_client_attempts',
  'sessions',
]);

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(t: TestServer): Promise<string> {
  const tables = (await tableNames(t)).filter((n) => !LOGIN_TABLES.has(n));
  const out: [string, unknown[]][] = [];
  for (const n of tables) {
    // SQLite's rowid is the order of insertion; PostgreSQL's rows are ordered by all of
    // their columns from the first (the key of each table leads).
    let order = 'rowid';
    if (ENGINE === 'postgres') {
      const cols = await t.sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM information_schema.columns WHERE table_name = ?',
        [n],
      );
      order = Array.from({ length: cols!.n }, (_, i) => i + 1).join(', ');
    }
    out.push([n, await t.sql.all(`SELECT * FROM "${n}" ORDER BY ${order}`)]);
  }
  return JSON.stringify(out);
}

export function trip(
  carId: number,
  start: string,
  end: string,
  startOdo: number,
  endOdo: number,
  purpose = 'BUSINESS',
  extra: Record<string, unknown> = {},
) {
  return {
    car_id: carId,
    start_at: start,
    end_at: end,
    start_place: '',
    end_place: '',
    start_odometer: startOdo,
    end_odometer: endOdo,
    purpose_code: purpose,
    memo: '',
    force: false,
    ...extra,
  };
}

export function receipt(
  usedOn: string,
  category: string,
  amount: number,
  extra: Record<string, unknown> = {},
) {
  return {
    car_id: null,
    used_on: usedOn,
    category,
    amount,
    payment: 'COMPANY_CARD',
    merchant: '',
    memo: '',
    driving_id: null,
    ...extra,
  };
}

export async function makeCar(
  t: TestServer,
  number: string,
  model = '',
  token = t.adminToken,
): Promise<number> {
  const r = await t.call('POST', '/api/v2/cars', {
    token,
    body: { number, model, oil_type: '', total_distance: 0 },
  });
  if (r.status !== 201) throw new Error(`car ${number}: ${r.status} ${r.text}`);
  return r.body.id;
}

export function assertErrorBody(body: any): void {
  const keys = ['code', 'title', 'detail', 'errors', 'conflict_id', 'retry_after'];
  for (const k of keys)
    if (!(k in body)) throw new Error(`error body lacks ${k}: ${JSON.stringify(body)}`);
}

/** The Korean name a download is saved under (the RFC 5987 form of its disposition). */
export function savedName(res: Response): string {
  const m = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '');
  assert.ok(m, res.headers.get('content-disposition') ?? 'no content-disposition');
  return decodeURIComponent(m[1]);
}
