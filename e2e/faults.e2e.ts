// Faults a reader meets on a bad day: the backend gone, broken replies, a dead token, a payment
// the store will not take, a nervous double tap. Each row checks that the reader is told, has a
// way on, and that nothing is lost: the store's rows and the app's stored copies compare equal
// before and after the fault.
import type { Locator, Page } from '@playwright/test';

import { api, openCart, signedIn } from './cart_helpers';
import {
  type DemoServer,
  demoSignIn,
  expect,
  failNext,
  type Fault,
  ONBOARDED,
  test,
} from './fixtures';
import { DEMO_USER } from './store_api';

/** Onboarded, with push off (no open push stream). */
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };
type Prefs = Record<string, string | number | boolean>;

const top = (page: Page) => page.getByTestId('top-screen');
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text }).last();
const field = (page: Page, testId: string) => top(page).getByTestId(`${testId}-input`);

/** The app's preferences as stored on the web. */
function storedPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (k.startsWith('CapacitorStorage.'))
        out[k.slice('CapacitorStorage.'.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/** The stored values of the given keys, absent ones as null. */
async function kept(page: Page, keys: readonly string[]) {
  if (keys.length === 0) return {};
  const all = await storedPrefs(page);
  return Object.fromEntries(keys.map((k) => [k, all[k] ?? null]));
}

/** Counts the requests the page sends to each API path. */
function apiRequests(page: Page) {
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/') && r.method() !== 'OPTIONS') sent.push(path.slice(5));
  });
  return { count: (path: string) => sent.filter((p) => p === path).length };
}

/** The pull-to-refresh of the top screen, as a finished pull delivers it. */
async function pullToRefresh(page: Page) {
  await top(page)
    .locator('ion-refresher')
    .evaluate((el) =>
      el.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
      ),
    );
}

