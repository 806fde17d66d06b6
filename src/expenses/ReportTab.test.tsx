/*
 * Drives the report tab against a fake server and checks the requests it sends, the texts it draws
 * and the widths of its table columns. Each test awaits setup, which registers the two report
 * routes and signs in, and only then renders the tab, since the tab loads as soon as it mounts.
 * Where the order of answers matters, a handler returns a promise from held and the test releases
 * it inside act, so that late and overtaken answers can be played out exactly. The last group
 * reads widths from the styles of the drawn cells, and hands the tab one made-up layout event to
 * see a column grow.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DataRevision } from '../kernel/DataRevision';
import { ShowAllSwitch } from '../kernel/ShowAll';
import { FakeAnswer, FakeServer } from '../testing/fakeFetch';
import { bootstrapOf, renderInApp, signIn } from '../testing/renderScreen';
import { ReportTab } from './ReportTab';

/**
 * A handler may answer with a promise, which keeps the request open until the test resolves it.
 */
type Answer = (query: URLSearchParams) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Registers both routes before signing in and leaves rendering to the caller. Without a yearly
 * handler the year has an empty list of months, which still draws the total row. The returned
 * server is what a test asks for the last query or the number of requests.
 */
async function setup(monthly: Answer, yearly: Answer = () => ({ body: { months: [] } })) {
  const server = new FakeServer();
  server.on('GET /reports/monthly', (request) => monthly(new URLSearchParams(request.query)));
  server.on('GET /reports/yearly', (request) => yearly(new URLSearchParams(request.query)));
  await signIn(server, bootstrapOf({ user: { id: 1, role: 'admin' } }));
  return server;
}

