// Dashboard reply in hand to sections painted, in Chromium with the CPU slowed four times.
// Everything is measured from this side: the page under test carries no benchmark hooks.
// Two cases in the same run, both judged against the budget: the reply arrives while the splash
// shows (the usual start: the dashboard is drawn hidden under the splash and the handover reveals
// it), and the reply is held back until the splash is over (as on a slow connection: home's frame
// is drawn ahead without it, and its sections are built when it arrives).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { median, freePort, root, startDemoServer } from './demo_server';

const RUNS = 7;
const BUDGET_MS = 100;
const CPU_SLOWDOWN = 4;

interface Run {
  /** From the moment the screen has both its reply and its turn (the splash over) to the frame. */
  inHand: number;
  /** When the dashboard request started and ended, after navigation start. */
  requestStart: number;
  requestEnd: number;
  /** When the splash's timer handed over to the dashboard. */
  splashEnd: number;
  /** When the section headings were first painted. */
  painted: number;
  /** From the moment in hand until the last of the six sections is in the document. */
  allSections: number;
}

type Case = 'early' | 'late';
const CASES: Record<Case, string> = {
  early: 'reply during the splash (the usual start: home drawn hidden, then revealed)',
  late: 'reply held until the splash is over (home drawn ahead without it, sections built at the reply)',
};

