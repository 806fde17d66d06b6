/*
 * Runs a table of endpoint cells against one test server, each as four callers and, where it
 * applies, on the caller's own record and on another user's. before() creates the users, a car and
 * one trip and one receipt per user; the single test then walks the table, makes a fresh record
 * where a cell needs one, sends the request and compares status and error code. Identities, tokens
 * and a running counter live in module variables that the cells read when they run. Records made
 * along the way stay in the database, so their dates are kept clear of the periods the report
 * cells count.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  ADMIN_PASSWORD,
  assertErrorBody,
  makeCar,
  receipt,
  snapshot,
  startTestServer,
  trip,
  type Answer,
  type TestServer,
} from './helpers.ts';

// Every endpoint, called by nobody, user A, user B and the administrator, on a record
// of the caller's own and on someone else's. Each cell names its exact status and code;
// refused cells must also leave the database as it was and show nothing of the record.

type Who = 'none' | 'A' | 'B' | 'admin';
/**
 * For the lists and reports, 'other' means asking for everybody's records with all=1, not naming
 * one particular record.
 */
type Whose = 'own' | 'other';
/**
 * Status and error code. A null code means that only the status is compared, as for successful
 * answers.
 */
type Expect = [number, string | null];

/**
 * Set in before(). The cell table below is built when the module loads, while this is still
 * undefined, so cells may use it only inside their functions.
 */
let t: TestServer;
const ids: Record<'A' | 'B' | 'admin', number> = { A: 0, B: 0, admin: 0 };
/**
 * Must match what the test users were created with. The password cell sends the same value as old
 * and new password, so these stay valid for the whole run.
 */
const passwords = { A: 'alice-password', B: 'bob-password', admin: ADMIN_PASSWORD };
const usernames = { A: 'alice', B: 'bob', admin: 'admin' };
/**
 * Not constant during the run: the password cell puts a new token here after each change, so read
 * it at the moment of the call and do not keep a copy.
 */
const tokens: Record<'A' | 'B' | 'admin', string> = { A: '', B: '', admin: '' };
let carId = 0;
/**
 * A counter more than a date: it is raised for each new record so that names and numbers do not
 * collide, and newTrip also turns it into a calendar day.
 */
let day = 0;

/**
 * Names the user whose record a run works on. 'own' is the caller, with A standing in for nobody;
 * 'other' is B for A, and A for everyone else. So admin on 'other' works on A's record.
 */
const owner = (who: Who, whose: Whose): 'A' | 'B' | 'admin' =>
  whose === 'own' ? (who === 'none' ? 'A' : who) : who === 'A' ? 'B' : 'A';
const tokenOf = (who: Who) => (who === 'none' ? null : tokens[who]);
/**
 * A marker to search answers for. It holds the counter's current value, so makers raise day first;
 * the records from before() carry 0.
 */
const secret = (o: string) => `secret-of-${o}-${day}`;

/**
 * Makes a trip in 2022, away from the 2020 trips that the reports add up. The counter is spread
 * over months of 28 days, so that each date exists: day 27 gives 28 January and day 28 gives 1
 * February. This holds up to day 335; at 336 the month would be 13.
 */
async function newTrip(o: 'A' | 'B' | 'admin'): Promise<number> {
  day++;
  const d = String(1 + (day % 28)).padStart(2, '0');
  const m = String(1 + Math.floor(day / 28)).padStart(2, '0');
  const r = await t.call('POST', '/api/v2/drivings', {
    token: tokens[o],
    body: trip(carId, `2022-${m}-${d} 09:00:00`, `2022-${m}-${d} 10:00:00`, 0, 10, 'BUSINESS', {
      memo: secret(o),
      force: true,
    }),
  });
  assert.equal(r.status, 201, r.text);
  return r.body.id;
}

/**
 * Dated in June 2022 on purpose: the monthly report cell counts the receipts of May and must find
 * just those from before().
 */
