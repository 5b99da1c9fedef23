import { observer } from 'mobx-react-lite';
import type {
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  PDFWorker,
  RenderTask,
  TextLayer,
} from 'pdfjs-dist';
import type { PageViewport } from 'pdfjs-dist/types/src/display/display_utils';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { useCloseRoute } from '@/platform/navigator';
import { useEscapeCloses } from '@/platform/reader/escape_closes';
import { ReaderError, ReaderLoading } from '@/component/ReaderError';
import { type ReaderFailure, readerFailure } from '@/platform/reader/reader_errors';
import type { ReaderSource } from '@/platform/reader/types';
import { appStore } from '@/store/AppStore';
import { launchUrl } from '@/utils/common';
import { readingHooks } from '@/utils/reading_hooks';
import { afterNextPaint } from '@/platform/first_paint';
import {
  canvasSize,
  clampZoom,
  columnHeight,
  PAGE_GAP,
  type PageBox,
  pagesInView,
  stackPages,
} from '@/component/pdf_layout';

import { type FindState, PdfFind } from './pdf_find';
import { SCROLL_IDLE_MS, ScrollMotion } from './pdf_motion';
import { encodePlace, loadPlace, type PdfPlace, placeAt, savePlace, scrollFor } from './pdf_place';
import type { HitRect, TextRun } from './pdf_search';
import { type PdfMark, PdfNotesLayer, usePdfNotes } from './PdfNotes';
import {
  type OutlineRow,
  PdfBar,
  PdfOutlinePanel,
  PdfPasswordForm,
  PdfSearchBar,
} from './PdfControls';
import styles from './PDFViewComponent.module.css';

type Size = { width: number; height: number };
type Load =
  | { state: 'loading' }
  | { state: 'password'; wrong: boolean; answer: (password: string) => void }
  | { state: 'failed'; failure: ReaderFailure }
  | { state: 'ready'; doc: PDFDocumentProxy; sizes: Size[]; place: PdfPlace };

/** pdf.js's answer when the password given was wrong. */
const INCORRECT_PASSWORD = 2;

type PdfJs = typeof import('pdfjs-dist');

/**
 * pdf.js and its worker start while the file is still being read: the worker's code is fetched
 * and started beside the file's bytes, not after them.
 */
async function openPdf(
  source: ReaderSource,
  onPassword: (answer: (password: string) => void, reason: number) => void,
): Promise<{ task: PDFDocumentLoadingTask; worker: PDFWorker }> {
  const started = Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, url]): [PdfJs, PDFWorker] => {
    pdfjs.GlobalWorkerOptions.workerSrc = url.default;
    return [pdfjs, new pdfjs.PDFWorker()];
  });
  const [[pdfjs, worker], data] = await Promise.all([
    started,
    source.open().then(async (blob) => new Uint8Array(await blob.arrayBuffer())),
  ]);
  // A book is outside input: no eval-compiled fonts, no scripting.
  const task = pdfjs.getDocument({ data, worker, isEvalSupported: false, enableXfa: false });
  task.onPassword = onPassword;
  return { task, worker };
}

