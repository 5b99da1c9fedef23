import type { FoliateTocItem, FoliateView } from 'foliate-js/view.js';
import {
  bookmark,
  bookmarkOutline,
  bookmarksOutline,
  bookOutline,
  close as closeIcon,
  listOutline,
  search as searchIcon,
  moon,
  moonOutline,
  shareSocialOutline,
  stop,
  textOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { IonIcon } from '@/ionic';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { useDialogFocus } from '@/platform/dialog_focus';
import { useCloseRoute } from '@/platform/navigator';
import BOOK_FRAME_URL from '@/platform/reader/book-frame.html?url';
import { isBookDocument, sanitizeBookDocument } from '@/platform/reader/book_content';
import { readerFailure, type ReaderFailure } from '@/platform/reader/reader_errors';
import { watchPageGestures } from '@/platform/reader/page_gestures';
import {
  changeFlow,
  claimTouches,
  flowOf,
  isPaginated,
  pagesRunRtl,
  turnScreens,
} from '@/platform/reader/page_flow';
import { ReaderMoves, type TurnWay } from '@/platform/reader/reader_moves';
import {
  FONT_STEPS,
  readerSettings,
  saveFontStep,
  saveNight,
  savePaginated,
} from '@/platform/reader/reader_settings';
import type { Locator } from '@/platform/reader/reading_position';
import type { EpubReaderConfig, ReaderSource } from '@/platform/reader/types';
import { isSampleFileName } from '@/utils/common';
import { readingHooks } from '@/utils/reading_hooks';
import { type BookSelection, connectAnnotations } from '@/component/epub_annotation_view';
import { EpubNotes } from '@/component/EpubNotes';
import { EpubSearch } from '@/component/EpubSearch';
import { connectPace } from '@/component/reading_pace';
import { ReadAloud } from '@/component/read_aloud';
import { ReadAloudBar } from '@/component/ReadAloudBar';
import { speech } from '@/platform/speech';
import { ReaderAnnotations } from '@/component/reader_annotations';
import { useAnnotations } from '@/component/ReaderAnnotations';
import { ReaderError, ReaderLoading } from '@/component/ReaderError';

import styles from './EpubReaderScreen.module.css';

/** Position reports wait for scrolling to pause this long, so a fling is one report, not sixty. */
const REPORT_PAUSE_MS = 250;
/** The engine reports a scroll 250 ms after it stops; a report missing after this was skipped. */
const NUDGE_AFTER_MS = 450;

/** Ink for the bars on the theme colour: dark on a light colour, white otherwise. */
export function barInk(color: string): string {
  const m = /(\d+)\D+(\d+)\D+(\d+)/.exec(color);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const [r, g, b] = m
    ? [m[1], m[2], m[3]].map(Number)
    : hex
      ? [hex[1], hex[2], hex[3]].map((h) => parseInt(h, 16))
      : [0, 0, 0];
  // Relative luminance (sRGB, WCAG); above the middle, black text reads better than white.
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) > 0.179 ? '#111' : '#fff';
}

/** What a key press does in the reader; null leaves it to the page. */
export type ReaderKey = 'next' | 'prev' | 'close' | null;

/**
 * The reader's keys: PageDown and Space turn on, PageUp and Shift+Space back, the arrows go the
 * way the book reads (mirrored right to left), Escape closes. On a control of the bars Space
 * (and Enter) press the control instead. Keys with Alt, Ctrl or Meta are the browser's.
 */
export function readerKey(
  e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>,
  rtl: boolean,
  onControl: boolean,
): ReaderKey {
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  switch (e.key) {
    case 'Escape':
      return 'close';
    case 'PageDown':
      return 'next';
    case 'PageUp':
      return 'prev';
    case ' ':
      if (onControl) return null;
      return e.shiftKey ? 'prev' : 'next';
    case 'ArrowRight':
      return rtl ? 'prev' : 'next';
    case 'ArrowLeft':
      return rtl ? 'next' : 'prev';
    default:
      return null;
  }
}

