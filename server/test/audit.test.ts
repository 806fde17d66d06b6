/*
 * Checks the audit trail against a model kept in the test. A random sequence of trip, receipt and
 * month-close requests runs against a real test server, and each acknowledged change is noted with
 * its actor and its state before and after. At the end of a run the number of new table rows must
 * equal the number of acknowledged changes, and the entries read back per record and month must
 * match the notes in order. The server, its cars and its clock are shared by all runs, while every
 * run has a user of its own. Two fixed tests cover names, times and query validation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import {
  makeCar,
  receipt,
  startTestServer,
  trip,
  type Answer,
  type TestServer,
} from './helpers.ts';

/**
 * Local time, with months counted from 0: 20 January 2027. That is later than every date the
 * random steps can draw, the last being 28 December 2026.
 */
const CLOCK = new Date(2027, 0, 20, 9, 30, 0).getTime();

/**
 * What one audit entry should hold: before is null for a created record, after is null for a
 * deleted one.
 */
interface Expected {
  action: string;
  actor: number;
  before: unknown;
  after: unknown;
}

/** A record as the trail keeps it: without a trip's odometer gap, which its neighbours set. */
const asWritten = (json: any) => {
  if (json === null) return null;
  // Receipts have no such field and pass through unchanged. Only the API's answers are stripped,
  // not the entries read back, so an entry that did contain the gap would fail the comparison.
  const { odometer_gap_km: _gap, ...written } = json;
  return written;
};

/**
 * The month is not padded, so it must have two digits; the steps use only 11 and 12.
 */
const day = (month: number, d: number) => `2026-${month}-${String(d).padStart(2, '0')}`;
const at = (month: number, d: number, h: number, m = 0) =>
  `${day(month, d)} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`;

// One step of a user's and the manager's month-end: most change something, some are refused
// (overlaps, locked months, transitions not allowed, other people's records, deleted ones).
const month = fc.constantFrom(11, 12);
/**
 * Days stop at 28 and hours at 22, so every draw is a real date and a half-hour trip ends on the
 * same day. Trips start on the full hour, so two of them can overlap only if month, day and hour
 * are equal.
 */
const when = fc.record({
  month,
  d: fc.integer({ min: 1, max: 28 }),
  h: fc.integer({ min: 0, max: 22 }),
});
/**
 * Not an id but a free number, which nth() below reduces to a position among the records made so
 * far.
 */
const pick = fc.nat({ max: 20 });
/**
 * Each alternative is equally likely, and the four month transitions share one of the nine. A
 * given transition thus comes up in about one step of 36, a new trip in one of nine.
 */
const step = fc.oneof(
  fc.record({ op: fc.constant('trip' as const), when, car: fc.nat({ max: 1 }) }),
  fc.record({ op: fc.constant('moveTrip' as const), k: pick, when }),
  fc.record({ op: fc.constant('noteTrip' as const), k: pick, memo: fc.string({ maxLength: 10 }) }),
  fc.record({ op: fc.constant('deleteTrip' as const), k: pick }),
  fc.record({
    op: fc.constant('receipt' as const),
    when,
    amount: fc.integer({ min: 1, max: 99_999 }),
  }),
  fc.record({ op: fc.constant('moveReceipt' as const), k: pick, when }),
  fc.record({ op: fc.constant('deleteReceipt' as const), k: pick }),
  fc.record({ op: fc.constant('othersTrip' as const), k: pick }),
  fc.record({
    op: fc.constantFrom(
      'submit' as const,
      'approve' as const,
      'return' as const,
      'reopen' as const,
    ),
    month,
  }),
);
/**
 * Taken from the generator itself, so the switch below narrows on op and follows when a step gains
 * a field.
 */
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

