// The service worker: what it keeps for offline starts, and a start offline against starts online
// with and without it, in the same run. Measured from this side; the page carries no hooks.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { freePort, median, root, startDemoServer, stopDemoServer } from './demo_server';

/**
 * Each round adds one start of each kind, so the three medians rest on equally many samples, taken
 * in turn rather than in blocks.
 */
const RUNS = 5;
const dist = join(root, 'app', 'dist');

/** The files the worker precaches, read from the list Workbox wrote into it. */
export function precachedFiles(sw: string): string[] {
  // Relies on the minified form of the list: {url:"index.html",revision:"abc"} yields index.html.
  // Entries written with spaces, or with the revision first, do not match and are left out without
  // an error.
  return [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
}

/**
 * The order of the tests decides: lang/en.json counts as texts, but a script under lang/ counts as
 * script. Paths are relative to dist, without a leading slash.
 */
function kindOf(path: string): string {
  if (path.endsWith('.wasm')) return 'wasm';
  if (/\.m?js$/.test(path)) return 'script';
  if (path.endsWith('.css')) return 'style';
  if (path.startsWith('lang/')) return 'texts';
  if (path.endsWith('.html') || path.endsWith('.webmanifest')) return 'page';
  return 'picture';
}

function printPrecache(): void {
  const files = precachedFiles(readFileSync(join(dist, 'sw.js'), 'utf8'));
  const byKind = new Map<string, { n: number; raw: number; sent: number }>();
  for (const file of files) {
    const path = join(dist, file);
    // Throws when a listed file is absent from dist, so a list that does not fit the build stops
    // the benchmark.
    const raw = statSync(path).size;
    // What the server sends: its Brotli copy where the build made one.
    const sent = existsSync(`${path}.br`) ? statSync(`${path}.br`).size : raw;
    const k = byKind.get(kindOf(file)) ?? { n: 0, raw: 0, sent: 0 };
    byKind.set(kindOf(file), { n: k.n + 1, raw: k.raw + raw, sent: k.sent + sent });
  }
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  let raw = 0;
  let sent = 0;
  // Largest kind first, by size before compression; the totals are summed along the way.
  for (const [kind, k] of [...byKind].sort((a, b) => b[1].raw - a[1].raw)) {
    console.log(
      `  ${kind.padEnd(8)} ${String(k.n).padStart(4)} files ${mb(k.raw).padStart(9)} (${mb(k.sent)} sent)`,
    );
    raw += k.raw;
    sent += k.sent;
  }
  console.log(`precache: ${files.length} files, ${mb(raw)}, ${mb(sent)} over the wire`);
}

interface Start {
  /** First contentful paint (the splash), after navigation start. */
  fcp: number;
  /** The home screen in the document. */
  home: number;
  /** Responses that came from the network rather than the worker. */
  fromNetwork: number;
}

async function measuredStart(page: Page, go: () => Promise<unknown>): Promise<Start> {
  let fromNetwork = 0;
  // Leaves out data: and blob: addresses, which never touch the network.
  const count = (r: { url(): string; fromServiceWorker(): boolean }) => {
    if (r.url().startsWith('http') && !r.fromServiceWorker()) fromNetwork++;
  };
  // Attached before the navigation so that the document's own response counts, and taken off once
  // the home screen is there, so later traffic does not.
  page.on('response', count);
  await go();
  await page.waitForSelector('[data-testid="home-screen"]', { timeout: 60_000 });
  page.off('response', count);
  // Both times count from the start of the current navigation, so they compare directly. A missing
  // paint entry gives NaN, as 0 would read as an instant paint.
  const times = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    home: (globalThis as unknown as { __homeAt: number }).__homeAt,
  }));
  return { ...times, fromNetwork };
}

async function newPage(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<Page> {
  // A new context has storage, cache and workers of its own, so no start profits from an earlier
  // round. The caller closes it through the page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  // Runs before the app's scripts in every new document, reloads included, so each start gets a
  // fresh __homeAt.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.IS_ONBOARDING_LAUNCHED', 'true');
    localStorage.setItem('CapacitorStorage.IS_NOTIFICATION_ON', 'false');
    // Notes when the home screen enters the document, not when it is painted, then stops so that
    // later changes cannot move the time.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="home-screen"]')) return;
      (globalThis as unknown as { __homeAt: number }).__homeAt = performance.now();
      seen.disconnect();
    });
    // Watches the document itself, since the root element may not exist yet this early.
    seen.observe(document, { childList: true, subtree: true });
  });
  return context.newPage();
}

export async function run(): Promise<void> {
  // An existing build is measured as it stands; changed sources count only after a new build.
  if (!existsSync(join(dist, 'sw.js'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  }
  printPrecache();

  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  const server = await startDemoServer(port, dataDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const runs: Record<'first visit, no worker' | 'online, worker' | 'offline, worker', Start[]> = {
    'first visit, no worker': [],
    'online, worker': [],
    'offline, worker': [],
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      const plain = await newPage(browser, 'block');
      runs['first visit, no worker'].push(await measuredStart(plain, () => plain.goto(url)));
      await plain.context().close();

      const page = await newPage(browser, 'allow');
      // This visit is not timed: it lets the worker install and fill its cache for the two starts
      // that follow.
      await page.goto(url);
      await page.evaluate(async () => {
        // An active worker need not control this page yet, and a reload before it does could
        // bypass it. The wait ends only if the worker claims open pages. No await separates the
        // check from the listener, so the event cannot slip between them.
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      });
      runs['online, worker'].push(await measuredStart(page, () => page.reload()));
      // Cuts the network for this context only; the server stays up for the next round.
      await page.context().setOffline(true);
      runs['offline, worker'].push(await measuredStart(page, () => page.reload()));
      await page.context().close();
    }
  } finally {
    // The browser goes first, then the server, and last the data directory the server was using.
    await browser.close();
    await stopDemoServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const base = median(runs['first visit, no worker'].map((r) => r.fcp));
  for (const [name, starts] of Object.entries(runs)) {
    // Each median is taken on its own, so the figures on one line may come from different rounds.
    // With a base of 600 ms, a paint at 300 ms prints as 0.50.
    const fcp = median(starts.map((s) => s.fcp));
    const home = median(starts.map((s) => s.home));
    const net = median(starts.map((s) => s.fromNetwork));
    console.log(
      `${name.padEnd(24)} splash painted ${fcp.toFixed(0).padStart(5)} ms (${(fcp / base).toFixed(2)} of a first visit), ` +
        `home ${home.toFixed(0).padStart(5)} ms, ${net} responses from the network (median of ${RUNS})`,
    );
  }
}
