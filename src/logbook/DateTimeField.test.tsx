import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { TimePicker, ko, registerTranslation } from 'react-native-paper-dates';

import { renderIcon } from '../ui/icons';
import { appTheme } from '../kernel/theme';
import { CalendarDialog } from './CalendarDialog';
import { DateTimeField } from './DateTimeField';
import { PICKER_FIRST_DATE, PICKER_LAST_DATE } from './format';

// The phone's dialogs are native; the test stands in for the user behind them.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));
// The date library's clock face stands in as an empty component: the test reads what the time
// dialog hands it and turns its hands through its callback. (The package pulls in an ES-module
// colour library that this jest setup does not transform, so it cannot be loaded here as it is.)
// The test runner has no dynamic import; the browser pickers get their modals' module directly.
jest.mock('./pickerModalsLoader', () => ({
  loadPickerModals: () => Promise.resolve(jest.requireActual('./pickerModals')),
}));
jest.mock('react-native-paper-dates', () => ({
  TimePicker: jest.fn(() => null),
  registerTranslation: jest.fn(),
  ko: { save: '저장' },
}));

type OpenArgs = {
  mode: 'date' | 'time';
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  onValueChange: (event: unknown, date: Date) => void;
  onDismiss: () => void;
};
const open = DateTimePickerAndroid.open as unknown as jest.Mock<void, [OpenArgs]>;

function lastOpen(): OpenArgs {
  return open.mock.calls[open.mock.calls.length - 1][0];
}

const value = new Date(2024, 2, 7, 9, 5, 30);

function renderField(props: { withTime?: boolean; disabled?: boolean } = {}) {
  const onChange = jest.fn();
  const utils = render(
    <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
      <DateTimeField
        label="출발"
        value={value}
        onChange={onChange}
        withTime={props.withTime ?? true}
        disabled={props.disabled}
        error="도착 시각이 출발 시각보다 늦어야 합니다."
        testID="field"
      />
    </PaperProvider>,
  );
  return { onChange, ...utils };
}

beforeEach(() => open.mockReset());

