/*
 * Drives the administrator's month-end list and the screen of one user's month as rendered
 * screens, against a fake server that answers by method and path. A test registers its routes,
 * signs in as an administrator, renders a path, then presses and types by test id and checks both
 * the Korean text shown and the requests recorded. Routes have to be in place before the screen is
 * rendered, and anything that follows a request is awaited. The list is checked against today's
 * month, while the single month is fixed at December 2024.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DataRevision } from '../kernel/DataRevision';
import { FakeAnswer, FakeServer } from '../testing/fakeFetch';
import { receiptJson, tripJson } from '../testing/fixtures';
import { bootstrapOf, renderScreen, signIn } from '../testing/renderScreen';

/**
 * Read once as the tests load; the list opens on the current month, so its expected query is
 * worked out from the clock instead of being fixed. getMonth counts from 0, hence the added 1.
 */
const now = new Date();
const YEAR = now.getFullYear();
const MONTH = now.getMonth() + 1;

/**
 * One entry of the month-close answer. The given fields are spread last, so they replace the
 * defaults: passing { state: 'returned', summary: null } swaps those two and keeps the rest.
 */
function row(userId: number, name: string, fields: Record<string, unknown> = {}) {
  return {
    user: { id: userId, username: `user${userId}`, name },
    user_id: userId,
    year: 2024,
    month: 12,
    state: 'submitted',
    comment: null,
    changed_at: '2025-01-02 09:00:00',
    changed_by: { id: userId, name },
    summary: {
      trips: 2,
      distance_km: 70,
      business_km: 60,
      business_ratio: 85.7,
      receipts: 1,
      receipt_total: 55000,
    },
    ...fields,
  };
}

async function setup(routes: (server: FakeServer) => void) {
  const server = new FakeServer();
  // The routes are registered before the sign-in is awaited, so a test that renders right after
  // setup finds them answering.
  routes(server);
  await signIn(server, bootstrapOf({ user: { id: 1, role: 'admin', name: '박관리' } }));
  return server;
}

async function expectNotice(message: string) {
  // Looks inside the notice element, so the same words elsewhere on the screen do not count.
  // getByTestId throws while no notice is up, and waitFor tries again until it stops throwing or
  // time runs out.
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(message)).toBeTruthy());
}

describe('the month-end list', () => {
  it('shows one row per user with the figures and state, and opens a user month', async () => {
    const server = await setup((s) =>
      s.on('GET /admin/month-close', {
        body: {
          users: [
            row(7, '김철수'),
            row(8, '이영희', { state: 'returned', summary: null }),
            row(9, '', { state: 'open' }),
          ],
        },
      }),
    );
    const { navigator } = renderScreen('/admin/month-end', { opener: '/settings' });
    const first = await screen.findByTestId('month_end_row_7');
    expect(server.last('GET /admin/month-close')?.query).toBe(`?year=${YEAR}&month=${MONTH}`);
    expect(within(first).getByText('김철수')).toBeTruthy();
    // The business share matches the fixture's figures: 60 of 70 km is 85.7%. The receipts appear
    // as a count, without their total of 55,000.
    expect(within(first).getByText('운행 2건 · 70 km · 업무 85.7% · 영수증 1건')).toBeTruthy();
    expect(within(first).getByText('제출됨')).toBeTruthy();
    const second = screen.getByTestId('month_end_row_8');
    expect(within(second).getByText('반려됨')).toBeTruthy();
    // A month whose summary is null still gets its full line, with zeros for the figures and a
    // dash for the ratio, as there is no distance to take a share of.
    expect(within(second).getByText('운행 0건 · 0 km · 업무 - · 영수증 0건')).toBeTruthy();
    // A user without a name is listed by the account's name.
    expect(within(screen.getByTestId('month_end_row_9')).getByText('user9')).toBeTruthy();
    expect(within(screen.getByTestId('month_end_row_9')).getByText('작성 중')).toBeTruthy();

    fireEvent.press(screen.getByTestId('month_prev'));
    // The second request has to be recorded before its query is read; until then, last would still
    // give the first month's.
    await waitFor(() => expect(server.count('GET /admin/month-close')).toBe(2));
    // Date counts months from 0, so the month before the 1-based MONTH is MONTH - 2. January works
    // too: new Date(2025, -1, 1) is 1 December 2024, which gives year 2024 and month 12.
    const before = new Date(YEAR, MONTH - 2, 1);
    expect(server.last('GET /admin/month-close')?.query).toBe(
      `?year=${before.getFullYear()}&month=${before.getMonth() + 1}`,
    );
    fireEvent.press(await screen.findByTestId('month_end_row_8'));
    // The path has to carry the month stepped to, not the one in the row: the fixture's rows say
    // December 2024 whatever month was asked for.
    await waitFor(() =>
      expect(navigator.getStack().at(-1)?.path).toBe(
        `/admin/month-end/${before.getFullYear()}/${before.getMonth() + 1}/8`,
      ),
    );
  });

  // Three failures at different depths: an HTTP refusal, a bad entry inside a well-formed list and
  // a body of the wrong shape. The refusal's own title, 'x', is not what the panel is expected to
  // show, and the bad entry is counted from 1.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { status: 403, body: { code: 'forbidden', title: 'x' } }, '권한이 없습니다.'],
    [
      'a row that is not an object',
      { body: { users: [1] } },
      '목록의 1번째 항목이 객체가 아닙니다.',
    ],
    ['an answer that is not an object', { body: [] }, '서버 응답 형식이 올바르지 않습니다.'],
  ])('shows %s in Korean with a retry', async (_name, answer, text) => {
    await setup((s) => s.on('GET /admin/month-close', answer));
    renderScreen('/admin/month-end', { opener: '/settings' });
    const panel = await screen.findByTestId('error_panel');
    // The text is matched as a pattern so that the panel may say more around it. Dots and
    // parentheses are escaped first, otherwise the full stop would match any character.
    expect(within(panel).getByText(new RegExp(text.replace(/[.()]/g, '\\$&')))).toBeTruthy();
    expect(within(panel).getByText('다시 시도')).toBeTruthy();
  });

  it('says so when nobody is listed', async () => {
    await setup((s) => s.on('GET /admin/month-close', { body: { users: [] } }));
    renderScreen('/admin/month-end', { opener: '/settings' });
    expect(await screen.findByText('이 달의 사용자가 없습니다.')).toBeTruthy();
  });
});

