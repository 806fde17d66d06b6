/*
 * Presses the target itself, not the control inside it, first enabled and then disabled, and
 * checks its minimum size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import React from 'react';

import { TouchTarget } from './TouchTarget';

describe('TouchTarget', () => {
  it('is at least 48 by 48, runs the action on a tap, and none while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <TouchTarget onPress={onPress} testID="target">
        <Text>칩</Text>
      </TouchTarget>,
    );
    // The style prop may be nested arrays, so it is flattened before its sizes are read.
    const style = StyleSheet.flatten(screen.getByTestId('target').props.style);
    expect(style).toMatchObject({ minWidth: 48, minHeight: 48 });
    fireEvent.press(screen.getByTestId('target'));
    expect(onPress).toHaveBeenCalledTimes(1);

    rerender(
      <TouchTarget onPress={onPress} disabled testID="target">
        <Text>칩</Text>
      </TouchTarget>,
    );
    fireEvent.press(screen.getByTestId('target'));
    // The same mock is kept across the rerender, so a count still at 1 means the second press
    // added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
