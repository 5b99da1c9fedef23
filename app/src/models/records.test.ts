import * as contract from '@zendra/contract';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { BookData, OrderDetail, OtherDetail as OrderBooks } from '@/models/request/order_detail';
import { AuthorDetail, AuthorList } from '@/models/response/author';
import { BaseResponse } from '@/models/response/base_response';
import { BookDescription } from '@/models/response/book_description';
import { BookDetail, BookListResponse, Pagination } from '@/models/response/book_list_response';
import { BookRating, BookRatingList } from '@/models/response/book_rating';
import {
  ClientTokenResponse,
  CreateTransactionResponse,
  Data,
  Transaction as BraintreeTransaction,
} from '@/models/response/braintree_response';
import { CartItem, CartResponse } from '@/models/response/cart_response';
import { Category, SubCategoryResponse } from '@/models/response/category';
import {
  CheckSum,
  CheckSumResponse,
  ChecksumData,
  OrderData,
} from '@/models/response/checksum_response';
import { Configuration, DashboardResponse, HomeSlider } from '@/models/response/dashboard_response';
import { LoginData, LoginResponse, RegisterResponse } from '@/models/response/login_response';
import { NotificationPayload } from '@/models/response/notification_payload';
import {
  OtherDetail as GatewayDetail,
  Transaction as HistoryRow,
  TransactionHistory,
} from '@/models/response/transaction_history';
import { WishListItem, WishListResponse } from '@/models/response/wishlist_response';

import authorList from './fixtures/author_list.json';
import bookDetail from './fixtures/book_detail.json';
import bookList from './fixtures/book_list.json';
import braintreePayment from './fixtures/braintree_payment.json';
import cart from './fixtures/cart.json';
import checksum from './fixtures/checksum.json';
import clientToken from './fixtures/client_token.json';
import dashboard from './fixtures/dashboard.json';
import login from './fixtures/login.json';
import notification from './fixtures/notification.json';
import ratingList from './fixtures/rating_list.json';
import registerReply from './fixtures/register.json';
import subCategories from './fixtures/sub_categories.json';
import transactionHistory from './fixtures/transaction_history.json';
import viewAll from './fixtures/view_all.json';
import wishlist from './fixtures/wishlist.json';
import { DecodeError } from './json';

/**
 * What a table needs from a class: a name for the test title, a constructor for the instance check
 * and a static fromJson. Parameters typed never[] let classes with quite different constructors
 * fit.
 */
interface RecordClass {
  readonly name: string;
  new (...args: never[]): object;
  fromJson(json: unknown): object;
}

/** Every record that decodes, with a real JSON object of its kind. */
const HOMES: [RecordClass, unknown][] = [
  [BaseResponse, clientToken],
  [DashboardResponse, dashboard],
  [DashboardResponse, viewAll],
  [BookDetail, dashboard.popular_book[0]],
  [BookDescription, bookDetail],
  [BookListResponse, bookList],
  [Pagination, viewAll.pagination],
  [AuthorDetail, dashboard.top_author[0]],
  [AuthorList, authorList],
  [Category, dashboard.category_book[0]],
  [SubCategoryResponse, subCategories],
  [HomeSlider, dashboard.slider[0]],
  [Configuration, dashboard.configuration[0]],
  [BookRating, bookDetail.book_rating_data[0]],
  [BookRatingList, ratingList],
  [LoginData, login.data],
  [LoginResponse, login],
  [RegisterResponse, registerReply],
  [CartItem, cart.data[0]],
  [CartResponse, cart],
  [WishListItem, wishlist.data[0]],
  [WishListResponse, wishlist],
  [HistoryRow, transactionHistory.data[0]],
  [GatewayDetail, JSON.parse(transactionHistory.data[0].other_transaction_detail as string)],
  [TransactionHistory, transactionHistory],
  [CheckSumResponse, checksum],
  [CheckSum, checksum.data],
  [OrderData, checksum.data.order_data],
  [ChecksumData, checksum.data.checksum_data],
  [ClientTokenResponse, clientToken],
  [CreateTransactionResponse, braintreePayment],
  [Data, braintreePayment.data],
  [BraintreeTransaction, braintreePayment.data.transaction],
  [NotificationPayload, notification],
];

