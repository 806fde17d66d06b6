/*
 * Read-only lookups that list the trip purposes or check one code.
 */
import type { Queries } from '../db/engine.ts';

export interface PurposeRow {
  code: string;
  name: string;
  kind: string;
  sort: number;
}

/** Every query on the purposes table. */
export function purposesRepo(q: Queries) {
  return {
    // Rows with equal sort fall back to code, keeping the order repeatable.
    list: () =>
      q.all<PurposeRow>('SELECT code, name, kind, sort FROM purposes ORDER BY sort, code'),
    exists: async (code: string) =>
      (await q.get('SELECT 1 AS one FROM purposes WHERE code = ?', [code])) !== undefined,
  };
}
