import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';

import styles from './PageView.module.css';

export interface PageController {
  readonly page: number;
  animateToPage(page: number, durationMs: number, easing: string): void;
}

export const LINEAR = 'linear';
export const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Maps a page of an endless pager to its slide; negative pages count back from the end. */
export function slideIndexOf(page: number, count: number): number {
  if (count <= 0) return 0;
  return ((page % count) + count) % count;
}

interface Props {
  /** Number of distinct pages (slides). */
  count: number;
  renderPage: (index: number) => ReactNode;
  /** Share of the viewport one page takes; neighbours peek when below 1. */
  viewportFraction?: number;
  /** Pages repeat without end in both directions. */
  endless?: boolean;
  /** The page shown first; it shows slide 0, and slides count on from it both ways. */
  initialPage?: number;
  rtl?: boolean;
  onPageChanged?: (page: number, index: number) => void;
  controller?: Ref<PageController>;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

const SETTLE_MS = 300;

/** A horizontal, swipeable pager. Only pages near the current one are in the DOM. */
export function PageView({
  count,
  renderPage,
  viewportFraction = 1,
  endless = false,
  initialPage = 0,
  rtl = false,
  onPageChanged,
  controller,
  className,
  style,
  testId,
}: Props) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(initialPage);
  const [drag, setDrag] = useState(0);
  const [transition, setTransition] = useState<string>('none');
  const pageRef = useRef(initialPage);
  const dragState = useRef<{
    x: number;
    y: number;
    t: number;
    active: boolean;
    locked: boolean;
  } | null>(null);

  const clamp = useCallback(
    (p: number) => (endless ? p : Math.max(0, Math.min(count - 1, p))),
    [endless, count],
  );

  const goTo = useCallback(
    (target: number, durationMs: number, easing: string) => {
      const next = clamp(target);
      setTransition(durationMs > 0 ? `transform ${durationMs}ms ${easing}` : 'none');
      setDrag(0);
      if (next !== pageRef.current) {
        pageRef.current = next;
        setPage(next);
        onPageChanged?.(next, slideIndexOf(next - initialPage, count));
      }
    },
    [clamp, count, initialPage, onPageChanged],
  );

  useImperativeHandle(
    controller,
    () => ({
      get page() {
        return pageRef.current;
      },
      animateToPage: goTo,
    }),
    [goTo],
  );

  useEffect(() => {
    // A shrinking list must not leave the pager past its end.
    if (!endless && count > 0 && pageRef.current > count - 1) goTo(count - 1, 0, LINEAR);
  }, [count, endless, goTo]);

  const dir = rtl ? -1 : 1;

  const onPointerDown = (e: React.PointerEvent) => {
    if (count <= 1 && !endless) return;
    dragState.current = {
      x: e.clientX,
      y: e.clientY,
      t: performance.now(),
      active: true,
      locked: false,
    };
    setTransition('none');
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const s = dragState.current;
    if (!s?.active) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (!s.locked) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        dragState.current = null; // a vertical scroll, not a swipe
        return;
      }
      s.locked = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    setDrag(dx);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const s = dragState.current;
    dragState.current = null;
    if (!s?.locked) return;
    const dx = e.clientX - s.x;
    const velocity = dx / Math.max(1, performance.now() - s.t);
    // Read only when a swipe ends, so showing the pager never waits for a layout.
    const pageWidth = (rootRef.current?.clientWidth ?? 0) * viewportFraction;
    const moved = Math.abs(dx) > pageWidth / 3 || Math.abs(velocity) > 0.4;
    const delta = moved ? (dx < 0 ? 1 : -1) * dir : 0;
    goTo(pageRef.current + delta, SETTLE_MS, FAST_OUT_SLOW_IN);
  };

  const first = endless ? page - 2 : Math.max(0, page - 2);
  const last = endless ? page + 2 : Math.min(count - 1, page + 2);
  const pages: number[] = [];
  if (count > 0) for (let p = first; p <= last; p++) pages.push(p);
  // Positions are in page widths, so no measuring is needed: the current page is centred and
  // its neighbours peek in by half of what the fraction leaves free on each side.
  const inset = (1 - viewportFraction) / viewportFraction / 2;

  return (
    <div
      ref={rootRef}
      className={className}
      data-testid={testId}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', ...style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {pages.map((p) => (
        <div
          key={p}
          data-page={p}
          data-slide={slideIndexOf(p - initialPage, count)}
          aria-hidden={p !== page}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: `${viewportFraction * 100}%`,
            transform: `translate3d(calc(${(dir * (p - page) + inset) * 100}% + ${drag}px), 0, 0)`,
            transition,
          }}
        >
          {renderPage(slideIndexOf(p - initialPage, count))}
        </div>
      ))}
    </div>
  );
}

export function PageDots({ count, current }: { count: number; current: number }) {
  return (
    // The dots only show where the reader is; they are not controls.
    <div className={styles.dots} role="img" aria-label={`${current + 1} / ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          aria-hidden="true"
          className={i === current ? `${styles.dot} ${styles.active}` : styles.dot}
        />
      ))}
    </div>
  );
}
