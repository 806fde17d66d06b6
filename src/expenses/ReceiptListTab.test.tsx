/*
 * Renders the receipt list tab inside the app frame against a fake server and checks the requests
 * it sends and the texts it shows. Each test starts with setup, which registers the answer and
 * signs in, and then renders the tab. Assertions find elements by test id and read their text,
 * partly through the small helpers below. Cases that need a second answer change a variable, flip
 * the switch or hold back promises, because the answer function runs anew for each request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { DataRevision } from '../kernel/DataRevision';
import { Glyph } from '../ui/glyph';
import { ShowAllSwitch } from '../kernel/ShowAll';
import { FakeAnswer, FakeServer } from '../testing/fakeFetch';
import { receiptJson } from '../testing/fixtures';
import { bootstrapOf, renderInApp, signIn } from '../testing/renderScreen';
import { ReceiptListTab } from './ReceiptListTab';

/**
 * The answer function receives the parsed query and may return a promise, which lets a test decide
 * when a request completes. Sign-in is awaited here, so the session exists before the tab is
 * rendered. The server is returned for tests that look at queries or count requests.
 */
async function setup(answer: (query: URLSearchParams) => FakeAnswer | Promise<FakeAnswer>) {
  const server = new FakeServer();
  server.on('GET /receipts', (request) => answer(new URLSearchParams(request.query)));
  await signIn(server, bootstrapOf({ user: { id: 1, role: 'admin' } }));
  return server;
}

/**
 * The tab opens on the present month, so the expected query comes from the clock. getMonth counts
 * from 0: in March it gives 2, and the query says month=3.
 */
const now = new Date();
const thisMonth = `year=${now.getFullYear()}&month=${now.getMonth() + 1}`;

/**
 * The figures deliberately do not add up: the categories give 58,000 against an amount of
 * 1,234,000, and tests with a single row still expect a count of 2. This shows that the strip
 * takes the server's totals and does not sum the rows.
 */
const summary = { count: 2, amount: 1234000, by_category: { FUEL: 55000, PARKING: 3000 } };

/**
 * The strip's texts in drawing order, label and value in turn. The pattern /./ matches a text with
 * at least one character.
 */
function strip(): string[] {
  return within(screen.getByTestId('receipt_summary'))
    .queryAllByText(/./)
    .map((node) => node.props.children as string);
}

/**
 * Gives undefined when the row or its subtitle is not there, so waitFor can keep asking while a
 * reload is under way.
 */
const subtitle = (id: number) => screen.queryByTestId(`receipt_subtitle_${id}`)?.props.children;

/**
 * Drops a leading "mi:" if the glyph's name has one, so that tests can write the bare icon name.
 */
function iconName(id: number): string {
  const name: string = within(screen.getByTestId(`receipt_icon_${id}`)).UNSAFE_getByType(Glyph)
    .props.name;
  return name.replace(/^mi:/, '');
}

