import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../src/http/app.ts';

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
  dbPath: string;
  dir: string;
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

/** A real listening server on a free loopback port with its own SQLite file. */
export async function startTestServer(
  opts: Partial<ServerOptions> & { clockStart?: number } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-test-'));
  const dbPath = path.join(dir, 'test.sqlite');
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
    fs.rmSync(dir, { recursive: true, force: true });
  }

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
    clock,
    securityLog,
    call,
    login,
    user,
    adminToken,
    close,
  };
}

/** Every row of every table, to show that a refused request changed nothing. */
export function snapshot(t: TestServer): string {
  const db = t.server.db;
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((n) => n !== 'login_failures' && n !== 'login_locks' && n !== 'sessions');
  return JSON.stringify(
    tables.map((n) => [n, db.prepare(`SELECT * FROM "${n}" ORDER BY rowid`).all()]),
  );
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