/**
 * The book's title on the bar; a sample says so in the reader's language, in place of an English
 * "(sample)" the file's own title may end with.
 */
export function readerTitle(context: BuildContext, title: string, fileName: string): string {
  if (!isSampleFileName(fileName)) return title;
  return `${title.replace(/\s*\(sample\)\s*$/i, '')} ${keyString(context, 'lbl_sample_mark')}`;
}

function bookCss(fontPercent: number, night: boolean): string {
  const colours = night
    ? 'html { color-scheme: dark; } html, body { background: #121212 !important; color: #e0e0e0 !important; } a { color: #9ab8ff !important; }'
    : 'html { color-scheme: light; }';
  return `html { font-size: ${fontPercent}% !important; } ${colours}`;
}

/** Whether a contents entry points at a part the book holds (some books list files they lack). */
export function targetInBook(view: Pick<FoliateView, 'resolveNavigation' | 'book'>, href: string) {
  const target = view.resolveNavigation(href);
  return !!target && target.index >= 0 && !!view.book.sections[target.index];
}

const BLOCKS = 'p, h1, h2, h3, h4, h5, h6, li, dt, dd, blockquote, pre, figure, img, table, hr';

function lineHeight(el: Element): number {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const line = parseFloat(style?.lineHeight ?? '');
  return Number.isFinite(line) ? line : 1.2 * (parseFloat(style?.fontSize ?? '') || 16);
}

/**
 * Where the text on screen begins, in scrolled flow: the start of the first block with a line
 * on screen, or, for a block already begun above the screen, the line at the top edge.
 */
export function placeOnScreen(view: Pick<FoliateView, 'renderer'>): Range | null {
  const shown = view.renderer.getContents()[0];
  const doc = shown?.doc;
  const frame = doc?.defaultView?.frameElement;
  const scroller = frame?.closest('#container');
  if (!doc || !frame || !scroller) return null;
  // The screen's top edge in the section's own coordinates.
  const top = scroller.getBoundingClientRect().top - frame.getBoundingClientRect().top;
  for (const el of doc.body.querySelectorAll(BLOCKS)) {
    const r = el.getBoundingClientRect();
    // A sliver of the last line of a block above does not count as showing.
    if (r.height === 0 || r.bottom - top < lineHeight(el)) continue;
    if (r.top < top) {
      const caret = doc.caretRangeFromPoint?.(r.left + r.width / 2, top + 2);
      if (caret && el.contains(caret.startContainer)) return caret;
    }
    const range = doc.createRange();
    range.selectNodeContents(el);
    range.collapse(true);
    return range;
  }
  return null;
}

/**
 * The book's sections are blob documents, and a blob document takes the content policy of the
 * document its frame sits in. The engine is put into a frame of its own, whose policy allows the
 * book's blob stylesheets, fonts and pictures, so the app's stricter policy need not.
 */
function openBookFrame(host: HTMLElement): Promise<Document> {
  const frame = document.createElement('iframe');
  frame.className = styles.frame;
  frame.title = 'book';
  frame.dataset.testid = 'epub-book';
  return new Promise((resolve, reject) => {
    frame.addEventListener('load', () => {
      const doc = frame.contentDocument;
      if (doc?.body) resolve(doc);
      else reject(new Error('The book frame could not be loaded'));
    });
    frame.src = BOOK_FRAME_URL;
    host.append(frame);
  });
}

export interface EpubReaderProps {
  source: ReaderSource;
  config: EpubReaderConfig;
  lastLocation: Locator;
  onLocation: (json: string) => void;
}

type Load =
  | { state: 'opening' }
  | { state: 'failed'; failure: ReaderFailure }
  | { state: 'ready'; title: string };

