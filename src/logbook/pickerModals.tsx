/**
 * The browser's picker modals themselves. They live apart from pickers.tsx because the date
 * library (and the colour library it brings) is loaded only when a picker first opens.
 */
import React from 'react';
import {
  DatePickerModal,
  TimePickerModal,
  ko,
  registerTranslation,
} from 'react-native-paper-dates';

import { PICKER_FIRST_DATE, PICKER_LAST_DATE } from './format';

registerTranslation('ko', ko);

export const PICKER_LOCALE = 'ko';

export interface PickerQuestion {
  mode: 'date' | 'time';
  initial: Date;
  answer: (picked: Date | null) => void;
}

export function PickerModal({ question }: { question: PickerQuestion }) {
  if (question.mode === 'date') {
    return (
      <DatePickerModal
        locale={PICKER_LOCALE}
        mode="single"
        visible
        date={question.initial}
        validRange={{ startDate: PICKER_FIRST_DATE, endDate: PICKER_LAST_DATE }}
        startYear={PICKER_FIRST_DATE.getFullYear()}
        endYear={PICKER_LAST_DATE.getFullYear()}
        onDismiss={() => question.answer(null)}
        onConfirm={({ date }) => question.answer(date ?? null)}
      />
    );
  }
  return (
    <TimePickerModal
      locale={PICKER_LOCALE}
      visible
      hours={question.initial.getHours()}
      minutes={question.initial.getMinutes()}
      use24HourClock
      onDismiss={() => question.answer(null)}
      onConfirm={({ hours, minutes }) => {
        const picked = new Date(question.initial.getTime());
        picked.setHours(hours, minutes, 0, 0);
        question.answer(picked);
      }}
    />
  );
}
