import type { Page } from '@playwright/test';

import { dashboardInReach, expect, ONBOARDED, openDrawer, shownScreen, test } from './fixtures';

/** Onboarded, with push off (no open push stream). */
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };

/**
 * Counts the readers made in this process. With the process id and the time it keeps tags apart
 * even when two are made in the same millisecond.
 */
let readers = 0;

/** A fresh reader of our own, signed in through the API; the preferences sign-in stores. */
async function signedInPrefs(url: string) {
  const tag = `${process.pid}-${Date.now()}-${readers++}`;
  const email = `drawer-${tag}@zendra.test`;
  // The dashes are dropped for the username: tag 41-1000-2 gives drawer4110002.
  const username = `drawer${tag.replace(/-/g, '')}`;
  const post = async (path: string, body: object) => {
    const res = await fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Stops at the call that was refused, rather than later at a missing token.
    expect(res.ok).toBe(true);
    return (await res.json()) as { data: { api_token: string; id: number } };
  };
  // Registering has to come first; the token and id are taken from the login that follows.
  await post('register', { email, name: 'Drawer Reader', password: 'secret123', username });
  const login = await post('login', {
    email,
    password: 'secret123',
    device_id: 'e2e',
    login_from: 'e2e',
    registration_id: '',
  });
  return {
    ...QUIET,
    IS_LOGGED_IN: true,
    TOKEN: login.data.api_token,
    USER_ID: login.data.id,
    USERNAME: username,
    USER_EMAIL: email,
  };
}

const drawer = (page: Page) => page.getByTestId('home-drawer');

/** The browser's theme colour, which stands for the status bar on the web. */
const statusBar = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('meta[name="theme-color"]')?.getAttribute('data-argb'),
  );

test.describe('drawer entries reach their screens and come back', () => {
  const signedOut: Array<[string, string]> = [
    ['drawer-header', 'sign-in-screen'],
    ['drawer-lbl_my_library', 'library-screen'],
    ['drawer-settings', 'setting-screen'],
    ['drawer-lbl_feedback', 'feedback-screen'],
    ['drawer-lbl_about_app', 'about-app'],
  ];
  const signedIn: Array<[string, string]> = [
    ['drawer-header', 'profile-screen'],
    ['drawer-lbl_my_library', 'library-screen'],
    ['drawer-lbl_my_cart', 'cart-screen'],
    ['drawer-lbl_wish_list', 'wishlist-screen'],
    ['drawer-lbl_transaction_history', 'transaction-history-screen'],
    ['drawer-lbl_change_password', 'change-password-screen'],
    ['drawer-settings', 'setting-screen'],
    ['drawer-lbl_feedback', 'feedback-screen'],
    ['drawer-lbl_about_app', 'about-app'],
  ];
  // One test for each list, walking all entries in a single app session, so each entry also proves
  // that the one before left the dashboard usable.
  for (const [who, entries] of [
    ['signed out', signedOut],
    ['signed in', signedIn],
  ] as const) {
    test(who, async ({ page, openApp, server }) => {
      await openApp(who === 'signed in' ? await signedInPrefs(server.url) : QUIET);
      await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
      for (const [entry, screen] of entries) {
        await openDrawer(page);
        await page.getByTestId(entry).click();
        // The drawer closes first, then the screen opens over the dashboard.
        await expect(page.getByTestId(screen)).toBeVisible();
        await expect(drawer(page)).not.toHaveClass(/show-menu/);
        // Looked up inside the opened screen, because pages further down the stack can have a back
        // button of their own.
        await page.getByTestId(screen).getByTestId('back-button').click();
        // Gone from the page, not merely hidden; the next entry starts from the dashboard alone.
        await expect(page.getByTestId(screen)).toHaveCount(0);
        await expect(page.getByTestId('home-screen')).toBeVisible();
      }
      // "Dashboard" only closes the drawer.
      await openDrawer(page);
      await page.getByTestId('drawer-lbl_dashboard').click();
      await expect(drawer(page)).not.toHaveClass(/show-menu/);
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });
  }
});

