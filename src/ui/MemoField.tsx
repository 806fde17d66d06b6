/**
 * The phone's memo field. It starts at one line and grows to three, then scrolls: `numberOfLines`
 * would fix the input at exactly three lines, so the growth is capped by height instead, three
 * lines of the line height and the outlined field's padding of at most 8 above and below.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { MEMO_LINE_HEIGHT, MemoFieldBase, MemoFieldProps } from './MemoField.shared';

export type { MemoFieldProps } from './MemoField.shared';

const MEMO_MAX_HEIGHT = 3 * MEMO_LINE_HEIGHT + 2 * 8;

export function MemoField(props: MemoFieldProps) {
  return <MemoFieldBase {...props} platform={{ contentStyle: styles.content }} />;
}

const styles = StyleSheet.create({
  content: { maxHeight: MEMO_MAX_HEIGHT },
});
