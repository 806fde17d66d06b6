/** Which row the home banner shows, if any: the first of its table whose condition holds. */
import { describeAutoState } from './autoState';
import { kilometres } from './autoDriveView';
import { AutoDriveStatus } from '../channel/records';

export type BannerTone = 'primary' | 'secondary' | 'error';

export interface BannerRow {
  icon: string;
  text: string;
  path: string;
  tone: BannerTone;
}

/**
 * A running trip first, then a login the recorder refused (`loginRefused`: nothing it records is
 * sent until it takes one), then queued trips, then missing permissions. The switch is looked at
 * before the refusal and the permissions, except with queued trips: a recorder switched off with
 * nothing queued needs neither. Failed trips do not count.
 */
export function bannerRow(
  status: AutoDriveStatus,
  needsSetup: boolean,
  now?: Date,
  loginRefused = false,
): BannerRow | null {
  if (status.state === 'recording') {
    return {
      icon: 'car',
      text: `지금 운행 중 · ${kilometres(status.distanceM)}km`,
      path: '/auto',
      tone: 'primary',
    };
  }
  if (status.state === 'grace') {
    return { icon: 'car', text: describeAutoState(status, now), path: '/auto', tone: 'primary' };
  }
  const queued = status.pendingCount + status.conflictCount;
  if (loginRefused && (status.enabled || queued >= 1)) {
    return {
      icon: 'login',
      text: '자동 기록 로그인 실패 · 전송 멈춤',
      path: '/auto',
      tone: 'error',
    };
  }
  if (queued >= 1) {
    return {
      icon: 'upload',
      text: `자동 기록 전송 대기 ${queued}건`,
      path: '/auto/pending',
      tone: 'secondary',
    };
  }
  if (!status.enabled) return null;
  if (needsSetup) {
    return { icon: 'alert', text: '자동 기록 권한 설정 필요', path: '/auto/setup', tone: 'error' };
  }
  return null;
}
