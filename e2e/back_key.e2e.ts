/*
 * Checks that going back in the browser closes one layer at a time: an open drawer or drop-down
 * first, then the pushed screen, and at the dashboard nothing more. Each test starts from an
 * onboarded dashboard, goes back, and then confirms both the visible screen and the page address.
 * The last group fires six presses at once, to show that a burst cannot carry the reader out of
 * the app.
 */
import type { Page } from '@playwright/test';

import { expect, ONBOARDED, test } from './fixtures';

async function openHome(
  page: Page,
  openApp: (prefs?: Record<string, string | number | boolean>) => Promise<void>,
) {
  await openApp(ONBOARDED);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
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
    await page.goBack();
    // Staying put gives no event to wait for, so a short pause lets a wrong navigation show itself
    // first.
    await page.waitForTimeout(300);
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
    // The first press was used up by the drop-down; this one reaches the screen itself.
    await page.goBack();
    await expectInApp(page, 'home-screen');
  });

  test.describe('six presses at once from a pushed screen', () => {
    // The first way queues six steps inside one script, the second starts six Playwright calls
    // without waiting in between. A call that fails there becomes null, so it does not end the
    // test before the checks.
    for (const [how, press] of [
      [
        'from the page',
        (page: Page) =>
          page.evaluate(() => {
            for (let i = 0; i < 6; i++) history.back();
          }),
      ],
      [
        'from the browser',
        (page: Page) =>
          Promise.all(Array.from({ length: 6 }, () => page.goBack().catch(() => null))),
      ],
    ] as const) {
      test(`${how} close it and stay in the app`, async ({ page, openApp }) => {
        await openHome(page, openApp);
        await page.getByTestId('section-popular_book').getByText('View all').click();
        await expect(page.getByTestId('view-all-screen')).toBeVisible();
        await press(page);
        // Lets all six presses settle; checking earlier could pass before a late one took effect.
        await page.waitForTimeout(800);
        await expectInApp(page, 'home-screen');
        await expect(page.getByTestId('view-all-screen')).toHaveCount(0);
        // And again from the root screen.
        await press(page);
        await page.waitForTimeout(800);
        await expectInApp(page, 'home-screen');
      });
    }
  });
});
