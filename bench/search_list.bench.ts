// A search list grown to 1,000 books by paging, and a category list paged to its end, each
// scrolled to its end: the longest main-thread task while scrolling (budget 50 ms; the category
// list at 4x CPU throttling), as the page's long-task observer sees it and as measured in a trace,
// the DOM size at the end and the bytes of the covers fetched.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';

import {
  median,
  freePort,
  root,
  spawnDemoServer,
  stopDemoServer,
  waitForDemoServer,
} from './demo_server';

const BUDGET_MS = 50;
const TARGET_BOOKS = 1_000;
/** The seed holds 200 books; the bench store holds this many copies of them under new ids. */
const CATALOGUE_COPIES = 5;
/** Matches nearly every book: titles, author names and keywords. */
const SEARCH_TEXT = 'e';
/** Scrolling speed in CSS pixels a second: a brisk, steady fling all the way down. */
const SCROLL_SPEED = 8_000;
/** Distance of one scroll gesture. */
const STROKE = 24_000;
/** Scroll passes; the figure is their median, as the machine may be shared. */
const PASSES = 3;
/** The category with the most books in the seed. */
const CATEGORY = 'Poetry';

/**
 * The seed has 200 books, fewer than the list needs. The bench store gets more by copying the
 * seeded rows under new ids into its own database while the server is down, so every book the
 * app shows is a real one from the backend's pages, with its generated cover. The script runs in
 * the server workspace, whose dependency the SQLite driver is.
 */
function growCatalogue(dbPath: string, copies: number): number {
  const script = `
    import Database from 'better-sqlite3';
    const db = new Database(process.argv[1]);
    const seeded = db.prepare('SELECT MAX(id) AS n FROM books').get().n;
    const cols = db.prepare('PRAGMA table_info(books)').all().map((c) => c.name);
    const picked = cols.map((c) => (c === 'id' ? 'id + @offset' : c)).join(', ');
    const copy = db.prepare('INSERT INTO books (' + cols.join(', ') + ') SELECT ' + picked + ' FROM books WHERE id <= @seeded');
    db.transaction(() => { for (let k = 1; k < ${copies}; k++) copy.run({ offset: k * seeded, seeded }); })();
    console.log(db.prepare('SELECT COUNT(*) AS n FROM books').get().n);
  `;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, dbPath], {
    cwd: join(root, 'server'),
    encoding: 'utf8',
  });
  return Number(out.trim());
}

const contentScroll = (page: Page) =>
  page
    .getByTestId('top-screen')
    .locator('ion-content')
    .evaluate(async (el) => {
      const s = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return { top: s.scrollTop, max: s.scrollHeight - s.clientHeight };
    });

/** Goes to the end of the list until the app has paged in at least `books` books (or all it has). */
async function growList(page: Page, listId: string, books: number): Promise<number> {
  const list = page.getByTestId(listId);
  const count = async () => Number(await list.getAttribute('data-rows'));
  let pages = 1;
  while ((await count()) < books) {
    const before = await count();
    await page
      .getByTestId('top-screen')
      .locator('ion-content')
      .evaluate(async (el) => {
        const s = await (
          el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        // Arriving at the end is what pages, so leave it first: rows that came in meanwhile do
        // not move the scroll position, and a jump from the old end to the new is no arrival.
        s.scrollTop = Math.max(0, s.scrollHeight - s.clientHeight - 400);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        s.scrollTop = s.scrollHeight;
      });
    const grew = await page
      .waitForFunction(
        ({ id, n }) =>
          Number(document.querySelector(`[data-testid=${id}]`)?.getAttribute('data-rows')) > n,
        { id: listId, n: before },
        // A list read to its end has no more pages: waiting long for one proves nothing more.
        { timeout: books === Infinity ? 8_000 : 20_000 },
      )
      .then(
        () => true,
        () => false,
      );
    // A list shorter than asked for stops growing at its last page.
    if (!grew && books === Infinity) break;
    if (!grew) throw new Error(`${listId} stopped at ${before} rows`);
    pages++;
  }
  return pages;
}

interface ScrollFigures {
  /** As the page's long-task observer saw it: 0 when no task reached 50 ms. */
  longestTask: number;
  /** The longest task of the page's main thread in a trace of the scroll, whatever its length. */
  longestTraced: number;
  longTasks: number;
  longestFrame: number;
  /** Main-thread time spent in tasks during the scroll (Chromium's TaskDuration), ms. */
  busy: number;
  domNodes: number;
  listNodes: number;
  tilesDrawn: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task on the page's main thread in a trace of the scheduler's tasks only (the
 * "toplevel" category, cheap to record). The long-task observer reports nothing under 50 ms;
 * this tells how far under the budget a scroll stays. Several renderer threads may be traced;
 * the page's main thread is the busiest of those named CrRendererMain.
 */
function longestTracedTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map(key),
  );
  const busy = new Map<string, number>();
  const longest = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(key(e))) continue;
    const ms = (e.dur ?? 0) / 1000;
    busy.set(key(e), (busy.get(key(e)) ?? 0) + ms);
    longest.set(key(e), Math.max(longest.get(key(e)) ?? 0, ms));
  }
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  return main === undefined ? 0 : (longest.get(main) ?? 0);
}

