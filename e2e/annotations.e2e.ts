import type { Frame, Page } from '@playwright/test';

import { styledEpub } from './epub_books';
import {
  demoSignIn,
  downloadPurchased,
  expect,
  ONBOARDED,
  openLibrary,
  overwriteDownload,
  purchasedTile,
  resetStore,
  test,
  throttleFiles,
} from './fixtures';

// These journeys are about the store's reading routes, or keep a book's marks beside them.
test.use({ readingSync: true });
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };
const EPUB_BOOK = 1;
const book = () =>
  styledEpub({
    chapters: [
      { file: 'c1.xhtml', title: 'One', paragraphs: 40 },
      { file: 'c2.xhtml', title: 'Two', paragraphs: 10 },
    ],
  });

/** Downloads the purchased EPUB (first time only), puts the journey's book in its place, opens it. */
async function openBook(page: Page, download = true) {
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  if (download) {
    await downloadPurchased(page, EPUB_BOOK);
    await overwriteDownload(page, `${EPUB_BOOK}_purchased_`, book());
  }
  await purchasedTile(page, EPUB_BOOK).click();
  await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
}

async function sectionFrame(page: Page): Promise<Frame> {
  const sections = () => page.frames().filter((f) => f.url().startsWith('blob:'));
  await expect.poll(() => sections().length).toBeGreaterThan(0);
  return sections()[sections().length - 1];
}

/** Selects the first `chars` characters of a paragraph, as a mouse drag would. */
async function select(page: Page, paragraphId: string, chars: number) {
  const frame = await sectionFrame(page);
  await frame.evaluate(
    ([id, n]) => {
      const text = document.getElementById(id)!.firstChild!;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, n);
      const sel = document.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
    },
    [paragraphId, chars] as const,
  );
  await expect(page.getByTestId('selection-bar')).toBeVisible();
}

/** The fill colours of the highlights drawn over the section on screen. */
function drawnHighlights(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="epub-book"]');
    const view = frame?.contentDocument?.querySelector('foliate-view') as
      | (HTMLElement & {
          renderer?: { getContents(): { overlayer?: { element: SVGElement } }[] };
        })
      | null;
    const svg = view?.renderer?.getContents()[0]?.overlayer?.element;
    return svg ? [...svg.querySelectorAll('g')].map((g) => g.getAttribute('fill') ?? '') : [];
  });
}

async function rows(page: Page) {
  await page.getByTestId('epub-annotations').click();
  const panel = page.getByTestId('annotations-panel');
  await expect(panel).toBeVisible();
  return panel.getByTestId('annotation-row');
}

const queueEmpty = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.READING_SYNC_QUEUE')))
    .toBeNull();

