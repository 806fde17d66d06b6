/*
 * Checks `useMonthList` through a probe with buttons for the next and previous month. Each call of
 * the loader is kept in `asked` with its arguments and stays open until a test calls its `answer`,
 * so an index in `asked` is the order in which the loads started. `renders` keeps what each render
 * showed, including passes that the final screen no longer reveals.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { DataRevision } from '../DataRevision';
import { ShowAllSwitch } from '../ShowAll';
import { YearMonth, shiftMonth } from '../../ui/MonthBar';
import { useMonthList } from './useMonthList';

interface Asked {
  month: YearMonth;
  showAll: boolean;
  answer: (rows: string) => void;
}

/** Each load waits until the test answers it, so answers can arrive in any order. */
let asked: Asked[] = [];
/** What each render of the probe showed. */
let renders: string[] = [];
function load(month: YearMonth, showAll: boolean): Promise<string> {
  return new Promise((resolve) => asked.push({ month, showAll, answer: resolve }));
}

function Probe(props: {
  showAll: ShowAllSwitch | null;
  ready?: (month: YearMonth, showAll: boolean) => string | undefined;
}) {
  const list = useMonthList(load, props.showAll, props.ready);
  // Pushed while rendering, before the effects run, so the first entry is what the list showed
  // before it could start a load.
  renders.push(list.data ?? (list.loading ? 'loading' : 'none'));
  return (
    <>
      <Text testID="month">{`${list.month.year}.${list.month.month}`}</Text>
      <Text testID="rows">{list.data ?? 'none'}</Text>
      <Pressable testID="next" onPress={() => list.changeMonth(shiftMonth(list.month, 1))} />
      <Pressable testID="prev" onPress={() => list.changeMonth(shiftMonth(list.month, -1))} />
    </>
  );
}

const rows = () => screen.getByTestId('rows').props.children;

beforeEach(() => {
  asked = [];
  renders = [];
});

describe('useMonthList', () => {
  it('starts at the present month with the switch off', () => {
    render(<Probe showAll={null} />);
    const now = new Date();
    // `getMonth` counts from 0, so January is asked for as 0 + 1 = 1.
    expect(asked.map((a) => [a.month, a.showAll])).toEqual([
      [{ year: now.getFullYear(), month: now.getMonth() + 1 }, false],
    ]);
  });

  it('never shows an older answer under a newer month, nor a held answer after coming back', async () => {
    render(<Probe showAll={null} />);
    await act(async () => asked[0].answer('this month'));
    expect(rows()).toBe('this month');

    fireEvent.press(screen.getByTestId('next'));
    // What was shown goes as soon as the month changes.
    expect(rows()).toBe('none');
    fireEvent.press(screen.getByTestId('next'));
    // Load 2 was asked for in turn 2, the turn now shown, so its answer appears although load 1 is
    // still open.
    await act(async () => asked[2].answer('two ahead'));
    // The answer for the month in between comes last and is dropped.
    await act(async () => asked[1].answer('one ahead'));
    expect(rows()).toBe('two ahead');

    // Two steps back start loads 3 and 4; load 4 asks for the starting month again.
    fireEvent.press(screen.getByTestId('prev'));
    fireEvent.press(screen.getByTestId('prev'));
    // The answer still held is that of load 2, tagged turn 2, while the shown turn is now 4. The
    // tag decides and not the month, so going back to a month shows nothing until its new load
    // answers.
    expect(rows()).toBe('none');
    await act(async () => asked[4].answer('this month again'));
    expect(rows()).toBe('this month again');
    expect(asked[4].month).toEqual(asked[0].month);
  });

  it('loads again when the switch moves and on every data revision, with the switch it shows', async () => {
    const showAll = new ShowAllSwitch();
    render(<Probe showAll={showAll} />);
    await act(async () => asked[0].answer('mine'));
    act(() => showAll.set(true));
    // The switch is one of the load's dependencies, so moving it starts load 1 without a month
    // change.
    expect(asked[1].showAll).toBe(true);
    await act(async () => asked[1].answer('everybody'));
    act(() => DataRevision.increase());
    expect(asked).toHaveLength(3);
    // A revision calls `reload`, which runs the loader of the latest render; one kept from the
    // first render would still ask with the switch off. The turn stays 0, so the held answer
    // remains visible meanwhile.
    expect(asked[2]).toMatchObject({ month: asked[0].month, showAll: true });
    // The answer shown stays until the reload answers.
    expect(rows()).toBe('everybody');
  });

  it('starts with a ready answer without loading it, and loads as usual after that', async () => {
    const ready = jest.fn((_month: YearMonth, _showAll: boolean) => 'early rows');
    render(<Probe showAll={null} ready={ready} />);
    // The very first render shows the rows; nothing was asked of the loader.
    expect(renders[0]).toBe('early rows');
    expect(asked).toHaveLength(0);
    // `ready` is asked only while the hook's first state is built, not again on the later renders.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready.mock.calls[0][0]).toEqual({
      year: new Date().getFullYear(),
      month: new Date().getMonth() + 1,
    });
    // A data change and a month change load again.
    act(() => DataRevision.increase());
    // Only the first load is skipped: the revision starts the first real one, and the month change
    // below starts the second.
    expect(asked).toHaveLength(1);
    await act(async () => asked[0].answer('fresh rows'));
    expect(rows()).toBe('fresh rows');
    fireEvent.press(screen.getByTestId('next'));
    expect(asked).toHaveLength(2);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('loads as usual when nothing is ready', async () => {
    render(<Probe showAll={null} ready={() => undefined} />);
    // `undefined` from `ready` means no answer yet, so the list starts in its loading state and
    // the mount effect loads.
    expect(renders[0]).toBe('loading');
    expect(asked).toHaveLength(1);
    await act(async () => asked[0].answer('rows'));
    expect(rows()).toBe('rows');
  });
});
