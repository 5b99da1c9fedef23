import type { Locator, Page, Request, Route } from '@playwright/test';

import { expect, ONBOARDED, type OpenApp, openHome, test } from './fixtures';

/** What the splash fetches ahead, by the start of its file name. */
const FETCHED_AHEAD = [
  'CategoryBooks-',
  'ViewAllBooks-',
  'ion-toast',
  'antenna.svg',
  'no_data_2.svg',
];

/** The dashboard, once everything the splash fetches ahead has arrived. */
async function openHomeFetchedAhead(page: Page, openApp: OpenApp, prefs = {}) {
  await openHome(page, openApp, prefs);
  // Everything the splash fetches ahead has arrived (the push stream keeps the network busy, so
  // "network idle" never comes).
  await expect
    .poll(() =>
      page.evaluate((wanted) => {
        const names = performance
          .getEntriesByType('resource')
          .map((e) => e.name.slice(e.name.lastIndexOf('/') + 1));
        return wanted.filter((w) => !names.some((n) => n.startsWith(w)));
      }, FETCHED_AHEAD),
    )
    .toEqual([]);
}

const topScreen = (page: Page) => page.getByTestId('top-screen');

/** The picture was drawn (from memory, since the network is gone), not a broken image. */
async function expectPictureDrawn(picture: Locator) {
  // An image that failed to load has a natural width of 0, though its element can still be
  // visible.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}

/** The page numbers of "dashboard-detail" requests for a section list. */
function sectionPageRequests(page: Page) {
  // The array is returned at once and filled by the listener later. Only requests after this call
  // are recorded, so call it before the app opens.
  const pages: number[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // Requests for the dashboard itself carry no `page` and are left out.
    if (url.pathname.endsWith('/api/dashboard-detail') && url.searchParams.has('page'))
      pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** A finger pull from low on the screen upwards, past the end of a list that rests there. */
async function pullPastEnd(page: Page) {
  // Touches are sent as browser input, so scrolling and the app's touch handling react as to a
  // real finger.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(700) });
  // From 680 to 200 in steps of 20, 25 moves in all: many small steps make a drag, where a single
  // jump might not be taken for one.
  for (let y = 680; y >= 200; y -= 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Each pull opens a session of its own, so it is closed again here.
  await cdp.detach();
}

async function restAtEnd(page: Page) {
  await topScreen(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      // An `ion-content` does not scroll itself; its inner element does, and has to be asked for.
      const s = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      s.scrollTop = s.scrollHeight;
    });
}

test.describe('failure paths', () => {
  test('offline, a screen whose code is missing shows the no-internet view; back online, "Try again" opens it', async ({
    page,
    context,
    openApp,
  }) => {
    // The splash's fetch of the search screen's code fails, as on a start with a flaky link.
    const searchCode = /\/static\/SearchScreen-[^/]*\.js$/;
    await page.route(searchCode, (route) => route.abort('internetdisconnected'));
    await openHomeFetchedAhead(page, openApp);
    await page.unroute(searchCode);
    await context.setOffline(true);

    await page.getByTestId('search-button').click();
    const failure = topScreen(page).getByTestId('load-failure');
    await expect(failure).toBeVisible();
    await expect(failure.getByTestId('load-failure-text')).toHaveText('No internet connection');
    await expectPictureDrawn(failure.locator('img'));
    // Still offline: trying again gives the same finished view, not a blank screen.
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(failure.getByTestId('load-failure-text')).toHaveText('No internet connection');

    await context.setOffline(false);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('search-screen')).toBeVisible();
    await expect(page.getByTestId('load-failure')).toHaveCount(0);
    // The stack and the back key still work.
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });

  test("when Ionic's code cannot be fetched at start, the app shows why instead of going black, and recovers", async ({
    page,
    openApp,
  }) => {
    const shellCode = /\/static\/IonShell-[^/]*\.js$/;
    await page.route(shellCode, (route) => route.abort('connectionrefused'));
    await openApp(ONBOARDED);
    const failure = page.getByTestId('load-failure');
    await expect(failure.getByTestId('load-failure-text')).toHaveText('Something Went Wrong', {
      timeout: 15_000,
    });
    // The app's first screen has nowhere to go back to.
    await expect(failure.getByTestId('load-failure-back')).toHaveCount(0);
    await page.unroute(shellCode);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  });

  test('offline, search opens from code fetched during the splash and says there is no internet', async ({
    page,
    context,
    openApp,
  }) => {
    await openHomeFetchedAhead(page, openApp);
    await context.setOffline(true);
    await page.getByTestId('search-button').click();
    const screen = page.getByTestId('search-screen');
    await expect(screen).toBeVisible();
    await screen.getByTestId('search-input').fill('poetry');
    await screen.getByTestId('search-input').press('Enter');
    await expect(page.locator('ion-toast')).toContainText('No internet connection');
    await context.setOffline(false);
  });

  test('with the backend stopped, the dashboard draws its no-internet picture from memory', async ({
    page,
    openApp,
    server,
  }) => {
    await openHomeFetchedAhead(page, openApp);
    await server.stop();
    try {
      // Pull to refresh asks again and fails.
      await page.evaluate(() => {
        const refresher = document.querySelector('ion-refresher');
        refresher?.dispatchEvent(
          new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
        );
      });
      const view = page.getByTestId('home-no-internet');
      await expect(view).toBeVisible();
      await expectPictureDrawn(view.locator('img'));
    } finally {
      await server.start();
    }
  });

  test('with the backend stopped, a category says why in a toast and on the screen, and recovers', async ({
    page,
    openApp,
    server,
  }) => {
    await openHomeFetchedAhead(page, openApp);
    const screen = page.getByTestId('category-books-screen');
    await server.stop();
    try {
      await page.getByTestId('category-card').filter({ hasText: 'Poetry' }).click();
      await expect(screen).toBeVisible();
      // The app's own words, not the browser's "Failed to fetch".
      await expect(page.locator('ion-toast')).toContainText('No internet connection');
      const failure = screen.getByTestId('list-failure');
      await expect(failure.getByTestId('list-failure-text')).toHaveText('No internet connection');
      await expectPictureDrawn(failure.locator('img'));
    } finally {
      await server.start();
    }
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.getByTestId('book-tile').first()).toBeVisible();
    await expect(screen.getByTestId('list-failure')).toHaveCount(0);
  });

  test('with the backend stopped, a screen whose code was never fetched shows "Something Went Wrong" and a way back', async ({
    page,
    openApp,
    server,
  }) => {
    // Signed in, the cart icon shows; the cart's code is not fetched ahead.
    await openHomeFetchedAhead(page, openApp, { IS_LOGGED_IN: true, TOKEN: 'not-a-real-token' });
    await server.stop();
    try {
      await page.getByTestId('cart-icon').click();
      const failure = topScreen(page).getByTestId('load-failure');
      await expect(failure.getByTestId('load-failure-text')).toHaveText('Something Went Wrong');
      await expectPictureDrawn(failure.locator('img'));
      await failure.getByTestId('load-failure-back').click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await page.getByTestId('cart-icon').click();
      await expect(topScreen(page).getByTestId('load-failure')).toBeVisible();
    } finally {
      await server.start();
    }
    await topScreen(page).getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('cart-screen')).toBeVisible();
  });

  test('with the backend stopped, each pull past the end of view-all asks for the next page once', async ({
    page,
    openApp,
    server,
  }) => {
    const pages = sectionPageRequests(page);
    await openHomeFetchedAhead(page, openApp);
    await page.getByTestId('section-popular_book').getByText('View all').click();
    const grid = page.getByTestId('view-all-grid');
    await expect(grid).toHaveAttribute('data-rows', '6');
    await server.stop();
    try {
      let failed = 0;
      page.on('requestfailed', (r) => {
        if (new URL(r.url()).pathname.endsWith('/api/dashboard-detail')) failed++;
      });
      await restAtEnd(page);
      for (let i = 0; i < 4; i++) {
        await pullPastEnd(page);
        // Each pull asks once; the next waits until the list has taken the failure (its
        // indicator gone), so the failed page cannot come back by itself in between unseen.
        await expect.poll(() => failed).toBe(i + 1);
        await expect(topScreen(page).getByTestId('list-loading')).toHaveCount(0);
        expect(pages).toEqual([1, ...Array<number>(i + 1).fill(2)]);
      }
      await expect(grid).toHaveAttribute('data-rows', '6');
    } finally {
      await server.start();
    }
    await restAtEnd(page);
    await pullPastEnd(page);
    await expect(grid).toHaveAttribute('data-rows', '12');
  });

  test('a category whose next page fails closes itself, not the book the reader opened from it', async ({
    page,
    openApp,
  }) => {
    let held: Route | null = null;
    await page.route(/\/api\/book-list\?page=2&/, (route) => {
      held = route;
    });
    await openHomeFetchedAhead(page, openApp);
    await page.getByTestId('category-card').filter({ hasText: 'Poetry' }).click();
    const category = page.getByTestId('category-books-screen');
    await expect(category.getByTestId('book-tile').first()).toBeVisible();
    await restAtEnd(page);
    await expect.poll(() => held !== null).toBe(true);

    // While page 2 is on its way the reader opens a book.
    await category.getByTestId('book-tile').first().getByRole('button').click();
    const book = page.getByTestId('book-description-screen-2');
    await expect(book).toBeVisible();
    await (held as Route | null)?.abort('connectionrefused');

    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(page.getByTestId('category-books-screen')).toHaveCount(0);
    await expect(book).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});
