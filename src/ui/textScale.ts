import { PixelRatio } from 'react-native';

import { LARGE_TEXT_SCALE } from './textScale.shared';

export { LARGE_TEXT_SCALE } from './textScale.shared';

/** How many times its usual size the reader has set text: the phone's font size setting. */
export function readerTextScale(): number {
  return PixelRatio.getFontScale();
}

/** Whether the reader's text is large (see `LARGE_TEXT_SCALE`). */
export function isLargeText(): boolean {
  return readerTextScale() >= LARGE_TEXT_SCALE;
}
