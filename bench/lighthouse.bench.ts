// Lighthouse (mobile profile) on a cold start of the built app as the demo backend serves it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { freePort, median, root, startDemoServer, stopDemoServer } from './demo_server';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const TARGET = { performance: 90, accessibility: 95, 'best-practices': 90 };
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

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  // As `npm start` runs it: with the demo's own push stream.
  const server = await startDemoServer(port, dataDir);
  const reports: Report[] = [];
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
  for (const c of CATEGORIES) {
    const m = median(reports.map((r) => score(r, c)));
    console.log(
      `Lighthouse mobile ${c} (cold start, median of ${RUNS}): ${m}; target ${TARGET[c]}; ratio ${(m / TARGET[c]).toFixed(2)} of target`,
    );
    for (const line of failing(typical, c)) console.log(`    not passed: ${line}`);
  }
}
