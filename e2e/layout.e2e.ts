import type { Locator, Page } from '@playwright/test';

import {
  demoSignIn,
  expect,
  failNext,
  ONBOARDED,
  openBookPage,
  openHome,
  settled,
  shownScreen,
  test,
  top,
} from './fixtures';

/**
 * A rectangle in CSS pixels relative to the viewport, so it changes when the page scrolls; compare
 * only boxes read at the same scroll position.
 */
interface Box {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Border boxes of every element the locator matches, labelled with their test ids. */
function boxes(locator: Locator): Promise<Box[]> {
  // Measures whatever matches right now without waiting, and gives an empty list when nothing
  // does. Callers therefore wait for the elements first or check that something was found.
  return locator.evaluateAll((els) =>
    els.map((el, i) => {
      const r = el.getBoundingClientRect();
      // The index tells repeated elements apart: the fourth tile is `book-tile#3`.
      const label = `${el.getAttribute('data-testid') ?? el.tagName.toLowerCase()}#${i}`;
      return { label, x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/** Sub-pixel rounding aside, the two boxes share some area. */
function intersect(a: Box, b: Box): boolean {
  // With a box from 0 to 100, a neighbour starting at 99.6 is only touching, since 99.5 is not
  // beyond it, while one starting at 99 overlaps. Boxes without width or height never count as
  // overlapping.
  const slack = 0.5;
  return (
    a.width > 0 &&
    a.height > 0 &&
    b.width > 0 &&
    b.height > 0 &&
    a.x + a.width - slack > b.x &&
    b.x + b.width - slack > a.x &&
    a.y + a.height - slack > b.y &&
    b.y + b.height - slack > a.y
  );
}

/** Every pair of boxes that intersect, as "a / b". */
function overlaps(list: Box[]): string[] {
  const found: string[] = [];
  // The inner loop starts after `i`, so each pair is compared once and no box with itself.
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++)
      if (intersect(list[i], list[j])) found.push(`${list[i].label} / ${list[j].label}`);
  return found;
}

async function openViewAll(page: Page) {
  await top(page).getByTestId('section-top_search_book').getByTestId('view-all').click();
  await expect(
    (await shownScreen(page, 'view-all-screen')).getByTestId('book-tile').first(),
  ).toBeVisible();
  await settled(page);
}

async function openCategory(page: Page) {
  await top(page).getByTestId('category-card').first().click();
  await expect(
    (await shownScreen(page, 'category-books-screen'))
      .getByTestId('category-grid')
      .getByTestId('book-tile')
      .first(),
  ).toBeVisible();
  await settled(page);
}

test.describe('on a 320 by 568 phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  // The same checks are run for both grids; each entry supplies the function that leads there from
  // home.
  for (const [name, open] of [
    ['view-all', openViewAll],
    ['category', openCategory],
  ] as const) {
    test(`the ${name} grid's tiles fit their cells and the screen`, async ({ page, openApp }) => {
      await openHome(page, openApp);
      await open(page);
      const tiles = top(page).getByTestId('book-tile');
      // Polled, as the grid may still be shifting while its content arrives; the boxes are read
      // once more afterwards for the other checks.
      await expect.poll(async () => overlaps(await boxes(tiles))).toEqual([]);
      const all = await boxes(tiles);
      // An empty grid has no overlaps either, so without this minimum the test could pass with
      // nothing on screen.
      expect(all.length).toBeGreaterThanOrEqual(4);
      // Half a pixel is allowed on each side: from -0.5 to 320.5 on this 320-pixel screen.
      const outside = all.filter((b) => b.x < -0.5 || b.x + b.width > 320.5).map((b) => b.label);
      expect(outside).toEqual([]);
      // Shrunk, the cover keeps its 170 by 250 shape.
      for (const cover of await boxes(top(page).getByTestId('tile-cover')))
        expect(cover.height / cover.width).toBeCloseTo(250 / 170, 1);
    });
  }
});

test.describe('in Arabic', () => {
  /** Text and cover of each piece, which must sit side by side or one above the other. */
  async function textOverCover(piece: Locator, texts: string[], cover: string) {
    const coverBox = (await boxes(piece.getByTestId(cover)))[0];
    // A missing cover leaves the box undefined; failing here is clearer than an error from the
    // comparison.
    expect(coverBox).toBeDefined();
    const hits: string[] = [];
    // An id that matches nothing contributes no box, so a piece without a description, say, is
    // simply not checked for it.
    for (const id of texts)
      for (const box of await boxes(piece.getByTestId(id)))
        if (intersect(box, coverBox)) hits.push(box.label);
    return hits;
  }

  test('no text is drawn over a cover in the wide card, the narrow tile or the grid tile', async ({
    page,
    openApp,
  }) => {
    await openHome(page, openApp, { LANGUAGE: 'ar' });
    // Confirms the mirrored layout before measuring; in a left-to-right page the checks would pass
    // or fail for the wrong reason.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const wide = page.getByTestId('section-popular_book').getByTestId('wide-book-card').first();
    await wide.scrollIntoViewIfNeeded();
    expect(
      await textOverCover(
        wide,
        ['wide-name', 'wide-description', 'wide-author', 'wide-category'],
        'wide-cover',
      ),
    ).toEqual([]);
    // The wide card's cover is at its start side: the right, in Arabic.
    const card = (await boxes(wide))[0];
    const cover = (await boxes(wide.getByTestId('wide-cover')))[0];
    // The gap between the two right edges: a card and a cover that both end at 370 give 0.
    expect(card.x + card.width - (cover.x + cover.width)).toBeLessThan(1);

    const narrow = page.getByTestId('section-top_search_book').getByTestId('book-tile').first();
    expect(await textOverCover(narrow, ['tile-name', 'tile-author'], 'tile-cover')).toEqual([]);

    await openViewAll(page);
    const gridTile = top(page).getByTestId('book-tile').first();
    expect(await textOverCover(gridTile, ['tile-name', 'tile-author'], 'tile-cover')).toEqual([]);
  });
});

test('the authors title looks the same whether or not a view-all list was opened first', async ({
  page,
  openApp,
}) => {
  // Goes from home to the authors list and back to home, so it can be called again straight after.
  const titleStyle = async () => {
    await page.getByTestId('section-top_author').getByTestId('view-all').click();
    const title = top(page).getByTestId('list-title-main');
    await expect(title).toHaveText('Authors');
    // The few properties are copied into a plain object, since a live style object cannot be
    // handed out of the page.
    const style = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        fontSize: s.fontSize,
        fontWeight: s.fontWeight,
        textAlign: s.textAlign,
        color: s.color,
        lineHeight: s.lineHeight,
      };
    });
    await top(page).getByTestId('back-button').click();
    await expect(top(page).getByTestId('home-screen')).toBeVisible();
    return style;
  };
  await openHome(page, openApp);
  // Must be taken before any view-all list has been opened; it is the reference for the second
  // reading.
  const first = await titleStyle();
  expect(first.textAlign).toBe('center');
  await openViewAll(page);
  await top(page).getByTestId('back-button').click();
  await expect(top(page).getByTestId('home-screen')).toBeVisible();
  expect(await titleStyle()).toEqual(first);
});

test.describe('titles and names', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`at ${viewport.width} px the view-all title is whole, centred, and counts books`, async ({
      page,
      openApp,
    }) => {
      // Set before the app opens, so that home is laid out at this width from the start.
      await page.setViewportSize(viewport);
      await openHome(page, openApp);
      await openViewAll(page);
      const title = top(page).getByTestId('list-title-main');
      await expect(title).toHaveText('Most searched books');
      await expect(top(page).getByTestId('view-all-count')).toHaveText(/^[1-9]\d* books$/);
      // Measured once the screen has finished sliding in.
      await top(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      // Text that does not fit makes the scroll width larger than the client width, even where the
      // overflow is hidden.
      const fit = await title.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        width: el.getBoundingClientRect().width,
        centre: el.getBoundingClientRect().x + el.getBoundingClientRect().width / 2,
      }));
      // With the limit below, the title must be at least 285 px wide on the 390-px screen and 215
      // px on the 320-px one.
      expect(fit.cut).toBe(false);
      // Everything between the two 48-px icon boxes and the bar's 4-px padding.
      expect(fit.width).toBeGreaterThanOrEqual(viewport.width - 2 * (48 + 4) - 1);
      expect(Math.abs(fit.centre - viewport.width / 2)).toBeLessThan(2);
    });
  }

  test('in Arabic a title in Latin letters reads left to right and is cut at its end', async ({
    page,
    openApp,
    server,
  }) => {
    // The language settings follow the sign-in preferences so that they win over any language
    // stored there.
    await openApp({
      ...ONBOARDED,
      ...(await demoSignIn(server)),
      IS_NOTIFICATION_ON: false,
      LANGUAGE: 'ar',
      SELECTED_LANGUAGE: 9,
    });
    const book = await openBookPage(page, 'book-description-screen-2', {
      name: 'Sixty Days to Less Clutter',
    });
    const title = book.getByTestId('list-title-main');
    await expect(title).toHaveText('Sixty Days to Less Clutter');
    expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // The screen's own titles keep the language's direction.
    await book.getByTestId('back-button').click();
    // The book was reached through search, so two screens have to be left before the menu button
    // can be used.
    await page.getByTestId('search-screen').getByTestId('search-cancel').click();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('drawer-lbl_transaction_history').click();
    const own = top(page).getByTestId('list-title-main');
    // One Arabic letter is enough to show that the title is translated, whatever its wording.
    await expect(own).toHaveText(/\p{Script=Arabic}/u);
    expect(await own.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  });

  test('author names on home are shown whole, over up to two lines', async ({ page, openApp }) => {
    await openHome(page, openApp);
    const names = page.getByTestId('section-top_author').getByTestId('author-item-name');
    await expect(names.first()).toBeVisible();
    // A name counts as cut when its content is more than a pixel wider or higher than its box. The
    // line count is the height divided by the line height: 40 px over 20 px makes 2. It needs a
    // line height in pixels, because the keyword `normal` would give NaN and fail the check.
    const shown = await names.evaluateAll((els) =>
      els.map((el) => ({
        name: el.textContent,
        cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        lines: Math.round(
          el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
        ),
      })),
    );
    expect(shown.filter((n) => n.cut).map((n) => n.name)).toEqual([]);
    expect(shown.every((n) => n.lines <= 2)).toBe(true);
    // At least one name must really wrap, or the two-line case would go untested.
    expect(shown.some((n) => n.lines === 2)).toBe(true);
  });
});

