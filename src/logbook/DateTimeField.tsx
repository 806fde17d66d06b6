/**
 * A date-time input: shows the value and opens the platform's date picker and, with `withTime`,
 * its time picker. It keeps no value of its own; the owner passes the value in again.
 */
import React, { useCallback, useRef } from 'react';
import { Pressable, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useMountedRef } from '../app/parts/useLoad';
import { pickDateTime } from './dateTimeFlow';
import { formatFieldDateTime } from './format';
import { useDateTimePickers } from './pickers';

export interface DateTimeFieldProps {
  label: string;
  value: Date;
  onChange: (next: Date) => void;
  withTime: boolean;
  error?: string | null;
  enabled?: boolean;
  testID?: string;
}

export function DateTimeField(props: DateTimeFieldProps) {
  const { label, value, onChange, withTime, error, enabled = true, testID } = props;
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
  return (
    <View>
      <Pressable
        onPress={enabled ? () => void open() : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        testID={testID}
      >
        {/* The input only draws the field; the press belongs to the Pressable around it. */}
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={formatFieldDateTime(value, withTime)}
            editable={false}
            disabled={!enabled}
            error={hasError}
            right={<TextInput.Icon icon="mi:calendar-today" disabled={!enabled} />}
            testID={testID ? `${testID}_text` : undefined}
          />
        </View>
      </Pressable>
      {hasError && (
        <HelperText type="error" visible testID={testID ? `${testID}_error` : undefined}>
          {error}
        </HelperText>
      )}
      {pickers.element}
    </View>
  );
}
