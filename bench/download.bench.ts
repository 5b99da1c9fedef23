// Downloading a 256 MB book through the app's download manager, tap to done, against its limit in
// the same context: the slower of a plain fetch read to the end and an OPFS write of as many bytes
// in 4 MB chunks (both in a worker, as the download runs; the write before and after the download,
// averaged). In an on-disk (persistent) profile, as a phone keeps the app, and off the record,
// where OPFS lives in memory. Also the JS heap growth, page and workers, meanwhile.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';

import { demoSignIn, ownFreeBook } from '../e2e/store_api';
import { freePort, median, root, startDemoServer, stopDemoServer } from './demo_server';

const FILE_MB = 256;
const LARGE_BOOK = 50;
const RUNS = 5;
const RATIO_TARGET = 0.9;
const HEAP_BUDGET_MB = 16;
const MB = 1024 * 1024;

/** Runs `body` in a fresh worker of the page and answers its posted result. */
async function inWorker<T>(page: Page, body: string, arg: unknown): Promise<T> {
  return page.evaluate(
    ({ body, arg }) =>
      new Promise<T>((resolve, reject) => {
        const url = URL.createObjectURL(
          new Blob([`onmessage = async (e) => { ${body} }`], { type: 'text/javascript' }),
        );
        const w = new Worker(url);
        w.onmessage = (e) => {
          w.terminate();
          resolve(e.data as T);
        };
        w.onerror = (e) => reject(new Error(e.message));
        w.postMessage(arg);
      }),
    { body, arg },
  );
}

const FETCH_READ = `
  const t0 = performance.now();
  const res = await fetch(e.data, { cache: 'no-store' });
  const reader = res.body.getReader();
  let n = 0;
  for (;;) { const { done, value } = await reader.read(); if (done) break; n += value.length; }
  postMessage({ ms: performance.now() - t0, bytes: n });
`;

const OPFS_WRITE = `
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('bench-write.bin', { create: true });
  const h = await file.createSyncAccessHandle();
  const chunk = new Uint8Array(4 * 1024 * 1024).map((_, i) => i & 255);
  const t0 = performance.now();
  let at = 0;
  while (at < e.data) { const n = Math.min(chunk.length, e.data - at); h.write(chunk.subarray(0, n), { at }); at += n; }
  h.flush();
  h.close();
  const ms = performance.now() - t0;
  await root.removeEntry('bench-write.bin');
  postMessage({ ms, bytes: at });
`;

/** Samples JS heap use of the page and of every worker it starts, through the DevTools protocol. */
class HeapProbe {
  private readonly workers = new Map<string, number>();
  private peak = 0;
  private base = 0;
  private timer: NodeJS.Timeout | null = null;
  private nextId = 1;

  constructor(private readonly cdp: CDPSession) {}

  async start() {
    await this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    this.cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker') this.workers.set(e.sessionId, 0);
    });
    this.cdp.on('Target.detachedFromTarget', (e) => this.workers.delete(e.sessionId));
    this.cdp.on('Target.receivedMessageFromTarget', (e) => {
      const msg = JSON.parse(e.message) as { result?: { usedSize?: number } };
      if (msg.result?.usedSize !== undefined) this.workers.set(e.sessionId, msg.result.usedSize);
    });
    this.base = await this.total();
    this.peak = this.base;
    this.timer = setInterval(
      () =>
        void this.total()
          .then((t) => (this.peak = Math.max(this.peak, t)))
          .catch(() => {}),
      100,
    );
  }

  private async total(): Promise<number> {
    for (const sessionId of this.workers.keys()) {
      void this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: this.nextId++, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => {});
    }
    const page = (await this.cdp.send('Runtime.getHeapUsage')).usedSize;
    return page + [...this.workers.values()].reduce((a, b) => a + b, 0);
  }

  /** Peak growth over the starting use, in bytes. */
  stop(): number {
    if (this.timer) clearInterval(this.timer);
    return this.peak - this.base;
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Records a Chromium trace of every thread while `body` runs and prints, for each thread busy
 * for a while (the page, both workers, the network and file threads), its busy time in tasks
 * and the events that took most of it: where a download's time goes, hop by hop.
 */
async function traced<T>(cdp: CDPSession, label: string, body: () => Promise<T>): Promise<T> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink',
        'disabled-by-default-v8.gc',
        'loading',
        'netlog',
      ],
    },
  });
  const t0 = performance.now();
  const result = await body();
  const wallMs = performance.now() - t0;
  await cdp.send('Tracing.end');
  await complete;
  // A path for the whole trace, to open in a trace viewer.
  const out = process.env.DOWNLOAD_TRACE;
  if (out && out !== '1')
    writeFileSync(`${out}-${label.replace(/\W+/g, '_')}.json`, JSON.stringify(events));
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name)
      names.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  type Thread = { busy: number; byName: Map<string, { ms: number; n: number }> };
  const threads = new Map<string, Thread>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    let t = threads.get(key);
    if (!t) threads.set(key, (t = { busy: 0, byName: new Map() }));
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') t.busy += e.dur / 1000;
    const entry = t.byName.get(e.name) ?? { ms: 0, n: 0 };
    entry.ms += e.dur / 1000;
    entry.n++;
    t.byName.set(e.name, entry);
  }
  console.log(
    `  trace of ${label}: ${wallMs.toFixed(0)} ms wall, ${events.length} events; threads busy > 2 %:`,
  );
  for (const [key, t] of [...threads].sort((a, b) => b[1].busy - a[1].busy)) {
    if (t.busy < wallMs * 0.02) continue;
    const top = [...t.byName]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 9)
      .map(([name, v]) => `${name} ${v.ms.toFixed(0)} ms/${v.n}`)
      .join('; ');
    console.log(
      `    ${names.get(key) ?? '?'} (${key}) busy ${t.busy.toFixed(0)} ms (${((t.busy / wallMs) * 100).toFixed(0)} %): ${top}`,
    );
  }
  return result;
}

