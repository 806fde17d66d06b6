/*
 * Checks the line under a field in all four combinations of message and counter. Each table row
 * gives the inputs first and the expected texts last, where null means that part must be absent
 * from the screen.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../kernel/theme';
import { FieldError } from './FieldError';

function inApp(element: React.ReactElement) {
  return render(<PaperProvider theme={appTheme}>{element}</PaperProvider>);
}

describe('FieldError', () => {
  it.each<[string, string | null, boolean, string | null, string | null]>([
    ['nothing without message or counter', null, false, null, null],
    ['the message alone', '필수입니다.', false, '필수입니다.', null],
    ['the counter alone', '', true, null, '3/20'],
    ['both', '필수입니다.', true, '필수입니다.', '3/20'],
  ])('shows %s', (_name, message, withCounter, shownMessage, shownCounter) => {
    inApp(
      <FieldError
        message={message}
        counter={withCounter ? { length: 3, max: 20 } : undefined}
        testID="field_error"
      />,
    );
    // The testID sits on the message alone, so its absence proves that no message is drawn even
    // while the counter shows.
    if (shownMessage === null) expect(screen.queryByTestId('field_error')).toBeNull();
    else expect(screen.getByTestId('field_error')).toHaveTextContent(shownMessage);
    // The pattern matches whatever count stands before /20, so a counter with a wrong length would
    // be caught as well.
    if (shownCounter === null) expect(screen.queryByText(/\/20$/)).toBeNull();
    else expect(screen.getByText(shownCounter)).toBeTruthy();
  });
});
