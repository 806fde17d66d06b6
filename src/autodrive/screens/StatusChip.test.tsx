/*
 * Checks the tone rule on its own and then the background colour of the rendered chip. The render
 * cases pass at most one flag, so they also cover that a left-out flag counts as false.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../kernel/theme';
import { StatusChip, chipTone } from './StatusChip';

it.each([
  [false, false, 'alert'],
  [true, false, 'positive'],
  [false, true, 'muted'],
  // muted is chosen first
  [true, true, 'muted'],
])('ok %p and muted %p give the %s tone', (ok, muted, tone) => {
  expect(chipTone(ok, muted)).toBe(tone);
});

it.each([
  [{ ok: true }, appTheme.colors.primaryContainer],
  [{ muted: true }, appTheme.colors.surfaceVariant],
  [{}, appTheme.colors.errorContainer],
])('draws %j in the theme colour of its tone', (flags, background) => {
  // The provider hands appTheme to useTheme inside the chip, so the drawn and the expected colours
  // come from one theme object.
  render(
    <PaperProvider theme={appTheme}>
      <StatusChip text="OK" testID="chip" {...flags} />
    </PaperProvider>,
  );
  expect(screen.getByTestId('chip')).toHaveStyle({ backgroundColor: background, borderRadius: 10 });
});
