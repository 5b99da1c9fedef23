import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page, Request, Response } from '@playwright/test';

import {
  buyBook,
  demoSignIn,
  DemoServer,
  expect,
  freePort,
  ONBOARDED,
  openLibrary,
  resetStore,
  seedPreferences,
  test,
  throttleFiles,
} from './fixtures';

const BUILT_APP = fileURLToPath(new URL('../app/dist', import.meta.url));

// These journeys are about the service worker, so unlike the rest of the suite they let it run.
test.use({ serviceWorkers: 'allow' });

const EPUB_BOOK = 1;
const PDF_BOOK = 3;
const VIDEO_BOOK = 34;
const OWNED = [EPUB_BOOK, PDF_BOOK, VIDEO_BOOK];
const SAMPLE_BOOK = { id: 4, name: 'Sixty Days to Less Clutter' };

const tile = (page: Page, tab: string, bookId: number) =>
  page.getByTestId(`library-${tab}-book-${bookId}`);

/** Waits until the service worker has cached the app and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Every address held in the page's Cache Storage, by cache name. */
async function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => r.url);
    }
    return out;
  });
}

/** The drawn covers of the library tiles: address and whether the picture is there. */
async function tileCovers(page: Page, tab: string): Promise<{ src: string; drawn: boolean }[]> {
  return page
    .getByTestId(`library-list-${tab}`)
    .locator('img[src*="/files/covers/"]')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({
        src: img.currentSrc || img.src,
        drawn: img.complete && img.naturalWidth > 0,
      })),
    );
}

