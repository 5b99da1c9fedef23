import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import {
  buyBook,
  demoSignIn,
  type DemoServer,
  expect,
  ONBOARDED,
  openLibrary,
  resetStore,
  test,
  throttleFiles,
} from './fixtures';

const VIDEO_BOOK = 34;

/**
 * Reads the app's own language file, so the expected texts follow the wording the app uses in that
 * language.
 */
const texts = (lang: string) =>
  JSON.parse(
    readFileSync(new URL(`../app/public/lang/${lang}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;

const tile = (page: Page, tab: string, bookId: number) =>
  page.getByTestId(`library-${tab}-book-${bookId}`);

/** Waits until the page has fetched files whose names start so (its code, its pictures). */
async function fetched(page: Page, starts: string[]) {
  // The poll collects the prefixes not seen yet and passes once none is left, so a timeout reports
  // exactly which ones are missing.
  await expect
    .poll(
      () =>
        page.evaluate((wanted) => {
          const names = performance
            .getEntriesByType('resource')
            .map((e) => e.name.slice(e.name.lastIndexOf('/') + 1));
          return wanted.filter((w) => !names.some((n) => n.startsWith(w)));
        }, starts),
      { timeout: 15_000 },
    )
    .toEqual([]);
}

/** The library's reply as the app keeps it, so the purchases are known before any visit. */
async function keptLibrary(server: DemoServer, token: string): Promise<string> {
  const res = await fetch(`${server.url}/api/user-purchase-book`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Turned back into text because the reply is passed to the app as one pref, whose values are
  // strings, numbers or booleans.
  return JSON.stringify(await res.json());
}

test.describe('library without a connection', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  for (const cut of [
    { name: 'offline, in Arabic and dark', offline: true, lang: 'ar', dark: true },
    { name: 'with the backend stopped', offline: false, lang: 'en', dark: false },
  ] as const) {
    test(`opened ${cut.name} before its table ever started, it says why, lists the kept purchases and recovers`, async ({
      openApp,
      page,
      server,
    }, testInfo) => {
      const prefs = await demoSignIn(server);
      await openApp({
        ...ONBOARDED,
        ...prefs,
        LIBRARY_DATA: await keptLibrary(server, String(prefs.TOKEN)),
        LANGUAGE: cut.lang,
        IS_DARK_THEME: cut.dark,
        IS_NOTIFICATION_ON: false,
      });
      await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
      await fetched(page, ['LibraryScreen-', 'antenna.svg', 'no_data_2.svg']);
      const t = texts(cut.lang);
      const offline = cut.offline;
      if (offline) await page.context().setOffline(true);
      else await server.stop();
      try {
        await openLibrary(page);
        const failure = page.getByTestId('library-screen').getByTestId('list-failure');
        // The table's engine could not be fetched either way: a network failure, in the app's words.
        await expect(failure.getByTestId('list-failure-text')).toHaveText(
          t.error_network_no_internet,
        );
        await expect
          .poll(() =>
            failure.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
        await expect(failure.getByTestId('list-failure-retry')).toHaveText(t.lbl_try_again);
        await expect(page.getByTestId('library-loading')).toHaveCount(0);
        await page.screenshot({ path: testInfo.outputPath('samples-failure.png') });

        // The purchases are known from the kept reply; a tap says why nothing can start.
        await page.getByTestId('library-tab-purchased').click();
        await expect(tile(page, 'purchased', 1)).toBeVisible();
        await expect(tile(page, 'purchased', 3)).toBeVisible();
        await expect(page.getByTestId('library-failure-notice')).toBeVisible();
        await page.screenshot({ path: testInfo.outputPath('purchased-failure.png') });
        await tile(page, 'purchased', 3).click();
        await expect(
          page.locator('ion-toast').filter({ hasText: t.error_network_no_internet }).last(),
        ).toBeAttached();
        await expect(tile(page, 'purchased', 3)).toHaveAttribute('data-status', '0');
        await expect(page.getByTestId('download-progress')).toHaveCount(0);
      } finally {
        if (offline) await page.context().setOffline(false);
        else await server.start();
      }

      await page.getByTestId('library-failure-retry').click();
      await expect(page.getByTestId('library-failure-notice')).toHaveCount(0);
      await expect(tile(page, 'purchased', 3).getByTestId('badge-download')).toBeVisible();
      await page.getByTestId('library-tab-samples').click();
      await expect(page.getByTestId('library-empty-samples')).toHaveText(
        t.err_no_sample_books_downloaded,
      );
    });
  }

  test('a PDF, an EPUB and a video downloaded while online open with the connection gone, without a reload', async ({
    openApp,
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    const prefs = await demoSignIn(server);
    await buyBook(server, String(prefs.TOKEN), VIDEO_BOOK);
    await openApp({ ...ONBOARDED, ...prefs, IS_NOTIFICATION_ON: false });
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    for (const bookId of [3, 1, VIDEO_BOOK]) {
      await tile(page, 'purchased', bookId).click();
      await expect(tile(page, 'purchased', bookId).getByTestId('badge-delete')).toBeVisible({
        timeout: 30_000,
      });
    }
    // The readers' code was fetched when the library showed; nothing opens a reader before.
    await fetched(page, [
      'PDFViewComponent-',
      'EpubReaderScreen-',
      'VideoPlayComponent-',
      'pdf.worker.min-',
      'view-',
      'paginator-',
    ]);
    await page.context().setOffline(true);

    await tile(page, 'purchased', 3).click();
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    await page.goBack();
    await expect(page.getByTestId('pdf-view')).toHaveCount(0);

    await tile(page, 'purchased', 1).click();
    await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
    await expect
      .poll(() => page.frames().filter((f) => f.url().startsWith('blob:')).length)
      .toBeGreaterThan(0);
    const frame = page.frames().find((f) => f.url().startsWith('blob:'))!;
    await expect(frame.locator('p').first()).toBeVisible();
    await page.getByTestId('epub-close').click();
    await expect(page.getByTestId('epub-reader')).toHaveCount(0);

    await tile(page, 'purchased', VIDEO_BOOK).click();
    await expect(page.getByTestId('video-play')).toHaveAttribute('data-state', 'ready');
    await page.getByTestId('video-toggle').click();
    await expect(page.getByTestId('video-toggle')).toHaveAttribute('aria-label', /^pause$/i);
    await page.goBack();
    await expect(page.getByTestId('video-play')).toHaveCount(0);
    await expect(page.getByTestId('reader-error')).toHaveCount(0);
  });
});
