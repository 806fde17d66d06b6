/*
 * Runs the real server on SQLite files in temporary directories and checks what a start does to
 * the database, which requests get the web app's page, and what the start command prints. The
 * tests before the last start the server inside this process through a wrapper that records it;
 * the last spawns the command as a child and reads its output. A restart is played by closing one
 * server and starting another on the same file. Checks go through HTTP where an answer matters and
 * straight to SQL where stored rows do. Hooks close leftovers after each test and delete the
 * directories at the end.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startServer as startRealServer, type RunningServer } from '../src/http/app.ts';
import { impossibleTrip } from '../src/rules/logbook.ts';
import { sqliteOnly } from './helpers.ts';

/**
 * One level above the test folder. It is the working directory of the spawned command, so that
 * src/main.ts and tsx are found wherever the run was started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
/**
 * Directories are recorded here and deleted when the whole file is done, not after each test, so a
 * database outlives the closing of its first server and can be opened again.
 */
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-start-'));
  dirs.push(d);
  return d;
}
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

// A server or a start command left running keeps this file's process alive, and with it the
// whole run: whatever a test leaves open is closed after it, failed assertion or not.
const running = new Set<RunningServer>();
const children = new Set<ChildProcess>();
afterEach(async () => {
  // A child ended by a signal has a null exitCode, and one that exited has a null signalCode; a
  // child still runs while both are null. SIGKILL cannot be handled, so a child stuck in its own
  // shutdown ends too.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
  // The open servers are copied out before the set is cleared, so the set is empty for the next
  // test even if one of the closes rejects.
  const open = [...running];
  running.clear();
  await Promise.all(open.map((s) => s.close()));
});

/** Starts a server that is closed after the test unless the test closed it first. */
async function startServer(opts: Parameters<typeof startRealServer>[0]): Promise<RunningServer> {
  const s = await startRealServer(opts);
  running.add(s);
  // The copy carries url and db as they are, with close replaced. The set keeps the inner server,
  // so the hook calls the real close and not this wrapper.
  return {
    ...s,
    // Taken off the set before closing, so the hook does not close the same server a second time,
    // even when this close fails.
    close: () => {
      running.delete(s);
      return s.close();
    },
  };
}

/**
 * Gives back the status without judging it, since some callers expect a refusal. The answer is
 * parsed as JSON whatever its status, so a body that is not JSON rejects here.
 */
