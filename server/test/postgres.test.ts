import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ENGINE, TEST_PG, startTestServer } from './helpers.ts';

// What only the PostgreSQL engine has: an address with a password, and a server that can
// drop the connections under a running process.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const onPostgres = { skip: ENGINE !== 'postgres' ? 'needs ODOROG_TEST_PG' : false };

describe('the PostgreSQL engine', onPostgres, () => {
  test('a database that cannot be reached stops the start with its address, never its password', () => {
    const secret = 'pw-that-stays-hidden';
    const cases = [
      // Nothing listens there.
      `postgres://odorog:${secret}@127.0.0.1:1/odorog`,
      // The server is there, the database is not.
      (() => {
        const u = new URL(TEST_PG!);
        u.password = secret;
        u.pathname = '/no_such_database';
        return u.toString();
      })(),
    ];
    for (const url of cases) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, PORT: '0', ODOROG_DB: url, ODOROG_ADMIN_PASSWORD: 'admin-pass-1' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(r.status, 1, url);
      assert.equal(r.stdout, '');
      assert.match(r.stderr, /cannot be used/);
      assert.match(r.stderr, /\*\*\*@/);
      assert.ok(!(r.stdout + r.stderr).includes(secret), r.stderr);
    }
  });

  test('a connection ended under a request answers db_unavailable; idle ones are replaced unseen', async () => {
    const t = await startTestServer();
    const name = new URL(t.dbPath).pathname.slice(1);
    const admin = new pg.Client({ connectionString: TEST_PG! });
    const locker = new pg.Client({ connectionString: t.dbPath });
    await admin.connect();
    await locker.connect();
    const orig = console.error;
    console.error = () => {};
    const terminate = (where: string) =>
      admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = $1 AND pid <> pg_backend_pid() AND pid <> $2 AND ${where}`,
        [name, (locker as unknown as { processID: number }).processID],
      );
    try {
      const list = '/api/v2/receipts?year=2024&month=1';
      assert.equal((await t.call('GET', list, { token: t.adminToken })).status, 200);
      // What a restart or an administrator does to the pool's idle connections. The next
      // request comes once their backends are gone, as any request after a restart does.
      await terminate('true');
      for (let left = 1, i = 0; left > 0 && i < 500; i++) {
        const r = await admin.query(
          'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> $2',
          [name, (locker as unknown as { processID: number }).processID],
        );
        left = r.rows[0].n;
        if (left) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal((await t.call('GET', list, { token: t.adminToken })).status, 200);

      // A request waits on a lock; its connection is ended while it waits.
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE receipts IN ACCESS EXCLUSIVE MODE');
      const pending = t.call('GET', list, { token: t.adminToken });
      let waiting = 0;
      for (let i = 0; i < 500 && waiting === 0; i++) {
        const r = await admin.query(
          "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'",
          [name],
        );
        waiting = r.rows[0].n;
        if (!waiting) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(waiting, 1, 'the request never waited for the lock');
      await terminate("wait_event_type = 'Lock'");
      const cut = await pending;
      assert.equal(cut.status, 503, cut.text);
      assert.equal(cut.body.code, 'db_unavailable');
      assert.ok(!cut.text.includes('terminat'), 'the answer names the inside');
      assert.ok(
        t.securityLog.some((l) => JSON.parse(l).event === 'db_unavailable'),
        'the 503 was not logged',
      );
      await locker.query('ROLLBACK');
      assert.equal((await t.call('GET', list, { token: t.adminToken })).status, 200);
    } finally {
      console.error = orig;
      await locker.end().catch(() => {});
      await admin.end();
      await t.close();
    }
  });
});
