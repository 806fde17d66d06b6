/*
 * Runs the queue screen against a fake recorder channel, from the first load to sending, changing,
 * forcing and deleting trips. The list of trips is answered before the screen opens, and a test
 * then works through the row menu, the dialogs and the button for sending now. Results are read
 * from three places: the notice, the arguments of the channel calls and the number of times the
 * list was loaded. Several tests are about timing, so they hold an answer back or wait out the
 * real animations of the menu.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DataRevision } from '../../kernel/DataRevision';
import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, settle, signIn } from '../../testing/renderScreen';
import { CodecValue } from '../channel/channel';
import { FakeRecorderChannel } from '../../testing/fakeChannel';
import {
  emit,
  heldAnswer,
  installRecorder,
  renderRecorderScreen,
  tripMap,
} from '../../testing/screenTesting';

/**
 * Accepts any codec value as the answer and returns once the list, the empty panel or the error
 * panel stands. After it returns, the list has normally been loaded once, and the counts in the
 * tests build on that.
 */
async function setup(trips: CodecValue) {
  await signIn(new FakeServer(), bootstrapOf({}));
  const channel = installRecorder();
  channel.answer('listPendingTrips', trips);
  const rendered = renderRecorderScreen('/auto/pending');
  await screen.findByTestId(/^(pending_list|empty_panel|error_panel)$/);
  await settle();
  return { channel, ...rendered };
}

async function expectNotice(text: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(text)).toBeTruthy());
}

/**
 * The lookup throws while the entry is missing, which makes waitFor try again. The first
 * successful lookup presses the entry and ends the waiting, so it is pressed once.
 */
async function openMenu(id: string, entry: string) {
  fireEvent.press(screen.getByTestId(`trip_menu_${id}`));
  // The menu draws its items through a portal and draws them again once it has placed itself,
  // which on a busy machine takes a while; the entry is pressed once it stands.
  await waitFor(() => fireEvent.press(screen.getByTestId(`trip_menu_${entry}`)), {
    timeout: 5000,
  });
}

/**
 * Real time passes here, wrapped in act so that state changes made by the animations are applied
 * before the test goes on.
 */
