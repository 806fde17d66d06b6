// Starts what a browser journey needs (the built web app, the reference server on a free
// loopback port with a fresh database, Chromium) and stops all of it again, also on failure.
import { spawn, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const VIEWPORT = { width: 390, height: 844 };

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH.');
}

function run(command, args, options) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolveRun(output)
        : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

function startServer(env) {
  return new Promise((resolveStart, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: false,
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveStart({ child, url: match[1] });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** The browser builds a journey file may ask for with `export const build = '...'`. */
export const BUILDS = ['default', 'simulated'];

/** The settings of the web build for one kind of build; nothing is taken over from the shell. */
function buildEnv(build, origin) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_ORIGIN: origin, CI: '1' };
  delete env.EXPO_PUBLIC_RECORDER;
  // The browser app with the recorder of our own behind its channel (simulated Bluetooth and drive).
  if (build === 'simulated') env.EXPO_PUBLIC_RECORDER = 'simulated';
  return env;
}

/** Everything started, with a `stop` that undoes it. */
export async function startHarness({ build = 'default' } = {}) {
  if (!BUILDS.includes(build)) throw new Error(`unknown build "${build}"`);
  const work = mkdtempSync(join(tmpdir(), 'odorog-e2e-'));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  const stop = async () => {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch {
        // keep stopping the rest
      }
    }
  };
  try {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const webDir = join(work, 'web');
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
      cwd: ROOT,
      env: buildEnv(build, origin),
    });
    // The administrator's password is a setting of the run, never a literal of the tests.
    const adminPassword =
      process.env.E2E_ADMIN_PASSWORD || `e2e-${randomBytes(9).toString('base64url')}`;
    let databases = 0;
    const serve = () =>
      startServer({
        PORT: String(port),
        ODOROG_DB: join(work, `odorog-${(databases += 1)}.sqlite`),
        ODOROG_ADMIN_PASSWORD: adminPassword,
        ODOROG_WEB_DIR: webDir,
        ODOROG_DEMO: '0',
      });
    const stopServer = (child) =>
      new Promise((resolveExit) => {
        if (child.exitCode !== null) return resolveExit();
        child.once('exit', resolveExit);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      });
    let server = await serve();
    cleanups.push(() => stopServer(server.child));
    // The build carries its origin, so a new database is served on the same port: each
    // journey file starts from an empty logbook, as when it runs alone, whatever the files
    // before it left behind.
    const freshDatabase = async () => {
      await stopServer(server.child);
      server = await serve();
    };
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    cleanups.push(() => browser.close());
    mkdirSync(ARTIFACTS, { recursive: true });
    return {
      build,
      origin: server.url,
      adminPassword,
      browser,
      stop,
      freshDatabase,
      api: apiHelper(server.url),
    };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

/** Direct calls to the server, for setting up what a journey starts from. */
export function apiHelper(origin) {
  const call = async (method, path, body, token) => {
    const response = await fetch(`${origin}/api/v2${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const json = text ? JSON.parse(text) : null;
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return json;
  };
  return {
    call,
    async login(username, password) {
      return (await call('POST', '/auth/login', { username, password })).token;
    },
  };
}

export { existsSync };
