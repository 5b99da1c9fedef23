// Scenes for the cart journeys: a signed-in reader with priced books in the cart.
import type { BrowserContext, Page } from '@playwright/test';

import { join } from 'node:path';

import { demoSignIn, type DemoServer, expect, ONBOARDED } from './fixtures';
import { moneyTaken } from './store_api';

export interface Book {
  book_id: number;
  name: string;
  price: number;
  discount: number;
  /** What its page shows and the cart charges, to the cent. */
  discounted_price: number;
  is_purchase: number;
}

/**
 * Without a body the call goes out as a GET, with one as a POST. Every answer has to be JSON,
 * errors included, because it is parsed before the status is looked at; a failed status then
 * throws with the path and the answer.
 */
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
  // A reply without `data` counts as an empty cart.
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
  // Later spreads win: the sign-in values replace the onboarded ones, and notifications end up off
  // whatever came before.
  return { prefs: { ...ONBOARDED, ...prefs, IS_NOTIFICATION_ON: false }, token, books: chosen };
}

/** What the books cost together: each one's price to the cent, as its page shows it, added. */
export const cartTotal = (books: Book[]) =>
  books.reduce((n, b) => n + Math.round(b.discounted_price * 100), 0) / 100;

/** Money as the app shows it and the processors are sent it: two decimals. */
export const amountText = (n: number) => n.toFixed(2);

export async function openCart(page: Page, rows: number) {
  // Waiting for the badge first means the cart is opened only once its count has arrived.
  await expect(page.getByTestId('cart-badge')).toHaveText(String(rows));
  await page.getByTestId('cart-icon').first().click();
  await expect(page.getByTestId('cart-screen')).toBeVisible();
  await expect(page.getByTestId('cart-row')).toHaveCount(rows);
}

/** Pays for the cart with the sandbox card sheet: PayPal chosen, the card typed in, Pay. */
export async function payByCard(page: Page, card = '4111 1111 1111 1111') {
  await page.getByTestId('cart-method-paypal').click();
  await page.getByTestId('cart-place-order').click();
  const sheet = page.getByTestId('sandbox-card-sheet');
  await expect(sheet.getByTestId('sandbox-card-pay')).toBeVisible();
  await sheet.getByTestId('sandbox-card-name').fill('Demo Reader');
  await sheet.getByTestId('sandbox-card-number').fill(card);
  await sheet.getByTestId('sandbox-card-expiry').fill('1239');
  await sheet.getByTestId('sandbox-card-cvv').fill('123');
  await sheet.getByTestId('sandbox-card-pay').click();
}

let readers = 0;

/**
 * A new account of the journey's own, signed in, with `count` priced books in its cart: what
 * the store took from it and recorded is this journey's alone.
 */
export async function newReader(server: DemoServer, count: number) {
  readers++;
  const id = `pay${process.pid}x${readers}${Date.now().toString(36)}`;
  const account = {
    name: 'Pay Reader',
    username: id,
    email: `${id}@zendra.test`,
    password: 'pay-secret-1',
  };
  const post = async (path: string, body: unknown) =>
    (await fetch(`${server.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as { status?: boolean; data?: Record<string, string | number> };
  expect((await post('register', account)).status).toBe(true);
  const login = async () =>
    (await post('login', { email: account.email, password: account.password })).data ?? {};
  const d = await login();
  const token = String(d.api_token);
  // A session of the journey's own, to read the store with whatever becomes of the app's.
  const checker = String((await login()).api_token);
  const userId = Number(d.id);
  const books = await pricedBooks(server, token, count);
  for (const b of books)
    await api(server, token, 'add-to-cart', { book_id: b.book_id, added_qty: 1 });
  const prefs = {
    ...ONBOARDED,
    IS_NOTIFICATION_ON: false,
    IS_LOGGED_IN: true,
    TOKEN: token,
    USER_ID: userId,
    USERNAME: String(d.username),
    NAME: String(d.name),
    USER_EMAIL: String(d.email),
  };
  return { account, token, checker, userId, books, prefs };
}

export type Reader = Awaited<ReturnType<typeof newReader>>;

/** What the store holds of a reader's payments for a book. */
export async function storeSays(server: DemoServer, reader: Reader, bookId: number) {
  const history = ((await api(server, reader.checker, 'get-transaction-history')).data ?? []) as {
    book_id: number;
    payment_status: string;
  }[];
  const library = ((await api(server, reader.checker, 'user-purchase-book')).data ?? []) as {
    book_id: number;
  }[];
  const taken = moneyTaken(join(server.dataDir, 'demo.db'), reader.userId);
  return {
    charges: taken.card + taken.paytm,
    paidRecords: history.filter((r) => r.book_id === bookId && r.payment_status === 'TXN_SUCCESS')
      .length,
    owned: library.some((b) => b.book_id === bookId),
  };
}

/** One charge, one paid record, the book owned: how every broken payment must end. */
export const PAID_ONCE = { charges: 1, paidRecords: 1, owned: true };

/**
 * Keeps every toast each page of the context shows (Ionic's or the plain one drawn before Ionic
 * loads), so a journey can check what the reader was told after the two seconds it shows.
 */
export async function keepToasts(context: BrowserContext) {
  await context.addInitScript(() => {
    const told: string[] = [];
    (window as unknown as { zendraToasts: string[] }).zendraToasts = told;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node.tagName === 'ION-TOAST')
            told.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          else if (node.classList.contains('zn-plain-toast')) told.push(node.textContent ?? '');
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts a page has shown so far (see `keepToasts`). */
export const toldSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { zendraToasts?: string[] }).zendraToasts ?? []);
