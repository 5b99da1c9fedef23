// Every screen of the app, in light, dark and Arabic, through axe and the house rules a screen
// reader and a finger need: named controls, 44 by 44 targets, contrast, the document's language.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { api, openCart, signedIn } from './cart_helpers';
import {
  buyBook,
  type DemoServer,
  expect,
  openDrawer,
  settled,
  shownScreen,
  test,
  top,
} from './fixtures';

/**
 * Preferences by storage key. They keep their natural types here and become strings when
 * openSigned stores them.
 */
type Prefs = Record<string, string | number | boolean>;

/**
 * `prefs` is what the app is started with; `lang` and `dir` are what the audit then expects on the
 * document element. Dark changes the theme alone, while Arabic must also turn the page right to
 * left.
 */
const MODES = [
  { name: 'light', prefs: {}, lang: 'en', dir: 'ltr' },
  { name: 'dark', prefs: { IS_DARK_THEME: true }, lang: 'en', dir: 'ltr' },
  { name: 'Arabic', prefs: { LANGUAGE: 'ar', SELECTED_LANGUAGE: 9 }, lang: 'ar', dir: 'rtl' },
] as const;
type Mode = (typeof MODES)[number];

/** Controls smaller than 44 by 44 that a finger must hit, on what is shown. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it cannot use variables from this module and has to
  // return plain data, here one line of text per control.
  return page.evaluate(() => {
    const out: string[] = [];
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], ion-toggle, ion-checkbox, ion-radio';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      // An element with no box, such as one under `display: none`, cannot be tapped.
      if (r.width === 0 || r.height === 0) continue;
      // Leaves out controls in covered Ionic pages, in inert parts and in parts hidden from screen
      // readers, since they belong to something other than what the reader is using.
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A box inside a label: the whole label takes the tap.
      const label = el.closest('label');
      if (label) {
        const l = label.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: 43.6 passes and 43.4 does not. A label
        // that is too small does not fail the control by itself; the control's own box is then
        // measured below.
        if (l.width + 0.5 >= 44 && l.height + 0.5 >= 44) continue;
      }
      // Text inputs inside a wider field: the field is the target.
      if (el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'radio') {
        // An input 200 wide and 30 high passes here. One 20 high falls through to the 44 by 44
        // rule and is reported. Select and textarea elements get no such allowance.
        if (r.height >= 24 && r.width >= 44) continue;
      }
      if (r.width + 0.5 < 44 || r.height + 0.5 < 44) {
        // The test id is preferred because it leads straight to the code, then the label, then the
        // text. A line reads like `button "play" 32x32`.
        const name =
          el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent ?? '';
        out.push(
          `${el.tagName.toLowerCase()} "${name.trim().slice(0, 30)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return out;
  });
}

/**
 * Gathers the faults of one mode over a whole tour instead of failing at the first, so a single
 * run reports them together. The tours call check or checkToast at each stop, and the test finally
 * expects `faults` to be empty.
 */
class Audit {
  readonly faults: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly mode: Mode,
  ) {}

  async check(screen: string) {
    // Analysing during a transition would read half-faded colours as poor contrast.
    await settled(this.page);
    await this.analyze(screen, new AxeBuilder({ page: this.page }));
  }

  /** The toast on screen, once it is fully shown. */
  async checkToast(screen: string) {
    // A toast cannot go through check, which waits for toasts to disappear. Ionic draws the
    // visible part inside the shadow root, so the opacity is read there; `none` keeps the poll
    // going until the wrapper exists.
    const { page } = this;
    await expect
      .poll(() =>
        page.evaluate(() => {
          const wrapper = document
            .querySelector('ion-toast')
            ?.shadowRoot?.querySelector('.toast-wrapper');
          return wrapper ? getComputedStyle(wrapper).opacity : 'none';
        }),
      )
      .toBe('1');
    // Narrows axe to the toast. The target sizes and document language in analyze are still
    // checked over the whole page.
    await this.analyze(screen, new AxeBuilder({ page }).include('ion-toast'));
  }

  /**
   * The part shared by both kinds of check: axe rules first, then target sizes, then language and
   * direction. Callers must have waited for a steady screen already.
   */
  private async analyze(screen: string, axe: AxeBuilder) {
    const { page, mode } = this;
    // Keeps to the WCAG 2.0 and 2.1 rules at levels A and AA, which leaves out axe's best-practice
    // rules.
    const results = await axe.withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    for (const v of results.violations) {
      // Minor and moderate findings do not fail the test.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // Names at most four elements per rule to keep the line readable. The first line of an axe
      // failure summary is a heading, so the second, at index 1, carries the actual reason.
      const nodes = v.nodes
        .slice(0, 4)
        .map(
          (n) =>
            `${n.target.join(' ')}${n.failureSummary ? ` [${n.failureSummary.split('\n')[1]?.trim()}]` : ''}`,
        );
      this.faults.push(`${screen}: ${v.id} (${v.impact}) ${nodes.join(' | ')}`);
      // Printed at once, so axe findings are still seen if a later step of the tour throws before
      // the final report.
      console.log(`${mode.name} ${this.faults[this.faults.length - 1]}`);
    }
    for (const t of await smallTargets(page)) this.faults.push(`${screen}: small target ${t}`);
    // A document without a `dir` attribute runs left to right, so an empty value counts as `ltr`.
    const doc = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir || 'ltr',
    }));
    if (doc.lang !== mode.lang || doc.dir !== mode.dir)
      this.faults.push(`${screen}: document lang=${doc.lang} dir=${doc.dir}`);
  }
}

