/**
 * The browser's picker dialogs themselves, in Korean as the phone's are. They live apart from
 * pickers.tsx because the date library (and the colour library it brings) is loaded only when
 * a picker first opens.
 */
import React, { useEffect, useMemo, useState } from 'react';
import type { View } from 'react-native';
import { TimePickerModal, ko, registerTranslation } from 'react-native-paper-dates';

import { useDialogFocus } from '../ui/dialogFocus';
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
    <>
      <TimeDialogReader onDismiss={() => question.answer(null)} />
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
    </>
  );
}

const TIME_TITLE = '시간 선택';
/** The time dialog's one control that the library names itself, in English. */
const NAMES: Record<string, string> = { 'toggle keyboard': '입력 방식 바꾸기' };

/**
 * What the time dialog of the date library lacks for readers and the keyboard: its dialog has
 * no name and its input switch an English one, and the focus is neither taken in nor kept. The
 * library takes no props for these, so they are set on the page it draws (this file is the
 * browser's alone), and the dialog gets the focus handling of the app's own dialogs.
 */
function TimeDialogReader(props: { onDismiss: () => void }) {
  const [dialog, setDialog] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const find = () => {
      const found = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].find(
        (element) => element.textContent?.includes(TIME_TITLE),
      );
      if (!found) return false;
      found.setAttribute('aria-label', TIME_TITLE);
      for (const element of found.querySelectorAll<HTMLElement>('[aria-label]')) {
        const name = NAMES[element.getAttribute('aria-label') ?? ''];
        if (name) element.setAttribute('aria-label', name);
      }
      setDialog(found);
      return true;
    };
    if (find()) return undefined;
    const watch = new MutationObserver(() => {
      if (find()) watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, []);
  // The library's element stands where the app's dialogs hand a ref to their own box.
  const box = useMemo(() => ({ current: dialog as unknown as View | null }), [dialog]);
  return dialog ? <DialogFocus box={box} onDismiss={props.onDismiss} /> : null;
}

function DialogFocus(props: { box: React.RefObject<View | null>; onDismiss: () => void }) {
  useDialogFocus(props.box, props.onDismiss);
  return null;
}