/** Scrolls from the top to the end, observing long tasks and frame gaps in the page. */
async function scrollToEnd(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  listId: string,
): Promise<ScrollFigures> {
  await page
    .getByTestId('top-screen')
    .locator('ion-content')
    .evaluate(async (el) => {
      const s = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      s.scrollTop = 0;
    });
  await page.waitForTimeout(500);
  await cdp.send('Performance.enable');
  const busyBefore = await taskDuration(cdp);
  // Handed over as source text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const b = { tasks: [], frames: [], stop: false };
    window.__bench = b;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    let last = performance.now();
    const tick = (t) => {
      b.frames.push(t - last);
      last = t;
      if (!b.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await browser.startTracing(page, { categories: ['toplevel'] });
  // The browser's own scroll gesture at a fixed speed, stroke after stroke, until the content rests at its end.
  for (;;) {
    const { top, max } = await contentScroll(page);
    if (top >= max - 1) break;
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 500,
      yDistance: -Math.min(STROKE, max - top + 100),
      speed: SCROLL_SPEED,
      gestureSourceType: 'mouse',
    });
  }
  await page.waitForTimeout(800);
  const busy = (await taskDuration(cdp)) - busyBefore;
  const longestTraced = longestTracedTask(await browser.stopTracing());
  const figures = await page.evaluate((id) => {
    const w = window as unknown as {
      __bench: { tasks: number[]; frames: number[]; stop: boolean };
    };
    w.__bench.stop = true;
    const list = document.querySelector(`[data-testid=${id}]`)!;
    return {
      longestTask: Math.max(0, ...w.__bench.tasks),
      longTasks: w.__bench.tasks.length,
      longestFrame: Math.max(0, ...w.__bench.frames.slice(1)),
      domNodes: document.getElementsByTagName('*').length,
      listNodes: list.getElementsByTagName('*').length + 1,
      tilesDrawn: list.querySelectorAll('[data-testid=book-tile]').length,
    };
  }, listId);
  return { ...figures, busy, longestTraced };
}

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

type Covers = 'served' | 'svg' | 'refused';

interface Scenario {
  list: 'search' | 'category';
  /** As the backend serves them, swapped for their SVG drawings, or refused. */
  covers: Covers;
  /** CPU slow-down factor while scrolling (1: none). */
  throttle: number;
  passes: number;
}

interface Measured {
  scenario: Scenario;
  rows: number;
  pages: number;
  passes: ScrollFigures[];
  /** Bytes of each distinct cover, once: later passes are served from the browser's cache. */
  covers: Map<string, number>;
  coverTypes: Set<string>;
}

/** A raster cover's address, as the address of the SVG drawing it is made from. */
const svgOf = (url: string) => url.replace(/-[0-9]+\.[a-z0-9]+\.webp$/, '.svg');

async function measureList(browser: Browser, port: number, scenario: Scenario): Promise<Measured> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.IS_ONBOARDING_LAUNCHED', 'true');
  });
  if (scenario.covers === 'refused') {
    await context.route('**/files/covers/**', (route) => route.abort());
  } else if (scenario.covers === 'svg') {
    await context.route(/\/files\/covers\/.*\.webp$/, async (route) => {
      const response = await route.fetch({ url: svgOf(route.request().url()) });
      await route.fulfill({ response });
    });
  }
  const covers = new Map<string, number>();
  const coverTypes = new Set<string>();
  context.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/files/covers/')) return;
    void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
      const url = request.url();
      covers.set(url, Math.max(covers.get(url) ?? 0, sizes.responseBodySize));
      coverTypes.add(response?.headers()['content-type']?.split(';')[0] ?? '?');
    });
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByTestId('home-sections').waitFor({ timeout: 30_000 });
  let listId: string;
  if (scenario.list === 'search') {
    listId = 'search-results';
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-input').fill(SEARCH_TEXT);
    await page.getByTestId('search-input').press('Enter');
  } else {
    listId = 'category-grid';
    await page.getByTestId('category-card').filter({ hasText: CATEGORY }).click();
  }
  await page.getByTestId(listId).getByTestId('book-tile').first().waitFor();
  const pages = await growList(page, listId, scenario.list === 'search' ? TARGET_BOOKS : Infinity);
  const rows = Number(await page.getByTestId(listId).getAttribute('data-rows'));

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: scenario.throttle });
  const passes: ScrollFigures[] = [];
  for (let i = 0; i < scenario.passes; i++)
    passes.push(await scrollToEnd(browser, page, cdp, listId));
  await context.close();
  return { scenario, rows, pages, passes, covers, coverTypes };
}

/**
 * Prints one scenario's figures; returns the medians of the longest task (0: none over the
 * budget), of the longest traced task and of busy time.
 */
