import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, ONBOARDED, shownScreen, test } from './fixtures';

/** Onboarded, with push off (no open push stream). */
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };

/**
 * Answers the raw stored string, so callers compare with text: true reads as 'true', 9 as '9', and
 * a key that was not written as null. The key travels as an argument because the callback runs in
 * the page and cannot see this function's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Has to start from the dashboard with the drawer closed, since it goes through the menu button
 * there. It returns once the settings screen shows, so callers can tap its rows straight away.
 */
async function openSettings(page: Page) {
  // With more than one match a click would be refused as ambiguous; `last()` settles on the final
  // one in document order.
  await page.getByTestId('home-screen').last().getByTestId('menu-button').click();
  await page.getByTestId('drawer-settings').click();
  await expect(page.getByTestId('setting-screen')).toBeVisible();
}

/**
 * Returns when the dialog has left the DOM, which also happens when the texts fail to load. The
 * caller has to check for itself whether the language changed.
 */
async function chooseLanguage(page: Page, code: string) {
  await page.getByTestId('setting-language').click();
  await expect(page.getByTestId('language-dialog')).toBeVisible();
  await page.getByTestId(`language-${code}`).click();
  await expect(page.getByTestId('language-dialog')).toHaveCount(0);
}

/**
 * Reads once, without retrying. Call it after a waiting assertion has already seen the new texts,
 * or it may still answer the old direction.
 */
const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);

test('Arabic from the settings turns every open screen right to left at once, and back', async ({
  page,
  openApp,
}) => {
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  // The dialog is not in the DOM before the row is tapped, so a count of 0 later on really tells
  // that it closed.
  await expect(page.getByTestId('language-dialog')).toHaveCount(0);
  await page.getByTestId('setting-language').click();
  await expect(page.locator('ion-modal')).toContainText('Select Language');
  await expect(page.getByTestId('language-en')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('language-ar').click();
  await expect(page.getByTestId('language-dialog')).toHaveCount(0);

  // The settings screen itself, without a reload.
  await expect(page.getByTestId('setting-screen').getByTestId('list-title')).toHaveText(
    'الإعدادات',
  );
  // The language's name stays in Latin letters while the title above it is already Arabic.
  await expect(page.getByTestId('setting-language-name')).toHaveText('Arabic');
  expect(await direction(page)).toBe('rtl');
  // Two keys record one choice, the language code and a number. Both come back as strings, hence
  // '9' and not 9.
  expect([await stored(page, 'LANGUAGE'), await stored(page, 'SELECTED_LANGUAGE')]).toEqual([
    'ar',
    '9',
  ]);

  // The dashboard behind it, and its drawer from the right.
  await page.getByTestId('setting-screen').getByTestId('back-button').click();
  // One character from the Arabic block is enough, so the check does not hang on the heading's
  // wording.
  await expect(page.getByTestId('home-sections').getByTestId('heading-title').first()).toHaveText(
    /[\u0600-\u06FF]/,
  );
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer-settings')).toHaveText('الإعدادات');
  await expect
    .poll(async () => {
      // Polled because the drawer may still be moving. The right edge is x plus width: an item at
      // x 90 and 300 wide ends at 390, flush with a viewport of 390. Without a box the answer is
      // null, which matches no width, so the poll goes on.
      const box = await page.getByTestId('drawer-settings').boundingBox();
      return box ? Math.round(box.x + box.width) : null;
    })
    .toBe(page.viewportSize()!.width);

  // It survives a reload, then English comes back the same way.
  await page.reload();
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  expect(await direction(page)).toBe('rtl');
  await openSettings(page);
  await page.getByTestId('setting-language').click();
  await expect(page.getByTestId('language-ar')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('language-en').click();
  await expect(page.getByTestId('setting-screen').getByTestId('list-title')).toHaveText('Settings');
  expect(await direction(page)).toBe('ltr');
  await page.getByTestId('setting-screen').getByTestId('back-button').click();
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer-settings')).toHaveText('Settings');
  // Left to right, the left edge is the flush one, so x alone is compared with 0.
  await expect
    .poll(async () => (await page.getByTestId('drawer-settings').boundingBox())?.x)
    .toBe(0);
});

test('a language whose texts cannot be loaded leaves the current one and says so', async ({
  page,
  openApp,
}) => {
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  // Set up only after the app has started, so that the failure meets the switch to Hindi and
  // nothing before it.
  await page.route('**/lang/hi.json', (route) => route.fulfill({ status: 404, body: '' }));
  await chooseLanguage(page, 'hi');
  await expect(page.locator('ion-toast')).toContainText('The texts of Hindi could not be loaded');
  await expect(page.getByTestId('setting-screen').getByTestId('list-title')).toHaveText('Settings');
  await expect(page.getByTestId('setting-language-name')).toHaveText('English');
  // Neither key may follow the failed choice: the code is still 'en', and null shows that no
  // number was written.
  expect([await stored(page, 'LANGUAGE'), await stored(page, 'SELECTED_LANGUAGE')]).toEqual([
    'en',
    null,
  ]);
  expect(await direction(page)).toBe('ltr');
});

test('night mode from the settings darkens the dashboard behind it at once and after a reload', async ({
  page,
  openApp,
}) => {
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  // The dashboard's own bar, drawn under the settings screen.
  const homeBackground = () =>
    page
      .getByTestId('home-toolbar')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  // Kept as the baseline for the last check of this test, where switching back must restore
  // exactly this colour.
  const light = await homeBackground();
  expect(light).toBe('rgb(252, 252, 252)');
  await openSettings(page);
  await page.getByTestId('night-mode-switch').click();
  await expect(page.locator('html')).toHaveClass(/zn-dark/);
  expect(await stored(page, 'IS_DARK_THEME')).toBe('true');
  await expect.poll(homeBackground).toBe('rgb(21, 31, 43)');
  // The same colour as the bar's, written as ARGB in hex: 0x15 is 21, 0x1F is 31 and 0x2B is 43,
  // with FF in front for full opacity.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.querySelector('meta[name="theme-color"]')?.getAttribute('data-argb'),
      ),
    )
    .toBe('0xFF151F2B');

  // Leaving and coming back shows the stored flag; the row flips it as the switch does.
  await page.getByTestId('setting-screen').getByTestId('back-button').click();
  await page.reload();
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('html')).toHaveClass(/zn-dark/);
  await openSettings(page);
  // Compared as a property, because an attribute need not follow an element's live state.
  await expect(page.getByTestId('night-mode-switch')).toHaveJSProperty('checked', true);
  await page.getByTestId('setting-night-mode-title').click();
  await expect(page.locator('html')).not.toHaveClass(/zn-dark/);
  await expect(page.getByTestId('night-mode-switch')).toHaveJSProperty('checked', false);
  expect(await stored(page, 'IS_DARK_THEME')).toBe('false');
  await expect.poll(homeBackground).toBe(light);
});

