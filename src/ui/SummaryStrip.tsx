import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface SummaryCell {
  /** The small label above ("건수"); unique within the strip. */
  label: string;
  /** The total as shown ("12건"). */
  value: string;
}

export interface SummaryStripProps {
  /** The totals, left to right, in equal widths. */
  cells: readonly SummaryCell[];
  /** The band's testID; "summary_strip" when not given. */
  testID?: string;
}

/** A tinted band of labelled totals in equal widths, shared by the trip and receipt lists. */
export function SummaryStrip(props: SummaryStripProps) {
  const theme = useTheme();
  const color = theme.colors.onPrimaryContainer;
  return (
    <View
      style={[styles.band, { backgroundColor: theme.colors.primaryContainer }]}
      testID={props.testID ?? 'summary_strip'}
    >
      {props.cells.map((cell) => (
        <View key={cell.label} style={styles.cell}>
          <Text style={[styles.label, { color }]}>{cell.label}</Text>
          <Text style={[styles.value, { color }]}>{cell.value}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // A total too wide for its share (an amount at a large text size) takes the room it needs
  // and the totals after it move to the next line, rather than running over each other.
  band: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    marginHorizontal: 12,
    marginBottom: 4,
    paddingVertical: 10,
    borderRadius: 12,
  },
  cell: { flex: 1, minWidth: 'auto', alignItems: 'center' },
  label: { fontSize: 12 },
  value: { fontSize: 16, fontWeight: '700', marginTop: 2 },
});
