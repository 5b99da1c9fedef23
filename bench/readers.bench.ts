// What a reader waits for in the app's own readers, on generated books in OPFS (a 10 MB EPUB, whose
// first page has a 1 s budget, and a 500-page PDF), in the built app as the demo store serves it:
// from the tap on the downloaded book in the library to its first page drawn with the reader in
// place, once with the readers' code loaded at the tap (tapped before the library had fetched it
// ahead) and once fetched ahead; page turns, from the key to the next page drawn; the PDF flung to
// its end, and at 4x CPU one-screen PDF turns; the PDF's open beside bare pdf.js. Baselines of the same run: the reader component alone with its code loaded (render to
// first page), and the same page key in an empty column as tall as the PDF.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium, type Page, type Route } from '@playwright/test';
import { build } from 'vite';

import { demoSignIn } from '../e2e/store_api';
import { freePort, median, root, startDemoServer, stopDemoServer } from './demo_server';
import { makeEpub } from './epub_fixture';
import { makePdf } from './pdf_fixture';

const RUNS = Number(process.env.READERS_RUNS ?? 3);
const EPUB_BUDGET_MS = 1_000;
const LONG_TASK_BUDGET_MS = 50;
const PDF_PAGES = 500;
/** Scroll speed of the fling to the end, in CSS pixels a frame (about 36,000 px/s at 60 Hz). */
const FLING_STEP = 600;
/** Page keys pressed in each reader per run. */
const TURNS = 20;
/** One-screen PDF turns at 4x CPU, and their budget. */
const SLOW_TURNS = 30;
const TURN_BUDGET_MS = 100;
/** Books the demo reader owns: an EPUB and a PDF, whose downloads are replaced by the fixtures. */
const BOOKS = { epub: 1, pdf: 3 } as const;
type Kind = keyof typeof BOOKS;
/** The reader's screen, and when its first page is drawn. */
const READERS: Record<Kind, { route: string; page: string; withText?: boolean }> = {
  epub: { route: 'EpubReaderScreen', page: '[data-testid="epub-progress"]', withText: true },
  pdf: { route: 'PDFViewComponent', page: '[data-testid="pdf-page-1"][data-rendered="true"]' },
};
const CODE = /\/static\/[^?]*\.(?:m?js|css)(?:\?.*)?$/;

/**
 * Browsers refuse module scripts sent without a JavaScript type, so .js and .mjs must be listed.
 * Types not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

/**
 * The page and the books share one origin, because OPFS belongs to an origin and the harness
 * fetches the books by a path on its own. Books come from memory and are looked up before files on
 * disk.
 */
