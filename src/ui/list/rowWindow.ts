/**
 * The arithmetic of a list that mounts only the rows around what is on screen: where each row
 * starts, given the heights measured so far and a guess for the rest, and which rows a scroll
 * position needs.
 */

/** A row height to start from before any row was measured. */
export const FIRST_ROW_GUESS = 64;

/**
 * The guess for a row not yet measured: the mean of the measured ones (0 means not measured),
 * or `FIRST_ROW_GUESS` while there are none.
 */
export function rowGuess(heights: ArrayLike<number>): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < heights.length; i += 1) {
    if (heights[i] > 0) {
      sum += heights[i];
      count += 1;
    }
  }
  return count === 0 ? FIRST_ROW_GUESS : sum / count;
}

/**
 * Where each row starts, from the top of the first row: `offsets[i]` is the top of row i and
 * `offsets[n]` the height of all rows. A row not yet measured counts as `guess` high.
 */
export function rowOffsets(heights: ArrayLike<number>, guess: number): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i += 1) {
    offsets[i + 1] = offsets[i] + (heights[i] > 0 ? heights[i] : guess);
  }
  return offsets;
}

/** The first row whose bottom lies below `y` (the row `y` falls on); n when `y` is past them all. */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

export interface RowWindow {
  /** The first row mounted. */
  first: number;
  /** One past the last row mounted. */
  end: number;
}

/**
 * The rows to mount for a viewport that shows `top` to `top + height` (measured from the top of
 * the first row), with `overscan` pixels of rows ready above and below it so that a scroll
 * moving faster than the rows mount still lands on rows. Always at least one row while there are
 * rows, so that the list can measure what a row is.
 */
export function rowWindow(
  offsets: Float64Array,
  top: number,
  height: number,
  overscan: number,
): RowWindow {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, end: 0 };
  const first = Math.min(rowAt(offsets, Math.max(0, top - overscan)), count - 1);
  const bottom = top + Math.max(0, height) + overscan;
  let end = rowAt(offsets, bottom);
  // The row the bottom falls on is mounted too, unless the bottom is exactly its top.
  if (end < count && offsets[end] < bottom) end += 1;
  return { first, end: Math.max(end, first + 1) };
}

/**
 * The rows for a viewport from `top` to `top + height` with `above` pixels of rows ready above
 * it and `below` below it.
 */
export function rowWindowAround(
  offsets: Float64Array,
  top: number,
  height: number,
  above: number,
  below: number,
): RowWindow {
  return rowWindow(offsets, top - above, Math.max(0, height) + above + below, 0);
}

/** Whether the rows of `shown` include all those of `needed`. */
export function coversRows(shown: RowWindow, needed: RowWindow): boolean {
  return shown.first <= needed.first && shown.end >= needed.end;
}

/** Pixels above and below the viewport. */
export interface Reach {
  up: number;
  down: number;
}

const both = (pixels: number | Reach): Reach =>
  typeof pixels === 'number' ? { up: pixels, down: pixels } : pixels;

/**
 * The rows to mount next: the mounted ones as long as they still reach `reach` pixels past the
 * edges of the viewport, otherwise the window with `overscan` pixels past them (each the same
 * on both sides, or given for each). Moving the window in steps of several rows at a time,
 * instead of a row or two on nearly every frame, leaves most frames of a scroll with nothing to
 * mount or lay out. A step adds rows up to the one `step.up` pixels above the first and
 * `step.down` below the last (rows are dropped without limit), so that each step is little work
 * and done soon; a window the mounted rows do not touch at all is taken whole.
 */
export function nextRowWindow(
  offsets: Float64Array,
  shown: RowWindow,
  top: number,
  height: number,
  reach: number | Reach,
  overscan: number | Reach,
  step: Reach = { up: Infinity, down: Infinity },
): RowWindow {
  const count = offsets.length - 1;
  const near = both(reach);
  const far = both(overscan);
  const needed = rowWindowAround(offsets, top, height, near.up, near.down);
  if (shown.end <= count && coversRows(shown, needed)) return shown;
  const target = rowWindowAround(offsets, top, height, far.up, far.down);
  if (shown.end > count || target.first >= shown.end || target.end <= shown.first) return target;
  const first =
    target.first < shown.first
      ? Math.max(
          target.first,
          Math.min(shown.first - 1, rowAt(offsets, offsets[shown.first] - step.up)),
        )
      : target.first;
  const end =
    target.end > shown.end
      ? Math.min(
          target.end,
          Math.max(shown.end + 1, rowAt(offsets, offsets[shown.end] + step.down)),
        )
      : target.end;
  return first === shown.first && end === shown.end ? shown : { first, end };
}