/** The top screen's back arrow; done once that screen has left the stack. */
async function back(page: Page) {
  const screens = page.locator('[data-route]');
  // Counted before the click, so the wait is relative: from three screens it waits for two.
  // Without it, the next lookup through `top` could still find the screen that is leaving.
  const before = await screens.count();
  await top(page).getByTestId('back-button').click();
  await expect(screens).toHaveCount(before - 1);
}

async function fromDrawer(page: Page, item: string, screen: string): Promise<Locator> {
  await openDrawer(page);
  await top(page).getByTestId('home-drawer').getByTestId(item).click();
  return shownScreen(page, screen);
}

/** The name of a seeded book that has reviews. */
async function bookWithReviews(server: DemoServer): Promise<string> {
  // Tries ids 1 to 59 in order and takes the first with at least one review, so the tour does not
  // depend on which book the seed gave reviews to.
  for (let id = 1; id < 60; id++) {
    const res = await fetch(`${server.url}/api/book-detail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ book_id: id }),
    });
    const reply = (await res.json()) as {
      book_detail?: { name: string }[];
      book_rating_data?: unknown[];
    };
    if (reply.book_rating_data?.length && reply.book_detail?.[0]) return reply.book_detail[0].name;
  }
  throw new Error('no seeded book has reviews');
}

async function openFoundBook(page: Page, name: string) {
  // The exact match on the name matters because a search can also return books whose names merely
  // contain it. The heading on the book page is compared without regard to case.
  await top(page)
    .getByTestId('search-results')
    .getByTestId('book-tile')
    .filter({ has: page.getByTestId('tile-name').getByText(name, { exact: true }) })
    .getByTestId('tile-cover')
    .click();
  await expect(top(page).getByTestId('book-name')).toHaveText(name, { ignoreCase: true });
}

/** The screens a signed-out reader meets, from the first start on. */
async function signedOutTour(page: Page, server: DemoServer, audit: Audit) {
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await audit.check('splash');
  await expect(page.getByTestId('walkthrough-screen')).toBeVisible({ timeout: 15_000 });
  await audit.check('walkthrough');
  await page.getByTestId('walk-skip').click();
  await shownScreen(page, 'home-sections');
  await audit.check('home');
  await openDrawer(page);
  await audit.check('drawer');
  await page.keyboard.press('Escape');
  await expect(top(page).getByTestId('home-drawer')).toHaveAttribute('data-phase', 'closed');
  await expect(top(page).getByTestId('home-drawer').getByTestId('drawer-header')).toBeHidden();

  await top(page).getByTestId('category-card').first().click();
  await expect(
    (await shownScreen(page, 'category-books-screen')).getByTestId('book-tile').first(),
  ).toBeVisible();
  await audit.check('category books');
  await back(page);
  await top(page).getByTestId('section-popular_book').getByTestId('view-all').click();
  await expect(
    (await shownScreen(page, 'view-all-screen')).getByTestId('book-tile').first(),
  ).toBeVisible();
  await audit.check('view all');
  await back(page);
  await top(page).getByTestId('section-top_author').getByTestId('view-all').click();
  await expect(
    (await shownScreen(page, 'authors-screen')).getByTestId('author-tile').first(),
  ).toBeVisible();
  await audit.check('authors');
  await top(page).getByTestId('author-tile').first().getByRole('button').click();
  await expect(
    (await shownScreen(page, 'author-detail-screen'))
      .getByTestId('author-books')
      .getByTestId('book-tile')
      .first(),
  ).toBeVisible();
  await audit.check('author');
  await back(page);
  await back(page);
  await top(page).getByTestId('search-button').click();
  await shownScreen(page, 'search-screen');
  await top(page).getByTestId('search-input').fill('poetry');
  await top(page).getByTestId('search-input').press('Enter');
  await expect(
    top(page).getByTestId('search-results').getByTestId('book-tile').first(),
  ).toBeVisible();
  await audit.check('search');
  // A book with reviews, in the second layout (the default), its tabs and all its reviews.
  const book = await bookWithReviews(server);
  await top(page).getByTestId('search-input').fill(book);
  await top(page).getByTestId('search-input').press('Enter');
  await openFoundBook(page, book);
  await shownScreen(page, 'book-description-screen-2');
  await audit.check('book page, second layout');
  await top(page).getByTestId('book-tab-review').click();
  await audit.check('book page, reviews tab');
  await top(page).getByTestId('reviews-view-all').click();
  await expect(
    (await shownScreen(page, 'book-reviews-screen')).getByTestId('reviews-row').first(),
  ).toBeVisible();
  await audit.check('reviews');
  await back(page);
  await back(page);
  await top(page).getByTestId('search-cancel').click();

  await fromDrawer(page, 'drawer-header', 'sign-in-screen');
  await audit.check('sign-in');
  await top(page).getByTestId('sign-in-sign-up').click();
  await shownScreen(page, 'sign-up-screen');
  await audit.check('sign-up');
  await back(page);
  await top(page).getByTestId('sign-in-forgot').click();
  await shownScreen(page, 'forgot-password-screen');
  await audit.check('forgot password');
  // A fresh account asks for its code: the code boxes and the new password, by keyboard alone.
  const email = await freshAccount(server);
  await top(page).getByTestId('forgot-email-input').fill(email);
  await page.keyboard.press('Enter');
  await shownScreen(page, 'verify-otp-screen');
  await expect(top(page).getByTestId('pin-entry-0')).toBeFocused();
  await audit.check('verify code');
  await page.keyboard.type(await lastCode(server, email));
  await expect(top(page).getByTestId('pin-entry-3')).toBeFocused();
  await page.keyboard.press('Enter');
  await shownScreen(page, 'update-password-screen');
  await audit.check('new password');
  await back(page);
  await back(page);
  await back(page);
  await back(page);

  await fromDrawer(page, 'drawer-settings', 'setting-screen');
  await audit.check('settings');
  // The language dialog by keyboard: it takes the focus and gives it back.
  const languageRow = top(page).getByTestId('setting-language');
  await languageRow.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('language-dialog')).toBeVisible();
  await expect.poll(() => focusInside(page, 'language-modal')).toBe(true);
  await audit.check('language dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('language-dialog')).toBeHidden();
  await expect(languageRow).toBeFocused();
  await top(page).getByTestId('setting-variant').click();
  await shownScreen(page, 'variant-screen');
  await audit.check('book page layout');
  await top(page).getByTestId('variant-1').click();
  await expect(top(page).getByTestId('variant-1')).toHaveAttribute('aria-pressed', 'true');
  await back(page);
  await back(page);
  await top(page).getByTestId('search-button').click();
  await top(page).getByTestId('search-input').fill(book);
  await top(page).getByTestId('search-input').press('Enter');
  await openFoundBook(page, book);
  await shownScreen(page, 'book-description-screen');
  await audit.check('book page, first layout');
  await back(page);
  await top(page).getByTestId('search-cancel').click();
  await fromDrawer(page, 'drawer-lbl_feedback', 'feedback-screen');
  await audit.check('feedback');
  await back(page);
  await fromDrawer(page, 'drawer-lbl_about_app', 'about-app');
  await audit.check('about');
  await back(page);
  await fromDrawer(page, 'drawer-lbl_my_library', 'library-screen');
  await audit.check('library, signed out');
  await back(page);
}

/**
 * Named because the test also uses it to buy this book when the demo reader does not own it yet.
 */
const VIDEO_BOOK = 34;

/** Books the demo reader owns, the reader each opens in, and what shows when it is open. */
const READERS = [
  [1, 'EPUB reader', 'epub-reader'],
  [3, 'PDF reader', 'pdf-view'],
  [VIDEO_BOOK, 'video player', 'video-play'],
] as const;

/**
 * Together with the process id and the time, this keeps account names distinct between calls,
 * parallel workers and repeated runs against one store.
 */
let accounts = 0;
async function freshAccount(server: DemoServer): Promise<string> {
  accounts++;
  const id = `a11y${process.pid}x${accounts}${Date.now().toString(36)}`;
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${id}@zendra.test`,
      name: 'Ada Reader',
      password: 'first-secret-1',
      username: id,
      contact_number: '0712345678',
    }),
  });
  // Stops at the registration itself if it is refused, rather than later at a code that never
  // comes.
  expect(res.ok).toBe(true);
  return `${id}@zendra.test`;
}

