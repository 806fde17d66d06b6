/*
 * Starts one test server with two users and two cars, and checks how the API orders a car's trips
 * and measures the reading between neighbours. The first test enters trips, then changes them step
 * by step and compares the gaps after each step. The second asks the previous-trip endpoint about
 * the trips the first one left behind, so the two must run in this order on the same database.
 * Both refer to trips by the short names under which `post` stored their ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { makeCar, startTestServer, trip, type TestServer } from './helpers.ts';

// Odometer continuity: every trip says how far its start reading is from the end reading
// of its car's previous trip, whoever drove that one, and stays right while trips around
// it are changed, deleted and moved between cars.

describe('odometer continuity', () => {
  let t: TestServer;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };
  let car1: number;
  let car2: number;
  // Name to database id, filled by `post` and never cleared: A stays here after its deletion, and
  // the second test still uses the others.
  const ids: Record<string, number> = {};

  const at = (hm: string) => `2024-07-01 ${hm}:00`;
  const post = async (
    name: string,
    who: { token: string },
    car: number,
    from: string,
    to: string,
    odo: [number, number],
    force = false,
  ) => {
    const r = await t.call('POST', '/api/v2/drivings', {
      token: who.token,
      body: trip(car, at(from), at(to), odo[0], odo[1], 'BUSINESS', { force }),
    });
    assert.equal(r.status, 201, r.text);
    ids[name] = r.body.id;
    return r.body;
  };
  const patch = async (name: string, body: Record<string, unknown>) => {
    const r = await t.call('PATCH', `/api/v2/drivings/${ids[name]}`, {
      token: alice.token,
      body,
    });
    assert.equal(r.status, 200, r.text);
  };

  /**
   * Every trip's gap by name, read from the month list; each trip's own GET must agree, as
   * the two are built by different code.
   */
  const gaps = async () => {
    const list = await t.call('GET', '/api/v2/drivings?year=2024&month=7&all=1', {
      token: t.adminToken,
    });
    const byId = new Map<number, number | null>(
      list.body.items.map((d: any) => [d.id, d.odometer_gap_km]),
    );
    const out: Record<string, number | null> = {};
    for (const [name, id] of Object.entries(ids)) {
      // A deleted trip keeps its name in `ids` but is gone from the list, so it drops out of the
      // result instead of appearing as null, which would mean a trip without a gap.
      if (!byId.has(id)) continue;
      const one = await t.call('GET', `/api/v2/drivings/${id}`, { token: t.adminToken });
      assert.equal(one.body.odometer_gap_km, byId.get(id), `${name}: list and record differ`);
      out[name] = byId.get(id)!;
    }
    return out;
  };

  before(async () => {
    t = await startTestServer();
    alice = await t.user('alice');
    bob = await t.user('bob');
    car1 = await makeCar(t, '11가1111');
    car2 = await makeCar(t, '22나2222');
  });
  // `t` is still undefined if the server failed to start, and the optional call keeps that failure
  // from being followed by a second one here.
  after(() => t?.close());

  test('the mark follows the trips through edits, deletes and moves between cars', async () => {
    assert.equal(
      (await post('A', alice, car1, '09:00', '10:00', [100, 150])).odometer_gap_km,
      null,
    );
    // The gap is the trip's own start minus the previous end: 160 - 150 = 10. C then starts at 190
    // while B ended at 200, so readings that overlap give a negative gap, -10.
    assert.equal((await post('B', alice, car1, '11:00', '12:00', [160, 200])).odometer_gap_km, 10);
    // Another user's trip continues the car's logbook just the same.
    const c = await post('C', bob, car1, '13:00', '14:00', [190, 210]);
    assert.equal(c.odometer_gap_km, -10);
    await post('X', alice, car2, '10:00', '10:30', [500, 510]);

    // Each step builds on the state left by the ones before it, so their order matters. Null
    // stands for a first trip and for a gap of zero alike: once A ends at 160, B starting at 160
    // shows null. D on car2 follows X: 160 - 510 = -350. E shares B's start but was stored later,
    // so C is measured from E: 190 - 205 = -15. With B moved to 15:00, E follows D (200 - 170 =
    // 30) and B follows C (160 - 210 = -50).
    const steps: [string, () => Promise<unknown>, Record<string, number | null>][] = [
      ['as entered', async () => {}, { A: null, B: 10, C: -10, X: null }],
      [
        "the earlier trip's end reading corrected",
        () => patch('A', { end_odometer: 160 }),
        { A: null, B: null, C: -10, X: null },
      ],
      [
        'a trip entered between them, later than both',
        () => post('D', alice, car1, '10:40', '10:55', [160, 170]),
        { A: null, B: -10, C: -10, X: null, D: null },
      ],
      [
        'that trip moved to another car',
        () => patch('D', { car_id: car2 }),
        { A: null, B: null, C: -10, X: null, D: -350 },
      ],
      [
        'the first trip deleted',
        () => t.call('DELETE', `/api/v2/drivings/${ids.A}`, { token: alice.token }),
        { B: null, C: -10, X: null, D: -350 },
      ],
      [
        'a trip stored over another at the same start: it comes after it',
        () => post('E', alice, car1, '11:00', '11:30', [200, 205], true),
        { B: null, E: null, C: -15, X: null, D: -350 },
      ],
      [
        'the moved trip back on its car',
        () => patch('D', { car_id: car1 }),
        { B: -10, E: null, C: -15, X: null, D: null },
      ],
      [
        'a trip moved later in time',
        () => patch('B', { start_at: at('15:00'), end_at: at('16:00') }),
        { B: -50, E: 30, C: -15, X: null, D: null },
      ],
    ];
    for (const [label, step, expected] of steps) {
      await step();
      assert.deepEqual(await gaps(), expected, label);
    }
  });

  test('the previous trip of a car before a moment, for a new trip or one being edited', async () => {
    // The car's trips now: D 10:40-10:55 (160-170), E 11:00-11:30 (200-205), C 13:00-14:00
    // (190-210), B 15:00-16:00 (160-200).
    const ask = async (car: number, before: string, exclude?: string, token = bob.token) => {
      const q = new URLSearchParams({ before });
      if (exclude) q.set('exclude', String(ids[exclude]));
      const r = await t.call('GET', `/api/v2/cars/${car}/previous-trip?${q}`, { token });
      assert.equal(r.status, 200, r.text);
      return r.body;
    };
    const none = { driving_id: null, end_odometer: null, end_at: null };
    // The excluded trip's place in the storing order settles ties between equal starts. At 10:40,
    // E was stored after D, so D precedes it, while C was stored before D and finds nothing.
    // Without an excluded trip the question is about a new one, which comes after every trip
    // already stored at that start.
    const cases: [string, number, string, string | undefined, string | null][] = [
      ['a new trip between two', car1, at('12:00'), undefined, 'E'],
      ['a new trip at the start of another: after it', car1, at('11:00'), undefined, 'E'],
      ['a new trip before every trip of the car', car1, at('10:39'), undefined, null],
      ['the trip being edited is left out', car1, at('16:30'), 'B', 'C'],
      // Among trips of one start the one stored first comes first, as in the list's mark.
      ['an edited trip at the start of one stored before it', car1, at('10:40'), 'E', 'D'],
      ['an edited trip at the start of one stored after it', car1, at('10:40'), 'C', null],
      ['moved onto the start of one stored after it', car1, at('11:00'), 'B', 'D'],
      ['the other car', car2, at('11:00'), undefined, 'X'],
      ['the other car, before its first trip', car2, at('09:59'), undefined, null],
    ];
    const ends: Record<string, [number, string]> = {
      D: [170, at('10:55')],
      B: [200, at('16:00')],
      C: [210, at('14:00')],
      E: [205, at('11:30')],
      X: [510, at('10:30')],
    };
    for (const [label, car, beforeAt, exclude, expected] of cases) {
      const got = await ask(car, beforeAt, exclude);
      assert.deepEqual(
        got,
        expected === null
          ? none
          : {
              driving_id: ids[expected],
              end_odometer: ends[expected][0],
              end_at: ends[expected][1],
            },
        label,
      );
    }
    // The driver of the car's trips asks as anyone else does.
    assert.deepEqual(await ask(car1, at('12:00'), undefined, alice.token), {
      driving_id: ids.E,
      end_odometer: 205,
      end_at: at('11:30'),
    });
  });
});
