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
 * The rows to mount next: the mounted ones as long as they still reach `reach` pixels past both
 * edges of the viewport, otherwise a fresh window with `overscan` pixels past both edges. Moving
 * the window in steps of several rows at a time, instead of a row or two on nearly every frame,
 * leaves most frames of a scroll with nothing to mount or lay out.
 */
export function nextRowWindow(
  offsets: Float64Array,
  shown: RowWindow,
  top: number,
  height: number,
  reach: number,
  overscan: number,
): RowWindow {
  const needed = rowWindow(offsets, top, height, reach);
  const count = offsets.length - 1;
  const covers = shown.end <= count && shown.first <= needed.first && shown.end >= needed.end;
  return covers ? shown : rowWindow(offsets, top, height, overscan);
}
