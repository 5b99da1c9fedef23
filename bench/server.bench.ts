// Requests per second and p99 latency of the two busiest catalogue endpoints, against a fresh demo store
// running in its own process, as `npm start` runs it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

/**
 * Resolved from this module's own URL, so the benchmark can be launched from any directory; it
 * serves as both the store's working directory and the base of its entry path.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DURATION_S = 5;
const CONNECTIONS = 20;
const PATHS = ['/api/dashboard-detail', '/api/book-list?page=2&category_id=1&subcategory_id='];

/**
 * Listening on port 0 makes the system pick a free port. The probe has closed before the promise
 * resolves, so the store can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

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
  // The child process and its directory exist from here on, so the finally block runs even when a
  // measurement throws.
  try {
    for (const path of PATHS) {
      const url = `http://127.0.0.1:${port}${path}`;
      await autocannon({ url, connections: 4, duration: 1 }); // warm-up
      const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
      const failed = r.errors + r.timeouts + r.non2xx;
      console.log(
        `server: ${path.padEnd(56)} ${r.requests.average.toFixed(0).padStart(6)} req/s  ` +
          `p99 ${r.latency.p99} ms  (${CONNECTIONS} connections, ${r.requests.total} requests, ${failed} failed)`,
      );
    }
  } finally {
    store.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
