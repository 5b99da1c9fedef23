import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import {
  ownFreeBook,
  deleteDownload,
  demoSignIn,
  type DemoServer,
  expect,
  ONBOARDED,
  openLibrary,
  resetStore,
  test,
  throttleFiles,
} from './fixtures';

const LARGE_BOOK = 50;

/**
 * The tab is part of the id because one book can have a tile in several lists: book 3 is
 * library-purchased-book-3 in one and library-downloaded-book-3 in another.
 */
const tile = (page: Page, tab: string, bookId: number) =>
  page.getByTestId(`library-${tab}-book-${bookId}`);

/** SHA-256 of a finished download in the page's OPFS, found by its name's start. */
async function downloadedSha(
  page: Page,
  prefix: string,
): Promise<{ name: string; sha: string } | null> {
  // The callback runs inside the browser and cannot see this module's variables, so the prefix is
  // handed over as an argument, and only plain data comes back.
  return page.evaluate(async (start) => {
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects when the folder is missing, so a null result means
    // the folder exists but holds no finished file of that name.
    const folder = await root.getDirectoryHandle('downloads');
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (!name.startsWith(start) || name.endsWith('.part')) continue;
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Padding keeps two digits for each byte: 10 becomes "0a", not "a". Without it the text
      // could not equal the hex digest that Node produces in serverSha.
      return { name, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    }
    return null;
  }, prefix);
}

/**
 * Fetches the book directly from Node, without the app, so the expected hash does not depend on
 * the download code under test.
 */
async function serverSha(server: DemoServer, token: string, bookId: number): Promise<string> {
  const res = await fetch(`${server.url}/api/book-detail`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  const detail = (await res.json()) as { book_detail: { file_path: string }[] };
  const file = await fetch(
    detail.book_detail[0].file_path.replace(/^https?:\/\/[^/]+/, server.url),
  );
  return createHash('sha256')
    .update(Buffer.from(await file.arrayBuffer()))
    .digest('hex');
}

test.describe('library', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  test('signed out, only the samples list shows, without tabs', async ({ openApp, page }) => {
    await openApp(ONBOARDED);
    await openLibrary(page);
    await expect(
      page.getByTestId('library-screen').getByText('Samples', { exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('library-tabs')).toHaveCount(0);
    await expect(page.getByTestId('library-empty-samples')).toHaveText('No samples downloaded yet');
  });

  test('signed in: download book 3 with progress, keep it over a reload, delete it', async ({
    openApp,
    page,
    server,
  }) => {
    await throttleFiles(server, 2 * 1024);
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    const list = page.getByTestId('library-list-purchased');
    await expect(list.locator('[data-testid^="library-purchased-book-"]')).toHaveCount(2);
    await expect(tile(page, 'purchased', 1)).toBeVisible();
    await expect(tile(page, 'purchased', 3).getByTestId('badge-download')).toBeVisible();

    await tile(page, 'purchased', 3).click();
    await expect(tile(page, 'purchased', 3).getByTestId('tile-progress')).toBeVisible();
    await expect(page.getByTestId('download-progress')).toContainText('A Voyage of Echoes');
    // A tap while it downloads says so.
    await expect(tile(page, 'purchased', 3)).not.toHaveAttribute('data-status', '0');
    await tile(page, 'purchased', 3).click();
    await expect(page.getByText('A Voyage of Echoes is downloading')).toBeVisible();
    await throttleFiles(server, 0);
    await expect(tile(page, 'purchased', 3).getByTestId('badge-delete')).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByTestId('library-storage')).not.toHaveText(/: 0 KB/);
    // Downloaded, a tap opens it: page 1 is drawn; back returns to the library.
    await tile(page, 'purchased', 3).click();
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    await page.goBack();
    await expect(page.getByTestId('pdf-view')).toHaveCount(0);
    await expect(tile(page, 'purchased', 3)).toBeVisible();

    await page.reload();
    await openLibrary(page);
    await page.getByTestId('library-tab-downloaded').click();
    await expect(tile(page, 'downloaded', 3).getByTestId('badge-delete')).toBeVisible();
    // The badge asks first; "close" keeps the book and its file.
    await tile(page, 'downloaded', 3).getByTestId('badge-delete').click();
    const confirm = page.getByTestId('library-delete-confirm');
    await expect(confirm).toContainText('Delete the download of A Voyage of Echoes?');
    await confirm.getByRole('button', { name: 'close' }).click();
    await expect(confirm).toBeHidden();
    await expect(tile(page, 'downloaded', 3).getByTestId('badge-delete')).toBeVisible();
    expect(await downloadedSha(page, '3_purchased_')).not.toBeNull();
    await deleteDownload(page, tile(page, 'downloaded', 3));
    await expect(page.getByTestId('library-empty-downloaded')).toHaveText(
      'No downloaded books yet',
    );
    await page.getByTestId('library-tab-purchased').click();
    await expect(tile(page, 'purchased', 3).getByTestId('badge-download')).toBeVisible();
    expect(await downloadedSha(page, '3_purchased_')).toBeNull();

    // Offline, the purchased list comes from the last reply kept on the device.
    await page.context().setOffline(true);
    await page.getByTestId('back-button').click();
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    await expect(page.getByText('Your internet is not working')).toBeVisible();
    await expect(tile(page, 'purchased', 1)).toBeVisible();
    await expect(tile(page, 'purchased', 3).getByTestId('badge-download')).toBeVisible();
  });

  test('a second tab cannot share the download table and says so', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    await expect(tile(page, 'purchased', 3)).toBeVisible();
    const second = await page.context().newPage();
    await second.goto('/');
    await openLibrary(second);
    await expect(
      second.getByText(
        'Your library is open in another Zendra tab or window. Close it, then reload this page.',
      ),
    ).toBeVisible({ timeout: 15_000 });
    await expect(second.getByTestId('library-loading')).toHaveCount(0);
    // The first tab goes on working.
    await tile(page, 'purchased', 3).click();
    await expect(tile(page, 'purchased', 3).getByTestId('badge-delete')).toBeVisible();
  });

  test('a reload in the middle of the large book resumes it by itself, from its bytes on disk, to the same bytes', async ({
    openApp,
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const prefs = await demoSignIn(server);
    ownFreeBook(server, Number(prefs.USER_ID), LARGE_BOOK);
    const expected = await serverSha(server, String(prefs.TOKEN), LARGE_BOOK);
    await throttleFiles(server, 6 * 1024 * 1024);
    await openApp({ ...ONBOARDED, ...prefs });
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    const large = tile(page, 'purchased', LARGE_BOOK);
    await large.click();
    const bar = large.getByTestId('tile-progress');
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(20);

    await page.reload();
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    // No tap: it goes on by itself, from where it was.
    await throttleFiles(server, 0);
    await expect(large.getByTestId('badge-delete')).toBeVisible({ timeout: 60_000 });
    const got = await downloadedSha(page, `${LARGE_BOOK}_purchased_`);
    expect(got?.sha).toBe(expected);
    // It is in the downloaded list too, after the retry as before.
    await page.getByTestId('library-tab-downloaded').click();
    await expect(tile(page, 'downloaded', LARGE_BOOK)).toBeVisible();
  });
});
