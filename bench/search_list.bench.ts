// A search list grown to 1,000 books by paging, then scrolled to its end: the longest main-thread
// task while scrolling (budget 50 ms) and the DOM size at the end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CDPSession, chromium, type Page } from '@playwright/test';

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

/** Goes to the end of the list until the app has paged in at least `books` books. */
async function growList(page: Page, books: number): Promise<number> {
  const list = page.getByTestId('search-results');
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
        s.scrollTop = s.scrollHeight;
      });
    await page.waitForFunction(
      ({ n }) =>
        Number(document.querySelector('[data-testid=search-results]')?.getAttribute('data-rows')) >
        n,
      { n: before },
      { timeout: 20_000 },
    );
    pages++;
  }
  return pages;
}

interface ScrollFigures {
  longestTask: number;
  longTasks: number;
  longestFrame: number;
  domNodes: number;
  listNodes: number;
  tilesDrawn: number;
}

/** Scrolls from the top to the end, observing long tasks and frame gaps in the page. */
async function scrollToEnd(page: Page, cdp: CDPSession): Promise<ScrollFigures> {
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
  return page.evaluate(() => {
    const w = window as unknown as {
      __bench: { tasks: number[]; frames: number[]; stop: boolean };
    };
    w.__bench.stop = true;
    const list = document.querySelector('[data-testid=search-results]')!;
    return {
      longestTask: Math.max(0, ...w.__bench.tasks),
      longTasks: w.__bench.tasks.length,
      longestFrame: Math.max(0, ...w.__bench.frames.slice(1)),
      domNodes: document.getElementsByTagName('*').length,
      listNodes: list.getElementsByTagName('*').length + 1,
      tilesDrawn: list.querySelectorAll('[data-testid=book-tile]').length,
    };
  });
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

    const scenarios = [
      { label: 'with covers', covers: true, passes: PASSES },
      // The same list with every cover request refused: what the list itself costs, images aside.
      { label: 'covers refused', covers: false, passes: 1 },
    ];
    for (const scenario of scenarios) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.IS_ONBOARDING_LAUNCHED', 'true');
      });
      if (!scenario.covers) await context.route('**/files/covers/**', (route) => route.abort());
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByTestId('home-sections').waitFor({ timeout: 30_000 });
      await page.getByTestId('search-button').click();
      await page.getByTestId('search-input').fill(SEARCH_TEXT);
      await page.getByTestId('search-input').press('Enter');
      await page.getByTestId('search-results').getByTestId('book-tile').first().waitFor();
      const pages = await growList(page, TARGET_BOOKS);
      const books = Number(await page.getByTestId('search-results').getAttribute('data-rows'));

      const cdp = await context.newCDPSession(page);
      const passes: ScrollFigures[] = [];
      for (let i = 0; i < scenario.passes; i++) passes.push(await scrollToEnd(page, cdp));
      await context.close();

      const label = scenario.label;
      console.log(
        `  ${label}: ${books} books in ${pages} pages, scrolled from the top to the end at ${SCROLL_SPEED} px/s, ${passes.length} time(s)`,
      );
      for (const [i, f] of passes.entries()) {
        // The long-task observer reports only tasks of 50 ms or more, so "none" means under the budget.
        const longest =
          f.longTasks > 0 ? `${f.longestTask.toFixed(1)} ms` : `under ${BUDGET_MS} ms`;
        console.log(
          `    pass ${i + 1}: longest task ${longest} (${f.longTasks} long tasks), longest gap between frames ${f.longestFrame.toFixed(1)} ms`,
        );
      }
      const worst = median(passes.map((f) => f.longestTask));
      const shown = worst > 0 ? `${worst.toFixed(1)} ms` : `under ${BUDGET_MS} ms (no long task)`;
      const ratio = worst > 0 ? (worst / BUDGET_MS).toFixed(2) : '< 1.00';
      console.log(
        `  ${label}: longest task while scrolling${passes.length > 1 ? ` (median of ${passes.length} passes)` : ''}: ${shown}; budget ${BUDGET_MS} ms; ratio ${ratio} of budget`,
      );
      const end = passes[passes.length - 1];
      console.log(
        `  ${label}: DOM at the end: ${end.domNodes} elements in the document, ${end.listNodes} in the list (${end.tilesDrawn} of ${books} tiles drawn)`,
      );
    }
  } finally {
    await browser.close();
    await stopDemoServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