test.describe('strips hint that they scroll', () => {
  // Each pair holds a section and the test id of the cards in its strip.
  const STRIPS = [
    ['section-category_book', 'category-card'],
    ['section-top_search_book', 'book-tile'],
    ['section-top_author', 'author-item'],
    ['section-popular_book', 'wide-book-card'],
  ] as const;
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`at ${viewport.width} px every strip shows part of the card after the last whole one`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize(viewport);
      await openHome(page, openApp);
      const peeks: Record<string, number> = {};
      for (const [section, item] of STRIPS) {
        const items = await boxes(page.getByTestId(section).getByTestId(item));
        expect(items.length).toBeGreaterThan(2);
        // The part on screen of the card that crosses the screen's end edge.
        const crossing = items.find((b) => b.x < viewport.width && b.x + b.width > viewport.width);
        // On a 390-px screen a card from 340 to 500 shows 50 px. If a card ends exactly at the
        // edge, none crosses it and the strip scores 0, which fails: nothing would hint at more.
        peeks[section] = crossing ? Math.round(viewport.width - crossing.x) : 0;
      }
      for (const [section] of STRIPS) expect(peeks[section], section).toBeGreaterThanOrEqual(8);
    });
  }
});

/** Width and height of every visible control on the top screen that meets the viewport. */
async function smallTargets(page: Page): Promise<string[]> {
  // Only controls under 44 px in width or height are returned, in the form `name: 40x32`, so an
  // empty list is a pass.
  return top(page)
    .locator('button, ion-button, a[href], [role="button"]')
    .evaluateAll((els) => {
      const small: string[] = [];
      for (const el of els) {
        // An element inside a button belongs to that button's target. The search starts at the
        // parent because `closest` would otherwise match the button itself.
        if (el.parentElement?.closest('button, ion-button')) continue;
        // Leaves out elements that are not rendered and, through the option, those with
        // `visibility: hidden`.
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        // Controls above or below the viewport are skipped, so a caller must scroll and call again
        // to cover a long page.
        if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
        if (r.right <= 0 || r.left >= innerWidth) continue;
        // The unrounded size decides, while the message rounds: a control 43.6 px high is reported
        // even though it reads 44.
        if (r.width < 44 || r.height < 44) {
          const name =
            el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent;
          small.push(`${name}: ${Math.round(r.width)}x${Math.round(r.height)}`);
        }
      }
      return small;
    });
}

