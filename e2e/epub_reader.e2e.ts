import type { Frame, Page } from '@playwright/test';

import { styledEpub } from './epub_books';
import {
  demoSignIn,
  downloadPurchased,
  expect,
  ONBOARDED,
  openLibrary,
  overwriteDownload,
  purchasedTile,
  test,
  throttleFiles,
} from './fixtures';

const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };
const EPUB_BOOK = 1;

/** Downloads the purchased EPUB, puts `bytes` in its place and opens it. */
async function openBook(page: Page, bytes: Uint8Array) {
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  await downloadPurchased(page, EPUB_BOOK);
  await overwriteDownload(page, `${EPUB_BOOK}_purchased_`, bytes);
  await purchasedTile(page, EPUB_BOOK).click();
  await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
  // Settled at its first place: taps reach the book.
  await expect(page.getByTestId('reader-loading')).toHaveCount(0);
}

/** The frame that shows the book's current section. */
async function sectionFrame(page: Page): Promise<Frame> {
  const sections = () => page.frames().filter((f) => f.url().startsWith('blob:'));
  await expect.poll(() => sections().length).toBeGreaterThan(0);
  return sections()[0];
}

/** Where the reader stands in its section and how long a screen is, from the engine. */
function place(page: Page): Promise<{ index: number; start: number; size: number } | null> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="epub-book"]');
    const view = frame?.contentDocument?.querySelector('foliate-view') as
      | (HTMLElement & {
          renderer?: { start: number; size: number; getContents(): { index: number }[] };
        })
      | null
      | undefined;
    const shown = view?.renderer?.getContents()[0];
    if (!shown || !view?.renderer) return null;
    return {
      index: shown.index,
      start: Math.round(view.renderer.start),
      size: Math.round(view.renderer.size),
    };
  });
}

/** The ids of the paragraphs with at least a line on the reader's screen, top first. */
async function onScreen(page: Page): Promise<string[]> {
  const box = (await page.getByTestId('epub-book').boundingBox())!;
  const frame = await sectionFrame(page);
  return frame.evaluate(
    ([top, bottom]) => {
      let offset = 0;
      for (let w: Window = window; w.frameElement; w = w.parent) {
        offset += w.frameElement.getBoundingClientRect().top;
      }
      return [...document.querySelectorAll('p')]
        .filter((p) => {
          const style = getComputedStyle(p);
          const line = parseFloat(style.lineHeight) || 1.2 * parseFloat(style.fontSize);
          const r = p.getBoundingClientRect();
          const shown = Math.min(bottom, offset + r.bottom) - Math.max(top, offset + r.top);
          return shown >= line;
        })
        .map((p) => p.id);
    },
    [box.y, box.y + box.height] as const,
  );
}

const longBook = () =>
  styledEpub({
    chapters: [
      { file: 'c1.xhtml', title: 'One', paragraphs: 80 },
      { file: 'c2.xhtml', title: 'Two', paragraphs: 10 },
    ],
  });

