import { act, Activity, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, BuildContextReact } from '@/app_localizations';
import type { PushNotification } from '@/platform';
import { installPlatform } from '@/platform';
import { DashboardResponse } from '@/models/response/dashboard_response';
import { installFakePlatform } from '@/test/fake_platform';
import { memoryBackend } from '@/platform/preferences';
import {
  DETAIL_PAGE_VARIANT,
  IS_LOGGED_IN,
  IS_PAYPAL_ENABLED,
  IS_PAYTM_ENABLED,
} from '@/platform/preference_keys';
import { routeProps } from '@/navigation';
import { NetworkFailure } from '@/network/network_utils';
import {
  appEvents,
  CART_COUNT_ACTION,
  CART_ITEM_CHANGED,
  UPDATE_CART,
  WISHLIST_ITEM_CHANGED,
} from '@/utils/app_events';
import { cleanup, render } from '@/test/render';

/**
 * Vitest moves `vi.mock` calls above the imports, so the stubs their factories use have to be
 * created in `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  getDashboard: vi.fn<() => Promise<unknown>>(),
  onReadNotification: vi.fn<(id: unknown) => Promise<void>>(async () => {}),
  fetchCartData: vi.fn(async () => {}),
  fetchWishListData: vi.fn(async () => {}),
}));
vi.mock('@/network/rest_apis', () => ({ getDashboard: api.getDashboard }));
vi.mock('@/network/common_api_calls', () => ({
  fetchCartData: api.fetchCartData,
  fetchWishListData: api.fetchWishListData,
  onReadNotification: api.onReadNotification,
  doLogout: vi.fn(async () => {}),
}));
// The side menu has its own journey; Ionic's menu styles do not load in happy-dom.
vi.mock('@/component/HomeDrawer', () => ({ HomeDrawer: () => null }));

/**
 * Loaded once the mocks are registered, so the screen and the early request below both end up at
 * the stubbed `getDashboard`.
 */
const { CATEGORY_COLORS_A, CATEGORY_COLORS_B, categoryGradient, HomeScreen, isSocketError } =
  await import('./HomeScreen');
const { dashboardRequest } = await import('@/network/early_requests');

/**
 * One shared object for all renders: the screen asks for the dashboard again when its context
 * changes identity, so a fresh object per render would add requests.
 */
const context = { localizations: new AppLocalizations({ languageCode: 'en', countryCode: '' }) };

interface Pending {
  resolve: (reply: DashboardResponse) => void;
  reject: (failure: unknown) => void;
}

/**
 * Holds requests in call order: index 0 is the first one issued in the test, whether by the splash
 * request or by the screen.
 */
let pending: Pending[] = [];
/** The request issued last; the event bus may have caused a rebuild on mount already. */
const latest = () => pending[pending.length - 1];
let openedHandler: ((n: PushNotification) => void) | null = null;

/**
 * Stored values are strings, so a signed-in reader is given as 'true'. The push stub keeps the
 * handler the screen registers, which lets a test play the opening of a notification.
 */
async function setUp(stored: Record<string, string> = {}) {
  const fake = await installFakePlatform(memoryBackend(stored));
  installPlatform({
    push: {
      setAppId: async () => {},
      setForegroundHandler: () => {},
      setNotificationOpenedHandler: (h) => {
        openedHandler = h;
      },
      consentGranted: () => {},
      disablePush: () => {},
    },
    statusBar: { setColor: async () => {}, current: null },
  });
  return fake;
}

function mount() {
  return render(
    <BuildContextReact.Provider value={context}>
      <HomeScreen />
    </BuildContextReact.Provider>,
  );
}

/**
 * The category name marks which reply is on display; PayPal is off unless asked for, while Paytm
 * is on in each reply.
 */
const reply = (name: string, paypal = false) =>
  DashboardResponse.fromJson({
    category_book: [{ category_id: 1, name }],
    is_paypal_configuration: paypal,
    is_paytm_configuration: true,
  });

beforeEach(() => {
  pending = [];
  openedHandler = null;
  // The promises stay open until a test settles them, which makes the waiting state and
  // out-of-order replies reproducible.
  api.getDashboard.mockImplementation(
    () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  );
  // `mockClear` forgets the recorded calls but keeps the implementation set just above.
  api.getDashboard.mockClear();
  api.onReadNotification.mockClear();
  api.fetchCartData.mockClear();
  api.fetchWishListData.mockClear();
});

