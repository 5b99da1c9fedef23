import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import { AppTheme } from '@/app_theme';
import { installPlatform, platform, type Platform } from '@/platform';
import { webAdService } from '@/platform/services.web';
import { BookDescription } from '@/models/response/book_description';
import { BookDetail } from '@/models/response/book_list_response';
import { installFakePlatform } from '@/test/fake_platform';
import { memoryBackend } from '@/platform/preferences';
import { IS_LOGGED_IN } from '@/platform/preference_keys';
import { appEvents, UPDATE_CART } from '@/utils/app_events';
import { cleanup, render } from '@/test/render';
import { globals } from '@/globals';
import { FIRST_TILES, FIRST_WIDE_CARDS } from './BookDetailParts';

const api = vi.hoisted(() => ({ getBookDetail: vi.fn<() => Promise<unknown>>() }));
vi.mock('@/network/rest_apis', async (real) => ({
  ...(await real<typeof import('@/network/rest_apis')>()),
  getBookDetail: api.getBookDetail,
}));
// Ionic's styled parts do not load in happy-dom; stand-ins keep the test's output readable.
vi.mock('@/ionic', async (real) => ({
  ...(await real<typeof import('@/ionic')>()),
  IonSpinner: () => <span data-testid="spinner" />,
  IonIcon: () => <span />,
  // The review dialog and its confirmation have tests of their own; here only whether they
  // are built and open.
  IonModal: ({ isOpen }: { isOpen: boolean }) => (
    <div data-testid="rating-dialog" data-open={isOpen} />
  ),
  IonAlert: ({ isOpen }: { isOpen: boolean }) => (
    <div data-testid="review-delete-confirm" data-open={isOpen} />
  ),
}));
// Frames are painted only at the test's word.
const paints = vi.hoisted(() => ({ pending: [] as Array<() => void> }));
vi.mock('@/platform/first_paint', async (real) => ({
  ...(await real<typeof import('@/platform/first_paint')>()),
  afterNextPaint: () => new Promise<void>((resolve) => paints.pending.push(resolve)),
}));

/** Paints one frame: what waited for it goes on. */
async function paint() {
  await act(async () => {
    for (const resolve of paints.pending.splice(0)) resolve();
  });
}
vi.mock('@/utils/database_helper', () => ({
  DatabaseHelper: { instance: { queryRowBook: async () => [], insert: async () => 1 } },
}));

const { BookDescriptionScreen } = await import('./BookDescriptionScreen');
const { BookDescriptionScreen2, informationRows, keyedTab, swipedTab } =
  await import('./BookDescriptionScreen2');

// The app's own English texts, so a key the page asks for and the file lacks shows up.
const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
  readFile(join(__dirname, '..', '..', '..', 'public', 'lang', 'en.json'), 'utf8'),
);
await l10n.load();
const context = { localizations: l10n };

/** A finger's sideways move over the tab pages. */
async function swipeLeft(host: HTMLElement) {
  const pages = host.querySelector<HTMLElement>('[data-testid^="book-page-"]')!;
  await act(async () => {
    pages.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, clientX: 300, clientY: 10 }),
    );
    pages.dispatchEvent(
      new PointerEvent('pointerup', { bubbles: true, clientX: 100, clientY: 14 }),
    );
  });
}

/** The reviews section: in the flow of the first layout, on the last tab of the second. */
async function showReviews(host: HTMLElement) {
  if (host.querySelector('[data-testid="book-tabs"]')) {
    await swipeLeft(host);
    await swipeLeft(host);
  }
}

const SCREENS = [
  ['first layout', BookDescriptionScreen, 'book-description-screen'],
  ['second layout', BookDescriptionScreen2, 'book-description-screen-2'],
] as const;

/** A book the backend knows little about. */
const BARE = {
  book_detail: [{ book_id: 40, name: 'The Last Orchard', price: 0, discount: 0, is_purchase: 0 }],
  author_detail: [],
  author_book_list: [],
  recommended_book: [],
  book_rating_data: [],
  user_review_data: null,
};