describe('DateTimeField on the phone', () => {
  it('shows the value, the error, and opens the date picker bounded to 2000..2100', () => {
    renderField();
    expect(screen.getByTestId('field_text').props.value).toBe('2024.03.07 09:05');
    expect(screen.getByText('도착 시각이 출발 시각보다 늦어야 합니다.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('field'));
    expect(lastOpen()).toMatchObject({
      mode: 'date',
      value,
      minimumDate: PICKER_FIRST_DATE,
      maximumDate: PICKER_LAST_DATE,
    });
    expect(PICKER_FIRST_DATE).toEqual(new Date(2000, 0, 1));
    expect(PICKER_LAST_DATE).toEqual(new Date(2100, 11, 31));
  });

  it.each([
    // [case, withTime, date answer, time answer, expected value or null for no change]
    ['a cancelled date changes nothing', true, null, undefined, null],
    [
      'date and time both chosen',
      true,
      new Date(2024, 4, 1),
      new Date(0, 0, 1, 18, 45),
      new Date(2024, 4, 1, 18, 45, 0),
    ],
    [
      'a cancelled time keeps the new date',
      true,
      new Date(2024, 4, 1),
      null,
      new Date(2024, 4, 1, 9, 5, 0),
    ],
    [
      'a date-only field asks no time',
      false,
      new Date(2024, 4, 1, 23, 59),
      undefined,
      new Date(2024, 4, 1, 9, 5, 0),
    ],
  ])('%s', async (_case, withTime, date, time, expected) => {
    const { onChange } = renderField({ withTime });
    fireEvent.press(screen.getByTestId('field'));
    await act(async () => {
      const args = lastOpen();
      if (date === null) args.onDismiss();
      else args.onValueChange({ type: 'set' }, date);
    });
    if (time !== undefined) {
      const args = lastOpen();
      expect(args.mode).toBe('time');
      // The time picker starts from the present hour and minute on the new date.
      expect([args.value.getHours(), args.value.getMinutes()]).toEqual([9, 5]);
      await act(async () => {
        if (time === null) args.onDismiss();
        else args.onValueChange({ type: 'set' }, time);
      });
    }
    expect(open).toHaveBeenCalledTimes(time === undefined ? 1 : 2);
    if (expected === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange.mock.calls).toEqual([[expected]]);
  });

  it('ignores taps while disabled', () => {
    renderField({ disabled: true });
    fireEvent.press(screen.getByTestId('field'));
    expect(open).not.toHaveBeenCalled();
  });

  it('drops the answer when the field has gone meanwhile', async () => {
    const { onChange, unmount } = renderField({ withTime: false });
    fireEvent.press(screen.getByTestId('field'));
    const args = lastOpen();
    unmount();
    await act(async () => args.onValueChange({ type: 'set' }, new Date(2024, 4, 1)));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('the browser pickers', () => {
  // The browser build resolves the plain file; jest resolves the phone's, so load it by name.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see the line above
  const web: typeof import('./pickers') = require('./pickers.tsx');

  function Harness(props: {
    onReady: (pickers: ReturnType<typeof web.useDateTimePickers>) => void;
  }) {
    const pickers = web.useDateTimePickers();
    props.onReady(pickers);
    return <>{pickers.element}</>;
  }

  function renderPickers() {
    let pickers: ReturnType<typeof web.useDateTimePickers> | null = null;
    render(
      <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
        <Harness onReady={(p) => (pickers = p)} />
      </PaperProvider>,
    );
    return () => pickers!;
  }

  it('asks for a date in Korean within the bounds, and answers null when dismissed', async () => {
    const pickers = renderPickers();
    let answer: Promise<Date | null> = Promise.resolve(null);
    // The modals' module is fetched when a picker is first asked for.
    await act(async () => {
      answer = pickers().askDate(value);
    });
    expect(registerTranslation).toHaveBeenCalledWith('ko', ko);
    const modal = screen.UNSAFE_getByType(CalendarDialog);
    expect(modal.props).toMatchObject({
      initial: value,
      first: PICKER_FIRST_DATE,
      last: PICKER_LAST_DATE,
    });
    const picked = new Date(2030, 0, 2);
    act(() => modal.props.onConfirm(picked));
    await expect(answer).resolves.toBe(picked);
    expect(screen.UNSAFE_queryByType(CalendarDialog)).toBeNull();

    await act(async () => {
      answer = pickers().askDate(value);
    });
    act(() => screen.UNSAFE_getByType(CalendarDialog).props.onDismiss());
    await expect(answer).resolves.toBeNull();
  });

  it('asks for a time from the given hour and minute, and gives the one set on that day', async () => {
    const pickers = renderPickers();
    let answer: Promise<Date | null> = Promise.resolve(null);
    await act(async () => {
      answer = pickers().askTime(value);
    });
    expect(screen.getByText('시간 선택')).toBeTruthy();
    const clock = () => screen.UNSAFE_getByType(TimePicker);
    expect(clock().props).toMatchObject({
      locale: 'ko',
      hours: 9,
      minutes: 5,
      inputType: 'picker',
      use24HourClock: true,
    });
    // The switch between the clock face and the number fields is named in Korean.
    fireEvent.press(screen.getByLabelText('숫자로 입력'));
    expect(clock().props.inputType).toBe('keyboard');
    expect(screen.getByLabelText('시계로 입력')).toBeTruthy();
    act(() => clock().props.onChange({ hours: 18, minutes: 45, focused: 'minutes' }));
    expect(clock().props).toMatchObject({ hours: 18, minutes: 45, focused: 'minutes' });
    fireEvent.press(screen.getByText('확인'));
    await expect(answer).resolves.toEqual(new Date(2024, 2, 7, 18, 45, 0));
    expect(screen.queryByText('시간 선택')).toBeNull();

    await act(async () => {
      answer = pickers().askTime(value);
    });
    act(() => clock().props.onChange({ hours: 1, minutes: 2 }));
    fireEvent.press(screen.getByText('취소'));
    await expect(answer).resolves.toBeNull();
  });
});
