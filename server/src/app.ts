/*
 * Assembles the HTTP server: it opens the database, makes sure an administrator exists, sets up
 * Fastify and mounts the API under /api/v2 with the web app beside it. buildServer does all of
 * this without listening; startServer calls it and then binds a port. Routes share one context
 * holding the database, the repositories and the clock. Errors that reach Fastify's error handler
 * pass through toErrorReply, which settles the status and the body the caller sees. Closing the
 * app also closes the database.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { openDatabase, type DB } from './db.ts';
import { ApiFail, type ErrorBody } from './errors.ts';
import type { Ctx } from './context.ts';
import { repositories } from './repos/index.ts';
import { fieldErrorsFromSchema } from './validation.ts';
import { registerWebApp } from './static.ts';
import { addDemoData, ensureAdmin } from './seed.ts';
import authRoutes from './routes/auth.ts';
import carRoutes from './routes/cars.ts';
import drivingRoutes from './routes/drivings.ts';
import receiptRoutes from './routes/receipts.ts';
import reportRoutes from './routes/reports.ts';
import adminRoutes from './routes/admin.ts';
import logbookExportRoutes from './routes/logbookExport.ts';
import { logbookSettings, type LogbookSettings } from './logbookSettings.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The app's web export lands in <repo>/dist; this file is <repo>/server/src/app.ts. */
export const DEFAULT_WEB_DIR = path.resolve(here, '..', '..', 'dist');

/**
 * 65,536 bytes. Fastify enforces it and the 413 message quotes it, so both follow a change here.
 */
export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  dbPath: string;
  /** Password for the administrator created on an empty database; random when absent. */
  adminPassword?: string;
  demo?: boolean;
  /** Password of the demo user; random when absent. */
  demoPassword?: string;
  webDir?: string;
  /**
   * The clock in milliseconds, Date.now by default. It goes to the seeding and to the routes, so a
   * fixed function here fixes the time for both.
   */
  now?: () => number;
  /** Where one-time notices (a generated password) go; the console by default. */
  notice?: (line: string) => void;
  /** The company on the logbook form and the month its business year starts in. */
  logbook?: Partial<LogbookSettings>;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: DB;
}

/**
 * Borrows ApiFail to build the body so that all errors have one shape. Only the body is taken; the
 * 0 given as status goes nowhere, and the caller sets the real one.
 */
function errorBody(code: string, title: string, extra: Partial<ErrorBody> = {}): ErrorBody {
  return new ApiFail(0, code, title, extra).body;
}

/** Maps every failure to the one error body; nothing about the inside leaves the server. */
function toErrorReply(err: FastifyError): { status: number; body: ErrorBody } {
  // Comes first because an ApiFail already carries the status and body meant for the caller; the
  // later tests would replace them.
  if (err instanceof ApiFail) return { status: err.status, body: err.body };
  // Schema failures become 422 with the field errors listed. When the value as a whole is wrong,
  // detail says so; otherwise it joins the field messages, and an empty list gives null, not an
  // empty string.
  if (err.validation) {
    const { errors, rootProblem } = fieldErrorsFromSchema(err.validation as never);
    const where = err.validationContext === 'querystring' ? '요청 조건' : '요청 본문';
    return {
      status: 422,
      body: errorBody('validation_failed', 'Validation failed', {
        errors,
        detail: rootProblem
          ? `${where}은 JSON 객체여야 합니다.`
          : errors.map((e) => `${e.field}: ${e.message}`).join('; ') || null,
      }),
    };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        body: errorBody('payload_too_large', 'Payload too large', {
          detail: `요청 본문은 ${BODY_LIMIT}바이트 이하여야 합니다.`,
        }),
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        body: errorBody('unsupported_media_type', 'Unsupported media type', {
          detail: 'Content-Type은 application/json이어야 합니다.',
        }),
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return {
        status: 400,
        body: errorBody('invalid_json', 'Invalid JSON', {
          detail: '본문이 올바른 JSON이 아닙니다.',
        }),
      };
  }
  if (err.statusCode === 400 && err instanceof SyntaxError) {
    return {
      status: 400,
      body: errorBody('invalid_json', 'Invalid JSON', { detail: '본문이 올바른 JSON이 아닙니다.' }),
    };
  }
  // Other client errors keep their status but lose their message, which could tell about the
  // inside. Whatever is left becomes a 500.
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, body: errorBody('bad_request', 'Bad request') };
  }
  return { status: 500, body: errorBody('internal_error', 'Internal server error') };
}

