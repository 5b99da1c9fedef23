// Payments broken at the worst moments: each ends with one charge, one paid record, the book
// owned, and the reader told the truth.
import type { Page, Route } from '@playwright/test';

import {
  amountText,
  api,
  type Book,
  keepToasts,
  newReader,
  openCart,
  PAID_ONCE,
  payByCard,
  type Reader,
  storeSays,
  toldSoFar,
} from './cart_helpers';
import {
  type DemoServer,
  expect,
  type OpenApp,
  openBookPage,
  openDrawer,
  test,
  top,
} from './fixtures';

const CHARGED = 'Your card was charged; the purchase is being completed';
const NOT_MADE = 'The payment was not made; nothing was charged.';

/** The page has told the reader `text` in a toast (toasts last two seconds: they are kept). */
const told = (page: Page, text: string) =>
  expect.poll(async () => (await toldSoFar(page)).some((t) => t.includes(text))).toBe(true);

const storedOutbox = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.TRANSACTION_OUTBOX'));

/** The store's word and the app's outbox, once the dust has settled. */
async function endsPaidOnce(page: Page, server: DemoServer, reader: Reader) {
  await expect.poll(() => storeSays(server, reader, reader.books[0].book_id)).toEqual(PAID_ONCE);
  await expect.poll(() => storedOutbox(page)).toBeNull();
}

async function payByPaytm(page: Page) {
  await page.getByTestId('cart-method-paytm').click();
  await page.getByTestId('cart-place-order').click();
  await page.getByTestId('sandbox-paytm-pay').click();
}

const PAY = {
  card: {
    pay: (page: Page) => payByCard(page),
    // The card sheet comes first; the order is asked for with the nonce in hand.
    start: (page: Page) => payByCard(page),
    charge: 'braintree-payment-process',
  },
  paytm: {
    pay: payByPaytm,
    // The order comes first; the Paytm screen opens with it.
    start: async (page: Page) => {
      await page.getByTestId('cart-method-paytm').click();
      await page.getByTestId('cart-place-order').click();
    },
    charge: 'sandbox/paytm-settle',
  },
} as const;

/** The request reaches the store; its answer never reaches the app. */
function answerLost(page: Page, path: string): Promise<void> {
  return new Promise((reached) => {
    void page.route(`**/api/${path}`, async (route) => {
      await route.fetch();
      reached();
    });
  });
}

async function openHistory(page: Page) {
  await top(page).getByTestId('back-button').click();
  await openDrawer(page);
  await top(page).getByTestId('home-drawer').getByTestId('drawer-lbl_transaction_history').click();
  await expect(top(page).getByTestId('history-list')).toBeVisible();
}

async function signInAgain(page: Page, reader: Reader) {
  await openDrawer(page);
  await top(page).getByTestId('home-drawer').getByTestId('drawer-header').click();
  await top(page).getByTestId('sign-in-email-input').fill(reader.account.email);
  await top(page).getByTestId('sign-in-password-input').fill(reader.account.password);
  await top(page).getByTestId('sign-in-submit').click();
  await expect(top(page).getByTestId('home-screen')).toBeVisible();
}

async function signOut(page: Page) {
  await openDrawer(page);
  await top(page).getByTestId('home-drawer').getByTestId('drawer-lbl_logout').click();
  await page.locator('ion-alert button', { hasText: 'logout' }).click();
  await expect(top(page).getByTestId('home-drawer').getByTestId('drawer-lbl_logout')).toHaveCount(
    0,
  );
}

/**
 * A new reader pays for one book by card while `breaks` handles the first request to `path`;
 * waits until the card was charged, the reader was told so, and the dialog closed.
 */
async function paidButBroken(
  page: Page,
  server: DemoServer,
  openApp: OpenApp,
  path: string,
  breaks: (reader: Reader) => (route: Route) => Promise<void>,
): Promise<Reader> {
  const reader = await newReader(server, 1);
  await openApp(reader.prefs);
  await openCart(page, 1);
  await page.route(`**/api/${path}`, breaks(reader), { times: 1 });
  await payByCard(page);
  await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
  await told(page, CHARGED);
  await page.getByTestId('transaction-dialog-ok').click();
  return reader;
}

