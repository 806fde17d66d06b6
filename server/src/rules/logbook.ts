import type { FieldError } from '../errors.ts';
import { formatDate, formatDateTime } from '../time.ts';

// Limits of the logbook's own figures, shared by cars and trips.

/** Odometer readings have at most seven digits, as on the car editor and the trip editor. */
export const ODOMETER_MAX = 9_999_999;

/** No car of the company covers more on average; a faster trip is a mistyped reading. */
export const MAX_AVERAGE_KMH = 250;

/** A trip may end a little ahead of the server's clock (a phone's clock runs fast), not days. */
export const FUTURE_SLACK_MS = 24 * 3600 * 1000;

/** Milliseconds of a normalised wall-clock text, counted as if it were UTC (for differences). */
function wallMs(text: string): number {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/**
 * The problems of a trip that is well formed but cannot have happened: it ends more than
 * a day after now, or its readings give an average speed above the limit. Manual and
 * recorded trips alike.
 */
export function impossibleTrip(
  trip: { start_at: string; end_at: string; start_odometer: number; end_odometer: number },
  nowMs: number,
): FieldError[] {
  const problems: FieldError[] = [];
  if (trip.end_at > formatDateTime(new Date(nowMs + FUTURE_SLACK_MS))) {
    problems.push({ field: 'end_at', message: '도착 시각이 하루 넘게 미래입니다.' });
  }
  const hours = (wallMs(trip.end_at) - wallMs(trip.start_at)) / 3_600_000;
  // Readings are whole kilometres, so the trip may have covered up to one kilometre less than
  // their difference: a recorder's 600 m drive of a few seconds reads as 1 km. Only what is
  // too fast even then is refused.
  const km = trip.end_odometer - trip.start_odometer - 1;
  if (hours > 0 && km > MAX_AVERAGE_KMH * hours) {
    problems.push({
      field: 'end_odometer',
      message: `평균 속도가 시속 ${MAX_AVERAGE_KMH}km를 넘습니다. 계기판 값을 확인하세요.`,
    });
  }
  return problems;
}

/**
 * A receipt's day may be ahead of the server's clock by as much as a trip's end (a phone's
 * clock runs fast, or it is past midnight where the user is), not more.
 */
export function futureReceiptDay(usedOn: string, nowMs: number): FieldError | null {
  if (usedOn <= formatDate(new Date(nowMs + FUTURE_SLACK_MS))) return null;
  return { field: 'used_on', message: '사용일이 하루 넘게 미래입니다.' };
}
