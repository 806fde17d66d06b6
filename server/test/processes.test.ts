/*
 * Starts pairs of real server processes against a fresh PostgreSQL database, drives them over
 * HTTP, and then reads the tables directly to see what was really stored. In the first suite the
 * two processes, the admin token and the name counter are shared; setup must finish before a test
 * runs, and teardown closes the connections before the database is dropped. A race starts one
 * request, sleeps a few milliseconds, starts the second on the other process and awaits both. The
 * second suite has its own database and processes, because it kills them while writers are busy,
 * and then compares what the writers were told with what the tables hold.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ENGINE, freshPgDatabase, trip } from './helpers.ts';

// Several server processes on one PostgreSQL database, as behind a proxy: every request of
// a race goes to a different process, so nothing one process keeps to itself can settle it.
// Each race runs many rounds, the second request started at a different moment each time.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Given to both processes through their environment and used again for the admin login, so the two
 * uses must stay the same.
 */
const ADMIN_PASSWORD = 'admin-pass-123';
/**
 * With 24 rounds, a delay of i % 4 ms takes each of its values six times and one of i % 6 ms four
 * times.
 */
const RUNS = 24;
/**
 * A string given as skip skips the suite and is shown as the reason; false lets it run.
 */
const onPostgres = { skip: ENGINE !== 'postgres' ? 'needs ODOROG_TEST_PG' : false };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One running server. The url is the one the process announced itself, since its port is not known
 * beforehand.
 */
interface Proc {
  url: string;
  child: ChildProcess;
  /**
   * Chunks of standard error only; they explain an exit that happens before the server listens.
   */
  output: string[];
}

/** `npm start` as an operator runs it, on a free port; resolves once it listens. */
function startProcess(dbUrl: string, webDir: string): Promise<Proc> {
  // Runs the same Node binary as the test. Port 0 lets the system choose, so two servers can start
  // side by side, and the proxy setting makes the x-forwarded-for header sent by call() count as
  // the client's address.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ODOROG_DB: dbUrl,
      ODOROG_ADMIN_PASSWORD: ADMIN_PASSWORD,
      ODOROG_TRUST_PROXY: '1',
      ODOROG_WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading standard error also keeps its pipe from filling up, which could block the child.
  const output: string[] = [];
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString()));
  // A promise settles once, so whichever comes first counts: the listening line or the exit.
  return new Promise((resolve, reject) => {
    // Output is collected across data events because one chunk may hold only part of the line.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child, output });
    });
    // This handler stays attached after the server listens. A later exit, by SIGTERM or SIGKILL,
    // calls reject on a promise that is already resolved, which has no effect.
    child.on('exit', (code) =>
      reject(new Error(`server exited with ${code} before listening: ${output.join('')}`)),
    );
  });
}

/**
 * Accepts undefined and processes that have already ended. Both fields need checking: a child
 * ended by a signal has a null exitCode and only its signalCode set. Waiting for the exit of such
 * a child would never finish, as the event has already passed.
 */
async function stopProcess(p: Proc | undefined) {
  if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return;
  // The listener is in place before the signal goes out, so the exit cannot be missed.
  const gone = new Promise((resolve) => p.child.once('exit', resolve));
  p.child.kill('SIGTERM');
  await gone;
}

/**
 * What a request came back with. The raw text is kept beside the parsed body so that failed
 * assertions can print it.
 */
interface Answer {
  status: number;
  body: any;
  text: string;
}

/**
 * Resolves for an HTTP answer of whatever status and rejects only when no complete answer arrives,
 * for instance when the connection breaks. The retry loop in the kill test depends on that
 * difference.
 */
async function call(
  base: string,
  method: string,
  p: string,
  o: { token?: string; body?: unknown; from?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.from) headers['x-forwarded-for'] = o.from;
  // fetch refuses a GET with a body, so GET sends none by default; other methods without a body
  // send an empty JSON object to match the content type.
  const res = await fetch(base + p, {
    method,
    headers,
    body: o.body === undefined ? (method === 'GET' ? undefined : '{}') : JSON.stringify(o.body),
  });
  const text = await res.text();
  let body: any;
  // An empty or non-JSON answer leaves body undefined instead of throwing, so the caller can still
  // check the status.
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text };
}

