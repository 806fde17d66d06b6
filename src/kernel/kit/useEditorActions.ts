import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from '../../api/ApiError';
import { DataRevision } from '../DataRevision';
import { leaveScreen, useNavigator } from '../router/StackView';
import { getSessionStore } from '../SessionStore';
import { askConfirmation } from './confirmation';
import { showNotice } from './notices';
import { useMountedRef } from './useLoad';

/** A run's success notice: a fixed text, or one made from the task's answer (null shows none). */
export type RunNotice<T> = string | ((value: T) => string | null) | null | undefined;

/** What a run tells of its own: the notice of a success and the handling of a failure. */
export interface RunHandling<T> {
  notice?: RunNotice<T>;
  /**
   * The screen's own handling of a failure (field errors, a question); it acts on the screen, so
   * it runs only while the screen is shown. Without it the failure's text is a notice.
   */
  onFailure?: (failure: unknown) => void | Promise<void>;
}

/** Whether the task ran (a call while busy does not) and whether it worked. */
export type RunOutcome<T> =
  { ran: false } | { ran: true; ok: true; value: T } | { ran: true; ok: false };

/** What a run needs of the screen it runs on. */
export interface BusyHost {
  /** Read at the moment of the tap, not from the last render, so a quick second tap sees it. */
  isBusy: () => boolean;
  setBusy: (busy: boolean) => void;
  /** Whether the screen is still shown. */
  isShown: () => boolean;
  /** The load of a screen that stays open, run after every task whether it worked or not. */
  reload?: () => Promise<void>;
  /** Shows a notice; the app's notice at the bottom of the screen. */
  notify: (text: string) => void;
  /** The Korean text of a failure's notice. */
  failureText: (failure: unknown) => string;
}

/**
 * Runs `task` unless one is running already; a call while busy is ignored, never queued. When
 * the task is done, busy ends (if the screen is still shown); then a success shows its notice
 * and a failure goes to the run's `onFailure` or, without one, shows its text; then the screen
 * reloads, in either case. Notices are app-wide, so they are told even when the user has left
 * the screen. The outcome says whether the task ran and worked.
 */
export async function runBusy<T>(
  host: BusyHost,
  task: () => Promise<T>,
  handling: RunHandling<T> = {},
): Promise<RunOutcome<T>> {
  if (host.isBusy()) return { ran: false };
  host.setBusy(true);
  let outcome: RunOutcome<T>;
  try {
    const value = await task();
    outcome = { ran: true, ok: true, value };
    if (host.isShown()) host.setBusy(false);
    const { notice } = handling;
    const text = typeof notice === 'function' ? notice(value) : notice;
    if (text !== null && text !== undefined) host.notify(text);
  } catch (failure) {
    outcome = { ran: true, ok: false };
    // Busy ends before the screen handles the failure, which may run again (a forced save).
    if (host.isShown()) host.setBusy(false);
    if (handling.onFailure === undefined) host.notify(host.failureText(failure));
    else if (host.isShown()) await handling.onFailure(failure);
  }
  await host.reload?.();
  return outcome;
}

export interface BusyRunner {
  /** True while a task runs: the buttons it would start again are disabled. */
  busy: boolean;
  /** The busy flag as it is now, for code that runs between renders (a tap, an answer). */
  isBusy: () => boolean;
  /** Whether the screen is still mounted, for answers that arrive after it is gone. */
  mounted: React.MutableRefObject<boolean>;
  /** `runBusy` on this screen. */
  run: <T>(task: () => Promise<T>, handling?: RunHandling<T>) => Promise<RunOutcome<T>>;
}

export interface BusySettings {
  /** The screen's load, run after every task (a screen that stays open and shows the change). */
  reload?: () => Promise<void>;
  /** The text of a failure's notice; the server's words (`errorText`) by default. */
  failureText?: (failure: unknown) => string;
}

/**
 * The one busy runner of every screen that saves or acts: the editors and the recorder's
 * screens. The flag lives in a ref as well as in state: the ref answers a second tap that comes
 * before the screen has drawn itself busy.
 */