/** A copy of `json` with the member at `path` replaced. */
function withMember(json: unknown, path: (string | number)[], value: unknown): unknown {
  // A deep copy, because the fixtures are shared: a write into the original would change the
  // replies used by other rows and tests.
  const copy = structuredClone(json) as Record<string | number, unknown>;
  let node = copy;
  // Stops at the parent of the last key. For book_detail, 0, book_id it walks to the first book
  // and leaves book_id to the assignment below. The steps in between must exist in the fixture, or
  // the walk fails on undefined.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  // Adds the member when the parent does not have it yet. The path needs at least one key.
  node[path[path.length - 1]] = value;
  return copy;
}

/**
 * Removes a top-level member altogether, which is a different input from the null that withMember
 * can write.
 */
function without(json: unknown, key: string): unknown {
  const copy = structuredClone(json) as Record<string, unknown>;
  delete copy[key];
  return copy;
}

// Each row gives only the members worth checking. An expected undefined is there on purpose: it
// shows that an absent or null member was not turned into null or a default value.
describe('whole replies', () => {
  it.each<[string, RecordClass, unknown, object]>([
    [
      'the dashboard',
      DashboardResponse,
      dashboard,
      {
        notificationCount: 2,
        isPaypalConfiguration: true,
        isPaytmConfiguration: false,
        slider: [
          { mobileSliderId: 1, title: 'Summer reads', link: 'https://zendra.example/summer' },
          { mobileSliderId: 2, title: undefined, link: undefined },
        ],
        categoryBook: [
          { categoryId: 1, name: 'Fiction', deletedAt: undefined },
          { categoryId: '2', status: '1' },
        ],
        configuration: [{ id: 1, key: 'currency', value: 'USD' }],
        popularBook: [
          {
            bookId: 11,
            price: '12.50',
            discountedPrice: 11.25,
            fileSamplePath: 'https://cdn.zendra.test/f/11_sample.epub',
            description: '<p>A <b>journey</b>.</p>',
            isWishlist: 0,
            isPurchase: 1,
            totalRating: 4.5,
            totalReview: 12,
            topicCover: undefined,
          },
          { bookId: 12, price: 5, totalRating: 0, isPurchase: 0 },
        ],
        topSearchBook: [],
        topSellBook: [{ bookId: 11, totalRating: 0 }],
        topAuthor: [{ authorId: 4, emailId: 'meera@zendra.test', mobileNo: '555' }],
        data: undefined,
        pagination: undefined,
      },
    ],
    [
      'a view-all page',
      DashboardResponse,
      viewAll,
      {
        data: [{ bookId: 21 }, { bookId: 22 }],
        pagination: {
          currentPage: 2,
          previousPage: 1,
          totalPages: 3,
          totalItems: 25,
          perPage: 10,
          nextPage: '3',
        },
        slider: undefined,
      },
    ],
    [
      'a book page',
      BookDescription,
      bookDetail,
      {
        bookDetail: [{ bookId: 11, discount: '10', totalRating: '4.5', isWishlist: 1 }],
        authorDetail: [{ authorId: 4 }],
        authorBookList: [{ bookId: 14 }],
        recommendedBook: [{ bookId: 13 }],
        bookRatingData: [{ ratingId: 5, rating: 4, userName: 'ravi', profileImage: undefined }],
        userReviewData: { ratingId: 6, rating: '5' },
      },
    ],
    [
      'a book list',
      BookListResponse,
      bookList,
      {
        maxPrice: 40,
        data: [{ bookId: 31 }, { bookId: 32, price: '9.99' }],
        pagination: { nextPage: undefined },
      },
    ],
    [
      'the authors',
      AuthorList,
      authorList,
      { data: [{ authorId: 4, image: undefined }, { authorId: '5' }] },
    ],
    [
      'sub-categories',
      SubCategoryResponse,
      subCategories,
      { data: [{ categoryId: 1, subcategoryId: 3 }] },
    ],
    [
      'reviews',
      BookRatingList,
      ratingList,
      { data: [{ ratingId: 5 }, { rating: 2.5, review: undefined }] },
    ],
    [
      'a sign-in',
      LoginResponse,
      login,
      {
        status: true,
        message: 'Login successful',
        data: {
          id: 3,
          apiToken: '8f0c2d',
          banned: 0,
          contactNumber: '555',
          image: undefined,
          userType: 'user',
        },
      },
    ],
    [
      'a sign-up',
      RegisterResponse,
      registerReply,
      { status: true, message: 'Registered', data: { id: 9 } },
    ],
    [
      'a cart',
      CartResponse,
      cart,
      {
        data: [
          { cartMappingId: 31, bookId: 11, addedQty: 1, price: '12.50', inventoryId: undefined },
          { cartMappingId: '32', price: 5 },
        ],
      },
    ],
    [
      'a wishlist',
      WishListResponse,
      wishlist,
      { data: [{ bookId: 13, name: 'Night Garden', authorName: 'L. Sen' }] },
    ],
    [
      'the transaction history',
      TransactionHistory,
      transactionHistory,
      {
        data: [
          {
            bookName: 'The River Road',
            totalAmount: '11.25',
            otherTransactionDetail: { orderid: 'ORD-1', txndate: '2025-01-02 10:00:00.0' },
          },
          { bookName: 'Salt', paymentStatus: 1, otherTransactionDetail: undefined },
        ],
      },
    ],
    [
      'a Paytm checksum',
      CheckSumResponse,
      checksum,
      {
        data: {
          orderData: {
            mid: 'ZENDRA01',
            orderId: 'ORD-9',
            txnAmount: '11.25',
            mobileNo: '000000000',
          },
          checksumData: { checksumhash: 'c2hh' },
        },
      },
    ],
    [
      'a Braintree client token',
      ClientTokenResponse,
      clientToken,
      { data: 'sandbox_token_abc', status: true },
    ],
    [
      'a Braintree payment',
      CreateTransactionResponse,
      braintreePayment,
      {
        message: 'Payment done',
        data: {
          message: undefined,
          transaction: {
            id: 'tx9',
            status: 'submitted_for_settlement',
            processorResponseType: 'approved',
          },
        },
      },
    ],
    [
      'a push notification',
      NotificationPayload,
      notification,
      { bookId: 11, type: 'book_added', notificationId: 'n-77', message: 'New book' },
    ],
  ])('decodes %s', (_name, record, json, expected) => {
    const decoded = record.fromJson(json);
    // The comparison below would also accept a plain object with the same members, so the class is
    // checked separately.
    expect(decoded).toBeInstanceOf(record);
    // Objects may hold more than the row lists, but arrays must agree in length, so two listed
    // books mean exactly two decoded ones.
    expect(decoded).toMatchObject(expected);
  });
});

