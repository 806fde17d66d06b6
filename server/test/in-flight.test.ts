/*
 * Sends requests in two parts over a plain socket and changes the sender's account between them,
 * then checks both the answer and the stored rows. The server is given a clock that can report its
 * next reading, and slowRequest uses that report to know when to run the change. Each test
 * supplies the change as a callback and goes through its cases one at a time, because the clock
 * has room for only one waiter.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { makeCar, receipt, startTestServer, trip, type TestServer } from './helpers.ts';

// A request's login and role are first checked when its headers are in, but its body may
// take up to the request time-out to follow. These requests send their headers and a few
// bytes, wait until the server has made that first check, then the session is ended or the
// right removed, then the rest of the body is sent: the write must not happen.

/** A server whose clock tells the test when it is read (the login check reads it). */
async function watchedServer() {
  // Holds the one waiting callback, or null when nobody waits, in which case a clock reading has
  // no side effect.
  let onRead: (() => void) | null = null;
  const t = await startTestServer({
    now: () => {
      onRead?.();
      return Date.now();
    },
  });
  // The promise's function runs at once, so the callback is in place as soon as this returns. It
  // removes itself at the first reading, so later requests, such as those made by the callback in
  // slowRequest, do not set it off again.
  const nextClockRead = () =>
    new Promise<void>((resolve) => {
      onRead = () => {
        onRead = null;
        resolve();
      };
    });
  return { t, nextClockRead };
}

async function slowRequest(
  t: TestServer,
  nextClockRead: () => Promise<void>,
  method: string,
  p: string,
  token: string,
  body: unknown,
  meanwhile: () => Promise<void>,
): Promise<{ status: number; body: any }> {
  // The body is turned into bytes first, since Content-Length counts bytes and not characters, and
  // the split below is by byte too.
  const payload = Buffer.from(JSON.stringify(body));
  const { port } = new URL(t.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (c) => chunks.push(c));
  // The request asks for Connection: close, so the end of the stream marks the end of the answer.
  const ended = new Promise<void>((resolve, reject) => {
    socket.on('end', () => resolve());
    socket.on('error', reject);
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Armed before the headers are written. Armed later, it could miss the reading and wait for one
  // that does not come.
  const checked = nextClockRead();
  socket.write(
    `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `X-Odorog-Client: android\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
  );
  // Five bytes are fewer than Content-Length announces, so the server has to keep waiting for the
  // rest.
  socket.write(payload.subarray(0, 5));
  await checked;
  // The change must be complete before the remaining bytes go out, or the request could finish
  // under the old rights.
  await meanwhile();
  socket.write(payload.subarray(5));
  await ended;
  const text = Buffer.concat(chunks).toString('utf8');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)![1]);
  // What follows the blank line is parsed as it stands, so this works for answers sent with a
  // length, not in chunks. An empty body becomes null.
  const rest = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, body: rest ? JSON.parse(rest) : null };
}

test('a write whose session ends or whose account is switched off while its body arrives is refused', async () => {
  const { t, nextClockRead } = await watchedServer();
  try {
    const carId = await makeCar(t, '12가3456');
    const admin = (path: string, body: unknown) =>
      t.call('PATCH', path, { token: t.adminToken, body });
    const cases: { name: string; end: (u: { id: number; token: string }) => Promise<unknown> }[] = [
      {
        name: 'switched off',
        end: (u) => admin(`/api/v2/admin/users/${u.id}`, { enabled: false }),
      },
      {
        name: 'logged out',
        end: (u) => t.call('POST', '/api/v2/auth/logout', { token: u.token }),
      },
      {
        name: 'password reset',
        end: (u) => admin(`/api/v2/admin/users/${u.id}`, { password: 'reset-pass-99' }),
      },
    ];
    const writes = [
      ['/api/v2/drivings', trip(carId, '2024-03-04 08:00:00', '2024-03-04 09:00:00', 0, 10)],
      ['/api/v2/receipts', receipt('2024-03-04', 'FUEL', 1000)],
    ] as const;
    let n = 0;
    for (const c of cases) {
      for (const [p, body] of writes) {
        // Each of the six combinations gets a new user, inflight0 to inflight5, because the change
        // leaves the previous one without a valid session.
        const u = await t.user(`inflight${n++}`);
        const ans = await slowRequest(t, nextClockRead, 'POST', p, u.token, body, async () => {
          await c.end(u);
        });
        assert.equal(ans.status, 401, `${c.name} ${p}: ${JSON.stringify(ans.body)}`);
        assert.equal(ans.body.code, 'unauthorized');
        assert.equal(ans.body.detail, '세션이 없거나 만료되었습니다.');
        // Counts the user's trips and receipts together, so one query serves both kinds of write.
        const stored = await t.sql.get<{ n: number }>(
          `SELECT (SELECT COUNT(*) FROM drivings WHERE user_id = ?) +
                  (SELECT COUNT(*) FROM receipts WHERE user_id = ?) AS n`,
          [u.id, u.id],
        );
        assert.equal(Number(stored!.n), 0, `${c.name} ${p}`);
      }
    }
  } finally {
    await t.close();
  }
});

test('an administrator demoted (and switched off) while their change is in flight changes nothing', async () => {
  const { t, nextClockRead } = await watchedServer();
  try {
    // One target serves both cases, since its role must still be user after each of them.
    const target = await t.user('target');
    const cases = [
      { name: 'demoted', change: { role: 'user' }, status: 403, code: 'forbidden' },
      {
        name: 'demoted and switched off',
        change: { role: 'user', enabled: false },
        status: 401,
        code: 'unauthorized',
      },
    ];
    for (const [i, c] of cases.entries()) {
      // Each case needs a new administrator, as the one before has lost the role. The change
      // itself is made by the server's first administrator.
      const made = await t.call('POST', '/api/v2/admin/users', {
        token: t.adminToken,
        body: { username: `boss${i}`, name: '관리자', password: 'boss-pass-123', role: 'admin' },
      });
      assert.equal(made.status, 201, made.text);
      const bossToken = await t.login(`boss${i}`, 'boss-pass-123');
      const ans = await slowRequest(
        t,
        nextClockRead,
        'PATCH',
        `/api/v2/admin/users/${target.id}`,
        bossToken,
        { role: 'admin' },
        async () => {
          const r = await t.call('PATCH', `/api/v2/admin/users/${made.body.id}`, {
            token: t.adminToken,
            body: c.change,
          });
          // Fails the test if the change did not go through, so that a refusal further on cannot
          // be credited to a change that never happened.
          assert.equal(r.status, 200, r.text);
        },
      );
      // A demoted account still has its session and is stopped by its role, hence 403. Once it is
      // switched off as well, the missing session is answered first, hence 401.
      assert.equal(ans.status, c.status, `${c.name}: ${JSON.stringify(ans.body)}`);
      assert.equal(ans.body.code, c.code);
      const row = await t.sql.get<{ role: string }>('SELECT role FROM users WHERE id = ?', [
        target.id,
      ]);
      assert.equal(row!.role, 'user', c.name);
    }
  } finally {
    await t.close();
  }
});
