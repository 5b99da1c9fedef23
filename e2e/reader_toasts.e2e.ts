import {
  box,
  buyBook,
  demoSignIn,
  downloadPurchased,
  expect,
  ONBOARDED,
  openLibrary,
  overlaps,
  purchasedTile,
  test,
  toastAtRest,
} from './fixtures';

/** The bands a reader keeps for its controls (theme.css), which toasts stay out of. */
const BAND_TOP = 56;
const BAND_BOTTOM = 72;

test.describe('toasts over a reader', () => {
  for (const { kind, bookId, route, shown, controls } of [
    {
      kind: 'EPUB',
      bookId: 1,
      route: 'EpubReaderScreen',
      shown: 'epub-reader',
      controls: ['epub-close', 'epub-toc-button'],
    },
    { kind: 'PDF', bookId: 3, route: 'PDFViewComponent', shown: 'pdf-page-1', controls: [] },
  ]) {
    test(`the "Downloaded" toast keeps out of the ${kind} reader's bars, and its Open is no second copy`, async ({
      openApp,
      page,
      server,
    }, testInfo) => {
      const prefs = await demoSignIn(server);
      await buyBook(server, String(prefs.TOKEN), bookId);
      await openApp({ ...ONBOARDED, ...prefs });
      await openLibrary(page);
      await page.getByTestId('library-tab-purchased').click();
      await downloadPurchased(page, bookId);
      // Opened from the tile while the toast still offers to open the same book.
      await purchasedTile(page, bookId).click();
      await expect(page.getByTestId(shown)).toBeVisible();
      await expect(page.locator('[data-testid="top-screen"][data-entered]')).toHaveCount(1);
      const toast = page.getByTestId('download-complete');
      const wrapper = await toastAtRest(page);
      const at = await box(wrapper);
      const height = page.viewportSize()!.height;
      expect(at.y).toBeGreaterThanOrEqual(BAND_TOP);
      expect(at.y + at.height).toBeLessThanOrEqual(height - BAND_BOTTOM);
      for (const control of controls) {
        expect(overlaps(at, await box(page.getByTestId(control))), control).toBe(false);
      }

      await page.screenshot({ path: testInfo.outputPath(`toast-over-${kind}.png`) });
      await toast.getByRole('button', { name: 'Open' }).click();
      await expect(toast).toHaveCount(0);
      await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(1);
      await page.goBack();
      await expect(page.getByTestId('library-screen')).toBeVisible();
      await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
    });
  }
});
