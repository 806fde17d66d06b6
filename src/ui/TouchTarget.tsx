import React from 'react';
import { Pressable, PressableProps, StyleSheet } from 'react-native';

export const TOUCH_TARGET = 48;

/** What a tooltip around the target hands it (hover on the web, long press on the phone). */
type PassedOn = Pick<
  PressableProps,
  'onHoverIn' | 'onHoverOut' | 'onLongPress' | 'onPressOut' | 'delayLongPress'
>;

export interface TouchTargetProps extends PassedOn {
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
  const { onPress, disabled, children, testID, ...passedOn } = props;
  // A tooltip's hover belongs to the control too: the pointer rests on the control, not on the
  // space around it, and the control's own press area is the one that sees the pointer.
  const hover = { onHoverIn: passedOn.onHoverIn, onHoverOut: passedOn.onHoverOut };
  const control =
    React.isValidElement(children) && (hover.onHoverIn || hover.onHoverOut)
      ? React.cloneElement(children as React.ReactElement<typeof hover>, hover)
      : children;
  return (
    <Pressable
      {...passedOn}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessible={false}
      focusable={false}
      // The browser's press area is a stop of Tab unless told otherwise; the control is the stop.
      tabIndex={-1}
      style={styles.target}
      // Marks the box as the control's target, for the checks that measure what a finger meets.
      {...TARGET_MARK}
      testID={testID}
    >
      {control}
    </Pressable>
  );
}

const TARGET_MARK = { dataSet: { touchTarget: 'true' } } as object;

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
