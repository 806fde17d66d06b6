import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startServer } from '../src/app.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-start-'));
  dirs.push(d);
  return d;
}
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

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

describe('database file across starts', () => {
  test('an empty database gets one administrator with a random password shown once; data survives a restart', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'nested', 'odorog.sqlite');
    const notices: string[] = [];
    const first = await startServer({ dbPath, webDir: dir, notice: (l) => notices.push(l) });
    const shown = notices.join('\n').match(/one-time password: (\S+)/);
    assert.ok(shown, notices.join('\n'));
    const login = await post(first.url, '/api/v2/auth/login', {
      username: 'admin',
      password: shown[1],
    });
    assert.equal(login.status, 200);
    assert.equal(
      (await post(first.url, '/api/v2/cars', { number: '12가3456' }, login.body.token)).status,
      201,
    );
    assert.equal((first.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 1);
    await first.close();

    // A second start migrates nothing again, creates no second admin and ignores a new admin password.
    const notices2: string[] = [];
    const second = await startServer({
      dbPath,
      webDir: dir,
      adminPassword: 'another-pass-1',
      notice: (l) => notices2.push(l),
    });
    assert.deepEqual(notices2, []);
    const versions = second.db.prepare('SELECT version FROM schema_migrations').all();
    assert.deepEqual(versions, [{ version: 1 }, { version: 2 }]);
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
    s.db.prepare("INSERT INTO cars (number, created_at, updated_at) VALUES ('kept', '', '')").run();
    await s.close();
    const again = await startServer({ dbPath, webDir: dir, notice: () => {} });
    const index = again.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'login_failures_at'")
      .get();
    assert.ok(index);
    assert.deepEqual(
      again.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all(),
      [{ version: 1 }, { version: 2 }],
    );
    assert.deepEqual(again.db.prepare('SELECT number FROM cars').all(), [{ number: 'kept' }]);
    await again.close();
  });

  test('demo data: a second user, three cars with one switched off, months of trips and receipts, added once', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'demo.sqlite');
    const opts = {
      dbPath,
      webDir: dir,
      adminPassword: 'admin-pass-1',
      demo: true,
      demoPassword: 'demo-pass-1',
      notice: () => {},
    };
    const counts = (db: any) =>
      ['users', 'cars', 'drivings', 'receipts', 'purposes'].map(
        (tbl) => (db.prepare(`SELECT COUNT(*) AS n FROM ${tbl}`).get() as { n: number }).n,
      );
    const s = await startServer(opts);
    const [users, cars, trips, receipts, purposes] = counts(s.db);
    assert.deepEqual([users, cars, purposes], [2, 3, 3]);
    assert.ok(trips > 100 && receipts > 10, `${trips} trips, ${receipts} receipts`);
    const months = s.db
      .prepare('SELECT COUNT(DISTINCT substr(start_at, 1, 7)) AS n FROM drivings')
      .get() as { n: number };
    assert.ok(months.n >= 3);
    assert.equal(
      (s.db.prepare('SELECT COUNT(*) AS n FROM cars WHERE enabled = 0').get() as { n: number }).n,
      1,
    );
    const overlapping = s.db
      .prepare(
        'SELECT COUNT(*) AS n FROM drivings a JOIN drivings b ON a.car_id = b.car_id AND a.id < b.id AND a.start_at < b.end_at AND a.end_at > b.start_at',
      )
      .get() as { n: number };
    assert.equal(overlapping.n, 0);
    const demo = await post(s.url, '/api/v2/auth/login', {
      username: 'demo',
      password: 'demo-pass-1',
    });
    assert.equal(demo.status, 200);
    assert.equal(demo.body.user.role, 'user');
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
      const get = async (p: string) => {
        const r = await fetch(s.url + p);
        return {
          status: r.status,
          type: r.headers.get('content-type') ?? '',
          text: await r.text(),
        };
      };
      for (const p of ['/', '/home', '/driving/42', '/admin/users/7?x=1']) {
        const r = await get(p);
        assert.equal(r.status, 200, p);
        assert.match(r.type, /text\/html/);
        assert.match(r.text, /오도로그/);
      }
      const js = await get('/assets/app.js');
      assert.deepEqual([js.status, js.text], [200, 'console.log(1)']);
      assert.match(js.type, /javascript/);
      assert.equal((await get('/assets/missing.js')).status, 404);
      assert.doesNotMatch((await get('/..%2f..%2fsecret.txt')).text, /do not serve/);
      assert.doesNotMatch((await get('/%2e%2e/%2e%2e/etc/passwd')).text, /root:/);
      for (const p of ['/api/v2/nothing', '/api/v2/drivings/1/extra', '/api/other']) {
        const r = await get(p);
        assert.equal(r.status, 404, p);
        assert.equal(JSON.parse(r.text).code, 'not_found', p);
      }
    } finally {
      await s.close();
    }
  });

  test('without a built web app, / says so in plain text', async () => {
    const s = await startServer({
      dbPath: path.join(tempDir(), 'n.sqlite'),
      webDir: path.join(tempDir(), 'missing'),
      adminPassword: 'admin-pass-1',
      notice: () => {},
    });
    try {
      const r = await fetch(s.url + '/');
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /text\/plain/);
      assert.match(await r.text(), /not built/);
    } finally {
      await s.close();
    }
  });
});

describe('the start command', () => {
  test('PORT=0 picks a free port and prints exactly one listening line; secrets stay off stdout', async () => {
    const dir = tempDir();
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
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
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
    assert.notEqual(url.endsWith(':0'), true);
    const password = /one-time password: (\S+)/.exec(stderr)?.[1];
    assert.ok(password, stderr);
    const login = await post(url, '/api/v2/auth/login', { username: 'admin', password });
    assert.equal(login.status, 200);
    await post(url, '/api/v2/auth/login', { username: 'admin', password: 'wrong-password' });
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.equal(stdout, `listening on ${url}\n`);
    assert.equal(stderr.includes(login.body.token), false);
    assert.equal(stderr.includes('wrong-password'), false);
  });
});
