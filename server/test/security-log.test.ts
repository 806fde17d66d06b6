/*
 * Drives a test server through logins, password changes, account changes, refused requests and a
 * server failure, then inspects the log lines these leave behind. Passwords and tokens are
 * gathered in one shared list along the way, and at the end the joined log text is searched for
 * them and for their hashes. The steps build on each other, since a changed password is needed for
 * a later login, so their order matters. A second, short test calls the log writer directly with a
 * fixed clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken } from '../src/http/security.ts';
import { securityLog } from '../src/http/securityLog.ts';
import { ADMIN_PASSWORD, makeCar, startTestServer, trip, type TestServer } from './helpers.ts';

describe('security log', () => {
  let t: TestServer;
  const secrets: string[] = [ADMIN_PASSWORD];
  before(async () => {
    // With trustProxy on, the server takes the client's address from x-forwarded-for, which lets
    // the login helper below pose as different clients.
    t = await startTestServer({ trustProxy: true });
    secrets.push(t.adminToken);
  });
  after(() => t?.close());

  // Parses each line on its own, so a line that is not valid JSON makes the test throw.
  const events = () => t.securityLog.map((line) => JSON.parse(line));
  const login = (username: string, password: string, client = '203.0.113.1') =>
    t.call('POST', '/api/v2/auth/login', {
      body: { username, password },
      headers: { 'x-forwarded-for': client },
    });

  test('security events are written as JSON lines and hold no token, password or hash', async () => {
    const alice = await t.user('alice');
    const bob = await t.user('bob');
    secrets.push(alice.token, bob.token, 'alice-password', 'bob-password');

    // Failed logins, one under a name that is somebody's password typed in the wrong field.
    await login('alice', 'wrong-guess-1');
    // The name matches no account, so the log must record null in its place: an unknown name may
    // be a password, as it is here.
    await login('alice-password', 'alice');
    secrets.push('wrong-guess-1');
    // Five wrong passwords for one account, where the login_locked event is expected.
    for (let i = 0; i < 5; i++) await login('bob', `bad-guess-${i}`);
    secrets.push(...[0, 1, 2, 3, 4].map((i) => `bad-guess-${i}`));
    // One client trying many names.
    for (let i = 0; i < 21; i++) await login(`name${i}`, `many-${i}`, '203.0.113.99');

    // Password changes, refused and done; an administrator's reset and switch-off.
    await t.call('POST', '/api/v2/auth/password', {
      token: alice.token,
      body: { current_password: 'not-hers-1', new_password: 'alice-new-pass' },
    });
    await t.call('POST', '/api/v2/auth/password', {
      token: alice.token,
      body: { current_password: 'alice-password', new_password: 'alice-new-pass' },
    });
    // Two fields change in one request, and a single account_changed event has to name both.
    await t.call('PATCH', `/api/v2/admin/users/${bob.id}`, {
      token: t.adminToken,
      body: { password: 'bob-reset-pass', enabled: false },
    });
    secrets.push('not-hers-1', 'alice-new-pass', 'bob-reset-pass');
    const carol = await t.call('POST', '/api/v2/admin/users', {
      token: t.adminToken,
      body: { username: 'carol', password: 'carol-password', name: '캐롤' },
    });
    secrets.push('carol-password');

    // Someone else's records: read and write refused, and an admin-only path.
    const car = await makeCar(t, '11가1111');
    const adminTrip = await t.call('POST', '/api/v2/drivings', {
      token: t.adminToken,
      body: trip(car, '2024-01-01 09:00:00', '2024-01-01 10:00:00', 0, 10),
    });
    const carolToken = await t.login('carol', 'carol-password');
    secrets.push(carolToken);
    // Another user's trip is answered with 404, as if it did not exist, but the log still records
    // the refusal with the trip's id.
    await t.call('GET', `/api/v2/drivings/${adminTrip.body.id}`, { token: carolToken });
    const aliceTrip = await t.call('POST', '/api/v2/drivings', {
      token: (await t.login('alice', 'alice-new-pass')) as string,
      body: trip(car, '2024-01-02 09:00:00', '2024-01-02 10:00:00', 10, 20),
    });
    // Here the administrator is the one refused, with 403, and the event names the trip's owner.
    await t.call('DELETE', `/api/v2/drivings/${aliceTrip.body.id}`, { token: t.adminToken });
    await t.call('GET', '/api/v2/admin/users', { token: carolToken });

    // A failure inside the server.
    await t.sql.run('ALTER TABLE receipts RENAME TO receipts_moved');
    const orig = console.error;
    console.error = () => {};
    try {
      assert.equal(
        (await t.call('GET', '/api/v2/receipts?year=2024&month=1', { token: carolToken })).status,
        500,
      );
    } finally {
      console.error = orig;
      await t.sql.run('ALTER TABLE receipts_moved RENAME TO receipts');
    }

    const log = events();
    const kinds = new Set(log.map((e) => e.event));
    for (const kind of [
      'login_failed',
      'login_locked',
      'login_limited',
      'password_change_failed',
      'password_changed',
      'account_changed',
      'account_created',
      'access_refused',
      'server_error',
    ]) {
      assert.ok(kinds.has(kind), `no ${kind} in ${[...kinds].join(', ')}`);
    }
    for (const e of log) {
      assert.match(e.time, /^\d{4}-\d{2}-\d{2}T/);
      assert.equal(typeof e.ip, 'string');
    }
    // Who and what: the failed login names the known account, and only that.
    const failed = log.filter((e) => e.event === 'login_failed');
    assert.ok(failed.some((e) => e.username === 'alice' && e.ip === '203.0.113.1'));
    assert.ok(failed.some((e) => e.username === null));
    // The event lists the names of the changed fields, not their values. They are sorted in a
    // copy, so the order in the log does not matter.
    const reset = log.find((e) => e.event === 'account_changed');
    assert.deepEqual(
      [reset.target_user_id, [...reset.changed].sort()],
      [bob.id, ['enabled', 'password']],
    );
    assert.ok(
      log.some(
        (e) =>
          e.event === 'access_refused' && e.status === 404 && e.record_id === adminTrip.body.id,
      ),
    );
    assert.ok(
      log.some(
        (e) =>
          e.event === 'access_refused' && e.status === 403 && e.owner_id === aliceTrip.body.user_id,
      ),
    );
    assert.equal(carol.status, 201);

    // Nothing secret, in any form: the texts, the tokens' stored hashes, the password hashes
    // and their salts.
    const stored = await t.sql.all<{ password_hash: string }>('SELECT password_hash FROM users');
    // Each stored hash is searched for whole and in pieces: of the parts between the $ signs,
    // those from the fifth on are added separately, so a salt logged by itself is found too.
    const hashes = stored.flatMap((r) => [r.password_hash, ...r.password_hash.split('$').slice(4)]);
    // hashToken runs over the whole list, passwords included, so a token logged in its stored form
    // is caught as well.
    const forbidden = [...secrets, ...secrets.map(hashToken), ...hashes];
    const text = t.securityLog.join('\n');
    for (const secret of forbidden)
      assert.equal(text.includes(secret), false, `the log holds ${secret}`);
  });

  test('a field outside the list is dropped, whatever a caller hands over', () => {
    const lines: string[] = [];
    // The two arguments are where lines go and what time it is. A clock of 0 makes the expected
    // time the start of 1970.
    const write = securityLog(
      (line) => lines.push(line),
      () => 0,
    );
    // The cast gets the extra fields past the type check, so the dropping has to happen at run
    // time. deepEqual then fails if password or token is still a key, even with an empty value.
    write('login_failed', { username: 'x', password: 'p4ss', token: 'tok' } as never);
    assert.deepEqual(JSON.parse(lines[0]), {
      time: new Date(0).toISOString(),
      event: 'login_failed',
      username: 'x',
    });
  });
});
