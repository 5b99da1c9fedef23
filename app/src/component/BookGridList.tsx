import { IonSpinner } from '@/ionic';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import type { BookDetail } from '@/models/response/book_list_response';
import { textOf } from '@/utils/presentation';
import { BookItemTile, coverHeight, TILE_WIDTH } from '@/component/BookTiles';

import styles from './BookGridList.module.css';

/** Below the cover: 10 + one line of the name (16 × 1.3) and 4 + one line of the author (13 × 1.3), rounded up. */
const TILE_TEXT_HEIGHT = 52;

/** Height of a narrow tile of the given width. Cells are this high so every row is. */
export function tileHeight(tileWidth: number): number {
  return coverHeight(tileWidth) + TILE_TEXT_HEIGHT;
}

/** Height of a full-size narrow tile. */
export const TILE_HEIGHT = tileHeight(TILE_WIDTH);
/** Space between rows. */
export const ROW_GAP = 16;
export const ROW_PITCH = TILE_HEIGHT + ROW_GAP;
/** Rows kept beyond each edge of the viewport, so a fast fling rarely shows a gap. */
export const OVERSCAN_ROWS = 3;
/** Rows drawn before the scroll container has been measured. */
export const INITIAL_ROWS = 6;

export interface RowRange {
  /** First row drawn. */
  first: number;
  /** One past the last row drawn. */
  last: number;
}

/**
 * The rows that meet the viewport, widened by `overscan` rows on both sides. `viewportTop` is the
 * viewport's top edge measured from the top of the list (negative while the list starts below it).
 */
export function visibleRows(
  rowCount: number,
  rowPitch: number,
  viewportTop: number,
  viewportHeight: number,
  overscan = OVERSCAN_ROWS,
): RowRange {
  if (rowCount <= 0 || rowPitch <= 0) return { first: 0, last: 0 };
  const clamp = (n: number, lo: number) => Math.min(Math.max(n, lo), rowCount);
  const first = clamp(Math.floor(viewportTop / rowPitch) - overscan, 0);
  const last = clamp(Math.ceil((viewportTop + viewportHeight) / rowPitch) + overscan, first);
  return { first, last };
}

/** Rows a scroll adds to the window in one commit besides those in view (see `stepRows`). */
export const ROWS_PER_STEP = 2;

const sameRows = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last;

/**
 * The next window on the way from the drawn rows to `target`: every row of `visible` (the rows in
 * view, inside `target`) at once, then at most `budget` new rows more, nearest the view first and
 * ahead of the movement before behind it. Drawn rows that `target` keeps cost nothing and stay.
 * After a long frame the window may have to move by many rows; drawing them in one commit made
 * a long task, and a long task made the next frame move further still.
 */
export function stepRows(
  drawn: RowRange,
  target: RowRange,
  visible: RowRange,
  budget = ROWS_PER_STEP,
): RowRange {
  const kept = {
    first: Math.max(drawn.first, target.first),
    last: Math.min(drawn.last, target.last),
  };
  const hasKept = kept.last > kept.first;
  const hasVisible = visible.last > visible.first;
  if (!hasKept && !hasVisible) return target;
  const step = hasKept
    ? hasVisible
      ? { first: Math.min(kept.first, visible.first), last: Math.max(kept.last, visible.last) }
      : kept
    : { ...visible };
  const isNew = (row: number) => row < drawn.first || row >= drawn.last;
  let left = budget;
  for (let row = step.first; row < step.last; row++) {
    if (isNew(row) && (row < visible.first || row >= visible.last)) left--;
  }
  const down = target.last - drawn.last >= drawn.first - target.first;
  while (left > 0 && !sameRows(step, target)) {
    const growEnd = down ? step.last < target.last : step.first <= target.first;
    const row = growEnd ? step.last++ : --step.first;
    if (isNew(row)) left--;
  }
  return step;
}

/** Heights of the space standing in for the rows above and below the drawn ones. */
export function spacerHeights(rowCount: number, range: RowRange, rowPitch = ROW_PITCH) {
  return { top: range.first * rowPitch, bottom: Math.max(0, rowCount - range.last) * rowPitch };
}

