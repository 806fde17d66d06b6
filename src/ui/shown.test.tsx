import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Platform } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { appTheme } from '../kernel/theme';
import { renderIcon } from './icons';
import { Hint } from './shown';
import { TouchTarget } from './TouchTarget';

type Instance = ReturnType<typeof screen.getByTestId>;

/**
 * A press by pointer or finger as the responder system delivers it: every element from the root
 * down to the one pressed is first asked, outermost first, whether it takes the press for
 * itself; none does here, so the pressed button gets it.
 */
function pointerPress(target: Instance) {
  const path: Instance[] = [];
  for (let node: Instance | null = target; node !== null; node = node.parent) path.unshift(node);
  act(() => {
    for (const node of path) {
      if (typeof node.type === 'string') node.props.onStartShouldSetResponderCapture?.({});
    }
  });
  fireEvent.press(target);
}

function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/** A button that is disabled once pressed, as an action is while it runs. */
function Busy(props: { onPress: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <Hint title="내려받기">
      <IconButton
        icon="mi:file-download"
        accessibilityLabel="내려받기"
        disabled={busy}
        onPress={() => {
          setBusy(true);
          props.onPress();
        }}
        testID="button"
      />
    </Hint>
  );
}

const CASES: [string, string, (onPress: () => void) => React.ReactElement][] = [
  [
    'an icon button',
    '다음 해',
    (onPress) => (
      <Hint title="다음 해">
        <IconButton
          icon="mi:chevron-right"
          accessibilityLabel="다음 해"
          onPress={onPress}
          testID="button"
        />
      </Hint>
    ),
  ],
  [
    'an icon button in a wider touch target',
    '다음 달',
    (onPress) => (
      <Hint title="다음 달">
        <TouchTarget onPress={onPress}>
          <IconButton
            icon="mi:chevron-right"
            accessibilityLabel="다음 달"
            onPress={onPress}
            testID="button"
          />
        </TouchTarget>
      </Hint>
    ),
  ],
  ['a button its press disables', '내려받기', (onPress) => <Busy onPress={onPress} />],
];

function show(element: React.ReactElement) {
  render(
    <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
      {element}
    </PaperProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Hint in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it.each(CASES)('on %s closes when the button is pressed', (_name, title, build) => {
    const onPress = jest.fn();
    show(build(onPress));
    const button = screen.getByTestId('button');
    fireEvent(button, 'hoverIn');
    wait(600);
    expect(screen.getByText(title)).toBeTruthy();

    pointerPress(button);
    wait(0);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(title)).toBeNull();
    // The pointer rests on the button: the hint stays closed.
    wait(3000);
    expect(screen.queryByText(title)).toBeNull();

    // Leaving and coming back shows it again.
    fireEvent(button, 'hoverOut');
    fireEvent(button, 'hoverIn');
    wait(600);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent(button, 'hoverOut');
    wait(0);
    expect(screen.queryByText(title)).toBeNull();
  });

  it('is not shown by a press that comes before the hover delay is over', () => {
    const onPress = jest.fn();
    show(CASES[0][2](onPress));
    const button = screen.getByTestId('button');
    fireEvent(button, 'hoverIn');
    wait(200);
    pointerPress(button);
    wait(3000);
    expect(screen.queryByText('다음 해')).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Hint on the phone', () => {
  it.each(CASES)('on %s shows on a long press, and a tap still acts', (_name, title, build) => {
    const onPress = jest.fn();
    show(build(onPress));
    const button = screen.getByTestId('button');
    fireEvent(button, 'longPress');
    expect(screen.getByText(title)).toBeTruthy();
    // The long press itself is no tap; the hint stays a moment after the finger lifts.
    fireEvent(button, 'pressOut');
    expect(onPress).not.toHaveBeenCalled();
    wait(1000);
    expect(screen.getByText(title)).toBeTruthy();
    wait(600);
    expect(screen.queryByText(title)).toBeNull();

    pointerPress(button);
    fireEvent(button, 'pressOut');
    wait(2000);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(title)).toBeNull();
  });
});
