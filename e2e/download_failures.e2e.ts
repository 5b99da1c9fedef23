import type { Page } from '@playwright/test';

import {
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

const MB = 1024 * 1024;

const tile = (page: Page, bookId: number) => page.getByTestId(`library-purchased-book-${bookId}`);

/** The path of a book's purchased file on the demo backend. */
async function filePath(server: DemoServer, token: string, bookId: number): Promise<string> {
  // Sent from the test process, not from the page, so routes set on the browser context do not
  // touch it.
  const res = await fetch(`${server.url}/api/book-detail`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  const detail = (await res.json()) as { book_detail: { file_path: string }[] };
  // Only the path is kept, so the route matches whatever host or query the request carries.
  return new URL(detail.book_detail[0].file_path).pathname;
}

/** Names in the page's download folder. */
function downloadNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With `create` a folder that does not exist yet is listed as empty instead of throwing.
    const folder = await root.getDirectoryHandle('downloads', { create: true });
    const names: string[] = [];
    // The cast supplies `keys()`, which the handle's declared type is not relied on to have.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // Sorted, because the folder's own order is not fixed and two listings are compared as whole
    // arrays.
    return names.sort();
  });
}

async function signedInLibrary(
  page: Page,
  server: DemoServer,
  openApp: (p: Record<string, string | number | boolean>) => Promise<void>,
) {
  const prefs = await demoSignIn(server);
  await openApp({ ...ONBOARDED, ...prefs, IS_NOTIFICATION_ON: false });
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  // The token goes back to the test, which needs it to ask for a book's file path.
  return String(prefs.TOKEN);
}

test.describe('downloads that cannot finish', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  for (const answer of [
    {
      name: 'a 404',
      status: 404,
      contentType: 'application/json',
      body: '{"message":"File not found."}',
      reason: /^A Voyage of Echoes: The server answered 404.*: File not found\.$/,
      keepsPart: true,
    },
    {
      name: 'a 416',
      status: 416,
      contentType: 'application/json',
      body: '{"message":"Range Not Satisfiable"}',
      reason: /^A Voyage of Echoes: The server refused the requested part of the file \(416\)\.$/,
      keepsPart: false,
    },
    {
      name: 'an HTML error page',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><h1>Service unavailable</h1>',
      reason: /^A Voyage of Echoes: The server sent a web page instead of the file\.$/,
      keepsPart: false,
    },
  ]) {
    test(`a download answered with ${answer.name} ends failed with the reason, no file under its name, and a tap fetches it once the file is back`, async ({
      openApp,
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const token = await signedInLibrary(page, server, openApp);
      const path = await filePath(server, token, 3);
      let broken = true;
      await page.context().route(
        (url) => url.pathname === path,
        (route) =>
          broken
            ? route.fulfill({
                status: answer.status,
                contentType: answer.contentType,
                body: answer.body,
              })
            : route.continue(),
      );
      await tile(page, 3).click();
      await expect(tile(page, 3)).toHaveAttribute('data-status', '4');
      await expect(tile(page, 3).getByTestId('badge-retry')).toBeVisible();
      await expect(page.getByTestId('download-failed')).toHaveText(answer.reason);
      const names = await downloadNames(page);
      expect(names.filter((n) => !n.endsWith('.part'))).toEqual([]);
      expect(names.length > 0).toBe(answer.keepsPart);

      // The file is back: requests go through again.
      broken = false;
      await tile(page, 3).click();
      await expect(tile(page, 3).getByTestId('badge-delete')).toBeVisible({ timeout: 30_000 });
      expect(await downloadNames(page)).toEqual([expect.stringMatching(/^3_purchased_.*\.pdf$/)]);
    });
  }

  test('a failed download can be removed with its bytes and started afresh', async ({
    openApp,
    page,
    server,
  }) => {
    const token = await signedInLibrary(page, server, openApp);
    const path = await filePath(server, token, 3);
    let broken = true;
    await page.context().route(
      (url) => url.pathname === path,
      (route) =>
        broken
          ? route.fulfill({ status: 403, contentType: 'application/json', body: '{}' })
          : route.continue(),
    );
    await tile(page, 3).click();
    await expect(tile(page, 3)).toHaveAttribute('data-status', '4');
    await expect(tile(page, 3).getByTestId('tile-reason')).toHaveText(/^The server answered 403/);
    await deleteDownload(page, tile(page, 3), 'badge-remove');
    await expect(tile(page, 3).getByTestId('badge-download')).toBeVisible();
    expect(await downloadNames(page)).toEqual([]);

    broken = false;
    await tile(page, 3).click();
    await expect(tile(page, 3).getByTestId('badge-delete')).toBeVisible({ timeout: 30_000 });
    expect(await downloadNames(page)).toEqual([expect.stringMatching(/^3_purchased_.*\.pdf$/)]);
  });

  test('with the storage estimate low a download is refused saying so, and nothing else is touched', async ({
    openApp,
    page,
    server,
  }) => {
    await signedInLibrary(page, server, openApp);
    await tile(page, 3).click();
    await expect(tile(page, 3).getByTestId('badge-delete')).toBeVisible({ timeout: 30_000 });
    const kept = await downloadNames(page);

    // The browser says 10 MB are left (its quota cannot be lowered from a test).
    await page.evaluate((mb) => {
      const real = StorageManager.prototype.estimate;
      (window as unknown as { realEstimate: typeof real }).realEstimate = real;
      StorageManager.prototype.estimate = async () => ({ quota: 100 * mb, usage: 90 * mb });
    }, MB);
    await tile(page, 1).click();
    await expect(page.getByTestId('download-refused')).toHaveText(
      'Storage is low (10 MB free): the download was not started.',
    );
    // Nothing started: the book shows as not downloaded again, the other one is still there.
    await expect(tile(page, 1).getByTestId('badge-download')).toBeVisible();
    await expect(tile(page, 3).getByTestId('badge-delete')).toBeVisible();
    expect(await downloadNames(page)).toEqual(kept);

    await page.evaluate(() => {
      StorageManager.prototype.estimate = (
        window as unknown as { realEstimate: StorageManager['estimate'] }
      ).realEstimate;
    });
    await tile(page, 1).click();
    await expect(tile(page, 1).getByTestId('badge-delete')).toBeVisible({ timeout: 30_000 });
  });
});
