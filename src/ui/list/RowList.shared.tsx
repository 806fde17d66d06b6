import React from 'react';
import { RefreshControlProps, StyleSheet } from 'react-native';
import { Divider } from 'react-native-paper';

export interface RowListProps<T extends { id: number }> {
  items: readonly T[];
  /** One row. */
  renderItem: (item: T) => React.ReactElement;
  /** Whatever else a row shows besides its item: the rows render again when it changes. */
  extraData: unknown;
  /** The pull-to-refresh control. */
  refreshControl: React.ReactElement<RefreshControlProps>;
  testID: string;
}

/** The space above the first row and below the last (the last clears the floating button). */
export const LIST_HEADER_HEIGHT = 4;
export const LIST_FOOTER_HEIGHT = 96;

export function RowDivider() {
  return <Divider style={styles.divider} />;
}

/**
 * The position is part of the key: a malformed answer may repeat an id (every item without one
 * reads as 0), and repeated keys let React drop or duplicate rows.
 */
export function rowKey(item: { id: number }, index: number): string {
  return `${item.id}_${index}`;
}

const styles = StyleSheet.create({
  divider: { height: 1 },
});
