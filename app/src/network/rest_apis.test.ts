import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppLocalizations, setCurrentLocalizations } from '@/app_localizations';
import { config } from '@/config';
import { memoryBackend } from '@/platform/preferences';
import { IS_LOGGED_IN, TOKEN, TRANSACTION_OUTBOX, USER_ID } from '@/platform/preference_keys';
import { BookData, OrderDetail, OtherDetail } from '@/models/request/order_detail';
import { AuthorList } from '@/models/response/author';
import { BaseResponse } from '@/models/response/base_response';
import { BookDescription } from '@/models/response/book_description';
import { BookListResponse } from '@/models/response/book_list_response';
import { BookRatingList } from '@/models/response/book_rating';
import {
  ClientTokenResponse,
  CreateTransactionResponse,
} from '@/models/response/braintree_response';
import { SubCategoryResponse } from '@/models/response/category';
import { CheckSumResponse } from '@/models/response/checksum_response';
import { DashboardResponse } from '@/models/response/dashboard_response';
import { LoginResponse, RegisterResponse } from '@/models/response/login_response';
import { TransactionHistory } from '@/models/response/transaction_history';
import {
  appEvents,
  CART_ITEM_CHANGED,
  PURCHASE_RECORDED,
  WISHLIST_ITEM_CHANGED,
} from '@/utils/app_events';

import * as api from './rest_apis';
import {
  type CannedReply,
  jsonReply,
  parseMultipart,
  quietFailedRequests,
  TestHttpServer,
} from '@/test/http_server';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { ManualClock } from '@/test/clock';
import {
  failedTransactions,
  flushTransactionOutbox,
  MSG_TRANSACTION_REFUSED,
  pendingTransactions,
  replaceTransactionOutbox,
  TransactionOutbox,
} from './transaction_outbox';

const server = new TestHttpServer();
/**
 * Some tests install a second platform and assign it here. Helpers must therefore go through this
 * variable and not hold on to an earlier value.
 */