/** Within this many pixels of an edge the scroll position counts as being at it (fractional scrolling). */
const EDGE_SLACK = 1;
/** Finger travel past an edge before it counts as an overscroll, so a tap's jitter does not. */
const OVERSCROLL_SLOP = 6;
/** A scroll that is quiet this long has ended, where the browser sends no "scrollend". */
export const SCROLL_IDLE_MS = 150;
/** Where "scrollend" ends a wheel's scroll, the pointer comes back this long after a wheel that scrolled nothing. */
export const WHEEL_SHIELD_FALLBACK_MS = 500;
/** Set on the list while a wheel scrolls it; its stylesheet turns pointer events off under it. */
export const SCROLLING_ATTRIBUTE = 'data-scrolling';
/** Wheel events closer together than this belong to one turn of the wheel (or one trackpad flick). */
export const WHEEL_GESTURE_GAP_MS = 250;

export type GridLayout =
  /** Two columns of narrow tiles, each in a cell half the width less 8, 8 apart. */
  | 'grid'
  /** One narrow tile per row. */
  | 'list'
  /** Two columns of tiles half the width less 24 wide, 16 apart both ways. */
  | 'spaced';

/**
 * The width of each tile in a list `listWidth` wide. A tile never outgrows its cell: grid and
 * list tiles are 170 where the cell allows and shrink, keeping their proportions, below that;
 * spaced tiles follow the width.
 * A list not laid out yet (width 0) counts as wide enough.
 */
export function gridTileWidth(layout: GridLayout, listWidth: number): number {
  if (!(listWidth > 0)) return TILE_WIDTH;
  switch (layout) {
    case 'grid':
      // The cell is half the width less 8; 4 either side keeps a shrunk tile off the screen's edge.
      return Math.max(0, Math.min(TILE_WIDTH, Math.floor(listWidth / 2 - 8) - 8));
    case 'list':
      return Math.min(TILE_WIDTH, Math.floor(listWidth));
    case 'spaced':
      return Math.max(0, listWidth / 2 - 24);
  }
}

export interface ListTriggers {
  /** The scroll position arrived at its maximum extent (once per arrival, not per scroll event). */
  onEndReached?: () => void;
  /**
   * The user dragged (or wheeled) beyond either end of the scroll range: once per drag or turn
   * of the wheel, however far it goes on, so one gesture never asks twice.
   */
  onOverscroll?: () => void;
  /** A scroll movement came to rest, wherever it stopped. */
  onScrollEnd?: () => void;
}

/**
 * The list's triggers, each counted on the list's element once its handler has run
 * (`data-ends`, `data-overscrolls`, `data-scroll-ends`, there from the moment the list watches
 * its scrolling): a check can then wait for the list to have handled a scroll, and read what the
 * screen decided, rather than wait for a time.
 */
export function countedTriggers(el: Element, current: () => ListTriggers): () => ListTriggers {
  // Present from the moment the list watches its scrolling: a scroll before that is not seen.
  for (const name of ['data-ends', 'data-overscrolls', 'data-scroll-ends'])
    if (!el.hasAttribute(name)) el.setAttribute(name, '0');
  const bump = (name: string) =>
    el.setAttribute(name, String(Number(el.getAttribute(name) ?? 0) + 1));
  const counted: ListTriggers = {
    onEndReached: () => {
      current().onEndReached?.();
      bump('data-ends');
    },
    onScrollEnd: () => {
      current().onScrollEnd?.();
      bump('data-scroll-ends');
    },
  };
  // Only a list that takes overscrolls has the trigger: without one, a wheel event reads no
  // edges at all.
  const overscroll = () => {
    current().onOverscroll?.();
    bump('data-overscrolls');
  };
  const withOverscroll: ListTriggers = { ...counted, onOverscroll: overscroll };
  return () => (current().onOverscroll ? withOverscroll : counted);
}

