import type { Page } from '@playwright/test';

import { expect, openHome, test } from './fixtures';

// The app's own count of history entries kept above the page's entry.
const HISTORY_CUSHION = 8;

/** Counts the page's popstate events (one per back press), from before the app's own listener. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { backPresses: number };
    w.backPresses = 0;
    addEventListener('popstate', () => w.backPresses++);
  });
});

/**
 * Presses back with `press` and waits until the app has taken the presses: at least `atLeast`
 * came as popstate events and the history cushion above the page's entry is topped up again.
 */
async function pressedBack(page: Page, atLeast: number, press: () => Promise<unknown>) {
  const count = () =>
    page.evaluate(() => (window as unknown as { backPresses: number }).backPresses);
  const before = await count();
  await press();
  await expect.poll(count).toBeGreaterThanOrEqual(before + atLeast);
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as { zendraDepth?: number } | null)?.zendraDepth),
    )
    .toBe(HISTORY_CUSHION);
}

/** Still the app's page, on the given screen. */
async function expectInApp(page: Page, testId: string) {
  await expect(page.getByTestId(testId)).toBeVisible();
  // The address must still be the local server's root. Leaving the app, or landing on another
  // path, fails even if the screen looks right.
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
}

test.describe('the back key', () => {
  test('closes the open drawer first and stays on the dashboard', async ({ page, openApp }) => {
    await openHome(page, openApp);
    await page.getByTestId('menu-button').click();
    const drawer = page.getByTestId('home-drawer');
    await expect(drawer).toHaveClass(/show-menu/);
    await expect(page.getByTestId('drawer-settings')).toBeVisible();

    await page.goBack();
    await expect(drawer).not.toHaveClass(/show-menu/);
    await expectInApp(page, 'home-screen');
    // On the root screen of the web build, back leaves nothing and stays.
    await pressedBack(page, 1, () => page.goBack());
    await expectInApp(page, 'home-screen');
  });

  test('closes an open drop-down before the screen under it', async ({ page, openApp }) => {
    await openHome(page, openApp);
    await page.getByTestId('category-card').filter({ hasText: 'Poetry' }).click();
    const screen = page.getByTestId('category-books-screen');
    await screen.getByTestId('subcategory-select').click();
    const menu = page.locator('ion-popover');
    await expect(menu.getByText('Modern Poetry')).toBeVisible();

    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expectInApp(page, 'category-books-screen');
    await page.goBack();
    await expectInApp(page, 'home-screen');
  });

  test.describe('six presses at once from a pushed screen', () => {
    // How many presses arrive: the page's own are queued one after another; the browser may fold
    // presses sent together into fewer moves (each goBack settles once its move has ended).
    for (const [how, arrive, press] of [
      [
        'from the page',
        6,
        (page: Page) =>
          page.evaluate(() => {
            for (let i = 0; i < 6; i++) history.back();
          }),
      ],
      [
        'from the browser',
        1,
        (page: Page) =>
          Promise.all(Array.from({ length: 6 }, () => page.goBack().catch(() => null))),
      ],
    ] as const) {
      test(`${how} close it and stay in the app`, async ({ page, openApp }) => {
        await openHome(page, openApp);
        await page.getByTestId('section-popular_book').getByText('View all').click();
        await expect(page.getByTestId('view-all-screen')).toBeVisible();
        await pressedBack(page, arrive, () => press(page));
        await expectInApp(page, 'home-screen');
        await expect(page.getByTestId('view-all-screen')).toHaveCount(0);
        // And again from the root screen.
        await pressedBack(page, arrive, () => press(page));
        await expectInApp(page, 'home-screen');
      });
    }
  });
});
