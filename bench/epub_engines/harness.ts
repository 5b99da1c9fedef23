// A page that opens the benchmark book from OPFS with one engine and answers the benchmark's probes.
interface Engine {
  open(file: File, area: HTMLElement, cfi: string | null): Promise<void>;
  goTo(href: string): Promise<void>;
  cfi(): string | null;
  /** Whole-book progress, or null while the engine cannot tell it yet. */
  progress(): number | null;
  setFontSize(percent: number): Promise<void>;
  docs(): Document[];
}

interface FoliateView extends HTMLElement {
  open(book: File): Promise<void>;
  init(o: { lastLocation?: string | null; showTextStart?: boolean }): Promise<void>;
  goTo(target: string): Promise<void>;
  renderer: HTMLElement & { setStyles(css: string): void; getContents(): { doc: Document }[] };
  lastLocation: { cfi?: string; fraction?: number } | null;
}

function foliate(): Engine {
  let view: FoliateView;
  const css = (size: number) => `html { font-size: ${size}% !important; }`;
  return {
    async open(file, area, cfi) {
      await import('foliate-js/view.js');
      view = document.createElement('foliate-view') as FoliateView;
      area.append(view);
      await view.open(file);
      view.renderer.setAttribute('flow', 'scrolled');
      view.renderer.setStyles(css(100));
      await view.init({ lastLocation: cfi, showTextStart: false });
    },
    // Foliate resolves hrefs from the archive's root, not from the package document.
    goTo: (href) => view.goTo(`OEBPS/${href}`),
    cfi: () => view.lastLocation?.cfi ?? null,
    progress: () => view.lastLocation?.fraction ?? null,
    async setFontSize(percent) {
      view.renderer.setStyles(css(percent));
    },
    docs: () => view.renderer.getContents().map((c) => c.doc),
  };
}

interface EpubJsRendition {
  display(target?: string): Promise<unknown>;
  on(ev: string, cb: (loc: unknown) => void): void;
  currentLocation(): { start?: { cfi?: string; percentage?: number } } | Promise<unknown>;
  themes: { fontSize(size: string): void };
}
interface EpubJsBook {
  renderTo(el: HTMLElement, o: Record<string, unknown>): EpubJsRendition;
  locations?: { length(): number };
}

function epubjs(): Engine {
  let rendition: EpubJsRendition;
  let last: { start?: { cfi?: string; percentage?: number } } | null = null;
  let area: HTMLElement;
  return {
    async open(file, el, cfi) {
      area = el;
      const { default: ePub } = (await import('epubjs')) as unknown as {
        default: ((b: ArrayBuffer, o?: object) => Promise<EpubJsBook>) & {
          ViewManagers: Record<string, unknown>;
          Views: Record<string, unknown>;
        };
      };
      // Parts of the library look the engine up as a global.
      (globalThis as unknown as { ePub: unknown }).ePub = ePub;
      const book = await ePub(await file.arrayBuffer(), {});
      rendition = book.renderTo(el, {
        // Looked up by name only through a global; the module build has none.
        manager: ePub.ViewManagers.continuous,
        view: ePub.Views.iframe,
        flow: 'scrolled',
        width: '100%',
        height: '100%',
      });
      rendition.on('relocated', (loc) => {
        last = loc as typeof last;
      });
      await rendition.display(cfi ?? undefined);
    },
    async goTo(href) {
      await rendition.display(href);
    },
    cfi: () => last?.start?.cfi ?? null,
    progress: () => {
      const p = last?.start?.percentage;
      return typeof p === 'number' && p > 0 ? p : null;
    },
    async setFontSize(percent) {
      rendition.themes.fontSize(`${percent}%`);
    },
    docs: () =>
      [...area.querySelectorAll('iframe')]
        .map((f) => f.contentDocument)
        .filter((d): d is Document => d !== null),
  };
}

const ENGINES: Record<string, () => Engine> = { foliate, epubjs };
const FILE = 'bench-book.epub';

/** Paragraphs with a picture or text, in reading order, with their top in page coordinates. */
function visibleParagraph(docs: Document[]): string | null {
  let best: { id: string; top: number } | null = null;
  for (const doc of docs) {
    const frame = doc.defaultView?.frameElement?.getBoundingClientRect();
    if (!frame) continue;
    for (const p of doc.querySelectorAll('p[id]')) {
      const r = p.getBoundingClientRect();
      const top = frame.top + r.top;
      const bottom = frame.top + r.bottom;
      if (bottom <= 0 || top >= innerHeight || r.height === 0) continue;
      if (!best || top < best.top) best = { id: p.id, top };
    }
  }
  return best?.id ?? null;
}

const waitFrames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (k: number) => (k === 0 ? resolve() : requestAnimationFrame(() => step(k - 1)));
    step(n);
  });

async function settle(engine: Engine): Promise<void> {
  // Until the engine has laid out a paragraph and the view stops moving for a few frames.
  let last = '';
  let still = 0;
  for (let i = 0; i < 600 && still < 10; i++) {
    await waitFrames(1);
    const now = `${visibleParagraph(engine.docs())}|${engine.cfi()}`;
    still = now === last && !now.startsWith('null') ? still + 1 : 0;
    last = now;
  }
}

async function storeBook(): Promise<number> {
  const bytes = await (await fetch('/book.epub')).arrayBuffer();
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(FILE, { create: true });
  const w = await handle.createWritable();
  await w.write(bytes);
  await w.close();
  return bytes.byteLength;
}

const params = new URLSearchParams(location.search);
const api: Record<string, unknown> = { ready: false };
(globalThis as unknown as { bench: typeof api }).bench = api;

async function main() {
  if (params.get('mode') === 'store') {
    api.stored = await storeBook();
    api.ready = true;
    return;
  }
  if (params.get('mode') === 'blank') {
    api.ready = true;
    return;
  }
  const engine = ENGINES[params.get('engine') ?? '']();
  const cfi = params.get('cfi');
  const area = document.getElementById('area') as HTMLElement;
  const t0 = performance.now();
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(FILE)).getFile();
  await engine.open(file, area, cfi);
  // First page: a paragraph of the book is laid out on screen and a frame has been drawn.
  for (let i = 0; i < 1000 && !visibleParagraph(engine.docs()); i++) await waitFrames(1);
  await waitFrames(2);
  api.firstPageMs = performance.now() - t0;
  api.progressAtOnce = engine.progress();
  await settle(engine);
  api.visible = () => visibleParagraph(engine.docs());
  api.cfi = () => engine.cfi();
  api.progress = () => engine.progress();
  api.goTo = async (href: string) => {
    await engine.goTo(href);
    await settle(engine);
  };
  api.fontSize = async (percent: number) => {
    await engine.setFontSize(percent);
    await settle(engine);
  };
  api.ready = true;
}

main().catch((e: unknown) => {
  api.error = String(e instanceof Error ? e.stack : e);
  api.ready = true;
});
export {};
