import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Page } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      );
    });
  });
}

/** A demo backend with its own fresh database, serving the built app. */
export class DemoServer {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zendra-e2e-'));
  constructor(readonly port: number) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        ZENDRA_DEV: '1',
        ZENDRA_DB: join(this.dataDir, 'demo.db'),
        ZENDRA_DATA: this.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let log = '';
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`demo server exited:\n${log}`);
      try {
        const res = await fetch(`${this.url}/api/dashboard-detail`);
        if (res.status < 500) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`demo server did not start:\n${log}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  dispose() {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

type Fixtures = {
  /** Opens the app with the given preferences already stored (before any script runs). */
  openApp: (prefs?: Record<string, string | number | boolean>) => Promise<void>;
};
type WorkerFixtures = { server: DemoServer };

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = new DemoServer(await freePort());
      await server.start();
      await use(server);
      await server.stop();
      server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  openApp: async ({ page }, use) => {
    await use(async (prefs = {}) => {
      await seedPreferences(page, prefs);
      await page.goto('/');
    });
  },
});

/** The preferences plugin keeps values under "CapacitorStorage." in localStorage on the web. */
export async function seedPreferences(
  page: Page,
  prefs: Record<string, string | number | boolean>,
) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('zendra-e2e-seeded')) return;
    sessionStorage.setItem('zendra-e2e-seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
  }, Object.entries(prefs));
}

/** A horizontal finger drag across the element with the given test id. */
export async function swipe(page: Page, testId: string, dx: number) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} not visible`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

export const DEMO_USER = { email: 'demo@zendra.test', password: 'demo1234' };

async function api(server: DemoServer, path: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${server.url}/api/${path}`, init);
  const body: unknown = await res.json();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** Signs the demo user in through the API; the preferences a sign-in would have stored. */
export async function demoSignIn(
  server: DemoServer,
): Promise<Record<string, string | number | boolean>> {
  const reply = (await api(server, 'login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_USER),
  })) as { data: { api_token: string; id: number; username: string; name: string; email: string } };
  const d = reply.data;
  return {
    IS_LOGGED_IN: true,
    TOKEN: d.api_token,
    USER_ID: d.id,
    USERNAME: d.username,
    NAME: d.name,
    USER_EMAIL: d.email,
  };
}

/**
 * Buys a book for the token's user through the sandbox Paytm routes, as the payment screen would:
 * an order for the book's price, settled by the sandbox, then recorded. An order must cost
 * something, so a free book rides along with book 3, which the demo reader owns already.
 */
export async function buyBook(server: DemoServer, token: string, bookId: number): Promise<void> {
  const auth = { authorization: `Bearer ${token}` };
  const json = { ...auth, 'content-type': 'application/json' };
  const books: { book_id: number; price: number; discount: number }[] = [];
  for (const id of [bookId, 3]) {
    const reply = (await api(server, 'book-detail', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ book_id: id }),
    })) as { book_detail: { book_id: number; price: number; discount: number }[] };
    books.push(reply.book_detail[0]);
    if (books[0].price > 0) break;
  }
  // The cart's own sum: prices less percentage discounts.
  const amount = String(
    books.reduce((n, b) => n + b.price, 0) -
      books.reduce((n, b) => n + (b.price * b.discount) / 100, 0),
  );
  const order = (await api(server, 'generate-check-sum', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ TXN_AMOUNT: amount, EMAIL: DEMO_USER.email, MOBILE_NO: '5550100' }),
  })) as { data: { checksum_data: { CHECKSUMHASH: string; ORDER_ID: string } } };
  const { CHECKSUMHASH, ORDER_ID } = order.data.checksum_data;
  const settled = (await api(server, 'sandbox/paytm-settle', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ ORDER_ID, outcome: 'success' }),
  })) as { data: Record<string, string> };
  const { RESPCODE: _code, ...result } = settled.data;
  const form = new FormData();
  form.set('transaction_detail', JSON.stringify({ ...result, CHECKSUMHASH }));
  form.set(
    'order_detail',
    JSON.stringify({
      other_detail: {
        data: books.map((b) => ({ book_id: b.book_id, discount: b.discount, price: b.price })),
      },
    }),
  );
  form.set('type', 'paytm');
  form.set('status', '1');
  await api(server, 'save-transaction', { method: 'POST', headers: auth, body: form });
}

/** Empties and seeds the store again (all sign-ins end). */
export async function resetStore(server: DemoServer): Promise<void> {
  await api(server, 'dev/reset', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
}

/** Sends book files no faster than this (0: full speed), so a journey can act mid-download. */
export async function throttleFiles(server: DemoServer, bytesPerSecond: number): Promise<void> {
  await api(server, 'dev/throttle-files', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bytes_per_second: bytesPerSecond }),
  });
}

/** Skips the splash and the walkthrough. */
export const ONBOARDED = { IS_ONBOARDING_LAUNCHED: true };

export { expect };