/** One local PDF: pages in a vertical column at the screen's width, pinch to zoom. No app bar. */
export const PDFViewComponent = observer(function PDFViewComponent({
  source,
}: {
  source: ReaderSource;
}) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const close = useCloseRoute();

  useEffect(() => {
    let task: PDFDocumentLoadingTask | null = null;
    let worker: PDFWorker | null = null;
    let gone = false;
    openPdf(source, (answer, reason) => {
      if (gone) return;
      setLoad({
        state: 'password',
        wrong: reason === INCORRECT_PASSWORD,
        answer: (password) => {
          setLoad({ state: 'loading' });
          answer(password);
        },
      });
    })
      .then(async (opened) => {
        task = opened.task;
        worker = opened.worker;
        // Destroying a task rejects its promise; a closed screen has nobody waiting for it.
        task.promise.catch(() => {});
        if (gone) {
          void task.destroy();
          worker.destroy();
          return;
        }
        const doc = await task.promise;
        const place = loadPlace(platform().preferences, source.name, doc.numPages);
        // The column is sized from the page it opens at; others take its size until drawn.
        const first = (await doc.getPage(place.page)).getViewport({ scale: 1 });
        const sizes = Array.from({ length: doc.numPages }, () => ({
          width: first.width,
          height: first.height,
        }));
        if (!gone) setLoad({ state: 'ready', doc, sizes, place });
      })
      .catch((e: unknown) => {
        console.error(`PDF ${source.name} could not be opened`, e);
        if (!gone) setLoad({ state: 'failed', failure: readerFailure(e) });
      });
    return () => {
      gone = true;
      void task?.destroy().then(() => worker?.destroy());
    };
  }, [source]);

  if (load.state === 'failed') return <ReaderError source={source} failure={load.failure} />;
  if (load.state === 'loading') return <ReaderLoading dark={appStore.isDarkMode} />;
  if (load.state === 'password') {
    return (
      <PdfPasswordForm
        name={source.title || source.name}
        wrong={load.wrong}
        onSubmit={load.answer}
        onClose={() => close()}
      />
    );
  }
  return (
    <PdfColumn
      doc={load.doc}
      initialSizes={load.sizes}
      place={load.place}
      dark={appStore.isDarkMode}
      name={source.name}
    />
  );
});

interface PdfLink {
  /**
   * Left, top, width and height in CSS pixels, measured from the page's top left corner at the
   * current column width.
   */
  rect: [number, number, number, number];
  url?: string;
  /**
   * Either the name of a destination or the destination array itself; goToDest takes both.
   */
  dest?: string | unknown[];
}

type OutlineNode = Awaited<ReturnType<PDFDocumentProxy['getOutline']>>[number];

/** The 0-based page a destination leads to; -1 when it leads nowhere. */
async function destPage(doc: PDFDocumentProxy, dest: string | unknown[]): Promise<number> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    const ref = explicit?.[0];
    if (ref === undefined || ref === null) return -1;
    return typeof ref === 'number'
      ? ref
      : await doc.getPageIndex(ref as Parameters<typeof doc.getPageIndex>[0]);
  } catch {
    return -1;
  }
}

function outlineRows(nodes: OutlineNode[] | null): OutlineRow[] {
  const rows: OutlineRow[] = [];
  const walk = (list: OutlineNode[], depth: number) => {
    for (const n of list) {
      rows.push({ title: n.title.trim() || '…', depth, dest: n.dest, url: n.url });
      if (n.items?.length) walk(n.items as OutlineNode[], depth + 1);
    }
  };
  walk(nodes ?? [], 0);
  return rows;
}