test.describe('offline', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  test('after one visit online, the app starts offline and opens the downloaded sample, PDF, EPUB and video', async ({
    openApp,
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    const prefs = await demoSignIn(server);
    await buyBook(server, String(prefs.TOKEN), VIDEO_BOOK);
    const replies: Response[] = [];
    page.on('response', (r) => replies.push(r));
    // The app's own files that could not be had (the API and book files are the network's).
    const failedAppFiles: Request[] = [];
    page.on('requestfailed', (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith('http') && !/^\/(api|files)\//.test(url.pathname)) {
        failedAppFiles.push(r);
      }
    });
    // The requests of the offline start only: one the page before had on its way (a slide's
    // picture) may answer or fail after the connection is cut.
    let awaitingReload = false;
    const offlineStart = new Set<Request>();
    page.on('request', (r) => {
      if (awaitingReload && r.isNavigationRequest() && r.frame() === page.mainFrame()) {
        awaitingReload = false;
        offlineStart.add(r);
      } else if (offlineStart.size > 0) offlineStart.add(r);
    });

    await openApp({ ...ONBOARDED, ...prefs, IS_NOTIFICATION_ON: false });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await workerInCharge(page);

    // Every piece of code the build made (each lazily loaded screen, the readers' engines and
    // workers, SQLite's wasm) and every language's texts are kept for offline starts.
    const precached = Object.entries(await cachedUrls(page))
      .filter(([name]) => name.startsWith('workbox-precache'))
      .flatMap(([, urls]) => urls.map((u) => new URL(u).pathname));
    const built = [
      ...readdirSync(join(BUILT_APP, 'static')).map((f) => `/static/${f}`),
      ...readdirSync(join(BUILT_APP, 'lang'))
        .filter((f) => f.endsWith('.json'))
        .map((f) => `/lang/${f}`),
    ].filter((path) => !/\.(br|gz)$/.test(path));
    expect(built.filter((path) => !precached.includes(path))).toEqual([]);

    // A sample, from the book's page (found by a search).
    await page.getByTestId('search-button').click();
    const search = page.getByTestId('search-screen');
    await search.getByTestId('search-input').fill(SAMPLE_BOOK.name);
    await search.getByTestId('search-input').press('Enter');
    await search
      .getByTestId('book-tile')
      .filter({ has: page.getByTestId('tile-name').getByText(SAMPLE_BOOK.name, { exact: true }) })
      .getByTestId('tile-cover')
      .click();
    const bookPage = page.getByTestId('top-screen');
    // The button acts once the page knows the book's download state.
    await expect(bookPage.getByTestId('book-sample')).toHaveAttribute('data-status', '0');
    await bookPage.getByTestId('book-sample').click();
    await expect(bookPage.getByTestId('book-sample')).toHaveText('View sample', {
      timeout: 30_000,
    });
    await bookPage.getByTestId('back-button').click();
    await search.getByTestId('search-cancel').click();
    await expect(page.getByTestId('search-screen')).toHaveCount(0);

    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    for (const id of OWNED) {
      await tile(page, 'purchased', id).click();
      await expect(tile(page, 'purchased', id).getByTestId('badge-delete')).toBeVisible({
        timeout: 30_000,
      });
    }
    await expect
      .poll(async () => (await tileCovers(page, 'purchased')).filter((c) => c.drawn).length)
      .toBeGreaterThanOrEqual(OWNED.length);
    const covers = (await tileCovers(page, 'purchased')).map((c) => c.src);
    // The covers went through the worker, and into its picture cache.
    await expect
      .poll(async () => (await cachedUrls(page))['zendra-pictures'] ?? [])
      .toEqual(expect.arrayContaining(covers));

    // Personal replies went straight to the network and none is kept anywhere in the caches.
    const apiReplies = replies.filter((r) => new URL(r.url()).pathname.startsWith('/api/'));
    expect(apiReplies.map((r) => r.url())).toEqual(
      expect.arrayContaining([expect.stringContaining('/api/user-purchase-book')]),
    );
    expect(apiReplies.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    const kept = Object.values(await cachedUrls(page)).flat();
    expect(kept.filter((u) => /\/(api|files\/(books|samples|profiles))\//.test(u))).toEqual([]);

    await page.context().setOffline(true);
    replies.length = 0;
    failedAppFiles.length = 0;
    awaitingReload = true;
    await page.reload();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // With no connection at all the dashboard is not asked for, and says there is nothing to show.
    await expect(page.getByTestId('home-no-data')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('No Books available', { exact: true })).toBeVisible();
    // Page, code, texts and pictures all came from the worker; none of it was missing.
    const fromNetwork = replies.filter(
      (r) => offlineStart.has(r.request()) && r.url().startsWith('http') && !r.fromServiceWorker(),
    );
    expect(offlineStart.size).toBeGreaterThan(1);
    expect(fromNetwork.map((r) => r.url())).toEqual([]);
    expect(failedAppFiles.filter((r) => offlineStart.has(r)).map((r) => r.url())).toEqual([]);

    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    for (const id of OWNED) {
      await expect(tile(page, 'purchased', id).getByTestId('badge-delete')).toBeVisible();
    }
    // Covers seen online are drawn from the cache.
    await expect
      .poll(async () => (await tileCovers(page, 'purchased')).filter((c) => c.drawn).length)
      .toBeGreaterThanOrEqual(OWNED.length);
    await page.getByTestId('library-tab-samples').click();
    await expect(tile(page, 'samples', SAMPLE_BOOK.id)).toBeVisible();
    await tile(page, 'samples', SAMPLE_BOOK.id).click();
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    await page.goBack();
    await expect(page.getByTestId('pdf-view')).toHaveCount(0);
    await page.getByTestId('library-tab-downloaded').click();
    for (const id of OWNED) await expect(tile(page, 'downloaded', id)).toBeVisible();

    await tile(page, 'downloaded', PDF_BOOK).click();
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    await page.goBack();
    await expect(page.getByTestId('pdf-view')).toHaveCount(0);

    await tile(page, 'downloaded', EPUB_BOOK).click();
    await expect(page.getByTestId('epub-reader')).toBeVisible();
    await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
    await page.getByTestId('epub-close').click();
    await expect(page.getByTestId('epub-reader')).toHaveCount(0);

    await tile(page, 'downloaded', VIDEO_BOOK).click();
    await expect(page.getByTestId('video-play')).toHaveAttribute('data-state', 'ready');
    await page.getByTestId('video-toggle').click();
    await expect
      .poll(() =>
        page.getByTestId('video-element').evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThan(0);
    await page.goBack();

    // Offline, nothing under /api/ was answered by the worker: every such request failed.
    expect(
      replies
        .filter((r) => new URL(r.url()).pathname.startsWith('/api/'))
        .map((r) => [r.url(), r.status()]),
    ).toEqual([]);
  });

  test('Chromium finds the app installable: its manifest parses, its icons load, nothing breaks the content policy', async ({
    openApp,
    page,
  }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await openApp({ ...ONBOARDED, IS_NOTIFICATION_ON: false });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await workerInCharge(page);
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      display: 'standalone',
      orientation: 'portrait',
    });
    await expect
      .poll(async () =>
        (
          (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: { errorId: string }[];
          }
        ).installabilityErrors
          .map((e) => e.errorId)
          // A test context is a private window, where nothing installs; that is not the app's.
          .filter((id) => id !== 'in-incognito'),
      )
      .toEqual([]);
    expect(refused).toEqual([]);
  });

  test('a new version waits for the reader: a toast offers it, and "Reload" brings it in', async ({
    page,
  }, testInfo) => {
    // A store of its own, serving a copy of the app that the test can publish a new version of.
    const appDir = mkdtempSync(join(tmpdir(), 'zendra-app-'));
    cpSync(BUILT_APP, appDir, { recursive: true });
    const store = new DemoServer(await freePort(), { ZENDRA_APP_DIR: appDir });
    await store.start();
    try {
      await seedPreferences(page, { ...ONBOARDED, IS_NOTIFICATION_ON: false });
      await page.goto(`${store.url}/`);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await workerInCharge(page);
      await expect(page.getByTestId('offer-toast')).toHaveCount(0);

      const worker = join(appDir, 'sw.js');
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next version\n`);
      for (const copy of ['sw.js.br', 'sw.js.gz']) {
        if (existsSync(join(appDir, copy))) rmSync(join(appDir, copy));
      }
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });

      const toast = page.getByTestId('offer-toast');
      // The new worker precaches the whole app before it is offered: slow on a busy machine.
      await expect(toast).toContainText('A new version of Zendra is ready', { timeout: 30_000 });
      await page.screenshot({ path: testInfo.outputPath('update-toast.png') });
      // Until the reader agrees, the new version waits and the old one keeps the page.
      expect(
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return Boolean(reg?.waiting) && Boolean(navigator.serviceWorker.controller);
        }),
      ).toBe(true);
      await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));
      const reloaded = page.waitForEvent('load');
      await toast.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await expect(page.getByTestId('home-screen')).toBeVisible();
      expect(
        await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload),
      ).toBeUndefined();
      expect(
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return [Boolean(reg?.waiting), reg?.active?.state];
        }),
      ).toEqual([false, 'activated']);
    } finally {
      await store.stop();
      store.dispose();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
