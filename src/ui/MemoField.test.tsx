/*
 * Types into the phone's memo field and checks that the counter follows the text and that the
 * input is multiline with the length limit, but without a fixed number of lines.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../kernel/theme';
import { MemoField } from './MemoField';

/**
 * The field keeps no text itself, so this holder feeds each change back as the value; otherwise
 * the counter would stay at 0.
 */
function Memo() {
  const [value, setValue] = useState('');
  return <MemoField label="비고" value={value} onChange={setValue} maxLength={500} testID="memo" />;
}

describe('MemoField on the phone', () => {
  it('counts what is typed and grows from one line instead of standing at three', () => {
    render(
      <PaperProvider theme={appTheme}>
        <Memo />
      </PaperProvider>,
    );
    expect(screen.getByText('0/500')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('memo'), '납품 후 복귀');
    // Five syllables and two spaces make 7, so spaces count.
    expect(screen.getByText('7/500')).toBeTruthy();
    const input = screen.getByTestId('memo');
    expect(input.props.multiline).toBe(true);
    expect(input.props.maxLength).toBe(500);
    expect(input.props.numberOfLines).toBeUndefined();
  });
});
