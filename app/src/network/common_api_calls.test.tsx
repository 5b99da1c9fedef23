import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, type BuildContext } from '@/app_localizations';
import { config } from '@/config';
import { memoryBackend } from '@/platform/preferences';
import type { PrefKey } from '@/platform/preference_keys';
import cart from '@/models/fixtures/cart.json';
import wishlist from '@/models/fixtures/wishlist.json';
import { CartItem } from '@/models/response/cart_response';
import { appEvents, type AppEventName } from '@/utils/app_events';

import {
  addRemoveWishList,
  doLogout,
  fetchCartData,
  fetchWishListData,
  onReadNotification,
  removeBookFromCart,
} from './common_api_calls';
import {
  type CannedReply,
  jsonReply,
  quietFailedRequests,
  TestHttpServer,
} from '@/test/http_server';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';

// Replaces the real screen with an empty one, so that signing out can open it without loading the
// dashboard.
vi.mock('@/screens/HomeScreen', () => ({ HomeScreen: () => null }));

const server = new TestHttpServer();
let fake: FakePlatform;
let timeline: string[];
let context: BuildContext;

/**
 * The starting preferences, all stored as text. They mix keys that sign-out removes with four that
 * have to survive it.
 */
const SIGNED_IN: Record<string, string> = {
  IS_LOGGED_IN: 'true',
  TOKEN: 'tk',
  USER_ID: '3',
  USERNAME: 'asha',
  NAME: 'Asha Rao',
  USER_EMAIL: 'asha@zendra.test',
  USER_PROFILE: 'https://cdn.zendra.test/u/3.png',
  USER_CONTACT_NO: '555',
  CART_DATA: '{"data":[]}',
  CART_COUNT: '0',
  WISH_LIST_DATA: '{"data":[]}',
  REMEMBER_PASSWORD: 'true',
  email: 'asha@zendra.test',
  LIBRARY_DATA: '{"max_price":null}',
  DETAIL_PAGE_VARIANT: '2',
};

/**
 * `updateCart` appears in no expected list, so emitting it would make a comparison fail.
 */
const EVENTS: AppEventName[] = [
  'cart_count_action',
  'cart_data_changed',
  'cart_item_changed',
  'wishlist_item_changed',
  'wishlist_count_changed',
  'wishlist_data_changed',
  'updateCart',
];

