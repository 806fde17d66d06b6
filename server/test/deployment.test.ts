/*
 * Starts a real HTTP server for each group of tests and checks what goes over the wire: timeouts,
 * login limits, compression, caching, headers and error answers. Each group sets its server up in
 * `before` and closes it in `after`, and its tests share that server, its clock and, where there
 * is one, a temporary web directory. Requests go out in two ways: through `fetch` or `t.call` for
 * ordinary traffic, and through hand-written bytes on a socket where the request is broken or
 * unfinished, or where the answer must be seen before decoding. The raw helpers rely on the server
 * closing the connection, since that is what completes their promises.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { CLIENT_MAX_FAILURES } from '../src/rules/loginGuard.ts';
import {
  ADMIN_PASSWORD,
  assertErrorBody,
  makeCar,
  startTestServer,
  trip,
  type TestServer,
} from './helpers.ts';

/** Opens a raw connection, writes `first`, and resolves with all it reads until the server closes. */
function rawExchange(
  url: string,
  first: string,
  drip?: { every: number; text: string },
): { closed: Promise<{ text: string; afterMs: number }>; socket: net.Socket } {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  // Taken before the connection is up, so `afterMs` includes the time to connect.
  const started = Date.now();
  let text = '';
  let timer: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write(first);
    // The server may close between two ticks, so `writable` is asked before each write.
    if (drip) timer = setInterval(() => socket.writable && socket.write(drip.text), drip.every);
  });
  socket.on('data', (d) => (text += d));
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) => {
    // Without a drip `timer` is still undefined, which `clearInterval` accepts.
    const done = () => {
      clearInterval(timer);
      resolve({ text, afterMs: Date.now() - started });
    };
    socket.on('close', done);
    // A reset by the server is an expected outcome here. With no listener the 'error' event would
    // be thrown and end the test process; 'close' still follows it, so `done` runs and the promise
    // resolves, never rejects.
    socket.on('error', () => {});
  });
  // Returns before the connection is made. The caller gets the socket too, so that it can destroy
  // one the server leaves open, which also resolves `closed`.
  return { closed, socket };
}

