// Search inside a 10 MB EPUB in the app's own reader: from Enter in the reader's search field to
// its first hit listed, beside the engine's own search on the same open book (from the call to its
// first result). Two queries: a word of every chapter (first hit in the first one) and words that
// stand only in the last chapter (both read the whole book first). Prints both figures, the ratio,
// and the 1 s budget of the app's figure.
import { createReadStream, mkdtempSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import react from '@vitejs/plugin-react';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';

import { freePort, median, root } from './demo_server';
import { makeEpub } from './epub_fixture';

const RUNS = Number(process.env.SEARCH_RUNS ?? 3);
const BUDGET_MS = 1_000;
const CHAPTERS = 50;
const QUERIES = [
  { query: 'harbour', where: 'every chapter' },
  { query: `Chapter ${CHAPTERS}`, where: 'last chapter only' },
];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

function serve(dir: string, book: Uint8Array, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/book.epub') return void res.writeHead(200).end(book);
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

async function open(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(
    () => (globalThis as unknown as { bench?: { ready: boolean } }).bench?.ready,
    null,
    { timeout: 60_000, polling: 20 },
  );
}

/** The app: Enter in the search field to the first hit in the list. */
async function appFirstHit(page: Page, query: string): Promise<number> {
  await page.getByTestId('epub-search-button').click();
  await page.getByTestId('epub-search-input').fill(query);
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="epub-search-input"]')!;
    const t0 = performance.now();
    input.form!.requestSubmit();
    for (let i = 0; i < 20_000; i++) {
      if (document.querySelector('[data-testid="epub-search-hit"]')) break;
      await new Promise((r) => requestAnimationFrame(r));
    }
    if (!document.querySelector('[data-testid="epub-search-hit"]')) throw new Error('no hit');
    // Until the frame that shows it.
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  });
}

/** The engine alone, on the same open view: the call to its first result. */
function engineFirstHit(page: Page, query: string): Promise<number> {
  return page.evaluate(async (query) => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="epub-book"]');
    const view = frame?.contentDocument?.querySelector('foliate-view') as unknown as {
      search(o: { query: string }): AsyncGenerator<unknown>;
      clearSearch(): void;
    };
    const t0 = performance.now();
    for await (const r of view.search({ query })) {
      if (typeof r === 'object' && r !== null && 'subitems' in r) break;
    }
    const t = performance.now() - t0;
    view.clearSearch();
    return t;
  }, query);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zendra-search-bench-'));
  const epub = makeEpub({
    chapters: CHAPTERS,
    paragraphsPerChapter: 120,
    targetBytes: 10 * 1024 * 1024,
  });
  const out = join(work, 'dist');
  await build({
    root: join(root, 'bench', 'readers'),
    logLevel: 'silent',
    plugins: [react()],
    resolve: { alias: { '@': join(root, 'app', 'src') } },
    define: {
      __APP_BUILD__: JSON.stringify({ name: 'Zendra', packageName: 'bench.search', version: '0' }),
    },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const port = await freePort();
  const server = await serve(out, epub, port);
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
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    await open(page, `${base}/?mode=store&file=book.epub`);
    console.log(`EPUB of ${(epub.length / 1024 / 1024).toFixed(1)} MB, ${RUNS} runs each`);
    for (const { query, where } of QUERIES) {
      const app: number[] = [];
      const engine: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await open(page, `${base}/?file=book.epub`);
        await page.locator('[data-testid="epub-search-button"]:not([disabled])').waitFor();
        // Alternating which goes first, so neither gains alone from the other's warm caches.
        if (i % 2 === 0) {
          engine.push(await engineFirstHit(page, query));
          app.push(await appFirstHit(page, query));
        } else {
          app.push(await appFirstHit(page, query));
          engine.push(await engineFirstHit(page, query));
        }
      }
      const a = median(app);
      const e = median(engine);
      const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
      console.log(`"${query}" (${where})`);
      console.log(`  app: Enter to first hit listed   ${a.toFixed(0)} ms  (${runs(app)})`);
      console.log(`  engine's own search, first hit   ${e.toFixed(0)} ms  (${runs(engine)})`);
      console.log(`  ratio app / engine               ${(a / e).toFixed(2)}`);
      console.log(`  budget ${BUDGET_MS} ms: ${a <= BUDGET_MS ? 'met' : 'missed'}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}
