/*
 * Drives runBusyAction with a hand-made host and no React, and checks its calls through two
 * records: the log for busy changes and loads in order, and the notices shown.
 */
import { AutoDriveNotFound } from '../channel/errors';
import { BusyHost, runBusyAction } from './runBusyAction';

function host(shown = true) {
  const log: string[] = [];
  const notices: string[] = [];
  let busy = false;
  const value: BusyHost & { log: string[]; notices: string[] } = {
    log,
    notices,
    notify: (text) => notices.push(text),
    isBusy: () => busy,
    // Changes the flag at once, as the hook's ref does, so a second call in the same tick already
    // finds it set.
    setBusy: (next) => {
      busy = next;
      log.push(`busy ${next}`);
    },
    isShown: () => shown,
    load: async () => {
      log.push('load');
    },
  };
  return value;
}

it('runs one action at a time: a call while busy is ignored, not queued', async () => {
  const screen = host();
  let release: () => void = () => undefined;
  // The action runs before the first await inside runBusyAction, so release holds the promise's
  // real resolver by the time this call returns.
  const first = runBusyAction(screen, () => new Promise<void>((done) => (release = done)), '됨');
  const second = runBusyAction(screen, async () => 'never', '두 번째');
  await expect(second).resolves.toEqual({ ran: false });
  release();
  await expect(first).resolves.toEqual({ ran: true, ok: true, value: undefined });
  expect(screen.log).toEqual(['busy true', 'busy false', 'load']);
  expect(screen.notices).toEqual(['됨']);
});

it.each([
  ['a fixed text', '저장했습니다.', ['저장했습니다.']],
  ['a text made from the answer', (n: number) => `${n}건`, ['3건']],
  ['no text', undefined, []],
  ['a text the answer declines', () => null, []],
])('a success with %s', async (_name, notice, shownNotices) => {
  const screen = host();
  // The cast lets one table mix strings, functions and undefined, whose union does not fit the
  // parameter type.
  await runBusyAction(screen, async () => 3, notice as never);
  expect(screen.notices).toEqual(shownNotices);
});

it('a failure shows its recorder text, ends busy and still loads', async () => {
  const screen = host();
  const outcome = await runBusyAction(
    screen,
    async () => {
      throw new AutoDriveNotFound();
    },
    '안 보임',
  );
  expect(outcome).toEqual({ ran: true, ok: false });
  expect(screen.notices).toEqual(['기록을 찾을 수 없습니다.']);
  expect(screen.log).toEqual(['busy true', 'busy false', 'load']);
});

it('a screen that went away keeps its busy flag alone but still hears the outcome', async () => {
  const screen = host(false);
  await runBusyAction(screen, async () => undefined, '끝');
  // No "busy false" here: the flag is not reset once the screen is gone, but the load still runs.
  expect(screen.log).toEqual(['busy true', 'load']);
  expect(screen.notices).toEqual(['끝']);
});