test.describe('a payment broken at the worst moment', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });
  test.beforeEach(({ context }) => keepToasts(context));

  for (const method of ['card', 'paytm'] as const) {
    test(`${method}: the order cannot be had: nothing is charged, and paying again buys the book once`, async ({
      page,
      server,
      openApp,
    }) => {
      const reader = await newReader(server, 1);
      await openApp(reader.prefs);
      await openCart(page, 1);
      await page.route(
        '**/api/generate-check-sum',
        (route) =>
          route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ status: false, message: 'The store is busy.' }),
          }),
        { times: 1 },
      );
      await PAY[method].start(page);
      await told(page, 'The store is busy.');
      await expect(page.getByTestId('cart-loading')).toBeHidden();
      expect(await storeSays(server, reader, reader.books[0].book_id)).toEqual({
        charges: 0,
        paidRecords: 0,
        owned: false,
      });
      await expect(page.getByTestId('cart-place-order')).toBeVisible();

      await PAY[method].pay(page);
      await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
      await told(page, 'Transaction Successfull.');
      await page.getByTestId('transaction-dialog-ok').click();
      await expect(page.getByTestId('cart-empty')).toBeVisible();
      await endsPaidOnce(page, server, reader);
    });

    for (const end of ['reload', 'reopen'] as const) {
      test(`${method}: the money moved and the ${end === 'reload' ? 'page reloaded' : 'browser closed'} before the app heard: completed on the next start`, async ({
        page,
        context,
        server,
        openApp,
      }) => {
        const reader = await newReader(server, 1);
        await openApp(reader.prefs);
        await openCart(page, 1);
        const reached = answerLost(page, PAY[method].charge);
        await PAY[method].pay(page);
        await reached;
        // The store completed the purchase it took the money for, with no word from the app.
        expect(await storeSays(server, reader, reader.books[0].book_id)).toEqual(PAID_ONCE);
        expect(await storedOutbox(page)).toContain('"stage":"charging"');
        // The request stays unanswered until the page goes (an unroute would answer it).

        let shown = page;
        if (end === 'reload') {
          await page.reload();
        } else {
          await page.close();
          shown = await context.newPage();
          await shown.goto('/');
        }
        await told(shown, 'Transaction Successfull.');
        await endsPaidOnce(shown, server, reader);
        await top(shown).getByTestId('cart-icon').click();
        await expect(top(shown).getByTestId('cart-empty')).toBeVisible();
        await openHistory(shown);
        const row = top(shown).getByTestId('history-row').first();
        await expect(row.getByTestId('history-book')).toHaveText(reader.books[0].name);
        await expect(row.getByTestId('history-status')).toHaveText('Done');
      });
    }
  }

  test('the connection went right after the charge: told the card was charged, recorded once back online', async ({
    page,
    context,
    server,
    openApp,
  }) => {
    const reader = await paidButBroken(
      page,
      server,
      openApp,
      'save-transaction',
      () => async (route) => {
        await context.setOffline(true);
        await route.abort('internetdisconnected');
      },
    );
    // Not offered again while its record waits; the store has the purchase already.
    await expect(page.getByTestId('cart-being-recorded')).toBeVisible();
    await expect(page.getByTestId('cart-place-order')).toHaveCount(0);
    expect(await storeSays(server, reader, reader.books[0].book_id)).toEqual(PAID_ONCE);
    expect(await storedOutbox(page)).toContain('TXN_SUCCESS');

    await context.setOffline(false);
    await endsPaidOnce(page, server, reader);
    await expect(page.getByTestId('cart-empty')).toBeVisible();
  });

  test('signed out right after the charge, its token refused on the way: sent at the next sign-in', async ({
    page,
    server,
    openApp,
  }) => {
    // The charge goes through; before the record is sent the token dies, as a sign-out
    // elsewhere (or an expired token) leaves it.
    const reader = await paidButBroken(
      page,
      server,
      openApp,
      'braintree-payment-process',
      (paying) => async (route) => {
        const charged = await route.fetch();
        await api(server, paying.token, 'logout', {});
        await route.fulfill({ response: charged });
      },
    );
    await expect.poll(() => storedOutbox(page)).toContain('"awaitingSignIn":true');
    expect(await storeSays(server, reader, reader.books[0].book_id)).toEqual(PAID_ONCE);
    await expect(page.getByTestId('cart-being-recorded')).toBeVisible();

    await top(page).getByTestId('back-button').click();
    await signOut(page);
    // Kept for its owner while nobody is signed in.
    expect(await storedOutbox(page)).toContain('TXN_SUCCESS');
    await signInAgain(page, reader);
    await endsPaidOnce(page, server, reader);
    await top(page).getByTestId('cart-icon').click();
    await expect(top(page).getByTestId('cart-empty')).toBeVisible();
    await openHistory(page);
    await expect(top(page).getByTestId('history-status').first()).toHaveText('Done');
  });

  test('two tabs pay for one book at once: one is charged, the other is told nothing was, and neither drops the other’s record', async ({
    page,
    context,
    server,
    openApp,
  }) => {
    const reader = await newReader(server, 1);
    await openApp(reader.prefs);
    await openCart(page, 1);
    const second = await context.newPage();
    await second.goto('/');
    await openCart(second, 1);
    // The paid tab's record is held on its way while the other tab writes the outbox too.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await context.route('**/api/save-transaction', async (route) => {
      await released;
      await route.continue();
    });

    const sheets = [page, second].map((p) => p.getByTestId('sandbox-card-sheet'));
    for (const [i, p] of [page, second].entries()) {
      await p.getByTestId('cart-method-paypal').click();
      await p.getByTestId('cart-place-order').click();
      await sheets[i].getByTestId('sandbox-card-name').fill('Demo Reader');
      await sheets[i].getByTestId('sandbox-card-number').fill('4111 1111 1111 1111');
      await sheets[i].getByTestId('sandbox-card-expiry').fill('1239');
      await sheets[i].getByTestId('sandbox-card-cvv').fill('123');
    }
    await Promise.all(sheets.map((s) => s.getByTestId('sandbox-card-pay').click()));

    const tabs = [page, second];
    const titles = tabs.map((p) => p.getByTestId('transaction-dialog-title'));
    await expect
      .poll(async () => (await Promise.all(titles.map((t) => t.count()))).sort())
      .toEqual([0, 1]);
    const paid = (await titles[0].count()) === 1 ? 0 : 1;
    const [winner, loser] = [tabs[paid], tabs[1 - paid]];
    await expect(winner.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
    // Refused before any money moved: the book is the reader's by then (and, when the refusal
    // came back as no answer to read, the store's word says nothing was charged), or the
    // order came after the purchase emptied the cart.
    await expect
      .poll(async () => {
        const seen = await toldSoFar(loser);
        if (seen.includes('You already own this book.')) return seen.includes(NOT_MADE);
        return seen.some((t) => t.includes('Your cart is empty'));
      })
      .toBe(true);
    expect((await toldSoFar(winner)).filter((t) => t === NOT_MADE)).toEqual([]);
    // The other tab's writes left the paid record where it was; that tab sees it too, complete
    // once the paying tab has written the charge into it (the dialog shows just before).
    await expect
      .poll(async () => JSON.parse((await storedOutbox(loser)) ?? '[]') as unknown[])
      .toEqual([
        expect.objectContaining({
          form: expect.objectContaining({
            type: 'paypal',
            transaction_detail: expect.stringContaining('"STATUS":"TXN_SUCCESS"'),
          }),
        }),
      ]);
    await expect(loser.getByTestId('cart-being-recorded')).toBeVisible();

    release();
    await told(winner, 'Transaction Successfull.');
    await endsPaidOnce(winner, server, reader);
  });

  test('a discounted book costs the same to the cent in the cart, both sheets, the history and on its page', async ({
    page,
    server,
    openApp,
  }) => {
    const reader = await newReader(server, 0);
    const book = await fractionalBook(server, reader);
    await api(server, reader.token, 'add-to-cart', { book_id: book.book_id, added_qty: 1 });
    const pay = `$${amountText(book.discounted_price)}`;
    const cents = Math.round(book.discounted_price * 100);
    const off = `-$${amountText((Math.round(book.price * 100) - cents) / 100)}`;
    await openApp(reader.prefs);
    await openCart(page, 1);
    await expect(page.getByTestId('cart-row-price')).toHaveText(pay);
    await expect(page.getByTestId('cart-row-struck')).toHaveText(`$${amountText(book.price)}`);
    await expect(page.getByTestId('cart-discount')).toHaveText(off);
    await expect(page.getByTestId('cart-total')).toHaveText(pay);
    await expect(page.getByTestId('cart-total-amount')).toHaveText(pay);

    await page.getByTestId('cart-method-paypal').click();
    await page.getByTestId('cart-place-order').click();
    await expect(page.getByTestId('sandbox-card-amount')).toHaveText(pay);
    await expect(page.getByTestId('sandbox-card-pay')).toHaveText(`Pay ${pay}`);
    await page.getByTestId('sandbox-card-close').click();
    await expect(page.getByTestId('cart-loading')).toBeHidden();

    await page.getByTestId('cart-method-paytm').click();
    await page.getByTestId('cart-place-order').click();
    await expect(page.getByTestId('sandbox-paytm-amount')).toHaveText(pay);
    await page.getByTestId('sandbox-paytm-pay').click();
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
    await page.getByTestId('transaction-dialog-ok').click();
    await expect(page.getByTestId('cart-empty')).toBeVisible();

    await openHistory(page);
    await expect(top(page).getByTestId('history-amount').first()).toHaveText(pay);
    await top(page).getByTestId('back-button').click();
    const shown = await openBookPage(page, 'book-description-screen-2', book);
    await expect(shown.getByTestId('book-price')).toContainText(pay);
  });
});

/** A discounted book whose exact price falls between two cents (14.99 less 25 % is 11.2425). */
async function fractionalBook(server: DemoServer, reader: Reader): Promise<Book> {
  for (let id = 1; id < 200; id++) {
    const book = (
      (await api(server, reader.token, 'book-detail', { book_id: id })).book_detail as Book[]
    )[0];
    if (!book || book.discount === 0) continue;
    const exact = book.price * (100 - book.discount);
    if (Math.abs(exact - Math.round(exact)) > 1e-6) return book;
  }
  throw new Error('no book with a fractional discounted price');
}
