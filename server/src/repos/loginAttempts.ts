import type { Queries } from '../db/engine.ts';

const GET_LOCK = 'SELECT locked_until_ms FROM login_locks WHERE username = ?';
const DEL_LOCK = 'DELETE FROM login_locks WHERE username = ?';
const SET_LOCK =
  'INSERT INTO login_locks (username, locked_until_ms) VALUES (?, ?) ON CONFLICT(username) DO UPDATE SET locked_until_ms = excluded.locked_until_ms';
const ADD = 'INSERT INTO login_failures (username, at_ms) VALUES (?, ?)';
const CLEAR = 'DELETE FROM login_failures WHERE username = ?';
const COUNT = 'SELECT COUNT(*) AS n FROM login_failures WHERE username = ?';
const PRUNE_FAILURES = 'DELETE FROM login_failures WHERE at_ms <= ?';
const PRUNE_LOCKS = 'DELETE FROM login_locks WHERE locked_until_ms <= ?';

/**
 * Every query on the two tables of failed logins: the attempts and the locks. Each is a
 * statement of its own, committed at once, so that every process serving the database
 * counts the attempts of the others as they are made.
 */
export function loginAttemptsRepo(q: Queries) {
  return {
    lockedUntil: async (username: string) =>
      (await q.get<{ locked_until_ms: number }>(GET_LOCK, [username]))?.locked_until_ms,
    unlock: async (username: string) => void (await q.run(DEL_LOCK, [username])),
    lock: async (username: string, untilMs: number) =>
      void (await q.run(SET_LOCK, [username, untilMs])),
    add: async (username: string, atMs: number) => void (await q.run(ADD, [username, atMs])),
    clear: async (username: string) => void (await q.run(CLEAR, [username])),
    count: async (username: string) => (await q.get<{ n: number }>(COUNT, [username]))!.n,
    /** Drops failures at or before `failuresUpTo` and locks that ended by `nowMs`. */
    async prune(failuresUpTo: number, nowMs: number) {
      await q.run(PRUNE_FAILURES, [failuresUpTo]);
      await q.run(PRUNE_LOCKS, [nowMs]);
    },
  };
}
