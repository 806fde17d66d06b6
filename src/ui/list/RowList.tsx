/** The phone's rows of a month: React Native's own list, which mounts rows as they near. */
import React, { useCallback } from 'react';
import { FlatList, ListRenderItem, StyleSheet, View } from 'react-native';

import {
  LIST_FOOTER_HEIGHT,
  LIST_HEADER_HEIGHT,
  RowDivider,
  rowKey,
  RowListProps,
} from './RowList.shared';

export type { RowListProps } from './RowList.shared';

/**
 * Hands the rows to FlatList, which passes `rowKey` both item and index, so an item with id 0 at
 * position 3 gets the key "0_3".
 */
export function RowList<T extends { id: number }>(props: RowListProps<T>) {
  const { renderItem } = props;
  // FlatList calls its renderer with an object around the item, which this unwraps. The function
  // stays the same one until `renderItem` changes, so a caller that passes a new function on each
  // render gains nothing from the memo.
  const renderCell: ListRenderItem<T> = useCallback(({ item }) => renderItem(item), [renderItem]);
  return (
    <FlatList
      data={props.items}
      keyExtractor={rowKey}
      renderItem={renderCell}
      extraData={props.extraData}
      ItemSeparatorComponent={RowDivider}
      ListHeaderComponent={<View style={styles.header} />}
      ListFooterComponent={<View style={styles.footer} />}
      refreshControl={props.refreshControl}
      initialNumToRender={15}
      maxToRenderPerBatch={20}
      windowSize={11}
      removeClippedSubviews
      testID={props.testID}
    />
  );
}

const styles = StyleSheet.create({
  header: { height: LIST_HEADER_HEIGHT },
  footer: { height: LIST_FOOTER_HEIGHT },
});
