// The demo store's routes that journeys and benchmarks use to set a scene: sign-in, a purchase,
// a fresh store, slowed file sends. They run outside the browser.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../server', import.meta.url));

/**
 * Records that the user owns a book, straight in the store's database. For a free book, which no
 * payment route sells (an order's amount is at least 0.01 and must equal the books' total).
 */
export function grantPurchase(dbPath: string, userId: number, bookId: number): void {
  const script = `
    import Database from 'better-sqlite3';
    const db = new Database(process.argv[1]);
    db.prepare("INSERT OR IGNORE INTO purchases (user_id, book_id, transaction_id, created_at) VALUES (?, ?, NULL, datetime('now'))")
      .run(Number(process.argv[2]), Number(process.argv[3]));
  `;
  execFileSync(
    process.execPath,
    ['--input-type=module', '-e', script, dbPath, String(userId), String(bookId)],
    {
      cwd: serverDir,
    },
  );
}

export const DEMO_USER = { email: 'demo@zendra.test', password: 'demo1234' };

async function api(base: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(`${base}/api/${path}`, init);
  const body: unknown = await res.json();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** Signs the demo user in through the API; the preferences a sign-in would have stored. */
export async function demoSignIn(base: string): Promise<Record<string, string | number | boolean>> {
  const reply = (await api(base, 'login', {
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

/** Empties and seeds the store again (all sign-ins end). */
export async function resetStore(base: string): Promise<void> {
  await api(base, 'dev/reset', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
}

/** Sends book files no faster than this (0: full speed), so a journey can act mid-download. */
export async function throttleFiles(base: string, bytesPerSecond: number): Promise<void> {
  await api(base, 'dev/throttle-files', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bytes_per_second: bytesPerSecond }),
  });
}
