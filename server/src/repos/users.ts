import type { Queries } from '../db/engine.ts';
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

const COUNT = 'SELECT COUNT(*) AS n FROM users';
const LIST = 'SELECT * FROM users ORDER BY id';
const BY_ID = 'SELECT * FROM users WHERE id = ?';
const BY_NAME = 'SELECT * FROM users WHERE username = ?';
const INSERT = `INSERT INTO users (username, name, role, enabled, password_hash, created_at, updated_at)
                VALUES (@username, @name, @role, 1, @password_hash, @now, @now)
                RETURNING id`;
// Only the fields a change carries are written; the others keep what is stored now, not
// what was read before the change's password was hashed. The row is re-read under its
// lock, so a concurrent change of another field (on PostgreSQL too) is kept.
const CHANGE = `UPDATE users SET name = COALESCE(@name, name), role = COALESCE(@role, role),
                       enabled = COALESCE(@enabled, enabled),
                       password_hash = COALESCE(@password_hash, password_hash), updated_at = @now
                 WHERE id = @id`;
const SET_DEPARTMENT =
  'UPDATE users SET department = @department, updated_at = @now WHERE id = @id';
const REPLACE_PASSWORD =
  'UPDATE users SET password_hash = @next, updated_at = @now WHERE id = @id AND password_hash = @checked';

/** Every query on the users table. */
export function usersRepo(q: Queries) {
  return {
    count: async () => (await q.get<{ n: number }>(COUNT))!.n,
    list: () => q.all<UserRow>(LIST),
    byId: (id: number) => q.get<UserRow>(BY_ID, [id]),
    byName: (username: string) => q.get<UserRow>(BY_NAME, [username]),
    create: async (u: NewUser, now: string) =>
      (await q.get<{ id: number }>(INSERT, { ...u, now }))!.id,
    /** Writes the fields that `c` carries and nothing else. */
    async change(id: number, c: UserChange, now: string) {
      await q.run(CHANGE, {
        id,
        name: c.name ?? null,
        role: c.role ?? null,
        enabled: c.enabled === undefined ? null : c.enabled ? 1 : 0,
        password_hash: c.password_hash ?? null,
        now,
      });
    },
    /** The department printed on the logbook form; null clears it. */
    async setDepartment(id: number, department: string | null, now: string) {
      await q.run(SET_DEPARTMENT, { id, department, now });
    },
    /**
     * Sets a new hash only while the stored one is still `checked` (the one the current
     * password was verified against); false when it changed in the meantime.
     */
    replacePassword: async (id: number, checked: string, next: string, now: string) =>
      (await q.run(REPLACE_PASSWORD, { id, checked, next, now })) === 1,
  };
}