/** An answer the test lets through when it chooses. */
function held(): { answer: Promise<FakeAnswer>; release: (answer: FakeAnswer) => void } {
  // The placeholder only gives the variable a value for the compiler. A promise runs its executor
  // at once, so release is already the real resolve when the object below copies it; building that
  // object any earlier would hand out the placeholder.
  let release: (answer: FakeAnswer) => void = () => undefined;
  const answer = new Promise<FakeAnswer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

/**
 * Read from the local calendar just as the tab's presentMonth does, so the tests can predict the
 * first query. getMonth counts from 0, hence the + 1 below.
 */
const now = new Date();
const thisYear = now.getFullYear();
const thisMonth = now.getMonth() + 1;

/**
 * The cars grow less complete down the list: the second has an empty model and no count or
 * distance, the third has no model or amount either and gives its ratio as a text. The row test
 * expects zeros for the gaps and 25.0% for '0.25'.
 */
const MONTH = {
  drivings: { count: 4, distance: 1234, by_kind: { BUSINESS: 1000, PRIVATE: 234 } },
  receipts: { count: 2, amount: 58000, by_category: { FUEL: 55000, PARKING: 3000 } },
  cars: [
    {
      car_number: '12가3456',
      car_model: '아반떼',
      driving_count: 3,
      distance: 1200,
      business_ratio: 0.5,
      receipt_amount: 55000,
    },
    { car_number: '34나7890', car_model: '', business_ratio: 1, receipt_amount: 3000 },
    { car_number: '56다1111', business_ratio: '0.25' },
  ],
};

/** The texts of a card or row, in order, each cut of its blanks. */
function textsOf(testID: string): string[] {
  // The pattern matches a text of at least one character. Only nodes whose children are a single
  // string are kept, and the trim takes off the two blanks that indent the kinds and categories,
  // so '  주유' is compared as '주유'.
  return within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .filter((node) => typeof node.props.children === 'string')
    .map((node) => (node.props.children as string).trim());
}

describe('ReportTab, monthly', () => {
  it('shows an empty month as zeros, no ratio and no car rows', async () => {
    const server = await setup(() => ({ body: { year: thisYear, month: thisMonth } }));
    renderInApp(<ReportTab showAll={new ShowAllSwitch()} />);
    // The load marks its mode as pending before its first await, so the line is there right after
    // the render, ahead of any answer.
    expect(screen.getByTestId('loading_line')).toBeTruthy();
    await screen.findByTestId('card_drivings');
    // The whole query is compared, which also proves that a switch that is off adds no all
    // parameter.
    expect(server.last('GET /reports/monthly')?.query).toBe(`?year=${thisYear}&month=${thisMonth}`);
    // The kinds come from the tab's own list and not from the answer, so each keeps its line at 0
    // km when by_kind is absent. The ratio has nothing to divide and is written as a dash, not as
    // 0%.
    expect(textsOf('card_drivings')).toEqual([
      '운행',
      '건수',
      '0건',
      '총 주행거리',
      '0 km',
      '출퇴근',
      '0 km',
      '일반업무',
      '0 km',
      '비업무',
      '0 km',
      '업무사용비율',
      '-',
    ]);
    expect(textsOf('card_receipts')).toEqual([
      '지출',
      '건수',
      '0건',
      '총액',
      '0원',
      ...['주유', '주차', '통행료', '세차', '정비', '기타'].flatMap((label) => [label, '0원']),
    ]);
    expect(textsOf('card_cars')).toEqual(['차량별', '기록이 없습니다.']);
  });

  it('writes the figures as the server gave them, the kinds indented and the totals bold', async () => {
    await setup(() => ({ body: MONTH }));
    renderInApp(<ReportTab showAll={null} />);
    await screen.findByTestId('card_drivings');
    const drivings = within(screen.getByTestId('card_drivings'));
    expect(drivings.getByText('1,234 km')).toBeTruthy();
    expect(drivings.getByText('  비업무')).toBeTruthy();
    expect(drivings.getByText('234 km')).toBeTruthy();
    // Styles can be nested arrays, so they are flattened before the weight is read. The distance
    // line is marked bold in drivingLines and the count line is not.
    const weight = (text: string) =>
      StyleSheet.flatten(drivings.getByText(text).props.style).fontWeight;
    expect(weight('1,234 km')).toBe('700');
    expect(weight('4건')).toBe('400');
    // The search stays inside the receipts card because the cars table shows amounts too: the
    // second car also has 3,000원, and getByText throws when two texts match.
    expect(within(screen.getByTestId('card_receipts')).getByText('58,000원')).toBeTruthy();
    expect(within(screen.getByTestId('card_receipts')).getByText('3,000원')).toBeTruthy();
  });

  it('writes a row per car in the server’s order, ratios through the one format', async () => {
    await setup(() => ({ body: MONTH }));
    renderInApp(<ReportTab showAll={null} />);
    await screen.findByTestId('car_row_0');
    expect(textsOf('car_row_0')).toEqual(['12가3456\n아반떼', '3', '1,200', '50.0%', '55,000원']);
    // Without a model the number stands alone.
    expect(textsOf('car_row_1')).toEqual(['34나7890', '0', '0', '100.0%', '3,000원']);
    expect(textsOf('car_row_2')).toEqual(['56다1111', '0', '0', '25.0%', '0원']);
  });

  it('shows a drivings part that is a text as an error, not as zeros', async () => {
    await setup(() => ({ body: { drivings: 'none' } }));
    renderInApp(<ReportTab showAll={null} />);
    // The failed reading of the answer goes through the same catch as a failed request, so the
    // user gets the panel with a retry.
    expect(await screen.findByTestId('error_panel')).toBeTruthy();
    expect(screen.getByText(/^오류가 발생했습니다: /)).toBeTruthy();
    expect(screen.queryByTestId('card_drivings')).toBeNull();
  });

  it('keeps the month shown until the next answer, and drops a late answer for a month left', async () => {
    const answers: Record<string, ReturnType<typeof held>> = {};
    await setup((query) => {
      // Keyed as the query writes it, with no padding of the month. Such keys are not integers, so
      // Object.keys returns them in the order the requests came, which the destructuring below
      // relies on.
      const key = `${query.get('year')}-${query.get('month')}`;
      answers[key] = held();
      return answers[key].answer;
    });
    renderInApp(<ReportTab showAll={null} />);
    const here = `${thisYear}-${thisMonth}`;
    await waitFor(() => expect(answers[here]).toBeDefined());
    // The async act lets the load's continuation run and set its state before the next line looks
    // at the screen.
    await act(async () => answers[here].release({ body: { drivings: { count: 1 } } }));
    await screen.findByText('1건');

    // Two steps start two loads, so the monthly turn goes from 1 to 3 while the answers to turns 2
    // and 3 are both held.
    fireEvent.press(screen.getByTestId('month_prev'));
    fireEvent.press(screen.getByTestId('month_prev'));
    // The last month's report stays while the months before load.
    expect(screen.getByText('1건')).toBeTruthy();
    expect(screen.getByTestId('loading_line')).toBeTruthy();
    await waitFor(() => expect(Object.keys(answers)).toHaveLength(3));
    const [, before, twoBefore] = Object.keys(answers);

    await act(async () => answers[twoBefore].release({ body: { drivings: { count: 2 } } }));
    await screen.findByText('2건');
    // Turn 3 is the newest and alone may clear the pending mark, so the line goes although turn 2
    // is still unanswered.
    expect(screen.queryByTestId('loading_line')).toBeNull();
    // The month passed over answers last; its figures do not land under the month shown.
    await act(async () => answers[before].release({ body: { drivings: { count: 3 } } }));
    expect(screen.queryByText('3건')).toBeNull();
    expect(screen.getByText('2건')).toBeTruthy();
  });

  it('follows the show-all switch and every data revision', async () => {
    const server = await setup(() => ({ body: MONTH }));
    const showAll = new ShowAllSwitch();
    renderInApp(<ReportTab showAll={showAll} />);
    await screen.findByTestId('card_drivings');
    act(() => showAll.set(true));
    await waitFor(() =>
      expect(server.last('GET /reports/monthly')?.query).toBe(
        `?year=${thisYear}&month=${thisMonth}&all=1`,
      ),
    );
    act(() => DataRevision.increase());
    // One load on mounting, one for the switch, one for the revision. The last still carries all=1
    // because load reads the present values from a ref and not those of the build that created it.
    await waitFor(() => expect(server.count('GET /reports/monthly')).toBe(3));
    expect(server.last('GET /reports/monthly')?.query).toMatch(/&all=1$/);
  });
});

describe('ReportTab, yearly', () => {
  const YEAR = {
    months: [
      { month: 1, driving_count: 2, distance: 100, business_distance: 80, receipt_amount: 5000 },
      { month: 2, driving_count: 1, distance: 1500, business_distance: 0, receipt_amount: 0 },
    ],
    total: { driving_count: 3, distance: 1600, business_distance: 80, receipt_amount: 5000 },
  };

  it('shows nothing on the first switch until the year arrives, then the table and the chart', async () => {
    // Held back so that the state between the switch and the answer can be seen: the yearly slot
    // is still null, and the month's report must not stand in for it.
    const year = held();
    const server = await setup(
      () => ({ body: MONTH }),
      () => year.answer,
    );
    renderInApp(<ReportTab showAll={null} />);
    await screen.findByTestId('card_drivings');
    fireEvent.press(screen.getByTestId('mode_yearly'));
    expect(screen.getByTestId('year_label').props.children).toBe(`${thisYear}년`);
    expect(screen.queryByTestId('card_drivings')).toBeNull();
    expect(screen.queryByTestId('yearly_report')).toBeNull();
    expect(screen.getByTestId('loading_line')).toBeTruthy();

    await act(async () => year.release({ body: YEAR }));
    expect(server.last('GET /reports/yearly')?.query).toBe(`?year=${thisYear}`);
    expect(textsOf('month_row_0')).toEqual(['1월', '2', '100', '80', '5,000원']);
    expect(textsOf('month_row_1')).toEqual(['2월', '1', '1,500', '0', '0원']);
    expect(textsOf('total_row')).toEqual(['합계', '3', '1,600', '80', '5,000원']);
    const weight = (text: string) =>
      StyleSheet.flatten(within(screen.getByTestId('year_table')).getByText(text).props.style)
        .fontWeight;
    expect(weight('합계')).toBe('700');
    // 1,600 is the total's distance and 1,500 that of February: the yearly rows set their weight
    // themselves, bold for the total and normal for the months.
    expect(weight('1,600')).toBe('700');
    expect(weight('1,500')).toBe('400');
    expect(screen.getByTestId('year_chart')).toBeTruthy();
    expect(Number(screen.getByTestId('chart_total_2').props.height)).toBeGreaterThan(0);
  });

  it('shows only the total row for an answer without months', async () => {
    await setup(
      () => ({ body: MONTH }),
      () => ({ body: { total: { driving_count: 7 } } }),
    );
    renderInApp(<ReportTab showAll={null} />);
    fireEvent.press(screen.getByTestId('mode_yearly'));
    await screen.findByTestId('total_row');
    expect(screen.queryByTestId('month_row_0')).toBeNull();
    // The three figures absent from the total read as zeros, and the one given is shown as it
    // came.
    expect(textsOf('total_row')).toEqual(['합계', '7', '0', '0', '0원']);
  });

  it('steps the year without bounds, keeping each mode’s report across switches', async () => {
    const years: string[] = [];
    const monthAnswers: ReturnType<typeof held>[] = [];
    const server = await setup(
      () => {
        const answer = held();
        monthAnswers.push(answer);
        return answer.answer;
      },
      (query) => {
        years.push(query.get('year') ?? '');
        // The year comes back as its own driving count. That cell is written without a separator,
        // so finding the bare year proves whose report is on screen; the label above reads
        // differently, with 년 after the number.
        return { body: { total: { driving_count: Number(query.get('year')) } } };
      },
    );
    renderInApp(<ReportTab showAll={new ShowAllSwitch()} />);
    await waitFor(() => expect(monthAnswers).toHaveLength(1));
    await act(async () => monthAnswers[0].release({ body: MONTH }));
    await screen.findByTestId('card_drivings');

    fireEvent.press(screen.getByTestId('mode_yearly'));
    await screen.findByText(String(thisYear));
    fireEvent.press(screen.getByTestId('year_prev'));
    fireEvent.press(screen.getByTestId('year_prev'));
    await screen.findByText(String(thisYear - 2));
    fireEvent.press(screen.getByTestId('year_next'));
    await screen.findByText(String(thisYear - 1));
    // Stepping forward to last year asks for it again: a mode holds one report, not one for each
    // year visited.
    expect(years).toEqual([thisYear, thisYear - 1, thisYear - 2, thisYear - 1].map(String));

    // Back to the month of the year now shown: the report held stays while it loads again.
    fireEvent.press(screen.getByTestId('mode_monthly'));
    // Checked without waiting, so this is the held report and not a new answer. The label has
    // already moved to the stepped year, because both modes share one year and month.
    expect(screen.getByTestId('card_drivings')).toBeTruthy();
    expect(screen.getByTestId('month_label').props.children).toBe(
      `${thisYear - 1}.${String(thisMonth).padStart(2, '0')}`,
    );
    await waitFor(() => expect(monthAnswers).toHaveLength(2));
    // And the year, while the month is still on its way.
    fireEvent.press(screen.getByTestId('mode_yearly'));
    expect(screen.getByText(String(thisYear - 1))).toBeTruthy();
    // The monthly answer that comes meanwhile still fills its own slot.
    await act(async () => monthAnswers[1].release({ body: { drivings: { count: 9 } } }));
    fireEvent.press(screen.getByTestId('mode_monthly'));
    // Again without waiting: the switch back started a third monthly load, which stays unanswered
    // to the end.
    expect(screen.getByText('9건')).toBeTruthy();
    // The four in the list above, and one more for the second switch to the yearly view.
    expect(server.count('GET /reports/yearly')).toBe(5);
  });

  it('drops a monthly answer for a year stepped away from in the yearly view', async () => {
    const monthAnswers: ReturnType<typeof held>[] = [];
    await setup(() => {
      const answer = held();
      monthAnswers.push(answer);
      return answer.answer;
    });
    renderInApp(<ReportTab showAll={null} />);
    await waitFor(() => expect(monthAnswers).toHaveLength(1));
    fireEvent.press(screen.getByTestId('mode_yearly'));
    await screen.findByTestId('total_row');
    fireEvent.press(screen.getByTestId('year_prev'));
    // No second monthly load has started, so the turn alone would let this answer in. It is
    // dropped because its year differs from the one now shown.
    await act(async () => monthAnswers[0].release({ body: { drivings: { count: 5 } } }));

    fireEvent.press(screen.getByTestId('mode_monthly'));
    // The answer was for the present year's month, no longer the one shown.
    expect(screen.queryByTestId('card_drivings')).toBeNull();
    expect(screen.getByTestId('loading_line')).toBeTruthy();
    await waitFor(() => expect(monthAnswers).toHaveLength(2));
    await act(async () => monthAnswers[1].release({ body: { drivings: { count: 6 } } }));
    expect(await screen.findByText('6건')).toBeTruthy();
    expect(screen.queryByText('5건')).toBeNull();
  });

  it('holds one error for both modes until a load of either succeeds', async () => {
    // Read anew at each request, so the same route can fail first and succeed later within one
    // test.
    let failing = true;
    await setup(
      () => ({ body: MONTH }),
      () =>
        failing ? { status: 503, body: { code: 'db_unavailable' } } : { body: { months: [] } },
    );
    renderInApp(<ReportTab showAll={null} />);
    await screen.findByTestId('card_drivings');
    fireEvent.press(screen.getByTestId('mode_yearly'));
    expect(await screen.findByText('서버 오류입니다. 잠시 후 다시 시도하세요.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mode_monthly'));
    // The error stays over the month until the month's own load is in.
    expect(screen.getByTestId('error_panel')).toBeTruthy();
    expect(await screen.findByTestId('card_drivings')).toBeTruthy();

    fireEvent.press(screen.getByTestId('mode_yearly'));
    expect(await screen.findByTestId('error_panel')).toBeTruthy();
    // Must change before the press, since the retry asks the server at once.
    failing = false;
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('total_row')).toBeTruthy();
  });
});

