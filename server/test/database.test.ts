import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/sqlite.ts';
import { migrate } from '../src/db/sqliteMigrations.ts';
import { startServer } from '../src/http/app.ts';
import {
  ENGINE,
  TEST_PG,
  freshPgDatabase,
  makeCar,
  sqliteOnly,
  startTestServer,
  trip,
} from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-db-'));
  dirs.push(d);
  return d;
}
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
// A start command still running would keep this file's process, and the whole run, alive.
const children = new Set<ChildProcess>();
afterEach(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
});

/** Runs the start command on a database file and gives its exit code and stderr. */
function runMain(dbPath: string, asUid?: number): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        ODOROG_DB: dbPath,
        ODOROG_ADMIN_PASSWORD: 'admin-pass-1',
        // tsx keeps its cache under the temporary folder, per user.
        TMPDIR: os.tmpdir(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asUid === undefined ? {} : { uid: asUid, gid: asUid }),
    });
    children.add(child);
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.stdout.on('data', (d) => {
      stdout += d;
      // It started after all: stop it and report that.
      if (stdout.includes('listening on')) child.kill('SIGTERM');
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: stdout.includes('listening on') ? -1 : code, stderr });
    });
  });
}

describe('the database keeps what it acknowledged', sqliteOnly, () => {
  test('commits are synchronous=FULL and a new file is readable by its owner only', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'new', 'odorog.sqlite');
    const s = await startServer({
      dbPath,
      adminPassword: 'admin-pass-1',
      notice: () => {},
      webDir: dir,
    });
    try {
      // 2 is FULL; NORMAL (1) may lose the last commits on a power cut.
      assert.equal(s.db.pragma('synchronous', { simple: true }), 2);
      assert.equal(fs.statSync(dbPath).mode & 0o777, 0o600);
      assert.equal(fs.statSync(path.dirname(dbPath)).mode & 0o077, 0);
      for (const side of ['-wal', '-shm']) {
        const st = fs.statSync(dbPath + side, { throwIfNoEntry: false });
        if (st) assert.equal(st.mode & 0o077, 0, side);
      }
    } finally {
      await s.close();
    }
  });

  test('a database file that cannot be written stops the start with a clear message', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'odorog.sqlite');
    const first = await startServer({
      dbPath,
      adminPassword: 'admin-pass-1',
      notice: () => {},
      webDir: dir,
    });
    await first.close();
    for (const side of ['-wal', '-shm']) fs.rmSync(dbPath + side, { force: true });
    const root = process.getuid?.() === 0;
    if (root) {
      // Permissions do not stop root; another user who can read the file but not write it.
      fs.chmodSync(dir, 0o755);
      fs.chmodSync(dbPath, 0o644);
    } else {
      fs.chmodSync(dbPath, 0o444);
      fs.chmodSync(dir, 0o555);
    }
    try {
      const { code, stderr } = await runMain(dbPath, root ? 65534 : undefined);
      assert.equal(code, 1, stderr);
      assert.match(stderr, /cannot be (opened for writing|written)/);
      assert.ok(stderr.includes(dbPath), stderr);
    } finally {
      fs.chmodSync(dir, 0o700);
    }
  });

  test('a database that stops taking writes answers 503 db_unavailable and keeps serving reads', async () => {
    const t = await startTestServer();
    try {
      const car = await makeCar(t, '11가1111');
      const body = trip(car, '2024-01-01 09:00:00', '2024-01-01 10:00:00', 0, 10);
      assert.equal(
        (await t.call('POST', '/api/v2/drivings', { token: t.adminToken, body })).status,
        201,
      );
      // What a read-only remount or a revoked permission looks like to SQLite.
      t.server.db.pragma('query_only = ON');
      const orig = console.error;
      console.error = () => {};
      try {
        const refused = await t.call('POST', '/api/v2/drivings', {
          token: t.adminToken,
          body: trip(car, '2024-01-02 09:00:00', '2024-01-02 10:00:00', 10, 20),
        });
        assert.equal(refused.status, 503, refused.text);
        assert.equal(refused.body.code, 'db_unavailable');
        assert.equal(refused.body.errors.length, 0);
        const list = await t.call('GET', '/api/v2/drivings?year=2024&month=1', {
          token: t.adminToken,
        });
        assert.equal(list.status, 200);
        assert.equal(list.body.items.length, 1);
      } finally {
        console.error = orig;
        t.server.db.pragma('query_only = OFF');
      }
    } finally {
      await t.close();
    }
  });
});

