import type { Page } from '@playwright/test';

import {
  type DemoServer,
  demoSignIn,
  expect,
  ONBOARDED,
  openBookPage,
  resetStore,
  test,
  throttleFiles,
  top,
} from './fixtures';

/** The two layouts of a book's page: the stored choice and the screen it opens. */
const LAYOUTS = [
  { variant: 1, screen: 'book-description-screen' },
  { variant: 2, screen: 'book-description-screen-2' },
] as const;

// Seeded books: 3 is a priced PDF the demo reader owns, 1 an EPUB the demo reader owns,
// 4 a priced PDF nobody owns, 40 a free PDF, 15 a free EPUB.
const PRICED_PDF = { id: 4, name: 'Sixty Days to Less Clutter' };
const OWNED = { id: 1, name: 'The Secret Life of Trees' };
const FREE_PDF = { id: 40, name: 'The Last Orchard' };
const FREE_EPUB = { id: 15, name: 'One Winter in Kyoto' };

/**
 * Called from the test process, not from the page, so the `page.route` handlers below never see
 * these requests. The reply's type is only a cast.
 */
async function devPost(server: DemoServer, path: string, body: object) {
  const res = await fetch(`${server.url}/api/dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` does not reject on an HTTP error status, so without this check a refused call would
  // surface later as a puzzling failure in the page.
  expect(res.ok).toBe(true);
  return res.json() as Promise<{ message: string }>;
}

/** The reviews section: in the page's flow in the first layout, on the last tab of the second. */
async function showReviews(page: Page) {
  const tab = top(page).getByTestId('book-tab-review');
  // `count()` does not wait, so the book's page must already be rendered when this runs. With no
  // such tab the count is 0 and the click is skipped.
  if (await tab.count()) await tab.click();
}

for (const { variant, screen } of LAYOUTS) {
  test.describe(`book page, layout ${variant}`, () => {
    const prefs = { ...ONBOARDED, DETAIL_PAGE_VARIANT: variant };

    test.beforeEach(async ({ server }) => {
      await resetStore(server);
      await throttleFiles(server, 0);
    });

    test('opens from the dashboard, from a category list and from a pushed notification', async ({
      page,
      openApp,
      server,
    }) => {
      await openApp(prefs);
      await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
      const tile = page.getByTestId('section-top_search_book').getByTestId('book-tile').first();
      const name = (await tile.getByTestId('tile-name').textContent()) ?? '';
      await tile.getByTestId('tile-cover').click();
      await expect(page.getByTestId(screen).getByTestId('book-name')).toHaveText(name, {
        ignoreCase: true,
      });
      // The tile's record carries the name, so the bar shows it from the start.
      await expect(page.getByTestId(screen).getByTestId('list-title-main')).toHaveText(name, {
        ignoreCase: true,
      });
      await page.getByTestId(screen).getByTestId('back-button').click();

      await page.getByTestId('category-card').filter({ hasText: 'Poetry' }).click();
      const list = page.getByTestId('category-books-screen');
      const listed = list.getByTestId('book-tile').first();
      const listedName = (await listed.getByTestId('tile-name').textContent()) ?? '';
      await listed.getByTestId('tile-cover').click();
      await expect(top(page).getByTestId('book-name')).toHaveText(listedName, {
        ignoreCase: true,
      });
      await top(page).getByTestId('back-button').click();
      await list.getByTestId('back-button').click();

      // A notification carries only the book id: no title at first, the page fills from the reply.
      await expect
        .poll(
          async () => (await devPost(server, 'push', { type: 'ping', message: 'ping' })).message,
        )
        .not.toMatch(/^Sent to 0 /);
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/book-detail', async (route) => {
        await held;
        await route.continue();
      });
      await devPost(server, 'push', { book_id: 12, type: 'book_added', message: 'A new book' });
      await page.getByTestId('push-banner').filter({ hasText: 'A new book' }).click();
      const opened = page.getByTestId(screen);
      await expect(opened.getByTestId('book-loading')).toBeVisible();
      await expect(opened.getByTestId('list-title-main')).toHaveText('');
      release();
      await expect(opened.getByTestId('book-name')).toHaveText('ظلال المدينة');
      await expect(opened.getByTestId('list-title-main')).toHaveText('');
    });

    test('signed out, a priced book sends wishlist, cart and review to sign-in', async ({
      page,
      openApp,
    }) => {
      await openApp(prefs);
      const book = await openBookPage(page, screen, PRICED_PDF);
      await expect(book.getByTestId('book-read')).toHaveCount(0);
      await expect(book.getByTestId('book-sample')).toHaveText('Download sample');
      const leadsToSignIn = [
        () => book.getByTestId('book-wishlist').click(),
        () => book.getByTestId('book-add-to-cart').click(),
        async () => {
          await showReviews(page);
          await book.getByTestId('write-review').click();
        },
      ];
      for (const tap of leadsToSignIn) {
        await tap();
        await expect(page.getByTestId('sign-in-screen')).toBeVisible();
        await page.goBack();
        await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
        await expect(book).toBeVisible();
      }
      await expect(book.getByTestId('book-wishlist')).toHaveAttribute('data-wishlisted', 'false');

      // Book 4 has six reviews: the page lists its first few, "view all" every one.
      await showReviews(page);
      await expect(book.getByTestId('review-row')).toHaveCount(variant === 1 ? 3 : 5);
      await book.getByTestId('reviews-view-all').click();
      const all = page.getByTestId('book-reviews-screen');
      await expect(all).toBeVisible();
      await expect(all.getByTestId('reviews-row')).toHaveCount(6);
    });

    test('a bought book offers reading, a free one reading and the wishlist', async ({
      page,
      openApp,
      server,
    }) => {
      await openApp({ ...prefs, ...(await demoSignIn(server)) });
      const owned = await openBookPage(page, screen, OWNED);
      await expect(owned.getByTestId('book-read')).toHaveText('Read Book');
      await expect(owned.getByTestId('book-add-to-cart')).toHaveCount(0);
      await expect(owned.getByTestId('book-wishlist')).toHaveCount(0);
      await expect(owned.getByTestId('book-sample')).toBeVisible();
      await owned.getByTestId('back-button').click();
      await page.getByTestId('search-screen').getByTestId('search-cancel').click();

      const free = await openBookPage(page, screen, FREE_PDF);
      await expect(free.getByTestId('book-read')).toHaveText('Read Book');
      await expect(free.getByTestId('book-add-to-cart')).toHaveCount(0);
      await expect(free.getByTestId('book-wishlist')).toBeVisible();
      await expect(free.getByTestId('book-price')).toHaveCount(0);
    });

    test('a PDF sample downloads, its label turns by itself, it opens and stays after a reload', async ({
      page,
      openApp,
    }) => {
      // The sample is held on its way, so the page can be looked at mid-download.
      const fetched: string[] = [];
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.context().route('**/files/samples/**', async (route) => {
        fetched.push(route.request().url());
        await held;
        await route.continue();
      });
      await openApp(prefs);
      const book = await openBookPage(page, screen, PRICED_PDF);
      const sample = book.getByTestId('book-sample');
      await expect(sample).toHaveText('Download sample');
      // Joined with the download table and the task list once the reply came.
      await expect(sample).toHaveAttribute('data-status', '0');
      // Quick taps start one download.
      await sample.click();
      await sample.click();
      await expect(sample).toHaveText('Downloading…');
      await sample.click();
      await expect(page.getByText('Downloading', { exact: true }).first()).toBeVisible();
      expect(fetched).toHaveLength(1);
      release();
      await expect(sample).toHaveText('View sample', { timeout: 30_000 });
      expect(fetched).toHaveLength(1);
      await sample.click();
      await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
      await page.goBack();
      await expect(page.getByTestId('pdf-view')).toHaveCount(0);

      await page.reload();
      const again = await openBookPage(page, screen, PRICED_PDF);
      await expect(again.getByTestId('book-sample')).toHaveText('View sample');
    });

    test('"Read Book" on a free EPUB downloads it, then opens the reader by itself', async ({
      page,
      openApp,
    }) => {
      await openApp(prefs);
      const book = await openBookPage(page, screen, FREE_EPUB);
      const read = book.getByTestId('book-read');
      await expect(read).toHaveAttribute('data-status', '0');
      await read.click();
      // Asked to read: the book opens once it is on the device, without a second tap.
      await expect(page.getByTestId('epub-reader')).toBeVisible({ timeout: 30_000 });
      await expect(read).toHaveAttribute('data-status', '3');
    });

    test('signed in, add to cart raises the badge and the bookmark flips at once', async ({
      page,
      openApp,
      server,
    }) => {
      await openApp({ ...prefs, ...(await demoSignIn(server)) });
      const book = await openBookPage(page, screen, PRICED_PDF);
      const badge = book.getByTestId('cart-badge');
      const before = (await badge.count()) ? Number(await badge.textContent()) : 0;
      const sent: string[] = [];
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/add-to-cart', async (route) => {
        sent.push(route.request().postData() ?? '');
        await held;
        await route.continue();
      });
      await book.getByTestId('book-add-to-cart').click();
      await expect(book.getByTestId('book-add-to-cart')).toHaveAttribute('aria-busy', 'true');
      // A second tap while the first is on its way sends nothing more.
      await book.getByTestId('book-add-to-cart').click();
      release();
      await expect(badge).toHaveText(String(before + 1));
      expect(sent).toHaveLength(1);
      expect(JSON.parse(sent[0])).toMatchObject({ book_id: PRICED_PDF.id, added_qty: 1 });

      // The wishlist request is held: the icon must not wait for it.
      let releaseWish: () => void = () => {};
      const heldWish = new Promise<void>((r) => (releaseWish = r));
      await page.route('**/api/add-remove-wishlist-book', async (route) => {
        await heldWish;
        await route.continue();
      });
      const mark = book.getByTestId('book-wishlist');
      await expect(mark).toHaveAttribute('data-wishlisted', 'false');
      await mark.click();
      await expect(mark).toHaveAttribute('data-wishlisted', 'true');
      releaseWish();
      await page.unroute('**/api/add-remove-wishlist-book');
      // The backend took it: the page reloads with the book on the wishlist.
      await page.reload();
      const again = await openBookPage(page, screen, PRICED_PDF);
      await expect(again.getByTestId('book-wishlist')).toHaveAttribute('data-wishlisted', 'true');
    });
  });
}