test.describe('the EPUB reader', () => {
  test.beforeEach(async ({ server }) => {
    await throttleFiles(server, 0);
  });

  test("a book keeps its own stylesheet and embedded font; the app's policy still refuses blob styles", async ({
    page,
    server,
    openApp,
  }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await openBook(page, styledEpub());
    const frame = await sectionFrame(page);
    // What only the book's stylesheet sets.
    await expect
      .poll(() =>
        frame.evaluate(() => {
          const h1 = document.querySelector('h1.title');
          const p = document.getElementById('p1-1');
          if (!h1 || !p) return null;
          return {
            align: getComputedStyle(h1).textAlign,
            spacing: getComputedStyle(h1).letterSpacing,
            indent: getComputedStyle(p).textIndent,
            family: getComputedStyle(p).fontFamily,
          };
        }),
      )
      .toEqual({ align: 'center', spacing: '3px', indent: '37px', family: '"Book Face", serif' });
    // The embedded font is fetched from the book and used.
    await expect
      .poll(() =>
        frame.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts]
            .filter((f) => f.family.replace(/"/g, '') === 'Book Face')
            .map((f) => f.status);
        }),
      )
      .toEqual(['loaded']);
    expect(await frame.evaluate(() => document.fonts.check('16px "Book Face"'))).toBe(true);
    expect(refused).toEqual([]);

    // The app's own page still refuses a blob stylesheet: only the book's frame allows them.
    const applied = await page.evaluate(async () => {
      const url = URL.createObjectURL(
        new Blob(['body { --blob-probe: 1; }'], { type: 'text/css' }),
      );
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = url;
      const done = new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
          once: true,
        });
        link.onload = () => resolve('loaded');
      });
      document.head.append(link);
      const result = await done;
      link.remove();
      return result;
    });
    expect(applied).toBe('style-src-elem');
  });

  test('quick presses turn every page they ask for; closing in the middle of turns is clean', async ({
    page,
    server,
    openApp,
  }) => {
    const thrown: string[] = [];
    page.on('pageerror', (e) => thrown.push(e.message));
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.locator'));
    await openBook(page, longBook());
    await expect.poll(stored).not.toBeNull();
    const first = await place(page);
    expect(first).toMatchObject({ index: 0, start: 0 });
    // Five presses in a row, none waiting for the one before: five screens on.
    const atStart = await stored();
    for (let i = 0; i < 5; i++) await page.keyboard.press('PageDown');
    await expect.poll(async () => (await place(page))?.start).toBe(first!.start + 5 * first!.size);
    // Reported once the turns have settled; then held down: the repeats keep turning (gathered
    // into one move while the one before settles) and stop soon after the key is let go.
    await expect.poll(stored).not.toBe(atStart);
    for (let i = 0; i < 8; i++) await page.keyboard.down('PageUp');
    await page.keyboard.up('PageUp');
    await expect.poll(async () => (await place(page))?.start).toBe(0);

    // Closed at once after turning, over and over.
    for (let round = 0; round < 4; round++) {
      await page.keyboard.press('PageDown');
      await page.keyboard.press('PageDown');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('epub-reader')).toHaveCount(0);
      await purchasedTile(page, EPUB_BOOK).click();
      await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
      await expect.poll(async () => (await place(page))?.index).toBe(0);
    }
    expect(thrown).toEqual([]);
  });

  test('the contents mark the chapter being read; an entry the book lacks says so and leaves the place', async ({
    page,
    server,
    openApp,
  }) => {
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await openBook(page, styledEpub({ missingEntries: ['gone.xhtml'] }));
    const toc = page.getByTestId('epub-toc');
    const entry = (name: string) =>
      toc.getByRole('listitem').filter({ hasText: new RegExp(`^${name}`) });
    const current = toc.locator('li[aria-current="location"]');

    await page.getByTestId('epub-toc-button').click();
    await expect(current).toHaveCount(1);
    await expect(current).toContainText('One');
    await expect(current).toContainText('Current chapter');
    await expect(entry('One').getByRole('button')).toBeFocused();
    await entry('Two').getByRole('button').click();
    await expect(toc).toHaveCount(0);
    await expect.poll(async () => (await place(page))?.index).toBe(1);

    await page.getByTestId('epub-toc-button').click();
    await expect(current).toContainText('Two');
    await expect(entry('One')).not.toHaveAttribute('aria-current');
    await entry('gone.xhtml').getByRole('button').click();
    // The download's own toast may still show beside it.
    await expect(
      page.locator('ion-toast').filter({ hasText: 'This part is missing from the book' }),
    ).toBeVisible();
    await expect(page.getByTestId('epub-reader')).toBeVisible();
    expect((await place(page))?.index).toBe(1);
  });

  test('the first paragraph on screen stays in view as the text grows, even straight after a scroll', async ({
    page,
    server,
    openApp,
  }) => {
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await openBook(page, longBook());
    const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.locator'));
    await expect.poll(stored).not.toBeNull();
    const box = (await page.getByTestId('epub-book').boundingBox())!;
    for (const [wheel, step] of [
      [900, 'epub-font-larger'],
      [700, 'epub-font-larger'],
      [1300, 'epub-font-smaller'],
    ] as const) {
      const at = (await place(page))!.start;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, wheel);
      await expect.poll(async () => (await place(page))?.start).toBeGreaterThan(at);
      const [first] = await onScreen(page);
      // At once, before the engine has taken note of the scroll.
      await page.getByTestId(step).click();
      await page.getByTestId(step).click();
      await expect(page.getByTestId('epub-reader')).not.toHaveAttribute('data-font', '100');
      await expect.poll(() => onScreen(page)).toContain(first);
    }
  });
});

