// The readers, the payment sheets and the code boxes with a keyboard and nothing else: every
// press goes through `page.keyboard`, no pointer is used once the screen is open.
import type { Frame, Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';

import { api, openCart, pricedBooks } from './cart_helpers';
import {
  buyBook,
  type DemoServer,
  demoSignIn,
  downloadPurchased,
  expect,
  ONBOARDED,
  openLibrary,
  overwriteDownload,
  purchasedTile,
  test,
  throttleFiles,
} from './fixtures';

/**
 * The flag comes after the spread, so it wins over one of the same name in ONBOARDED. The tests
 * spread their sign-in preferences after QUIET, and those would win in turn.
 */
const QUIET = { ...ONBOARDED, IS_NOTIFICATION_ON: false };
const EPUB_BOOK = 1;
const PDF_BOOK = 3;
const VIDEO_BOOK = 34;

/** From the library, downloads the purchased book if need be; the next tap opens it. */
async function downloaded(page: Page, bookId: number) {
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
  // `count()` answers at once and does not wait, so the branch rests on what the tile shows at
  // this moment. A delete badge counts as proof that the file is already on the device.
  if ((await purchasedTile(page, bookId).getByTestId('badge-delete').count()) === 0) {
    await downloadPurchased(page, bookId);
  }
}

/** A two-chapter EPUB of long chapters; `rtl` makes it an Arabic book read right to left. */
function longEpub(rtl: boolean): Uint8Array {
  const lang = rtl ? 'ar' : 'en';
  // The trailing separator and space let the line be repeated without running words together.
  const line = rtl ? 'كان يا ما كان في قديم الزمان، ' : 'Once upon a time, long ago, ';
  // Builds one chapter as XHTML: a heading whose id is `h` plus the chapter number, then 40
  // paragraphs of the line repeated 12 times. The English line has 28 characters, so a paragraph
  // has over 336 and a chapter over 13,000, enough to fill several pages. The first test
  // recognises chapter 1 by the heading id `h1`.
  const chapter = (n: number) =>
    `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" lang="${lang}"${rtl ? ' dir="rtl"' : ''}><head><title>${n}</title></head><body><h1 id="h${n}">${n}</h1>` +
    Array.from({ length: 40 }, (_, i) => `<p>${n}.${i + 1} ${line.repeat(12)}</p>`).join('') +
    '</body></html>';
  // The EPUB container format wants `mimetype` as the first entry and stored without compression,
  // hence its place at the top and its level 0. The right-to-left book is marked twice: `dir` on
  // each chapter sets the text, and the progression direction on the spine sets the order of the
  // pages.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">k</dc:identifier><dc:title>Keys</dc:title><dc:language>${lang}</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest><spine${rtl ? ' page-progression-direction="rtl"' : ''}><itemref idref="c1"/><itemref idref="c2"/></spine></package>`,
    ),
    'nav.xhtml': strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>nav</title></head><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">1</a></li><li><a href="c2.xhtml">2</a></li></ol></nav></body></html>`,
    ),
    'c1.xhtml': strToU8(chapter(1)),
    'c2.xhtml': strToU8(chapter(2)),
  });
}

/** Where the reader stands: the section, then the scroll offset in it, as one growing number. */
function readAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="epub-book"]');
    const view = frame?.contentDocument?.querySelector('foliate-view') as
      | (HTMLElement & {
          renderer?: { start: number; getContents(): { index: number }[] };
        })
      | null;
    const shown = view?.renderer?.getContents()[0];
    return shown && view?.renderer ? shown.index * 1e7 + Math.round(view.renderer.start) : -1;
  });
}

/** What has the focus: a test id, or "book" when it is inside the book's frame. */
async function focused(page: Page): Promise<string> {
  // When the focus is inside a shadow root, `document.activeElement` names its host, so a focused
  // book frame first shows up here as `epub-book`. An element without a test id is reported by its
  // tag name, for example `body`.
  const id = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset?.testid ?? el?.tagName.toLowerCase() ?? '';
  });
  // The engine's shadow roots are closed: ask the frames themselves.
  if (id !== 'epub-book') return id;
  // The book's sections are shown in frames with blob: addresses. If none of them has the focus,
  // the host's own test id is returned, which keeps "on the reader element" apart from "inside the
  // book".
  for (const f of page.frames().filter((fr) => fr.url().startsWith('blob:')))
    if (await f.evaluate(() => document.hasFocus())) return 'book';
  return id;
}

