import { type Locator, type Page } from '@playwright/test';

import {
  buyBook,
  demoSignIn,
  downloadPurchased,
  expect,
  ONBOARDED,
  openPurchased,
  overwriteDownload,
  purchasedTile,
  test,
  VIDEO_BOOK,
} from './fixtures';

async function buyAndOpenLibrary(
  page: Page,
  openApp: (prefs?: Record<string, string | number | boolean>) => Promise<void>,
  server: Parameters<typeof demoSignIn>[0],
  prefs: Record<string, string | number | boolean> = {},
) {
  const signedIn = await demoSignIn(server);
  await buyBook(server, String(signedIn.TOKEN), VIDEO_BOOK);
  await openApp({ ...ONBOARDED, ...signedIn, ...prefs });
  await openPurchased(page);
}

const currentTime = (page: Page) =>
  page.getByTestId('video-element').evaluate((v: HTMLVideoElement) => v.currentTime);

/** Opens the downloaded video from its tile and waits until its file is ready. */
async function openVideo(page: Page) {
  await purchasedTile(page, VIDEO_BOOK).click();
  await expect(page.getByTestId('video-play')).toHaveAttribute('data-state', 'ready');
  // Measured once the screen has slid in.
  await expect(page.locator('[data-testid="top-screen"][data-entered]')).toHaveCount(1);
}

/** Buys the video, downloads it from the library and opens it; returns the player. */
async function openBoughtVideo(
  page: Page,
  openApp: Parameters<typeof buyAndOpenLibrary>[1],
  server: Parameters<typeof buyAndOpenLibrary>[2],
): Promise<Locator> {
  await buyAndOpenLibrary(page, openApp, server);
  await downloadPurchased(page, VIDEO_BOOK);
  await openVideo(page);
  return page.getByTestId('video-play');
}

/** The downloaded file's bytes from the page's OPFS. */
async function downloadedBytes(page: Page, prefix: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (start) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (!name.startsWith(start) || name.endsWith('.part')) continue;
      return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    throw new Error(`no download starting ${start}`);
  }, prefix);
  return new Uint8Array(bytes);
}

