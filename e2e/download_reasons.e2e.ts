// Why a download failed reads in the reader's language, on the tile and in the toast.
import { readFileSync } from 'node:fs';

import type { Page, Route } from '@playwright/test';

import {
  demoSignIn,
  type DemoServer,
  expect,
  ONBOARDED,
  openLibrary,
  resetStore,
  test,
  throttleFiles,
} from './fixtures';

const ar = JSON.parse(
  readFileSync(new URL('../app/public/lang/ar.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const tile = (page: Page, bookId: number) => page.getByTestId(`library-purchased-book-${bookId}`);
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The path of a book's purchased file on the demo backend. */
async function filePath(server: DemoServer, token: string, bookId: number): Promise<string> {
  const res = await fetch(`${server.url}/api/book-detail`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  const detail = (await res.json()) as { book_detail: { file_path: string }[] };
  return new URL(detail.book_detail[0].file_path).pathname;
}

test.describe('a failed download in Arabic', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  for (const cut of [
    {
      name: 'a 403 with the server’s message',
      answer: (route: Route) =>
        route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: '{"message":"Not yours."}',
        }),
      // The status and the server's own words are values; the sentence around them is Arabic.
      reason: new RegExp(
        `^${escaped(ar.download_reason_server_answered.replace('{status}{detail}', '403'))} \u2068.*: Not yours\\.\u2069$`,
      ),
      shot: true,
    },
    {
      name: 'a server out of reach',
      answer: (route: Route) => route.abort('connectionrefused'),
      reason: new RegExp(`^${escaped(ar.download_reason_unreachable)}$`),
      shot: false,
    },
    {
      name: 'an empty file',
      answer: (route: Route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body: '' }),
      reason: new RegExp(`^${escaped(ar.download_reason_empty_file)}$`),
      shot: false,
    },
  ]) {
    test(`${cut.name}: the tile and the toast say why in Arabic`, async ({
      openApp,
      page,
      server,
    }, testInfo) => {
      const prefs = await demoSignIn(server);
      const path = await filePath(server, String(prefs.TOKEN), 3);
      await page.context().route((url) => url.pathname === path, cut.answer);
      await openApp({ ...ONBOARDED, ...prefs, LANGUAGE: 'ar', IS_NOTIFICATION_ON: false });
      await openLibrary(page);
      await page.getByTestId('library-tab-purchased').click();
      await tile(page, 3).click();
      await expect(tile(page, 3)).toHaveAttribute('data-status', '4');
      await expect(tile(page, 3).getByTestId('tile-reason')).toHaveText(cut.reason);
      const toast = page.getByTestId('download-failed');
      await expect(toast).toHaveCount(1);
      const said = String(
        await toast.evaluate((t) => (t as unknown as { message: string }).message),
      );
      expect(said.slice(said.indexOf(': ') + 2)).toMatch(cut.reason);
      if (cut.shot) {
        await expect(toast).toHaveCount(0, { timeout: 10_000 });
        await tile(page, 3).scrollIntoViewIfNeeded();
        await page.screenshot({ path: testInfo.outputPath('failed-tile-ar.png') });
      }
    });
  }
});