interface Props extends ListTriggers {
  books: readonly BookDetail[];
  layout?: GridLayout;
  testId?: string;
}

interface ScrollHost extends Element {
  getScrollElement(): Promise<HTMLElement>;
}

function isScrollHost(el: Element | null): el is ScrollHost {
  return el !== null && typeof (el as Partial<ScrollHost>).getScrollElement === 'function';
}

/**
 * Book tiles in rows of a fixed height, drawn only near the viewport: the rows above and below
 * are stand-in space of the same height, so a list of thousands of books keeps a small DOM. The
 * scroll container is that of the enclosing `IonContent`.
 */
export function BookGridList({ books, layout = 'grid', testId, ...triggers }: Props) {
  const rootRef = useRef<HTMLDivElement>(null);
  const columns = layout === 'list' ? 1 : 2;
  const rowCount = Math.ceil(books.length / columns);
  const [range, setRange] = useState<RowRange>({ first: 0, last: INITIAL_ROWS });
  const [listWidth, setListWidth] = useState(0);
  const tileWidth = gridTileWidth(layout, listWidth);
  const rowHeight = tileHeight(tileWidth);
  const pitch = rowHeight + ROW_GAP;
  const scrollerRef = useRef<HTMLElement | null>(null);
  const rowCountRef = useRef(rowCount);
  const pitchRef = useRef(pitch);
  const triggersRef = useRef(triggers);

  useLayoutEffect(() => {
    rowCountRef.current = rowCount;
    pitchRef.current = pitch;
    triggersRef.current = triggers;
  });

  // The window last asked for, and the one drawn: most scroll events leave the window as it is
  // and need no update at all.
  const wantedRef = useRef(range);
  const drawnRef = useRef(range);
  const measure = useCallback((urgent: boolean = true) => {
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    if (!root || !scroller) return;
    const viewportTop = scroller.getBoundingClientRect().top - root.getBoundingClientRect().top;
    const rows = rowCountRef.current;
    const target = visibleRows(rows, pitchRef.current, viewportTop, scroller.clientHeight);
    if (urgent) {
      if (sameRows(wantedRef.current, target)) return;
      wantedRef.current = target;
      setRange(target);
      return;
    }
    // One step at a time: the commit of the step on its way measures again.
    if (!sameRows(wantedRef.current, drawnRef.current)) return;
    const inView = visibleRows(rows, pitchRef.current, viewportTop, scroller.clientHeight, 0);
    const next = stepRows(drawnRef.current, target, inView);
    if (sameRows(next, drawnRef.current)) return;
    wantedRef.current = next;
    // While scrolling, rows are drawn in a task of their own, so the scroll's frames stay short;
    // the rows kept beyond the viewport cover the frame or two that takes.
    startTransition(() => setRange(next));
  }, []);

  // A window drawn: the scroll may have gone on meanwhile, or the step was not the last. The next
  // step waits for a frame, which paints this one's rows; steps in a row would all come to the
  // same frame, whose painting then took long.
  useLayoutEffect(() => {
    drawnRef.current = range;
    if (!sameRows(wantedRef.current, range)) return;
    const frame = requestAnimationFrame(() => measure(false));
    return () => cancelAnimationFrame(frame);
  }, [measure, range]);

  // New books or narrower tiles change the rows; the window is worked out again at the same scroll position.
  useLayoutEffect(() => measure(), [measure, rowCount, pitch]);

  useEffect(() => {
    const root = rootRef.current;
    const host = root?.closest('ion-content') ?? null;
    if (!root) return;
    if (!isScrollHost(host)) {
      // Outside a scrolling screen there is nothing to window against: every row is drawn.
      wantedRef.current = { first: 0, last: Number.MAX_SAFE_INTEGER };
      setRange(wantedRef.current);
      return;
    }
    let disposed = false;
    let detach = () => {};
    void host.getScrollElement().then((scroller) => {
      if (disposed) return;
      scrollerRef.current = scroller;
      detach = watchScroll(
        scroller,
        () => measure(false),
        countedTriggers(root, () => triggersRef.current),
        root,
      );
      measure();
    });
    return () => {
      disposed = true;
      detach();
      scrollerRef.current = null;
    };
  }, [measure]);

  // Tiles take their width from the list's: measured before the first paint, then on every resize.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    setListWidth(root.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setListWidth(root.clientWidth));
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  const drawn = { first: Math.min(range.first, rowCount), last: Math.min(range.last, rowCount) };
  // Rows just drawn get their style and layout in the task that drew them: left to the next
  // frame, they came on top of its scrolling, painting and input handling.
  useLayoutEffect(() => {
    rootRef.current?.getBoundingClientRect();
  }, [drawn.first, drawn.last]);
  const spacers = spacerHeights(rowCount, drawn, pitch);
  const rows = [];
  for (let row = drawn.first; row < drawn.last; row++) {
    rows.push(
      <GridRow
        key={row}
        books={books}
        start={row * columns}
        columns={columns}
        tileWidth={tileWidth}
        rowHeight={rowHeight}
      />,
    );
  }
  return (
    <div
      ref={rootRef}
      className={`${styles.grid} ${styles[`grid_${layout}`]}`}
      data-testid={testId}
      data-rows={rowCount}
    >
      <div
        className={styles.spacer}
        style={{ height: spacers.top }}
        data-testid="grid-spacer-top"
      />
      {rows}
      <div
        className={styles.spacer}
        style={{ height: spacers.bottom }}
        data-testid="grid-spacer-bottom"
      />
    </div>
  );
}