test.describe('highlights, notes and bookmarks', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  test('a highlight and a note survive a reload and show offline', async ({
    page,
    server,
    openApp,
  }) => {
    // Two openings of the book and a reload on a busy machine.
    test.setTimeout(120_000);
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await openBook(page);
    await select(page, 'p1-1', 12);
    await page.getByTestId('highlight-green').click();
    await expect(page.getByTestId('selection-bar')).toBeHidden();
    await expect.poll(() => drawnHighlights(page)).toEqual(['#81c784']);

    await select(page, 'p1-2', 20);
    await page.getByTestId('selection-note').click();
    await page.getByTestId('note-input').fill('Remember this line');
    await page.getByTestId('note-save').click();
    await expect.poll(() => drawnHighlights(page)).toHaveLength(2);
    await page.getByTestId('epub-bookmark').click();
    await expect(page.getByTestId('epub-bookmark')).toHaveAttribute('aria-pressed', 'true');

    const listed = await rows(page);
    await expect(listed).toHaveCount(3);
    await expect(listed.getByTestId('annotation-note')).toHaveText(['Remember this line']);

    await page.reload();
    // The tile tells how far the book is read and when it was opened.
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    await expect(purchasedTile(page, EPUB_BOOK).getByTestId('tile-reading')).toHaveText(
      /^\d+% · \d{1,2} [A-Z][a-z]{2}$/,
    );
    await purchasedTile(page, EPUB_BOOK).click();
    await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
    await expect.poll(() => drawnHighlights(page)).toHaveLength(2);
    await expect(await rows(page)).toHaveCount(3);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('annotations-panel')).toBeHidden();
    await queueEmpty(page);

    // Offline the book opens from the device with its marks.
    await page.getByTestId('epub-close').click();
    await page.context().setOffline(true);
    await purchasedTile(page, EPUB_BOOK).click();
    await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
    await expect.poll(() => drawnHighlights(page)).toHaveLength(2);
    const offline = await rows(page);
    await expect(offline.getByTestId('annotation-note')).toHaveText(['Remember this line']);
    // Deleting one leaves the others.
    await offline.filter({ hasText: 'Remember' }).getByTestId('annotation-delete').click();
    await expect(offline).toHaveCount(2);
    await page.context().setOffline(false);
  });

  test('a second phone of the same reader opens at the place the first left and shows its highlight', async ({
    page,
    browser,
    server,
    openApp,
  }) => {
    test.setTimeout(120_000);
    const signedIn = await demoSignIn(server);
    await openApp({ ...QUIET, ...signedIn });
    await openBook(page);
    // Well into the book: the second chapter, from the contents.
    await page.getByTestId('epub-toc-button').click();
    await page.getByTestId('epub-toc-item').filter({ hasText: 'Two' }).click();
    await expect(page.getByTestId('epub-progress')).not.toHaveText('0%');
    await select(page, 'p2-1', 15);
    await page.getByTestId('highlight-pink').click();
    await expect.poll(() => drawnHighlights(page)).toEqual(['#f48fb1']);
    const left = Number((await page.getByTestId('epub-progress').textContent())?.replace('%', ''));
    await page.getByTestId('epub-close').click();
    await queueEmpty(page);

    const second = await browser.newContext(test.info().project.use);
    try {
      const phone = await second.newPage();
      await phone.addInitScript(
        (entries) => {
          for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
        },
        Object.entries({ ...QUIET, ...signedIn }),
      );
      await phone.goto(server.url);
      await openBook(phone);
      // The same place: a line's rounding apart at most.
      await expect
        .poll(async () => {
          const shown = Number(
            (await phone.getByTestId('epub-progress').textContent())?.replace('%', ''),
          );
          return Math.abs(shown - left);
        })
        .toBeLessThanOrEqual(1);
      const frame = await sectionFrame(phone);
      await expect.poll(() => frame.evaluate(() => !!document.getElementById('p2-1'))).toBe(true);
      await expect.poll(() => drawnHighlights(phone)).toEqual(['#f48fb1']);
      const listed = await rows(phone);
      await expect(listed).toHaveCount(1);
      await expect(listed).toContainText('2.1');
    } finally {
      await second.close();
    }
  });

  test('against a store without the reading routes everything stays on the device', async ({
    page,
    server,
    openApp,
  }) => {
    const asked: string[] = [];
    await page.route(/\/api\/(reading-state|annotations?)(\/|\?|$)/, (route) => {
      asked.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
      return route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"message":"Not Found"}',
      });
    });
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await openBook(page);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    const first = asked.length;
    await select(page, 'p1-1', 12);
    await page.getByTestId('highlight-yellow').click();
    await expect.poll(() => drawnHighlights(page)).toEqual(['#ffd54f']);
    await page.getByTestId('epub-bookmark').click();
    await page.getByTestId('epub-close').click();
    await purchasedTile(page, EPUB_BOOK).click();
    await expect.poll(() => drawnHighlights(page)).toEqual(['#ffd54f']);
    // Nothing more was asked of that store, and nothing waits to be sent to it.
    expect(asked).toHaveLength(first);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.READING_SYNC_QUEUE')),
    ).toBeNull();
  });

  test('search inside a book lists its hits with their chapter and goes to the one tapped', async ({
    page,
    server,
    openApp,
  }) => {
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await openBook(page);
    await page.getByTestId('epub-search-button').click();
    await page.getByTestId('epub-search-input').fill('2.7 Once');
    await page.getByTestId('epub-search-input').press('Enter');
    await expect(page.getByTestId('epub-search-count')).toHaveText('1');
    const hit = page.getByTestId('epub-search-hit');
    await expect(hit).toHaveCount(1);
    await expect(hit).toContainText('Two');
    await expect(hit.locator('mark')).toHaveText('2.7 Once');
    await hit.click();
    await expect(page.getByTestId('epub-search')).toBeHidden();
    // The section's frame is replaced when the reader moves to another chapter.
    await expect
      .poll(async () => {
        const frames = page.frames().filter((f) => f.url().startsWith('blob:'));
        const shown = await Promise.all(
          frames.map((f) =>
            f
              .evaluate(() => {
                const p = document.getElementById('p2-7');
                if (!p) return false;
                let top = p.getBoundingClientRect().top;
                for (let w: Window = window; w.frameElement; w = w.parent)
                  top += w.frameElement.getBoundingClientRect().top;
                return top >= 0 && top < window.top!.innerHeight;
              })
              .catch(() => false),
          ),
        );
        return shown.includes(true);
      })
      .toBe(true);
    // A word the book does not hold.
    await page.getByTestId('epub-search-button').click();
    await page.getByTestId('epub-search-input').fill('zebra');
    await page.getByTestId('epub-search-input').press('Enter');
    await expect(page.getByTestId('epub-search-count')).toHaveText('No matches');
  });
});
