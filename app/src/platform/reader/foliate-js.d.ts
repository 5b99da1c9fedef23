// The parts of foliate-js (plain JavaScript) the reader uses.
declare module 'foliate-js/view.js' {
  export interface FoliateTocItem {
    label: string;
    href: string;
    /**
     * Entries nest to any depth, so a reader of the contents has to recurse.
     */
    subitems?: FoliateTocItem[];
  }
  export interface FoliateBook {
    sections: { id: string; size?: number; linear?: string }[];
    toc?: FoliateTocItem[];
    /**
     * `title` is either plain text or a record of strings, so test its type before showing it.
     */
    metadata?: { title?: string | Record<string, string>; identifier?: string };
    transformTarget?: EventTarget;
    /** "rtl" when the spine's page progression runs right to left. */
    dir?: string;
  }
  export interface FoliateLocation {
    cfi?: string;
    fraction?: number;
    range?: Range;
    tocItem?: { label?: string; href?: string } | null;
    section?: { current: number; total: number };
  }
  export interface FoliateRenderer extends HTMLElement {
    setStyles(css: string | [string, string]): void;
    getContents(): { doc: Document; index: number }[];
    /** The screen's length along the flow, in pixels. */
    readonly size: number;
    /** The offset of the screen's start in the section, in pixels. */
    readonly start: number;
    /** Shows the range or element and keeps it as the place to lay out around. */
    scrollToAnchor(anchor: Range | Element): Promise<void>;
  }
  export interface FoliateView extends HTMLElement {
    book: FoliateBook;
    renderer: FoliateRenderer;
    lastLocation: FoliateLocation | null;
    open(book: FoliateBook | Blob): Promise<void>;
    init(options: { lastLocation?: string | null; showTextStart?: boolean }): Promise<void>;
    goTo(target: string | number): Promise<unknown>;
    /** The section (index -1 when not in the spine) and anchor a link leads to; null if none. */
    resolveNavigation(target: string | number): { index: number } | null | undefined;
    /** A screen on or back, or `distance` pixels in scrolled flow. */
    next(distance?: number): Promise<void>;
    prev(distance?: number): Promise<void>;
    close(): void;
  }
  // Rejects when the bytes are not a readable book; `readerFailure` sorts that error into a kind.
  export function makeBook(file: Blob): Promise<FoliateBook>;
}
// Loaded ahead only (prepare.ts); the engine imports them itself.
declare module 'foliate-js/epub.js';
/**
 * Declared without a body, so whatever is imported from these modules has type `any`.
 */
declare module 'foliate-js/paginator.js';
declare module 'foliate-js/vendor/zip.js';
declare module 'foliate-js/mobi.js';
