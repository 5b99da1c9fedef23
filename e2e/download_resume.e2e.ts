// Downloads through a proxy of our own that slows, silences, cuts or shortens the book files:
// each ends with the store's exact bytes on the device, and never needs a tap to go on.
import { createHash } from 'node:crypto';

import { test as base, expect, type Page } from '@playwright/test';

import { FaultProxy } from './fault_proxy';
import {
  DemoServer,
  demoSignIn,
  freePort,
  ONBOARDED,
  openBookPage,
  openLibrary,
  ownFreeBook,
  resetStore,
  seedPreferences,
} from './fixtures';

/** The large book, made 6 MB here: more than one of the app's writes, quick to compare. */
const BOOK = 50;
const LARGE_MB = 6;
/** A book the demo reader bought, for the book page. */
const BOUGHT = { id: 3, name: 'A Voyage of Echoes' };

type Store = { server: DemoServer; proxy: FaultProxy };

const test = base.extend<{ store: Store }, { shared: Store }>({
  shared: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const port = await freePort();
      const proxy = new FaultProxy(port);
      await proxy.start();
      // Links handed out through the proxy point at it.
      const server = new DemoServer(port, {
        ZENDRA_PUBLIC_ORIGIN: `${proxy.url},http://127.0.0.1:${port}`,
        ZENDRA_LARGE_BOOK_MB: String(LARGE_MB),
      });
      await server.start();
      await use({ server, proxy });
      await proxy.stop();
      await server.stop();
      server.dispose();
    },
    { scope: 'worker' },
  ],
  store: async ({ shared }, use) => {
    await resetStore(shared.server);
    await devPost(shared.server, 'link-clock', { offset_ms: 0 });
    shared.proxy.fault = {};
    shared.proxy.down = false;
    shared.proxy.seen.length = 0;
    await use(shared);
  },
});

