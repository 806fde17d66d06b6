import { useCallback, useRef, useState } from 'react';

import { errorText } from '../../api/ApiError';
import { DataRevision } from '../DataRevision';
import { leaveScreen, useNavigator } from '../router/StackView';
import { getSessionStore } from '../SessionStore';
import { askConfirmation } from './confirmation';
import { showNotice } from './notices';
import { useMountedRef } from './useLoad';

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
   * Runs a save or delete with the busy flag set. A call while one runs is ignored. A failure
   * clears the flag and goes to `onFailure`, by default a notice with its Korean text; once the
   * editor is gone a failure is dropped.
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
 * The busy/save/delete flow every editor shares. `fallback` is where the editor goes when it has
 * nothing to go back to (opened by its address).
 */
export function useEditorActions(fallback: string): EditorActions {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);

  const setBusy = useCallback((next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  }, []);

  const isBusy = useCallback(() => busyRef.current, []);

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

  const run = useCallback(
    async (
      task: () => Promise<void>,
      onFailure: (failure: unknown) => void | Promise<void> = (failure) =>
        showNotice(errorText(failure)),
    ) => {
      if (busyRef.current) return;
      setBusy(true);
      try {
        await task();
      } catch (failure) {
        if (!mounted.current) return;
        setBusy(false);
        await onFailure(failure);
      }
    },
    [mounted, setBusy],
  );

  const confirmDelete = useCallback(
    async (question: DeleteQuestion, remove: () => Promise<void>) => {
      if (busyRef.current) return;
      const confirmed = await askConfirmation(question.title, question.message, '삭제');
      // A save may have started while the question was open.
      if (!confirmed || !mounted.current || busyRef.current) return;
      await run(remove);
    },
    [mounted, run],
  );

  return { busy, isBusy, mounted, run, finish, confirmDelete };
}
