import React from 'react';
import { Appbar } from 'react-native-paper';

import { TouchTarget } from './TouchTarget';

export interface BackButtonProps {
  /** What the button does: close the screen, or go where the screen leads back to. */
  onPress: () => void;
  /** The button's testID. */
  testID?: string;
}

/** The title bar's back arrow, named "뒤로" for screen readers (the toolkit's own name is English). */
export function BackButton(props: BackButtonProps) {
  return (
    // The arrow's own box is 40 points; its target reaches the 48 that a finger needs.
    <TouchTarget onPress={props.onPress}>
      <Appbar.BackAction onPress={props.onPress} accessibilityLabel="뒤로" testID={props.testID} />
    </TouchTarget>
  );
}
