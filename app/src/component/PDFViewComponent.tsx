import { observer } from 'mobx-react-lite';
import type {
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  RenderTask,
} from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useEscapeCloses } from '@/platform/reader/escape_closes';
import { ReaderError, ReaderLoading } from '@/component/ReaderError';
import { type ReaderFailure, readerFailure } from '@/platform/reader/reader_errors';
import type { ReaderSource } from '@/platform/reader/types';
import { appStore } from '@/store/AppStore';
import { launchUrl } from '@/utils/common';
import {
  canvasSize,
  clampZoom,
  columnHeight,
  PAGE_GAP,
  type PageBox,
  pagesInView,
  stackPages,
} from '@/component/pdf_layout';

import styles from './PDFViewComponent.module.css';

type Size = { width: number; height: number };
type Load =
  | { state: 'loading' }
  | { state: 'failed'; failure: ReaderFailure }
  | { state: 'ready'; doc: PDFDocumentProxy; sizes: Size[] };

/** A page waits this long in view before it is drawn. */
const SETTLE_MS = 40;
/** Faster than this (CSS px a second) is a fling: pages wait until it slows down or stops. */
const FLING_SPEED = 2_500;
/** Scrolling that has not moved for this long has stopped. */
const SCROLL_IDLE_MS = 120;

async function openPdf(source: ReaderSource): Promise<{ task: PDFDocumentLoadingTask }> {
  const [pdfjs, worker, blob] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    source.open(),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const data = new Uint8Array(await blob.arrayBuffer());
  // A book is outside input: no eval-compiled fonts, no scripting.
  return { task: pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false }) };
}

/** One local PDF: pages in a vertical column at the screen's width, pinch to zoom. No app bar. */
export const PDFViewComponent = observer(function PDFViewComponent({
  source,
}: {
  source: ReaderSource;
}) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  useEffect(() => {
    let task: PDFDocumentLoadingTask | null = null;
    let gone = false;
    openPdf(source)
      .then(async (opened) => {
        task = opened.task;
        // Destroying a task rejects its promise; a closed screen has nobody waiting for it.
        task.promise.catch(() => {});
        if (gone) return void task.destroy();
        const doc = await task.promise;
        const first = (await doc.getPage(1)).getViewport({ scale: 1 });
        // Every page is taken to be the first one's size until it is drawn.
        const sizes = Array.from({ length: doc.numPages }, () => ({
          width: first.width,
          height: first.height,
        }));
        if (!gone) setLoad({ state: 'ready', doc, sizes });
      })
      .catch((e: unknown) => {
        console.error(`PDF ${source.name} could not be opened`, e);
        if (!gone) setLoad({ state: 'failed', failure: readerFailure(e) });
      });
    return () => {
      gone = true;
      void task?.destroy();
    };
  }, [source]);

  if (load.state === 'failed') return <ReaderError fileName={source.name} failure={load.failure} />;
  if (load.state === 'loading') return <ReaderLoading dark={appStore.isDarkMode} />;
  return (
    <PdfColumn
      doc={load.doc}
      initialSizes={load.sizes}
      dark={appStore.isDarkMode}
      name={source.name}
    />
  );
});

interface PdfLink {
  rect: [number, number, number, number];
  url?: string;
  dest?: string | unknown[];
}