function PdfColumn({
  doc,
  initialSizes,
  place,
  dark,
  name,
}: {
  doc: PDFDocumentProxy;
  initialSizes: Size[];
  place: PdfPlace;
  dark: boolean;
  name: string;
}) {
  const context = useBuildContext();
  const close = useCloseRoute();
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The arrow and page keys scroll the book from the start, without a tap first.
  useEffect(() => scroller.current?.focus({ preventScroll: true }), []);
  // Escape on the page closes; the search field and the panels take their own Escape.
  useEscapeCloses(scroller);
  const column = useRef<HTMLDivElement>(null);
  const [sizes, setSizes] = useState(initialSizes);
  const [viewport, setViewport] = useState({ width: 0, height: 0, top: 0 });
  const [zoom, setZoom] = useState(place.zoom);
  const [flinging, setFlinging] = useState(false);
  const pendingScroll = useRef<{ left: number; top: number } | null>(null);
  const restored = useRef(false);

  const columnWidth = viewport.width * zoom;
  const boxes = useMemo(() => stackPages(sizes, columnWidth), [sizes, columnWidth]);
  // Mounted: the screen and one screen on each side, so a page turn finds its pages drawn.
  const [first, last] = pagesInView(boxes, viewport.top - viewport.height, viewport.height * 3, 0);
  // On opening, the page at the top of the screen is drawn and shown before any other starts.
  const [topPage] = pagesInView(boxes, viewport.top, viewport.height, 0);
  const [leadDrawn, setLeadDrawn] = useState(false);
  const onDrawn = useCallback(() => setLeadDrawn(true), []);
  const current = placeAt(boxes, viewport.top + viewport.height / 3, 0, columnWidth, zoom).page;

  const geometry = useRef({ boxes, columnWidth, zoom });
  geometry.current = { boxes, columnWidth, zoom };

  const keepPlace = useCallback(() => {
    const el = scroller.current;
    if (!el || !restored.current) return;
    const g = geometry.current;
    const place = placeAt(g.boxes, el.scrollTop, el.scrollLeft, g.columnWidth, g.zoom);
    void savePlace(platform().preferences, name, place).catch((e: unknown) =>
      console.error('PDF place not kept', e),
    );
    const pages = g.boxes.length;
    readingHooks().placeChanged(
      name,
      encodePlace(place),
      pages > 0 ? Math.min(1, (place.page - 1 + place.offset) / pages) : null,
    );
  }, [name]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () =>
      setViewport({ width: el.clientWidth, height: el.clientHeight, top: el.scrollTop });
    measure();
    let frame = 0;
    const motion = new ScrollMotion();
    motion.stopped(el.scrollTop);
    let idle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      if (motion.scrolled(el.scrollTop, performance.now(), el.clientHeight)) setFlinging(true);
      clearTimeout(idle);
      idle = setTimeout(() => {
        motion.stopped(el.scrollTop);
        setFlinging(false);
        keepPlace();
      }, SCROLL_IDLE_MS);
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
      keepPlace();
    };
  }, [keepPlace]);

  // Once the column has its width, the book opens where it was left.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || restored.current || viewport.width === 0) return;
    restored.current = true;
    const to = scrollFor(boxes, place, columnWidth);
    el.scrollTop = to.top;
    el.scrollLeft = to.left;
    setViewport((v) => ({ ...v, top: el.scrollTop }));
  }, [boxes, place, columnWidth, viewport.width]);

  // After a zoom change the column has its new size: put the pinch's focus back under the fingers.
  useLayoutEffect(() => {
    const el = scroller.current;
    const to = pendingScroll.current;
    if (!el || !to) return;
    pendingScroll.current = null;
    el.scrollLeft = to.left;
    el.scrollTop = to.top;
    keepPlace();
  }, [zoom, keepPlace]);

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

  /** Scrolls to a point of a page given in its own units (y up from the bottom edge). */
  const showPoint = useCallback(
    (index: number, y: number | null) => {
      const { boxes: b } = geometry.current;
      const box = b[index];
      const el = scroller.current;
      if (!box || !el) return;
      const size = sizes[index];
      const within =
        y !== null && Number.isFinite(y) ? ((size.height - y) / size.height) * box.height : 0;
      el.scrollTop = box.top + Math.max(0, within);
    },
    [sizes],
  );

  const goToDest = useCallback(
    async (dest: string | unknown[]): Promise<boolean> => {
      try {
        const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
        if (!explicit || !explicit[0]) return false;
        const ref = explicit[0];
        const index =
          typeof ref === 'number'
            ? ref
            : await doc.getPageIndex(ref as Parameters<typeof doc.getPageIndex>[0]);
        // [page, /XYZ, left, top, zoom]: "top" counts from the page's bottom edge, in points.
        // A null "top" keeps the reader's height; here that is the page's top.
        const top =
          explicit[1] &&
          (explicit[1] as { name?: string }).name === 'XYZ' &&
          typeof explicit[3] === 'number'
            ? explicit[3]
            : NaN;
        showPoint(index, Number.isFinite(top) ? top : null);
        return true;
      } catch (e) {
        console.error('PDF link target not found', e);
        return false;
      }
    },
    [doc, showPoint],
  );

  // The controls: shown by a tap on the page, hidden by the next one or when reading goes on.
  const [controls, setControls] = useState(false);
  const [panel, setPanel] = useState<'none' | 'outline' | 'search' | 'notes'>('none');
  // Highlights, notes and bookmarks, anchored by page and text offsets.
  const pdfNotes = usePdfNotes(name, doc, root);
  const pageMark = pdfNotes.items.find(
    (a) => a.kind === 'bookmark' && a.locator === `pdf:${current}`,
  );
  const hideControls = () => {
    if (controls) setControls(false);
  };

  const onTap = (e: React.MouseEvent) => {
    const target = e.target as HTMLElement;
    if (target.closest('button, a, input, select, textarea')) return;
    // Ending a text selection is not a tap.
    const selection = window.getSelection();
    if (selection && !selection.isCollapsed && selection.toString() !== '') return;
    setControls(!controls);
  };

  const [outline, setOutline] = useState<OutlineRow[]>([]);
  useEffect(() => {
    let gone = false;
    doc
      .getOutline()
      .then((nodes) => !gone && setOutline(outlineRows(nodes)))
      .catch((e: unknown) => console.error('PDF outline unreadable', e));
    return () => {
      gone = true;
    };
  }, [doc]);

  /** The page each outline entry leads to (0-based), once resolved; -1 for none. */
  const [outlinePages, setOutlinePages] = useState<number[] | null>(null);
  useEffect(() => {
    if (panel !== 'outline' || outlinePages || outline.length === 0) return;
    let gone = false;
    void Promise.all(outline.map((row) => (row.dest ? destPage(doc, row.dest) : -1))).then(
      (pages) => !gone && setOutlinePages(pages),
    );
    return () => {
      gone = true;
    };
  }, [panel, outline, outlinePages, doc]);
  // The entry being read: the last one that starts at or before the current page.
  let currentEntry = -1;
  outlinePages?.forEach((p, i) => {
    if (p >= 0 && p <= current - 1) currentEntry = i;
  });

  const pickOutline = async (row: OutlineRow) => {
    setPanel('none');
    scroller.current?.focus({ preventScroll: true });
    if (row.url) return void launchUrl(row.url);
    if (row.dest && (await goToDest(row.dest))) return;
    await platform().toasts.show(keyString(context, 'msg_no_target'));
  };

  // Search: one page's text at a time, the hits marked on the pages, the current one in view.
  const [find, setFind] = useState<FindState>({ query: '', total: 0, current: -1, done: true });
  const finder = useMemo(() => {
    const texts = new Map<number, Promise<TextRun[]>>();
    const pageText = (index: number) => {
      let t = texts.get(index);
      if (!t) {
        t = doc
          .getPage(index + 1)
          .then((p) => p.getTextContent())
          .then((c) => c.items.filter((i): i is TextRun & typeof i => 'str' in i));
        texts.set(index, t);
      }
      return t;
    };
    return new PdfFind(doc.numPages, pageText, setFind);
  }, [doc]);
  useEffect(() => () => finder.stop(), [finder]);
  const hit = find.current >= 0 ? finder.currentHit() : null;
  useEffect(() => {
    if (!hit) return;
    const rect = finder.hitsOn(hit.page)[hit.index];
    const { boxes: b } = geometry.current;
    const el = scroller.current;
    if (!rect || !el || !b[hit.page]) return;
    const size = sizes[hit.page];
    const y = b[hit.page].top + ((size.height - rect[3]) / size.height) * b[hit.page].height;
    // In view already: leave the screen where it is.
    if (y >= el.scrollTop + 8 && y <= el.scrollTop + el.clientHeight - 40) return;
    el.scrollTop = Math.max(0, y - el.clientHeight / 3);
    // The marked hit's page, not its neighbours' sizes, decides; sizes change as pages draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [finder, hit?.page, hit?.index, find.query]);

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
        held={i !== topPage && !leadDrawn}
        onDrawn={onDrawn}
        dark={dark}
        hits={find.query ? finder.hitsOn(i) : NO_HITS}
        notes={pdfNotes.marks.get(i) ?? NO_MARKS}
        currentHit={hit && hit.page === i ? hit.index : -1}
        onSize={onPageSize}
        onDest={goToDest}
      />,
    );
  }

  return (
    <div ref={root} className={styles.root}>
      <div
        ref={scroller}
        className={dark ? `${styles.scroller} ${styles.dark}` : styles.scroller}
        data-testid="pdf-view"
        tabIndex={0}
        role="document"
        aria-label={name}
        data-pages={doc.numPages}
        data-page={current}
        data-zoom={zoom}
        onClick={onTap}
        // Scrolling on by hand (a swipe, the wheel, a key) puts the controls away.
        onTouchMove={hideControls}
        onWheel={hideControls}
        onKeyDown={(e) => e.target === e.currentTarget && hideControls()}
      >
        <div
          ref={column}
          className={styles.column}
          style={{ inlineSize: columnWidth || '100%', blockSize: columnHeight(boxes) + PAGE_GAP }}
        >
          {pages}
        </div>
      </div>
      {panel === 'search' ? (
        <PdfSearchBar
          find={find}
          hits={find.query ? finder.hitList() : []}
          onQuery={(q) => void finder.search(q)}
          onMove={(step) => finder.move(step)}
          onPick={(n) => finder.select(n)}
          onClose={() => {
            finder.stop();
            setPanel('none');
            scroller.current?.focus({ preventScroll: true });
          }}
        />
      ) : (
        <PdfBar
          shown={controls}
          page={current}
          pages={doc.numPages}
          hasOutline={outline.length > 0}
          onClose={() => close()}
          onGoTo={(n) => {
            showPoint(n - 1, null);
            scroller.current?.focus({ preventScroll: true });
          }}
          onOutline={() => setPanel('outline')}
          onSearch={() => setPanel('search')}
          bookmarked={!!pageMark}
          onBookmark={() => void pdfNotes.notes.toggleBookmark(`pdf:${current}`, `${current}`)}
          onNotes={() => setPanel('notes')}
          onFocus={() => setControls(true)}
        />
      )}
      <PdfNotesLayer
        notes={pdfNotes.notes}
        selection={pdfNotes.selection}
        title={name}
        panelOpen={panel === 'notes'}
        onSelectionDone={pdfNotes.clearSelection}
        onPanelClose={() => {
          setPanel('none');
          scroller.current?.focus({ preventScroll: true });
        }}
        onJump={(page) => showPoint(page, null)}
      />
      {panel === 'outline' ? (
        <PdfOutlinePanel
          rows={outline}
          current={currentEntry}
          onClose={() => setPanel('none')}
          onPick={(row) => void pickOutline(row)}
        />
      ) : null}
    </div>
  );
}