describe('the audit trail', () => {
  let t: TestServer;
  let cars: number[];
  // Counts every execution of the property, repeats while shrinking a failure included, so a
  // username is never used twice on the shared server.
  let runs = 0;
  before(async () => {
    t = await startTestServer({ clockStart: CLOCK });
    cars = [await makeCar(t, '12가3456'), await makeCar(t, '34나5678')];
  });
  after(() => t?.close());

  const entries = async (query: string) => {
    const r = await t.call('GET', `/api/v2/admin/audit?${query}`, { token: t.adminToken });
    assert.equal(r.status, 200, r.text);
    return r.body.entries as any[];
  };
  // Counts the whole table past the API, so a stray entry for any user or record shows up.
  // COUNT(*) gives a row even for an empty table, hence the non-null assertion.
  const count = async () =>
    (await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_entries'))!.n;

  test('one entry for every acknowledged change of a random workload, and none for a refused one', async (ctx) => {
    const seen = { acknowledged: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 10, maxLength: 40, size: 'medium' }),
        async (steps: Step[]) => {
          const name = `worker${++runs}`;
          const u = await t.user(name, `운전자${runs}`);
          // Keyed by record id: the last known JSON and the entries expected so far. Deleted
          // records stay in with json null, so later steps can pick them again and their history
          // is still checked.
          const trips = new Map<number, { json: any; log: Expected[] }>();
          const receipts = new Map<number, { json: any; log: Expected[] }>();
          // Months keep only a log, since their earlier state is read from the server just before
          // each transition.
          const months = new Map<number, Expected[]>([
            [11, []],
            [12, []],
          ]);
          // With 5 records, k = 17 gives 17 % 5 = 2, the third one made. An empty store gives
          // undefined, and the calling step is then skipped.
          const nth = <T>(m: Map<number, T>, k: number) => [...m.keys()][k % Math.max(m.size, 1)];
          // Taken per run, because entries of earlier runs remain in the table.
          const startCount = await count();
          let acknowledged = 0;

          const as = (token: string, method: string, path: string, body?: unknown) =>
            t.call(method, path, { token, body });
          /** Keeps an acknowledged change of a record as the trail should have it. */
          const track = (
            store: Map<number, { json: any; log: Expected[] }>,
            r: Answer,
            action: 'create' | 'update' | 'delete',
            id: number,
          ) => {
            acknowledged++;
            // A SQLite file may give a deleted trip's id to the next one: a new history.
            const known = action === 'create' ? undefined : store.get(id);
            // The state after the previous change, not a fresh read: each entry's before must join
            // up with the after of the one preceding it.
            const before = known?.json ?? null;
            // A successful delete answers 204, so there is no body to take a state from.
            const after = action === 'delete' ? null : asWritten(r.body);
            const log = known?.log ?? [];
            // The actor is the run's own user, as track is called only for requests sent with that
            // user's token.
            log.push({ action, actor: u.id, before, after });
            store.set(id, { json: after, log });
          };

          for (const s of steps) {
            // One second per step, so times in the trail never run backwards within a run.
            t.clock.now += 1000;
            let r: Answer;
            switch (s.op) {
              case 'trip': {
                const { month: m, d, h } = s.when;
                r = await as(
                  u.token,
                  'POST',
                  '/api/v2/drivings',
                  trip(cars[s.car], at(m, d, h), at(m, d, h, 30), 0, 10),
                );
                // Only the success status is noted. A refusal leaves the model alone and goes on
                // to the checks after the switch.
                if (r.status === 201) track(trips, r, 'create', r.body.id);
                break;
              }
              case 'moveTrip': {
                const id = nth(trips, s.k);
                // Nothing to move yet: no request is made, so the checks after the switch are
                // skipped as well.
                if (id === undefined) continue;
                const { month: m, d, h } = s.when;
                // Both ends move together and keep the half hour. The new date may lie in the
                // other month, so the state of either month can matter.
                r = await as(u.token, 'PATCH', `/api/v2/drivings/${id}`, {
                  start_at: at(m, d, h),
                  end_at: at(m, d, h, 30),
                });
                if (r.status === 200) track(trips, r, 'update', id);
                break;
              }
              case 'noteTrip': {
                const id = nth(trips, s.k);
                if (id === undefined) continue;
                r = await as(u.token, 'PATCH', `/api/v2/drivings/${id}`, { memo: s.memo });
                // The drawn memo may equal the stored one; an answer of 200 still counts as a
                // change that needs its entry.
                if (r.status === 200) track(trips, r, 'update', id);
                break;
              }
              case 'deleteTrip': {
                const id = nth(trips, s.k);
                if (id === undefined) continue;
                r = await as(u.token, 'DELETE', `/api/v2/drivings/${id}`);
                // The id stays in the store, so a later step may try to change or delete the same
                // trip again.
                if (r.status === 204) track(trips, r, 'delete', id);
                break;
              }
              case 'receipt': {
                const { month: m, d } = s.when;
                r = await as(
                  u.token,
                  'POST',
                  '/api/v2/receipts',
                  receipt(day(m, d), 'FUEL', s.amount),
                );
                if (r.status === 201) track(receipts, r, 'create', r.body.id);
                break;
              }
              case 'moveReceipt': {
                const id = nth(receipts, s.k);
                if (id === undefined) continue;
                r = await as(u.token, 'PATCH', `/api/v2/receipts/${id}`, {
                  used_on: day(s.when.month, s.when.d),
                });
                if (r.status === 200) track(receipts, r, 'update', id);
                break;
              }
              case 'deleteReceipt': {
                const id = nth(receipts, s.k);
                if (id === undefined) continue;
                r = await as(u.token, 'DELETE', `/api/v2/receipts/${id}`);
                if (r.status === 204) track(receipts, r, 'delete', id);
                break;
              }
              case 'othersTrip': {
                // The manager may read a user's trip but not change it.
                const id = nth(trips, s.k);
                if (id === undefined) continue;
                r = await as(t.adminToken, 'PATCH', `/api/v2/drivings/${id}`, { memo: '관리자' });
                // If this refused request left an entry behind, the count at the end of the run
                // would not match.
                assert.notEqual(r.status, 200);
                break;
              }
              default: {
                // Submitting is the user's own step; approve, return and reopen go through the
                // administrator's routes.
                const admin = s.op !== 'submit';
                // Must be read before the request, as afterwards it would show the new state. The
                // entry's before is compared with this answer.
                const prior = (
                  await as(u.token, 'GET', `/api/v2/month-close?year=2026&month=${s.month}`)
                ).body;
                // One body serves all three transitions, so it carries both a comment and a
                // reason.
                r = admin
                  ? await as(t.adminToken, 'POST', `/api/v2/admin/month-close/${s.op}`, {
                      user_id: u.id,
                      year: 2026,
                      month: s.month,
                      comment: '확인 바랍니다',
                      reason: '정정',
                    })
                  : await as(u.token, 'POST', '/api/v2/month-close/submit', {
                      year: 2026,
                      month: s.month,
                    });
                if (r.status === 200) {
                  acknowledged++;
                  // The administrator is expected under id 1. The lookup always succeeds, because
                  // steps draw only the two months the map starts with.
                  months
                    .get(s.month)!
                    .push({ action: s.op, actor: admin ? 1 : u.id, before: prior, after: r.body });
                }
              }
            }
            assert.ok(r.status < 500, `${JSON.stringify(s)}: ${r.text}`);
            if (r.status >= 400) seen.refused++;
            if (r.status >= 400) {
              // These are the refusals a well-formed step can meet. Any other code, such as a
              // validation error, means that the workload itself sent a bad request.
              assert.ok(
                [
                  'driving_overlap',
                  'month_locked',
                  'month_state',
                  'forbidden',
                  'not_found',
                ].includes(r.body.code),
                `${JSON.stringify(s)}: ${r.text}`,
              );
            }
          }

          // Exactly one new entry per acknowledged change, whatever was refused in between.
          assert.equal((await count()) - startCount, acknowledged);
          seen.acknowledged += acknowledged;
          // Takes only the id of the actor; the name is checked in the next test. The strict
          // comparison also fixes the order and number of entries.
          const same = (got: any[], want: Expected[], what: string) => {
            assert.deepEqual(
              got.map((e) => ({
                action: e.action,
                actor: e.actor.id,
                before: e.before,
                after: e.after,
              })),
              want,
              what,
            );
            // Ids must rise strictly, but times may be equal. The times are texts of the form
            // YYYY-MM-DD HH:MM:SS, for which text order is time order.
            for (let i = 1; i < got.length; i++) {
              assert.ok(
                got[i].id > got[i - 1].id && got[i].at >= got[i - 1].at,
                `${what}: oldest first`,
              );
            }
          };
          // Includes deleted trips, whose history must remain readable after the record is gone.
          for (const [id, { log }] of trips)
            same(await entries(`entity=driving&id=${id}`), log, `trip ${id}`);
          for (const [id, { log }] of receipts)
            same(await entries(`entity=receipt&id=${id}`), log, `receipt ${id}`);
          // Both months are asked for even if no transition succeeded; the answer must then be an
          // empty list.
          for (const [m, log] of months) {
            same(
              await entries(`entity=month&user_id=${u.id}&year=2026&month=${m}`),
              log,
              `month ${m}`,
            );
          }
        },
      ),
      { numRuns: 15 },
    );
    // Shows how the random workload divided, which the assertions alone would not tell: a run with
    // hardly any accepted change would pass too.
    ctx.diagnostic(`${seen.acknowledged} changes acknowledged, ${seen.refused} refused`);
  });

  test('an entry names who made the change and when, in the record JSON the API answers', async () => {
    const u = await t.user('namer', '이름표');
    // Set to an exact time, because the entries are compared with literal texts: 08:15:00 for the
    // create and, 60,000 ms later, 08:16:00 for the update.
    t.clock.now = new Date(2027, 0, 21, 8, 15, 0).getTime();
    // Uses a car of the random workload, but a day in January 2027, outside the months its trips
    // fall in.
    const made = await t.call('POST', '/api/v2/drivings', {
      token: u.token,
      body: trip(cars[0], '2027-01-03 09:00:00', '2027-01-03 10:00:00', 0, 30, 'COMMUTE', {
        memo: '출근',
      }),
    });
    assert.equal(made.status, 201);
    t.clock.now += 60_000;
    const changed = await t.call('PATCH', `/api/v2/drivings/${made.body.id}`, {
      token: u.token,
      body: { memo: '출근(수정)' },
    });
    const got = await entries(`entity=driving&id=${made.body.id}`);
    assert.deepEqual(
      got.map((e) => [e.at, e.actor, e.action]),
      [
        ['2027-01-21 08:15:00', { id: u.id, name: '이름표' }, 'create'],
        ['2027-01-21 08:16:00', { id: u.id, name: '이름표' }, 'update'],
      ],
    );
    // The update's before equals the answer to the create, and its after the answer to the patch,
    // each without the odometer gap.
    assert.deepEqual(got[1].before, asWritten(made.body));
    assert.deepEqual(got[1].after, asWritten(changed.body));
    assert.equal(got[1].after.memo, '출근(수정)');
  });

  test('the audit query names a record or a month; anything else is refused', async () => {
    // A record id without a record (99999) is a valid question and answers 200. Refused are a
    // missing part (no id, no month, no entity), an unknown entity and an id that is not a number.
    const cases: [string, number][] = [
      ['entity=driving&id=1', 200],
      ['entity=receipt&id=99999', 200],
      ['entity=month&user_id=1&year=2026&month=12', 200],
      ['entity=driving', 422],
      ['entity=month&user_id=1&year=2026', 422],
      ['entity=car&id=1', 422],
      ['entity=driving&id=abc', 422],
      ['id=1', 422],
    ];
    for (const [query, status] of cases) {
      const r = await t.call('GET', `/api/v2/admin/audit?${query}`, { token: t.adminToken });
      assert.equal(r.status, status, `${query}: ${r.text}`);
    }
  });
});
