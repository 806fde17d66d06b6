import { LARGE_TEXT_SCALE } from './textScale.shared';

export { LARGE_TEXT_SCALE } from './textScale.shared';

/** The browser's default text size, which the app's sizes are written for. */
const DEFAULT_TEXT_PX = 16;

/**
 * How much larger than the default the reader has set the browser's text (2 for 32 pixels),
 * from the page's root font size; within 0.5 and 4, and 1 for a size that cannot be read.
 */
export function textScaleOf(rootFontSize: string): number {
  const pixels = Number.parseFloat(rootFontSize);
  if (!Number.isFinite(pixels) || pixels <= 0) return 1;
  return Math.min(4, Math.max(0.5, Math.round((pixels / DEFAULT_TEXT_PX) * 100) / 100));
}

let scale: number | null = null;

/** How many times its usual size the reader has set text: the browser's font size setting. */
export function readerTextScale(): number {
  if (scale === null) {
    scale =
      typeof document === 'undefined'
        ? 1
        : textScaleOf(getComputedStyle(document.documentElement).fontSize);
  }
  return scale;
}

/** Whether the reader's text is large (see `LARGE_TEXT_SCALE`). */
export function isLargeText(): boolean {
  return readerTextScale() >= LARGE_TEXT_SCALE;
}
