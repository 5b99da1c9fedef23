// Dashboard reply received to sections painted, in Chromium with the CPU slowed four times.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { median, freePort, root, startDemoServer } from './demo_server';

const RUNS = 5;
const BUDGET_MS = 100;
const CPU_SLOWDOWN = 4;

/** An Element Timing entry (not in TypeScript's DOM library yet). */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
}

interface Run {
  /** From the last byte of the dashboard reply to the painted frame. */
  received: number;
  /** From the decoded reply (in the screen) to the painted frame. */
  decoded: number;
  /** From the last byte of the reply until the last of the six sections is in the document. */
  allSections: number;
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
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // Straight to the dashboard after the splash. The page collects when the section headings
      // are first painted (Element Timing) and when the last section enters the document.
      await context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.IS_ONBOARDING_LAUNCHED', 'true');
        const probe = { painted: [] as number[], allSections: 0 };
        (globalThis as unknown as { __bench: typeof probe }).__bench = probe;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as ElementTiming[]) {
            if (e.identifier === 'zn-heading') probe.painted.push(e.renderTime || e.startTime);
          }
        }).observe({ type: 'element', buffered: true });
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="section-top_sell_book"]')) return;
          probe.allSections = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(
        () => {
          const probe = (
            globalThis as unknown as { __bench: { painted: number[]; allSections: number } }
          ).__bench;
          return probe.painted.length > 0 && probe.allSections > 0;
        },
        null,
        { timeout: 60_000, polling: 100 },
      );
      runs.push(
        await page.evaluate(() => {
          const probe = (
            globalThis as unknown as { __bench: { painted: number[]; allSections: number } }
          ).__bench;
          // The first frame that shows the section headings is the frame that shows the sections.
          const painted = Math.min(...probe.painted);
          const decoded = performance.getEntriesByName('zn-dashboard-reply')[0].startTime;
          const replies = (
            performance.getEntriesByType('resource') as PerformanceResourceTiming[]
          ).filter((e) => e.name.includes('/api/dashboard-detail') && e.responseEnd <= decoded);
          const received = replies[replies.length - 1]?.responseEnd ?? decoded;
          return {
            received: painted - received,
            decoded: painted - decoded,
            allSections: probe.allSections - received,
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
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${i + 1}: reply received -> sections painted ${r.received.toFixed(1)} ms ` +
        `(decoded reply -> painted ${r.decoded.toFixed(1)} ms; all six sections in the document after ${r.allSections.toFixed(1)} ms)`,
    );
  }
  const m = median(runs.map((r) => r.received));
  console.log(
    `Dashboard reply received to sections painted (CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}): ${m.toFixed(1)} ms; budget ${BUDGET_MS} ms; ratio ${(m / BUDGET_MS).toFixed(2)} of budget`,
  );
  console.log(
    `  medians: decoded reply -> painted ${median(runs.map((r) => r.decoded)).toFixed(1)} ms; ` +
      `reply received -> all six sections in the document ${median(runs.map((r) => r.allSections)).toFixed(1)} ms`,
  );
}