const NO_HITS: HitRect[] = [];
const NO_MARKS: PdfMark[] = [];

/** Links are our own buttons; the form layer is handed a link service that leads nowhere. */
const NO_LINKS = {
  externalLinkTarget: null,
  externalLinkRel: 'noopener noreferrer',
  eventBus: null,
  pagesCount: 0,
  page: 0,
  rotation: 0,
  isInPresentationMode: false,
  getDestinationHash: () => '#',
  getAnchorUrl: () => '#',
  addLinkAttributes: () => {},
  goToDestination: () => {},
  goToPage: () => {},
  navigateTo: () => {},
  executeNamedAction: () => {},
  executeSetOCGState: () => {},
  setHash: () => {},
};

function PdfPage({
  doc,
  index,
  box,
  width,
  paused,
  held,
  dark,
  hits,
  notes,
  currentHit,
  onSize,
  onDrawn,
  onDest,
}: {
  doc: PDFDocumentProxy;
  index: number;
  box: PageBox;
  width: number;
  /** While true nothing new is drawn (a fling passes over the page). */
  paused: boolean;
  /** Waits: the page opened at is still being drawn. */
  held: boolean;
  dark: boolean;
  hits: HitRect[];
  /** Highlights on this page, in the page's own units. */
  notes: PdfMark[];
  currentHit: number;
  onSize: (index: number, size: Size) => void;
  /** Told once the page's drawing is on screen. */
  onDrawn: () => void;
  onDest: (dest: string | unknown[]) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const textLayer = useRef<HTMLDivElement>(null);
  const formLayer = useRef<HTMLDivElement>(null);
  const [links, setLinks] = useState<PdfLink[]>([]);
  const [rendered, setRendered] = useState(false);
  const [cssViewport, setCssViewport] = useState<PageViewport | null>(null);
  /** The column width the canvas holds a drawing for. */
  const drawnAt = useRef(0);
  const proxy = useRef<PDFPageProxy | null>(null);
  const height = box.height;

  useEffect(() => {
    if (paused || held || drawnAt.current === width) return;
    let task: RenderTask | null = null;
    let text: TextLayer | null = null;
    let stop = false;
    const el = canvas.current;
    const draw = async () => {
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
        const pdfjs = await import('pdfjs-dist');
        if (stop) return;
        task = page.render({
          canvas: el,
          canvasContext: el.getContext('2d') as CanvasRenderingContext2D,
          viewport,
          // Form fields are drawn as fields to fill, over the drawing.
          annotationMode: pdfjs.AnnotationMode.ENABLE_FORMS,
        });
        await task.promise;
        if (stop) return;
        drawnAt.current = width;
        setRendered(true);
        // The text, links and fields come after the drawing has been shown.
        await afterNextPaint();
        onDrawn();
        if (stop) return;
        const css = page.getViewport({ scale: width / natural.width });
        setCssViewport(css);
        const annotations = (await page.getAnnotations({ intent: 'display' })) as Array<{
          subtype?: string;
          rect: number[];
          url?: string;
          dest?: string | unknown[];
        }>;
        if (stop) return;
        setLinks(
          annotations
            .filter((a) => a.subtype === 'Link' && (a.url || a.dest))
            .map((a) => {
              const [x1, y1, x2, y2] = css.convertToViewportRectangle(a.rect) as number[];
              return {
                rect: [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)],
                url: a.url,
                dest: a.dest,
              };
            }),
        );
        const widgets = annotations.filter((a) => a.subtype === 'Widget');
        const forms = formLayer.current;
        if (widgets.length > 0 && forms) {
          forms.replaceChildren();
          forms.style.setProperty('--total-scale-factor', String(css.scale));
          forms.style.setProperty('--scale-factor', String(css.scale));
          const formViewport = css.clone({ dontFlip: true });
          const layer = new pdfjs.AnnotationLayer({
            div: forms,
            accessibilityManager: null,
            annotationCanvasMap: null,
            annotationEditorUIManager: null,
            page,
            viewport: formViewport,
            structTreeLayer: null,
            commentManager: null,
            linkService: NO_LINKS,
            annotationStorage: doc.annotationStorage,
          });
          // What is typed stays in the document's storage while it is open, so a page drawn
          // again shows it.
          await layer.render({
            viewport: formViewport,
            div: forms,
            annotations: widgets,
            page,
            linkService: NO_LINKS as never,
            annotationStorage: doc.annotationStorage,
            renderForms: true,
            enableScripting: false,
            hasJSActions: false,
          });
          if (stop) return;
        }
        // The text over the drawing, invisible but selectable and copyable.
        const layer = textLayer.current;
        if (!layer) return;
        layer.replaceChildren();
        layer.style.setProperty('--total-scale-factor', String(css.scale));
        layer.style.setProperty('--scale-factor', String(css.scale));
        text = new pdfjs.TextLayer({
          textContentSource: page.streamTextContent(),
          container: layer,
          viewport: css,
        });
        await text.render();
      } catch (e) {
        const name = (e as { name?: string })?.name;
        if (name !== 'RenderingCancelledException' && name !== 'AbortException') {
          console.error(`PDF page ${index + 1} could not be drawn`, e);
          // A page that cannot be drawn holds none of the others back.
          onDrawn();
        }
      }
    };
    void draw();
    return () => {
      stop = true;
      task?.cancel();
      text?.cancel();
    };
  }, [doc, index, width, paused, held, onSize, onDrawn]);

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

  const marks = useMemo(() => {
    if (!cssViewport || hits.length === 0) return [];
    return hits.map((r) => {
      const [x1, y1, x2, y2] = cssViewport.convertToViewportRectangle(r) as number[];
      return [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)];
    });
  }, [cssViewport, hits]);

  const noteRects = useMemo(() => {
    if (!cssViewport || notes.length === 0) return [];
    return notes.map(({ rect, color }) => {
      const [x1, y1, x2, y2] = cssViewport.convertToViewportRectangle(rect) as number[];
      return {
        box: [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)],
        color,
      };
    });
  }, [cssViewport, notes]);

  return (
    <div
      className={styles.page}
      style={{ insetBlockStart: box.top, blockSize: height, inlineSize: width }}
      data-testid={`pdf-page-${index + 1}`}
      data-rendered={rendered}
      // A page is a drawing in its own coordinates: a right-to-left canvas would set every glyph
      // off by its own width.
      dir="ltr"
    >
      <canvas
        ref={canvas}
        className={dark ? `${styles.canvas} ${styles.inverted}` : styles.canvas}
      />
      {marks.map((m, i) => (
        <span
          key={i}
          className={i === currentHit ? `${styles.hit} ${styles.currentHit}` : styles.hit}
          data-testid={i === currentHit ? 'pdf-hit-current' : 'pdf-hit'}
          style={{ left: m[0], top: m[1], width: m[2], height: m[3] }}
        />
      ))}
      {noteRects.map((m, i) => (
        <span
          key={`n${i}`}
          className={styles.note}
          data-testid="pdf-highlight"
          style={{
            left: m.box[0],
            top: m.box[1],
            width: m.box[2],
            height: m.box[3],
            background: m.color,
          }}
        />
      ))}
      <div ref={textLayer} className={styles.textLayer} data-text-layer="" />
      <div ref={formLayer} className={styles.formLayer} />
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
  // Holds the newest callback, so the listeners need not be attached again on each render of the
  // column.
  const commitRef = useRef(commit);
  commitRef.current = commit;
  useEffect(() => {
    const el = scroller.current;
    const col = column.current;
    if (!el || !col) return;
    // Set only while a pinch is going on; the other handlers do nothing without it.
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
      // Scaling around the content point between the fingers keeps that point in place on the
      // screen.
      col.style.transformOrigin = `${start.focus.contentX}px ${start.focus.contentY}px`;
    };
    const onMove = (e: TouchEvent) => {
      if (!start || e.touches.length !== 2) return;
      // Stops the browser's own scrolling and zooming, which works only because this listener is
      // registered as not passive.
      e.preventDefault();
      // Clamps the resulting zoom, not the finger ratio. At zoom 2, fingers going from 100 to 150
      // px apart ask for 3; if that is within the limits, the transform is 3 / 2 = 1.5.
      scale = clampZoom(zoom * (distance(e.touches) / start.distance)) / zoom;
      col.style.transform = `scale(${scale})`;
    };
    const onEnd = () => {
      if (!start) return;
      const focus = start.focus;
      // The first finger to lift ends the pinch; the second finds no start and does nothing.
      start = null;
      col.style.transform = '';
      // A change of one percent or less is dropped, which spares a layout and a redraw for two
      // fingers that merely rested on the page.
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