/** Presses Tab (or Shift+Tab) until the test id has the focus; at most `limit` presses. */
async function tabTo(page: Page, target: string, back = false, limit = 12) {
  // The focus is looked at before each press, so nothing is pressed when the target already has
  // it.
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // Covers the last press, which the loop does not check itself, and on failure names the element
  // that had the focus instead.
  expect(await focused(page)).toBe(target);
}

/** Presses the key and waits for the reader to move on (+1) or back (-1). */
async function turns(page: Page, key: string, way: 1 | -1) {
  // The starting place has to be read before the press; read afterwards, it could already be the
  // new page and the comparison would see no movement.
  const before = await readAt(page);
  await page.keyboard.press(key);
  // The sign reduces any distance to -1, 0 or 1, so a single page and a jump over a chapter
  // boundary count alike. It stays 0 until the reader moves, and the poll goes on asking
  // meanwhile.
  await expect
    .poll(async () => Math.sign((await readAt(page)) - before), { message: key })
    .toBe(way);
}

/**
 * Opens the book from the library's tile and returns once keys can be pressed. The tile must be on
 * screen, and the file must already be downloaded, because the tap is expected to open the book.
 */
async function openEpub(page: Page) {
  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.locator'));
  // Read before the tap, to tell a first opening from a later one. With a place already stored, a
  // non-null value would say nothing about this opening, so the wait for it is skipped and only
  // the progress text and the position are waited for.
  const before = await stored();
  await purchasedTile(page, EPUB_BOOK).click();
  await expect(page.getByTestId('epub-progress')).toHaveText(/^\d+%$/);
  // Once the opening place has been reported the engine has settled on it; a page turned
  // before that is put back to the opening place.
  if (before === null) await expect.poll(stored).not.toBeNull();
  // readAt gives -1 until a section is in the renderer, so this holds back the first key press
  // until there is a place to compare with.
  await expect.poll(() => readAt(page)).toBeGreaterThanOrEqual(0);
}

/** The frame the book's current section is shown in. */
async function bookFrame(page: Page): Promise<Frame> {
  // The frame is created some time after the reader appears, so its presence is polled.
  await expect
    .poll(() => page.frames().filter((f) => f.url().startsWith('blob:')).length)
    .toBeGreaterThan(0);
  // The poll yields only a count, so the list is read again to get the frame itself.
  return page.frames().filter((f) => f.url().startsWith('blob:'))[0];
}