async function openDrawer(page: Page) {
  const header = top(page).getByTestId('home-drawer').getByTestId('drawer-header');
  // A tap before the menu element has started up is lost; a reader taps again, but not on a
  // drawer that is already opening.
  await expect(async () => {
    if (!(await header.isVisible()))
      await top(page).getByTestId('menu-button').click({ timeout: 2_000 });
    await expect(header).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

async function openHome(page: Page, openApp: (p?: Prefs) => Promise<void>, prefs: Prefs) {
  await openApp(prefs);
  await expect(top(page).getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
}

/** The cover of the first book in the dashboard's first book section. */
const firstDashboardBook = (page: Page) =>
  top(page).getByTestId('section-top_search_book').getByTestId('tile-cover').first();

/** The demo reader's cart rows on the store, as ids. */
async function storeCart(server: DemoServer, token: string): Promise<number[]> {
  const rows = ((await api(server, token, 'user-cart')).data ?? []) as { book_id: number }[];
  return rows.map((r) => r.book_id).sort((a, b) => a - b);
}

interface Scene {
  page: Page;
  server: DemoServer;
  openApp: (p?: Prefs) => Promise<void>;
}

/**
 * A fault row: `open` reaches the screen while all is well, `fault` breaks something and acts,
 * `told` is what the reader sees, `mend` undoes the fault and `wayOn` goes on from there.
 * `keys` are stored preferences and `rows` the store's own rows that must come through intact.
 */
interface FaultRow {
  name: string;
  open: (s: Scene) => Promise<{ rows?: () => Promise<unknown> }>;
  fault: (s: Scene) => Promise<void>;
  told: (page: Page) => Locator;
  mend?: (s: Scene) => Promise<void>;
  wayOn: (s: Scene) => Promise<void>;
  keys?: readonly string[];
}

async function runRow(row: FaultRow, scene: Scene) {
  const { page } = scene;
  const { rows } = await row.open(scene);
  const keys = row.keys ?? [];
  const keptBefore = await kept(page, keys);
  const rowsBefore = await rows?.();
  await row.fault(scene);
  await expect(row.told(page)).toBeVisible();
  // No spinner is left turning over the screen.
  await expect(top(page).locator('ion-spinner:visible')).toHaveCount(0);
  expect(await kept(page, keys)).toEqual(keptBefore);
  await row.mend?.(scene);
  if (rows) expect(await rows()).toEqual(rowsBefore);
  await row.wayOn(scene);
}

const CART_KEYS = ['CART_DATA', 'CART_COUNT', 'IS_LOGGED_IN', 'TOKEN'] as const;

const backendStopped: FaultRow[] = [
  {
    name: 'home: a refresh says there is no internet; "Try again" brings the sections back',
    open: async ({ page, server, openApp }) => {
      const { prefs, token } = await signedIn(server, 1);
      await openHome(page, openApp, prefs);
      await expect(top(page).getByTestId('cart-badge')).toHaveText('1');
      return { rows: () => storeCart(server, token) };
    },
    fault: async ({ page, server }) => {
      await server.stop();
      await pullToRefresh(page);
    },
    told: (page) => top(page).getByTestId('home-no-internet').getByText('No internet connection'),
    mend: ({ server }) => server.start(),
    wayOn: async ({ page }) => {
      await top(page).getByTestId('try-again').click();
      await expect(top(page).getByTestId('home-sections')).toBeVisible();
      await expect(top(page).getByTestId('cart-badge')).toHaveText('1');
    },
    keys: CART_KEYS,
  },
  {
    name: 'authors list: the failure shows on the screen; opened again it lists them',
    open: async ({ page, openApp }) => {
      await openHome(page, openApp, QUIET);
      return {};
    },
    fault: async ({ page, server }) => {
      await server.stop();
      await top(page).getByTestId('section-top_author').getByText('View all').click();
    },
    told: (page) => top(page).getByTestId('authors-error').getByText('Failed to fetch'),
    mend: ({ server }) => server.start(),
    wayOn: async ({ page }) => {
      await top(page).getByTestId('back-button').click();
      await top(page).getByTestId('section-top_author').getByText('View all').click();
      await expect(top(page).getByTestId('author-tile').first()).toBeVisible();
    },
  },
  {
    name: 'search: the failure shows in a toast; the same search again finds books',
    open: async ({ page, openApp }) => {
      await openHome(page, openApp, QUIET);
      await top(page).getByTestId('search-button').click();
      await expect(top(page).getByTestId('search-screen')).toBeVisible();
      return {};
    },
    fault: async ({ page, server }) => {
      await server.stop();
      await top(page).getByTestId('search-input').fill('poetry');
      await top(page).getByTestId('search-input').press('Enter');
    },
    told: (page) => toast(page, 'Failed to fetch'),
    mend: ({ server }) => server.start(),
    wayOn: async ({ page }) => {
      await expect(top(page).getByTestId('search-input')).toHaveValue('poetry');
      await top(page).getByTestId('search-input').press('Enter');
      await expect(
        top(page).getByTestId('search-results').getByTestId('book-tile').first(),
      ).toBeVisible();
    },
  },
  {
    name: 'book page: the failure shows with "Try again", which opens the book',
    open: async ({ page, openApp }) => {
      await openHome(page, openApp, { ...QUIET, DETAIL_PAGE_VARIANT: 2 });
      return {};
    },
    fault: async ({ page, server }) => {
      await server.stop();
      await firstDashboardBook(page).click();
    },
    told: (page) => top(page).getByTestId('list-failure-text').getByText('Failed to fetch'),
    mend: ({ server }) => server.start(),
    wayOn: async ({ page }) => {
      await top(page).getByTestId('list-failure-retry').click();
      await expect(top(page).getByTestId('book-name')).not.toBeEmpty();
      await expect(top(page).getByTestId('book-add-to-cart')).toBeVisible();
    },
  },
  {
    name: 'cart: a removal that cannot reach the store keeps the row; later it goes',
    open: async ({ page, server, openApp }) => {
      const { prefs, token } = await signedIn(server, 2);
      await openApp(prefs);
      await openCart(page, 2);
      return { rows: () => storeCart(server, token) };
    },
    fault: async ({ page, server }) => {
      await server.stop();
      await top(page).getByTestId('cart-row-remove').first().click();
    },
    told: (page) => toast(page, 'Failed to fetch'),
    mend: ({ server }) => server.start(),
    wayOn: async ({ page }) => {
      await expect(top(page).getByTestId('cart-row')).toHaveCount(2);
      await top(page).getByTestId('cart-row-remove').first().click();
      await expect(top(page).getByTestId('cart-row')).toHaveCount(1);
    },
    keys: CART_KEYS,
  },
  {
    name: 'sign-in: the form keeps what was typed and nothing is stored; the next tap signs in',
    open: async ({ page, openApp }) => {
      await openHome(page, openApp, QUIET);
      await openDrawer(page);
      await top(page).getByTestId('home-drawer').getByTestId('drawer-header').click();
      await expect(top(page).getByTestId('sign-in-screen')).toBeVisible();
      await field(page, 'sign-in-email').fill(DEMO_USER.email);
      await field(page, 'sign-in-password').fill(DEMO_USER.password);
      return {};
    },
    fault: async ({ page, server }) => {
      await server.stop();
      await top(page).getByTestId('sign-in-submit').click();
    },
    told: (page) => toast(page, 'Failed to fetch'),
    mend: ({ server }) => server.start(),
    wayOn: async ({ page }) => {
      await expect(field(page, 'sign-in-password')).toHaveValue(DEMO_USER.password);
      await top(page).getByTestId('sign-in-submit').click();
      await expect(top(page).getByTestId('home-screen')).toBeVisible();
      expect((await storedPrefs(page)).IS_LOGGED_IN).toBe('true');
    },
    keys: ['IS_LOGGED_IN', 'TOKEN', 'USER_ID', 'REMEMBER_PASSWORD'],
  },
];

async function answers(server: DemoServer): Promise<boolean> {
  try {
    await fetch(`${server.url}/api/dashboard-detail`);
    return true;
  } catch {
    return false;
  }
}

test.describe('with the backend stopped', () => {
  for (const row of backendStopped) {
    test(row.name, async ({ page, server, openApp }) => {
      try {
        await runRow(row, { page, server, openApp });
      } finally {
        // The worker's backend serves the next journey whatever happened here.
        if (!(await answers(server))) await server.start();
      }
    });
  }
});

/** What each broken reply makes the request layer say. */
const BROKEN_REPLIES = [
  { kind: 'a 500 with its message', fault: { status: 500 }, text: /Injected failure for / },
  {
    kind: 'an HTML error page',
    fault: { status: 500, body: 'html' },
    text: 'Something Went Wrong',
  },
  {
    kind: 'malformed JSON',
    fault: { status: 200, body: 'malformed' },
    text: /JSON/,
  },
] as const;

const brokenReplyScreens = (
  fault: Fault,
  text: string | RegExp,
): (Omit<FaultRow, 'name'> & { screen: string })[] => [
  {
    // The dashboard says no more than "no books"; the toolbar still leads on.
    screen: 'the dashboard',
    open: async () => ({}),
    fault: async ({ server, openApp }) => {
      // The splash asks first; the dashboard asks again if that reply has not come yet.
      await failNext(server, 'dashboard-detail', { ...fault, times: 2 });
      await openApp(QUIET);
    },
    told: (page) => top(page).getByTestId('home-no-data').getByText('No Books available'),
    mend: ({ server }) => failNext(server, 'dashboard-detail', { times: 0 }),
    wayOn: async ({ page }) => {
      await top(page).getByTestId('search-button').click();
      await expect(top(page).getByTestId('search-screen')).toBeVisible();
      await top(page).getByTestId('search-input').fill('poetry');
      await top(page).getByTestId('search-input').press('Enter');
      await expect(
        top(page).getByTestId('search-results').getByTestId('book-tile').first(),
      ).toBeVisible();
    },
  },
  {
    screen: "an author's books",
    open: async ({ page, openApp }) => {
      await openHome(page, openApp, QUIET);
      await top(page).getByTestId('section-top_author').getByText('View all').click();
      await expect(top(page).getByTestId('author-tile').first()).toBeVisible();
      return {};
    },
    fault: async ({ page, server }) => {
      await failNext(server, 'book-list', fault);
      await top(page).getByTestId('author-tile').first().getByRole('button').click();
    },
    told: (page) => top(page).getByTestId('author-error').getByText(text),
    wayOn: async ({ page }) => {
      await top(page).getByTestId('back-button').click();
      await top(page).getByTestId('author-tile').first().getByRole('button').click();
      await expect(
        top(page).getByTestId('author-books').getByTestId('book-tile').first(),
      ).toBeVisible();
    },
  },
  {
    screen: "a book's page",
    open: async ({ page, openApp }) => {
      await openHome(page, openApp, { ...QUIET, DETAIL_PAGE_VARIANT: 1 });
      return {};
    },
    fault: async ({ page, server }) => {
      await failNext(server, 'book-detail', fault);
      await firstDashboardBook(page).click();
    },
    told: (page) => top(page).getByTestId('list-failure-text').getByText(text),
    wayOn: async ({ page }) => {
      await top(page).getByTestId('list-failure-retry').click();
      await expect(top(page).getByTestId('book-name')).not.toBeEmpty();
    },
  },
  {
    screen: 'the cart',
    open: async ({ page, server, openApp }) => {
      const { prefs, token } = await signedIn(server, 1);
      await openApp(prefs);
      await openCart(page, 1);
      return { rows: () => storeCart(server, token) };
    },
    fault: async ({ page, server }) => {
      await failNext(server, 'user-cart', fault);
      await pullToRefresh(page);
    },
    told: (page) => toast(page, text),
    wayOn: async ({ page }) => {
      await expect(top(page).getByTestId('cart-row')).toHaveCount(1);
      await pullToRefresh(page);
      await expect(top(page).getByTestId('cart-row')).toHaveCount(1);
      await expect(top(page).getByTestId('cart-place-order')).toBeEnabled();
    },
    keys: CART_KEYS,
  },
];

test.describe('broken replies', () => {
  for (const reply of BROKEN_REPLIES) {
    for (const row of brokenReplyScreens(reply.fault, reply.text)) {
      test(`${reply.kind} for ${row.screen}`, async ({ page, server, openApp }) => {
        await runRow({ ...row, name: row.screen }, { page, server, openApp });
      });
    }
  }
});

test('a token revoked while signed in: "Token Expired", the cart kept; signing in again goes on', async ({
  page,
  server,
  openApp,
}) => {
  const { prefs, token } = await signedIn(server, 2);
  // Read through a sign-in of its own: the app's token dies on the way.
  const reader = String((await demoSignIn(server)).TOKEN);
  const storeRows = () => storeCart(server, reader);
  await runRow(
    {
      name: 'revoked',
      open: async () => {
        await openApp(prefs);
        await openCart(page, 2);
        return { rows: storeRows };
      },
      fault: async () => {
        // Signed out elsewhere: this token is dead.
        await api(server, token, 'logout', {});
        await top(page).getByTestId('cart-row-remove').first().click();
      },
      told: () => toast(page, 'FormatException: Token Expired'),
      wayOn: async () => {
        await expect(top(page).getByTestId('cart-row')).toHaveCount(2);
        await top(page).getByTestId('back-button').click();
        await openDrawer(page);
        await top(page).getByTestId('home-drawer').getByTestId('drawer-lbl_logout').click();
        await page.locator('ion-alert button', { hasText: 'logout' }).click();
        await openDrawer(page);
        await top(page).getByTestId('home-drawer').getByTestId('drawer-header').click();
        await field(page, 'sign-in-email').fill(DEMO_USER.email);
        await field(page, 'sign-in-password').fill(DEMO_USER.password);
        await top(page).getByTestId('sign-in-submit').click();
        // Sign-in opens a new dashboard on top.
        await expect(top(page).getByTestId('cart-badge')).toHaveText('2');
        await top(page).getByTestId('cart-icon').click();
        await expect(top(page).getByTestId('cart-row')).toHaveCount(2);
      },
      keys: ['CART_DATA', 'CART_COUNT', 'IS_LOGGED_IN'],
    },
    { page, server, openApp },
  );
});

/** The outbox and the failed list as stored. */
async function outbox(page: Page) {
  const prefs = await storedPrefs(page);
  const list = (key: string) =>
    prefs[key] ? (JSON.parse(prefs[key]) as { form: { type: string } }[]) : [];
  return { queued: list('TRANSACTION_OUTBOX'), failed: list('TRANSACTION_FAILED') };
}

async function historyOf(server: DemoServer, token: string, name: string) {
  const rows = ((await api(server, token, 'get-transaction-history')).data ?? []) as {
    book_name: string;
    payment_status: string;
  }[];
  return rows.filter((r) => r.book_name === name).map((r) => r.payment_status);
}

const REFUSALS = [
  {
    name: 'an HTML error page',
    refuse: (_page: Page, server: DemoServer) =>
      failNext(server, 'save-transaction', { status: 502, body: 'html', times: 50 }),
    allow: (_page: Page, server: DemoServer) => failNext(server, 'save-transaction', { times: 0 }),
  },
  {
    name: 'a dropped connection',
    refuse: (page: Page) =>
      page.route('**/api/save-transaction', (route) => route.abort('connectionreset')),
    allow: (page: Page) => page.unroute('**/api/save-transaction'),
  },
];

test.describe('a payment the store will not record now', () => {
  for (const refusal of REFUSALS) {
    test(`${refusal.name}: kept in the outbox, sent once when the store takes it`, async ({
      page,
      server,
      openApp,
    }) => {
      const { prefs, token, books } = await signedIn(server, 1);
      await openApp(prefs);
      await openCart(page, 1);
      expect(await outbox(page)).toEqual({ queued: [], failed: [] });
      await refusal.refuse(page, server);

      await top(page).getByTestId('cart-method-paytm').click();
      await top(page).getByTestId('cart-place-order').click();
      await page.getByTestId('sandbox-paytm-pay').click();
      await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
      await expect(
        page.getByText('Transaction could not be recorded; it will be sent again.'),
      ).toBeVisible();
      await page.getByTestId('transaction-dialog-ok').click();
      await expect(top(page).getByTestId('cart-loading')).toBeHidden();
      // Paid, not yet recorded: the record waits, and the book stays in the cart.
      const waiting = await outbox(page);
      expect(waiting.queued.map((q) => q.form.type)).toEqual(['paytm']);
      expect(waiting.failed).toEqual([]);
      expect(await historyOf(server, token, books[0].name)).toEqual([]);
      await expect(top(page).getByTestId('cart-row')).toHaveCount(1);

      await refusal.allow(page, server);
      await page.reload();
      await expect.poll(() => historyOf(server, token, books[0].name)).toEqual(['TXN_SUCCESS']);
      await expect.poll(async () => (await outbox(page)).queued).toEqual([]);
      await page.reload();
      await expect(top(page).getByTestId('home-sections')).toBeVisible();
      expect(await historyOf(server, token, books[0].name)).toEqual(['TXN_SUCCESS']);
      expect((await outbox(page)).failed).toEqual([]);
    });
  }
});

/**
 * A double tap on a button that sends: `open` reaches the button with everything filled in,
 * the backend holds the reply a while so the second tap lands while the first is on its way.
 */
interface TapRow {
  name: string;
  path: string;
  prefs: (server: DemoServer) => Promise<Prefs>;
  open: (page: Page) => Promise<Locator>;
  done: (page: Page) => Promise<void>;
}

let serial = 0;
function newAccount() {
  serial++;
  const id = `tap${process.pid}x${serial}${Date.now().toString(36)}`;
  return { name: 'Tap Reader', username: id, email: `${id}@zendra.test`, password: 'tap-secret-1' };
}

async function registered(server: DemoServer) {
  const a = newAccount();
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...a, contact_number: '0712345678' }),
  });
  expect(res.ok).toBe(true);
  const login = (await (
    await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: a.email, password: a.password }),
    })
  ).json()) as { data: Record<string, string | number> };
  const d = login.data;
  return {
    account: a,
    prefs: {
      ...QUIET,
      IS_LOGGED_IN: true,
      TOKEN: String(d.api_token),
      USER_ID: Number(d.id),
      USERNAME: String(d.username),
      NAME: String(d.name),
      USER_EMAIL: String(d.email),
      USER_CONTACT_NO: String(d.contact_number ?? ''),
    },
  };
}

