import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput, TextInputProps } from 'react-native-paper';

import { FieldError } from './FieldError';

export interface MemoFieldProps {
  /** The floating label of the outlined field. */
  label: string;
  /** The text typed so far. */
  value: string;
  /** Called with the whole new text on every change. */
  onChange: (text: string) => void;
  /** How many characters the field takes; the counter under it counts against this. */
  maxLength: number;
  /** Shown greyed out and takes no input. */
  disabled?: boolean;
  /** The input's testID. */
  testID: string;
}

export const MEMO_LINE_HEIGHT = 24;

/**
 * The memo field of both platforms: multiline, with its character counter under it. Each
 * platform file passes what it needs to show one line growing to three.
 */
export function MemoFieldBase(
  props: MemoFieldProps & { platform: Pick<TextInputProps, 'numberOfLines' | 'contentStyle'> },
) {
  const { label, value, onChange, maxLength, disabled = false, testID, platform } = props;
  return (
    <View>
      <TextInput
        mode="outlined"
        label={label}
        // The floating label is drawn beside the input, so the input is named by it here.
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        maxLength={maxLength}
        multiline
        {...platform}
        style={styles.memo}
        disabled={disabled}
        testID={testID}
      />
      <FieldError counter={{ length: value.length, max: maxLength }} />
    </View>
  );
}

const styles = StyleSheet.create({
  memo: { lineHeight: MEMO_LINE_HEIGHT },
});
