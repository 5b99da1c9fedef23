import type { Page } from '@playwright/test';

import {
  demoSignIn,
  downloadPurchased,
  expect,
  ONBOARDED,
  openLibrary,
  overwriteDownload,
  purchasedTile,
  test,
  throttleFiles,
} from './fixtures';
import { outlinedPdf, SEARCH_PAGES, SEARCH_WORD } from './pdf_fixture';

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