const HOSTILE = {
  ...BARE,
  book_detail: [
    {
      ...BARE.book_detail[0],
      name: '<img src=x onerror="window.__ran=1">Orchard',
      author_name: '<b>Ada</b>',
      description: '<p><b>Bold</b> claim.</p><script>window.__ran = 1</script><p>Second.</p>',
    },
  ],
  book_rating_data: [
    {
      rating_id: 1,
      rating: 4,
      review: '<i>nice</i><script>window.__ran=1</script>',
      user_name: '<u>x</u>',
    },
  ],
};

beforeEach(async () => {
  await installFakePlatform(memoryBackend());
  installPlatform({
    // Only what a book page asks of it.
    downloadManager: {
      registerCallback: () => {},
      setNotificationTexts: () => {},
      setOpenHandler: () => {},
      loadTasks: async () => [],
    } as Partial<Platform['downloadManager']> as Platform['downloadManager'],
    statusBar: { setColor: async () => {}, current: null },
    ads: webAdService(() => platform().connectivity),
  });
  api.getBookDetail.mockReset();
  paints.pending.length = 0;
});

afterEach(cleanup);

/** Waits until `check` passes; each turn ends an act scope, which draws the updates it queued. */
function drawn(check: () => void) {
  return vi.waitFor(async () => {
    await act(async () => {});
    check();
  });
}

async function mount(
  Screen: (typeof SCREENS)[number][1],
  reply: unknown,
  opened = new BookDetail({ bookId: 40 }),
) {
  api.getBookDetail.mockResolvedValue(BookDescription.fromJson(reply));
  const host = render(
    <BuildContextReact.Provider value={context}>
      <Screen bookDetail={opened} />
    </BuildContextReact.Provider>,
  );
  // The reply, the local state and the banner all draw while it waits.
  await drawn(() => expect(host.querySelector('[data-testid="book-body"]')).not.toBeNull());
  // The frames that draw the rest of the page.
  await paint();
  await paint();
  expect(host.querySelector('[data-testid="book-body"]')?.getAttribute('data-complete')).toBe(
    'true',
  );
  await act(async () => {});
  return host;
}

