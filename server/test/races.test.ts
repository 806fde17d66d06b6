import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.ts';

// Concurrent requests against the real listening server. Each race is run many times with
// the second request started at a different moment, so that it lands inside the window of
// the first (a password hash takes tens of milliseconds) in some of the runs.

const RUNS = 24;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('races on accounts', () => {
  let t: TestServer;
  let n = 0;
  before(async () => {
    // Each run speaks from its own address, so that the per-client login limit stays out of it.
    t = await startTestServer({ trustProxy: true });
  });
  after(() => t?.close());

  const from = (i: number) => ({ 'x-forwarded-for': `10.0.${Math.floor(i / 250)}.${i % 250}` });
  async function newUser(role: 'user' | 'admin' = 'user') {
    const username = `racer${++n}`;
    const r = await t.call('POST', '/api/v2/admin/users', {
      token: t.adminToken,
      body: { username, password: `${username}-old`, name: username, role },
    });
    assert.equal(r.status, 201, r.text);
    return { id: r.body.id as number, username, old: `${username}-old`, fresh: `${username}-new` };
  }
  const patch = (id: number, body: unknown) =>
    t.call('PATCH', `/api/v2/admin/users/${id}`, { token: t.adminToken, body });
  const login = (username: string, password: string, i: number) =>
    t.call('POST', '/api/v2/auth/login', { body: { username, password }, headers: from(i) });

  test('a switch-off saved while another edit hashes a password stays saved', async () => {
    for (let i = 0; i < RUNS; i++) {
      const u = await newUser();
      const reset = patch(u.id, { password: u.fresh });
      await sleep(i % 6);
      const off = patch(u.id, { enabled: false });
      const [a, b] = await Promise.all([reset, off]);
      assert.deepEqual([a.status, b.status], [200, 200], `run ${i}`);
      const stored = (
        await t.call('GET', '/api/v2/admin/users', { token: t.adminToken })
      ).body.items.find((x: any) => x.id === u.id);
      assert.equal(stored.enabled, false, `run ${i}: the switch-off was undone`);
      assert.equal(
        (await login(u.username, u.fresh, 1000 + i)).body.code,
        'account_disabled',
        `run ${i}`,
      );
    }
  });

  test('a demotion saved while another edit hashes a password stays saved', async () => {
    for (let i = 0; i < RUNS; i++) {
      const u = await newUser('admin');
      const reset = patch(u.id, { password: u.fresh });
      await sleep(i % 6);
      const demote = patch(u.id, { role: 'user' });
      await Promise.all([reset, demote]);
      const token = await t.call('POST', '/api/v2/auth/login', {
        body: { username: u.username, password: u.fresh },
        headers: from(2000 + i),
      });
      assert.equal(token.status, 200, `run ${i}: ${token.text}`);
      assert.equal(token.body.user.role, 'user', `run ${i}: the demotion was undone`);
    }
  });

  test('a login checked against the old password gets no session after a reset or a change', async () => {
    let raced = 0;
    for (let i = 0; i < RUNS * 2; i++) {
      const u = await newUser();
      const byUser = i % 2 === 1;
      let own: string | undefined;
      if (byUser) own = (await login(u.username, u.old, 3000 + i)).body.token;
      // The reset (or the user's own change) hashes first; the login starts a little later,
      // so that its check of the old password ends after the new one is stored.
      const change = byUser
        ? t.call('POST', '/api/v2/auth/password', {
            token: own,
            body: { current_password: u.old, new_password: u.fresh },
          })
        : patch(u.id, { password: u.fresh });
      await sleep(Math.floor(i / 2) * 3);
      const late = login(u.username, u.old, 4000 + i);
      const [changed, signedIn] = await Promise.all([change, late]);
      assert.ok([200, 204].includes(changed.status), `run ${i}: ${changed.text}`);
      if (signedIn.status !== 200) {
        assert.equal(signedIn.body.code, 'login_failed', `run ${i}`);
        continue;
      }
      raced++;
      const me = await t.call('GET', '/api/v2/auth/me', { token: signedIn.body.token });
      assert.equal(me.status, 401, `run ${i}: the old password still opened a session`);
    }
    // The runs did reach the window: some logins were answered before the change landed.
    assert.ok(raced > 0, 'no login finished before the change; the race was never run');
  });
});
