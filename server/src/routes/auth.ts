import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFail, fail } from '../errors.ts';
import { type Ctx, SESSION_DAYS, authHooks, nowText, txAsUser } from '../http/context.ts';
import { carJson, userJson } from '../records.ts';
import { USERNAME_MAX, normalUsername, passwordProblem } from '../rules/accounts.ts';
import { clientLimiter, loginGuard } from '../rules/loginGuard.ts';
import type { BodyOf } from '../http/schema.ts';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newToken,
  verifyPassword,
} from '../http/security.ts';
import { formatDateTime } from '../time.ts';

// No length limits here: the login form has none, and a name or password that no
// account can have is a failed login like any other, not a malformed request. The
// body limit bounds both.
const loginSchema = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string' },
    password: { type: 'string' },
  },
} as const;

const passwordSchema = {
  type: 'object',
  required: ['current_password', 'new_password'],
  properties: {
    current_password: { type: 'string', maxLength: 1024 },
    new_password: { type: 'string', maxLength: 1024 },
  },
} as const;

function loginFailed(): ApiFail {
  return new ApiFail(401, 'login_failed', 'Login failed', {
    detail: '아이디 또는 비밀번호가 올바르지 않습니다.',
  });
}

export default async function authRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { repos } = ctx;
  const { users, sessions, cars, purposes } = repos;
  const { requireUser } = authHooks(ctx);
  const guard = loginGuard(repos.loginAttempts, ctx.now);
  const clients = clientLimiter(repos.clientAttempts, ctx.now);

  function disabled(): ApiFail {
    return new ApiFail(403, 'account_disabled', 'Account disabled', {
      detail: '사용 중지된 계정입니다.',
    });
  }

  /** A wrong password: the attempt stays counted, and the one that locks the name is logged. */
  async function failed(
    req: FastifyRequest,
    username: string,
    attempt: { count: number },
    known: boolean,
  ) {
    try {
      await guard.failed(username, attempt);
    } catch (err) {
      if (err instanceof ApiFail) {
        req.audit('login_locked', {
          username: known ? username : null,
          retry_after: err.body.retry_after ?? undefined,
        });
      }
      throw err;
    }
  }

  /** Counts one failed-until-proven-right check against the client; logs and rethrows a limit. */
  async function beginClient(req: FastifyRequest, log: { username: string | null }) {
    try {
      return await clients.begin(req.ip);
    } catch (err) {
      if (err instanceof ApiFail)
        req.audit('login_limited', { ...log, retry_after: err.body.retry_after ?? undefined });
      throw err;
    }
  }

  /** Runs the guards of one password check; logs and rethrows a lock. */
  async function begin(req: FastifyRequest, username: string, known: boolean) {
    const log = { username: known ? username : null };
    const client = await beginClient(req, log);
    try {
      return { client, name: await guard.begin(username) };
    } catch (err) {
      // A locked name checks no password, so the client's allowance is not spent on it.
      await clients.succeeded(req.ip, client);
      if (err instanceof ApiFail)
        req.audit('login_locked', { ...log, retry_after: err.body.retry_after ?? undefined });
      throw err;
    }
  }

  app.post<{ Body: BodyOf<typeof loginSchema> }>(
    '/auth/login',
    { schema: { body: loginSchema } },
    async (req) => {
      const username = normalUsername(req.body.username);
      if (username.length > USERNAME_MAX) {
        // No account has such a name: it is refused without a hash, which would be spent
        // outside the per-name lock, but counted against the client like any wrong password
        // so that a stream of them is limited as well. The name is not written down, and
        // the answer is the one a wrong password gets.
        await beginClient(req, { username: null });
        req.audit('login_failed', { username: null });
        throw loginFailed();
      }
      const user = await users.byName(username);
      // A name that is no account's may be a password typed into the wrong field: the
      // log names only accounts that exist.
      const attempt = await begin(req, username, user !== undefined);
      const checked = user?.password_hash ?? (await dummyPasswordHash());
      const ok = await verifyPassword(req.body.password, checked);
      if (!user || !ok) {
        req.audit('login_failed', { username: user ? username : null });
        await failed(req, username, attempt.name, user !== undefined);
        throw loginFailed();
      }
      await guard.succeeded(username);
      await clients.succeeded(req.ip, attempt.client);
      if (!user.enabled) {
        req.audit('login_refused_disabled', { username, target_user_id: user.id });
        throw disabled();
      }
      const now = ctx.now();
      await sessions.pruneExpired(now);
      const token = newToken();
      const expires = now + SESSION_DAYS * 24 * 3600 * 1000;
      const made = await ctx.tx((r) =>
        r.sessions.createIfCurrent(
          { user_id: user.id, token_hash: hashToken(token), now, expires },
          checked,
        ),
      );
      if (!made) {
        // The password was changed or the account switched off while this one was checked.
        const latest = await users.byId(user.id);
        if (latest && !latest.enabled) throw disabled();
        req.audit('login_failed', { username });
        throw loginFailed();
      }
      return {
        token,
        token_type: 'Bearer',
        expires_at: formatDateTime(new Date(expires)),
        user: userJson(user),
      };
    },
  );

  app.get('/auth/me', { onRequest: requireUser }, async (req) => {
    const user = (await users.byId(req.auth!.id))!;
    const expires = (await sessions.expiresMs(req.auth!.sessionId))!;
    return {
      user: userJson(user),
      cars: (await cars.list()).map(carJson),
      purposes: await purposes.list(),
      session: { expires_at: formatDateTime(new Date(expires)) },
    };
  });

  app.post('/auth/logout', { onRequest: requireUser }, async (req, reply) => {
    await sessions.drop(req.auth!.sessionId);
    return reply.code(204).send();
  });

  app.post<{ Body: BodyOf<typeof passwordSchema> }>(
    '/auth/password',
    { onRequest: requireUser, schema: { body: passwordSchema } },
    async (req, reply) => {
      const problem = passwordProblem(req.body.new_password);
      if (problem) throw fail.validation([{ field: 'new_password', message: problem }]);
      const me = req.auth!;
      const wrongCurrent = () =>
        fail.validation([
          { field: 'current_password', message: '현재 비밀번호가 올바르지 않습니다.' },
        ]);
      // A wrong current password counts towards the same lock as a wrong login, so a
      // borrowed session cannot be used to guess the password at leisure.
      const attempt = await begin(req, me.username, true);
      const checked = (await users.byId(me.id))!.password_hash;
      if (!(await verifyPassword(req.body.current_password, checked))) {
        req.audit('password_change_failed', { username: me.username });
        await failed(req, me.username, attempt.name, true);
        throw wrongCurrent();
      }
      await guard.succeeded(me.username);
      await clients.succeeded(req.ip, attempt.client);
      const hash = await hashPassword(req.body.new_password);
      const replaced = await txAsUser(ctx, req, async (r) => {
        // Set only if nobody (an administrator's reset) replaced the password meanwhile.
        if (!(await r.users.replacePassword(me.id, checked, hash, nowText(ctx)))) return false;
        // Whoever else held this login loses it with the old password.
        await r.sessions.dropOthers(me.id, me.sessionId);
        return true;
      });
      if (!replaced) throw wrongCurrent();
      req.audit('password_changed', { username: me.username });
      return reply.code(204).send();
    },
  );
}
