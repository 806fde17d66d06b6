/** The setup wizard's steps as plain data: number, texts, state chip, hint and buttons. */
import { isGranted } from './autoState';
import { ChipTone } from './StatusChip';
import {
  AUTO_DRIVE_PERMISSIONS,
  AutoDrivePermission,
  AutoDrivePermissionStatus,
} from '../channel/records';

export const SETUP_DONE_TEXT = '자동 기록 준비가 끝났습니다.';

/** What a step's button does when tapped. */
export type SetupAction =
  | { kind: 'permission'; permission: AutoDrivePermission }
  | { kind: 'battery' }
  | { kind: 'unusedApp' }
  | { kind: 'locationService' }
  | { kind: 'bluetooth' };

export interface SetupButton {
  label: string;
  /**
   * Permission steps build theirs from the permission's name, such as step_fineLocation; the
   * others are fixed.
   */
  testID: string;
  action: SetupAction;
  /** Disabled even while nothing runs. */
  blocked: boolean;
}

export interface SetupStep {
  key: string;
  number: number;
  title: string;
  description: string;
  met: boolean;
  /**
   * Chosen per step and not derived from met alone: an unmet permission or service is an alert,
   * while an unmet battery or unused-app step is only a muted recommendation.
   */
  chip: { text: string; tone: ChipTone };
  hint: string | null;
  /**
   * Empty once the step needs nothing more; only the services step can hold two.
   */
  buttons: SetupButton[];
}

/**
 * The Record type makes a permission without texts a compile error. Each entry is spread into its
 * step, so its keys must keep the names SetupStep uses.
 */
const PERMISSION_TEXTS: Record<AutoDrivePermission, { title: string; description: string }> = {
  bluetoothConnect: {
    title: '블루투스 연결 감지',
    description: '차량 블루투스에 연결됐는지 알기 위해 필요합니다.',
  },
  fineLocation: { title: '정확한 위치', description: '주행 거리를 GPS로 계산합니다.' },
  backgroundLocation: {
    title: "위치 '항상 허용'",
    description:
      "앱을 열지 않아도 운행을 기록하려면 '항상 허용'이 필요합니다. 설정 화면에서 '항상 허용'을 선택해 주세요.",
  },
  notifications: { title: '알림', description: '운행 기록 중/저장됨 알림을 표시합니다.' },
};

/**
 * Builds one permission's step. The two settled states return early without buttons; what remains
 * gets one button. Membership in sentToSettings changes only that button's label, as the action is
 * the same either way.
 */
function permissionStep(
  report: AutoDrivePermissionStatus,
  permission: AutoDrivePermission,
  number: number,
  sentToSettings: ReadonlySet<AutoDrivePermission>,
): SetupStep {
  // Holds what all three results share. They spread it first, so the hint set in the last one
  // replaces this null.
  const base = { key: permission, number, ...PERMISSION_TEXTS[permission], hint: null };
  const state = report[permission];
  if (state === 'not_required') {
    return { ...base, met: true, chip: { text: '필요 없음', tone: 'muted' }, buttons: [] };
  }
  if (state === 'granted') {
    return { ...base, met: true, chip: { text: '허용됨', tone: 'positive' }, buttons: [] };
  }
  // "Always" location can only be asked for once precise location is allowed.
  const waitsForStep2 = permission === 'backgroundLocation' && !isGranted(report, 'fineLocation');
  return {
    ...base,
    met: false,
    chip: { text: '누락', tone: 'alert' },
    hint: waitsForStep2 ? "먼저 2단계 '정확한 위치'를 허용해 주세요." : null,
    buttons: [
      {
        label: sentToSettings.has(permission) ? '앱 설정 열기' : '허용하기',
        testID: `step_${permission}`,
        action: { kind: 'permission', permission },
        blocked: waitsForStep2,
      },
    ],
  };
}

