/**
 * The present month's trips asked for as soon as a login's token is held, so the request
 * travels beside the login's bootstrap and while the home screen is being built; the trip list
 * takes that answer for its first load. An answer is taken once, only for the month, switch and
 * login (the token) it was asked with, and only while fresh: anything else loads as usual. So an
 * answer of a login whose bootstrap was then refused, or of a login since signed out of, is
 * never shown.
 */
import { getApiClient } from '../api/ApiClient';
import { NO_FILTER, RecordFilter } from '../api/filter';
import { currentMonth } from '../kernel/kit/useMonthList';
import { getSessionStore } from '../kernel/SessionStore';
import { onModuleStateReset } from '../platform/moduleState';
import { DrivingMonth, listDrivings } from './driving';

/** How long an early answer may wait for the list before it is too old to show. */
const FRESH_MS = 10_000;

interface Early {
  /** The token the request carried. */
  token: string | null;
  year: number;
  month: number;
  at: number;
  answer: Promise<DrivingMonth>;
  /** The answer once it is in. */
  value?: DrivingMonth;
}

let held: Early | null = null;

onModuleStateReset(() => {
  held = null;
});

/**
 * Sends the present month's request (show-all off, as a new home screen starts). Answers when
 * the answer is in, failed or not; a failure is shown by the list that takes it, or dropped with
 * an answer nobody took.
 */
export function prefetchDrivingMonth(): Promise<void> {
  const { year, month } = currentMonth();
  const answer = listDrivings(getApiClient(), year, month, false);
  const token = getSessionStore().token;
  const early: Early = { token, year, month, at: Date.now(), answer };
  held = early;
  return answer.then(
    (value) => {
      early.value = value;
    },
    () => undefined,
  );
}

function fits(early: Early | null, year: number, month: number, all: boolean): early is Early {
  return (
    early !== null &&
    early.token !== null &&
    early.token === getSessionStore().token &&
    !all &&
    early.year === year &&
    early.month === month &&
    Date.now() - early.at < FRESH_MS
  );
}

/** The early answer when it fits this load, or a new request. */
export function loadDrivingMonth(
  year: number,
  month: number,
  all: boolean,
  filter: RecordFilter = NO_FILTER,
): Promise<DrivingMonth> {
  const early = held;
  held = null;
  if (fits(early, year, month, all)) return early.answer;
  return listDrivings(getApiClient(), year, month, all, filter);
}

/**
 * The early answer when it fits this load and is already in, taken as `loadDrivingMonth` would
 * take it; otherwise nothing, and the early request (if any) stays for that load.
 */
export function readyDrivingMonth(
  year: number,
  month: number,
  all: boolean,
): DrivingMonth | undefined {
  const early = held;
  if (!fits(early, year, month, all) || early.value === undefined) return undefined;
  held = null;
  return early.value;
}
