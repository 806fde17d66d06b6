import type { DB } from '../db/sqlite.ts';

export interface SessionRow {
  session_id: number;
  token_hash: string;
  expires_ms: number;
  id: number;
  username: string;
  name: string;
  role: 'user' | 'admin';
  enabled: number;
}

/** Every query on the sessions table. Tokens are known here only by their hashes. */
export function sessionsRepo(db: DB) {
  const lookup = db.prepare(`
    SELECT s.id AS session_id, s.token_hash, s.expires_ms,
           u.id, u.username, u.name, u.role, u.enabled
      FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ?`);
  // A login checks the password against the hash it read, which takes a while; the session
  // is only made if that hash is still the account's and the account is still on, so a
  // password change or a switch-off in the meantime is not undone by a new session.
  const insert = db.prepare(`
    INSERT INTO sessions (user_id, token_hash, created_ms, expires_ms)
    SELECT id, @token_hash, @now, @expires FROM users
     WHERE id = @user_id AND password_hash = @checked AND enabled = 1`);
  const expiry = db.prepare('SELECT expires_ms FROM sessions WHERE id = ?');
  const drop = db.prepare('DELETE FROM sessions WHERE id = ?');
  const dropOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  const pruneExpired = db.prepare('DELETE FROM sessions WHERE expires_ms <= ?');

  return {
    byTokenHash: (hash: string) => lookup.get(hash) as SessionRow | undefined,
    /** Creates the session if `checked` is still the user's hash and the user is on. */
    createIfCurrent: (
      s: { user_id: number; token_hash: string; now: number; expires: number },
      checked: string,
    ) => insert.run({ ...s, checked }).changes === 1,
    expiresMs: (sessionId: number) =>
      (expiry.get(sessionId) as { expires_ms: number } | undefined)?.expires_ms,
    drop: (sessionId: number) => void drop.run(sessionId),
    /** Ends every session of the user but one (the request's own; 0 keeps none). */
    dropOthers: (userId: number, keepId: number) => void dropOthers.run(userId, keepId),
    pruneExpired: (nowMs: number) => void pruneExpired.run(nowMs),
  };
}
