import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

export interface FieldErrorProps {
  /** The field's message; null or empty shows none. */
  message?: string | null;
  /** The characters typed and allowed, shown on the right ("12/40") whether or not there is a message. */
  counter?: { length: number; max: number };
  /** The message's testID; the message alone carries it, so a test finds it only while it shows. */
  testID?: string;
}

/** The line under a field: its error message, and its character counter when it has one. */
export function FieldError(props: FieldErrorProps) {
  const { message, counter, testID } = props;
  const hasMessage = message !== null && message !== undefined && message !== '';
  if (!hasMessage && counter === undefined) return null;
  return (
    <View style={styles.row}>
      <View style={styles.message}>
        {hasMessage && (
          <HelperText type="error" visible testID={testID}>
            {message}
          </HelperText>
        )}
      </View>
      {counter !== undefined && (
        <HelperText type="info" visible>
          {`${counter.length}/${counter.max}`}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  message: { flex: 1 },
});
