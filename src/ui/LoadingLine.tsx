import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/**
 * The 2-point progress line of the lists. When idle an empty band of the same height stands in,
 * so the content below does not jump when a load starts or ends.
 */
export function LoadingLine(props: {
  /** True while a load runs: the line moves; otherwise an empty band of the same height. */
  loading: boolean;
}) {
  return (
    <View style={styles.band}>
      {props.loading && <ProgressBar indeterminate style={styles.band} testID="loading_line" />}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: 2 },
});
