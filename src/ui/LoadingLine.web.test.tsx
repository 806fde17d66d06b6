/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';
import { createRoot, Root } from 'react-dom/client';

import color from 'color';
import { MD3LightTheme } from 'react-native-paper';

import { LoadingLine } from './LoadingLine.web';

// React reads this global flag to know that act is in use; without it, act logs a warning that the
// environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// Unmounting inside act lets React finish its cleanup before the host leaves the document, so the
// next test starts with a fresh root and an empty host.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Reads the parsed rules of the marked style sheets rather than their text, so rules inserted by
 * script are found too.
 */
const sheetRules = () =>
  [...document.querySelectorAll('style[data-odr-rules]')].flatMap((sheet) =>
    [...(sheet as HTMLStyleElement).sheet!.cssRules].map((rule) => rule.cssText),
  );

describe('the browser progress line', () => {
  it('shows a busy progress bar in the theme colours only while loading, in the same 2-point band', () => {
    act(() => root.render(<LoadingLine loading={false} />));
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
    // While idle the band is the host's first child, and its height is inline, unlike the moving
    // line's.
    expect((host.firstElementChild as HTMLElement).style.height).toBe('2px');

    act(() => root.render(<LoadingLine loading />));
    const line = host.querySelector<HTMLElement>('[data-testid="loading_line"]')!;
    expect(line.getAttribute('role')).toBe('progressbar');
    expect(line.getAttribute('aria-busy')).toBe('true');
    // The DOM reports inline colours in rgb form, so the theme's colours are brought to that form
    // before comparing.
    const toRgb = (colour: string) => color(colour).rgb().string();
    // No provider surrounds the line, so the colours come from Paper's default light theme.
    expect(line.style.backgroundColor).toBe(toRgb(MD3LightTheme.colors.surfaceVariant));
    const fill = line.firstElementChild as HTMLElement;
    expect(fill.style.backgroundColor).toBe(toRgb(MD3LightTheme.colors.primary));
    // The line's height and its sweep come from the sheet, not from a script.
    const rules = sheetRules();
    // The space after the class name matters: without it the prefix would also match the rule of
    // .odr-line-fill.
    expect(rules.find((rule) => rule.startsWith('.odr-line '))).toContain('height: 2px');
    expect(rules.find((rule) => rule.startsWith('.odr-line-fill '))).toContain('odr-line-sweep');
    expect(rules.some((rule) => rule.startsWith('@keyframes odr-line-sweep'))).toBe(true);
  });
});