describe('the payment replies, against the shapes the store’s replies are held to', () => {
  it.each<[string, unknown, contract.RecordShape]>([
    ['generate-check-sum', checksum, contract.CheckSumResponse],
    ['braintree-payment-process', braintreePayment, contract.CreateTransactionResponse],
    ['generate-client-token', clientToken, contract.ClientTokenResponse],
  ])('%s: the reply the app is tested with is one the store may send', (_name, reply, shape) => {
    expect(contract.checkShape(reply, shape)).toEqual([]);
  });
});

describe('decoding rules', () => {
  // Paths given here start inside "data", while the expected messages still name it: errors
  // becomes data.errors. The row on the payment status uses withMember directly, since that member
  // sits at the top of the reply.
  const paymentWith = (path: (string | number)[], value: unknown) =>
    withMember(braintreePayment, ['data', ...path], value);

  // Covers the choices records make about missing values. A deleted "slider" and a null one end up
  // the same. A missing status, however, depends on the record: false for BaseResponse, true for a
  // sign-in that carries data, and undefined for a sign-up.
  it.each<[string, RecordClass, unknown, object]>([
    [
      'a dashboard without "slider" keeps the slides absent',
      DashboardResponse,
      without(dashboard, 'slider'),
      { slider: undefined },
    ],
    [
      'a null list is absent too',
      DashboardResponse,
      withMember(dashboard, ['slider'], null),
      { slider: undefined },
    ],
    [
      'a book without rating or purchase flag gets 0.0 and 0',
      BookDetail,
      { book_id: 1 },
      { totalRating: 0, isPurchase: 0, totalReview: undefined },
    ],
    [
      'a price as text or number is kept as sent',
      BookListResponse,
      { data: [{ price: '9.99' }, { price: 9.99 }] },
      { data: [{ price: '9.99' }, { price: 9.99 }] },
    ],
    [
      'a "BaseResponse" without status is a failure',
      BaseResponse,
      { message: 'x' },
      { status: false, message: 'x' },
    ],
    [
      'a sign-in with data but no status is a success',
      LoginResponse,
      without(login, 'status'),
      { status: true, data: { id: 3 } },
    ],
    [
      'a sign-in with status false keeps its message',
      LoginResponse,
      { status: false, message: 'Wrong password' },
      { status: false, message: 'Wrong password' },
    ],
    [
      'a sign-in without message has the empty text',
      LoginResponse,
      { status: true },
      { message: '' },
    ],
    [
      'a sign-up keeps absent values absent',
      RegisterResponse,
      {},
      { status: undefined, message: undefined, data: undefined },
    ],
    ['an empty cart has zero rows', CartResponse, { data: [] }, { data: [] }],
    ['a cart without "data" has no list', CartResponse, {}, { data: undefined }],
    [
      'unknown keys are ignored',
      WishListItem,
      { book_id: 1, price: 3, whatever: {} },
      { bookId: 1 },
    ],
    ['an integer written 4.0 is an integer', BookDetail, { book_id: 4.0 }, { bookId: 4 }],
  ])('%s', (_name, record, json, expected) => {
    // Values are compared without conversion, so the price sent as text must still be text and the
    // one sent as a number still a number.
    expect(record.fromJson(json)).toMatchObject(expected);
  });

  // Rows built from a fixture damage one member of a reply that otherwise decodes, so the message
  // can only come from that member. Its path grows as readers nest: a 7 in place of the second
  // popular book is refused at popular_book[1], and a bad member inside JSON sent as text
  // continues the path of that text. With no path at all, the message says "reply".
  it.each<[string, RecordClass, unknown, string]>([
    [
      'a book id sent as text',
      BookDescription,
      withMember(bookDetail, ['book_detail', 0, 'book_id'], '11'),
      'book_detail[0].book_id: expected an integer, got text',
    ],
    [
      'a bare number in a book list',
      DashboardResponse,
      withMember(dashboard, ['popular_book', 1], 7),
      'popular_book[1]: expected an object, got an integer',
    ],
    [
      'a null inside a list',
      DashboardResponse,
      withMember(dashboard, ['popular_book', 0], null),
      'popular_book[0]: expected an object, got null',
    ],
    [
      'a list that is an object',
      DashboardResponse,
      withMember(dashboard, ['slider'], {}),
      'slider: expected a list, got an object',
    ],
    [
      'a paging block that is text',
      BookListResponse,
      { pagination: '1' },
      'pagination: expected an object, got text',
    ],
    [
      'a flag sent as 1',
      DashboardResponse,
      withMember(dashboard, ['is_paytm_configuration'], 1),
      'is_paytm_configuration: expected a boolean, got an integer',
    ],
    [
      'a next page sent as a number',
      DashboardResponse,
      withMember(viewAll, ['pagination', 'next_page'], 3),
      'pagination.next_page: expected text, got an integer',
    ],
    [
      'a slide id with decimals',
      DashboardResponse,
      withMember(dashboard, ['slider', 0, 'mobile_slider_id'], 1.5),
      'slider[0].mobile_slider_id: expected an integer, got a decimal number',
    ],
    [
      'a configuration id as text',
      DashboardResponse,
      withMember(dashboard, ['configuration', 0, 'id'], '1'),
      'configuration[0].id: expected an integer, got text',
    ],
    [
      'a sign-in status as text',
      LoginResponse,
      withMember(login, ['status'], 'true'),
      'status: expected a boolean, got text',
    ],
    [
      'a user id as text',
      LoginResponse,
      withMember(login, ['data', 'id'], '3'),
      'data.id: expected an integer, got text',
    ],
    [
      'a gateway record sent as an object',
      TransactionHistory,
      withMember(transactionHistory, ['data', 0, 'other_transaction_detail'], { ORDERID: 'x' }),
      'data[0].other_transaction_detail: expected text, got an object',
    ],
    [
      'a gateway record that is not JSON',
      TransactionHistory,
      withMember(transactionHistory, ['data', 0, 'other_transaction_detail'], '{ORDERID'),
      'data[0].other_transaction_detail: expected text holding a JSON object, got text that is not JSON',
    ],
    [
      'a gateway record holding a list',
      TransactionHistory,
      withMember(transactionHistory, ['data', 0, 'other_transaction_detail'], '[1]'),
      'data[0].other_transaction_detail: expected text holding a JSON object, got text holding a list',
    ],
    [
      'a gateway STATUS as a number',
      TransactionHistory,
      withMember(transactionHistory, ['data', 0, 'other_transaction_detail'], '{"STATUS":1}'),
      'data[0].other_transaction_detail.STATUS: expected text, got an integer',
    ],
    [
      'a Braintree amount as a number',
      CreateTransactionResponse,
      paymentWith(['transaction', 'amount'], 11.25),
      'data.transaction.amount: expected text, got a decimal number',
    ],
    [
      'a Braintree amount in "params"',
      CreateTransactionResponse,
      paymentWith(['params', 'transaction', 'amount'], 11),
      'data.params.transaction.amount: expected text, got an integer',
    ],
    [
      'Braintree errors that are not a list',
      CreateTransactionResponse,
      paymentWith(['errors'], 'none'),
      'data.errors: expected a list, got text',
    ],
    [
      'a Braintree flag as text',
      CreateTransactionResponse,
      paymentWith(['transaction', 'recurring'], 'no'),
      'data.transaction.recurring: expected a boolean, got text',
    ],
    [
      'a Braintree history that is not a list',
      CreateTransactionResponse,
      paymentWith(['transaction', 'statusHistory'], {}),
      'data.transaction.statusHistory: expected a list, got an object',
    ],
    [
      'a Braintree time zone type as text',
      CreateTransactionResponse,
      paymentWith(['transaction', 'createdAt', 'timezone_type'], '3'),
      'data.transaction.createdAt.timezone_type: expected an integer, got text',
    ],
    [
      'a Venmo flag as text',
      CreateTransactionResponse,
      paymentWith(['transaction', 'creditCard', 'venmoSdk'], 'false'),
      'data.transaction.creditCard.venmoSdk: expected a boolean, got text',
    ],
    [
      'a billing block that is a list',
      CreateTransactionResponse,
      paymentWith(['transaction', 'billing'], []),
      'data.transaction.billing: expected an object, got a list',
    ],
    [
      'a payment status as text',
      CreateTransactionResponse,
      withMember(braintreePayment, ['status'], 'ok'),
      'status: expected a boolean, got text',
    ],
    ['a reply that is a list', CartResponse, [], 'reply: expected an object, got a list'],
    ['a reply that is null', BaseResponse, null, 'reply: expected an object, got null'],
  ])('fails on %s', (_name, record, json, message) => {
    // Stays undefined when nothing is thrown, so a decoder that wrongly accepts the value fails at
    // the instance check.
    let failure: unknown;
    try {
      record.fromJson(json);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(DecodeError);
    // The whole message has to match; toThrow with a text would be content with a part of it.
    expect((failure as Error).message).toBe(message);
  });

  // The second column is either the answer expected from succeeded() or, when it is text, the
  // message it must throw.
  it.each<[unknown, boolean | string]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', 'status: expected a boolean, got text'],
    [1, 'status: expected a boolean, got an integer'],
  ])('a BaseResponse status of %j requires a boolean', (status, outcome) => {
    // Decoding has to get through even with a status of the wrong kind. BaseResponse keeps the
    // value as it came, and the check waits until succeeded() is asked.
    const reply = BaseResponse.fromJson({ status });
    if (typeof outcome === 'boolean') {
      expect(reply.succeeded()).toBe(outcome);
      return;
    }
    // One toThrow checks the class and the other the message, so succeeded() is called twice and
    // must fail both times.
    expect(() => reply.succeeded()).toThrow(DecodeError);
    expect(() => reply.succeeded()).toThrow(outcome);
  });
});

