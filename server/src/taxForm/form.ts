import type { LogbookTripRow } from '../repos/logbookTrips.ts';
import type { BusinessYear } from '../rules/businessYear.ts';
import type { LogbookSettings } from './settings.ts';
import { LATE_MARK, isLateEntry } from './signOff.ts';

// The tax office's logbook of one business car, laid out once as a grid of cells so that
// the workbook and the CSV carry the same rows. The arithmetic is the reports' own: a
// trip's distance is its end odometer minus its start, commuting and business trips are
// business use, and the ratio is business kilometres over all kilometres.

/** A share as a percentage (83.1 for 83.1 %), already rounded to the one decimal it is shown with. */
export interface Percent {
  percent: number;
}

export type FormCell = string | number | Percent | null;

export type FormRowKind = 'title' | 'info' | 'blank' | 'heading' | 'trip' | 'closing' | 'signoff';

export interface FormRow {
  kind: FormRowKind;
  cells: FormCell[];
}

/** A merged block, 1-based and inclusive, as spreadsheets count. */
export interface Merge {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface LogbookForm {
  rows: FormRow[];
  merges: Merge[];
  /** First and last row of the table's headings, repeated on every printed page. */
  headingRows: [number, number];
  totals: { distance: number; business: number; ratio: string };
}

export const COLUMNS = 9;
export const TITLE = '업무용승용차 운행기록부';

export const HEADINGS = {
  date: '사용일자(요일)',
  user: '사용자',
  department: '부서',
  name: '성명',
  before: '주행 전 계기판의 거리(㎞)',
  after: '주행 후 계기판의 거리(㎞)',
  distance: '주행거리(㎞)',
  business: '업무용 사용거리(㎞)',
  commute: '출·퇴근용',
  general: '일반 업무용',
  note: '비고',
} as const;

export const CLOSING = {
  distance: '사업연도 총주행 거리(㎞)',
  business: '사업연도 업무용 사용거리(㎞)',
  ratio: '업무사용비율',
} as const;

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** "2026-03-05 09:00:00" as the form writes a day: 2026-03-05(목). */
export function dayWithWeekday(startAt: string): string {
  const [y, m, d] = startAt.slice(0, 10).split('-').map(Number);
  const date = new Date(Date.UTC(2000, m - 1, d));
  date.setUTCFullYear(y);
  return `${startAt.slice(0, 10)}(${WEEKDAYS[date.getUTCDay()]})`;
}

/**
 * Tenths of a percent, rounded half up, in whole numbers so that no binary fraction can
 * tip a half either way; null when nothing was driven.
 */
export function ratioTenths(business: number, total: number): number | null {
  return total > 0 ? Math.round((business * 1000) / total) : null;
}

function note(t: LogbookTripRow, late: boolean): string {
  const places = t.start_place || t.end_place ? `${t.start_place} → ${t.end_place}`.trim() : '';
  return [places, t.memo, late ? LATE_MARK : ''].filter((part) => part !== '').join(' / ');
}

/**
 * What marks one user's share of a car's form, beside the title and the closing lines and in
 * the file's name: "(김앨리스 운행분)". Two shares of one car leave each other's trips out, so
 * their odometer readings have gaps; the mark says why, and that the car's complete form is
 * the one an administrator downloads.
 */
export function shareMark(userName: string): string {
  return `(${userName} 운행분)`;
}

export interface FormInput {
  car: { number: string; model: string };
  year: BusinessYear;
  settings: LogbookSettings;
  trips: LogbookTripRow[];
  /** The user whose share this is; null for the car's complete form. */
  share: string | null;
  /** The month-end's part: which trips count as entered late, and each month's sign-off. */
  signOff?: { lateEntryDays: number; lines: string[] };
}

export function buildLogbookForm(input: FormInput): LogbookForm {
  const { car, year, settings, trips, share, signOff } = input;
  const marked = (text: string) => (share === null ? text : `${text} ${shareMark(share)}`);
  const rows: FormRow[] = [];
  const merges: Merge[] = [];
  const row = (kind: FormRowKind, cells: FormCell[]) => {
    rows.push({ kind, cells: [...cells, ...Array(COLUMNS - cells.length).fill(null)] });
    return rows.length;
  };
  const merge = (top: number, left: number, bottom: number, right: number) =>
    merges.push({ top, left, bottom, right });
  /** A label, its value over B:E, a second label in F and its value over G:I. */
  const info = (label: string, value: string, label2: string | null, value2: string | null) => {
    // What is not set stays blank, as on the paper form.
    const r = row('info', [label, value || null, null, null, null, label2, value2 || null]);
    merge(r, 2, r, 5);
    merge(r, 7, r, 9);
  };

  merge(row('title', [marked(TITLE)]), 1, 1, COLUMNS);
  info('법인명', settings.companyName, '사업자등록번호', settings.companyNumber);
  info('사업연도', `${year.first} ~ ${year.last}`, null, null);
  info('차종', car.model, '자동차등록번호', car.number);
  row('blank', []);

  const h = HEADINGS;
  const top = row('heading', [
    h.date,
    h.user,
    null,
    h.before,
    h.after,
    h.distance,
    h.business,
    null,
    h.note,
  ]);
  const bottom = row('heading', [
    null,
    h.department,
    h.name,
    null,
    null,
    null,
    h.commute,
    h.general,
  ]);
  for (const col of [1, 4, 5, 6, 9]) merge(top, col, bottom, col);
  merge(top, 2, top, 3);
  merge(top, 7, top, 8);

  let distance = 0;
  let business = 0;
  for (const t of trips) {
    const km = t.end_odometer - t.start_odometer;
    distance += km;
    if (t.kind === 'COMMUTE' || t.kind === 'BUSINESS') business += km;
    row('trip', [
      dayWithWeekday(t.start_at),
      t.department,
      t.user_name,
      t.start_odometer,
      t.end_odometer,
      km,
      t.kind === 'COMMUTE' ? km : null,
      t.kind === 'BUSINESS' ? km : null,
      note(t, signOff !== undefined && isLateEntry(t, signOff.lateEntryDays)),
    ]);
  }

  const tenths = ratioTenths(business, distance);
  const closing = (label: string, value: FormCell) => {
    // A share's totals are that user's trips only, and say so.
    const r = row('closing', [marked(label), null, null, null, null, value]);
    merge(r, 1, r, 5);
  };
  closing(CLOSING.distance, distance);
  closing(CLOSING.business, business);
  closing(CLOSING.ratio, tenths === null ? '-' : { percent: tenths / 10 });
  if (signOff) {
    row('blank', []);
    for (const text of signOff.lines) {
      const r = row('signoff', [text]);
      merge(r, 1, r, COLUMNS);
    }
  }

  return {
    rows,
    merges,
    headingRows: [top, bottom],
    totals: { distance, business, ratio: tenths === null ? '-' : `${(tenths / 10).toFixed(1)}%` },
  };
}
