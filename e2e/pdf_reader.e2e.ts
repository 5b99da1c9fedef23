import { type Page } from '@playwright/test';

import {
  demoSignIn,
  downloadPurchased,
  expect,
  ONBOARDED,
  openLibrary,
  overwriteDownload,
  pinchOut,
  purchasedTile,
  resetStore,
  test,
  throttleFiles,
} from './fixtures';
import { outlinedPdf, protectedPdf, SEARCH_PAGES, SEARCH_WORD } from './pdf_fixture';

const PDF_BOOK = 3;

/** The library's purchased tab with the PDF book downloaded and its bytes replaced by `bytes`. */
async function withPdf(page: Page, bytes: Uint8Array) {
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  await downloadPurchased(page, PDF_BOOK);
  await overwriteDownload(page, `${PDF_BOOK}_purchased_`, bytes);
  // The download's toast would lie over the reader's controls.
  await expect(page.getByTestId('download-complete')).toHaveCount(0, { timeout: 15_000 });
}

async function openPdf(page: Page) {
  await purchasedTile(page, PDF_BOOK).click();
  const view = page.getByTestId('pdf-view');
  await expect(view).toBeVisible();
  return view;
}

/** A tap in the middle of the page, away from links and fields. */
async function tapPage(page: Page) {
  const box = (await page.getByTestId('pdf-view').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.6);
}

async function showControls(page: Page) {
  const controls = page.getByTestId('pdf-controls');
  if ((await controls.getAttribute('data-shown')) !== 'true') await tapPage(page);
  await expect(controls).toHaveAttribute('data-shown', 'true');
}

const storedPlace = (page: Page) =>
  page.evaluate(() => {
    const map = JSON.parse(localStorage.getItem('CapacitorStorage.READING_POSITIONS') ?? '{}');
    const key = Object.keys(map).find((k) => k.endsWith('.pdf'));
    return key
      ? (JSON.parse(map[key]).pdf as { page: number; offset: number; zoom: number })
      : null;
  });

const pinchOutPdf = (page: Page) => pinchOut(page, page.getByTestId('pdf-view'), 40, [50, 60, 70]);