// Unmounting matters beyond the DOM: a screen left mounted would go on answering events emitted by
// the next test.
afterEach(cleanup);

describe('categoryGradient', () => {
  it.each([0, 1, 2, 3, 4, 5, 7, 13])('card %i takes the pair of its position mod 5', (i) => {
    // Card 7, for example, gives 7 % 5 = 2 and so takes the third pair; card 13 gives 3 and takes
    // the fourth.
    expect(categoryGradient(i)).toEqual([CATEGORY_COLORS_A[i % 5], CATEGORY_COLORS_B[i % 5]]);
  });

  it('holds the five pairs of the store palette, the third slightly transparent', () => {
    expect([0, 1, 2, 3, 4].map(categoryGradient)).toEqual([
      [0xff6f86d6, 0xff48c6ef],
      [0xfffd988d, 0xffde0b33],
      [0xf22a5298, 0xff1e3c72],
      [0xff2ebf91, 0xff8360c3],
      [0xff9a8478, 0xff1e130c],
    ]);
  });
});

describe('isSocketError', () => {
  it.each<[string, unknown, boolean]>([
    ['fetch failing to connect', new NetworkFailure(new TypeError('Failed to fetch')), true],
    ['a fault of the code, not of the transport', new TypeError('x is undefined'), false],
    ['no network connected', 'Your internet is not working', false],
    ['a server error', 'Something Went Wrong', false],
    ['a reply that does not decode', new SyntaxError('Unexpected token'), false],
  ])('%s', (_name, failure, expected) => {
    expect(isSocketError(failure)).toBe(expected);
  });
});

describe('HomeScreen', () => {
  it('shows only the reply of the most recent request and stores its payment choices', async () => {
    const fake = await setUp();
    const el = mount();
    expect(el.querySelector('[data-testid="home-loading"]')).not.toBeNull();
    // Kept to be answered last, after the request that replaces it.
    const older = latest();
    // A new cart count rebuilds the screen, which asks again.
    act(() => appEvents.emit(CART_COUNT_ACTION, (appEvents.last(CART_COUNT_ACTION) ?? 0) + 1));
    const newer = latest();
    expect(newer).not.toBe(older);
    await act(async () => newer.resolve(reply('Newer', true)));
    // The superseded reply arrives last and has to be dropped, or 'Older' would replace 'Newer' on
    // the screen.
    await act(async () => older.resolve(reply('Older')));
    expect(el.querySelector('[data-testid="category-card"]')?.textContent).toBe('Newer');
    // The older reply carries false for PayPal, so true here also shows that it did not overwrite
    // the stored choice.
    expect(fake.prefs.getBool(IS_PAYPAL_ENABLED)).toBe(true);
    expect(fake.prefs.getBool(IS_PAYTM_ENABLED)).toBe(true);
  });

  it.each<[string, unknown, string]>([
    [
      'an unreachable host',
      new NetworkFailure(new TypeError('Failed to fetch')),
      'home-no-internet',
    ],
    ['no network at all', 'Your internet is not working', 'home-no-data'],
    ['a server error', 'Something Went Wrong', 'home-no-data'],
  ])('after %s shows its view, not the sections', async (_name, failure, view) => {
    await setUp();
    const el = mount();
    await act(async () => latest().reject(failure));
    expect(el.querySelector(`[data-testid="${view}"]`)).not.toBeNull();
    expect(el.querySelector('[data-testid="home-sections"]')).toBeNull();
  });

  it('asks again on "try again" and shows the dashboard when it answers', async () => {
    await setUp();
    const el = mount();
    const failed = latest();
    await act(async () => failed.reject(new NetworkFailure(new TypeError('Failed to fetch'))));
    act(() => el.querySelector<HTMLButtonElement>('[data-testid="try-again"]')?.click());
    expect(latest()).not.toBe(failed);
    // The failed view stays until the new reply is in.
    expect(el.querySelector('[data-testid="home-no-internet"]')).not.toBeNull();
    await act(async () => latest().resolve(reply('Poetry')));
    expect(el.querySelector('[data-testid="home-no-internet"]')).toBeNull();
    expect(el.querySelector('[data-testid="category-card"]')?.textContent).toBe('Poetry');
  });
});

