/*
 * Measures a page's Lighthouse performance score, starting a new headless Chromium for each run,
 * writing the full report to a numbered JSON file and printing the main figures on one line. The
 * address and the number of runs come from the command line.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { writeFileSync } from 'node:fs';
const url = process.argv[2] ?? 'http://127.0.0.1:18190/';
const n = Number(process.argv[3] ?? 1);
for (let i = 0; i < n; i++) {
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--no-sandbox'] });
const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
await chrome.kill();
const lhr = r.lhr;
writeFileSync(`/tmp/dtrace/lhr${i}.json`, JSON.stringify(lhr));
const a = lhr.audits;
// The 0 to 1 score prints out of 100, and audit names shrink to initials: `speed-index` becomes
// `si`.
console.log('perf', Math.round(lhr.categories.performance.score * 100), ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'].map((k) => `${k.split('-').map(w=>w[0]).join('')} ${a[k].displayValue} (${a[k].score})`).join(', '));
}
