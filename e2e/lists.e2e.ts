import { type Page, type Request } from '@playwright/test';

import { expect, openHome, settled, test } from './fixtures';

/** The query of every "book-list" or paged "dashboard-detail" request the page sends. */
function recordRequests(page: Page, path: 'book-list' | 'dashboard-detail') {
  // One array, filled in the order of the requests. It is handed out itself, not as a copy, so a
  // later call to all() or pages() includes what was sent since, and slice(3) leaves out the first
  // three.
  const seen: URLSearchParams[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // Requests without a page parameter are left out, so other uses of the same endpoint do not
    // disturb the expected page numbers.
    if (url.pathname.endsWith(`/api/${path}`) && url.searchParams.has('page'))
      seen.push(url.searchParams);
  });
  return {
    all: () => seen,
    pages: () => seen.map((q) => Number(q.get('page'))),
  };
}

const topScreen = (page: Page) => page.getByTestId('top-screen');

/** Where the top screen's content scroll stands. */
async function scrollState(page: Page) {
  return topScreen(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      // An ion-content does not scroll itself but an element inside it, which it hands out
      // asynchronously; the scroll position has to be read there.
      const s = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // max is the largest scrollTop possible: content 2000 pixels high in a view of 800 gives
      // 1200.
      return { top: s.scrollTop, max: s.scrollHeight - s.clientHeight };
    });
}

type Trigger = 'ends' | 'scroll-ends' | 'overscrolls';

/**
 * How often the top screen's list has handled a trigger (the list counts them on itself, from the
 * moment it watches its scrolling: the wait for the count is the wait for that).
 */
async function handledCount(page: Page, trigger: Trigger): Promise<number> {
  const list = topScreen(page).locator('[data-rows]');
  await expect(list).toHaveAttribute(`data-${trigger}`, /^\d+$/);
  return Number(await list.getAttribute(`data-${trigger}`));
}

/** Runs `act`, then waits until the list has handled one more `trigger` than before it. */
async function handled(page: Page, trigger: Trigger, act: () => Promise<unknown>) {
  const before = await handledCount(page, trigger);
  await act();
  await expect.poll(() => handledCount(page, trigger)).toBeGreaterThan(before);
}

/**
 * Wheels the content down until it rests at its end, as a reader flicking to the bottom; false
 * when it was there already.
 */
async function scrollToEnd(page: Page): Promise<boolean> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 40; i++) {
    const { top, max } = await scrollState(page);
    if (top >= max - 1) return i > 0;
    // Each turn of the wheel comes to rest before the next.
    await handled(page, 'scroll-ends', () => page.mouse.wheel(0, 1500));
  }
  throw new Error('the list did not reach its end');
}

/** Puts the content at the end of its range without any input past it, as a fling that stops there. */
async function settleAtEnd(page: Page) {
  await topScreen(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      const s = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // The browser limits the value to the end of the range, so the full height is enough. This
      // causes a scroll event but no wheel or touch input, which is the difference the view-all
      // test relies on.
      s.scrollTop = s.scrollHeight;
    });
}

/**
 * Goes to the end of the list once more and waits until the list has taken the arrival. Already
 * there, the last arrival was taken when it came, after the list last grew.
 */
async function reachEnd(page: Page) {
  const before = await handledCount(page, 'ends');
  if (await scrollToEnd(page))
    await expect.poll(() => handledCount(page, 'ends')).toBeGreaterThan(before);
}

/** Keeps going to the end of the list until it holds `rows` rows. */
async function scrollUntilRows(page: Page, testId: string, rows: number) {
  const grid = page.getByTestId(testId);
  for (let i = 0; i < 20; i++) {
    const now = Number(await grid.getAttribute('data-rows'));
    if (now >= rows) break;
    await scrollToEnd(page);
    // The end asked for the next page; it has come once the list grew.
    await expect(grid).not.toHaveAttribute('data-rows', String(now));
  }
  await expect(grid).toHaveAttribute('data-rows', String(rows));
}

/** A finger drag from `fromY` to `toY` in the middle of the screen. */
async function drag(page: Page, fromY: number, toY: number) {
  // Touch events are sent through the Chrome DevTools Protocol, so this helper needs a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  // Ten equal steps make it a drag and not a jump: from 600 to 300 the finger passes 570, 540 and
  // so on. Moving up the screen pulls the list towards its end. The count starts at 1 because
  // touchStart already stands at fromY.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + ((toY - fromY) * i) / 10),
    });
  }
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const rowsOf = (page: Page, testId: string) => page.getByTestId(testId);

