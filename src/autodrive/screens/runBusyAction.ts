/**
 * The one way every recorder screen runs an action: one at a time, its outcome as a notice, and
 * the screen's load afterwards whether it worked or not.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showNotice } from '../../kernel/kit/notices';
import { useMountedRef } from '../../kernel/kit/useLoad';
import { autoDriveErrorText } from '../channel/errors';

/** What an action needs of the screen it runs on. */
export interface BusyHost {
  /** Read at the moment of the tap, not from the last render, so a quick second tap sees it. */
  isBusy: () => boolean;
  setBusy: (busy: boolean) => void;
  /** Whether the screen is still shown. */
  isShown: () => boolean;
  /** The screen's load, run after every action. */
  load: () => Promise<void>;
  /** Shows a notice; the app's notice at the bottom of the screen. */
  notify: (text: string) => void;
}

/** The success notice: a fixed text, or one made from the action's answer (null shows none). */
export type BusyNotice<T> = string | ((value: T) => string | null) | null | undefined;

export type BusyOutcome<T> =
  { ran: false } | { ran: true; ok: true; value: T } | { ran: true; ok: false };

/**
 * Runs `action` unless one is running already; a tap while busy is ignored, never queued. A
 * success shows the notice, a failure its recorder text; busy ends (if the screen is still
 * shown) and the load runs in either case. The outcome says whether the action ran and worked.
 */
export async function runBusyAction<T>(
  host: BusyHost,
  action: () => Promise<T>,
  notice?: BusyNotice<T>,
): Promise<BusyOutcome<T>> {
  if (host.isBusy()) return { ran: false };
  host.setBusy(true);
  let outcome: BusyOutcome<T>;
  try {
    const value = await action();
    outcome = { ran: true, ok: true, value };
    const text = typeof notice === 'function' ? notice(value) : notice;
    // Notices are app-wide: the outcome is told even when the user has left the screen.
    if (text !== null && text !== undefined) host.notify(text);
  } catch (failure) {
    outcome = { ran: true, ok: false };
    host.notify(autoDriveErrorText(failure));
  }
  if (host.isShown()) host.setBusy(false);
  await host.load();
  return outcome;
}

/**
 * The busy flag of a screen and its bound `runBusyAction`. The flag lives in a ref as well as in
 * state: the ref answers a second tap that comes before the screen has drawn itself busy.
 */
export function useBusyAction(load: () => Promise<void>) {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });

  const host = useMemo<BusyHost>(
    () => ({
      isBusy: () => busyRef.current,
      setBusy: (next) => {
        busyRef.current = next;
        setBusyState(next);
      },
      isShown: () => mounted.current,
      load: () => latestLoad.current(),
      notify: showNotice,
    }),
    [mounted],
  );

  const run = useCallback(
    <T>(action: () => Promise<T>, notice?: BusyNotice<T>) => runBusyAction(host, action, notice),
    [host],
  );

  return { busy, run, host };
}