function PdfColumn({
  doc,
  initialSizes,
  dark,
  name,
}: {
  doc: PDFDocumentProxy;
  initialSizes: Size[];
  dark: boolean;
  name: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The arrow and page keys scroll the book from the start, without a tap first.
  useEffect(() => scroller.current?.focus({ preventScroll: true }), []);
  // There is no bar to close it from: Escape does.
  useEscapeCloses(scroller);
  const column = useRef<HTMLDivElement>(null);
  const [sizes, setSizes] = useState(initialSizes);
  const [viewport, setViewport] = useState({ width: 0, height: 0, top: 0 });
  const [zoom, setZoom] = useState(1);
  const [flinging, setFlinging] = useState(false);
  const pendingScroll = useRef<{ left: number; top: number } | null>(null);

  const columnWidth = viewport.width * zoom;
  const boxes = useMemo(() => stackPages(sizes, columnWidth), [sizes, columnWidth]);
  const [first, last] = pagesInView(boxes, viewport.top, viewport.height, 1);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () =>
      setViewport({ width: el.clientWidth, height: el.clientHeight, top: el.scrollTop });
    measure();
    let frame = 0;
    let last = { top: el.scrollTop, at: performance.now() };
    let idle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const now = performance.now();
      const speed = (Math.abs(el.scrollTop - last.top) * 1000) / Math.max(1, now - last.at);
      last = { top: el.scrollTop, at: now };
      if (speed > FLING_SPEED) setFlinging(true);
      clearTimeout(idle);
      idle = setTimeout(() => setFlinging(false), SCROLL_IDLE_MS);
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setViewport((v) => (v.top === el.scrollTop ? v : { ...v, top: el.scrollTop }));
      });
    };
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      clearTimeout(idle);
    };
  }, []);

  // After a zoom change the column has its new size: put the pinch's focus back under the fingers.
  useLayoutEffect(() => {
    const el = scroller.current;
    const to = pendingScroll.current;
    if (!el || !to) return;
    pendingScroll.current = null;
    el.scrollLeft = to.left;
    el.scrollTop = to.top;
  }, [zoom]);

  usePinchZoom(scroller, column, zoom, (next, focus) => {
    const z = clampZoom(next);
    const k = z / zoom;
    pendingScroll.current = {
      left: focus.contentX * k - focus.x,
      top: focus.contentY * k - focus.y,
    };
    setZoom(z);
  });

  const onPageSize = useCallback((index: number, size: Size) => {
    setSizes((old) => {
      const o = old[index];
      if (Math.abs(o.width - size.width) < 0.5 && Math.abs(o.height - size.height) < 0.5)
        return old;
      const next = old.slice();
      next[index] = size;
      return next;
    });
  }, []);

  const goToDest = useCallback(
    async (dest: string | unknown[]) => {
      try {
        const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
        if (!explicit || !explicit[0]) return;
        const ref = explicit[0];
        const index =
          typeof ref === 'number'
            ? ref
            : await doc.getPageIndex(ref as Parameters<typeof doc.getPageIndex>[0]);
        const box = boxes[index];
        const el = scroller.current;
        if (!box || !el) return;
        // [page, /XYZ, left, top, zoom]: "top" counts from the page's bottom edge, in points.
        const top =
          explicit[1] && (explicit[1] as { name?: string }).name === 'XYZ'
            ? Number(explicit[3])
            : NaN;
        const size = sizes[index];
        const within = Number.isFinite(top) ? ((size.height - top) / size.height) * box.height : 0;
        el.scrollTop = box.top + Math.max(0, within);
      } catch (e) {
        console.error('PDF link target not found', e);
      }
    },
    [doc, boxes, sizes],
  );

  const pages = [];
  for (let i = first; i <= last && viewport.width > 0; i++) {
    pages.push(
      <PdfPage
        key={i}
        doc={doc}
        index={i}
        box={boxes[i]}
        width={columnWidth}
        paused={flinging}
        dark={dark}
        onSize={onPageSize}
        onDest={goToDest}
      />,
    );
  }

  return (
    <div
      ref={scroller}
      className={dark ? `${styles.scroller} ${styles.dark}` : styles.scroller}
      data-testid="pdf-view"
      tabIndex={0}
      role="document"
      aria-label={name}
      data-pages={doc.numPages}
      data-zoom={zoom}
    >
      <div
        ref={column}
        className={styles.column}
        style={{ inlineSize: columnWidth || '100%', blockSize: columnHeight(boxes) + PAGE_GAP }}
      >
        {pages}
      </div>
    </div>
  );
}

