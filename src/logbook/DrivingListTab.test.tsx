/*
 * Runs the monthly driving list against a fake server and checks its rows, totals, queries and
 * error panel. Each test gives setup a function that answers GET /drivings from the parsed query,
 * so an answer can depend on the month, on a flag or on the number of calls. Some answers are
 * promises the test settles itself, which fixes the order in which loads finish. A reload comes
 * from changing the month, flipping the show-all switch, raising DataRevision or pressing retry,
 * and old rows must never stand under a month or state they do not belong to.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DataRevision } from '../kernel/DataRevision';
import { ShowAllSwitch } from '../kernel/ShowAll';
import { FakeServer } from '../testing/fakeFetch';
import { tripJson } from '../testing/fixtures';
import { bootstrapOf, renderInApp, signIn } from '../testing/renderScreen';
import { DrivingListTab } from './DrivingListTab';

/**
 * A distance above a thousand, so the separator shows: 1234 becomes 1,234 km.
 */
function trip(id: number, fields: Record<string, unknown> = {}) {
  return tripJson({ id, distance: 1234, ...fields });
}

const summary = { count: 12, distance: 1234, by_kind: { BUSINESS: 1000 }, business_ratio: 0.8532 };

/**
 * The tests that hold an answer back return a promise and cast it to never, since this type names
 * only the plain answer.
 */
async function setup(answer: (query: URLSearchParams) => { status?: number; body?: unknown }) {
  const server = new FakeServer();
  server.on('GET /drivings', (request) => answer(new URLSearchParams(request.query)));
  await signIn(server, bootstrapOf({ user: { id: 1, role: 'admin' } }));
  return server;
}

/**
 * The tab opens on the real present month, so the expected query is worked out from the same
 * clock. getMonth counts from zero, and the month goes out without a leading zero: March is
 * month=3.
 */
const now = new Date();
const thisMonth = `year=${now.getFullYear()}&month=${now.getMonth() + 1}`;

/**
 * A style can be a nested array; flattening it gives the one colour that takes effect.
 */