test('push off and on: the row offers the opposite and the stream stops and starts again', async ({
  page,
  openApp,
}) => {
  // Keeps the stream's events in the order they happened. Both listeners must be attached before
  // openApp, since the first stream opens during the start.
  const streams: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/dev/push-stream')) streams.push('open');
  });
  // A stream that the page breaks off is reported as a failed request, which is how its closing
  // becomes visible here.
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/dev/push-stream')) streams.push('closed');
  });
  await openApp(ONBOARDED);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  // The whole list is compared, so a second stream opened by the start would fail this too.
  await expect.poll(() => streams).toEqual(['open']);
  await openSettings(page);
  const title = page.getByTestId('setting-notification-title');
  await expect(title).toHaveText('Disable Push Notification');
  await expect(page.getByTestId('notification-switch')).toHaveJSProperty('checked', true);

  await page.getByTestId('notification-switch').click();
  await expect(title).toHaveText('Enable Push Notification');
  await expect.poll(() => streams).toEqual(['open', 'closed']);
  expect(await stored(page, 'IS_NOTIFICATION_ON')).toBe('false');

  // A tap on the row asks for the opposite of what is stored.
  await title.click();
  await expect(title).toHaveText('Disable Push Notification');
  await expect(page.getByTestId('notification-switch')).toHaveJSProperty('checked', true);
  await expect.poll(() => streams).toEqual(['open', 'closed', 'open']);
  expect(await stored(page, 'IS_NOTIFICATION_ON')).toBe('true');

  // Off survives a reload: the row offers to enable, and no stream is opened at start.
  await page.getByTestId('notification-switch').click();
  await expect(title).toHaveText('Enable Push Notification');
  await page.reload();
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await expect(page.getByTestId('setting-notification-title')).toHaveText(
    'Enable Push Notification',
  );
  await expect(page.getByTestId('notification-switch')).toHaveJSProperty('checked', false);
  // The two are the first start and the switching on again; a third would mean the reload had
  // opened one.
  expect(streams.filter((s) => s === 'open')).toHaveLength(2);
});

