/**
 * The browser's rows of a month. React Native's list measures every row it mounts through layout
 * callbacks and mounts rows in batches, which makes a long month stutter while it scrolls. This
 * one mounts only the rows around the viewport, keyed by record so that a scroll mounts just the
 * rows that come into reach, and stands the rows it leaves out in for with two spacers of their
 * height: the rows measured so far count as measured, the rest as the mean of those.
 */
import React, {
  memo,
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
  Reach,
  rowGuess,
  rowOffsets,
  rowWindow,
  rowWindowAround,
  RowWindow,
} from './rowWindow';

export type { RowListProps } from './RowList.shared';

/**
 * Mounting rows is what costs a scroll its frames: every frame that adds rows lays out, paints
 * and commits the list again, some 10 ms at a slow CPU before the rows' own rendering, and a
 * screenful of rows rendered in one go took several of React's slices, which the browser ran
 * one after the other without drawing a frame in between. So the rows are mounted while the
 * list is still: `IDLE_REACH` pixels of rows on either side of the viewport, a few rows in each
 * idle moment, and a scroll then moves over rows that are there. While it scrolls, rows are
 * neither dropped nor mounted unless the scroll runs past the mounted ones.
 */
const IDLE_REACH = 4800;
/** Rows further than this from the viewport are dropped, once the list is still. */
const IDLE_KEEP = 7200;
/** How long after the last scroll the list counts as still. */
const STILL_AFTER_MS = 150;
/**
 * How many rows one idle moment mounts: as many as its time allows at the cost per row the
 * moments before took (the first moment guesses `ROW_COST_GUESS_MS`), at least `IDLE_ROWS_LEAST`
 * and at most `IDLE_ROWS_MOST`, a third of them behind the viewport; and how many it drops.
 */
const ROW_COST_GUESS_MS = 2;
const IDLE_ROWS_LEAST = 3;
const IDLE_ROWS_MOST = 40;
const IDLE_DROPS = 30;
/**
 * Should a scroll come within `REACH` pixels of the end of the mounted rows, the rows up to
 * `OVERSCAN` pixels past the viewport are mounted, `ROWS_PER_FRAME` at the start of each frame,
 * four times what a scroll at 2,000 px/s moves in a frame.
 */
const REACH = 600;
const OVERSCAN = 1200;
const ROWS_PER_FRAME = 2;
/**
 * When the rows on screen no longer reach this far past the viewport, the scroll has outrun the
 * rows mounted frame by frame: the rows for the viewport, `CATCH_UP` pixels ahead of it and
 * `CATCH_UP_BEHIND` behind it are then rendered at once, before the next frame, so that no
 * frame shows a blank where rows belong.
 */
const OUTRUN = 50;
const CATCH_UP = 500;
const CATCH_UP_BEHIND = 100;

/** The window moved from `now` towards `target` by at most `grow` rows and `drop` rows an end. */
function stepTowards(now: RowWindow, target: RowWindow, grow: Reach, drop: number): RowWindow {
  // Disjoint windows (a jump) are taken whole.
  if (target.first >= now.end || target.end <= now.first) return target;
  const first =
    target.first < now.first
      ? Math.max(target.first, now.first - grow.up)
      : Math.min(target.first, now.first + drop);
  const end =
    target.end > now.end
      ? Math.min(target.end, now.end + grow.down)
      : Math.max(target.end, now.end - drop);
  return first === now.first && end === now.end ? now : { first, end: Math.max(end, first + 1) };
}

/** Both windows' rows and those between. */
const joined = (a: RowWindow, b: RowWindow): RowWindow => ({
  first: Math.min(a.first, b.first),
  end: Math.max(a.end, b.end),
});

