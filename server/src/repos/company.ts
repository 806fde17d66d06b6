import type { Queries } from '../db/engine.ts';
import { DEFAULT_LOGBOOK_SETTINGS, type LogbookSettings } from '../taxForm/settings.ts';

interface CompanyRow {
  name: string;
  number: string;
  year_start_month: number;
  updated_at: string;
}

const GET = 'SELECT name, number, year_start_month, updated_at FROM company WHERE id = 1';
// The first values only: a row an administrator has saved is never overwritten by a start.
const SEED = `INSERT INTO company (id, name, number, year_start_month, updated_at)
              VALUES (1, @name, @number, @month, @now) ON CONFLICT (id) DO NOTHING`;
const SAVE = `INSERT INTO company (id, name, number, year_start_month, updated_at)
              VALUES (1, @name, @number, @month, @now)
              ON CONFLICT (id) DO UPDATE SET name = excluded.name, number = excluded.number,
                 year_start_month = excluded.year_start_month, updated_at = excluded.updated_at`;

export interface Company extends LogbookSettings {
  /** When an administrator (or the first start) last wrote it. */
  updatedAt: string;
}

const params = (s: LogbookSettings, now: string) => ({
  name: s.companyName,
  number: s.companyNumber,
  month: s.yearStartMonth,
  now,
});

/** The one row of the company the logbook forms are made out for. */
export function companyRepo(q: Queries) {
  return {
    /** The stored company; the defaults when no start has written it yet. */
    async get(): Promise<Company> {
      const row = await q.get<CompanyRow>(GET);
      if (!row) return { ...DEFAULT_LOGBOOK_SETTINGS, updatedAt: '' };
      return {
        companyName: row.name,
        companyNumber: row.number,
        yearStartMonth: row.year_start_month,
        updatedAt: row.updated_at,
      };
    },
    /** Writes `first` unless the database already holds a company. */
    seed: async (first: LogbookSettings, now: string) => {
      await q.run(SEED, params(first, now));
    },
    save: async (s: LogbookSettings, now: string) => {
      await q.run(SAVE, params(s, now));
    },
  };
}
