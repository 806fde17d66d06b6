/*
 * Lets administrators list accounts, create them, change them and set their department. A write
 * checks and normalizes the body first and hashes any password before its transaction opens. It
 * then goes through txAsUser with the admin option, where the account or the free name is checked
 * again on the transaction's own repositories. The audit entry and the reply come after that call
 * returns, and the reply is built from a fresh read of the row.
 */
import type { FastifyInstance } from 'fastify';
import { ApiFail, FieldErrors, fail } from '../errors.ts';
import { type Ctx, authHooks, nowText, parseId, txAsUser } from '../http/context.ts';
import { userJson } from '../records.ts';
import {
  checkedDepartment,
  checkedName,
  normalUsername,
  passwordProblem,
  usernameProblem,
} from '../rules/accounts.ts';
import { ONE_LINE, line, type BodyOf } from '../http/schema.ts';
import { hashPassword } from '../http/security.ts';

const role = { type: 'string', enum: ['user', 'admin'] } as const;

/**
 * The role may be left out; the handler then stores 'user'.
 */
const createSchema = {
  type: 'object',
  required: ['username', 'password', 'name'],
  properties: {
    username: line(64),
    password: { type: 'string', maxLength: 1024 },
    name: line(100),
    role,
  },
} as const;

/**
 * Nothing is required, and a username is not among the fields, so PATCH has no way to rename an
 * account.
 */
const updateSchema = {
  type: 'object',
  properties: {
    name: line(100),
    role,
    enabled: { type: 'boolean' },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

// The department travels on its own: the account bodies above stay as the app sends them.
const departmentSchema = {
  type: 'object',
  required: ['department'],
  properties: {
    department: { type: ['string', 'null'], maxLength: 100, pattern: ONE_LINE },
  },
} as const;

export default async function adminRoutes(app: FastifyInstance, opts: { ctx: Ctx }) {
  const { ctx } = opts;
  const { users } = ctx.repos;
  const { requireAdmin } = authHooks(ctx);

  app.get('/admin/users', { onRequest: requireAdmin }, async () => ({
    items: (await users.list()).map(userJson),
  }));

  app.post<{ Body: BodyOf<typeof createSchema> }>(
    '/admin/users',
    { onRequest: requireAdmin, schema: { body: createSchema } },
    async (req, reply) => {
      // Problems are gathered rather than thrown one by one, so a bad username, password and name
      // are reported in one answer.
      const errs = new FieldErrors();
      const username = normalUsername(req.body.username);
      const nameProblem = usernameProblem(username);
      if (nameProblem) errs.add('username', nameProblem);
      const problem = passwordProblem(req.body.password);
      if (problem) errs.add('password', problem);
      const name = checkedName(req.body.name, errs);
      errs.throwIfAny();
      // Hashing is slow, so it waits until the fields have passed and stays outside the
      // transaction, where a rerun would repeat it.
      const password_hash = await hashPassword(req.body.password);
      // A name another process takes meanwhile fails the insert on the unique key; the
      // transaction then runs again and this check answers username_taken.
      const id = await txAsUser(
        ctx,
        req,
        async (r) => {
          // The lookup must use the normalized name, the same text the insert stores; otherwise a
          // taken name could pass here and fail on the unique key.
          if (await r.users.byName(username)) {
            throw new ApiFail(409, 'username_taken', 'Username already exists', {
              detail: '이미 있는 아이디입니다.',
              errors: [{ field: 'username', message: '이미 있는 아이디입니다.' }],
            });
          }
          return r.users.create(
            { username, name, role: req.body.role ?? 'user', password_hash },
            nowText(ctx),
          );
        },
        { admin: true },
      );
      // Logged outside the callback, because a rerun transaction would otherwise write the entry
      // twice.
      req.audit('account_created', { target_user_id: id, username });
      return reply.code(201).send(userJson((await users.byId(id))!));
    },
  );

  app.patch<{ Params: { id: string }; Body: BodyOf<typeof updateSchema> }>(
    '/admin/users/:id',
    { onRequest: requireAdmin, schema: { body: updateSchema } },
    async (req) => {
      const id = parseId(req.params.id);
      const user = await users.byId(id);
      if (!user) throw fail.notFound('사용자를 찾을 수 없습니다.');
      const me = req.auth!;
      const b = req.body;
      // An administrator who demotes or switches off themselves could leave the
      // company with nobody able to manage accounts.
      if (id === me.id && b.role !== undefined && b.role !== user.role) {
        // Only a different role is refused: an administrator who sends back their own 'admin'
        // along with a new name gets through.
        throw fail.forbidden('자기 자신의 권한은 바꿀 수 없습니다.');
      }
      if (id === me.id && b.enabled === false) {
        throw fail.forbidden('자기 자신은 사용중지할 수 없습니다.');
      }

      const errs = new FieldErrors();
      // An absent name stays undefined and so is left as stored, while a name that was sent has to
      // pass the check.
      const name = b.name === undefined ? undefined : checkedName(b.name, errs);
      if (b.password !== undefined) {
        const problem = passwordProblem(b.password);
        if (problem) errs.add('password', problem);
      }
      errs.throwIfAny();
      // Hash first, then write in one step only what this request carries: a switch-off
      // or a demotion saved by someone else while the hash was made must stay saved.
      const password_hash = b.password !== undefined ? await hashPassword(b.password) : undefined;
      // The change and the ending of logins commit together. When the target is another user,
      // me.sessionId belongs to none of their sessions, so all of them end.
      await txAsUser(
        ctx,
        req,
        async (r) => {
          // Checked again because an UPDATE on a missing id touches no row and raises no error.
          if (!(await r.users.byId(id))) throw fail.notFound('사용자를 찾을 수 없습니다.');
          // Undefined fields become null in the repository and COALESCE keeps the stored value: a
          // body of {"enabled": false} writes 0 to enabled and leaves name, role and hash alone.
          await r.users.change(
            id,
            { name, role: b.role, enabled: b.enabled, password_hash },
            nowText(ctx),
          );
          // Switching an account off, or setting its password, ends its logins
          // (all but the administrator's own request, when editing themselves).
          if (b.enabled === false || password_hash !== undefined)
            await r.sessions.dropOthers(id, me.sessionId);
        },
        { admin: true },
      );
      // Field names only, never values: a new name and password are logged as ["name",
      // "password"].
      const changed = Object.keys(b).filter((k) => b[k as keyof typeof b] !== undefined);
      req.audit('account_changed', { target_user_id: id, changed });
      return userJson((await users.byId(id))!);
    },
  );

  app.put<{ Params: { id: string }; Body: BodyOf<typeof departmentSchema> }>(
    '/admin/users/:id/department',
    { onRequest: requireAdmin, schema: { body: departmentSchema } },
    async (req) => {
      const id = parseId(req.params.id);
      const errs = new FieldErrors();
      const department = checkedDepartment(req.body.department, errs);
      errs.throwIfAny();
      await txAsUser(
        ctx,
        req,
        async (r) => {
          if (!(await r.users.byId(id))) throw fail.notFound('사용자를 찾을 수 없습니다.');
          // A null department clears the stored one, unlike a field left out of PATCH, which is
          // kept.
          await r.users.setDepartment(id, department, nowText(ctx));
        },
        { admin: true },
      );
      req.audit('account_changed', { target_user_id: id, changed: ['department'] });
      return userJson((await users.byId(id))!);
    },
  );
}
