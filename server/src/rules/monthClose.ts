// A user's month goes from open to handed in to approved, or back to the user with the
// manager's comment; an administrator may open a handed-in or approved month again. While a
// month is handed in or approved its trips and receipts stay as they were checked.

export type MonthState = 'open' | 'submitted' | 'approved' | 'returned';
export type MonthAction = 'submit' | 'approve' | 'return' | 'reopen';

export const MONTH_STATE_NAMES: Record<MonthState, string> = {
  open: '작성 중',
  submitted: '제출됨',
  approved: '승인됨',
  returned: '반려됨',
};

/** From which states each action may start, and where it leads. */
export const TRANSITIONS: Record<MonthAction, { from: readonly MonthState[]; to: MonthState }> = {
  submit: { from: ['open', 'returned'], to: 'submitted' },
  approve: { from: ['submitted'], to: 'approved' },
  return: { from: ['submitted', 'approved'], to: 'returned' },
  reopen: { from: ['submitted', 'approved'], to: 'open' },
};

/** The state an action leads to from `state`, or null when it may not start there. */
export function transition(state: MonthState, action: MonthAction): MonthState | null {
  const t = TRANSITIONS[action];
  return t.from.includes(state) ? t.to : null;
}

/** Whether the trips and receipts of a month in this state may change. */
export function isLocked(state: MonthState): boolean {
  return state === 'submitted' || state === 'approved';
}

export interface YearMonth {
  year: number;
  month: number;
}

/**
 * The month a stored day or moment ("YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS") belongs to:
 * a trip's is the month of its start, a receipt's the month of its day.
 */
export function monthOf(day: string): YearMonth {
  return { year: Number(day.slice(0, 4)), month: Number(day.slice(5, 7)) };
}

/** "2026년 12월", as a refusal names the month. */
export function monthLabel({ year, month }: YearMonth): string {
  return `${year}년 ${month}월`;
}

export const COMMENT_MAX = 500;
