/**
 * The browser's picker dialogs themselves, in Korean as the phone's are. They live apart from
 * pickers.tsx because the date library (and the colour library it brings) is loaded only when
 * a picker first opens.
 */
import React from 'react';
import { TimePickerModal, ko, registerTranslation } from 'react-native-paper-dates';

import { CalendarDialog } from './CalendarDialog';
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
      <CalendarDialog
        initial={question.initial}
        first={PICKER_FIRST_DATE}
        last={PICKER_LAST_DATE}
        onDismiss={() => question.answer(null)}
        onConfirm={(date) => question.answer(date)}
      />
    );
  }
  return (
    <TimePickerModal
      locale={PICKER_LOCALE}
      // The modal's own texts are English whatever its locale.
      label="시간 선택"
      cancelLabel="취소"
      confirmLabel="확인"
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
