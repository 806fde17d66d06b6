import type { FastifyInstance } from 'fastify';
import { ApiFail, fail } from '../errors.ts';
import { type Ctx, SESSION_DAYS, authHooks, nowText } from '../context.ts';
import { carJson, userJson, type CarRow, type UserRow } from '../records.ts';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newToken,
  verifyPassword,
} from '../security.ts';
import { formatDateTime } from '../time.ts';

export const LOCK_MAX_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_SECONDS = 900;

/** Account names are 3 to 32 characters (see the administration routes). */
export const USERNAME_MAX = 32;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 72;

export function passwordProblem(pw: string): string | null {
  if (pw.length < PASSWORD_MIN) return `비밀번호는 ${PASSWORD_MIN}자 이상입니다.`;
  if (pw.length > PASSWORD_MAX) return `비밀번호는 ${PASSWORD_MAX}자 이하입니다.`;
  return null;
}

function loginFailed(): ApiFail {
  return new ApiFail(401, 'login_failed', 'Login failed', {
    detail: '아이디 또는 비밀번호가 올바르지 않습니다.',
  });
}

function locked(retryAfter: number): ApiFail {
  return new ApiFail(429, 'account_locked', 'Account temporarily locked', {
    detail: `로그인 시도가 많아 ${retryAfter}초 동안 잠겼습니다.`,
    retry_after: retryAfter,
  });
}

/**
 * Counts failed password checks per account name (known or not, so the lock does not
 * reveal which names exist). An attempt is written down before its password is checked
 * and struck off when it succeeds, so that a burst of parallel guesses is still counted.
 */
export function loginGuard(ctx: Ctx) {
  const db = ctx.db;
  const getLock = db.prepare('SELECT locked_until_ms FROM login_locks WHERE username = ?');
  const delLock = db.prepare('DELETE FROM login_locks WHERE username = ?');
  const setLock = db.prepare(
    'INSERT INTO login_locks (username, locked_until_ms) VALUES (?, ?) ON CONFLICT(username) DO UPDATE SET locked_until_ms = excluded.locked_until_ms',
  );
  const addFailure = db.prepare('INSERT INTO login_failures (username, at_ms) VALUES (?, ?)');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE username = ?');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at_ms <= ?');
  const pruneLocks = db.prepare('DELETE FROM login_locks WHERE locked_until_ms <= ?');
  const countFailures = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE username = ?');

  /** Throws account_locked while the name is locked; otherwise records the attempt. */
  function begin(username: string): { count: number } {
    const now = ctx.now();
    const lock = getLock.get(username) as { locked_until_ms: number } | undefined;
    if (lock) {
      if (lock.locked_until_ms > now) throw locked(Math.ceil((lock.locked_until_ms - now) / 1000));
      delLock.run(username);
      clearFailures.run(username);
    }
    addFailure.run(username, now);
    pruneFailures.run(now - LOCK_WINDOW_MS);
    pruneLocks.run(now);
    const count = (countFailures.get(username) as { n: number }).n;
    if (count > LOCK_MAX_FAILURES) lockNow(username);
    return { count };
  }

  function lockNow(username: string): never {
    setLock.run(username, ctx.now() + LOCK_SECONDS * 1000);
    clearFailures.run(username);
    throw locked(LOCK_SECONDS);
  }

  return {
    begin,
    /** The password was right: earlier failures no longer count. */
    succeeded(username: string) {
      clearFailures.run(username);
    },
    /** The password was wrong: the attempt stays counted; the fifth in the window locks. */
    failed(username: string, attempt: { count: number }) {
      if (attempt.count >= LOCK_MAX_FAILURES) lockNow(username);
    },
  };
}

export default async function authRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { db } = ctx;
  const { requireUser } = authHooks(ctx);
  const guard = loginGuard(ctx);

  const userByName = db.prepare('SELECT * FROM users WHERE username = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const insertSession = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
  );
  const sessionExpiry = db.prepare('SELECT expires_ms FROM sessions WHERE id = ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const deleteOtherSessions = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  const pruneExpired = db.prepare('DELETE FROM sessions WHERE expires_ms <= ?');
  const liveCars = db.prepare('SELECT * FROM cars WHERE deleted_at IS NULL ORDER BY id');
  const purposes = db.prepare('SELECT code, name, kind, sort FROM purposes ORDER BY sort, code');
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

  // No length limits here: the login form has none, and a name or password that no
  // account can have is a failed login like any other, not a malformed request. The
  // body limit bounds both.
  const credentials = {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string' },
      password: { type: 'string' },
    },
  };

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login',
    { schema: { body: credentials } },
    async (req) => {
      const username = req.body.username.trim().toLowerCase();
      if (username.length > USERNAME_MAX) {
        // No account has such a name, so there is nothing to lock, and the name is not
        // written down; the password is still checked so that the answer takes as long.
        await verifyPassword(req.body.password, await dummyPasswordHash());
        throw loginFailed();
      }
      const attempt = guard.begin(username);
      const user = userByName.get(username) as UserRow | undefined;
      const ok = await verifyPassword(
        req.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!user || !ok) {
        guard.failed(username, attempt);
        throw loginFailed();
      }
      guard.succeeded(username);
      if (!user.enabled) {
        throw new ApiFail(403, 'account_disabled', 'Account disabled', {
          detail: '사용 중지된 계정입니다.',
        });
      }
      const now = ctx.now();
      pruneExpired.run(now);
      const token = newToken();
      const expires = now + SESSION_DAYS * 24 * 3600 * 1000;
      insertSession.run(user.id, hashToken(token), now, expires);
      return {
        token,
        token_type: 'Bearer',
        expires_at: formatDateTime(new Date(expires)),
        user: userJson(user),
      };
    },
  );

  app.get('/auth/me', { onRequest: requireUser }, async (req) => {
    const user = userById.get(req.auth!.id) as UserRow;
    const expires = (sessionExpiry.get(req.auth!.sessionId) as { expires_ms: number }).expires_ms;
    return {
      user: userJson(user),
      cars: (liveCars.all() as CarRow[]).map(carJson),
      purposes: purposes.all(),
      session: { expires_at: formatDateTime(new Date(expires)) },
    };
  });

  app.post('/auth/logout', { onRequest: requireUser }, async (req, reply) => {
    deleteSession.run(req.auth!.sessionId);
    return reply.code(204).send();
  });

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/auth/password',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          properties: {
            current_password: { type: 'string', maxLength: 1024 },
            new_password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (req, reply) => {
      const problem = passwordProblem(req.body.new_password);
      if (problem) throw fail.validation([{ field: 'new_password', message: problem }]);
      const me = req.auth!;
      // A wrong current password counts towards the same lock as a wrong login, so a
      // borrowed session cannot be used to guess the password at leisure.
      const attempt = guard.begin(me.username);
      const user = userById.get(me.id) as UserRow;
      if (!(await verifyPassword(req.body.current_password, user.password_hash))) {
        guard.failed(me.username, attempt);
        throw fail.validation([
          { field: 'current_password', message: '현재 비밀번호가 올바르지 않습니다.' },
        ]);
      }
      guard.succeeded(me.username);
      const hash = await hashPassword(req.body.new_password);
      db.transaction(() => {
        setPassword.run(hash, nowText(ctx), me.id);
        // Whoever else held this login loses it with the old password.
        deleteOtherSessions.run(me.id, me.sessionId);
      })();
      return reply.code(204).send();
    },
  );
}
