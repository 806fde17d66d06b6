import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { renderIcon } from '../ui/icons';
import { appTheme } from '../kernel/theme';
import { CalendarDialog, koreanDayHeadline, koreanMonthTitle, monthWeeks } from './CalendarDialog';
import { PICKER_FIRST_DATE, PICKER_LAST_DATE } from './format';

describe('the calendar texts', () => {
  it('writes the month year first and the chosen day with its weekday, as Korean does', () => {
    expect(koreanMonthTitle({ year: 2026, month: 12 })).toBe('2026년 12월');
    expect(koreanDayHeadline(new Date(2026, 11, 20))).toBe('12월 20일 (일)');
  });

  it.each<[number, number, (number | null)[], (number | null)[], number]>([
    // December 2026 starts on a Tuesday and ends on a Thursday.
    [2026, 12, [null, null, 1, 2, 3, 4, 5], [27, 28, 29, 30, 31, null, null], 5],
    // A leap February that starts on a Thursday.
    [2024, 2, [null, null, null, null, 1, 2, 3], [25, 26, 27, 28, 29, null, null], 5],
    // February 2015 fills exactly four weeks.
    [2015, 2, [1, 2, 3, 4, 5, 6, 7], [22, 23, 24, 25, 26, 27, 28], 4],
  ])('lays out %i-%i in weeks from Sunday', (year, month, firstWeek, lastWeek, count) => {
    const weeks = monthWeeks({ year, month });
    expect(weeks).toHaveLength(count);
    expect(weeks[0]).toEqual(firstWeek);
    expect(weeks[weeks.length - 1]).toEqual(lastWeek);
  });
});

function renderDialog(initial: Date) {
  const onConfirm = jest.fn();
  const onDismiss = jest.fn();
  render(
    <PaperProvider theme={appTheme} settings={{ icon: renderIcon }}>
      <CalendarDialog
        initial={initial}
        first={PICKER_FIRST_DATE}
        last={PICKER_LAST_DATE}
        onConfirm={onConfirm}
        onDismiss={onDismiss}
      />
    </PaperProvider>,
  );
  return { onConfirm, onDismiss };
}

describe('CalendarDialog', () => {
  it('opens on the given month, moves by month and year, and confirms the chosen day', () => {
    const { onConfirm } = renderDialog(new Date(2026, 11, 20, 9, 5));
    expect(screen.getByText('날짜 선택')).toBeTruthy();
    expect(screen.getByText('2026년 12월')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calendar_next'));
    expect(screen.getByText('2027년 1월')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calendar_day_5'));
    expect(screen.getByTestId('calendar_headline')).toHaveTextContent('1월 5일 (화)');

    fireEvent.press(screen.getByTestId('calendar_month'));
    fireEvent.press(screen.getByTestId('calendar_year_2031'));
    expect(screen.getByText('2031년 1월')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    // The headline's day stands until another day is tapped.
    expect(onConfirm).toHaveBeenCalledWith(new Date(2027, 0, 5));
  });

  it('goes no further than the first and last month, and cancels with 취소', () => {
    const { onDismiss, onConfirm } = renderDialog(new Date(2000, 0, 15));
    expect(screen.getByTestId('calendar_prev')).toBeDisabled();
    fireEvent.press(screen.getByTestId('calendar_prev'));
    expect(screen.getByText('2000년 1월')).toBeTruthy();
    fireEvent.press(screen.getByText('취소'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