interface RowProps {
  books: readonly BookDetail[];
  start: number;
  columns: number;
  tileWidth: number;
  rowHeight: number;
}

// Rows that stay in view are not drawn again while the window moves.
const GridRow = memo(function GridRow({ books, start, columns, tileWidth, rowHeight }: RowProps) {
  const cells = [];
  for (let i = start; i < Math.min(start + columns, books.length); i++) {
    cells.push(
      <div key={`${textOf(books[i].bookId)}:${i}`} className={styles.cell}>
        <BookItemTile book={books[i]} width={tileWidth} eager="now" />
      </div>,
    );
  }
  return (
    <div className={styles.row} style={{ height: rowHeight }} data-testid="grid-row">
      {cells}
    </div>
  );
});

/**
 * Listens to one scroll container for the window and the paging triggers; returns the disposer.
 * While a wheel (or trackpad) scrolls it, `content` (the list) takes no pointer events: the
 * pointer resting over a list that moves beneath it would otherwise leave one tile and enter the
 * next on every frame. A finger's scroll has no pointer hovering, and is left alone.
 */
export function watchScroll(
  scroller: HTMLElement,
  measure: () => void,
  triggers: () => ListTriggers,
  content?: HTMLElement,
): () => void {
  const atTop = () => scroller.scrollTop <= EDGE_SLACK;
  const atBottom = () =>
    scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - EDGE_SLACK;

  // The edges the content rested at when last read (after a scroll or a resize). A wheel event
  // reads the scroll position only when this says it may be at an edge: a read on every event
  // forced a layout in the middle of each scrolled frame.
  let edges = { top: atTop(), bottom: atBottom() };
  const readEdges = () => {
    edges = { top: atTop(), bottom: atBottom() };
    return edges;
  };

  const hasScrollEnd = 'onscrollend' in scroller;
  // Turning pointer events off and on restyles the whole list, so it happens once per scroll:
  // from the first wheel event to "scrollend", or, where that event does not come (a wheel at
  // the end of the list scrolls nothing), to a quiet spell.
  let shielded = false;
  let unshield: ReturnType<typeof setTimeout> | undefined;
  const shieldQuietMs = hasScrollEnd ? WHEEL_SHIELD_FALLBACK_MS : SCROLL_IDLE_MS;
  const setShielded = (on: boolean) => {
    clearTimeout(unshield);
    if (on) unshield = setTimeout(() => setShielded(false), shieldQuietMs);
    if (shielded === on) return;
    shielded = on;
    content?.toggleAttribute(SCROLLING_ATTRIBUTE, on);
  };

  let idle: ReturnType<typeof setTimeout> | undefined;
  const onScrollEnd = () => {
    clearTimeout(idle);
    setShielded(false);
    triggers().onScrollEnd?.();
  };
  // Arriving at the end counts once; staying there (momentum, a bounce) does not count again.
  let wasAtBottom = edges.bottom;
  const onScroll = () => {
    if (shielded) setShielded(true);
    measure();
    const { bottom } = readEdges();
    if (bottom && !wasAtBottom) triggers().onEndReached?.();
    wasAtBottom = bottom;
    if (!hasScrollEnd) {
      clearTimeout(idle);
      idle = setTimeout(onScrollEnd, SCROLL_IDLE_MS);
    }
  };

  // One turn of the wheel past an edge is one overscroll, however many events it sends.
  let wheelFired = false;
  let wheelQuiet: ReturnType<typeof setTimeout> | undefined;
  const onWheel = (e: WheelEvent) => {
    setShielded(true);
    clearTimeout(wheelQuiet);
    wheelQuiet = setTimeout(() => (wheelFired = false), WHEEL_GESTURE_GAP_MS);
    if (wheelFired || !triggers().onOverscroll) return;
    const past =
      (e.deltaY > 0 && edges.bottom && readEdges().bottom) ||
      (e.deltaY < 0 && edges.top && readEdges().top);
    if (past) {
      wheelFired = true;
      triggers().onOverscroll?.();
    }
  };

  // A drag overscrolls when the finger keeps moving towards an edge the content already rests
  // at; it counts once per touch, from finger down to finger up.
  let lastY: number | null = null;
  let beyond = 0;
  let dragFired = false;
  const onTouchStart = (e: TouchEvent) => {
    lastY = e.touches[0]?.clientY ?? null;
    beyond = 0;
    dragFired = false;
  };
  const onTouchMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY;
    if (y === undefined || lastY === null || dragFired) return;
    const towardsEnd = lastY - y;
    lastY = y;
    if ((towardsEnd > 0 && atBottom()) || (towardsEnd < 0 && atTop())) {
      beyond += Math.abs(towardsEnd);
      if (beyond >= OVERSCROLL_SLOP) {
        dragFired = true;
        triggers().onOverscroll?.();
      }
    } else {
      beyond = 0;
    }
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length === 0) lastY = null;
  };

  const passive = { passive: true } as const;
  scroller.addEventListener('scroll', onScroll, passive);
  scroller.addEventListener('scrollend', onScrollEnd);
  scroller.addEventListener('wheel', onWheel, passive);
  scroller.addEventListener('touchstart', onTouchStart, passive);
  scroller.addEventListener('touchmove', onTouchMove, passive);
  scroller.addEventListener('touchend', onTouchEnd, passive);
  scroller.addEventListener('touchcancel', onTouchEnd, passive);
  // A new height of the viewport or of the list moves the edges without a scroll event.
  const resize =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          measure();
          // A list that grew under a reader at its end (its first page came in, say) is no longer
          // there: the next arrival counts, even one in a single jump.
          if (!readEdges().bottom) wasAtBottom = false;
        });
  resize?.observe(scroller);
  if (content) resize?.observe(content);
  return () => {
    clearTimeout(idle);
    clearTimeout(wheelQuiet);
    setShielded(false);
    scroller.removeEventListener('scroll', onScroll);
    scroller.removeEventListener('scrollend', onScrollEnd);
    scroller.removeEventListener('wheel', onWheel);
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', onTouchEnd);
    scroller.removeEventListener('touchcancel', onTouchEnd);
    resize?.disconnect();
  };
}

/** The loading indicator of the list screens. */
export function LoadingIndicator() {
  const context = useBuildContext();
  return (
    <div className={styles.loading} data-testid="list-loading">
      <IonSpinner aria-label={keyString(context, 'lbl_loading')} name="circular" />
    </div>
  );
}
