import { ApiFail } from '../errors.ts';
import type { Repos } from '../repos/index.ts';
import type { ClientAttempts } from '../repos/clientAttempts.ts';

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
  async function lockNow(username: string): Promise<never> {
    await attempts.lock(username, now() + LOCK_SECONDS * 1000);
    await attempts.clear(username);
    throw locked(LOCK_SECONDS);
  }

  return {
    /** Throws account_locked while the name is locked; otherwise records the attempt. */
    async begin(username: string): Promise<{ count: number }> {
      const at = now();
      const until = await attempts.lockedUntil(username);
      if (until !== undefined) {
        if (until > at) throw locked(Math.ceil((until - at) / 1000));
        await attempts.unlock(username);
        await attempts.clear(username);
      }
      // Written (and committed) before counting: of two processes checking one name at
      // once, the later count sees both attempts.
      await attempts.add(username, at);
      await attempts.prune(at - LOCK_WINDOW_MS, at);
      const count = await attempts.count(username);
      if (count > LOCK_MAX_FAILURES) await lockNow(username);
      return { count };
    },
    /** The password was right: earlier failures no longer count. */
    async succeeded(username: string) {
      await attempts.clear(username);
    },
    /** The password was wrong: the attempt stays counted; the fifth in the window locks. */
    async failed(username: string, attempt: { count: number }) {
      if (attempt.count >= LOCK_MAX_FAILURES) await lockNow(username);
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
 * count too. Where they are kept (the database, or one process's memory) is the store's.
 */
export function clientLimiter(store: ClientAttempts, now: () => number) {
  let sincePrune = 0;
  return {
    /** Throws account_locked while the client is over its limit; otherwise counts the attempt. */
    async begin(client: string): Promise<number> {
      const at = now();
      // Counted with this attempt already written, so that of two at once in two processes
      // the later sees both; one over the limit is struck off again and refused.
      const attempt = await store.add(client, at);
      const times = await store.times(client, at - CLIENT_WINDOW_MS);
      if (times.length > CLIENT_MAX_FAILURES) {
        await store.remove(attempt);
        throw locked(Math.max(1, Math.ceil((times[0] + CLIENT_WINDOW_MS - at) / 1000)));
      }
      if (++sincePrune >= 100) {
        sincePrune = 0;
        await store.prune(at - CLIENT_WINDOW_MS);
      }
      return attempt;
    },
    /** The password was right: this attempt does not count against the client. */
    async succeeded(_client: string, attempt: number) {
      await store.remove(attempt);
    },
  };
}
