/**
 * The browser's date and time pickers: Paper-styled dialogs, since the phone's dialogs have no
 * web version, in Korean as the phone's are. The dialogs are rendered by the field that owns
 * them and answer through promises, so the field runs the same question order as on the phone.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TimePickerModal, ko, registerTranslation } from 'react-native-paper-dates';

import { CalendarDialog } from './CalendarDialog';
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
