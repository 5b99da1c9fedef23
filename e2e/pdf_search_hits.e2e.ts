import type { Page } from '@playwright/test';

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
import { outlinedPdf, SEARCH_PAGES, SEARCH_WORD } from './pdf_fixture';

// These journeys are about the store's reading routes, or keep a book's marks beside them.
test.use({ readingSync: true });
const PDF_BOOK = 3;

async function showControls(page: Page) {
  const controls = page.getByTestId('pdf-controls');
  if ((await controls.getAttribute('data-shown')) !== 'true') {
    const box = (await page.getByTestId('pdf-view').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.6);
  }
  await expect(controls).toHaveAttribute('data-shown', 'true');
}

test('a PDF search lists its hits with their line and page, and a tap goes to the one picked', async ({
  page,
  server,
  openApp,
}) => {
  // A place another test left at the store would open the book there.
  await resetStore(server);
  await throttleFiles(server, 0);
  await openApp({ ...ONBOARDED, IS_NOTIFICATION_ON: false, ...(await demoSignIn(server)) });
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  await downloadPurchased(page, PDF_BOOK);
  await overwriteDownload(page, `${PDF_BOOK}_purchased_`, await outlinedPdf());
  await expect(page.getByTestId('download-complete')).toHaveCount(0, { timeout: 15_000 });
  await purchasedTile(page, PDF_BOOK).click();
  const view = page.getByTestId('pdf-view');
  await expect(view).toBeVisible();

  await showControls(page);
  await page.getByTestId('pdf-search-button').click();
  await page.getByTestId('pdf-search-input').fill(SEARCH_WORD);
  await page.getByTestId('pdf-search-input').press('Enter');
  await expect(page.getByTestId('pdf-search-count')).toHaveText(`1 / ${SEARCH_PAGES.length}`);
  await page.getByTestId('pdf-search-list').click();
  const hits = page.getByTestId('pdf-search-hit');
  await expect(hits).toHaveCount(SEARCH_PAGES.length);
  await expect(hits.locator('mark')).toHaveText(SEARCH_PAGES.map(() => SEARCH_WORD));
  await expect(hits.nth(0)).toContainText(`The ${SEARCH_WORD} stands here.`);
  await expect(hits.nth(3)).toContainText(`Page ${SEARCH_PAGES[3]}`);
  await hits.nth(3).click();
  await expect(page.getByTestId('pdf-search-hits')).toHaveCount(0);
  await expect(page.getByTestId('pdf-search-count')).toHaveText(
    `${SEARCH_PAGES.length} / ${SEARCH_PAGES.length}`,
  );
  await expect(view).toHaveAttribute('data-page', String(SEARCH_PAGES[3]));
  await expect(
    page.getByTestId(`pdf-page-${SEARCH_PAGES[3]}`).getByTestId('pdf-hit-current'),
  ).toBeInViewport();
});

test('a highlight and a bookmark in a PDF are kept on the device and drawn again after a reload', async ({
  page,
  server,
  openApp,
}) => {
  // A place another test left at the store would open the book there.
  await resetStore(server);
  await throttleFiles(server, 0);
  await openApp({ ...ONBOARDED, IS_NOTIFICATION_ON: false, ...(await demoSignIn(server)) });
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  await downloadPurchased(page, PDF_BOOK);
  await overwriteDownload(page, `${PDF_BOOK}_purchased_`, await outlinedPdf());
  await expect(page.getByTestId('download-complete')).toHaveCount(0, { timeout: 15_000 });
  await purchasedTile(page, PDF_BOOK).click();
  const first = page.getByTestId('pdf-page-1');
  await expect(first).toHaveAttribute('data-rendered', 'true');
  await expect(first.locator('[data-text-layer] span').first()).toBeAttached();

  // Select the first word of the page's first line, as a drag would.
  const word = await first.evaluate((el) => {
    const span = [...el.querySelectorAll('[data-text-layer] span')].find(
      (s) => s.childElementCount === 0 && /\w{3}/.test(s.textContent ?? ''),
    )!;
    const text = span.firstChild as Text;
    const end = text.data.search(/\s|$/);
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, end);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    return text.data.slice(0, end);
  });
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  await page.getByTestId('highlight-blue').click();
  await expect(first.getByTestId('pdf-highlight')).toHaveCount(1);

  await showControls(page);
  await page.getByTestId('pdf-bookmark').click();
  await expect(page.getByTestId('pdf-bookmark')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('pdf-annotations').click();
  const rows = page.getByTestId('annotation-row');
  await expect(rows).toHaveCount(2);
  const marked = rows.and(page.locator('[data-kind="highlight"]'));
  await expect(marked).toContainText(`“${word}”`);
  await expect(marked).toContainText('Page 1');

  await page.reload();
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  await purchasedTile(page, PDF_BOOK).click();
  await expect(page.getByTestId('pdf-page-1').getByTestId('pdf-highlight')).toHaveCount(1);
  await showControls(page);
  await expect(page.getByTestId('pdf-bookmark')).toHaveAttribute('aria-pressed', 'true');
});
