import type { FastifyInstance } from 'fastify';
import { ApiFail, fail } from '../errors.ts';
import { type Ctx, SESSION_DAYS, authHooks, nowText } from '../context.ts';
import { carJson, userJson } from '../records.ts';
import { USERNAME_MAX, normalUsername, passwordProblem } from '../rules/accounts.ts';
import { loginGuard } from '../rules/loginGuard.ts';
import type { BodyOf } from '../schema.ts';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newToken,
  verifyPassword,
} from '../security.ts';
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
  const { db, repos } = ctx;
  const { users, sessions, cars, purposes } = repos;
  const { requireUser } = authHooks(ctx);
  const guard = loginGuard(repos.loginAttempts, ctx.now);

  app.post<{ Body: BodyOf<typeof loginSchema> }>(
    '/auth/login',
    { schema: { body: loginSchema } },
    async (req) => {
      const username = normalUsername(req.body.username);
      if (username.length > USERNAME_MAX) {
        // No account has such a name, so there is nothing to lock, and the name is not
        // written down; the password is still checked so that the answer takes as long.
        await verifyPassword(req.body.password, await dummyPasswordHash());
        throw loginFailed();
      }
      const attempt = guard.begin(username);
      const user = users.byName(username);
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
      sessions.pruneExpired(now);
      const token = newToken();
      const expires = now + SESSION_DAYS * 24 * 3600 * 1000;
      sessions.create(user.id, hashToken(token), now, expires);
      return {
        token,
        token_type: 'Bearer',
        expires_at: formatDateTime(new Date(expires)),
        user: userJson(user),
      };
    },
  );

  app.get('/auth/me', { onRequest: requireUser }, async (req) => {
    const user = users.byId(req.auth!.id)!;
    const expires = sessions.expiresMs(req.auth!.sessionId)!;
    return {
      user: userJson(user),
      cars: cars.list().map(carJson),
      purposes: purposes.list(),
      session: { expires_at: formatDateTime(new Date(expires)) },
    };
  });

  app.post('/auth/logout', { onRequest: requireUser }, async (req, reply) => {
    sessions.drop(req.auth!.sessionId);
    return reply.code(204).send();
  });

  app.post<{ Body: BodyOf<typeof passwordSchema> }>(
    '/auth/password',
    { onRequest: requireUser, schema: { body: passwordSchema } },
    async (req, reply) => {
      const problem = passwordProblem(req.body.new_password);
      if (problem) throw fail.validation([{ field: 'new_password', message: problem }]);
      const me = req.auth!;
      // A wrong current password counts towards the same lock as a wrong login, so a
      // borrowed session cannot be used to guess the password at leisure.
      const attempt = guard.begin(me.username);
      const user = users.byId(me.id)!;
      if (!(await verifyPassword(req.body.current_password, user.password_hash))) {
        guard.failed(me.username, attempt);
        throw fail.validation([
          { field: 'current_password', message: '현재 비밀번호가 올바르지 않습니다.' },
        ]);
      }
      guard.succeeded(me.username);
      const hash = await hashPassword(req.body.new_password);
      db.transaction(() => {
        users.setPassword(me.id, hash, nowText(ctx));
        // Whoever else held this login loses it with the old password.
        sessions.dropOthers(me.id, me.sessionId);
      })();
      return reply.code(204).send();
    },
  );
}
