import type { DB } from '../db/sqlite.ts';

/** Every query on the two tables of failed logins: the attempts and the locks. */
export function loginAttemptsRepo(db: DB) {
  const getLock = db.prepare('SELECT locked_until_ms FROM login_locks WHERE username = ?');
  const delLock = db.prepare('DELETE FROM login_locks WHERE username = ?');
  const setLock = db.prepare(
    'INSERT INTO login_locks (username, locked_until_ms) VALUES (?, ?) ON CONFLICT(username) DO UPDATE SET locked_until_ms = excluded.locked_until_ms',
  );
  const add = db.prepare('INSERT INTO login_failures (username, at_ms) VALUES (?, ?)');
  const clear = db.prepare('DELETE FROM login_failures WHERE username = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE username = ?');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at_ms <= ?');
  const pruneLocks = db.prepare('DELETE FROM login_locks WHERE locked_until_ms <= ?');

  return {
    lockedUntil: (username: string) =>
      (getLock.get(username) as { locked_until_ms: number } | undefined)?.locked_until_ms,
    unlock: (username: string) => void delLock.run(username),
    lock: (username: string, untilMs: number) => void setLock.run(username, untilMs),
    add: (username: string, atMs: number) => void add.run(username, atMs),
    clear: (username: string) => void clear.run(username),
    count: (username: string) => (count.get(username) as { n: number }).n,
    /** Drops failures at or before `failuresUpTo` and locks that ended by `nowMs`. */
    prune(failuresUpTo: number, nowMs: number) {
      pruneFailures.run(failuresUpTo);
      pruneLocks.run(nowMs);
    },
  };
}