describe('a migration that has shipped', sqliteOnly, () => {
  test('car numbers in their normal form: a live car takes it unless another live car holds it', () => {
    // [number stored before the migration, deleted, number after it]
    const cars: [string, boolean, string][] = [
      ['12가３４５６', false, '12가3456'],
      ['34나7890'.normalize('NFD'), false, '34나7890'],
      ['56다\u200b1234\u200e', false, '56다1234'],
      ['\u300078라9012 ', false, '78라9012'],
      // Held by a live car already: both stay, for an administrator to tell apart.
      ['11가1111', false, '11가1111'],
      ['11가１１１１', false, '11가１１１１'],
      // Two with the same normal form: the older car takes it, the other keeps its own.
      ['22나\u200b2222', false, '22나2222'],
      ['22나２２２２', false, '22나２２２２'],
      // A deleted car neither changes nor holds a number.
      ['33다3333', true, '33다3333'],
      ['33다３３３３', false, '33다3333'],
      ['44라４４４４', true, '44라４４４４'],
      // Nothing visible is left: the number stays as it was.
      ['\u200b', false, '\u200b'],
    ];
    const db = openDatabase(':memory:');
    try {
      const add = db.prepare(
        "INSERT INTO cars (number, created_at, updated_at, deleted_at) VALUES (?, '', '', ?)",
      );
      for (const [number, deleted] of cars) add.run(number, deleted ? '2024-01-01 00:00:00' : null);
      // The file as it was before the migration ran.
      db.prepare('DELETE FROM schema_migrations WHERE version = 4').run();
      assert.deepEqual(migrate(db), [4]);
      assert.deepEqual(
        (db.prepare('SELECT number FROM cars ORDER BY id').all() as { number: string }[]).map(
          (r) => r.number,
        ),
        cars.map((c) => c[2]),
      );
    } finally {
      db.close();
    }
  });
});

describe('the database layer', () => {
  test('imports nothing but Node, the drivers and its own files', () => {
    // Migrations and the opening of the file must not follow the domain rules as they
    // change, so nothing above the database may be imported from here.
    const dir = path.join(serverDir, 'src', 'db');
    for (const file of fs.readdirSync(dir)) {
      const text = fs.readFileSync(path.join(dir, file), 'utf8');
      const imports = [...text.matchAll(/\bfrom\s+'([^']+)'|\bimport\s*\(\s*'([^']+)'/g)].map(
        (m) => m[1] ?? m[2],
      );
      assert.ok(imports.length > 0, file);
      for (const s of imports) {
        assert.ok(
          s.startsWith('node:') || ['better-sqlite3', 'pg'].includes(s) || /^\.\/[^/]+$/.test(s),
          `${file} imports ${s}`,
        );
      }
    }
  });
});

describe('car numbers compared without their spaces', () => {
  test('a logbook that already holds a number with and without spaces still migrates', async () => {
    // The migration of each engine that adds the key.
    const version = ENGINE === 'postgres' ? 3 : 6;
    const pgDb = TEST_PG ? await freshPgDatabase() : null;
    const dbPath = pgDb?.url ?? path.join(tempDir(), 'spaces.sqlite');
    try {
      const before = await startTestServer({ dbPath });
      // The database as it was before that migration, with cars it let in side by side.
      await before.sql.run('DROP INDEX cars_live_number_key');
      await before.sql.run('ALTER TABLE cars DROP COLUMN number_key');
      await before.sql.run('DELETE FROM schema_migrations WHERE version = ?', [version]);
      const cars: [number: string, deleted: boolean][] = [
        ['12가 8654', false],
        ['12가8654', false],
        ['12가\u00A08654', false],
        ['34나 1111', true],
        ['34나1111', false],
        ['56다 2222', false],
      ];
      for (const [number, deleted] of cars) {
        await before.sql.run(
          `INSERT INTO cars (number, created_at, updated_at, deleted_at) VALUES (?, '', '', ?)`,
          [number, deleted ? '2024-01-01 00:00:00' : null],
        );
      }
      await before.close();

      const after = await startTestServer({ dbPath });
      try {
        const ran = await after.sql.all<{ version: number }>(
          'SELECT version FROM schema_migrations WHERE version = ?',
          [version],
        );
        assert.equal(ran.length, 1);
        // Every car is still there under its own number; the first of each plate holds it.
        const list = await after.call('GET', '/api/v2/cars?include_disabled=1', {
          token: after.adminToken,
        });
        assert.deepEqual(
          list.body.items.map((c: any) => c.number),
          ['12가 8654', '12가8654', '12가\u00A08654', '34나1111', '56다 2222'],
        );
        // No new car, and no rename, joins a plate held by a live car; a deleted one frees it.
        const cases: [string, number][] = [
          ['12가 8654', 409],
          ['12\u2009가8654', 409],
          ['34나 1111', 409],
          ['56다2222', 409],
          ['78라 3333', 201],
        ];
        for (const [number, status] of cases) {
          const r = await after.call('POST', '/api/v2/cars', {
            token: after.adminToken,
            body: { number },
          });
          assert.equal(r.status, status, `${number}: ${r.text}`);
        }
        const second = list.body.items[1].id;
        const renamed = await after.call('PATCH', `/api/v2/cars/${second}`, {
          token: after.adminToken,
          body: { number: '12가8655' },
        });
        assert.equal(renamed.status, 200, renamed.text);
        const back = await after.call('PATCH', `/api/v2/cars/${second}`, {
          token: after.adminToken,
          body: { number: '12가 8654' },
        });
        assert.equal(back.body.code, 'car_number_taken');
      } finally {
        await after.close();
      }
    } finally {
      await pgDb?.drop();
    }
  });
});