describe('ReportTab, table columns', () => {
  type Instance = ReturnType<typeof screen.getByText>;

  /** The element that lays out a text's cell (or title): the nearest drawn element around it. */
  function cellOf(text: string, scope = screen): Instance {
    // Starts from the parent because the text is itself a drawn element. Components have a
    // function or an object as their type and drawn elements a string, so the climb skips the
    // toolkit's wrappers.
    let node = scope.getByText(text).parent;
    while (node !== null && typeof node.type !== 'string') node = node.parent;
    if (node === null) throw new Error(`no cell around ${text}`);
    return node;
  }

  /**
   * The width the layout gives the cell, or null when its flex decides instead: a positive
   * flex grows the cell and, without a basis of its own, starts it from 0 rather than from its
   * width (in the browser and on the phone alike), so every cell gets an equal share of the row.
   */
  function laidOutWidth(cell: Instance): number | null {
    const style = StyleSheet.flatten(cell.props.style);
    const flex = typeof style.flex === 'number' ? style.flex : 0;
    // An explicit flexGrow or flexBasis wins over what flex implies. A cell left with flex 1 gives
    // grow 1 and so null; the tab's column style gives grow 0 and basis auto, and its minWidth is
    // returned.
    const grow = style.flexGrow ?? Math.max(flex, 0);
    const basis = style.flexBasis ?? (flex > 0 ? 0 : 'auto');
    if (grow !== 0 || basis === 0 || basis === '0%') return null;
    return Math.max(Number(style.width ?? 0), Number(style.minWidth ?? 0));
  }

  /**
   * The least width any common font needs for the text on one line at 14 points: digits at
   * 0.55 of the size, commas and points at 0.25, Hangul at 0.9.
   */
  function leastWidth(text: string): number {
    const longest = text.split('\n').reduce((a, b) => (b.length > a.length ? b : a));
    let ems = 0;
    // For '5,000원' that is four digits at 0.55, a comma at 0.25 and one Hangul at 0.9: 3.35 in
    // all, or 46.9 points. The tab reckons the same text at 4.15, so its columns have room above
    // this floor.
    for (const char of longest) ems += /[가-힣]/.test(char) ? 0.9 : /[,.]/.test(char) ? 0.25 : 0.55;
    return ems * 14;
  }

  /**
   * Each column's texts (title first), every one of which must fit the column's width, with
   * some space before it after the first column: right-aligned figures must not touch.
   */
  function expectColumns(table: string, columns: readonly (readonly string[])[]) {
    const scope = within(screen.getByTestId(table));
    for (const [index, texts] of columns.entries()) {
      // The tab's own gap of 16 is part of the cell's width, so half of it must be left over
      // beside the text.
      const space = index === 0 ? 0 : 8;
      // Each text must stand only once in its table, or the lookup throws; keep that in mind when
      // changing the figures.
      const widths = texts.map((text) => laidOutWidth(cellOf(text, scope as typeof screen)));
      // One width down the column, so that its cells line up under the title.
      expect(new Set(widths).size).toBe(1);
      // The check above would also pass if every cell were null, that is, if flex shared the row
      // out.
      expect(widths[0]).not.toBeNull();
      for (const text of texts) {
        expect(widths[0]).toBeGreaterThanOrEqual(leastWidth(text) + space);
      }
    }
  }

  // The total's amount has a digit more than any month's and is no sum of them: it is shown as the
  // server gives it, and makes the last row the widest in that column.
  const BIG_YEAR = {
    months: [
      { month: 1, driving_count: 2, distance: 100, business_distance: 80, receipt_amount: 5000 },
      {
        month: 12,
        driving_count: 1234,
        distance: 1234567,
        business_distance: 1234560,
        receipt_amount: 123456789,
      },
    ],
    total: {
      driving_count: 1236,
      distance: 1234667,
      business_distance: 1234640,
      receipt_amount: 1234567890,
    },
  };

  it('sizes every yearly column to its widest figure, down to the total', async () => {
    await setup(
      () => ({ body: MONTH }),
      () => ({ body: BIG_YEAR }),
    );
    renderInApp(<ReportTab showAll={null} />);
    fireEvent.press(screen.getByTestId('mode_yearly'));
    await screen.findByTestId('total_row');
    expectColumns('year_table', [
      ['월', '1월', '12월', '합계'],
      ['운행', '2', '1234', '1236'],
      ['총 km', '100', '1,234,567', '1,234,667'],
      ['업무 km', '80', '1,234,560', '1,234,640'],
      ['지출', '5,000원', '123,456,789원', '1,234,567,890원'],
    ]);
  });

  it('sizes the car columns to a two-line car and a nine-digit amount', async () => {
    const car = {
      car_number: '12가3456',
      car_model: '그랜드스타렉스',
      driving_count: 12,
      distance: 123456,
      business_ratio: 0.987,
      receipt_amount: 123456789,
    };
    // With no model its first cell is a single line, and with no amount its last reads 0원, so each
    // column mixes wide and narrow cells.
    const small = { car_number: '34나7890', driving_count: 3, distance: 45, business_ratio: 1 };
    await setup(() => ({ body: { ...MONTH, cars: [car, small] } }));
    renderInApp(<ReportTab showAll={null} />);
    await screen.findByTestId('car_row_1');
    expectColumns('car_table', [
      ['차량', '12가3456\n그랜드스타렉스', '34나7890'],
      ['운행', '12', '3'],
      ['km', '123,456', '45'],
      ['업무비율', '98.7%', '100.0%'],
      ['지출', '123,456,789원', '0원'],
    ]);
  });

  it('widens a whole column to a cell the layout found wider, until the figures change', async () => {
    let big = true;
    await setup(
      () => ({ body: MONTH }),
      () => ({ body: big ? BIG_YEAR : { total: { receipt_amount: 5 } } }),
    );
    renderInApp(<ReportTab showAll={null} />);
    fireEvent.press(screen.getByTestId('mode_yearly'));
    await screen.findByTestId('total_row');
    // Looked up afresh at each call, since the style changes with every new width.
    const amount = () => laidOutWidth(cellOf('지출'));
    const before = amount() ?? 0;
    const countWidth = laidOutWidth(cellOf('운행'));
    // A phone font wider than the app reckoned: the cell comes out wider than its column. (The
    // layout is handed over directly: the test library withholds events from a cell that takes
    // no presses, and layout is not one of those.)
    const layout = { x: 0, y: 0, width: before + 40.4, height: 48 };
    act(() => cellOf('1,234,567,890원').props.onLayout({ nativeEvent: { layout } }));
    expect(amount()).toBe(Math.ceil(before + 40.4));
    // The event came from the total's cell alone, yet a month's cell must follow it, while the
    // count column beside it keeps its width.
    expect(laidOutWidth(cellOf('5,000원'))).toBe(amount());
    expect(laidOutWidth(cellOf('운행'))).toBe(countWidth);

    // Another year with a small figure: the column is sized to it alone again.
    big = false;
    fireEvent.press(screen.getByTestId('year_prev'));
    await screen.findByText('5원');
    // A measured width counts only for the texts it was measured with. The new year has other
    // texts, so the column falls back to its estimate, which is also below the one the large total
    // needed.
    expect(amount()).toBeLessThan(before);
    expect(laidOutWidth(cellOf('5원'))).toBe(amount());
  });
});
