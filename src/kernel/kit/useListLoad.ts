import { useOnDataRevision } from '../DataRevision';
import { LoadState, useLoad } from './useLoad';

export type ListLoad<T> = LoadState<T>;

/**
 * A list's load: `useLoad` (loading mark, last data, last error, the newest load wins,
 * pull-to-refresh), and again on every `DataRevision` increase; `ready` as for `useLoad`.
 */
export function useListLoad<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
  ready?: () => T | undefined,
): ListLoad<T> {
  const state = useLoad(load, deps, ready);
  const { reload } = state;
  useOnDataRevision(() => void reload());
  return state;
}