async function newReceipt(o: 'A' | 'B' | 'admin'): Promise<number> {
  day++;
  const r = await t.call('POST', '/api/v2/receipts', {
    token: tokens[o],
    body: receipt('2022-06-05', 'ETC', 1000, { memo: secret(o) }),
  });
  assert.equal(r.status, 201, r.text);
  return r.body.id;
}

/**
 * A new car for each run lets the delete cell remove it without touching carId, which other cells
 * depend on.
 */
async function newCar(o: 'A' | 'B' | 'admin'): Promise<number> {
  day++;
  return makeCar(t, `차${day}`, '', tokens[o]);
}

/**
 * The marker goes into the name because places are listed by name, and that is where a leak would
 * show.
 */
async function newPlace(o: 'A' | 'B' | 'admin'): Promise<number> {
  day++;
  const r = await t.call('POST', '/api/v2/places', {
    token: tokens[o],
    body: { name: secret(o), lat: 37.5, lng: 127 },
  });
  assert.equal(r.status, 201, r.text);
  return r.body.id;
}

/**
 * Takes no owner, although setup() is handed one: the administrator creates it whoever is calling.
 * In the shared cells 'own' is therefore just a label for the single variant that runs.
 */
async function newSharedPlace(): Promise<number> {
  day++;
  const r = await t.call('POST', '/api/v2/places', {
    token: tokens.admin,
    body: { name: `공용${day}`, shared: true },
  });
  assert.equal(r.status, 201, r.text);
  return r.body.id;
}

/**
 * place_a holds the marker that the rule list is searched for.
 */
async function newRule(o: 'A' | 'B' | 'admin'): Promise<number> {
  day++;
  const r = await t.call('POST', '/api/v2/purpose-rules', {
    token: tokens[o],
    body: { place_a: secret(o), place_b: '본사', purpose_code: 'COMMUTE' },
  });
  assert.equal(r.status, 201, r.text);
  return r.body.id;
}

/**
 * For trips and receipts: the administrator may read another user's record, while a plain user
 * gets the same 404 as for an id that does not exist.
 */
const readOther = (who: Who): Expect => (who === 'admin' ? [200, null] : [404, 'not_found']);
/**
 * The administrator can already read the record, so a refused change may say 403. For a plain user
 * a 403 would confirm that the record exists, hence 404 again.
 */
const writeOther = (who: Who): Expect =>
  who === 'admin' ? [403, 'forbidden'] : [404, 'not_found'];
/**
 * Here 403 gives nothing away, because the refusal depends on the caller's role and not on a
 * record. ok is the status the administrator gets, such as 201 for a create.
 */
const adminOnly = (who: Who, ok: number): Expect =>
  who === 'admin' ? [ok, null] : [403, 'forbidden'];

/**
 * One endpoint with its rules. For each run the order is setup, request, expect compared with the
 * answer, then check if the call was meant to succeed and did.
 */
interface Cell {
  name: string;
  /**
   * The variants to run. Each entry adds four runs, one per caller.
   */
  whose: Whose[];
  /** Makes the record the request works on, owned by the given user; its id goes to request(). */
  setup?(owner: 'A' | 'B' | 'admin'): Promise<number>;
  /**
   * id is what setup() returned, or 0 for a cell without setup. It must cope with 'none', for whom
   * no token is sent.
   */
  request(who: Who, whose: Whose, id: number): Promise<Answer>;
  /**
   * Not asked for 'none': the test expects 401 unauthorized there for every endpoint.
   */
  expect(who: Who, whose: Whose): Expect;
  /** Extra checks on a successful answer. */
  check?(a: Answer, who: Who, whose: Whose): void;
}

/**
 * With all=1 the administrator must see more than one user, whereas a plain user who sends all=1
 * still gets only their own records. The cast is for the type checker; 'none' does not get here,
 * because check runs on successful answers alone.
 */
const ownOnlyItems = (a: Answer, who: Who, whose: Whose) => {
  const userIds = new Set(a.body.items.map((x: any) => x.user_id));
  if (who === 'admin' && whose === 'other') assert.ok(userIds.size > 1, 'all=1 shows every user');
  else for (const u of userIds) assert.equal(u, ids[who as 'A'], 'only own records');
};

