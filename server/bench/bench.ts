// Fills a fresh database with 100,000 trips (10 users x 20 cars x 20 months) and
// times the two heaviest reads the app makes, the month list and the monthly report,
// over loopback against the real listening server. Not a test: it prints figures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/app.ts';

const USERS = 10;
const CARS = 20;
const MONTHS = 20;
const TRIPS_PER_USER_MONTH = 500; // 10 x 20 x 500 = 100,000
const WARMUP = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 300);

const pad = (n: number) => String(n).padStart(2, '0');

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-bench-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const server = await startServer({
    dbPath,
    adminPassword: 'bench-admin-pw',
    webDir: dir,
    notice: () => {},
  });
  const { db, url } = server;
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

    // Bulk fill straight into SQLite: each user drives two cars of their own, ten
    // one-hour trips a day on 25 days of a month, so no trip of a car overlaps another.
    const started = Date.now();
    const insert =
      db.prepare(`INSERT INTO drivings (user_id, car_id, start_at, end_at, start_place, end_place,
        start_odometer, end_odometer, purpose_code, memo, source, created_at, updated_at)
      VALUES (?, ?, ?, ?, '본사', '고객사', ?, ?, ?, '', 'manual', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`);
    const addReceipt =
      db.prepare(`INSERT INTO receipts (user_id, car_id, used_on, category, amount, payment, merchant, memo,
        driving_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'COMPANY_CARD', '주유소', '', NULL, '2024-01-01 00:00:00', '2024-01-01 00:00:00')`);
    const purposes = ['COMMUTE', 'BUSINESS', 'BUSINESS', 'PRIVATE'];
    const categories = ['FUEL', 'PARKING', 'TOLL', 'WASH', 'REPAIR', 'ETC'];
    const odo = new Array(CARS).fill(0);
    let trips = 0;
    db.transaction(() => {
      for (let m = 0; m < MONTHS; m++) {
        const year = 2023 + Math.floor(m / 12);
        const month = (m % 12) + 1;
        for (const [u, user] of users.entries()) {
          for (let i = 0; i < TRIPS_PER_USER_MONTH; i++) {
            const carIndex = u * 2 + (i % 2);
            const slot = Math.floor(i / 2); // 0..249 per car
            const day = 1 + Math.floor(slot / 10);
            const hour = 6 + (slot % 10);
            const km = 3 + ((i * 7 + u * 13 + m) % 60);
            const date = `${year}-${pad(month)}-${pad(day)}`;
            insert.run(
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
          for (let r = 0; r < 20; r++) {
            addReceipt.run(
              user.id,
              cars[u * 2 + (r % 2)],
              `${year}-${pad(month)}-${pad(1 + r)}`,
              categories[r % 6],
              1000 + r * 500,
            );
          }
        }
      }
      const setTotal = db.prepare('UPDATE cars SET total_distance = ? WHERE id = ?');
      cars.forEach((id, i) => setTotal.run(odo[i], id));
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.exec('ANALYZE');
    const fillMs = Date.now() - started;
    const size = fs.statSync(dbPath).size;

    async function measure(label: string, p: string, token: string) {
      let items = 0;
      let bytes = 0;
      for (let i = 0; i < WARMUP; i++) await api('GET', p, token);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = process.hrtime.bigint();
        const r = await api('GET', p, token);
        times.push(Number(process.hrtime.bigint() - t0) / 1e6);
        items = Array.isArray(r.json.items)
          ? r.json.items.length
          : (r.json.drivings?.count ?? r.json.total.driving_count);
        bytes = r.bytes;
      }
      times.sort((a, b) => a - b);
      return {
        label,
        trips: items,
        kb: (bytes / 1024).toFixed(0),
        median: percentile(times, 50).toFixed(2),
        p99: percentile(times, 99).toFixed(2),
      };
    }

    const user = users[3];
    const rows = [
      await measure(
        'month list, one user (GET /drivings)',
        '/api/v2/drivings?year=2023&month=6',
        user.token,
      ),
      await measure(
        'monthly report, one user (GET /reports/monthly)',
        '/api/v2/reports/monthly?year=2023&month=6',
        user.token,
      ),
      await measure('month list, admin all=1', '/api/v2/drivings?year=2023&month=6&all=1', admin),
      await measure(
        'monthly report, admin all=1',
        '/api/v2/reports/monthly?year=2023&month=6&all=1',
        admin,
      ),
      await measure('yearly report, one user', '/api/v2/reports/yearly?year=2023', user.token),
    ];
    const total = (db.prepare('SELECT COUNT(*) AS n FROM drivings').get() as { n: number }).n;
    console.log(
      `database: ${total.toLocaleString('en-US')} trips (${trips} inserted in ${fillMs} ms), ${USERS} users, ${CARS} cars, ${(size / 1048576).toFixed(1)} MiB`,
    );
    console.log(
      `each figure: ${RUNS} sequential requests over loopback after ${WARMUP} warm-up requests, Node ${process.version}`,
    );
    console.log('');
    console.log(
      [
        'request'.padEnd(50),
        'trips'.padStart(6),
        'KiB'.padStart(6),
        'median ms'.padStart(10),
        'p99 ms'.padStart(8),
      ].join(' '),
    );
    for (const r of rows) {
      console.log(
        [
          r.label.padEnd(50),
          String(r.trips).padStart(6),
          r.kb.padStart(6),
          r.median.padStart(10),
          r.p99.padStart(8),
        ].join(' '),
      );
    }
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
