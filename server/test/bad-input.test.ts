/*
 * Starts one test server and checks how its v2 API answers bad input: wrongly typed fields, bodies
 * that cannot be read, SQL metacharacters and a schema broken under it. The `before` hook creates
 * users and rows, then builds `targets`, a table of endpoints with an acceptable body and the type
 * of each field. The first two tests cross that table with lists of bad values or bad bodies and
 * compare a database snapshot from before and after each request. The tests share the server and
 * its rows, so each has to leave the database usable for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertErrorBody,
  makeCar,
  receipt,
  snapshot,
  tableNames,
  startTestServer,
  trip,
  type TestServer,
} from './helpers.ts';

type FieldType = 'integer' | 'string' | 'boolean' | 'number';

/**
 * `valid` is the base that a test spoils one field at a time, so the rest of it has to pass the
 * type checks. Otherwise the answer would name more than the spoiled field and the exact
 * comparison of `errors` would fail.
 */
interface Target {
  method: 'POST' | 'PATCH';
  path: string;
  valid: Record<string, unknown>;
  /** Field name -> its type; "?" marks fields that also take null. */
  fields: Record<string, FieldType | `${FieldType}?`>;
}

/**
 * 1.5 counts as wrong for an integer but not for a number, which gets the text '1.5' instead. The
 * number row has no null because the number fields declared in `targets` all accept it.
 */
const WRONG: Record<FieldType, unknown[]> = {
  integer: ['12', 1.5, true, [], {}, null],
  number: ['1.5', true, [], {}],
  string: [12, true, [], {}, null],
  boolean: ['true', 1, null, []],
};

