/**
 * The parts the rows of the long lists are built from: a pressable row, a box and a line of
 * text, each with a look made by `rowLooks`. On the phone they are the toolkit's ripple, View
 * and Text; in the browser they are plain elements (rowParts.web.tsx), as a long month mounts
 * rows all the time while it scrolls.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { isLargeText } from '../textScale';
import { RowStyle } from './rowCss';

export type { RowStyle } from './rowCss';

/** A look made by `rowLooks`: a registered style on the phone, a class in the browser. */
export type RowLook = { readonly rowLook: unique symbol };

/** Makes the looks of a row once, when its module loads. */
export function rowLooks<K extends string>(looks: Record<K, RowStyle>): Record<K, RowLook> {
  return StyleSheet.create(looks) as unknown as Record<K, RowLook>;
}

export interface RowPressProps {
  onPress: () => void;
  /** The row's look; the row lays out its children itself. */
  look: RowLook;
  testID: string;
  children: React.ReactNode;
}

/** A whole row that opens its record, with the ripple of a press. */
export function RowPress(props: RowPressProps) {
  return (
    <TouchableRipple
      onPress={props.onPress}
      accessibilityRole="button"
      style={props.look as never}
      testID={props.testID}
    >
      <>{props.children}</>
    </TouchableRipple>
  );
}

export interface RowBoxProps {
  look?: RowLook;
  /** A colour of the theme behind the box. */
  background?: string;
  /** Makes the box an image with this name for screen readers: a mark that says something. */
  label?: string;
  testID?: string;
  children?: React.ReactNode;
}

export function RowBox(props: RowBoxProps) {
  const { look, background } = props;
  const style = background === undefined ? look : [look, { backgroundColor: background }];
  return (
    <View
      style={style as never}
      testID={props.testID}
      accessible={props.label !== undefined ? true : undefined}
      accessibilityRole={props.label !== undefined ? 'image' : undefined}
      accessibilityLabel={props.label}
    >
      {props.children}
    </View>
  );
}

export interface RowTextProps {
  look?: RowLook;
  /** The text's colour; the theme's text colour when not given. */
  color?: string;
  /** Cut to one line with an ellipsis, unless the reader's text is large. */
  oneLine?: boolean;
  testID?: string;
  children: React.ReactNode;
}

export function RowText(props: RowTextProps) {
  const { look, color } = props;
  const style = color === undefined ? look : [look, { color }];
  return (
    <Text
      numberOfLines={props.oneLine && !isLargeText() ? 1 : undefined}
      style={style as never}
      testID={props.testID}
    >
      {props.children}
    </Text>
  );
}
