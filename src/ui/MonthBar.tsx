/*
 * Shows one month between two arrows and reports the neighbouring month when an arrow is tapped.
 * The bar holds no state: the month comes in through props, and the label changes only once the
 * parent passes back what onChange gave it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { Hint } from './shown';
import { TouchTarget } from './TouchTarget';

export interface YearMonth {
  year: number;
  month: number;
}

/** The calendar month `delta` months away; there is no lower or upper bound. */
export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  // Months are counted from year 0 with January as 0, so a step across a year needs no special
  // case. January 2024 less one is 2024 * 12 + 0 - 1 = 24287, which gives year 2023 and remainder
  // 11, so December.
  const index = year * 12 + (month - 1) + delta;
  // The remainder of a negative index is negative in JavaScript; adding 12 and taking it again
  // keeps the month within 1 to 12, in step with the floored year.
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function monthLabel({ year, month }: YearMonth): string {
  // The month is padded to two digits, so March 2024 reads 2024.03.
  return `${year}.${String(month).padStart(2, '0')}`;
}

/** The month shown (`year`, `month` 1-12) and `onChange`, called with the month before or after. */
export function MonthBar(props: YearMonth & { onChange: (next: YearMonth) => void }) {
  const here = { year: props.year, month: props.month };
  return (
    <View style={styles.row}>
      <Hint title="이전 달">
        <TouchTarget onPress={() => props.onChange(shiftMonth(here, -1))}>
          <IconButton
            icon="mi:chevron-left"
            accessibilityLabel="이전 달"
            onPress={() => props.onChange(shiftMonth(here, -1))}
            testID="month_prev"
          />
        </TouchTarget>
      </Hint>
      <Text style={styles.label} testID="month_label">
        {monthLabel(here)}
      </Text>
      <Hint title="다음 달">
        <TouchTarget onPress={() => props.onChange(shiftMonth(here, 1))}>
          <IconButton
            icon="mi:chevron-right"
            accessibilityLabel="다음 달"
            onPress={() => props.onChange(shiftMonth(here, 1))}
            testID="month_next"
          />
        </TouchTarget>
      </Hint>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 18, fontWeight: '600' },
});