test('closed, the drawer is out of reach: no taps, no Tab stops, nothing for a screen reader', async ({
  page,
  openApp,
}) => {
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  // A few frames and idle moments after the dashboard shows, when the closed menu may be
  // prepared for its opening.
  for (let i = 0; i < 3; i++) {
    // Each round waits for a frame and then for an idle moment, so work the app put off to either
    // has had its chance to run.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve())),
        ),
    );
  }
  // A lookup by role passes over whatever is hidden from assistive technology, so a count of zero
  // means a screen reader finds no such button.
  const entry = page.getByRole('button', { name: 'My library' });
  await expect(entry).toHaveCount(0);
  await expect(page.getByTestId('drawer-lbl_my_library')).toBeHidden();
  // Asks which element a tap would land on at three spots. The spots have to lie inside the
  // viewport: where there is no element the result is undefined, which differs from null and
  // counts as a hit.
  const hitsMenu = await page.evaluate(() =>
    [
      [40, 300],
      [200, 500],
      [350, 700],
    ].some(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-menu') !== null),
  );
  expect(hitsMenu).toBe(false);
  // Tab is pressed many times to walk through the dashboard's stops; not one of them may lie
  // inside the menu.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('ion-menu') ?? null)).toBe(
      null,
    );
  }
  await openDrawer(page);
  // The same lookup finds the entry once the menu is open, so the zero above came from the closed
  // state and not from a wrong name.
  await expect(entry).toHaveCount(1);
});

// Both ways of closing run through the same test; each pair holds the words for the title and the
// action.
for (const [closer, close] of [
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ['the back key', (page: Page) => page.goBack()],
] as const) {
  test(`opened from the keyboard, the drawer takes the focus and ${closer} gives it back to the menu button`, async ({
    page,
    openApp,
  }) => {
    await openApp(QUIET);
    await dashboardInReach(page);
    // The button has to hold the focus when the menu opens, since that is the element the focus is
    // expected to return to.
    await page.getByTestId('menu-button').focus();
    await page.keyboard.press('Enter');
    await expect(drawer(page)).toHaveClass(/show-menu/);
    // Polled, because the focus may move only after the class has been set.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-menu')))
      .toBe(true);
    await close(page);
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
    // Losing the focus to the page body would leave a keyboard reader to start again from the top.
    await expect(page.getByTestId('menu-button')).toBeFocused();
  });
}

test('an entry tapped while the drawer still slides in closes the drawer before its screen opens', async ({
  page,
  openApp,
}) => {
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  // Animations at a tenth of their speed: the slide-in is surely still running at the tap.
  const cdp = await page.context().newCDPSession(page);
  // These commands go straight to the browser's animation control, which slows the slide without
  // any change in the app.
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  await page.getByTestId('menu-button').click();
  await expect(drawer(page)).toHaveClass(/show-menu/);
  // A tap as it lands, where the entry is at that moment (a pointer click waits for it to stop).
  await page.getByTestId('drawer-lbl_my_library').dispatchEvent('click');
  // The longer limit makes room for the slowed animations that have to end before the screen can
  // show.
  await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 20_000 });
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  // Normal speed returns before going back, so the rest of the test does not wait on slow
  // transitions.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.getByTestId('library-screen').getByTestId('back-button').click();
  await expect(page.getByTestId('library-screen')).toHaveCount(0);
  // Going back must not bring the menu up again, as could happen if it had been left half open
  // under the screen.
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
});

