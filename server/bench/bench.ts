// Fills a fresh database with 100,000 trips (10 users x 20 cars x 20 months) and times
// the heaviest reads the app makes (the month list, the reports) and the write of a new
// trip over loopback against the real listening server, each beside the floor of
// bench/floor.ts; on a SQLite file, then on PostgreSQL (BENCH_PG, or a throw-away cluster
// when PostgreSQL is installed), where it also compares the read throughput of one and of
// two server processes on the same database. Not a test: it prints figures.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServer } from '../src/http/app.ts';
import { floorOf } from './floor.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const USERS = 10;
const CARS = 20;
const MONTHS = 20;
const TRIPS_PER_USER_MONTH = 500; // 10 x 20 x 500 = 100,000
// Two more cars, one with a short history and one with a long one, for the cost of the
// overlap check of a new trip, which must not grow with the trips the car had before.
const HISTORIES = [1_000, 100_000];
const WARMUP = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

const pad = (n: number) => String(n).padStart(2, '0');

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

async function main(dbUrl: string | null) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-bench-'));
  const dbPath = dbUrl ?? path.join(dir, 'bench.sqlite');
  const engineName = dbUrl ? 'PostgreSQL' : 'SQLite';
  const server = await startServer({
    dbPath,
    adminPassword: 'bench-admin-pw',
    webDir: dir,
    notice: () => {},
    securityLog: () => {},
  });
  const { engine, sqlite, url } = server;
  // The timed reads share one kept-alive connection, as the app's own client does.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // BENCH_SYNCHRONOUS=NORMAL measures what synchronous=FULL costs, on the same code.
  const sync = process.env.BENCH_SYNCHRONOUS;
  if (sqlite && (sync === 'NORMAL' || sync === 'FULL')) sqlite.pragma(`synchronous = ${sync}`);
  try {
    const api = async (method: string, p: string, token?: string, body?: unknown) => {
      const res = await fetch(url + p, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status >= 300) throw new Error(`${method} ${p}: ${res.status} ${text}`);
      return { json: JSON.parse(text), bytes: text.length };
    };

    const admin = (
      await api('POST', '/api/v2/auth/login', undefined, {
        username: 'admin',
        password: 'bench-admin-pw',
      })
    ).json.token;
    const users: { id: number; token: string }[] = [];
    for (let u = 0; u < USERS; u++) {
      const name = `driver${u}`;
      const made = await api('POST', '/api/v2/admin/users', admin, {
        username: name,
        password: `${name}-pw-1`,
        name: `운전자${u}`,
        role: 'user',
      });
      const token = (
        await api('POST', '/api/v2/auth/login', undefined, {
          username: name,
          password: `${name}-pw-1`,
        })
      ).json.token;
      users.push({ id: made.json.id, token });
    }
    const cars: number[] = [];
    for (let c = 0; c < CARS; c++) {
      cars.push(
        (
          await api('POST', '/api/v2/cars', admin, {
            number: `${10 + c}가${1000 + c}`,
            model: '아반떼',
          })
        ).json.id,
      );
    }

    // Bulk fill straight into the tables, many rows a statement: each user drives two cars
    // of their own, ten one-hour trips a day on 25 days of a month, so no trip of a car
    // overlaps another. The month sums follow through the engine's trigger.
    const started = Date.now();
    const purposes = ['COMMUTE', 'BUSINESS', 'BUSINESS', 'PRIVATE'];
    const categories = ['FUEL', 'PARKING', 'TOLL', 'WASH', 'REPAIR', 'ETC'];
    const odo = new Array(CARS).fill(0);
    let trips = 0;
    const stamp = "'2024-01-01 00:00:00'";
    const rowsOf = (n: number, marks: string) => Array(n).fill(`(${marks})`).join(', ');
    await engine.transaction(async (q) => {
      for (let m = 0; m < MONTHS; m++) {
        const year = 2023 + Math.floor(m / 12);
        const month = (m % 12) + 1;
        for (const [u, user] of users.entries()) {
          const values: unknown[] = [];
          for (let i = 0; i < TRIPS_PER_USER_MONTH; i++) {
            const carIndex = u * 2 + (i % 2);
            const slot = Math.floor(i / 2); // 0..249 per car
            const day = 1 + Math.floor(slot / 10);
            const hour = 6 + (slot % 10);
            const km = 3 + ((i * 7 + u * 13 + m) % 60);
            const date = `${year}-${pad(month)}-${pad(day)}`;
            values.push(
              user.id,
              cars[carIndex],
              `${date} ${pad(hour)}:00:00`,
              `${date} ${pad(hour)}:55:00`,
              odo[carIndex],
              odo[carIndex] + km,
              purposes[(i + u) % 4],
            );
            odo[carIndex] += km;
            trips++;
          }
          await q.run(
            `INSERT INTO drivings (user_id, car_id, start_at, end_at, start_odometer, end_odometer,
               purpose_code, start_place, end_place, memo, source, created_at, updated_at)
             VALUES ${rowsOf(TRIPS_PER_USER_MONTH, `?, ?, ?, ?, ?, ?, ?, '본사', '고객사', '', 'manual', ${stamp}, ${stamp}`)}`,
            values,
          );
          const receipts: unknown[] = [];
          for (let r = 0; r < 20; r++) {
            receipts.push(
              user.id,
              cars[u * 2 + (r % 2)],
              `${year}-${pad(month)}-${pad(1 + r)}`,
              categories[r % 6],
              1000 + r * 500,
            );
          }
          await q.run(
            `INSERT INTO receipts (user_id, car_id, used_on, category, amount, payment, merchant, memo,
               driving_id, created_at, updated_at)
             VALUES ${rowsOf(20, `?, ?, ?, ?, ?, 'COMPANY_CARD', '주유소', '', NULL, ${stamp}, ${stamp}`)}`,
            receipts,
          );
        }
      }
      for (const [i, id] of cars.entries()) {
        await q.run('UPDATE cars SET total_distance = ? WHERE id = ?', [odo[i], id]);
      }
    });
    // Hourly trips of 55 minutes from 2010 on, ending years before the new trips below.
    const historyCars: number[] = [];
    for (const [h, count] of HISTORIES.entries()) {
      const car = (
        await api('POST', '/api/v2/cars', admin, {
          number: `${80 + h}허${8000 + h}`,
          model: '봉고',
        })
      ).json.id as number;
      historyCars.push(car);
      const CHUNK = 500;
      await engine.transaction(async (q) => {
        for (let first = 0; first < count; first += CHUNK) {
          const n = Math.min(CHUNK, count - first);
          const values: unknown[] = [];
          for (let i = first; i < first + n; i++) {
            const at = Date.UTC(2010, 0, 1) + i * 3_600_000;
            const wire = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
            values.push(
              users[4 + h].id,
              car,
              wire(at),
              wire(at + 55 * 60_000),
              i * 10,
              i * 10 + 10,
              'BUSINESS',
            );
          }
          await q.run(
            `INSERT INTO drivings (user_id, car_id, start_at, end_at, start_odometer, end_odometer,
               purpose_code, start_place, end_place, memo, source, created_at, updated_at)
             VALUES ${rowsOf(n, `?, ?, ?, ?, ?, ?, ?, '본사', '현장', '', 'manual', ${stamp}, ${stamp}`)}`,
            values,
          );
          trips += n;
        }
      });
    }
    if (sqlite) sqlite.pragma('wal_checkpoint(TRUNCATE)');
    await engine.run('ANALYZE');
    const fillMs = Date.now() - started;
    const size = sqlite
      ? fs.statSync(dbPath).size
      : (await engine.get<{ n: number }>('SELECT pg_database_size(current_database()) AS n'))!.n;

    const floor = floorOf(server.engine);
    type Encoding = 'identity' | 'gzip';
    // Timed up to the answer's last byte on the wire, as the floor's figure ends with the
    // answer's bytes: inflating and decoding them is the client's work, not the server's.
    const fetchBytes = (p: string, token: string, encoding: Encoding) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(
          url + p,
          { agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } },
          (res) => {
            let bytes = 0;
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res.on('end', () =>
              res.statusCode === 200
                ? resolve(bytes)
                : reject(new Error(`GET ${p}: ${res.statusCode}`)),
            );
            res.on('error', reject);
          },
        );
        req.on('error', reject);
      });
    // The untimed probe: the answer itself.
    const get = async (p: string, token: string, encoding: Encoding) => {
      const res = await fetch(url + p, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`GET ${p}: ${res.status} ${text}`);
      return { json: JSON.parse(text) };
    };

    type Figure = { median: number; p99: number };
    /**
     * Times the server and its floor in alternation, one run of each in turn, so that both
     * see the same load on a shared machine.
     */
    async function time(
      served: () => unknown,
      bare: () => unknown,
    ): Promise<{ served: Figure; bare: Figure }> {
      const once = async (run: () => unknown) => {
        // Let the event loop turn between runs: the floor runs synchronously, and without
        // this the server's idle connection would expire unseen under the next request.
        await new Promise((resolve) => setImmediate(resolve));
        const t0 = process.hrtime.bigint();
        await run();
        return Number(process.hrtime.bigint() - t0) / 1e6;
      };
      for (let i = 0; i < WARMUP; i++) {
        await once(served);
        await once(bare);
      }
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        a.push(await once(served));
        b.push(await once(bare));
      }
      const figure = (times: number[]) => {
        times.sort((x, y) => x - y);
        return { median: percentile(times, 50), p99: percentile(times, 99) };
      };
      return { served: figure(a), bare: figure(b) };
    }

    async function measure(
      label: string,
      p: string,
      token: string,
      encoding: Encoding = 'identity',
    ) {
      const probe = await get(p, token, encoding);
      // The figure only counts if both give the same answer.
      if (JSON.stringify(probe.json) !== JSON.stringify(await floor.answer(p, token))) {
        throw new Error(`${label}: the server and the floor answer differently`);
      }
      const j = probe.json;
      const { served, bare } = await time(
        () => fetchBytes(p, token, encoding),
        () => floor.get(p, token, encoding === 'gzip'),
      );
      return {
        label,
        trips: Array.isArray(j.items)
          ? j.items.length
          : (j.drivings?.count ?? j.total.driving_count),
        // Counted off the wire: a long list is streamed, with no length given ahead.
        kb: ((await fetchBytes(p, token, encoding)) / 1024).toFixed(0),
        served,
        bare,
      };
    }

    // Writes: one new trip at a time, each in an hour of its own, so none overlaps.
    let slot = 0;
    const tripBody = (carId: number) => {
      const at = new Date(Date.UTC(2026, 0, 1) + slot++ * 3_600_000);
      const wire = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');
      const start = 5_000_000 + slot * 10;
      return {
        car_id: carId,
        start_at: wire(at),
        end_at: wire(new Date(at.getTime() + 50 * 60_000)),
        start_place: '본사',
        end_place: '고객사',
        start_odometer: start,
        end_odometer: start + 10,
        purpose_code: 'BUSINESS',
        memo: '',
        force: false,
      };
    };
    const post = async (base: string, token: string, carId: number) => {
      const res = await fetch(`${base}/api/v2/drivings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(tripBody(carId)),
      });
      const text = await res.text();
      if (res.status !== 201) throw new Error(`POST /drivings: ${res.status} ${text}`);
    };

    const user = users[3];
    const rows = [
      await measure('month list, one user', '/api/v2/drivings?year=2023&month=6', user.token),
      await measure(
        'month list, one user, gzip',
        '/api/v2/drivings?year=2023&month=6',
        user.token,
        'gzip',
      ),
      await measure(
        'monthly report, one user',
        '/api/v2/reports/monthly?year=2023&month=6',
        user.token,
      ),
      await measure('month list, admin all=1', '/api/v2/drivings?year=2023&month=6&all=1', admin),
      await measure(
        'month list, admin all=1, gzip',
        '/api/v2/drivings?year=2023&month=6&all=1',
        admin,
        'gzip',
      ),
      await measure(
        'monthly report, admin all=1',
        '/api/v2/reports/monthly?year=2023&month=6&all=1',
        admin,
      ),
      await measure('yearly report, one user', '/api/v2/reports/yearly?year=2023', user.token),
      {
        label: 'new trip (POST /drivings)',
        trips: 1,
        kb: '1',
        ...(await time(
          () => post(url, user.token, cars[6]),
          () =>
            floor.post(
              {
                ...tripBody(cars[7]),
                source: 'manual',
                client_trip_id: null,
                distance_m: null,
                bt_device_hash: '',
                start_lat: null,
                start_lng: null,
                end_lat: null,
                end_lng: null,
              },
              user.token,
            ),
        )),
      },
    ];
    // The new trip on the car with the long history against the one with the short, in turns.
    const history = await time(
      () => post(url, users[5].token, historyCars[1]),
      () => post(url, users[4].token, historyCars[0]),
    );
    const total = (await engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM drivings'))!.n;
    const durability = sqlite
      ? `synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][Number(sqlite.pragma('synchronous', { simple: true }))]}`
      : `synchronous_commit=${(await engine.get<{ v: string }>('SELECT current_setting($$synchronous_commit$$) AS v'))!.v}, fsync=${(await engine.get<{ v: string }>('SELECT current_setting($$fsync$$) AS v'))!.v}`;
    console.log(`== ${engineName}`);
    console.log(
      `database: ${total.toLocaleString('en-US')} trips (${trips} inserted in ${fillMs} ms), ${USERS} users, ${CARS} cars, ${(size / 1048576).toFixed(1)} MiB, ${durability}`,
    );
    console.log(
      `each figure: median and p99 of ${RUNS} sequential requests over one kept-alive loopback connection, timed to the last byte of the answer, after ${WARMUP} warm-up requests, Node ${process.version}`,
    );
    console.log(
      `floor: the same SQL on the same engine (${sqlite ? 'better-sqlite3' : 'pg'}) in this process, rows mapped in JavaScript and JSON.stringify (gzip level 1 for the gzip rows), no HTTP (bench/floor.ts)`,
    );
    console.log('');
    console.log(
      [
        'request'.padEnd(32),
        'trips'.padStart(6),
        'KiB'.padStart(5),
        'median'.padStart(8),
        'floor'.padStart(8),
        'x floor'.padStart(8),
        'p99'.padStart(8),
        'floor p99'.padStart(10),
      ].join(' '),
    );
    for (const r of rows) {
      console.log(
        [
          r.label.padEnd(32),
          String(r.trips).padStart(6),
          r.kb.padStart(5),
          r.served.median.toFixed(2).padStart(8),
          r.bare.median.toFixed(2).padStart(8),
          (r.served.median / r.bare.median).toFixed(2).padStart(8),
          r.served.p99.toFixed(2).padStart(8),
          r.bare.p99.toFixed(2).padStart(10),
        ].join(' '),
      );
    }
    const fmt = (n: number) => n.toLocaleString('en-US');
    console.log('');
    console.log(
      `new trip on a car of ${fmt(HISTORIES[1])} trips against one of ${fmt(HISTORIES[0])}: median ${history.served.median.toFixed(2)} ms against ${history.bare.median.toFixed(2)} ms, ${(history.served.median / history.bare.median).toFixed(2)}x (goal: at most 1.10x); p99 ${history.served.p99.toFixed(2)} ms against ${history.bare.p99.toFixed(2)} ms`,
    );
    if (dbUrl) await throughput(dbUrl, dir, user.token);
    console.log('');
  } finally {
    agent.destroy();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const LOAD_CLIENTS = 32;

/** `npm start` on the database, as an operator would run each process behind a proxy. */
function startProcess(
  dbUrl: string,
  webDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', ODOROG_DB: dbUrl, ODOROG_WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

// One load generator: CLIENTS kept-alive connections spread over the given servers, each
// asking for the path over and over until the time is up; prints how many were answered.
// Several run at once as processes of their own, so that the measuring side is never what
// limits the figure.
const LOAD_WORKER = `
const http = require('node:http');
const [bases, p, token, seconds, clients] = JSON.parse(process.argv[1]);
const agents = bases.map(() => new http.Agent({ keepAlive: true, maxSockets: clients }));
const until = Date.now() + seconds * 1000;
let done = 0;
const one = (k) => new Promise((resolve, reject) => {
  http.get(bases[k] + p, { agent: agents[k], headers: { authorization: 'Bearer ' + token } }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(String(res.statusCode)))));
  }).on('error', reject);
});
Promise.all(Array.from({ length: clients }, async (_, i) => {
  while (Date.now() < until) { await one(i % bases.length); done++; }
})).then(() => { console.log(done); process.exit(0); }, (e) => { console.error(e); process.exit(1); });
`;
const LOAD_WORKERS = 4;

/**
 * Read throughput of one server process and of two on the same database: LOAD_CLIENTS
 * clients (over LOAD_WORKERS generator processes), each on its own kept-alive connection,
 * ask for a month list (one user's, 500 trips) over and over for LOAD_SECONDS; with two
 * server processes the clients are split evenly between them.
 */
async function throughput(dbUrl: string, webDir: string, token: string) {
  const procs = await Promise.all([startProcess(dbUrl, webDir), startProcess(dbUrl, webDir)]);
  const p = '/api/v2/drivings?year=2023&month=6';
  const worker = (bases: string[], clients: number) =>
    new Promise<number>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['-e', LOAD_WORKER, JSON.stringify([bases, p, token, LOAD_SECONDS, clients])],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
      child.once('exit', (code) =>
        code === 0 ? resolve(Number(out.trim())) : reject(new Error(`load worker: ${code}`)),
      );
    });
  const load = async (bases: string[]) => {
    const counts = await Promise.all(
      Array.from({ length: LOAD_WORKERS }, () => worker(bases, LOAD_CLIENTS / LOAD_WORKERS)),
    );
    return counts.reduce((a, b) => a + b, 0) / LOAD_SECONDS;
  };
  try {
    await load([procs[0].url]); // warm-up of both the processes and the database's cache
    await load([procs[1].url]);
    const single = await load([procs[0].url]);
    const double = await load([procs[0].url, procs[1].url]);
    console.log('');
    console.log(
      `read throughput, ${LOAD_CLIENTS} clients from ${LOAD_WORKERS} generator processes on month lists of one user, ${LOAD_SECONDS} s each (${os.cpus().length} cores):`,
    );
    console.log(`  one process   ${single.toFixed(0).padStart(6)} requests/s`);
    console.log(
      `  two processes ${double.toFixed(0).padStart(6)} requests/s  (${(double / single).toFixed(2)}x one)`,
    );
  } finally {
    for (const pr of procs) pr.child.kill('SIGTERM');
  }
}

/** A new database on the PostgreSQL that BENCH_PG names, or on a cluster of our own. */
async function postgresTarget(): Promise<{ url: string; done: () => Promise<void> } | null> {
  let base = process.env.BENCH_PG || '';
  let cluster: string | null = null;
  if (!base) {
    cluster = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-bench-pg-'));
    try {
      base = execFileSync(
        'bash',
        [path.join(serverDir, 'scripts', 'pg-cluster.sh'), 'start', cluster],
        {
          encoding: 'utf8',
        },
      ).trim();
    } catch {
      console.log('PostgreSQL: not installed here, and BENCH_PG is not set; measured SQLite only.');
      fs.rmSync(cluster, { recursive: true, force: true });
      return null;
    }
  }
  const name = `odorog_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async done() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      if (cluster)
        execFileSync('bash', [path.join(serverDir, 'scripts', 'pg-cluster.sh'), 'stop', cluster]);
    },
  };
}

const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
if (engines.includes('sqlite')) await main(null);
if (engines.includes('postgres')) {
  const target = await postgresTarget();
  if (target) {
    try {
      await main(target.url);
    } finally {
      await target.done();
    }
  }
}