describe('every decoder on arbitrary JSON', () => {
  // Names for the members of random objects: two fixed ones, then those collected from the
  // replies. Random names alone would hardly ever hit a member that a decoder reads.
  const keys = new Set<string>(['', 'x']);
  // Gathers object keys at every depth. Text is not opened, so the names inside a gateway record
  // come from its own entry in the list, where the text is already parsed.
  const collect = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(collect);
    else if (node !== null && typeof node === 'object') {
      for (const [k, v] of Object.entries(node)) {
        keys.add(k);
        collect(v);
      }
    }
  };
  // Has to run before the generators below are built, because they copy the set's contents at that
  // moment; names added later would never be drawn.
  HOMES.forEach(([, home]) => collect(home));

  // NaN and the infinities are left out because JSON cannot express them.
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    // Text holding JSON, as "other_transaction_detail" is sent.
    fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)),
  );
  // Refers to itself through tie to get nested lists and objects. The depth setting and the caps
  // of three elements and six keys keep the values small, and having the leaf first lets a failing
  // nested value shrink to a simple one.
  const { json } = fc.letrec<{ json: unknown }>((tie) => ({
    json: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.array(tie('json'), { maxLength: 3 }),
      fc.dictionary(fc.constantFrom(...keys), tie('json'), { maxKeys: 6 }),
    ),
  }));

  /** A real reply in which any member may be replaced by arbitrary JSON, at every depth. */
  const scrambled = (node: unknown): fc.Arbitrary<unknown> => {
    // Rebuilds the node with its children scrambled in turn. A tuple keeps the length of a list
    // and a record keeps the keys of an object, so damage comes only from replaced values.
    const kept: fc.Arbitrary<unknown> = Array.isArray(node)
      ? fc.tuple(...node.map(scrambled))
      : node !== null && typeof node === 'object'
        ? fc.record(Object.fromEntries(Object.entries(node).map(([k, v]) => [k, scrambled(v)])))
        : fc.constant(node);
    // Five times in six a node keeps its shape. The choice is made again at each level, so a root,
    // a list in it and one element of that list all survive with a chance of 125 in 216, about
    // 58%. Deep members are thus reached often enough to be tested.
    return fc.oneof({ weight: 5, arbitrary: kept }, { weight: 1, arbitrary: json });
  };

  // The class name is repeated in front because the title prints the first column. A class listed
  // with two replies, such as DashboardResponse, runs once for each.
  it.each(HOMES.map(([record, home]) => [record.name, record, home] as const))(
    '%s.fromJson returns its record or throws the decode error',
    (_name, record, home) => {
      // Draws from both sources: purely random JSON, which tends to be refused near the top, and
      // damaged real replies, which get further into the nested records.
      fc.assert(
        fc.property(fc.oneof(json, scrambled(home)), (value) => {
          try {
            // A failed expectation here also lands in the catch, but it is not a DecodeError, so
            // the next check still fails the property.
            expect(record.fromJson(value)).toBeInstanceOf(record);
          } catch (e) {
            // This is where a TypeError from a decoder that trusts its input would show up.
            expect(e).toBeInstanceOf(DecodeError);
            // Only letters and spaces may follow "expected" and "got", so a message names the kind
            // of a value and does not quote the value itself. The part before the colon may not be
            // empty.
            expect((e as Error).message).toMatch(/^[^:]+: expected [a-zA-Z ]+, got [a-zA-Z ]+$/);
          }
        }),
        { numRuns: 200 },
      );
    },
  );
});

