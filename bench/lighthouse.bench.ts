// Lighthouse (mobile profile) on a cold start of the built app as the demo backend serves it,
// then one user flow: from home to a book page and from home to the library, each step with its
// scores and what did not pass.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';

import { freePort, median, root, startDemoServer, stopDemoServer } from './demo_server';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
// The user flow's scores move with the machine's load: its steps are given as medians too.
const FLOWS = Number(process.env.LIGHTHOUSE_FLOWS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const TARGET: Record<string, number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
  details?: { items?: { node?: { snippet?: string } }[] };
}
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
}

function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'];
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Audits of a category that did not pass, with what they found. */
function failing(report: Report, category: string): string[] {
  return report.categories[category].auditRefs
    .map((ref) => report.audits[ref.id])
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        !['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode),
    )
    .map((a) => {
      const value = a.displayValue ? ` (${a.displayValue})` : '';
      const node = a.details?.items?.[0]?.node?.snippet;
      return `${a.id}: ${a.title}${value}${node ? ` e.g. ${node.slice(0, 100)}` : ''}`;
    });
}

/**
 * Page source: resolves once the element's box is on screen, uncovered (a screen drawn ahead
 * under the splash is not yet in reach) and has not moved for three frames.
 * A string, so tsx adds no helpers the page lacks.
 */
const SETTLED = `(el) => new Promise((resolve) => {
  let last = '';
  let still = 0;
  const check = () => {
    const r = el.getBoundingClientRect();
    const box = [r.x, r.y, r.width, r.height].join();
    const onScreen = r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    const uncovered = hit !== null && (el.contains(hit) || hit.contains(el));
    still = box === last && onScreen && uncovered ? still + 1 : 0;
    last = box;
    if (still >= 3) resolve(true);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

interface FlowStep {
  name: string;
  mode: string;
  report: Report;
}

/** The steps after the start, in one browser: a book page and the library, opened from home. */
async function userFlow(url: string): Promise<FlowStep[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: chromeFlags(),
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const page = (await browser.newPage()) as Page;
    const flow = await startFlow(page, {
      name: 'From home to a book page and the library',
      config: { extends: 'lighthouse:default', settings: { onlyCategories: [...CATEGORIES] } },
    });
    await flow.navigate(url, { name: 'Cold start' });
    const tap = async (selector: string) => {
      const el = await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
      // A finger taps what has come to rest on screen: a drawer entry mid-slide is elsewhere.
      await page.evaluate(`(${SETTLED})(document.querySelector(${JSON.stringify(selector)}))`);
      await el!.click();
    };
    const shown = (selector: string) =>
      page.waitForSelector(selector, { visible: true, timeout: 30_000 });
    await tap('[data-testid="walk-skip"]');
    await shown('[data-testid="section-top_search_book"] [data-testid="tile-cover"]');

    await flow.startTimespan({ name: 'Open a book page from home' });
    await tap('[data-testid="section-top_search_book"] [data-testid="tile-cover"]');
    await shown('[data-testid^="book-description-screen"] [data-testid="book-name"]');
    await flow.endTimespan();
    await flow.snapshot({ name: 'Book page' });

    await tap('[data-testid="top-screen"] [data-testid="back-button"]');
    await shown('[data-testid="home-sections"]');
    await flow.startTimespan({ name: 'Open the library from home' });
    await tap('[data-testid="menu-button"]');
    await tap('[data-testid="drawer-lbl_my_library"]');
    await shown('[data-testid="library-screen"]');
    await flow.endTimespan();
    await flow.snapshot({ name: 'Library' });

    const result = await flow.createFlowResult();
    return result.steps.slice(1).map((step) => ({
      name: step.name,
      mode: step.lhr.gatherMode,
      report: step.lhr as unknown as Report,
    }));
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
}

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  // As `npm start` runs it: with the demo's own push stream.
  const server = await startDemoServer(port, dataDir);
  const reports: Report[] = [];
  const flows: FlowStep[][] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new profile each time: nothing cached, nothing stored, the first start.
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
        chromeFlags: chromeFlags(),
      });
      try {
        const result = await lighthouse(`http://127.0.0.1:${port}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...CATEGORIES],
        });
        if (!result) throw new Error('Lighthouse returned no result');
        reports.push(result.lhr as unknown as Report);
        if (process.env.LIGHTHOUSE_REPORT) {
          writeFileSync(
            `${process.env.LIGHTHOUSE_REPORT}-${i + 1}.json`,
            JSON.stringify(result.lhr),
          );
        }
      } finally {
        await chrome.kill();
      }
    }
    for (let i = 0; i < FLOWS; i++) flows.push(await userFlow(`http://127.0.0.1:${port}/`));
  } finally {
    await stopDemoServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const score = (r: Report, c: string) => Math.round((r.categories[c].score ?? 0) * 100);
  for (const [i, r] of reports.entries()) {
    const metrics = METRICS.map(([id, name]) => `${name} ${r.audits[id].displayValue}`).join(', ');
    console.log(
      `  run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${score(r, c)}`).join(', ')}; ${metrics}`,
    );
  }
  // The failing audits of the run with the median performance score.
  const byPerformance = [...reports].sort(
    (a, b) => score(a, 'performance') - score(b, 'performance'),
  );
  const typical = byPerformance[Math.floor(byPerformance.length / 2)];
  for (const c of reports.length ? CATEGORIES : []) {
    const m = median(reports.map((r) => score(r, c)));
    console.log(
      `Lighthouse mobile ${c} (cold start, median of ${RUNS}): ${m}; target ${TARGET[c]}; ratio ${(m / TARGET[c]).toFixed(2)} of target`,
    );
    for (const line of failing(typical, c)) console.log(`    not passed: ${line}`);
  }
  for (const [n, first] of (flows[0] ?? []).entries()) {
    const runs = flows.map((steps) => steps[n].report);
    // A snapshot has no performance score of its own: it sees one moment, no loading.
    const ids = Object.keys(first.report.categories).filter(
      (id) =>
        first.report.categories[id].score !== null &&
        !(first.mode === 'snapshot' && id === 'performance'),
    );
    const scored = ids.map((id) => {
      const m = median(runs.map((r) => score(r, id)));
      const each = runs.length > 1 ? ` [${runs.map((r) => score(r, id)).join(' ')}]` : '';
      return `${id} ${m}${each} (target ${TARGET[id]})`;
    });
    const tbt =
      first.mode === 'timespan'
        ? `; TBT ${median(runs.map((r) => Math.round(r.audits['total-blocking-time'].numericValue ?? 0)))} ms`
        : '';
    const of = runs.length > 1 ? `, median of ${runs.length}` : '';
    console.log(
      `Lighthouse mobile, ${first.name} (${first.mode}${of}): ${scored.join(', ') || 'no scores'}${tbt}`,
    );
    // What did not pass in the run with the median performance (or the first, for a snapshot).
    const sorted = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
    const typicalStep = first.mode === 'snapshot' ? runs[0] : sorted[Math.floor(sorted.length / 2)];
    for (const c of Object.keys(typicalStep.categories)) {
      for (const line of failing(typicalStep, c)) console.log(`    not passed (${c}): ${line}`);
    }
  }
}
