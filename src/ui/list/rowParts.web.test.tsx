/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';
import { createRoot, Root } from 'react-dom/client';

import color from 'color';
import { MD3LightTheme } from 'react-native-paper';

import { appTheme } from '../../kernel/theme';
import { RowBox, rowLooks, RowPress, RowText, withAlpha } from './rowParts.web';

// React checks this global when `act` runs and warns if it is not set, so it is set before any
// test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Made once for the whole module. The counter behind the class names gives `row` the number 1 and
 * `title` the number 2.
 */
const looks = rowLooks({
  row: { flexDirection: 'row', paddingHorizontal: 16 },
  title: { fontSize: 15 },
});

let root: Root;
let host: HTMLDivElement;

/**
 * Mounts one row with a box and a line of text through real React DOM, and returns the row's
 * element. It overwrites the shared `root` and `host`, so a test calls it once: after a second
 * call the clean-up would no longer reach the first tree.
 */
function renderRow(onPress: () => void) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <RowPress onPress={onPress} look={looks.row} testID="row">
        <RowBox background="#ff0000" testID="box">
          <RowText oneLine look={looks.title} color="#00ff00" testID="text">
            제목
          </RowText>
        </RowBox>
      </RowPress>,
    ),
  );
  return host.querySelector<HTMLElement>('[data-testid="row"]')!;
}

// Unmounts inside `act`, so that React finishes its clean-up before the host leaves the document.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const key = (row: HTMLElement, type: 'keydown' | 'keyup', name: string) =>
  act(() => {
    // React listens on the root container, so without `bubbles` the row's key handlers would not
    // run. Dispatching on the row also makes it the event's target, which the keydown handler
    // requires.
    row.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true }));
  });

describe('browser row parts', () => {
  it('draws the looks from one sheet of classes, and the colours given on the element', () => {
    const row = renderRow(jest.fn());
    const rules = [...document.querySelectorAll('style[data-odr-rules]')].flatMap((sheet) =>
      [...(sheet as HTMLStyleElement).sheet!.cssRules].map((rule) => rule.cssText),
    );
    const rowClass = row.className.split(' ').find((name) => name.startsWith('odr-look-'));
    // The space after the class name keeps `.odr-look-1` from matching a rule for `.odr-look-10`.
    const rule = rules.find((text) => text.startsWith(`.${rowClass} `));
    for (const declaration of [
      'flex-direction: row',
      'padding-left: 16px',
      'padding-right: 16px',
    ]) {
      expect(rule).toContain(declaration);
    }
    expect(row.tabIndex).toBe(0);
    expect(host.querySelector<HTMLElement>('[data-testid="box"]')!.style.backgroundColor).toBe(
      'rgb(255, 0, 0)',
    );
    const text = host.querySelector<HTMLElement>('[data-testid="text"]')!;
    expect(text.style.color).toBe('rgb(0, 255, 0)');
    expect(text.className).toContain('odr-one-line');
    expect(text.textContent).toBe('제목');
  });

  it('opens on a click and on Enter let go, not on Space or on a key that went down elsewhere', () => {
    const onPress = jest.fn();
    const row = renderRow(onPress);
    act(() => row.click());
    expect(onPress).toHaveBeenCalledTimes(1);

    // Keydown only notes that the press began; the count goes from 1 to 2 at the keyup.
    key(row, 'keydown', 'Enter');
    expect(onPress).toHaveBeenCalledTimes(1);
    key(row, 'keyup', 'Enter');
    expect(onPress).toHaveBeenCalledTimes(2);

    // The keyup before this one cleared the note, so this lone keyup looks like a key that went
    // down on another element.
    key(row, 'keyup', 'Enter');
    key(row, 'keydown', ' ');
    key(row, 'keyup', ' ');
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it.each([appTheme.colors.onSurface, MD3LightTheme.colors.onSurface, '#abc', 'rgb(1, 2, 3)'])(
    'writes %s at an opacity as the colour library does for the toolkit',
    (colour) => {
      for (const alpha of [0.12, 0.06]) {
        // Compares whole strings, spacing included: `#abc` at 0.12 must read `rgba(170, 187, 204,
        // 0.12)`.
        expect(withAlpha(colour, alpha)).toBe(color(colour).alpha(alpha).rgb().string());
      }
    },
  );

  it('hovers in the ripple colour at half its opacity', () => {
    const row = renderRow(jest.fn());
    const onSurface = MD3LightTheme.colors.onSurface;
    // Fading by 0.5 takes half of the 0.12 away, which leaves the 0.06 the row writes directly.
    expect(row.style.getPropertyValue('--odr-hover')).toBe(
      color(color(onSurface).alpha(0.12).rgb().string()).fade(0.5).rgb().string(),
    );
  });
});