function background(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

describe('DrivingListTab', () => {
  it('loads the present month: progress line first, then the totals and the rows', async () => {
    const server = await setup(() => ({ body: { items: [trip(1)], summary } }));
    renderInApp(<DrivingListTab showAll={new ShowAllSwitch()} />);
    // Checked right after rendering, before any answer can have been handled.
    expect(screen.getByTestId('loading_line')).toBeTruthy();
    expect(screen.queryByTestId('driving_summary')).toBeNull();

    expect(await screen.findByTestId('driving_row_1')).toBeTruthy();
    expect(screen.queryByTestId('loading_line')).toBeNull();
    expect(server.last('GET /drivings')?.query).toBe(`?${thisMonth}`);
    const strip = within(screen.getByTestId('driving_summary'));
    // The count and distance get their units, and the ratio 0.8532 is rounded to one decimal as
    // 85.3%.
    for (const text of ['건수', '12건', '총 거리', '1,234 km', '업무비율', '85.3%']) {
      expect(strip.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('driving_title_1').props.children).toBe(
      '03.07 09:05~10:30 · 12가3456',
    );
    expect(within(screen.getByTestId('driving_row_1')).getByText('본사 → 공장')).toBeTruthy();
    expect(screen.getByTestId('driving_distance_1').props.children).toBe('1,234 km');
  });

  it('writes each row from what the trip carries', async () => {
    // Row 1 has times in another format than the usual one with a space, row 2 was recorded
    // automatically and lacks a start place and a purpose name, and row 3 has neither source nor
    // places.
    await setup(() => ({
      body: {
        items: [
          trip(1, { start_at: '2024-03-07T09:05:00Z', end_at: '2024-03-07T10:30:00Z' }),
          trip(2, { source: 'auto', start_place: '', purpose_name: '', purpose_code: 'VISIT' }),
          trip(3, { source: undefined, purpose_kind: 'PRIVATE', start_place: '', end_place: '' }),
        ],
        summary: { count: 3, distance: 10, business_ratio: null },
      },
    }));
    renderInApp(<DrivingListTab showAll={new ShowAllSwitch()} />);
    // A date the app cannot read is shown as it came, followed by the blank, with no times.
    expect((await screen.findByTestId('driving_title_1')).props.children).toBe(
      '2024-03-07T09:05:00Z ~ · 12가3456',
    );
    // A ratio of null is written as a dash, not as 0%.
    expect(within(screen.getByTestId('driving_summary')).getByText('-')).toBeTruthy();

    // Looks inside one row only, as the same texts and chips can appear in several.
    const row = (id: number) => within(screen.getByTestId(`driving_row_${id}`));
    expect(row(1).queryByTestId('auto_chip')).toBeNull();
    expect(row(2).getByTestId('auto_chip')).toBeTruthy();
    // A trip without a source is not taken for an automatic one.
    expect(row(3).queryByTestId('auto_chip')).toBeNull();
    // The code stands in for an empty purpose name; only the end place, without the arrow.
    expect(row(2).getByText('VISIT')).toBeTruthy();
    expect(row(2).getByText('공장')).toBeTruthy();
    expect(row(2).queryByText(/→/)).toBeNull();
    expect(row(3).queryByText(/공장|본사/)).toBeNull();
    // A private trip's chip is tinted apart from the others.
    expect(background('purpose_chip_3')).not.toBe(background('purpose_chip_1'));
    // The tint goes by the kind of purpose, not its code: VISIT is another code but keeps the
    // fixture's kind.
    expect(background('purpose_chip_2')).toBe(background('purpose_chip_1'));
    // Names only with the show-all switch on.
    expect(screen.queryByText('김철수')).toBeNull();
  });

  it('follows the show-all switch: all=1 and the user names while it is on', async () => {
    const server = await setup(() => ({ body: { items: [trip(1)], summary } }));
    // Kept in a variable so the test can flip it from outside the tab.
    const showAll = new ShowAllSwitch();
    renderInApp(<DrivingListTab showAll={showAll} />);
    await screen.findByTestId('driving_row_1');

    act(() => showAll.set(true));
    expect(await screen.findByText('김철수')).toBeTruthy();
    expect(server.last('GET /drivings')?.query).toBe(`?${thisMonth}&all=1`);

    act(() => showAll.set(false));
    await waitFor(() => expect(screen.queryByText('김철수')).toBeNull());
    expect(server.last('GET /drivings')?.query).toBe(`?${thisMonth}`);
    // One load on opening, one for switching on and one for switching off.
    expect(server.count('GET /drivings')).toBe(3);
  });

  it('clears the old month at once on a month change and loads the month before', async () => {
    // Does nothing until the request for the earlier month arrives and puts that answer's resolve
    // here.
    let release: () => void = () => undefined;
    const server = await setup((query) =>
      query.get('month') === String(now.getMonth() + 1)
        ? { body: { items: [trip(1)], summary } }
        : // The earlier month answers only when the test lets it.
          (new Promise((resolve) => {
            release = () => resolve({ body: { items: [], summary: null } });
          }) as never),
    );
    renderInApp(<DrivingListTab showAll={null} />);
    await screen.findByTestId('driving_row_1');
    fireEvent.press(screen.getByTestId('month_prev'));
    // No wait: the rows and totals have to go with the press itself, not with the next answer.
    expect(screen.queryByTestId('driving_row_1')).toBeNull();
    expect(screen.queryByTestId('driving_summary')).toBeNull();
    expect(screen.getByTestId('loading_line')).toBeTruthy();

    // Releasing earlier would call the empty function, and the answer would never come.
    await waitFor(() => expect(server.count('GET /drivings')).toBe(2));
    act(() => release());
    expect(
      await screen.findByText(
        '이 달의 운행기록이 없습니다.\n아래 [운행 기록] 버튼으로 바로 기록하세요.',
      ),
    ).toBeTruthy();
    // A summary of null still gives the totals strip, with a count of zero.
    expect(within(screen.getByTestId('driving_summary')).getByText('0건')).toBeTruthy();
  });

  it('hides the rows held for a month on coming back to it, until its new answer is in', async () => {
    const pending: (() => void)[] = [];
    let calls = 0;
    await setup(() => {
      calls += 1;
      // The trip's id is the number of the load that brought it, so a row tells its origin: 1 is
      // the first load, 2 the month before and 3 the return. It is copied because calls goes on
      // counting.
      const id = calls;
      if (id === 1) return { body: { items: [trip(id)], summary } };
      // Every later load answers only when the test lets it.
      return new Promise((resolve) => {
        pending.push(() => resolve({ body: { items: [trip(id)], summary } }));
      }) as never;
    });
    renderInApp(<DrivingListTab showAll={null} />);
    await screen.findByTestId('driving_row_1');
    fireEvent.press(screen.getByTestId('month_prev'));
    fireEvent.press(screen.getByTestId('month_next'));
    // Coming back asks the server again; pending[0] is the month before and pending[1] the return.
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(screen.queryByTestId('driving_row_1')).toBeNull();
    expect(screen.queryByTestId('driving_summary')).toBeNull();

    // The newer request is answered first, so that the older one arrives late.
    act(() => pending[1]());
    expect(await screen.findByTestId('driving_row_3')).toBeTruthy();
    // The month before answers late; its rows do not land under this month.
    await act(async () => pending[0]());
    expect(screen.queryByTestId('driving_row_2')).toBeNull();
    expect(screen.getByTestId('driving_row_3')).toBeTruthy();
  });

  it('shows every row of an answer that repeats an id', async () => {
    const errors = jest.spyOn(console, 'error');
    // Without an id both trips become row 0, which would give them the same React key if the key
    // were the id alone.
    const withoutId = { car_number: '12가3456', start_at: '2024-03-07 09:05:00' };
    await setup(() => ({
      body: { items: [withoutId, { ...withoutId, car_number: '34나7890' }], summary },
    }));
    renderInApp(<DrivingListTab showAll={null} />);
    expect(await screen.findAllByTestId('driving_row_0')).toHaveLength(2);
    // A trip without an end time keeps the tilde with nothing after it.
    expect(screen.getByText('03.07 09:05~ · 34나7890')).toBeTruthy();
    // Collected before the restore, which also clears the recorded calls; restoring before the
    // check keeps a failed check from leaving the spy in place.
    const duplicateKeys = errors.mock.calls.filter((call) => /same key/.test(String(call[0])));
    errors.mockRestore();
    expect(duplicateKeys).toEqual([]);
  });

  it('shows a later failure in place of rows and totals, and the retry brings both back', async () => {
    let fail = false;
    await setup(() =>
      fail
        ? { status: 503, body: { code: 'db_unavailable' } }
        : { body: { items: [trip(1)], summary } },
    );
    renderInApp(<DrivingListTab showAll={null} />);
    await screen.findByTestId('driving_row_1');
    // Set before the revision is raised, because the route reads it when the reload asks.
    fail = true;
    act(() => DataRevision.increase());
    expect(await screen.findByText('서버 오류입니다. 잠시 후 다시 시도하세요.')).toBeTruthy();
    // Rows from the earlier success must not stay beside the error, where they would look current.
    expect(screen.queryByTestId('driving_row_1')).toBeNull();
    expect(screen.queryByTestId('driving_summary')).toBeNull();

    fail = false;
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('driving_row_1')).toBeTruthy();
    expect(screen.getByTestId('driving_summary')).toBeTruthy();
  });

  it('shows a summary of the wrong shape as an error, not as zeros', async () => {
    await setup(() => ({ body: { items: [trip(1)], summary: 'none' } }));
    renderInApp(<DrivingListTab showAll={null} />);
    expect(await screen.findByTestId('error_panel')).toBeTruthy();
    // Matches only the fixed beginning, leaving the detail after it open.
    expect(screen.getByText(/^오류가 발생했습니다: /)).toBeTruthy();
  });

  it('opens a trip on top of the home screen when its row is tapped', async () => {
    await setup(() => ({ body: { items: [trip(5)], summary } }));
    const { navigator } = renderInApp(<DrivingListTab showAll={null} />);
    fireEvent.press(await screen.findByTestId('driving_row_5'));
    // The trip lies on top of the list's screen, so going back returns to it.
    expect(navigator.getStack().map((entry) => entry.path)).toEqual(['/home', '/driving/5']);
  });
});