async function openLibrary(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-lbl_my_library').click();
  await page.getByTestId('library-tab-purchased').click();
}

interface Row {
  fetchMs: number;
  writeMs: number;
  downloadMs: number;
  heapMb: number;
}

type Profile = 'on disk' | 'off the record';
/** How each kind of profile is opened; a fresh one for every run. */
const PROFILES: Record<Profile, string> = {
  'on disk': 'a persistent profile in a fresh user-data folder, as a phone keeps the app',
  'off the record': 'a new browser context, whose storage lives in memory',
};

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
} as const;

/** One download in a fresh context of the given kind, with its limit measured in the same one. */
async function oneRun(
  context: BrowserContext,
  base: string,
  prefs: Record<string, string | number | boolean>,
  fileUrl: string,
  bytes: number,
  /** Set: the download is traced and its threads summed up under this label. */
  trace?: string,
): Promise<Row> {
  await context.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
    },
    Object.entries({ IS_ONBOARDING_LAUNCHED: true, ...prefs }),
  );
  // tsx names the inner functions of what page.evaluate is given; the page needs the helper.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(base);
  const read = await inWorker<{ ms: number; bytes: number }>(page, FETCH_READ, fileUrl);
  const write = await inWorker<{ ms: number; bytes: number }>(page, OPFS_WRITE, bytes);
  if (read.bytes !== bytes || write.bytes !== bytes)
    throw new Error('baseline moved the wrong number of bytes');

  await openLibrary(page);
  const tile = page.getByTestId(`library-purchased-book-${LARGE_BOOK}`);
  await tile.getByTestId('badge-download').waitFor();
  const cdp = await context.newCDPSession(page);
  const heap = new HeapProbe(cdp);
  await heap.start();
  // Timed in the page, from the tap's event to the frame the delete badge is drawn in;
  // polling from here would add up to half a second of the poller's own interval.
  await page.evaluate((testId) => {
    (window as unknown as { benchDone: Promise<number> }).benchDone = new Promise<number>(
      (resolve) => {
        const badge = `[data-testid="${testId}"] [data-testid="badge-delete"]`;
        let tapAt = 0;
        document.addEventListener('click', (e) => (tapAt ||= e.timeStamp), { capture: true });
        const seen = () => {
          if (!tapAt || !document.querySelector(badge)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - tapAt));
        };
        const observer = new MutationObserver(seen);
        observer.observe(document.body, { subtree: true, childList: true });
      },
    );
  }, `library-purchased-book-${LARGE_BOOK}`);
  const download = async () => {
    await tile.click();
    return page.evaluate(() => (window as unknown as { benchDone: Promise<number> }).benchDone);
  };
  const downloadMs = trace ? await traced(cdp, trace, download) : await download();
  const growth = heap.stop();
  // The write again, beside the finished download: one write alone moved by a fifth from
  // run to run, so the limit is the mean of the write before and after.
  const writeAfter = await inWorker<{ ms: number; bytes: number }>(page, OPFS_WRITE, bytes);
  return {
    fetchMs: read.ms,
    writeMs: (write.ms + writeAfter.ms) / 2,
    downloadMs,
    heapMb: growth / MB,
  };
}

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  process.env.ZENDRA_LARGE_BOOK_MB = String(FILE_MB);
  const server = await startDemoServer(port, dataDir);
  const base = `http://127.0.0.1:${port}`;
  const launch = {
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  };
  const browser = await chromium.launch(launch);
  try {
    const prefs = await demoSignIn(base);
    const token = String(prefs.TOKEN);
    ownFreeBook(join(dataDir, 'demo.db'), Number(prefs.USER_ID), LARGE_BOOK);
    const detail = (await (
      await fetch(`${base}/api/book-detail`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ book_id: LARGE_BOOK }),
      })
    ).json()) as { book_detail: { file_path: string }[] };
    const fileUrl = detail.book_detail[0].file_path.replace(/^https?:\/\/[^/]+/, base);
    // The server makes the file on its first request; that is not part of any figure.
    const size = (await fetch(fileUrl, { method: 'HEAD' })).headers.get('content-length');
    const bytes = Number(size);

    const rows: Record<Profile, Row[]> = { 'on disk': [], 'off the record': [] };
    // DOWNLOAD_TRACE=1: one more run of each kind, traced (tracing slows it: not in the figures).
    const traceRun = process.env.DOWNLOAD_TRACE ? RUNS : -1;
    const tracing = (i: number, kind: Profile) =>
      i === traceRun ? `the download ${kind}` : undefined;
    // The two kinds take turns, so a change in the machine's load falls on both.
    for (let i = 0; i < (traceRun >= 0 ? RUNS + 1 : RUNS); i++) {
      const profile = mkdtempSync(join(tmpdir(), 'zendra-bench-profile-'));
      try {
        const onDisk = await chromium.launchPersistentContext(profile, { ...launch, ...CONTEXT });
        try {
          const row = await oneRun(onDisk, base, prefs, fileUrl, bytes, tracing(i, 'on disk'));
          if (i < RUNS) rows['on disk'].push(row);
        } finally {
          await onDisk.close();
        }
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
      const offRecord = await browser.newContext(CONTEXT);
      try {
        const row = await oneRun(
          offRecord,
          base,
          prefs,
          fileUrl,
          bytes,
          tracing(i, 'off the record'),
        );
        if (i < RUNS) rows['off the record'].push(row);
      } finally {
        await offRecord.close();
      }
    }

    const mbps = (ms: number) => (bytes / MB / (ms / 1000)).toFixed(0);
    console.log(
      `file: ${(bytes / MB).toFixed(1)} MB, ${RUNS} runs in each kind of profile, medians`,
    );
    for (const kind of Object.keys(PROFILES) as Profile[]) {
      const list = rows[kind];
      const fetchMs = median(list.map((r) => r.fetchMs));
      const writeMs = median(list.map((r) => r.writeMs));
      const downloadMs = median(list.map((r) => r.downloadMs));
      const heapMb = Math.max(...list.map((r) => r.heapMb));
      // Each run's download against the limit measured in that same run, as the machine's load moves.
      const ratios = list.map((r) => Math.max(r.fetchMs, r.writeMs) / r.downloadMs);
      const ratio = median(ratios);
      const limit = fetchMs >= writeMs ? 'fetch' : 'OPFS write';
      console.log(`  ${kind}: ${PROFILES[kind]}`);
      console.log(
        `    fetch read to the end (worker) ${fetchMs.toFixed(0)} ms (${mbps(fetchMs)} MB/s); ` +
          `OPFS write, 4 MB chunks (worker, mean of before and after) ${writeMs.toFixed(0)} ms (${mbps(writeMs)} MB/s); ` +
          `download manager, tap to done ${downloadMs.toFixed(0)} ms (${mbps(downloadMs)} MB/s)`,
      );
      console.log(
        `    per run (fetch/write/download ms, ratio, heap MB): ${list
          .map(
            (r, i) =>
              `${r.fetchMs.toFixed(0)}/${r.writeMs.toFixed(0)}/${r.downloadMs.toFixed(0)}, ${ratios[i].toFixed(2)}, ${r.heapMb.toFixed(1)}`,
          )
          .join('; ')}`,
      );
      console.log(
        `Download of ${FILE_MB} MB ${kind === 'on disk' ? 'in an on-disk profile' : 'off the record'}: ratio limit / download, median of the runs, ${ratio.toFixed(2)} (the ${limit} sets the limit; target >= ${RATIO_TARGET}) ${ratio >= RATIO_TARGET ? 'ok' : 'UNDER'}; ` +
          `JS heap growth, page + workers, worst run ${heapMb.toFixed(1)} MB (budget ${HEAP_BUDGET_MB} MB) ${heapMb <= HEAP_BUDGET_MB ? 'ok' : 'OVER'}`,
      );
    }
  } finally {
    await browser.close();
    await stopDemoServer(server);
    delete process.env.ZENDRA_LARGE_BOOK_MB;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
