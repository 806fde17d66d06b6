/*
 * Checks the digits field through a small stateful parent rendered inside Paper's provider: text
 * is typed into it, and the value that comes back through the parent's state is read from the
 * input. A second case covers its message and its disabled state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../kernel/theme';
import { DigitsInput } from './DigitsInput';
import { renderIcon } from './icons';

/**
 * DigitsInput keeps no text of its own, so this parent feeds each onChange result back as value;
 * with a fixed value the reduced digits would never show in the input.
 */
function Field(props: { maxLength: number; error?: string | null; disabled?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <DigitsInput
      label="금액"
      value={value}
      onChange={setValue}
      maxLength={props.maxLength}
      error={props.error}
      disabled={props.disabled}
      unit="원"
      testID="amount"
    />
  );
}

function inApp(element: React.ReactElement) {
  return render(
    <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
      {element}
    </PaperProvider>,
  );
}

describe('DigitsInput', () => {
  it.each([
    ['12,345 원', 9, '12345'],
    ['1234567890', 9, '123456789'],
    ['-1.5', 7, '15'],
    ['abc', 7, ''],
  ])('keeps the digits of %j up to %i of them', (typed, maxLength, kept) => {
    inApp(<Field maxLength={maxLength} />);
    // The event hands over the whole string whatever maxLength says, so the ten-digit row proves
    // the field's own cut: 1234567890 becomes 123456789.
    fireEvent.changeText(screen.getByTestId('amount'), typed);
    expect(screen.getByTestId('amount').props.value).toBe(kept);
    expect(screen.getByTestId('amount').props.maxLength).toBe(maxLength);
  });

  it('shows its message under it with the testID followed by _error, and takes no input when disabled', () => {
    inApp(<Field maxLength={7} error="숫자를 입력하세요." disabled />);
    expect(screen.getByTestId('amount_error')).toHaveTextContent('숫자를 입력하세요.');
    expect(screen.getByTestId('amount').props.editable).toBe(false);
  });
});
