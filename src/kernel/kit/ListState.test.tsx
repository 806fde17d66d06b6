/*
 * Renders the list body with fixed errors and rows and checks which one of the empty panel, the
 * rows and the error panel is on screen, then that the error panel's retry reaches the caller.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme';
import { renderIcon } from '../../ui/icons';
import { ListState } from './ListState';

function renderState(error: string | null, items: string[] | null) {
  const onRetry = jest.fn();
  render(
    <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
      <ListState
        error={error}
        items={items}
        emptyMessage="비었습니다"
        onRetry={onRetry}
        refreshing={false}
        onRefresh={() => undefined}
        renderList={(rows) => <Text testID="rows">{rows.join(',')}</Text>}
      />
    </PaperProvider>,
  );
  return onRetry;
}

describe('ListState', () => {
  // The last column is the test ID expected on screen, null when none of the three may appear; the
  // fourth row pins the order of the checks, an error winning over rows.
  it.each<[string, string | null, string[] | null, string | null]>([
    ['nothing while the first answer is awaited', null, null, null],
    ['the empty panel for an empty answer', null, [], 'empty_panel'],
    ['the rows', null, ['a', 'b'], 'rows'],
    ['the error panel, even over rows held from before', '서버 오류', ['a'], 'error_panel'],
  ])('shows %s', (_name, error, items, shown) => {
    renderState(error, items);
    // Looking for all three parts also catches a second body drawn beside the expected one.
    for (const part of ['empty_panel', 'rows', 'error_panel']) {
      if (part === shown) expect(screen.getByTestId(part)).toBeTruthy();
      else expect(screen.queryByTestId(part)).toBeNull();
    }
  });

  it('retries from the error panel', () => {
    const onRetry = renderState('서버 오류', null);
    expect(screen.getByText('서버 오류')).toBeTruthy();
    fireEvent.press(screen.getByTestId('retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
