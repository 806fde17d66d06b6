/*
 * Covers the save and delete flow at two levels. The first group mounts a probe editor above a
 * home screen in the real app, so busy flag, notices, confirmation dialog, session refresh and
 * navigation work together. The second group calls runBusy directly on a plain object that logs
 * what it is told, which makes the order of the steps visible. Both hold tasks open with deferred
 * promises to act while one is still running.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiError } from '../../api/ApiError';
import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, renderScreen, settle, signIn } from '../../testing/renderScreen';
import { DataRevision } from '../DataRevision';
import { BusyHost, EditorActions, runBusy, useEditorActions } from './useEditorActions';

/** An editor with nothing but the actions, handed to the test after each render. */
let actions: EditorActions;
function ProbeEditor() {
  const mine = useEditorActions('/home');
  // No dependency list, so the variable follows every render. After the editor unmounts it keeps
  // the last actions, which the test of a late finish relies on.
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

/**
 * A promise settled by hand, to hold a task open at a chosen point. The executor runs
 * synchronously, so the placeholder functions are already replaced when the object is returned.
 */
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
  // Searches inside the notice bar, so the same words elsewhere on the screen do not count.
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(message)).toBeTruthy());
}

describe('useEditorActions', () => {
  it('after a save: the counter moves, the session refreshes, the notice shows and the editor closes with true', async () => {
    const { server, navigator, closed } = await setup();
    // Both counts are taken as baselines, since the revision is shared module state and signing in
    // may already have asked for the session.
    const before = DataRevision.current;
    const refreshes = server.count('GET /auth/me');
    await act(() =>
      actions.run(async () => actions.finish('저장했습니다', { refreshSession: true })),
    );
    await expectNotice('저장했습니다');
    expect(DataRevision.current).toBe(before + 1);
    // finish starts the refresh without awaiting it, so the request has to be waited for.
    await waitFor(() => expect(server.count('GET /auth/me')).toBe(refreshes + 1));
    expect(navigator.getStack()).toHaveLength(1);
    await expect(closed).resolves.toBe(true);
  });

  it('keeps one task at a time, and a failure frees the editor with the Korean text as a notice', async () => {
    await setup();
    const first = deferred();
    const second = jest.fn(async () => undefined);
    let running: Promise<void> = Promise.resolve();
    // The callback returns nothing, so act does not wait for the run, which stays open until the
    // deferred promise settles.
    act(() => {
      running = actions.run(() => first.promise);
    });
    expect(screen.getByTestId('probe_busy')).toHaveTextContent('busy');
    await act(() => actions.run(second));
    expect(second).not.toHaveBeenCalled();

    await act(async () => {
      first.reject(new ApiError({ status: 403, code: 'forbidden', message: 'Forbidden' }));
      // The run resolves even though its task rejects: runBusy catches the failure and passes it
      // to the default handler, which shows the notice.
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
    // The save starts while the question is open. confirmDelete found the editor idle before
    // asking, so its second busy check, after the answer, is the one that drops the delete.
    act(() => void actions.run(() => save.promise));
    fireEvent.press(screen.getByTestId('confirm_ok'));
    await act(() => asking);
    expect(remove).not.toHaveBeenCalled();
    // Ends the save so that no run is left open after the test.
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
    // Leaves the editor while its task is still waiting, so the mounted flag is already false when
    // finish is called.
    act(() => void navigator.back());
    const before = DataRevision.current;
    await act(async () => {
      save.resolve();
      await running;
    });
    // finish raises the revision before it checks whether the editor is mounted; the notice and
    // the navigation come after that check.
    expect(DataRevision.current).toBe(before + 1);
    expect(screen.queryByText('저장했습니다')).toBeNull();
    expect(navigator.getStack().map((entry) => entry.path)).toEqual(['/home']);
  });
});

describe('runBusy', () => {
  // A host without React. The log records busy changes and loads in order, notices are collected
  // apart, and `shown` stays fixed for the host's whole life.
  function host(shown = true) {
    const log: string[] = [];
    const notices: string[] = [];
    let busy = false;
    const value: BusyHost & { log: string[]; notices: string[] } = {
      log,
      notices,
      notify: (text) => notices.push(text),
      failureText: (failure) => `실패: ${String(failure)}`,
      isBusy: () => busy,
      setBusy: (next) => {
        busy = next;
        log.push(`busy ${next}`);
      },
      isShown: () => shown,
      reload: async () => {
        log.push('load');
      },
    };
    return value;
  }

  it('runs one task at a time: a call while busy is ignored, not queued', async () => {
    // In this group `screen` is the fake host and hides the testing library's `screen`.
    const screen = host();
    const first = deferred();
    const running = runBusy(screen, () => first.promise, { notice: '됨' });
    const second = runBusy(screen, async () => 'never', { notice: '두 번째' });
    await expect(second).resolves.toEqual({ ran: false });
    first.resolve();
    await expect(running).resolves.toEqual({ ran: true, ok: true, value: undefined });
    // A single round in the log: the ignored call returned before touching the flag, and the load
    // comes after busy has ended.
    expect(screen.log).toEqual(['busy true', 'busy false', 'load']);
    expect(screen.notices).toEqual(['됨']);
  });

  // The task answers 3, so the function row yields '3건'. Undefined and null both mean that notify
  // is not called.
  it.each([
    ['a fixed text', '저장했습니다.', ['저장했습니다.']],
    ['a text made from the answer', (n: number) => `${n}건`, ['3건']],
    ['no text', undefined, []],
    ['a text the answer declines', () => null, []],
  ])('a success with %s', async (_name, notice, shownNotices) => {
    const screen = host();
    await runBusy(screen, async () => 3, { notice });
    expect(screen.notices).toEqual(shownNotices);
  });

  it('a failure shows its text, ends busy and still loads', async () => {
    const screen = host();
    const outcome = await runBusy(
      screen,
      async () => {
        throw new Error('기록 없음');
      },
      { notice: '안 보임' },
    );
    // The failure is reported in the outcome and not rethrown, so callers need no catch for it.
    expect(outcome).toEqual({ ran: true, ok: false });
    expect(screen.notices).toEqual(['실패: Error: 기록 없음']);
    expect(screen.log).toEqual(['busy true', 'busy false', 'load']);
  });

  it('a screen that went away keeps its busy flag alone but still hears the outcome', async () => {
    const screen = host(false);
    await runBusy(screen, async () => undefined, { notice: '끝' });
    // There is no 'busy false' because the flag is cleared only on a shown screen, while the
    // notice and the reload do not depend on that.
    expect(screen.log).toEqual(['busy true', 'load']);
    expect(screen.notices).toEqual(['끝']);
  });

  it.each([
    ['shown', true, ['handled'], []],
    ['gone', false, [], []],
  ])(
    "a failure on a screen %s goes to the run's own handling only while shown, and is then no notice",
    async (_name, shown, handled, notices) => {
      // With an onFailure given, the failure text is not used in either row. The shown row expects
      // 'handled' because busy is cleared before the handler is called.
      const screen = host(shown);
      const seen: string[] = [];
      await runBusy(
        screen,
        async () => {
          throw new Error('x');
        },
        {
          onFailure: () => {
            // The handling may run again at once, as a forced save does.
            seen.push(screen.isBusy() ? 'handled while busy' : 'handled');
          },
        },
      );
      expect(seen).toEqual(handled);
      expect(screen.notices).toEqual(notices);
    },
  );
});
