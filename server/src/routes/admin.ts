import type { FastifyInstance } from 'fastify';
import { ApiFail, FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, nowText, parseId } from '../context.ts';
import { userJson, type UserRow } from '../records.ts';
import { hashPassword } from '../security.ts';
import { USERNAME_MAX, passwordProblem } from './auth.ts';

const USERNAME = new RegExp(`^[a-z0-9._-]{3,${USERNAME_MAX}}$`);

interface CreateBody {
  username: string;
  password: string;
  name: string;
  role?: 'user' | 'admin';
}

interface UpdateBody {
  name?: string;
  role?: 'user' | 'admin';
  enabled?: boolean;
  password?: string;
}

const role = { type: 'string', enum: ['user', 'admin'] };

export default async function adminRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { db } = ctx;
  const { requireAdmin } = authHooks(ctx);

  const list = db.prepare('SELECT * FROM users ORDER BY id');
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare('SELECT id FROM users WHERE username = ?');
  const insert =
    db.prepare(`INSERT INTO users (username, name, role, enabled, password_hash, created_at, updated_at)
                             VALUES (@username, @name, @role, 1, @password_hash, @now, @now)`);
  const update = db.prepare(`UPDATE users SET name = @name, role = @role, enabled = @enabled,
                               password_hash = @password_hash, updated_at = @now WHERE id = @id`);
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?');

  function checkName(raw: string, errs: FieldErrors): string {
    const name = raw.trim();
    if (!name) errs.add('name', '이름을 입력하세요.');
    else if (name.length > 40) errs.add('name', '이름은 40자 이하입니다.');
    return name;
  }

  app.get('/admin/users', { onRequest: requireAdmin }, async () => ({
    items: (list.all() as UserRow[]).map(userJson),
  }));

  app.post<{ Body: CreateBody }>(
    '/admin/users',
    {
      onRequest: requireAdmin,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password', 'name'],
          properties: {
            username: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 1024 },
            name: { type: 'string', maxLength: 100 },
            role,
          },
        },
      },
    },
    async (req, reply) => {
      const errs = new FieldErrors();
      const username = req.body.username.trim().toLowerCase();
      if (!USERNAME.test(username))
        errs.add('username', '아이디는 영문 소문자·숫자·._- 3~32자입니다.');
      const problem = passwordProblem(req.body.password);
      if (problem) errs.add('password', problem);
      const name = checkName(req.body.name, errs);
      errs.throwIfAny();
      const password_hash = await hashPassword(req.body.password);
      const id = db.transaction(() => {
        if (byName.get(username)) {
          throw new ApiFail(409, 'username_taken', 'Username already exists', {
            detail: '이미 있는 아이디입니다.',
            errors: [{ field: 'username', message: '이미 있는 아이디입니다.' }],
          });
        }
        return Number(
          insert.run({
            username,
            name,
            role: req.body.role ?? 'user',
            password_hash,
            now: nowText(ctx),
          }).lastInsertRowid,
        );
      })();
      return reply.code(201).send(userJson(byId.get(id) as UserRow));
    },
  );

  app.patch<{ Params: { id: string }; Body: UpdateBody }>(
    '/admin/users/:id',
    {
      onRequest: requireAdmin,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            role,
            enabled: { type: 'boolean' },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (req) => {
      const id = parseId(req.params.id);
      const user = byId.get(id) as UserRow | undefined;
      if (!user) throw fail.notFound('사용자를 찾을 수 없습니다.');
      const me = req.auth!;
      const b = req.body;
      // An administrator who demotes or switches off themselves could leave the
      // company with nobody able to manage accounts.
      if (id === me.id && b.role !== undefined && b.role !== user.role) {
        throw fail.forbidden('자기 자신의 권한은 바꿀 수 없습니다.');
      }
      if (id === me.id && b.enabled === false)
        throw fail.forbidden('자기 자신은 사용중지할 수 없습니다.');

      const errs = new FieldErrors();
      const name = b.name === undefined ? user.name : checkName(b.name, errs);
      if (b.password !== undefined) {
        const problem = passwordProblem(b.password);
        if (problem) errs.add('password', problem);
      }
      errs.throwIfAny();
      const password_hash =
        b.password !== undefined ? await hashPassword(b.password) : user.password_hash;
      const enabled = b.enabled === undefined ? user.enabled : b.enabled ? 1 : 0;
      db.transaction(() => {
        update.run({
          id,
          name,
          role: b.role ?? user.role,
          enabled,
          password_hash,
          now: nowText(ctx),
        });
        // Switching an account off, or setting its password, ends its logins
        // (all but the administrator's own request, when editing themselves).
        if (enabled === 0 || b.password !== undefined) endSessions.run(id, me.sessionId);
      })();
      return userJson(byId.get(id) as UserRow);
    },
  );
}
