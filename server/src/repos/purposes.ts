import type { DB } from '../db/sqlite.ts';

export interface PurposeRow {
  code: string;
  name: string;
  kind: string;
  sort: number;
}

/** Every query on the purposes table. */
export function purposesRepo(db: DB) {
  const list = db.prepare('SELECT code, name, kind, sort FROM purposes ORDER BY sort, code');
  const exists = db.prepare('SELECT 1 FROM purposes WHERE code = ?');
  return {
    list: () => list.all() as PurposeRow[],
    exists: (code: string) => exists.get(code) !== undefined,
  };
}