/** What the init script collects in the page. */
interface Probe {
  painted: number[];
  /**
   * The start of the second frame after the splash left the document: by then the frame without
   * it has been drawn (the dashboard drawn ahead is painted under the splash, so its headings'
   * paint comes before the handover).
   */
  uncovered: number;
  allSections: number;
  /** When the splash's timers fired. */
  splashTimers: number[];
}

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  const server = await startDemoServer(port, dataDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  const runs: Record<Case, Run[]> = { early: [], late: [] };
  try {
    for (let i = 0; i < RUNS * 2; i++) {
      const kind: Case = i % 2 === 0 ? 'early' : 'late';
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // Straight to the dashboard after the splash. The probe tags the section headings for
      // Element Timing as they enter the document, notes when the last section arrives, and
      // notes when the splash hands over.
      await context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.IS_ONBOARDING_LAUNCHED', 'true');
        const probe: Probe = { painted: [], uncovered: 0, allSections: 0, splashTimers: [] };
        let splashSeen = false;
        let splashGone = false;
        (globalThis as unknown as { __bench: Probe }).__bench = probe;
        // The splash's timer is the one set while it shows, for the most part of its three
        // seconds (they count from the page's first drawing of it), and the one due last: the
        // splash may set shorter ones of its own (drawing the dashboard ahead of a late reply),
        // and screens drawn under it longer ones (MobX's ten-second sweep).
        const setTimer = window.setTimeout.bind(window);
        let lastDue = 0;
        window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
          const splash = document.querySelector('[data-testid="splash-screen"]');
          if (typeof handler !== 'function' || !splash || !delay || delay <= 1000 || delay > 3000) {
            return setTimer(handler, delay, ...rest);
          }
          const due = performance.now() + delay;
          lastDue = Math.max(lastDue, due);
          return setTimer(
            (...args: unknown[]) => {
              if (due >= lastDue) probe.splashTimers.push(performance.now());
              (handler as (...a: unknown[]) => void)(...args);
            },
            delay,
            ...rest,
          );
        }) as typeof window.setTimeout;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            identifier: string;
            renderTime: number;
          })[]) {
            if (e.identifier === 'bench-heading') probe.painted.push(e.renderTime || e.startTime);
          }
        }).observe({ type: 'element', buffered: true });
        // Headings are tagged until one is painted: the dashboard may be built (and all its
        // sections put in) well before it shows, and a heading built again must be tagged too.
        const sections = new MutationObserver(() => {
          const splash = document.querySelector('[data-testid="splash-screen"]');
          if (splash) splashSeen = true;
          else if (splashSeen && !splashGone) {
            splashGone = true;
            requestAnimationFrame(() =>
              requestAnimationFrame((t) => {
                probe.uncovered = t;
              }),
            );
          }
          if (probe.painted.length > 0 && splashGone) {
            sections.disconnect();
            return;
          }
          for (const h of document.querySelectorAll('[data-testid="home-sections"] h2')) {
            if (h.getAttribute('elementtiming') !== 'bench-heading') {
              h.setAttribute('elementtiming', 'bench-heading');
            }
          }
          if (!probe.allSections && document.querySelector('[data-testid="section-top_sell_book"]'))
            probe.allSections = performance.now();
        });
        sections.observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      if (kind === 'late') {
        await page.route('**/api/dashboard-detail', async (route) => {
          await page.waitForFunction(
            () => (globalThis as unknown as { __bench: Probe }).__bench.splashTimers.length > 0,
            null,
            { timeout: 60_000, polling: 20 },
          );
          await route.continue();
        });
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(
        () => {
          const probe = (globalThis as unknown as { __bench: Probe }).__bench;
          return probe.painted.length > 0 && probe.allSections > 0 && probe.uncovered > 0;
        },
        null,
        { timeout: 60_000, polling: 100 },
      );
      runs[kind].push(
        await page.evaluate(() => {
          const probe = (globalThis as unknown as { __bench: Probe }).__bench;
          // The sections show once their headings are painted and the splash no longer covers them.
          const painted = Math.max(Math.min(...probe.painted), probe.uncovered);
          const replies = (
            performance.getEntriesByType('resource') as PerformanceResourceTiming[]
          ).filter((e) => /\/api\/dashboard-detail$/.test(e.name) && e.responseEnd <= painted);
          const reply = replies[replies.length - 1];
          const splashEnd = Math.min(...probe.splashTimers);
          const inHand = Math.max(reply.responseEnd, splashEnd);
          return {
            inHand: painted - inHand,
            requestStart: reply.startTime,
            requestEnd: reply.responseEnd,
            splashEnd,
            painted,
            allSections: probe.allSections - inHand,
          };
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  // Drawn ahead, the sections are in the document before the reply's turn comes.
  const since = (ms: number) =>
    ms >= 0 ? `${ms.toFixed(1)} ms after in hand` : `${(-ms).toFixed(1)} ms before in hand`;
  const medians: Record<Case, number> = { early: 0, late: 0 };
  for (const kind of ['late', 'early'] as const) {
    console.log(`  ${CASES[kind]}:`);
    for (const [i, r] of runs[kind].entries()) {
      console.log(
        `    run ${i + 1}: in hand -> sections painted ${r.inHand.toFixed(1)} ms; ` +
          `dashboard request ${s(r.requestStart)} to ${s(r.requestEnd)}, splash over ${s(r.splashEnd)}, ` +
          `painted ${s(r.painted)}; all six sections in the document ${since(r.allSections)}`,
      );
    }
    const list = runs[kind];
    medians[kind] = median(list.map((r) => r.inHand));
    console.log(
      `    medians: in hand -> painted ${medians[kind].toFixed(1)} ms; dashboard request starts ${s(median(list.map((r) => r.requestStart)))}, ` +
        `ends ${s(median(list.map((r) => r.requestEnd)))}; splash over ${s(median(list.map((r) => r.splashEnd)))}; ` +
        `sections painted ${s(median(list.map((r) => r.painted)))}; ` +
        `all six sections in the document ${since(median(list.map((r) => r.allSections)))}`,
    );
  }
  // Both are a start a reader waits through: the reply is not always in before the splash ends.
  for (const kind of ['early', 'late'] as const) {
    const m = medians[kind];
    console.log(
      `Dashboard reply in hand to sections painted, ${CASES[kind]} (CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}): ${m.toFixed(1)} ms; budget ${BUDGET_MS} ms; ratio ${(m / BUDGET_MS).toFixed(2)} of budget ${m <= BUDGET_MS ? 'ok' : 'OVER'}`,
    );
  }
  console.log(
    `  reply during the splash / reply after it: ${(medians.early / medians.late).toFixed(2)}`,
  );
}
