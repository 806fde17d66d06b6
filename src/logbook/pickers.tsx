/**
 * The browser's date and time pickers: Paper-styled modals, since the phone's dialogs have no
 * web version. The modals are rendered by the field that owns them and answer through promises,
 * so the field runs the same question order as on the phone.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  DatePickerModal,
  TimePickerModal,
  ko,
  registerTranslation,
} from 'react-native-paper-dates';

import type { DateTimePickers } from './pickers.shared';
import { PICKER_FIRST_DATE, PICKER_LAST_DATE } from './format';

registerTranslation('ko', ko);

export const PICKER_LOCALE = 'ko';

interface OpenQuestion {
  mode: 'date' | 'time';
  initial: Date;
  answer: (picked: Date | null) => void;
}

export function useDateTimePickers(): DateTimePickers {
  const [question, setQuestion] = useState<OpenQuestion | null>(null);
  const open = useRef<OpenQuestion | null>(null);

  // A field that goes away with a picker open answers it with "cancelled".
  useEffect(() => () => open.current?.answer(null), []);

  const ask = useCallback(
    (mode: 'date' | 'time', initial: Date) =>
      new Promise<Date | null>((resolve) => {
        open.current?.answer(null);
        const next: OpenQuestion = {
          mode,
          initial,
          answer: (picked) => {
            if (open.current !== next) return;
            open.current = null;
            setQuestion(null);
            resolve(picked);
          },
        };
        open.current = next;
        setQuestion(next);
      }),
    [],
  );

  const element = useMemo(() => {
    if (question === null) return null;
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
  }, [question]);

  return useMemo(
    () => ({
      askDate: (initial: Date) => ask('date', initial),
      askTime: (initial: Date) => ask('time', initial),
      element,
    }),
    [ask, element],
  );
}
