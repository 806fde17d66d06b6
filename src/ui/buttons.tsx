import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BusyMark } from './BusyMark';

export interface BusyButtonProps {
  /** The button's text. */
  label: string;
  /** True while its action runs: a progress mark instead of the label, and no taps. */
  busy: boolean;
  /** The action. */
  onPress: () => void;
  /** The button's testID; its progress mark is the testID followed by "_busy". */
  testID?: string;
}

/** A full-width filled button that shows a progress mark instead of its label while busy. */
export function BusyButton(props: BusyButtonProps) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      onPress={props.busy ? undefined : props.onPress}
      disabled={props.busy}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      testID={props.testID}
      accessibilityState={{ busy: props.busy, disabled: props.busy }}
    >
      {props.busy ? (
        <BusyMark
          size={22}
          color={theme.colors.onSurfaceDisabled}
          testID={props.testID ? `${props.testID}_busy` : undefined}
        />
      ) : (
        props.label
      )}
    </Button>
  );
}

/** The bottom bar of every editor, clear of the system's bottom inset. */
export function SaveBar(props: BusyButtonProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
      <BusyButton {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', minHeight: 52, justifyContent: 'center' },
  content: { minHeight: 52 },
  label: { fontSize: 16, fontWeight: '600' },
  bar: { paddingHorizontal: 16, paddingTop: 8 },
});
