import type { DB } from '../db/sqlite.ts';
import { usersRepo } from '../repos/users.ts';
import { hashPassword, randomPassword } from '../http/security.ts';
import { formatDateTime } from '../time.ts';

/**
 * An empty database gets exactly one account, the administrator "admin". Its password
 * is the one the operator chose, or a random one that is shown once and never stored
 * in clear. There are no built-in passwords.
 */
export async function ensureAdmin(
  db: DB,
  password: string | undefined,
  now: () => number,
): Promise<{ created: boolean; generatedPassword?: string }> {
  const users = usersRepo(db);
  if (users.count() > 0) return { created: false };
  const generated = password ? undefined : randomPassword();
  const hash = await hashPassword(password ?? generated!);
  users.create(
    { username: 'admin', name: '관리자', role: 'admin', password_hash: hash },
    formatDateTime(new Date(now())),
  );
  return { created: true, generatedPassword: generated };
}
