import type { Page } from '@playwright/test';

import { expect, ONBOARDED, swipe, test } from './fixtures';

/** Onboarded, with push off (no open push stream). */
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };

const SECTION_TITLES = [
  'Collections',
  'Most searched books',
  'Best authors',
  'Recommended books',
  'Popular books',
  'Best sellers',
];

/** The page of the slider in front (the others are hidden from assistive technology). */
function currentSlide(page: Page) {
  return page.locator('[data-testid="home-slider"] [data-page][aria-hidden="false"]');
}

/** Height of the header above the sections: from the toolbar's top to the first section. */
async function headerHeight(page: Page): Promise<number> {
  const toolbar = await page.getByTestId('home-toolbar').boundingBox();
  const sections = await page.getByTestId('home-sections').boundingBox();
  if (!toolbar || !sections) throw new Error('home header not laid out');
  return sections.y - toolbar.y;
}

/** Whether pull-to-refresh is switched off on the dashboard. */
function refresherDisabled(page: Page): Promise<boolean> {
  return page
    .getByTestId('home-screen')
    .locator('ion-refresher')
    .evaluate((el) => (el as unknown as { disabled: boolean }).disabled);
}

/**
 * Opens the app with the splash's clock stopped and the dashboard request it makes broken, so the
 * dashboard's first build asks again and meets the network as the test leaves it; the returned
 * function lets the splash go on.
 */
async function openWithEarlyDashboardFailed(
  page: Page,
  openApp: (prefs: Record<string, boolean>) => Promise<void>,
): Promise<() => Promise<void>> {
  await page.route('**/api/dashboard-detail', (route) => route.abort('connectionrefused'), {
    times: 1,
  });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  // Push off: its stream is a request that never ends, so the network would never be idle.
  await openApp(QUIET);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The splash's first frames pass (what is fetched after its first paint starts), then the
  // code the dashboard needs arrives while the splash waits.
  await page.clock.runFor(500);
  await page.waitForLoadState('networkidle');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  return () => page.clock.resume();
}

