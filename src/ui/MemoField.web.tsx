/** The browser's memo field: a text area cannot grow with its text, so it shows three rows. */
import React from 'react';

import { MemoFieldBase, MemoFieldProps } from './MemoField.shared';

export type { MemoFieldProps } from './MemoField.shared';

const MEMO_ROWS = 3;

export function MemoField(props: MemoFieldProps) {
  return <MemoFieldBase {...props} platform={{ numberOfLines: MEMO_ROWS }} />;
}