test.describe('browsing lists', () => {
  test('a category pages to its end, and another sub-category starts again at page 1', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page, 'book-list');
    await openHome(page, openApp);
    await page.getByTestId('category-card').filter({ hasText: 'Poetry' }).click();

    const screen = page.getByTestId('category-books-screen');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('subcategory-select')).toContainText('ALL BOOKS');
    const grid = rowsOf(page, 'category-grid');
    // Poetry holds 31 books: pages of 12, 12 and 7, two to a row.
    await expect(grid).toHaveAttribute('data-rows', '6');
    await expect(grid.getByTestId('book-tile').first()).toBeVisible();

    await scrollUntilRows(page, 'category-grid', 16);
    await reachEnd(page);
    // Each page once, however often the end was reached, and nothing after the last.
    expect(requests.pages()).toEqual([1, 2, 3]);
    expect(
      requests.all().every((q) => q.get('category_id') === '4' && q.get('subcategory_id') === ''),
    ).toBe(true);

    await screen.getByTestId('subcategory-select').click();
    await page.locator('ion-select-popover').getByText('Modern Poetry').click();
    await expect(screen.getByTestId('subcategory-select')).toContainText('Modern Poetry');
    // The drop-down has gone: while it fades, its backdrop takes the wheel.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await settled(page);
    // 14 books of Modern Poetry: a full page of 12, then 2.
    await expect(grid).toHaveAttribute('data-rows', '6');
    const afterSwitch = requests.all().slice(3);
    expect(afterSwitch.map((q) => [q.get('page'), q.get('subcategory_id')])).toEqual([['1', '11']]);

    await scrollUntilRows(page, 'category-grid', 7);
    await reachEnd(page);
    expect(requests.pages().slice(3)).toEqual([1, 2]);

    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('a category without sub-categories shows its name, the count 0 and no result', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page, 'book-list');
    await openHome(page, openApp);
    await page.getByTestId('category-card').filter({ hasText: 'Graphic Novels' }).click();
    const screen = page.getByTestId('category-books-screen');
    await expect(screen.getByText('Graphic Novels')).toBeVisible();
    await expect(screen.getByTestId('category-count')).toHaveText('0 books');
    await expect(screen.getByText('No books found')).toBeVisible();
    expect(requests.all()).toEqual([]);
  });

  test('view all pages only when the list is dragged beyond its end', async ({ page, openApp }) => {
    const requests = recordRequests(page, 'dashboard-detail');
    await openHome(page, openApp);
    await page.getByTestId('section-popular_book').getByText('View all').click();

    const screen = page.getByTestId('view-all-screen');
    await expect(screen.getByText('Popular books')).toBeVisible();
    await expect(screen.getByTestId('view-all-count')).toHaveText('36 books');
    const grid = rowsOf(page, 'view-all-grid');
    await expect(grid).toHaveAttribute('data-rows', '6');

    // Coming to rest at the end, as after a fling, is not enough...
    await handled(page, 'ends', () => settleAtEnd(page));
    expect(requests.pages()).toEqual([1]);

    // ...the reader has to pull on past it.
    await drag(page, 600, 300);
    await expect(grid).toHaveAttribute('data-rows', '12');
    await settleAtEnd(page);
    await drag(page, 600, 300);
    await expect(grid).toHaveAttribute('data-rows', '18');
    await settleAtEnd(page);
    await handled(page, 'overscrolls', () => drag(page, 600, 300));
    expect(requests.pages()).toEqual([1, 2, 3]);
    expect(requests.all().every((q) => q.get('type') === 'popular_book')).toBe(true);
  });

  test('a search for a text with "&" and spaces reaches the server as one value and pages at the end', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page, 'book-list');
    await openHome(page, openApp);
    await page.getByTestId('search-button').click();
    const screen = page.getByTestId('search-screen');
    await expect(screen.getByPlaceholder('Search for books')).toBeVisible();

    await screen.getByTestId('search-input').fill('Science & Nature');
    await screen.getByTestId('search-input').press('Enter');
    const results = rowsOf(page, 'search-results');
    // One tile per row: the 19 books of that category, 12 on the first page.
    await expect(results).toHaveAttribute('data-rows', '12');
    await expect(results.getByText('The Secret Life of Trees')).toBeVisible();
    const [first] = requests.all();
    expect(first.get('search_text')).toBe('Science & Nature');
    expect([...first.keys()].sort()).toEqual(['page', 'search_text']);

    await scrollUntilRows(page, 'search-results', 19);
    await reachEnd(page);
    expect(requests.pages()).toEqual([1, 2]);
    expect(requests.all().every((q) => q.get('search_text') === 'Science & Nature')).toBe(true);

    await screen.getByTestId('search-cancel').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('search shows a hint, then results as the reader pauses typing, without Enter', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page, 'book-list');
    await openHome(page, openApp);
    await page.getByTestId('search-button').click();
    const screen = page.getByTestId('search-screen');
    await expect(screen.getByTestId('search-hint')).toHaveText(
      "Type a book's title or author; results appear as you type.",
    );
    await screen.getByTestId('search-input').pressSequentially('Science & Nature');
    const results = rowsOf(page, 'search-results');
    await expect(results.getByText('The Secret Life of Trees')).toBeVisible();
    await expect(screen.getByTestId('search-hint')).toHaveCount(0);
    // The newest text is the one answered.
    expect(requests.all().at(-1)?.get('search_text')).toBe('Science & Nature');
    const sent = requests.all().length;
    // Enter for what is shown asks nothing more.
    await screen.getByTestId('search-input').press('Enter');
    await expect(results.getByText('The Secret Life of Trees')).toBeVisible();
    expect(requests.all()).toHaveLength(sent);

    // Emptied, the page says how to search again.
    await screen.getByTestId('search-clear').click();
    await expect(screen.getByTestId('search-hint')).toBeVisible();
    await expect(screen.getByTestId('book-tile')).toHaveCount(0);
  });

  test('a search with no result shows the query in quotation marks', async ({ page, openApp }) => {
    await openHome(page, openApp);
    await page.getByTestId('search-button').click();
    const screen = page.getByTestId('search-screen');
    await screen.getByTestId('search-input').fill('zebra quantum');
    await screen.getByTestId('search-input').press('Enter');
    const block = screen.getByTestId('search-no-result');
    await expect(block).toContainText('No results for "zebra quantum"');
    await expect(block).toContainText('Try another title, author or keyword.');
    await expect(screen.getByTestId('book-tile')).toHaveCount(0);
  });

  test("an author's page shows the profile and pages the books when a scroll comes to rest", async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page, 'book-list');
    await openHome(page, openApp);
    await page.getByTestId('section-top_author').getByText('View all').click();
    const authors = page.getByTestId('authors-screen');
    await expect(authors.getByText('Authors')).toBeVisible();
    await authors.getByRole('button', { name: 'Samuel Achebe' }).click();

    const screen = page.getByTestId('author-detail-screen');
    await expect(screen.getByTestId('author-name')).toHaveText('Samuel Achebe');
    await expect(screen.getByText('PhD in History')).toBeVisible();
    // 18 books: 12 on the first page, two to a row.
    await expect(screen.getByTestId('author-books-heading')).toHaveText('Published books (18)');
    const grid = rowsOf(page, 'author-books');
    await expect(grid).toHaveAttribute('data-rows', '6');

    const description = screen.getByTestId('author-description');
    await expect(description.getByText('read more')).toBeVisible();
    await description.getByText('read more').click();
    await expect(description.getByText('show less')).toBeVisible();
    await expect(description).toContainText('is working on a new book.');

    // A short scroll that stops well above the bottom still brings the next page.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 300);
    await expect(grid).toHaveAttribute('data-rows', '9');
    await handled(page, 'scroll-ends', () => scrollToEnd(page));
    expect(requests.pages()).toEqual([1, 2]);
    expect(requests.all().every((q) => q.get('author_id') === '8')).toBe(true);
  });

  test('a tile opens its book right after a wheel scroll has stopped', async ({
    page,
    openApp,
  }) => {
    await openHome(page, openApp);
    await page.getByTestId('category-card').filter({ hasText: 'Poetry' }).click();
    const grid = rowsOf(page, 'category-grid');
    await expect(grid.getByTestId('book-tile').first()).toBeVisible();
    await page.mouse.move(100, 500);
    await page.mouse.wheel(0, 900);
    // The list gives the pointer back once the scroll has ended.
    await expect(grid).not.toHaveAttribute('data-scrolling', { timeout: 2_000 });
    // At rest: two readings alike, well down the list.
    let last = -1;
    await expect
      .poll(async () => {
        const { top } = await scrollState(page);
        const still = top === last;
        last = top;
        return still && top > 600;
      })
      .toBe(true);
    const tile = grid.getByTestId('book-tile').nth(6);
    const name = (await tile.getByTestId('tile-name').textContent()) ?? '';
    const box = (await tile.getByTestId('tile-cover').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(topScreen(page).getByTestId('book-name')).toHaveText(name, { ignoreCase: true });
  });
});
