// Requests per second and p99 latency of the two busiest catalogue endpoints, asked as a browser
// asks (Accept-Encoding: gzip, deflate, br, so the replies are compressed), against a fresh demo
// store in its own process as `npm start` runs it; beside it, the same without Accept-Encoding.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { freePort, replyOnWire } from './demo_server';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DURATION_S = 5;
const CONNECTIONS = 20;
const PATHS = ['/api/dashboard-detail', '/api/book-list?page=2&category_id=1&subcategory_id='];
/** What Chromium sends (less zstd, which the store does not offer). */
const BROWSER_ENCODING = 'gzip, deflate, br';

function startStore(port: number, dataDir: string): Promise<ChildProcess> {
  // Uses the Node binary already running, with the tsx loader for the TypeScript entry. Only
  // stdout is piped, because the ready line is read from it; stderr goes straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZENDRA_DATA: dataDir,
        ZENDRA_DEV: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((done, fail) => {
    // Output is gathered across chunks because the ready line may arrive split in two.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Zendra demo store on')) done(child);
    });
    // Covers an exit before the ready line. After the promise has resolved, the exit caused by the
    // final SIGTERM no longer changes it.
    child.once('exit', (code) => fail(new Error(`the demo store exited with ${code}`)));
  });
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  const started = performance.now();
  const store = await startStore(port, dataDir);
  console.log(
    `server: started with a fresh database in ${(performance.now() - started).toFixed(0)} ms`,
  );
  try {
    for (const path of PATHS) {
      const url = `http://127.0.0.1:${port}${path}`;
      const rates: Record<'browser' | 'plain', number> = { browser: 0, plain: 0 };
      for (const [kind, encoding] of [
        ['browser', BROWSER_ENCODING],
        ['plain', null],
      ] as const) {
        const headers = encoding ? { 'accept-encoding': encoding } : {};
        const reply = await replyOnWire(url, encoding);
        if (encoding && reply.encoding === 'identity')
          throw new Error(`${path}: no compressed reply to Accept-Encoding ${encoding}`);
        await autocannon({ url, headers, connections: 4, duration: 1 }); // warm-up
        const r = await autocannon({
          url,
          headers,
          connections: CONNECTIONS,
          duration: DURATION_S,
        });
        const failed = r.errors + r.timeouts + r.non2xx;
        rates[kind] = r.requests.average;
        console.log(
          `server: ${path.padEnd(56)} ${kind === 'browser' ? `as a browser (${reply.encoding})` : 'no Accept-Encoding'} ` +
            `${(reply.bytes / 1024).toFixed(1)} KB a reply: ${r.requests.average.toFixed(0).padStart(6)} req/s  ` +
            `p99 ${r.latency.p99} ms  (${CONNECTIONS} connections, ${r.requests.total} requests, ${failed} failed)`,
        );
      }
      console.log(
        `server: ${path} compressed throughput ${rates.browser.toFixed(0)} req/s; ratio ${(rates.browser / rates.plain).toFixed(2)} of the uncompressed`,
      );
    }
  } finally {
    store.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
