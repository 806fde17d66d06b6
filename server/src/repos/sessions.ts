import type { Queries } from '../db/engine.ts';
import { perDialect } from './scope.ts';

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

const sql = perDialect((d) => ({
  lookup: `
    SELECT s.id AS session_id, s.token_hash, s.expires_ms,
           u.id, u.username, u.name, u.role, u.enabled
      FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ?`,
  // A login checks the password against the hash it read, which takes a while; the session
  // is only made if that hash is still the account's and the account is still on, so a
  // password change or a switch-off in the meantime is not undone by a new session. The
  // user's row is held (shared) until the session is committed: a password change or a
  // switch-off waits for it and then ends it with the others, or commits first and is seen.
  current: `SELECT id FROM users WHERE id = @user_id AND password_hash = @checked AND enabled = 1${d.forShare}`,
  insert: `
    INSERT INTO sessions (user_id, token_hash, created_ms, expires_ms)
    VALUES (@user_id, @token_hash, @now, @expires)`,
  // A write re-reads its session and account inside its own transaction, once its body is
  // in: both rows are held (shared) until the commit, so a logout, a switch-off, a demotion
  // or a password reset either waits for the write or is seen by it.
  live: `
    SELECT s.expires_ms, u.role, u.enabled
      FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id = ?${d.forShare}`,
  expiry: 'SELECT expires_ms FROM sessions WHERE id = ?',
  drop: 'DELETE FROM sessions WHERE id = ?',
  dropOthers: 'DELETE FROM sessions WHERE user_id = ? AND id <> ?',
  pruneExpired: 'DELETE FROM sessions WHERE expires_ms <= ?',
}));

/** Every query on the sessions table. Tokens are known here only by their hashes. */
export function sessionsRepo(q: Queries) {
  const s = sql(q.dialect);
  return {
    byTokenHash: (hash: string) => q.get<SessionRow>(s.lookup, [hash]),
    /**
     * Creates the session if `checked` is still the user's hash and the user is on. Run
     * it inside a transaction, so that the user's row stays held until the commit.
     */
    createIfCurrent: async (
      session: { user_id: number; token_hash: string; now: number; expires: number },
      checked: string,
    ) => {
      if (!(await q.get(s.current, { user_id: session.user_id, checked }))) return false;
      await q.run(s.insert, session);
      return true;
    },
    /** The session's expiry and its user's role and state, held until the commit. */
    live: (sessionId: number) =>
      q.get<{ expires_ms: number; role: 'user' | 'admin'; enabled: number }>(s.live, [sessionId]),
    expiresMs: async (sessionId: number) =>
      (await q.get<{ expires_ms: number }>(s.expiry, [sessionId]))?.expires_ms,
    drop: async (sessionId: number) => void (await q.run(s.drop, [sessionId])),
    /** Ends every session of the user but one (the request's own; 0 keeps none). */
    dropOthers: async (userId: number, keepId: number) =>
      void (await q.run(s.dropOthers, [userId, keepId])),
    pruneExpired: async (nowMs: number) => void (await q.run(s.pruneExpired, [nowMs])),
  };
}
