// Every JS and CSS byte a phone fetches before its first usable screen: the built app in
// Chromium, cold cache, from navigation until the walkthrough (a first start) or home (a
// returning reader) is the top screen, has entered, takes taps and has drawn its content. Page and workers
// alike, raw and gzip (level 9, the budget's unit), with the file count.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, chromium } from '@playwright/test';

import { freePort, root, startDemoServer, stopDemoServer } from './demo_server';

const dist = join(root, 'app', 'dist');
const BUDGET_KB = 200;

/** The scripts and styles `index.html` names in its own tags (the boot script loads the rest). */
export function initialAssets(html: string): string[] {
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  return [...new Set(refs)];
}

interface Fetched {
  path: string;
  /** Epoch milliseconds, as the page's `performance.timeOrigin + now()`. */
  start: number;
  end: number;
  raw: number;
  gzip: number;
  /** Body bytes as the server sent them, in the encoding it chose for what Chromium asked. */
  wire: number;
  encoding: string;
}

const CASES = {
  first: {
    label: 'first start, to the walkthrough',
    prefs: {},
    usable:
      '[data-route="WalkthroughScreen"][data-testid="top-screen"][data-entered]:not([inert]) [data-testid="walk-next"]',
  },
  returning: {
    label: 'returning reader, to home',
    prefs: { IS_ONBOARDING_LAUNCHED: true },
    usable:
      '[data-route="HomeScreen"][data-testid="top-screen"][data-entered]:not([inert]) [data-testid="home-sections"] h2',
  },
} as const;
type Case = keyof typeof CASES;

const kindOf = (path: string) =>
  /\.(?:m?js)$/.test(path)
    ? 'js'
    : path.endsWith('.css')
      ? 'css'
      : path.endsWith('.wasm')
        ? 'wasm'
        : null;

/**
 * Installed before the app: notes the time (epoch ms) of the first frame in which the usable
 * selector matches an element on screen and neither splash is left (a screen drawn ahead under
 * the splash is laid out, but not yet shown nor in reach). Page source as a string, so tsx adds
 * no helpers the page lacks.
 */