/**
 * T is only the caller's claim about the reply; nothing checks its shape. A status outside the
 * 200s fails the test at once.
 */
async function api<T>(url: string, path: string, body: object): Promise<T> {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

test.describe('tap targets are at least 44 by 44', () => {
  test('on home, signed in so the cart shows, down the whole dashboard', async ({
    page,
    openApp,
    server,
  }) => {
    const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const email = `layout-${stamp}@zendra.test`;
    await api(server.url, 'register', {
      email,
      name: 'Layout Reader',
      password: 'secret123',
      username: `layout${stamp}`,
    });
    const login = await api<{ data: { api_token: string; id: number } }>(server.url, 'login', {
      email,
      password: 'secret123',
      device_id: 'e2e',
      login_from: 'e2e',
      registration_id: '',
    });
    await openHome(page, openApp, {
      IS_LOGGED_IN: true,
      TOKEN: login.data.api_token,
      USER_ID: String(login.data.id),
      USER_EMAIL: email,
    });
    await expect(page.getByTestId('cart-icon')).toBeVisible();
    // A set, because a control that stays on screen while the page scrolls is met again at every
    // stop.
    const small = new Set(await smallTargets(page));
    for (const section of ['section-top_author', 'section-popular_book', 'section-top_sell_book']) {
      await page.getByTestId(section).scrollIntoViewIfNeeded();
      for (const s of await smallTargets(page)) small.add(s);
    }
    expect([...small]).toEqual([]);
  });

  test('on the walkthrough', async ({ page, openApp }) => {
    // Opened without the onboarding preferences, which is what brings up the walkthrough.
    await openApp();
    await expect(page.getByTestId('walkthrough-screen')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('walk-skip')).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    // An empty list above could also mean that no control was found, so these two are measured by
    // name. A control without a box gives undefined, which fails as well.
    for (const id of ['walk-skip', 'walk-next']) {
      const box = await page.getByTestId(id).boundingBox();
      expect(box?.height, id).toBeGreaterThanOrEqual(44);
      expect(box?.width, id).toBeGreaterThanOrEqual(44);
    }
  });
});

test('search opens with the field focused, and its clear control empties it', async ({
  page,
  openApp,
}) => {
  await openHome(page, openApp);
  await page.getByTestId('search-button').click();
  const field = page.getByTestId('search-input');
  await expect(field).toBeFocused();
  // Typing goes straight into the field.
  await page.keyboard.type('sea');
  await expect(field).toHaveValue('sea');
  const clear = page.getByRole('button', { name: 'Clear' });
  await expect(clear).toBeVisible();
  await clear.click();
  await expect(field).toHaveValue('');
  // The click must hand the focus back to the field, so that typing can go on at once.
  await expect(field).toBeFocused();
  await expect(clear).toHaveCount(0);
});

/** Where the first letter and the closing full stop of `el`'s text are drawn (its shadow text too). */
function textEnds(el: Locator) {
  return el.evaluate((host) => {
    // The toast keeps its message in a shadow root, which a walk from the host would not enter;
    // other elements are searched directly.
    const root = host.shadowRoot?.querySelector('.toast-message') ?? host;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node: Text | null = null;
    while (walker.nextNode()) {
      const t = walker.currentNode as Text;
      // Each text node with visible content replaces the one before, so the last one wins.
      if (t.data.trim()) node = t;
    }
    if (!node) return null;
    // A range around a single character gives the place where it is drawn, which can differ from
    // its place in the string when directions are mixed.
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      return r.getBoundingClientRect().left;
    };
    const text = node.data.trimEnd();
    // Leading blanks are skipped by index: in " Oops. " the first letter is at 1 and the full stop
    // at 5.
    const start = node.data.length - node.data.trimStart().length;
    return { first: at(start), stop: at(text.length - 1), last: text.at(-1) };
  });
}

test('in Arabic an English server text keeps its full stop at its end, in the toast and the list', async ({
  page,
  openApp,
  server,
}) => {
  await openHome(page, openApp, { LANGUAGE: 'ar' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('search-button').click();
  // Set up after home has loaded and before the search is sent, so that the failure is there for
  // the search request.
  await failNext(server, 'book-list', { status: 500 });
  await page.getByTestId('search-input').fill('poetry');
  await page.getByTestId('search-input').press('Enter');
  const shown = page.locator('ion-toast').filter({ hasText: 'Injected failure' }).last();
  await expect(shown).toBeVisible();
  for (const el of [shown, page.getByTestId('list-failure-text')]) {
    const ends = await textEnds(el);
    // Also guards the next line: with no text found, `ends` is null, and the test stops here.
    expect(ends?.last).toBe('.');
    // In a right-to-left paragraph the closing full stop of an English sentence would be drawn at
    // the left end, before the first letter. Lying further right, it shows that the text is laid
    // out left to right.
    expect(ends!.stop).toBeGreaterThan(ends!.first);
  }
});
