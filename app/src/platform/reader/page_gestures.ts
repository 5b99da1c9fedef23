import type { TurnWay } from './reader_moves';

/** A finger that moved less than this, in each direction, tapped. */
export const TAP_SLOP_PX = 10;
/** Held longer than this it is a press (a selection begins), not a tap. */
export const TAP_MAX_MS = 500;
/** A sideways travel at least this long, and clearly more sideways than up or down, is a swipe. */
export const SWIPE_MIN_PX = 40;
/** Each side's share of the page's width that turns the page when tapped. */
export const TAP_ZONE = 0.3;
/**
 * Touches that begin this close to a side of the screen are kept from the browser: a swipe in
 * from the left edge is the system's back gesture on phones, and in a book it means a page turn
 * (the next page, in a right-to-left book), never closing it.
 */
export const EDGE_PX = 24;

export interface TouchPoint {
  /** From the book's left edge, in CSS pixels. */
  x: number;
  y: number;
  /** Milliseconds, any clock. */
  t: number;
}

export type Stroke =
  { kind: 'swipe'; way: TurnWay } | { kind: 'tap'; way: TurnWay | null } | { kind: 'other' };

/**
 * The page a tap at `x` turns to in a page `width` wide: the side the reading goes towards turns
 * on (the right in a left-to-right book, the left in a right-to-left one), the other side back,
 * the middle nothing.
 */
export function tapWay(x: number, width: number, rtl: boolean): TurnWay | null {
  if (width <= 0) return null;
  const share = x / width;
  const side = share < TAP_ZONE ? 'left' : share > 1 - TAP_ZONE ? 'right' : null;
  if (side === null) return null;
  return (side === 'right') !== rtl ? 'next' : 'prev';
}

/** What a single finger from `from` to `to` did on a page `width` wide. */
export function readStroke(from: TouchPoint, to: TouchPoint, width: number, rtl: boolean): Stroke {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dx) <= TAP_SLOP_PX && Math.abs(dy) <= TAP_SLOP_PX) {
    return to.t - from.t <= TAP_MAX_MS
      ? { kind: 'tap', way: tapWay(to.x, width, rtl) }
      : { kind: 'other' };
  }
  if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > 1.5 * Math.abs(dy)) {
    // A finger drawn to the left brings in the page lying to the right.
    return { kind: 'swipe', way: dx < 0 !== rtl ? 'next' : 'prev' };
  }
  return { kind: 'other' };
}

export const inEdge = (x: number, width: number) => x < EDGE_PX || x > width - EDGE_PX;

export interface PageGestureTarget {
  /** The book's box on the app's page: zones and edges are measured in it. */
  box(): DOMRect | null;
  /** Page turns by touch only while pages are laid side by side. */
  paginated(): boolean;
  /** Whether the next page lies to the left. */
  rtl(): boolean;
  turn(way: TurnWay): void;
}

/** Client coordinates in a frame of the book, moved into the app page's viewport. */
function onPage(win: Window, clientX: number, clientY: number) {
  let x = clientX;
  let y = clientY;
  for (let w: Window = win; w.frameElement && w.parent !== w; w = w.parent) {
    const r = w.frameElement.getBoundingClientRect();
    x += r.left;
    y += r.top;
  }
  return { x, y };
}

const selecting = (doc: Document) => {
  const sel = doc.getSelection();
  return !!sel && sel.rangeCount > 0 && !sel.isCollapsed;
};

const onLink = (target: EventTarget | null) =>
  !!(target as Element | null)?.closest?.('a[href], button, input, select, textarea, label');

/**
 * Takes the touches and clicks of one of the book's documents (the engine's own page or a
 * section's). Touches at the screen's sides are the page's in any flow. While pages are laid
 * side by side, a swipe or a tap on a side turns the page through `target.turn`, and the engine's
 * own touch handling (a drag that scrolls the pages outside the reader's queue of moves) never
 * sees the touch. Links and selections keep working: a tap on a link follows it. Returns a
 * disposer.
 */
export function watchPageGestures(doc: Document, target: PageGestureTarget): () => void {
  const win = doc.defaultView;
  if (!win) return () => {};
  let start: TouchPoint | null = null;

  const point = (e: TouchEvent): TouchPoint | null => {
    const touch = e.changedTouches[0];
    const box = target.box();
    if (!touch || !box) return null;
    const p = onPage(win, touch.clientX, touch.clientY);
    return { x: p.x - box.left, y: p.y - box.top, t: e.timeStamp };
  };

  const onStart = (e: TouchEvent) => {
    start = null;
    if (e.touches.length !== 1) return;
    const p = point(e);
    const box = target.box();
    if (!p || !box) return;
    if (inEdge(p.x, box.width) && e.cancelable) e.preventDefault();
    if (!target.paginated()) return;
    e.stopPropagation();
    start = p;
  };
  const onMove = (e: TouchEvent) => {
    if (!start) return;
    e.stopPropagation();
    // A second finger (a pinch) or a selection being drawn is the browser's.
    if (e.touches.length !== 1 || selecting(doc)) {
      start = null;
      return;
    }
    if (e.cancelable) e.preventDefault();
  };
  const onEnd = (e: TouchEvent) => {
    const from = start;
    start = null;
    if (!from || !target.paginated()) return;
    e.stopPropagation();
    const to = point(e);
    const box = target.box();
    if (!to || !box || selecting(doc)) return;
    const stroke = readStroke(from, to, box.width, target.rtl());
    if (stroke.kind === 'swipe') {
      if (e.cancelable) e.preventDefault();
      target.turn(stroke.way);
    } else if (stroke.kind === 'tap' && stroke.way && !onLink(e.target)) {
      // Taken here, so no click follows to take it again.
      if (e.cancelable) e.preventDefault();
      target.turn(stroke.way);
    }
  };
  // Mouse and pen clicks, and taps the touch handler left alone (they land in the middle).
  const onClick = (e: MouseEvent) => {
    if (e.defaultPrevented || e.button !== 0 || !target.paginated()) return;
    if (onLink(e.target) || selecting(doc)) return;
    const box = target.box();
    if (!box) return;
    const way = tapWay(onPage(win, e.clientX, e.clientY).x - box.left, box.width, target.rtl());
    if (way) target.turn(way);
  };
  const onCancel = () => {
    start = null;
  };

  const active = { capture: true, passive: false } as const;
  win.addEventListener('touchstart', onStart, active);
  win.addEventListener('touchmove', onMove, active);
  win.addEventListener('touchend', onEnd, active);
  win.addEventListener('touchcancel', onCancel, true);
  doc.addEventListener('click', onClick);
  return () => {
    win.removeEventListener('touchstart', onStart, active);
    win.removeEventListener('touchmove', onMove, active);
    win.removeEventListener('touchend', onEnd, active);
    win.removeEventListener('touchcancel', onCancel, true);
    doc.removeEventListener('click', onClick);
  };
}
