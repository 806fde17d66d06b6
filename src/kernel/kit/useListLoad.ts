import { useCallback, useState } from 'react';

import { useOnDataRevision } from '../DataRevision';
import { LoadState, useLoad } from './useLoad';

export interface ListLoad<T> extends LoadState<T> {
  /** True while a pull-to-refresh is under way: the list's refresh mark shows. */
  refreshing: boolean;
  /** What pull-to-refresh calls: loads again and shows the refresh mark until it is done. */
  refresh: () => void;
}

/**
 * A list's load: `useLoad` (loading mark, last data, last error, the newest load wins), again on
 * every `DataRevision` increase, and by pull-to-refresh; `ready` as for `useLoad`.
 */
export function useListLoad<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
  ready?: () => T | undefined,
): ListLoad<T> {
  const state = useLoad(load, deps, ready);
  const { reload } = state;
  const [refreshing, setRefreshing] = useState(false);

  useOnDataRevision(() => void reload());

  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  }, [reload]);

  return { ...state, refreshing, refresh };
}
