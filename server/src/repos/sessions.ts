import type { DB } from '../db.ts';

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
  const insert = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
  );
  const expiry = db.prepare('SELECT expires_ms FROM sessions WHERE id = ?');
  const drop = db.prepare('DELETE FROM sessions WHERE id = ?');
  const dropOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  const pruneExpired = db.prepare('DELETE FROM sessions WHERE expires_ms <= ?');

  return {
    byTokenHash: (hash: string) => lookup.get(hash) as SessionRow | undefined,
    create: (userId: number, tokenHash: string, nowMs: number, expiresMs: number) =>
      void insert.run(userId, tokenHash, nowMs, expiresMs),
    expiresMs: (sessionId: number) =>
      (expiry.get(sessionId) as { expires_ms: number } | undefined)?.expires_ms,
    drop: (sessionId: number) => void drop.run(sessionId),
    /** Ends every session of the user but one (the request's own; 0 keeps none). */
    dropOthers: (userId: number, keepId: number) => void dropOthers.run(userId, keepId),
    pruneExpired: (nowMs: number) => void pruneExpired.run(nowMs),
  };
}