function report(label: string, m: Measured): { worst: number; traced: number; busy: number } {
  console.log(
    `  ${label}: ${m.rows} rows in ${m.pages} pages, scrolled from the top to the end at ${SCROLL_SPEED} px/s, ${m.passes.length} time(s)`,
  );
  for (const [i, f] of m.passes.entries()) {
    // The long-task observer reports only tasks of 50 ms or more, so "none" means under the budget.
    const longest = f.longTasks > 0 ? `${f.longestTask.toFixed(1)} ms` : `under ${BUDGET_MS} ms`;
    console.log(
      `    pass ${i + 1}: longest task ${longest} (${f.longTasks} long tasks), in the trace ${f.longestTraced.toFixed(1)} ms; longest gap between frames ${f.longestFrame.toFixed(1)} ms, main thread busy ${f.busy.toFixed(0)} ms`,
    );
  }
  const worst = median(m.passes.map((f) => f.longestTask));
  const shown = worst > 0 ? `${worst.toFixed(1)} ms` : `under ${BUDGET_MS} ms (no long task)`;
  const ratio = worst > 0 ? (worst / BUDGET_MS).toFixed(2) : '< 1.00';
  const frames = median(m.passes.map((f) => f.longestFrame));
  const busy = median(m.passes.map((f) => f.busy));
  const traced = median(m.passes.map((f) => f.longestTraced));
  const of = m.passes.length > 1 ? ` (median of ${m.passes.length} passes)` : '';
  console.log(
    `  ${label}: longest task while scrolling${of}: ${shown}; budget ${BUDGET_MS} ms; ratio ${ratio} of budget; longest frame gap ${frames.toFixed(1)} ms; main thread busy ${busy.toFixed(0)} ms`,
  );
  console.log(
    `  ${label}: longest task in the traces${of}: ${traced.toFixed(1)} ms; ratio ${(traced / BUDGET_MS).toFixed(2)} of budget (longest of all passes ${Math.max(...m.passes.map((f) => f.longestTraced)).toFixed(1)} ms)`,
  );
  const end = m.passes[m.passes.length - 1];
  console.log(
    `  ${label}: DOM at the end: ${end.domNodes} elements in the document, ${end.listNodes} in the list (${end.tilesDrawn} tiles drawn for ${m.rows} rows)`,
  );
  if (m.covers.size > 0) {
    const bytes = [...m.covers.values()].reduce((a, b) => a + b, 0);
    console.log(
      `  ${label}: covers fetched: ${m.covers.size} distinct (${[...m.coverTypes].join(', ')}), ${(bytes / 1024).toFixed(0)} KB, ${(bytes / m.covers.size / 1024).toFixed(2)} KB each`,
    );
  }
  return { worst, traced, busy };
}

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  let server = spawnDemoServer(port, dataDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    // First start creates and seeds the database; the copies go in while the server is down.
    await waitForDemoServer(server, port);
    await stopDemoServer(server);
    const catalogue = growCatalogue(join(dataDir, 'demo.db'), CATALOGUE_COPIES);
    server = spawnDemoServer(port, dataDir);
    await waitForDemoServer(server, port);
    const reply = (await (
      await fetch(
        `http://127.0.0.1:${port}/api/book-list?page=1&search_text=${encodeURIComponent(SEARCH_TEXT)}`,
      )
    ).json()) as { pagination: { total_items: number; per_page: number } };
    console.log(
      `  store: ${catalogue} books (the seed's 200 and copies); "${SEARCH_TEXT}" matches ${reply.pagination.total_items}, ${reply.pagination.per_page} a page`,
    );

    const measure = (scenario: Scenario) => measureList(browser, port, scenario);
    const search = [
      await measure({ list: 'search', covers: 'served', throttle: 1, passes: PASSES }),
      // The same list with every cover request refused: what the list itself costs, images aside.
      await measure({ list: 'search', covers: 'refused', throttle: 1, passes: 1 }),
    ];
    for (const m of search) report(`search, covers ${m.scenario.covers}`, m);

    // The category list at 4x CPU, its covers as served, as the SVG drawings they are made from,
    // and refused; one pass each per round, the rounds interleaved, as the machine may be shared.
    const variants: Covers[] = ['served', 'svg', 'refused'];
    const rounds = new Map<Covers, Measured[]>(variants.map((v) => [v, []]));
    for (let round = 0; round < PASSES; round++) {
      for (const covers of variants) {
        rounds
          .get(covers)!
          .push(await measure({ list: 'category', covers, throttle: 4, passes: 1 }));
      }
    }
    const medians = new Map<Covers, { worst: number; traced: number; busy: number }>();
    for (const [covers, runs] of rounds) {
      const merged: Measured = { ...runs[0], passes: runs.flatMap((r) => r.passes) };
      medians.set(covers, report(`category at 4x CPU, covers ${covers}`, merged));
    }
    const served = medians.get('served')!;
    const svg = medians.get('svg')!;
    const longest =
      served.worst > 0 && svg.worst > 0
        ? (served.worst / svg.worst).toFixed(2)
        : 'n/a (no long task)';
    console.log(
      `  category at 4x CPU, covers as served / as SVG, same run: longest task ${longest}; in the traces ${(served.traced / svg.traced).toFixed(2)}; main thread busy ${(served.busy / svg.busy).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await stopDemoServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
