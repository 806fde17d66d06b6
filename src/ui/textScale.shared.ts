/**
 * From how many times its usual size text counts as large: a line that is cut to one line with
 * an ellipsis at the usual sizes wraps from this size on, as cut it would lose its end. Phones
 * offer text sizes up to twice the usual one; the steps below this one still fit.
 */
export const LARGE_TEXT_SCALE = 1.3;
