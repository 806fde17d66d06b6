/**
 * A read-only outlined field that opens a list of choices; Paper has no drop-down of its own.
 * The choices open in a dialog rather than in Paper's Menu: the Menu places itself by measuring
 * its anchor after it opens, which does not always settle (a menu that opens empty or out of
 * place), while a dialog needs no measuring and reads the same on the phone and in the browser.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Portal, RadioButton, TextInput } from 'react-native-paper';

export interface DropDownChoice<T> {
  value: T;
  label: string;
  /** Unique among the choices; the choice's testID is the option prefix followed by it. */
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
      <Pressable
        onPress={enabled ? () => setOpen(true) : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        testID={testID}
      >
        {/* The input only draws the field; the press belongs to the Pressable around it. */}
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
      {hasError && (
        <HelperText type="error" visible testID={props.errorTestID}>
          {error}
        </HelperText>
      )}
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} testID={`${testID}_dialog`}>
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.area}>
            <ScrollView>
              {choices.map((choice) => (
                <RadioButton.Item
                  key={choice.key}
                  label={choice.label}
                  value={choice.key}
                  status={choice === chosen ? 'checked' : 'unchecked'}
                  onPress={() => {
                    setOpen(false);
                    onChange(choice.value);
                  }}
                  testID={`${optionPrefix}${choice.key}`}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
});
