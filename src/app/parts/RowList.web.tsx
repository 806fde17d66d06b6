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

import {
  LIST_FOOTER_HEIGHT,
  LIST_HEADER_HEIGHT,
  RowDivider,
  rowKey,
  RowListProps,
} from './RowList.shared';
import {
  FIRST_ROW_GUESS,
  nextRowWindow,
  rowGuess,
  rowOffsets,
  rowWindow,
  RowWindow,
} from './rowWindow';

export type { RowListProps } from './RowList.shared';

/**
 * How far above and below the viewport rows stay mounted, in pixels: a fling covers this much
 * before the rows it reaches must be there, so a frame that comes late still lands on rows.
 */
const OVERSCAN = 1600;
/**
 * How close to the viewport the mounted rows may run out before more are mounted. The new rows
 * render between frames, so this is the time they have: 400 ms at 2,000 px/s. At 300 px a busy
 * machine let a fast scroll run past the rows before they were there.
 */
const REACH = 800;

interface Viewport {
  /** The scroll offset of the list. */
  top: number;
  /** The height of the list's visible part. */
  height: number;
}

export function RowList<T extends { id: number }>(props: RowListProps<T>) {
  const { items, renderItem, extraData } = props;
  // Measured heights by position (0 while a row has not been mounted), kept per answer.
  const heights = useMemo(() => new Float64Array(items.length), [items]);
  // The newest scroll position, which runs ahead of the rows rendered.
  const viewport = useRef<Viewport>({ top: 0, height: Dimensions.get('window').height });
  // The first render mounts just what fills the screen; the rows around it follow.
  const [shown, setShown] = useState<RowWindow>(() =>
    rowWindow(rowOffsets(heights, FIRST_ROW_GUESS), 0, Dimensions.get('window').height, 0),
  );
  const rendered = useRef(shown);
  const rowsBox = useRef<View>(null);

  const offsets = rowOffsets(heights, rowGuess(heights));
  // A new answer may have fewer rows than the window that was mounted for the last one.
  const first = Math.min(shown.first, Math.max(0, items.length - 1));
  const end = Math.min(Math.max(shown.end, first + 1), items.length);

  // Renders again only when the rows mounted no longer reach far enough past the viewport. The
  // new rows render in a transition, in slices between frames, so the scroll goes on meanwhile.
  const follow = useCallback(() => {
    const now = rendered.current;
    const next = nextRowWindow(
      rowOffsets(heights, rowGuess(heights)),
      now,
      viewport.current.top - LIST_HEADER_HEIGHT,
      viewport.current.height,
      REACH,
      OVERSCAN,
    );
    if (next !== now) {
      rendered.current = next;
      startTransition(() => setShown(next));
    }
  }, [heights]);

  // Cells are measured by a resize observer, which reports after the browser's own layout of
  // the frame; reading their boxes right after a commit would force a second layout.
  const measuring = useRef<Measuring | null>(null);
  const followRef = useRef(follow);
  useEffect(() => () => measuring.current?.observer.disconnect(), []);

  useLayoutEffect(() => {
    followRef.current = follow;
    rendered.current = { first, end };
    const box = rowsBox.current as unknown as HTMLElement | null;
    if (box === null) return;
    measuring.current ??= startMeasuring(() => followRef.current());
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
    follow();
  });

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      viewport.current = { top: contentOffset.y, height: layoutMeasurement.height };
      follow();
    },
    [follow],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = { top: viewport.current.top, height: event.nativeEvent.layout.height };
      follow();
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
      <View ref={rowsBox}>{cells}</View>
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
      if (changed) onChange();
    }),
    cells: new Map(),
    heights: new Float64Array(0),
  };
  return measuring;
}

interface CellProps<T> {
  item: T;
  /** The last row has no divider under it. */
  last: boolean;
  renderItem: (item: T) => React.ReactElement;
  extraData: unknown;
}

/** One row and the divider under it, measured as one. */
const Cell = memo(function Cell<T>(props: CellProps<T>) {
  return (
    <View>
      {props.renderItem(props.item)}
      {!props.last && <RowDivider />}
    </View>
  );
}) as <T>(props: CellProps<T>) => React.ReactElement;

const styles = StyleSheet.create({
  header: { height: LIST_HEADER_HEIGHT },
  footer: { height: LIST_FOOTER_HEIGHT },
});
