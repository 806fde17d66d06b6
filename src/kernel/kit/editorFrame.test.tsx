/*
 * Renders the editor's title bar alone, without a real editor screen, on a hand-built navigator.
 * The tests press its buttons and look at the navigator's stack or at the delete callback.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Tooltip } from 'react-native-paper';

import { FakeServer } from '../../testing/fakeFetch';
import { bootstrapOf, renderInApp, signIn } from '../../testing/renderScreen';
import { Navigator } from '../router/Navigator';
import { EditorHeader } from './editorFrame';

async function renderHeader(onDelete = jest.fn()) {
  await signIn(new FakeServer(), bootstrapOf({}));
  const navigator = new Navigator('/home', () => ({
    signedIn: true,
    isAdmin: false,
    recorderSupported: false,
  }));
  // Puts '/car/3' above '/home', so back has a screen to return to. The returned promise is
  // dropped because no test here reads the closing result.
  void navigator.open('/car/3');
  renderInApp(
    <EditorHeader
      title="차량 수정"
      fallback="/home"
      deleteAction={{ onPress: onDelete, disabled: false, testID: 'car_delete' }}
    />,
    navigator,
  );
  return { navigator, onDelete };
}

describe('EditorHeader', () => {
  it('names its back button "뒤로" for screen readers, and back closes the screen', async () => {
    const { navigator } = await renderHeader();
    expect(screen.getByTestId('back').props.accessibilityLabel).toBe('뒤로');
    expect(screen.getByLabelText('뒤로')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back'));
    expect(navigator.getStack().map((entry) => entry.path)).toEqual(['/home']);
  });

  it('gives the delete button the tooltip "삭제"', async () => {
    const { onDelete } = await renderHeader();
    // The tooltip's text is not drawn until the button is held down, so it is read from the
    // Tooltip elements' props instead of from the screen.
    const tips = screen.UNSAFE_getAllByType(Tooltip).map((tip) => tip.props.title);
    expect(tips).toContain('삭제');
    fireEvent.press(screen.getByTestId('car_delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});
