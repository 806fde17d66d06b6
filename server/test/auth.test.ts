/*
 * Drives the login, logout, account and password endpoints of a running test server and checks
 * statuses, error codes and, in places, the stored rows. Each describe group starts its own server
 * in before() and closes it in after(), so accounts, sessions and failure counts carry over
 * between tests of one group but not between groups. Time is moved by adding milliseconds to
 * t.clock.now, which lets lock-outs and expiry be checked without waiting. Because that clock and
 * the failure counts are shared within a group, the order of its tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADMIN_PASSWORD, assertErrorBody, startTestServer, type TestServer } from './helpers.ts';

describe('login, bootstrap and logout', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  // The optional call covers a failed start: t is then still undefined, and after() must not hide
  // the real error with one of its own.
  after(() => t?.close());

  test('login gives a token that opens the bootstrap with user, cars, purposes and session', async () => {
    // Three cars in three states are set up: one enabled, one switched off, one deleted. The
    // bootstrap below must list the first two, the second with enabled false, and leave the
    // deleted one out.
    await t.call('POST', '/api/v2/cars', {
      token: t.adminToken,
      body: { number: '11가1111', model: '모닝' },
    });
    const off = await t.call('POST', '/api/v2/cars', {
      token: t.adminToken,
      body: { number: '22나2222' },
    });
    await t.call('PATCH', `/api/v2/cars/${off.body.id}`, {
      token: t.adminToken,
      body: { enabled: false },
    });
    const gone = await t.call('POST', '/api/v2/cars', {
      token: t.adminToken,
      body: { number: '33다3333' },
    });
    await t.call('DELETE', `/api/v2/cars/${gone.body.id}`, { token: t.adminToken });

    // The app lower-cases and trims, but the server must not depend on it.
    const login = await t.call('POST', '/api/v2/auth/login', {
      body: { username: ' Admin ', password: ADMIN_PASSWORD },
    });
    assert.equal(login.status, 200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character is 42.67, rounded up.
    assert.match(login.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(login.body.user.username, 'admin');

    const me = await t.call('GET', '/api/v2/auth/me', { token: login.body.token });
    assert.equal(me.status, 200);
    // Comparing the whole key list, order included, means a column added to the users table cannot
    // slip into the answer without failing here.
    assert.deepEqual(Object.keys(me.body.user), [
      'id',
      'username',
      'name',
      'role',
      'enabled',
      'department',
      'created_at',
      'updated_at',
    ]);
    assert.equal(me.body.user.role, 'admin');
    assert.equal(me.body.user.enabled, true);
    assert.deepEqual(
      me.body.cars.map((c: any) => [c.number, c.enabled]),
      [
        ['11가1111', true],
        ['22나2222', false],
      ],
    );
    // The order of the list is checked too, so it has to come back by rising sort value.
    assert.deepEqual(me.body.purposes, [
      { code: 'COMMUTE', name: '출퇴근', kind: 'COMMUTE', sort: 1 },
      { code: 'BUSINESS', name: '일반업무', kind: 'BUSINESS', sort: 2 },
      { code: 'PRIVATE', name: '비업무', kind: 'PRIVATE', sort: 3 },
    ]);
    assert.match(me.body.session.expires_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal('password_hash' in me.body.user, false);
  });

  test('the token is stored only as a hash', async () => {
    const token = await t.login('admin', ADMIN_PASSWORD);
    // Whole rows are turned into text and searched, so the token would be found in whichever
    // column it was stored. The same is done for the password in users.
    const dump = JSON.stringify(await t.sql.all('SELECT * FROM sessions'));
    assert.equal(dump.includes(token), false);
    const users = JSON.stringify(await t.sql.all('SELECT * FROM users'));
    assert.equal(users.includes(ADMIN_PASSWORD), false);
    assert.match(users, /scrypt\$/);
  });

  test('logout ends exactly that session', async () => {
    // Two sessions of the same account are open side by side. After a is logged out, b must still
    // answer 200, which shows that logout works on the token and not on the user.
    const a = await t.login('admin', ADMIN_PASSWORD);
    const b = await t.login('admin', ADMIN_PASSWORD);
    const out = await t.call('POST', '/api/v2/auth/logout', { token: a });
    assert.equal(out.status, 204);
    const again = await t.call('GET', '/api/v2/auth/me', { token: a });
    assert.equal(again.status, 401);
    assert.equal(again.body.code, 'unauthorized');
    assert.equal((await t.call('GET', '/api/v2/auth/me', { token: b })).status, 200);
  });

  test('missing, malformed and unknown tokens are all "unauthorized"', async () => {
    // In turn: no header, another scheme, the scheme without a token, and a token that was never
    // issued. The cast on the first entry gives the loop variable a type that fits every shape.
    for (const headers of [
      {} as Record<string, string>,
      { authorization: 'Basic abc' },
      { authorization: 'Bearer' },
      { authorization: 'Bearer nope' },
    ]) {
      const r = await t.call('GET', '/api/v2/auth/me', { headers });
      assert.equal(r.status, 401, JSON.stringify(headers));
      assert.equal(r.body.code, 'unauthorized');
      assertErrorBody(r.body);
    }
  });

  test('wrong password and unknown user give the same refusal', async () => {
    // Both requests use the same password and differ in the name alone, so a difference between
    // the answers could come only from whether the account exists.
    const wrong = await t.call('POST', '/api/v2/auth/login', {
      body: { username: 'admin', password: 'not-it' },
    });
    const nobody = await t.call('POST', '/api/v2/auth/login', {
      body: { username: 'ghost', password: 'not-it' },
    });
    for (const r of [wrong, nobody]) {
      assert.equal(r.status, 401);
      assert.equal(r.body.code, 'login_failed');
      assertErrorBody(r.body);
    }
    // The full bodies are compared, not just the codes, because a different detail text would also
    // tell a caller which names are real.
    assert.deepEqual(wrong.body, nobody.body);
  });

  test('a name or password longer than any account can have is a failed login, not a malformed request', async () => {
    // The 33-character name is one past the 32 that the stored names are held to below. The last
    // case pairs a real name with an over-long password, so each field is tried separately.
    const cases = [
      { username: 'a'.repeat(65), password: 'whatever-1' },
      { username: 'a'.repeat(33), password: 'whatever-1' },
      { username: 'admin', password: 'p'.repeat(2000) },
    ];
    for (const body of cases) {
      const r = await t.call('POST', '/api/v2/auth/login', { body });
      assert.equal(r.status, 401, `${body.username.length}/${body.password.length}: ${r.text}`);
      assert.equal(r.body.code, 'login_failed');
    }
    // Over-long names are not written down as attempts.
    const stored = (await t.sql.get<{ n: number }>(
      'SELECT MAX(LENGTH(username)) AS n FROM login_failures',
    ))!;
    // MAX over an empty table gives null, and null <= 32 is true in JavaScript, so this also holds
    // when no failure is stored.
    assert.ok(stored.n <= 32, String(stored.n));
  });
});

describe('lock-out after failed logins', () => {
  let t: TestServer;
  before(async () => {
    // Months count from zero in Date.UTC, so this is 1 March 2024, 09:00 UTC.
    t = await startTestServer({ clockStart: Date.UTC(2024, 2, 1, 9, 0, 0) });
    await t.user('carol');
  });
  after(() => t?.close());

  // Returns the answer unchecked, since callers expect different outcomes: a refusal, a lock or a
  // success.
  const attempt = (password: string, username = 'carol') =>
    t.call('POST', '/api/v2/auth/login', { body: { username, password } });

  test('five failures within 15 minutes lock the account for 900 seconds, even against the right password', async () => {
    // The four failures fall at minutes 0, 1, 2 and 3, and the fifth at minute 4, well inside the
    // window. The fifth is itself answered with the lock, not with one more login_failed.
    for (let i = 1; i <= 4; i++) {
      const r = await attempt('wrong');
      assert.equal(r.body.code, 'login_failed', `attempt ${i}`);
      t.clock.now += 60_000;
    }
    const fifth = await attempt('wrong');
    assert.equal(fifth.status, 429);
    assert.equal(fifth.body.code, 'account_locked');
    assert.equal(fifth.body.retry_after, 900);
    assert.equal(fifth.headers.get('retry-after'), '900');

    // 100 of the 900 seconds have passed, so 800 remain. This also shows that an attempt made
    // during the lock does not start it again.
    t.clock.now += 100_000;
    const right = await attempt('carol-password');
    assert.equal(right.body.code, 'account_locked');
    assert.equal(right.body.retry_after, 800);

    // Another account is not affected.
    assert.equal((await attempt(ADMIN_PASSWORD, 'admin')).status, 200);

    // 100 + 800 seconds is exactly the lock time, so the account must be open again at second 900
    // and not one later.
    t.clock.now += 800_000;
    assert.equal((await attempt('carol-password')).status, 200);
  });

  test('failures spread over more than 15 minutes do not lock', async () => {
    // With four minutes between them, five failures in a row span 16 minutes. A 15-minute window
    // therefore holds four at most, and the eight attempts never reach the limit of five.
    for (let i = 0; i < 8; i++) {
      const r = await attempt('wrong');
      assert.equal(r.body.code, 'login_failed', `attempt ${i}`);
      t.clock.now += 4 * 60_000;
    }
  });

  test('a successful login clears the count', async () => {
    // The last failure of the test before is already 4 minutes old; 20 more put it outside the
    // window, so this test starts from zero.
    t.clock.now += 20 * 60_000;
    for (let i = 0; i < 4; i++) await attempt('wrong');
    assert.equal((await attempt('carol-password')).status, 200);
    // Without the reset by the successful login, the first of these would be the fifth failure in
    // the window and would answer account_locked.
    for (let i = 0; i < 4; i++) assert.equal((await attempt('wrong')).body.code, 'login_failed');
  });

  test('names that do not exist lock the same way, so the lock tells nothing', async () => {
    let last;
    // No account has this name. If it never locked, five wrong tries would be enough to tell real
    // names from invented ones.
    for (let i = 0; i < 5; i++) last = await attempt('x', 'nobody-here');
    assert.equal(last!.body.code, 'account_locked');
  });
});

describe('session end: expiry, disabled accounts, password change', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t?.close());

  test('switching an account off ends its sessions and refuses its login', async () => {
    const admin = await t.login('admin', ADMIN_PASSWORD);
    const erin = await t.user('erin');
    const off = await t.call('PATCH', `/api/v2/admin/users/${erin.id}`, {
      token: admin,
      body: { name: 'erin', enabled: false },
    });
    assert.equal(off.status, 200);
    assert.equal(off.body.enabled, false);
    // The token was issued before the switch-off, so the account state has to count for existing
    // sessions and not only at login.
    assert.equal(
      (await t.call('GET', '/api/v2/auth/me', { token: erin.token })).body.code,
      'unauthorized',
    );

    // With the right password the caller has shown who they are and may learn the reason: 403
    // account_disabled. The password must therefore be checked before the enabled flag.
    const login = await t.call('POST', '/api/v2/auth/login', {
      body: { username: 'erin', password: 'erin-password' },
    });
    assert.equal(login.status, 403);
    assert.equal(login.body.code, 'account_disabled');
    // A wrong password must not reveal that the account is switched off.
    const wrong = await t.call('POST', '/api/v2/auth/login', {
      body: { username: 'erin', password: 'wrong-one' },
    });
    assert.equal(wrong.body.code, 'login_failed');
  });

  test('password change checks the current password and ends the other sessions', async () => {
    const frank = await t.user('frank');
    // frank.token will make the change and other stands for a second device; the two are expected
    // to fare differently.
    const other = await t.login('frank', 'frank-password');

    // Each row holds the body, the field that must be named first in errors, and the code. The new
    // passwords tried are 5 characters, 73 characters and none at all; 73 is one over the longest
    // accepted.
    const cases: [unknown, string, string][] = [
      [
        { current_password: 'wrong-password', new_password: 'new-password-1' },
        'current_password',
        'validation_failed',
      ],
      [
        { current_password: 'frank-password', new_password: 'short' },
        'new_password',
        'validation_failed',
      ],
      [
        { current_password: 'frank-password', new_password: 'x'.repeat(73) },
        'new_password',
        'validation_failed',
      ],
      [{ current_password: 'frank-password' }, 'new_password', 'validation_failed'],
    ];
    // None of these refusals may change the password: the request after the loop still gives the
    // old one as current and must succeed.
    for (const [body, field, code] of cases) {
      const r = await t.call('POST', '/api/v2/auth/password', { token: frank.token, body });
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.equal(r.body.code, code);
      assert.equal(r.body.errors[0].field, field);
    }

    // 72 characters is the longest new password accepted, the other side of the 73 refused above.
    const ok = await t.call('POST', '/api/v2/auth/password', {
      token: frank.token,
      body: { current_password: 'frank-password', new_password: 'x'.repeat(72) },
    });
    assert.equal(ok.status, 204);
    assert.equal((await t.call('GET', '/api/v2/auth/me', { token: frank.token })).status, 200);
    assert.equal((await t.call('GET', '/api/v2/auth/me', { token: other })).status, 401);
    const old = await t.call('POST', '/api/v2/auth/login', {
      body: { username: 'frank', password: 'frank-password' },
    });
    assert.equal(old.body.code, 'login_failed');
    assert.equal(typeof (await t.login('frank', 'x'.repeat(72))), 'string');
  });

  // Last in this group: it moves the clock past every token made so far.
  test('a token older than its 30 days is refused', async () => {
    const { token } = await t.user('dave');
    // A day is 86,400,000 ms. The token works at day 29 and is refused at day 31. The use on day
    // 29 must not extend it, or it would still be good on day 31.
    t.clock.now += 29 * 86_400_000;
    assert.equal((await t.call('GET', '/api/v2/auth/me', { token })).status, 200);
    t.clock.now += 2 * 86_400_000;
    const r = await t.call('GET', '/api/v2/auth/me', { token });
    assert.equal(r.status, 401);
    assert.equal(r.body.code, 'unauthorized');
  });
});

describe('over-long names at login', () => {
  let t: TestServer;
  before(async () => {
    // trustProxy makes the server take the client address from x-forwarded-for, so one test can
    // act as two clients. The clock is not moved here, which keeps the attempts within one minute.
    t = await startTestServer({ trustProxy: true, clockStart: Date.UTC(2024, 2, 1, 9, 0, 0) });
    await t.user('dave');
  });
  after(() => t?.close());

  test('count against the client like wrong passwords, with the same answer, and are not hashed past the limit', async () => {
    // Logs in as if from the given address. The flood below uses 30 different names of 41 or 42
    // characters, so no single name reaches five failures and just the limit per client can
    // refuse.
    const from = (address: string, username: string, password: string) =>
      t.call('POST', '/api/v2/auth/login', {
        body: { username, password },
        headers: { 'x-forwarded-for': address },
      });
    // Sent all at once, as a flood would be: each one is counted, none waits for a hash slot.
    const flood = await Promise.all(
      Array.from({ length: 30 }, (_, i) => from('198.51.100.7', `${'x'.repeat(40)}${i}`, 'pw-1')),
    );
    // Twenty failed checks a minute per client; attempts that arrive together may strike
    // each other off, so fewer may pass, never more.
    const statuses = flood.map((r) => r.status);
    // The split varies from run to run, so it is measured and not fixed. With 17 answers of 401,
    // for example, the other 13 must be 429, and three checks are left for the loop further down.
    const failedChecks = statuses.filter((s) => s === 401).length;
    assert.ok(failedChecks <= 20, JSON.stringify(statuses));
    assert.equal(statuses.filter((s) => s === 429).length, 30 - failedChecks);
    for (const r of flood) {
      // Both refusals carry a full body: the 401 has the usual wrong-password text, so a name's
      // length is not given away, and the 429 says how long to wait.
      assert.equal(r.body.code, r.status === 401 ? 'login_failed' : 'account_locked');
      if (r.status === 401)
        assert.equal(r.body.detail, '아이디 또는 비밀번호가 올바르지 않습니다.');
      else assert.ok(r.body.retry_after > 0);
    }
    // Attempts struck off together leave the client below its limit; it may use the rest, one
    // at a time, and each is counted ...
    for (let i = failedChecks; i < 20; i += 1) {
      // Continuing the example, i runs from 17 to 19 and brings the client to exactly 20 counted
      // checks. Sent one by one, none may be struck off, so each must answer 401.
      assert.equal((await from('198.51.100.7', `${'y'.repeat(40)}${i}`, 'pw-1')).status, 401);
    }
    // ... and then the same limit holds: that client's next check, under a real name, waits ...
    assert.equal((await from('198.51.100.7', 'dave', 'dave-password')).status, 429);
    // ... while another client is not held up, and the real name was not locked by them.
    assert.equal((await from('198.51.100.8', 'dave', 'dave-password')).status, 200);
  });
});