describe('the library cache', () => {
  // The members written for every cached book, in writing order. A value the book lacks is written
  // as null and not skipped.
  const ALWAYS = [
    'author_name',
    'book_id',
    'category_name',
    'date_of_publication',
    'description',
    'discount',
    'discounted_price',
    'file_path',
    'file_sample_path',
    'format',
    'keywords',
    'language',
    'name',
    'price',
    'publisher',
    'subcategory_name',
    'title',
  ];

  it('round-trips a book list, dropping review count, rating and purchase flag', () => {
    const list = BookListResponse.fromJson(bookList);
    // Stringifying calls toJson on the records, and parsing gives plain objects with the backend's
    // names, which is the form fromJson reads.
    const back = BookListResponse.fromJson(JSON.parse(JSON.stringify(list)));
    expect(back.maxPrice).toBe(40);
    expect(back.pagination).toEqual(list.pagination);
    // The expected books are the originals with the three dropped members set to what decoding
    // gives when they are absent: no review count, a rating of 0 and a purchase flag of 0.
    expect(back.data).toEqual(
      list.data?.map(
        (b) => new BookDetail({ ...b, totalReview: undefined, totalRating: 0, isPurchase: 0 }),
      ),
    );
    // Without this, the comparison above would also pass if both sides had no list at all.
    expect(back.data?.map((b) => b.bookId)).toEqual([31, 32]);
  });

  it('writes the members in their order, optional ones only when present', () => {
    // Goes through text so that the nested books and the paging block are encoded as well, and
    // members left undefined disappear as they would in storage.
    const cached = JSON.parse(JSON.stringify(BookListResponse.fromJson(bookList)));
    expect(Object.keys(cached)).toEqual(['max_price', 'data', 'pagination']);
    expect(Object.keys(cached.data[0])).toEqual([
      ...ALWAYS,
      'front_cover',
      'edition',
      'is_wishlist',
    ]);
    // This book has no cover, edition or wishlist flag, so just the fixed members remain; the
    // first book adds those three at the end.
    expect(Object.keys(cached.data[1])).toEqual(ALWAYS);
    expect(cached.data[1].author_name).toBeNull();
    // The mix of camelCase and snake_case has to stay, since the cached block is read back by the
    // same decoder as a backend reply. next_page is written although this list has no next page,
    // whereas previousPage is left out.
    expect(Object.keys(cached.pagination)).toEqual([
      'currentPage',
      'from',
      'next_page',
      'per_page',
      'to',
      'totalPages',
      'total_items',
    ]);
    // The view-all page does have a previous page, and its member is then added after the others.
    const page = Pagination.fromJson(viewAll.pagination).toJson();
    expect(Object.keys(page).at(-1)).toBe('previousPage');
  });

  it('writes an empty list as its price alone', () => {
    // The price is written as null even when unknown, while a missing list and a missing paging
    // block leave no trace.
    expect(JSON.stringify(new BookListResponse())).toBe('{"max_price":null}');
  });
});

