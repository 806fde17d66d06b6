/** How the recorder's states, the statuses of its queued trips and its permissions read. */
import { parseServerDateTime } from '../../logbook/format';
import {
  AutoDrivePermission,
  AutoDrivePermissionStatus,
  AutoDriveStatus,
} from '../channel/records';

const ENDING_SOON = '연결 끊김 · 곧 종료';

/** Whole minutes left of a grace period: 1 to 60 seconds are one minute; none left is 0. */
function graceMinutes(endsAt: Date, now: Date): number {
  const seconds = Math.trunc((endsAt.getTime() - now.getTime()) / 1000);
  return seconds > 0 ? Math.ceil(seconds / 60) : 0;
}

/**
 * The state's text as of `now`. It is worked out when drawn and no timer redraws it, so a grace
 * countdown moves on with the next event, reload or refresh.
 */
export function describeAutoState(status: AutoDriveStatus, now: Date = new Date()): string {
  switch (status.state) {
    case 'armed':
      return '블루투스 연결됨 · 출발 대기';
    case 'recording': {
      const km = (status.distanceM / 1000).toFixed(1);
      const car = status.carNumber ? ` · ${status.carNumber}` : '';
      return `지금 운행 중 · ${km}km${car}`;
    }
    case 'grace': {
      const endsAt = parseServerDateTime(status.graceEndsAt);
      const minutes = endsAt === null ? 0 : graceMinutes(endsAt, now);
      return minutes > 0 ? `연결 끊김 · ${minutes}분 후 종료` : ENDING_SOON;
    }
    default:
      return '대기 중';
  }
}

const STATUS_LABELS: Record<string, string> = {
  pending: '전송 대기',
  syncing: '전송 중',
  synced: '저장됨',
  conflict: '겹침',
  failed: '실패',
  auth: '로그인 필요',
};

/** The label of a queued trip's status; a status the app does not know is shown as it came. */
export function pendingStatusLabel(status: string): string {
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status)
    ? STATUS_LABELS[status]
    : status;
}

export type StatusTone = 'muted' | 'positive' | 'alert';

/** The tone of a queued trip's status chip: waiting is muted, stored positive, the rest alert. */
export function pendingStatusTone(status: string): StatusTone {
  if (status === 'pending' || status === 'syncing') return 'muted';
  if (status === 'synced') return 'positive';
  return 'alert';
}

/** Every state but "denied" counts as granted ("not_required" and unknown states included). */
export function isGranted(
  status: AutoDrivePermissionStatus,
  permission: AutoDrivePermission,
): boolean {
  return status[permission] !== 'denied';
}
