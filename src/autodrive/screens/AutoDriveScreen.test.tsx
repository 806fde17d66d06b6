/*
 * Tests the recorder's main screen by its route, with a signed-in user, one car and a fake channel
 * that holds the configuration, status and permissions. Most tests go through setup, which sets
 * the answers, opens the screen and waits until the first load has drawn the state. They then tap
 * or emit events and check both the text and the calls that reached the channel. Call counts are
 * usually taken just before an action, so a later comparison tells an update in place from a
 * reload. The last tests build their own start, because there the first load fails or the screen
 * must not open at all.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import React from 'react';

import { AppRoot } from '../../shell/AppRoot';
import { FakeServer } from '../../testing/fakeFetch';
import { autoDriveRecorderLink } from '../channel/autoDriveLink';
import { bootstrapOf, pickChoice, settle, signIn } from '../../testing/renderScreen';
import { CodecMap } from '../channel/channel';
import { FakeRecorderChannel } from '../../testing/fakeChannel';
import {
  bindingMap,
  configMap,
  emit,
  heldAnswer,
  installRecorder,
  keepConfig,
  permissionMap,
  renderRecorderScreen,
  statusMap,
} from '../../testing/screenTesting';

/**
 * The car of the signed-in session. Its id matches the recorder's car 3, but its number differs
 * from the one bindingMap produces, so the tests can tell which source a row was drawn from.
 */
const car = { id: 3, number: '12가3456', model: '아반떼', total_distance: 100, enabled: true };

/**
 * Leaving config out and passing null mean different things: left out, the recorder already holds
 * car 3 with a device; null, it has no configuration yet.
 */
async function setup(
  answers: { config?: CodecMap | null; status?: CodecMap; permissions?: CodecMap } = {},
) {
  await signIn(new FakeServer(), bootstrapOf({ cars: [car] }));
  const channel = installRecorder();
  keepConfig(
    channel,
    answers.config === undefined ? configMap([bindingMap(3, 'AA:BB', '카오디오')]) : answers.config,
  );
  channel.answer('getStatus', answers.status ?? statusMap());
  channel.answer('getPermissionStatus', answers.permissions ?? permissionMap());
  const rendered = renderRecorderScreen('/auto');
  // The state text appears once the first load has succeeded, so this helper cannot be used for a
  // load that is meant to fail.
  await screen.findByTestId('auto_state_text');
  // The event connection settles after its probe.
  await settle();
  return { channel, ...rendered };
}

/**
 * Looks inside the notice alone, so the same words elsewhere on the screen do not satisfy the
 * check.
 */
async function expectNotice(text: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(text)).toBeTruthy());
}

/**
 * Counts the calls since the channel was installed, the first load's included; tests about a later
 * action compare with an earlier count.
 */
function count(channel: FakeRecorderChannel, method: string) {
  return channel.callsOf(method).length;
}

