/*
 * Draws a row of cells, each a small label over a bold value, from strings the caller has already
 * formatted.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * The label doubles as the React key, so labels must differ within one strip.
 */
export interface SummaryCell {
  label: string;
  value: string;
}

/** A tinted band of labelled totals in equal widths, shared by the trip and receipt lists. */
export function SummaryStrip(props: { cells: readonly SummaryCell[]; testID?: string }) {
  const theme = useTheme();
  // Label and value share the colour the theme pairs with the band's primaryContainer background,
  // which keeps them readable in whichever theme is active.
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
  band: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginBottom: 4,
    paddingVertical: 10,
    borderRadius: 12,
  },
  cell: { flex: 1, alignItems: 'center' },
  label: { fontSize: 12 },
  value: { fontSize: 16, fontWeight: '700', marginTop: 2 },
});
