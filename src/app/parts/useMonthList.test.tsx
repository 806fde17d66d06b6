/*
 * Drives useMonthList through a small probe component and checks which answers reach the screen.
 * Calls to load queue up in `asked` in call order, and a test settles them by index, which lets it
 * deliver answers late or out of order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { DataRevision } from '../DataRevision';
import { ShowAllSwitch } from '../ShowAll';
import { YearMonth, shiftMonth } from './MonthBar';
import { useMonthList } from './useMonthList';

interface Asked {
  month: YearMonth;
  showAll: boolean;
  answer: (rows: string) => void;
}

/** Each load waits until the test answers it, so answers can arrive in any order. */
let asked: Asked[] = [];
/**
 * The promise executor runs synchronously, so the entry is in `asked` as soon as the hook calls
 * load.
 */
function load(month: YearMonth, showAll: boolean): Promise<string> {
  return new Promise((resolve) => asked.push({ month, showAll, answer: resolve }));
}

function Probe(props: { showAll: ShowAllSwitch | null }) {
  const list = useMonthList(load, props.showAll);
  return (
    <>
      <Text testID="month">{`${list.month.year}.${list.month.month}`}</Text>
      <Text testID="rows">{list.data ?? 'none'}</Text>
      <Pressable testID="next" onPress={() => list.changeMonth(shiftMonth(list.month, 1))} />
      <Pressable testID="prev" onPress={() => list.changeMonth(shiftMonth(list.month, -1))} />
    </>
  );
}

/**
 * Reads 'none' while the hook's data is null.
 */
const rows = () => screen.getByTestId('rows').props.children;

// Indexes such as asked[0] count from the start of each test.
beforeEach(() => {
  asked = [];
});

describe('useMonthList', () => {
  it('starts at the present month with the switch off', () => {
    render(<Probe showAll={null} />);
    const now = new Date();
    // getMonth counts from 0 while YearMonth counts from 1, so January is month 1.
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
    // Index 0 was the present month, 1 the next and 2 the one after, which is the month now open.
    await act(async () => asked[2].answer('two ahead'));
    // The answer for the month in between comes last and is dropped.
    await act(async () => asked[1].answer('one ahead'));
    expect(rows()).toBe('two ahead');

    // Two steps back issue loads 3 and 4; load 3, for the month passed through, is never answered.
    fireEvent.press(screen.getByTestId('prev'));
    fireEvent.press(screen.getByTestId('prev'));
    expect(rows()).toBe('none');
    await act(async () => asked[4].answer('this month again'));
    expect(rows()).toBe('this month again');
    // Coming back asked for the same month afresh instead of reusing the first answer.
    expect(asked[4].month).toEqual(asked[0].month);
  });

  it('loads again when the switch moves and on every data revision, with the switch it shows', async () => {
    const showAll = new ShowAllSwitch();
    render(<Probe showAll={showAll} />);
    await act(async () => asked[0].answer('mine'));
    act(() => showAll.set(true));
    expect(asked[1].showAll).toBe(true);
    await act(async () => asked[1].answer('everybody'));
    act(() => DataRevision.increase());
    // One load each for the mount, the switch and the revision.
    expect(asked).toHaveLength(3);
    expect(asked[2]).toMatchObject({ month: asked[0].month, showAll: true });
    // The answer shown stays until the reload answers.
    expect(rows()).toBe('everybody');
  });
});
