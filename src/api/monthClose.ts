/**
 * The month-end sign-off: each user's month is being written, handed in, approved or returned
 * with the manager's comment. A handed-in or approved month is closed to changes by the server;
 * the app only shows the state and asks for its transitions. Also the audit trail of a record
 * or a month, which administrators read.
 */
import { ApiClient } from './ApiClient';
import {
  isJsonObject,
  JsonObject,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readObjectList,
  readString,
} from './json';

export type MonthState = 'open' | 'submitted' | 'approved' | 'returned';

const MONTH_STATES: readonly MonthState[] = ['open', 'submitted', 'approved', 'returned'];

const STATE_NAMES: Record<MonthState, string> = {
  open: '작성 중',
  submitted: '제출됨',
  approved: '승인됨',
  returned: '반려됨',
};

export function monthStateName(state: MonthState): string {
  return STATE_NAMES[state];
}

/** A state the app does not know reads as open: the server decides what may be done anyway. */
export function readMonthState(value: unknown): MonthState {
  const text = readString(value);
  return (MONTH_STATES as readonly string[]).includes(text) ? (text as MonthState) : 'open';
}

/** Whether the user may hand the month in: not while it waits for or has the approval. */
export function canSubmit(state: MonthState): boolean {
  return state === 'open' || state === 'returned';
}

export interface Person {
  id: number;
  name: string;
}

function readPerson(value: unknown): Person | null {
  if (!isJsonObject(value)) return null;
  return { id: readInt(value.id), name: readString(value.name) };
}

export interface MonthCloseSummary {
  trips: number;
  distanceKm: number;
  businessKm: number;
  /** A percentage (85.3 for 85.3 %), as the server rounds it; none when it gave none. */
  businessRatio: number | null;
  receipts: number;
  receiptTotal: number;
}

function readSummary(value: unknown): MonthCloseSummary {
  const json = isJsonObject(value) ? value : {};
  return {
    trips: readInt(json.trips),
    distanceKm: readInt(json.distance_km),
    businessKm: readInt(json.business_km),
    businessRatio: readDoubleOrNull(json.business_ratio),
    receipts: readInt(json.receipts),
    receiptTotal: readInt(json.receipt_total),
  };
}

export interface MonthClose {
  userId: number;
  year: number;
  month: number;
  state: MonthState;
  /** The manager's return comment, or the administrator's reason for opening it again. */
  comment: string | null;
  changedAt: string | null;
  changedBy: Person | null;
  summary: MonthCloseSummary;
}

export function readMonthClose(json: JsonObject): MonthClose {
  return {
    userId: readInt(json.user_id),
    year: readInt(json.year),
    month: readInt(json.month),
    state: readMonthState(json.state),
    comment: json.comment === undefined || json.comment === null ? null : readString(json.comment),
    changedAt:
      json.changed_at === undefined || json.changed_at === null
        ? null
        : readString(json.changed_at),
    changedBy: readPerson(json.changed_by),
    summary: readSummary(json.summary),
  };
}

export interface MonthCloseRow extends MonthClose {
  user: { id: number; username: string; name: string };
}

export function readMonthCloseRow(json: JsonObject): MonthCloseRow {
  const user = isJsonObject(json.user) ? json.user : {};
  const close = readMonthClose(json);
  const id = readIntOrNull(user.id) ?? close.userId;
  return {
    ...close,
    userId: close.userId === 0 ? id : close.userId,
    user: { id, username: readString(user.username), name: readString(user.name) },
  };
}

/** 85.3% for 85.3; "-" when there is no ratio (a month without kilometres). */
export function formatPercent(ratio: number | null): string {
  return ratio === null ? '-' : `${ratio.toFixed(1)}%`;
}

// ---------------------------------------------------------------------------------------------
// Operations

export async function getMonthClose(
  api: ApiClient,
  year: number,
  month: number,
): Promise<MonthClose> {
  return readMonthClose(await api.requestObject('GET', '/month-close', undefined, { year, month }));
}

export async function submitMonth(
  api: ApiClient,
  year: number,
  month: number,
): Promise<MonthClose> {
  return readMonthClose(await api.requestObject('POST', '/month-close/submit', { year, month }));
}

export async function listMonthCloses(
  api: ApiClient,
  year: number,
  month: number,
): Promise<MonthCloseRow[]> {
  const answer = await api.requestObject('GET', '/admin/month-close', undefined, { year, month });
  return readObjectList(answer.users, readMonthCloseRow);
}

export interface MonthOf {
  userId: number;
  year: number;
  month: number;
}

export async function approveMonth(api: ApiClient, at: MonthOf): Promise<MonthClose> {
  return readMonthClose(
    await api.requestObject('POST', '/admin/month-close/approve', {
      user_id: at.userId,
      year: at.year,
      month: at.month,
    }),
  );
}

export async function returnMonth(
  api: ApiClient,
  at: MonthOf,
  comment: string,
): Promise<MonthClose> {
  return readMonthClose(
    await api.requestObject('POST', '/admin/month-close/return', {
      user_id: at.userId,
      year: at.year,
      month: at.month,
      comment,
    }),
  );
}

export async function reopenMonth(
  api: ApiClient,
  at: MonthOf,
  reason: string,
): Promise<MonthClose> {
  return readMonthClose(
    await api.requestObject('POST', '/admin/month-close/reopen', {
      user_id: at.userId,
      year: at.year,
      month: at.month,
      reason,
    }),
  );
}

/** The longest return comment the server takes, in code points. */
export const COMMENT_MAX = 500;

/** The Korean message for a comment or reason that cannot be sent; null when it can. */
export function commentProblem(text: string, what: '반려 사유' | '다시 여는 사유'): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return `${what}를 입력하세요.`;
  if ([...trimmed].length > COMMENT_MAX) return `${what}는 ${COMMENT_MAX}자까지 쓸 수 있습니다.`;
  return null;
}