async function post(url: string, p: string, body: unknown, token?: string) {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('database file across starts', sqliteOnly, () => {
  test('an empty database gets one administrator with a random password shown once; data survives a restart', async () => {
    const dir = tempDir();
    // The folder "nested" does not exist yet: the start has to create it before SQLite can create
    // the file.
    const dbPath = path.join(dir, 'nested', 'odorog.sqlite');
    const notices: string[] = [];
    // No adminPassword is given, so the notices are the one place where the test can learn the
    // password.
    const first = await startServer({ dbPath, webDir: dir, notice: (l) => notices.push(l) });
    // Joining the lines first finds the password in whichever notice carries it. The capture ends
    // at the first white space.
    const shown = notices.join('\n').match(/one-time password: (\S+)/);
    assert.ok(shown, notices.join('\n'));
    const login = await post(first.url, '/api/v2/auth/login', {
      username: 'admin',
      password: shown[1],
    });
    assert.equal(login.status, 200);
    // The car is created with the administrator's token and is the row that must still be there
    // after the restart.
    assert.equal(
      (await post(first.url, '/api/v2/cars', { number: '12가3456' }, login.body.token)).status,
      201,
    );
    assert.equal((first.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
    await first.close();

    // A second start migrates nothing again, creates no second admin and ignores a new admin password.
    const notices2: string[] = [];
    // Same file, different password. Had this start applied adminPassword, the login with it
    // further down would answer 200 instead of 401.
    const second = await startServer({
      dbPath,
      webDir: dir,
      adminPassword: 'another-pass-1',
      notice: (l) => notices2.push(l),
    });
    assert.deepEqual(notices2, []);
    const versions = second.db.prepare('SELECT version FROM schema_migrations').all();
    // Each version stands once. A new migration needs its row here and in the next test's list.
    assert.deepEqual(versions, [
      { version: 1 },
      { version: 2 },
      { version: 3 },
      { version: 4 },
      { version: 5 },
      { version: 6 },
      { version: 7 },
      { version: 8 },
      { version: 9 },
      { version: 10 },
      { version: 11 },
    ]);
    assert.equal(
      (
        await post(second.url, '/api/v2/auth/login', {
          username: 'admin',
          password: 'another-pass-1',
        })
      ).status,
      401,
    );
    const again = await post(second.url, '/api/v2/auth/login', {
      username: 'admin',
      password: shown[1],
    });
    assert.equal(again.status, 200);
    // Read through the API with a token from the second server, so both the stored user and the
    // stored car are shown to have survived.
    const cars = await (
      await fetch(`${second.url}/api/v2/cars`, {
        headers: { authorization: `Bearer ${again.body.token}` },
      })
    ).json();
    assert.deepEqual(
      cars.items.map((c: any) => c.number),
      ['12가3456'],
    );
    await second.close();
  });

  test('a database from before a later migration gets only that migration on start', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'old.sqlite');
    const s = await startServer({
      dbPath,
      webDir: dir,
      adminPassword: 'admin-pass-1',
      notice: () => {},
    });
    // Roll the file back to how the first release left it.
    s.db.exec('DROP INDEX login_failures_at; DELETE FROM schema_migrations WHERE version = 2;');
    // Written straight to the table, as a row that was there before the migration runs. It must
    // come through unchanged.
    s.db.prepare("INSERT INTO cars (number, created_at, updated_at) VALUES ('kept', '', '')").run();
    await s.close();
    const again = await startServer({ dbPath, webDir: dir, notice: () => {} });
    const index = again.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'login_failures_at'")
      .get();
    // get() gives undefined when no row matches, so this holds only if the start created the index
    // again.
    assert.ok(index);
    // The order has to be asked for: version 2 is recorded last this time, after 11.
    assert.deepEqual(
      again.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all(),
      [
        { version: 1 },
        { version: 2 },
        { version: 3 },
        { version: 4 },
        { version: 5 },
        { version: 6 },
        { version: 7 },
        { version: 8 },
        { version: 9 },
        { version: 10 },
        { version: 11 },
      ],
    );
    assert.deepEqual(again.db.prepare('SELECT number FROM cars').all(), [{ number: 'kept' }]);
    await again.close();
  });

  test('demo data: a believable quarter of a small company, added once', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'demo.sqlite');
    // A Thursday in the middle of a month, so that the quarter has a part-month at its end.
    const today = new Date(2025, 5, 19, 20, 0, 0).getTime();
    const opts = {
      dbPath,
      webDir: dir,
      adminPassword: 'admin-pass-1',
      demo: true,
      demoPassword: 'demo-pass-1',
      notice: () => {},
      // With a fixed clock the quarter is April to June on whatever day the tests run.
      now: () => today,
    };
    // The order of the tables is the order in which the counts are unpacked below. A table name
    // cannot be a bound parameter, so it is put into the text, from this fixed list.
    const counts = (db: any) =>
      ['users', 'cars', 'drivings', 'receipts', 'purposes'].map(
        (tbl) => (db.prepare(`SELECT COUNT(*) AS n FROM ${tbl}`).get() as { n: number }).n,
      );
    const s = await startServer(opts);
    // Both helpers read the first server's database, so they are of use only until it is closed. A
    // query given to one() must name its column n.
    const all = <T>(sql: string) => s.db.prepare(sql).all() as T[];
    const one = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
    const [users, cars, trips, receipts, purposes] = counts(s.db);
    assert.deepEqual([users, cars, purposes], [4, 4, 3]);
    // Lower bounds, not exact numbers, leave the demo data room to change in detail.
    assert.ok(trips > 300 && receipts > 40, `${trips} trips, ${receipts} receipts`);
    assert.equal(one('SELECT COUNT(*) AS n FROM cars WHERE enabled = 0'), 1);

    // Every month of the quarter, and trips on working days only, apart from private ones.
    assert.deepEqual(
      all<{ m: string }>(
        'SELECT DISTINCT substr(start_at, 1, 7) AS m FROM drivings ORDER BY m',
      ).map((r) => r.m),
      ['2025-04', '2025-05', '2025-06'],
    );
    const days = all<{ start_at: string; purpose_code: string }>(
      'SELECT start_at, purpose_code FROM drivings',
    );
    // "2025-06-14 09:00:00" becomes "2025-06-14T09:00:00", which without an offset is read as
    // local time, so the weekday is that of the written date. Here getDay() gives 6, Saturday;
    // Sunday is 0.
    const weekend = days.filter((d) =>
      [0, 6].includes(new Date(d.start_at.replace(' ', 'T')).getDay()),
    );
    // The length is checked as well because every() is true for an empty list.
    assert.ok(weekend.length > 0 && weekend.every((d) => d.purpose_code === 'PRIVATE'));

    // Trips of every driver, every purpose and both sources; the administrator drives little.
    const perUser = all<{ username: string; n: number }>(
      'SELECT u.username, COUNT(*) AS n FROM drivings d JOIN users u ON u.id = d.user_id GROUP BY u.username',
    );
    // The join leaves out users without trips. For the administrator that counts as 0 below; for a
    // demo driver the missing number fails the comparison with 60.
    const byName = Object.fromEntries(perUser.map((r) => [r.username, r.n]));
    for (const name of ['demo', 'park', 'lee'])
      assert.ok(byName[name] > 60, `${name}: ${byName[name]}`);
    // With 400 trips in all, the administrator may have at most 39.
    assert.ok((byName.admin ?? 0) < trips / 10, `admin: ${byName.admin}`);
    const mix = all<{ purpose_code: string; source: string; n: number }>(
      'SELECT purpose_code, source, COUNT(*) AS n FROM drivings GROUP BY purpose_code, source',
    );
    const has = (purpose: string, source: string) =>
      mix.some((r) => r.purpose_code === purpose && r.source === source && r.n > 0);
    assert.ok(has('COMMUTE', 'auto') && has('COMMUTE', 'manual') && has('BUSINESS', 'manual'));
    // Private trips may come in two rows, one per source, so the rows are added up. With 400 trips
    // the sum must lie between 1 and 19.
    const privateTrips = mix
      .filter((r) => r.purpose_code === 'PRIVATE')
      .reduce((t, r) => t + r.n, 0);
    assert.ok(privateTrips > 0 && privateTrips < trips / 20, `${privateTrips} private`);
    // Recorded trips carry what the recorder measures.
    assert.equal(
      one(
        "SELECT COUNT(*) AS n FROM drivings WHERE source = 'auto' AND (client_trip_id IS NULL OR distance_m IS NULL OR start_lat IS NULL)",
      ),
      0,
    );

    // Receipts of every category, some tied to their trip.
    assert.deepEqual(
      all<{ category: string }>('SELECT DISTINCT category FROM receipts ORDER BY category').map(
        (r) => r.category,
      ),
      ['ETC', 'FUEL', 'PARKING', 'REPAIR', 'TOLL', 'WASH'],
    );
    assert.ok(one('SELECT COUNT(*) AS n FROM receipts WHERE driving_id IS NOT NULL') > 0);

    // The logbook holds together: no overlaps per car, odometers run on, totals follow the
    // trips, nothing is faster than the server accepts or ends after today.
    assert.equal(
      one(
        'SELECT COUNT(*) AS n FROM drivings a JOIN drivings b ON a.car_id = b.car_id AND a.id < b.id AND a.start_at < b.end_at AND a.end_at > b.start_at',
      ),
      0,
    );
    const chain = all<{ car_id: number; start_odometer: number; end_odometer: number }>(
      'SELECT car_id, start_odometer, end_odometer FROM drivings ORDER BY car_id, start_at',
    );
    for (let i = 1; i < chain.length; i++) {
      // Sorted by car and start, neighbours in the list are consecutive trips of one car, except
      // where the next car begins; its first trip has no predecessor to match.
      if (chain[i].car_id === chain[i - 1].car_id) {
        assert.equal(chain[i].start_odometer, chain[i - 1].end_odometer);
      }
    }
    // A car without trips would have a NULL maximum, and a comparison with NULL is not true, so
    // such a car would not be counted here.
    assert.equal(
      one(
        'SELECT COUNT(*) AS n FROM cars c WHERE total_distance <> (SELECT MAX(end_odometer) FROM drivings d WHERE d.car_id = c.id)',
      ),
      0,
    );
    for (const t of all<{
      start_at: string;
      end_at: string;
      start_odometer: number;
      end_odometer: number;
    }>('SELECT start_at, end_at, start_odometer, end_odometer FROM drivings')) {
      // The server's own rule judges each trip against the fixed moment instead of the real clock.
      // An empty list means it has no objection.
      assert.deepEqual(impossibleTrip(t, today), [], JSON.stringify(t));
    }

    // The three demo accounts share the demo password; the switched-off car was driven.
    for (const username of ['demo', 'park', 'lee']) {
      const r = await post(s.url, '/api/v2/auth/login', { username, password: 'demo-pass-1' });
      assert.equal(r.status, 200, username);
      assert.equal((r.body as any).user.role, 'user');
    }
    assert.ok(
      one(
        'SELECT COUNT(*) AS n FROM drivings d JOIN cars c ON c.id = d.car_id WHERE c.enabled = 0',
      ) > 20,
    );

    // The same options, demo included, are used again, so equal counts in the five tables mean
    // that the second start added no second set.
    const before = counts(s.db);
    await s.close();
    const again = await startServer(opts);
    assert.deepEqual(counts(again.db), before);
    await again.close();
  });
});

