/** What the auto-drive screen shows of the recorder, as plain texts and choices. */
import { Purpose } from '../../api/records';
import { formatShortDateTime } from '../../logbook/format';
import { describeAutoState, isGranted, pendingStatusLabel, pendingStatusTone } from './autoState';
import {
  AUTO_DRIVE_PERMISSIONS,
  AutoDriveCarBinding,
  AutoDriveConfig,
  AutoDrivePermission,
  AutoDrivePermissionStatus,
  AutoDriveStatus,
  PendingTrip,
} from '../channel/records';

export const PERMISSION_NOTICE = '자동 기록을 하려면 권한 설정이 필요합니다.';

/** A present, non-empty text, or none. */
function given(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

/** 1234 m read as 1.2 */
export function kilometres(metres: number): string {
  return (metres / 1000).toFixed(1);
}

/** The state row's title: the state's text, or "사용 안 함" when switched off and idle. */
export function stateTitle(config: AutoDriveConfig, status: AutoDriveStatus, now?: Date): string {
  // A trip still running after switching off is shown as what it is.
  if (config.enabled || status.state !== 'idle') return describeAutoState(status, now);
  return '사용 안 함';
}

/** The connected device's name: the status's, else the car's binding's, else the address. */
export function connectedDeviceName(
  config: AutoDriveConfig,
  status: AutoDriveStatus,
): string | null {
  const binding = config.cars.find((car) => car.carId === status.carId);
  return given(status.btName) ?? given(binding?.btName) ?? given(status.btAddress);
}

/** The state row's subtitle, or none while idle. */
export function stateSubtitle(config: AutoDriveConfig, status: AutoDriveStatus): string | null {
  if (status.state === 'idle') return null;
  const parts: string[] = [];
  if (status.startedAt !== null) parts.push(`시작 ${formatShortDateTime(status.startedAt)}`);
  // The recording text already names the car.
  const carNumber = given(status.carNumber);
  if (status.state !== 'recording' && carNumber !== null) parts.push(carNumber);
  const device = connectedDeviceName(config, status);
  if (device !== null) parts.push(`기기 ${device}`);
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * Why the recorder has no position, said where the state is shown; none while positions come.
 * `setup` is whether the setup screen is where the user can mend it.
 */
export function locationProblemRow(
  status: AutoDriveStatus,
): { text: string; setup: boolean } | null {
  switch (status.locationProblem) {
    case 'location_off':
      return { text: '위치 서비스가 꺼져 있어 운행을 기록할 수 없습니다.', setup: true };
    case 'location_denied':
      return { text: '정확한 위치 권한이 없어 운행을 기록할 수 없습니다.', setup: true };
    case 'no_fix':
      return {
        text: '위치를 받지 못하고 있습니다. 운행이 기록되지 않을 수 있습니다.',
        setup: false,
      };
    default:
      return null;
  }
}

export function queueTitle(status: AutoDriveStatus): string {
  return `전송 대기 ${status.pendingCount}건 · 충돌 ${status.conflictCount}건`;
}

export function queueSubtitle(status: AutoDriveStatus): string | null {
  return status.failedCount >= 1 ? `실패 ${status.failedCount}건` : null;
}

/** A row on why queued trips are not sent for want of a login; `pending` rows open the queue. */
export interface LoginRow {
  testID: string;
  title: string;
  subtitle: string;
  pending: boolean;
}

/**
 * The login rows under the queue: the recorder refused the login the app handed it (`refusal`,
 * its reason), or holds none; else, with a login, the trips that still wait because they are not
 * this user's: recorded while nobody was logged in (sent only by hand), or for another user.
 */
export function loginRows(status: AutoDriveStatus, refusal: string | null): LoginRow[] {
  if (refusal !== null) {
    return [
      {
        testID: 'auto_login_refused',
        title: '자동 기록이 로그인을 받지 않아 전송이 멈춰 있습니다.',
        subtitle: `${refusal} 서버 주소를 확인한 뒤 다시 로그인하면 전송합니다.`,
        pending: false,
      },
    ];
  }
  if (!status.authPresent) {
    return [
      {
        testID: 'auto_no_auth',
        title: '로그인 정보가 없어 전송이 멈춰 있습니다.',
        subtitle: '다시 로그인하면 자동으로 전송합니다.',
        pending: false,
      },
    ];
  }
  const rows: LoginRow[] = [];
  if (status.unownedCount >= 1) {
    rows.push({
      testID: 'auto_auth_unowned',
      title: `로그인하지 않은 동안 기록된 운행 ${status.unownedCount}건이 전송을 기다립니다.`,
      subtitle: '전송 대기 화면에서 "지금 전송"을 누르면 지금 로그인한 사용자의 운행으로 보냅니다.',
      pending: true,
    });
  }
  if (status.otherUserCount >= 1) {
    rows.push({
      testID: 'auto_auth_other_user',
      title: `다른 사용자가 기록한 운행 ${status.otherUserCount}건이 전송을 기다립니다.`,
      subtitle: '기록한 사용자로 로그인하면 자동으로 전송합니다.',
      pending: true,
    });
  }
  return rows;
}

export interface PermissionRow {
  key: string;
  label: string;
  chip: string;
  tone: 'positive' | 'alert' | 'muted';
}

const PERMISSION_LABELS: Record<AutoDrivePermission, string> = {
  bluetoothConnect: '블루투스 연결 감지',
  fineLocation: '정확한 위치',
  backgroundLocation: "위치 '항상 허용'",
  notifications: '알림',
};

function required(key: string, label: string, ok: boolean): PermissionRow {
  return ok
    ? { key, label, chip: 'OK', tone: 'positive' }
    : { key, label, chip: '누락', tone: 'alert' };
}

function recommended(key: string, label: string, ok: boolean): PermissionRow {
  return ok
    ? { key, label, chip: 'OK', tone: 'positive' }
    : { key, label, chip: '권장', tone: 'muted' };
}

/** The rows of the "권한" card, in their fixed order. */
export function permissionRows(report: AutoDrivePermissionStatus): PermissionRow[] {
  const rows = AUTO_DRIVE_PERMISSIONS.map((permission) =>
    required(permission, PERMISSION_LABELS[permission], isGranted(report, permission)),
  );
  rows.push(recommended('battery', '배터리 최적화 제외', report.ignoringBatteryOptimizations));
  if (report.unusedAppRestrictions === 'on' || report.unusedAppRestrictions === 'off') {
    rows.push(
      recommended(
        'unusedApp',
        '미사용 앱 권한 자동 회수 끔',
        report.unusedAppRestrictions !== 'on',
      ),
    );
  }
  rows.push(required('locationService', '위치 서비스 켜짐', report.locationServiceOn));
  rows.push(required('bluetoothOn', '블루투스 켜짐', report.bluetoothOn));
  return rows;
}

/** 12가3456 (아반떼), or the number alone without a model. */
export function bindingTitle(binding: AutoDriveCarBinding): string {
  return binding.carModel === '' ? binding.carNumber : `${binding.carNumber} (${binding.carModel})`;
}

export function hasDevice(binding: AutoDriveCarBinding): boolean {
  return given(binding.btAddress) !== null;
}

export function bindingSubtitle(binding: AutoDriveCarBinding): string {
  if (!hasDevice(binding)) return '미설정';
  return given(binding.btName) ?? (binding.btAddress as string);
}

export function lastTripTitle(trip: PendingTrip): string {
  return `${trip.carNumber} · ${kilometres(trip.distanceM)}km`;
}

export function lastTripSubtitle(trip: PendingTrip): string {
  return `${formatShortDateTime(trip.startAt)} ~ ${formatShortDateTime(trip.endAt)}`;
}

/** The chip of a queued trip's status, as every recorder screen shows it. */
export function tripChip(trip: PendingTrip): { text: string; ok: boolean; muted: boolean } {
  const tone = pendingStatusTone(trip.status);
  return {
    text: pendingStatusLabel(trip.status),
    ok: tone === 'positive',
    muted: tone === 'muted',
  };
}

/** The stored trip a queued trip opens, or none while it is not stored. */
export function storedDrivingPath(trip: PendingTrip): string | null {
  return trip.status === 'synced' && trip.drivingId !== null ? `/driving/${trip.drivingId}` : null;
}

/** The car a test connection stands for: the first with a device, else the first, else none. */
export function testCarId(config: AutoDriveConfig): number | null {
  const car = config.cars.find(hasDevice) ?? config.cars[0];
  return car === undefined ? null : car.carId;
}

/** "지금 종료" exists only while a trip runs or is about to end. */
export function canStopNow(status: AutoDriveStatus): boolean {
  return status.state === 'recording' || status.state === 'grace';
}

export interface OptionChoice<T> {
  value: T;
  label: string;
  key: string;
}

export const GRACE_CHOICES: readonly OptionChoice<number>[] = [
  { value: 60, label: '1분', key: '60' },
  { value: 180, label: '3분', key: '180' },
  { value: 300, label: '5분', key: '300' },
];

export const MIN_TRIP_CHOICES: readonly OptionChoice<number>[] = [
  { value: 300, label: '300m', key: '300' },
  { value: 500, label: '500m', key: '500' },
  { value: 1000, label: '1km', key: '1000' },
];

/** One choice per purpose of the login data, in its order, keyed by position. */
export function purposeChoices(purposes: readonly Purpose[]): OptionChoice<string>[] {
  return purposes.map((purpose, index) => ({
    value: purpose.code,
    label: purpose.name,
    key: `${index}_${purpose.code}`,
  }));
}

/**
 * The permission notice follows turning the switch on unless the report after the save says
 * everything is ready; turning it off never asks.
 */
export function needsPermissionNotice(
  turnedOn: boolean,
  report: AutoDrivePermissionStatus | null,
): boolean {
  return turnedOn && (report === null || report.allOk !== true);
}
