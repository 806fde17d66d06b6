import React from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyPanel, ErrorPanel } from '../../ui/panels';

export interface ListStateProps<T> {
  /** The failed load's message: the error panel with "다시 시도" stands in for the list. */
  error: string | null;
  /** The rows; null while the first answer is awaited, which shows nothing. */
  items: readonly T[] | null;
  /** The text of the empty panel, shown when the answer has no rows. */
  emptyMessage: string;
  /** What "다시 시도" calls. */
  onRetry: () => void;
  /** Whether a pull-to-refresh is under way, for the empty panel's refresh mark. */
  refreshing: boolean;
  /** What pulling the empty panel calls; the list passes it to its own refresh control. */
  onRefresh: () => void;
  /** Draws the rows once there are some (a FlatList with its refresh control). */
  renderList: (items: readonly T[]) => React.ReactNode;
}

/** The body of a list tab: the failed load, the empty list or the rows, filling the space. */
export function ListState<T>(props: ListStateProps<T>) {
  const { error, items } = props;
  let body: React.ReactNode = null;
  if (error !== null) {
    body = <ErrorPanel message={error} onRetry={props.onRetry} />;
  } else if (items !== null && items.length === 0) {
    body = (
      <EmptyPanel
        message={props.emptyMessage}
        refreshing={props.refreshing}
        onRefresh={props.onRefresh}
      />
    );
  } else if (items !== null) {
    body = props.renderList(items);
  }
  return <View style={styles.fill}>{body}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