describe('web app on the same origin', () => {
  test('files, the index.html fallback for app paths, and no fallback under /api', async () => {
    const web = tempDir();
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>오도로그</title>');
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(tempDir(), 'secret.txt'), 'do not serve');
    const s = await startServer({
      dbPath: path.join(tempDir(), 'w.sqlite'),
      webDir: web,
      adminPassword: 'admin-pass-1',
      notice: () => {},
    });
    try {
      // The body is read as text because the answers differ in kind: HTML, a script, and JSON that
      // is parsed further down.
      const get = async (p: string) => {
        const r = await fetch(s.url + p);
        return {
          status: r.status,
          type: r.headers.get('content-type') ?? '',
          text: await r.text(),
        };
      };
      // Of these only "/" names the folder itself; the others have no file behind them and must
      // still answer 200 with the page. The last also carries a query, which must not get in the
      // way.
      for (const p of ['/', '/home', '/driving/42', '/admin/users/7?x=1']) {
        const r = await get(p);
        assert.equal(r.status, 200, p);
        assert.match(r.type, /text\/html/);
        assert.match(r.text, /오도로그/);
      }
      const js = await get('/assets/app.js');
      assert.deepEqual([js.status, js.text], [200, 'console.log(1)']);
      assert.match(js.type, /javascript/);
      // A missing script must be a 404. With the fallback a browser would receive HTML where it
      // asked for JavaScript.
      assert.equal((await get('/assets/missing.js')).status, 404);
      assert.doesNotMatch((await get('/..%2f..%2fsecret.txt')).text, /do not serve/);
      assert.doesNotMatch((await get('/%2e%2e/%2e%2e/etc/passwd')).text, /root:/);
      // An unknown route, a known one with an extra part, and a path outside v2. If the page were
      // sent for one of them, the status check would fail, and parsing the text as JSON would too.
      for (const p of ['/api/v2/nothing', '/api/v2/drivings/1/extra', '/api/other']) {
        const r = await get(p);
        assert.equal(r.status, 404, p);
        assert.equal(JSON.parse(r.text).code, 'not_found', p);
      }
    } finally {
      await s.close();
    }
  });

  test('without a built web app, / says so in plain text, and only the server log names the folder', async () => {
    // The parent exists but "missing" is not created, so the server starts with a web folder that
    // is not there.
    const webDir = path.join(tempDir(), 'missing');
    const notices: string[] = [];
    const s = await startServer({
      dbPath: path.join(tempDir(), 'n.sqlite'),
      webDir,
      adminPassword: 'admin-pass-1',
      notice: (line) => notices.push(line),
    });
    try {
      const r = await fetch(s.url + '/');
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /text\/plain/);
      const text = await r.text();
      assert.match(text, /not built/);
      for (const p of ['/', '/some/page']) {
        const other = await (await fetch(s.url + p)).text();
        assert.ok(!other.includes(webDir) && !other.includes(path.dirname(webDir)), other);
      }
      assert.ok(!text.includes(path.dirname(webDir)), text);
      // Counted after three requests, so the folder is named once for the whole run and not once
      // per request.
      assert.equal(notices.filter((l) => l.includes(webDir)).length, 1, notices.join('\n'));
    } finally {
      await s.close();
    }
  });
});

