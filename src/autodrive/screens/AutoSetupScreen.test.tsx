/*
 * Tests the setup steps on two levels. The first group turns a permission report into step data
 * and checks numbering, chips, hints and buttons without rendering. The second renders
 * "/auto/setup" against a fake recorder channel, whose answers are set first and whose recorded
 * calls are counted afterwards. Since the screen reloads after an action, many tests compare the
 * number of getPermissionStatus calls before and after a press.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, settle, signIn } from '../../testing/renderScreen';
import { CodecMap } from '../channel/channel';
import { readPermissionStatus } from '../channel/records';
import {
  comeToForeground,
  emit,
  installRecorder,
  permissionMap,
  renderRecorderScreen,
} from '../../testing/screenTesting';
import { setupSteps } from './setupView';

/**
 * Passes the overrides through readPermissionStatus, as a real channel answer would be read. The
 * empty set means that no permission has been permanently denied yet.
 */
const steps = (overrides: CodecMap) =>
  setupSteps(readPermissionStatus(permissionMap(overrides)), new Set());

describe('setupSteps', () => {
  // The step for unused-app restrictions exists only for "on" and "off". Otherwise it is left out
  // and the last step moves from 7 to 6, so the numbers have no gap.
  it.each([
    ['unavailable', ['1', '2', '3', '4', '5', '6']],
    ['', ['1', '2', '3', '4', '5', '6']],
    ['off', ['1', '2', '3', '4', '5', '6', '7']],
    ['on', ['1', '2', '3', '4', '5', '6', '7']],
  ])('unused-app restrictions %p number the steps %j', (unusedAppRestrictions, numbers) => {
    const shown = steps({ unusedAppRestrictions });
    expect(shown.map((step) => String(step.number))).toEqual(numbers);
    // Taken from the end, because the index of this step is 5 or 6 depending on the row.
    expect(shown[shown.length - 1].title).toBe('위치 서비스 · 블루투스 켜기');
  });

  // "not_required" counts as met although its chip is muted, and "restricted" is treated just like
  // "denied".
  it.each([
    ['granted', true, '허용됨', 'positive', []],
    ['not_required', true, '필요 없음', 'muted', []],
    ['denied', false, '누락', 'alert', ['허용하기']],
    ['restricted', false, '누락', 'alert', ['허용하기']],
  ])('a permission %p: met %p, chip %p (%s)', (state, met, chip, tone, buttons) => {
    // Index 3 is the notifications step, number 4 on the screen.
    const step = steps({ notifications: state })[3];
    expect(step).toMatchObject({ met, chip: { text: chip, tone } });
    expect(step.buttons.map((button) => button.label)).toEqual(buttons);
  });

  it('a missing key counts as denied', () => {
    // A null in the channel map stands for the missing key; index 0 is the step for
    // bluetoothConnect.
    const report = readPermissionStatus({ ...permissionMap(), bluetoothConnect: null });
    expect(setupSteps(report, new Set())[0].chip.text).toBe('누락');
  });

  it('step 3 waits for precise location: hint and a blocked button', () => {
    // The two skipped places are steps 1 and 2. Both locations must be denied here: the last check
    // shows that a denied background location alone gives no hint.
    const [, , always] = steps({ fineLocation: 'denied', backgroundLocation: 'denied' });
    expect(always.hint).toBe("먼저 2단계 '정확한 위치'를 허용해 주세요.");
    expect(always.buttons[0].blocked).toBe(true);
    expect(steps({ backgroundLocation: 'denied' })[2]).toMatchObject({ hint: null });
  });

  // The step has one chip for two services: it reads "on" only if both are on, while each service
  // that is off adds its own button.
  it.each([
    [{ locationServiceOn: true, bluetoothOn: false }, ['블루투스 켜기'], '꺼짐'],
    [{ locationServiceOn: false, bluetoothOn: true }, ['위치 서비스 켜기'], '꺼짐'],
    [
      { locationServiceOn: false, bluetoothOn: false },
      ['위치 서비스 켜기', '블루투스 켜기'],
      '꺼짐',
    ],
    [{ locationServiceOn: true, bluetoothOn: true }, [], '켜짐'],
  ])('the last step with %j offers %j', (services, buttons, chip) => {
    const shown = steps(services);
    const last = shown[shown.length - 1];
    expect(last.buttons.map((button) => button.label)).toEqual(buttons);
    expect(last.chip.text).toBe(chip);
  });

  it('recommended steps are muted when unmet', () => {
    // The restrictions must be "on" for index 5 to be the unused-app step; when they are
    // unavailable that place belongs to the last step.
    const shown = steps({ ignoringBatteryOptimizations: false, unusedAppRestrictions: 'on' });
    expect(shown[4]).toMatchObject({ met: false, chip: { text: '권장', tone: 'muted' } });
    expect(shown[5]).toMatchObject({ met: false, chip: { text: '권장', tone: 'muted' } });
    expect(shown[5].buttons[0].testID).toBe('step_unused_app');
  });
});

