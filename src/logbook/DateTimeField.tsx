/**
 * A date-time input: shows the value and opens the platform's date picker and, with `withTime`,
 * its time picker. It keeps no value of its own; the owner passes the value in again.
 */
import React, { useCallback, useRef } from 'react';
import { Pressable, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { DRAWN_ONLY_ICON, DRAWN_ONLY_INPUT, DRAWN_ONLY_WRAPPER } from '../ui/drawnOnly';
import { FieldError } from '../ui/FieldError';
import { useMountedRef } from '../kernel/kit/useLoad';
import { pickDateTime } from './pickers.shared';
import { formatFieldDateTime } from './format';
import { useDateTimePickers } from './pickers';

export interface DateTimeFieldProps {
  /** The floating label of the outlined field. */
  label: string;
  /** The date-time shown; the field keeps no value of its own. */
  value: Date;
  /** Called with the picked date-time once the user confirmed it. */
  onChange: (next: Date) => void;
  /** Asks for the time after the date, and shows it. */
  withTime: boolean;
  /** The field's message under it; null or empty shows none. */
  error?: string | null;
  /** Shown greyed out and does not open. */
  disabled?: boolean;
  /** The field's testID; its text is the testID followed by "_text", its message by "_error". */
  testID?: string;
}

export function DateTimeField(props: DateTimeFieldProps) {
  const { label, value, onChange, withTime, error, disabled = false, testID } = props;
  const enabled = !disabled;
  const pickers = useDateTimePickers();
  const mounted = useMountedRef();
  // One question at a time: a second tap while the pickers are open is ignored.
  const asking = useRef(false);

  const open = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const next = await pickDateTime(
        value,
        withTime,
        pickers.askDate,
        pickers.askTime,
        () => mounted.current,
      );
      if (next !== null && mounted.current) onChange(next);
    } finally {
      asking.current = false;
    }
  }, [value, withTime, pickers, mounted, onChange]);

  const hasError = error !== null && error !== undefined && error !== '';
  const shown = formatFieldDateTime(value, withTime);
  return (
    <View>
      <Pressable
        onPress={enabled ? () => void open() : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        // The name carries the value, as the drawn field inside is not read on its own.
        accessibilityLabel={shown ? `${label}, ${shown}` : label}
        accessibilityState={{ disabled: !enabled }}
        testID={testID}
      >
        {/* The input only draws the field; the press belongs to the Pressable around it. */}
        <View pointerEvents="none" {...DRAWN_ONLY_WRAPPER}>
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            {...DRAWN_ONLY_INPUT}
            disabled={!enabled}
            error={hasError}
            right={
              <TextInput.Icon icon="mi:calendar-today" disabled={!enabled} {...DRAWN_ONLY_ICON} />
            }
            testID={testID ? `${testID}_text` : undefined}
          />
        </View>
      </Pressable>
      <FieldError message={error} testID={testID ? `${testID}_error` : undefined} />
      {pickers.element}
    </View>
  );
}
