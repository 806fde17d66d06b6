/**
 * A read-only outlined field that opens a menu of choices; Paper has no drop-down of its own.
 * Used for the car editor's oil type and the driving editor's car.
 */
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

export interface DropDownChoice<T> {
  value: T;
  label: string;
  /** Unique among the choices; the menu item's testID is the option prefix followed by it. */
  key: string;
}

export interface DropDownFieldProps<T> {
  label: string;
  choices: readonly DropDownChoice<T>[];
  /** The chosen value; a value that is none of the choices shows as nothing chosen. */
  value: T | null;
  onChange: (value: T) => void;
  enabled?: boolean;
  error?: string | null;
  testID: string;
  optionPrefix: string;
  errorTestID?: string;
}

export function DropDownField<T>(props: DropDownFieldProps<T>) {
  const { label, choices, value, onChange, enabled = true, error, testID, optionPrefix } = props;
  const [open, setOpen] = useState(false);
  const chosen = choices.find((choice) => choice.value === value);
  const hasError = error !== null && error !== undefined && error !== '';

  return (
    <View>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={enabled ? () => setOpen(true) : undefined}
            disabled={!enabled}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled: !enabled, expanded: open }}
            testID={testID}
          >
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                label={label}
                value={chosen?.label ?? ''}
                editable={false}
                disabled={!enabled}
                error={hasError}
                right={<TextInput.Icon icon="mi:arrow-drop-down" disabled={!enabled} />}
                testID={`${testID}_text`}
              />
            </View>
          </Pressable>
        }
      >
        {choices.map((choice) => (
          <Menu.Item
            key={choice.key}
            title={choice.label}
            onPress={() => {
              setOpen(false);
              onChange(choice.value);
            }}
            testID={`${optionPrefix}${choice.key}`}
          />
        ))}
      </Menu>
      {hasError && (
        <HelperText type="error" visible testID={props.errorTestID}>
          {error}
        </HelperText>
      )}
    </View>
  );
}
