/**
 * Props for a field that only draws what a button around it shows (the date and drop-down
 * fields). On the phone the pressable around it is one element to TalkBack, which reads the
 * field's text as part of the button, so nothing is needed here.
 */
export const DRAWN_ONLY_WRAPPER = {};

/** Props for the drawn input itself: nothing on the phone, where it takes no focus. */
export const DRAWN_ONLY_INPUT = {};

/** Props for the drawn field's icon: not a button of its own. */
export const DRAWN_ONLY_ICON = { focusable: false };
