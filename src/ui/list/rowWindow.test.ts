/*
 * Checks the row arithmetic on plain numbers, with nothing rendered. Row heights become offsets,
 * offsets and a scroll position become a window of rows, and `nextRowWindow` decides from the
 * window already mounted whether to keep, grow or replace it. Most cases use rows of 50 pixels, so
 * an expected index can be worked out by dividing by 50. In every window `end` is one past the
 * last row.
 */
import {
  coversRows,
  FIRST_ROW_GUESS,
  nextRowWindow,
  rowGuess,
  rowOffsets,
  rowWindow,
  rowWindowAround,
  RowWindow,
} from './rowWindow';

/** Ten rows of 50 pixels: row i spans 50i to 50i + 50. */
const even = rowOffsets(new Float64Array(10).fill(50), 0);

describe('rowOffsets and rowGuess', () => {
  it('adds measured heights and stands the guess in for rows not yet measured', () => {
    // The zeros mark rows not yet measured and stay out of the mean: (40 + 60) / 2 is 50, where
    // counting them would give 25.
    const heights = Float64Array.from([40, 0, 60, 0]);
    expect(rowGuess(heights)).toBe(50);
    expect([...rowOffsets(heights, rowGuess(heights))]).toEqual([0, 40, 90, 150, 200]);
  });

  it('guesses the first row height while nothing is measured, and an empty list has no height', () => {
    expect(rowGuess(new Float64Array(3))).toBe(FIRST_ROW_GUESS);
    expect([...rowOffsets(new Float64Array(0), 64)]).toEqual([0]);
  });
});

describe('rowWindow', () => {
  it.each([
    // top, height, overscan, expected rows
    ['the first screen', 0, 120, 0, { first: 0, end: 3 }],
    ['a bottom exactly on a row boundary leaves the next row out', 0, 100, 0, { first: 0, end: 2 }],
    ['a top inside a row keeps that row', 75, 50, 0, { first: 1, end: 3 }],
    ['overscan reaches rows above and below', 200, 100, 60, { first: 2, end: 8 }],
    ['overscan stops at the ends', 20, 100, 1000, { first: 0, end: 10 }],
    ['past the last row keeps the last row', 900, 100, 0, { first: 9, end: 10 }],
    ['a viewport of no height still mounts a row', 0, 0, 0, { first: 0, end: 1 }],
  ])('%s', (_name, top, height, overscan, expected) => {
    // For the overscan case, 200 - 60 = 140 falls on row 2 and 300 + 60 = 360 falls on row 7, so
    // `end` is 8.
    expect(rowWindow(even, top, height, overscan)).toEqual(expected);
  });

  it('mounts nothing for no rows', () => {
    expect(rowWindow(rowOffsets(new Float64Array(0), 64), 0, 500, 100)).toEqual({
      first: 0,
      end: 0,
    });
  });

  it('follows uneven heights', () => {
    const offsets = rowOffsets(Float64Array.from([10, 200, 10, 10, 10]), 0);
    // 0-10, 10-210, 210-220, 220-230, 230-240
    expect(rowWindow(offsets, 205, 10, 0)).toEqual({ first: 1, end: 3 });
  });
});

describe('nextRowWindow', () => {
  // On rows of 50 pixels this window covers 100 to 400.
  const shown: RowWindow = { first: 2, end: 8 };

  it('keeps the mounted rows, the same object, while they reach far enough past the viewport', () => {
    // A reach of 50 needs 150 to 350, which lies inside the mounted 100 to 400. `toBe` tests
    // identity: an equal copy would fail.
    expect(nextRowWindow(even, shown, 200, 100, 50, 100)).toBe(shown);
  });

  it.each([
    ['scrolled down past the reach', 260, { first: 3, end: 10 }],
    ['scrolled up past the reach', 130, { first: 0, end: 7 }],
  ])('moves the whole window with its overscan once %s', (_name, top, expected) => {
    // At 260 the rows must reach 410 but end at 400, so the window becomes 160 to 460. At 130 they
    // must start at 80 but start at 100, so it becomes 30 to 330.
    expect(nextRowWindow(even, shown, top, 100, 50, 100)).toEqual(expected);
  });

  it('mounts afresh when the rows shrank under the mounted window', () => {
    const fewer = rowOffsets(new Float64Array(5).fill(50), 0);
    // The old `end` of 8 is past the 5 rows left, so its offset does not exist and no step can be
    // measured from it.
    expect(nextRowWindow(fewer, shown, 0, 100, 50, 100)).toEqual({ first: 0, end: 4 });
  });

  it.each([
    // The fresh window would be rows 4-9; a step of 50 px adds one row below, and what is past
    // the top goes without a bound.
    ['down, the lower end bounded', 300, { up: 0, down: 50 }, { first: 4, end: 9 }],
    // The fresh window would be rows 0-6: one row above, the rows below it go.
    ['up, the upper end bounded', 140, { up: 50, down: 0 }, { first: 1, end: 7 }],
    [
      'one row at the least, even for a step of nothing',
      400,
      { up: 0, down: 0 },
      { first: 6, end: 9 },
    ],
  ])('grows by steps: %s', (_name, top, step, expected) => {
    // Twenty rows leave room below, so that the step, not the end of the list, is what limits the
    // growth.
    const tall = rowOffsets(new Float64Array(20).fill(50), 0);
    // In the last case the rows end at 450 while the viewport reaches 500: one call may fall
    // short, and passing its result back in goes on from there.
    expect(nextRowWindow(tall, shown, top, 100, 50, 100, step)).toEqual(expected);
  });

  it('keeps fewer rows behind the scroll than ahead of it when told so', () => {
    const tall = rowOffsets(new Float64Array(40).fill(50), 0);
    const reach = { up: 25, down: 50 };
    const overscan = { up: 50, down: 150 };
    // Viewport 300-400: the rows must reach 275-450, and the window is then 250-550, where an
    // even overscan of 150 would have kept rows 3 and 4 too.
    const moved = nextRowWindow(tall, shown, 300, 100, reach, overscan);
    // Row 11 starts exactly at 550, the bottom of the window, so it is left out.
    expect(moved).toEqual({ first: 5, end: 11 });
    expect(nextRowWindow(tall, shown, 300, 100, 50, 150)).toEqual({ first: 3, end: 11 });
    // A little further down, the same rows still reach far enough.
    expect(nextRowWindow(tall, moved, 310, 100, reach, overscan)).toBe(moved);
  });

  it('takes a window the mounted rows do not touch whole, whatever the step', () => {
    const tall = rowOffsets(new Float64Array(40).fill(50), 0);
    // The mounted rows end at 8 and the fresh window starts at 28. Growing by a step here would
    // put `end` at 9, before `first`.
    expect(nextRowWindow(tall, shown, 1500, 100, 50, 100, { up: 0, down: 0 })).toEqual({
      first: 28,
      end: 34,
    });
  });
});

describe('rowWindowAround and coversRows', () => {
  it('reaches unevenly above and below, and tells whether one window holds another', () => {
    const around = rowWindowAround(even, 200, 100, 0, 100);
    expect(around).toEqual({ first: 4, end: 8 });
    expect(coversRows({ first: 2, end: 8 }, around)).toBe(true);
    // A row missing at either edge is enough to fail: here row 4 at the top, in the next check row
    // 7 at the bottom.
    expect(coversRows({ first: 5, end: 8 }, around)).toBe(false);
    expect(coversRows({ first: 4, end: 7 }, around)).toBe(false);
  });
});