test.describe('with the keyboard alone', () => {
  test.beforeEach(async ({ server }) => {
    await throttleFiles(server, 0);
  });

  test('an EPUB: pages turn from the bars and from inside the book; contents, then the reader, close with Escape', async ({
    page,
    server,
    openApp,
  }) => {
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await downloaded(page, EPUB_BOOK);
    await overwriteDownload(page, `${EPUB_BOOK}_purchased_`, longEpub(false));
    await openEpub(page);

    // Straight away, before any Tab.
    await turns(page, 'PageDown', 1);
    await turns(page, 'PageUp', -1);
    await turns(page, 'ArrowRight', 1);
    await turns(page, 'ArrowLeft', -1);
    await turns(page, 'Space', 1);
    await turns(page, 'Shift+Space', -1);

    // On the bars' controls the arrows and page keys still turn pages.
    await tabTo(page, 'epub-font-larger');
    await turns(page, 'ArrowRight', 1);
    await turns(page, 'PageDown', 1);
    await turns(page, 'ArrowLeft', -1);
    await expect(page.getByTestId('epub-reader')).toHaveAttribute('data-font', '100');
    // Space and Enter press the control that has the focus.
    await page.keyboard.press('Space');
    await expect(page.getByTestId('epub-reader')).toHaveAttribute('data-font', '115');
    await tabTo(page, 'epub-night');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('epub-reader')).toHaveAttribute('data-night', 'true');

    // Inside the book's frame the keys reach the reader too.
    await tabTo(page, 'book', true);
    await turns(page, 'ArrowRight', 1);
    await turns(page, 'PageDown', 1);
    await turns(page, 'Space', 1);
    await turns(page, 'PageUp', -1);
    await turns(page, 'ArrowLeft', -1);
    // Page after page runs on into the next chapter.
    const frame = await bookFrame(page);
    expect(await frame.evaluate(() => document.querySelector('h1')?.id)).toBe('h1');
    for (let i = 0; i < 60 && (await readAt(page)) < 1e7; i++) await turns(page, 'PageDown', 1);
    expect(await readAt(page)).toBeGreaterThanOrEqual(1e7);
    await tabTo(page, 'book');
    await turns(page, 'PageDown', 1);

    // The contents: opened with Enter, shut with Escape, which leaves the reader open.
    await tabTo(page, 'epub-toc-button', true);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('epub-toc')).toBeVisible();
    const inToc = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-testid="epub-toc"]'));
    await expect.poll(inToc).toBe(true);
    const beforeToc = await readAt(page);
    await page.keyboard.press('PageDown');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('epub-toc')).toHaveCount(0);
    await expect(page.getByTestId('epub-reader')).toBeVisible();
    expect(await readAt(page)).toBe(beforeToc);
    expect(await focused(page)).toBe('epub-toc-button');
    // A chapter picked from the contents with the keyboard: they open at the chapter being
    // read (the second), the one before it is a Shift+Tab away.
    await page.keyboard.press('Enter');
    await expect.poll(inToc).toBe(true);
    const focusedEntry = () =>
      page.evaluate(() => document.activeElement?.closest('li')?.hasAttribute('aria-current'));
    expect(await focusedEntry()).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedEntry()).toBe(false);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('epub-toc')).toHaveCount(0);
    await expect.poll(() => readAt(page)).toBeLessThan(1e7);

    // Escape inside the book closes the reader, back to the library's tile.
    await tabTo(page, 'book');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('epub-reader')).toHaveCount(0);
    await expect(purchasedTile(page, EPUB_BOOK)).toBeVisible();

    // Opened again, Escape from the bars closes it as well.
    await openEpub(page);
    await tabTo(page, 'epub-close');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('epub-reader')).toHaveCount(0);
  });

  const DIRECTIONS = [
    { name: 'a right-to-left book', rtlBook: true, language: 'en' },
    { name: 'a left-to-right book in the Arabic layout', rtlBook: false, language: 'ar' },
  ];
  for (const d of DIRECTIONS) {
    test(`the arrows follow the reading direction: ${d.name}`, async ({
      page,
      server,
      openApp,
    }) => {
      await openApp({ ...QUIET, ...(await demoSignIn(server)), LANGUAGE: d.language });
      await downloaded(page, EPUB_BOOK);
      await overwriteDownload(page, `${EPUB_BOOK}_purchased_`, longEpub(d.rtlBook));
      await openEpub(page);
      await turns(page, 'ArrowLeft', 1);
      await turns(page, 'ArrowLeft', 1);
      await turns(page, 'ArrowRight', -1);
      // Page keys keep their meaning.
      await turns(page, 'PageDown', 1);
      await turns(page, 'PageUp', -1);
      await tabTo(page, 'book');
      await turns(page, 'ArrowLeft', 1);
      await turns(page, 'ArrowRight', -1);
    });
  }

  test('a PDF scrolls with the page and arrow keys; Escape closes it', async ({
    page,
    server,
    openApp,
  }) => {
    await openApp({ ...QUIET, ...(await demoSignIn(server)) });
    await downloaded(page, PDF_BOOK);
    await purchasedTile(page, PDF_BOOK).click();
    const view = page.getByTestId('pdf-view');
    await expect(page.getByTestId('pdf-page-1')).toHaveAttribute('data-rendered', 'true');
    const top = () => view.evaluate((el) => el.scrollTop);
    // Key scrolling glides: the next key is pressed once the last glide has come to rest
    // (the view's "scrollend"), counted from before the key.
    const glides = () =>
      view.evaluate((el) => {
        const counted = el as HTMLElement & { glides?: number };
        if (counted.glides === undefined) {
          counted.glides = 0;
          el.addEventListener('scrollend', () => counted.glides!++);
        }
        return counted.glides;
      });
    let rested = await glides();
    const resting = async () => {
      await expect.poll(glides).toBeGreaterThan(rested);
      rested = await glides();
    };
    for (const [key, way] of [
      ['PageDown', 1],
      ['ArrowDown', 1],
      ['Space', 1],
      ['ArrowUp', -1],
      ['PageUp', -1],
    ] as const) {
      const before = await top();
      await page.keyboard.press(key);
      await expect.poll(async () => Math.sign((await top()) - before), { message: key }).toBe(way);
      await resting();
    }
    await page.keyboard.press('End');
    await expect.poll(top).toBeGreaterThan(1000);
    await page.keyboard.press('Escape');
    await expect(view).toHaveCount(0);
    await expect(purchasedTile(page, PDF_BOOK)).toBeVisible();
  });

  test('a video plays and pauses with Enter and Space; Escape closes it', async ({
    page,
    server,
    openApp,
  }) => {
    const prefs = await demoSignIn(server);
    await buyBook(server, String(prefs.TOKEN), VIDEO_BOOK);
    await openApp({ ...QUIET, ...prefs });
    await downloaded(page, VIDEO_BOOK);
    await purchasedTile(page, VIDEO_BOOK).click();
    await expect(page.getByTestId('video-play')).toHaveAttribute('data-state', 'ready');
    const toggle = page.getByTestId('video-toggle');
    const paused = () =>
      page.getByTestId('video-element').evaluate((v: HTMLVideoElement) => v.paused);
    // The play button has the focus from the start.
    await expect(toggle).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-label', 'Pause');
    await expect.poll(paused).toBe(false);
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-label', 'Play');
    await expect.poll(paused).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('video-play')).toHaveCount(0);
    await expect(purchasedTile(page, VIDEO_BOOK)).toBeVisible();
  });
});

