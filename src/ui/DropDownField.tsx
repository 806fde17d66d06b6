/**
 * A read-only outlined field that drops a list of its choices right below itself, the way a
 * Material drop-down does. Paper has no drop-down field; its Menu draws through a portal that
 * re-creates its items while it places itself, so the list here is a plain transparent modal
 * placed at the field's measured position.
 */
import React, { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Surface, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { DRAWN_ONLY_ICON, DRAWN_ONLY_INPUT, DRAWN_ONLY_WRAPPER } from './drawnOnly';
import { FieldError } from './FieldError';

export interface DropDownChoice<T> {
  value: T;
  label: string;
  /** Unique among the choices; the choice's testID is the option prefix followed by it. */
  key: string;
}

export interface DropDownFieldProps<T> {
  /** The floating label of the outlined field. */
  label: string;
  /** The choices in the order the list shows them. */
  choices: readonly DropDownChoice<T>[];
  /** The chosen value; a value that is none of the choices shows as nothing chosen. */
  value: T | null;
  /** Called with the value of the choice the user picked. */
  onChange: (value: T) => void;
  /** Shown greyed out and does not open. */
  disabled?: boolean;
  /** The field's message under it; null or empty shows none. */
  error?: string | null;
  /** The field's testID; its list is the testID followed by "_menu". */
  testID: string;
  /** Each choice's testID is this prefix followed by the choice's key. */
  optionPrefix: string;
  /** The testID of the message under the field. */
  errorTestID?: string;
}

const ITEM_HEIGHT = 48;
const LIST_MAX_HEIGHT = 6.5 * ITEM_HEIGHT;
const SCREEN_MARGIN = 16;

interface Placement {
  left: number;
  width: number;
  /** The list hangs from `top`, or stands on `bottom` when there is no room below the field. */
  top?: number;
  bottom?: number;
  maxHeight: number;
}

export function DropDownField<T>(props: DropDownFieldProps<T>) {
  const { label, choices, value, onChange, disabled = false, error, testID, optionPrefix } = props;
  const enabled = !disabled;
  const theme = useTheme();
  const window = useWindowDimensions();
  const field = useRef<View>(null);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const chosen = choices.find((choice) => choice.value === value);
  const hasError = error !== null && error !== undefined && error !== '';
  const open = placement !== null;

  const show = () => {
    field.current?.measureInWindow((x, y, width, height) => {
      const below = window.height - (y + height) - SCREEN_MARGIN;
      const above = y - SCREEN_MARGIN;
      const wanted = Math.min(LIST_MAX_HEIGHT, choices.length * ITEM_HEIGHT + 16);
      setPlacement(
        below >= wanted || below >= above
          ? { left: x, width, top: y + height, maxHeight: Math.max(ITEM_HEIGHT, below) }
          : { left: x, width, bottom: window.height - y, maxHeight: Math.max(ITEM_HEIGHT, above) },
      );
    });
  };
  const close = () => setPlacement(null);

  return (
    <View>
      <Pressable
        ref={field}
        onPress={enabled ? show : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        // The name carries the choice, as the drawn field inside is not read on its own.
        accessibilityLabel={chosen ? `${label}, ${chosen.label}` : label}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        testID={testID}
      >
        {/* The input only draws the field; the press belongs to the Pressable around it. */}
        <View pointerEvents="none" {...DRAWN_ONLY_WRAPPER}>
          <TextInput
            mode="outlined"
            label={label}
            value={chosen?.label ?? ''}
            editable={false}
            {...DRAWN_ONLY_INPUT}
            disabled={!enabled}
            error={hasError}
            right={
              <TextInput.Icon
                icon={open ? 'mi:arrow-drop-up' : 'mi:arrow-drop-down'}
                disabled={!enabled}
                {...DRAWN_ONLY_ICON}
              />
            }
            testID={`${testID}_text`}
          />
        </View>
      </Pressable>
      <FieldError message={error} testID={props.errorTestID} />
      {/* No fade: a fading-out modal keeps its hold on the page, and in the browser it hands the
          focus back to the field when the fade ends, so a tap and typing that follow a choice at
          once would land nowhere. */}
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={close}
        // The browser's dialog that holds the list is named after the field it belongs to.
        {...{ 'aria-label': label }}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="닫기"
          testID={`${testID}_backdrop`}
        />
        {placement && (
          <Surface
            elevation={2}
            style={[
              styles.list,
              {
                left: placement.left,
                width: placement.width,
                top: placement.top,
                bottom: placement.bottom,
                maxHeight: placement.maxHeight,
                backgroundColor: theme.colors.elevation.level2,
              },
            ]}
            accessibilityRole="menu"
            accessibilityLabel={label}
            testID={`${testID}_menu`}
          >
            <View style={styles.clip}>
              <ScrollView style={{ maxHeight: placement.maxHeight - 16 }}>
                {choices.map((choice) => {
                  const selected = choice === chosen;
                  return (
                    <TouchableRipple
                      key={choice.key}
                      onPress={() => {
                        close();
                        onChange(choice.value);
                      }}
                      style={[
                        styles.item,
                        selected && { backgroundColor: theme.colors.secondaryContainer },
                      ]}
                      accessibilityRole="menuitem"
                      accessibilityState={{ selected }}
                      testID={`${optionPrefix}${choice.key}`}
                    >
                      <View style={styles.itemRow}>
                        <Text variant="bodyLarge" numberOfLines={1} style={styles.itemText}>
                          {choice.label}
                        </Text>
                        {selected && (
                          <Icon
                            source="mi:check"
                            size={20}
                            color={theme.colors.onSecondaryContainer}
                          />
                        )}
                      </View>
                    </TouchableRipple>
                  );
                })}
              </ScrollView>
            </View>
          </Surface>
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { position: 'absolute', borderRadius: 4 },
  clip: { borderRadius: 4, overflow: 'hidden', paddingVertical: 8 },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  itemRow: { flexDirection: 'row', alignItems: 'center' },
  itemText: { flex: 1 },
});