/** The EPUB reader's own full-screen interface: the book scrolls vertically under two slim bars. */
export function EpubReaderScreen({ source, config, lastLocation, onLocation }: EpubReaderProps) {
  const context = useBuildContext();
  const close = useCloseRoute();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<FoliateView | null>(null);
  const [load, setLoad] = useState<Load>({ state: 'opening' });
  const [percent, setPercent] = useState<number | null>(null);
  const [chapter, setChapter] = useState<{ label: string; href: string | null }>({
    label: '',
    href: null,
  });
  const [toc, setToc] = useState<FoliateTocItem[] | null>(null);
  const [tocOpen, setTocOpen] = useState(false);
  // Text size and night theme as the reader left them, in any book, before any restart.
  const [initial] = useState(() => readerSettings(platform().preferences, config));
  const [font, setFont] = useState(initial.fontStep);
  const [night, setNight] = useState(initial.night);
  const [paginated, setPaginated] = useState(initial.paginated);
  // How the engine has the book laid out: the choice above once the switch has settled.
  const [flow, setFlow] = useState(flowOf(initial.paginated));
  // Read-aloud follows the text; the platform speaks (the browser's voices on the web).
  const [, setSpoken] = useState(0);
  const [reader] = useState(
    () =>
      new ReadAloud(
        () => view.current,
        speech(),
        () => setSpoken((n) => n + 1),
      ),
  );
  const speaking = reader.state !== 'idle';
  // Highlights, notes and bookmarks of this book, kept on the device.
  const [notes] = useState(() => new ReaderAnnotations(source.name));
  const noteItems = useAnnotations(notes);
  const [selection, setSelection] = useState<BookSelection | null>(null);
  const [notesOpen, setNotesOpen] = useState(false);
  const [placeCfi, setPlaceCfi] = useState<string | null>(null);
  // Search inside the book: opened once, then hidden while reading at a hit.
  const [search, setSearch] = useState<'closed' | 'shown' | 'hidden'>('closed');
  // Minutes left in the chapter at the reader's own measured pace.
  const [minutesLeft, setMinutesLeft] = useState<number | null>(null);
  const report = useRef(onLocation);
  report.current = onLocation;
  const root = useRef<HTMLDivElement>(null);
  // Reads the newest state; the listeners on the book's frames are added once per section.
  const onKey = useRef<(e: KeyboardEvent, inBook: boolean) => void>(() => {});
  onKey.current = (e, inBook) => {
    if (e.defaultPrevented || tocOpen || notesOpen || search === 'shown') return;
    const target = e.target instanceof Element ? e.target : null;
    const onControl = !inBook && !!target?.closest('button, a, input, select, textarea');
    // A book that names its direction reads that way; otherwise the way the app is laid out.
    const v = view.current;
    const rtl = v ? pagesRunRtl(v, context.isRtl === true) : context.isRtl === true;
    const action = readerKey(e, rtl, onControl);
    if (action === null) return;
    e.preventDefault();
    if (action === 'close') close();
    else turnPage(action);
  };
  // Page turns and chapter jumps wait for the move before them: the engine drops a move asked
  // for while the last one settles (a chapter picked right after a turn was lost).
  const [moves] = useState(
    () =>
      new ReaderMoves(
        (way, pages) => {
          const v = view.current;
          return v ? turnScreens(v, way, pages, () => view.current === v) : undefined;
        },
        (err) => console.error('Page turn failed', err),
      ),
  );
  const turnPage = (way: TurnWay) => moves.turn(way);
  const goTo = (href: string) => {
    const v = view.current;
    if (v && !targetInBook(v, href)) {
      void platform().toasts.show(keyString(context, 'msg_contents_target_missing'));
      return;
    }
    moves.jump(() => view.current?.goTo(href));
  };

  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    // The keys work from the start, before anything has been tapped or tabbed to.
    el.focus({ preventScroll: true });
    const listener = (e: KeyboardEvent) => onKey.current(e, false);
    el.addEventListener('keydown', listener);
    return () => el.removeEventListener('keydown', listener);
  }, []);

  useEffect(() => {
    let gone = false;
    moves.open();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pending: string | null = null;
    let fraction: number | null = null;
    const flush = () => {
      if (pending !== null) {
        report.current(pending);
        readingHooks().placeChanged(source.name, pending, fraction);
      }
      pending = null;
    };
    const el = host.current;
    let disconnect = () => {};
    (async () => {
      const [{ makeBook }, blob] = await Promise.all([import('foliate-js/view.js'), source.open()]);
      const file = blob instanceof File ? blob : new File([blob], source.name, { type: blob.type });
      const book = await makeBook(file);
      book.transformTarget?.addEventListener('data', (e) => {
        const detail = (e as CustomEvent<{ data: unknown; type: string }>).detail;
        if (!isBookDocument(detail.type)) return;
        detail.data = Promise.resolve(detail.data).then((d) =>
          typeof d === 'string' ? sanitizeBookDocument(d, detail.type) : d,
        );
      });
      if (gone || !el) return;
      const frameDoc = await openBookFrame(el);
      if (gone) return;
      const v = document.createElement('foliate-view') as FoliateView;
      frameDoc.body.append(v);
      view.current = v;
      disconnect = connectAnnotations(v, notes, setSelection, () => setNotesOpen(true));
      void notes.load();
      frameDoc.addEventListener('keydown', (k) => onKey.current(k, true));
      // Taps and swipes turn pages wherever they land: on a section or the engine's margins.
      const gestures = {
        box: () => el.getBoundingClientRect(),
        paginated: () => isPaginated(v),
        rtl: () => pagesRunRtl(v, context.isRtl === true),
        turn: (way: TurnWay) => void moves.turn(way),
      };
      watchPageGestures(frameDoc, gestures);
      // Keys pressed inside a section's frame never reach this document: pass them on.
      v.addEventListener('load', (e) => {
        const doc = (e as CustomEvent<{ doc?: Document }>).detail.doc;
        doc?.addEventListener('keydown', (k) => onKey.current(k, true));
        if (!doc) return;
        watchPageGestures(doc, gestures);
        claimTouches(doc, isPaginated(v));
      });
      await v.open(book);
      v.renderer.setAttribute('flow', flowOf(initial.paginated));
      const disconnectPace = connectPace(v, setMinutesLeft);
      const disconnectMarks = disconnect;
      disconnect = () => {
        disconnectPace();
        disconnectMarks();
      };
      v.renderer.setStyles(bookCss(FONT_STEPS[initial.fontStep], initial.night));
      // The engine skips reporting the first scroll after a jump when the jump itself did not
      // scroll (a section opened at its top); a one-pixel nudge after such a scroll makes it
      // report, so closing right after that scroll still keeps the place.
      let relocatedAt = 0;
      let scrolledAt = 0;
      let nudge: ReturnType<typeof setTimeout> | undefined;
      v.renderer.addEventListener('scroll', () => {
        scrolledAt = performance.now();
        clearTimeout(nudge);
        nudge = setTimeout(() => {
          const doc = v.renderer.getContents()[0]?.doc;
          const scroller = doc?.defaultView?.frameElement?.closest('#container');
          if (gone || relocatedAt >= scrolledAt || !scroller || isPaginated(v)) return;
          scroller.scrollTop += 1;
          requestAnimationFrame(() => (scroller.scrollTop -= 1));
        }, NUDGE_AFTER_MS);
      });
      v.addEventListener('relocate', (e) => {
        if (gone) return;
        relocatedAt = performance.now();
        const loc = (e as CustomEvent<FoliateView['lastLocation']>).detail;
        if (!loc) return;
        setPlaceCfi(loc.cfi ?? null);
        if (typeof loc.fraction === 'number') {
          fraction = loc.fraction;
          setPercent(Math.round(loc.fraction * 100));
        }
        setChapter({ label: loc.tocItem?.label ?? '', href: loc.tocItem?.href ?? null });
        const index = v.renderer.getContents()[0]?.index;
        const locator: Locator = {
          bookId: source.name,
          href: index === undefined ? null : (book.sections[index]?.id ?? null),
          created: Date.now(),
          ...(loc.cfi ? { locations: { cfi: loc.cfi } } : {}),
        };
        pending = JSON.stringify(locator);
        clearTimeout(timer);
        timer = setTimeout(flush, REPORT_PAUSE_MS);
      });
      const cfi = lastLocation.locations?.cfi ?? null;
      const openAt = async () => {
        try {
          await v.init({ lastLocation: cfi, showTextStart: false });
        } catch (e) {
          // A position that no longer resolves (another edition of the file) opens the start.
          console.error('Saved position not found in the book', e);
          await v.init({ lastLocation: null, showTextStart: false });
        }
      };
      // The first move of all: a tap as soon as the page shows waits for the opening to settle.
      await new Promise<void>((resolve, reject) =>
        moves.jump(() => openAt().then(resolve, reject)),
      );
      const title = book.metadata?.title;
      if (!gone) {
        setToc(book.toc ?? []);
        setLoad({
          state: 'ready',
          title: typeof title === 'string' ? title : (Object.values(title ?? {})[0] ?? source.name),
        });
      }
    })().catch((e: unknown) => {
      console.error(`EPUB ${source.name} could not be opened`, e);
      if (!gone) setLoad({ state: 'failed', failure: readerFailure(e) });
    });
    return () => {
      gone = true;
      disconnect();
      moves.close();
      clearTimeout(timer);
      flush();
      reader.stop();
      const v = view.current;
      const renderer = v?.renderer;
      v?.close();
      // The engine reads its section 250 ms after a scroll stops, in scrolled flow only; a
      // closed view has none, so a page turned just before closing reads nothing afterwards.
      renderer?.removeAttribute('flow');
      v?.remove();
      view.current = null;
      el?.replaceChildren();
    };
    // The book opens once per screen; later config changes apply to the next opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);

  const restyle = useCallback((step: number, isNight: boolean) => {
    view.current?.renderer.setStyles(bookCss(FONT_STEPS[step], isNight));
  }, []);

  const changeFont = (delta: number) => {
    const next = Math.min(FONT_STEPS.length - 1, Math.max(0, font + delta));
    void saveFontStep(platform().preferences, next);
    setFont(next);
    // The engine lays the section out again around the place it last recorded, which lags a
    // scroll by a quarter of a second: tell it the place on screen now. A page turn records
    // its place at once.
    const v = view.current;
    const here = v && !isPaginated(v) && placeOnScreen(v);
    if (here) void v.renderer.scrollToAnchor(here);
    restyle(next, night);
  };

  const toggleNight = () => {
    void saveNight(platform().preferences, !night);
    setNight(!night);
    restyle(font, !night);
  };

  const togglePaginated = () => {
    const next = !paginated;
    void savePaginated(platform().preferences, next);
    setPaginated(next);
    // After the moves already asked for, from where they left the text.
    moves.jump(() => {
      const v = view.current;
      if (!v) return undefined;
      const here = isPaginated(v) ? (v.lastLocation?.range ?? null) : placeOnScreen(v);
      return changeFlow(v, next, here).then(() => {
        if (view.current === v) setFlow(flowOf(next));
      });
    });
  };

  const toggleSpeech = () => (speaking ? reader.stop() : reader.start());

  const share = async () => {
    const doc = view.current?.renderer.getContents()[0]?.doc;
    const selected = doc?.getSelection()?.toString().trim();
    const title =
      load.state === 'ready' ? readerTitle(context, load.title, source.name) : source.name;
    const text = selected ? `"${selected}" (${title})` : title;
    try {
      if (typeof navigator.share === 'function') await navigator.share({ text });
      else {
        await navigator.clipboard.writeText(text);
        await platform().toasts.show(keyString(context, 'msg_copied'));
      }
    } catch (e) {
      if ((e as { name?: string })?.name !== 'AbortError') console.error('Share failed', e);
    }
  };

  if (load.state === 'failed') return <ReaderError source={source} failure={load.failure} />;

  const bar = { background: config.themeColor, color: barInk(config.themeColor) };
  return (
    <div
      ref={root}
      tabIndex={-1}
      className={night ? `${styles.root} ${styles.night}` : styles.root}
      data-testid="epub-reader"
      data-night={night}
      data-font={FONT_STEPS[font]}
      data-flow={flow}
    >
      <header className={styles.bar} style={bar}>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'close')}
          data-testid="epub-close"
          onClick={() => close()}
        >
          <IonIcon aria-hidden="true" icon={closeIcon} />
        </button>
        <div className={styles.titles}>
          <span className={styles.title} dir="auto">
            {load.state === 'ready' ? readerTitle(context, load.title, source.name) : source.name}
          </span>
          {chapter.label ? (
            <span className={styles.chapter} dir="auto">
              {chapter.label}
            </span>
          ) : null}
          {minutesLeft !== null ? (
            <span className={styles.chapter} data-testid="epub-time-left">
              {keyString(context, 'lbl_min_left_chapter').replace('{minutes}', String(minutesLeft))}
            </span>
          ) : null}
        </div>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'lbl_bookmark')}
          aria-pressed={!!placeCfi && !!notes.bookmarkAt(placeCfi)}
          data-testid="epub-bookmark"
          data-marks={noteItems.length}
          disabled={!placeCfi}
          onClick={() => {
            if (placeCfi) void notes.toggleBookmark(placeCfi, chapter.label);
          }}
        >
          <IonIcon
            aria-hidden="true"
            icon={placeCfi && notes.bookmarkAt(placeCfi) ? bookmark : bookmarkOutline}
          />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'lbl_annotations')}
          data-testid="epub-annotations"
          onClick={() => setNotesOpen(true)}
        >
          <IonIcon aria-hidden="true" icon={bookmarksOutline} />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'lbl_search_document')}
          data-testid="epub-search-button"
          disabled={load.state !== 'ready'}
          onClick={() => setSearch('shown')}
        >
          <IonIcon aria-hidden="true" icon={searchIcon} />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'lbl_contents')}
          data-testid="epub-toc-button"
          disabled={!toc || toc.length === 0}
          onClick={() => setTocOpen(true)}
        >
          <IonIcon aria-hidden="true" icon={listOutline} />
        </button>
      </header>
      <div ref={host} className={styles.host} />
      {load.state === 'opening' ? <ReaderLoading dark={night} /> : null}
      <footer className={styles.bar} style={bar}>
        <button
          type="button"
          className={styles.icon}
          aria-label={`${keyString(context, 'lbl_font_size')} -`}
          data-testid="epub-font-smaller"
          disabled={font === 0}
          onClick={() => changeFont(-1)}
        >
          <IonIcon aria-hidden="true" icon={textOutline} className={styles.smallText} />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label={`${keyString(context, 'lbl_font_size')} +`}
          data-testid="epub-font-larger"
          disabled={font === FONT_STEPS.length - 1}
          onClick={() => changeFont(1)}
        >
          <IonIcon aria-hidden="true" icon={textOutline} className={styles.largeText} />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'night_mode')}
          aria-pressed={night}
          data-testid="epub-night"
          onClick={toggleNight}
        >
          <IonIcon aria-hidden="true" icon={night ? moon : moonOutline} />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label={keyString(context, 'lbl_turn_pages')}
          aria-pressed={paginated}
          data-testid="epub-paginated"
          onClick={togglePaginated}
        >
          <IonIcon aria-hidden="true" icon={bookOutline} />
        </button>
        {config.enableTts && speech().available ? (
          <button
            type="button"
            className={styles.icon}
            aria-label={keyString(context, 'lbl_read_aloud')}
            aria-pressed={speaking}
            data-testid="epub-tts"
            onClick={toggleSpeech}
          >
            <IonIcon aria-hidden="true" icon={speaking ? stop : volumeHighOutline} />
          </button>
        ) : null}
        {config.allowSharing ? (
          <button
            type="button"
            className={styles.icon}
            aria-label={keyString(context, 'lbl_share')}
            data-testid="epub-share"
            onClick={() => void share()}
          >
            <IonIcon aria-hidden="true" icon={shareSocialOutline} />
          </button>
        ) : null}
        <span className={styles.percent} data-testid="epub-progress">
          {percent === null ? '' : `${percent}%`}
        </span>
      </footer>
      {speaking ? <ReadAloudBar reader={reader} /> : null}
      <EpubNotes
        view={view}
        state={notes}
        title={load.state === 'ready' ? load.title : source.name}
        selection={selection}
        onSelectionDone={() => setSelection(null)}
        panelOpen={notesOpen}
        onPanelClose={() => setNotesOpen(false)}
        onJump={(cfi) => moves.jump(() => view.current?.goTo(cfi))}
      />
      {search !== 'closed' ? (
        <EpubSearch
          view={view}
          shown={search === 'shown'}
          onClose={() => setSearch('closed')}
          onJump={(cfi) => {
            setSearch('hidden');
            moves.jump(() => view.current?.goTo(cfi));
          }}
        />
      ) : null}
      {tocOpen && toc ? (
        <TocPanel
          items={toc}
          current={chapter.href}
          hereLabel={keyString(context, 'lbl_current_chapter')}
          dirOfPage={context.isRtl ? 'rtl' : 'ltr'}
          title={keyString(context, 'lbl_contents')}
          closeLabel={keyString(context, 'close')}
          onClose={() => setTocOpen(false)}
          onPick={(href) => {
            setTocOpen(false);
            goTo(href);
          }}
        />
      ) : null}
    </div>
  );
}

