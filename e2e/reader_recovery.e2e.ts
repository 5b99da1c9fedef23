import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { strToU8 } from 'fflate';

import {
  demoSignIn,
  DemoServer,
  downloadPurchased,
  downloadWithBytes,
  expect,
  freePort,
  ONBOARDED,
  openDrawer,
  openLibrary,
  overwriteDownload,
  purchasedTile,
  resetStore,
  seedPreferences,
  settled,
  shownScreen,
  test,
  throttleFiles,
  top,
} from './fixtures';
import { longPdf } from './pdf_fixture';

const EPUB_BOOK = 1;

async function openPurchased(page: Page) {
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
}

/** The book's name as its library tile shows it. */
const tileName = async (page: Page, bookId: number) =>
  (await purchasedTile(page, bookId).getByTestId('tile-name').innerText()).trim();

/** The first bytes of the finished download whose name starts so. */
async function downloadHead(page: Page, prefix: string): Promise<string> {
  return page.evaluate(async (start) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (!name.startsWith(start) || name.endsWith('.part')) continue;
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 4).arrayBuffer());
      return String.fromCharCode(...head);
    }
    throw new Error(`no download starting ${start}`);
  }, prefix);
}

/** What axe finds serious or worse in the part of the page `selector` names. */
async function axeFaults(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** The EPUB reader shows the book's text. */
async function bookShown(page: Page) {
  await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
  await expect
    .poll(() => page.frames().filter((f) => f.url().startsWith('blob:')).length)
    .toBeGreaterThan(0);
  const frame = page.frames().find((f) => f.url().startsWith('blob:'))!;
  await expect(frame.locator('p').first()).toBeVisible();
}

test.describe('broken and mis-named books', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  test('a PDF saved under ".epub" opens as the PDF it is', async ({ openApp, page, server }) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    const stored = await downloadWithBytes(page, EPUB_BOOK, await longPdf(3));
    expect(stored).toMatch(/\.epub$/);
    await purchasedTile(page, EPUB_BOOK).click();
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    await expect(page.getByTestId('epub-reader')).toHaveCount(0);
    await expect(page.getByTestId('reader-error')).toHaveCount(0);
  });

  test("a damaged book's error view names the book, and Download again fetches it afresh", async ({
    openApp,
    page,
    server,
  }) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await openPurchased(page);
    await downloadPurchased(page, EPUB_BOOK);
    const title = await tileName(page, EPUB_BOOK);
    const stored = await overwriteDownload(
      page,
      `${EPUB_BOOK}_purchased_`,
      strToU8('<html>not a book</html>'),
    );
    await purchasedTile(page, EPUB_BOOK).click();
    await expect(page.getByTestId('reader-error-name')).toHaveText(title);
    expect(title).not.toBe(stored);
    await expect(page.getByTestId('reader-error-detail')).toHaveText(
      'The file is damaged or not a complete book.',
    );

    await page.getByTestId('reader-error-download').click();
    await expect(page.getByTestId('reader-error')).toHaveCount(0);
    await expect(page.getByText(`${title} is downloading`)).toBeVisible();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    await expect(purchasedTile(page, EPUB_BOOK).getByTestId('badge-delete')).toBeVisible({
      timeout: 30_000,
    });
    expect(await downloadHead(page, `${EPUB_BOOK}_purchased_`)).toBe('PK\x03\x04');
    // The table follows the new download: one row for the book, not a second one.
    await page.getByTestId('library-tab-downloaded').click();
    await expect(page.getByTestId(`library-downloaded-book-${EPUB_BOOK}`)).toHaveCount(1);
    await page.getByTestId(`library-downloaded-book-${EPUB_BOOK}`).click();
    await bookShown(page);
  });
});

