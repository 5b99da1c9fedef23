import {
  api,
  amountText,
  cartTotal,
  openCart,
  payByCard,
  pricedBooks,
  signedIn,
} from './cart_helpers';
import { type DemoServer, expect, failNext, openBookPage, test } from './fixtures';

/**
 * Asks the API and not the history screen, so it can be read at any point of a journey without
 * leaving the cart. The row type is a cast that nothing checks.
 */
async function history(server: DemoServer, token: string) {
  return (await api(server, token, 'get-transaction-history')).data as {
    book_name: string;
    payment_status: string;
    other_transaction_detail: string;
  }[];
}

test.describe('cart and payments', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('two books added from their pages fill the cart; one goes to the wishlist and back', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token } = await signedIn(server, 0);
    const books = await pricedBooks(server, token, 2);
    await openApp(prefs);
    const screen = 'book-description-screen-2';
    for (const [i, b] of books.entries()) {
      const shown = await openBookPage(page, screen, b);
      await shown.getByTestId('book-add-to-cart').click();
      await expect(shown.getByTestId('cart-badge')).toHaveText(String(i + 1));
      await shown.getByTestId('back-button').click();
      await page.getByTestId('search-screen').getByTestId('search-cancel').click();
    }
    await openCart(page, 2);
    for (const [i, b] of books.entries()) {
      await expect(page.getByTestId('cart-row-name').nth(i)).toHaveText(b.name);
    }
    await expect(page.getByTestId('cart-total-amount')).toHaveText(
      `$${amountText(cartTotal(books))}`,
    );

    await page.getByTestId('cart-row-move').first().click();
    await expect(page.getByTestId('cart-row')).toHaveCount(1);
    await page.getByTestId('cart-wishlist-icon').click();
    await page.getByTestId('wishlist-tile').filter({ hasText: books[0].name }).click();
    const again = page.getByTestId(screen);
    await expect(again.getByTestId('book-name')).toHaveText(books[0].name, { ignoreCase: true });
    await again.getByTestId('book-add-to-cart').click();
    await expect(again.getByTestId('cart-badge')).toHaveText('2');
    await again.getByTestId('back-button').click();
    await page.getByTestId('wishlist-screen').getByTestId('back-button').click();
    await expect(page.getByTestId('cart-row')).toHaveCount(2);
    await expect(page.getByTestId('cart-total-amount')).toHaveText(
      `$${amountText(cartTotal(books))}`,
    );
  });

  test('the cart shows its rows and totals, and pays with the sandbox card', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token, books } = await signedIn(server, 2);
    await openApp(prefs);
    await openCart(page, 2);
    for (const [i, b] of books.entries()) {
      await expect(page.getByTestId('cart-row-name').nth(i)).toHaveText(b.name);
    }
    const total = cartTotal(books);
    await expect(page.getByTestId('cart-total')).toHaveText(`$${amountText(total)}`);
    await expect(page.getByTestId('cart-total-amount')).toHaveText(`$${amountText(total)}`);
    await page.screenshot({ path: 'test-results/cart-390.png' });

    await payByCard(page, '4111 1111 1111 1111');
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
    await expect(page.getByText('Transaction Successfull.')).toBeVisible();
    await page.screenshot({ path: 'test-results/cart-paid-390.png' });
    await page.getByTestId('transaction-dialog-ok').click();
    await expect(page.getByTestId('cart-empty')).toBeVisible();
    await expect(page.getByTestId('cart-loading')).toBeHidden();

    const rows = await history(server, token);
    for (const b of books) {
      const row = rows.find((r) => r.book_name === b.name);
      expect(row?.payment_status).toBe('TXN_SUCCESS');
    }
    const purchased = (await api(server, token, 'user-purchase-book')).data as {
      book_id: number;
    }[];
    for (const b of books) expect(purchased.map((p) => p.book_id)).toContain(b.book_id);
  });

  test('a declined card says UNSUCCESSFUL and buys nothing; a closed sheet stops the spinner', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token, books } = await signedIn(server, 1);
    await openApp(prefs);
    await openCart(page, 1);

    await page.getByTestId('cart-method-paypal').click();
    await page.getByTestId('cart-place-order').click();
    await expect(page.getByTestId('sandbox-card-pay')).toBeVisible();
    await page.getByTestId('sandbox-card-close').click();
    await expect(page.getByTestId('sandbox-card-sheet')).toBeHidden();
    await expect(page.getByTestId('cart-loading')).toBeHidden();

    await payByCard(page, '4000111111111115');
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('UNSUCCESSFUL');
    await expect(page.getByText('Transaction Failed.')).toBeVisible();
    await page.getByTestId('transaction-dialog-ok').click();
    await expect(page.getByTestId('cart-row')).toHaveCount(1);
    await expect(page.getByTestId('cart-loading')).toBeHidden();
    const purchased = (await api(server, token, 'user-purchase-book')).data as {
      book_id: number;
    }[];
    expect(purchased.map((p) => p.book_id)).not.toContain(books[0].book_id);
  });

  test('Paytm: cancel records nothing, a failure buys nothing, pay buys the book', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token, books } = await signedIn(server, 1);
    await openApp(prefs);
    await openCart(page, 1);
    const before = (await history(server, token)).length;
    // Earlier journeys on this store may have left a declined payment for the same book.
    const statuses = async () =>
      (await history(server, token))
        .filter((r) => r.book_name === books[0].name)
        .map((r) => r.payment_status)
        .sort();
    const earlier = await statuses();

    await page.getByTestId('cart-method-paytm').click();
    await page.getByTestId('cart-place-order').click();
    await expect(page.getByTestId('sandbox-paytm-amount')).toHaveText(
      `$${amountText(cartTotal(books))}`,
    );
    await page.getByTestId('sandbox-paytm-cancel').click();
    await expect(page.getByText('Transaction cancelled by user')).toBeVisible();
    await expect(page.getByTestId('cart-loading')).toBeHidden();
    expect((await history(server, token)).length).toBe(before);

    await page.getByTestId('cart-place-order').click();
    await page.getByTestId('sandbox-paytm-fail').click();
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('UNSUCCESSFUL');
    await page.getByTestId('transaction-dialog-ok').click();
    await expect(page.getByTestId('cart-row')).toHaveCount(1);
    await expect(page.getByTestId('cart-loading')).toBeHidden();
    const owned = async () =>
      ((await api(server, token, 'user-purchase-book')).data as { book_id: number }[]).map(
        (p) => p.book_id,
      );
    expect(await owned()).not.toContain(books[0].book_id);
    await expect.poll(statuses).toEqual([...earlier, 'TXN_FAILURE'].sort());

    await page.getByTestId('cart-place-order').click();
    await page.getByTestId('sandbox-paytm-pay').click();
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
    await page.getByTestId('transaction-dialog-ok').click();
    await expect(page.getByTestId('cart-empty')).toBeVisible();
    expect(await statuses()).toEqual([...earlier, 'TXN_FAILURE', 'TXN_SUCCESS'].sort());
    expect(await owned()).toContain(books[0].book_id);
  });

  test('a book moved to the wishlist shows there; the history lists the payment', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, books } = await signedIn(server, 2);
    await openApp(prefs);
    await openCart(page, 2);

    await page.getByTestId('cart-row-move').first().click();
    await expect(page.getByTestId('cart-row')).toHaveCount(1);
    await expect(page.getByTestId('cart-wishlist-badge')).toHaveText(/^\d+$/);
    await page.getByTestId('cart-wishlist-icon').click();
    await expect(page.getByTestId('wishlist-screen')).toBeVisible();
    await expect(
      page.getByTestId('wishlist-tile-name').filter({ hasText: books[0].name }),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/wishlist-390.png' });
    await page.getByTestId('back-button').last().click();

    await page.getByTestId('cart-method-paytm').click();
    await page.getByTestId('cart-place-order').click();
    await page.getByTestId('sandbox-paytm-pay').click();
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
    await page.getByTestId('transaction-dialog-ok').click();
    await expect(page.getByTestId('cart-empty')).toBeVisible();
    await page.getByTestId('back-button').last().click();

    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-lbl_transaction_history').click();
    await expect(page.getByTestId('transaction-history-screen')).toBeVisible();
    const newest = page.getByTestId('history-row').first();
    await expect(newest.getByTestId('history-book')).toHaveText(books[1].name);
    await expect(newest.getByTestId('history-status')).toHaveText('Done');
    await expect(newest.getByTestId('history-order')).toHaveText(/^#/);
    await page.screenshot({ path: 'test-results/history-390.png' });
  });

  test('a payment the store cannot record now is sent again after a restart, once', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token, books } = await signedIn(server, 1);
    await openApp(prefs);
    await openCart(page, 1);
    // The worker's store may hold this book's rows from journeys before (a declined card).
    const before = await history(server, token);
    const earlier = new Set(before.map((r) => r.other_transaction_detail));
    const earlierOfBook = before.filter((r) => r.book_name === books[0].name).length;
    await failNext(server, 'save-transaction', { status: 503, times: 50 });
    await payByCard(page, '4111111111111111');
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
    await expect(
      page.getByText('Your card was charged; the purchase is being completed'),
    ).toBeVisible();
    await page.getByTestId('transaction-dialog-ok').click();
    await expect(page.getByTestId('cart-loading')).toBeHidden();
    // The store completed the purchase when it charged: nothing is left to pay for.
    await expect(page.getByTestId('cart-empty')).toBeVisible();
    const mine = async () =>
      (await history(server, token)).filter(
        (r) => r.book_name === books[0].name && r.payment_status === 'TXN_SUCCESS',
      );
    // The store completed the purchase it charged for; the app's record is still to come.
    const storeRecord = await mine();
    expect(storeRecord).toHaveLength(1);
    expect(earlier.has(storeRecord[0].other_transaction_detail)).toBe(false);

    await failNext(server, 'save-transaction', { times: 0 });
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.TRANSACTION_OUTBOX')))
      .toBeNull();
    expect((await mine()).length).toBe(1);
    await page.reload();
    await expect(page.getByTestId('cart-icon').first()).toBeVisible();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-lbl_transaction_history').click();
    await expect(page.getByTestId('history-book').filter({ hasText: books[0].name })).toHaveCount(
      earlierOfBook + 1,
    );
    expect((await mine()).map((r) => r.payment_status)).toEqual(['TXN_SUCCESS']);
  });

  test('a reload while the payment record is on its way records it once', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token, books } = await signedIn(server, 1);
    await openApp(prefs);
    await openCart(page, 1);
    await failNext(server, 'save-transaction', { delay_ms: 1500, times: 1 });
    const mine = async () =>
      (await history(server, token))
        .filter((r) => r.book_name === books[0].name)
        .map((r) => r.payment_status)
        .sort();
    const once = [...(await mine()), 'TXN_SUCCESS'].sort();
    const sending = page.waitForRequest((r) => r.url().endsWith('/api/save-transaction'));
    await payByCard(page, '4111111111111111');
    await sending;
    await page.reload();
    await expect(page.getByTestId('cart-icon').first()).toBeVisible();
    await expect.poll(mine).toEqual(once);
    // The outbox has nothing left to send once the store has the record.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.TRANSACTION_OUTBOX')))
      .toBeNull();
    await page.reload();
    await expect(page.getByTestId('cart-icon').first()).toBeVisible();
    expect(await mine()).toEqual(once);
  });
});