describe('the dashboard asked for while the splash showed', () => {
  // An empty async `act` gives settled promises and the state updates they cause time to finish.
  const flush = () => act(async () => {});
  const category = (el: HTMLElement) =>
    el.querySelector('[data-testid="category-card"]')?.textContent;

  // Zero equals the screen's starting count, so replaying it changes no state and the request
  // counts below stay exact.
  beforeEach(() => {
    // A count replayed at mount would rebuild the screen, which asks again.
    appEvents.emit(CART_COUNT_ACTION, 0);
  });

  it('draws the first build without asking again; a rebuild asks', async () => {
    const fake = await setUp();
    dashboardRequest.start();
    // Settled and flushed before mounting, so the reply is already there when the screen picks its
    // initial state and no spinner appears.
    pending[0].resolve(reply('Early', true));
    await flush();
    const el = mount();
    expect(el.querySelector('[data-testid="home-loading"]')).toBeNull();
    expect(category(el)).toBe('Early');
    await flush();
    // The single call is the one made by `start`; the mounted screen took over its reply.
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    expect(fake.prefs.getBool(IS_PAYPAL_ENABLED)).toBe(true);
    // Going from 0 to 3 changes the cart count, one of the values that make the screen ask again.
    act(() => appEvents.emit(CART_COUNT_ACTION, 3));
    expect(api.getDashboard).toHaveBeenCalledTimes(2);
    // The earlier reply stays on display meanwhile.
    expect(category(el)).toBe('Early');
    await act(async () => latest().resolve(reply('Later')));
    expect(category(el)).toBe('Later');
  });

  it('still on its way: the first build waits for it instead of asking', async () => {
    await setUp();
    dashboardRequest.start();
    const el = mount();
    expect(el.querySelector('[data-testid="home-loading"]')).not.toBeNull();
    await flush();
    // The screen has attached itself to the request in flight, so settling `pending[0]` is enough
    // to fill it.
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    await act(async () => pending[0].resolve(reply('Arrived')));
    expect(category(el)).toBe('Arrived');
  });

  it.each<[string, unknown]>([
    ['an unreachable host', new NetworkFailure(new TypeError('Failed to fetch'))],
    ['a server error', 'Something Went Wrong'],
  ])('failed with %s: the first build asks afresh', async (_name, failure) => {
    await setUp();
    dashboardRequest.start();
    pending[0].reject(failure);
    await flush();
    const el = mount();
    expect(el.querySelector('[data-testid="home-loading"]')).not.toBeNull();
    await flush();
    expect(api.getDashboard).toHaveBeenCalledTimes(2);
    await act(async () => latest().resolve(reply('Retried')));
    expect(category(el)).toBe('Retried');
  });

  it('hidden and shown again by a boundary, it asks nothing new; a rebuild after that still asks', async () => {
    await setUp();
    dashboardRequest.start();
    pending[0].resolve(reply('Early'));
    await flush();
    // A placeholder until `Host` renders and puts its state setter here, so the test can switch
    // the mode from outside.
    let setMode: (mode: 'visible' | 'hidden') => void = () => {};
    function Host() {
      const [mode, set] = useState<'visible' | 'hidden'>('visible');
      setMode = set;
      return (
        <BuildContextReact.Provider value={context}>
          <Activity mode={mode}>
            <HomeScreen />
          </Activity>
        </BuildContextReact.Provider>
      );
    }
    const el = render(<Host />);
    await flush();
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    // Hiding an `Activity` cleans up its effects but keeps state and refs; showing it runs the
    // effects again. The screen then finds the values of its last request unchanged and skips
    // asking.
    act(() => setMode('hidden'));
    act(() => setMode('visible'));
    await flush();
    expect(api.getDashboard).toHaveBeenCalledTimes(1);
    expect(category(el)).toBe('Early');
    // The count moves from 0 to 5, which shows that skipping the repeat has not switched off later
    // requests.
    act(() => appEvents.emit(CART_COUNT_ACTION, 5));
    expect(api.getDashboard).toHaveBeenCalledTimes(2);
    await act(async () => latest().resolve(reply('Later')));
    expect(category(el)).toBe('Later');
  });

  it('a second dashboard asks for its own reply', async () => {
    await setUp();
    dashboardRequest.start();
    pending[0].resolve(reply('Early'));
    await flush();
    mount();
    await flush();
    // The first screen has used up the early reply, so this one starts with a spinner and issues
    // the second call.
    const second = mount();
    expect(second.querySelector('[data-testid="home-loading"]')).not.toBeNull();
    expect(api.getDashboard).toHaveBeenCalledTimes(2);
    await act(async () => latest().resolve(reply('Own')));
    expect(category(second)).toBe('Own');
  });
});