/** Names made by `secret()` in a list: only the caller's own may be among them. */
const onlyOwnSecrets = (names: string[], who: Who) => {
  // Names without the marker are passed over, since shared places and those made by other cells
  // are in the lists as well.
  for (const n of names)
    if (n.startsWith('secret-of-')) assert.ok(n.startsWith(`secret-of-${who}-`), n);
};

/**
 * The create cells put a user_id in the body, on 'other' that of someone else. The new record must
 * still belong to the caller, so the field has to be without effect.
 */
const createdBy = (a: Answer, who: Who) => assert.equal(a.body.user_id, ids[who as 'A']);
/**
 * Also the expectation for any plain 200, whoever owns the record. One array shared by many cells,
 * so it must not be changed.
 */
const own: Expect = [200, null];
/**
 * Adds all=1 for 'other' with an ampersand, so base must already have a query string:
 * '...?year=2020' becomes '...?year=2020&all=1'.
 */
const monthQuery = (base: string, o: Whose) => `${base}${o === 'other' ? '&all=1' : ''}`;

const cells: Cell[] = [
  {
    name: 'GET /auth/me',
    whose: ['own'],
    request: (w) => t.call('GET', '/api/v2/auth/me', { token: tokenOf(w) }),
    expect: () => own,
  },
  {
    name: 'POST /auth/logout',
    whose: ['own'],
    // Logs in for a separate session and ends that one. Using the shared token would leave the
    // caller signed out for the rest of the table.
    request: async (w) =>
      t.call('POST', '/api/v2/auth/logout', {
        token: w === 'none' ? null : await t.login(usernames[w], passwords[w]),
      }),
    expect: () => [204, null],
  },
  {
    name: 'POST /auth/password',
    whose: ['own'],
    // The new password equals the current one, so the change is real for the server but the
    // passwords above stay true. Nobody's call still sends a complete body, so a 401 cannot be a
    // complaint about its fields.
    request: async (w) => {
      const r = await t.call('POST', '/api/v2/auth/password', {
        token: tokenOf(w),
        body: {
          current_password: w === 'none' ? 'x' : passwords[w],
          new_password: w === 'none' ? 'whatever-1' : passwords[w],
        },
      });
      // A change ends the caller's other sessions; log in again for the cells that follow.
      if (w !== 'none' && r.status === 204) tokens[w] = await t.login(usernames[w], passwords[w]);
      return r;
    },
    expect: () => [204, null],
  },
  {
    name: 'GET /cars',
    whose: ['own'],
    request: (w) => t.call('GET', '/api/v2/cars?include_disabled=1', { token: tokenOf(w) }),
    expect: () => own,
  },
  {
    name: 'POST /cars',
    whose: ['own'],
    request: (w) =>
      t.call('POST', '/api/v2/cars', { token: tokenOf(w), body: { number: `새차${++day}` } }),
    expect: () => [201, null],
  },
  // Cars are the company's: whoever created one, every signed-in user may keep it.
  {
    name: 'GET /cars/:id',
    whose: ['own', 'other'],
    setup: newCar,
    request: (w, _o, id) => t.call('GET', `/api/v2/cars/${id}`, { token: tokenOf(w) }),
    expect: () => own,
  },
  {
    name: 'PATCH /cars/:id',
    whose: ['own', 'other'],
    setup: newCar,
    request: (w, _o, id) =>
      t.call('PATCH', `/api/v2/cars/${id}`, { token: tokenOf(w), body: { model: '바뀜' } }),
    expect: () => own,
  },
  {
    name: 'DELETE /cars/:id',
    whose: ['own', 'other'],
    setup: newCar,
    request: (w, _o, id) => t.call('DELETE', `/api/v2/cars/${id}`, { token: tokenOf(w) }),
    expect: () => [204, null],
  },
  {
    name: 'GET /drivings',
    whose: ['own', 'other'],
    // January 2020 holds exactly the three trips from before(), one per user, so both branches of
    // the check have something to look at.
    request: (w, o) =>
      t.call('GET', monthQuery('/api/v2/drivings?year=2020&month=1', o), { token: tokenOf(w) }),
    expect: () => own,
    check: ownOnlyItems,
  },
  {
    name: 'POST /drivings',
    whose: ['own', 'other'],
    // user_id comes after the spread trip, so for A on 'other' the body really does name B. The
    // date is in 2021, outside the reported periods.
    request: (w, o) =>
      t.call('POST', '/api/v2/drivings', {
        token: tokenOf(w),
        body: {
          ...trip(carId, '2021-01-01 09:00:00', '2021-01-01 10:00:00', 0, 1, 'BUSINESS', {
            force: true,
          }),
          user_id: ids[owner(w, o)],
        },
      }),
    expect: () => [201, null],
    check: createdBy,
  },
  {
    name: 'GET /drivings/:id',
    whose: ['own', 'other'],
    setup: newTrip,
    request: (w, _o, id) => t.call('GET', `/api/v2/drivings/${id}`, { token: tokenOf(w) }),
    expect: (w, o) => (o === 'own' ? own : readOther(w)),
  },
  {
    name: 'PATCH /drivings/:id',
    whose: ['own', 'other'],
    setup: newTrip,
    request: (w, _o, id) =>
      t.call('PATCH', `/api/v2/drivings/${id}`, {
        token: tokenOf(w),
        body: { memo: 'changed', force: true },
      }),
    expect: (w, o) => (o === 'own' ? own : writeOther(w)),
  },
  {
    name: 'DELETE /drivings/:id',
    whose: ['own', 'other'],
    setup: newTrip,
    // Each run deletes a trip made for it alone, so the result does not depend on earlier runs.
    request: (w, _o, id) => t.call('DELETE', `/api/v2/drivings/${id}`, { token: tokenOf(w) }),
    expect: (w, o) => (o === 'own' ? [204, null] : writeOther(w)),
  },
  {
    name: 'GET /receipts',
    whose: ['own', 'other'],
    request: (w, o) =>
      t.call('GET', monthQuery('/api/v2/receipts?year=2022&month=5', o), { token: tokenOf(w) }),
    expect: () => own,
    check: ownOnlyItems,
  },
  {
    name: 'POST /receipts',
    whose: ['own', 'other'],
    request: (w, o) =>
      t.call('POST', '/api/v2/receipts', {
        token: tokenOf(w),
        body: { ...receipt('2021-01-01', 'ETC', 1), user_id: ids[owner(w, o)] },
      }),
    expect: () => [201, null],
    check: createdBy,
  },
  {
    name: 'GET /receipts/:id',
    whose: ['own', 'other'],
    setup: newReceipt,
    request: (w, _o, id) => t.call('GET', `/api/v2/receipts/${id}`, { token: tokenOf(w) }),
    expect: (w, o) => (o === 'own' ? own : readOther(w)),
  },
  {
    name: 'PATCH /receipts/:id',
    whose: ['own', 'other'],
    setup: newReceipt,
    request: (w, _o, id) =>
      t.call('PATCH', `/api/v2/receipts/${id}`, { token: tokenOf(w), body: { amount: 2 } }),
    expect: (w, o) => (o === 'own' ? own : writeOther(w)),
  },
  {
    name: 'DELETE /receipts/:id',
    whose: ['own', 'other'],
    setup: newReceipt,
    request: (w, _o, id) => t.call('DELETE', `/api/v2/receipts/${id}`, { token: tokenOf(w) }),
    expect: (w, o) => (o === 'own' ? [204, null] : writeOther(w)),
  },
  {
    name: 'GET /reports/monthly',
    whose: ['own', 'other'],
    request: (w, o) =>
      t.call('GET', monthQuery('/api/v2/reports/monthly?year=2022&month=5', o), {
        token: tokenOf(w),
      }),
    expect: () => own,
    // May 2022 has one receipt per user: 3 for the administrator with all=1, otherwise 1. A plain
    // user who asks for all=1 must still get 1.
    check: (a, w, o) => assert.equal(a.body.receipts.count, w === 'admin' && o === 'other' ? 3 : 1),
  },
  {
    name: 'GET /reports/yearly',
    whose: ['own', 'other'],
    request: (w, o) =>
      t.call('GET', monthQuery('/api/v2/reports/yearly?year=2020', o), { token: tokenOf(w) }),
    expect: () => own,
    // Three trips of 5 km in 2020: 15 for the administrator with all=1 and 5 in the other cases.
    check: (a, w, o) =>
      assert.equal(a.body.total.distance, w === 'admin' && o === 'other' ? 15 : 5),
  },
  // A user's places and rules are theirs alone: nobody else sees them, administrators
  // included. Shared places are everyone's to read and administrators' to keep.
  {
    name: 'GET /places',
    whose: ['own'],
    setup: newPlace,
    request: (w) => t.call('GET', '/api/v2/places', { token: tokenOf(w) }),
    expect: () => own,
    check: (a, w) => {
      // Places from earlier runs are still there: when B asks, A already has two, so a list that
      // was not filtered by owner would be caught.
      for (const p of a.body.items) assert.ok(p.shared || p.owner_id === ids[w as 'A'], p.name);
    },
  },
  {
    name: 'POST /places',
    whose: ['own'],
    request: (w) =>
      t.call('POST', '/api/v2/places', { token: tokenOf(w), body: { name: `새곳${++day}` } }),
    expect: () => [201, null],
    check: (a, w) => assert.equal(a.body.owner_id, ids[w as 'A']),
  },
  {
    name: 'POST /places (shared)',
    whose: ['own'],
    request: (w) =>
      t.call('POST', '/api/v2/places', {
        token: tokenOf(w),
        body: { name: `공용곳${++day}`, shared: true },
      }),
    expect: (w) => adminOnly(w, 201),
  },
  {
    name: 'PATCH /places/:id',
    whose: ['own', 'other'],
    setup: newPlace,
    request: (w, _o, id) =>
      t.call('PATCH', `/api/v2/places/${id}`, { token: tokenOf(w), body: { radius_m: 300 } }),
    // Unlike trips, the administrator gets 404 here too, not 403, because another user's place is
    // hidden from that role as well.
    expect: (_w, o) => (o === 'own' ? own : [404, 'not_found']),
  },
  {
    name: 'PATCH /places/:id (shared)',
    whose: ['own'],
    setup: newSharedPlace,
    request: (w, _o, id) =>
      t.call('PATCH', `/api/v2/places/${id}`, { token: tokenOf(w), body: { radius_m: 300 } }),
    // Users can read a shared place, so the refusal is an open 403 and not the 404 of a private
    // one.
    expect: (w) => adminOnly(w, 200),
  },
  {
    name: 'DELETE /places/:id',
    whose: ['own', 'other'],
    setup: newPlace,
    request: (w, _o, id) => t.call('DELETE', `/api/v2/places/${id}`, { token: tokenOf(w) }),
    expect: (_w, o) => (o === 'own' ? [204, null] : [404, 'not_found']),
  },
  {
    name: 'DELETE /places/:id (shared)',
    whose: ['own'],
    setup: newSharedPlace,
    request: (w, _o, id) => t.call('DELETE', `/api/v2/places/${id}`, { token: tokenOf(w) }),
    expect: (w) => adminOnly(w, 204),
  },
  {
    name: 'GET /purpose-rules',
    whose: ['own'],
    setup: newRule,
    request: (w) => t.call('GET', '/api/v2/purpose-rules', { token: tokenOf(w) }),
    expect: () => own,
    check: (a, w) =>
      onlyOwnSecrets(
        a.body.items.map((r: any) => r.place_a),
        w,
      ),
  },
  {
    name: 'POST /purpose-rules',
    whose: ['own'],
    request: (w) =>
      t.call('POST', '/api/v2/purpose-rules', {
        token: tokenOf(w),
        body: { place_a: `곳${++day}`, place_b: '본사', purpose_code: 'PRIVATE' },
      }),
    expect: () => [201, null],
  },
  {
    name: 'DELETE /purpose-rules/:id',
    whose: ['own', 'other'],
    setup: newRule,
    request: (w, _o, id) => t.call('DELETE', `/api/v2/purpose-rules/${id}`, { token: tokenOf(w) }),
    expect: (_w, o) => (o === 'own' ? [204, null] : [404, 'not_found']),
  },
  {
    name: 'GET /place-suggestions',
    whose: ['own'],
    request: (w) =>
      t.call('GET', `/api/v2/place-suggestions?car_id=${carId}`, { token: tokenOf(w) }),
    expect: () => own,
    // The places left by the earlier cells belong to several users, so there are foreign names
    // that could turn up here.
    check: (a, w) =>
      onlyOwnSecrets(
        a.body.places.map((p: any) => p.name),
        w,
      ),
  },
  // Cars are the company's, and so is where the car's last trip ended.
  {
    name: 'GET /cars/:id/previous-trip',
    whose: ['own'],
    // Only A's trip of 1 January starts before this moment; B's starts exactly at it. B and the
    // administrator must therefore also get A's end reading of 5. The space in the time is sent as
    // %20.
    request: (w) =>
      t.call('GET', `/api/v2/cars/${carId}/previous-trip?before=2020-01-02%2009:00:00`, {
        token: tokenOf(w),
      }),
    expect: () => own,
    check: (a) => assert.equal(a.body.end_odometer, 5),
  },
  {
    name: 'GET /admin/users',
    whose: ['own'],
    request: (w) => t.call('GET', '/api/v2/admin/users', { token: tokenOf(w) }),
    expect: (w) => adminOnly(w, 200),
  },
  {
    name: 'POST /admin/users',
    whose: ['own'],
    // Asks for the strongest role, so a refusal that still created the account would show up as a
    // change in the database.
    request: (w) =>
      t.call('POST', '/api/v2/admin/users', {
        token: tokenOf(w),
        body: { username: `new${++day}`, password: 'password-1', name: '새 사람', role: 'admin' },
      }),
    expect: (w) => adminOnly(w, 201),
  },
  {
    name: 'PATCH /admin/users/:id',
    whose: ['own', 'other'],
    // On 'own' a plain user tries to change their own account and must be refused as well. Just
    // the display name is sent, so the login names used by other cells stay valid.
    request: (w, o) =>
      t.call('PATCH', `/api/v2/admin/users/${ids[owner(w, o)]}`, {
        token: tokenOf(w),
        body: { name: `이름${++day}` },
      }),
    expect: (w) => adminOnly(w, 200),
  },
  {
    name: 'PUT /admin/users/:id/department',
    whose: ['own', 'other'],
    request: (w, o) =>
      t.call('PUT', `/api/v2/admin/users/${ids[owner(w, o)]}/department`, {
        token: tokenOf(w),
        body: { department: `부서${++day}` },
      }),
    expect: (w) => adminOnly(w, 200),
  },
  {
    name: 'GET /admin/company',
    whose: ['own'],
    request: (w) => t.call('GET', '/api/v2/admin/company', { token: tokenOf(w) }),
    expect: (w) => adminOnly(w, 200),
  },
  {
    name: 'PUT /admin/company',
    whose: ['own'],
    request: (w) =>
      t.call('PUT', '/api/v2/admin/company', {
        token: tokenOf(w),
        body: { company_name: `회사${++day}`, company_number: '', year_start_month: 1 },
      }),
    expect: (w) => adminOnly(w, 200),
  },
  {
    name: 'GET /reports/logbook',
    whose: ['own', 'other'],
    request: (w, o) =>
      t.call('GET', monthQuery(`/api/v2/reports/logbook?year=2020&car_id=${carId}`, o), {
        token: tokenOf(w),
      }),
    expect: () => own,
  },
  {
    name: 'GET /reports/receipts of a car',
    whose: ['own', 'other'],
    // With a car named, every signed-in user gets an answer, with or without all=1. The next cell
    // leaves the car out, and then even a user's own receipts are for administrators only.
    request: (w, o) =>
      t.call('GET', monthQuery(`/api/v2/reports/receipts?year=2022&car_id=${carId}`, o), {
        token: tokenOf(w),
      }),
    expect: () => own,
  },
  {
    name: 'GET /reports/receipts of every car',
    whose: ['own', 'other'],
    request: (w, o) =>
      t.call('GET', monthQuery('/api/v2/reports/receipts?year=2022', o), { token: tokenOf(w) }),
    expect: (w) => adminOnly(w, 200),
  },
];