/** The month sums as the triggers keep them, and as a count over the trips gives them. */
async function sumsAndCount(db: pg.Client) {
  // The casts to int matter: pg returns bigint values, such as COUNT(*), as strings. Both queries
  // use the same column names and sort order, so their rows can be compared with deepEqual.
  const sums = await db.query(
    `SELECT user_id, month, car_id, purpose_code, n::int AS n, dist::int AS dist
       FROM driving_month_sums ORDER BY 1, 2, 3, 4`,
  );
  // The month is the first seven characters of the start, so '2024-06-24 13:00:00' counts under
  // '2024-06'.
  const counted = await db.query(
    `SELECT user_id, substr(start_at, 1, 7) AS month, car_id, purpose_code, COUNT(*)::int AS n,
            SUM(end_odometer - start_odometer)::int AS dist
       FROM drivings GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
  );
  return { sums: sums.rows, counted: counted.rows };
}

/** Pairs of trips of one car whose times overlap. */
async function overlaps(db: pg.Client): Promise<number> {
  // The condition a.id < b.id counts a pair once and never matches a trip with itself. The time
  // comparisons are strict: 09:00-10:00 and 09:30-10:30 overlap, while 09:00-10:00 and 10:00-11:00
  // do not.
  const r = await db.query(
    `SELECT COUNT(*)::int AS n FROM drivings a JOIN drivings b
        ON a.car_id = b.car_id AND a.id < b.id AND a.start_at < b.end_at AND a.end_at > b.start_at`,
  );
  return r.rows[0].n;
}

describe('two server processes on one PostgreSQL database', onPostgres, () => {
  let dbUrl: string;
  let drop: () => Promise<void>;
  let procs: Proc[] = [];
  let db: pg.Client;
  let admin: string;
  let webDir: string;
  // Counted up by both newUser and newCar, so user names and car numbers stay unique across the
  // tests that share this database.
  let n = 0;
  // Even numbers go to the first process and odd ones to the second, so at(i) and at(i + 1) are
  // never the same process.
  const at = (i: number) => procs[i % 2].url;

  before(async () => {
    ({ url: dbUrl, drop } = await freshPgDatabase());
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-procs-'));
    // Both start at once on the empty database: both migrate, both look for an administrator.
    procs = await Promise.all([startProcess(dbUrl, webDir), startProcess(dbUrl, webDir)]);
    // A connection of the test's own, to see the stored rows without going through either server.
    db = new pg.Client({ connectionString: dbUrl });
    await db.connect();
    // This one token serves as the admin's at both processes for the rest of the suite.
    const r = await call(at(0), 'POST', '/api/v2/auth/login', {
      body: { username: 'admin', password: ADMIN_PASSWORD },
      from: '10.9.0.1',
    });
    assert.equal(r.status, 200, r.text);
    admin = r.body.token;
  });
  // Runs even if the setup failed halfway, hence the optional calls. The client and the servers go
  // first because PostgreSQL does not drop a database with open sessions unless forced to.
  after(async () => {
    await db?.end();
    await Promise.all(procs.map(stopProcess));
    await drop?.();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Creates the account with the old password only; fresh is the one a test changes it to later.
  async function newUser(role: 'user' | 'admin' = 'user') {
    const username = `multi${++n}`;
    const r = await call(at(n), 'POST', '/api/v2/admin/users', {
      token: admin,
      body: { username, password: `${username}-old`, name: username, role },
    });
    assert.equal(r.status, 201, r.text);
    return { id: r.body.id as number, username, old: `${username}-old`, fresh: `${username}-new` };
  }
  // The caller names the address so that failed logins of different tests do not add up in the
  // per-client limit.
  async function loginAt(base: string, username: string, password: string, from: string) {
    return call(base, 'POST', '/api/v2/auth/login', { body: { username, password }, from });
  }
  // The argument only selects the process. The car number comes from the shared counter: when it
  // reaches 7, the number is 77허1007.
  async function newCar(i: number) {
    const r = await call(at(i), 'POST', '/api/v2/cars', {
      token: admin,
      body: { number: `77허${String(1000 + ++n)}`, model: '', oil_type: '', total_distance: 0 },
    });
    assert.equal(r.status, 201, r.text);
    return r.body.id as number;
  }

  test('starting together, they migrate once and make one administrator', async () => {
    // Had both processes recorded the same migration, its version would appear twice and the
    // comparison would fail.
    const versions = await db.query('SELECT version FROM schema_migrations ORDER BY version');
    assert.deepEqual(
      versions.rows.map((r) => r.version),
      [1, 2, 3, 4, 5, 6, 7, 8],
    );
    const admins = await db.query("SELECT COUNT(*)::int AS n FROM users WHERE username = 'admin'");
    assert.equal(admins.rows[0].n, 1);
    // A session made by one process is known to the other.
    assert.equal((await call(at(1), 'GET', '/api/v2/auth/me', { token: admin })).status, 200);
  });

  test('the same client_trip_id sent to both at once is stored once and both get that trip', async () => {
    const u = await newUser();
    const token = (await loginAt(at(0), u.username, u.old, '10.9.1.1')).body.token;
    for (let i = 0; i < RUNS; i++) {
      const car = await newCar(i);
      // Both requests send this same object, so nothing but the process and the moment differs
      // between them.
      const body = trip(car, '2024-03-04 09:00:00', '2024-03-04 10:00:00', 100, 130, 'BUSINESS', {
        source: 'auto',
        client_trip_id: `twice-${i}`,
      });
      // Deliberately not awaited: the request is under way while the test sleeps for 0 to 3 ms and
      // starts the other.
      const first = call(at(i), 'POST', '/api/v2/drivings', { token, body });
      await sleep(i % 4);
      const second = call(at(i + 1), 'POST', '/api/v2/drivings', { token, body });
      const answers = await Promise.all([first, second]);
      // Either process may win, so the statuses are sorted before comparing: 201 for the request
      // that stored the trip, 200 for the one that was given the existing trip.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, 201], `run ${i}: ${answers.map((a) => a.text)}`);
      assert.equal(answers[0].body.id, answers[1].body.id, `run ${i}`);
      const stored = await db.query(
        'SELECT COUNT(*)::int AS n FROM drivings WHERE client_trip_id = $1',
        [`twice-${i}`],
      );
      assert.equal(stored.rows[0].n, 1, `run ${i}`);
    }
  });

  test('two overlapping trips of one car sent to both at once: one stored, the other refused', async () => {
    const u = await newUser();
    const token = (await loginAt(at(0), u.username, u.old, '10.9.2.1')).body.token;
    for (let i = 0; i < RUNS; i++) {
      const car = await newCar(i);
      const a = trip(car, '2024-05-06 09:00:00', '2024-05-06 10:00:00', 100, 120);
      // The times overlap from 09:30 to 10:00, while the odometer readings join up at 120, so the
      // readings give no cause for a conflict.
      const b = trip(car, '2024-05-06 09:30:00', '2024-05-06 10:30:00', 120, 140);
      const first = call(at(i), 'POST', '/api/v2/drivings', { token, body: a });
      await sleep(i % 4);
      const second = call(at(i + 1), 'POST', '/api/v2/drivings', { token, body: b });
      const answers = await Promise.all([first, second]);
      const statuses = answers.map((x) => x.status).sort();
      assert.deepEqual(statuses, [201, 409], `run ${i}: ${answers.map((x) => x.text)}`);
      // A 409 alone is not enough; the code shows that the overlap was the reason.
      const refused = answers.find((x) => x.status === 409)!;
      assert.equal(refused.body.code, 'driving_overlap');
      const stored = await db.query('SELECT COUNT(*)::int AS n FROM drivings WHERE car_id = $1', [
        car,
      ]);
      assert.equal(stored.rows[0].n, 1, `run ${i}`);
    }
    // Looks at the whole table, so trips stored by earlier tests in this database are included.
    assert.equal(await overlaps(db), 0);
  });

  test('a login checked against the old password on one gets no session after a change on the other', async () => {
    let raced = 0;
    // Of the 48 rounds, even ones have the administrator reset the password and odd ones have the
    // user change it.
    for (let i = 0; i < RUNS * 2; i++) {
      const u = await newUser();
      const byUser = i % 2 === 1;
      let own: string | undefined;
      // The user's own change needs a session, which must be opened before the race begins.
      if (byUser) own = (await loginAt(at(i), u.username, u.old, `10.9.3.${i}`)).body.token;
      const change = byUser
        ? call(at(i), 'POST', '/api/v2/auth/password', {
            token: own,
            body: { current_password: u.old, new_password: u.fresh },
          })
        : call(at(i), 'PATCH', `/api/v2/admin/users/${u.id}`, {
            token: admin,
            body: { password: u.fresh },
          });
      // Rounds come in pairs with the same delay, so both kinds of change meet each one: 0 ms for
      // rounds 0 and 1, 3 ms for 2 and 3, up to 69 ms for 46 and 47.
      await sleep(Math.floor(i / 2) * 3);
      const late = loginAt(at(i + 1), u.username, u.old, `10.9.4.${i}`);
      const [changed, signedIn] = await Promise.all([change, late]);
      assert.ok([200, 204].includes(changed.status), `run ${i}: ${changed.text}`);
      // A refused login is a valid outcome as well, provided it was refused for the password.
      if (signedIn.status !== 200) {
        assert.equal(signedIn.body.code, 'login_failed', `run ${i}`);
        continue;
      }
      raced++;
      for (const base of [at(0), at(1)]) {
        // The change has been answered by now, so the token handed out for the old password must
        // be refused by both processes.
        const me = await call(base, 'GET', '/api/v2/auth/me', { token: signedIn.body.token });
        assert.equal(me.status, 401, `run ${i}: the old password still opened a session`);
      }
    }
    assert.ok(raced > 0, 'no login finished before the change; the race was never run');
  });

  test("a switch-off on one, saved while the other hashes a reset's password, stays saved", async () => {
    for (let i = 0; i < RUNS; i++) {
      const u = await newUser();
      const reset = call(at(i), 'PATCH', `/api/v2/admin/users/${u.id}`, {
        token: admin,
        body: { password: u.fresh },
      });
      await sleep(i % 6);
      const off = call(at(i + 1), 'PATCH', `/api/v2/admin/users/${u.id}`, {
        token: admin,
        body: { enabled: false },
      });
      const [a, b] = await Promise.all([reset, off]);
      assert.deepEqual([a.status, b.status], [200, 200], `run ${i}`);
      // The column holds a number, so a disabled account reads as 0 and not as false.
      const stored = await db.query('SELECT enabled FROM users WHERE id = $1', [u.id]);
      assert.equal(stored.rows[0].enabled, 0, `run ${i}: the switch-off was undone`);
      // Asks the process that handled the reset, the one whose later write could have put the old
      // enabled value back.
      const again = await loginAt(at(i), u.username, u.fresh, `10.9.5.${i}`);
      assert.equal(again.body.code, 'account_disabled', `run ${i}`);
    }
  });

  test('the per-client limit counts the failures of both processes together', async () => {
    // One address for the whole burst, with a different name in each login so that the per-name
    // lock stays out of it. A process that counted only its own failures would have seen ten of
    // the twenty and would not refuse the next one.
    const from = '203.0.113.7';
    // Twenty at once, half on each: all are checked (none is over the limit yet)...
    const first = await Promise.all(
      Array.from({ length: 20 }, (_, i) => loginAt(at(i), `nobody${i}`, 'wrong-password', from)),
    );
    assert.deepEqual(
      first.map((r) => r.body.code),
      Array(20).fill('login_failed'),
    );
    // ...and the next is refused by whichever process gets it.
    for (const base of [at(0), at(1)]) {
      const r = await loginAt(base, 'nobody-next', 'wrong-password', from);
      assert.equal(r.status, 429, r.text);
      assert.equal(r.body.code, 'account_locked');
      assert.ok(r.body.retry_after >= 1 && r.body.retry_after <= 60, String(r.body.retry_after));
    }
    // Another address is not affected.
    assert.equal(
      (await loginAt(at(1), 'nobody-next', 'x', '203.0.113.8')).body.code,
      'login_failed',
    );
  });

  test('the per-name lock counts wrong passwords given to either process', async () => {
    const u = await newUser();
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Each attempt has its own address, so only the name links them. The first process gets
      // attempts 0, 2 and 4, the second 1 and 3; neither sees five, yet the fifth must lock.
      codes.push((await loginAt(at(i), u.username, 'wrong-password', `10.9.6.${i}`)).body.code);
    }
    assert.deepEqual(codes, [
      'login_failed',
      'login_failed',
      'login_failed',
      'login_failed',
      'account_locked',
    ]);
    for (const base of [at(0), at(1)]) {
      // The password is right this time and the address new, so a 429 can only come from the lock
      // on the name.
      const r = await loginAt(base, u.username, u.old, '10.9.6.99');
      assert.equal(r.status, 429, r.text);
    }
  });
});

describe('a process killed in the middle of writes', onPostgres, () => {
  test('every acknowledged write is stored once, no overlap without force, and the sums hold', async () => {
    const { url: dbUrl, drop } = await freshPgDatabase();
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-kill-'));
    const procs = await Promise.all([startProcess(dbUrl, webDir), startProcess(dbUrl, webDir)]);
    const db = new pg.Client({ connectionString: dbUrl });
    await db.connect();
    try {
      const admin = (
        await call(procs[0].url, 'POST', '/api/v2/auth/login', {
          body: { username: 'admin', password: ADMIN_PASSWORD },
        })
      ).body.token as string;
      // Few cars make the eight writers meet on the same car often.
      const cars: number[] = [];
      for (let i = 0; i < 4; i++) {
        const r = await call(procs[0].url, 'POST', '/api/v2/cars', {
          token: admin,
          body: { number: `88하${1000 + i}`, model: '', oil_type: '', total_distance: 0 },
        });
        cars.push(r.body.id);
      }

      /** What the writers were told; only these count as acknowledged. */
      const acked = new Map<string, number>(); // client_trip_id -> trip id
      // Trips whose deletion was answered. They stay in acked too, and the final check tells the
      // two cases apart by this set.
      const deleted = new Set<number>();
      const receipts = new Set<number>();
      let sent = 0;
      let lost = 0;
      // Read by the writers only between rounds, so requests under way are finished and recorded
      // before a writer ends.
      let running = true;

      /** One request, to one process and then the other until one of them answers. */
      async function send(k: number, method: string, p: string, body?: unknown) {
        // Tries alternate, so k = 5 goes to the second process, then the first, then the second
        // again. There is no limit on tries, which works because one process at a time is down.
        // procs is read anew on each try, so the url of a restarted process is picked up.
        for (let tries = 0; ; tries++) {
          try {
            // The await is needed here: without it a broken connection would reject outside this
            // try and skip the retry.
            return await call(procs[(k + tries) % 2].url, method, p, { token: admin, body });
          } catch {
            // The process was killed under the request: its outcome is unknown, so the
            // same request goes again (for a trip: with the same client_trip_id).
            lost++;
            await sleep(20);
          }
        }
      }

      // Writes until running turns false. Ids join the writer's number and its own counter, so no
      // two writers share a client_trip_id.
      async function writer(w: number) {
        let k = w;
        while (running) {
          k++;
          const id = `w${w}-${k}`;
          // A bounded set of slots per car, so that many trips collide.
          const slot = (w * 7 + k * 3) % 150;
          const day = `2024-06-${String(1 + (slot % 25)).padStart(2, '0')}`;
          const hour = String(8 + (slot % 6)).padStart(2, '0');
          const body = trip(
            cars[(w + k) % cars.length],
            `${day} ${hour}:00:00`,
            `${day} ${hour}:45:00`,
            1000 + slot,
            1010 + slot,
            ['COMMUTE', 'BUSINESS', 'PRIVATE'][k % 3],
            { client_trip_id: id, source: 'auto' },
          );
          sent++;
          // A 200 arises when an earlier try stored the trip but its answer was lost. Both 409 and
          // 503 are allowed and leave the trip unacknowledged.
          const r = await send(k, 'POST', '/api/v2/drivings', body);
          if (r.status === 200 || r.status === 201) acked.set(id, r.body.id);
          else assert.ok(r.status === 409 || r.status === 503, `${r.status} ${r.text}`);
          if (k % 5 === 0 && acked.size > 0) {
            // Picks from the trips of all writers, so two of them may choose the same one.
            const victim = [...acked.values()][k % acked.size];
            const d = await send(k, 'DELETE', `/api/v2/drivings/${victim}`);
            // A 404 counts as deleted too: another writer, or an earlier try whose answer was
            // lost, may have removed the trip already.
            if (d.status === 204 || d.status === 404) deleted.add(victim);
          }
          if (k % 4 === 0) {
            // Nothing in this request marks it as a repeat, so the final check asks only that
            // acknowledged receipts exist, not that each was stored once.
            const rc = await send(k, 'POST', '/api/v2/receipts', {
              car_id: null,
              used_on: day,
              category: 'PARKING',
              amount: 1000 + k,
              payment: 'COMPANY_CARD',
              merchant: id,
              memo: '',
              driving_id: null,
            });
            if (rc.status === 201) receipts.add(rc.body.id);
          }
        }
      }

      const writers = Array.from({ length: 8 }, (_, w) => writer(w));
      // Kills alternate between the two processes, and each waits for the replacement to listen
      // before the next, so one server stays up throughout.
      for (let kill = 0; kill < 4; kill++) {
        await sleep(600);
        const i = kill % 2;
        // SIGKILL cannot be caught, so the server gets no chance to finish its work or close its
        // connections.
        procs[i].child.kill('SIGKILL');
        await new Promise((resolve) => procs[i].child.once('exit', resolve));
        procs[i] = await startProcess(dbUrl, webDir);
      }
      await sleep(300);
      running = false;
      await Promise.all(writers);
      // Together with the next check this keeps the test from passing emptily, without interrupted
      // requests or with hardly a trip stored.
      assert.ok(lost > 0, 'no request was cut off by a kill; the fault was never injected');
      assert.ok(acked.size > 20, `only ${acked.size} of ${sent} trips were stored`);

      const rows = await db.query<{ id: number; client_trip_id: string }>(
        'SELECT id, client_trip_id FROM drivings',
      );
      // Collects the stored ids per client_trip_id, so that a trip stored twice shows up as a list
      // of two.
      const byClient = new Map<string, number[]>();
      for (const r of rows.rows) {
        byClient.set(r.client_trip_id, [...(byClient.get(r.client_trip_id) ?? []), r.id]);
      }
      // An acknowledged trip must be there under exactly the id the writer was given, or be gone
      // if its deletion was answered.
      for (const [clientId, tripId] of acked) {
        const stored = byClient.get(clientId) ?? [];
        if (deleted.has(tripId)) assert.deepEqual(stored, [], `${clientId} was deleted`);
        else assert.deepEqual(stored, [tripId], `${clientId} stored ${stored.length} times`);
      }
      // Covers the unacknowledged trips as well: whatever was stored must be stored once.
      for (const ids of byClient.values()) assert.equal(ids.length, 1);
      const storedReceipts = await db.query('SELECT id FROM receipts');
      const receiptIds = new Set(storedReceipts.rows.map((r) => r.id as number));
      for (const id of receipts) assert.ok(receiptIds.has(id), `receipt ${id} was lost`);

      assert.equal(await overlaps(db), 0);
      // Recounts after the kills, so a trip saved without its share of the month sums, or the
      // reverse, would show as a difference.
      const { sums, counted } = await sumsAndCount(db);
      assert.deepEqual(sums, counted);
      // Each car's total is still the higher of its reading and its trips' last reading.
      const totals = await db.query(
        `SELECT id, total_distance, GREATEST(odometer_set,
                COALESCE((SELECT MAX(end_odometer) FROM drivings d WHERE d.car_id = cars.id), 0)) AS want
           FROM cars ORDER BY id`,
      );
      for (const c of totals.rows) assert.equal(c.total_distance, c.want, `car ${c.id}`);
    } finally {
      // Runs after a failed assertion too. procs holds the restarted processes by then, so the
      // live ones are stopped before the drop.
      await db.end();
      await Promise.all(procs.map(stopProcess));
      await drop();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
