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
