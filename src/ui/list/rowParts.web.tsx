/**
 * The browser's parts of list rows: plain elements with class names. A long month mounts rows
 * all the time while it scrolls, and the toolkit's View, Text and pressable do a good deal of
 * work for each element they mount (props, responders, style resolution, colours parsed); these
 * rows carry only what they show. The classes lay the elements out as the toolkit's would, so
 * the rows look as on the phone, and their looks are made once, when their modules load.
 */
import React, { useCallback, useRef } from 'react';
import { MD3Theme, useTheme } from 'react-native-paper';

import { addCssRules } from './cssSheet';
import { rowCss, RowStyle } from './rowCss';
import type { RowBoxProps, RowLook, RowPressProps, RowTextProps } from './rowParts';

export type { RowBoxProps, RowLook, RowPressProps, RowStyle, RowTextProps } from './rowParts';

/**
 * The base of every box, as the toolkit lays out a View, except that a box is not positioned
 * and starts no stacking of its own: the toolkit does both for every element, and the browser
 * then keeps a layer for each. Rows have nothing that overlaps; the list's cell stacks its row,
 * and the pressable row is positioned for its ripple.
 */
const BOX = 'odr-box';
/** The base of every line of text, as the toolkit's Text (again not positioned). */
const TEXT = 'odr-text';
const ONE_LINE = 'odr-one-line';
const PRESS = 'odr-press';

const BASE_RULES = [
  `.${BOX}{align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;text-decoration:none}`,
  `.${TEXT}{background-color:transparent;border:0 solid black;box-sizing:border-box;color:inherit;display:inline;font-family:inherit;font-size:14px;font-weight:400;letter-spacing:inherit;list-style:none;margin:0;padding:0;text-align:left;direction:ltr;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}`,
  `.${ONE_LINE}{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}`,
  `.${PRESS}{position:relative;cursor:pointer;touch-action:manipulation;transition:150ms background-color}`,
  `@media (hover:hover){.${PRESS}:hover{background-color:var(--odr-hover)}}`,
  // The list's cells paint nothing outside their boxes, so the focus ring is drawn inside.
  `.${PRESS}:focus-visible{outline-offset:-2px}`,
];

let looksMade = 0;
addCssRules(BASE_RULES);

export function rowLooks<K extends string>(looks: Record<K, RowStyle>): Record<K, RowLook> {
  const made = {} as Record<K, RowLook>;
  const rules: string[] = [];
  for (const name of Object.keys(looks) as K[]) {
    looksMade += 1;
    const className = `odr-look-${looksMade}`;
    rules.push(`.${className}{${rowCss(looks[name])}}`);
    made[name] = className as unknown as RowLook;
  }
  addCssRules(rules);
  return made;
}

const className = (base: string, look: RowLook | undefined) =>
  look === undefined ? base : `${base} ${look as unknown as string}`;

/**
 * A colour of the theme at the given opacity, as the toolkit writes it. Not the colour library:
 * the toolkit bundles a copy of its own, and a second one would ship for these two colours.
 */
export function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${alpha})`;
  }
  const rgb = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (rgb !== null) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})`;
  return `color-mix(in srgb, ${colour} ${alpha * 100}%, transparent)`;
}

/** What a theme gives a pressable row, worked out once per theme. */
interface PressSkin {
  style: React.CSSProperties;
  ripple: string;
}
const skins = new WeakMap<MD3Theme, PressSkin>();
function pressSkin(theme: MD3Theme): PressSkin {
  let skin = skins.get(theme);
  if (skin === undefined) {
    // The toolkit's ripple colour, and its hover colour: the ripple's, half as opaque.
    const ripple = withAlpha(theme.colors.onSurface, 0.12);
    const font = theme.fonts.default;
    skin = {
      ripple,
      style: {
        color: theme.colors.onSurface,
        fontFamily: font.fontFamily,
        letterSpacing: font.letterSpacing,
        ['--odr-hover' as string]: withAlpha(theme.colors.onSurface, 0.06),
      },
    };
    skins.set(theme, skin);
  }
  return skin;
}