describe('cart and wishlist events', () => {
  it('signed in: fetches both at once, again on each change, and passes a new count on', async () => {
    await setUp({ [IS_LOGGED_IN]: 'true' });
    const el = mount();
    // A change replayed from an earlier test can add a fetch on mount, so the test takes this
    // number as its baseline and expects exactly one more.
    const cartFetches = api.fetchCartData.mock.calls.length;
    expect(cartFetches).toBeGreaterThanOrEqual(1);
    expect(api.fetchWishListData).toHaveBeenCalled();
    act(() => appEvents.emit(CART_ITEM_CHANGED, true));
    act(() => appEvents.emit(WISHLIST_ITEM_CHANGED, true));
    expect(api.fetchCartData.mock.calls.length).toBe(cartFetches + 1);
    const updates: boolean[] = [];
    const off = appEvents.on(UPDATE_CART, (v) => updates.push(v));
    // Subscribing may replay the last value at once; emptying the list leaves only what the new
    // count causes.
    updates.length = 0;
    act(() => appEvents.emit(CART_COUNT_ACTION, 41));
    off();
    expect(updates).toEqual([true]);
    expect(el.querySelector('[data-testid="cart-badge"]')?.textContent).toBe('41');
  });

  // With nothing stored, the reader counts as signed out. Both the fetches on mount and those on
  // events check this, so neither stub may be called.
  it('signed out: shows no cart and fetches nothing, even when a change is replayed', async () => {
    await setUp();
    const el = mount();
    act(() => appEvents.emit(CART_ITEM_CHANGED, true));
    act(() => appEvents.emit(WISHLIST_ITEM_CHANGED, true));
    expect(api.fetchCartData).not.toHaveBeenCalled();
    expect(api.fetchWishListData).not.toHaveBeenCalled();
    expect(el.querySelector('[data-testid="cart-icon"]')).toBeNull();
  });

  it('a closed dashboard no longer listens', async () => {
    await setUp({ [IS_LOGGED_IN]: 'true' });
    mount();
    cleanup();
    // Mounting while signed in has already fetched the cart, so the record is cleared to count
    // only calls after the unmount.
    api.fetchCartData.mockClear();
    appEvents.emit(CART_ITEM_CHANGED, true);
    expect(api.fetchCartData).not.toHaveBeenCalled();
  });
});

describe('notification opened', () => {
  // Plays a notification being opened through the captured handler; if the screen registered none,
  // this does nothing and the positive cases fail.
  const open = (additionalData: Record<string, unknown>) =>
    act(() => openedHandler?.({ notificationId: 'n', body: '', additionalData }));

  it.each<[string, Record<string, string>, string]>([
    ['layout 1 chosen', { [DETAIL_PAGE_VARIANT]: '1' }, 'BookDescriptionScreen'],
    ['no layout stored', {}, 'BookDescriptionScreen2'],
  ])(
    '"book_added" with %s opens the chosen layout for that book, marked read',
    async (_n, stored, screen) => {
      const { navigator } = await setUp(stored);
      mount();
      open({ book_id: 12, type: 'book_added', notification_id: 5 });
      expect(api.onReadNotification).toHaveBeenCalledWith(5);
      expect(navigator.stack.map((r) => r.name)).toEqual([screen]);
      const props = routeProps(navigator.top!.element) as { bookDetail: { bookId: unknown } };
      expect(props.bookDetail.bookId).toBe(12);
    },
  );

  // The last column tells whether the notification is still marked read. Only an empty payload
  // ends before that step; the string '12' is marked read but opens no page, since the id must be
  // an integer.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['another type', { book_id: 12, type: 'offer', notification_id: 6 }, true],
    [
      'a book id that is not a number',
      { book_id: '12', type: 'book_added', notification_id: 7 },
      true,
    ],
    ['no payload', {}, false],
  ])('%s opens nothing', async (_n, payload, markedRead) => {
    const { navigator } = await setUp();
    mount();
    open(payload);
    expect(navigator.stack).toHaveLength(0);
    expect(api.onReadNotification).toHaveBeenCalledTimes(markedRead ? 1 : 0);
  });

  it('does nothing once the dashboard is gone', async () => {
    const { navigator } = await setUp();
    mount();
    // The captured handler is still callable after unmounting, so it is the screen that has to
    // ignore the notification.
    cleanup();
    open({ book_id: 12, type: 'book_added', notification_id: 5 });
    expect(navigator.stack).toHaveLength(0);
    expect(api.onReadNotification).not.toHaveBeenCalled();
  });
});
