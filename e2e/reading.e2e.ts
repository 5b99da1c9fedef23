import { type Frame, type Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';

import {
  buyBook,
  deleteDownload,
  demoSignIn,
  downloadedBytes,
  downloadPurchased,
  downloadWithBytes,
  expect,
  ONBOARDED,
  openPurchased,
  overwriteDownload,
  pinchOut,
  purchasedTile,
  resetStore,
  test,
  throttleFiles,
  VIDEO_BOOK,
} from './fixtures';
import { longPdf } from './pdf_fixture';

/** The frame the reader shows the current section of the book in. */
async function bookFrame(page: Page): Promise<Frame> {
  // The frame is attached some time after the reader opens, so its arrival is polled for. Callers
  // should ask again after the book is reopened, since a frame from before a close or reload is
  // gone.
  await expect
    .poll(() => page.frames().filter((f) => f.url().startsWith('blob:')).length)
    .toBeGreaterThan(0);
  const frames = page.frames().filter((f) => f.url().startsWith('blob:'));
  return frames[frames.length - 1];
}

/**
 * The opening words of the paragraphs on screen, top first, from the one at the reading line
 * (a few lines below the top edge, where the eye starts) down; a sliver above it does not count.
 */
async function visibleParagraphs(page: Page): Promise<string[]> {
  const area = await page.getByTestId('epub-book').boundingBox();
  if (!area) throw new Error('no book area');
  const frame = await bookFrame(page);
  return frame.evaluate(
    ([top, bottom]) => {
      // The section's frame sits in the reader's book frame: add up their tops to the page's.
      let offset = 0;
      for (let w: Window = window; w.frameElement; w = w.parent) {
        offset += w.frameElement.getBoundingClientRect().top;
      }
      return [...document.querySelectorAll('p')]
        .filter((p) => {
          const r = p.getBoundingClientRect();
          return r.height > 0 && offset + r.bottom > top + 60 && offset + r.top < bottom;
        })
        .map((p) => (p.textContent ?? '').trim().slice(0, 50));
    },
    [area.y, area.y + area.height] as const,
  );
}

/** A small valid EPUB whose chapter tries to run code in the app in three ways. */
function hostileEpub(): Uint8Array {
  // Each attempt would write its own value into data-pwned on the app's body, so a failure names
  // the route that got through. The picture is not in the archive, which makes its load fail and
  // gives the error handler its chance.
  const chapter = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>
<p id="safe">Safe text of a hostile book.</p>
<script>parent.document.body.setAttribute('data-pwned', 'script')</script>
<img src="missing.png" alt="" onerror="parent.document.body.setAttribute('data-pwned', 'handler')"/>
<p><a id="js" href="javascript:parent.document.body.setAttribute('data-pwned','link')">tap</a></p>
</body></html>`;
  // An EPUB's mimetype entry must come first and uncompressed, hence its place at the head of the
  // object and level 0.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'content.opf': strToU8(
      '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">x</dc:identifier><dc:title>Hostile</dc:title><dc:language>en</dc:language></metadata><manifest><item id="c" href="c.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c"/></spine></package>',
    ),
    'c.xhtml': strToU8(chapter),
  });
}

test.describe('reading', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  test('an EPUB reopens at the same paragraph after close and reload, keeps it when the font grows, and keeps its text size and night theme', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await openPurchased(page);
    await downloadPurchased(page, 1);
    await purchasedTile(page, 1).click();
    await expect(page.getByTestId('epub-reader')).toBeVisible();
    // Progress shows at once, without indexing the book first.
    await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);

    await page.getByTestId('epub-toc-button').click();
    await page.getByTestId('epub-toc').getByRole('button').nth(2).click();
    await expect(page.getByTestId('epub-toc')).toHaveCount(0);
    const storedLocator = () =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.locator') ?? '');
    await expect.poll(storedLocator).toContain('chapter-2.xhtml');
    const atChapterStart = await storedLocator();
    const area = await page.getByTestId('epub-book').boundingBox();
    await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
    // The scroll is reported once it pauses.
    await expect.poll(storedLocator).not.toBe(atChapterStart);
    const before = await visibleParagraphs(page);
    expect(before.length).toBeGreaterThan(0);
    expect(JSON.parse(await storedLocator())).toMatchObject({
      bookId: '1_purchased_the-secret-life-of-trees.epub',
      href: 'OEBPS/chapter-2.xhtml',
      locations: { cfi: expect.stringMatching(/^epubcfi\(/) },
    });

    await page.getByTestId('epub-close').click();
    await expect(page.getByTestId('epub-reader')).toHaveCount(0);
    await expect(purchasedTile(page, 1)).toBeVisible();

    await page.reload();
    await openPurchased(page);
    await purchasedTile(page, 1).click();
    await expect(page.getByTestId('epub-reader')).toBeVisible();
    await expect.poll(async () => (await visibleParagraphs(page))[0]).toBe(before[0]);

    await page.getByTestId('epub-font-larger').click();
    await page.getByTestId('epub-font-larger').click();
    await expect.poll(async () => (await visibleParagraphs(page))[0]).toBe(before[0]);

    // Text size and night theme are the reader's own choice, kept over a close and a reload.
    await page.getByTestId('epub-night').click();
    await expect(page.getByTestId('epub-reader')).toHaveAttribute('data-night', 'true');
    await page.getByTestId('epub-close').click();
    await page.reload();
    await openPurchased(page);
    await purchasedTile(page, 1).click();
    const reader = page.getByTestId('epub-reader');
    await expect(reader).toHaveAttribute('data-font', '130');
    await expect(reader).toHaveAttribute('data-night', 'true');
    const frame = await bookFrame(page);
    await expect
      .poll(() => frame.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe(`${16 * 1.3}px`);
  });

  test('a corrupt or cut-off PDF or EPUB opens the error view naming the book and why, and back returns to the library', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await openPurchased(page);
    const junk = (_prefix: string) => Promise.resolve(strToU8('<html>not a book</html>'));
    const firstHalf = async (prefix: string) => {
      const whole = await downloadedBytes(page, prefix);
      return whole.slice(0, whole.length >> 1);
    };
    for (const [bookId, prefix, bytes] of [
      [3, '3_purchased_', junk],
      [1, '1_purchased_', junk],
      [1, '1_purchased_', firstHalf],
      [3, '3_purchased_', firstHalf],
    ] as const) {
      if ((await purchasedTile(page, bookId).getByTestId('badge-delete').count()) === 0) {
        await downloadPurchased(page, bookId);
      } else {
        // The same book again, whole, before it is spoilt another way.
        await deleteDownload(page, purchasedTile(page, bookId));
        await expect(purchasedTile(page, bookId).getByTestId('badge-download')).toBeVisible();
        await downloadPurchased(page, bookId);
      }
      const title = (await purchasedTile(page, bookId).getByTestId('tile-name').innerText()).trim();
      await overwriteDownload(page, prefix, await bytes(prefix));
      await purchasedTile(page, bookId).click();
      await expect(page.getByTestId('reader-error')).toBeVisible();
      // The book's name, not the stored file's.
      await expect(page.getByTestId('reader-error-name')).toHaveText(title);
      await expect(page.getByTestId('reader-error-detail')).toHaveText(
        'The file is damaged or not a complete book.',
      );
      await page.getByTestId('reader-error-back').click();
      await expect(page.getByTestId('reader-error')).toHaveCount(0);
      await expect(purchasedTile(page, bookId)).toBeVisible();
    }
  });

  test("a book's scripts, handlers and script links never run", async ({
    openApp,
    page,
    server,
  }) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await downloadWithBytes(page, 1, hostileEpub());
    await purchasedTile(page, 1).click();
    const frame = await bookFrame(page);
    await expect(frame.locator('#safe')).toHaveText('Safe text of a hostile book.');
    await frame.locator('#js').click();
    // A handler runs within the click, a script link in a task after it: let one go by.
    await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await page.evaluate(() => document.body.dataset.pwned ?? null)).toBeNull();
  });

  test('a video shows only the play button on black until ready, then plays on a tap', async ({
    openApp,
    page,
    server,
  }) => {
    const prefs = await demoSignIn(server);
    await buyBook(server, String(prefs.TOKEN), VIDEO_BOOK);
    await openApp({ ...ONBOARDED, ...prefs });
    await openPurchased(page);
    await downloadPurchased(page, VIDEO_BOOK);
    await purchasedTile(page, VIDEO_BOOK).click();
    const player = page.getByTestId('video-play');
    await expect(player).toBeVisible();
    await expect(player).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    const toggle = page.getByTestId('video-toggle');
    const box = await toggle.boundingBox();
    expect([box?.width, box?.height]).toEqual([56, 56]);
    await expect(player).toHaveAttribute('data-state', 'ready');
    const video = page.getByTestId('video-element');
    expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.autoplay, v.loop])).toEqual([
      true,
      false,
      false,
    ]);
    const frame = await video.boundingBox();
    expect(frame!.width / frame!.height).toBeCloseTo(16 / 9, 1);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-label', 'Pause');
    await page.goBack();
    await expect(player).toHaveCount(0);
  });

  test('in dark mode the PDF is light on dark; in Arabic the reader bars mirror', async ({
    openApp,
    page,
    server,
  }, testInfo) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)), IS_DARK_THEME: true });
    await openPurchased(page);
    await downloadPurchased(page, 3);
    await purchasedTile(page, 3).click();
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    await expect(page.getByTestId('pdf-page-1').locator('canvas')).toHaveCSS(
      'filter',
      /invert\(1\)/,
    );
    await page.screenshot({ path: testInfo.outputPath('pdf-dark.png') });
    await page.goBack();

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.LANGUAGE', 'ar'));
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.IS_DARK_THEME', 'false'));
    await page.reload();
    await openPurchased(page);
    await downloadPurchased(page, 1);
    await purchasedTile(page, 1).click();
    await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
    const close = await page.getByTestId('epub-close').boundingBox();
    const toc = await page.getByTestId('epub-toc-button').boundingBox();
    // Right to left: the close control stands at the right edge, the contents at the left.
    expect(close!.x).toBeGreaterThan(toc!.x);
    expect(close!.width).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: testInfo.outputPath('epub-arabic.png') });
    await page.getByTestId('epub-toc-button').click();
    await page.screenshot({ path: testInfo.outputPath('epub-toc-arabic.png') });
  });

  test('a long PDF keeps only the pages near the screen, follows its own links and zooms with two fingers', async ({
    openApp,
    page,
    server,
  }) => {
    const PAGES = 300;
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await downloadWithBytes(page, 3, await longPdf(PAGES));
    await purchasedTile(page, 3).click();
    const view = page.getByTestId('pdf-view');
    await expect(view).toHaveAttribute('data-pages', String(PAGES));
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    expect(await view.locator('[data-testid^="pdf-page-"]').count()).toBeLessThan(8);

    // The link on page 1 leads to the last page.
    await page.getByTestId('pdf-page-1').getByRole('button').click();
    await expect(page.getByTestId(`pdf-page-${PAGES}`)).toHaveAttribute('data-rendered', 'true');
    await expect(page.getByTestId('pdf-page-1')).toHaveCount(0);
    expect(await view.locator('[data-testid^="pdf-page-"]').count()).toBeLessThan(8);

    // Two fingers spreading apart zoom in; the page grows past the screen's width.
    const box = (await view.boundingBox())!;
    await pinchOut(page, view, 40, [60, 80, 100, 120]);
    await expect.poll(async () => Number(await view.getAttribute('data-zoom'))).toBeGreaterThan(2);
    const pageBox = (await page.getByTestId(`pdf-page-${PAGES}`).boundingBox())!;
    expect(pageBox.width).toBeGreaterThan(box.width * 2);
    await expect(page.getByTestId(`pdf-page-${PAGES}`)).toHaveAttribute('data-rendered', 'true');
  });
});