/**
 * Reads the latest code from the store's development endpoint, standing in for the reader's
 * mailbox. Call it after the app has asked for a code for this address.
 */
async function lastCode(server: DemoServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/api/dev/last-code?email=${encodeURIComponent(email)}`);
  expect(res.ok).toBe(true);
  return String(((await res.json()) as { code: string }).code);
}

/** Whether the focus is inside the element with this test id. */
function focusInside(page: Page, testId: string): Promise<boolean> {
  // `closest` begins with the focused element itself, so focus on the container counts as inside.
  // Focus on the page body gives false.
  return page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);
}

/** Presses Tab until the element with this test id has the focus. */
async function tabTo(page: Page, testId: string) {
  // Looks before each press, so an element that already has the focus costs no Tab, and one up to
  // eleven presses away is found. The limit turns a focus trap into a clear error instead of an
  // endless loop.
  for (let i = 0; i < 12; i++) {
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (at === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

type ByKeyboard = (page: Page, audit: Audit) => Promise<void>;

/** Each reader used with the keyboard alone. */
const byKeyboard: Record<(typeof READERS)[number][2], ByKeyboard> = {
  'epub-reader': async (page) => {
    const contents = page.getByTestId('epub-toc-button');
    await expect(contents).toBeEnabled();
    await contents.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('epub-toc')).toBeVisible();
    await expect.poll(() => focusInside(page, 'epub-toc')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('epub-toc')).toHaveCount(0);
    await expect(contents).toBeFocused();
  },
  'video-play': async (page) => {
    const toggle = page.getByTestId('video-toggle');
    await expect(page.getByTestId('video-play')).toHaveAttribute('data-state', 'ready');
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('video-element').evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(false);
    await page.keyboard.press('Space');
    await expect
      .poll(() => page.getByTestId('video-element').evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(true);
  },
  'pdf-view': async (page, audit) => {
    const view = page.getByTestId('pdf-view');
    await expect(view).toBeFocused();
    await page.keyboard.press('PageDown');
    await expect.poll(() => view.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The controls a tap shows come up for the keys too, with the first of them focused.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('pdf-close')).toBeFocused();
    await expect(page.getByTestId('pdf-controls')).toHaveAttribute('data-shown', 'true');
    await audit.check('PDF reader controls');
    await page.getByTestId('pdf-search-button').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pdf-search-input')).toBeFocused();
    await page.keyboard.type('page');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pdf-search-count')).not.toHaveText('');
    await audit.check('PDF search');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('pdf-search')).toHaveCount(0);
    await expect(view).toBeFocused();
  },
};

/** The screens of a signed-in reader with books in the cart. */
async function signedInTour(page: Page, audit: Audit) {
  await openCart(page, 2);
  await audit.check('cart');
  // No method chosen yet: a toast says so.
  await top(page).getByTestId('cart-place-order').click();
  await audit.checkToast('toast');
  // The payment sheets by keyboard alone: each takes the focus, keeps it, and gives it back.
  const placeOrder = top(page).getByTestId('cart-place-order');
  await top(page).getByTestId('cart-method-paypal').focus();
  await page.keyboard.press('Enter');
  await placeOrder.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sandbox-card-pay')).toBeVisible();
  await expect.poll(() => focusInside(page, 'sandbox-card-sheet')).toBe(true);
  await audit.check('card sheet');
  await tabTo(page, 'sandbox-card-name');
  await page.keyboard.type('Demo Reader');
  await tabTo(page, 'sandbox-card-cvv');
  await page.keyboard.type('123');
  await expect(page.getByTestId('sandbox-card-cvv')).toHaveValue('123');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sandbox-card-sheet')).toBeHidden();
  await expect(top(page).getByTestId('cart-loading')).toBeHidden();
  await expect(placeOrder).toBeFocused();
  await top(page).getByTestId('cart-method-paytm').focus();
  await page.keyboard.press('Enter');
  await placeOrder.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sandbox-paytm-pay')).toBeVisible();
  await expect.poll(() => focusInside(page, 'sandbox-paytm-screen')).toBe(true);
  await audit.check('Paytm sheet');
  await tabTo(page, 'sandbox-paytm-cancel');
  await page.keyboard.press('Enter');
  await expect(top(page).getByTestId('cart-loading')).toBeHidden();
  await back(page);
  await fromDrawer(page, 'drawer-lbl_wish_list', 'wishlist-screen');
  await audit.check('wishlist');
  await back(page);

  await fromDrawer(page, 'drawer-lbl_transaction_history', 'transaction-history-screen');
  await audit.check('history');
  await back(page);
  await fromDrawer(page, 'drawer-lbl_change_password', 'change-password-screen');
  await audit.check('change password');
  await back(page);
  await fromDrawer(page, 'drawer-header', 'profile-screen');
  await audit.check('profile');
  // A new e-mail address asks for the password first.
  await top(page).getByTestId('profile-email-input').fill('moved@zendra.test');
  await top(page).getByTestId('profile-contact-input').fill('0712345678');
  await top(page).getByTestId('profile-save').click();
  await expect(page.getByTestId('profile-password-password-input')).toBeVisible();
  await audit.check('password dialog');
  await page.getByTestId('profile-password-cancel').click();
  await expect(page.getByTestId('profile-password')).toBeHidden();
  await back(page);
  await fromDrawer(page, 'drawer-lbl_my_library', 'library-screen');
  await audit.check('library');
  await top(page).getByTestId('library-tab-purchased').click();
  await audit.check('library, purchased');
  for (const [book, reader, shown] of READERS) {
    const tile = top(page).getByTestId(`library-purchased-book-${book}`);
    await tile.click();
    await expect(tile.getByTestId('badge-delete')).toBeVisible({ timeout: 30_000 });
    await tile.click();
    await expect(page.getByTestId(shown)).toBeVisible();
    await audit.check(reader);
    await byKeyboard[shown](page, audit);
    await page.goBack();
    await expect(page.getByTestId(shown)).toHaveCount(0);
  }
  await back(page);
  await openDrawer(page);
  await top(page).getByTestId('home-drawer').getByTestId('drawer-lbl_logout').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await audit.check('sign-out dialog');
}

// Limits a single click or fill to ten seconds, so a missing control fails at its own step instead
// of using up the four minutes of the whole test.
test.use({ actionTimeout: 10_000 });

for (const mode of MODES) {
  test(`every screen passes axe, ${mode.name}`, async ({ page, server, openApp }) => {
    test.setTimeout(240_000);
    const audit = new Audit(page, mode);
    // Starts signed out. The mode's preferences are spread last, so they win over anything set
    // before them.
    await openApp({ IS_NOTIFICATION_ON: false, ...mode.prefs });
    await signedOutTour(page, server, audit);
    const { prefs, token } = await signedIn(server, 2);
    const owned = (await api(server, token, 'user-purchase-book')).data as { book_id: number }[];
    // Buys the book only if it is missing, so a reader who already owns it, perhaps from an
    // earlier mode, does not buy it twice.
    if (!owned.some((b) => b.book_id === VIDEO_BOOK)) await buyBook(server, token, VIDEO_BOOK);
    // The mode's theme and language go over the preferences that came with the sign-in, which
    // keeps the second tour in the same mode as the first.
    await openSigned(page, { ...prefs, ...mode.prefs });
    await signedInTour(page, audit);
    console.log(`${mode.name}:\n${audit.faults.join('\n')}`);
    // Comparing with an empty list, rather than checking a count, makes the failure message show
    // the faults themselves.
    expect(audit.faults).toEqual([]);
  });
}

/** Signs in by storing what a sign-in stores, then starts the app again. */
async function openSigned(page: Page, prefs: Prefs) {
  // Must run while the page is on the app's origin, because localStorage belongs to an origin. The
  // prefix is the one Capacitor's preferences use on the web, and values are stored as text, so
  // `true` becomes `"true"`.
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
  }, Object.entries(prefs));
  // Loading the page again makes the app read the stored values as it starts.
  await page.goto('/');
  await expect(top(page).getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
}
