/**
 * The small vocabulary every logbook screen shares: purpose kinds, trip sources, the odometer
 * limit, and the text forms of dates, times, counts, distances and ratios. Everything here is pure
 * and never throws on bad input; callers decide what "none" means on their screen.
 */
import { keepDigits as keepDigitsUpTo } from '../ui/fieldText';

/** The kinds a month summary always carries, in the order it shows them. */
export const PURPOSE_KINDS = ['COMMUTE', 'BUSINESS', 'PRIVATE'] as const;
export type PurposeKind = (typeof PURPOSE_KINDS)[number];

/** The purpose a new trip starts with. */
export const DEFAULT_PURPOSE_CODE = 'BUSINESS';

/** Private trips get their own chip colour; no other place on the client looks at the kind. */
export function isPrivateKind(kind: string): boolean {
  return kind === 'PRIVATE';
}

export const SOURCE_MANUAL = 'manual';
export const SOURCE_AUTO = 'auto';

/** Only the recorder's trips look different; any other source is shown as a manual one. */
export function isAutoSource(source: string): boolean {
  return source === SOURCE_AUTO;
}

/** Odometer readings are whole kilometres with at most seven digits. */
export const ODOMETER_MAX = 9_999_999;
export const ODOMETER_MAX_LENGTH = 7;

/** A parsed odometer reading is acceptable when it exists and fits the seven digits. */
export function isValidOdometer(value: number | null): value is number {
  return value !== null && value <= ODOMETER_MAX;
}

/** The odometer fields' input filter: the digits of the text, at most seven of them. */
export function keepDigits(text: string, maxLength: number = ODOMETER_MAX_LENGTH): string {
  return keepDigitsUpTo(text, maxLength);
}

// ---------------------------------------------------------------------------------------------
// Dates and times. All date-times are local (the phone's zone); the server speaks local time too.

const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads the server's date-time texts. Zone suffixes and fractions are refused on purpose: the
 * server never sends them, and silently dropping a zone would shift the trip. Out-of-range parts
 * carry over like calendar arithmetic (month 13 is January of the next year).
 */
export function parseServerDateTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const match = SERVER_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  return localDateTime(year, month, day, hour, minute, second);
}

/**
 * `new Date(y, ...)` maps the years 0 to 99 onto 1900 to 1999, which would turn "0099-01-01"
 * into 1999. Setting the full year afterwards keeps every four-digit year as written, while the
 * setters still carry over out-of-range months, days, hours, minutes and seconds.
 */
function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The text sent to the server: 2024-03-07 09:05:00. */
export function formatWireDateTime(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** 03.07 09:05 for a server text; a text that does not parse is shown as it came. */
export function formatShortDateTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '-';
  const date = parseServerDateTime(text);
  if (date === null) return text;
  return `${formatMonthDay(date)} ${formatClock(date)}`;
}

/** 03.07 */
export function formatMonthDay(date: Date): string {
  return `${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}

/** 09:05, or the empty text when there is no time to show. */
export function formatClock(date: Date | null | undefined): string {
  if (date === null || date === undefined) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * 2024.03.07 09:05, or 2024.03.07 without the time. The date part is built on its own rather
 * than cut from the long form, so a year of other than four digits cannot leave a stray blank
 * or digit behind; for four-digit years the two are the same.
 */
export function formatFieldDateTime(date: Date, withTime: boolean): string {
  const day = `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}`;
  return withTime ? `${day} ${formatClock(date)}` : day;
}

/** The first and last dates the date picker offers. */
export const PICKER_FIRST_DATE = new Date(2000, 0, 1);
export const PICKER_LAST_DATE = new Date(2100, 11, 31);

/** A date chosen in the picker keeps the hour and minute of the value it replaces; seconds go. */
export function withPickedDate(current: Date, picked: Date): Date {
  const next = new Date(picked.getTime());
  next.setHours(current.getHours(), current.getMinutes(), 0, 0);
  return next;
}

/** A time chosen in the picker replaces hour and minute and keeps the day. */
export function withPickedTime(value: Date, picked: Date): Date {
  const next = new Date(value.getTime());
  next.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  return next;
}

// ---------------------------------------------------------------------------------------------
// Numbers

/**
 * "#,##0": digits grouped by three with "," and no decimals. Grouped by hand so the text never
 * depends on which locale data the JavaScript engine was built with (Hermes and browsers differ).
 * A fraction is rounded to the nearest whole number; -0 and values that round to 0 show no sign.
 */
export function formatCount(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const whole = Math.round(Math.abs(n));
  const digits = BigInt(whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 && whole !== 0 ? `-${grouped}` : grouped;
}

/** 1,234 km */
export function formatDistance(km: number): string {
  return `${formatCount(km)} km`;
}

/** A fraction as a percentage with one decimal (0.8532 gives 85.3%); "-" when there is none. */
export function formatRatio(ratio: number | null | undefined): string {
  if (ratio === null || ratio === undefined) return '-';
  return `${(ratio * 100).toFixed(1)}%`;
}

/**
 * Reads typed digits, allowing "," as grouping and blanks around them. Anything else (a sign, a
 * decimal point, an inner blank) gives none, so the caller can show its own message.
 *
 * A value past what a JavaScript number holds exactly also gives none: a rounded number would be
 * a wrong reading, and every caller refuses anything above the seven-digit limit anyway.
 */
export function parseDigits(text: string | null | undefined): number | null {
  const cleaned = (text ?? '').replace(/,/g, '').trim();
  if (!/^\d+$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isSafeInteger(value) ? value : null;
}
