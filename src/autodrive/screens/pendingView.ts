/** What the pending-trip screen shows of each queued trip, and its menu. */
import { Purpose } from '../../api/records';
import { formatCount, formatShortDateTime } from '../../logbook/format';
import { kilometres } from './autoDriveView';
import { PendingTrip } from '../channel/records';

export const PENDING_EMPTY_TEXT = '전송 대기 중인 자동 기록이 없습니다.';
export const CONFLICT_LINE = '겹치는 기록이 있어 확인이 필요합니다.';

/** 03.07 09:05~10:30 · 12가3456: only the end's clock time, when the end parses. */
export function pendingTripTitle(trip: PendingTrip): string {
  const end = formatShortDateTime(trip.endAt).split(' ');
  return `${formatShortDateTime(trip.startAt)}~${end[end.length - 1]} · ${trip.carNumber}`;
}

/** The name of the first purpose with the trip's code, or the code itself. */
export function purposeName(purposes: readonly Purpose[], code: string): string {
  return purposes.find((purpose) => purpose.code === code)?.name ?? code;
}

/** 12.3km · 계기판 12,340→12,352 */
export function pendingDistanceText(trip: PendingTrip): string {
  return (
    `${kilometres(trip.distanceM)}km · 계기판 ` +
    `${formatCount(trip.startOdometer)}→${formatCount(trip.endOdometer)}`
  );
}

/** The places that were given, joined by an arrow; none when neither was. */
export function pendingPlaces(trip: PendingTrip): string | null {
  const places = [trip.startPlace, trip.endPlace].filter((place) => place !== '');
  return places.length === 0 ? null : places.join(' → ');
}

/** The sending failure, except for a stored trip or an overlap, which has its own line. */
export function pendingErrorLine(trip: PendingTrip): string | null {
  if (trip.status === 'synced' || trip.status === 'conflict') return null;
  return trip.lastError === null || trip.lastError === '' ? null : trip.lastError;
}

export type PendingMenuValue = 'purpose' | 'force' | 'delete';

export interface PendingMenuEntry {
  value: PendingMenuValue;
  label: string;
}

/** The row menu, in its order: purpose until stored, force for an overlap, delete always. */
export function pendingMenu(trip: PendingTrip): PendingMenuEntry[] {
  const entries: PendingMenuEntry[] = [];
  if (trip.status !== 'synced') entries.push({ value: 'purpose', label: '목적 변경' });
  if (trip.status === 'conflict') entries.push({ value: 'force', label: '강제 저장' });
  entries.push({ value: 'delete', label: '삭제' });
  return entries;
}

/** A stored trip leaves the server's record alone; any other is lost for good. */
export function deleteQuestion(trip: PendingTrip): string {
  return trip.status === 'synced'
    ? '휴대폰의 전송 내역에서 지웁니다. 서버에 저장된 운행기록은 그대로 남습니다.'
    : '이 자동 기록을 삭제할까요? 서버로 전송되지 않습니다.';
}

export function syncNowNotice(queued: number): string {
  return queued < 1 ? '전송할 기록이 없습니다.' : `${queued}건 전송을 시작했습니다.`;
}
