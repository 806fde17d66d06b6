import http from 'node:http';
import path from 'node:path';
import { Readable, pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { isPostgresUrl, type Database } from '../db/engine.ts';
import { openPostgres } from '../db/postgres.ts';
import { openDatabase, sqliteEngine, type DB } from '../db/sqlite.ts';
import type { Ctx } from './context.ts';
import type { TrustedProxies } from './proxy.ts';
import { repositories } from '../repos/index.ts';
import { acceptedEncoding, registerWebApp } from './static.ts';
import { registerJsonBody } from './body.ts';
import {
  clientError,
  errorBody,
  frameworkError,
  methodTable,
  sendError,
  toErrorReply,
} from './failures.ts';
import { securityLog, type LogSink } from './securityLog.ts';
import { addDemoData } from '../seed/demo.ts';
import { ensureAdmin } from '../seed/admin.ts';
import authRoutes from '../routes/auth.ts';
import carRoutes from '../routes/cars.ts';
import drivingRoutes from '../routes/drivings.ts';
import receiptRoutes from '../routes/receipts.ts';
import reportRoutes from '../routes/reports.ts';
import adminRoutes from '../routes/admin.ts';
import logbookExportRoutes from '../routes/logbookExport.ts';
import receiptExportRoutes from '../routes/receiptExport.ts';
import companyRoutes from '../routes/company.ts';
import monthCloseRoutes from '../routes/monthClose.ts';
import { companyRepo } from '../repos/company.ts';
import placeRoutes from '../routes/places.ts';
import continuityRoutes from '../routes/continuity.ts';
import { logbookSettings, type LogbookSettings } from '../taxForm/settings.ts';
import { DEFAULT_EXPORT_SLOTS, workbookPool } from '../taxForm/workbooks.ts';
import { formatDateTime } from '../time.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The app's web export lands in <repo>/dist; this file is <repo>/server/src/http/app.ts. */
export const DEFAULT_WEB_DIR = path.resolve(here, '..', '..', '..', 'dist');

export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /** A SQLite file, or a postgres:// address of a PostgreSQL database. */
  dbPath: string;
  /** PostgreSQL only: the clients this process keeps open to the database. */
  poolSize?: number;
  /** Password for the administrator created on an empty database; random when absent. */
  adminPassword?: string;
  demo?: boolean;
  /** Password of the demo users; random when absent. */
  demoPassword?: string;
  webDir?: string;
  now?: () => number;
  /** Where one-time notices (a generated password) go; the console by default. */
  notice?: (line: string) => void;
  /**
   * The company on the logbook form, the month its business year starts in and the days
   * after which a trip's entry is marked late: the first values of a new database, which
   * administrators change in the app afterwards.
   */
  logbook?: Partial<LogbookSettings>;
  /** Workbooks built at once (each in a worker thread); an export beyond them gets 429. */
  exportSlots?: number;
  /** Trips a month list reads at a time; a longer list is sent as it is read. */
  listPageRows?: number;
  /** Where the security log's lines go; stderr by default. */
  securityLog?: LogSink;
  /**
   * Take the client address and scheme from X-Forwarded-* (only behind proxies of one's
   * own): the number of proxies, or their addresses. `true` is one proxy.
   */
  trustProxy?: boolean | TrustedProxies;
  /** Time limits of a connection, in milliseconds (tests shorten them). */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this. */
  request: number;
  /** The request's headers must have arrived within this. */
  headers: number;
  /** An idle kept-alive connection is closed after this. */
  keepAlive: number;
}

// A slow client may hold a connection only so long; without these, a few hundred
// connections that send a byte now and then tie up the server for everyone.
export const DEFAULT_TIMEOUTS: Timeouts = { request: 30_000, headers: 10_000, keepAlive: 5_000 };

/**
 * The policy the built app runs under: its own script and styles (react-native-web writes
 * style elements), images and fonts of its own or inline, requests to its own origin only,
 * and no framing by other sites.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers above this size go out compressed when the client accepts it. */
