/*
 * Reads the server's settings from the environment, starts the server with them and arranges its
 * shutdown. The password, port, pool size and proxy setting are checked before startServer is
 * called, and a bad one ends the process with status 1.
 */
import { startServer } from './http/app.ts';
import { type TrustedProxies, parseTrustProxy } from './http/proxy.ts';
import { logbookSettingsFromEnv } from './taxForm/settings.ts';

// One command: the database (a SQLite file, or PostgreSQL when ODOROG_DB is a postgres://
// address) is created or migrated on first start and kept afterwards; the web app is
// served from the same origin.
const env = process.env;
/**
 * An empty value counts as unset and skips the length check.
 */
const adminPassword = env.ODOROG_ADMIN_PASSWORD || undefined;
if (adminPassword !== undefined && (adminPassword.length < 8 || adminPassword.length > 72)) {
  console.error('ODOROG_ADMIN_PASSWORD must be 8 to 72 characters long.');
  process.exit(1);
}
const port = Number(env.PORT ?? 8080);
// Text such as "80a" becomes NaN, which the integer test rejects; 0 is accepted.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}".`);
  process.exit(1);
}

const pool = env.ODOROG_PG_POOL === undefined ? undefined : Number(env.ODOROG_PG_POOL);
if (pool !== undefined && (!Number.isInteger(pool) || pool < 1 || pool > 1000)) {
  console.error(
    `ODOROG_PG_POOL must be a number of connections (1 to 1000), not "${env.ODOROG_PG_POOL}".`,
  );
  process.exit(1);
}

let trustProxy: TrustedProxies;
try {
  trustProxy = parseTrustProxy(env.ODOROG_TRUST_PROXY);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

// An error thrown by logbookSettingsFromEnv lands in this catch too, since it runs while the
// options are built.
try {
  const server = await startServer({
    dbPath: env.ODOROG_DB || 'data/odorog.sqlite',
    poolSize: pool,
    adminPassword,
    demo: env.ODOROG_DEMO === '1',
    demoPassword: env.ODOROG_DEMO_PASSWORD || undefined,
    webDir: env.ODOROG_WEB_DIR || undefined,
    logbook: logbookSettingsFromEnv(env),
    trustProxy,
    host: env.HOST || '127.0.0.1',
    port,
  });
  process.stdout.write(`listening on ${server.url}\n`);
  // The process exits once close has settled: status 0 when it succeeded, 1 when it failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error('The server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
}
