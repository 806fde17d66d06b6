import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/engine.ts';
import { fail } from '../errors.ts';
import type { Repos } from '../repos/index.ts';
import type { SecurityEvent, SecurityFields } from './securityLog.ts';
import { hashToken, sameHash } from './security.ts';
import { formatDateTime } from '../time.ts';

export interface AuthUser {
  id: number;
  username: string;
  name: string;
  role: 'user' | 'admin';
  sessionId: number;
}

export interface Ctx {
  db: Database;
  repos: Repos;
  /** Runs `fn` in one transaction, with the repositories bound to its client. */
  tx: <T>(fn: (repos: Repos) => Promise<T>) => Promise<T>;
  /** Milliseconds since the epoch; tests move it to walk through lock-outs and expiry. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthUser | null;
    /** Writes a security event with this request's address, route and user. */
    audit: (event: SecurityEvent, fields?: SecurityFields) => void;
  }
}

export const SESSION_DAYS = 30;

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** onRequest hooks: run before the body is read, so a stranger learns nothing from validation. */
export function authHooks(ctx: Ctx) {
  const { sessions } = ctx.repos;

  async function requireUser(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(req);
    if (!token) throw fail.unauthorized('로그인이 필요합니다.');
    const hash = hashToken(token);
    const row = await sessions.byTokenHash(hash);
    if (!row || !sameHash(row.token_hash, hash))
      throw fail.unauthorized('세션이 없거나 만료되었습니다.');
    if (row.expires_ms <= ctx.now() || !row.enabled) {
      await sessions.drop(row.session_id);
      throw fail.unauthorized('세션이 없거나 만료되었습니다.');
    }
    req.auth = {
      id: row.id,
      username: row.username,
      name: row.name,
      role: row.role,
      sessionId: row.session_id,
    };
  }

  async function requireAdmin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    await requireUser(req, reply);
    if (req.auth!.role !== 'admin') {
      req.audit('access_refused', { status: 403 });
      throw fail.forbidden('관리자만 할 수 있습니다.');
    }
  }

  return { requireUser, requireAdmin };
}

/**
 * Runs a write in one transaction that first checks, with the body already in, that the
 * request's session still exists and its account is still on (and still an administrator
 * when `admin`). The onRequest check alone decided before the body was read, and a body
 * may take up to the request time-out to arrive: a logout, a switch-off or a demotion in
 * that time must stop the write. The rows read here are held until the commit.
 */
export async function txAsUser<T>(
  ctx: Ctx,
  req: FastifyRequest,
  fn: (repos: Repos) => Promise<T>,
  opts: {
    admin?: boolean;
    /**
     * Row locks the write needs exclusively, taken before the shared hold on the caller's
     * own rows: taken after it, two such writes by one user would each hold the row shared
     * and wait for the other to let go (a deadlock PostgreSQL breaks only after a second).
     */
    lockFirst?: (repos: Repos) => Promise<void>;
  } = {},
): Promise<T> {
  const me = req.auth!;
  return ctx.tx(async (r) => {
    await opts.lockFirst?.(r);
    const live = await r.sessions.live(me.sessionId);
    if (!live || live.expires_ms <= ctx.now() || !live.enabled)
      throw fail.unauthorized('세션이 없거나 만료되었습니다.');
    if (opts.admin && live.role !== 'admin') {
      req.audit('access_refused', { status: 403 });
      throw fail.forbidden('관리자만 할 수 있습니다.');
    }
    return fn(r);
  });
}

export function nowText(ctx: Ctx): string {
  return formatDateTime(new Date(ctx.now()));
}

/** Path ids are positive integers; anything else names no record. */
export function parseId(raw: unknown): number {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,14}$/.test(raw)) throw fail.notFound();
  return Number(raw);
}

export function isTrue(raw: unknown): boolean {
  return raw === '1' || raw === 'true';
}
