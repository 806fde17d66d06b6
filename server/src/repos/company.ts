import type { Queries } from '../db/engine.ts';
import { DEFAULT_LOGBOOK_SETTINGS, type LogbookSettings } from '../taxForm/settings.ts';

interface CompanyRow {
  name: string;
  number: string;
  year_start_month: number;
  /** NULL only between the migration that added it and the start that gives it its first value. */
  late_entry_days: number | null;
  updated_at: string;
}

const GET = `SELECT name, number, year_start_month, late_entry_days, updated_at
               FROM company WHERE id = 1`;
// The first values only: a row an administrator has saved is never overwritten by a start.
const SEED = `INSERT INTO company (id, name, number, year_start_month, late_entry_days, updated_at)
              VALUES (1, @name, @number, @month, @days, @now) ON CONFLICT (id) DO NOTHING`;
// A company kept from before the limit was: the limit alone takes its first value.
const SEED_LATE_ENTRY =
  'UPDATE company SET late_entry_days = @days WHERE id = 1 AND late_entry_days IS NULL';
// A save without a limit (from an app that does not know it) keeps the stored one.
const SAVE = `INSERT INTO company (id, name, number, year_start_month, late_entry_days, updated_at)
              VALUES (1, @name, @number, @month, @days, @now)
              ON CONFLICT (id) DO UPDATE SET name = excluded.name, number = excluded.number,
                 year_start_month = excluded.year_start_month,
                 late_entry_days = COALESCE(excluded.late_entry_days, company.late_entry_days),
                 updated_at = excluded.updated_at`;

export interface Company extends LogbookSettings {
  /** When an administrator (or the first start) last wrote it. */
  updatedAt: string;
}

/** What a save writes; a null limit keeps the stored one. */
export type CompanySave = Omit<LogbookSettings, 'lateEntryDays'> & { lateEntryDays: number | null };

const params = (s: CompanySave, now: string) => ({
  name: s.companyName,
  number: s.companyNumber,
  month: s.yearStartMonth,
  days: s.lateEntryDays,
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
        lateEntryDays: row.late_entry_days ?? DEFAULT_LOGBOOK_SETTINGS.lateEntryDays,
        updatedAt: row.updated_at,
      };
    },
    /** Writes `first` where the database holds no value yet. */
    seed: async (first: LogbookSettings, now: string) => {
      await q.run(SEED, params(first, now));
      await q.run(SEED_LATE_ENTRY, { days: first.lateEntryDays });
    },
    save: async (s: CompanySave, now: string) => {
      await q.run(SAVE, params(s, now));
    },
  };
}
