// EPUB engines compared on one generated 10 MB, 50-chapter book read from OPFS: time to the first
// page, JS heap with the book open, and whether a saved position reopens on the same paragraph
// after a reload and after a font-size change.
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { type CDPSession, chromium, type Page } from '@playwright/test';
import { build } from 'vite';

import { freePort, median, root } from './demo_server';
import { chapterFile, makeEpub, paragraphId } from './epub_fixture';

const RUNS = 3;
const CHAPTERS = 50;
const TARGET = 10 * 1024 * 1024;
/** Where the reader is sent before its position is saved: well inside the book. */
const SAVED_CHAPTER = 30;
const SAVED_PARAGRAPH = 40;

/** The engines the app could use. @readium/navigator 2.10 and 2.11 are not installable here. */
export const ENGINES = ['foliate', 'epubjs'] as const;

/**
 * Browsers refuse module scripts that lack a JavaScript type, so the built page depends on this
 * table; other extensions go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.epub': 'application/epub+zip',
};

/**
 * Serves the book from memory and everything else from the build folder. It resolves once the port
 * is listening, so the first page load needs no retry.
 */
function serve(dir: string, book: Uint8Array, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    // The query is dropped because it only tells the page what to do: /?mode=blank and
    // /?engine=epubjs must both end up at index.html.
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/book.epub') {
      res.writeHead(200, { 'content-type': TYPES['.epub'], 'content-length': book.length });
      res.end(book);
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // statSync throws for a missing file before any header is written, which leaves the catch
      // free to answer 404.
      const size = statSync(file).size;
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': size,
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

type Bench = Record<string, unknown> & { ready: boolean; error?: string };

/**
 * Each call is a full navigation, so an engine starts with no objects left from the previous open.
 * An error the page records is reported only once ready is set too; without ready the wait runs
 * into its two-minute timeout.
 */
async function load(page: Page, url: string): Promise<Bench> {
  await page.goto(url);
  await page.waitForFunction(
    () => (globalThis as unknown as { bench?: Bench }).bench?.ready,
    null,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  const state = await page.evaluate(() => {
    const b = (globalThis as unknown as { bench: Bench }).bench;
    // Functions cannot be carried out of the page with the result, so only the data fields are
    // returned; the functions are reached through call().
    return Object.fromEntries(Object.entries(b).filter(([, v]) => typeof v !== 'function'));
  });
  if (state.error) throw new Error(String(state.error));
  return state as Bench;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  // Collecting first keeps garbage from loading out of the figure, so it reflects what the open
  // book still holds.
  await cdp.send('HeapProfiler.collectGarbage');
  // Array buffers (the book's bytes, once read) live outside the JS heap proper; count them too.
  const { usedSize, backingStorageSize = 0 } = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    backingStorageSize?: number;
  };
  return (usedSize + backingStorageSize) / 1024 / 1024;
}

/**
 * Runs a function of the page's bench object by name. The argument and the result are serialized
 * on the way, and a promise it returns is awaited.
 */
const call = <T>(page: Page, name: string, arg?: unknown) =>
  page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { bench: Record<string, (x?: unknown) => T> }).bench[n as string](
        a,
      ),
    [name, arg] as const,
  ) as Promise<T>;

/**
 * Times and heap are medians over the opens, with the heap counted above a blank page. The three
 * paragraph fields are compared with each other to tell whether the position held.
 */
export interface EngineFigures {
  engine: string;
  firstPageMs: number;
  heapMb: number;
  progressAtOnce: boolean;
  savedParagraph: string | null;
  afterReload: string | null;
  afterFontSize: string | null;
}

/**
 * The order matters: the store load comes before any engine opens, the blank page gives the heap
 * baseline, and the position steps use the page left by the last timed open. All loads share one
 * page and origin, so browser storage lasts from one to the next.
 */