function wait(ms: number) {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Counts refused loads too, which lets a test prove that a reload was tried although the rows did
 * not change.
 */
function loads(channel: FakeRecorderChannel) {
  return channel.callsOf('listPendingTrips').length;
}

describe('PendingTripsScreen', () => {
  it('shows each trip with its chip, purpose, distance, places and status line, in the recorder order', async () => {
    await setup([
      tripMap('b', {
        status: 'failed',
        lastError: '서버 500',
        purposeCode: 'COMMUTE',
        startPlace: '집',
      }),
      tripMap('a', { status: 'conflict', lastError: '409', purposeCode: 'FIELD' }),
    ]);
    // The trips are given as b before a, so any sorting by id would show up here.
    const titles = screen.getAllByTestId(/^trip_title_/).map((node) => node.props.testID);
    expect(titles).toEqual(['trip_title_b', 'trip_title_a']);
    expect(screen.getByTestId('trip_title_b')).toHaveTextContent('03.07 09:05~10:30 · 12가3456');
    expect(screen.getByTestId('trip_chip_b')).toHaveTextContent('실패');
    expect(screen.getByTestId('trip_purpose_b')).toHaveTextContent('출퇴근');
    expect(screen.getByTestId('trip_distance_b')).toHaveTextContent(
      '12.3km · 계기판 12,340→12,352',
    );
    expect(screen.getByTestId('trip_places_b')).toHaveTextContent('집');
    expect(screen.getByTestId('trip_error_b')).toHaveTextContent('서버 500');
    // An overlap has its own line instead of the sending error; an unknown purpose shows its code.
    expect(screen.getByTestId('trip_conflict_a')).toHaveTextContent(
      '겹치는 기록이 있어 확인이 필요합니다.',
    );
    // Trip a does carry the error "409", but a conflict hides it in favour of the overlap line. It
    // also has no places, so that line is absent and not drawn empty.
    expect(screen.queryByTestId('trip_error_a')).toBeNull();
    expect(screen.queryByTestId('trip_places_a')).toBeNull();
    expect(screen.getByTestId('trip_purpose_a')).toHaveTextContent('FIELD');
  });

  it('an empty queue shows the empty panel; sending now says there is nothing to send', async () => {
    const { channel } = await setup([]);
    expect(screen.getByText('전송 대기 중인 자동 기록이 없습니다.')).toBeTruthy();
    // A count of zero has its own sentence in place of "0건". The list is loaded a second time even
    // so, since the queue may have changed in the meantime.
    channel.answer('retrySync', { queued: 0 });
    fireEvent.press(screen.getByTestId('pending_sync_now'));
    await expectNotice('전송할 기록이 없습니다.');
    await waitFor(() => expect(loads(channel)).toBe(2));
  });

  // A null answer stands for the recorder refusing the call. Its code no_auth must arrive as
  // readable text.
  it.each([
    ['a count', { queued: 3 }, '3건 전송을 시작했습니다.'],
    ['a refusal', null, '로그인이 필요합니다.'],
  ])('sending now with %s', async (_name, answer, notice) => {
    const { channel } = await setup([tripMap('a')]);
    if (answer === null) channel.refuse('retrySync', 'no_auth', null);
    else channel.answer('retrySync', answer);
    fireEvent.press(screen.getByTestId('pending_sync_now'));
    await expectNotice(notice);
  });

  // The first half picks the purpose the trip already has: the dialog closes, but neither a call
  // nor a notice follows. The second half picks PRIVATE and expects exactly the id and the new
  // code to be sent.
  it('changes the purpose only to another one', async () => {
    const { channel } = await setup([tripMap('a', { purposeCode: 'BUSINESS' })]);
    await openMenu('a', 'purpose');
    fireEvent.press(await screen.findByTestId('purpose_option_BUSINESS'));
    await settle();
    expect(channel.callsOf('updatePendingTrip')).toHaveLength(0);
    expect(screen.queryByText('목적을 변경했습니다.')).toBeNull();

    channel.answer('updatePendingTrip', tripMap('a', { purposeCode: 'PRIVATE' }));
    await openMenu('a', 'purpose');
    fireEvent.press(await screen.findByTestId('purpose_option_PRIVATE'));
    await expectNotice('목적을 변경했습니다.');
    expect(channel.callsOf('updatePendingTrip')[0].args).toEqual({
      clientTripId: 'a',
      purposeCode: 'PRIVATE',
    });
  });

  it('forces an overlap after asking, then counts a data change', async () => {
    const { channel } = await setup([tripMap('a', { status: 'conflict' })]);
    // The revision is shared by the whole program and may already have been raised by another
    // test, so the check compares with the value before and not with a fixed number.
    const before = DataRevision.current;
    await openMenu('a', 'force');
    expect(await screen.findByText('겹치는 기록이 있어도 저장할까요?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_ok'));
    await expectNotice('저장을 요청했습니다.');
    expect(channel.callsOf('forceSyncTrip')[0].args).toEqual({ clientTripId: 'a' });
    expect(DataRevision.current).toBe(before + 1);
  });

  it('a force the recorder refuses counts no data change', async () => {
    const { channel } = await setup([tripMap('a', { status: 'conflict' })]);
    // The refusal must leave the revision alone, because screens that depend on it would otherwise
    // load again for a change that did not happen.
    channel.refuse('forceSyncTrip', 'not_found', null);
    const before = DataRevision.current;
    await openMenu('a', 'force');
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    await expectNotice('기록을 찾을 수 없습니다.');
    expect(DataRevision.current).toBe(before);
  });

  // A synced trip is already on the server, so deleting it here clears just the phone's entry. A
  // pending trip exists nowhere else as far as its question goes, and the text warns that it will
  // not be sent.
  it.each([
    ['synced', '휴대폰의 전송 내역에서 지웁니다. 서버에 저장된 운행기록은 그대로 남습니다.'],
    ['pending', '이 자동 기록을 삭제할까요? 서버로 전송되지 않습니다.'],
  ])('deleting a %s trip asks its own question', async (status, question) => {
    const { channel } = await setup([tripMap('a', { status, drivingId: 5 })]);
    await openMenu('a', 'delete');
    expect(await screen.findByText(question)).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_ok'));
    await expectNotice('삭제했습니다.');
    expect(channel.callsOf('deletePendingTrip')[0].args).toEqual({ clientTripId: 'a' });
  });

  // Each case prepares a moment in which an animation of the closed menu may still be running. The
  // shared part then taps once, waits and expects the menu to be open.
  it.each([
    ['a tap right after the row appears', async () => undefined],
    [
      'a tap right after the menu closed',
      async () => {
        // Lets the animation from mounting end first, so that this case tests the closing after a
        // real use of the menu and nothing left over from the start.
        await wait(400);
        fireEvent.press(screen.getByTestId('trip_menu_a'));
        await wait(400);
        // A tap beside the menu closes it; the next tap comes before the closing has played out.
        fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
      },
    ],
  ])('the menu opens and stays open on %s', async (_name, before) => {
    await setup([tripMap('a', { status: 'conflict' })]);
    await before();
    fireEvent.press(screen.getByTestId('trip_menu_a'));
    // Longer than the menu's own show and hide animations.
    await wait(400);
    // The entry for forcing is offered because the trip is a conflict, so finding it proves that
    // the menu's content is on screen.
    expect(screen.getByTestId('trip_menu_force')).toBeTruthy();
  });

  it('while a delete runs every menu and sending now are disabled', async () => {
    const { channel } = await setup([tripMap('a'), tripMap('b')]);
    // Holds the delete open, which makes the busy state last long enough to be looked at.
    const held = heldAnswer();
    channel.answer('deletePendingTrip', held.answer);
    await openMenu('a', 'delete');
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    await waitFor(() => expect(screen.getByTestId('pending_sync_now')).toBeDisabled());
    expect(screen.getByTestId('trip_menu_a')).toBeDisabled();
    // Trip b is not the one being deleted, yet its menu is locked too: one busy state covers the
    // whole screen.
    expect(screen.getByTestId('trip_menu_b')).toBeDisabled();
    await act(async () => held.release());
    await waitFor(() => expect(screen.getByTestId('pending_sync_now')).toBeEnabled());
  });

  it.each([
    ['a stored trip', { status: 'synced', drivingId: 42 }],
    ['a trip with nothing to open', { status: 'pending', drivingId: null }],
  ])(
    'the row of %s is announced as no disabled control, and its menu can be found and pressed',
    async (_name, overrides) => {
      await setup([tripMap('a', overrides)]);
      // Screen readers in the browser take the disabled state from aria-disabled, which the
      // controls inside inherit.
      const row = screen.getByTestId('trip_a');
      // An absent value counts as not disabled, so the test accepts both a plain view and a button
      // that states it explicitly.
      expect(row.props.accessibilityState?.disabled ?? false).toBe(false);
      expect(row.props['aria-disabled'] ?? false).toBe(false);
      // Searched by role and label, as a screen reader would find it. Pressing it and finding an
      // entry shows that the button works and is not merely announced.
      const menu = screen.getByRole('button', { name: '메뉴' });
      expect(menu.props.accessibilityState?.disabled ?? false).toBe(false);
      expect(menu).toBeEnabled();
      fireEvent.press(menu);
      expect(await screen.findByTestId('trip_menu_delete')).toBeTruthy();
    },
  );

  it('a stored trip opens its driving only when it has one', async () => {
    const { navigator } = await setup([
      tripMap('a', { status: 'synced', drivingId: 42 }),
      tripMap('b', { status: 'synced', drivingId: null }),
    ]);
    // The trip without a driving comes first, because pressing the other one leaves this screen.
    // Settling gives an unwanted navigation time to happen before the path is checked.
    fireEvent.press(screen.getByTestId('trip_b'));
    await settle();
    expect(navigator.top.path).toBe('/auto/pending');
    fireEvent.press(screen.getByTestId('trip_a'));
    await waitFor(() => expect(navigator.top.path).toBe('/driving/42'));
  });

  it('reloads on every event but a status; a failed reload keeps the rows', async () => {
    const { channel } = await setup([tripMap('a')]);
    // Sent before the refusal is set up: the count stays at 1, so the later rise to 2 belongs to
    // the trip_saved event alone.
    await emit(channel, { type: 'status', state: 'idle' });
    expect(loads(channel)).toBe(1);
    channel.refuse('listPendingTrips', 'internal', null);
    await emit(channel, { type: 'trip_saved', distanceKm: 1 });
    await waitFor(() => expect(loads(channel)).toBe(2));
    await settle();
    // The reload failed, but the row is still there and no error panel has taken its place.
    expect(screen.getByTestId('trip_a')).toBeTruthy();
    expect(screen.queryByTestId('error_panel')).toBeNull();
  });

  it('a failed first load shows the error panel, and retry loads again', async () => {
    await signIn(new FakeServer(), bootstrapOf({}));
    const channel = installRecorder();
    // The channel answers without an error, but with a text where a list is expected. This must
    // end as a failed load with its own message, not as an empty queue.
    channel.answer('listPendingTrips', 'not a list');
    renderRecorderScreen('/auto/pending');
    expect(await screen.findByText('자동 기록 응답 형식이 올바르지 않습니다.')).toBeTruthy();
    // Replaced before the retry is pressed, so the second load gets a proper list.
    channel.answer('listPendingTrips', [tripMap('a')]);
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('trip_a')).toBeTruthy();
  });
});