/**
 * The 4 skips the blank line (CR LF CR LF) that ends the headers. The rest is parsed as it stands,
 * so this fits only answers whose body is not chunked.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('slow clients are timed out', () => {
  let t: TestServer;
  before(async () => {
    // Milliseconds, kept short so that the cut-off comes well inside the 5000 ms asserted below.
    // The drips of 100 and 200 ms come more often than any of these limits, so the connections are
    // never silent for long.
    t = await startTestServer({ timeouts: { request: 800, headers: 400, keepAlive: 300 } });
  });
  // `t` stays undefined if the server failed to start, and the `?.` keeps that first error from
  // being hidden by a second one.
  after(() => t?.close());

  test('a body sent a byte at a time, and headers that never end, are cut off with the common body', async () => {
    // 200 bytes are announced, one is sent, and one more follows every 100 ms: the body would take
    // about 20 seconds to complete, so only a timeout can end it in time.
    const slowBody = rawExchange(
      t.url,
      'POST /api/v2/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      { every: 100, text: ' ' },
    );
    // The blank line that would end the headers is never sent; each drip adds one more valid
    // header.
    const slowHeaders = rawExchange(t.url, 'GET /api/v2/auth/me HTTP/1.1\r\nHost: x\r\n', {
      every: 100,
      text: 'X-A: b\r\n',
    });
    // If the server never closes, destroying the sockets resolves both promises at about 6000 ms.
    // The test then fails on the 5000 ms check with a clear message instead of hanging.
    const watchdog = setTimeout(() => {
      slowBody.socket.destroy();
      slowHeaders.socket.destroy();
    }, 6000);
    const [a, b] = await Promise.all([slowBody.closed, slowHeaders.closed]);
    clearTimeout(watchdog);
    for (const r of [a, b]) {
      assert.ok(r.afterMs < 5000, `still open after ${r.afterMs} ms`);
      assert.match(r.text, /^HTTP\/1\.1 408 /);
      const body = bodyOf(r.text);
      assertErrorBody(body);
      assert.equal(body.code, 'request_timeout');
    }
  });

  test('hundreds of slow connections do not stop other requests', async () => {
    // At one byte per 200 ms a body of 999 bytes would take over three minutes, so none of these
    // requests completes by itself.
    const slow = Array.from({ length: 300 }, () =>
      rawExchange(
        t.url,
        'POST /api/v2/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 999\r\n\r\n',
        { every: 200, text: ' ' },
      ),
    );
    try {
      const me = await t.call('GET', '/api/v2/auth/me', { token: t.adminToken });
      assert.equal(me.status, 200);
      // A plain timer stands in for the watchdog: the race gives the string 'open' if even one of
      // the 300 is still connected after 6 seconds, and an array of results otherwise.
      const all = await Promise.race([
        Promise.all(slow.map((s) => s.closed)),
        new Promise((resolve) => setTimeout(() => resolve('open'), 6000)),
      ]);
      assert.notEqual(all, 'open', 'slow connections were never closed');
    } finally {
      // Runs after a failed assertion as well. Destroying a socket fires 'close', which stops its
      // drip timer; a timer left running would keep the process alive.
      slow.forEach((s) => s.socket.destroy());
    }
  });
});

describe('logins under load', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    web = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'odorog-web-')));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>오도로그</title>');
    fs.writeFileSync(path.join(web, 'bundle.js'), 'x'.repeat(512 * 1024));
    // With `trustProxy` the address in `x-forwarded-for` counts as the client, which lets one test
    // process act as many clients.
    t = await startTestServer({ webDir: web, trustProxy: true });
  });
  after(async () => {
    // The server is closed first, as it serves files from the directory removed next.
    await t?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const attempt = (username: string, password: string, client: string) =>
    t.call('POST', '/api/v2/auth/login', {
      body: { username, password },
      headers: { 'x-forwarded-for': client },
    });

  test('one client gets a limited number of failed logins over all names; others are not affected', async () => {
    for (let i = 0; i < CLIENT_MAX_FAILURES; i++) {
      // A new name each time, so that no per-name lock is what stops it.
      const r = await attempt(`guess${i}`, 'wrong-password', '192.0.2.7');
      assert.equal(r.body.code, 'login_failed', `attempt ${i}`);
    }
    const limited = await attempt('guess-last', 'wrong-password', '192.0.2.7');
    // The name is new, so this 429 comes from the client's count of failures, although the code is
    // the same `account_locked`.
    assert.equal(limited.status, 429);
    assert.equal(limited.body.code, 'account_locked');
    assert.ok(limited.body.retry_after > 0 && limited.body.retry_after <= 60);
    assert.equal(limited.headers.get('retry-after'), String(limited.body.retry_after));
    // Even the right password waits; another client does not.
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '192.0.2.7')).status, 429);
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '192.0.2.8')).status, 200);
    // Successful logins do not use up a client's allowance.
    for (let i = 0; i < CLIENT_MAX_FAILURES + 5; i++) {
      assert.equal((await attempt('admin', ADMIN_PASSWORD, '192.0.2.9')).status, 200);
    }
    // Moves the server's clock on by 61 seconds instead of waiting; `retry_after` was at most 60,
    // so the block must be over.
    t.clock.now += 61_000;
    assert.equal((await attempt('admin', ADMIN_PASSWORD, '192.0.2.7')).status, 200);
  });

  test('a burst of logins does not hold up the web app files', async () => {
    // Eight accounts with two logins each: more at once under one name would count as
    // guessing that name.
    const names: string[] = [];
    // The comma expression waits for the account to be created and then yields its name, so
    // `names` fills in order, one account at a time.
    for (let i = 0; i < 8; i++) names.push((await t.user(`burst${i}`), `burst${i}`));
    const done: string[] = [];
    // `i % 8` pairs the logins: 3 and 11 both use `burst3`. Each has its own client address, so
    // the limit per client stays out of play.
    const logins = Array.from({ length: 16 }, (_, i) =>
      attempt(names[i % 8], `${names[i % 8]}-password`, `198.51.100.${i}`).then((r) => {
        assert.equal(r.status, 200, r.text);
        done.push('login');
      }),
    );
    // Gives the logins a head start, so that the file is requested while they are being worked on.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const file = fetch(`${t.url}/bundle.js`).then(async (r) => {
      assert.equal((await r.text()).length, 512 * 1024);
      done.push('file');
    });
    await Promise.all([...logins, file]);
    // The index equals the number of logins that finished before the file. Below 8 means that at
    // most 7 of the 16 did.
    const position = done.indexOf('file');
    assert.ok(position < 8, `the file came after ${position} of 16 logins`);
  });
});

describe('answers: compression, caching, headers, framework errors', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'odorog-web-'));
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><title>오도로그</title>' + ' '.repeat(2000),
    );
    fs.writeFileSync(
      path.join(web, '_expo/static/js/web/index-07b9e8fe2c9081be912e3995d16cbdc0.js'),
      'console.log("오도로그");\n'.repeat(5000),
    );
    // 4000 equal bytes would shrink to almost nothing if compressed, so an unchanged length shows
    // that the server left them alone.
    fs.writeFileSync(path.join(web, 'favicon.png'), Buffer.alloc(4000, 7));
    t = await startTestServer({ webDir: web, trustProxy: true });
    const car = await makeCar(t, '11가1111');
    // One trip a day with readings that join up (day 1 is 10 to 20, day 2 is 20 to 30), which
    // gives the month list enough repeated text to compress well.
    for (let d = 1; d <= 20; d++) {
      const day = String(d).padStart(2, '0');
      await t.call('POST', '/api/v2/drivings', {
        token: t.adminToken,
        body: trip(car, `2024-03-${day} 09:00:00`, `2024-03-${day} 10:00:00`, d * 10, d * 10 + 10),
      });
    }
  });
  after(async () => {
    await t?.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // The caller's headers are spread last and win over the default. `fetch` undoes compression by
  // itself, so tests that look at the encoded bytes use `rawGet`.
  const get = (p: string, headers: Record<string, string> = {}) =>
    fetch(t.url + p, { headers: { authorization: `Bearer ${t.adminToken}`, ...headers } });

  test('API answers and the app files are compressed when the client accepts it, and say so', async () => {
    const plain = await get('/api/v2/drivings?year=2024&month=3', {
      'accept-encoding': 'identity',
    });
    const text = await plain.text();
    assert.equal(plain.headers.get('content-encoding'), null);
    // Brotli wins when both are accepted, even if gzip is listed first; `br;q=0` is an explicit
    // refusal and must lead to gzip.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
    ]) {
      // Read the bytes as they travel, without fetch's own decoding.
      const raw = await rawGet(t.url, '/api/v2/drivings?year=2024&month=3', {
        authorization: `Bearer ${t.adminToken}`,
        'accept-encoding': accept,
      });
      assert.equal(raw.headers['content-encoding'], encoding, accept);
      // Without `Vary` a shared cache could hand a brotli answer to a client that accepts only
      // gzip.
      assert.match(String(raw.headers.vary), /accept-encoding/i);
      const decoded =
        encoding === 'br' ? zlib.brotliDecompressSync(raw.body) : zlib.gunzipSync(raw.body);
      assert.equal(decoded.toString('utf8'), text, accept);
      assert.ok(
        raw.body.length < text.length / 3,
        `${accept}: ${raw.body.length} of ${text.length}`,
      );
    }
    const js = await rawGet(
      t.url,
      '/_expo/static/js/web/index-07b9e8fe2c9081be912e3995d16cbdc0.js',
      {
        'accept-encoding': 'gzip, br',
      },
    );
    assert.equal(js.headers['content-encoding'], 'br');
    assert.ok(js.body.length < 5000);
    // Formats that are packed already go as they are.
    const png = await rawGet(t.url, '/favicon.png', { 'accept-encoding': 'gzip, br' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.equal(png.body.length, 4000);
  });

  test('bundle files are kept for a year, index.html is checked every time, both answer 304 while unchanged', async () => {
    const js = await get('/_expo/static/js/web/index-07b9e8fe2c9081be912e3995d16cbdc0.js');
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // No file has this path: it belongs to the app's own routing and is answered with index.html.
    // `no-cache` allows storing but demands a check before each use.
    const html = await get('/driving/42');
    assert.equal(html.headers.get('cache-control'), 'no-cache');
    for (const r of [js, html]) {
      const etag = r.headers.get('etag');
      assert.ok(etag && r.headers.get('last-modified'));
      const again = await get(new URL(r.url).pathname, { 'if-none-match': etag! });
      assert.equal(again.status, 304);
      assert.equal((await again.text()).length, 0);
    }
    // A new build under the same name is a new validator.
    const before = html.headers.get('etag');
    // The new page is also much shorter than the padded first one, so size and content both
    // change.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>새 빌드</title>');
    const changed = await get('/', { 'if-none-match': before! });
    assert.equal(changed.status, 200);
    assert.match(await changed.text(), /새 빌드/);
  });

  test('security headers on the app and the API; HSTS only over HTTPS', async () => {
    for (const p of ['/', '/api/v2/auth/me', '/api/v2/nothing']) {
      const r = await get(p);
      const csp = r.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/, p);
      // The `(;|$)` makes 'self' the last source in the directive, so an added 'unsafe-inline'
      // would fail.
      assert.match(csp, /script-src 'self'(;|$)/, p);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', p);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(r.headers.get('strict-transport-security'), null, p);
    }
    // The connection is still plain HTTP; the forwarded header makes it count as HTTPS. Seven
    // digits mean at least 1,000,000 seconds, about eleven and a half days.
    const https = await get('/', { 'x-forwarded-proto': 'https' });
    assert.match(https.headers.get('strict-transport-security') ?? '', /max-age=\d{7,}/);
  });

  test('framework errors and wrong methods answer the common body without echoing the request', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so the path cannot be decoded.
    const badEscape = await get('/api/v2/drivings/%E0%A4%A');
    assert.equal(badEscape.status, 400);
    const badText = await badEscape.text();
    assertErrorBody(JSON.parse(badText));
    assert.doesNotMatch(badText, /%E0|drivings/);

    // `fetch` would refuse to send these, hence the raw socket: no request line, a header without
    // a colon, and a negative length.
    for (const garbage of [
      'NOT HTTP AT ALL\r\n\r\n',
      'GET /api/v2/auth/me HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n',
      'GET /api/v2/<script> HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n',
    ]) {
      const { closed } = rawExchange(t.url, garbage);
      const r = await closed;
      assert.match(r.text, /^HTTP\/1\.1 400 /, garbage);
      const body = bodyOf(r.text);
      assertErrorBody(body);
      assert.equal(body.code, 'bad_request');
      // Searches the headers as well as the body, so a `script-src` policy header on these answers
      // would also fail here.
      assert.doesNotMatch(r.text, /script|auth\/me/);
    }

    // Method, path and the exact `Allow` value, whose methods are in alphabetical order, with HEAD
    // wherever GET is allowed.
    const cases: [string, string, string][] = [
      ['PUT', '/api/v2/cars', 'GET, HEAD, POST'],
      ['POST', '/api/v2/cars/12', 'DELETE, GET, HEAD, PATCH'],
      ['DELETE', '/api/v2/auth/me', 'GET, HEAD'],
      ['GET', '/api/v2/auth/logout', 'POST'],
      ['POST', '/driving/42', 'GET, HEAD'],
    ];
    for (const [method, p, allow] of cases) {
      const r = await t.call(method, p, { token: t.adminToken });
      assert.equal(r.status, 405, `${method} ${p}`);
      assert.equal(r.body.code, 'method_not_allowed');
      assertErrorBody(r.body);
      assert.equal(r.headers.get('allow'), allow, `${method} ${p}`);
    }
    assert.equal((await t.call('POST', '/api/v2/nothing', { token: t.adminToken })).status, 404);
  });
});

/** A GET over node:http, which hands the body over as sent (no decompression). */
function rawGet(
  url: string,
  p: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname, () => {
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
      // `Connection: close` makes the server end the connection after one answer, so 'end' below
      // means the answer is complete.
      socket.write(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${lines.join('')}\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // Works on bytes, because the body may be compressed and would be damaged by a conversion to
      // text. Only the head is turned into a string.
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1').split('\r\n');
      const out: Record<string, string> = {};
      // Skips the status line. Names are lower-cased for lookup, and only the first colon splits,
      // so values may contain colons; a repeated header keeps its last value.
      for (const line of head.slice(1)) {
        const i = line.indexOf(':');
        out[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
      }
      let body: Buffer = all.subarray(split + 4);
      // Chunking is only framing and is removed; a `content-encoding` is left on for the tests to
      // check.
      if (out['transfer-encoding'] === 'chunked') body = dechunk(body);
      resolve({ headers: out, body });
    });
  });
}

/**
 * Joins the chunks of a chunked body. For `5\r\nhello\r\n0\r\n\r\n` the first size line ends at 1,
 * the data is bytes 3 to 7, and `at` moves to 1 + 2 + 5 + 2 = 10, where the size 0 ends the loop.
 */
function dechunk(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const end = data.indexOf('\r\n', at);
    // The size is hexadecimal. `parseInt` stops at the first other character, so an extension
    // after `;` is ignored.
    const size = parseInt(data.subarray(at, end).toString('latin1'), 16);
    if (!size) break;
    parts.push(data.subarray(end + 2, end + 2 + size));
    at = end + 2 + size + 2;
  }
  return Buffer.concat(parts);
}