const COMPRESS_MIN = 1024;

export interface BuiltServer {
  app: FastifyInstance;
  /** The database, whichever engine holds it. */
  engine: Database;
  /** The SQLite file's own handle (for tools and tests); absent on PostgreSQL. */
  sqlite: DB | null;
  /** The SQLite handle; throws on PostgreSQL, so that SQLite-only code says so. */
  readonly db: DB;
}

/** Opens the database ODOROG_DB names: a postgres:// address, or else a SQLite file. */
export async function openEngine(
  target: string,
  opts: { poolSize?: number } = {},
): Promise<{ engine: Database; sqlite: DB | null }> {
  if (isPostgresUrl(target)) return { engine: await openPostgres(target, opts), sqlite: null };
  const sqlite = openDatabase(target);
  return { engine: sqliteEngine(sqlite), sqlite };
}

export async function buildServer(opts: ServerOptions): Promise<BuiltServer> {
  const now = opts.now ?? Date.now;
  const notice = opts.notice ?? ((line: string) => console.error(line));
  const { engine: db, sqlite } = await openEngine(opts.dbPath, { poolSize: opts.poolSize });

  await companyRepo(db).seed(logbookSettings(opts.logbook), formatDateTime(new Date(now())));
  const admin = await ensureAdmin(db, opts.adminPassword, now);
  if (admin.generatedPassword) {
    notice(`Created administrator "admin" with the one-time password: ${admin.generatedPassword}`);
    notice('It is shown only now; change it after the first login.');
  } else if (admin.created) {
    notice('Created administrator "admin" with the password from ODOROG_ADMIN_PASSWORD.');
  }
  if (opts.demo) {
    const demo = await addDemoData(db, opts.demoPassword, now);
    if (demo.generatedPassword)
      notice(
        `Added demo data; the demo users "demo", "park" and "lee" share the one-time password: ${demo.generatedPassword}`,
      );
    else if (demo.added)
      notice(
        'Added demo data; the demo users "demo", "park" and "lee" have the password from ODOROG_DEMO_PASSWORD.',
      );
  }

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const writeLog = securityLog(
    opts.securityLog ?? ((line) => process.stderr.write(line + '\n')),
    now,
  );
  // `true` is one proxy. A count of proxies trusts that many hops from the connection's
  // end, so the client is the entry the outermost proxy appended; the entries before it are
  // the client's own to write.
  const proxies = opts.trustProxy === true ? 1 : (opts.trustProxy ?? false);
  const trustProxy =
    typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    trustProxy,
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout: timeouts.request,
          headersTimeout: timeouts.headers,
          keepAliveTimeout: timeouts.keepAlive,
          // How often Node looks for requests past their time; its default is 30 s.
          connectionsCheckingInterval: Math.min(1000, timeouts.headers),
        },
        handler,
      ),
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        useDefaults: false,
        // Length limits count code points (an emoji is one), the unit the app counts in
        // too, so what the app lets through is what the server keeps.
        unicode: true,
      },
    },
  });
  app.decorateRequest('auth', null);
  app.decorateRequest('audit', () => {});
  app.addHook('onRequest', async (req) => {
    req.audit = (event, fields = {}) =>
      writeLog(event, {
        ip: req.ip,
        method: req.method,
        route: req.routeOptions.url,
        user_id: req.auth?.id ?? null,
        ...fields,
      });
  });

  registerJsonBody(app);

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    if (!req.url.startsWith('/api/')) return payload;
    reply.header('cache-control', 'no-store');
    // API answers are compressed here; the web app's files come compressed from their cache.
    // A stream (a long list sent as it is read) is compressed as it goes, with the same
    // settings; its text is the same as the whole answer's would be.
    // Files (workbooks) are compressed already and go out as they are.
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    const streamed = payload instanceof Readable && json;
    if (!streamed && (typeof payload !== 'string' || payload.length < COMPRESS_MIN)) {
      return payload;
    }
    reply.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(req);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    const brotli = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
    if (streamed) {
      const zip =
        encoding === 'gzip' ? zlib.createGzip({ level: 1 }) : zlib.createBrotliCompress(brotli);
      // A failed read mid-answer ends the connection rather than a cut answer looking whole.
      return pipeline(payload, zip, (err) => {
        if (err) req.raw.socket?.destroy();
      });
    }
    return encoding === 'gzip'
      ? zlib.gzipSync(payload as string, { level: 1 })
      : zlib.brotliCompressSync(payload as string, brotli);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body } = toErrorReply(err, BODY_LIMIT);
    if (status >= 500) {
      // Operators need the cause; the caller gets only the code. Request bodies and
      // headers (which carry passwords and tokens) are never written out.
      console.error(
        `[${new Date().toISOString()}] ${req.method} ${req.routeOptions.url ?? '?'} failed:`,
        err.stack ?? err.message,
      );
      req.audit?.(status === 503 ? 'db_unavailable' : 'server_error', {
        status,
        code: body.code,
        error: `${err.name}${err.code ? ` ${err.code}` : ''}`,
      });
    }
    return sendError(reply, status, body);
  });

  // A path the API knows with a method it does not answer is a 405, with the methods it does.
  const apiRoutes = methodTable();
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) apiRoutes.add(route.url, route.method);
  });
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0];
    const allowed = urlPath.startsWith('/api/') ? apiRoutes.allowed(urlPath) : ['GET', 'HEAD'];
    if (allowed.length === 0 || allowed.includes(req.method)) {
      return sendError(reply, 404, errorBody('not_found', 'Not found'));
    }
    reply.header('allow', allowed.join(', '));
    return sendError(
      reply,
      405,
      errorBody('method_not_allowed', 'Method not allowed', {
        detail: `이 경로는 ${allowed.join(', ')} 요청만 받습니다.`,
      }),
    );
  });

  // Shared by every export of workbooks, so that their number at once is bounded together.
  const workbooks = workbookPool(opts.exportSlots ?? DEFAULT_EXPORT_SLOTS);
  const ctx: Ctx = {
    db,
    repos: repositories(db),
    now,
    tx: (fn) => db.transaction((q) => fn(repositories(q))),
  };
  await app.register(
    async (api) => {
      await api.register(authRoutes, { ctx });
      await api.register(carRoutes, { ctx });
      await api.register(drivingRoutes, { ctx, listPageRows: opts.listPageRows });
      await api.register(receiptRoutes, { ctx });
      await api.register(reportRoutes, { ctx });
      await api.register(adminRoutes, { ctx });
      await api.register(monthCloseRoutes, { ctx });
      await api.register(logbookExportRoutes, { ctx, workbooks });
      await api.register(receiptExportRoutes, { ctx, workbooks });
      await api.register(companyRoutes, { ctx });
      await api.register(placeRoutes, { ctx });
      await api.register(continuityRoutes, { ctx });
    },
    { prefix: '/api/v2' },
  );
  registerWebApp(app, opts.webDir ?? DEFAULT_WEB_DIR, notice);

  app.addHook('onClose', async () => {
    await workbooks.close();
    await db.close();
  });
  return {
    app,
    engine: db,
    sqlite,
    get db(): DB {
      if (!sqlite) throw new Error('this server runs on PostgreSQL, not on a SQLite file');
      return sqlite;
    },
  };
}

export interface RunningServer extends BuiltServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

export async function startServer(
  opts: ServerOptions & { host?: string; port?: number },
): Promise<RunningServer> {
  const built = await buildServer(opts);
  await built.app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const host = opts.host ?? '127.0.0.1';
  // Assigned onto the built server rather than spread, so that `db` stays a getter.
  return Object.assign(built, {
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => built.app.close(),
  });
}