before(async () => {
  t = await startTestServer();
  const a = await t.user('alice');
  const b = await t.user('bob');
  ids.A = a.id;
  ids.B = b.id;
  // The administrator exists from the start and is known here just by a token, so the id has to be
  // asked for.
  ids.admin = (await t.call('GET', '/api/v2/auth/me', { token: t.adminToken })).body.user.id;
  tokens.A = a.token;
  tokens.B = b.token;
  tokens.admin = t.adminToken;
  carId = await makeCar(t, '11가1111');
  // Each user has one 5 km trip in 2020 and one receipt in May 2022, for the report cells.
  for (const [i, o] of (['A', 'B', 'admin'] as const).entries()) {
    // Users A, B and admin get 1, 2 and 3 January 2020, in that order. The previous-trip cell
    // relies on A's being the earliest.
    const r = await t.call('POST', '/api/v2/drivings', {
      token: tokens[o],
      body: trip(
        carId,
        `2020-01-0${i + 1} 09:00:00`,
        `2020-01-0${i + 1} 10:00:00`,
        0,
        5,
        'BUSINESS',
        { memo: secret(o) },
      ),
    });
    assert.equal(r.status, 201, r.text);
    await t.call('POST', '/api/v2/receipts', {
      token: tokens[o],
      body: receipt('2022-05-30', 'ETC', 10, { memo: secret(o) }),
    });
  }
});
after(() => t?.close());

