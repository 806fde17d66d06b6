/*
 * Checks what two transactions do to each other when they touch the same rows: duplicate trips,
 * overlapping trips of one car, and a session against a password change. One database is opened
 * for all the tests, which share its user and a counter for unique values. Each test hands two
 * callbacks to one driver, which orders them with promises and returns both results, along with
 * whether the second ended before the first was let go. The tests then compare those results and
 * the rows left behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openEngine } from '../src/http/app.ts';
import type { Database } from '../src/db/engine.ts';
import { repositories, type Repos } from '../src/repos/index.ts';
import { ENGINE, freshPgDatabase } from './helpers.ts';

// The writes that race, one step at a time: a first transaction does its work and stays
// open; a second starts; only once the second is waiting for it (or has finished, which
// is then the fault) does the first commit. So each interleaving that READ COMMITTED
// permits is run for certain, on either engine, instead of by the luck of timing.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`writes held open against each other (${ENGINE})`, () => {
  let db: Database;
  let done: () => Promise<void>;
  let userId: number;
  // Shared by car numbers and session token hashes, so no value repeats within a run: the first
  // two tests make 홀드1 and 홀드2, the next two t3 and t4.
  let n = 0;

  before(async () => {
    if (ENGINE === 'postgres') {
      const target = await freshPgDatabase();
      db = (await openEngine(target.url)).engine;
      done = target.drop;
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'odorog-engine-'));
      db = (await openEngine(path.join(dir, 'engine.sqlite'))).engine;
      done = async () => fs.rmSync(dir, { recursive: true, force: true });
    }
    userId = await repositories(db).users.create(
      { username: 'holder', name: 'holder', role: 'user', password_hash: 'old-hash' },
      '2024-01-01 00:00:00',
    );
  });
  after(async () => {
    // Close the engine before its database is dropped or its directory removed. The optional calls
    // let this run even if the setup failed before assigning them.
    await db?.close();
    await done?.();
  });

  /** Whether a statement of another connection waits for a row lock (PostgreSQL). */
  async function someoneWaits(): Promise<boolean> {
    // Counts every backend of this database that waits on a lock, which is enough because the
    // database was created for this file alone.
    const r = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    return r!.n > 0;
  }

  /**
   * Runs `first` in a transaction that stays open until `second` (in its own) is blocked
   * by it or has finished; then lets the first commit. Both results.
   */
  async function held<A, B>(
    first: (r: Repos) => Promise<A>,
    second: (r: Repos) => Promise<B>,
  ): Promise<{ a: A; b: B; secondEndedFirst: boolean }> {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // The repositories are built on the transaction's own handle, so the callback's statements
    // belong to it; the gate then keeps it uncommitted with its work done.
    const a = db.transaction(async (q) => {
      const out = await first(repositories(q));
      entered();
      await gate;
      return out;
    });
    await inside;
    let finished = false;
    // finally marks the end of a failed second as well as a committed one, so the polling below
    // stops in either case.
    const b = db.transaction((q) => second(repositories(q))).finally(() => (finished = true));
    if (ENGINE === 'postgres') {
      // At most 500 rounds with 10 ms pauses, about five seconds plus the queries' own time,
      // before giving up on seeing a wait.
      for (let i = 0; i < 500 && !finished && !(await someoneWaits()); i++) await sleep(10);
    } else {
      // SQLite: the second transaction waits in the engine's queue; give it every chance
      // to run ahead, which it must not.
      await sleep(50);
    }
    // Must be read before the release: afterwards the second may finish rightly, and the flag
    // would no longer tell whether it waited.
    const secondEndedFirst = finished;
    release();
    return { a: await a, b: await b, secondEndedFirst };
  }

  async function newCar() {
    return repositories(db).cars.create(
      { number: `홀드${++n}`, model: '', oil_type: '', odometer_set: 0, enabled: 1 },
      null,
      '2024-01-01 00:00:00',
    );
  }
  const trip = (car: number, start: string, end: string, clientTripId: string | null) => ({
    car_id: car,
    start_at: start,
    end_at: end,
    start_place: '',
    end_place: '',
    start_odometer: 10,
    end_odometer: 20,
    purpose_code: 'BUSINESS',
    memo: '',
    source: 'auto' as const,
    client_trip_id: clientTripId,
    distance_m: null,
    bt_device_hash: '',
    start_lat: null,
    start_lng: null,
    end_lat: null,
    end_lng: null,
  });

  test('the same client_trip_id inserted while the first is uncommitted: the second adds nothing and fails nothing', async () => {
    const car = await newCar();
    const body = trip(car, '2024-02-01 09:00:00', '2024-02-01 10:00:00', 'held-1');
    const { a, b, secondEndedFirst } = await held(
      (r) => r.drivings.create(body, userId, 'now'),
      (r) => r.drivings.create(body, userId, 'now'),
    );
    assert.equal(secondEndedFirst, false, 'the second insert did not wait for the first');
    assert.equal(typeof a, 'number');
    assert.equal(b, undefined);
    const stored = await db.all('SELECT id FROM drivings WHERE client_trip_id = ?', ['held-1']);
    assert.deepEqual(stored, [{ id: a }]);
  });

  test('an overlapping trip checked while the first is uncommitted waits for the car and sees it', async () => {
    const car = await newCar();
    const write = async (r: Repos, start: string, end: string) => {
      // Lock before looking: under READ COMMITTED the check cannot see the other's uncommitted
      // trip, so without the wait both would find the car free and store.
      await r.cars.lock(car);
      const other = await r.drivings.overlapping({ car_id: car, start_at: start, end_at: end }, 0);
      if (other !== undefined) return { refused: other };
      return { stored: await r.drivings.create(trip(car, start, end, null), userId, 'now') };
    };
    const { a, b, secondEndedFirst } = await held(
      (r) => write(r, '2024-03-01 09:00:00', '2024-03-01 10:00:00'),
      (r) => write(r, '2024-03-01 09:30:00', '2024-03-01 10:30:00'),
    );
    assert.equal(secondEndedFirst, false, 'the second check did not wait for the car');
    assert.ok(a.stored);
    assert.deepEqual(b, { refused: a.stored });
  });

  test('a session made while a password change is uncommitted is not made', async () => {
    // Puts back the hash both callbacks expect, since these tests replace it with new-hash and
    // share one user.
    await db.run("UPDATE users SET password_hash = 'old-hash' WHERE id = ?", [userId]);
    const { a, b, secondEndedFirst } = await held(
      async (r) => {
        const changed = await r.users.replacePassword(userId, 'old-hash', 'new-hash', 'now');
        await r.sessions.dropOthers(userId, 0);
        return changed;
      },
      (r) =>
        r.sessions.createIfCurrent(
          { user_id: userId, token_hash: `t${++n}`, now: 1, expires: 2 },
          'old-hash',
        ),
    );
    assert.equal(secondEndedFirst, false, 'the session was made without waiting for the change');
    assert.equal(a, true);
    // Having waited, the creation finds new-hash where it was given old-hash, and reports false.
    assert.equal(b, false);
    assert.deepEqual(await db.all('SELECT id FROM sessions WHERE user_id = ?', [userId]), []);
  });

  // The reverse order: the session is inserted first, and the change that follows must find and
  // drop it. Both calls therefore report true, yet no session remains. Whether the second waited
  // is not asserted here.
  test('a password change committed while a session is being made ends that session', async () => {
    await db.run("UPDATE users SET password_hash = 'old-hash' WHERE id = ?", [userId]);
    const { a, b } = await held(
      (r) =>
        r.sessions.createIfCurrent(
          { user_id: userId, token_hash: `t${++n}`, now: 1, expires: 2 },
          'old-hash',
        ),
      async (r) => {
        const changed = await r.users.replacePassword(userId, 'old-hash', 'new-hash', 'now');
        await r.sessions.dropOthers(userId, 0);
        return changed;
      },
    );
    assert.equal(a, true);
    assert.equal(b, true);
    assert.deepEqual(await db.all('SELECT id FROM sessions WHERE user_id = ?', [userId]), []);
  });
});
