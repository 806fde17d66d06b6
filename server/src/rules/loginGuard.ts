import { ApiFail } from '../errors.ts';
import type { Repos } from '../repos/index.ts';

export const LOCK_MAX_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_SECONDS = 900;

export function locked(retryAfter: number): ApiFail {
  return new ApiFail(429, 'account_locked', 'Account temporarily locked', {
    detail: `로그인 시도가 많아 ${retryAfter}초 동안 잠겼습니다.`,
    retry_after: retryAfter,
  });
}

/**
 * Counts failed password checks per account name (known or not, so the lock does not
 * reveal which names exist). An attempt is written down before its password is checked
 * and struck off when it succeeds, so that a burst of parallel guesses is still counted.
 */
export function loginGuard(attempts: Repos['loginAttempts'], now: () => number) {
  function lockNow(username: string): never {
    attempts.lock(username, now() + LOCK_SECONDS * 1000);
    attempts.clear(username);
    throw locked(LOCK_SECONDS);
  }

  return {
    /** Throws account_locked while the name is locked; otherwise records the attempt. */
    begin(username: string): { count: number } {
      const at = now();
      const until = attempts.lockedUntil(username);
      if (until !== undefined) {
        if (until > at) throw locked(Math.ceil((until - at) / 1000));
        attempts.unlock(username);
        attempts.clear(username);
      }
      attempts.add(username, at);
      attempts.prune(at - LOCK_WINDOW_MS, at);
      const count = attempts.count(username);
      if (count > LOCK_MAX_FAILURES) lockNow(username);
      return { count };
    },
    /** The password was right: earlier failures no longer count. */
    succeeded(username: string) {
      attempts.clear(username);
    },
    /** The password was wrong: the attempt stays counted; the fifth in the window locks. */
    failed(username: string, attempt: { count: number }) {
      if (attempt.count >= LOCK_MAX_FAILURES) lockNow(username);
    },
  };
}

/** Failed password checks one client address may make within the window, over all names. */
export const CLIENT_MAX_FAILURES = 20;
export const CLIENT_WINDOW_MS = 60 * 1000;

/**
 * The per-name lock stops guessing one account's password; this stops one client from
 * trying many accounts (or many passwords a second across names). Attempts are counted
 * when they start and struck off when they succeed, as for names, so parallel guesses
 * count too. Kept in memory: it guards a running server, not the history.
 */
export function clientLimiter(now: () => number) {
  const attempts = new Map<string, number[]>();

  function prune(at: number) {
    for (const [client, times] of attempts) {
      const kept = times.filter((t) => t > at - CLIENT_WINDOW_MS);
      if (kept.length) attempts.set(client, kept);
      else attempts.delete(client);
    }
  }

  return {
    /** Throws account_locked while the client is over its limit; otherwise counts the attempt. */
    begin(client: string): number {
      const at = now();
      const times = (attempts.get(client) ?? []).filter((t) => t > at - CLIENT_WINDOW_MS);
      if (times.length >= CLIENT_MAX_FAILURES) {
        attempts.set(client, times);
        throw locked(Math.max(1, Math.ceil((times[0] + CLIENT_WINDOW_MS - at) / 1000)));
      }
      if (attempts.size > 10_000) prune(at);
      times.push(at);
      attempts.set(client, times);
      return at;
    },
    /** The password was right: this attempt does not count against the client. */
    succeeded(client: string, attempt: number) {
      const times = attempts.get(client);
      const i = times?.indexOf(attempt) ?? -1;
      if (times && i >= 0) times.splice(i, 1);
    },
  };
}
