/*
 * Runs the month bar against a fake server, from the state it reads to the chip, the confirmation
 * dialog and the request that hands the month in. The setup answers the requests and signs in
 * before anything is rendered; a test whose answer must change registers the route again with a
 * function that reads a local variable. The last cases use the real trip and receipt tabs, to
 * check when the bar asks for a state at all.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { DrivingListTab } from '../../logbook/DrivingListTab';
import { ReceiptListTab } from '../../expenses/ReceiptListTab';
import { FakeServer, FakeAnswer } from '../../testing/fakeFetch';
import { tripJson } from '../../testing/fixtures';
import { bootstrapOf, dialogGone, renderInApp, signIn } from '../../testing/renderScreen';
import { DataRevision } from '../DataRevision';
import { ShowAllSwitch } from '../ShowAll';
import { MonthCloseBar } from './MonthCloseBar';

const now = new Date();
const YEAR = now.getFullYear();
/**
 * getMonth counts from 0, so March gives 2 and is asked for as 3. The tabs open on the current
 * month, which is why the fixtures use it too.
 */
const MONTH = now.getMonth() + 1;
const TITLE = `${YEAR}년 ${MONTH}월`;

/**
 * The given fields replace whole top-level values: a summary of 'x' drops all the totals instead
 * of merging into them.
 */
function closeJson(fields: Record<string, unknown> = {}) {
  return {
    user_id: 7,
    year: YEAR,
    month: MONTH,
    state: 'open',
    comment: null,
    changed_at: null,
    changed_by: null,
    summary: {
      trips: 12,
      distance_km: 1234,
      business_km: 1053,
      business_ratio: 85.3,
      receipts: 3,
      receipt_total: 120000,
    },
    ...fields,
  };
}

async function setup(state: FakeAnswer | ((query: URLSearchParams) => FakeAnswer)) {
  const server = new FakeServer();
  // A function is called at each request, so its answer can depend on the month asked for; a plain
  // value is the same for all months.
  server.on('GET /month-close', (request) =>
    typeof state === 'function' ? state(new URLSearchParams(request.query)) : state,
  );
  server.on('GET /drivings', { body: { items: [tripJson()], summary: null } });
  server.on('GET /receipts', { body: { items: [], summary: null } });
  // The administrator role is what lets the tab tests see the record filter once everybody's
  // records are shown.
  await signIn(server, bootstrapOf({ user: { id: 7, role: 'admin' } }));
  return server;
}

function renderBar() {
  return renderInApp(
    <MonthCloseBar year={YEAR} month={MONTH} onChange={() => undefined} withState />,
  );
}

async function expectNotice(message: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(message)).toBeTruthy());
}

