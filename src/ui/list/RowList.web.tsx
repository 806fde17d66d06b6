/**
 * The browser's rows of a month. React Native's list measures every row it mounts through layout
 * callbacks and mounts rows in batches, which makes a long month stutter while it scrolls. This
 * one mounts only the rows around the viewport, keyed by record so that a scroll mounts just the
 * rows that come into reach, and stands the rows it leaves out in for with two spacers of their
 * height: the rows measured so far count as measured, the rest as the mean of those.
 */
import React, {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Dimensions,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { flushSync } from 'react-dom';

import { LIST_FOOTER_HEIGHT, LIST_HEADER_HEIGHT, rowKey, RowListProps } from './RowList.shared';
import {
  coversRows,
  FIRST_ROW_GUESS,
  nextRowWindow,
  Reach,
  rowGuess,
  rowOffsets,
  rowWindow,
  rowWindowAround,
  RowWindow,
} from './rowWindow';

export type { RowListProps } from './RowList.shared';

/**
 * How far ahead of the viewport, in the direction of the scroll, rows stay mounted, in pixels:
 * a fling covers this much before the rows it reaches must be there, so a frame that comes late
 * still lands on rows.
 */
const OVERSCAN = 1200;
/**
 * How far behind the viewport rows stay mounted. Every mounted row costs a little on every
 * frame of a scroll (the browser walks it to paint, hit-test and place it), so the rows the
 * scroll leaves go soon; a turn of the scroll steps the rows in from there.
 */
const OVERSCAN_BEHIND = 400;
/**
 * How close to the viewport the mounted rows may run out ahead before more are mounted. The new
 * rows render between frames, so this is the time they have: 300 ms at 2,000 px/s. Should they
 * not be there in time, the catch-up below still keeps rows on screen; fewer rows mounted make
 * every frame of a scroll cheaper.
 */
const REACH = 600;
/** The same behind the viewport: rows there are only dropped while a step mounts others. */
const REACH_BEHIND = OVERSCAN_BEHIND / 2;
/**
 * How many pixels of rows one step mounts at most at an end. A step renders between frames, in
 * the time the scroll leaves it; a step of a whole window took so long on a busy machine that
 * the scroll had moved past it before it was done, and the next step started it over.
 */
const STEP = 900;
/** What a step mounts at most at the end the scroll moves away from. */
const STEP_BEHIND = 300;
/**
 * When the rows on screen no longer reach this far past the viewport, the scroll has outrun the
 * steps: the rows for the viewport, `CATCH_UP` pixels ahead of it and `CATCH_UP_BEHIND` behind
 * it are then rendered at once, before the next frame, so that no frame shows a blank where
 * rows belong.
 */
const OUTRUN = 50;
const CATCH_UP = 500;
const CATCH_UP_BEHIND = 100;
/** How long a step may stay unrendered before another is asked for in its place. */
const STEP_PATIENCE_MS = 1500;

/** Pixels ahead of the viewport and behind it, for a scroll down or up. */
function towards(down: boolean, ahead: number, behind: number): Reach {
  return down ? { up: behind, down: ahead } : { up: ahead, down: behind };
}

interface Viewport {
  /** The scroll offset of the list. */
  top: number;
  /** The height of the list's visible part. */
  height: number;
  /** Whether the last scroll went down (the default) or up. */
  down: boolean;
}

export function RowList<T extends { id: number }>(props: RowListProps<T>) {
  const { items, renderItem, extraData } = props;
  const theme = useTheme();
  const divider = useMemo<React.CSSProperties>(
    () => ({ ...CELL, borderBottom: `1px solid ${theme.colors.outlineVariant}` }),
    [theme],
  );
  // Measured heights by position (0 while a row has not been mounted), kept per answer.
  const heights = useMemo(() => new Float64Array(items.length), [items]);
  // The newest scroll position, which runs ahead of the rows rendered.
  const viewport = useRef<Viewport>({
    top: 0,
    height: Dimensions.get('window').height,
    down: true,
  });
  // The first render mounts just what fills the screen; the rows around it follow.
  const [shown, setShown] = useState<RowWindow>(() =>
    rowWindow(rowOffsets(heights, FIRST_ROW_GUESS), 0, Dimensions.get('window').height, 0),
  );
  // The rows of the last commit, and the step asked for in a transition and not yet rendered.
  const committed = useRef(shown);
  const step = useRef<{ rows: RowWindow; at: number } | null>(null);
  const rowsBox = useRef<HTMLDivElement>(null);

  // Where the rows start, worked out again only when a height changed: scrolling asks for it
  // on every event, and a long month has thousands of rows.
  const laidOut = useRef<{ heights: Float64Array; version: number; offsets: Float64Array } | null>(
    null,
  );
  const measuring = useRef<Measuring | null>(null);
  const currentOffsets = useCallback(() => {
    const version = measuring.current?.version ?? 0;
    const last = laidOut.current;
    if (last !== null && last.heights === heights && last.version === version) return last.offsets;
    const fresh = rowOffsets(heights, rowGuess(heights));
    laidOut.current = { heights, version, offsets: fresh };
    return fresh;
  }, [heights]);
  const offsets = rowOffsets(heights, rowGuess(heights));
  // A new answer may have fewer rows than the window that was mounted for the last one.
  const first = Math.min(shown.first, Math.max(0, items.length - 1));
  const end = Math.min(Math.max(shown.end, first + 1), items.length);

  // Renders again only when the rows mounted no longer reach far enough past the viewport. The
  // new rows render in a transition, in slices between frames, so the scroll goes on meanwhile;
  // one step at a time, each from the rows on screen. `urgent` says whether a catch-up may be
  // rendered right away (not while React is committing).
  const follow = useCallback(
    (urgent: boolean) => {
      const now = committed.current;
      const at = currentOffsets();
      const top = viewport.current.top - LIST_HEADER_HEIGHT;
      const { height, down } = viewport.current;
      if (heights.length > 0 && !coversRows(now, rowWindow(at, top, height, OUTRUN))) {
        const around = towards(down, CATCH_UP, CATCH_UP_BEHIND);
        const rows = rowWindowAround(at, top, height, around.up, around.down);
        step.current = null;
        if (urgent) flushSync(() => setShown(rows));
        else setShown(rows);
        return;
      }
      const asked = step.current;
      if (asked !== null && Date.now() - asked.at < STEP_PATIENCE_MS) return;
      const next = nextRowWindow(
        at,
        now,
        top,
        height,
        towards(down, REACH, REACH_BEHIND),
        towards(down, OVERSCAN, OVERSCAN_BEHIND),
        towards(down, STEP, STEP_BEHIND),
      );
      if (next !== now) {
        step.current = { rows: next, at: Date.now() };
        startTransition(() => setShown(next));
      }
    },
    [heights, currentOffsets],
  );

  // Cells are measured by a resize observer, which reports after the browser's own layout of
  // the frame; reading their boxes right after a commit would force a second layout.
  const followRef = useRef(follow);
  useEffect(() => () => measuring.current?.observer.disconnect(), []);

  useLayoutEffect(() => {
    followRef.current = follow;
    committed.current = { first, end };
    if (step.current?.rows === shown) {
      step.current = null;
    }
    const box = rowsBox.current;
    if (box === null) return;
    measuring.current ??= startMeasuring(() => followRef.current(true));
    const tracking = measuring.current;
    const { observer, cells } = tracking;
    // A new answer starts its heights afresh: every mounted cell is measured again.
    if (tracking.heights !== heights) {
      for (const cell of cells.keys()) observer.unobserve(cell);
      cells.clear();
      tracking.heights = heights;
    }
    // The mounted cells are the children of the rows box, in order from `first`.
    const present = new Set<Element>();
    for (let k = 0; k < box.children.length; k += 1) {
      const cell = box.children[k];
      present.add(cell);
      if (!cells.has(cell)) {
        cells.set(cell, first + k);
        observer.observe(cell);
      }
    }
    for (const cell of cells.keys()) {
      if (!present.has(cell)) {
        observer.unobserve(cell);
        cells.delete(cell);
      }
    }
    follow(false);
  });

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const last = viewport.current;
      const top = contentOffset.y;
      viewport.current = {
        top,
        height: layoutMeasurement.height,
        down: top === last.top ? last.down : top > last.top,
      };
      follow(true);
    },
    [follow],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = { ...viewport.current, height: event.nativeEvent.layout.height };
      follow(true);
    },
    [follow],
  );

  const cells: React.ReactElement[] = [];
  for (let index = first; index < end; index += 1) {
    const item = items[index];
    cells.push(
      <Cell
        key={rowKey(item, index)}
        item={item}
        last={index === items.length - 1}
        divider={divider}
        renderItem={renderItem}
        extraData={extraData}
      />,
    );
  }

  return (
    <ScrollView
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={1}
      refreshControl={props.refreshControl}
      testID={props.testID}
    >
      <View style={styles.header} />
      <View style={{ height: offsets[first] }} />
      <div ref={rowsBox} style={BLOCK}>
        {cells}
      </div>
      <View style={{ height: offsets[items.length] - offsets[end] }} />
      <View style={styles.footer} />
    </ScrollView>
  );
}

