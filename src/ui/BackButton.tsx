import React from 'react';
import { Appbar } from 'react-native-paper';

export interface BackButtonProps {
  /** What the button does: close the screen, or go where the screen leads back to. */
  onPress: () => void;
  /** The button's testID. */
  testID?: string;
}

/** The title bar's back arrow, named "뒤로" for screen readers (the toolkit's own name is English). */
export function BackButton(props: BackButtonProps) {
  return (
    <Appbar.BackAction onPress={props.onPress} accessibilityLabel="뒤로" testID={props.testID} />
  );
}