describe('ReceiptListTab', () => {
  it('loads the present month: progress line first, then the totals and the rows', async () => {
    const server = await setup(() => ({ body: { items: [receiptJson()], summary } }));
    renderInApp(<ReceiptListTab showAll={new ShowAllSwitch()} />);
    // Checked right after rendering without waiting, while the answer is still outstanding.
    expect(screen.getByTestId('loading_line')).toBeTruthy();
    expect(screen.queryByTestId('receipt_summary')).toBeNull();

    expect(await screen.findByTestId('receipt_row_31')).toBeTruthy();
    expect(screen.queryByTestId('loading_line')).toBeNull();
    // An exact match, so it also proves that no all=1 is sent while the switch is off.
    expect(server.last('GET /receipts')?.query).toBe(`?${thisMonth}`);
    expect(strip()).toEqual(['건수', '2건', '합계', '1,234,000원', '주유', '55,000원']);
    expect(screen.getByTestId('receipt_title_31').props.children).toBe('03.07 주유');
    expect(subtitle(31)).toBe('법인카드 · 12가3456 · SK주유소');
    expect(screen.getByTestId('receipt_won_31').props.children).toBe('55,000원');
    expect(iconName(31)).toBe('local-gas-station');
  });

  it('shows an empty month with zeros and the two-line panel', async () => {
    // The body carries no summary at all; the strip must still be drawn, with zeros, and not turn
    // into an error.
    await setup(() => ({ body: { year: 2024, month: 3, items: [] } }));
    renderInApp(<ReceiptListTab showAll={null} />);
    expect(
      await screen.findByText(
        '이 달의 영수증이 없습니다.\n아래 [영수증 기록] 버튼으로 바로 기록하세요.',
      ),
    ).toBeTruthy();
    expect(strip()).toEqual(['건수', '0건', '합계', '0원', '주유', '0원']);
  });

  it('writes each row from what the receipt carries', async () => {
    await setup(() => ({
      body: {
        items: [
          receiptJson({ id: 1, used_on: '2024-3-5' }),
          receiptJson({ id: 2, category: 'GIFT', category_name: undefined }),
          receiptJson({
            id: 3,
            car_id: null,
            car_number: null,
            merchant: '',
            payment: 'VOUCHER',
            payment_name: undefined,
          }),
          receiptJson({ id: 4, category: 'PARKING', category_name: '주차', merchant: '' }),
        ],
        summary: { count: 4, amount: 10, by_category: { PARKING: 10 } },
      },
    }));
    renderInApp(<ReceiptListTab showAll={null} />);
    // A day shorter than YYYY-MM-DD is shown as it came.
    expect((await screen.findByTestId('receipt_title_1')).props.children).toBe('2024-3-5 주유');
    // A code outside the table: its own text as the label, and the receipt icon.
    expect(screen.getByTestId('receipt_title_2').props.children).toBe('03.07 GIFT');
    expect(iconName(2)).toBe('receipt');
    expect(iconName(4)).toBe('local-parking');
    // No car and no merchant: the payment alone, here the server's code for its own method.
    expect(subtitle(3)).toBe('VOUCHER');
    // An empty merchant leaves no dangling separator behind the car number.
    expect(subtitle(4)).toBe('법인카드 · 12가3456');
    // A month without fuel still shows the fuel cell, at zero; no names without show-all.
    expect(strip()).toEqual(['건수', '4건', '합계', '10원', '주유', '0원']);
    expect(screen.queryByText(/김철수/)).toBeNull();
  });

  it('follows the show-all switch and every data revision', async () => {
    const server = await setup(() => ({
      body: { items: [receiptJson({ user_name: '이타인' })], summary },
    }));
    const showAll = new ShowAllSwitch();
    renderInApp(<ReceiptListTab showAll={showAll} />);
    await screen.findByTestId('receipt_row_31');

    act(() => showAll.set(true));
    // The user's name appears in the subtitle after the switch is turned on, which marks the
    // reload as finished before the query is examined.
    await waitFor(() => expect(subtitle(31)).toBe('법인카드 · 12가3456 · SK주유소 · 이타인'));
    expect(server.last('GET /receipts')?.query).toBe(`?${thisMonth}&all=1`);

    act(() => showAll.set(false));
    await waitFor(() => expect(subtitle(31)).toBe('법인카드 · 12가3456 · SK주유소'));
    expect(server.last('GET /receipts')?.query).toBe(`?${thisMonth}`);

    act(() => DataRevision.increase());
    // The first load, switch on, switch off and the revision make four requests. The revision
    // leaves the query unchanged, so counting is what reveals the reload.
    await waitFor(() => expect(server.count('GET /receipts')).toBe(4));
    // The reload's answer is in once its progress line has gone.
    await waitFor(() => expect(screen.queryByTestId('loading_line')).toBeNull());
  });

  it('keeps the newest month when the month left behind answers last', async () => {
    // Holds the resolve function of each open request under its month number, so the test can
    // answer the two months in the opposite order.
    const pending: Record<string, (answer: FakeAnswer) => void> = {};
    await setup(
      (query) =>
        new Promise<FakeAnswer>((resolve) => {
          pending[query.get('month') ?? ''] = resolve;
        }),
    );
    renderInApp(<ReceiptListTab showAll={null} />);
    const here = String(now.getMonth() + 1);
    await waitFor(() => expect(pending[here]).toBeDefined());
    fireEvent.press(screen.getByTestId('month_next'));
    // The remainder wraps the year: March gives (2 + 1) % 12 + 1 = 4, and December gives 12 % 12 +
    // 1 = 1.
    const nextMonth = String(((now.getMonth() + 1) % 12) + 1);
    await waitFor(() => expect(pending[nextMonth]).toBeDefined());

    await act(async () =>
      pending[nextMonth]({ body: { items: [receiptJson({ id: 2 })], summary } }),
    );
    expect(await screen.findByTestId('receipt_row_2')).toBeTruthy();
    // The first month answers after the second is already on screen. Its row 1 must not appear and
    // row 2 must stay; without the rule that the newest load wins, the late answer would replace
    // the list.
    await act(async () => pending[here]({ body: { items: [receiptJson({ id: 1 })], summary } }));
    expect(screen.queryByTestId('receipt_row_1')).toBeNull();
    expect(screen.getByTestId('receipt_row_2')).toBeTruthy();
  });

  it('shows a summary that is a text as an error, and the retry loads again', async () => {
    // Read anew for each request, so setting it to false before the retry repairs the next answer.
    // The items are valid in both cases, which leaves the summary as the cause of the error.
    let broken = true;
    await setup(() => ({ body: { items: [receiptJson()], summary: broken ? 'none' : summary } }));
    renderInApp(<ReceiptListTab showAll={null} />);
    expect(await screen.findByTestId('error_panel')).toBeTruthy();
    expect(screen.getByText(/^오류가 발생했습니다: /)).toBeTruthy();
    expect(screen.queryByTestId('receipt_summary')).toBeNull();

    broken = false;
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('receipt_row_31')).toBeTruthy();
    expect(screen.getByTestId('receipt_summary')).toBeTruthy();
  });

  it('opens a receipt on top of the home screen when its row is tapped', async () => {
    await setup(() => ({ body: { items: [receiptJson({ id: 5 })], summary } }));
    const { navigator } = renderInApp(<ReceiptListTab showAll={null} />);
    fireEvent.press(await screen.findByTestId('receipt_row_5'));
    // The whole stack is compared, so the test also fails if the receipt replaces the home screen.
    expect(navigator.getStack().map((entry) => entry.path)).toEqual(['/home', '/receipt/5']);
  });
});
