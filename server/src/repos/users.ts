import type { DB } from '../db/sqlite.ts';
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
  // Only the fields a change carries are written; the others keep what is stored now, not
  // what was read before the change's password was hashed.
  const change =
    db.prepare(`UPDATE users SET name = COALESCE(@name, name), role = COALESCE(@role, role),
                               enabled = COALESCE(@enabled, enabled),
                               password_hash = COALESCE(@password_hash, password_hash), updated_at = @now
                             WHERE id = @id`);
  const replacePassword = db.prepare(
    'UPDATE users SET password_hash = @next, updated_at = @now WHERE id = @id AND password_hash = @checked',
  );

  return {
    count: () => (count.get() as { n: number }).n,
    list: () => list.all() as UserRow[],
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    byName: (username: string) => byName.get(username) as UserRow | undefined,
    create: (u: NewUser, now: string) => Number(insert.run({ ...u, now }).lastInsertRowid),
    /** Writes the fields that `c` carries and nothing else. */
    change(id: number, c: UserChange, now: string) {
      change.run({
        id,
        name: c.name ?? null,
        role: c.role ?? null,
        enabled: c.enabled === undefined ? null : c.enabled ? 1 : 0,
        password_hash: c.password_hash ?? null,
        now,
      });
    },
    /**
     * Sets a new hash only while the stored one is still `checked` (the one the current
     * password was verified against); false when it changed in the meantime.
     */
    replacePassword: (id: number, checked: string, next: string, now: string) =>
      replacePassword.run({ id, checked, next, now }).changes === 1,
  };
}
