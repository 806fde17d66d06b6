import type { DB } from '../db.ts';
import type { UserRow } from '../records.ts';

export interface NewUser {
  username: string;
  name: string;
  role: 'user' | 'admin';
  password_hash: string;
}

/** The fields of an account that one change may carry; absent ones stay as stored. */
export interface UserChange {
  name?: string;
  role?: 'user' | 'admin';
  enabled?: boolean;
  password_hash?: string;
}

/** Every query on the users table. */
export function usersRepo(db: DB) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM users');
  const list = db.prepare('SELECT * FROM users ORDER BY id');
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');
  const insert =
    db.prepare(`INSERT INTO users (username, name, role, enabled, password_hash, created_at, updated_at)
                             VALUES (@username, @name, @role, 1, @password_hash, @now, @now)`);
  const update = db.prepare(`UPDATE users SET name = @name, role = @role, enabled = @enabled,
                               password_hash = @password_hash, updated_at = @now WHERE id = @id`);
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

  return {
    count: () => (count.get() as { n: number }).n,
    list: () => list.all() as UserRow[],
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    byName: (username: string) => byName.get(username) as UserRow | undefined,
    create: (u: NewUser, now: string) => Number(insert.run({ ...u, now }).lastInsertRowid),
    update(id: number, current: UserRow, change: UserChange, now: string) {
      update.run({
        id,
        name: change.name ?? current.name,
        role: change.role ?? current.role,
        enabled: change.enabled === undefined ? current.enabled : change.enabled ? 1 : 0,
        password_hash: change.password_hash ?? current.password_hash,
        now,
      });
    },
    setPassword: (id: number, hash: string, now: string) => void setPassword.run(hash, now, id),
  };
}