async function openFromDrawer(page: Page, item: string, screen: string) {
  await expect(top(page).getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await top(page).getByTestId('home-drawer').getByTestId(item).click();
  await expect(top(page).getByTestId(screen)).toBeVisible();
}

const cartPrefs = async (server: DemoServer) => (await signedIn(server, 2)).prefs;

const DOUBLE_TAPS: TapRow[] = [
  {
    name: 'remove from the cart',
    path: 'remove-from-cart',
    prefs: cartPrefs,
    open: async (page) => {
      await openCart(page, 2);
      return top(page).getByTestId('cart-row-remove').first();
    },
    done: (page) => expect(top(page).getByTestId('cart-row')).toHaveCount(1),
  },
  {
    name: 'move from the cart to the wishlist',
    path: 'remove-from-cart',
    prefs: cartPrefs,
    open: async (page) => {
      await openCart(page, 2);
      return top(page).getByTestId('cart-row-move').first();
    },
    done: (page) => expect(top(page).getByTestId('cart-row')).toHaveCount(1),
  },
  {
    name: 'place the order',
    path: 'generate-check-sum',
    prefs: cartPrefs,
    open: async (page) => {
      await openCart(page, 2);
      await top(page).getByTestId('cart-method-paytm').click();
      return top(page).getByTestId('cart-place-order');
    },
    done: (page) => expect(page.getByTestId('sandbox-paytm-pay')).toHaveCount(1),
  },
  {
    name: 'sign up',
    path: 'register',
    prefs: async () => QUIET,
    open: async (page) => {
      await openFromDrawer(page, 'drawer-header', 'sign-in-screen');
      await top(page).getByTestId('sign-in-sign-up').click();
      const a = newAccount();
      await field(page, 'sign-up-name').fill(a.name);
      await field(page, 'sign-up-username').fill(a.username);
      await field(page, 'sign-up-email').fill(a.email);
      await field(page, 'sign-up-contact').fill('0712345678');
      await field(page, 'sign-up-password').fill(a.password);
      await field(page, 'sign-up-confirm').fill(a.password);
      return top(page).getByTestId('sign-up-submit');
    },
    done: (page) =>
      expect(toast(page, 'Your account has been created. Please sign in.')).toBeVisible(),
  },
  {
    name: 'save the profile',
    path: 'save-user-profile',
    prefs: async (server) => (await registered(server)).prefs,
    open: async (page) => {
      await openFromDrawer(page, 'drawer-header', 'profile-screen');
      await field(page, 'profile-name').fill('Tapped Twice');
      return top(page).getByTestId('profile-save');
    },
    done: async (page) => {
      await expect(top(page).getByTestId('form-loading')).toHaveCount(0);
      expect((await storedPrefs(page)).NAME).toBe('Tapped Twice');
    },
  },
  {
    name: 'change the password',
    path: 'change-password',
    prefs: async (server) => (await registered(server)).prefs,
    open: async (page) => {
      await openFromDrawer(page, 'drawer-lbl_change_password', 'change-password-screen');
      await field(page, 'change-old').fill('tap-secret-1');
      await field(page, 'change-new').fill('tap-secret-2');
      await field(page, 'change-confirm').fill('tap-secret-2');
      return top(page).getByTestId('change-submit');
    },
    done: (page) => expect(top(page).getByTestId('change-password-screen')).toHaveCount(0),
  },
  {
    name: 'ask for a reset code',
    path: 'forgot-password',
    prefs: async () => QUIET,
    open: async (page) => {
      await openFromDrawer(page, 'drawer-header', 'sign-in-screen');
      await top(page).getByTestId('sign-in-forgot').click();
      await field(page, 'forgot-email').fill(newAccount().email);
      return top(page).getByTestId('forgot-submit');
    },
    done: (page) => expect(top(page).getByTestId('form-loading')).toHaveCount(0),
  },
];

test.describe('a double tap sends once', () => {
  for (const row of DOUBLE_TAPS) {
    test(row.name, async ({ page, server, openApp }) => {
      await openApp(await row.prefs(server));
      const button = await row.open(page);
      const sent = apiRequests(page);
      await failNext(server, row.path, { delay_ms: 1200 });
      await button.dblclick();
      await button.click({ force: true }).catch(() => {
        // Gone already: the screen moved on.
      });
      await row.done(page);
      expect(sent.count(row.path)).toBe(1);
    });
  }
});
