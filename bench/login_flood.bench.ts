// A sample download's median latency while wrong passwords pour into the login route, against the
// same download with the store idle, in one run. Two floods: one account guessed from one address
// (what the rate limit answers), and guesses spread over many loopback addresses and unknown
// e-mails (what only the bound on password hashing keeps from starving file serving).
// Everything stays on 127.0.0.x and every loop is bounded.
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, median, startDemoServer, stopDemoServer } from './demo_server';

/** Sample downloads measured per phase. */
const DOWNLOADS = 40;
/** Guessing loops running side by side during a flood. */
const FLOODERS = 16;
/** Loopback source addresses the spread flood rotates through (127.0.0.2 upwards). */
const ADDRESSES = 200;
/** Hard stop for a flood, whatever the downloads do. */
const FLOOD_LIMIT_MS = 60_000;

interface Answer {
  status: number;
  body: Buffer;
}

function send(
  port: number,
  path: string,
  opts: { method?: string; body?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        localAddress: opts.from,
        agent: false,
        headers: opts.body
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(opts.body) }
          : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

async function downloadMedian(port: number, path: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < DOWNLOADS; i++) {
    const t = performance.now();
    const r = await send(port, path);
    if (r.status !== 200) throw new Error(`sample download answered ${r.status}`);
    times.push(performance.now() - t);
  }
  return median(times);
}

type Flood = 'one account' | 'spread';

/** Runs the guessing loops until `done` settles (or the hard stop), and counts the answers. */
async function flood(port: number, kind: Flood, done: Promise<unknown>) {
  let running = true;
  void done.finally(() => (running = false));
  const deadline = Date.now() + FLOOD_LIMIT_MS;
  const statuses = new Map<number, number>();
  let guess = 0;
  const loop = async (worker: number) => {
    while (running && Date.now() < deadline) {
      guess += 1;
      const spread = kind === 'spread';
      const body = JSON.stringify({
        email: spread ? `guess-${worker}-${guess}@flood.test` : 'demo@zendra.test',
        password: `wrong-${guess}`,
        device_id: null,
        login_from: 'linux',
        registration_id: '',
      });
      const from = spread ? `127.0.0.${2 + (guess % ADDRESSES)}` : undefined;
      try {
        const r = await send(port, '/api/login', { method: 'POST', body, from });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      } catch {
        statuses.set(0, (statuses.get(0) ?? 0) + 1);
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: FLOODERS }, (_, i) => loop(i)));
  return { statuses, seconds: (performance.now() - started) / 1000 };
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zendra-flood-'));
  const port = await freePort();
  const store = await startDemoServer(port, dataDir, false);
  try {
    const list = JSON.parse((await send(port, '/api/book-list?page=1')).body.toString());
    const sample = new URL(list.data[0].file_sample_path as string).pathname;
    // Generated on first request; a few more warm the connection path up.
    for (let i = 0; i < 10; i++) await send(port, sample);
    const idle = await downloadMedian(port, sample);
    console.log(`login flood: sample download median, idle store          ${idle.toFixed(1)} ms`);
    for (const kind of ['one account', 'spread'] as const) {
      let finish!: (v: number) => void;
      const measured = new Promise<number>((r) => (finish = r));
      const guesses = flood(port, kind, measured);
      // Let the flood build up before measuring.
      await new Promise((r) => setTimeout(r, 500));
      finish(await downloadMedian(port, sample));
      const under = await measured;
      const { statuses, seconds } = await guesses;
      const total = [...statuses.values()].reduce((a, b) => a + b, 0);
      const answers = [...statuses]
        .sort(([a], [b]) => a - b)
        .map(([s, n]) => `${n} × ${s || 'error'}`)
        .join(', ');
      console.log(
        `login flood: sample download median, flood (${kind.padEnd(11)})  ${under.toFixed(1)} ms  ` +
          `ratio ${(under / idle).toFixed(2)}  (${(total / seconds).toFixed(0)} guesses/s: ${answers})`,
      );
    }
  } finally {
    await stopDemoServer(store);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
