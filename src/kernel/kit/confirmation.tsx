import React, { useEffect, useRef, useState } from 'react';
import { Dialog, Text } from 'react-native-paper';

import { onModuleStateReset } from '../../platform/moduleState';
import { DialogButton, DialogFrame } from '../../ui/DialogFrame';

interface Question {
  title: string;
  message: string;
  confirmLabel: string;
  answer: (confirmed: boolean) => void;
}

let asker: ((question: Question) => void) | null = null;

// Between tests: a host of the last test's tree must not take the next test's questions.
onModuleStateReset(() => {
  asker = null;
});

/** Asks before a destructive step; true only when the filled button is pressed. */
export function askConfirmation(
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    if (!asker) {
      resolve(false);
      return;
    }
    asker({ title, message, confirmLabel, answer: resolve });
  });
}

export function ConfirmationHost() {
  const [question, setQuestion] = useState<Question | null>(null);
  const open = useRef<Question | null>(null);

  useEffect(() => {
    const ask = (next: Question) => {
      // Only one question at a time: a new one answers the open one with "no".
      open.current?.answer(false);
      open.current = next;
      setQuestion(next);
    };
    asker = ask;
    return () => {
      if (asker === ask) asker = null;
      // A host that goes away answers its open question, so no caller waits for ever.
      open.current?.answer(false);
      open.current = null;
    };
  }, []);

  const close = (confirmed: boolean) => {
    if (question === null || open.current !== question) return;
    open.current = null;
    question.answer(confirmed);
    setQuestion(null);
  };

  return (
    <DialogFrame
      visible={question !== null}
      onDismiss={() => close(false)}
      label={question?.title ?? ''}
      testID="confirm_dialog"
    >
      <Dialog.Title>{question?.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{question?.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton onPress={() => close(false)} testID="confirm_cancel">
          취소
        </DialogButton>
        <DialogButton mode="contained" onPress={() => close(true)} testID="confirm_ok">
          {question?.confirmLabel}
        </DialogButton>
      </Dialog.Actions>
    </DialogFrame>
  );
}