describe.each(SCREENS)('%s', (_name, Screen, testId) => {
  it('a book with no reviews, author, description or date is a finished page', async () => {
    const host = await mount(Screen, BARE);
    const root = host.querySelector(`[data-testid="${testId}"]`)!;
    const text = root.textContent ?? '';
    expect(text).not.toMatch(/undefined|null|NaN/);
    expect(text).not.toContain('Introduction');
    expect(text).not.toContain('Localization key is missing');
    expect(root.querySelector('[data-testid="book-author"]')).toBeNull();
    expect(root.querySelector('[data-testid="book-description"]')).toBeNull();
    await showReviews(host);
    expect(root.querySelector('[data-testid="write-review"]')?.textContent).toBe('Write a review');
    expect(root.querySelectorAll('[data-testid="review-row"]')).toHaveLength(0);
    // The way to the reviews screen is there without a review.
    expect(root.querySelector('[data-testid="top-reviews"] h2')?.textContent).toBe('Top reviews');
    expect(root.querySelector('[data-testid="reviews-view-all"]')?.textContent).toBe('View all');
    // Every heading says something.
    for (const h of root.querySelectorAll('h1, h2')) expect(h.textContent?.trim()).not.toBe('');
    // No sample file: the button stays, but offers nothing to fetch.
    expect(root.querySelector<HTMLButtonElement>('[data-testid="book-sample"]')?.disabled).toBe(
      true,
    );
    // Free and not bought: read, no cart.
    expect(root.querySelector('[data-testid="book-read"]')?.textContent).toBe('Read Book');
    expect(root.querySelector('[data-testid="book-add-to-cart"]')).toBeNull();
  });

  it("offers delete and edit only on the reader's own review", async () => {
    const mine = { rating_id: 12, rating: 5, review: 'Mine', user_name: 'Me' };
    const host = await mount(Screen, {
      ...BARE,
      book_rating_data: [{ rating_id: 11, rating: 3, review: 'Theirs', user_name: 'Ann' }, mine],
      user_review_data: mine,
    });
    await showReviews(host);
    const rows = [...host.querySelectorAll('[data-testid="review-row"]')];
    const icons = rows.map((r) => [
      r.querySelector('[data-testid="review-name"]')?.textContent,
      r.querySelectorAll('[data-testid="review-delete"], [data-testid="review-edit"]').length,
    ]);
    expect(icons).toEqual([
      ['Ann', 0],
      ['Me', 2],
    ]);
  });

  it('shows markup and scripts of server texts as text', async () => {
    const host = await mount(Screen, HOSTILE);
    const root = host.querySelector(`[data-testid="${testId}"]`)!;
    expect(root.querySelector('[data-testid="book-name"]')?.textContent).toContain(
      '<img src=x onerror="window.__ran=1">Orchard',
    );
    expect(root.querySelectorAll('script, b, i, u, img[src="x"]')).toHaveLength(0);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it("the title is the opening record's name, empty for a record with only an id", async () => {
    const host = await mount(Screen, BARE);
    expect(host.querySelector('[data-testid="list-title-main"]')?.textContent).toBe('');
    expect(host.querySelector('[data-testid="book-name"]')?.textContent).toMatch(/orchard/i);
  });

  it('stops listening for cart changes when it closes', async () => {
    const before = appEvents.listeners(UPDATE_CART);
    await mount(Screen, BARE);
    expect(appEvents.listeners(UPDATE_CART)).toBe(before + 1);
    cleanup();
    expect(appEvents.listeners(UPDATE_CART)).toBe(before);
  });

  it('draws the strips below the first frame later: their first items, then all', async () => {
    const books = (from: number) =>
      Array.from({ length: 10 }, (_, i) => ({ book_id: from + i, name: `Book ${from + i}` }));
    const reply = {
      ...BARE,
      author_book_list: books(100),
      recommended_book: books(200),
      book_rating_data: [{ rating_id: 1, rating: 4, review: 'Fine' }],
    };
    api.getBookDetail.mockResolvedValue(BookDescription.fromJson(reply));
    const host = render(
      <BuildContextReact.Provider value={context}>
        <Screen bookDetail={new BookDetail({ bookId: 40 })} />
      </BuildContextReact.Provider>,
    );
    await drawn(() => expect(host.querySelector('[data-testid="book-name"]')).not.toBeNull());
    const count = (selector: string) => host.querySelectorAll(selector).length;
    const strips = () => [
      count('[data-testid="author-books"] [data-testid="wide-book-card"]'),
      count('[data-testid="recommended-books"] [data-testid="book-tile"]'),
    ];
    // The first frame: the book itself, nothing of what lies below it.
    expect(strips()).toEqual([0, 0]);
    expect(host.querySelector('[data-testid="top-reviews"]')).toBeNull();
    expect(host.querySelector('[data-testid="book-body"]')?.getAttribute('data-complete')).toBe(
      'false',
    );
    await paint();
    expect(strips()).toEqual([FIRST_WIDE_CARDS, FIRST_TILES]);
    expect(FIRST_WIDE_CARDS).toBeLessThan(10);
    expect(FIRST_TILES).toBeLessThan(10);
    await paint();
    expect(strips()).toEqual([10, 10]);
    expect(host.querySelector('[data-testid="book-body"]')?.getAttribute('data-complete')).toBe(
      'true',
    );
    // Nothing waits for another frame once all is drawn.
    expect(paints.pending).toHaveLength(0);
  });

  it('builds the review dialog on its first opening, not with the page', async () => {
    await platform().preferences.setValue(IS_LOGGED_IN, true);
    const host = await mount(Screen, BARE);
    expect(host.querySelector('[data-testid="rating-dialog"]')).toBeNull();
    expect(host.querySelector('[data-testid="review-delete-confirm"]')).toBeNull();
    await showReviews(host);
    await act(async () => host.querySelector<HTMLElement>('[data-testid="write-review"]')!.click());
    expect(host.querySelector('[data-testid="rating-dialog"]')?.getAttribute('data-open')).toBe(
      'true',
    );
    expect(
      host.querySelector('[data-testid="review-delete-confirm"]')?.getAttribute('data-open'),
    ).toBe('false');
  });

  it('a failed reply shows its text in the body while the bar stays', async () => {
    api.getBookDetail.mockRejectedValue(new Error('Book not found.'));
    const host = render(
      <BuildContextReact.Provider value={context}>
        <Screen bookDetail={new BookDetail({ bookId: 999, name: 'Gone' })} />
      </BuildContextReact.Provider>,
    );
    await act(() =>
      vi.waitFor(() =>
        expect(host.querySelector('[data-testid="list-failure-text"]')?.textContent).toBe(
          'Book not found.',
        ),
      ),
    );
    expect(host.querySelector('[data-testid="list-title-main"]')?.textContent).toBe('Gone');
    expect(host.querySelector('[data-testid="back-button"]')).not.toBeNull();
    expect(host.querySelector('[data-testid="book-share"]')).not.toBeNull();
  });
});

describe('status bar', () => {
  it.each([
    ['first layout', 2000, BookDescriptionScreen, AppTheme.lightTheme.cardColor],
    ['second layout', 500, BookDescriptionScreen2, AppTheme.lightTheme.scaffoldBackgroundColor],
  ] as const)('the %s colours it %i ms after opening', async (_name, delay, Screen, color) => {
    const colours: number[] = [];
    installPlatform({
      statusBar: { setColor: async (argb) => void colours.push(argb), current: null },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      api.getBookDetail.mockResolvedValue(BookDescription.fromJson(BARE));
      render(
        <BuildContextReact.Provider value={context}>
          <Screen bookDetail={new BookDetail({ bookId: 40 })} />
        </BuildContextReact.Provider>,
      );
      await act(async () => {});
      await act(async () => vi.advanceTimersByTime(delay - 1));
      expect(colours).toEqual([]);
      await act(async () => vi.advanceTimersByTime(1));
      expect(colours).toEqual([color]);
      // Once: the reply and the taps that follow do not colour it again.
      await act(async () => vi.advanceTimersByTime(5000));
      expect(colours).toEqual([color]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('interstitial pacing', () => {
  it.each([
    ['the first layout adds', 1, BookDescriptionScreen],
    ['the second layout adds', 0, BookDescriptionScreen2],
  ] as const)('%s %i to the count for an opening', async (_name, step, Screen) => {
    globals.mAdShowCount = 0;
    const host = await mount(Screen, BARE);
    // Drawing again (a reply, a tap) is not opening again.
    await act(async () => host.querySelector<HTMLElement>('[data-testid="book-share"]')!.click());
    expect(globals.mAdShowCount).toBe(step);
  });
});

describe('first layout', () => {
  it('collapses a long introduction to 240 characters until "read more"', async () => {
    const long = 'word '.repeat(100).trim();
    const host = await mount(BookDescriptionScreen, {
      ...BARE,
      book_detail: [{ ...BARE.book_detail[0], description: `<p>${long}</p>` }],
    });
    const text = () => host.querySelector('[data-testid="book-description"]')!.textContent;
    expect(text()).toBe(`${long.slice(0, 240)}… read more`);
    await act(async () => host.querySelector<HTMLElement>('[data-testid="read-more"]')!.click());
    expect(text()).toBe(`${long} show less`);
  });

  it('always shows the discount text, 0 included', async () => {
    const host = await mount(BookDescriptionScreen, BARE);
    expect(host.querySelector('[data-testid="book-discount"]')?.textContent).toBe('~ 0% off');
  });
});

describe('second layout', () => {
  it('lists the six facts as sent, an absent date as an empty value', () => {
    const rows = informationRows(
      BookDetail.fromJson({
        category_name: 'Poetry',
        author_name: 'Ada',
        publisher: 'Quay',
        language: 'English',
        format: 'PDF',
      }),
    );
    expect(rows).toEqual([
      ['Category', 'Poetry'],
      ['Created', ''],
      ['Author', 'Ada'],
      ['Publisher', 'Quay'],
      ['Language', 'English'],
      ['Available Format', 'PDF'],
    ]);
  });

  it.each([
    ['overview', -100, 0, false, 'information'],
    ['information', -100, 0, false, 'review'],
    ['review', -100, 0, false, 'review'],
    ['information', 100, 0, false, 'overview'],
    ['overview', 100, 0, true, 'information'],
    ['overview', -30, 0, false, 'overview'],
    ['overview', -100, 120, false, 'overview'],
  ] as const)('from %s a swipe of %i,%i (rtl %s) shows %s', (from, dx, dy, rtl, to) => {
    expect(swipedTab(from, dx, dy, rtl)).toBe(to);
  });

  it.each([
    ['overview', 'ArrowRight', false, 'information'],
    ['review', 'ArrowRight', false, 'overview'],
    ['overview', 'ArrowLeft', false, 'review'],
    ['overview', 'ArrowLeft', true, 'information'],
    ['information', 'ArrowRight', true, 'overview'],
    ['information', 'Home', false, 'overview'],
    ['overview', 'End', true, 'review'],
    ['overview', 'Enter', false, null],
  ] as const)('from %s the key %s (rtl %s) selects %s', (from, key, rtl, to) => {
    expect(keyedTab(from, key, rtl)).toBe(to);
  });

  it('the tab bar is a tab list the keys move along, each tab naming the page it shows', async () => {
    const host = await mount(BookDescriptionScreen2, BARE);
    const tab = (name: string) =>
      host.querySelector<HTMLElement>(`[data-testid="book-tab-${name}"]`)!;
    const panel = host.querySelector<HTMLElement>('[role="tabpanel"]')!;
    expect(host.querySelector('[data-testid="book-tabs"]')?.getAttribute('role')).toBe('tablist');
    expect(tab('overview').getAttribute('aria-selected')).toBe('true');
    expect([tab('overview').tabIndex, tab('information').tabIndex]).toEqual([0, -1]);
    expect(tab('overview').getAttribute('aria-controls')).toBe(panel.id);

    tab('overview').focus();
    await act(async () => {
      tab('overview').dispatchEvent(
        new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
      );
    });
    expect(tab('information').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab('information'));
    expect(panel.getAttribute('aria-labelledby')).toBe(tab('information').id);
    expect(host.querySelector('[data-testid="book-information"]')).not.toBeNull();

    await act(async () => tab('review').click());
    expect(host.querySelector('[data-testid="book-page-review"]')).not.toBeNull();
    expect(tab('information').getAttribute('aria-selected')).toBe('false');
  });

  it('the review tab lists five reviews, the first layout three', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({
      rating_id: i,
      rating: 4,
      review: `r${i}`,
    }));
    const reply = { ...BARE, book_rating_data: seven };
    const first = await mount(BookDescriptionScreen, reply);
    expect(first.querySelectorAll('[data-testid="review-row"]')).toHaveLength(3);
    cleanup();
    const second = await mount(BookDescriptionScreen2, reply);
    expect(second.querySelectorAll('[data-testid="review-row"]')).toHaveLength(0);
    await showReviews(second);
    expect(second.querySelectorAll('[data-testid="review-row"]')).toHaveLength(5);
  });
});