export function useBusyRunner(settings: BusySettings = {}): BusyRunner {
  const mounted = useMountedRef();
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const latest = useRef(settings);
  useEffect(() => {
    latest.current = settings;
  });

  const host = useMemo<BusyHost>(
    () => ({
      isBusy: () => busyRef.current,
      setBusy: (next) => {
        busyRef.current = next;
        setBusyState(next);
      },
      isShown: () => mounted.current,
      reload: () => latest.current.reload?.() ?? Promise.resolve(),
      notify: showNotice,
      failureText: (failure) => (latest.current.failureText ?? errorText)(failure),
    }),
    [mounted],
  );

  const run = useCallback(
    <T>(task: () => Promise<T>, handling?: RunHandling<T>) => runBusy(host, task, handling),
    [host],
  );

  return { busy, isBusy: host.isBusy, mounted, run };
}

/** The question asked before a delete; its filled button reads "삭제". */
export interface DeleteQuestion {
  title: string;
  message: string;
}

export interface EditorActions {
  /** True while a save or delete is under way: the save bar shows its progress mark. */
  busy: boolean;
  /** The busy flag as it is now, for code that runs between renders (a tap, an answer). */
  isBusy: () => boolean;
  /** Whether the editor is still mounted, for answers that arrive after it is gone. */
  mounted: React.MutableRefObject<boolean>;
  /**
   * Runs a save or delete with the busy flag set (`runBusy`). A call while one runs is ignored.
   * A failure clears the flag and goes to `onFailure`, by default a notice with its Korean text;
   * once the editor is gone a failure is dropped. A success ends in `finish`, which closes.
   */
  run: (
    task: () => Promise<void>,
    onFailure?: (failure: unknown) => void | Promise<void>,
  ) => Promise<void>;
  /**
   * After a successful save or delete: every list reloads, the session refreshes when asked
   * (started even when the editor is already gone, since the records changed either way), and
   * a still-shown editor shows the notice and closes.
   */
  finish: (notice: string, options?: { refreshSession?: boolean }) => void;
  /**
   * Asks the delete question and runs `remove` when it is confirmed. A delete confirmed while a
   * save started in the meantime is dropped, as is one confirmed after the editor went away.
   */
  confirmDelete: (question: DeleteQuestion, remove: () => Promise<void>) => Promise<void>;
}

/**
 * The busy/save/delete flow every editor shares, over `useBusyRunner`. `fallback` is where the
 * editor goes when it has nothing to go back to (opened by its address).
 */
export function useEditorActions(fallback: string): EditorActions {
  const navigator = useNavigator();
  const { busy, isBusy, mounted, run: runTask } = useBusyRunner();

  const finish = useCallback(
    (notice: string, options: { refreshSession?: boolean } = {}) => {
      DataRevision.increase();
      if (options.refreshSession) {
        void getSessionStore()
          .refreshSession()
          .catch(() => undefined);
      }
      if (!mounted.current) return;
      showNotice(notice);
      leaveScreen(navigator, fallback);
    },
    [mounted, navigator, fallback],
  );

  // The editor's failures are its own, even the plain notice: once it is gone they are dropped.
  const run = useCallback(
    async (
      task: () => Promise<void>,
      onFailure: (failure: unknown) => void | Promise<void> = (failure) =>
        showNotice(errorText(failure)),
    ) => {
      await runTask(task, { onFailure });
    },
    [runTask],
  );

  const confirmDelete = useCallback(
    async (question: DeleteQuestion, remove: () => Promise<void>) => {
      if (isBusy()) return;
      const confirmed = await askConfirmation(question.title, question.message, '삭제');
      // A save may have started while the question was open.
      if (!confirmed || !mounted.current || isBusy()) return;
      await run(remove);
    },
    [mounted, isBusy, run],
  );

  return { busy, isBusy, mounted, run, finish, confirmDelete };
}