/** The ids of the paragraphs with a part on the reader's screen, in the book's order, in either flow. */
async function shownParagraphs(page: Page): Promise<string[]> {
  const box = (await page.getByTestId('epub-book').boundingBox())!;
  const frame = await sectionFrame(page);
  return frame.evaluate(
    ([left, top, right, bottom]) => {
      let ox = 0;
      let oy = 0;
      for (let w: Window = window; w.frameElement; w = w.parent) {
        const r = w.frameElement.getBoundingClientRect();
        ox += r.left;
        oy += r.top;
      }
      return [...document.querySelectorAll('p')]
        .filter((p) => {
          const style = getComputedStyle(p);
          const line = parseFloat(style.lineHeight) || 1.2 * parseFloat(style.fontSize);
          // A paragraph laid out in pages has a box per column it runs through.
          return [...p.getClientRects()].some(
            (r) =>
              Math.min(bottom, oy + r.bottom) - Math.max(top, oy + r.top) >= line &&
              Math.min(right, ox + r.right) - Math.max(left, ox + r.left) >= r.width / 2,
          );
        })
        .map((p) => p.id);
    },
    [box.x, box.y, box.x + box.width, box.y + box.height] as const,
  );
}

/** Points on the book, as shares of its width, half way down. */
async function onBook(page: Page, ...shares: number[]) {
  const box = (await page.getByTestId('epub-book').boundingBox())!;
  return shares.map((s) => ({ x: box.x + s * box.width, y: box.y + box.height / 2 }));
}

