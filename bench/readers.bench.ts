// The app's readers on generated books read from OPFS: a 10 MB EPUB's first page (budget 1 s),
// and a 500-page PDF's first page beside bare pdf.js, one-screen page turns at 4x CPU, and a fast
// scroll to its end (longest task, canvases alive).
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import react from '@vitejs/plugin-react';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';

import { freePort, median, root } from './demo_server';
import { makeEpub } from './epub_fixture';
import { makePdf } from './pdf_fixture';

const RUNS = 3;
const EPUB_BUDGET_MS = 1_000;
const LONG_TASK_BUDGET_MS = 50;
const PDF_PAGES = 500;
/** Scroll speed of the fling to the end, in CSS pixels a frame (about 36,000 px/s at 60 Hz). */
const FLING_STEP = 600;
const TURNS = 30;
const TURN_BUDGET_MS = 100;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

function serve(dir: string, files: Record<string, Uint8Array>, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const book = files[path.slice(1)];
    if (book) {
      res.writeHead(200, { 'content-length': book.length }).end(book);
      return;
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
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

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    () => (globalThis as unknown as { bench?: { ready: boolean } }).bench?.ready,
    null,
    { timeout: 60_000, polling: 20 },
  );
}

/** From the start of rendering to the first frame with the condition true. */
async function timeTo(page: Page, condition: string): Promise<number> {
  return page.evaluate(async (cond) => {
    const t0 = (globalThis as unknown as { bench: { t0: number } }).bench.t0;
    const check = new Function(`return (${cond});`) as () => boolean;
    for (let i = 0; i < 6000 && !check(); i++) await new Promise((r) => requestAnimationFrame(r));
    if (!check()) throw new Error('never shown');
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
    new PerformanceObserver((list) => void tasks.push(...list.getEntries())).observe({
      type: 'longtask',
    });
    const el = document.querySelector('[data-testid="pdf-view"]') as HTMLElement;
    const alive = () => [...el.querySelectorAll('canvas')].filter((c) => c.width > 0).length;
    let maxAlive = 0;
    let maxPages = 0;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += step;
      await frame();
      maxAlive = Math.max(maxAlive, alive());
      maxPages = Math.max(maxPages, el.querySelectorAll('[data-testid^="pdf-page-"]').length);
    }
    const flingMs = performance.now() - t0;
    // The last page is drawn once the fling stops.
    const lastId = `pdf-page-${el.dataset.pages}`;
    for (let i = 0; i < 600 && el.dataset.pages !== '0'; i++) {
      if (el.querySelector(`[data-testid="${lastId}"][data-rendered="true"]`)) break;
      await frame();
    }
    const endDrawnMs = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 300));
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

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zendra-readers-bench-'));
  const epub = makeEpub({ chapters: 50, paragraphsPerChapter: 120, targetBytes: 10 * 1024 * 1024 });
  const pdf = await makePdf(PDF_PAGES);
  const out = join(work, 'dist');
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
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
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

    const epubTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open(page, `${base}/?file=book.epub`);
      epubTimes.push(
        await timeTo(
          page,
          `document.querySelector('[data-testid="epub-progress"]')?.textContent !== ''`,
        ),
      );
    }
    const e = median(epubTimes);
    console.log(
      `EPUB ${(epub.length / 1024 / 1024).toFixed(1)} MB, 50 chapters, from OPFS to the first page (median of ${RUNS}): ${e.toFixed(0)} ms; budget ${EPUB_BUDGET_MS} ms; ratio ${(e / EPUB_BUDGET_MS).toFixed(2)} of budget`,
    );

    const pdfTimes: number[] = [];
    const flings: Awaited<ReturnType<typeof pdfFling>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open(page, `${base}/?file=book.pdf`);
      pdfTimes.push(
        await timeTo(
          page,
          `!!document.querySelector('[data-testid="pdf-page-1"][data-rendered="true"]')`,
        ),
      );
      flings.push(await pdfFling(page));
    }
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open(page, `${base}/?mode=bare&file=book.pdf`);
      bareTimes.push(await timeTo(page, `!!document.querySelector('[data-testid="bare-drawn"]')`));
    }
    await open(page, `${base}/?file=book.pdf`);
    const turns = await pdfTurns(page, TURNS);
    const fling = flings.sort((a, b) => a.longest - b.longest)[Math.floor(flings.length / 2)];
    const height = await page.evaluate(
      () => (document.querySelector('[data-testid="pdf-view"]') as HTMLElement).scrollHeight,
    );
    const plain: Awaited<ReturnType<typeof pdfFling>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      await open(page, `${base}/?mode=plain&height=${height}`);
      plain.push(await pdfFling(page));
    }
    const baseline = plain.sort((a, b) => a.longest - b.longest)[Math.floor(plain.length / 2)];
    const p = median(pdfTimes);
    console.log(
      `PDF ${PDF_PAGES} pages (${(pdf.length / 1024 / 1024).toFixed(1)} MB) from OPFS to page 1 drawn (median of ${RUNS}): ${p.toFixed(0)} ms; ratio to the 10 MB EPUB's first page ${(p / e).toFixed(2)}`,
    );
    const bare = median(bareTimes);
    console.log(
      `  bare pdf.js, the same file to page 1 drawn (median of ${RUNS}): ${bare.toFixed(0)} ms; PDF viewer/bare ${(p / bare).toFixed(2)} (budget 1.2)`,
    );
    const p90 = turns.times[Math.min(turns.times.length - 1, Math.floor(turns.times.length * 0.9))];
    console.log(
      `  ${TURNS} one-screen page turns at 4x CPU, to every page on screen drawn: median ${median(turns.times).toFixed(0)} ms, p90 ${p90.toFixed(0)} ms (budget ${TURN_BUDGET_MS} ms, ratio ${(p90 / TURN_BUDGET_MS).toFixed(2)}); longest task ${turns.longest.toFixed(0)} ms`,
    );
    console.log(
      `  fling to the end at ${FLING_STEP} px a frame (median run by longest task): ${fling.flingMs.toFixed(0)} ms, last page drawn after ${fling.endDrawnMs.toFixed(0)} ms; longest task while flinging ${fling.longestFlinging.toFixed(0)} ms, including the drawing of the end ${fling.longest.toFixed(0)} ms (budget ${LONG_TASK_BUDGET_MS} ms, ratio ${(fling.longest / LONG_TASK_BUDGET_MS).toFixed(2)}); canvases holding pixels at most ${fling.maxAlive}, at the end ${fling.aliveAtEnd}; page boxes in the document at most ${fling.maxPages} of ${PDF_PAGES}`,
    );
    console.log(
      `  baseline, the same fling over an empty column as tall: longest task ${baseline.longest.toFixed(0)} ms, ${baseline.flingMs.toFixed(0)} ms; PDF/baseline fling time ${(fling.flingMs / baseline.flingMs).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
