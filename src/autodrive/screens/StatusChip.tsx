import React from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3Theme, Text, useTheme } from 'react-native-paper';

export type ChipTone = 'muted' | 'positive' | 'alert';

/** muted wins over ok; neither makes the alert tone. */
export function chipTone(ok: boolean, muted: boolean): ChipTone {
  if (muted) return 'muted';
  return ok ? 'positive' : 'alert';
}

/** The theme's colours of a tone: neutral surface, primary container or error container. */
export function chipColors(theme: MD3Theme, tone: ChipTone): { background: string; text: string } {
  switch (tone) {
    case 'muted':
      return { background: theme.colors.surfaceVariant, text: theme.colors.onSurfaceVariant };
    case 'positive':
      return { background: theme.colors.primaryContainer, text: theme.colors.onPrimaryContainer };
    default:
      return { background: theme.colors.errorContainer, text: theme.colors.onErrorContainer };
  }
}

export interface StatusChipProps {
  text: string;
  /** The positive tone, unless muted. */
  ok?: boolean;
  /** The neutral tone; it wins over ok. */
  muted?: boolean;
  testID?: string;
}

/** A small rounded label that shows a state in one of three tones. */
export function StatusChip(props: StatusChipProps) {
  const theme = useTheme();
  const tone = chipTone(props.ok ?? false, props.muted ?? false);
  const colors = chipColors(theme, tone);
  return (
    <View
      style={[styles.chip, { backgroundColor: colors.background }]}
      testID={props.testID}
      accessibilityValue={{ text: tone }}
    >
      <Text style={[styles.text, { color: colors.text }]}>{props.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'center' },
  text: { fontSize: 12 },
});