/** A fresh account with one priced book in its cart, as stored preferences. */
async function withCart(server: DemoServer) {
  // The process id keeps parallel workers apart and the time keeps runs apart. Base 36 shortens
  // the 13-digit millisecond count to eight characters.
  const id = `key${process.pid}${Date.now().toString(36)}`;
  const account = { name: 'Key Reader', username: id, email: `${id}@zendra.test` };
  const password = 'key-secret-1';
  const reg = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, password, contact_number: '0712345678' }),
  });
  // Stops here if the registration is refused; otherwise the failure would only surface later, as
  // a login without usable data.
  expect(reg.ok).toBe(true);
  const login = (await (
    await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password }),
    })
  ).json()) as { data: Record<string, string | number> };
  const token = String(login.data.api_token);
  const [book] = await pricedBooks(server, token, 1);
  await api(server, token, 'add-to-cart', {
    book_id: book.book_id,
    added_qty: 1,
    user_id: login.data.id,
  });
  // `prefs` signs the app in without its login form, while `token` lets a test question the server
  // about the same account. The password is returned as well, for tests that want to sign in by
  // hand.
  return {
    token,
    book,
    account: { ...account, password },
    prefs: {
      ...QUIET,
      IS_LOGGED_IN: true,
      TOKEN: token,
      USER_ID: Number(login.data.id),
      USERNAME: String(login.data.username),
      NAME: String(login.data.name),
      USER_EMAIL: String(login.data.email),
    },
  };
}

/**
 * Returns the status of every transaction for the book, not just the paid ones. An empty list thus
 * means that no attempt was recorded at all, and a list with one entry also rules out a second
 * charge.
 */
async function paidStatuses(server: DemoServer, token: string, name: string) {
  // A reply without `data` is treated as an empty history.
  const rows = ((await api(server, token, 'get-transaction-history')).data ?? []) as {
    book_name: string;
    payment_status: string;
  }[];
  return rows.filter((r) => r.book_name === name).map((r) => r.payment_status);
}

/** From the cart's toolbar, Tab to the method, choose it, then place the order, all by keys. */
async function chooseAndPlace(page: Page, method: string) {
  // The limit is raised to 30 because the cart has many stops before the method; `false` is passed
  // only to reach that parameter.
  await tabTo(page, method, false, 30);
  await page.keyboard.press('Enter');
  // The choice must have registered before the order is placed, or the order could go out with
  // another method.
  await expect(page.getByTestId(method)).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, 'cart-place-order', false, 30);
  await page.keyboard.press('Enter');
}