describe('MonthCloseBar', () => {
  it.each<[string, string, boolean]>([
    ['open', '작성 중', true],
    ['submitted', '제출됨', false],
    ['approved', '승인됨', false],
    ['returned', '반려됨', true],
  ])('shows a %s month as %p; it can be handed in: %p', async (state, name, submittable) => {
    await setup({ body: closeJson({ state }) });
    renderBar();
    const chip = await screen.findByLabelText(`이 달 제출 상태: ${name}`);
    expect(within(chip).getByText(name)).toBeTruthy();
    fireEvent.press(chip);
    const dialog = await screen.findByTestId('month_close_dialog');
    expect(within(dialog).getByText(`상태: ${name}`)).toBeTruthy();
    // A string matches an element's whole text, so neither the title ending in 제출 nor the state
    // 제출됨 counts, only the button.
    expect(within(dialog).queryByText('제출') !== null).toBe(submittable);
    expect(within(dialog).getByText(submittable ? '취소' : '닫기')).toBeTruthy();
  });

  it('shows the manager comment of a returned month under the bar and in the dialog', async () => {
    await setup({
      body: closeJson({
        state: 'returned',
        comment: '주유 영수증이 빠졌습니다.',
        changed_at: '2024-12-31 18:05:00',
        changed_by: { id: 1, name: '박관리' },
      }),
    });
    renderBar();
    expect((await screen.findByTestId('month_close_comment')).props.children).toBe(
      '반려 사유: 주유 영수증이 빠졌습니다.',
    );
    fireEvent.press(screen.getByTestId('month_close_chip'));
    const dialog = await screen.findByTestId('month_close_dialog');
    // The same sentence also stands under the bar, so the search stays within the dialog.
    expect(within(dialog).getByText('반려 사유: 주유 영수증이 빠졌습니다.')).toBeTruthy();
    // The seconds are cut off: 18:05:00 shows as 18:05.
    expect(within(dialog).getByText('박관리 · 2024-12-31 18:05')).toBeTruthy();
  });

  it('hands the month in after showing its totals, and every list loads again', async () => {
    let state = 'open';
    const server = await setup({ body: closeJson() });
    // This replaces the fixed answer and reads the variable at each request, so the load after the
    // submission sees the new state.
    server.on('GET /month-close', () => ({ body: closeJson({ state }) }));
    server.on('POST /month-close/submit', () => {
      state = 'submitted';
      return { body: closeJson({ state }) };
    });
    renderBar();
    fireEvent.press(await screen.findByLabelText('이 달 제출 상태: 작성 중'));
    const dialog = await screen.findByTestId('month_close_dialog');
    const totals = within(within(dialog).getByTestId('month_close_totals'));
    for (const text of ['12건', '1,234 km', '85.3%', '3건', '120,000원']) {
      expect(totals.getByText(text)).toBeTruthy();
    }
    expect(within(dialog).getByText(`${TITLE} 제출`)).toBeTruthy();
    // Read before the press, since the submission itself raises it by one.
    const revision = DataRevision.current;

    fireEvent.press(within(dialog).getByTestId('month_close_submit'));
    await expectNotice(`${TITLE}을 제출했습니다.`);
    await dialogGone('month_close_dialog');
    expect(server.last('POST /month-close/submit')?.json).toEqual({ year: YEAR, month: MONTH });
    expect(DataRevision.current).toBe(revision + 1);
    // The chip changes through a fresh load, not from the answer to the submission.
    expect(await screen.findByLabelText('이 달 제출 상태: 제출됨')).toBeTruthy();
  });

  // A failure leaves the dialog and its button in place for another try; the empty 503 body has no
  // message, so the status is shown.
  it.each<[string, FakeAnswer, string]>([
    [
      'a state that no longer allows it',
      { status: 409, body: { code: 'month_state', title: 'bad state' } },
      '이 달의 상태에서는 할 수 없는 작업입니다.',
    ],
    ['no server', { status: 503, text: '' }, 'HTTP 503'],
  ])('keeps the dialog open and says why on %s', async (_name, answer, text) => {
    const server = await setup({ body: closeJson() });
    server.on('POST /month-close/submit', answer);
    renderBar();
    fireEvent.press(await screen.findByLabelText('이 달 제출 상태: 작성 중'));
    fireEvent.press(await screen.findByTestId('month_close_submit'));
    await expectNotice(text);
    expect(screen.getByTestId('month_close_dialog')).toBeTruthy();
    expect(screen.getByTestId('month_close_submit')).toBeTruthy();
  });

  // The first two answers cannot be read as a month and end at the retry chip. The third still
  // carries the right year and month, so the state chip appears, with a dash for the ratio and
  // zero for the receipt total.
  it.each<[string, FakeAnswer, string]>([
    ['a list for an object', { body: [] }, 'month_close_retry'],
    ['text that is not JSON', { text: '<html>' }, 'month_close_retry'],
    [
      'an unknown state and a broken summary',
      { body: closeJson({ state: 9, summary: 'x' }) },
      'month_close_chip',
    ],
  ])('does not fail on %s', async (_name, answer, shown) => {
    await setup(answer);
    renderBar();
    expect(await screen.findByTestId(shown)).toBeTruthy();
    if (shown === 'month_close_chip') {
      fireEvent.press(screen.getByTestId('month_close_chip'));
      const totals = within(await screen.findByTestId('month_close_totals'));
      expect(totals.getByText('-')).toBeTruthy();
      expect(totals.getByText('0원')).toBeTruthy();
    }
  });

  it('tries again from the failed chip', async () => {
    let fail = true;
    const server = await setup({ body: closeJson() });
    server.on('GET /month-close', () => (fail ? { status: 500, text: '' } : { body: closeJson() }));
    renderBar();
    const retry = await screen.findByTestId('month_close_retry');
    // Changed before the press, so that the second request succeeds.
    fail = false;
    fireEvent.press(retry);
    expect(await screen.findByLabelText('이 달 제출 상태: 작성 중')).toBeTruthy();
  });

  it.each([
    ['trip', DrivingListTab],
    ['receipt', ReceiptListTab],
  ])(
    'stands on the %s tab for the shown month, and not while everybody is shown',
    async (_name, Tab) => {
      // The year and month are echoed from the query because the bar ignores an answer for another
      // month. Only the current month is approved, so the step back must show a different state.
      const server = await setup((query) => ({
        body: closeJson({
          year: Number(query.get('year')),
          month: Number(query.get('month')),
          state: query.get('month') === String(MONTH) ? 'approved' : 'open',
        }),
      }));
      const showAll = new ShowAllSwitch();
      renderInApp(<Tab showAll={showAll} />);
      expect(await screen.findByLabelText('이 달 제출 상태: 승인됨')).toBeTruthy();
      expect(server.last('GET /month-close')?.query).toBe(`?year=${YEAR}&month=${MONTH}`);

      fireEvent.press(screen.getByTestId('month_prev'));
      expect(await screen.findByLabelText('이 달 제출 상태: 작성 중')).toBeTruthy();

      act(() => showAll.set(true));
      await waitFor(() => expect(screen.queryByTestId('month_close_chip')).toBeNull());
      // Counted after the chip has gone. A data revision would make a mounted bar load again, so
      // an unchanged count shows that nothing of it is left listening.
      const asked = server.count('GET /month-close');
      act(() => DataRevision.increase());
      await waitFor(() => expect(screen.getByTestId('record_filter')).toBeTruthy());
      expect(server.count('GET /month-close')).toBe(asked);
    },
  );
});