describe('OrderDetail.toJson', () => {
  // Numbers and texts are mixed deliberately: the encoder passes each on as given, so "11.25"
  // stays quoted in the output and 1.25 does not.
  const fields = {
    bookId: 11,
    cashOnDelivery: 0,
    discount: 1.25,
    gstnumber: '',
    isHardCopy: '0',
    paymentType: 1,
    quantity: 1,
    shippingCost: '0',
    totalAmount: '11.25',
    price: '12.50',
    userId: 3,
  };

  it('writes the members in order with the books last', () => {
    const order = new OrderDetail({
      ...fields,
      otherDetail: new OrderBooks({
        data: [
          new BookData({ bookId: 11, discount: 10, price: '12.50' }),
          new BookData({ bookId: 12, price: 5 }),
        ],
      }),
    });
    // Compares the finished text, because comparing objects would overlook the member order. The
    // second book was given no discount and writes it as null.
    expect(JSON.stringify(order)).toBe(
      '{"book_id":11,"cash_on_delivery":0,"discount":1.25,"gstnumber":"","is_hard_copy":"0","payment_type":1,' +
        '"quantity":1,"shipping_cost":"0","total_amount":"11.25","price":"12.50","user_id":3,' +
        '"other_detail":{"data":[{"book_id":11,"discount":10,"price":"12.50"},{"book_id":12,"discount":null,"price":5}]}}',
    );
  });

  it('keeps an empty book list and leaves out absent books', () => {
    // Two cases that must not be confused: a book block without data still sends an empty list,
    // while an order without a book block has no such key, not even with an undefined value.
    expect(
      new OrderDetail({ ...fields, otherDetail: new OrderBooks() }).toJson().other_detail,
    ).toEqual({ data: [] });
    expect(new OrderDetail(fields).toJson()).not.toHaveProperty('other_detail');
  });
});

describe('picture widths', () => {
  const widths = [
    { width: 180, url: 'https://s.example/a-180.webp' },
    { width: 360, url: 'https://s.example/a-360.webp' },
  ];
  // The rows hold functions, so decoding happens inside the test, and a decoder that throws fails
  // its own case instead of stopping the tests from being set up. The second function removes the
  // widths first, so the result does not depend on whether the fixture has them.
  it.each<[string, () => unknown, () => unknown]>([
    [
      'a book keeps its front cover widths',
      () =>
        BookDetail.fromJson({ ...dashboard.popular_book[0], front_cover_widths: widths })
          .frontCoverWidths,
      () =>
        BookDetail.fromJson(without(dashboard.popular_book[0], 'front_cover_widths'))
          .frontCoverWidths,
    ],
    [
      'an author keeps the portrait widths',
      () => AuthorDetail.fromJson({ ...dashboard.top_author[0], image_widths: widths }).imageWidths,
      () => AuthorDetail.fromJson(without(dashboard.top_author[0], 'image_widths')).imageWidths,
    ],
  ])('%s, and has none when the reply has none', (_case, given, absent) => {
    expect(given()).toEqual(widths);
    expect(absent()).toBeUndefined();
  });
});
