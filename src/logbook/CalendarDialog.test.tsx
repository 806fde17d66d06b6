/*
 * Checks the calendar at two levels: the text, week layout and key movement helpers are called
 * directly, while the dialog itself is rendered and driven by presses and key events. Rendered
 * cases start from renderDialog, which supplies the Paper provider and hands back the mock
 * callbacks. Steps within a case build on each other, because the shown month, the chosen day and
 * the keyboard's day are separate pieces of state in the dialog. Months count from 1 in the
 * helpers' CalendarMonth but from 0 in the Date constructor, so December is 12 in one and 11 in
 * the other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { renderIcon } from '../ui/icons';
import { appTheme } from '../kernel/theme';
import {
  CalendarDialog,
  dayAfterKey,
  koreanDayHeadline,
  koreanMonthTitle,
  monthWeeks,
} from './CalendarDialog';
import { PICKER_FIRST_DATE, PICKER_LAST_DATE } from './format';

describe('the calendar texts', () => {
  it('writes the month year first and the chosen day with its weekday, as Korean does', () => {
    expect(koreanMonthTitle({ year: 2026, month: 12 })).toBe('2026년 12월');
    expect(koreanDayHeadline(new Date(2026, 11, 20))).toBe('12월 20일 (일)');
  });

  // Each row holds the year, the month, its first and last week, and the number of weeks. December
  // 2026 has 2 empty places and 31 days, 33 cells in all, which are filled up to 35 and so give 5
  // weeks.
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
    // The dialog cuts the 9:05 off when it sets its chosen day, since it finds the selected cell
    // by comparing midnights.
    const { onConfirm } = renderDialog(new Date(2026, 11, 20, 9, 5));
    expect(screen.getByText('날짜 선택')).toBeTruthy();
    expect(screen.getByText('2026년 12월')).toBeTruthy();
    // Crossing the year works on a running month count: 2026 * 12 + 11 + 1 is 24324, which is 2027
    // * 12 + 0, so January 2027.
    fireEvent.press(screen.getByTestId('calendar_next'));
    expect(screen.getByText('2027년 1월')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calendar_day_5'));
    expect(screen.getByTestId('calendar_headline')).toHaveTextContent('1월 5일 (화)');

    fireEvent.press(screen.getByTestId('calendar_month'));
    // Picking a year keeps the month shown, closes the year list and leaves the chosen day alone.
    fireEvent.press(screen.getByTestId('calendar_year_2031'));
    expect(screen.getByText('2031년 1월')).toBeTruthy();
    fireEvent.press(screen.getByText('확인'));
    // The headline's day stands until another day is tapped.
    expect(onConfirm).toHaveBeenCalledWith(new Date(2027, 0, 5));
  });

  it('goes no further than the first and last month, and cancels with 취소', () => {
    const { onDismiss, onConfirm } = renderDialog(new Date(2000, 0, 15));
    // The shown month equals the first month that can be chosen, so there is nothing to go back
    // to. The press that follows must leave the title as it is.
    expect(screen.getByTestId('calendar_prev')).toBeDisabled();
    fireEvent.press(screen.getByTestId('calendar_prev'));
    expect(screen.getByText('2000년 1월')).toBeTruthy();
    fireEvent.press(screen.getByText('취소'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('the calendar by the keyboard', () => {
  const first = new Date(2000, 0, 1);
  const last = new Date(2100, 11, 31);
  const from = new Date(2026, 11, 31); // a Thursday

  // A null result means the key moves nothing, and the dialog then leaves the event's default
  // action alone. Thursday is weekday 4, so Home goes back 4 days to the 27th and End goes on 6 -
  // 4 = 2 days to 2 January.
  it.each<[string, boolean, Date | null]>([
    ['ArrowLeft', false, new Date(2026, 11, 30)],
    ['ArrowRight', false, new Date(2027, 0, 1)],
    ['ArrowUp', false, new Date(2026, 11, 24)],
    ['ArrowDown', false, new Date(2027, 0, 7)],
    ['Home', false, new Date(2026, 11, 27)],
    ['End', false, new Date(2027, 0, 2)],
    // A month on from the 31st is the shorter month's last day.
    ['PageUp', false, new Date(2026, 10, 30)],
    ['PageDown', false, new Date(2027, 0, 31)],
    ['PageUp', true, new Date(2025, 11, 31)],
    ['Enter', false, null],
    ['a', false, null],
  ])('%s (shift %s) from 2026-12-31 moves to %s', (key, shift, expected) => {
    expect(dayAfterKey(from, key, shift, first, last)).toEqual(expected);
  });

  // Every start is in range but its move would leave it: 3 January 2000 less a week is 27 December
  // 1999, so the answer is the first day itself, not the unmoved start.
  it.each<[Date, string, Date]>([
    [new Date(2000, 0, 3), 'ArrowUp', first],
    [new Date(2000, 0, 20), 'PageUp', first],
    [new Date(2100, 11, 30), 'ArrowDown', last],
    [new Date(2100, 11, 1), 'PageDown', last],
  ])('stops at the first and last day: %s %s', (start, key, expected) => {
    expect(dayAfterKey(start, key, false, first, last)).toEqual(expected);
  });

  // Returns a list, so a case fails when no day holds the stop as well as when two do. Being a
  // function, it reads the tree as it stands at each call.
  const tabStops = () =>
    screen
      .getAllByTestId(/^calendar_day_\d+$/)
      .filter((day) => day.props.tabIndex === 0)
      .map((day) => day.props.testID);

  it('holds one stop of Tab in the day grid, which the arrows move across months', () => {
    const { onConfirm } = renderDialog(new Date(2026, 11, 20));
    expect(tabStops()).toEqual(['calendar_day_20']);
    // The dialog moves from the day that receives the key, not from the one holding the stop, so
    // each call below names the day where the last one ended.
    const key = (day: number, name: string) =>
      fireEvent(screen.getByTestId(`calendar_day_${day}`), 'keyDown', {
        nativeEvent: { key: name },
        preventDefault: () => undefined,
      });
    key(20, 'ArrowDown');
    expect(tabStops()).toEqual(['calendar_day_27']);
    key(27, 'PageDown');
    expect(screen.getByText('2027년 1월')).toBeTruthy();
    expect(tabStops()).toEqual(['calendar_day_27']);
    // 27 January 2027 is a Wednesday, so Home goes back three days to Sunday the 24th.
    key(27, 'Home');
    expect(tabStops()).toEqual(['calendar_day_24']);
    // Moving the focus chooses nothing; pressing the day does.
    expect(screen.getByTestId('calendar_headline')).toHaveTextContent('12월 20일 (일)');
    fireEvent.press(screen.getByTestId('calendar_day_24'));
    fireEvent.press(screen.getByText('확인'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2027, 0, 24));
  });

  it('gives the stop to the first day of a month shown by its buttons', () => {
    renderDialog(new Date(2026, 11, 20));
    // No key has been used and the chosen day lies in December, so January's stop falls to its
    // first day in range. Back in December the chosen 20th takes it again.
    fireEvent.press(screen.getByTestId('calendar_next'));
    expect(tabStops()).toEqual(['calendar_day_1']);
    fireEvent.press(screen.getByTestId('calendar_prev'));
    expect(tabStops()).toEqual(['calendar_day_20']);
  });
});
