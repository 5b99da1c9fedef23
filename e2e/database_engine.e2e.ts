// The download table's engine (a worker and its wasm) is fetched on first use: a start without a
// connection to it must read as the app's own text, and the next use must fetch it again.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import {
  demoSignIn,
  expect,
  ONBOARDED,
  openBookPage,
  openLibrary,
  resetStore,
  test,
  throttleFiles,
} from './fixtures';

const ar = JSON.parse(
  readFileSync(new URL('../app/public/lang/ar.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const PRICED_PDF = { id: 4, name: 'Sixty Days to Less Clutter' };

/** Every toast's text as it is shown: a toast may be gone before an assertion looks. */
async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node.nodeName === 'ION-TOAST')
            shown.push(String((node as { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

test.describe('the database engine out of reach at first', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  for (const cut of [
    { name: 'its wasm', blocks: /\/sqlite3[^/]*\.wasm(\?|$)/ },
    { name: 'its worker', blocks: /\/sqlite\.worker[^/]*\.js(\?|$)/ },
  ]) {
    test(`${cut.name} not fetched: the book page and the library say so in Arabic, and it starts once it can be fetched`, async ({
      openApp,
      page,
      server,
    }) => {
      let blocked = true;
      const refused: string[] = [];
      await page.context().route(cut.blocks, (route) => {
        if (!blocked) return route.continue();
        refused.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      const shownToasts = await recordToasts(page);
      await openApp({
        ...ONBOARDED,
        ...(await demoSignIn(server)),
        LANGUAGE: 'ar',
        DETAIL_PAGE_VARIANT: 2,
        IS_NOTIFICATION_ON: false,
      });

      await openBookPage(page, 'book-description-screen-2', PRICED_PDF);
      await expect.poll(shownToasts).not.toEqual([]);
      expect(refused.length).toBeGreaterThan(0);
      // Once, in the reader's language: not the engine's "Aborted(NetworkError…)".
      expect(await shownToasts()).toEqual([ar.error_network_no_internet]);

      await page.getByTestId('book-description-screen-2').getByTestId('back-button').click();
      await page.getByTestId('search-screen').getByTestId('search-cancel').click();
      await openLibrary(page);
      const failure = page.getByTestId('library-screen').getByTestId('list-failure');
      await expect(failure.getByTestId('list-failure-text')).toHaveText(
        ar.error_network_no_internet,
      );

      // The engine can be had now: the next use fetches it again, no reload needed.
      blocked = false;
      const before = refused.length;
      await failure.getByTestId('list-failure-retry').click();
      await expect(page.getByTestId('library-empty-samples')).toHaveText(
        ar.err_no_sample_books_downloaded,
      );
      await expect(failure).toHaveCount(0);
      await page.getByTestId('library-tab-purchased').click();
      await expect(page.getByTestId('library-failure-notice')).toHaveCount(0);
      await expect(
        page.getByTestId('library-purchased-book-3').getByTestId('badge-download'),
      ).toBeVisible();
      expect(refused.length).toBe(before);
    });
  }
});
