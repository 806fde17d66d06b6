/**
 * The audit trail: every change of a trip, a receipt or a month's state, with who made it, when,
 * and the record before and after, as administrators read it.
 */
import { ApiClient, Query } from './ApiClient';
import { isJsonObject, JsonObject, readInt, readObjectList, readString } from './json';

export type AuditAction =
  'create' | 'update' | 'delete' | 'submit' | 'approve' | 'return' | 'reopen';

const ACTION_NAMES: Record<string, string> = {
  create: '등록',
  update: '수정',
  delete: '삭제',
  submit: '제출',
  approve: '승인',
  return: '반려',
  reopen: '다시 열기',
};

/** The Korean word of an action; one the app does not know is shown as it came. */
export function auditActionName(action: string): string {
  return ACTION_NAMES[action] ?? action;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: { id: number; name: string } | null;
  action: string;
  before: JsonObject | null;
  after: JsonObject | null;
}

export function readAuditEntry(json: JsonObject): AuditEntry {
  return {
    id: readInt(json.id),
    at: readString(json.at),
    actor: isJsonObject(json.actor)
      ? { id: readInt(json.actor.id), name: readString(json.actor.name) }
      : null,
    action: readString(json.action),
    before: isJsonObject(json.before) ? json.before : null,
    after: isJsonObject(json.after) ? json.after : null,
  };
}

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

// Kept by the server for every write, or codes whose names are listed beside them: they say
// nothing a reader of the history needs.
const UNSHOWN = new Set([
  'id',
  'created_at',
  'updated_at',
  'user_id',
  'car_id',
  'purpose_code',
  'purpose_kind',
  'category',
  'payment',
]);

const FIELD_LABELS: Record<string, string> = {
  user_name: '사용자',
  car_number: '차량',
  car_model: '차종',
  start_at: '출발',
  end_at: '도착',
  start_place: '출발지',
  end_place: '도착지',
  start_odometer: '출발 계기판',
  end_odometer: '도착 계기판',
  distance: '거리',
  purpose_name: '목적',
  memo: '메모',
  source: '기록 방식',
  used_on: '사용일',
  category_name: '분류',
  amount: '금액',
  payment_name: '결제수단',
  merchant: '가맹점',
  driving_id: '운행',
  state: '상태',
  comment: '의견',
};

/** The Korean label of a record's field; one the app does not know is shown by its key. */
export function auditFieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? field;
}

function shown(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  return readString(value);
}

/**
 * The fields that differ between before and after, in the order they first appear. A created
 * record lists every field it was made with, a deleted one every field it had.
 */
export function changedFields(entry: AuditEntry): FieldChange[] {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const changes: FieldChange[] = [];
  for (const field of keys) {
    if (UNSHOWN.has(field)) continue;
    const from = shown(before[field]);
    const to = shown(after[field]);
    if (from !== to) changes.push({ field, before: from, after: to });
  }
  return changes;
}

export type AuditSubject =
  | { entity: 'driving' | 'receipt'; id: number }
  | { entity: 'month'; userId: number; year: number; month: number };

/** Oldest first, as the server lists them. */
export async function listAudit(api: ApiClient, subject: AuditSubject): Promise<AuditEntry[]> {
  const query: Query =
    subject.entity === 'month'
      ? { entity: 'month', user_id: subject.userId, year: subject.year, month: subject.month }
      : { entity: subject.entity, id: subject.id };
  const answer = await api.requestObject('GET', '/admin/audit', undefined, query);
  return readObjectList(answer.entries, readAuditEntry);
}