/**
 * The answer has to be set before rendering, since the first load asks for it at once. Waiting for
 * either the list or the error panel lets a failed load return too, instead of timing out.
 */
async function setup(report: CodecMap) {
  await signIn(new FakeServer(), bootstrapOf({}));
  const channel = installRecorder();
  channel.answer('getPermissionStatus', report);
  const rendered = renderRecorderScreen('/auto/setup');
  await screen.findByTestId(/^(setup_list|error_panel)$/);
  await settle();
  return { channel, ...rendered };
}

/**
 * Looks inside the notice only, so the same words elsewhere on the screen do not satisfy it.
 */
async function expectNotice(text: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(text)).toBeTruthy());
}

describe('AutoSetupScreen', () => {
  // The first row has an unmet battery step and still expects the card: the screen takes allOk as
  // given and does not work it out from the steps.
  it.each([
    [
      'allOk alone decides the top card',
      { allOk: true, ignoringBatteryOptimizations: false },
      true,
    ],
    ['everything granted without allOk shows none', { allOk: false }, false],
  ])('%s', async (_name, report, shown) => {
    await setup(permissionMap(report));
    expect(screen.queryByText('자동 기록 준비가 끝났습니다.') !== null).toBe(shown);
  });

  it('a permanent denial turns the button into the app settings, until the permission is granted', async () => {
    const { channel } = await setup(permissionMap({ notifications: 'denied', allOk: false }));
    // This answer stays in place for the whole test, so a second request would be recorded as a
    // second call.
    channel.answer('requestPermission', { granted: false, permanentlyDenied: true });
    fireEvent.press(screen.getByTestId('step_notifications'));
    await expectNotice('앱 설정에서 직접 허용해 주세요.');
    expect(channel.callsOf('requestPermission')[0].args).toEqual({ name: 'notifications' });
    await waitFor(() =>
      expect(screen.getByTestId('step_notifications')).toHaveTextContent('앱 설정 열기'),
    );

    // Same button, second press: it must now open the app settings, and the count of requests
    // stays at 1.
    fireEvent.press(screen.getByTestId('step_notifications'));
    await waitFor(() => expect(channel.callsOf('openAppSettings')).toHaveLength(1));
    expect(channel.callsOf('requestPermission')).toHaveLength(1);

    // Granted in the system settings; the way back is the foreground.
    channel.answer('getPermissionStatus', permissionMap({ allOk: false }));
    // Coming to the foreground makes the screen load the new report, which removes the button
    // along with the denial.
    await comeToForeground();
    await waitFor(() =>
      expect(screen.getByTestId('setup_chip_notifications')).toHaveTextContent('허용됨'),
    );
    expect(screen.queryByTestId('step_notifications')).toBeNull();
  });

  // In the second row granted wins over permanentlyDenied: no notice, and no switch to the
  // settings label. The button is still there because the status report itself goes on saying
  // "denied".
  it.each([
    [{ granted: false, permanentlyDenied: false }, '권한이 허용되지 않았습니다.', '허용하기'],
    [{ granted: true, permanentlyDenied: true }, null, '허용하기'],
  ])('a request answered %j', async (answer, notice, label) => {
    const { channel } = await setup(permissionMap({ bluetoothConnect: 'denied' }));
    channel.answer('requestPermission', answer);
    // Counted before the press, so that exactly one further load can be expected after it.
    const loads = channel.callsOf('getPermissionStatus').length;
    fireEvent.press(screen.getByTestId('step_bluetoothConnect'));
    await waitFor(() => expect(channel.callsOf('getPermissionStatus')).toHaveLength(loads + 1));
    if (notice !== null) await expectNotice(notice);
    else expect(screen.queryByTestId('notice')).toBeNull();
    expect(screen.getByTestId('step_bluetoothConnect')).toHaveTextContent(label);
  });

  it('step 3 cannot be pressed before precise location is allowed', async () => {
    const { channel } = await setup(
      permissionMap({ fineLocation: 'denied', backgroundLocation: 'denied' }),
    );
    expect(screen.getByText("먼저 2단계 '정확한 위치'를 허용해 주세요.")).toBeTruthy();
    expect(screen.getByTestId('step_backgroundLocation')).toBeDisabled();
    // Pressed in spite of being disabled, to prove that no request reaches the channel.
    fireEvent.press(screen.getByTestId('step_backgroundLocation'));
    await settle();
    expect(channel.callsOf('requestPermission')).toHaveLength(0);
  });

  it.each([
    ['step_battery', 'requestIgnoreBatteryOptimizations', { ignoringBatteryOptimizations: false }],
    ['step_unused_app', 'openUnusedAppSettings', { unusedAppRestrictions: 'on' }],
    ['step_location_service', 'openLocationSettings', { locationServiceOn: false }],
    ['step_bluetooth_on', 'openBluetoothSettings', { bluetoothOn: false }],
  ])('%s sends %s and loads again', async (testID, method, report) => {
    const { channel } = await setup(permissionMap(report));
    // Needed by the battery row only; the other rows never call this method.
    channel.answer('requestIgnoreBatteryOptimizations', { ignoring: true });
    fireEvent.press(screen.getByTestId(testID));
    // Two loads: the first one on opening and the one that follows the action.
    await waitFor(() => expect(channel.callsOf('getPermissionStatus')).toHaveLength(2));
    expect(channel.callsOf(method)).toHaveLength(1);
  });

  it('a refused action shows its text; events other than a status reload', async () => {
    const { channel } = await setup(permissionMap({ bluetoothOn: false }));
    channel.refuse('openBluetoothSettings', 'internal', null);
    fireEvent.press(screen.getByTestId('step_bluetooth_on'));
    await expectNotice('자동 기록 처리 중 오류가 발생했습니다.');
    // Taken after the refusal has been shown. The status event must leave this count alone, and
    // the missing permission must raise it by one.
    const loads = channel.callsOf('getPermissionStatus').length;
    await emit(channel, { type: 'status', state: 'idle' });
    expect(channel.callsOf('getPermissionStatus')).toHaveLength(loads);
    await emit(channel, { type: 'permission_missing', name: 'fineLocation' });
    await waitFor(() => expect(channel.callsOf('getPermissionStatus')).toHaveLength(loads + 1));
  });

  it('a failed first load shows the error panel with retry', async () => {
    await signIn(new FakeServer(), bootstrapOf({}));
    const channel = installRecorder();
    // A null report cannot be read, so the load fails with the format error. The channel gets a
    // proper answer before retry is pressed, and the same screen recovers.
    channel.answer('getPermissionStatus', null);
    renderRecorderScreen('/auto/setup');
    expect(await screen.findByText('자동 기록 응답 형식이 올바르지 않습니다.')).toBeTruthy();
    channel.answer('getPermissionStatus', permissionMap());
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByText('자동 기록 준비가 끝났습니다.')).toBeTruthy();
  });
});