let fake: FakePlatform;

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  fake = await installFakePlatform();
  // Set before each test because the origin exists only after the server has started. The outbox
  // test for an unreachable server overrides it, and the next setup puts it back.
  vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${server.origin}/api/`);
  // Keeps the debug line that buildHttpResponse writes for each request out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

const OK = { status: true, message: 'ok' };

/**
 * In `body`, undefined means that no bytes were sent, while null means the JSON text null.
 * `record` is the class the result must be an instance of, or undefined where there is no such
 * class. `invoke` is a function so that nothing is sent until the test has set the reply.
 */
type Row = [
  name: string,
  invoke: () => Promise<unknown>,
  method: string,
  url: string,
  body: unknown,
  record: (new () => object) | undefined,
];

// Rows are read as call, method, address, body and record. For example,
// getViewAllBookNextPage('popular_book', 2) must give "page=2&type=popular_book&category_id=",
// with the unused category kept as an empty value and not left out. logout passes no request, so
// its POST carries null.
describe('the operations', () => {
  // The reply {"status": true, "message": "ok"} is valid for every record.
  it.each<Row>([
    [
      'getDashboard',
      () => api.getDashboard(),
      'GET',
      '/api/dashboard-detail',
      undefined,
      DashboardResponse,
    ],
    [
      'getViewAllBookNextPage',
      () => api.getViewAllBookNextPage('popular_book', 2),
      'GET',
      '/api/dashboard-detail?page=2&type=popular_book&category_id=',
      undefined,
      DashboardResponse,
    ],
    [
      'getBookDetail',
      () => api.getBookDetail({ book_id: 7, user_id: 0 }),
      'POST',
      '/api/book-detail',
      { book_id: 7, user_id: 0 },
      BookDescription,
    ],
    [
      'getReview',
      () => api.getReview({ book_id: 7 }),
      'POST',
      '/api/book-rating-list',
      { book_id: 7 },
      BookRatingList,
    ],
    ['getAuthorList', () => api.getAuthorList(), 'GET', '/api/author-list', undefined, AuthorList],
    [
      'getBookList',
      () => api.getBookList(1, 12),
      'GET',
      '/api/book-list?page=1&author_id=12',
      undefined,
      BookListResponse,
    ],
    [
      'getCategoryWiseBookDetail',
      () => api.getCategoryWiseBookDetail(3, 4, 5),
      'GET',
      '/api/book-list?page=3&category_id=4&subcategory_id=5',
      undefined,
      BookListResponse,
    ],
    [
      'searchBook',
      () => api.searchBook(1, 'war'),
      'GET',
      '/api/book-list?page=1&search_text=war',
      undefined,
      BookListResponse,
    ],
    [
      'subCategories',
      () => api.subCategories({ category_id: 2 }),
      'POST',
      '/api/sub-category-list',
      { category_id: 2 },
      SubCategoryResponse,
    ],
    [
      'addBookRating',
      () =>
        api.addBookRating({
          book_id: 7,
          user_id: 3,
          rating: '4.0',
          review: 'Good',
          message: '',
          status: true,
        }),
      'POST',
      '/api/add-book-rating',
      { book_id: 7, user_id: 3, rating: '4.0', review: 'Good', message: '', status: true },
      BaseResponse,
    ],
    [
      'updateBookRating',
      () =>
        api.updateBookRating({
          book_id: 7,
          user_id: 3,
          rating_id: 9,
          rating: '4.5',
          review: 'Better',
        }),
      'POST',
      '/api/update-book-rating',
      { book_id: 7, user_id: 3, rating_id: 9, rating: '4.5', review: 'Better' },
      BaseResponse,
    ],
    [
      'deleteRating',
      () => api.deleteRating({ id: 9 }),
      'POST',
      '/api/delete-book-rating',
      { id: 9 },
      BaseResponse,
    ],
    [
      'doLogin',
      () =>
        api.doLogin({
          device_id: 'd',
          email: 'e@x.test',
          login_from: 'web',
          password: 'p',
          registration_id: 'r',
        }),
      'POST',
      '/api/login',
      { device_id: 'd', email: 'e@x.test', login_from: 'web', password: 'p', registration_id: 'r' },
      LoginResponse,
    ],
    [
      'register',
      () =>
        api.register({
          email: 'e@x.test',
          name: 'N',
          password: 'p',
          username: 'u',
          contact_number: '0123',
        }),
      'POST',
      '/api/register',
      { email: 'e@x.test', name: 'N', password: 'p', username: 'u', contact_number: '0123' },
      RegisterResponse,
    ],
    ['logout', () => api.logout(), 'POST', '/api/logout', null, undefined],
    [
      'sendForgotPasswordRequest',
      () => api.sendForgotPasswordRequest({ email: 'e@x.test' }),
      'POST',
      '/api/forgot-password',
      { email: 'e@x.test' },
      BaseResponse,
    ],
    [
      'verifyToken',
      () => api.verifyToken({ email: 'e@x.test', code: '1234' }),
      'POST',
      '/api/verify-token',
      { email: 'e@x.test', code: '1234' },
      BaseResponse,
    ],
    [
      'resendOtp',
      () => api.resendOtp({ email: 'e@x.test' }),
      'POST',
      '/api/resend-otp',
      { email: 'e@x.test' },
      BaseResponse,
    ],
    [
      'updatePassword',
      () => api.updatePassword({ email: 'e@x.test', password: 'n' }),
      'POST',
      '/api/update-password',
      { email: 'e@x.test', password: 'n' },
      BaseResponse,
    ],
    [
      'changeUserPassword',
      () => api.changeUserPassword({ email: 'e@x.test', old_password: 'o', new_password: 'n' }),
      'POST',
      '/api/change-password',
      { email: 'e@x.test', old_password: 'o', new_password: 'n' },
      BaseResponse,
    ],
    [
      'addFeedback',
      () => api.addFeedback({ email: 'e@x.test', name: 'N', comment: 'Nice' }),
      'POST',
      '/api/add-feedback',
      { email: 'e@x.test', name: 'N', comment: 'Nice' },
      BaseResponse,
    ],
    [
      'readNotification',
      () => api.readNotification({ notification_id: 'n1' }),
      'POST',
      '/api/read-notification',
      { notification_id: 'n1' },
      undefined,
    ],
    ['getCart', () => api.getCart(), 'GET', '/api/user-cart', undefined, undefined],
    [
      'addToCart',
      () => api.addToCart({ book_id: 7, added_qty: 1, user_id: 3 }),
      'POST',
      '/api/add-to-cart',
      { book_id: 7, added_qty: 1, user_id: 3 },
      BaseResponse,
    ],
    [
      'removeFromCart',
      () => api.removeFromCart({ id: 31 }),
      'POST',
      '/api/remove-from-cart',
      { id: 31 },
      BaseResponse,
    ],
    [
      'getBookmarks',
      () => api.getBookmarks(),
      'GET',
      '/api/user-wishlist-book',
      undefined,
      undefined,
    ],
    [
      'addFavourite',
      () => api.addFavourite({ book_id: 7, is_wishlist: 1 }),
      'POST',
      '/api/add-remove-wishlist-book',
      { book_id: 7, is_wishlist: 1 },
      BaseResponse,
    ],
    [
      'purchasedBookList',
      () => api.purchasedBookList(),
      'GET',
      '/api/user-purchase-book',
      undefined,
      BookListResponse,
    ],
    [
      'transactionHistory',
      () => api.transactionHistory(),
      'GET',
      '/api/get-transaction-history',
      undefined,
      TransactionHistory,
    ],
    [
      'generateClientToken',
      () => api.generateClientToken(),
      'GET',
      '/api/generate-client-token',
      undefined,
      ClientTokenResponse,
    ],
    [
      'getChecksum',
      () =>
        api.getChecksum({
          TXN_AMOUNT: '12.50',
          EMAIL: 'payments@zendra.test',
          MOBILE_NO: '000000000',
        }),
      'POST',
      '/api/generate-check-sum',
      { TXN_AMOUNT: '12.50', EMAIL: 'payments@zendra.test', MOBILE_NO: '000000000' },
      CheckSumResponse,
    ],
    [
      'savePayPalTransaction',
      () =>
        api.savePayPalTransaction({ payment_method_nonce: 'fake-valid-nonce', amount: '12.50' }),
      'POST',
      '/api/braintree-payment-process',
      { payment_method_nonce: 'fake-valid-nonce', amount: '12.50' },
      CreateTransactionResponse,
    ],
  ])('%s: %s %s', async (_name, invoke, method, url, body, record) => {
    server.otherwise(jsonReply(OK));
    const result = await invoke();
    // Exactly one request: an operation that retried or asked twice would fail here.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect([req.method, req.url]).toEqual([method, url]);
    // An empty body maps to undefined, which keeps the GET rows apart from logout, whose four
    // bytes parse to null.
    expect(req.body.length === 0 ? undefined : JSON.parse(req.body.toString('utf8'))).toEqual(body);
    // Without a record class the result may be undefined; if there is one, it must equal the
    // reply.
    if (record) expect(result).toBeInstanceOf(record);
    else if (result !== undefined) expect(result).toEqual(OK);
  });

  // The values hold characters that have a meaning in a query. Unescaped, the author id "5&page=9"
  // would arrive as author_id=5 plus a second page parameter. Absent ids must arrive as empty
  // values, not as the words "undefined" or "null".
  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    [
      'a search text with & and spaces',
      () => api.searchBook(2, 'war & peace = love?'),
      { page: '2', search_text: 'war & peace = love?' },
    ],
    [
      'a search text in Hindi',
      () => api.searchBook(1, 'गोदान #1'),
      { page: '1', search_text: 'गोदान #1' },
    ],
    [
      'an author id carrying another parameter',
      () => api.getBookList(1, '5&page=9'),
      { page: '1', author_id: '5&page=9' },
    ],
    [
      'a type carrying another parameter',
      () => api.getViewAllBookNextPage('top&category_id=1', 1),
      { page: '1', type: 'top&category_id=1', category_id: '' },
    ],
    [
      'absent category ids',
      () => api.getCategoryWiseBookDetail(1, undefined, null),
      { page: '1', category_id: '', subcategory_id: '' },
    ],
  ])('sends %s as one query value', async (_name, invoke, params) => {
    server.otherwise(jsonReply(OK));
    await invoke();
    const query = server.requests[0].query;
    // Compares lists of pairs, so a repeated or reordered parameter shows up; turning the query
    // into an object would hide a duplicate.
    expect([...query.entries()]).toEqual(Object.entries(params));
  });

  it('passes a decode failure on with its path', async () => {
    // The id is text where an integer is due. Decoding must reject it and not convert it, and the
    // message must name the element, here index 0 of book_detail.
    server.otherwise(jsonReply({ book_detail: [{ book_id: '7' }] }));
    await expect(api.getBookDetail({ book_id: 7, user_id: 0 })).rejects.toThrow(
      'book_detail[0].book_id: expected an integer, got text',
    );
  });
});

describe('updateUser', () => {
  const request = {
    id: 3,
    username: 'asha',
    name: 'Asha Rao',
    email: 'asha@zendra.test',
    dob: '',
    contact_number: '555',
  };
  // Differs from `request` in the username, name, email and contact number, so the stored values
  // reveal whether they came from the reply or from what was sent.
  const user = {
    id: 3,
    username: 'asha_r',
    name: 'Asha R.',
    email: 'asha.r@zendra.test',
    image: 'https://cdn.zendra.test/u/3.png',
    contact_number: '556',
  };

  // Installs a platform whose backend notes each write as "key=value", signs in, and returns the
  // list. Call it before the operation under test, since it replaces `fake`.
  async function recordWrites(): Promise<string[]> {
    const writes: string[] = [];
    const store = memoryBackend();
    // The overriding `set` only adds to the list and leaves the memory store untouched. The other
    // functions are still those of memoryBackend.
    fake = await installFakePlatform(
      { ...store, set: async (k, v) => void writes.push(`${k}=${v}`) },
      () => {},
    );
    await fake.prefs.setValue(IS_LOGGED_IN, true);
    await fake.prefs.setValue(TOKEN, 'tk');
    // Drops the entries made by signing in. The array is emptied in place because `set` goes on
    // pushing to this same one.
    writes.length = 0;
    return writes;
  }

  it('sends only "user_detail" without a picture, with the token and a multipart type', async () => {
    const writes = await recordWrites();
    server.route(
      '/api/save-user-profile',
      jsonReply({ status: true, message: 'Profile saved', data: user }),
    );
    // The promise gives an upload before its reply has been dealt with, so `handled` must be
    // awaited before looking at stored values or toasts.
    const upload = await api.updateUser(request);
    await upload.handled;
    const [req] = server.requests;
    expect(req.headers.authorization).toBe('Bearer tk');
    // The boundary has to be in the header, as the receiver needs it to split the body into parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(req);
    expect(parts.map((p) => p.name)).toEqual(['user_detail']);
    expect(JSON.parse(parts[0].data.toString('utf8'))).toEqual(request);
    // Fixes both the order of the writes and their source: each value is the server's, such as
    // asha_r where asha was sent. The id is in the reply but is not written.
    expect(writes).toEqual([
      'USERNAME=asha_r',
      'NAME=Asha R.',
      'USER_EMAIL=asha.r@zendra.test',
      'USER_PROFILE=https://cdn.zendra.test/u/3.png',
      'USER_CONTACT_NO=556',
    ]);
    expect(fake.toasts).toEqual(['Profile saved']);
  });

  it('adds the picture as "image" with its base name as an octet stream', async () => {
    await recordWrites();
    server.route('/api/save-user-profile', jsonReply({ status: true, message: 'ok', data: user }));
    // A byte such as 0xff does not survive a pass through UTF-8 text, so the comparison at the end
    // shows that the picture travels as raw bytes.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const upload = await api.updateUser(
      request,
      new File([bytes], 'me.png', { type: 'image/png' }),
    );
    await upload.handled;
    const parts = parseMultipart(server.requests[0]);
    // The file was given the type image/png, yet its part is labelled as an octet stream. The JSON
    // part has neither a file name nor a content type.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['user_detail', undefined, undefined],
      ['image', 'me.png', 'application/octet-stream'],
    ]);
    expect([...parts[1].data]).toEqual([...bytes]);
  });

  it.each<[string, CannedReply, string]>([
    [
      'status false',
      jsonReply({ status: false, message: 'Email already used', data: user }),
      'Email already used',
    ],
    [
      'status false on a 422',
      jsonReply({ status: false, message: 'Email already used' }, 422),
      'Email already used',
    ],
    // Without a "status" key the reply would read as a success and blank every stored value.
    [
      'a refusal without a status',
      jsonReply({ message: 'The image must be a PNG, JPEG, GIF or WebP picture.' }, 415),
      'The image must be a PNG, JPEG, GIF or WebP picture.',
    ],
    [
      'a revoked token',
      jsonReply({ message: 'The token is invalid or has been revoked; sign in again.' }, 401),
      'FormatException: Token Expired',
    ],
  ])('stores nothing and tells why on %s', async (_name, reply, toast) => {
    quietFailedRequests();
    const writes = await recordWrites();
    server.route('/api/save-user-profile', reply);
    const upload = await api.updateUser(request);
    await upload.handled;
    expect(writes).toEqual([]);
    expect(fake.toasts).toEqual([toast]);
  });

  it('shows a reply that is not JSON as a failure toast', async () => {
    quietFailedRequests();
    await recordWrites();
    server.route('/api/save-user-profile', { status: 502, body: '<h1>Bad gateway</h1>' });
    const upload = await api.updateUser(request);
    expect(upload.status).toBe(502);
    await upload.handled;
    expect(fake.toasts).toHaveLength(1);
    expect(fake.toasts[0]).not.toBe('');
  });
});

describe('saveTransaction', () => {
  const paid = {
    BANKNAME: 'HDFC',
    ORDERID: 'ORD-1',
    CHECKSUMHASH: 'abc',
    TXNAMOUNT: '12.50',
    TXNDATE: '2025-01-02 10:00:00',
    MID: 'MID1',
    TXNID: 'T1',
    PAYMENTMODE: 'CC',
    CURRENCY: 'INR',
    BANKTXNID: 'B1',
    GATEWAYNAME: 'HDFC',
    RESPMSG: 'Txn Success',
    STATUS: 'TXN_SUCCESS',
  };
  const order = new OrderDetail({
    bookId: 7,
    cashOnDelivery: 0,
    discount: 0,
    gstnumber: '',
    isHardCopy: '0',
    paymentType: 1,
    quantity: 1,
    shippingCost: '0',
    totalAmount: '12.50',
    price: 12.5,
    userId: 3,
    otherDetail: new OtherDetail({ data: [new BookData({ bookId: 7, discount: 0, price: 12.5 })] }),
  });
  let events: unknown[];
  /** What the pages of the bought books and the wishlist heard. */
  let bought: unknown[];
  let clock: ManualClock;

  beforeEach(async () => {
    clock = new ManualClock();
    replaceTransactionOutbox(new TransactionOutbox(clock));
    await signIn(3, 'tk-3');
    events = [];
    bought = [];
    const disposers = [
      appEvents.on(CART_ITEM_CHANGED, (v) => events.push(v)),
      appEvents.on(WISHLIST_ITEM_CHANGED, () => bought.push('wishlist')),
      appEvents.on(PURCHASE_RECORDED, (ids) => bought.push(ids)),
    ];
    events.length = 0;
    bought.length = 0;
    return () => disposers.forEach((d) => d());
  });

  // Writes to whichever platform is installed at that moment, so it must be called again after
  // installing one on an empty store.
  async function signIn(userId: number, token: string) {
    await fake.prefs.setValue(IS_LOGGED_IN, true);
    await fake.prefs.setValue(USER_ID, userId);
    await fake.prefs.setValue(TOKEN, token);
  }

  // Reads the multipart body of one request into an object of texts. The index counts from the
  // last server.reset(), and of two parts with the same name only the later would remain.
  function fieldsOf(index: number): Record<string, string> {
    return Object.fromEntries(
      parseMultipart(server.requests[index]).map((p) => [p.name, p.data.toString('utf8')]),
    );
  }

  it('reports success only after a 2xx, with the four form fields and the token', async () => {
    server.route('/api/save-transaction', { status: 200, body: '' });
    expect(await api.saveTransaction(paid, order, 'paytm', 1)).toBe('recorded');
    expect(fieldsOf(0)).toEqual({
      transaction_detail: JSON.stringify(paid),
      order_detail: JSON.stringify(order.toJson()),
      type: 'paytm',
      status: '1',
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer tk-3');
    expect(fake.toasts).toEqual(['Transaction Successfull.']);
    expect(events).toEqual([true]);
    // The bought book's page and the wishlist hear of it.
    expect(bought).toEqual(['wishlist', ['7']]);
    expect(fake.prefs.has(TRANSACTION_OUTBOX)).toBe(false);
  });

  it('says "Transaction Failed." when the gateway did not succeed, even if recorded', async () => {
    server.route('/api/save-transaction', { status: 200 });
    const failed = { ...paid, STATUS: 'TXN_FAILURE' };
    expect(await api.saveTransaction(failed, order, 'paytm', 2)).toBe('recorded');
    expect(fieldsOf(0).status).toBe('2');
    expect(fake.toasts).toEqual(['Transaction Failed.']);
    expect(events).toEqual([true]);
    expect(bought).toEqual([]);
  });

  it('keeps a record the server could not take now, for the same user, and sends it at the next start', async () => {
    quietFailedRequests();
    const english = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
      readFileSync(join(__dirname, '..', '..', 'public', 'lang', 'en.json'), 'utf8'),
    );
    await english.load();
    setCurrentLocalizations(english);
    onTestFinished(() => setCurrentLocalizations(new AppLocalizations(english.locale)));
    const stored = memoryBackend();
    fake = await installFakePlatform(stored);
    await signIn(3, 'tk-3');
    server.route('/api/save-transaction', { status: 500, body: 'oops' });
    expect(await api.saveTransaction(paid, order, 'paypal', 1)).toBe('queued');
    // The card was charged: the reader is told the purchase is on its way, not that it failed.
    expect(fake.toasts).toEqual(['Your card was charged; the purchase is being completed']);
    // The store made the book the reader's when it took the money: its page shows that now.
    expect(bought).toEqual(['wishlist', ['7']]);
    expect(events).toEqual([true]);
    const sentFirst = fieldsOf(0);
    expect(pendingTransactions().map((q) => [q.userId, q.attempts, q.form])).toEqual([
      [3, 1, sentFirst],
    ]);

    // The app starts again on the same stored data; the server works now.
    server.reset();
    server.route('/api/save-transaction', { status: 201 });
    fake = await installFakePlatform(stored);
    replaceTransactionOutbox(new TransactionOutbox(clock));
    clock.advance(60_000);
    expect(await flushTransactionOutbox()).toBe(1);
    expect(fieldsOf(0)).toEqual(sentFirst);
    expect(server.requests[0].headers.authorization).toBe('Bearer tk-3');
    expect(pendingTransactions()).toEqual([]);
    expect(await stored.get(TRANSACTION_OUTBOX)).toBeNull();
  });

  it('keeps the record when the server cannot be reached, saying "Transaction Failed." too', async () => {
    quietFailedRequests();
    const closed = await new TestHttpServer().start();
    await closed.close();
    vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${closed.origin}/api/`);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = { ...paid, STATUS: 'TXN_FAILURE' };
    expect(await api.saveTransaction(failed, order, 'paytm', 2)).toBe('queued');
    expect(fake.toasts).toEqual([
      'Transaction Failed.',
      'Transaction could not be recorded; it will be sent again.',
    ]);
    expect(events).toEqual([true]);
    expect(pendingTransactions().map((q) => q.form.status)).toEqual(['2']);
  });

  it.each<[string, CannedReply, string]>([
    [
      "another account's order",
      jsonReply({ message: 'That order belongs to another account.' }, 409),
      'That order belongs to another account.',
    ],
    ['an unknown order', jsonReply({ message: 'Unknown order.' }, 422), 'Unknown order.'],
    ['a refusal without JSON', { status: 403, body: '<h1>no</h1>' }, 'HTTP 403'],
  ])(
    'ends a record refused for good (%s): not queued, kept on the failed list, one toast',
    async (_name, reply, message) => {
      quietFailedRequests();
      server.route('/api/save-transaction', reply);
      expect(await api.saveTransaction(paid, order, 'paytm', 1)).toBe('refused');
      expect(fake.toasts).toEqual([MSG_TRANSACTION_REFUSED]);
      expect(pendingTransactions()).toEqual([]);
      expect(failedTransactions().map((f) => [f.userId, f.status, f.message, f.form.type])).toEqual(
        [[3, reply.status ?? 0, message, 'paytm']],
      );
      expect(events).toEqual([true]);
    },
  );

  it('sends nothing without a signed-in user, keeping the record on the failed list', async () => {
    // Clears the flag only; the user id and token from the setup are still stored and must not be
    // enough to send.
    await fake.prefs.setValue(IS_LOGGED_IN, false);
    // The server would accept the record, so the absence of requests shows that the call was
    // stopped before sending.
    server.route('/api/save-transaction', { status: 200 });
    expect(await api.saveTransaction(paid, order, 'paytm', 1)).toBe('refused');
    expect(server.requests).toHaveLength(0);
    expect(fake.toasts).toEqual([MSG_TRANSACTION_REFUSED]);
    expect(pendingTransactions()).toEqual([]);
  });
});