function TocPanel({
  items,
  current,
  hereLabel,
  dirOfPage,
  title,
  closeLabel,
  onClose,
  onPick,
}: {
  items: FoliateTocItem[];
  /** The entry of the chapter being read. */
  current: string | null;
  hereLabel: string;
  dirOfPage: 'rtl' | 'ltr';
  title: string;
  closeLabel: string;
  onClose: () => void;
  onPick: (href: string) => void;
}) {
  const rows: { item: FoliateTocItem; depth: number }[] = [];
  const walk = (list: FoliateTocItem[], depth: number) => {
    for (const item of list) {
      rows.push({ item, depth });
      if (item.subitems?.length) walk(item.subitems, depth + 1);
    }
  };
  walk(items, 0);
  const panel = useRef<HTMLDivElement>(null);
  // Opens at the chapter being read, which also takes the focus.
  const here = () =>
    panel.current?.querySelector<HTMLElement>('ol [aria-current] button') ??
    panel.current?.querySelector<HTMLElement>('ol button');
  useDialogFocus(panel, onClose, here);
  useEffect(() => {
    here()?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <div
      ref={panel}
      className={styles.toc}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="epub-toc"
    >
      <div className={styles.tocHead}>
        <span className={styles.title}>{title}</span>
        <button type="button" className={styles.icon} aria-label={closeLabel} onClick={onClose}>
          <IonIcon aria-hidden="true" icon={closeIcon} />
        </button>
      </div>
      <ol className={styles.tocList}>
        {rows.map(({ item, depth }, i) => (
          <li
            key={`${item.href}-${i}`}
            aria-current={item.href === current ? 'location' : undefined}
          >
            <button
              type="button"
              className={styles.tocItem}
              data-testid="epub-toc-item"
              style={{ paddingInlineStart: 16 + depth * 16 }}
              dir="auto"
              onClick={() => onPick(item.href)}
            >
              {item.label.trim()}
              {item.href === current ? (
                <span className={styles.here} dir={dirOfPage}>
                  {hereLabel}
                </span>
              ) : null}
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}
