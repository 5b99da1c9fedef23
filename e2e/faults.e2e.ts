// Faults a reader meets on a bad day: the backend gone, broken replies, a dead token, a payment
// the store will not take, a nervous double tap. Each row checks that the reader is told, has a
// way on, and that nothing is lost: the store's rows and the app's stored copies compare equal
// before and after the fault.
import type { Locator, Page } from '@playwright/test';

import { api, openCart, pricedBooks, signedIn } from './cart_helpers';
import {
  type DemoServer,
  demoSignIn,
  expect,
  failNext,
  type Fault,
  ONBOARDED,
  openBookPage,
  openDrawer,
  openHome,
  test,
  top,
} from './fixtures';
import { DEMO_USER } from './store_api';

/** Onboarded, with push off (no open push stream). */
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };
/**
 * The values a test opens the app with. The web store keeps them as strings, so a flag opened as
 * `true` reads back through `storedPrefs` as `'true'`.
 */
type Prefs = Record<string, string | number | boolean>;

const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').filter({ hasText: text }).last();
const field = (page: Page, testId: string) => top(page).getByTestId(`${testId}-input`);

/** The app's preferences as stored on the web. */
function storedPrefs(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the browser page. It can use nothing from this module, and what it
  // returns must survive serialization, hence a plain object of strings.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      // Keys without the prefix are skipped, and the prefix is cut off the others:
      // `CapacitorStorage.IS_LOGGED_IN` comes back as `IS_LOGGED_IN`, the form in which rows name
      // their keys.
      if (k.startsWith('CapacitorStorage.'))
        out[k.slice('CapacitorStorage.'.length)] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
}

/** The stored values of the given keys, absent ones as null. */
async function kept(page: Page, keys: readonly string[]) {
  // With no keys to compare the page is not touched. The dashboard row depends on this, because it
  // opens the app in its `fault` step, after the first call from `runRow`.
  if (keys.length === 0) return {};
  const all = await storedPrefs(page);
  // Null keeps every requested key in the result. In the sign-in row a token that was not there
  // before counts as null, so a failed attempt that stored one would turn null into a string and
  // break the comparison.
  return Object.fromEntries(keys.map((k) => [k, all[k] ?? null]));
}

/** Counts the requests the page sends to each API path. */
function apiRequests(page: Page) {
  // Counting starts when this is called; requests sent earlier are not in the list. A caller
  // therefore attaches it after the setup and before the action it wants to count.
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Preflights are left out because a browser may send an `OPTIONS` request ahead of the real
    // one, which would count one tap as two. `slice(5)` drops `/api/`, so
    // `/api/sandbox/paytm-settle` is kept as `sandbox/paytm-settle`; the query is already gone
    // with `pathname`.
    if (path.startsWith('/api/') && r.method() !== 'OPTIONS') sent.push(path.slice(5));
  });
  return { count: (path: string) => sent.filter((p) => p === path).length };
}

/** The pull-to-refresh of the top screen, as a finished pull delivers it. */
async function pullToRefresh(page: Page) {
  // Dispatches the event directly instead of dragging. Ionic passes the handler a `complete`
  // function in `detail`, so a stand-alone event has to carry one too, or a handler that calls it
  // would throw.
  await top(page)
    .locator('ion-refresher')
    .evaluate((el) =>
      el.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
      ),
    );
}

/** The cover of the first book in the dashboard's first book section. */
const firstDashboardBook = (page: Page) =>
  top(page).getByTestId('section-top_search_book').getByTestId('tile-cover').first();

/** The demo reader's cart rows on the store, as ids. */
async function storeCart(server: DemoServer, token: string): Promise<number[]> {
  // Asks the store directly, not through the page, so it needs a running backend and a live token.
  // The numeric comparator matters: the default sort compares as text and would put 10 before 9.
  // With the order fixed, two readings differ only if the books do.
  const rows = ((await api(server, token, 'user-cart')).data ?? []) as { book_id: number }[];
  return rows.map((r) => r.book_id).sort((a, b) => a - b);
}

/**
 * The fixtures of one test, handed to a row's callbacks. This lets the rows be plain data declared
 * outside any test.
 */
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
  /**
   * Used for the test title; `runRow` itself does not read it.
   */
  name: string;
  /**
   * `rows` is a function and not a snapshot because `runRow` calls it twice, before the fault and
   * after the mend. A row with nothing on the store to protect returns an empty object.
   */
  open: (s: Scene) => Promise<{ rows?: () => Promise<unknown> }>;
  fault: (s: Scene) => Promise<void>;
  /**
   * Returns a locator and leaves the waiting to `runRow`, which expects it to become visible while
   * the fault still holds.
   */
  told: (page: Page) => Locator;
  /**
   * Left out by the rows that break a single reply: they count on the next request being answered
   * normally, so there is nothing to undo before `wayOn`.
   */
  mend?: (s: Scene) => Promise<void>;
  wayOn: (s: Scene) => Promise<void>;
  /**
   * Compared while the fault is still in force. Omitting it compares nothing.
   */
  keys?: readonly string[];
}

