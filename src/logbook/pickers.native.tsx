/**
 * The phone's own date and time dialogs. They are opened imperatively, so there is nothing to
 * render; the dialogs follow the phone's language, and the buttons are given in Korean so they
 * read the same on a phone set to another language.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useMemo } from 'react';

import { PICKER_FIRST_DATE, PICKER_LAST_DATE } from './format';
import type { DateTimePickers } from './pickers.shared';

const BUTTONS = {
  positiveButton: { label: '확인' },
  negativeButton: { label: '취소' },
};

function ask(mode: 'date' | 'time', initial: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      ...BUTTONS,
      mode,
      value: initial,
      is24Hour: true,
      ...(mode === 'date' ? { minimumDate: PICKER_FIRST_DATE, maximumDate: PICKER_LAST_DATE } : {}),
      onValueChange: (_event, date) => resolve(date),
      onDismiss: () => resolve(null),
      onError: () => resolve(null),
    });
  });
}

export function useDateTimePickers(): DateTimePickers {
  return useMemo(
    () => ({
      askDate: (initial: Date) => ask('date', initial),
      askTime: (initial: Date) => ask('time', initial),
      element: null,
    }),
    [],
  );
}
