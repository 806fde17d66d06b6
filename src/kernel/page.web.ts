/**
 * What the browser page needs beyond the screens: Korean words stay whole when a line wraps
 * (a browser otherwise breaks Hangul between any two syllables, "입 / 력하세요"), a word too
 * long for its line may still break rather than overflow, and text outside the toolkit's own
 * fonts uses the same Korean font stack.
 */
import { WEB_FONT_STACK } from './theme';

const STYLE_ID = 'odorog-page-style';

export function preparePage(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [
    `html, body { font-family: ${WEB_FONT_STACK}; }`,
    '* { word-break: keep-all; overflow-wrap: break-word; }',
  ].join('\n');
  document.head.appendChild(style);
}
