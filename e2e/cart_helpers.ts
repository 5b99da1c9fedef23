// Scenes for the cart journeys: a signed-in reader with priced books in the cart.
import type { Page } from '@playwright/test';

import { demoSignIn, type DemoServer, expect, ONBOARDED } from './fixtures';

export interface Book {
  book_id: number;
  name: string;
  price: number;
  discount: number;
  is_purchase: number;
}

export async function api(server: DemoServer, token: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json: unknown = await res.json();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json as Record<string, unknown>;
}

/** The first priced books the demo reader does not own, one with a discount first. */
export async function pricedBooks(
  server: DemoServer,
  token: string,
  count: number,
): Promise<Book[]> {
  const found: Book[] = [];
  for (let id = 1; id < 60 && found.length < count; id++) {
    const reply = await api(server, token, 'book-detail', { book_id: id });
    const book = (reply.book_detail as Book[])[0];
    if (book && book.price > 0 && !book.is_purchase) found.push(book);
  }
  return found;
}

export async function signedIn(server: DemoServer, books: number) {
  const prefs = await demoSignIn(server);
  const token = String(prefs.TOKEN);
  // A journey before may have left rows in the worker's store.
  const cart = (await api(server, token, 'user-cart')).data as
    { cart_mapping_id: number }[] | undefined;
  for (const row of cart ?? []) {
    await api(server, token, 'remove-from-cart', { id: row.cart_mapping_id });
  }
  const chosen = await pricedBooks(server, token, books);
  for (const b of chosen) {
    await api(server, token, 'add-to-cart', {
      book_id: b.book_id,
      added_qty: 1,
      user_id: prefs.USER_ID,
    });
  }
  return { prefs: { ...ONBOARDED, ...prefs, IS_NOTIFICATION_ON: false }, token, books: chosen };
}

export const cartTotal = (books: Book[]) =>
  books.reduce((n, b) => n + b.price, 0) -
  books.reduce((n, b) => n + (b.price * b.discount) / 100, 0);

export const amountText = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

export async function openCart(page: Page, rows: number) {
  await expect(page.getByTestId('cart-badge')).toHaveText(String(rows));
  await page.getByTestId('cart-icon').first().click();
  await expect(page.getByTestId('cart-screen')).toBeVisible();
  await expect(page.getByTestId('cart-row')).toHaveCount(rows);
}