test.describe('coming back to a book', () => {
  // The app starts again from its service worker here, offline and without its backend.
  test.use({ serviceWorkers: 'allow' });

  test('after a reload the open book is offered on home and opens from the device, offline and with the backend stopped too', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    // A backend of its own, to be stopped.
    const store = new DemoServer(await freePort());
    await store.start();
    try {
      await seedPreferences(page, {
        ...ONBOARDED,
        ...(await demoSignIn(store)),
        IS_NOTIFICATION_ON: false,
      });
      await page.goto(store.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
      });
      await openPurchased(page);
      await downloadPurchased(page, EPUB_BOOK);
      const title = await tileName(page, EPUB_BOOK);
      const entry = () => top(page).getByTestId('continue-reading');
      // Home says it has no books to show, with no spinner left, and the book is offered.
      const homeWithoutBackend = async () => {
        await shownScreen(page, 'continue-reading');
        await expect(
          top(page).locator('[data-testid="home-no-internet"], [data-testid="home-no-data"]'),
        ).toBeVisible();
        await expect(page.getByTestId('home-loading')).toHaveCount(0);
      };
      const openFromLibrary = async () => {
        await purchasedTile(page, EPUB_BOOK).click();
        await bookShown(page);
      };

      await openFromLibrary();
      await page.reload();
      await shownScreen(page, 'home-sections');
      await expect(entry().getByTestId('continue-reading-title')).toHaveText(title);
      await entry().getByTestId('continue-reading-open').click();
      await bookShown(page);
      // Closed, the book is no longer offered.
      await page.getByTestId('epub-close').click();
      await shownScreen(page, 'home-sections');
      await expect(page.getByTestId('continue-reading')).toHaveCount(0);

      // Offline: the app starts from its worker, home says why it has no books and offers the
      // book, which opens from the device.
      await openDrawer(page);
      await top(page).getByTestId('drawer-lbl_my_library').click();
      await page.getByTestId('library-tab-purchased').click();
      await openFromLibrary();
      await page.context().setOffline(true);
      await page.reload();
      await homeWithoutBackend();
      await expect(entry().getByTestId('continue-reading-title')).toHaveText(title);
      await entry().getByTestId('continue-reading-open').click();
      await bookShown(page);

      // The backend stopped while the book was open: the same again.
      await page.context().setOffline(false);
      await store.stop();
      await page.reload();
      await homeWithoutBackend();
      await expect(entry().getByTestId('continue-reading-title')).toHaveText(title);
      await entry().getByTestId('continue-reading-open').click();
      await bookShown(page);
    } finally {
      await store.stop();
      store.dispose();
    }
  });
});

test.describe('looks', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  for (const { name, prefs, dir } of [
    { name: 'light', prefs: {}, dir: 'ltr' },
    { name: 'dark', prefs: { IS_DARK_THEME: true }, dir: 'ltr' },
    { name: 'arabic', prefs: { LANGUAGE: 'ar', SELECTED_LANGUAGE: 9 }, dir: 'rtl' },
  ]) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      test(`the error view and the offer on home at ${size.width}x${size.height}, ${name}`, async ({
        openApp,
        page,
        server,
      }, testInfo) => {
        await page.setViewportSize(size);
        await openApp({ ...ONBOARDED, ...(await demoSignIn(server)), ...prefs });
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        await downloadWithBytes(page, EPUB_BOOK, strToU8('not a book'));
        await purchasedTile(page, EPUB_BOOK).click();
        const error = await shownScreen(page, 'reader-error');
        await settled(page);
        // Both ways out side by side or one above the other, whole and on screen.
        for (const id of ['reader-error-back', 'reader-error-download']) {
          const b = (await page.getByTestId(id).boundingBox())!;
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(size.width);
          expect(b.height).toBeGreaterThanOrEqual(44);
        }
        await expect(error).toBeVisible();
        expect(await axeFaults(page, '[data-testid="reader-error"]')).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`error-${name}-${size.width}.png`) });

        await page.reload();
        await shownScreen(page, 'home-sections');
        const entry = top(page).getByTestId('continue-reading');
        await expect(entry).toBeVisible();
        await settled(page);
        const box = (await entry.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        const dismiss = (await entry.getByTestId('continue-reading-dismiss').boundingBox())!;
        // The dismissal sits at the end of the reading line.
        if (dir === 'rtl') expect(dismiss.x).toBeLessThan(box.x + 60);
        else expect(dismiss.x + dismiss.width).toBeGreaterThan(box.x + box.width - 60);
        expect(
          await axeFaults(page, '[data-testid="top-screen"] [data-testid="continue-reading"]'),
        ).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`home-${name}-${size.width}.png`) });
        await entry.getByTestId('continue-reading-dismiss').click();
        await expect(page.getByTestId('continue-reading')).toHaveCount(0);
      });
    }
  }
});