/** The same MP4 with its video track's sample entry renamed to a codec no browser decodes. */
function unknownCodec(mp4: Uint8Array): Uint8Array {
  const copy = mp4.slice();
  const text = new TextDecoder('latin1').decode(copy);
  const at = text.indexOf('avc1', text.indexOf('stsd'));
  if (at < 0) throw new Error('no avc1 sample entry');
  copy.set(new TextEncoder().encode('zzz9'), at);
  return copy;
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

test.describe('video player', () => {
  test('seek bar, times and close; the place comes back on reopening and after a reload', async ({
    openApp,
    page,
    server,
  }) => {
    const player = await openBoughtVideo(page, openApp, server);
    await expect(player).toHaveAttribute('data-controls', 'shown');
    await expect(page.getByTestId('video-elapsed')).toHaveText('0:00');
    await expect(page.getByTestId('video-total')).toHaveText('0:08');
    // The centred play button is still the 56 by 56 circle in the middle of the screen.
    const fab = await box(page.getByTestId('video-toggle'));
    expect([fab.width, fab.height]).toEqual([56, 56]);
    expect(fab.x + fab.width / 2).toBeCloseTo(390 / 2, 0);
    expect(fab.y + fab.height / 2).toBeCloseTo(844 / 2, 0);

    // A tap at two thirds of the seek bar moves the video there.
    const seek = page.getByTestId('video-seek');
    const bar = await box(seek);
    await page.touchscreen.tap(bar.x + bar.width * 0.66, bar.y + bar.height / 2);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(4);
    const seekedTo = await currentTime(page);
    expect(seekedTo).toBeLessThan(6.5);
    await expect(page.getByTestId('video-elapsed')).toHaveText(`0:0${Math.floor(seekedTo)}`);

    // The on-screen close, not only the system back.
    await page.getByTestId('video-close').click();
    await expect(player).toHaveCount(0);
    await expect(page.getByTestId('library-screen')).toBeVisible();

    await openVideo(page);
    expect(await currentTime(page)).toBeCloseTo(seekedTo, 0);
    await page.goBack();
    await expect(player).toHaveCount(0);

    await page.reload();
    await openPurchased(page);
    await openVideo(page);
    expect(await currentTime(page)).toBeCloseTo(seekedTo, 0);
    await expect(page.getByTestId('video-elapsed')).toHaveText(`0:0${Math.floor(seekedTo)}`);
  });

  test('playing, a tap hides the bars and another brings them back; full screen and out again', async ({
    openApp,
    page,
    server,
  }) => {
    const player = await openBoughtVideo(page, openApp, server);
    await page.getByTestId('video-toggle').click();
    await expect(page.getByTestId('video-toggle')).toHaveAttribute('aria-label', 'Pause');
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.5);

    const picture = await box(page.getByTestId('video-element'));
    await page.touchscreen.tap(picture.x + picture.width / 4, picture.y + picture.height / 2);
    await expect(player).toHaveAttribute('data-controls', 'hidden');
    await expect(page.getByTestId('video-close')).toBeHidden();
    await expect(page.getByTestId('video-toggle')).toBeVisible();
    await page.touchscreen.tap(picture.x + picture.width / 4, picture.y + picture.height / 2);
    await expect(player).toHaveAttribute('data-controls', 'shown');
    await expect(page.getByTestId('video-close')).toBeVisible();

    const fullscreen = page.getByTestId('video-fullscreen');
    await fullscreen.click();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid')))
      .toBe('video-play');
    await expect(fullscreen).toHaveAttribute('aria-label', 'Exit full screen');
    await fullscreen.click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(fullscreen).toHaveAttribute('aria-label', 'Full screen');
  });

  test('the "Downloaded" toast keeps clear of the bars, and its Open does not stack a second player', async ({
    openApp,
    page,
    server,
  }) => {
    await buyAndOpenLibrary(page, openApp, server);
    await downloadPurchased(page, VIDEO_BOOK);
    // Straight from the tile while the toast still offers to open the same video.
    await openVideo(page);
    const toast = page.getByTestId('download-complete');
    const wrapper = toast.locator('.toast-wrapper');
    await expect(wrapper).toBeVisible();
    // Measured once its entrance has finished moving it.
    await expect
      .poll(() =>
        wrapper.evaluate(
          (el) => el.getAnimations().filter((a) => a.playState === 'running').length,
        ),
      )
      .toBe(0);
    const shown = await box(wrapper);
    for (const control of ['video-close', 'video-seek', 'video-toggle', 'video-fullscreen']) {
      expect(overlaps(shown, await box(page.getByTestId(control))), control).toBe(false);
    }

    await toast.getByRole('button', { name: 'Open' }).click();
    await expect(toast).toHaveCount(0);
    await expect(page.locator('[data-route="VideoPlayComponent"]')).toHaveCount(1);
    await page.getByTestId('video-close').click();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    await expect(page.locator('[data-route="VideoPlayComponent"]')).toHaveCount(0);
  });

  test('a format the device cannot decode says so; bytes that are no video are damaged', async ({
    openApp,
    page,
    server,
  }) => {
    await buyAndOpenLibrary(page, openApp, server);
    await downloadPurchased(page, VIDEO_BOOK);
    const prefix = `${VIDEO_BOOK}_`;
    const mp4 = await downloadedBytes(page, prefix);
    await overwriteDownload(page, prefix, unknownCodec(mp4));
    await purchasedTile(page, VIDEO_BOOK).click();
    await expect(page.getByTestId('reader-error-detail')).toHaveText(
      'This video format cannot be played on this device',
    );
    await page.getByTestId('reader-error-back').click();

    await overwriteDownload(
      page,
      prefix,
      new TextEncoder().encode('not a video at all'.repeat(20)),
    );
    await purchasedTile(page, VIDEO_BOOK).click();
    await expect(page.getByTestId('reader-error-detail')).toHaveText(
      'The file is damaged or not a complete book.',
    );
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
      test(`looks right at ${size.width}x${size.height}, ${name}`, async ({
        openApp,
        page,
        server,
      }, testInfo) => {
        await page.setViewportSize(size);
        await buyAndOpenLibrary(page, openApp, server, prefs);
        await downloadPurchased(page, VIDEO_BOOK);
        await openVideo(page);
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        const screen = await box(page.getByTestId('video-play'));
        const close = await box(page.getByTestId('video-close'));
        const seek = await box(page.getByTestId('video-seek'));
        const fab = await box(page.getByTestId('video-toggle'));
        // Close at the reading start of the top, the bar along the bottom, nothing off screen.
        if (dir === 'rtl') expect(close.x + close.width).toBeGreaterThan(screen.width - 60);
        else expect(close.x).toBeLessThan(60);
        expect(close.y).toBeLessThan(60);
        expect(seek.y + seek.height).toBeGreaterThan(screen.height - 70);
        expect(seek.width).toBeGreaterThan(size.width / 3);
        for (const b of [close, seek, fab]) {
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(size.width);
        }
        expect(overlaps(fab, seek)).toBe(false);
        // Let the download toast go first: the picture is of the player alone.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
        await page.screenshot({ path: testInfo.outputPath(`video-${name}-${size.width}.png`) });
      });
    }
  }
});
