/**
 * A place input of the driving editor with its suggestions under it: each a chip that fills the
 * field with its name when tapped. Nothing is filled without a tap.
 */
import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Chip, TextInput } from 'react-native-paper';

import { TouchTarget } from '../ui/TouchTarget';

export interface PlaceFieldProps {
  /** The floating label, which also names the input and its suggestions. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  disabled: boolean;
  /** The names to offer, best first; none while the field is disabled. */
  suggestions: readonly string[];
  /** The input's testID; each chip's is the testID, "_suggestion_" and its position. */
  testID: string;
  style?: StyleProp<ViewStyle>;
}

export function PlaceField(props: PlaceFieldProps) {
  const { label, value, onChange, maxLength, disabled, suggestions, testID } = props;
  return (
    <View style={props.style}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        maxLength={maxLength}
        disabled={disabled}
        testID={testID}
      />
      {!disabled && suggestions.length > 0 && (
        <View style={styles.chips} testID={`${testID}_suggestions`}>
          {suggestions.map((name, index) => (
            <TouchTarget key={name} onPress={() => onChange(name.slice(0, maxLength))}>
              <Chip
                compact
                mode="flat"
                onPress={() => onChange(name.slice(0, maxLength))}
                accessibilityRole="button"
                accessibilityLabel={`${label} 추천: ${name}`}
                testID={`${testID}_suggestion_${index}`}
                textStyle={styles.chipText}
              >
                {name}
              </Chip>
            </TouchTarget>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4 },
  chipText: { fontSize: 12 },
});