test('the header shows who is signed in; the status bar takes the primary colour while open', async ({
  page,
  openApp,
  server,
}) => {
  const prefs = await signedInPrefs(server.url);
  await openApp(prefs);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => statusBar(page)).toBe('0xFFFCFCFC');
  await openDrawer(page);
  // No name stored: the username stands in.
  await expect(page.getByTestId('drawer-name')).toHaveText(prefs.USERNAME);
  await expect(page.getByTestId('drawer-email')).toHaveText(prefs.USER_EMAIL);
  // No picture stored: the built-in profile picture.
  await expect(page.getByTestId('drawer-avatar').locator('img')).toHaveAttribute(
    'src',
    /assets\/icons\/ic_profile(-\d+)?\.png$/,
  );
  await expect.poll(() => statusBar(page)).toBe('0xFF234AA1');
  await page.goBack();
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  await expect.poll(() => statusBar(page)).toBe('0xFFFCFCFC');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('sign-out asks first: cancel keeps the reader signed in, confirming signs out', async ({
  page,
  openApp,
  server,
}) => {
  await openApp(await signedInPrefs(server.url));
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await page.getByTestId('drawer-lbl_logout').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Do you want to sign out?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(drawer(page)).toHaveClass(/show-menu/);
  await expect(page.getByTestId('drawer-name')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.IS_LOGGED_IN'))).toBe(
    'true',
  );

  await page.getByTestId('drawer-lbl_logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'logout' }).click();
  // A new dashboard opens on top, signed out.
  await expect(page.getByTestId('home-screen')).toHaveCount(2);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.IS_LOGGED_IN')))
    .toBe('false');
  await page.getByTestId('home-screen').last().getByTestId('menu-button').click();
  const fresh = drawer(page).last();
  await expect(fresh.getByTestId('drawer-header')).toHaveText('Sign in');
  await expect(fresh.getByTestId('drawer-lbl_logout')).toHaveCount(0);
  await expect(fresh.getByTestId('drawer-lbl_my_cart')).toHaveCount(0);
});

test('a drawer opened again while signing out closes when the new dashboard covers it', async ({
  page,
  openApp,
  server,
}) => {
  await openApp(await signedInPrefs(server.url));
  await dashboardInReach(page);
  await openDrawer(page);
  // The store's answer to the sign-out is held until the reader has opened the drawer again.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/logout', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('drawer-lbl_logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'logout' }).click();
  await expect(drawer(page)).toHaveAttribute('data-phase', 'closed');
  await openDrawer(page);
  answer();
  await expect(page.getByTestId('home-screen')).toHaveCount(2);
  await shownScreen(page, 'home-sections');
  // The covered dashboard's drawer is shut: the back key goes to the screens, not to it.
  await expect(drawer(page).first()).toHaveAttribute('data-phase', 'closed');
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
});

test('sharing without a share sheet copies the text and says so; the drawer stays open', async ({
  page,
  context,
  openApp,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await openDrawer(page);
  await page.getByTestId('drawer-lbl_share_app').click();
  await expect(page.locator('ion-toast')).toContainText('Copied to the clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    // The demo's own store page stands in for the store's.
    /Zendra.*https?:\/\/\S+\/pages\/rate\?id=app\.zendra\.reader$/,
  );
  await expect(drawer(page)).toHaveClass(/show-menu/);
});

test('rate, privacy and terms open their addresses outside the app and leave the drawer open', async ({
  page,
  context,
  openApp,
}) => {
  await openApp(QUIET);
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  for (const [entry, address, heading] of [
    ['drawer-lbl_rate_app', '/pages/rate?id=app.zendra.reader', 'Rate Zendra'],
    ['drawer-lbl_privacy_policy', '/pages/privacy', 'Zendra demo store: privacy'],
    ['drawer-lbl_terms_amp_condition', '/pages/terms', 'Zendra demo store: terms'],
  ] as const) {
    // The demo's own pages, on the app's origin, not placeholders that lead nowhere.
    const opened = context.waitForEvent('page');
    await page.getByTestId(entry).click();
    const tab = await opened;
    await expect(tab).toHaveURL(new URL(address, page.url()).href);
    await expect(tab.getByRole('heading', { level: 1 })).toHaveText(heading);
    await tab.close();
    await expect(drawer(page)).toHaveClass(/show-menu/);
  }
});

test('in Arabic the drawer opens from the right', async ({ page, openApp }) => {
  await openApp({ ...QUIET, LANGUAGE: 'ar', SELECTED_LANGUAGE: 9 });
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  const box = await page.getByTestId('drawer-header').boundingBox();
  const width = page.viewportSize()!.width;
  expect(box).not.toBeNull();
  // The header touches the right edge, and the next check wants a gap on its left. Together they
  // rule out a menu on the left as well as one as wide as the screen.
  expect(Math.round(box!.x + box!.width)).toBe(width);
  expect(box!.x).toBeGreaterThan(0);
  await expect(page.getByTestId('drawer-settings')).toHaveText('الإعدادات');
});