async function devPost(server: DemoServer, route: string, body: unknown) {
  const res = await fetch(`${server.url}/api/dev/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/** SHA-256 of the book's full file as the store sends it to the demo reader. */
async function storeSha(server: DemoServer, token: string, bookId = BOOK): Promise<string> {
  const res = await fetch(`${server.url}/api/book-detail`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ book_id: bookId }),
  });
  const detail = (await res.json()) as { book_detail: { file_path: string }[] };
  const path = new URL(detail.book_detail[0].file_path).pathname;
  const file = await fetch(`${server.url}${path}`);
  return createHash('sha256')
    .update(Buffer.from(await file.arrayBuffer()))
    .digest('hex');
}

/** Names in the download folder, and the SHA-256 of the finished book. */
function onDevice(page: Page, bookId = BOOK): Promise<{ names: string[]; sha: string | null }> {
  return page.evaluate(async (prefix) => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('downloads', {
      create: true,
    });
    const names: string[] = [];
    let sha: string | null = null;
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      names.push(name);
      if (!name.startsWith(prefix) || name.endsWith('.part')) continue;
      const digest = new Uint8Array(
        await crypto.subtle.digest('SHA-256', await (await handle.getFile()).arrayBuffer()),
      );
      sha = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return { names: names.sort(), sha };
  }, `${bookId}_purchased_`);
}

async function openShelf(
  page: Page,
  store: Store,
  prefs: Record<string, string | number | boolean> = {},
) {
  const signIn = await demoSignIn(store.server);
  ownFreeBook(store.server, Number(signIn.USER_ID), BOOK);
  await seedPreferences(page, { ...ONBOARDED, ...signIn, IS_NOTIFICATION_ON: false, ...prefs });
  await page.goto(store.proxy.url);
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  return { token: String(signIn.TOKEN), tile: page.getByTestId(`library-purchased-book-${BOOK}`) };
}

const finished = (page: Page) =>
  expect(
    page.getByTestId(`library-purchased-book-${BOOK}`).getByTestId('badge-delete'),
  ).toBeVisible({ timeout: 60_000 });

test.describe('downloads that go on by themselves', () => {
  test('an expired link is replaced by the current one, and the download goes on from its bytes', async ({
    page,
    store,
  }) => {
    test.setTimeout(120_000);
    const { token, tile } = await openShelf(page, store);
    const expected = await storeSha(store.server, token);
    store.proxy.fault = { stallAfter: 40 * 1024 };
    await tile.click();
    await expect.poll(() => store.proxy.fileRequests().length).toBe(1);
    const oldLink = store.proxy.fileRequests()[0].path;

    // A day later the link has expired; the connection drops.
    await devPost(store.server, 'link-clock', { offset_ms: 26 * 60 * 60 * 1000 });
    store.proxy.fault = {};
    store.proxy.cut();
    await finished(page);
    expect((await onDevice(page)).sha).toBe(expected);
    // Measured again as the bytes came, not only when the library opened.
    await expect(page.getByTestId('library-storage')).toHaveText(/: [5-7]\.\d MB$/);
    const [, gone, resumed] = store.proxy.fileRequests();
    expect(gone).toMatchObject({ path: oldLink, status: 410, range: 'bytes=40960-' });
    expect(resumed.path).not.toBe(oldLink);
    expect(resumed).toMatchObject({ status: 206, range: 'bytes=40960-' });
    expect(resumed.ifRange).toBeTruthy();
  });

  test('a silent connection fails as lost, says so on the tile, and resumes to the same bytes', async ({
    page,
    store,
  }) => {
    test.setTimeout(120_000);
    const { token, tile } = await openShelf(page, store, { DOWNLOAD_STALL_MS: 1500 });
    const expected = await storeSha(store.server, token);
    store.proxy.fault = { stallAfter: 64 * 1024 };
    await tile.click();
    await expect(tile).toHaveAttribute('data-status', '4', { timeout: 30_000 });
    await expect(tile.getByTestId('tile-reason')).toHaveText(
      'The connection was lost: no data arrived for 2 s.',
    );
    await expect(tile.getByTestId('tile-bytes')).toContainText('64 KB');

    store.proxy.fault = {};
    await finished(page);
    expect((await onDevice(page)).sha).toBe(expected);
    expect(store.proxy.fileRequests().at(-1)).toMatchObject({ status: 206, range: 'bytes=65536-' });
  });

  test('a short chunked body is not taken for the book; the rest is fetched by itself', async ({
    page,
    store,
  }) => {
    test.setTimeout(120_000);
    const { token, tile } = await openShelf(page, store);
    const expected = await storeSha(store.server, token);
    store.proxy.fault = { chunked: true, endAfter: 100 * 1024 };
    await tile.click();
    await expect(tile).toHaveAttribute('data-status', '4', { timeout: 30_000 });
    await expect(tile.getByTestId('tile-reason')).toHaveText(
      /^The file arrived incomplete: 102400 of \d+ bytes\.$/,
    );
    await expect(page.getByTestId('download-complete')).toHaveCount(0);
    expect((await onDevice(page)).sha).toBeNull();

    store.proxy.fault = {};
    await finished(page);
    expect((await onDevice(page)).sha).toBe(expected);
    expect(store.proxy.fileRequests().at(-1)).toMatchObject({
      status: 206,
      range: 'bytes=102400-',
    });
  });

  for (const lengthKnown of [true, false]) {
    test(`a reload after the last byte finishes the file (length ${lengthKnown ? 'known' : 'unknown'})`, async ({
      page,
      store,
    }) => {
      test.setTimeout(120_000);
      const { token, tile } = await openShelf(page, store);
      const expected = await storeSha(store.server, token);
      await tile.click();
      await finished(page);
      // As the app was closed between the last write and the rename: the whole file is the
      // partial one, the task still running.
      await page.evaluate(
        async ([prefix, known]) => {
          const folder = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('downloads');
          for await (const [name, handle] of (
            folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
          ).entries()) {
            if (name.startsWith(prefix)) {
              await (handle as unknown as { move(n: string): Promise<void> }).move(`${name}.part`);
            }
          }
          const tasks = JSON.parse(localStorage.getItem('zendra.download_tasks') ?? '[]') as {
            status: number;
            total: number | null;
          }[];
          for (const t of tasks) {
            t.status = 2;
            if (!known) t.total = null;
          }
          localStorage.setItem('zendra.download_tasks', JSON.stringify(tasks));
        },
        [`${BOOK}_purchased_`, lengthKnown] as const,
      );
      const before = store.proxy.fileRequests().length;
      await page.reload();
      await openLibrary(page);
      await page.getByTestId('library-tab-purchased').click();
      await finished(page);
      const device = await onDevice(page);
      expect(device.sha).toBe(expected);
      expect(device.names.filter((n) => n.endsWith('.part'))).toEqual([]);
      // Known length: nothing asked; unknown: the store's 416 names the length on disk.
      const after = store.proxy.fileRequests().slice(before);
      if (lengthKnown) expect(after).toEqual([]);
      else expect(after.map((r) => r.status)).toEqual([416]);
    });
  }

  test('a dropped network resumes without a tap once the connection is back', async ({
    page,
    store,
  }) => {
    test.setTimeout(120_000);
    const { token, tile } = await openShelf(page, store);
    const expected = await storeSha(store.server, token);
    store.proxy.fault = { stallAfter: 32 * 1024 };
    await tile.click();
    await expect.poll(() => store.proxy.fileRequests().length).toBe(1);
    await page.context().setOffline(true);
    store.proxy.cut();
    await expect(tile).toHaveAttribute('data-status', '4', { timeout: 30_000 });
    await expect(tile.getByTestId('tile-reason')).toBeVisible();
    store.proxy.fault = {};
    await page.context().setOffline(false);
    await finished(page);
    expect((await onDevice(page)).sha).toBe(expected);
    expect(store.proxy.fileRequests().at(-1)).toMatchObject({ status: 206, range: 'bytes=32768-' });
  });

  test('two tabs starting on one download: one transfer goes on, the other tab neither fails it nor starts its own', async ({
    page,
    store,
  }) => {
    test.setTimeout(120_000);
    const { token, tile } = await openShelf(page, store);
    const expected = await storeSha(store.server, token);
    store.proxy.fault = { bytesPerSecond: 1024 * 1024 };
    await tile.click();
    // Past the first of the app's writes, so bytes are on disk to resume from.
    const bar = tile.getByTestId('tile-progress');
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(75);
    // Both tabs start with the download stopped: each of them would resume it. The library
    // itself opens in one tab only; the downloads run in either.
    // Every failure toast either tab shows, however briefly.
    await page.context().addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { failuresSeen: string[] }).failuresSeen = seen;
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('[data-testid="download-failed"]')) {
          const text = (t as HTMLElement & { message?: string }).message ?? t.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const other = await page.context().newPage();
    await page.reload();
    await other.goto(store.proxy.url);
    store.proxy.fault = { bytesPerSecond: 2 * 1024 * 1024 };
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    await finished(page);
    // The waiting tab took the finished file as it is, and neither tab told of a failure.
    await expect
      .poll(() =>
        other.evaluate(() =>
          (
            JSON.parse(localStorage.getItem('zendra.download_tasks') ?? '[]') as {
              status: number;
            }[]
          ).map((t) => t.status),
        ),
      )
      .toEqual([3]);
    for (const p of [page, other]) {
      expect(
        await p.evaluate(() => (window as unknown as { failuresSeen: string[] }).failuresSeen),
      ).toEqual([]);
    }
    expect((await onDevice(other)).sha).toBe(expected);
    // The first request, then one resume from its bytes: never a second transfer beside it.
    const resumes = store.proxy.fileRequests().slice(1);
    expect(resumes).toHaveLength(1);
    expect(resumes[0]).toMatchObject({ status: 206 });
    expect(resumes[0].range).toMatch(/^bytes=[1-9]\d*-$/);
  });

  test('while a download runs, Back and the tabs take taps; the progress shows as a slim line', async ({
    page,
    store,
  }) => {
    test.setTimeout(120_000);
    const { token, tile } = await openShelf(page, store);
    const expected = await storeSha(store.server, token);
    store.proxy.fault = { bytesPerSecond: 256 * 1024 };
    await tile.click();
    const strip = page.getByTestId('download-progress');
    await expect(strip).toHaveAttribute('aria-valuetext', /^.+: \d+%$/);
    const hit = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return !!top && (el === top || el.contains(top) || !!el.shadowRoot?.contains(top));
      });
    expect(await hit('library-tab-samples')).toBe(true);
    const back = page.getByTestId('library-screen').getByTestId('back-button');
    expect(
      await back.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top?.tagName ?? null;
      }),
    ).not.toBe('ION-TOAST');
    await page.getByTestId('library-tab-samples').click();
    await expect(page.getByTestId('library-tab-samples')).toHaveClass(/segment-button-checked/);
    await back.click();
    await expect(page.getByTestId('library-screen')).toHaveCount(0);

    // It went on meanwhile, to the store's bytes.
    store.proxy.fault = {};
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    await finished(page);
    expect((await onDevice(page)).sha).toBe(expected);
  });

  test('Read Book opens the book once it has downloaded; with the store unreachable it says why', async ({
    page,
    store,
  }) => {
    test.setTimeout(120_000);
    const signIn = await demoSignIn(store.server);
    await seedPreferences(page, {
      ...ONBOARDED,
      ...signIn,
      IS_NOTIFICATION_ON: false,
      DETAIL_PAGE_VARIANT: 1,
    });
    await page.goto(store.proxy.url);
    const shown = await openBookPage(page, 'book-description-screen', BOUGHT);

    store.proxy.down = true;
    await shown.getByTestId('book-read').click();
    await expect(page.getByTestId('download-failed')).toHaveText(
      `${BOUGHT.name}: The server could not be reached.`,
    );

    store.proxy.down = false;
    await shown.getByTestId('book-read').click();
    await expect(page.getByTestId('pdf-view')).toBeVisible({ timeout: 60_000 });
    expect((await onDevice(page, BOUGHT.id)).sha).toBe(
      await storeSha(store.server, String(signIn.TOKEN), BOUGHT.id),
    );
  });
});
