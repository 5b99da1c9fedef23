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

/** Heights of the space standing in for the rows above and below the drawn ones. */
export function spacerHeights(rowCount: number, range: RowRange, rowPitch = ROW_PITCH) {
  return { top: range.first * rowPitch, bottom: Math.max(0, rowCount - range.last) * rowPitch };
}

/** Within this many pixels of an edge the scroll position counts as being at it (fractional scrolling). */
const EDGE_SLACK = 1;
/** Finger travel past an edge before it counts as an overscroll, so a tap's jitter does not. */
const OVERSCROLL_SLOP = 6;
/** Where the browser has no "scrollend" event, a scroll that is quiet this long has ended. */
const SCROLL_IDLE_MS = 150;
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

  const measure = useCallback((urgent: boolean = true) => {
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    if (!root || !scroller) return;
    const viewportTop = scroller.getBoundingClientRect().top - root.getBoundingClientRect().top;
    const next = visibleRows(
      rowCountRef.current,
      pitchRef.current,
      viewportTop,
      scroller.clientHeight,
    );
    const update = () =>
      setRange((prev) => (prev.first === next.first && prev.last === next.last ? prev : next));
    // While scrolling, rows are drawn in a task of their own, in slices, so the scroll's frames
    // stay short; the rows kept beyond the viewport cover the frame or two that takes.
    if (urgent) update();
    else startTransition(update);
  }, []);

  // New books or narrower tiles change the rows; the window is worked out again at the same scroll position.
  useLayoutEffect(() => measure(), [measure, rowCount, pitch]);

  useEffect(() => {
    const root = rootRef.current;
    const host = root?.closest('ion-content') ?? null;
    if (!root) return;
    if (!isScrollHost(host)) {
      // Outside a scrolling screen there is nothing to window against: every row is drawn.
      setRange({ first: 0, last: Number.MAX_SAFE_INTEGER });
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
        () => triggersRef.current,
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

/** Listens to one scroll container for the window and the paging triggers; returns the disposer. */
export function watchScroll(
  scroller: HTMLElement,
  measure: () => void,
  triggers: () => ListTriggers,
): () => void {
  const atTop = () => scroller.scrollTop <= EDGE_SLACK;
  const atBottom = () =>
    scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - EDGE_SLACK;

  let idle: ReturnType<typeof setTimeout> | undefined;
  const hasScrollEnd = 'onscrollend' in scroller;
  // Arriving at the end counts once; staying there (momentum, a bounce) does not count again.
  let wasAtBottom = false;
  const onScroll = () => {
    measure();
    const bottom = atBottom();
    if (bottom && !wasAtBottom) triggers().onEndReached?.();
    wasAtBottom = bottom;
    if (!hasScrollEnd) {
      clearTimeout(idle);
      idle = setTimeout(() => triggers().onScrollEnd?.(), SCROLL_IDLE_MS);
    }
  };
  const onScrollEnd = () => triggers().onScrollEnd?.();

  // One turn of the wheel past an edge is one overscroll, however many events it sends.
  let wheelFired = false;
  let wheelQuiet: ReturnType<typeof setTimeout> | undefined;
  const onWheel = (e: WheelEvent) => {
    clearTimeout(wheelQuiet);
    wheelQuiet = setTimeout(() => (wheelFired = false), WHEEL_GESTURE_GAP_MS);
    if (wheelFired) return;
    if ((e.deltaY > 0 && atBottom()) || (e.deltaY < 0 && atTop())) {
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
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
  resize?.observe(scroller);
  return () => {
    clearTimeout(idle);
    clearTimeout(wheelQuiet);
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
