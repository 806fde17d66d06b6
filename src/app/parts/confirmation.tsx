/*
 * Turns a dialog into a promise: askConfirmation passes its question and the promise's resolve to
 * the mounted ConfirmationHost, and a button or a dismissal settles it. The two meet in the module
 * variable `asker`, so a host must be mounted before anything asks.
 */
import React, { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

interface Question {
  title: string;
  message: string;
  confirmLabel: string;
  answer: (confirmed: boolean) => void;
}

/**
 * Set by the mounted host, null without one.
 */
let asker: ((question: Question) => void) | null = null;

/** Asks before a destructive step; true only when the filled button is pressed. */
export function askConfirmation(
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    // With no host nobody could answer, so the promise resolves to "no" instead of hanging.
    if (!asker) {
      resolve(false);
      return;
    }
    asker({ title, message, confirmLabel, answer: resolve });
  });
}

export function ConfirmationHost() {
  const [question, setQuestion] = useState<Question | null>(null);

  useEffect(() => {
    const ask = (next: Question) =>
      setQuestion((open) => {
        // Only one question at a time: a new one answers the open one with "no".
        open?.answer(false);
        return next;
      });
    asker = ask;
    return () => {
      // A host mounted later may have registered itself already; only the own entry is cleared.
      if (asker === ask) asker = null;
    };
  }, []);

  // Every way out of the dialog passes here, so the waiting caller gets its answer.
  const close = (confirmed: boolean) => {
    question?.answer(confirmed);
    setQuestion(null);
  };

  return (
    <Portal>
      <Dialog visible={question !== null} onDismiss={() => close(false)} testID="confirm_dialog">
        <Dialog.Title>{question?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{question?.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="confirm_cancel">
            취소
          </Button>
          <Button mode="contained" onPress={() => close(true)} testID="confirm_ok">
            {question?.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