const USABLE_PROBE = `(selector) => {
  const state = { usableAt: 0, firstPaint: 0, origin: performance.timeOrigin };
  globalThis.__bench = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-paint' && !state.firstPaint) state.firstPaint = performance.timeOrigin + e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const usable = () => {
    if (document.querySelector('[data-testid="splash-screen"], #zn-boot-splash')) return false;
    const el = document.querySelector(selector);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const frame = (t) => {
    if (usable()) state.usableAt = performance.timeOrigin + t;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

interface Measured {
  /** The page's own requests, its workers' included. */
  page: Fetched[];
  /** The service worker's own requests (its precache), when it is allowed. */
  worker: Fetched[];
  usableAt: number;
  firstPaint: number;
  /** Seconds from navigation to the usable screen. */
  usableAfter: number;
  /** Code requests begun before the screen was usable and not finished by then. */
  inFlight: number;
}

async function measure(context: BrowserContext, url: string, kind: Case): Promise<Measured> {
  const c = CASES[kind];
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
  }, Object.entries(c.prefs));
  await context.addInitScript(`(${USABLE_PROBE})(${JSON.stringify(c.usable)})`);
  const origin = new URL(url).origin;
  const pending: Promise<(Fetched & { sw: boolean }) | null>[] = [];
  // The context sees the page's requests (a dedicated worker's among them) and the service
  // worker's; the page's that the service worker answers are counted once, as the worker's.
  let counted = false;
  context.on('request', (req) => {
    const u = new URL(req.url());
    // Requests after the figures are taken are left alone: the context closes under them.
    if (counted || u.origin !== origin || !kindOf(u.pathname)) return;
    pending.push(
      req.response().then(async (res) => {
        if (!res || (await res.finished()) !== null || res.fromServiceWorker()) return null;
        const body = await res.body();
        const t = req.timing();
        return {
          path: u.pathname,
          start: t.startTime,
          end: t.startTime + t.responseEnd,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
          wire: (await req.sizes()).responseBodySize,
          encoding: (await res.headerValue('content-encoding')) ?? 'identity',
          sw: req.serviceWorker() !== null,
        };
      }),
    );
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => (globalThis as unknown as { __bench: { usableAt: number } }).__bench.usableAt > 0,
    null,
    { timeout: 60_000, polling: 100 },
  );
  const probe = await page.evaluate(
    () =>
      (
        globalThis as unknown as {
          __bench: { usableAt: number; firstPaint: number; origin: number };
        }
      ).__bench,
  );
  // What was asked for by then, read to its end.
  counted = true;
  const fetched = (await Promise.all(pending)).filter(
    (f): f is Fetched & { sw: boolean } => f !== null,
  );
  const before = fetched.filter((f) => f.end <= probe.usableAt);
  return {
    page: before.filter((f) => !f.sw),
    worker: before.filter((f) => f.sw),
    usableAt: probe.usableAt,
    firstPaint: probe.firstPaint,
    usableAfter: (probe.usableAt - probe.origin) / 1000,
    inFlight: fetched.filter((f) => f.start < probe.usableAt && f.end > probe.usableAt).length,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (list: Fetched[], key: 'raw' | 'gzip' | 'wire') => list.reduce((a, f) => a + f[key], 0);
const code = (list: Fetched[]) => list.filter((f) => kindOf(f.path) !== 'wasm');
const encodings = (list: Fetched[]) => [...new Set(list.map((f) => f.encoding))].join(', ');

function newContext(browser: Browser, serviceWorkers: 'allow' | 'block') {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The baseline of the same build: what index.html's own tags name.
  let tagsGzip = 0;
  for (const ref of initialAssets(html)) {
    const file = join(dist, ref.replace(/^\//, ''));
    if (existsSync(file)) tagsGzip += gzipSync(readFileSync(file), { level: 9 }).length;
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  const server = await startDemoServer(port, dataDir);
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    console.log(
      `index.html's own script and style tags: ${kb(tagsGzip)} gzip (the baseline below)`,
    );
    for (const kind of Object.keys(CASES) as Case[]) {
      // As the journeys run: no service worker, so every file is the page's own request.
      const context = await newContext(browser, 'block');
      const m = await measure(context, url, kind);
      await context.close();
      const all = code(m.page);
      const js = all.filter((f) => kindOf(f.path) === 'js');
      const css = all.filter((f) => kindOf(f.path) === 'css');
      const wasm = m.page.filter((f) => kindOf(f.path) === 'wasm');
      const beforePaint = all.filter((f) => f.end <= m.firstPaint);
      const largest = [...all].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
      const gz = sum(all, 'gzip');
      console.log(`  ${CASES[kind].label}, usable ${m.usableAfter.toFixed(2)} s after navigation:`);
      console.log(
        `    JS ${js.length} files ${kb(sum(js, 'gzip'))} gzip (${kb(sum(js, 'raw'))} raw); CSS ${css.length} files ${kb(sum(css, 'gzip'))} gzip (${kb(sum(css, 'raw'))} raw); ` +
          `wasm ${wasm.length} files ${kb(sum(wasm, 'raw'))}; before the first paint ${beforePaint.length} files ${kb(sum(beforePaint, 'gzip'))} gzip; ` +
          `on the wire as served (${encodings(all)}) ${kb(sum(all, 'wire'))}; still loading when usable ${m.inFlight} files`,
      );
      console.log(
        `    largest: ${largest.map((f) => `${f.path.replace('/static/', '')} ${kb(f.gzip)}`).join(', ')}`,
      );
      console.log(
        `JS + CSS fetched before the first usable screen, ${CASES[kind].label}: ${kb(gz)} gzip in ${all.length} files, ${kb(sum(all, 'raw'))} raw; ` +
          `budget ${BUDGET_KB} KB; ratio ${(gz / 1024 / BUDGET_KB).toFixed(2)} of budget; ${(gz / tagsGzip).toFixed(1)}x index.html's tags`,
      );
    }
    // A real first visit also installs the service worker, whose precache runs under the splash.
    const context = await newContext(browser, 'allow');
    const m = await measure(context, url, 'first');
    await context.close();
    console.log(
      `  first start with its service worker (walkthrough usable after ${m.usableAfter.toFixed(2)} s): the worker's own requests before it: ${m.worker.length} files (JS, CSS, wasm), ` +
        `${kb(sum(m.worker, 'wire'))} on the wire, ${kb(sum(m.worker, 'raw'))} raw; the page's own that the network answered ${code(m.page).length} files ${kb(sum(code(m.page), 'gzip'))} gzip`,
    );
  } finally {
    await browser.close();
    await stopDemoServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