/**
 * Seeding runs before the app is made, so no request can arrive while the administrator is
 * missing. The returned app does not listen yet; whoever calls this has to close it.
 */
export async function buildServer(opts: ServerOptions): Promise<BuiltServer> {
  const now = opts.now ?? Date.now;
  const notice = opts.notice ?? ((line: string) => console.error(line));
  const db = openDatabase(opts.dbPath);

  const admin = await ensureAdmin(db, opts.adminPassword, now);
  // A generated password is handed out only through this notice, so a notice function that drops
  // its lines also drops the password.
  if (admin.generatedPassword) {
    notice(`Created administrator "admin" with the one-time password: ${admin.generatedPassword}`);
    notice('It is shown only now; change it after the first login.');
  } else if (admin.created) {
    notice('Created administrator "admin" with the password from ODOROG_ADMIN_PASSWORD.');
  }
  // Prints nothing when addDemoData reports neither a generated password nor added data.
  if (opts.demo) {
    const demo = await addDemoData(db, opts.demoPassword, now);
    if (demo.generatedPassword)
      notice(
        `Added demo data; demo user "demo" has the one-time password: ${demo.generatedPassword}`,
      );
    else if (demo.added)
      notice('Added demo data; demo user "demo" has the password from ODOROG_DEMO_PASSWORD.');
  }

  // Validation takes values as they come: nothing is converted, filled in or removed, so a schema
  // for a query string must describe strings. allErrors collects every failure instead of stopping
  // at the first, which is what lets the 422 body list several fields. forceCloseConnections keeps
  // idle keep-alive connections from holding up close.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        useDefaults: false,
      },
    },
  });
  // Declares the property on every request with null as its start. An object here would be shared
  // between requests.
  app.decorateRequest('auth', null);

  // JSON is the only body the API reads. The app sends its JSON Content-Type on every
  // request, a DELETE without body included, so an empty body counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Drops Fastify's built-in parsers, text/plain among them, so that a body of another type ends
  // in the 415 answer above. The default JSON parser is used again below, after the check for an
  // empty body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    return parseJson(req, body as string, done);
  });

  // Runs for error answers as well as good ones. API answers are marked no-store because they hold
  // personal records; other paths keep whatever caching header they were given.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body } = toErrorReply(err);
    if (status >= 500) {
      // Operators need the cause; the caller gets only the code. Request bodies and
      // headers (which carry passwords and tokens) are never written out.
      console.error(
        `[${new Date().toISOString()}] ${req.method} ${req.routeOptions.url ?? '?'} failed:`,
        err.stack ?? err.message,
      );
    }
    // Only null leaves the header out, so a wait of 0 would still be sent.
    if (body.retry_after !== null) reply.header('retry-after', String(body.retry_after));
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler((_req, reply) =>
    reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(errorBody('not_found', 'Not found')),
  );

  // One context for all route modules. They are registered inside a prefixed scope, so their own
  // paths leave out /api/v2.
  const ctx: Ctx = { db, repos: repositories(db), now };
  await app.register(
    async (api) => {
      await api.register(authRoutes, { ctx });
      await api.register(carRoutes, { ctx });
      await api.register(drivingRoutes, { ctx });
      await api.register(receiptRoutes, { ctx });
      await api.register(reportRoutes, { ctx });
      await api.register(adminRoutes, { ctx });
      await api.register(logbookExportRoutes, { ctx, settings: logbookSettings(opts.logbook) });
    },
    { prefix: '/api/v2' },
  );
  registerWebApp(app, opts.webDir ?? DEFAULT_WEB_DIR);

  // Ties the database to the app: app.close() closes it too, so a caller does not close db
  // separately.
  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, db };
}

export interface RunningServer extends BuiltServer {
  url: string;
  port: number;
  close: () => Promise<void>;
}

/**
 * Without a port the system picks a free one, which is why the address is read back after listen.
 * The default host accepts connections from this machine only.
 */
export async function startServer(
  opts: ServerOptions & { host?: string; port?: number },
): Promise<RunningServer> {
  const built = await buildServer(opts);
  await built.app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 });
  const addr = built.app.server.address();
  // address() gives an object for a TCP port, but a string for a pipe and null when not listening;
  // those two cases give 0.
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const host = opts.host ?? '127.0.0.1';
  // A host containing a colon is an IPv6 address and needs square brackets in a URL, or its colons
  // would run into the port.
  return {
    ...built,
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => built.app.close(),
  };
}
