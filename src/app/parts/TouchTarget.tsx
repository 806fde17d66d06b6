import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

export const TOUCH_TARGET = 48;

export interface TouchTargetProps {
  /** The same action as the control inside; a tap beside the control runs it. */
  onPress?: () => void;
  /** True while the control inside takes no taps. */
  disabled?: boolean;
  /** The control, drawn as it is. */
  children: React.ReactNode;
  /** The target's testID. */
  testID?: string;
}

/**
 * A 48-point touch target around a smaller control (an icon button, a chip, a switch), as
 * Material asks. The control keeps its look; a tap on the space around it counts as a tap on
 * it. The target is invisible to screen readers, which see the control alone.
 */
export function TouchTarget(props: TouchTargetProps) {
  return (
    <Pressable
      onPress={props.disabled ? undefined : props.onPress}
      disabled={props.disabled}
      accessible={false}
      focusable={false}
      style={styles.target}
      testID={props.testID}
    >
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
