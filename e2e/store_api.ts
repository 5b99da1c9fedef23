// The demo store's routes that journeys and benchmarks use to set a scene: sign-in, a purchase,
// a fresh store, slowed file sends. They run outside the browser.
import Database from 'better-sqlite3';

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

/**
 * Buys a priced book for the token's user through the sandbox Paytm routes, as the payment
 * screen would: the book alone in the cart (whatever else was there is put back after), an
 * order for its price, settled by the sandbox (which completes the purchase), then recorded.
 * A book the user owns already is left as it is.
 */
export async function buyBook(base: string, token: string, bookId: number): Promise<void> {
  const auth = { authorization: `Bearer ${token}` };
  const json = { ...auth, 'content-type': 'application/json' };
  const post = (path: string, body: unknown) =>
    api(base, path, { method: 'POST', headers: json, body: JSON.stringify(body) });
  const detail = (await post('book-detail', { book_id: bookId })) as {
    book_detail: {
      book_id: number;
      price: number;
      discount: number;
      discounted_price: number;
      is_purchase: number;
    }[];
  };
  const book = detail.book_detail[0];
  if (book.is_purchase) return;
  if (book.price === 0) throw new Error(`book ${bookId} is free: see ownFreeBook`);
  const cart = (await api(base, 'user-cart', { headers: auth })) as {
    data: { cart_mapping_id: number; book_id: number }[];
  };
  const others = cart.data.filter((r) => r.book_id !== bookId);
  for (const r of others) await post('remove-from-cart', { id: r.cart_mapping_id });
  if (others.length === cart.data.length)
    await post('add-to-cart', { book_id: bookId, added_qty: 1 });
  const amount = book.discounted_price.toFixed(2);
  const order = (await post('generate-check-sum', {
    TXN_AMOUNT: amount,
    EMAIL: DEMO_USER.email,
    MOBILE_NO: '5550100',
  })) as { data: { checksum_data: { CHECKSUMHASH: string; ORDER_ID: string } } };
  const { CHECKSUMHASH, ORDER_ID } = order.data.checksum_data;
  const settled = (await post('sandbox/paytm-settle', { ORDER_ID, outcome: 'success' })) as {
    data: Record<string, string>;
  };
  if (settled.data.STATUS !== 'TXN_SUCCESS') throw new Error(`not bought: ${settled.data.RESPMSG}`);
  const { RESPCODE: _code, ...result } = settled.data;
  const form = new FormData();
  form.set('transaction_detail', JSON.stringify({ ...result, CHECKSUMHASH }));
  form.set(
    'order_detail',
    JSON.stringify({
      other_detail: {
        data: [{ book_id: book.book_id, discount: book.discount, price: book.price }],
      },
    }),
  );
  form.set('type', 'paytm');
  form.set('status', '1');
  await api(base, 'save-transaction', { method: 'POST', headers: auth, body: form });
  for (const r of others) await post('add-to-cart', { book_id: r.book_id, added_qty: 1 });
}

/**
 * Puts a free book among a reader's purchases. The store sells only priced books (a free one is
 * read without buying, and cannot go into a cart), so this scene is set in its database.
 */
export function ownFreeBook(dbFile: string, userId: number, bookId: number): void {
  const db = new Database(dbFile, { timeout: 5_000 });
  try {
    db.prepare(
      "INSERT OR IGNORE INTO purchases (user_id, book_id, transaction_id, created_at) VALUES (?, ?, NULL, datetime('now'))",
    ).run(userId, bookId);
  } finally {
    db.close();
  }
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

/**
 * The money the sandbox processors took from a reader, from the store's own tables: card charges
 * that went through and Paytm orders settled as paid (voided ones gave the money back).
 */
export function moneyTaken(dbFile: string, userId: number): { card: number; paytm: number } {
  const db = new Database(dbFile, { readonly: true, timeout: 5_000 });
  try {
    const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
    return {
      card: count(
        "SELECT COUNT(*) AS n FROM sandbox_charges WHERE user_id = ? AND status = 'submitted_for_settlement'",
      ),
      paytm: count(
        "SELECT COUNT(*) AS n FROM checksum_orders WHERE user_id = ? AND settled_by = 'paytm' AND settlement = 'TXN_SUCCESS'",
      ),
    };
  } finally {
    db.close();
  }
}
