import type { Queries } from '../db/engine.ts';

/** Failed password checks per client address, for the per-client login limit. */
export interface ClientAttempts {
  /** Records an attempt at `atMs`; a handle to strike it off again. */
  add(client: string, atMs: number): Promise<number>;
  /** The times of the client's attempts after `afterMs`, oldest first. */
  times(client: string, afterMs: number): Promise<number[]>;
  remove(attempt: number): Promise<void>;
  /** Forgets attempts at or before `upToMs`, of every client. */
  prune(upToMs: number): Promise<void>;
}

/**
 * Several processes share a PostgreSQL database, so its attempts are rows that every
 * process counts. Each statement commits at once: an attempt is visible to the others
 * before its password is checked.
 */
export function clientAttemptsTable(q: Queries): ClientAttempts {
  return {
    add: async (client, atMs) =>
      (await q.get<{ id: number }>(
        'INSERT INTO login_client_attempts (client, at_ms) VALUES (?, ?) RETURNING id',
        [client, atMs],
      ))!.id,
    times: async (client, afterMs) =>
      (
        await q.all<{ at_ms: number }>(
          'SELECT at_ms FROM login_client_attempts WHERE client = ? AND at_ms > ? ORDER BY at_ms, id',
          [client, afterMs],
        )
      ).map((r) => r.at_ms),
    remove: async (attempt) =>
      void (await q.run('DELETE FROM login_client_attempts WHERE id = ?', [attempt])),
    prune: async (upToMs) =>
      void (await q.run('DELETE FROM login_client_attempts WHERE at_ms <= ?', [upToMs])),
  };
}

/**
 * One process serves a SQLite file, so its attempts are kept in that process's memory
 * (the file's numbered schema stays as it is): a restart forgets a minute's count, no more.
 */
export function clientAttemptsInMemory(): ClientAttempts {
  const attempts = new Map<string, { id: number; at: number }[]>();
  let next = 0;
  return {
    async add(client, atMs) {
      const id = ++next;
      const list = attempts.get(client) ?? [];
      list.push({ id, at: atMs });
      attempts.set(client, list);
      return id;
    },
    async times(client, afterMs) {
      return (attempts.get(client) ?? []).filter((a) => a.at > afterMs).map((a) => a.at);
    },
    async remove(attempt) {
      for (const [client, list] of attempts) {
        const i = list.findIndex((a) => a.id === attempt);
        if (i < 0) continue;
        list.splice(i, 1);
        if (list.length === 0) attempts.delete(client);
        return;
      }
    },
    async prune(upToMs) {
      for (const [client, list] of attempts) {
        const kept = list.filter((a) => a.at > upToMs);
        if (kept.length) attempts.set(client, kept);
        else attempts.delete(client);
      }
    },
  };
}