/** One finger drawn across the book from the first share of its width to the second. */
async function swipeBook(page: Page, from: number, to: number) {
  const [a, b] = await onBook(page, from, to);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: a.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(a.x) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(a.x + ((b.x - a.x) * i) / 6),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function tapBook(page: Page, share: number) {
  const [p] = await onBook(page, share);
  await page.touchscreen.tap(p.x, p.y);
}

/** Whether the section's page keeps a touch beginning 2 px from the screen's left edge from the browser. */
async function edgeTouchClaimed(page: Page): Promise<boolean> {
  const [p] = await onBook(page, 0);
  const frame = await sectionFrame(page);
  return frame.evaluate(
    ([x, y]) => {
      let cx = x;
      let cy = y;
      for (let w: Window = window; w.frameElement; w = w.parent) {
        const r = w.frameElement.getBoundingClientRect();
        cx -= r.left;
        cy -= r.top;
      }
      const target = document.elementFromPoint(cx, cy) ?? document.body;
      const touch = new Touch({ identifier: 9, target, clientX: cx, clientY: cy });
      const init = { bubbles: true, cancelable: true, changedTouches: [touch] };
      const free = target.dispatchEvent(
        new TouchEvent('touchstart', { ...init, touches: [touch] }),
      );
      target.dispatchEvent(new TouchEvent('touchcancel', { ...init, touches: [] }));
      return !free;
    },
    [p.x + 2, p.y] as const,
  );
}

/** The number of screens the reader stands from its section's start. */
const start = async (page: Page) => {
  const p = (await place(page))!;
  return Math.round(p.start / p.size);
};

test.describe('the EPUB reader in pages', () => {
  test.beforeEach(async ({ server }) => {
    await throttleFiles(server, 0);
  });

  test('a left-to-right book: chosen in the bar, at the same place; taps and swipes turn; the choice and place outlast a reload', async ({
    page,
    server,
    openApp,
  }) => {
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await openBook(page, longBook());
    const reader = page.getByTestId('epub-reader');
    const toggle = page.getByTestId('epub-paginated');
    const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.locator'));
    // Scrolled until chosen otherwise.
    await expect(reader).toHaveAttribute('data-flow', 'scrolled');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect(toggle).toHaveAccessibleName('Turn pages');
    // Opened and settled: the first place is reported.
    await expect.poll(stored).not.toBeNull();
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    await expect.poll(() => start(page)).toBe(2);
    const [first] = await shownParagraphs(page);
    // Scrolled too, a touch at the screen's side is the page's, not the phone's back swipe.
    expect(await edgeTouchClaimed(page)).toBe(true);

    await toggle.click();
    await expect(reader).toHaveAttribute('data-flow', 'paginated');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => shownParagraphs(page)).toContain(first);
    const at = await start(page);

    // A tap on the right turns on, on the left back; a tap in the middle turns nothing.
    await tapBook(page, 0.85);
    await expect.poll(() => start(page)).toBe(at + 1);
    await tapBook(page, 0.5);
    await tapBook(page, 0.15);
    await expect.poll(() => start(page)).toBe(at);
    // A finger drawn left turns on; one drawn right, even in from the very edge, back, and the
    // book stays open.
    await swipeBook(page, 0.8, 0.2);
    await expect.poll(() => start(page)).toBe(at + 1);
    await swipeBook(page, 0.003, 0.7);
    await expect.poll(() => start(page)).toBe(at);
    await expect(reader).toBeVisible();
    // Quick taps turn every page they ask for.
    for (let i = 0; i < 3; i++) await tapBook(page, 0.85);
    await expect.poll(() => start(page)).toBe(at + 3);

    // The text grows around the page's first paragraph.
    const page3 = await shownParagraphs(page);
    await page.getByTestId('epub-font-larger').click();
    await expect(reader).toHaveAttribute('data-font', '115');
    await expect.poll(() => shownParagraphs(page)).toContain(page3[0]);
    await page.getByTestId('epub-font-smaller').click();
    await expect(reader).toHaveAttribute('data-font', '100');
    await expect.poll(() => stored()).toContain('epubcfi(');
    await expect.poll(() => shownParagraphs(page)).toContain(page3[0]);

    // Reported once settled; a reload opens the book in pages at the same page.
    const before = await stored();
    await tapBook(page, 0.85);
    await expect.poll(stored).not.toBe(before);
    const kept = await place(page);
    const keptText = await shownParagraphs(page);
    await page.reload();
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    await purchasedTile(page, EPUB_BOOK).click();
    await expect(page.getByTestId('reader-loading')).toHaveCount(0);
    await expect(reader).toHaveAttribute('data-flow', 'paginated');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => place(page)).toEqual(kept);
    expect(await shownParagraphs(page)).toEqual(keptText);

    // Back to the scroll, at the same paragraph.
    await toggle.click();
    await expect(reader).toHaveAttribute('data-flow', 'scrolled');
    await expect.poll(() => shownParagraphs(page)).toContain(keptText[0]);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.READER_PAGINATED')),
    ).toBe('false');
  });

  test('a right-to-left book turns the other way; a swipe in from the left edge is the next page, never a way out', async ({
    page,
    server,
    openApp,
  }) => {
    await openApp({ ...QUIET, ...(await demoSignIn(server)), READER_PAGINATED: true });
    await openBook(
      page,
      styledEpub({
        rtl: true,
        chapters: [
          { file: 'c1.xhtml', title: 'واحد', paragraphs: 40 },
          { file: 'c2.xhtml', title: 'اثنان', paragraphs: 10 },
        ],
      }),
    );
    const reader = page.getByTestId('epub-reader');
    await expect(reader).toHaveAttribute('data-flow', 'paginated');
    await expect.poll(() => place(page)).toMatchObject({ index: 0 });
    const at = await start(page);

    // The next page lies to the left: a tap there turns on, one on the right back.
    await tapBook(page, 0.15);
    await expect.poll(() => start(page)).toBe(at + 1);
    await tapBook(page, 0.85);
    await expect.poll(() => start(page)).toBe(at);
    // The phone's back gesture, from inside the page: the page claims the touch and turns on.
    expect(await edgeTouchClaimed(page)).toBe(true);
    await swipeBook(page, 0.003, 0.75);
    await expect.poll(() => start(page)).toBe(at + 1);
    await swipeBook(page, 0.003, 0.75);
    await expect.poll(() => start(page)).toBe(at + 2);
    await expect(reader).toBeVisible();
    await expect(
      page.locator('[data-testid="top-screen"][data-route="EpubReaderScreen"]'),
    ).toHaveCount(1);
    // Drawn right from anywhere, on; drawn left, back.
    await swipeBook(page, 0.2, 0.9);
    await expect.poll(() => start(page)).toBe(at + 3);
    await swipeBook(page, 0.9, 0.2);
    await expect.poll(() => start(page)).toBe(at + 2);
  });
});