function describePayload(value: unknown): string {
  // Shortens payloads for the timeline: an array of two becomes "2 rows", the number 2 becomes "2"
  // and true becomes "true".
  return Array.isArray(value) ? `${value.length} rows` : JSON.stringify(value);
}

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  timeline = [];
  const stored = memoryBackend(SIGNED_IN);
  fake = await installFakePlatform(
    {
      ...stored,
      set: async (key, value) => {
        // Logged before the write itself. Keys ending in `_DATA` hold a whole reply, so only their
        // name is logged: "store CART_DATA", but "store CART_COUNT=2".
        timeline.push(`store ${key}${key.endsWith('_DATA') ? '' : `=${value}`}`);
        await stored.set(key, value);
      },
      remove: async (key) => {
        timeline.push(`remove ${key}`);
        await stored.remove(key);
      },
    },
    (text) => timeline.push(`toast ${text}`),
  );
  // Sends the calls to the local server; the `/api/` suffix is why the routes below start with it.
  vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${server.origin}/api/`);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server.onRequest = (req) => timeline.push(`request ${req.pathname}`);

  const disposers = EVENTS.map((name) =>
    appEvents.on(name, (value) => timeline.push(`event ${name} ${describePayload(value)}`)),
  );
  // Values kept from earlier tests are replayed on registration; only what follows counts.
  timeline.length = 0;

  // The only translated text these tests need; the "processing" toast is a fixed text.
  const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
    JSON.stringify({ error_network_no_internet: 'No internet connection' }),
  );
  await l10n.load();
  context = { localizations: l10n };
  // Vitest runs a function returned from `beforeEach` after the test. Without it, old listeners
  // would keep writing to the shared `timeline` variable and each event would show up several
  // times.
  return () => disposers.forEach((d) => d());
});

const fails = (reply: CannedReply) => (reply.status ?? 200) >= 400;

function serve(routes: Case[1]) {
  if (routes === 'offline') fake.setConnection('none');
  else {
    if (Object.values(routes).some(fails)) quietFailedRequests();
    for (const [path, reply] of Object.entries(routes)) server.route(path, reply);
  }
}

/**
 * The ids 31 and 11 differ so that a mix-up of row id and book id shows in the request bodies.
 */
const row = new CartItem({ cartMappingId: 31, bookId: 11 });
/**
 * The tags in the message are deliberate: the expected toast is "Service down", so each failure
 * case also checks that markup is stripped.
 */
const failing: CannedReply = jsonReply({ message: 'Service <i>down</i>' }, 503);

/** Routes the server answers, or 'offline' when there is no connection. */
type Case = [
  name: string,
  routes: Record<string, CannedReply> | 'offline',
  act: () => Promise<void>,
  expected: string[],
];

// Stores must come before events, so that a screen reacting to an event finds the new cache. On a
// failure neither may appear, which leaves the previous cache in place.
describe('fetchCartData', () => {
  // The table is built while tests are collected, before `beforeEach` has set `context`. Each call
  // is therefore wrapped in a function that reads the variable only when the test runs.
  it.each<Case>([
    ['offline', 'offline', () => fetchCartData(context), ['toast No internet connection']],
    [
      'success',
      { '/api/user-cart': jsonReply(cart) },
      () => fetchCartData(context),
      [
        'request /api/user-cart',
        'store CART_DATA',
        'store CART_COUNT=2',
        'event cart_count_action 2',
        'event cart_data_changed 2 rows',
      ],
    ],
    [
      'an empty cart',
      { '/api/user-cart': jsonReply({ data: [] }) },
      () => fetchCartData(context),
      [
        'request /api/user-cart',
        'store CART_DATA',
        'store CART_COUNT=0',
        'event cart_count_action 0',
        'event cart_data_changed 0 rows',
      ],
    ],
    [
      'request failure',
      { '/api/user-cart': failing },
      () => fetchCartData(context),
      ['request /api/user-cart', 'toast Service down'],
    ],
    [
      'a reply that does not decode',
      { '/api/user-cart': jsonReply({ data: [cart.data[0], 5] }) },
      () => fetchCartData(context),
      ['request /api/user-cart', 'toast data[1]: expected an object, got an integer'],
    ],
    [
      'an expired token',
      { '/api/user-cart': jsonReply({ message: 'Unauthenticated.' }, 401) },
      () => fetchCartData(context),
      ['request /api/user-cart', 'toast FormatException: Token Expired'],
    ],
  ])('%s', async (_name, routes, act, expected) => {
    serve(routes);
    await act();
    expect(timeline).toEqual(expected);
  });

  it('caches the whole reply, which the cart screen decodes again', async () => {
    server.route('/api/user-cart', jsonReply(cart));
    await fetchCartData(context);
    // Compares with the raw fixture rather than with decoded rows, because the models rename keys
    // and a cache written from them could not be decoded again.
    expect(JSON.parse(fake.prefs.getString('CART_DATA'))).toEqual(cart);
    expect(fake.prefs.getInt('CART_COUNT')).toBe(2);
  });

  it('hands the last rows to a screen that registers later', async () => {
    server.route('/api/user-cart', jsonReply(cart));
    await fetchCartData(context);
    const rows: CartItem[][] = [];
    // Registering replays the last value at once, and the trailing call unregisters the listener
    // straight away. The ids 31 and '32' also show that a number and a text are both kept as
    // received.
    appEvents.on('cart_data_changed', (v) => rows.push(v))();
    expect(rows.map((r) => r.map((item) => item.cartMappingId))).toEqual([[31, '32']]);
  });
});

// Unlike the cart, the count is only emitted: a "store" entry for it would break the success case.
describe('fetchWishListData', () => {
  it.each<Case>([
    ['offline', 'offline', () => fetchWishListData(context), ['toast No internet connection']],
    [
      'success',
      { '/api/user-wishlist-book': jsonReply(wishlist) },
      () => fetchWishListData(context),
      [
        'request /api/user-wishlist-book',
        'store WISH_LIST_DATA',
        'event wishlist_count_changed 1',
        'event wishlist_data_changed 1 rows',
      ],
    ],
    [
      'request failure',
      { '/api/user-wishlist-book': failing },
      () => fetchWishListData(context),
      ['request /api/user-wishlist-book', 'toast Service down'],
    ],
  ])('%s', async (_name, routes, act, expected) => {
    serve(routes);
    await act();
    expect(timeline).toEqual(expected);
  });
});

describe('a store that cannot be reached', () => {
  it.each([
    ['the cart', fetchCartData],
    ['the wishlist', fetchWishListData],
  ])('fetching %s says so, unless the screen asking has already', async (_name, fetch) => {
    quietFailedRequests();
    const closed = await new TestHttpServer().start();
    await closed.close();
    vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${closed.origin}/api/`);
    await fetch(context);
    expect(timeline).toHaveLength(1);
    // The app's own text, never the browser's ("Failed to fetch").
    expect(timeline[0]).toMatch(/^toast /);
    expect(timeline[0]).not.toMatch(/fetch/i);
    timeline.length = 0;
    await fetch(context, { unreachableTold: true });
    expect(timeline).toEqual([]);
    // A store that answers with a refusal is still told.
    vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${server.origin}/api/`);
    server.otherwise(failing);
    await fetch(context, { unreachableTold: true });
    expect(timeline.filter((t) => t.startsWith('toast'))).toEqual(['toast Service down']);
  });
});

describe('removeBookFromCart', () => {
  const removed = jsonReply({ status: true, message: 'Removed' });

  // The wishlist step depends on a successful removal, so the "status false" and failure cases
  // pass true and still expect no second request. When both steps run, "processing" appears twice
  // because `addRemoveWishList` shows its own toast.
  it.each<Case>([
    [
      'offline',
      'offline',
      () => removeBookFromCart(context, row),
      ['toast processing', 'toast No internet connection'],
    ],
    [
      'success',
      { '/api/remove-from-cart': removed },
      () => removeBookFromCart(context, row),
      ['toast processing', 'request /api/remove-from-cart', 'event cart_item_changed true'],
    ],
    [
      'success, moving the book to the wishlist',
      {
        '/api/remove-from-cart': removed,
        '/api/add-remove-wishlist-book': jsonReply({ status: true }),
      },
      () => removeBookFromCart(context, row, true),
      [
        'toast processing',
        'request /api/remove-from-cart',
        'event cart_item_changed true',
        'toast processing',
        'request /api/add-remove-wishlist-book',
        'event wishlist_item_changed true',
      ],
    ],
    [
      'status false',
      { '/api/remove-from-cart': jsonReply({ status: false, message: 'Not in cart' }) },
      () => removeBookFromCart(context, row, true),
      ['toast processing', 'request /api/remove-from-cart'],
    ],
    [
      'request failure',
      { '/api/remove-from-cart': failing },
      () => removeBookFromCart(context, row, true),
      ['toast processing', 'request /api/remove-from-cart', 'toast Service down'],
    ],
  ])('%s', async (_name, routes, act, expected) => {
    serve(routes);
    await act();
    expect(timeline).toEqual(expected);
  });

  it('sends a row once however often it is tapped while on its way; afterwards again', async () => {
    server.route('/api/remove-from-cart', jsonReply({ status: false, message: 'Not in cart' }));
    // Each call runs up to its first `await` before the next one starts, so the first has already
    // marked row 31 and the other two return at once. The second call's wish to move the book is
    // dropped with it.
    await Promise.all([
      removeBookFromCart(context, row),
      removeBookFromCart(context, row, true),
      removeBookFromCart(context, row),
    ]);
    expect(server.requests).toHaveLength(1);
    // Sending again works only if the mark was cleared, even though the earlier call returned
    // early on a status of false.
    await removeBookFromCart(context, row);
    expect(server.requests).toHaveLength(2);
  });

  it('sends the row id, then the book id with "1" for the wishlist', async () => {
    server.route('/api/remove-from-cart', jsonReply({ status: true }));
    server.route('/api/add-remove-wishlist-book', jsonReply({ status: true }));
    await removeBookFromCart(context, row, true);
    // Order matters here: removal first, wishlist second. The row id and the book id remain
    // numbers, while the wishlist flag goes out as the text '1'.
    expect(server.requests.map((r) => JSON.parse(r.body.toString('utf8')))).toEqual([
      { id: 31 },
      { book_id: 11, is_wishlist: '1' },
    ]);
  });
});

describe('addRemoveWishList', () => {
  // A status of false ends quietly, with neither event nor toast. The text 'true' is not accepted
  // as a boolean and surfaces as a decoding error.
  it.each<Case>([
    [
      'offline',
      'offline',
      () => addRemoveWishList(context, 11, 0),
      ['toast processing', 'toast No internet connection'],
    ],
    [
      'success',
      { '/api/add-remove-wishlist-book': jsonReply({ status: true }) },
      () => addRemoveWishList(context, 11, 0),
      [
        'toast processing',
        'request /api/add-remove-wishlist-book',
        'event wishlist_item_changed true',
      ],
    ],
    [
      'status false',
      { '/api/add-remove-wishlist-book': jsonReply({ status: false, message: 'No' }) },
      () => addRemoveWishList(context, 11, 0),
      ['toast processing', 'request /api/add-remove-wishlist-book'],
    ],
    [
      'a status that is not a boolean',
      { '/api/add-remove-wishlist-book': jsonReply({ status: 'true' }) },
      () => addRemoveWishList(context, 11, 0),
      [
        'toast processing',
        'request /api/add-remove-wishlist-book',
        'toast status: expected a boolean, got text',
      ],
    ],
    [
      'request failure',
      { '/api/add-remove-wishlist-book': failing },
      () => addRemoveWishList(context, 11, 0),
      ['toast processing', 'request /api/add-remove-wishlist-book', 'toast Service down'],
    ],
  ])('%s', async (_name, routes, act, expected) => {
    serve(routes);
    await act();
    expect(timeline).toEqual(expected);
  });
});

describe('onReadNotification', () => {
  // Being offline leaves the timeline empty, without even a toast. The success case answers with
  // status false to show that the reply's content has no effect.
  it.each<Case>([
    ['offline', 'offline', () => onReadNotification('n-77'), []],
    [
      'success',
      { '/api/read-notification': jsonReply({ status: false }) },
      () => onReadNotification('n-77'),
      ['request /api/read-notification'],
    ],
    [
      'request failure',
      { '/api/read-notification': failing },
      () => onReadNotification('n-77'),
      ['request /api/read-notification', 'toast Service down'],
    ],
  ])('%s', async (_name, routes, act, expected) => {
    serve(routes);
    await act();
    expect(timeline).toEqual(expected);
    // The offline case sends nothing, so there is no body to look at.
    if (server.requests.length > 0) {
      expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
        notification_id: 'n-77',
      });
    }
  });
});

describe('doLogout', () => {
  const KEPT: PrefKey[] = ['REMEMBER_PASSWORD', 'email', 'LIBRARY_DATA', 'DETAIL_PAGE_VARIANT'];

  it.each<[string, CannedReply]>([
    ['whatever the reply says', jsonReply({ status: false, message: 'whatever' })],
    // The token is dead already: keeping it would leave the user stuck half signed in.
    ['when the token was revoked (401)', jsonReply({ message: 'Unauthenticated.' }, 401)],
  ])(
    'removes the user keys in order, then signs out and opens a dashboard, %s',
    async (_n, reply) => {
      if (fails(reply)) quietFailedRequests();
      server.route('/api/logout', reply);
      await doLogout(context);
      expect(server.requests[0].body.toString('utf8')).toBe('null');
      expect(timeline).toEqual([
        'request /api/logout',
        'remove TOKEN',
        'remove USERNAME',
        'remove NAME',
        'remove USER_ID',
        'remove USER_EMAIL',
        'remove USER_PROFILE',
        'remove USER_CONTACT_NO',
        'remove CART_DATA',
        'remove CART_COUNT',
        'remove WISH_LIST_DATA',
        'store IS_LOGGED_IN=false',
      ]);
      expect(KEPT.filter((k) => fake.prefs.has(k))).toEqual(KEPT);
      expect(fake.navigator.stack.map((r) => r.name)).toEqual(['HomeScreen']);
    },
  );

  it.each<[string, CannedReply | null, string[]]>([
    ['offline', null, ['toast No internet connection']],
    [
      'an HTML error page',
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      ['request /api/logout', 'toast Something Went Wrong'],
    ],
    ['a server failure', failing, ['request /api/logout', 'toast Service down']],
  ])('keeps the user signed in when %s', async (_name, reply, expected) => {
    if (reply) {
      quietFailedRequests();
      server.route('/api/logout', reply);
    } else fake.setConnection('none');
    await doLogout(context);
    expect(timeline).toEqual(expected);
    expect((Object.keys(SIGNED_IN) as PrefKey[]).filter((k) => !fake.prefs.has(k))).toEqual([]);
    expect(fake.prefs.getBool('IS_LOGGED_IN')).toBe(true);
    expect(fake.navigator.stack).toHaveLength(0);
  });
});
