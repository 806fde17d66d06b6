import type { MonthCloseRow } from '../repos/monthCloses.ts';
import { LATE_ENTRY_DAYS_MAX, LATE_ENTRY_DAYS_MIN, isLateEntryDays } from '../rules/company.ts';

// What the month-end adds to the logbook form: a mark on trips entered long after they
// ended (what an auditor looks for first: was the logbook kept as the trips happened),
// each month's sign-off below the closing lines, and the 결재란 that Korean business
// documents carry at their top right.

export const LATE_MARK = '늦은 입력';
export const APPROVAL_BOX = ['담당', '검토', '승인'] as const;
export const UNAPPROVED = '미승인';
export const DEFAULT_LATE_ENTRY_DAYS = 7;

const DAY_MS = 24 * 3600 * 1000;

/** Milliseconds of a stored wall-clock text ("YYYY-MM-DD HH:MM:SS"), as if it were UTC. */
function wallClockMs(text: string): number {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  const date = new Date(Date.UTC(2000, mo - 1, d, h, mi, s || 0));
  date.setUTCFullYear(y);
  return date.getTime();
}

/** Whether a trip was stored more than `days` days after it ended. */
export function isLateEntry(trip: { created_at: string; end_at: string }, days: number): boolean {
  return wallClockMs(trip.created_at) - wallClockMs(trip.end_at) > days * DAY_MS;
}

/**
 * ODOROG_LATE_ENTRY_DAYS, the first limit of a new database: whole days in the range the
 * company screen keeps; a wrong value stops the start.
 */
export function lateEntryDaysFromEnv(env: NodeJS.ProcessEnv): number {
  const raw = env.ODOROG_LATE_ENTRY_DAYS;
  if (raw === undefined || raw === '') return DEFAULT_LATE_ENTRY_DAYS;
  if (!/^[0-9]{1,3}$/.test(raw) || !isLateEntryDays(Number(raw))) {
    throw new Error(
      `ODOROG_LATE_ENTRY_DAYS must be a number of days (${LATE_ENTRY_DAYS_MIN} to ${LATE_ENTRY_DAYS_MAX}), not "${raw}".`,
    );
  }
  return Number(raw);
}

/** A month of a business year: its calendar year and month. */
export interface FormMonth {
  year: number;
  month: number;
}

/** The twelve months of a business year that begins on `first` ("YYYY-MM-DD"). */
export function monthsFrom(first: string): FormMonth[] {
  const y = Number(first.slice(0, 4));
  const m = Number(first.slice(5, 7));
  return Array.from({ length: 12 }, (_, i) => ({
    year: y + Math.floor((m - 1 + i) / 12),
    month: ((m - 1 + i) % 12) + 1,
  }));
}

/** Months counted as year * 12 + month, the form the stored states are searched by. */
export const monthIndex = (m: FormMonth) => m.year * 12 + m.month;

/**
 * One line per month: approved when every user with trips on the form in that month had
 * that month approved, naming who approved it and when; otherwise (a month without trips
 * included) not approved.
 */
export function signOffLines(
  months: FormMonth[],
  trips: readonly { user_id: number; start_at: string }[],
  states: readonly MonthCloseRow[],
): string[] {
  const drivers = new Map<number, Set<number>>();
  for (const t of trips) {
    const key = Number(t.start_at.slice(0, 4)) * 12 + Number(t.start_at.slice(5, 7));
    let users = drivers.get(key);
    if (!users) drivers.set(key, (users = new Set()));
    users.add(t.user_id);
  }
  const stateOf = new Map(states.map((s) => [`${s.user_id}:${s.year * 12 + s.month}`, s]));
  return months.map((m) => {
    const key = monthIndex(m);
    const users = [...(drivers.get(key) ?? [])].sort((a, b) => a - b);
    const approvals = users.map((u) => stateOf.get(`${u}:${key}`));
    if (users.length === 0 || approvals.some((s) => s?.state !== 'approved')) {
      return `${m.month}월: ${UNAPPROVED}`;
    }
    const who = [
      ...new Set(approvals.map((s) => `${s!.changed_by_name ?? ''} ${s!.changed_at.slice(0, 16)}`)),
    ];
    return `${m.month}월: 승인 ${who.join(', ')}`;
  });
}
