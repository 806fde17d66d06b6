/*
 * Tests the recorder's line on the home screen at two levels. The first block feeds statuses
 * straight into bannerRow and checks which text or path wins when several conditions hold at once.
 * The second renders the component against a fake recorder channel, whose answers must be set
 * before rendering because the first load runs on mount. From there the tests push events,
 * foreground changes, data revisions or a login refusal, and count the channel calls to tell a
 * change made in place from a reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DataRevision } from '../../kernel/DataRevision';
import { HOME_TABS } from '../../shell/homeTabs';
import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, renderInApp, settle, signIn } from '../../testing/renderScreen';
import { AutoDriveBanner } from './AutoDriveBanner';
import { bannerRow } from './bannerView';
import { CodecMap } from '../channel/channel';
import { setLoginRefusal } from '../channel/loginRefusal';
import { readAutoDriveStatus } from '../channel/records';
import {
  comeToForeground,
  emit,
  installRecorder,
  permissionMap,
  renderRecorderPart,
  statusMap,
} from '../../testing/screenTesting';

describe('bannerRow', () => {
  // Runs a partial status through the same reader the channel uses and keeps just the row's text.
  // Null stands for no row at all, which the cases below tell apart from an empty text.
  const row = (status: CodecMap, needsSetup = false, loginRefused = false) =>
    bannerRow(readAutoDriveStatus(statusMap(status)), needsSetup, undefined, loginRefused)?.text ??
    null;

  // The order of the rules shows where two conditions hold together. A running trip beats 3 queued
  // ones, and 4560 m is rounded to 4.6km. Pending 1 and conflicts 2 give 3건, while the 5 failed
  // trips are left out of the sum. Queued trips outrank the setup row and show with the switch
  // off; the setup row itself needs the switch on.
  it.each([
    [
      'recording wins over queued trips',
      { state: 'recording', distanceM: 4560, pendingCount: 3, carNumber: '12가' },
      true,
      '지금 운행 중 · 4.6km',
    ],
    [
      'grace tells when it ends',
      { state: 'grace', graceEndsAt: null, pendingCount: 1 },
      true,
      '연결 끊김 · 곧 종료',
    ],
    [
      'pending and conflicts add up',
      { pendingCount: 1, conflictCount: 2, failedCount: 5 },
      true,
      '자동 기록 전송 대기 3건',
    ],
    ['failed trips alone show nothing', { failedCount: 2 }, false, null],
    [
      'queued trips show even when switched off',
      { enabled: false, pendingCount: 1 },
      true,
      '자동 기록 전송 대기 1건',
    ],
    ['switched off hides the setup row', { enabled: false }, true, null],
    ['missing permissions', { state: 'armed' }, true, '자동 기록 권한 설정 필요'],
    ['armed with all fine shows nothing', { state: 'armed' }, false, null],
  ])('%s', (_name, status, needsSetup, text) => {
    expect(row(status, needsSetup)).toBe(text);
  });

  const REFUSED = '자동 기록 로그인 실패 · 전송 멈춤';
  // The setup mark is on in each of these cases, so they also show that a refused login outranks
  // the setup row. With the switch off the refusal shows while a trip is queued, and disappears
  // once nothing waits to be sent.
  it.each<[string, CodecMap, string | null]>([
    ['a running trip still wins', { state: 'recording', distanceM: 1000 }, '지금 운행 중 · 1.0km'],
    ['it wins over queued trips', { pendingCount: 2 }, REFUSED],
    ['switched on with nothing queued', {}, REFUSED],
    ['switched off with a trip queued', { enabled: false, pendingCount: 1 }, REFUSED],
    ['switched off with nothing queued: nothing to send', { enabled: false }, null],
  ])('a login the recorder refused: %s', (_name, status, text) => {
    expect(row(status, true, true)).toBe(text);
  });

  it('leads each row to its screen', () => {
    // The setup mark is on for all three statuses, so the first two also prove that recording and
    // queued trips keep their own paths. Just the idle one falls through to the setup screen.
    const statuses: CodecMap[] = [{ state: 'recording' }, { pendingCount: 1 }, { state: 'idle' }];
    const paths = statuses.map(
      (status) => bannerRow(readAutoDriveStatus(statusMap(status)), true)?.path,
    );
    expect(paths).toEqual(['/auto', '/auto/pending', '/auto/setup']);
  });
});

/**
 * Signs in, installs the recorder and sets both answers before rendering, since the banner asks
 * for them as soon as it mounts. By default the permission report comes from permissionMap without
 * overrides, which raises no setup row.
 */
async function setup(status: CodecMap, permissions: CodecMap = permissionMap()) {
  await signIn(new FakeServer(), bootstrapOf({}));
  const channel = installRecorder();
  channel.answer('getStatus', status);
  channel.answer('getPermissionStatus', permissions);
  const rendered = renderRecorderPart(<AutoDriveBanner />);
  await settle();
  await settle();
  return { channel, ...rendered };
}

const bannerText = () => screen.queryByTestId('auto_drive_banner_text');

