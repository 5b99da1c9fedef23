import type { Locator, Page } from '@playwright/test';

import { dashboardInReach, expect, ONBOARDED, test, top } from './fixtures';

const home = (page: Page) => page.locator('[data-route="HomeScreen"]');

type Scrollable = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** Scrolls the dashboard's content by `by` pixels and answers where it ended. */
function scrollHome(page: Page, by: number): Promise<number> {
  return home(page)
    .getByTestId('home-sections')
    .evaluate(async (el, dy) => {
      const scroller = await (el.closest('ion-content') as Scrollable).getScrollElement();
      scroller.scrollTop += dy;
      return scroller.scrollTop;
    }, by);
}

function homeScrollTop(page: Page): Promise<number> {
  return home(page)
    .getByTestId('home-sections')
    .evaluate(
      async (el) => (await (el.closest('ion-content') as Scrollable).getScrollElement()).scrollTop,
    );
}

/** Where the focus is after each of `presses` Tabs: the route it is in, or "outside". */
async function tabStops(page: Page, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(
        () =>
          document.activeElement?.closest('[data-route]')?.getAttribute('data-route') ?? 'outside',
      ),
    );
  }
  return stops;
}

/** Style and attributes of a screen's frame as the browser computed them. */
function frame(route: Locator) {
  return route.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      contentVisibility: style.contentVisibility,
      visibility: style.visibility,
      inert: el.hasAttribute('inert'),
      ariaHidden: el.getAttribute('aria-hidden'),
    };
  });
}

// Seeded: the first dashboard tile opens a book page in either layout; a category card a list.
const PUSHES = [
  {
    what: 'a book page, first layout',
    prefs: { DETAIL_PAGE_VARIANT: 1 },
    open: (page: Page) =>
      page.getByTestId('section-top_search_book').getByTestId('tile-cover').first().click(),
    shown: 'book-description-screen',
  },
  {
    what: 'a book page, second layout',
    prefs: { DETAIL_PAGE_VARIANT: 2 },
    open: (page: Page) =>
      page.getByTestId('section-top_search_book').getByTestId('tile-cover').first().click(),
    shown: 'book-description-screen-2',
  },
  {
    what: 'a category list',
    prefs: {},
    open: (page: Page) => page.getByTestId('category-card').filter({ hasText: 'Poetry' }).click(),
    shown: 'category-books-screen',
  },
] as const;

test.describe('the screen under a pushed one', () => {
  for (const { what, prefs, open, shown } of PUSHES) {
    test(`under ${what}: skipped, out of reach, and back at once where it was`, async ({
      page,
      openApp,
    }) => {
      await openApp({ ...ONBOARDED, ...prefs });
      await dashboardInReach(page);
      // The dashboard's own menu button, as a screen reader finds it while the dashboard shows.
      const menu = 'button "Menu"';
      expect(await page.locator('body').ariaSnapshot()).toContain(menu);
      const scrolled = await scrollHome(page, 300);
      expect(scrolled).toBeGreaterThan(0);

      await open(page);
      await expect(top(page).getByTestId(shown)).toBeVisible();
      // Its content skipped rather than restyled as hidden in the tap's task.
      expect(await frame(home(page))).toEqual({
        contentVisibility: 'hidden',
        visibility: 'hidden',
        inert: true,
        ariaHidden: 'true',
      });
      await expect(home(page).getByTestId('home-sections')).toBeHidden();
      // Neither Tab nor a screen reader finds it.
      expect(await tabStops(page, 25)).not.toContain('HomeScreen');
      expect(await page.locator('body').ariaSnapshot()).not.toContain(menu);

      await top(page).getByTestId('back-button').click();
      // Shown in the frame after the press, scrolled where it was.
      const drawn = await page.evaluate(
        () =>
          new Promise<boolean>((resolve) =>
            requestAnimationFrame(() => {
              const sections = document.querySelector<HTMLElement>(
                '[data-route="HomeScreen"] [data-testid="home-sections"]',
              );
              resolve(sections?.checkVisibility({ visibilityProperty: true }) ?? false);
            }),
          ),
      );
      expect(drawn).toBe(true);
      expect(await frame(home(page))).toEqual({
        contentVisibility: 'visible',
        visibility: 'visible',
        inert: false,
        ariaHidden: 'false',
      });
      expect(await homeScrollTop(page)).toBe(scrolled);
      await expect(page.getByTestId('menu-button')).toBeVisible();
    });
  }
});

test.describe('a quick second tap while a screen opens', () => {
  for (const gap of [0, 80]) {
    test(`${gap} ms after the first opens one book page, on a slow phone`, async ({
      page,
      openApp,
    }) => {
      await openApp({ ...ONBOARDED, DETAIL_PAGE_VARIANT: 2 });
      await dashboardInReach(page);
      const cdp = await page.context().newCDPSession(page);
      // A slow phone: the new screen takes a while to build, and the finger is faster.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const box = await page
        .getByTestId('section-top_search_book')
        .getByTestId('tile-cover')
        .first()
        .boundingBox();
      if (!box) throw new Error('no tile on home');
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      // The time between the taps is what this journey is about: the one fixed pause kept.
      if (gap) await page.waitForTimeout(gap);
      await page.touchscreen.tap(x, y);
      await expect(top(page).getByTestId('book-description-screen-2')).toBeVisible();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await expect(page.getByTestId('route-shield')).toHaveCount(0);
      await expect(page.locator('[data-route]')).toHaveCount(2);

      await top(page).getByTestId('back-button').click();
      await dashboardInReach(page);
      await expect(page.locator('[data-route]')).toHaveCount(1);
    });
  }
});