function PdfPage({
  doc,
  index,
  box,
  width,
  paused,
  dark,
  onSize,
  onDest,
}: {
  doc: PDFDocumentProxy;
  index: number;
  box: PageBox;
  width: number;
  /** While true nothing new is drawn (a fling passes over the page). */
  paused: boolean;
  dark: boolean;
  onSize: (index: number, size: Size) => void;
  onDest: (dest: string | unknown[]) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [links, setLinks] = useState<PdfLink[]>([]);
  const [rendered, setRendered] = useState(false);
  /** The column width the canvas holds a drawing for. */
  const drawnAt = useRef(0);
  const proxy = useRef<PDFPageProxy | null>(null);
  const height = box.height;

  useEffect(() => {
    if (paused || drawnAt.current === width) return;
    let task: RenderTask | null = null;
    let stop = false;
    const el = canvas.current;
    const timer = setTimeout(async () => {
      try {
        const page = await doc.getPage(index + 1);
        proxy.current = page;
        if (stop || !el) return;
        const natural = page.getViewport({ scale: 1 });
        onSize(index, { width: natural.width, height: natural.height });
        const cssHeight = (width * natural.height) / natural.width;
        const {
          width: w,
          height: h,
          ratio,
        } = canvasSize(width, cssHeight, window.devicePixelRatio || 1);
        const viewport = page.getViewport({ scale: (width / natural.width) * ratio });
        el.width = w;
        el.height = h;
        task = page.render({
          canvas: el,
          canvasContext: el.getContext('2d') as CanvasRenderingContext2D,
          viewport,
        });
        await task.promise;
        if (stop) return;
        drawnAt.current = width;
        setRendered(true);
        const cssViewport = page.getViewport({ scale: width / natural.width });
        const annotations = (await page.getAnnotations({ intent: 'display' })) as Array<{
          subtype?: string;
          rect: number[];
          url?: string;
          unsafeUrl?: string;
          dest?: string | unknown[];
        }>;
        if (stop) return;
        setLinks(
          annotations
            .filter((a) => a.subtype === 'Link' && (a.url || a.dest))
            .map((a) => {
              const [x1, y1, x2, y2] = cssViewport.convertToViewportRectangle(a.rect) as number[];
              return {
                rect: [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)],
                url: a.url,
                dest: a.dest,
              };
            }),
        );
      } catch (e) {
        if ((e as { name?: string })?.name !== 'RenderingCancelledException') {
          console.error(`PDF page ${index + 1} could not be drawn`, e);
        }
      }
    }, SETTLE_MS);
    return () => {
      stop = true;
      clearTimeout(timer);
      task?.cancel();
    };
  }, [doc, index, width, paused, onSize]);

  useEffect(() => {
    const el = canvas.current;
    return () => {
      proxy.current?.cleanup();
      // Give the canvas memory back at once; phones hold few large canvases.
      if (el) {
        el.width = 0;
        el.height = 0;
      }
    };
  }, []);

  return (
    <div
      className={styles.page}
      style={{ insetBlockStart: box.top, blockSize: height, inlineSize: width }}
      data-testid={`pdf-page-${index + 1}`}
      data-rendered={rendered}
    >
      <canvas
        ref={canvas}
        className={dark ? `${styles.canvas} ${styles.inverted}` : styles.canvas}
      />
      {links.map((l, i) => (
        <button
          key={i}
          type="button"
          className={styles.link}
          style={{ left: l.rect[0], top: l.rect[1], width: l.rect[2], height: l.rect[3] }}
          aria-label={l.url ?? 'link'}
          onClick={() => (l.url ? void launchUrl(l.url) : l.dest && onDest(l.dest))}
        />
      ))}
    </div>
  );
}

interface PinchFocus {
  /** Finger midpoint in the scroller's visible box. */
  x: number;
  y: number;
  /** The same point in the column's coordinates. */
  contentX: number;
  contentY: number;
}

/**
 * Two-finger pinch: the column is scaled with a transform while the fingers move (cheap), and
 * the new zoom is laid out and drawn when they lift.
 */
function usePinchZoom(
  scroller: React.RefObject<HTMLDivElement | null>,
  column: React.RefObject<HTMLDivElement | null>,
  zoom: number,
  commit: (zoom: number, focus: PinchFocus) => void,
) {
  const commitRef = useRef(commit);
  commitRef.current = commit;
  useEffect(() => {
    const el = scroller.current;
    const col = column.current;
    if (!el || !col) return;
    let start: { distance: number; focus: PinchFocus } | null = null;
    let scale = 1;
    const distance = (t: TouchList) =>
      Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 2) return;
      const box = el.getBoundingClientRect();
      const x = (e.touches[0].clientX + e.touches[1].clientX) / 2 - box.left;
      const y = (e.touches[0].clientY + e.touches[1].clientY) / 2 - box.top;
      start = {
        distance: distance(e.touches),
        focus: { x, y, contentX: x + el.scrollLeft, contentY: y + el.scrollTop },
      };
      scale = 1;
      col.style.transformOrigin = `${start.focus.contentX}px ${start.focus.contentY}px`;
    };
    const onMove = (e: TouchEvent) => {
      if (!start || e.touches.length !== 2) return;
      e.preventDefault();
      scale = clampZoom(zoom * (distance(e.touches) / start.distance)) / zoom;
      col.style.transform = `scale(${scale})`;
    };
    const onEnd = () => {
      if (!start) return;
      const focus = start.focus;
      start = null;
      col.style.transform = '';
      if (Math.abs(scale - 1) > 0.01) commitRef.current(zoom * scale, focus);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, column, zoom]);
}