/**
 * Runs one row in a fixed order: reach the screen, take both snapshots, break and act, check the
 * message, compare the stored copies, mend, compare the store, go on. The order carries meaning,
 * so a new check has to be placed with the state of the backend in mind.
 */
async function runRow(row: FaultRow, scene: Scene) {
  const { page } = scene;
  const { rows } = await row.open(scene);
  const keys = row.keys ?? [];
  // Both snapshots are taken after `open`, so it must wait until the screen has settled. Data
  // still arriving after this point would look like a change made by the fault.
  const keptBefore = await kept(page, keys);
  const rowsBefore = await rows?.();
  await row.fault(scene);
  await expect(row.told(page)).toBeVisible();
  // No spinner is left turning over the screen.
  await expect(top(page).locator('ion-spinner:visible')).toHaveCount(0);
  // Compared before the mend on purpose: once the backend answers again, a refresh could fill a
  // lost copy back in and hide the loss.
  expect(await kept(page, keys)).toEqual(keptBefore);
  await row.mend?.(scene);
  // The store can be asked only now, since a stopped backend would not answer before the mend. It
  // must also come before `wayOn`, which may change the rows itself: the cart row goes from two
  // books to one there.
  if (rows) expect(await rows()).toEqual(rowsBefore);
  await row.wayOn(scene);
}

/**
 * The cart's copies together with the session keys, so a fault that signed the reader out would
 * fail the comparison just as a lost cart would.
 */
const CART_KEYS = ['CART_DATA', 'CART_COUNT', 'IS_LOGGED_IN', 'TOKEN'] as const;

/** A store that cannot be reached, in the app's words (never the browser's "Failed to fetch"). */
const NO_INTERNET = 'No internet connection';

