/**
 * In the browser the field drawn inside a button would be a second control inside the first: a
 * focusable input that the Tab key stops at and a reader announces on its own. The button already
 * carries the field's name and value, so the drawing is hidden from readers, and its input is
 * disabled (which takes it out of the focus order) without the toolkit's greyed-out look.
 */
export const DRAWN_ONLY_WRAPPER = { 'aria-hidden': true } as const;

export const DRAWN_ONLY_INPUT = { 'aria-disabled': true, tabIndex: -1 } as const;

/** The icon at the field's end is drawn as a plain element, not as a button of its own. */
export const DRAWN_ONLY_ICON = {
  accessibilityRole: 'none',
  tabIndex: -1,
  focusable: false,
} as const;