test('the chosen book page layout opens from then on, and stays chosen', async ({
  page,
  openApp,
}) => {
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await page.getByTestId('setting-variant').click();
  // Nothing stored: books open in the second layout, and that is the one marked.
  await expect(page.getByTestId('variant-2')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('variant-1')).toHaveAttribute('aria-pressed', 'false');
  // Each preview's label sits below its picture, so neither hides the other.
  await shownScreen(page, 'variant-screen');
  for (const variant of [1, 2]) {
    const tile = page.getByTestId(`variant-${variant}`);
    const picture = (await tile.locator('img').boundingBox())!;
    const label = (await tile.getByText(`Variant ${variant}`).boundingBox())!;
    expect(label.y, `variant ${variant}`).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
    expect(picture.height, `variant ${variant}`).toBeGreaterThan(100);
  }

  for (const [variant, screen] of [
    [2, 'book-description-screen-2'],
    [1, 'book-description-screen'],
  ] as const) {
    await page.getByTestId(`variant-${variant}`).click();
    await expect(page.getByTestId(`variant-${variant}`)).toHaveAttribute('aria-pressed', 'true');
    expect(await stored(page, 'DETAIL_PAGE_VARIANT')).toBe(String(variant));
    await page.getByTestId('variant-screen').getByTestId('back-button').click();
    await page.getByTestId('setting-screen').getByTestId('back-button').click();
    await page.getByTestId('home-sections').getByTestId('book-tile').first().click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await page.getByTestId(screen).getByTestId('back-button').click();
    await openSettings(page);
    await page.getByTestId('setting-variant').click();
    await expect(page.getByTestId(`variant-${variant}`)).toHaveAttribute('aria-pressed', 'true');
  }
  await page.reload();
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await page.getByTestId('setting-variant').click();
  await expect(page.getByTestId('variant-1')).toHaveAttribute('aria-pressed', 'true');
});

test('settings and about show the test banner', async ({ page, openApp }) => {
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  const settingsBanner = page.getByTestId('setting-screen').getByTestId('banner-ad');
  await expect(settingsBanner).toContainText('Test ad');
  const width = page.viewportSize()!.width;
  // Rounded, since a box can have fractions of a pixel. This banner spans the viewport, unlike the
  // fixed size on the about screen.
  expect(Math.round((await settingsBanner.boundingBox())!.width)).toBe(width);
  await page.getByTestId('setting-screen').getByTestId('back-button').click();
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-lbl_about_app').click();
  // Goes one level further in, to the element with the complementary role, so that the ad itself
  // is measured and not what surrounds it.
  const aboutBanner = page
    .getByTestId('about-app')
    .getByTestId('banner-ad')
    .getByRole('complementary');
  await expect(aboutBanner).toContainText('Test ad');
  const box = await aboutBanner.boundingBox();
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([320, 50]);
});

test('when the Arabic texts cannot be fetched again, a theme change keeps them on screen', async ({
  page,
  openApp,
}) => {
  await openApp({ ...QUIET, LANGUAGE: 'ar', SELECTED_LANGUAGE: 9 });
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  // The texts are loaded again on a theme change; this time only that file fails.
  const asked: string[] = [];
  await page.route('**/lang/ar.json', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 503, body: '' });
  });
  const refused = page.waitForResponse('**/lang/ar.json');
  await page.getByTestId('night-mode-switch').click();
  await expect(page.locator('html')).toHaveClass(/zn-dark/);
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  // The refusal has reached the page, and a task after it has run: the app has taken it.
  await refused;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await expect(page.getByTestId('setting-screen').getByTestId('list-title')).toHaveText(
    'الإعدادات',
  );
  expect(await direction(page)).toBe('rtl');
});

test('about shows the name and version of the build, and "Buy Now" opens the sales page', async ({
  page,
  context,
  openApp,
}) => {
  // Taken from the app's own package file, found relative to this one, so a new version needs no
  // edit here.
  const { version } = JSON.parse(
    readFileSync(new URL('../app/package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-lbl_about_app').click();
  await expect(page.getByTestId('about-app').getByTestId('list-title')).toHaveText('About Us');
  await expect(page.getByTestId('about-name')).toHaveText('Zendra');
  await expect(page.getByTestId('about-version')).toHaveText(`app.zendra.reader · ${version}`);
  // Listening starts before the tap and is awaited after it; awaiting here would hold up the tap
  // that causes the request. The context is watched because a newly opened page's requests would
  // not reach a listener on this one.
  const opened = context.waitForEvent('request', (r) => r.url() === 'https://zendra.example/');
  await page.getByTestId('buy-now').click();
  await opened;
  // The about screen still stands, so the sales page did not replace the app.
  await expect(page.getByTestId('about-app')).toBeVisible();
});
