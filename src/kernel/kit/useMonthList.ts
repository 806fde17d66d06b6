import { useCallback, useState } from 'react';

import { RecordFilter } from '../../api/filter';
import { ShowAllSwitch, useShowAll, useShowAllFilter } from '../ShowAll';
import { YearMonth } from '../../ui/MonthBar';
import { useListLoad } from './useListLoad';

/** The month of the device's present date. */
export function currentMonth(): YearMonth {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** A switch that is never on, for a home screen that gives the tab none. */
const NO_SHOW_ALL = new ShowAllSwitch();

export interface MonthList<T> {
  /** The month shown in the month bar. */
  month: YearMonth;
  /** What the month bar calls: the list hides what it showed and loads the new month. */
  changeMonth: (next: YearMonth) => void;
  /** Whether the administrators' show-all switch is on. */
  showAll: boolean;
  /** The switch itself, for the filter row shown under the month bar while it is on. */
  showAllSwitch: ShowAllSwitch | null;
  /** The shown month's answer; null while it loads, so no other month's rows stand under it. */
  data: T | null;
  error: string | null;
  loading: boolean;
  reload: () => Promise<void>;
  refreshing: boolean;
  refresh: () => void;
}

/**
 * One month of a list: it starts at the present month and loads again on a month change, a move
 * of the show-all switch, every `DataRevision` increase and pull-to-refresh. `ready` may answer
 * the first month's data at once, which the list then starts with instead of loading it.
 */
export function useMonthList<T>(
  load: (month: YearMonth, showAll: boolean, filter: RecordFilter) => Promise<T>,
  showAllSwitch: ShowAllSwitch | null,
  ready?: (month: YearMonth, showAll: boolean) => T | undefined,
): MonthList<T> {
  const showAll = useShowAll(showAllSwitch ?? NO_SHOW_ALL);
  const filter = useShowAllFilter(showAllSwitch ?? NO_SHOW_ALL);
  // `turn` counts the month changes. Each answer is tagged with the turn that asked for it, so
  // after a month change nothing of what was shown stays while the new month loads, even when
  // the user comes back to a month whose earlier answer is still held. The newest load's answer
  // is the one kept.
  const [shown, setShown] = useState<YearMonth & { turn: number }>(() => ({
    ...currentMonth(),
    turn: 0,
  }));

  const list = useListLoad<{ turn: number; answer: T }>(
    async () => {
      const { year, month, turn } = shown;
      const answer = await load({ year, month }, showAll, filter);
      return { turn, answer };
    },
    [shown.turn, showAll, filter],
    ready &&
      (() => {
        const answer = ready({ year: shown.year, month: shown.month }, showAll);
        return answer === undefined ? undefined : { turn: shown.turn, answer };
      }),
  );

  const changeMonth = useCallback(
    (next: YearMonth) =>
      setShown((previous) => ({ year: next.year, month: next.month, turn: previous.turn + 1 })),
    [],
  );

  return {
    month: { year: shown.year, month: shown.month },
    changeMonth,
    showAll,
    showAllSwitch,
    data: list.data !== null && list.data.turn === shown.turn ? list.data.answer : null,
    error: list.error,
    loading: list.loading,
    reload: list.reload,
    refreshing: list.refreshing,
    refresh: list.refresh,
  };
}
