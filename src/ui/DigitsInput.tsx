import React from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { FieldError } from './FieldError';
import { keepDigits } from './fieldText';

export interface DigitsInputProps {
  /** The floating label of the outlined field. */
  label: string;
  /** The digits typed so far, as text (empty while nothing is typed). */
  value: string;
  /** Called with the typed text reduced to its digits and cut to `maxLength`. */
  onChange: (digits: string) => void;
  /** How many digits the field takes at most. */
  maxLength: number;
  /** Shown greyed out and takes no input. */
  disabled?: boolean;
  /** The field's message under it; null or empty shows none. */
  error?: string | null;
  /** A unit written at the end of the field, such as "km". */
  unit?: string;
  /** The input's testID; its message is found as the testID followed by "_error". */
  testID: string;
  /** The style of the box around the field and its message. */
  style?: StyleProp<ViewStyle>;
}

/** A whole-number field: a number pad on the phone, and nothing but digits kept of what is typed. */
export function DigitsInput(props: DigitsInputProps) {
  const { label, value, onChange, maxLength, disabled = false, error, unit, testID } = props;
  const hasError = error !== null && error !== undefined && error !== '';
  return (
    <View style={props.style}>
      <TextInput
        mode="outlined"
        label={label}
        // The floating label is drawn beside the input, so the input is named by it here.
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => onChange(keepDigits(text, maxLength))}
        keyboardType="number-pad"
        maxLength={maxLength}
        disabled={disabled}
        error={hasError}
        right={unit !== undefined ? <TextInput.Affix text={unit} /> : undefined}
        testID={testID}
      />
      <FieldError message={error} testID={`${testID}_error`} />
    </View>
  );
}
