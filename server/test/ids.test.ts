/*
 * Checks that a deleted record's id is not given to a later one, first through the API on a fresh
 * server and then on a database file built at an older schema step. The first suite runs one make,
 * delete, make round per kind of record, on a server the rounds share. The second fills the older
 * file by hand, notes its rows, indexes and triggers, closes it, and starts a server on it. It
 * then compares the file with the notes and makes new records to see which ids they get.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { after, describe, test } from 'node:test';
import { migrate } from '../src/db/sqliteMigrations.ts';
import { hashPassword } from '../src/http/security.ts';
import {
  ADMIN_PASSWORD,
  makeCar,
  receipt,
  sqliteOnly,
  startTestServer,
  trip,
  type TestServer,
} from './helpers.ts';

/**
 * Directories made by the tests are listed here and removed once the whole file has run. With
 * force set, a directory that is already gone does not fail the clean-up.
 */
const dirs: string[] = [];
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('ids are never handed out twice', () => {
  let t: TestServer;
  // The server is started by the first test that needs it, so t is still unset here if none got
  // that far.
  after(() => t?.close());

  // Each record is made, its row (the newest of its table) is deleted, and another is made:
  // the new one must not take the old id, which a stale link or a retried delete still names.
  // Cars and users are never removed by the API (a car is only marked deleted), so their rows
  // are deleted straight from the table, as a repair by hand would.
  const kinds: {
    name: string;
    /**
     * The number n differs on each call, which keeps car numbers and user names unique across the
     * rounds.
     */
    make: (t: TestServer, n: number) => Promise<number>;
    remove: (t: TestServer, id: number) => Promise<void>;
  }[] = [
    {
      name: 'trip',
      // Each trip gets a car of its own, so both trips of the round can use the same times and
      // readings without meeting on one car.
      make: async (t, n) => {
        const car = await makeCar(t, `${40 + n}마${4000 + n}`);
        const r = await t.call('POST', '/api/v2/drivings', {
          token: t.adminToken,
          body: trip(car, '2024-06-03 09:00:00', '2024-06-03 10:00:00', 0, 10),
        });
        assert.equal(r.status, 201, r.text);
        return r.body.id;
      },
      remove: async (t, id) => {
        const r = await t.call('DELETE', `/api/v2/drivings/${id}`, { token: t.adminToken });
        assert.equal(r.status, 204, r.text);
      },
    },
    {
      name: 'receipt',
      // Receipts need nothing unique, so n is left out and both have the same content.
      make: async (t) => {
        const r = await t.call('POST', '/api/v2/receipts', {
          token: t.adminToken,
          body: receipt('2024-06-03', 'FUEL', 50_000),
        });
        assert.equal(r.status, 201, r.text);
        return r.body.id;
      },
      remove: async (t, id) => {
        const r = await t.call('DELETE', `/api/v2/receipts/${id}`, { token: t.adminToken });
        assert.equal(r.status, 204, r.text);
      },
    },
    {
      name: 'car',
      make: (t, n) => makeCar(t, `${70 + n}바${7000 + n}`),
      // The void operator drops the result of the statement, so that the function resolves to
      // nothing, as the type asks.
      remove: async (t, id) => void (await t.sql.run('DELETE FROM cars WHERE id = ?', [id])),
    },
    {
      name: 'user',
      make: async (t, n) => {
        const r = await t.call('POST', '/api/v2/admin/users', {
          token: t.adminToken,
          body: { username: `gone${n}`, password: 'gone-password', name: '퇴사자', role: 'user' },
        });
        assert.equal(r.status, 201, r.text);
        return r.body.id;
      },
      remove: async (t, id) => void (await t.sql.run('DELETE FROM users WHERE id = ?', [id])),
    },
  ];
  for (const [i, kind] of kinds.entries()) {
    test(`a ${kind.name} made after the newest one was deleted gets a new id`, async () => {
      // Only the first round starts a server. Later rounds reuse it, with the rows that earlier
      // rounds left in place.
      t ??= await startTestServer();
      // Round i takes the numbers 2i and 2i + 1. For cars i is 2, so the numbers are 4 and 5, and
      // the plates 74바7004 and 75바7005.
      const first = await kind.make(t, i * 2);
      await kind.remove(t, first);
      const second = await kind.make(t, i * 2 + 1);
      // Greater is enough: a gap between the ids is fine. Taking the highest remaining id plus one
      // would give the deleted id again, and the two would be equal.
      assert.ok(second > first, `${kind.name}: ${second} after ${first}`);
    });
  }
});

