// A reader's day on the store side where it used to trip: paying from a book's page, a store out
// of reach, toasts over the bottom bar, a wishlist tap offline.
import type { Locator, Page } from '@playwright/test';

import { api, keepToasts, newReader, payByCard, toldSoFar } from './cart_helpers';
import {
  expect,
  openBookPage,
  openDrawer,
  openHome,
  settled,
  shownScreen,
  test,
  top,
} from './fixtures';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** The toast's own box (inside its shadow root), once it has slid in. */
async function toastBox(page: Page, text: string) {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast).toHaveCount(1);
  const box = () =>
    toast.evaluate((t) => {
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
  // Still sliding in until two reads agree.
  let last = await box();
  await expect
    .poll(async () => {
      const now = await box();
      const same = now.top === last.top && now.bottom === last.bottom;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/** What a tap in the middle of `target` lands on: the target itself, or something over it. */
async function tapLandsOn(target: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!;
  return target.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

test.describe('toasts and bottom bars', () => {
  for (const { name, prefs } of [
    { name: 'English', prefs: {} },
    { name: 'Arabic', prefs: { LANGUAGE: 'ar', SELECTED_LANGUAGE: 9 } },
  ]) {
    test(`${name}: a toast sits above "Place order" and "Pay" and never takes their tap`, async ({
      page,
      server,
      openApp,
    }) => {
      const reader = await newReader(server, 1);
      await openApp({ ...reader.prefs, ...prefs });
      await expect(page.getByTestId('cart-badge')).toHaveText('1');
      await page.getByTestId('cart-icon').first().click();
      await shownScreen(page, 'cart-screen');
      const place = top(page).getByTestId('cart-place-order');

      // No method chosen: the toast says so, above the bar, and the next tap reaches the button.
      await place.click();
      const message =
        name === 'Arabic' ? 'يرجى اختيار طريقة الدفع' : 'Please choose a payment method';
      const toast = await toastBox(page, message);
      const bar = (await place.boundingBox())!;
      expect(toast.bottom).toBeLessThanOrEqual(bar.y);
      expect(await tapLandsOn(place)).toBe(true);

      // The card sheet opens with "Processing…" shown: it keeps above "Pay".
      await top(page).getByTestId('cart-method-paypal').click();
      await place.click();
      const pay = page.getByTestId('sandbox-card-pay');
      await expect(pay).toBeVisible();
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const processing = await toastBox(page, name === 'Arabic' ? 'جارٍ المعالجة…' : 'Processing');
      expect(processing.bottom).toBeLessThanOrEqual((await pay.boundingBox())!.y);
      expect(await tapLandsOn(pay)).toBe(true);
      await page.screenshot({ path: `test-results/toast-over-pay-${name}.png` });
    });
  }
});

test('after paying from a book page, the page offers to read it and the wishlist lets it go', async ({
  page,
  server,
  openApp,
}) => {
  const reader = await newReader(server, 0);
  const [book] = await (async () => {
    // A priced book of the store the new reader does not own.
    for (let id = 1; id < 60; id++) {
      const b = (
        (await api(server, reader.token, 'book-detail', { book_id: id })).book_detail as {
          book_id: number;
          name: string;
          price: number;
          is_purchase: number;
        }[]
      )[0];
      if (b && b.price > 0 && !b.is_purchase) return [b];
    }
    throw new Error('no priced book');
  })();
  await openApp({ ...reader.prefs, DETAIL_PAGE_VARIANT: 2 });
  const shown = await openBookPage(page, 'book-description-screen-2', book);

  // Saved for later, then put in the cart.
  await shown.getByTestId('book-wishlist').click();
  await expect(shown.getByTestId('book-wishlist')).toHaveAttribute('data-wishlisted', 'true');
  await shown.getByTestId('book-add-to-cart').click();
  await expect(shown.getByTestId('cart-badge')).toHaveText('1');

  await shown.getByTestId('cart-icon').click();
  await shownScreen(page, 'cart-screen');
  await payByCard(page);
  await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
  // The page under the cart has already heard: it no longer sells the book.
  await expect(shown.getByTestId('book-read')).toHaveCount(1);
  await expect(shown.getByTestId('book-add-to-cart')).toHaveCount(0);
  await expect(shown.getByTestId('book-wishlist')).toHaveCount(0);

  // Beside "OK", the way to the book: the library's purchased list.
  await page.getByTestId('transaction-dialog-library').click();
  const library = await shownScreen(page, 'library-screen');
  await expect(library.getByTestId('library-tabs')).toHaveJSProperty('value', 'purchased');
  await expect(library.getByTestId(`library-purchased-book-${book.book_id}`)).toBeVisible();

  await top(page).getByTestId('back-button').click();
  await shownScreen(page, 'cart-screen');
  await expect(top(page).getByTestId('cart-empty')).toBeVisible();
  await top(page).getByTestId('back-button').click();
  const again = await shownScreen(page, 'book-description-screen-2');
  await expect(again.getByTestId('book-read')).toBeVisible();
  await page.screenshot({ path: 'test-results/book-page-after-paying.png' });

  // A book bought is no longer one saved for later.
  await again.getByTestId('back-button').click();
  await top(page).getByTestId('search-cancel').click();
  await openDrawer(page);
  await top(page).getByTestId('drawer-lbl_wish_list').click();
  const wishlist = await shownScreen(page, 'wishlist-screen');
  await expect(wishlist.getByTestId('wishlist-count')).toHaveText(/^0 /);
  await expect(wishlist.getByTestId('wishlist-tile')).toHaveCount(0);
});

test.describe('a store out of reach', () => {
  test('home, search and a book page say so in the app’s words, home without toasts beside its view', async ({
    page,
    context,
    server,
    openApp,
  }) => {
    await keepToasts(context);
    const reader = await newReader(server, 1);
    await openHome(page, openApp, reader.prefs);
    const tile = top(page).getByTestId('home-sections').getByTestId('book-tile').first();
    await expect(tile).toBeVisible();
    await page.getByTestId('cart-icon').first().waitFor();

    // The store stops answering; the app's own files still come.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));

    // A book page opened now.
    await tile.getByTestId('tile-cover').click();
    const book = await shownScreen(page, 'book-description-screen-2');
    await expect(book.getByTestId('list-failure-text')).toHaveText('No internet connection');
    await book.getByTestId('back-button').click();

    // Home built afresh: its view says it, and no toast repeats it.
    await page.reload();
    await expect(top(page).getByTestId('home-no-internet')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => failed).toContain('/api/user-cart');
    await expect.poll(() => failed).toContain('/api/user-wishlist-book');

    // Search: the failure in place of the results and in its toast, in the app's words.
    await top(page).getByTestId('search-button').click();
    const search = await shownScreen(page, 'search-screen');
    await search.getByTestId('search-input').fill('poetry');
    await search.getByTestId('search-input').press('Enter');
    await expect(search.getByTestId('list-failure-text')).toHaveText('No internet connection');
    await expect.poll(() => toldSoFar(page)).toContain('No internet connection');
    // Home told nothing beside its view; search once.
    expect(await toldSoFar(page)).toEqual(['No internet connection']);
    await page.screenshot({ path: 'test-results/store-out-of-reach-search.png' });
  });
});

const UNREVIEWED = { name: 'Why Forests Matter' };

test('a book nobody has reviewed leads to its reviews screen', async ({
  page,
  server,
  openApp,
}) => {
  const reader = await newReader(server, 0);
  await openApp({ ...reader.prefs, DETAIL_PAGE_VARIANT: 1 });
  const shown = await openBookPage(page, 'book-description-screen', UNREVIEWED);
  await settled(page);
  const reviews = shown.getByTestId('top-reviews');
  await expect(reviews.getByTestId('review-row')).toHaveCount(0);
  await expect(reviews.getByRole('heading', { name: 'Top reviews' })).toBeVisible();
  await reviews.getByTestId('reviews-view-all').click();
  const all = await shownScreen(page, 'book-reviews-screen');
  await expect(all.getByTestId('reviews-based-on')).toContainText('Based on 0');
  await top(page).getByTestId('back-button').click();
  await shownScreen(page, 'book-description-screen');
});

test('an offline wishlist tap says so once', async ({ page, context, server, openApp }) => {
  await keepToasts(context);
  const reader = await newReader(server, 0);
  await openApp({ ...reader.prefs, DETAIL_PAGE_VARIANT: 1 });
  const shown = await openBookPage(page, 'book-description-screen', UNREVIEWED);
  // The page has read its downloads (the table's code is fetched by then).
  await expect(shown.getByTestId('book-sample')).not.toHaveAttribute('data-status', '');
  await context.setOffline(true);
  await shown.getByTestId('book-wishlist').click();
  await expect.poll(() => toldSoFar(page)).toContain('No internet connection');
  // Online again, a second tap goes through; by its answer the first tap's reload has long run.
  await context.setOffline(false);
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/add-remove-wishlist-book'));
  await shown.getByTestId('book-wishlist').click();
  await sent;
  await expect.poll(() => toldSoFar(page)).toHaveLength(3);
  expect(await toldSoFar(page)).toEqual(['processing', 'No internet connection', 'processing']);
});
