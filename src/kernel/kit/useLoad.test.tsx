/*
 * Drives `useLoad` through a probe component whose loads settle only when a test says so. Each
 * load adds a `Run` to `runs` in the order the loads started, and the probe copies the hook's
 * result to `state`, so a test can call `reload` or `setData` from outside the component. Answers
 * are given inside `act`, so the renders they cause are done before the checks.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError } from '../../api/ApiError';
import { LoadRun, LoadState, useLoad } from './useLoad';

/** One run of the probe's load: the test answers it, and reads what the run was told. */
interface Run {
  current: LoadRun;
  resolve: (value: string) => void;
  reject: (failure: unknown) => void;
}

let runs: Run[] = [];
let state: LoadState<string>;

function Probe() {
  const mine = useLoad(
    (current) => new Promise<string>((resolve, reject) => runs.push({ current, resolve, reject })),
    [],
  );
  // Without a dependency list this runs after each render; with an empty list `state.failure`
  // would stay that of the first render.
  useEffect(() => {
    state = mine;
  });
  return <Text testID="shown">{`${mine.data ?? '-'} ${mine.error ?? 'ok'}`}</Text>;
}

const shown = () => screen.getByTestId('shown');

beforeEach(() => {
  runs = [];
});

describe('useLoad', () => {
  it.each([
    ['the older answers first', [0, 1]],
    ['the older answers last', [1, 0]],
  ])('only the newest run applies when %s', async (_name, order) => {
    render(<Probe />);
    act(() => void state.reload());
    expect(runs).toHaveLength(2);
    // Mounting started run 0 as generation 1 and `reload` started run 1 as generation 2, so run 0
    // is told it is overtaken before either has answered.
    expect(runs.map((run) => run.current())).toEqual([false, true]);
    for (const index of order) await act(async () => runs[index].resolve(`answer ${index}`));
    expect(shown()).toHaveTextContent('answer 1 ok');
  });

  it('a run that finishes after the screen went away applies nothing and is told so', async () => {
    const { unmount } = render(<Probe />);
    const run = runs[0];
    expect(run.current()).toBe(true);
    unmount();
    expect(run.current()).toBe(false);
    await act(async () => run.resolve('late'));
    // Nothing renders after the unmount, but `dataNow` reads the hook's ref, where a wrongly
    // applied answer would still show up.
    expect(state.dataNow()).toBeNull();
  });

  it('a failed reload keeps the data and gives the failure with its text', async () => {
    render(<Probe />);
    await act(async () => runs[0].resolve('rows'));
    const refused = new ApiError({ status: 403, code: 'forbidden', message: 'Forbidden' });
    let reloading: Promise<void> = Promise.resolve();
    act(() => {
      reloading = state.reload();
    });
    await act(async () => {
      runs[1].reject(refused);
      // `reload` catches the load's failure itself, so this await ends normally.
      await reloading;
    });
    expect(shown()).toHaveTextContent('rows 권한이 없습니다.');
    expect(state.failure).toBe(refused);

    // A throw of nothing is still a failure; a load that works clears it.
    act(() => void state.reload());
    await act(async () => runs[2].reject(undefined));
    expect(state.failure).toBeInstanceOf(Error);
    act(() => void state.reload());
    await act(async () => runs[3].resolve('again'));
    expect(shown()).toHaveTextContent('again ok');
    expect(state.failure).toBeNull();
  });

  it('changes the data without a load, and says what it is between renders', async () => {
    render(<Probe />);
    await act(async () => runs[0].resolve('first'));
    act(() => state.setData((previous) => `${previous} changed`));
    expect(shown()).toHaveTextContent('first changed ok');

    const { reload, dataNow } = state;
    let seen: string | null = null;
    await act(async () => {
      const reloading = reload().then(() => {
        seen = dataNow();
      });
      runs[1].resolve('second');
      await reloading;
    });
    // The callback may run before the next render, when `state.data` can still be the old text;
    // `dataNow` reads the ref, which is written before the promise of `reload` resolves.
    expect(seen).toBe('second');
  });
});
