/*
 * Fills a SQLite file through a demo server and a few direct statements, records its answers to a
 * fixed set of reads, runs the copy tool as a separate process and puts the same reads to a server
 * on the PostgreSQL copy. Equal answers, and a new receipt id above those used before, show that
 * the copy can carry on from the file. Each server is closed before the tool runs, and the target
 * is empty for the first run and filled for the second.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startServer } from '../src/http/app.ts';
import { ENGINE, freshPgDatabase, receipt, trip } from './helpers.ts';

// npm run copy-db: a SQLite logbook moved to PostgreSQL answers every read as it did.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const onPostgres = { skip: ENGINE !== 'postgres' ? 'needs ODOROG_TEST_PG' : false };

function copyDb(file: string, url: string) {
  // Runs from `serverDir` because the script path is relative to it. The call blocks this process
  // until the tool ends, so a server running in it could not answer meanwhile.
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/tools/copyDb.ts', file, url], {
    cwd: serverDir,
    encoding: 'utf8',
  });
}

/** The address with a password in it (the test cluster trusts loopback and ignores it). */
function withPassword(url: string, password: string): string {
  const u = new URL(url);
  u.password = password;
  return u.toString();
}

describe('copying a SQLite logbook to PostgreSQL', onPostgres, () => {
  test('every table arrives with its rows and the server on the copy answers as on the file; a filled target is refused', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-copy-'));
    const file = path.join(dir, 'odorog.sqlite');
    const target = await freshPgDatabase();
    const opts = {
      adminPassword: 'admin-pass-1',
      demoPassword: 'demo-pass-1',
      webDir: dir,
      notice: () => {},
      securityLog: () => {},
    };
    const now = new Date();
    const y = now.getFullYear();
    const m = now.getMonth() + 1;
    // `answers` keeps this order, and the check of new records takes the car list from position 4,
    // so a path inserted before that one would break it.
    const reads = [
      `/api/v2/drivings?year=${y}&month=${m}&all=1`,
      `/api/v2/receipts?year=${y}&month=${m}&all=1`,
      `/api/v2/reports/monthly?year=${y}&month=${m}&all=1`,
      `/api/v2/reports/yearly?year=${y}&all=1`,
      '/api/v2/cars?include_disabled=1',
      '/api/v2/admin/users',
      '/api/v2/places',
      '/api/v2/purpose-rules',
      '/api/v2/admin/company',
    ];
    const answers = async (url: string) => {
      const login = await fetch(`${url}/api/v2/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: 'admin-pass-1' }),
      });
      const { token } = (await login.json()) as { token: string };
      const out: unknown[] = [];
      for (const p of reads) {
        const r = await fetch(url + p, { headers: { authorization: `Bearer ${token}` } });
        // Checked before the body is kept, as two servers failing alike would otherwise compare as
        // equal.
        assert.equal(r.status, 200, p);
        out.push(await r.json());
      }
      return { out, token };
    };
    try {
      // The extra 1e-9 on the latitude would be lost in a single-precision column, and the shared
      // place has null for its owner and coordinates; both have to survive the copy.
      const before = await startServer({ ...opts, dbPath: file, demo: true });
      // A place of the administrator's, a shared one, and a rule.
      before.db.exec(`
        INSERT INTO places (owner_id, name, lat, lng, radius_m, created_at, updated_at)
          SELECT id, '집', 37.6 + 1e-9, 126.9, 150, '2024-01-01 00:00:00', '2024-01-01 00:00:00'
            FROM users WHERE username = 'admin';
        INSERT INTO places (owner_id, name, lat, lng, radius_m, created_at, updated_at)
          VALUES (NULL, '본사', NULL, NULL, 200, '2024-01-01 00:00:00', '2024-01-01 00:00:00');
        INSERT INTO purpose_rules (user_id, place_a, place_b, purpose_code, created_at)
          SELECT id, '집', '본사', 'COMMUTE', '2024-01-01 00:00:00' FROM users WHERE username = 'admin';
        UPDATE company SET name = '복사(주)', late_entry_days = 45;
      `);
      // The newest receipt deleted: its id is used up on the file, and must stay so on the copy.
      const gone = (before.db.prepare('SELECT MAX(id) AS id FROM receipts').get() as { id: number })
        .id;
      // With the highest id removed, the remaining rows no longer show that it was used. A copy
      // that continued from the largest id left could hand out `gone` again, which the receipt
      // made on the copy would reveal.
      before.db.prepare('DELETE FROM receipts WHERE id = ?').run(gone);
      const fromFile = await answers(before.url);
      await before.close();

      const secret = 'not-to-be-printed';
      const copied = copyDb(file, withPassword(target.url, secret));
      assert.equal(copied.status, 0, copied.stderr);
      for (const table of [
        'users',
        'cars',
        'drivings',
        'receipts',
        'driving_month_sums',
        'places',
        'purpose_rules',
      ]) {
        // An empty table would print 0 and fail here, so each listed table must have at least one
        // row. The `m` flag lets the pattern match a single line of the tool's output.
        assert.match(
          copied.stdout,
          new RegExp(`^${table} +[1-9][0-9]* rows, the same on both$`, 'm'),
        );
      }
      assert.ok(!(copied.stdout + copied.stderr).includes(secret));

      // `demo` is not set this time, so the demo records in the answers have to come from the
      // copy.
      const after = await startServer({ ...opts, dbPath: target.url });
      try {
        const fromCopy = await answers(after.url);
        assert.deepEqual(fromCopy.out, fromFile.out);
        // New records continue after the copied ids.
        const car = (fromFile.out[4] as { items: { id: number }[] }).items[0].id;
        const r = await fetch(`${after.url}/api/v2/drivings`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${fromCopy.token}`,
          },
          body: JSON.stringify(trip(car, '2001-01-01 09:00:00', '2001-01-01 10:00:00', 10, 20)),
        });
        assert.equal(r.status, 201, await r.clone().text());
        const made = await fetch(`${after.url}/api/v2/receipts`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${fromCopy.token}`,
          },
          body: JSON.stringify(receipt('2001-01-01', 'FUEL', 10_000)),
        });
        // The message is built even when the check passes, and a body can be read only once, so a
        // clone is read here and the original is left for `json()` below.
        assert.equal(made.status, 201, await made.clone().text());
        assert.ok(
          ((await made.json()) as { id: number }).id > gone,
          'a deleted id is not used again',
        );
      } finally {
        await after.close();
      }

      // The target has rows now: a second copy is refused and leaves it as it is.
      const again = copyDb(file, withPassword(target.url, secret));
      assert.equal(again.status, 1);
      assert.match(again.stderr, /is not empty/);
      assert.ok(!(again.stdout + again.stderr).includes(secret));
    } finally {
      await target.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