describe('AutoDriveBanner', () => {
  it('makes no request and takes no space without a recorder', async () => {
    await signIn(new FakeServer(), bootstrapOf({}));
    // The false makes the recorder unsupported, so the outer component returns null before the
    // part that loads and listens is ever mounted. That is why the channel sees no call of any
    // kind.
    const channel = installRecorder(false);
    renderInApp(<AutoDriveBanner />);
    await settle();
    expect(screen.queryByTestId('auto_drive_banner')).toBeNull();
    expect(channel.calls).toHaveLength(0);
  });

  it('says a login the recorder refused as soon as it is refused, until one is taken', async () => {
    await setup(statusMap({ pendingCount: 1 }));
    expect(bannerText()).toHaveTextContent('자동 기록 전송 대기 1건');
    // The refusal is kept outside the banner's loaded data, so setting it redraws the row without
    // a reload. Clearing it brings back the queued row from the status that was loaded before.
    act(() => setLoginRefusal('서버 주소는 https로 시작해야 합니다.'));
    expect(bannerText()).toHaveTextContent('자동 기록 로그인 실패 · 전송 멈춤');
    act(() => setLoginRefusal(null));
    expect(bannerText()).toHaveTextContent('자동 기록 전송 대기 1건');
  });

  it('asks for permissions only when recording is switched on', async () => {
    // The report says permissions are missing, so the banner would show the setup row if it asked.
    // The switch is off, so the second call is skipped and nothing is drawn.
    const { channel } = await setup(statusMap({ enabled: false }), permissionMap({ allOk: false }));
    expect(channel.callsOf('getStatus')).toHaveLength(1);
    expect(channel.callsOf('getPermissionStatus')).toHaveLength(0);
    expect(screen.queryByTestId('auto_drive_banner')).toBeNull();
  });

  it('a missing-permission event raises the setup row at once; the next load clears it', async () => {
    const { channel } = await setup(statusMap({ state: 'armed' }));
    expect(screen.queryByTestId('auto_drive_banner')).toBeNull();
    // Counted before the event, so the later comparison proves that the mark was set in place
    // rather than by asking the recorder again.
    const loads = channel.callsOf('getStatus').length;
    await emit(channel, { type: 'permission_missing', name: 'notifications' });
    expect(bannerText()).toHaveTextContent('자동 기록 권한 설정 필요');
    expect(channel.callsOf('getStatus')).toHaveLength(loads);

    // A trip saved by hand counts as a data change.
    act(() => DataRevision.increase());
    // The reload replaces status and setup mark together. The recorder still answers that
    // permissions are fine, so the mark raised by the event goes away and the armed status alone
    // draws no row.
    await settle();
    await waitFor(() => expect(screen.queryByTestId('auto_drive_banner')).toBeNull());
    expect(channel.callsOf('getStatus')).toHaveLength(loads + 1);
  });

  it('a status event replaces the status and keeps the setup mark', async () => {
    // An idle status with permissions missing gives the setup row. The recording event covers it
    // and the idle event uncovers it again, which works only if the mark survives both
    // replacements.
    const { channel } = await setup(statusMap({ state: 'idle' }), permissionMap({ allOk: false }));
    expect(bannerText()).toHaveTextContent('자동 기록 권한 설정 필요');
    await emit(channel, { type: 'status', ...statusMap({ state: 'recording', distanceM: 1000 }) });
    expect(bannerText()).toHaveTextContent('지금 운행 중 · 1.0km');
    await emit(channel, { type: 'status', ...statusMap({ state: 'idle' }) });
    expect(bannerText()).toHaveTextContent('자동 기록 권한 설정 필요');
    // The single call is the load on mount; neither status event added one.
    expect(channel.callsOf('getStatus')).toHaveLength(1);
  });

  it('reloads on other events and on the foreground; a failed load keeps what it showed', async () => {
    const { channel } = await setup(statusMap({ pendingCount: 2 }));
    expect(bannerText()).toHaveTextContent('자동 기록 전송 대기 2건');
    // The new answer has to be in place before the event, because the event carries no counts and
    // the banner learns the 1 by loading again.
    channel.answer('getStatus', statusMap({ pendingCount: 1 }));
    await emit(channel, { type: 'trip_pending', clientTripId: 'a', reason: 'auth' });
    await waitFor(() => expect(bannerText()).toHaveTextContent('자동 기록 전송 대기 1건'));

    channel.refuse('getStatus', 'internal', null);
    await comeToForeground();
    await settle();
    // One call each for the mount, the trip event and the return to the foreground. The third is
    // refused, so the text from the second load stays.
    expect(channel.callsOf('getStatus')).toHaveLength(3);
    expect(bannerText()).toHaveTextContent('자동 기록 전송 대기 1건');
  });

  it("a tap opens the row's screen on top, and coming back loads again", async () => {
    const { channel, navigator } = await setup(statusMap({ conflictCount: 1 }));
    const stack = navigator.getStack().length;
    fireEvent.press(screen.getByTestId('auto_drive_banner'));
    await waitFor(() => expect(navigator.top.path).toBe('/auto/pending'));
    expect(navigator.getStack()).toHaveLength(stack + 1);

    // The reload starts when the opened screen is closed again, so the empty status must be set
    // before going back.
    channel.answer('getStatus', statusMap());
    await act(async () => {
      navigator.back();
    });
    await settle();
    expect(screen.queryByTestId('auto_drive_banner')).toBeNull();
  });

  it('stands above the trip list on the first tab of the home screen', async () => {
    const server = new FakeServer();
    server.fallback = { body: { items: [], summary: {} } };
    await signIn(server, bootstrapOf({}));
    const channel = installRecorder();
    channel.answer('getStatus', statusMap({ pendingCount: 4 }));
    // The tab's own body is rendered instead of the banner alone, which checks that the home
    // screen really includes it.
    const Drivings = HOME_TABS[0].body!;
    renderRecorderPart(<Drivings showAll={null} />);
    await settle();
    await settle();
    // The pattern matches both elements in one query, and matches come back in tree order, so the
    // list of ids shows which stands above the other.
    const order = screen.getAllByTestId(/^(auto_drive_banner|month_label)$/);
    expect(order.map((node) => node.props.testID)).toEqual(['auto_drive_banner', 'month_label']);
  });
});