// This suite opens the database file directly and reads sqlite_master, so it makes sense only on
// SQLite.
describe('a file from before ids were kept', sqliteOnly, () => {
  test('keeps every row and id, its references, triggers and indexes, and continues after deleted ids', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-ids-'));
    dirs.push(dir);
    const dbPath = path.join(dir, 'old.sqlite');

    // The file as the server left it before: ids without AUTOINCREMENT.
    const old = new Database(dbPath);
    // SQLite keeps this setting per connection, not in the file, so it has to be set on this one.
    old.pragma('foreign_keys = ON');
    migrate(old, 9);
    // Both users get the hash of the same password, which lets dana log in with ADMIN_PASSWORD
    // further down.
    const hash = await hashPassword(ADMIN_PASSWORD);
    const stamp = '2024-01-01 00:00:00';
    // The rows are chosen for the ids expected later. Trips 1 to 3 remain but the audit trail
    // names trip 9, so the next trip must be 10. Receipts 1 and 2 remain and the trail names 3, so
    // the next is 4. Car 2 is only marked deleted and keeps its row, so the next car is 3. Trip 4
    // lasts 48 hours and is deleted, which leaves car 1 with a longest trip of 3 hours, from 08:00
    // to 11:00.
    old.exec(`
      INSERT INTO users (id, username, name, role, password_hash, created_at, updated_at) VALUES
        (1, 'admin', '관리자', 'admin', '${hash}', '${stamp}', '${stamp}'),
        (2, 'dana', '다나', 'user', '${hash}', '${stamp}', '${stamp}');
      INSERT INTO sessions (user_id, token_hash, created_ms, expires_ms) VALUES (2, 'x', 1, 2);
      INSERT INTO cars (id, number, number_key, created_by, created_at, updated_at, deleted_at) VALUES
        (1, '12가 3456', '12가3456', 1, '${stamp}', '${stamp}', NULL),
        (2, '34나5678', '34나5678', 1, '${stamp}', '${stamp}', '${stamp}');
      INSERT INTO drivings (id, user_id, car_id, start_at, end_at, start_odometer, end_odometer,
                            purpose_code, created_at, updated_at) VALUES
        (1, 2, 1, '2024-02-01 08:00:00', '2024-02-01 09:00:00', 100, 130, 'COMMUTE', '${stamp}', '${stamp}'),
        (2, 2, 1, '2024-02-02 08:00:00', '2024-02-02 11:00:00', 130, 250, 'BUSINESS', '${stamp}', '${stamp}'),
        (3, 2, 2, '2024-02-03 08:00:00', '2024-02-03 10:00:00', 0, 40, 'BUSINESS', '${stamp}', '${stamp}'),
        (4, 2, 1, '2024-02-04 08:00:00', '2024-02-06 08:00:00', 250, 900, 'PRIVATE', '${stamp}', '${stamp}');
      INSERT INTO receipts (id, user_id, car_id, used_on, category, amount, payment, driving_id,
                            created_at, updated_at) VALUES
        (1, 2, 1, '2024-02-01', 'FUEL', 50000, 'COMPANY_CARD', 1, '${stamp}', '${stamp}'),
        (2, 2, 1, '2024-02-02', 'TOLL', 3000, 'COMPANY_CARD', 2, '${stamp}', '${stamp}'),
        (3, 2, NULL, '2024-02-03', 'ETC', 1000, 'COMPANY_CARD', NULL, '${stamp}', '${stamp}');
      INSERT INTO month_closes (user_id, year, month, state, changed_at, changed_by) VALUES
        (2, 2023, 12, 'approved', '${stamp}', 1);
      -- Trip 4 (the car's longest) and receipt 3 deleted, and trips up to 9 made and deleted
      -- before, as the audit trail tells.
      DELETE FROM drivings WHERE id = 4;
      DELETE FROM receipts WHERE id = 3;
      INSERT INTO audit_entries (at, actor_id, entity, entity_id, action, before_json) VALUES
        ('${stamp}', 2, 'driving', 9, 'delete', '{}'),
        ('${stamp}', 2, 'driving', 4, 'delete', '{}'),
        ('${stamp}', 2, 'receipt', 3, 'delete', '{}');
    `);
    // Names starting with sqlite_ belong to SQLite itself, such as sqlite_sequence, which appears
    // with the first AUTOINCREMENT table. They are left out so that the lists hold only what the
    // schema declares. The helper reads through the old connection, so it works only until that is
    // closed.
    const names = (type: string) =>
      (
        old
          .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'")
          .all(type) as { name: string }[]
      )
        .map((r) => r.name)
        .sort();
    // Every table of records (the sessions and login counters change with the login below;
    // the company, which the file does not hold yet, gets its first values from the start).
    const tables = names('table').filter(
      (n) => !['schema_migrations', 'sessions', 'company'].includes(n) && !n.startsWith('login_'),
    );
    // Guards against an empty or very short list, with which the comparison of rows would pass
    // while comparing next to nothing.
    assert.ok(tables.length >= 8, tables.join());
    // Takes the connection as a parameter, so the same tables are read in the same way before and
    // after the upgrade. The order by rowid makes the two lists comparable item by item.
    const rows = (db: Database.Database) =>
      tables.map((table) => [
        table,
        (db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Record<string, unknown>[])
          // The column the migration adds is looked at below.
          .map(({ longest_trip_s: _, ...rest }) => rest),
      ]);
    const rowsBefore = rows(old);
    const indexesBefore = names('index');
    const triggersBefore = names('trigger');
    old.close();

    const t = await startTestServer({ dbPath });
    try {
      // A second connection, opened for reading only, looks at the file while the server is
      // running on it.
      const db = new Database(dbPath, { readonly: true });
      try {
        assert.deepEqual(rows(db), rowsBefore);
        // The index names must match exactly: one lost when a table is rebuilt, or one added,
        // fails here.
        assert.deepEqual(
          (
            db
              .prepare(
                "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'",
              )
              .all() as { name: string }[]
          )
            .map((r) => r.name)
            .sort(),
          indexesBefore,
        );
        const triggers = (
          db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as {
            name: string;
          }[]
        ).map((r) => r.name);
        // Triggers are checked one way only: the old ones must still exist, while new ones may
        // have been added.
        for (const name of triggersBefore) assert.ok(triggers.includes(name), name);
        assert.deepEqual(db.pragma('foreign_key_check'), []);
        // The longest trip of each car as it is now (trip 4 is gone): 3 hours, 2 hours.
        assert.deepEqual(db.prepare('SELECT id, longest_trip_s FROM cars ORDER BY id').all(), [
          { id: 1, longest_trip_s: 3 * 3600 },
          { id: 2, longest_trip_s: 2 * 3600 },
        ]);
      } finally {
        db.close();
      }

      const dana = await t.login('dana', ADMIN_PASSWORD);
      const newTrip = await t.call('POST', '/api/v2/drivings', {
        token: dana,
        body: trip(1, '2024-02-07 08:00:00', '2024-02-07 09:00:00', 900, 950),
      });
      assert.equal(newTrip.status, 201, newTrip.text);
      // The highest trip left in the table is 3, so 10 can only come from taking the audit trail's
      // 9 into account.
      assert.equal(newTrip.body.id, 10);
      const newReceipt = await t.call('POST', '/api/v2/receipts', {
        token: dana,
        body: receipt('2024-02-07', 'FUEL', 40_000),
      });
      assert.equal(newReceipt.status, 201, newReceipt.text);
      // Receipt 2 is the highest left, but the trail names a deleted receipt 3.
      assert.equal(newReceipt.body.id, 4);
      assert.equal(await makeCar(t, '56다7890'), 3);

      // The month sums' triggers came back with the trips' table.
      assert.deepEqual(
        await t.sql.all(
          "SELECT car_id, SUM(n) AS n FROM driving_month_sums WHERE month = '2024-02' GROUP BY car_id ORDER BY car_id",
        ),
        [
          { car_id: 1, n: 3 },
          { car_id: 2, n: 1 },
        ],
      );
      // The receipts still point at the trips' table: a deleted trip lets go of its receipt.
      const gone = await t.call('DELETE', '/api/v2/drivings/1', { token: dana });
      assert.equal(gone.status, 204, gone.text);
      // Only receipt 1 pointed at the deleted trip. Receipt 2 keeps its link to trip 2, which
      // shows that the references are cleared one by one.
      assert.deepEqual(await t.sql.all('SELECT id, driving_id FROM receipts ORDER BY id'), [
        { id: 1, driving_id: null },
        { id: 2, driving_id: 2 },
        { id: 4, driving_id: null },
      ]);
      // And the check for overlaps reaches back over the car's 3-hour trip.
      const clash = await t.call('POST', '/api/v2/drivings', {
        token: dana,
        body: trip(1, '2024-02-02 10:00:00', '2024-02-02 10:30:00', 250, 260),
      });
      // The new trip starts at 10:00, two hours after trip 2 began, and lies wholly inside it. A
      // search that looked back less than two hours from the start would miss trip 2.
      assert.equal(clash.body.conflict_id, 2, clash.text);
    } finally {
      await t.close();
    }
  });
});