describe('one user month', () => {
  // Year, month and user id, matching the 2024, 12 and 7 that the fixtures below answer with.
  const PATH = '/admin/month-end/2024/12/7';

  function reviewServer(state: string, extra?: (server: FakeServer) => void) {
    return setup((s) => {
      // User 7 is deliberately second in the list, so a screen that took the first row instead of
      // looking for the id in its path would show the wrong name and state.
      s.on('GET /admin/month-close', {
        body: { users: [row(8, '이영희'), row(7, '김철수', { state })] },
      });
      s.on('GET /drivings', {
        body: {
          items: [
            tripJson({
              id: 21,
              user_id: 7,
              start_at: '2024-12-03 09:05:00',
              end_at: '2024-12-03 10:30:00',
            }),
            // Someone else's trip, from a server that did not narrow the list.
            tripJson({ id: 22, user_id: 8 }),
          ],
          summary: null,
        },
      });
      s.on('GET /receipts', {
        body: {
          items: [receiptJson({ id: 31, user_id: 7, used_on: '2024-12-04' })],
          summary: null,
        },
      });
      // Runs after the common routes and still before the sign-in, so a test can add the action it
      // is about to press.
      extra?.(s);
    });
  }

  it('lists the user trips and receipts read-only, asking for that user only', async () => {
    const server = await reviewServer('submitted');
    renderScreen(PATH, { opener: '/admin/month-end' });
    // toBe on the children also requires the heading to be one finished string; a heading put
    // together from several JSX pieces would have an array here.
    expect((await screen.findByTestId('review_heading')).props.children).toBe(
      '김철수 · 2024년 12월',
    );
    expect(screen.getByText('상태: 제출됨')).toBeTruthy();
    expect(server.last('GET /drivings')?.query).toBe('?year=2024&month=12&all=1&user_id=7');
    expect(server.last('GET /receipts')?.query).toBe('?year=2024&month=12&all=1&user_id=7');
    const trip = within(screen.getByTestId('review_trip_21'));
    expect(trip.getByText('12.03 09:05~10:30 · 12가3456')).toBeTruthy();
    expect(trip.getByText('일반업무 · 본사 → 공장')).toBeTruthy();
    expect(trip.getByText('40 km')).toBeTruthy();
    // queryByTestId gives null where getByTestId would throw. Trip 21 has been found by now, so
    // the list is on screen and the absence of 22 means it was filtered out.
    expect(screen.queryByTestId('review_trip_22')).toBeNull();
    const receipt = within(screen.getByTestId('review_receipt_31'));
    expect(receipt.getByText('12.04 주유')).toBeTruthy();
    expect(receipt.getByText('법인카드 · 12가3456 · SK주유소')).toBeTruthy();
    expect(receipt.getByText('55,000원')).toBeTruthy();
  });

  it.each<[string, string[]]>([
    ['open', []],
    ['returned', []],
    ['submitted', ['review_approve', 'review_return', 'review_reopen']],
    ['approved', ['review_return', 'review_reopen']],
  ])('offers for a %s month: %j', async (state, actions) => {
    await reviewServer(state);
    renderScreen(PATH, { opener: '/admin/month-end' });
    await screen.findByTestId('review_heading');
    // Filtering a fixed list makes the comparison independent of where the buttons stand on the
    // screen. An approved month, for example, leaves review_return and review_reopen, in that
    // order.
    const shown = ['review_approve', 'review_return', 'review_reopen'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(actions);
    expect(screen.getByTestId('history_open')).toBeTruthy();
  });

  it('approves a handed-in month and loads it again', async () => {
    // Shared by the two handlers below: approving changes it, and the list handler reads it anew
    // at each request, so a reload after the approval gets the approved month.
    let state = 'submitted';
    const server = await reviewServer(state, (s) => {
      s.on('POST /admin/month-close/approve', () => {
        state = 'approved';
        return { body: row(7, '김철수', { state }) };
      });
    });
    // Has to take the place of the list route made by reviewServer, which was handed the state as
    // a plain string and would go on answering 'submitted'.
    server.on('GET /admin/month-close', () => ({
      body: { users: [row(7, '김철수', { state })] },
    }));
    renderScreen(PATH, { opener: '/admin/month-end' });
    // Taken before the press, since the counter is shared by the whole app and its absolute value
    // depends on what ran earlier. The approval must raise it by exactly one.
    const revision = DataRevision.current;
    fireEvent.press(await screen.findByTestId('review_approve'));
    await expectNotice('2024년 12월을 승인했습니다.');
    expect(server.last('POST /admin/month-close/approve')?.json).toEqual({
      user_id: 7,
      year: 2024,
      month: 12,
    });
    expect(await screen.findByText('상태: 승인됨')).toBeTruthy();
    expect(DataRevision.current).toBe(revision + 1);
  });

  // Both dialogs work alike but differ in what they send: a return carries its text as comment, a
  // reopening as reason. The last column is merged into the expected body.
  it.each<[string, string, string, string, string, object]>([
    [
      'return',
      'review_return',
      'return_dialog',
      '반려 사유를 입력하세요.',
      'POST /admin/month-close/return',
      { comment: '영수증 누락' },
    ],
    [
      'reopen',
      'review_reopen',
      'reopen_dialog',
      '다시 여는 사유를 입력하세요.',
      'POST /admin/month-close/reopen',
      { reason: '영수증 누락' },
    ],
  ])(
    'asks for the text of a %s before sending it',
    async (_name, button, dialogID, missing, route, key) => {
      // An approved month is used because it offers both buttons.
      const server = await reviewServer('approved', (s) => s.on(route, { body: row(7, '김철수') }));
      renderScreen(PATH, { opener: '/admin/month-end' });
      fireEvent.press(await screen.findByTestId(button));
      const dialog = await screen.findByTestId(dialogID);
      // Confirmed while still empty: the dialog must ask for the text and send nothing. The count
      // is read after the message has appeared, when the press has been dealt with.
      fireEvent.press(within(dialog).getByTestId(`${dialogID}_ok`));
      expect(await within(dialog).findByText(missing)).toBeTruthy();
      expect(server.count(route)).toBe(0);

      // The spaces around the text are typed on purpose; the body expected below holds it trimmed.
      fireEvent.changeText(within(dialog).getByTestId(`${dialogID}_text`), '  영수증 누락 ');
      fireEvent.press(within(dialog).getByTestId(`${dialogID}_ok`));
      await waitFor(() => expect(server.count(route)).toBe(1));
      expect(server.last(route)?.json).toEqual({ user_id: 7, year: 2024, month: 12, ...key });
    },
  );

  // The message comes from the code month_state, not from the server's English title. The dialog
  // must stay open with its text, so that the administrator need not type the comment again.
  it('shows a refusal of the server in Korean and keeps the comment', async () => {
    await reviewServer('submitted', (s) =>
      s.on('POST /admin/month-close/return', {
        status: 409,
        body: { code: 'month_state', title: 'wrong state' },
      }),
    );
    renderScreen(PATH, { opener: '/admin/month-end' });
    fireEvent.press(await screen.findByTestId('review_return'));
    const dialog = await screen.findByTestId('return_dialog');
    fireEvent.changeText(within(dialog).getByTestId('return_dialog_text'), '다시 보세요');
    fireEvent.press(within(dialog).getByTestId('return_dialog_ok'));
    await expectNotice('이 달의 상태에서는 할 수 없는 작업입니다.');
    expect(within(dialog).getByTestId('return_dialog_text').props.value).toBe('다시 보세요');
  });

  // User 99 is missing from the answered list, and month 13 cannot exist. Either message will do,
  // as the point is that the screen says something instead of crashing.
  it.each<[string, string]>([
    ['a user not in the month', '/admin/month-end/2024/12/99'],
    ['a month that is no month', '/admin/month-end/2024/13/7'],
  ])('does not fail for %s', async (_name, path) => {
    await reviewServer('submitted');
    renderScreen(path, { opener: '/admin/month-end' });
    expect(
      await screen.findByText(/데이터를 찾을 수 없습니다|요청한 화면이 없습니다/),
    ).toBeTruthy();
  });
});