function serve(dir: string, files: Record<string, Uint8Array>, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    // Drops the query, which only the harness reads: /?file=book.pdf becomes / and gets
    // index.html.
    const path = (req.url ?? '/').split('?')[0];
    const book = files[path.slice(1)];
    if (book) {
      res.writeHead(200, { 'content-length': book.length }).end(book);
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      // Throws for a missing file before any header is written, so the catch can still answer 404.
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
  // Resolves once the port is listening, so the first navigation cannot come too early.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Each goto loads a new document whose harness starts with ready false, so the flag of the run
  // before cannot end this wait.
  await page.waitForFunction(
    () => (globalThis as unknown as { bench?: { ready: boolean } }).bench?.ready,
    null,
    { timeout: 60_000, polling: 20 },
  );
}

/** From the start of rendering to the first frame with the condition true. */
async function timeTo(page: Page, condition: string): Promise<number> {
  // The whole wait runs inside the page, so no round trips to this process enter the time.
  return page.evaluate(async (cond) => {
    const t0 = (globalThis as unknown as { bench: { t0: number } }).bench.t0;
    // Only data can be passed into the page, so the condition arrives as source text and is
    // compiled here.
    const check = new Function(`return (${cond});`) as () => boolean;
    // Gives up after 6,000 frames, about 100 s at 60 Hz.
    for (let i = 0; i < 6000 && !check(); i++) await new Promise((r) => requestAnimationFrame(r));
    if (!check()) throw new Error('never shown');
    // A frame callback runs before its frame is painted; waiting for the second one lets the frame
    // with the content be painted and counted.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  }, condition);
}

/**
 * One-screen page turns under 4x CPU throttling: from the jump to the frame where every page on
 * screen is drawn, and the longest task meanwhile.
 */
async function pdfTurns(page: Page, turns: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await page.evaluate(async (count) => {
      const tasks: PerformanceEntry[] = [];
      new PerformanceObserver((list) => void tasks.push(...list.getEntries())).observe({
        type: 'longtask',
      });
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const view = () => document.querySelector<HTMLElement>('[data-testid="pdf-view"]');
      for (let i = 0; i < 6000 && !view(); i++) await frame();
      const el = view()!;
      const allDrawn = () => {
        const top = el.scrollTop;
        const bottom = top + el.clientHeight;
        const pages = [...el.querySelectorAll<HTMLElement>('[data-testid^="pdf-page-"]')].filter(
          (p) => p.offsetTop < bottom && p.offsetTop + p.offsetHeight > top,
        );
        return pages.length > 0 && pages.every((p) => p.dataset.rendered === 'true');
      };
      // Start at rest with the first screen drawn.
      for (let i = 0; i < 600 && !allDrawn(); i++) await frame();
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        await new Promise((r) => setTimeout(r, 300));
        const t0 = performance.now();
        el.scrollTop += el.clientHeight;
        for (let f = 0; f < 600; f++) {
          await frame();
          if (allDrawn()) break;
        }
        times.push(performance.now() - t0);
      }
      await new Promise((r) => setTimeout(r, 100));
      return {
        times: times.sort((a, b) => a - b),
        longest: Math.max(0, ...tasks.map((t) => t.duration)),
      };
    }, turns);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function pdfFling(page: Page) {
  return page.evaluate(async (step) => {
    const tasks: PerformanceEntry[] = [];
    // Sees only tasks from here on, so the work of drawing page 1 stays out of the fling's
    // figures.
    new PerformanceObserver((list) => void tasks.push(...list.getEntries())).observe({
      type: 'longtask',
    });
    const el = document.querySelector('[data-testid="pdf-view"]') as HTMLElement;
    // A canvas set to width 0 holds no pixels and is not counted, though it is still in the
    // document.
    const alive = () => [...el.querySelectorAll('canvas')].filter((c) => c.width > 0).length;
    let maxAlive = 0;
    let maxPages = 0;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    // The height is read anew each time, so a column that grows is followed to its real end. The 1
    // px allowance covers fractional scroll positions, which may never reach the exact sum.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      // One step per frame whatever the frame takes, so slow frames lengthen flingMs instead of
      // being skipped: 36,000 px needs 60 frames, 1 s at 60 Hz.
      el.scrollTop += step;
      await frame();
      maxAlive = Math.max(maxAlive, alive());
      maxPages = Math.max(maxPages, el.querySelectorAll('[data-testid^="pdf-page-"]').length);
    }
    const flingMs = performance.now() - t0;
    // The last page is drawn once the fling stops.
    const lastId = `pdf-page-${el.dataset.pages}`;
    // Waits at most 600 frames, about 10 s at 60 Hz, and then goes on without an error. The
    // baseline sets its page count to 0 and skips the wait.
    for (let i = 0; i < 600 && el.dataset.pages !== '0'; i++) {
      if (el.querySelector(`[data-testid="${lastId}"][data-rendered="true"]`)) break;
      await frame();
    }
    const endDrawnMs = performance.now() - t0;
    // Long-task entries are delivered after the task has ended, so late ones get time to arrive.
    // The drawing time is already taken and does not include this pause.
    await new Promise((r) => setTimeout(r, 300));
    // A task belongs to the span it starts in and counts in full: one of 80 ms that starts 10 ms
    // before the fling ends gives 80. With no tasks the result is 0.
    const longest = (from: number, to: number) =>
      Math.max(
        0,
        ...tasks.filter((t) => t.startTime >= from && t.startTime < to).map((t) => t.duration),
      );
    return {
      longest: longest(0, Infinity),
      longestFlinging: longest(t0, t0 + flingMs),
      maxAlive,
      maxPages,
      flingMs,
      endDrawnMs,
      aliveAtEnd: alive(),
    };
  }, FLING_STEP);
}

/** Waits, from here, for a state the page reaches on its own. */
async function until(what: string, done: () => boolean | Promise<boolean>, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Presses PageDown and answers the time from the key's event to the frame after the one that
 * first drew the new place (a glide counts until it ends) with, in a PDF, every page box on
 * screen holding its pixels.
 */
async function turn(page: Page, kind: Kind | 'plain'): Promise<number> {
  await page.evaluate((kind) => {
    const g = globalThis as unknown as { __turn: Promise<number> };
    // The engine sits in the reader's book frame.
    const epub = document
      .querySelector<HTMLIFrameElement>('[data-testid="epub-book"]')
      ?.contentDocument?.querySelector('foliate-view') as
      (HTMLElement & { renderer: { start: number; getContents(): { index: number }[] } }) | null;
    const column = document.querySelector('[data-testid="pdf-view"]') as HTMLElement | null;
    const at = (): number => {
      if (kind === 'epub') {
        const shown = epub?.renderer.getContents()[0];
        return shown ? shown.index * 1e7 + Math.round(epub!.renderer.start) : -1;
      }
      return column?.scrollTop ?? -1;
    };
    const drawn = (): boolean => {
      if (kind !== 'pdf' || !column) return true;
      const view = column.getBoundingClientRect();
      return [...column.querySelectorAll('[data-testid^="pdf-page-"]')].every((p) => {
        const r = p.getBoundingClientRect();
        const onScreen = r.bottom > view.top && r.top < view.bottom;
        return !onScreen || p.getAttribute('data-rendered') === 'true';
      });
    };
    g.__turn = new Promise<number>((resolve, reject) => {
      const before = at();
      let keyAt = 0;
      let last = before;
      let frames = 0;
      // Frames the new place has held still, and the first of them with the page drawn.
      let still = 0;
      let readyAt = 0;
      document.addEventListener('keydown', (e) => (keyAt ||= e.timeStamp), {
        capture: true,
        once: true,
      });
      const frame = (t: number) => {
        const now = at();
        if (keyAt && now !== before && now === last) {
          still++;
          if (!readyAt && drawn()) readyAt = t;
          // At rest for some frames: a glide that only paused is not over, and a key pressed
          // while it ends was seen to be lost.
          if (readyAt && still >= 8) return resolve(readyAt - keyAt);
        } else {
          still = 0;
          readyAt = 0;
        }
        last = now;
        if (++frames > 1200) {
          const focus = document.activeElement as HTMLElement | null;
          return reject(
            new Error(
              `the ${kind} page did not turn: key ${keyAt ? 'seen' : 'not seen'}, at ${before} then ${now}, drawn ${drawn()}, focus on ${focus?.dataset.testid ?? focus?.tagName}`,
            ),
          );
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, kind);
  await page.keyboard.press('PageDown');
  return page.evaluate(() => (globalThis as unknown as { __turn: Promise<number> }).__turn);
}

interface Opening {
  ms: number;
  /** Code files loaded from the tap on: held back until it, or asked for after it. */
  codeAtTap: number;
}

/** The built app in an on-disk profile, signed in, with both books downloaded and replaced. */
class AppReader {
  private readonly finished = new Set<string>();
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname;
      if (CODE.test(path)) this.finished.add(path);
    });
  }

  static async start(
    base: string,
    profile: string,
    books: Record<Kind, Uint8Array>,
  ): Promise<AppReader> {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu'],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      // A service worker would answer requests out of the route below's sight.
      serviceWorkers: 'block',
    });
    const prefs = {
      IS_ONBOARDING_LAUNCHED: true,
      IS_NOTIFICATION_ON: false,
      ...(await demoSignIn(base)),
      // Each opening starts at the book's beginning: the app takes this store for one without
      // reading places, so no place of an earlier run is brought in.
      READING_SYNC_ABSENT: JSON.stringify({ [`${base}/api/`]: 8.64e15 }),
    };
    await context.addInitScript((entries) => {
      // Every opening starts at the book's beginning.
      localStorage.removeItem('CapacitorStorage.locator');
      localStorage.removeItem('CapacitorStorage.READING_POSITIONS');
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
    }, Object.entries(prefs));
    // tsx names the helpers inside page functions through a global of its own.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.route('**/bench-fixture/*', (route) =>
      route.fulfill({ body: Buffer.from(books[route.request().url().split('/').pop() as Kind]) }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    const app = new AppReader(context, page);
    await page.goto(base);
    await app.library();
    for (const kind of Object.keys(BOOKS) as Kind[]) {
      const tile = app.tile(kind);
      await tile.click();
      await tile.getByTestId('badge-delete').waitFor({ timeout: 120_000 });
      await page.evaluate(
        async ([prefix, url]) => {
          const bytes = await (await fetch(url)).arrayBuffer();
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle('downloads');
          const entries = (
            folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
          ).entries();
          for await (const [name, handle] of entries) {
            if (!name.startsWith(prefix) || name.endsWith('.part')) continue;
            const w = await handle.createWritable();
            await w.write(bytes);
            await w.close();
            return;
          }
          throw new Error(`no download starting ${prefix}`);
        },
        [`${BOOKS[kind]}_purchased_`, `/bench-fixture/${kind}`] as const,
      );
    }
    return app;
  }

  tile(kind: Kind) {
    return this.page.getByTestId(`library-purchased-book-${BOOKS[kind]}`);
  }

  /** From home in reach, the drawer to the library's purchased books. */
  async library() {
    const { page } = this;
    await page
      .locator(
        '[data-route="HomeScreen"][data-testid="top-screen"][data-entered]:not([inert]) [data-testid="home-sections"]',
      )
      .waitFor({ timeout: 60_000 });
    const entry = page.getByTestId('drawer-lbl_my_library');
    // A tap before the menu has started up is lost; a reader taps again.
    await until('the drawer', async () => {
      if (await entry.isVisible()) return true;
      await page.getByTestId('menu-button').click();
      return entry.waitFor({ timeout: 2_000 }).then(
        () => true,
        () => false,
      );
    });
    await entry.click();
    await page.getByTestId('library-tab-purchased').click();
  }

  /**
   * A fresh start of the app, the library, and a tap on the book. `cold`: the readers' code the
   * library fetches ahead is held back until the tap, as for a reader who taps at once; else the
   * tap waits until the library has fetched all of `ahead`.
   */
  async open(kind: Kind, cold: boolean, ahead: Set<string>): Promise<Opening> {
    const { page, context } = this;
    const held = new Set<string>();
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const hold = async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      // The library's own database engine is not the readers' code.
      if (!/sqlite/.test(path)) {
        held.add(path);
        await gate;
      }
      await route.continue();
    };
    // The PDF opens at its first page each time, not where the last run's turns left it.
    await page.evaluate(() => {
      const key = 'CapacitorStorage.READING_POSITIONS';
      try {
        const map = JSON.parse(localStorage.getItem(key) || '{}') as Record<string, string>;
        for (const name of Object.keys(map)) if (name.endsWith('.pdf')) delete map[name];
        localStorage.setItem(key, JSON.stringify(map));
      } catch {
        // Not on the app's page yet: nothing kept.
      }
    });
    this.finished.clear();
    await page.reload();
    await page
      .locator('[data-route="HomeScreen"][data-testid="top-screen"][data-entered]:not([inert])')
      .waitFor({ timeout: 60_000 });
    // The library's own code comes in home's idle turns; only what it fetches from there is held.
    await until('the library fetched in idle turns', () =>
      [...this.finished].some((p) => /\/LibraryScreen-[^/]*\.js$/.test(p)),
    );
    try {
      await this.library();
      await this.tile(kind).getByTestId('badge-delete').waitFor();
      if (!cold) {
        await until('the readers fetched ahead', () =>
          [...ahead].every((p) => this.finished.has(p)),
        );
        await page.evaluate(() => new Promise((r) => requestIdleCallback(r)));
      }
      const reader = READERS[kind];
      await page.evaluate(
        ({ route, shown, withText }) => {
          const g = globalThis as unknown as { __tap: Promise<number> };
          g.__tap = new Promise<number>((resolve, reject) => {
            let tapAt = 0;
            document.addEventListener('click', (e) => (tapAt ||= e.timeStamp), { capture: true });
            const ready = () => {
              const screen = document.querySelector(
                `[data-route="${route}"][data-testid="top-screen"][data-entered]:not([inert])`,
              );
              const el = screen?.querySelector(shown);
              return !!el && (!withText || (el.textContent ?? '') !== '');
            };
            let frames = 0;
            const frame = () => {
              if (tapAt && ready()) {
                requestAnimationFrame(() => requestAnimationFrame((t) => resolve(t - tapAt)));
                return;
              }
              if (++frames > 3600) return reject(new Error(`no first page in ${route}`));
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          });
        },
        { route: reader.route, shown: reader.page, withText: reader.withText ?? false },
      );
      const asked = new Set<string>();
      const onRequest = (r: { url(): string }) => {
        const path = new URL(r.url()).pathname;
        if (CODE.test(path)) asked.add(path);
      };
      page.on('request', onRequest);
      await this.tile(kind).click();
      release();
      const ms = await page.evaluate(
        () => (globalThis as unknown as { __tap: Promise<number> }).__tap,
      );
      page.off('request', onRequest);
      if (cold) for (const p of held) ahead.add(p);
      return { ms, codeAtTap: new Set([...held, ...asked]).size };
    } finally {
      release();
      if (cold) await context.unroute(CODE, hold);
    }
  }

  /** Page turns in the open reader. */
  async turns(kind: Kind): Promise<number[]> {
    const { page } = this;
    // The opening place is reported once the engine has settled on it; a turn before that is
    // put back to the opening place.
    if (kind === 'epub')
      await until('the opening place', () =>
        page.evaluate(() => !!localStorage.getItem('CapacitorStorage.locator')),
      );
    const times: number[] = [];
    for (let i = 0; i < TURNS; i++) times.push(await turn(page, kind));
    return times;
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const worst = (xs: number[]) => Math.max(...xs);

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zendra-readers-bench-'));
  const epub = makeEpub({ chapters: 50, paragraphsPerChapter: 120, targetBytes: 10 * 1024 * 1024 });
  const pdf = await makePdf(PDF_PAGES);
  const out = join(work, 'dist');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  await build({
    root: join(root, 'bench', 'readers'),
    logLevel: 'silent',
    plugins: [react()],
    resolve: { alias: { '@': join(root, 'app', 'src') } },
    // The app's build stamp, which its platform layer reads at load.
    define: {
      __APP_BUILD__: JSON.stringify({ name: 'Zendra', packageName: 'bench.readers', version: '0' }),
    },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const port = await freePort();
  const server = await serve(out, { 'book.epub': epub, 'book.pdf': pdf }, port);
  const base = `http://127.0.0.1:${port}`;
  const storePort = await freePort();
  const storeData = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const store = await startDemoServer(storePort, storeData);
  const profile = mkdtempSync(join(tmpdir(), 'zendra-bench-profile-'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    // The baselines: the readers alone on a page of their own, their code loaded before the clock.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // tsx names the helpers inside page functions through a global of its own.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    // A reader that breaks on this page would otherwise only show as a time-out.
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await open(page, `${base}/?mode=store&file=book.epub`);
    await open(page, `${base}/?mode=store&file=book.pdf`);

    const alone: Record<Kind, number[]> = { epub: [], pdf: [] };
    for (let i = 0; i < RUNS; i++) {
      await open(page, `${base}/?file=book.epub`);
      alone.epub.push(
        await timeTo(
          page,
          `document.querySelector('[data-testid="epub-progress"]')?.textContent !== ''`,
        ),
      );
    }
    const flings: Awaited<ReturnType<typeof pdfFling>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open(page, `${base}/?file=book.pdf`);
      alone.pdf.push(
        await timeTo(
          page,
          `!!document.querySelector('[data-testid="pdf-page-1"][data-rendered="true"]')`,
        ),
      );
      flings.push(await pdfFling(page));
    }
    // The yardstick of the PDF's open: pdf.js alone, the same file to page 1 drawn.
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open(page, `${base}/?mode=bare&file=book.pdf`);
      bareTimes.push(await timeTo(page, `!!document.querySelector('[data-testid="bare-drawn"]')`));
    }
    await open(page, `${base}/?file=book.pdf`);
    const slowTurns = await pdfTurns(page, SLOW_TURNS);
    const fling = flings.sort((a, b) => a.longest - b.longest)[Math.floor(flings.length / 2)];
    const height = await page.evaluate(
      () => (document.querySelector('[data-testid="pdf-view"]') as HTMLElement).scrollHeight,
    );
    const plain: Awaited<ReturnType<typeof pdfFling>>[] = [];
    const plainTurns: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open(page, `${base}/?mode=plain&height=${height}`);
      for (let t = 0; t < TURNS; t++) plainTurns.push(await turn(page, 'plain'));
      await open(page, `${base}/?mode=plain&height=${height}`);
      plain.push(await pdfFling(page));
    }
    const baseline = plain.sort((a, b) => a.longest - b.longest)[Math.floor(plain.length / 2)];
    await context.close();

    // The app: a tap in the library, then page keys.
    const app = await AppReader.start(`http://127.0.0.1:${storePort}`, profile, {
      epub,
      pdf,
    });
    const taps: Record<Kind, Record<'cold' | 'ahead', Opening[]>> = {
      epub: { cold: [], ahead: [] },
      pdf: { cold: [], ahead: [] },
    };
    const turns: Record<Kind, number[]> = { epub: [], pdf: [] };
    const ahead = new Set<string>();
    try {
      for (let i = 0; i < RUNS; i++) {
        for (const kind of Object.keys(BOOKS) as Kind[]) {
          taps[kind].cold.push(await app.open(kind, true, ahead));
          taps[kind].ahead.push(await app.open(kind, false, ahead));
          turns[kind].push(...(await app.turns(kind)));
        }
      }
    } finally {
      await app.context.close();
    }

    const a = { epub: median(alone.epub), pdf: median(alone.pdf) };
    const tap = (kind: Kind, when: 'cold' | 'ahead') => median(taps[kind][when].map((o) => o.ms));
    const files = (kind: Kind, when: 'cold' | 'ahead') =>
      median(taps[kind][when].map((o) => o.codeAtTap));
    const sizes = {
      epub: `${(epub.length / 1024 / 1024).toFixed(1)} MB EPUB, 50 chapters`,
      pdf: `${PDF_PAGES}-page PDF (${(pdf.length / 1024 / 1024).toFixed(1)} MB)`,
    };
    for (const kind of Object.keys(BOOKS) as Kind[]) {
      const cold = tap(kind, 'cold');
      const warm = tap(kind, 'ahead');
      const budget =
        kind === 'epub'
          ? `; budget ${EPUB_BUDGET_MS} ms; ratio ${(cold / EPUB_BUDGET_MS).toFixed(2)} and ${(warm / EPUB_BUDGET_MS).toFixed(2)} of budget ${cold <= EPUB_BUDGET_MS ? 'ok' : 'OVER'}`
          : '';
      console.log(
        `${sizes[kind]} from OPFS, tap in the library to the first page drawn with the reader in place (median of ${RUNS}): ` +
          `reader code loaded from the tap on ${ms(cold)} (${files(kind, 'cold')} code files held back until the tap or asked for after it), fetched ahead by the library ${ms(warm)} (${files(kind, 'ahead')} asked for after the tap)${budget}`,
      );
      console.log(
        `  baseline, the reader alone with its code loaded, render to first page: ${ms(a[kind])}; tap/alone ${(cold / a[kind]).toFixed(2)} (code at the tap), ${(warm / a[kind]).toFixed(2)} (fetched ahead)`,
      );
    }
    const pt = median(plainTurns);
    console.log(
      `Page turns, PageDown to the next page drawn (median of ${TURNS * RUNS}, worst): ` +
        `EPUB ${ms(median(turns.epub))} (${ms(worst(turns.epub))}), PDF ${ms(median(turns.pdf))} (${ms(worst(turns.pdf))}); ` +
        `baseline, the key in an empty column: ${ms(pt)} (${ms(worst(plainTurns))}); ratio EPUB ${(median(turns.epub) / pt).toFixed(2)}, PDF ${(median(turns.pdf) / pt).toFixed(2)}`,
    );
    const bare = median(bareTimes);
    console.log(
      `PDF viewer alone vs bare pdf.js, the same file to page 1 drawn (median of ${RUNS}): ${ms(a.pdf)} vs ${ms(bare)}; ratio ${(a.pdf / bare).toFixed(2)} (budget 1.2)`,
    );
    const p90 =
      slowTurns.times[
        Math.min(slowTurns.times.length - 1, Math.floor(slowTurns.times.length * 0.9))
      ];
    console.log(
      `PDF one-screen page turns at 4x CPU, the reader alone, to every page on screen drawn (${SLOW_TURNS}): median ${ms(median(slowTurns.times))}, p90 ${ms(p90)} (budget ${TURN_BUDGET_MS} ms, ratio ${(p90 / TURN_BUDGET_MS).toFixed(2)}); longest task ${ms(slowTurns.longest)}`,
    );
    console.log(
      `PDF fling to the end at ${FLING_STEP} px a frame, the reader alone (median run by longest task): ${fling.flingMs.toFixed(0)} ms, last page drawn after ${fling.endDrawnMs.toFixed(0)} ms; longest task while flinging ${fling.longestFlinging.toFixed(0)} ms, including the drawing of the end ${fling.longest.toFixed(0)} ms (budget ${LONG_TASK_BUDGET_MS} ms, ratio ${(fling.longest / LONG_TASK_BUDGET_MS).toFixed(2)}); canvases holding pixels at most ${fling.maxAlive}, at the end ${fling.aliveAtEnd}; page boxes in the document at most ${fling.maxPages} of ${PDF_PAGES}`,
    );
    console.log(
      `  baseline, the same fling over an empty column as tall: longest task ${baseline.longest.toFixed(0)} ms, ${baseline.flingMs.toFixed(0)} ms; PDF/baseline fling time ${(fling.flingMs / baseline.flingMs).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    server.close();
    await stopDemoServer(store);
    rmSync(work, { recursive: true, force: true });
    rmSync(storeData, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