interface Measuring {
  observer: ResizeObserver;
  /** The observed cells and their rows' positions. */
  cells: Map<Element, number>;
  /** Where the heights go. */
  heights: Float64Array;
  /** Counts the changes of heights. */
  version: number;
}

/** Observes cells' heights into `heights`, calling `onChange` when one changed. */
function startMeasuring(onChange: () => void): Measuring {
  const measuring: Measuring = {
    observer: new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const index = measuring.cells.get(entry.target);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (index !== undefined && height > 0 && measuring.heights[index] !== height) {
          measuring.heights[index] = height;
          changed = true;
        }
      }
      // Rows that came out shorter than guessed may leave part of the viewport without rows.
      if (changed) {
        measuring.version += 1;
        onChange();
      }
    }),
    cells: new Map(),
    heights: new Float64Array(0),
    version: 0,
  };
  return measuring;
}

interface CellProps<T> {
  item: T;
  /** The last row has no divider under it. */
  last: boolean;
  /** The style of a cell with a divider under it. */
  divider: React.CSSProperties;
  renderItem: (item: T) => React.ReactElement;
  extraData: unknown;
}

/**
 * One row and the divider under it, measured as one. The divider is the cell's lower border,
 * drawn as the divider of the phone's list is (one pixel of the outline colour): an element of
 * its own under every row made each row that a scroll mounts dearer.
 */
const Cell = memo(function Cell<T>(props: CellProps<T>) {
  return <div style={props.last ? CELL : props.divider}>{props.renderItem(props.item)}</div>;
}) as <T>(props: CellProps<T>) => React.ReactElement;

/**
 * The rows' box and the cells are plain blocks stacked one under the other, not the toolkit's
 * flex columns: rows mounted at the top of a flex column had the browser lay out every row
 * below them again, a block only moves them. Each cell stacks its row on its own, so that the
 * browser keeps one layer per row rather than one per element.
 */
const BLOCK: React.CSSProperties = {
  display: 'block',
  position: 'relative',
  zIndex: 0,
  flexShrink: 0,
};

/**
 * A cell paints nothing outside its box. Without that promise the browser paints every mounted
 * row again each time a scroll moves its painted area on (every 512 pixels of scroll in a long
 * list); with it, rows already painted are taken as they were.
 */
const CELL: React.CSSProperties = { ...BLOCK, contain: 'paint' };

const styles = StyleSheet.create({
  header: { height: LIST_HEADER_HEIGHT },
  footer: { height: LIST_FOOTER_HEIGHT },
});
