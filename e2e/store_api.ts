// The demo store's routes that journeys and benchmarks use to set a scene: sign-in, a purchase,
// a fresh store, slowed file sends. They run outside the browser.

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
 * Buys a book for the token's user through the sandbox Paytm routes, as the payment screen would:
 * an order for the book's price, settled by the sandbox, then recorded. An order must cost
 * something, so a free book rides along with book 3, which the demo reader owns already.
 */
export async function buyBook(base: string, token: string, bookId: number): Promise<void> {
  const auth = { authorization: `Bearer ${token}` };
  const json = { ...auth, 'content-type': 'application/json' };
  const books: { book_id: number; price: number; discount: number }[] = [];
  for (const id of [bookId, 3]) {
    const reply = (await api(base, 'book-detail', {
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
  const order = (await api(base, 'generate-check-sum', {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ TXN_AMOUNT: amount, EMAIL: DEMO_USER.email, MOBILE_NO: '5550100' }),
  })) as { data: { checksum_data: { CHECKSUMHASH: string; ORDER_ID: string } } };
  const { CHECKSUMHASH, ORDER_ID } = order.data.checksum_data;
  const settled = (await api(base, 'sandbox/paytm-settle', {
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
  await api(base, 'save-transaction', { method: 'POST', headers: auth, body: form });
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