async function measure(
  page: Page,
  cdp: CDPSession,
  base: string,
  engine: string,
): Promise<EngineFigures> {
  await load(page, `${base}/?mode=store`);
  await load(page, `${base}/?mode=blank`);
  const blankHeap = await heapMb(cdp);
  const times: number[] = [];
  const heaps: number[] = [];
  let progressAtOnce = true;
  for (let i = 0; i < RUNS; i++) {
    const s = await load(page, `${base}/?engine=${engine}`);
    times.push(Number(s.firstPageMs));
    // A single open without a numeric progress value makes this false for the engine as a whole.
    progressAtOnce &&= typeof s.progressAtOnce === 'number';
    // With 12 MB on the blank page and 40 MB with the book open, this run counts as 28 MB.
    heaps.push((await heapMb(cdp)) - blankHeap);
  }
  await call(
    page,
    'goTo',
    `${chapterFile(SAVED_CHAPTER)}#${paragraphId(SAVED_CHAPTER, SAVED_PARAGRAPH)}`,
  );
  // Read back from the page instead of assuming the requested paragraph, so the later checks
  // compare with what the engine really showed when the position was taken.
  const savedParagraph = await call<string | null>(page, 'visible');
  const cfi = await call<string | null>(page, 'cfi');
  // The position may contain characters that have a meaning in a URL, so it is encoded to arrive
  // whole.
  await load(page, `${base}/?engine=${engine}&cfi=${encodeURIComponent(cfi ?? '')}`);
  const afterReload = await call<string | null>(page, 'visible');
  // Applied to the reopened page without another load, so the last figure covers the reload and
  // the new size together.
  await call(page, 'fontSize', 150);
  const afterFontSize = await call<string | null>(page, 'visible');
  return {
    engine,
    firstPageMs: median(times),
    heapMb: median(heaps),
    progressAtOnce,
    savedParagraph,
    afterReload,
    afterFontSize,
  };
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zendra-epub-bench-'));
  const book = makeEpub({ chapters: CHAPTERS, paragraphsPerChapter: 120, targetBytes: TARGET });
  writeFileSync(join(work, 'book.epub'), book);
  const out = join(work, 'dist');
  // The output goes inside the temporary folder, so the final cleanup removes it along with the
  // book.
  await build({
    root: join(root, 'bench', 'epub_engines'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const port = await freePort();
  const server = await serve(out, book, port);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  const rows: (EngineFigures | { engine: string; error: string })[] = [];
  try {
    for (const engine of ENGINES) {
      // A new context per engine starts with empty storage and cache, so neither engine gains from
      // running second; this is why measure() repeats the store load.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      try {
        rows.push(await measure(page, cdp, `http://127.0.0.1:${port}`, engine));
      } catch (e) {
        // A failing engine becomes a row of its own and the loop goes on to the next. Only the
        // first line of the message is kept, to fit the table.
        rows.push({ engine, error: String(e instanceof Error ? e.message : e).split('\n')[0] });
      }
      await context.close();
    }
  } finally {
    // The browser goes first: server.close() only stops new connections, and closing the browser
    // ends those still open.
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `Book: ${(book.length / 1024 / 1024).toFixed(1)} MB, ${CHAPTERS} chapters; saved position ${paragraphId(SAVED_CHAPTER, SAVED_PARAGRAPH)}; median of ${RUNS} opens`,
  );
  console.log(
    '  engine    first page   heap     progress at once   saved para   after reload   after font 150%',
  );
  for (const r of rows) {
    if ('error' in r) {
      console.log(`  ${r.engine.padEnd(9)} failed: ${r.error}`);
      continue;
    }
    const mark = (p: string | null) =>
      `${p ?? 'none'}${p === r.savedParagraph ? ' (same)' : ' (moved)'}`;
    console.log(
      `  ${r.engine.padEnd(9)} ${`${r.firstPageMs.toFixed(0)} ms`.padStart(10)}   ${`${r.heapMb.toFixed(1)} MB`.padStart(7)}  ${String(r.progressAtOnce).padEnd(18)} ${String(r.savedParagraph).padEnd(12)} ${mark(r.afterReload).padEnd(14)} ${mark(r.afterFontSize)}`,
    );
  }
  console.log(
    '  readium   not measured: @readium/navigator 2.11.0 needs @readium/decorator 1.2.4 and @readium/shared 2.6.0, 2.10.3 needs @readium/decorator 1.2.3 and @readium/helpers 1.1.0, none of which the npm registry has',
  );
  const ok = rows.filter((r): r is EngineFigures => !('error' in r));
  // Ratios need two engines that succeeded, and rows keep the order of ENGINES, so foliate is
  // divided by epubjs. First pages of 400 ms and 500 ms print 0.80; below 1 means foliate was
  // quicker or lighter.
  if (ok.length > 1) {
    const [a, b] = ok;
    console.log(
      `  first page ratio ${a.engine}/${b.engine}: ${(a.firstPageMs / b.firstPageMs).toFixed(2)}; heap ratio ${(a.heapMb / b.heapMb).toFixed(2)}`,
    );
  }
}
