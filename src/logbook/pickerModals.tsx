/**
 * The browser's picker dialogs themselves, in Korean as the phone's are. They live apart from
 * pickers.tsx because the date library (and the colour library it brings) is loaded only when
 * a picker first opens.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, IconButton, Text, useTheme } from 'react-native-paper';
import { TimePicker, ko, registerTranslation } from 'react-native-paper-dates';

import { DialogButton, DialogFrame } from '../ui/DialogFrame';
import { TouchTarget } from '../ui/TouchTarget';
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
    <TimeDialog
      initial={question.initial}
      onDismiss={() => question.answer(null)}
      onConfirm={(hours, minutes) => {
        const picked = new Date(question.initial.getTime());
        picked.setHours(hours, minutes, 0, 0);
        question.answer(picked);
      }}
    />
  );
}

export const TIME_TITLE = '시간 선택';
const FIELD_NAMES = ['시', '분'];

/**
 * Names the library's hour and minute fields, which it leaves nameless, in their order, and on
 * the clock face the press area over each that moves the clock to it. Run as the clock's box is
 * drawn each time (the dialog is drawn through a portal, after its own render), so fields drawn
 * anew when the input switches are named too.
 */
function nameFields(box: View | null): void {
  const fields = (box as unknown as HTMLElement | null)?.querySelectorAll?.('input');
  fields?.forEach((field, index) => {
    const name = FIELD_NAMES[index] ?? '';
    field.setAttribute('aria-label', name);
    for (const sibling of field.parentElement?.children ?? []) {
      if (sibling === field || sibling.getAttribute('tabindex') !== '0') continue;
      sibling.setAttribute('role', 'button');
      sibling.setAttribute('aria-label', `시계에서 ${name} 고르기`);
    }
  });
}

type TimeInput = 'picker' | 'keyboard';
type ClockHand = 'hours' | 'minutes';

export interface TimeDialogProps {
  initial: Date;
  onConfirm: (hours: number, minutes: number) => void;
  onDismiss: () => void;
}

/**
 * The time dialog: the date library's clock face and hour and minute fields, in the app's own
 * dialog frame. The library's ready-made time modal names itself and its input switch in
 * English, keeps neither the focus nor Escape, and draws its buttons 40 points high; the frame
 * gives the dialog its Korean name, the focus handling of every dialog and 48-point buttons.
 */
export function TimeDialog(props: TimeDialogProps) {
  const theme = useTheme();
  const [hours, setHours] = useState(props.initial.getHours());
  const [minutes, setMinutes] = useState(props.initial.getMinutes());
  const [hand, setHand] = useState<ClockHand>('hours');
  const [input, setInput] = useState<TimeInput>('picker');
  const onChange = useCallback((next: { hours: number; minutes: number; focused?: ClockHand }) => {
    if (next.focused) setHand(next.focused);
    setHours(next.hours);
    setMinutes(next.minutes);
  }, []);
  const toggle = () => setInput((now) => (now === 'picker' ? 'keyboard' : 'picker'));
  return (
    <DialogFrame visible onDismiss={props.onDismiss} label={TIME_TITLE} style={styles.dialog}>
      <Text
        variant="labelMedium"
        style={[styles.title, { color: theme.colors.onSurfaceVariant }]}
        testID="time_title"
      >
        {TIME_TITLE}
      </Text>
      <View ref={nameFields} style={styles.picker}>
        <TimePicker
          locale={PICKER_LOCALE}
          inputType={input}
          use24HourClock
          focused={hand}
          hours={hours}
          minutes={minutes}
          onChange={onChange}
          onFocusInput={setHand}
        />
      </View>
      <Dialog.Actions>
        <TouchTarget onPress={toggle}>
          <IconButton
            icon={input === 'picker' ? 'keyboard-outline' : 'clock-outline'}
            accessibilityLabel={input === 'picker' ? '숫자로 입력' : '시계로 입력'}
            onPress={toggle}
            testID="time_input_mode"
          />
        </TouchTarget>
        <View style={styles.fill} />
        <DialogButton onPress={props.onDismiss} testID="time_cancel">
          취소
        </DialogButton>
        <DialogButton onPress={() => props.onConfirm(hours, minutes)} testID="time_ok">
          확인
        </DialogButton>
      </Dialog.Actions>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', minWidth: 328, maxWidth: 360 },
  title: { paddingHorizontal: 24, letterSpacing: 1 },
  picker: { paddingHorizontal: 24, paddingTop: 20, alignItems: 'center' },
  fill: { flex: 1 },
});