async function devPost(url: string, path: string, body: object) {
  const res = await fetch(`${url}/api/dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json() as Promise<{ message: string }>;
}

test.describe('home dashboard', () => {
  test('asks for the dashboard once, while the splash shows, and draws its reply', async ({
    page,
    openApp,
  }) => {
    const asked: boolean[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/dashboard-detail') {
        void page
          .getByTestId('splash-screen')
          .count()
          .then((n) => asked.push(n > 0));
      }
    });
    await openApp(QUIET);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    // One request, made while the splash was up; the first build used its reply.
    expect(asked).toEqual([true]);
  });

  test('shows the sections under an advancing slider, and the sections lead on', async ({
    page,
    openApp,
  }) => {
    await openApp(ONBOARDED);
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    for (const title of SECTION_TITLES) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    }
    await expect(page.getByTestId('category-card').first()).toBeVisible();
    await expect(page.getByTestId('author-item').first()).toBeVisible();
    await expect(page.getByTestId('wide-book-card').first()).toBeAttached();
    // Signed out: no cart icon in the bar.
    await expect(page.getByTestId('cart-icon')).toHaveCount(0);
    expect(await refresherDisabled(page)).toBe(false);

    // 60 for the bar and its band, then 0.55 of the width for the slider.
    expect(await headerHeight(page)).toBeCloseTo(60 + 0.55 * 390, 0);
    await expect(currentSlide(page)).toHaveAttribute('data-page', '10000');
    await expect(currentSlide(page)).toHaveAttribute('data-slide', '0');
    await expect(currentSlide(page)).toHaveAttribute('data-page', '10001', { timeout: 5_000 });
    await expect(currentSlide(page)).toHaveAttribute('data-slide', '1');
    // Swipes move it too, back past the start page onto the last slide.
    await swipe(page, 'home-slider', 250);
    await swipe(page, 'home-slider', 250);
    await expect(currentSlide(page)).toHaveAttribute('data-page', '9999');
    await expect(currentSlide(page)).toHaveAttribute('data-slide', '4');
    // The timer carries on from where the swipes left it.
    await expect(currentSlide(page)).toHaveAttribute('data-page', '10000', { timeout: 5_000 });

    // The reply's payment configuration is kept for the cart.
    const stored = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.IS_PAYPAL_ENABLED'),
      localStorage.getItem('CapacitorStorage.IS_PAYTM_ENABLED'),
    ]);
    expect(stored).toEqual(['true', 'true']);

    // "View all" of the wide cards opens that section's list with the heading as its title.
    const popular = page.getByTestId('section-popular_book');
    await popular.getByRole('button', { name: 'View all' }).click();
    await expect(page.getByTestId('view-all-screen')).toBeVisible();
    await expect(page.getByTestId('view-all-screen').getByText('Popular books')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // With no layout chosen a tapped tile opens the second layout for that book.
    const tile = page.getByTestId('section-top_search_book').getByTestId('book-tile').first();
    const name = (await tile.getByTestId('tile-name').textContent()) ?? '';
    await tile.getByTestId('tile-cover').click();
    await expect(page.getByTestId('book-description-screen-2')).toBeVisible();
    const shown = await page
      .getByTestId('book-description-screen-2')
      .getByTestId('book-name')
      .textContent();
    expect(shown?.toLowerCase()).toBe(name.toLowerCase());
  });

  test('a reply without slides gives a 60-high header and no slider', async ({
    page,
    openApp,
    server,
  }) => {
    await devPost(server.url, 'config', { slider: false });
    try {
      await openApp(ONBOARDED);
      await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByRole('heading', { name: 'Collections', exact: true })).toBeVisible();
      await expect(page.getByTestId('home-slider')).toHaveCount(0);
      expect(await headerHeight(page)).toBeCloseTo(60, 0);
    } finally {
      await devPost(server.url, 'config', { slider: true });
    }
  });

  test('with no network at all shows "No Books available" without pull-to-refresh', async ({
    page,
    context,
    openApp,
  }) => {
    const goOn = await openWithEarlyDashboardFailed(page, openApp);
    await context.setOffline(true);
    await goOn();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('No Books available', { exact: true })).toBeVisible();
    await expect(page.getByTestId('home-sections')).toHaveCount(0);
    expect(await refresherDisabled(page)).toBe(true);
    await context.setOffline(false);
  });

  test('an unreachable backend shows the no-internet view; "Try again" recovers once it is back', async ({
    page,
    openApp,
    server,
  }) => {
    const goOn = await openWithEarlyDashboardFailed(page, openApp);
    await server.stop();
    try {
      await goOn();
      await expect(page.getByTestId('home-no-internet')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText('No internet connection', { exact: true })).toBeVisible();
      // Still down: asking again keeps the view.
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('home-no-internet')).toBeVisible();
    } finally {
      await server.start();
    }
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('home-no-internet')).toHaveCount(0);
    for (const title of SECTION_TITLES) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    }
  });
});

async function api<T>(url: string, path: string, body?: object, token?: string): Promise<T> {
  const res = await fetch(`${url}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

test('signed in, the bar shows the cart with its count and opens the cart', async ({
  page,
  openApp,
  server,
}) => {
  // A reader of our own, so no other journey's cart is counted.
  const email = `home-${Date.now()}@zendra.test`;
  await api(server.url, 'register', {
    email,
    name: 'Home Reader',
    password: 'secret123',
    username: `home${Date.now()}`,
  });
  const login = await api<{ data: { api_token: string; id: number } }>(server.url, 'login', {
    email,
    password: 'secret123',
    device_id: 'e2e',
    login_from: 'e2e',
    registration_id: '',
  });
  const token = login.data.api_token;
  const dashboard = await api<{ top_sell_book: Array<{ book_id: number; price: number }> }>(
    server.url,
    'dashboard-detail',
  );
  const paid = dashboard.top_sell_book.filter((b) => Number(b.price) > 0).slice(0, 3);
  expect(paid).toHaveLength(3);
  for (const b of paid)
    await api(server.url, 'add-to-cart', { book_id: b.book_id, added_qty: 1 }, token);

  await openApp({
    ...ONBOARDED,
    IS_LOGGED_IN: true,
    TOKEN: token,
    USER_ID: login.data.id,
    USER_EMAIL: email,
  });
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('cart-badge')).toHaveText('3');
  // The fetched cart was kept for the other screens.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.CART_COUNT'))).toBe('3');
  await page.getByTestId('cart-icon').click();
  await expect(page.getByTestId('cart-screen')).toBeVisible();
});

test.describe('push notification opened', () => {
  for (const [variant, screen] of [
    [1, 'book-description-screen'],
    [null, 'book-description-screen-2'],
  ] as const) {
    test(`"book_added" opens ${screen} when the layout stored is ${variant ?? 'absent'}`, async ({
      page,
      openApp,
      server,
    }) => {
      await openApp(variant === null ? ONBOARDED : { ...ONBOARDED, DETAIL_PAGE_VARIANT: variant });
      await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 10_000 });
      // Wait until the app's push stream is connected, then push.
      await expect
        .poll(
          async () =>
            (await devPost(server.url, 'push', { type: 'ping', message: 'ping' })).message,
        )
        .not.toMatch(/^Sent to 0 /);
      // The ping was shown too; only the book notification is opened.
      await page.getByTestId('push-banner').first().waitFor();
      const read = page.waitForRequest(
        (r) => r.url().endsWith('/api/read-notification') && r.method() === 'POST',
      );
      const sent = await devPost(server.url, 'push', {
        book_id: 12,
        type: 'book_added',
        message: 'A new book is in the store',
      });
      expect(sent.message).not.toMatch(/^Sent to 0 /);
      const banner = page
        .getByTestId('push-banner')
        .filter({ hasText: 'A new book is in the store' });
      await banner.click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await expect(page.getByTestId(screen).getByTestId('book-name')).toHaveText('ظلال المدينة');
      expect(JSON.parse((await read).postData() ?? '{}')).toMatchObject({
        notification_id: expect.anything(),
      });
    });
  }
});