const backendStopped: FaultRow[] = [
  {
    name: 'home: a refresh says there is no internet; "Try again" brings the sections back',
    // The badge is awaited so that the one-book cart has reached the app before `runRow` takes its
    // snapshot of the cart keys.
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
    // `runRow` reads the store's cart right after this, so the row also requires the cart to
    // outlive a stop and a start of the backend.
    mend: ({ server }) => server.start(),
    // The badge is checked a second time after the retry: sections that come back with an empty
    // cart count would not pass.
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
    told: (page) => top(page).getByTestId('authors-error').getByText(NO_INTERNET),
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
    told: (page) => toast(page, NO_INTERNET),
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
    told: (page) => top(page).getByTestId('list-failure-text').getByText(NO_INTERNET),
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
    told: (page) => toast(page, NO_INTERNET),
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
    told: (page) => toast(page, NO_INTERNET),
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

/**
 * `fetch` resolves for any HTTP status and rejects when no connection is made. True therefore
 * means that something is listening, even if it answers with a 500.
 */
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
      // A row that fails between `fault` and `mend` leaves the backend stopped. The probe in
      // `finally` starts it in that case and avoids a second start when the row had already mended
      // it.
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

/**
 * Builds the screen rows for one kind of broken reply. The screens differ in where the message
 * appears, while `fault` and `text` are passed in, so one row serves all three kinds. `screen`
 * replaces `name` because the title is put together from both parts.
 */
const brokenReplyScreens = (
  fault: Fault,
  text: string | RegExp,
): (Omit<FaultRow, 'name'> & { screen: string })[] => [
  {
    // The dashboard says no more than "no books"; the toolbar still leads on.
    screen: 'the dashboard',
    // Does nothing, because the broken reply has to be in place before the app makes its first
    // request. The app is opened in `fault`.
    open: async () => ({}),
    fault: async ({ server, openApp }) => {
      // The splash asks first; the dashboard asks again if that reply has not come yet.
      await failNext(server, 'dashboard-detail', { ...fault, times: 2 });
      await openApp(QUIET);
    },
    told: (page) => top(page).getByTestId('home-no-data').getByText('No Books available'),
    // Two failures were set up but a single one may have been used. Setting `times` to 0 clears
    // what is left, so it cannot hit a later request on the same backend.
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
    // Waits for the authors to be listed first. The broken reply is then set for `book-list`, and
    // the tap on an author is what meets it.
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
    // Leaves the author's screen and opens the same author again, so the books are requested a
    // second time and the reply is now a normal one.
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
      // The failure is set before the tap, since the tap is what sends the request.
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
    // The cart is fully open before the fault, so the broken reply meets the refresh and not the
    // first load.
    open: async ({ page, server, openApp }) => {
      const { prefs, token } = await signedIn(server, 1);
      await openApp(prefs);
      await openCart(page, 1);
      return { rows: () => storeCart(server, token) };
    },
    fault: async ({ page, server }) => {
      // `storeCart` reads this same path. It runs after the toast has shown, when the page has
      // already used up the broken reply; asked earlier, the check itself could receive it.
      await failNext(server, 'user-cart', fault);
      await pullToRefresh(page);
    },
    told: (page) => toast(page, text),
    wayOn: async ({ page }) => {
      // The first count shows that the row survived the broken reply, the second that a good
      // refresh neither drops nor doubles it.
      await expect(top(page).getByTestId('cart-row')).toHaveCount(1);
      await pullToRefresh(page);
      await expect(top(page).getByTestId('cart-row')).toHaveCount(1);
      await expect(top(page).getByTestId('cart-place-order')).toBeEnabled();
    },
    keys: CART_KEYS,
  },
];

// Crosses the three reply kinds with the four screens, which makes twelve tests with titles such
// as "malformed JSON for the cart".
test.describe('broken replies', () => {
  for (const reply of BROKEN_REPLIES) {
    for (const row of brokenReplyScreens(reply.fault, reply.text)) {
      test(`${reply.kind} for ${row.screen}`, async ({ page, server, openApp }) => {
        // `runRow` takes a complete `FaultRow`, so the screen fills in the required `name`.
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
        // Signed out once the store has answered: a new dashboard opens on top of this one.
        await expect(page.locator('[data-route="HomeScreen"]')).toHaveCount(2);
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
  // A key that was never written and a stored empty list both read as `[]`. The checks can
  // therefore expect an empty outbox before the first payment as well as after it has drained.
  const list = (key: string) =>
    prefs[key] ? (JSON.parse(prefs[key]) as { form: { type: string } }[]) : [];
  return { queued: list('TRANSACTION_OUTBOX'), failed: list('TRANSACTION_FAILED') };
}

/**
 * Returns one status per history row of that book. A payment recorded twice gives `['TXN_SUCCESS',
 * 'TXN_SUCCESS']`, so comparing with a one-element list catches duplicates as well as a record
 * that never arrived.
 */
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
    // The high count keeps the refusal in force through repeated attempts by the app, until
    // `allow` clears the remainder with `times: 0`.
    refuse: (_page: Page, server: DemoServer) =>
      failNext(server, 'save-transaction', { status: 502, body: 'html', times: 50 }),
    allow: (_page: Page, server: DemoServer) => failNext(server, 'save-transaction', { times: 0 }),
  },
  {
    name: 'a dropped connection',
    // The request is cut off in the browser, so the backend does not see it. `allow` must name the
    // same pattern, because `unroute` removes the handler registered under it.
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
        page.getByText('Your payment was received; the purchase is being completed'),
      ).toBeVisible();
      await page.getByTestId('transaction-dialog-ok').click();
      await expect(top(page).getByTestId('cart-loading')).toBeHidden();
      // Paid: the store completed the purchase it settled; the app's record waits to be sent.
      const waiting = await outbox(page);
      expect(waiting.queued.map((q) => q.form.type)).toEqual(['paytm']);
      expect(waiting.failed).toEqual([]);
      expect(await historyOf(server, token, books[0].name)).toEqual(['TXN_SUCCESS']);
      await expect(top(page).getByTestId('cart-empty')).toBeVisible();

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

/** What a double-tap row works with: the stored preferences to open with, and the account. */
interface TapScene {
  /**
   * Prepared before the app opens and passed to `openApp` as they are. Rows that begin signed out
   * use `QUIET` here.
   */
  prefs: Prefs;
  /** The signed-in account's token (none signed out). */
  token?: string;
  /**
   * Follows whatever `newAccount` returns, so a field added there is available to the rows without
   * a second declaration.
   */
  account?: ReturnType<typeof newAccount>;
  /** A book the row acts on. */
  book?: { id: number; name: string };
  /** A review text of the row's own. */
  review?: string;
}

/**
 * A double tap on a button that sends: `open` reaches the button with everything filled in,
 * the backend holds the reply a while so the second tap lands while the first is on its way.
 * `path` is sent exactly once, and so is each of `once` (the requests the first one leads to);
 * `done` checks what the reader sees and what the store holds afterwards.
 */
interface TapRow {
  name: string;
  /**
   * Written without `/api/`, the form in which `apiRequests` stores paths. The same string tells
   * `failNext` which reply to hold back.
   */
  path: string;
  /**
   * Requests that follow from the tap, counted from the same moment. Something already sent while
   * `open` reached the button does not belong here, because it is not counted.
   */
  once?: readonly string[];
  /** The button is in a confirmation that closes on the first tap. */
  inDialog?: boolean;
  /**
   * Runs before the app opens and talks to the backend directly, so its requests are not among
   * those of the page.
   */
  scene: (server: DemoServer) => Promise<TapScene>;
  /**
   * Returns the button untapped. The test attaches its counter after this step, so everything
   * needed to reach the button has to happen here.
   */
  open: (page: Page, scene: TapScene, server: DemoServer) => Promise<Locator>;
  done: (page: Page, scene: TapScene, server: DemoServer) => Promise<void>;
}

/**
 * Module state, so the number grows within one worker process and separates accounts made in the
 * same millisecond.
 */
let serial = 0;
function newAccount() {
  serial++;
  // The process id separates workers running side by side, `serial` the accounts within one, and
  // the time in base 36 one run from the next. The second account of process 4242 starts with
  // `tap4242x2`.
  const id = `tap${process.pid}x${serial}${Date.now().toString(36)}`;
  // The row that changes the password types this password out literally as the old one, so the two
  // must be altered together.
  return { name: 'Tap Reader', username: id, email: `${id}@zendra.test`, password: 'tap-secret-1' };
}

/**
 * Returns the body whatever the HTTP status, so a refused sign-in can be examined through `status:
 * false` instead of ending in an exception.
 */
async function signInByApi(server: DemoServer, email: string, password: string) {
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return (await res.json()) as { status?: boolean; data?: Record<string, string | number> };
}

/** A fresh account of the row's own, signed in. */
async function registered(server: DemoServer): Promise<TapScene & { token: string }> {
  const a = newAccount();
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...a, contact_number: '0712345678' }),
  });
  // Stops here if the account could not be made, instead of letting a later step fail on a sign-in
  // that had no account behind it.
  expect(res.ok).toBe(true);
  const d = (await signInByApi(server, a.email, a.password)).data ?? {};
  // Turns the login reply into the preferences of a signed-in reader, so the app opens with a
  // session and the row need not go through the form. The token is returned separately as well,
  // for asking the store directly.
  return {
    account: a,
    token: String(d.api_token),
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

/** A fresh account with `count` priced books in its cart. */
async function withCart(server: DemoServer, count: number): Promise<TapScene & { token: string }> {
  const scene = await registered(server);
  const books = await pricedBooks(server, scene.token, count);
  // The additions are awaited one after another, so the cart is complete when the scene is handed
  // over.
  for (const b of books)
    await api(server, scene.token, 'add-to-cart', {
      book_id: b.book_id,
      added_qty: 1,
      user_id: scene.prefs.USER_ID,
    });
  // Keeps the first book only. With a count of one it is the whole cart, which is what lets the
  // payment rows look up the history by this name.
  return { ...scene, book: { id: books[0].book_id, name: books[0].name } };
}

/** A fresh account and a priced book it does not own, on the first book layout. */
async function withBook(server: DemoServer): Promise<TapScene & { token: string }> {
  const scene = await registered(server);
  const [b] = await pricedBooks(server, scene.token, 1);
  // The review text contains the account's unique username, so a row can pick out its own review
  // among those other readers left on the same book.
  return {
    ...scene,
    prefs: { ...scene.prefs, DETAIL_PAGE_VARIANT: 1 },
    book: { id: b.book_id, name: b.name },
    review: `Tapped twice by ${String(scene.account?.username)}.`,
  };
}

async function openFromDrawer(page: Page, item: string, screen: string) {
  // The long timeout covers the app's start, since this is the first step after opening it in the
  // rows that use the drawer.
  await expect(top(page).getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await top(page).getByTestId('home-drawer').getByTestId(item).click();
  // `screen` is what must be on top after the tap. For the logout item that is still
  // `home-screen`, because it brings up a confirmation instead of another screen.
  await expect(top(page).getByTestId(screen)).toBeVisible();
}

/**
 * Wraps a source of preferences as a scene with nothing else in it. Rows built this way have no
 * token or book, so their `done` checks what the page shows and does not ask the store.
 */
const sceneOf = (prefs: (server: DemoServer) => Promise<Prefs>) => async (server: DemoServer) => ({
  prefs: await prefs(server),
});
const cartPrefs = async (server: DemoServer) => (await signedIn(server, 2)).prefs;

/** The reset code last sent to the address (the demo backend's dev route). */
async function lastCode(server: DemoServer, email: string): Promise<string> {
  // The address is encoded because characters such as `+` mean something else in a query string.
  const res = await fetch(`${server.url}/api/dev/last-code?email=${encodeURIComponent(email)}`);
  expect(res.ok).toBe(true);
  return String(((await res.json()) as { code: string }).code);
}

/** From the drawer to the code step of a reset for the scene's account, the code typed in. */
async function typedResetCode(page: Page, scene: TapScene, server: DemoServer) {
  const email = String(scene.account?.email);
  await openFromDrawer(page, 'drawer-header', 'sign-in-screen');
  await top(page).getByTestId('sign-in-forgot').click();
  await field(page, 'forgot-email').fill(email);
  await top(page).getByTestId('forgot-submit').click();
  await expect(top(page).getByTestId('verify-otp-screen')).toBeVisible();
  // `keyboard.type` sends keys to whatever has the focus, so the first cell must hold it before
  // the code is typed.
  await expect(top(page).getByTestId('pin-entry-0')).toBeFocused();
  // The code is fetched after the verify screen has appeared, when the request for it has been
  // made; an earlier read could find none or an older one.
  await page.keyboard.type(await lastCode(server, email));
}

/** The store's reviews of the book with the scene's text. */
async function reviewsWithText(server: DemoServer, scene: TapScene) {
  // Matches by the start of the text, so the edited form, which adds " Edited." to the same
  // review, is found too. An edit stored as a second review would give two entries. Ratings are
  // made numbers, so `'3.0'` compares as 3.
  const reply = await api(server, String(scene.token), 'book-rating-list', {
    book_id: scene.book?.id,
  });
  return ((reply.data ?? []) as { review: string; rating: unknown }[])
    .filter((r) => r.review.startsWith(String(scene.review)))
    .map((r) => ({ review: r.review, rating: Number(r.rating) }));
}

const openBook = async (page: Page, scene: TapScene) => {
  // Expects the layout that `DETAIL_PAGE_VARIANT: 1` gives, which `withBook` sets; `withReview`
  // inherits it.
  const shown = await openBookPage(page, 'book-description-screen', scene.book ?? { name: '' });
  return shown;
};

/** The own review of the scene's book, written through the store. */
async function withReview(server: DemoServer) {
  // Posts the review straight to the store, so the page already shows it when the book opens. The
  // rating of 3 is what the edit row later expects to find untouched.
  const scene = await withBook(server);
  await api(server, scene.token, 'add-book-rating', {
    book_id: scene.book?.id,
    user_id: scene.prefs.USER_ID,
    rating: '3.0',
    review: scene.review,
  });
  return scene;
}

/** The history rows of the scene's book as statuses. */
const paidFor = (server: DemoServer, scene: TapScene) =>
  historyOf(server, String(scene.token), String(scene.book?.name));

/** The payment ends in its dialog, and the record reached the store with nothing left over. */
async function paidOnce(page: Page, scene: TapScene, server: DemoServer) {
  // Goes from the screen to the store to the app's own lists. The dialog can show before the
  // record has been saved, so the store and the queue are polled; once the queue is empty, the
  // failed list is read a single time.
  await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
  await expect.poll(() => paidFor(server, scene)).toEqual(['TXN_SUCCESS']);
  await expect.poll(async () => (await outbox(page)).queued).toEqual([]);
  expect((await outbox(page)).failed).toEqual([]);
}

const DOUBLE_TAPS: TapRow[] = [
  {
    name: 'remove from the cart',
    path: 'remove-from-cart',
    scene: (server) => withCart(server, 2),
    open: async (page) => {
      await openCart(page, 2);
      // A locator, not a fixed element: once the first row is gone, the same expression names the
      // next one. A tap that got through late would take the second book, and `done` would no
      // longer find one row.
      return top(page).getByTestId('cart-row-remove').first();
    },
    done: async (page, scene, server) => {
      await expect(top(page).getByTestId('cart-row')).toHaveCount(1);
      expect(await storeCart(server, String(scene.token))).toHaveLength(1);
    },
  },
  {
    name: 'move from the cart to the wishlist',
    path: 'remove-from-cart',
    scene: sceneOf(cartPrefs),
    open: async (page) => {
      await openCart(page, 2);
      return top(page).getByTestId('cart-row-move').first();
    },
    // One row left of two: a move that ran twice on different rows would empty the cart.
    done: (page) => expect(top(page).getByTestId('cart-row')).toHaveCount(1),
  },
  {
    name: 'place the order',
    path: 'generate-check-sum',
    scene: sceneOf(cartPrefs),
    open: async (page) => {
      await openCart(page, 2);
      await top(page).getByTestId('cart-method-paytm').click();
      return top(page).getByTestId('cart-place-order');
    },
    // Counts over the whole page, so two payment screens opened by two orders would show up as two
    // buttons.
    done: (page) => expect(page.getByTestId('sandbox-paytm-pay')).toHaveCount(1),
  },
  {
    name: 'pay on the Paytm screen',
    path: 'sandbox/paytm-settle',
    once: ['save-transaction'],
    scene: (server) => withCart(server, 1),
    open: async (page) => {
      await openCart(page, 1);
      await top(page).getByTestId('cart-method-paytm').click();
      await top(page).getByTestId('cart-place-order').click();
      // The order is already placed here, so its `generate-check-sum` was sent before counting
      // began. In the card row that request follows the payment tap, which is why it is listed
      // under `once` there and not here.
      return page.getByTestId('sandbox-paytm-pay');
    },
    done: paidOnce,
  },
  {
    name: 'pay on the card sheet',
    path: 'braintree-payment-process',
    once: ['save-transaction', 'generate-check-sum'],
    scene: (server) => withCart(server, 1),
    open: async (page) => {
      await openCart(page, 1);
      await top(page).getByTestId('cart-method-paypal').click();
      await top(page).getByTestId('cart-place-order').click();
      const sheet = page.getByTestId('sandbox-card-sheet');
      await sheet.getByTestId('sandbox-card-name').fill('Tap Reader');
      await sheet.getByTestId('sandbox-card-number').fill('4111111111111111');
      await sheet.getByTestId('sandbox-card-expiry').fill('1239');
      await sheet.getByTestId('sandbox-card-cvv').fill('123');
      // The sheet is filled in completely first, so the first tap on the pay button can go
      // through.
      return sheet.getByTestId('sandbox-card-pay');
    },
    done: paidOnce,
  },
  {
    name: 'add to the cart from a book page',
    path: 'add-to-cart',
    scene: withBook,
    open: async (page, scene) => (await openBook(page, scene)).getByTestId('book-add-to-cart'),
    done: async (page, scene, server) => {
      await expect(top(page).getByTestId('cart-badge')).toHaveText('1');
      // Compares the ids and not just their number, so the one row in the cart must be the book
      // that was opened.
      expect(await storeCart(server, String(scene.token))).toEqual([scene.book?.id]);
    },
  },
  {
    name: 'the wishlist bookmark of a book page',
    path: 'add-remove-wishlist-book',
    scene: withBook,
    open: async (page, scene) => (await openBook(page, scene)).getByTestId('book-wishlist'),
    done: async (page, scene, server) => {
      // One tap's worth: the bookmark is filled, and the store lists the book once.
      const stored = async () =>
        (
          ((await api(server, String(scene.token), 'user-wishlist-book')).data ?? []) as {
            book_id: number;
          }[]
        ).map((b) => b.book_id);
      await expect.poll(stored).toEqual([scene.book?.id]);
      await expect(top(page).getByTestId('book-wishlist')).toHaveAttribute(
        'data-wishlisted',
        'true',
      );
    },
  },
  {
    name: 'post a review',
    path: 'add-book-rating',
    scene: withBook,
    open: async (page, scene) => {
      await (await openBook(page, scene)).getByTestId('write-review').click();
      const dialog = page.getByTestId('rating-dialog');
      const stars = dialog.getByTestId('rating-stars');
      // The opening dialog takes the focus itself: the key goes to the stars once they hold it.
      await expect(async () => {
        // End moves a slider to its highest value, here 5. The dialog may take the focus back
        // between the two steps, so both are repeated until the value is right; the 500 ms limit
        // makes a missed key lead to another try quickly.
        await stars.focus();
        await page.keyboard.press('End');
        await expect(stars).toHaveAttribute('aria-valuenow', '5', { timeout: 500 });
      }).toPass();
      await dialog.getByTestId('rating-review').fill(String(scene.review));
      return dialog.getByTestId('rating-post');
    },
    done: async (page, scene, server) => {
      await expect(page.getByTestId('rating-stars')).toBeHidden();
      await expect(
        top(page)
          .getByTestId('review-row')
          .filter({ hasText: String(scene.review) }),
      ).toHaveCount(1);
      // The hidden dialog and the single row show what the reader sees; this shows that the store
      // holds one review, with the five stars set by the key.
      expect(await reviewsWithText(server, scene)).toEqual([{ review: scene.review, rating: 5 }]);
    },
  },
  {
    name: 'post a change to the own review',
    path: 'update-book-rating',
    scene: withReview,
    open: async (page, scene) => {
      const own = (await openBook(page, scene))
        .getByTestId('review-row')
        .filter({ hasText: String(scene.review) });
      await own.getByTestId('review-edit').click();
      const dialog = page.getByTestId('rating-dialog');
      // `fill` replaces the text and leaves the stars alone, so the stored rating must still be 3
      // afterwards.
      await dialog.getByTestId('rating-review').fill(`${String(scene.review)} Edited.`);
      return dialog.getByTestId('rating-post');
    },
    done: async (page, scene, server) => {
      await expect(page.getByTestId('rating-stars')).toBeHidden();
      await expect(top(page).getByTestId('review-row').filter({ hasText: 'Edited.' })).toHaveCount(
        1,
      );
      expect(await reviewsWithText(server, scene)).toEqual([
        { review: `${String(scene.review)} Edited.`, rating: 3 },
      ]);
    },
  },
  {
    name: 'confirm deleting the own review',
    path: 'delete-book-rating',
    inDialog: true,
    scene: withReview,
    open: async (page, scene) => {
      const own = (await openBook(page, scene))
        .getByTestId('review-row')
        .filter({ hasText: String(scene.review) });
      // This tap opens the confirmation. The button returned next is the one that is tapped twice.
      await own.getByTestId('review-delete').click();
      return page.locator('ion-alert.zn-confirm').getByRole('button', { name: 'OK' });
    },
    done: async (page, scene, server) => {
      // The book must still be the screen on top: a tap that fell through the closed confirmation
      // could have led elsewhere. Letter case is ignored, so a title shown in another case still
      // matches.
      await expect(top(page).getByTestId('book-name')).toHaveText(String(scene.book?.name), {
        ignoreCase: true,
      });
      await expect(
        top(page)
          .getByTestId('review-row')
          .filter({ hasText: String(scene.review) }),
      ).toHaveCount(0);
      await expect(top(page).getByTestId('write-review')).toBeVisible();
      await expect.poll(() => reviewsWithText(server, scene)).toEqual([]);
    },
  },
  {
    name: 'sign in',
    path: 'login',
    scene: async (server) => {
      // Only the account is taken over. The session made for it is dropped, and the app opens
      // signed out with `QUIET`.
      const { account } = await registered(server);
      return { prefs: QUIET, account };
    },
    open: async (page, scene) => {
      await openFromDrawer(page, 'drawer-header', 'sign-in-screen');
      await field(page, 'sign-in-email').fill(String(scene.account?.email));
      await field(page, 'sign-in-password').fill(String(scene.account?.password));
      return top(page).getByTestId('sign-in-submit');
    },
    done: async (page) => {
      await expect(top(page).getByTestId('home-screen')).toBeVisible();
      // Polled, because the home screen may show before the flag has been written.
      await expect.poll(async () => (await storedPrefs(page)).IS_LOGGED_IN).toBe('true');
    },
  },
  {
    name: 'sign out',
    path: 'logout',
    inDialog: true,
    scene: registered,
    open: async (page) => {
      // The confirmation lies over the home screen, so that is the screen expected after the
      // drawer item.
      await openFromDrawer(page, 'drawer-lbl_logout', 'home-screen');
      return page.locator('ion-alert.zn-confirm').getByRole('button', { name: 'logout' });
    },
    done: async (page, scene, server) => {
      await expect.poll(async () => (await storedPrefs(page)).IS_LOGGED_IN).toBe('false');
      // The token is dead on the store.
      const res = await fetch(`${server.url}/api/user-cart`, {
        headers: { authorization: `Bearer ${String(scene.token)}` },
      });
      expect(res.status).toBe(401);
    },
  },
  {
    name: 'sign up',
    path: 'register',
    scene: async () => ({ prefs: QUIET }),
    open: async (page) => {
      await openFromDrawer(page, 'drawer-header', 'sign-in-screen');
      await top(page).getByTestId('sign-in-sign-up').click();
      // Made when the form is filled, not in `scene`, because this account must not exist yet.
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
    scene: registered,
    open: async (page) => {
      await openFromDrawer(page, 'drawer-header', 'profile-screen');
      await field(page, 'profile-name').fill('Tapped Twice');
      return top(page).getByTestId('profile-save');
    },
    done: async (page) => {
      // The form has finished once its loading mark is gone, so the stored name can then be read a
      // single time without polling.
      await expect(top(page).getByTestId('form-loading')).toHaveCount(0);
      expect((await storedPrefs(page)).NAME).toBe('Tapped Twice');
    },
  },
  {
    name: 'change the password',
    path: 'change-password',
    scene: registered,
    open: async (page) => {
      await openFromDrawer(page, 'drawer-lbl_change_password', 'change-password-screen');
      // Must equal the password `newAccount` gives, or the store would refuse the change.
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
    scene: async () => ({ prefs: QUIET }),
    open: async (page) => {
      await openFromDrawer(page, 'drawer-header', 'sign-in-screen');
      await top(page).getByTestId('sign-in-forgot').click();
      // A freshly made address that has not been registered, so the row checks that one request is
      // sent and the form finishes, not that a code arrives.
      await field(page, 'forgot-email').fill(newAccount().email);
      return top(page).getByTestId('forgot-submit');
    },
    done: (page) => expect(top(page).getByTestId('form-loading')).toHaveCount(0),
  },
  {
    name: 'verify the reset code',
    path: 'verify-token',
    scene: async (server) => {
      const { account } = await registered(server);
      return { prefs: QUIET, account };
    },
    open: async (page, scene, server) => {
      // Ends with the code typed in and nothing submitted, which leaves the verifying tap to the
      // test.
      await typedResetCode(page, scene, server);
      return top(page).getByTestId('verify-submit');
    },
    done: async (page) => {
      await expect(top(page).getByTestId('update-password-screen')).toBeVisible();
      // One step on, not two: a second verified code would have stacked a second screen.
      const routes = await page.getByTestId('update-password-screen').count();
      expect(routes).toBe(1);
    },
  },
  {
    name: 'set the new password after the code',
    path: 'update-password',
    scene: async (server) => {
      const { account } = await registered(server);
      return { prefs: QUIET, account };
    },
    open: async (page, scene, server) => {
      await typedResetCode(page, scene, server);
      // Here the code is verified as part of the setup, so that request is not counted; the button
      // under test is the one on the next screen.
      await top(page).getByTestId('verify-submit').click();
      await expect(top(page).getByTestId('update-password-screen')).toBeVisible();
      await field(page, 'update-password').fill('tap-secret-9');
      await field(page, 'update-confirm').fill('tap-secret-9');
      return top(page).getByTestId('update-submit');
    },
    done: async (page, scene, server) => {
      await expect(top(page).getByTestId('sign-in-screen')).toBeVisible();
      // Counted over the page because screens stay in the stack: the sign-in screen that "forgot"
      // was opened from, and the one opened after the new password. A further one would make
      // three.
      expect(await page.getByTestId('sign-in-screen').count()).toBe(2);
      // The new password is the one the store keeps.
      const email = String(scene.account?.email);
      // Both directions are tried, since a store that accepted the new password and still took the
      // old one would pass the first check alone.
      expect((await signInByApi(server, email, 'tap-secret-9')).status).toBe(true);
      expect((await signInByApi(server, email, String(scene.account?.password))).status).toBe(
        false,
      );
    },
  },
];

test.describe('a double tap sends once', () => {
  for (const row of DOUBLE_TAPS) {
    test(row.name, async ({ page, server, openApp }) => {
      const scene = await row.scene(server);
      await openApp(scene.prefs);
      const button = await row.open(page, scene, server);
      // Attached once the button has been reached, so requests sent on the way there do not count
      // towards the one that is allowed.
      const sent = apiRequests(page);
      // Gives no status, just a delay: the reply is held for 1200 ms, long enough for the
      // following taps to land while the first request is open. It is set after `open`, so that
      // the setup cannot use it up.
      await failNext(server, row.path, { delay_ms: 1200 });
      await button.dblclick();
      // A third tap at once; a dialog's button is gone by then, and a tap there would land on
      // the page behind it.
      if (!row.inDialog)
        await button.click({ force: true, timeout: 2_000 }).catch(() => {
          // Gone already: the screen moved on.
        });
      // Comes before the counting because it waits for the outcome. Counting straight after the
      // taps could miss a second request that was about to be sent.
      await row.done(page, scene, server);
      // The path is passed as the message too, so a failure says which request was repeated or
      // absent. For the card sheet this checks three paths, for most rows just one.
      for (const path of [row.path, ...(row.once ?? [])]) expect(sent.count(path), path).toBe(1);
    });
  }
});
