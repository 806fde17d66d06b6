/**
 * The browser's date picker: a Material date dialog that speaks Korean throughout, with the
 * month written as Korean writes it ("2026년 12월"), which the toolkit's own date modal cannot.
 * The phone uses its own dialog instead (pickers.native.tsx).
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { DialogButton, DialogFrame } from '../ui/DialogFrame';
import { TouchTarget } from '../ui/TouchTarget';

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

export interface CalendarMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** "2026년 12월". */
export function koreanMonthTitle({ year, month }: CalendarMonth): string {
  return `${year}년 ${month}월`;
}

/** "12월 20일 (일)", the chosen day in the dialog's headline. */
export function koreanDayHeadline(date: Date): string {
  return `${date.getMonth() + 1}월 ${date.getDate()}일 (${WEEKDAYS[date.getDay()]})`;
}

/** The month's days in weeks from Sunday; the places before the 1st and after the last are null. */
export function monthWeeks({ year, month }: CalendarMonth): (number | null)[][] {
  const first = new Date(year, month - 1, 1).getDay();
  const days = new Date(year, month, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(first).fill(null)];
  for (let day = 1; day <= days; day += 1) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

function dayOnly(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function shift({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function sameMonth(date: Date, { year, month }: CalendarMonth): boolean {
  return date.getFullYear() === year && date.getMonth() + 1 === month;
}

/** The same day of the month `delta` months on, or that month's last day when it is shorter. */
function monthsOn(date: Date, delta: number): Date {
  const target = new Date(date.getFullYear(), date.getMonth() + delta, 1);
  const length = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(date.getDate(), length));
}

/**
 * The day a key moves the calendar's focus to from `from`, or null for a key that moves none:
 * the arrows by a day and a week, Home and End to the week's Sunday and Saturday, Page Up and
 * Page Down by a month (with Shift by a year). The move stops at the first and the last day.
 */
export function dayAfterKey(
  from: Date,
  key: string,
  shift: boolean,
  first: Date,
  last: Date,
): Date | null {
  const days = (count: number) =>
    new Date(from.getFullYear(), from.getMonth(), from.getDate() + count);
  let to: Date;
  switch (key) {
    case 'ArrowLeft':
      to = days(-1);
      break;
    case 'ArrowRight':
      to = days(1);
      break;
    case 'ArrowUp':
      to = days(-7);
      break;
    case 'ArrowDown':
      to = days(7);
      break;
    case 'Home':
      to = days(-from.getDay());
      break;
    case 'End':
      to = days(6 - from.getDay());
      break;
    case 'PageUp':
      to = monthsOn(from, shift ? -12 : -1);
      break;
    case 'PageDown':
      to = monthsOn(from, shift ? 12 : 1);
      break;
    default:
      return null;
  }
  if (dayOnly(to) < dayOnly(first)) return new Date(dayOnly(first));
  if (dayOnly(to) > dayOnly(last)) return new Date(dayOnly(last));
  return to;
}

/** A key pressed on a day: the browser's keyboard event, as the toolkit hands it on. */
interface DayKeyEvent {
  key?: string;
  shiftKey?: boolean;
  preventDefault?: () => void;
  nativeEvent?: { key?: string; shiftKey?: boolean };
}

export interface CalendarDialogProps {
  /** The day the dialog opens on; its month is shown first. */
  initial: Date;
  /** The first and last day that can be chosen. */
  first: Date;
  last: Date;
  /** Called with the chosen day (at midnight) when "확인" is pressed. */
  onConfirm: (date: Date) => void;
  /** Called when "취소" is pressed or the dialog is dismissed. */
  onDismiss: () => void;
}

export function CalendarDialog(props: CalendarDialogProps) {
  const { first, last } = props;
  const theme = useTheme();
  const [chosen, setChosen] = useState(
    () => new Date(props.initial.getFullYear(), props.initial.getMonth(), props.initial.getDate()),
  );
  const [shown, setShown] = useState<CalendarMonth>(() => ({
    year: chosen.getFullYear(),
    month: chosen.getMonth() + 1,
  }));
  const [choosingYear, setChoosingYear] = useState(false);
  // The day grid is one stop of Tab: the day that holds it moves with the arrow keys.
  const [keyDay, setKeyDay] = useState<Date | null>(null);
  // The day the keyboard moved to, which takes the focus once it is drawn. The dialog's content
  // is drawn by the toolkit's portal a render after this one, so it is the day's own element,
  // not an effect here, that takes it.
  const focusTo = useRef<number | null>(null);
  const firstMonth = { year: first.getFullYear(), month: first.getMonth() + 1 };
  const lastMonth = { year: last.getFullYear(), month: last.getMonth() + 1 };
  const index = (m: CalendarMonth) => m.year * 12 + m.month;
  const canGoBack = index(shown) > index(firstMonth);
  const canGoOn = index(shown) < index(lastMonth);
  const years: number[] = [];
  for (let year = firstMonth.year; year <= lastMonth.year; year += 1) years.push(year);
  const inRange = (date: Date) => dayOnly(date) >= dayOnly(first) && dayOnly(date) <= dayOnly(last);
  let tabDay = 0;
  if (keyDay !== null && sameMonth(keyDay, shown)) tabDay = keyDay.getDate();
  else if (sameMonth(chosen, shown)) tabDay = chosen.getDate();
  else {
    const length = new Date(shown.year, shown.month, 0).getDate();
    for (let day = 1; day <= length && tabDay === 0; day += 1) {
      if (inRange(new Date(shown.year, shown.month - 1, day))) tabDay = day;
    }
  }

  const onDayKey = (date: Date, event: DayKeyEvent) => {
    const key = event.nativeEvent?.key ?? event.key ?? '';
    const shift = Boolean(event.nativeEvent?.shiftKey ?? event.shiftKey);
    const to = dayAfterKey(date, key, shift, first, last);
    if (to === null) return;
    event.preventDefault?.();
    focusTo.current = to.getTime();
    setKeyDay(to);
    setShown({ year: to.getFullYear(), month: to.getMonth() + 1 });
  };

  return (
    <DialogFrame
      visible
      onDismiss={props.onDismiss}
      label="날짜 선택"
      style={styles.dialog}
      testID="calendar_dialog"
    >
      <View style={styles.head}>
        <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          날짜 선택
        </Text>
        <Text variant="headlineMedium" testID="calendar_headline">
          {koreanDayHeadline(chosen)}
        </Text>
      </View>
      <View style={styles.monthRow}>
        <Button
          mode="text"
          icon={choosingYear ? 'mi:arrow-drop-up' : 'mi:arrow-drop-down'}
          contentStyle={styles.monthTitleContent}
          onPress={() => setChoosingYear((value) => !value)}
          accessibilityLabel={`${koreanMonthTitle(shown)}, 연도 선택`}
          testID="calendar_month"
        >
          {koreanMonthTitle(shown)}
        </Button>
        <View style={styles.fill} />
        {!choosingYear && (
          <>
            <TouchTarget
              onPress={() => setShown((month) => shift(month, -1))}
              disabled={!canGoBack}
            >
              <IconButton
                icon="mi:chevron-left"
                accessibilityLabel="이전 달"
                disabled={!canGoBack}
                onPress={() => setShown((month) => shift(month, -1))}
                testID="calendar_prev"
              />
            </TouchTarget>
            <TouchTarget onPress={() => setShown((month) => shift(month, 1))} disabled={!canGoOn}>
              <IconButton
                icon="mi:chevron-right"
                accessibilityLabel="다음 달"
                disabled={!canGoOn}
                onPress={() => setShown((month) => shift(month, 1))}
                testID="calendar_next"
              />
            </TouchTarget>
          </>
        )}
      </View>
      {choosingYear ? (
        <ScrollView style={styles.years} contentContainerStyle={styles.yearGrid}>
          {years.map((year) => (
            <Button
              key={year}
              mode={year === shown.year ? 'contained' : 'text'}
              compact
              style={styles.year}
              onPress={() => {
                setShown((month) => ({ year, month: month.month }));
                setChoosingYear(false);
              }}
              testID={`calendar_year_${year}`}
            >
              {`${year}년`}
            </Button>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.grid}>
          <View style={styles.week}>
            {WEEKDAYS.map((name) => (
              <Text key={name} style={[styles.cell, styles.weekday]} variant="bodySmall">
                {name}
              </Text>
            ))}
          </View>
          {monthWeeks(shown).map((week, row) => (
            <View key={row} style={styles.week}>
              {week.map((day, column) => {
                if (day === null) return <View key={column} style={styles.cell} />;
                const date = new Date(shown.year, shown.month - 1, day);
                const out = dayOnly(date) < dayOnly(first) || dayOnly(date) > dayOnly(last);
                const selected = date.getTime() === chosen.getTime();
                const keys = { onKeyDown: (event: DayKeyEvent) => onDayKey(date, event) };
                return (
                  <TouchableRipple
                    key={column}
                    ref={(element: View | null) => {
                      if (element === null || focusTo.current !== date.getTime()) return;
                      focusTo.current = null;
                      (element as unknown as HTMLElement).focus?.();
                    }}
                    borderless
                    disabled={out}
                    tabIndex={day === tabDay ? 0 : -1}
                    {...(keys as object)}
                    onPress={() => {
                      setKeyDay(date);
                      setChosen(date);
                    }}
                    style={[
                      styles.cell,
                      styles.day,
                      selected && { backgroundColor: theme.colors.primary },
                    ]}
                    accessibilityRole="button"
                    // The day's number stands apart in its name, as it is what the cell shows
                    // and what voice control users say to press it.
                    accessibilityLabel={`${shown.month}월 ${day} 일`}
                    accessibilityState={{ selected, disabled: out }}
                    testID={`calendar_day_${day}`}
                  >
                    <Text
                      style={{
                        color: selected
                          ? theme.colors.onPrimary
                          : out
                            ? theme.colors.onSurfaceDisabled
                            : theme.colors.onSurface,
                      }}
                    >
                      {String(day)}
                    </Text>
                  </TouchableRipple>
                );
              })}
            </View>
          ))}
        </View>
      )}
      <Dialog.Actions>
        <DialogButton onPress={props.onDismiss} testID="calendar_cancel">
          취소
        </DialogButton>
        <DialogButton onPress={() => props.onConfirm(chosen)} testID="calendar_ok">
          확인
        </DialogButton>
      </Dialog.Actions>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: { maxWidth: 360, alignSelf: 'center', width: '92%' },
  head: { paddingHorizontal: 24, paddingBottom: 8, gap: 4 },
  monthRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  monthTitleContent: { minHeight: 48, flexDirection: 'row-reverse' },
  grid: { paddingHorizontal: 12 },
  week: { flexDirection: 'row' },
  cell: { flex: 1, height: 44, textAlign: 'center', textAlignVertical: 'center' },
  weekday: { lineHeight: 44 },
  // A day is a finger's 48 points high; the weekdays' row above stays at 44.
  day: { alignItems: 'center', justifyContent: 'center', height: 48, borderRadius: 24 },
  years: { maxHeight: 6 * 44, marginHorizontal: 12 },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  year: { width: '33.3%', marginVertical: 2 },
});