describe('bad input', () => {
  let t: TestServer;
  let user: { id: number; token: string };
  let targets: Target[];
  // These ids are known only once the `before` hook has created the rows, and the PATCH paths in
  // `targets` are built from them.
  let car: number;
  let tripId: number;
  let receiptId: number;
  let otherUser: number;
  let placeId: number;

  // The order matters: the rows need alice's token, the trip needs the car's id, and `targets`
  // comes last because its template strings read the ids at the moment the array is built. Built
  // any earlier, the paths would contain "undefined".
  before(async () => {
    t = await startTestServer();
    user = await t.user('alice');
    otherUser = (await t.user('bob')).id;
    car = await makeCar(t, '11가1111', '', user.token);
    tripId = (
      await t.call('POST', '/api/v2/drivings', {
        token: user.token,
        body: trip(car, '2024-01-01 09:00:00', '2024-01-01 10:00:00', 0, 10),
      })
    ).body.id;
    receiptId = (
      await t.call('POST', '/api/v2/receipts', {
        token: user.token,
        body: receipt('2024-01-01', 'FUEL', 1000),
      })
    ).body.id;

    placeId = (
      await t.call('POST', '/api/v2/places', {
        token: user.token,
        body: { name: '본사', lat: 37.5, lng: 127 },
      })
    ).body.id;

    // `as const` keeps the values as literals such as 'integer'. Without it they would widen to
    // `string` and no longer fit the `fields` type of `Target`.
    const tripFields = {
      car_id: 'integer',
      start_at: 'string',
      end_at: 'string',
      start_place: 'string',
      end_place: 'string',
      start_odometer: 'integer',
      end_odometer: 'integer',
      purpose_code: 'string',
      memo: 'string',
      force: 'boolean',
    } as const;
    // A receipt may go without a car or a trip, so null is a legal value for both ids here. A
    // trip's `car_id` is declared without the "?", so null is sent there and has to be refused.
    const receiptFields = {
      car_id: 'integer?',
      used_on: 'string',
      category: 'string',
      amount: 'integer',
      payment: 'string',
      merchant: 'string',
      memo: 'string',
      driving_id: 'integer?',
    } as const;
    const placeFields = {
      name: 'string',
      lat: 'number?',
      lng: 'number?',
      radius_m: 'integer',
    } as const;
    const carFields = {
      number: 'string',
      model: 'string',
      oil_type: 'string',
      total_distance: 'integer',
      enabled: 'boolean',
    } as const;
    targets = [
      {
        method: 'POST',
        path: '/api/v2/auth/login',
        valid: { username: 'alice', password: 'x' },
        fields: { username: 'string', password: 'string' },
      },
      {
        method: 'POST',
        path: '/api/v2/auth/password',
        valid: { current_password: 'alice-password', new_password: 'alice-password' },
        fields: { current_password: 'string', new_password: 'string' },
      },
      {
        method: 'POST',
        path: '/api/v2/cars',
        valid: { number: '99허9999', model: '', oil_type: '', total_distance: 0 },
        fields: carFields,
      },
      {
        method: 'PATCH',
        path: `/api/v2/cars/${car}`,
        valid: { number: '11가1111', model: '', oil_type: '', total_distance: 0, enabled: true },
        fields: carFields,
      },
      {
        method: 'POST',
        path: '/api/v2/drivings',
        valid: {
          ...trip(car, '2024-02-01 09:00:00', '2024-02-01 10:00:00', 10, 20),
          source: 'auto',
          client_trip_id: 'c1',
          distance_m: 5,
          bt_device_hash: '',
          start_lat: 1,
          start_lng: 1,
          end_lat: 1,
          end_lng: 1,
        },
        fields: {
          ...tripFields,
          source: 'string',
          client_trip_id: 'string?',
          distance_m: 'integer?',
          bt_device_hash: 'string',
          start_lat: 'number?',
          start_lng: 'number?',
          end_lat: 'number?',
          end_lng: 'number?',
        },
      },
      {
        method: 'PATCH',
        path: `/api/v2/drivings/${tripId}`,
        valid: trip(car, '2024-01-01 09:00:00', '2024-01-01 10:00:00', 0, 10),
        fields: tripFields,
      },
      {
        method: 'POST',
        path: '/api/v2/receipts',
        valid: receipt('2024-02-01', 'FUEL', 1000),
        fields: receiptFields,
      },
      {
        method: 'PATCH',
        path: `/api/v2/receipts/${receiptId}`,
        valid: receipt('2024-02-01', 'FUEL', 1000),
        fields: receiptFields,
      },
      {
        method: 'POST',
        path: '/api/v2/places',
        valid: { name: '정문', lat: 37.5, lng: 127, radius_m: 200, shared: false },
        fields: { ...placeFields, shared: 'boolean' },
      },
      {
        method: 'PATCH',
        path: `/api/v2/places/${placeId}`,
        valid: { name: '본사', lat: 37.5, lng: 127, radius_m: 200 },
        fields: placeFields,
      },
      {
        method: 'POST',
        path: '/api/v2/purpose-rules',
        valid: { place_a: '집', place_b: '본사', purpose_code: 'COMMUTE' },
        fields: { place_a: 'string', place_b: 'string', purpose_code: 'string' },
      },
      {
        method: 'POST',
        path: '/api/v2/admin/users',
        valid: { username: 'carol', password: 'carol-password', name: '캐롤', role: 'user' },
        fields: { username: 'string', password: 'string', name: 'string', role: 'string' },
      },
      {
        method: 'PATCH',
        path: `/api/v2/admin/users/${otherUser}`,
        valid: { name: '밥', role: 'user', enabled: true, password: 'bob-password-2' },
        fields: { name: 'string', role: 'string', enabled: 'boolean', password: 'string' },
      },
    ];
  });
  // If the server failed to start, `t` is still undefined, and the optional call keeps this hook
  // from adding a TypeError to the real failure.
  after(() => t?.close());

  // Admin endpoints get the administrator's token so that the request reaches the body checks
  // instead of being turned away for lack of rights. Both tokens are read at call time, since they
  // do not exist yet when this function is defined.
  const tokenFor = (target: Target) =>
    target.path.includes('/admin/') ? t.adminToken : user.token;

  test('a wrong type in any field of any body is refused, naming that field, and stores nothing', async () => {
    // Counts the combinations of endpoint, field and bad value that passed all checks, for the
    // guard after the loops.
    let cells = 0;
    for (const target of targets) {
      for (const [field, declared] of Object.entries(target.fields)) {
        const nullable = declared.endsWith('?');
        const type = declared.replace('?', '') as FieldType;
        // For 'integer?' this drops null and leaves five of the six bad integers, because null
        // would be accepted there and the request could store a row.
        for (const bad of WRONG[type].filter((v) => !(nullable && v === null))) {
          // Inside this loop the name hides the `before` hook imported from node:test. The
          // snapshot is later compared with strict equality, which works only for a primitive such
          // as a string, not for a freshly built object.
          const before = await snapshot(t);
          const r = await t.call(target.method, target.path, {
            token: tokenFor(target),
            body: { ...target.valid, [field]: bad },
          });
          const label = `${target.method} ${target.path} ${field}=${JSON.stringify(bad)}`;
          assert.equal(r.status, 422, `${label}: ${r.text}`);
          assert.equal(r.body.code, 'validation_failed', label);
          // Comparing the whole list, not just its first entry, also catches a check that blames a
          // neighbouring field or reports the same field twice.
          assert.deepEqual(
            r.body.errors.map((e: any) => e.field),
            [field],
            label,
          );
          assertErrorBody(r.body);
          assert.equal(await snapshot(t), before, label);
          cells++;
        }
      }
    }
    // Guards against the loops passing because they had nothing to do, for instance after a
    // mistake in `targets` or in the filter. The tables as they stand give 387 combinations.
    assert.ok(cells > 150);
  });

  test('broken JSON, other content types and oversized bodies get their codes on every endpoint', async () => {
    // Well-formed JSON of 71,680 letters plus 11 characters around them, so only its size can be
    // the reason for the refusal.
    const big = JSON.stringify({ memo: 'x'.repeat(70 * 1024) });
    // Each row holds a label, the request parts, the expected status and the expected code. `raw`
    // carries the exact text to send, as JSON.stringify could not produce the broken ones. The
    // `__proto__` body is valid JSON by its syntax, yet it is expected to get the same code as
    // text that does not parse.
    const cases: [string, { raw: string; headers?: Record<string, string> }, number, string][] = [
      ['truncated', { raw: '{"number": "1' }, 400, 'invalid_json'],
      ['no value', { raw: '{"number":}' }, 400, 'invalid_json'],
      ['trailing text', { raw: '{} x' }, 400, 'invalid_json'],
      ['single quotes', { raw: "{'number':'1'}" }, 400, 'invalid_json'],
      ['prototype key', { raw: '{"__proto__":{"role":"admin"}}' }, 400, 'invalid_json'],
      [
        'text/plain',
        { raw: '{}', headers: { 'content-type': 'text/plain' } },
        415,
        'unsupported_media_type',
      ],
      [
        'form',
        { raw: 'number=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
        'unsupported_media_type',
      ],
      [
        'xml',
        { raw: '<car/>', headers: { 'content-type': 'application/xml' } },
        415,
        'unsupported_media_type',
      ],
      ['too large', { raw: big }, 413, 'payload_too_large'],
    ];
    // Nine cases on thirteen endpoints make 117 requests. Running them on each endpoint shows that
    // no route reads its body in a way that skips these checks.
    for (const target of targets) {
      for (const [name, req, status, code] of cases) {
        const before = await snapshot(t);
        const r = await t.call(target.method, target.path, { token: tokenFor(target), ...req });
        const label = `${name} to ${target.method} ${target.path}`;
        assert.equal(r.status, status, `${label}: ${r.text}`);
        assert.equal(r.body.code, code, label);
        assertErrorBody(r.body);
        assert.equal(await snapshot(t), before, label);
      }
    }
  });

  test('a body that is not an object is refused', async () => {
    // These texts parse as JSON, so the expected answer is 422 and not the 400 given to broken
    // JSON. The array and null matter most: `typeof` calls both 'object', so a check by `typeof`
    // alone would let them through.
    for (const raw of ['[]', '"text"', '42', 'null', 'true']) {
      const r = await t.call('POST', '/api/v2/cars', { token: user.token, raw });
      assert.equal(r.status, 422, raw);
      assert.equal(r.body.code, 'validation_failed');
    }
  });

  test('SQL metacharacters in every text field are stored and read back as plain text', async () => {
    // The strings try to close a quoted literal, start a comment or act as LIKE wildcards. In the
    // third one the doubled backslash stands for a single backslash before the quote.
    const nasty = [
      `'; DROP TABLE drivings; --`,
      `" OR "1"="1`,
      `\\' OR 1=1 /*`,
      `%_[]`,
      `x'); DELETE FROM users; --`,
    ];
    const tables = () => tableNames(t);
    // Taken before the loop and compared after it, so a DROP or DELETE that ran in any round shows
    // up. No account is created in between, because the attempt to create one is refused for its
    // username.
    const tablesBefore = await tables();
    const users = async () =>
      (await t.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
    const usersBefore = await users();
    for (const [i, s] of nasty.entries()) {
      // The number is cut to the 20 characters a car number may have; the first string becomes
      // "0'; DROP TABLE drivi". The full string still goes into the model.
      const number = `${i}${s}`.slice(0, 20);
      const c = await t.call('POST', '/api/v2/cars', {
        token: user.token,
        body: { number, model: s },
      });
      assert.equal(c.status, 201, c.text);
      // The server trims the number, and a cut at 20 characters could leave a space at its end, so
      // the expected value is trimmed too.
      assert.deepEqual([c.body.number, c.body.model], [number.trim(), s]);

      const d = await t.call('POST', '/api/v2/drivings', {
        token: user.token,
        body: trip(c.body.id, '2024-03-01 09:00:00', '2024-03-01 10:00:00', 0, 1, 'BUSINESS', {
          start_place: s,
          end_place: s,
          memo: s,
          client_trip_id: s,
        }),
      });
      assert.equal(d.status, 201, d.text);
      // Reads the trip back with a separate request, so the comparison covers what was stored and
      // not just an echo of the POST body.
      const dr = await t.call('GET', `/api/v2/drivings/${d.body.id}`, { token: user.token });
      assert.deepEqual(
        [dr.body.start_place, dr.body.end_place, dr.body.memo, dr.body.client_trip_id],
        [s, s, s, s],
      );

      const r = await t.call('POST', '/api/v2/receipts', {
        token: user.token,
        body: receipt('2024-03-01', 'ETC', 1, { merchant: s, memo: s }),
      });
      assert.equal(r.status, 201, r.text);
      assert.deepEqual([r.body.merchant, r.body.memo], [s, s]);

      const p = await t.call('POST', '/api/v2/places', { token: user.token, body: { name: s } });
      assert.equal(p.status, 201, p.text);
      const rule = await t.call('POST', '/api/v2/purpose-rules', {
        token: user.token,
        body: { place_a: s, place_b: s, purpose_code: 'COMMUTE' },
      });
      assert.equal(rule.status, 201, rule.text);
      assert.deepEqual([p.body.name, rule.body.place_a, rule.body.place_b], [s, s, s]);

      const u = await t.call('PATCH', `/api/v2/admin/users/${otherUser}`, {
        token: t.adminToken,
        body: { name: s },
      });
      assert.equal(u.body.name, s);

      // In places where they are not valid values they are refused as such.
      const login = await t.call('POST', '/api/v2/auth/login', {
        body: { username: s, password: s },
      });
      assert.equal(login.body.code, 'login_failed');
      const purpose = await t.call('POST', '/api/v2/drivings', {
        token: user.token,
        body: trip(c.body.id, '2024-04-01 09:00:00', '2024-04-01 10:00:00', 0, 1, s),
      });
      assert.equal(purpose.body.errors[0].field, 'purpose_code');
      const created = await t.call('POST', '/api/v2/admin/users', {
        token: t.adminToken,
        body: { username: s, password: 'password-1', name: s },
      });
      assert.equal(created.body.errors[0].field, 'username');
      // The month begins with a valid 3, so a lenient parser such as parseInt would read "3'; DROP
      // ..." as March and answer normally. The id below begins with 1 for the same reason, but a
      // malformed id in the path is expected to give not_found instead of validation_failed.
      const q = await t.call(
        'GET',
        `/api/v2/drivings?year=2024&month=${encodeURIComponent(`3${s}`)}`,
        { token: user.token },
      );
      assert.equal(q.body.code, 'validation_failed');
      const id = await t.call('GET', `/api/v2/drivings/${encodeURIComponent(`1${s}`)}`, {
        token: user.token,
      });
      assert.equal(id.body.code, 'not_found');
    }
    assert.deepEqual(await tables(), tablesBefore);
    assert.equal(await users(), usersBefore);
    const month = await t.call('GET', '/api/v2/drivings?year=2024&month=3', { token: user.token });
    // One March trip per string. The attempts with a bad purpose code were dated April and
    // refused, and the trip from the setup lies in January.
    assert.equal(month.body.items.length, nasty.length);
  });

  test('a failure inside the server answers internal_error without any detail of the inside', async () => {
    // Break the schema underneath the running server.
    await t.sql.run('ALTER TABLE receipts RENAME TO receipts_moved');
    const errors: unknown[] = [];
    const orig = console.error;
    // Capturing the log this way works because the server runs in the same process as the test.
    // `void` makes the arrow function return undefined instead of the new length of the array.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const r = await t.call('GET', '/api/v2/receipts?year=2024&month=1', { token: user.token });
      assert.equal(r.status, 500);
      // The full comparison fails on any extra key as well, so a stack or message could not slip
      // in beside the expected fields.
      assert.deepEqual(r.body, {
        code: 'internal_error',
        title: 'Internal server error',
        detail: null,
        errors: [],
        conflict_id: null,
        retry_after: null,
      });
      // The last alternative is "at " with a space, as at the start of a stack frame. The table
      // name covers both the old and the renamed table.
      assert.doesNotMatch(r.text, /receipts|SELECT|sqlite|at /i);
      // The operator's log names the failure but holds no token.
      const logged = JSON.stringify(errors.map(String));
      // Each entry is an argument list, which String() joins with commas, so an Error contributes
      // its name and message.
      assert.equal(logged.includes(user.token), false);
      assert.ok(errors.length > 0);
    } finally {
      // Runs even when an assertion fails. The console comes back first, so that an error in the
      // rename cannot leave it captured.
      console.error = orig;
      await t.sql.run('ALTER TABLE receipts_moved RENAME TO receipts');
    }
  });
});