test('authorization matrix: every endpoint x caller x whose record', async () => {
  // One line per run, printed if something fails, so that a wrong cell can be seen next to its
  // neighbours.
  const results: string[] = [];
  // Wrong statuses and codes are collected and reported together at the end. The stricter checks
  // further down throw at once and stop the walk.
  const failures: string[] = [];
  for (const cell of cells) {
    for (const who of ['none', 'A', 'B', 'admin'] as Who[]) {
      for (const whose of cell.whose) {
        const label = `${cell.name} by ${who} on ${whose}`;
        const [status, code] =
          who === 'none' ? ([401, 'unauthorized'] as Expect) : cell.expect(who, whose);
        // Setup has to come before the snapshot; the other way round, the new record would look
        // like a change made by the refused request.
        const id = cell.setup ? await cell.setup(owner(who, whose)) : 0;
        const before = await snapshot(t);
        const answer = await cell.request(who, whose, id);
        // The body is read with ?. because an answer such as 204 need not have one.
        const ok = answer.status === status && (code === null || answer.body?.code === code);
        results.push(
          `${ok ? 'ok  ' : 'FAIL'} ${label}: ${answer.status} ${answer.body?.code ?? ''}`,
        );
        if (!ok) {
          failures.push(
            `${label}: expected ${status} ${code ?? ''}, got ${answer.status} ${answer.text.slice(0, 200)}`,
          );
          // With the wrong status the checks below would only add confusing follow-up errors, so
          // the next run is taken.
          continue;
        }
        if (status >= 400) {
          assertErrorBody(answer.body);
          // A right status is not enough: a handler that wrote first and refused afterwards would
          // pass the comparison above and fail here.
          assert.equal(await snapshot(t), before, `${label} changed the database`);
          // Looks for the marker of every user, the caller's included, so a refusal may not repeat
          // stored data at all.
          assert.equal(/secret-of-/.test(answer.text), false, `${label} shows record data`);
        } else {
          cell.check?.(answer, who, whose);
        }
      }
    }
  }
  assert.deepEqual(failures, [], results.join('\n'));
  // Each cell must have run for four callers times its variants, for instance 8 runs for 'GET
  // /drivings/:id'. This catches a loop that skips runs without a failure.
  assert.equal(
    results.length,
    cells.reduce((n, c) => n + 4 * c.whose.length, 0),
  );
});