describe('the start command', () => {
  test('PORT=0 picks a free port and prints exactly one listening line; secrets stay off stdout', async () => {
    const dir = tempDir();
    // Runs the same Node binary as the tests, with tsx loaded first so that it can read
    // TypeScript. In env the inherited variables come first, so the settings after them win over
    // those of the shell.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        ODOROG_DB: path.join(dir, 'main.sqlite'),
        ODOROG_WEB_DIR: dir,
        ODOROG_ADMIN_PASSWORD: '',
        ODOROG_DEMO: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let stdout = '';
    let stderr = '';
    // Read from the beginning: the password is expected here, the error messages below quote it,
    // and a pipe that nobody empties could block the child.
    child.stderr.on('data', (d) => (stderr += d));
    // Settled by whichever comes first: the line, an early exit or 20 seconds. Once it has
    // resolved, the later exit of the child calls reject without effect.
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no listening line; stderr: ${stderr}`)),
        20_000,
      );
      child.stdout.on('data', (d) => {
        stdout += d;
        const m = /^listening on (http:\/\/127\.0\.0\.1:(\d+))\n/.exec(stdout);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    // The line must name the port that was really opened, not the 0 that was asked for.
    assert.notEqual(url.endsWith(':0'), true);
    const password = /one-time password: (\S+)/.exec(stderr)?.[1];
    assert.ok(password, stderr);
    const login = await post(url, '/api/v2/auth/login', { username: 'admin', password });
    assert.equal(login.status, 200);
    // A refused login on purpose, so that there is a wrong password that could turn up in stderr.
    // Its answer does not matter.
    await post(url, '/api/v2/auth/login', { username: 'admin', password: 'wrong-password' });
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null. Code 0 means that the command
    // handled SIGTERM and left on its own.
    assert.equal(await exited, 0);
    assert.equal(stdout, `listening on ${url}\n`);
    assert.equal(stderr.includes(login.body.token), false);
    assert.equal(stderr.includes('wrong-password'), false);
  });
});