/** Runs `task` in the browser's next idle moment, with the milliseconds that moment has. */
const whenIdle = (task: (spare: number) => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => task(deadline.timeRemaining()), {
      timeout: 500,
    });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => task(10), 0);
  return () => clearTimeout(handle);
};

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
  /** When it last moved (`performance.now()`), 0 before any scroll. */
  movedAt: number;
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
    movedAt: 0,
  });
  // The first render mounts just what fills the screen; the rows around it follow.
  const [shown, setShown] = useState<RowWindow>(() =>
    rowWindow(rowOffsets(heights, FIRST_ROW_GUESS), 0, Dimensions.get('window').height, 0),
  );
  // The rows of the last commit; the rows a scroll needs, mounted frame by frame, and the frame
  // asked for that mounts them; the idle moment asked for.
  const committed = useRef(shown);
  const target = useRef<RowWindow | null>(null);
  const frame = useRef<number | null>(null);
  const idle = useRef<(() => void) | null>(null);
  const rowCost = useRef(ROW_COST_GUESS_MS);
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

  // While the list scrolls it renders again only when the rows mounted no longer reach far
  // enough past the viewport; once it is still, the rows around it are mounted in idle moments.
  // `urgent` says whether a catch-up may be rendered right away (not while React is committing).
  const follow = useCallback(
    (urgent: boolean) => {
      const now = committed.current;
      const at = currentOffsets();
      const top = viewport.current.top - LIST_HEADER_HEIGHT;
      const { height, down } = viewport.current;
      if (heights.length === 0) return;
      if (!coversRows(now, rowWindow(at, top, height, OUTRUN))) {
        const around = towards(down, CATCH_UP, CATCH_UP_BEHIND);
        const rows = rowWindowAround(at, top, height, around.up, around.down);
        target.current = null;
        if (urgent) flushSync(() => setShown(rows));
        else setShown(rows);
        return;
      }
      const ahead = towards(down, REACH, 0);
      if (!coversRows(now, rowWindowAround(at, top, height, ahead.up, ahead.down))) {
        const far = towards(down, OVERSCAN, 0);
        target.current = joined(now, rowWindowAround(at, top, height, far.up, far.down));
      }
      if (target.current !== null && frame.current === null) {
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          const goal = target.current;
          if (goal === null) return;
          const rows = stepTowards(
            committed.current,
            goal,
            { up: ROWS_PER_FRAME, down: ROWS_PER_FRAME },
            0,
          );
          if (rows === committed.current) {
            target.current = null;
            return;
          }
          // Rendered and committed within this frame's callbacks, before the frame is drawn;
          // the commit's layout effect asks for the next frame's rows.
          flushSync(() => setShown(rows));
        });
      }
      if (idle.current !== null) return;
      const fillWhenStill = (spare: number) => {
        const still = performance.now() - viewport.current.movedAt;
        if (still < STILL_AFTER_MS) {
          const timer = setTimeout(() => {
            idle.current = whenIdle(fillWhenStill);
          }, STILL_AFTER_MS - still);
          idle.current = () => clearTimeout(timer);
          return;
        }
        const place = viewport.current;
        const offsets = currentOffsets();
        const placeTop = place.top - LIST_HEADER_HEIGHT;
        const keep = rowWindowAround(offsets, placeTop, place.height, IDLE_KEEP, IDLE_KEEP);
        const reach = rowWindowAround(offsets, placeTop, place.height, IDLE_REACH, IDLE_REACH);
        const mounted = committed.current;
        // Rows out of reach are dropped; rows within it are added, more of them ahead.
        const goal = {
          first: mounted.first < keep.first ? keep.first : Math.min(mounted.first, reach.first),
          end: mounted.end > keep.end ? keep.end : Math.max(mounted.end, reach.end),
        };
        const count = Math.round(
          Math.min(IDLE_ROWS_MOST, Math.max(IDLE_ROWS_LEAST, spare / rowCost.current)),
        );
        const rows = stepTowards(
          mounted,
          goal,
          towards(place.down, Math.ceil((count * 2) / 3), Math.ceil(count / 3)),
          IDLE_DROPS,
        );
        if (rows === mounted) {
          idle.current = null;
          return;
        }
        // The next moment is asked for before the commit, whose layout effect then asks for
        // none of its own.
        idle.current = whenIdle(fillWhenStill);
        const started = performance.now();
        flushSync(() => setShown(rows));
        const added = Math.max(0, mounted.first - rows.first) + Math.max(0, rows.end - mounted.end);
        if (added > 0) rowCost.current = Math.max(0.2, (performance.now() - started) / added);
      };
      idle.current = whenIdle(fillWhenStill);
    },
    [heights, currentOffsets],
  );

  // Cells are measured by a resize observer, which reports after the browser's own layout of
  // the frame; reading their boxes right after a commit would force a second layout.
  const followRef = useRef(follow);
  useEffect(
    () => () => {
      measuring.current?.observer.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      idle.current?.();
    },
    [],
  );

  useLayoutEffect(() => {
    followRef.current = follow;
    committed.current = { first, end };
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
      // What was asked for the last answer's rows is asked again for these.
      idle.current?.();
      idle.current = null;
      target.current = null;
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
        movedAt: top === last.top ? last.movedAt : performance.now(),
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
