// The memory an administrator's month list of everyone's trips takes: fills a database with
// one month of 41,700 trips (50 cars, 10 drivers), starts the server on it as its own process
// (`npm start`), asks for the month with all=1 plain and gzip, and prints the process's peak
// resident memory beside the goal, and whether the answer's text is the one the whole list
// read at once gives. SQLite, and PostgreSQL when BENCH_PG names a server. Not a test.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startServer } from '../src/http/app.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CARS = 50;
const USERS = 10;
/**
 * A car's last trip starts 833 x 53 = 44,149 minutes into May, which has 44,640. Above 843 trips
 * per car some would start in June and drop out of the month asked for.
 */
const TRIPS_PER_CAR = 834; // 50 x 834 = 41,700
const GOAL_MB = 300;
const ADMIN_PASSWORD = 'bench-admin-pw';
const PATH = '/api/v2/drivings?year=2024&month=5&all=1';

/**
 * Gives UTC time in the form the tables store: Date.UTC(2024, 4, 1) becomes '2024-05-01 00:00:00'.
 */
const wire = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

async function login(url: string): Promise<string> {
  const res = await fetch(`${url}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: ADMIN_PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`login: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** The month's answer as text (inflated when gzip), with its size on the wire. */
function fetchMonth(url: string, token: string, gzip: boolean) {
  // Uses node:http because fetch would inflate the gzip body itself and hide its size. Here
  // body.length is what was received, and the text is inflated only when the answer says it is
  // gzip.
  return new Promise<{ text: string; wire: number }>((resolve, reject) => {
    const headers = {
      authorization: `Bearer ${token}`,
      'accept-encoding': gzip ? 'gzip' : 'identity',
    };
    http
      .get(url + PATH, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`GET: ${res.statusCode}`));
          const body = Buffer.concat(chunks);
          const text = (
            res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(body) : body
          ).toString('utf8');
          resolve({ text, wire: body.length });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Starts the server with PORT 0, so the system picks a free port, and learns the address from the
 * line the server prints. That is why stdout is piped; a change to that line's wording must be
 * matched in the pattern below.
 */
function startProcess(db: string, webDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', ODOROG_DB: db, ODOROG_WEB_DIR: webDir },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      // Output can arrive in pieces, so it is gathered and the whole text is searched each time.
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    // Matters only before the address is known: once the promise has resolved, a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Peak and current resident memory of a process, in MiB (Linux). */
function memoryOf(pid: number): { peak: number; now: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)![1]);
    // VmHWM is the kernel's high-water mark since the process started, so a short spike between
    // two readings is still caught. The values are in kB: 204800 becomes 200 MiB.
    return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Works in two stages on one database. A server in this process fills it and gives the reference
 * text, then closes; a child process then serves the same month and is measured, so the memory
 * used for filling and for the whole list stays out of the figure.
 */
async function run(label: string, db: string, dir: string) {
  // The schema, the administrator and the trips, made in this process.
  const filler = await startServer({
    dbPath: db,
    adminPassword: ADMIN_PASSWORD,
    webDir: dir,
    notice: () => {},
    securityLog: () => {},
    // This process reads the list whole, as the answer was built before it was streamed.
    listPageRows: Number.MAX_SAFE_INTEGER,
  });
  let former: string;
  try {
    const { engine } = filler;
    await engine.transaction(async (q) => {
      const stamp = '2024-06-01 00:00:00';
      const users: number[] = [];
      for (let u = 0; u < USERS; u++) {
        users.push(
          (await q.get<{ id: number }>(
            `INSERT INTO users (username, name, role, password_hash, created_at, updated_at)
             VALUES (?, ?, 'user', 'x', ?, ?) RETURNING id`,
            [`driver${u}`, `운전자${u}`, stamp, stamp],
          ))!.id,
        );
      }
      for (let c = 0; c < CARS; c++) {
        const car = (await q.get<{ id: number }>(
          `INSERT INTO cars (number, number_key, model, created_at, updated_at)
           VALUES (?, ?, '아반떼', ?, ?) RETURNING id`,
          [`${10 + c}가${1000 + c}`, `${10 + c}가${1000 + c}`, stamp, stamp],
        ))!.id;
        // Inserts in batches to bound the size of one statement: 834 trips go in as 400, 400 and
        // 34, with six bound values each, at most 2,400 at a time.
        for (let first = 0; first < TRIPS_PER_CAR; first += 400) {
          const n = Math.min(400, TRIPS_PER_CAR - first);
          const values: unknown[] = [];
          for (let i = first; i < first + n; i++) {
            // A trip of 45 minutes every 53 minutes of May.
            const at = Date.UTC(2024, 4, 1) + i * 53 * 60_000;
            // The order must match the six placeholders of each row below. A car keeps one driver
            // (cars 0, 10, 20, 30 and 40 go to driver 0), and each trip starts at the odometer
            // value the one before ended on, so no gap arises.
            values.push(
              users[c % USERS],
              car,
              wire(at),
              wire(at + 45 * 60_000),
              i * 20,
              i * 20 + 20,
            );
          }
          await q.run(
            `INSERT INTO drivings (user_id, car_id, start_at, end_at, start_odometer, end_odometer,
               purpose_code, start_place, end_place, memo, source, created_at, updated_at)
             VALUES ${Array(n).fill(`(?, ?, ?, ?, ?, ?, 'BUSINESS', '본사', '고객사 물류센터', '정기 방문', 'manual', '${stamp}', '${stamp}')`).join(', ')}`,
            values,
          );
        }
      }
    });
    // Fetched after the transaction has committed, since the request reads through the server and
    // not through q.
    former = (await fetchMonth(filler.url, await login(filler.url), false)).text;
  } finally {
    await filler.close();
  }

  const { url, child } = await startProcess(db, dir);
  try {
    const token = await login(url);
    // Taken after login but before the first list, so the cost of starting up can be told apart
    // from the cost of the answers.
    const idle = memoryOf(child.pid!);
    const plain = await fetchMonth(url, token, false);
    const zipped = await fetchMonth(url, token, true);
    const mem = memoryOf(child.pid!);
    const trips = (JSON.parse(plain.text) as { items: unknown[] }).items.length;
    console.log(`== ${label}`);
    console.log(
      `month list, admin all=1: ${trips.toLocaleString('en-US')} trips, ${(plain.wire / 1048576).toFixed(1)} MiB plain, ${(zipped.wire / 1048576).toFixed(1)} MiB gzip`,
    );
    console.log(
      `same text as the whole list read at once: plain ${sha(plain.text) === sha(former) ? 'yes' : 'NO'}, gzip ${sha(zipped.text) === sha(former) ? 'yes' : 'NO'}`,
    );
    if (idle && mem) {
      console.log(
        `server process: ${idle.now.toFixed(0)} MiB resident after start and login, peak ${mem.peak.toFixed(0)} MiB over both answers (goal: under ${GOAL_MB} MB)`,
      );
    } else {
      console.log('server process memory: not readable here (/proc)');
    }
  } finally {
    // In finally, so that a failed request does not leave the server process running.
    child.kill('SIGTERM');
  }
}

/**
 * One directory holds the SQLite file and is also passed to both servers as their web directory.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-month-memory-'));
try {
  await run('SQLite', path.join(dir, 'month.sqlite'), dir);
  const base = process.env.BENCH_PG;
  if (base) {
    // The process id keeps two runs on the same PostgreSQL server apart. The name is put into the
    // SQL as text, because CREATE DATABASE takes no bound parameters, so it has to stay a plain
    // lowercase identifier.
    const name = `odorog_month_memory_${process.pid}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(base);
    // Keeps the host, user and options of BENCH_PG and changes only the database name.
    url.pathname = `/${name}`;
    try {
      await run('PostgreSQL', url.toString(), dir);
    } finally {
      // FORCE ends connections that are still open. The child has only been sent SIGTERM and is
      // not waited for, so it may still hold some, and a plain DROP would then fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
