/*
 * Checks what the app shows from its launch on, both with nothing stored and with seeded
 * preferences. An empty store leads from the splash through the walkthrough to home; once the
 * walkthrough is done, the splash leads straight home. Whatever has to affect the start, be it a
 * preference, a route or an init script, must be in place by the time openApp loads the page.
 * Timeouts of eight seconds leave room for the three-second splash.
 */
import { type Page } from '@playwright/test';

import { expect, ONBOARDED, swipe, test } from './fixtures';

/**
 * One button serves all pages and only its label changes, so the same locator reads both 'next'
 * and 'finish'.
 */
const walkButton = (page: Page) => page.getByTestId('walk-next');

test.describe('first start', () => {
  test('shows the splash for three seconds, then the walkthrough, and skip reaches home', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(
      page.getByTestId('splash-screen').getByText('Zendra', { exact: true }),
    ).toBeVisible();
    // Drawn ahead under the splash, it comes within reach when the splash goes.
    await expect(page.getByTestId('walkthrough-screen')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('[data-route="WalkthroughScreen"]:not([inert])')).toHaveCount(1, {
      timeout: 8000,
    });
    // The clock read next counts from the start of navigation, so it includes the loading before
    // the splash was drawn. That makes 3000 a lower bound: a slow start cannot fail it, but a
    // splash cut well short can.
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    // Three seconds from the page's first drawing of the splash, which follows its start.
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(3000);
    await expect(page.getByText('Select a Book')).toBeVisible();

    await page.getByTestId('walk-skip').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // The stack was replaced: back stays on home.
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // A count of 0 means out of the DOM, not just covered by home.
    await expect(page.getByTestId('walkthrough-screen')).toHaveCount(0);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);

    // The walkthrough was seen once: a reload goes splash, then home.
    await page.reload();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 8000 });
    await expect(page.getByTestId('walkthrough-screen')).toHaveCount(0);
  });

  test("the splash's picture stays the page's largest paint, the walkthrough after it too", async ({
    page,
    openApp,
  }) => {
    // An init script runs before the page's own scripts, so the observer is there from the first
    // paint. The list hangs on the global object because the later evaluate shares no variables
    // with this callback.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __largest: string[] }).__largest = seen;
      // The browser adds an entry only when something larger than before is painted, so the last
      // one names the largest so far. It stops reporting at the first tap or key press, which is
      // why this test only waits.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { url: string })[]) {
          seen.push(e.url);
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await openApp();
    await expect(page.getByTestId('walkthrough-screen')).toBeVisible({ timeout: 8000 });
    // A frame after the walkthrough's first, so a larger paint there would have been reported.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    const largest = await page.evaluate(
      () => (globalThis as unknown as { __largest: string[] }).__largest,
    );
    // Text has no image address, so a larger block of text would fail the match just as another
    // picture would.
    expect(largest.at(-1)).toMatch(/\/assets\/icons\/bg_splash-\d+\.(webp|jpg)$/);
  });

  test('pages read next until the last, which reads finish; swiping back reads next', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await expect(page.getByTestId('walkthrough-screen')).toBeVisible({ timeout: 8000 });
    await expect(walkButton(page)).toHaveText('next');
    await walkButton(page).click();
    await expect(page.getByText('Purchase Online')).toBeVisible();
    // A negative distance moves on to the following page, a positive one goes back. Mixing swipes
    // with taps shows that the label follows the page however it was reached.
    await swipe(page, 'walkthrough-pages', -300);
    await expect(page.getByText('Enjoy Your Book')).toBeVisible();
    await expect(walkButton(page)).toHaveText('next');
    await walkButton(page).click();
    await expect(page.getByText('Welcome to Zendra')).toBeVisible();
    await expect(walkButton(page)).toHaveText('finish');

    await swipe(page, 'walkthrough-pages', 300);
    await expect(page.getByText('Enjoy Your Book')).toBeVisible();
    await expect(walkButton(page)).toHaveText('next');

    // The first tap goes from the third page to the last, the second one is the finish that opens
    // home.
    await walkButton(page).click();
    await walkButton(page).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test.describe('stored settings', () => {
  test('a stored language of "ar" starts in Arabic, right to left', async ({ page, openApp }) => {
    await openApp({ LANGUAGE: 'ar' });
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    // Read once without waiting, so it comes after the two checks that wait for the page's
    // direction and language.
    const welcome = await page.getByTestId('splash-welcome').textContent();
    expect(welcome).toMatch(/[\u0600-\u06FF]/);
  });

  test('a stored dark theme starts dark with the dark status-bar colour', async ({
    page,
    openApp,
  }) => {
    await openApp({ ...ONBOARDED, IS_DARK_THEME: true });
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      'data-argb',
      '0xFF151F2B',
    );
    // Measures the surrounding app frame if there is one, otherwise the home screen itself.
    const bg = await page
      .getByTestId('home-screen')
      .evaluate(
        (el) => getComputedStyle(el.closest('[data-testid=app-frame]') ?? el).backgroundColor,
      );
    expect(bg).toBe('rgb(21, 31, 43)');
  });

  test('a broken translation file leaves the app in English', async ({ page, openApp }) => {
    // The request succeeds and only the parsing fails, unlike a missing file. The route precedes
    // openApp because the stored language is loaded during the start.
    await page.route('**/lang/de.json', (route) =>
      route.fulfill({ status: 200, body: '{ not json' }),
    );
    await openApp({ LANGUAGE: 'de' });
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('splash-welcome')).toHaveText('Welcome to Zendra');
  });
});
