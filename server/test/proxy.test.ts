import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseTrustProxy } from '../src/http/proxy.ts';
import { startTestServer } from './helpers.ts';

// Behind proxies that append to X-Forwarded-For, the entries left of what the proxies wrote
// are the client's own to invent. The per-client login limit must still find the client.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('the client address is the entry the trusted proxies wrote, whatever the client sent before it', async () => {
  // The test's requests come from 127.0.0.1, the nearest "proxy".
  const cases = [
    { setting: '1', header: (spoof: string) => `${spoof}, 203.0.113.5` },
    { setting: '2', header: (spoof: string) => `${spoof}, 203.0.113.5, 10.9.1.1` },
    { setting: '127.0.0.1', header: (spoof: string) => `${spoof}, 203.0.113.5` },
    {
      setting: '10.9.0.0/16, 127.0.0.1',
      header: (spoof: string) => `${spoof}, 203.0.113.5, 10.9.1.1`,
    },
  ];
  for (const c of cases) {
    const t = await startTestServer({
      trustProxy: parseTrustProxy(c.setting),
      clockStart: Date.UTC(2024, 2, 1, 9, 0, 0),
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        const r = await t.call('POST', '/api/v2/auth/login', {
          // A new unknown name each time keeps the per-name lock out of it.
          body: { username: `nobody${i}`, password: `wrong-${i}` },
          headers: { 'x-forwarded-for': c.header(`198.51.100.${i + 1}`) },
        });
        statuses.push(r.status);
      }
      assert.deepEqual(statuses, [...Array(20).fill(401), 429], c.setting);
    } finally {
      await t.close();
    }
  }
});

test('a setting that names no proxies stops the start', () => {
  for (const setting of ['yes', '10.0.0.300', '10.0.0.0/33', '1.5', 'on,off']) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', ODOROG_DB: ':memory:', ODOROG_TRUST_PROXY: setting },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(r.status, 1, `${setting}: ${r.stderr}`);
    assert.equal(r.stdout, '');
    assert.match(r.stderr, /ODOROG_TRUST_PROXY/, setting);
  }
});
