// The demo backend as the benchmarks start it: its own port, data folder and database.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The address is read while the probe is
 * still open, and the number is handed out only once the probe has closed, so that the caller's
 * server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      probe.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      );
    });
  });
}

export function spawnDemoServer(port: number, dataDir: string, dev = true): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZENDRA_DEV: dev ? '1' : '',
      ZENDRA_DB: join(dataDir, 'demo.db'),
      ZENDRA_DATA: dataDir,
    },
    stdio: 'ignore',
  });
}

export async function waitForDemoServer(child: ChildProcess, port: number): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    // Checked on each round, so a server that exits during startup fails the wait at once instead
    // of after the full three minutes.
    if (child.exitCode !== null) throw new Error('demo server exited');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/dashboard-detail`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // startDemoServer never returns the child when this throws, so its caller could not stop the
  // process itself.
  child.kill('SIGTERM');
  throw new Error('demo server did not start');
}

export async function startDemoServer(
  port: number,
  dataDir: string,
  dev = true,
): Promise<ChildProcess> {
  const child = spawnDemoServer(port, dataDir, dev);
  await waitForDemoServer(child, port);
  return child;
}

export async function stopDemoServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The exit listener goes on before the signal is sent, so the exit cannot be missed.
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Sorts a copy, since sort works in place and callers keep their arrays. [9, 3, 5] gives 5; [4, 1,
 * 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** One reply's body bytes as sent, undecoded, and its encoding; refuses anything but a 200. */
export function replyOnWire(
  url: string,
  acceptEncoding?: string | null,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') })
          : reject(new Error(`${url}: ${res.statusCode}`)),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}