/** Spreads a ripple from where the press began, as the toolkit's pressable rows do. */
function startRipple(row: HTMLElement, x: number, y: number, tint: string) {
  const box = row.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * 2;
  const holder = document.createElement('span');
  holder.setAttribute('data-odr-ripple', '');
  Object.assign(holder.style, {
    position: 'absolute',
    pointerEvents: 'none',
    inset: '0',
    overflow: 'hidden',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: tint,
    borderRadius: '50%',
    transitionProperty: 'transform, opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x - box.left}px`,
    top: `${y - box.top}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  holder.appendChild(ripple);
  row.appendChild(holder);
  // The start is drawn first, so that the growth is a transition.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      ripple.style.transform = 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)';
      ripple.style.opacity = '1';
    }),
  );
}

/** Fades the row's ripples out and removes them. */
function endRipples(row: HTMLElement) {
  const holders = row.querySelectorAll<HTMLElement>('[data-odr-ripple]:not([data-odr-ending])');
  holders.forEach((holder) => holder.setAttribute('data-odr-ending', ''));
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      holders.forEach((holder) => {
        const ripple = holder.firstChild as HTMLElement;
        ripple.style.transitionDuration = '250ms';
        ripple.style.opacity = '0';
        setTimeout(() => holder.remove(), 500);
      });
    }),
  );
}

export function RowPress(props: RowPressProps) {
  const { onPress } = props;
  const skin = pressSkin(useTheme());
  const down = useCallback(
    (event: React.PointerEvent<HTMLDivElement>) => {
      if (event.button === 0)
        startRipple(event.currentTarget, event.clientX, event.clientY, skin.ripple);
    },
    [skin],
  );
  const up = useCallback(
    (event: React.PointerEvent<HTMLDivElement>) => endRipples(event.currentTarget),
    [],
  );
  const keyPressing = useRef(false);
  // Enter presses the row when it is let go, with the ripple from the middle meanwhile, as
  // the toolkit's pressable rows do; Space is left to scroll, as there.
  const keyDown = useCallback(
    (event: React.KeyboardEvent<HTMLDivElement>) => {
      const row = event.currentTarget;
      if (event.key !== 'Enter' || event.target !== row || event.repeat) return;
      keyPressing.current = true;
      const box = row.getBoundingClientRect();
      startRipple(row, box.left + box.width / 2, box.top + box.height / 2, skin.ripple);
    },
    [skin],
  );
  const keyUp = useCallback(
    (event: React.KeyboardEvent<HTMLDivElement>) => {
      // Only a key that went down on this row: focus may have come to it with the key held.
      if (event.key !== 'Enter' || !keyPressing.current) return;
      keyPressing.current = false;
      endRipples(event.currentTarget);
      onPress();
    },
    [onPress],
  );
  return (
    <div
      className={className(`${BOX} ${PRESS}`, props.look)}
      style={skin.style}
      role="button"
      tabIndex={0}
      data-testid={props.testID}
      onClick={onPress}
      onKeyDown={keyDown}
      onKeyUp={keyUp}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
    >
      {props.children}
    </div>
  );
}

export function RowBox(props: RowBoxProps) {
  return (
    <div
      className={className(BOX, props.look)}
      style={props.background === undefined ? undefined : { backgroundColor: props.background }}
      data-testid={props.testID}
      role={props.label !== undefined ? 'img' : undefined}
      aria-label={props.label}
    >
      {props.children}
    </div>
  );
}

export function RowText(props: RowTextProps) {
  return (
    <div
      dir="auto"
      className={className(props.oneLine ? `${TEXT} ${ONE_LINE}` : TEXT, props.look)}
      style={props.color === undefined ? undefined : { color: props.color }}
      data-testid={props.testID}
    >
      {props.children}
    </div>
  );
}
