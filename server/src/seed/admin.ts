import type { Database } from '../db/engine.ts';
import { usersRepo } from '../repos/users.ts';
import { hashPassword, randomPassword } from '../http/security.ts';
import { formatDateTime } from '../time.ts';

/**
 * An empty database gets exactly one account, the administrator "admin". Its password
 * is the one the operator chose, or a random one that is shown once and never stored
 * in clear. There are no built-in passwords.
 */
export async function ensureAdmin(
  db: Database,
  password: string | undefined,
  now: () => number,
): Promise<{ created: boolean; generatedPassword?: string }> {
  const users = usersRepo(db);
  if ((await users.count()) > 0) return { created: false };
  const generated = password ? undefined : randomPassword();
  const hash = await hashPassword(password ?? generated!);
  // Two processes starting on one new database both find it empty; the unique name keeps
  // the second administrator out, and that start goes on with the first one's.
  const created = await db.transaction(async (q) => {
    if ((await usersRepo(q).count()) > 0) return false;
    await usersRepo(q).create(
      { username: 'admin', name: '관리자', role: 'admin', password_hash: hash },
      formatDateTime(new Date(now())),
    );
    return true;
  });
  if (!created) return { created: false };
  return { created: true, generatedPassword: generated };
}
