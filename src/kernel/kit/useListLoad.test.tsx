/*
 * Drives the list hook through a small probe whose loads are answered by hand, so the tests can
 * look at the state between a request and its answer. One test triggers the second load by a data
 * revision, the other by a pull-to-refresh.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { DataRevision } from '../DataRevision';
import { ListLoad, useListLoad } from './useListLoad';

let list: ListLoad<number>;
let answers: ((value: number) => void)[] = [];

function Probe() {
  // Each load parks its resolver, so answers[0] belongs to the first load and answers[1] to the
  // reload.
  const mine = useListLoad(() => new Promise<number>((resolve) => answers.push(resolve)), []);
  useEffect(() => {
    list = mine;
  });
  return (
    <Text testID="shown">{`${mine.data ?? '-'} ${mine.refreshing ? 'pulling' : 'still'}`}</Text>
  );
}

beforeEach(() => {
  answers = [];
});

describe('useListLoad', () => {
  it('loads again on every data revision, keeping the rows until the answer', async () => {
    render(<Probe />);
    await act(async () => answers[0](1));
    act(() => DataRevision.increase());
    expect(answers).toHaveLength(2);
    // The reload is still unanswered: the old value 1 stays, and a revision does not turn on the
    // refresh mark.
    expect(screen.getByTestId('shown')).toHaveTextContent('1 still');
    await act(async () => answers[1](2));
    expect(screen.getByTestId('shown')).toHaveTextContent('2 still');
  });

  it('shows the refresh mark while a pull-to-refresh loads', async () => {
    render(<Probe />);
    await act(async () => answers[0](1));
    act(() => list.refresh());
    expect(screen.getByTestId('shown')).toHaveTextContent('1 pulling');
    await act(async () => answers[1](5));
    expect(screen.getByTestId('shown')).toHaveTextContent('5 still');
  });
});
