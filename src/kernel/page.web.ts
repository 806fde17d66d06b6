/**
 * What the browser page needs beyond the screens: Korean words stay whole when a line wraps
 * (a browser otherwise breaks Hangul between any two syllables, "입 / 력하세요"), a word too
 * long for its line may still break rather than overflow, text outside the toolkit's own
 * fonts uses the same Korean font stack, and the reader's text size is honoured.
 */
import { LARGE_TEXT_SCALE, readerTextScale } from '../ui/textScale';
import { WEB_FONT_STACK } from './theme';

const STYLE_ID = 'odorog-page-style';

/**
 * The rule that draws every text at the reader's scale, as a phone scales text by its font
 * size setting: each outermost text element (the toolkit's texts and fields carry dir="auto",
 * the list rows' texts their own class) is zoomed, so its letters, line height and the box
 * they need grow together, while boxes around them keep their sizes, as on the phone. Icons
 * stay as drawn, as they do on the phone.
 */
export function textScaleRule(scale: number): string | null {
  if (scale === 1) return null;
  const text = '[dir="auto"], .odr-text';
  const zoom = `:is(${text}):not(:is(${text}) *) { zoom: ${scale}; }`;
  if (scale < LARGE_TEXT_SCALE) return zoom;
  // A list row's line cut to one line with an ellipsis wraps instead: at this size its end
  // (a car number, an amount) would be cut away.
  return `${zoom}\n:root .odr-one-line { white-space: pre-wrap; overflow: visible; text-overflow: clip; }`;
}

export function preparePage(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  const scale = readerTextScale();
  style.textContent = [
    `html, body { font-family: ${WEB_FONT_STACK}; }`,
    '* { word-break: keep-all; overflow-wrap: break-word; }',
    textScaleRule(scale) ?? '',
  ].join('\n');
  document.documentElement.dataset.textScale = String(scale);
  document.head.appendChild(style);
}