/** Every step of the report, in order; the unused-app step only where the phone has it. */
export function setupSteps(
  report: AutoDrivePermissionStatus,
  sentToSettings: ReadonlySet<AutoDrivePermission>,
): SetupStep[] {
  // The position in the list gives the number, and two places rely on it: the hint for background
  // location calls precise location step 2, and the battery step is fixed at 5. Adding or
  // reordering permissions means adjusting both.
  const steps = AUTO_DRIVE_PERMISSIONS.map((permission, index) =>
    permissionStep(report, permission, index + 1, sentToSettings),
  );
  const exempt = report.ignoringBatteryOptimizations;
  steps.push({
    key: 'battery',
    number: 5,
    title: '배터리 최적화 제외',
    description:
      "절전 기능이 기록을 중단시키지 않도록 합니다. 삼성 휴대폰은 설정 › 배터리 › 백그라운드 사용 제한에서 '절전 예외 앱'에 오도로그 비즈를 넣고, '사용하지 않는 앱 절전'을 꺼 주세요.",
    met: exempt,
    chip: exempt ? { text: '제외됨', tone: 'positive' } : { text: '권장', tone: 'muted' },
    hint: null,
    buttons: exempt
      ? []
      : [
          {
            label: '제외 요청',
            testID: 'step_battery',
            action: { kind: 'battery' },
            blocked: false,
          },
        ],
  });
  // Any value other than "on" or "off" leaves the step out, and the services step then moves up.
  const unused = report.unusedAppRestrictions;
  const hasUnusedStep = unused === 'on' || unused === 'off';
  if (hasUnusedStep) {
    // The value tells whether the restriction is active, so "off" is the met state and "on" is the
    // one that gets a button.
    const off = unused !== 'on';
    steps.push({
      key: 'unusedApp',
      number: 6,
      title: '미사용 앱 권한 자동 회수 끄기',
      description:
        "몇 달간 앱을 열지 않으면 안드로이드가 권한을 거두고 앱을 멈춥니다. 이 앱은 '권한 자동 삭제' 또는 '사용하지 않는 앱 활동 일시중지'를 꺼 두세요.",
      met: off,
      chip: off ? { text: '꺼짐', tone: 'positive' } : { text: '권장', tone: 'muted' },
      hint: null,
      buttons: off
        ? []
        : [
            {
              label: '설정 열기',
              testID: 'step_unused_app',
              action: { kind: 'unusedApp' },
              blocked: false,
            },
          ],
    });
  }
  // Both must be on for the step to be met, but each has its own button. With location on and
  // Bluetooth off, the chip reads 꺼짐 and only the Bluetooth button appears.
  const servicesOn = report.locationServiceOn && report.bluetoothOn;
  const buttons: SetupButton[] = [];
  if (!report.locationServiceOn) {
    buttons.push({
      label: '위치 서비스 켜기',
      testID: 'step_location_service',
      action: { kind: 'locationService' },
      blocked: false,
    });
  }
  if (!report.bluetoothOn) {
    buttons.push({
      label: '블루투스 켜기',
      testID: 'step_bluetooth_on',
      action: { kind: 'bluetooth' },
      blocked: false,
    });
  }
  // Stays last and closes the numbering without a gap: 7 after an unused-app step, otherwise 6,
  // directly after the battery's 5.
  steps.push({
    key: 'services',
    number: hasUnusedStep ? 7 : 6,
    title: '위치 서비스 · 블루투스 켜기',
    description: '휴대폰의 위치 서비스와 블루투스가 켜져 있어야 합니다.',
    met: servicesOn,
    chip: servicesOn ? { text: '켜짐', tone: 'positive' } : { text: '꺼짐', tone: 'alert' },
    hint: null,
    buttons,
  });
  return steps;
}

/** What a permission request's answer tells the user; a granted one says nothing. */
export function permissionAnswerNotice(
  granted: boolean,
  permanentlyDenied: boolean,
): string | null {
  // Checked first, so a granted answer stays silent whatever permanentlyDenied says. After a
  // permanent denial the text points to the app settings.
  if (granted) return null;
  return permanentlyDenied ? '앱 설정에서 직접 허용해 주세요.' : '권한이 허용되지 않았습니다.';
}
