// Bytes on the wire for what a cold start fetches: the shell, the scripts and styles before the
// splash, the SQLite engine, and the dashboard reply; plain, then as a browser asks (brotli or gzip).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { initialAssets } from './bundle.bench';
import { freePort, replyOnWire, root, startDemoServer, stopDemoServer } from './demo_server';

/**
 * Counts 1024 bytes to the KB: 1536 gives `1.5 KB`.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const dist = join(root, 'app', 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sqlite = readdirSync(join(dist, 'static')).find((f) => /^sqlite3-.*\.wasm$/.test(f));
  const paths = [
    '/',
    ...initialAssets(html),
    ...(sqlite ? [`/static/${sqlite}`] : []),
    '/api/dashboard-detail',
  ];

  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-bench-'));
  const port = await freePort();
  const server = await startDemoServer(port, dataDir);
  try {
    const totals = { plain: 0, br: 0, gzip: 0 };
    for (const path of paths) {
      const url = `http://127.0.0.1:${port}${path}`;
      const plain = await replyOnWire(url);
      const br = await replyOnWire(url, 'gzip, deflate, br');
      const gzip = await replyOnWire(url, 'gzip');
      totals.plain += plain.bytes;
      totals.br += br.bytes;
      totals.gzip += gzip.bytes;
      console.log(
        `  ${path.padEnd(44)} plain ${kb(plain.bytes).padStart(9)}  ${br.encoding.padEnd(8)} ${kb(br.bytes).padStart(9)}  ${gzip.encoding.padEnd(8)} ${kb(gzip.bytes).padStart(9)}`,
      );
    }
    console.log(
      `Cold-start transfer: plain ${kb(totals.plain)}, as Chromium asks ${kb(totals.br)} (ratio ${(totals.br / totals.plain).toFixed(2)}), gzip only ${kb(totals.gzip)} (ratio ${(totals.gzip / totals.plain).toFixed(2)})`,
    );
  } finally {
    await stopDemoServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