test.describe('payments with the keyboard alone', () => {
  test('the card sheet: focus inside, Tab between fields, Enter pays; the result closes with Escape', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token, book } = await withCart(server);
    await openApp(prefs);
    await openCart(page, 1);
    await chooseAndPlace(page, 'cart-method-paypal');
    const sheet = page.getByTestId('sandbox-card-sheet');
    await expect(sheet).toBeVisible();
    await tabTo(page, 'sandbox-card-name');
    await page.keyboard.type('Key Reader');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('sandbox-card-number');
    await page.keyboard.type('4111111111111111');
    await page.keyboard.press('Tab');
    // Only the digits are typed; the field puts in the slash itself, which the later check for
    // 12/39 confirms.
    await page.keyboard.type('1239');
    await page.keyboard.press('Tab');
    await page.keyboard.type('123');
    // Shift+Tab goes back a field; Tab keeps inside the sheet.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('sandbox-card-expiry');
    await expect(sheet.getByTestId('sandbox-card-expiry')).toHaveValue('12/39');
    // Each of the eight presses is checked on its own, so the focus may not leave the sheet even
    // for a single stop.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(
          () => !!document.activeElement?.closest('[data-testid="sandbox-card-sheet"]'),
        ),
      ).toBe(true);
    }
    await tabTo(page, 'sandbox-card-cvv');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
    // Asks the server as well as the dialog, and polls since the history may be updated a moment
    // later than the screen.
    await expect.poll(() => paidStatuses(server, token, book.name)).toEqual(['TXN_SUCCESS']);
    // Escape is pressed only once the focus is inside the dialog, so that the key is sent from
    // there.
    await expect
      .poll(() =>
        page.evaluate(
          () => !!document.activeElement?.closest('[data-testid="transaction-dialog"]'),
        ),
      )
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('transaction-dialog')).toHaveCount(0);
  });

  test('the card sheet closes with Escape and nothing is charged', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token, book } = await withCart(server);
    await openApp(prefs);
    await openCart(page, 1);
    await chooseAndPlace(page, 'cart-method-paypal');
    await expect(page.getByTestId('sandbox-card-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sandbox-card-sheet')).toHaveCount(0);
    await expect(page.getByTestId('cart-row')).toHaveCount(1);
    // Read once and not polled: an empty list would satisfy a poll on its first try anyway, so
    // repeating would add nothing.
    expect(await paidStatuses(server, token, book.name)).toEqual([]);
  });

  test('the Paytm screen: Escape cancels, then Tab to Pay and Enter pays', async ({
    page,
    server,
    openApp,
  }) => {
    const { prefs, token, book } = await withCart(server);
    await openApp(prefs);
    await openCart(page, 1);
    await chooseAndPlace(page, 'cart-method-paytm');
    const screen = page.getByTestId('sandbox-paytm-screen');
    await expect(screen).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('cart-row')).toHaveCount(1);
    expect(await paidStatuses(server, token, book.name)).toEqual([]);

    // The method chosen before the cancel is still selected, so only the order button has to be
    // reached again.
    await tabTo(page, 'cart-place-order', false, 30);
    await page.keyboard.press('Enter');
    await expect(screen).toBeVisible();
    await tabTo(page, 'sandbox-paytm-pay');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('transaction-dialog-title')).toHaveText('SUCCESSFUL');
    // Exactly one entry: the cancelled attempt has left none behind.
    await expect.poll(() => paidStatuses(server, token, book.name)).toEqual(['TXN_SUCCESS']);
    await tabTo(page, 'transaction-dialog-ok');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('transaction-dialog')).toHaveCount(0);
  });
});

test('the code boxes: typed box to box, corrected with Backspace and arrows, sent with Enter', async ({
  page,
  server,
  openApp,
}) => {
  // Only the account is needed. The app is opened without its preferences, because the
  // forgotten-password path starts signed out.
  const { account } = await withCart(server);
  await openApp(QUIET);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-header').click();
  await page.getByTestId('sign-in-forgot').click();
  await page.getByTestId('forgot-email-input').fill(account.email);
  // `fill` leaves the field focused, so Enter goes to it.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('verify-otp-screen')).toBeVisible();
  // Asked for only after the code screen has appeared, when the server has issued a code for this
  // address.
  const res = await fetch(
    `${server.url}/api/dev/last-code?email=${encodeURIComponent(account.email)}`,
  );
  const code = String(((await res.json()) as { code: string }).code);
  const box = (i: number) => page.getByTestId(`pin-entry-${i}`);
  const values = async () => Promise.all([0, 1, 2, 3].map((i) => box(i).inputValue()));

  await expect(box(0)).toBeFocused();
  // One higher, with 9 wrapping to 0, so the result is a single digit that differs from the right
  // one. For the code 4821 it is 3, and 483 is typed.
  const wrong = String((Number(code[2]) + 1) % 10);
  await page.keyboard.type(`${code.slice(0, 2)}${wrong}`);
  await expect(box(3)).toBeFocused();
  // Backspace in the empty box steps back and clears the digit there.
  await page.keyboard.press('Backspace');
  await expect(box(2)).toBeFocused();
  // The two correct digits must survive; only the third box is emptied, and the fourth never had a
  // digit.
  expect(await values()).toEqual([code[0], code[1], '', '']);
  // Arrows and Shift+Tab move between the boxes; a typed digit takes the box's place.
  await page.keyboard.press('ArrowLeft');
  await expect(box(1)).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(box(0)).toBeFocused();
  // This box already holds the digit, so typing it again shows that the value is replaced and not
  // doubled, and that the focus still moves on.
  await page.keyboard.type(code[0]);
  await expect(box(1)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(box(2)).toBeFocused();
  // Supplies the last two digits, 21 in the example of 4821, starting from the third box, which
  // has the focus.
  await page.keyboard.type(code.slice(2));
  expect(await values()).toEqual(code.split(''));
  // Enter in the last box sends the code.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('update-password-screen')).toBeVisible();
});