describe('AutoDriveScreen', () => {
  it('shows the seven blocks in order from one load', async () => {
    const { channel } = await setup({
      status: statusMap({ pendingCount: 2, conflictCount: 1, failedCount: 0, authPresent: false }),
    });
    // The pattern is anchored at both ends, so longer texts that merely contain a title do not
    // match. The matches come in tree order, which makes the comparison a check of the order too.
    // The switch, which has no title in this list, is looked up by its id.
    const titles = ['상태', '권한', '차량별 블루투스', '마지막 자동 기록', '테스트', '고급'];
    const found = screen.getAllByText(new RegExp(`^(${titles.join('|')})$`));
    expect(found.map((node) => node.props.children)).toEqual(titles);
    expect(screen.getByTestId('auto_enabled')).toBeTruthy();
    // Pending and conflicting trips are counted apart here, 2 and 1, where the home banner would
    // add them up to 3.
    expect(screen.getByText('전송 대기 2건 · 충돌 1건')).toBeTruthy();
    expect(screen.queryByTestId('auto_pending_subtitle')).toBeNull();
    expect(screen.getByText('로그인 정보가 없어 전송이 멈춰 있습니다.')).toBeTruthy();
    // This number is the one in the recorder's configuration, not the session car's, so the list
    // is drawn from what the recorder holds.
    expect(screen.getByText('3가3333')).toBeTruthy();
    expect(screen.getByTestId('auto_car_subtitle_3')).toHaveTextContent('카오디오');
    expect(screen.getByText('아직 자동 기록이 없습니다.')).toBeTruthy();
    // The recorder had cars already, so nothing was stored.
    expect(count(channel, 'setConfig')).toBe(0);
    expect(screen.queryByTestId('auto_stop_now')).toBeNull();
  });

  it('stores a configuration for the session cars when the recorder has none, and lists them', async () => {
    const { channel } = await setup({ config: null });
    // A recorder without a configuration gets one during the first load, stored exactly once.
    expect(count(channel, 'setConfig')).toBe(1);
    const sent = channel.callsOf('setConfig')[0].args as CodecMap;
    // The session car is turned into the recorder's form: id, number, model and distance are
    // carried over, and both device fields start as null, which the list below shows as not set.
    expect(sent.cars).toEqual([
      {
        carId: 3,
        carNumber: '12가3456',
        carModel: '아반떼',
        totalDistance: 100,
        btAddress: null,
        btName: null,
      },
    ]);
    expect(screen.getByText('12가3456 (아반떼)')).toBeTruthy();
    expect(screen.getByTestId('auto_car_subtitle_3')).toHaveTextContent('미설정');
  });

  // The state text follows the trip and not the switch, unlike the row on the settings screen,
  // which reads as off in this case. The stop button stays as well, so a trip still running can be
  // ended.
  it('shows a recording trip as such even with the switch off', async () => {
    await setup({
      config: configMap([bindingMap(3)], { enabled: false }),
      status: statusMap({
        state: 'recording',
        enabled: false,
        distanceM: 2500,
        carNumber: '12가3456',
      }),
    });
    expect(screen.getByTestId('auto_state_text')).toHaveTextContent(
      '지금 운행 중 · 2.5km · 12가3456',
    );
    expect(screen.getByTestId('auto_enabled').props.value).toBe(false);
    expect(screen.getByTestId('auto_stop_now')).toBeTruthy();
  });

  it('a status event replaces the status without a reload; other events reload', async () => {
    // A trip in its grace period can still be stopped by hand, so the button is there before the
    // event and goes away with the idle status.
    const { channel } = await setup({ status: statusMap({ state: 'grace', distanceM: 800 }) });
    expect(screen.getByTestId('auto_stop_now')).toBeTruthy();
    const loads = count(channel, 'getStatus');

    await emit(channel, { type: 'status', ...statusMap({ state: 'idle' }) });
    expect(screen.queryByTestId('auto_stop_now')).toBeNull();
    expect(screen.getByTestId('auto_state_text')).toHaveTextContent('대기 중');
    // Unchanged, so the new state came out of the event itself.
    expect(count(channel, 'getStatus')).toBe(loads);

    channel.answer('getStatus', statusMap({ pendingCount: 5 }));
    await emit(channel, { type: 'trip_pending', clientTripId: 'x', reason: 'auth' });
    expect(await screen.findByText('전송 대기 5건 · 충돌 0건')).toBeTruthy();
    // The other event loads the configuration again too, not the status alone.
    expect(count(channel, 'getConfig')).toBeGreaterThan(1);
  });

  it('ignores a second tap on the test start while the first still runs', async () => {
    // Car 4 comes first but is given no device address here. The test connection is expected for
    // car 3, the one with an address.
    const { channel } = await setup({ config: configMap([bindingMap(4), bindingMap(3, 'AA:BB')]) });
    // Holds the first call open, so both following taps arrive while the screen is still busy.
    const held = heldAnswer();
    channel.answer('simulateConnect', held.answer);
    fireEvent.press(screen.getByTestId('auto_test_start'));
    fireEvent.press(screen.getByTestId('auto_test_start'));
    fireEvent.press(screen.getByTestId('auto_test_stop'));
    await act(async () => held.release());
    await expectNotice('테스트 연결을 시작했습니다.');
    // One entry proves that the second tap was dropped and not queued for later.
    expect(channel.callsOf('simulateConnect').map((call) => call.args)).toEqual([
      { carId: 3, graceSeconds: 5 },
    ]);
    // The stop button shares the busy state with the start button: its tap during the held call is
    // ignored as well.
    expect(count(channel, 'simulateDisconnect')).toBe(0);
  });

  it('a failed action shows its recorder text, clears busy and still reloads', async () => {
    const { channel } = await setup();
    // The refusal carries an empty message, so the notice falls back to the general text for its
    // code.
    channel.refuse('simulateDisconnect', 'internal', '');
    const loads = count(channel, 'getStatus');
    fireEvent.press(screen.getByTestId('auto_test_stop'));
    await expectNotice('자동 기록 처리 중 오류가 발생했습니다.');
    // An action is followed by a reload even when it fails, since the recorder's state may have
    // changed anyway.
    await waitFor(() => expect(count(channel, 'getStatus')).toBe(loads + 1));
    expect(screen.getByTestId('auto_test_stop')).toBeEnabled();
  });

  it('asks before stopping a running trip and stops only when confirmed', async () => {
    const { channel } = await setup({ status: statusMap({ state: 'recording' }) });
    fireEvent.press(screen.getByTestId('auto_stop_now'));
    expect(await screen.findByText('운행 기록을 지금 종료하고 저장할까요?')).toBeTruthy();
    // Declining must leave the recorder untouched, so the count is checked after things have
    // settled and before the second attempt.
    fireEvent.press(screen.getByTestId('confirm_cancel'));
    await settle();
    expect(count(channel, 'stopRecordingNow')).toBe(0);

    fireEvent.press(screen.getByTestId('auto_stop_now'));
    await screen.findByText('운행 기록을 지금 종료하고 저장할까요?');
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    await expectNotice('운행 기록을 종료했습니다.');
    // Still one call over both attempts, and that one belongs to the confirmed tap.
    expect(count(channel, 'stopRecordingNow')).toBe(1);
  });

  // The first flag is the switch before the tap. The notice about permissions comes only when the
  // tap turns recording on and the report is not fine.
  it.each([
    ['on with permissions missing asks for them', false, { allOk: false }, true],
    ['on with everything ready says nothing', false, { allOk: true }, false],
    ['off never asks', true, { allOk: false }, false],
  ])('switching %s', async (_name, enabledBefore, report, notice) => {
    const { channel } = await setup({
      config: configMap([bindingMap(3)], { enabled: enabledBefore }),
      permissions: permissionMap(report),
    });
    // Taken before the switch is moved, so the wait below ends with exactly one reload after the
    // change.
    const loads = count(channel, 'getStatus');
    fireEvent(screen.getByTestId('auto_enabled'), 'valueChange', !enabledBefore);
    await waitFor(() => expect(count(channel, 'getStatus')).toBe(loads + 1));
    await settle();
    // The list must hold one entry, the opposite of the starting value, so a single tap stores the
    // configuration once.
    const sent = channel.callsOf('setConfig').map((call) => (call.args as CodecMap).enabled);
    expect(sent).toEqual([!enabledBefore]);
    // What was stored shows at once, before the reload that follows.
    expect(screen.getByTestId('auto_enabled').props.value).toBe(!enabledBefore);
    const shown = screen.queryByText('자동 기록을 하려면 권한 설정이 필요합니다.');
    expect(shown !== null).toBe(notice);
  });

  it('shows no choice for an option value outside the list; choosing stores it with the rest unchanged', async () => {
    const { channel } = await setup({
      config: configMap([bindingMap(3, 'AA:BB', '카오디오')], {
        graceSeconds: 120,
        minTripMeters: 500,
        defaultPurposeCode: 'UNKNOWN',
      }),
    });
    // The option fields are looked up after opening the advanced section. A grace of 120 seconds
    // and the code UNKNOWN match no option and show as empty, while 500 is a listed choice and
    // reads as 500m.
    fireEvent.press(screen.getByText('고급'));
    expect(await screen.findByTestId('auto_grace_text')).toHaveProp('value', '');
    expect(screen.getByTestId('auto_min_trip_text')).toHaveProp('value', '500m');
    expect(screen.getByTestId('auto_purpose_text')).toHaveProp('value', '');

    await pickChoice('auto_grace', 'auto_grace_180');
    await waitFor(() => expect(count(channel, 'setConfig')).toBe(1));
    // Only the grace time changes, from 120 to 180 seconds. The unlisted purpose code goes back as
    // it came rather than being replaced by a default, and the server origin is filled in when
    // storing.
    expect(channel.callsOf('setConfig')[0].args).toEqual(
      configMap([bindingMap(3, 'AA:BB', '카오디오')], {
        graceSeconds: 180,
        minTripMeters: 500,
        defaultPurposeCode: 'UNKNOWN',
        apiOrigin: 'http://test',
      }),
    );
    // 180 seconds is a listed option, so the field that was empty now reads as 3 minutes.
    await waitFor(() => expect(screen.getByTestId('auto_grace_text')).toHaveProp('value', '3분'));
  });

  it('opens the queue, the setup and a car, and reloads on coming back', async () => {
    const { channel, navigator } = await setup();
    for (const [testID, path] of [
      ['auto_pending_row', '/auto/pending'],
      ['auto_setup_button', '/auto/setup'],
      ['auto_car_3', '/auto/devices/3'],
    ]) {
      fireEvent.press(screen.getByTestId(testID));
      await waitFor(() => expect(navigator.top.path).toBe(path));
      // Counted once the other screen is on top, so that whatever was asked while opening it does
      // not pass for the reload on coming back.
      const loads = count(channel, 'getPermissionStatus');
      await act(async () => {
        navigator.back();
      });
      await waitFor(() => expect(count(channel, 'getPermissionStatus')).toBeGreaterThan(loads));
    }
  });

  // Switched-off location and a denied permission can be put right in the setup screen, so their
  // rows lead there. A missing position has nothing to set up and its row stays where it is.
  it.each<[string | null, string | null, boolean]>([
    ['location_off', '위치 서비스가 꺼져 있어 운행을 기록할 수 없습니다.', true],
    ['location_denied', '정확한 위치 권한이 없어 운행을 기록할 수 없습니다.', true],
    ['no_fix', '위치를 받지 못하고 있습니다. 운행이 기록되지 않을 수 있습니다.', false],
    [null, null, false],
  ])(
    'a location problem %p is said under the state, leading to setup: %p',
    async (problem, text, setup_) => {
      const { navigator } = await setup({
        status: statusMap({ state: 'armed', locationProblem: problem }),
      });
      // Without a problem there is no row to press, so the case ends here.
      if (text === null) {
        expect(screen.queryByTestId('auto_location_problem')).toBeNull();
        return;
      }
      expect(screen.getByTestId('auto_location_problem')).toHaveTextContent(text);
      fireEvent.press(screen.getByText(text));
      if (setup_) await waitFor(() => expect(navigator.top.path).toBe('/auto/setup'));
      else expect(navigator.top.path).toBe('/auto');
    },
  );

  const NO_LOGIN = '로그인 정보가 없어 전송이 멈춰 있습니다.';
  const unowned = (n: number) => `로그인하지 않은 동안 기록된 운행 ${n}건이 전송을 기다립니다.`;
  const otherUser = (n: number) => `다른 사용자가 기록한 운행 ${n}건이 전송을 기다립니다.`;
  // A missing login hides the row for the 2 unowned trips, because nothing can be sent until
  // someone signs in. With a login, trips of nobody and trips of another user get a row each, with
  // their own counts.
  it.each<[string, CodecMap, string[]]>([
    ['no login', { authPresent: false, unownedCount: 2 }, [NO_LOGIN]],
    ['nobody', { unownedCount: 2 }, [unowned(2)]],
    ['another user', { otherUserCount: 1 }, [otherUser(1)]],
    ['both', { unownedCount: 1, otherUserCount: 3 }, [unowned(1), otherUser(3)]],
    ['none waiting (or a service that does not count them)', {}, []],
  ])('the login rows say why trips wait: %s', async (_name, overrides, titles) => {
    await setup({ status: statusMap({ pendingCount: 4, ...overrides }) });
    // The ids are looked up in a fixed order that matches the order of the expected titles, so
    // rows and titles can be compared by position. Fewer or extra rows are caught by the length
    // check.
    const rows = ['auto_no_auth', 'auto_auth_unowned', 'auto_auth_other_user'].flatMap((id) =>
      screen.queryAllByTestId(id),
    );
    expect(rows).toHaveLength(titles.length);
    titles.forEach((title, i) => expect(within(rows[i]).getByText(title)).toBeTruthy());
  });

  it('a row of trips waiting for their user leads to the queue, with the way to send them', async () => {
    const { navigator } = await setup({ status: statusMap({ unownedCount: 1 }) });
    const row = screen.getByTestId('auto_auth_unowned');
    // The row also explains that sending now records the trips under the user who is signed in, so
    // that this is known before the queue is opened.
    expect(row).toHaveTextContent(/"지금 전송"을 누르면 지금 로그인한 사용자의 운행으로 보냅니다/);
    fireEvent.press(screen.getByText(unowned(1)));
    await waitFor(() => expect(navigator.top.path).toBe('/auto/pending'));
  });

  it('a login the recorder refuses is said at once and on the screen, and its old login is cleared', async () => {
    const { channel } = await setup({ status: statusMap({ unownedCount: 1 }) });
    const reason = '서버 주소는 https로 시작해야 합니다.';
    // This refusal has a message of its own, which is shown after the general sentence instead of
    // a standard text for the code.
    channel.refuse('setAuth', 'bad_args', reason);
    const login = { token: 't', apiOrigin: 'http://192.168.0.10:3000', userId: 3, cars: [] };
    await act(() => autoDriveRecorderLink().pushLogin(login));
    await expectNotice(`자동 기록이 로그인을 받지 않아 운행을 전송할 수 없습니다. ${reason}`);
    // The order matters: the new login is tried first, and when it is refused the one held before
    // is cleared, so trips are not sent under an old login.
    expect(channel.methodNames().slice(-2)).toEqual(['setAuth', 'clearAuth']);
    // After a refusal the push stops before the configuration is stored.
    expect(count(channel, 'setConfig')).toBe(0);
    const row = screen.getByTestId('auto_login_refused');
    expect(row).toHaveTextContent(/자동 기록이 로그인을 받지 않아 전송이 멈춰 있습니다/);
    expect(row).toHaveTextContent(new RegExp(reason));
    // It replaces the rows of a login the recorder no longer holds.
    expect(screen.queryByTestId('auto_auth_unowned')).toBeNull();

    // Once a login is taken, the refusal row goes and the row for the unowned trip returns, still
    // from the status loaded at the start.
    channel.answer('setAuth', null);
    await act(() => autoDriveRecorderLink().pushLogin({ ...login, apiOrigin: 'https://a.test' }));
    expect(screen.queryByTestId('auto_login_refused')).toBeNull();
    expect(screen.getByTestId('auto_auth_unowned')).toBeTruthy();
  });

  it('opens the last trip only once it is stored', async () => {
    // A synced trip with a driving id: 42 becomes the last part of the opened path. The 12345 m
    // are shown as 12.3km, and the times are cut to month, day and minutes.
    const trip = {
      clientTripId: 't1',
      carNumber: '12가3456',
      startAt: '2024-03-07 09:05:00',
      endAt: '2024-03-07 10:30:00',
      distanceM: 12345,
      status: 'synced',
      drivingId: 42,
    };
    const { navigator } = await setup({ status: statusMap({ lastTrip: trip }) });
    expect(screen.getByText('12가3456 · 12.3km')).toBeTruthy();
    expect(screen.getByText('03.07 09:05 ~ 03.07 10:30')).toBeTruthy();
    expect(screen.getByTestId('auto_last_chip')).toHaveTextContent('저장됨');
    fireEvent.press(screen.getByTestId('auto_last_trip'));
    await waitFor(() => expect(navigator.top.path).toBe('/driving/42'));
  });

  it('a failed first load shows the error with retry; a failed reload keeps the data', async () => {
    await signIn(new FakeServer(), bootstrapOf({ cars: [car] }));
    const channel = installRecorder();
    // Set up by hand, because the shared helper waits for the state text, and a refused
    // configuration never lets it appear.
    channel.refuse('getConfig', 'bluetooth_off', null);
    renderRecorderScreen('/auto');
    expect(await screen.findByText('블루투스가 꺼져 있습니다.')).toBeTruthy();

    // All three answers are put in place before the retry, which runs the whole load again.
    channel.answer('getConfig', configMap([bindingMap(3)]));
    channel.answer('getStatus', statusMap({ pendingCount: 1 }));
    channel.answer('getPermissionStatus', permissionMap());
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByText('전송 대기 1건 · 충돌 0건')).toBeTruthy();

    channel.refuse('getStatus', 'internal', '망가짐');
    fireEvent.press(screen.getByTestId('auto_refresh'));
    // The two calls are the retry's and the refresh's; the first load failed at the configuration
    // and adds none.
    await waitFor(() => expect(count(channel, 'getStatus')).toBe(2));
    await settle();
    expect(screen.getByText('전송 대기 1건 · 충돌 0건')).toBeTruthy();
    // After data has been shown, a failed reload must not replace it with the error panel used for
    // a failed first load.
    expect(screen.queryByTestId('error_panel')).toBeNull();
  });

  // Each recorder path is used as the starting path, as if it were opened directly, without
  // passing the row on the settings screen.
  it.each(['/auto', '/auto/pending', '/auto/setup', '/auto/devices/3'])(
    'a phone without the recorder never shows %s and asks the channel nothing',
    async (path) => {
      await signIn(new FakeServer(), bootstrapOf({ cars: [car] }));
      const channel = installRecorder(false);
      // The whole app is rendered instead of one screen, so that the routing which keeps these
      // paths closed takes part.
      render(<AppRoot recorder={autoDriveRecorderLink()} initialPath={path} />);
      await settle();
      expect(screen.queryByText('자동 운행 기록')).toBeNull();
      expect(screen.queryByText('자동 기록 전송 대기')).toBeNull();
      expect(screen.queryByText('자동 기록 설정')).toBeNull();
      // The loading marks are checked as well as the titles: a screen that mounted and was still
      // waiting for its data would show one of them.
      expect(screen.queryByTestId('auto_loading')).toBeNull();
      expect(screen.queryByTestId('devices_loading')).toBeNull();
      expect(channel.calls).toHaveLength(0);
    },
  );
});
