/**
 * The body of a month tab: the month bar, the month's totals, the progress line and the rows
 * (or the error or empty panel), with pull-to-refresh. The trip and receipt tabs differ only in
 * their rows and their totals, so both are put together from this.
 */
import React, { useCallback } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { ListState } from './ListState';
import { LoadingLine } from '../../ui/LoadingLine';
import { RowList } from '../../ui/list/RowList';
import { SummaryCell, SummaryStrip } from '../../ui/SummaryStrip';
import { MonthCloseBar } from './MonthCloseBar';
import { MonthList } from './useMonthList';
import { RecordFilterBar } from './RecordFilterBar';

export interface MonthListViewProps<M extends { items: T[] }, T extends { id: number }> {
  /** The tab's month list (`useMonthList`). */
  list: MonthList<M>;
  /** The band of totals of a loaded month. */
  summaryCells: (month: M) => SummaryCell[];
  summaryTestID: string;
  /** The empty panel's text. */
  emptyMessage: string;
  /** One row; `showUser` is true while everybody's records are shown. */
  renderRow: (item: T, showUser: boolean) => React.ReactElement;
  listTestID: string;
  /**
   * Whether the signed-in user's month-end state stands beside the month bar (not while
   * everybody's records are shown: the state is the user's own).
   */
  monthState?: boolean;
}

export function MonthListView<M extends { items: T[] }, T extends { id: number }>(
  props: MonthListViewProps<M, T>,
) {
  const { list, renderRow } = props;
  const { showAll, data: month, error, refreshing, refresh } = list;

  const renderItem = useCallback((item: T) => renderRow(item, showAll), [renderRow, showAll]);

  return (
    <View style={styles.fill}>
      <MonthCloseBar
        year={list.month.year}
        month={list.month.month}
        onChange={list.changeMonth}
        withState={props.monthState === true && !showAll}
      />
      <RecordFilterBar showAll={list.showAllSwitch} />
      {month !== null && error === null && (
        <SummaryStrip cells={props.summaryCells(month)} testID={props.summaryTestID} />
      )}
      <LoadingLine loading={list.loading} />
      <ListState
        error={error}
        items={month?.items ?? null}
        emptyMessage={props.emptyMessage}
        onRetry={() => void list.reload()}
        refreshing={refreshing}
        onRefresh={refresh}
        renderList={(items) => (
          <RowList
            items={items}
            renderItem={renderItem}
            // The switch changes what a row shows, so the rows render again when it moves.
            extraData={showAll}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
            testID={props.listTestID}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
