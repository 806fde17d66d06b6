import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError } from '../../api/ApiError';
import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, renderScreen, settle, signIn } from '../../testing/renderScreen';
import { DataRevision } from '../DataRevision';
import { EditorActions, useEditorActions } from './useEditorActions';

/** An editor with nothing but the actions, handed to the test after each render. */
let actions: EditorActions;
function ProbeEditor() {
  const mine = useEditorActions('/home');
  useEffect(() => {
    actions = mine;
  });
  return <Text testID="probe_busy">{mine.busy ? 'busy' : 'idle'}</Text>;
}

async function setup() {
  const server = new FakeServer();
  await signIn(server, bootstrapOf({}));
  const rendered = renderScreen('/settings', {
    screens: { home: () => <Text testID="home_below">home</Text>, settings: ProbeEditor },
  });
  return { server, ...rendered };
}

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

async function expectNotice(message: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(message)).toBeTruthy());
}

describe('useEditorActions', () => {
  it('after a save: the counter moves, the session refreshes, the notice shows and the editor closes with true', async () => {
    const { server, navigator, closed } = await setup();
    const before = DataRevision.current;
    const refreshes = server.count('GET /auth/me');
    await act(() =>
      actions.run(async () => actions.finish('저장했습니다', { refreshSession: true })),
    );
    await expectNotice('저장했습니다');
    expect(DataRevision.current).toBe(before + 1);
    await waitFor(() => expect(server.count('GET /auth/me')).toBe(refreshes + 1));
    expect(navigator.getStack()).toHaveLength(1);
    await expect(closed).resolves.toBe(true);
  });

  it('keeps one task at a time, and a failure frees the editor with the Korean text as a notice', async () => {
    await setup();
    const first = deferred();
    const second = jest.fn(async () => undefined);
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = actions.run(() => first.promise);
    });
    expect(screen.getByTestId('probe_busy')).toHaveTextContent('busy');
    await act(() => actions.run(second));
    expect(second).not.toHaveBeenCalled();

    await act(async () => {
      first.reject(new ApiError({ status: 403, code: 'forbidden', message: 'Forbidden' }));
      await running;
    });
    expect(screen.getByTestId('probe_busy')).toHaveTextContent('idle');
    await expectNotice('권한이 없습니다.');
  });

  it('drops a delete that was confirmed while a save started', async () => {
    await setup();
    const remove = jest.fn(async () => undefined);
    let asking: Promise<void> = Promise.resolve();
    act(() => {
      asking = actions.confirmDelete({ title: '삭제할까요', message: '지웁니다.' }, remove);
    });
    await screen.findByText('삭제할까요');
    const save = deferred();
    act(() => void actions.run(() => save.promise));
    fireEvent.press(screen.getByTestId('confirm_ok'));
    await act(() => asking);
    expect(remove).not.toHaveBeenCalled();
    await act(async () => save.resolve());
  });

  it('runs the delete once it is confirmed, and a declined question sends nothing', async () => {
    await setup();
    const remove = jest.fn(async () => undefined);
    let asking: Promise<void> = Promise.resolve();
    act(() => {
      asking = actions.confirmDelete({ title: '삭제할까요', message: '지웁니다.' }, remove);
    });
    fireEvent.press(await screen.findByTestId('confirm_cancel'));
    await act(() => asking);
    expect(remove).not.toHaveBeenCalled();

    act(() => {
      asking = actions.confirmDelete({ title: '삭제할까요', message: '지웁니다.' }, remove);
    });
    await settle();
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    await act(() => asking);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('after the editor is gone, a finish still moves the counter but shows nothing and goes nowhere', async () => {
    const { navigator } = await setup();
    const save = deferred();
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = actions.run(async () => {
        await save.promise;
        actions.finish('저장했습니다');
      });
    });
    act(() => void navigator.back());
    const before = DataRevision.current;
    await act(async () => {
      save.resolve();
      await running;
    });
    expect(DataRevision.current).toBe(before + 1);
    expect(screen.queryByText('저장했습니다')).toBeNull();
    expect(navigator.getStack().map((entry) => entry.path)).toEqual(['/home']);
  });
});