test.describe('PDF reader', () => {
  test.beforeEach(async ({ server }) => {
    await resetStore(server);
    await throttleFiles(server, 0);
  });

  test('a tap shows the page number and the controls, another hides them; go to page; the place and zoom survive a reload; the close control closes', async ({
    openApp,
    page,
    server,
  }, testInfo) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await withPdf(page, await outlinedPdf());
    const view = await openPdf(page);
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    // Full screen by default: the controls are there only for keys, out of sight.
    const controls = page.getByTestId('pdf-controls');
    await expect(controls).toHaveAttribute('data-shown', 'false');
    await expect(controls).not.toBeInViewport();

    await tapPage(page);
    await expect(controls).toHaveAttribute('data-shown', 'true');
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText('1 / 40');
    await page.screenshot({ path: testInfo.outputPath('pdf-controls.png') });
    await tapPage(page);
    await expect(controls).toHaveAttribute('data-shown', 'false');

    // Go to page: a number outside the book is refused and said so.
    await showControls(page);
    await page.getByTestId('pdf-page-indicator').click();
    const input = page.getByTestId('pdf-page-input');
    await input.fill('41');
    await input.press('Enter');
    await expect(page.getByTestId('pdf-page-wrong')).toHaveText('Enter a page from 1 to 40');
    await page.screenshot({ path: testInfo.outputPath('pdf-goto-wrong.png') });
    await input.fill('25');
    await input.press('Enter');
    await expect(view).toHaveAttribute('data-page', '25');
    await expect(page.getByTestId('pdf-page-25')).toHaveAttribute('data-rendered', 'true');
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText('25 / 40');

    // Some way into the page, then zoomed: both are kept.
    await view.evaluate((el) => el.scrollBy(0, 150));
    await expect.poll(async () => (await storedPlace(page))?.offset ?? 0).toBeGreaterThan(0.1);
    await pinchOutPdf(page);
    await expect
      .poll(async () => Number(await view.getAttribute('data-zoom')))
      .toBeGreaterThan(1.2);
    const zoom = Number(await view.getAttribute('data-zoom'));
    await expect.poll(async () => (await storedPlace(page))?.zoom).toBeCloseTo(zoom, 2);
    const kept = (await storedPlace(page))!;
    expect(kept.page).toBe(25);

    await page.reload();
    await openLibrary(page);
    await page.getByTestId('library-tab-purchased').click();
    await openPdf(page);
    await expect(view).toHaveAttribute('data-zoom', String(kept.zoom));
    await expect(page.getByTestId('pdf-page-25')).toHaveAttribute('data-rendered', 'true');
    // The screen's top edge is at the same share of page 25 as before the reload.
    const top = await page.getByTestId('pdf-page-25').evaluate((p: HTMLElement) => {
      const view = p.closest('[data-testid="pdf-view"]') as HTMLElement;
      return (view.scrollTop - p.offsetTop) / p.offsetHeight;
    });
    expect(top).toBeCloseTo(kept.offset, 2);

    await showControls(page);
    await page.getByTestId('pdf-close').click();
    await expect(view).toHaveCount(0);
    await expect(purchasedTile(page, PDF_BOOK)).toBeVisible();
  });

  test('the outline leads to its chapters and says when an entry leads nowhere; search marks and counts the hits; the text can be selected', async ({
    openApp,
    page,
    server,
  }, testInfo) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await withPdf(page, await outlinedPdf());
    const view = await openPdf(page);
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');

    await showControls(page);
    await page.getByTestId('pdf-outline-button').click();
    const outline = page.getByTestId('pdf-outline');
    await expect(outline.getByRole('button', { name: 'Section Three One' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('pdf-outline.png') });
    await outline.getByRole('button', { name: 'Chapter Three' }).click();
    await expect(outline).toHaveCount(0);
    await expect(view).toHaveAttribute('data-page', '30');
    await showControls(page);
    await page.getByTestId('pdf-outline-button').click();
    // The chapter being read is marked.
    await expect(outline.locator('[aria-current="true"]')).toHaveText('Chapter Three');
    await outline.getByRole('button', { name: 'Lost Appendix' }).click();
    await expect(page.getByText('This entry leads nowhere in the file')).toBeVisible();
    await expect(view).toHaveAttribute('data-page', '30');

    await showControls(page);
    await page.getByTestId('pdf-search-button').click();
    const search = page.getByTestId('pdf-search-input');
    await search.fill(SEARCH_WORD.toUpperCase());
    await search.press('Enter');
    const count = page.getByTestId('pdf-search-count');
    await expect(count).toHaveText(`1 / ${SEARCH_PAGES.length}`);
    await expect(view).toHaveAttribute('data-page', String(SEARCH_PAGES[0]));
    const current = page.getByTestId('pdf-hit-current');
    await expect(current).toBeInViewport();
    await expect(
      page.getByTestId(`pdf-page-${SEARCH_PAGES[0]}`).getByTestId('pdf-hit-current'),
    ).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('pdf-search.png') });
    // Two hits on one page: both marked, the second one current after "next" twice.
    await page.getByTestId('pdf-search-next').click();
    await page.getByTestId('pdf-search-next').click();
    await expect(count).toHaveText(`3 / ${SEARCH_PAGES.length}`);
    const page17 = page.getByTestId(`pdf-page-${SEARCH_PAGES[2]}`);
    await expect(page17.locator('[data-testid^="pdf-hit"]')).toHaveCount(2);
    await expect(page17.getByTestId('pdf-hit-current')).toBeInViewport();
    // Round the end: back from the first hit is the last.
    await page.getByTestId('pdf-search-next').click();
    await page.getByTestId('pdf-search-next').click();
    await expect(count).toHaveText(`1 / ${SEARCH_PAGES.length}`);
    await page.getByTestId('pdf-search-prev').click();
    await expect(count).toHaveText(`${SEARCH_PAGES.length} / ${SEARCH_PAGES.length}`);
    await expect(view).toHaveAttribute('data-page', String(SEARCH_PAGES[3]));
    await search.fill('zebra');
    await search.press('Enter');
    await expect(count).toHaveText('No matches');
    await expect(page.locator('[data-testid^="pdf-hit"]')).toHaveCount(0);
    await search.press('Escape');
    await expect(page.getByTestId('pdf-search')).toHaveCount(0);
    await expect(view).toBeVisible();

    // The words on the page are text: a double tap selects one, ready to copy.
    const line = page
      .getByTestId(`pdf-page-${SEARCH_PAGES[3]}`)
      .getByText(`Plain words on page ${SEARCH_PAGES[3]} of the handbook.`);
    await line.scrollIntoViewIfNeeded();
    await expect(line).toBeInViewport();
    const box = (await line.boundingBox())!;
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => window.getSelection()?.toString().trim()))
      .toBe(`Plain words on page ${SEARCH_PAGES[3]} of the handbook.`);
  });

  test('a form field can be filled, and what was typed stays while the book is open', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await withPdf(page, await outlinedPdf());
    await openPdf(page);
    const field = page.getByTestId('pdf-page-2').locator('input');
    await field.scrollIntoViewIfNeeded();
    // The field lies where the file puts it: 48 pt in, 240 pt wide on a 420 pt page.
    const pageBox = (await page.getByTestId('pdf-page-2').boundingBox())!;
    const fieldBox = (await field.boundingBox())!;
    expect((fieldBox.x - pageBox.x) / pageBox.width).toBeCloseTo(48 / 420, 2);
    expect(fieldBox.width / pageBox.width).toBeCloseTo(240 / 420, 2);
    await field.tap();
    await expect(field).toBeFocused();
    // A tap into a field is not a tap for the controls.
    await expect(page.getByTestId('pdf-controls')).toHaveAttribute('data-shown', 'false');
    await page.keyboard.type('Ada Reader');
    await expect(field).toHaveValue('Ada Reader');

    const goTo = async (n: number) => {
      await showControls(page);
      await page.getByTestId('pdf-page-indicator').click();
      await page.getByTestId('pdf-page-input').fill(String(n));
      await page.getByTestId('pdf-page-input').press('Enter');
      await expect(page.getByTestId(`pdf-page-${n}`)).toHaveAttribute('data-rendered', 'true');
    };
    await goTo(30);
    // Page 2 was let go; drawn again, it shows the text typed into it.
    await expect(page.getByTestId('pdf-page-2')).toHaveCount(0);
    await goTo(2);
    await expect(page.getByTestId('pdf-page-2').locator('input')).toHaveValue('Ada Reader');
  });

  test('a protected PDF asks for its password, says when it is wrong, and opens with the right one', async ({
    openApp,
    page,
    server,
  }, testInfo) => {
    await openApp({ ...ONBOARDED, ...(await demoSignIn(server)) });
    await withPdf(page, protectedPdf('opensesame', 'Behind the lock'));
    await purchasedTile(page, PDF_BOOK).click();
    const form = page.getByTestId('pdf-password');
    await expect(form).toBeVisible();
    await expect(page.getByTestId('pdf-password-wrong')).toHaveCount(0);
    const input = page.getByTestId('pdf-password-input');
    await input.fill('open sesame');
    await page.getByTestId('pdf-password-open').click();
    await expect(page.getByTestId('pdf-password-wrong')).toHaveText('Wrong password. Try again.');
    await page.screenshot({ path: testInfo.outputPath('pdf-password-wrong.png') });
    await input.fill('opensesame');
    await input.press('Enter');
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    await expect(page.getByTestId('pdf-page-1').getByText('Behind the lock')).toBeAttached();
  });

  const looks: {
    name: string;
    size: { width: number; height: number };
    prefs: Record<string, string | number | boolean>;
  }[] = [
    { name: 'light-390', size: { width: 390, height: 844 }, prefs: {} },
    { name: 'dark-320', size: { width: 320, height: 568 }, prefs: { IS_DARK_THEME: true } },
    {
      name: 'arabic-320',
      size: { width: 320, height: 568 },
      prefs: { LANGUAGE: 'ar', SELECTED_LANGUAGE: 9 },
    },
    {
      name: 'arabic-dark-390',
      size: { width: 390, height: 844 },
      prefs: { LANGUAGE: 'ar', SELECTED_LANGUAGE: 9, IS_DARK_THEME: true },
    },
  ];
  for (const look of looks) {
    test(`the controls, search and contents fit the screen: ${look.name}`, async ({
      openApp,
      page,
      server,
    }, testInfo) => {
      await page.setViewportSize(look.size);
      await openApp({ ...ONBOARDED, ...(await demoSignIn(server)), ...look.prefs });
      await withPdf(page, await outlinedPdf());
      await openPdf(page);
      await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
      await showControls(page);
      const shot = (what: string) =>
        page.screenshot({
          path: testInfo.outputPath(`pdf-${what}-${look.name}.png`),
          animations: 'disabled',
        });
      /** Every control of the bar is on screen and big enough to tap. */
      const fits = async (testId: string) => {
        const bar = page.getByTestId(testId);
        const boxes = await bar
          .locator('button, input')
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
        for (const b of boxes) {
          expect(b.left).toBeGreaterThanOrEqual(0);
          expect(b.right).toBeLessThanOrEqual(look.size.width);
          expect(b.height).toBeGreaterThanOrEqual(40);
        }
      };
      await fits('pdf-controls');
      const close = (await page.getByTestId('pdf-close').boundingBox())!;
      const search = (await page.getByTestId('pdf-search-button').boundingBox())!;
      // The close control starts the bar on the side the language reads from.
      expect(close.x < search.x).toBe(look.name.startsWith('arabic') ? false : true);
      await shot('controls');
      await page.getByTestId('pdf-page-indicator').click();
      await page.getByTestId('pdf-page-input').fill('99');
      await page.getByTestId('pdf-page-input').press('Enter');
      await expect(page.getByTestId('pdf-page-wrong')).toBeVisible();
      await fits('pdf-controls');
      await shot('goto');
      await page.getByTestId('pdf-page-input').press('Escape');
      await page.getByTestId('pdf-search-button').click();
      await page.getByTestId('pdf-search-input').fill(SEARCH_WORD);
      await page.getByTestId('pdf-search-input').press('Enter');
      await expect(page.getByTestId('pdf-search-count')).toHaveText(`1 / ${SEARCH_PAGES.length}`);
      await fits('pdf-search');
      await shot('search');
      await page.getByTestId('pdf-search-close').click();
      await showControls(page);
      await page.getByTestId('pdf-outline-button').click();
      await expect(page.getByTestId('pdf-outline')).toBeVisible();
      await shot('outline');
    });
  }
});
