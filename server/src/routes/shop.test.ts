import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  Client,
  TEST_SECRET,
  expectShape,
  localPath,
  newReader,
  signIn,
  startServer,
} from '../test/helpers';
import {
  BaseResponse,
  BookDescription,
  BookListResponse,
  CartResponse,
  CheckSumResponse,
  ClientTokenResponse,
  CreateTransactionResponse,
  TRANSACTION_DETAIL_KEYS,
  TransactionHistory,
  WishListResponse,
} from '@zendra/contract';
import { DECLINED_NONCE, VALID_NONCE, orderChecksum } from './payments';

let app: FastifyInstance;
/**
 * Filled in beforeAll, so it is still undefined while the it.each tables are being built. Tables
 * that need a book therefore hold functions, which run later.
 */
let paidBooks: { book_id: number; price: number; discount: number; discounted_price: number }[];
let freeBook: { book_id: number };

beforeAll(async () => {
  app = await startServer();
  const anon = new Client(app);
  const books = [];
  // Five pages have to yield at least nine paid books and one free one, because the tests below
  // use positions 0 to 8 of paidBooks.
  for (let p = 1; p <= 5; p++) books.push(...(await anon.get(`book-list?page=${p}`)).body.data);
  paidBooks = books.filter((b) => b.price > 0);
  freeBook = books.find((b) => b.price === 0);
});
afterAll(() => app.close());

/**
 * Sends user_id 0 for every client, so the reader's own flags and rating in the answer have to
 * come from the client's sign-in.
 */
const detail = (client: Client, bookId: number) =>
  client.post('book-detail', { book_id: bookId, user_id: 0 });

describe('cart and wishlist', () => {
  it('adds, lists and removes cart rows', async () => {
    const { client, userId } = await newReader(app);
    const [a, b] = paidBooks;
    for (const book of [a, b]) {
      const r = await client.post('add-to-cart', {
        book_id: book.book_id,
        added_qty: 1,
        user_id: userId,
      });
      expectShape(r.body, BaseResponse);
      expect(r.body.status).toBe(true);
    }
    // A second add of the same book is refused with status false. The cart listing below then
    // shows two rows, which proves that no duplicate was stored.
    const again = await client.post('add-to-cart', {
      book_id: a.book_id,
      added_qty: 1,
      user_id: userId,
    });
    expect(again.body.status).toBe(false);
    const cart = await client.get('user-cart');
    expectShape(cart.body, CartResponse);
    expect(cart.body.data.map((r: { book_id: number }) => r.book_id)).toEqual([
      a.book_id,
      b.book_id,
    ]);
    // Removal goes by the id of the cart row, not by the id of the book.
    const removed = await client.post('remove-from-cart', {
      id: cart.body.data[0].cart_mapping_id,
    });
    expect(removed.body.status).toBe(true);
    expect(
      (await client.get('user-cart')).body.data.map((r: { book_id: number }) => r.book_id),
    ).toEqual([b.book_id]);
  });

  // Each row gives a label, a function building the request body, the HTTP status and the status
  // flag in the answer. The free book is the odd one out: it is turned down with a 200 and a false
  // flag, while the others fail with an error code.
  it.each<
    [string, (ctx: { userId: number; otherRow: number }) => unknown, number, boolean | undefined]
  >([
    ['a free book', () => ({ book_id: freeBook.book_id, added_qty: 1 }), 200, false],
    ['an unknown book', () => ({ book_id: 99999, added_qty: 1 }), 404, false],
    [
      "another reader's user id",
      () => ({ book_id: paidBooks[3].book_id, added_qty: 1, user_id: 1 }),
      403,
      false,
    ],
    ['a quantity of 2', () => ({ book_id: paidBooks[3].book_id, added_qty: 2 }), 400, false],
  ])('refuses adding %s to the cart', async (_case, body, status, ok) => {
    const { client, userId } = await newReader(app);
    const r = await client.post('add-to-cart', body({ userId, otherRow: 0 }));
    expect(r.status).toBe(status);
    expect(r.body.status).toBe(ok);
  });

  it("cannot remove another reader's cart row", async () => {
    const owner = await newReader(app);
    await owner.client.post('add-to-cart', {
      book_id: paidBooks[0].book_id,
      added_qty: 1,
      user_id: owner.userId,
    });
    // The row id is real and taken from the owner's cart, so the refusal below comes from
    // ownership and not from an unknown id.
    const row = (await owner.client.get('user-cart')).body.data[0].cart_mapping_id;
    const thief = await newReader(app);
    // Answers as if the row did not exist. The owner's cart is read afterwards because the status
    // alone would not show that the row survived.
    expect((await thief.client.post('remove-from-cart', { id: row })).status).toBe(404);
    expect((await owner.client.get('user-cart')).body.data).toHaveLength(1);
  });

  it('adds and removes wishlist books, shown in the book flags', async () => {
    const { client } = await newReader(app);
    const id = paidBooks[2].book_id;
    expect(
      (await client.post('add-remove-wishlist-book', { book_id: id, is_wishlist: 1 })).body.status,
    ).toBe(true);
    // Adding twice succeeds, unlike in the cart, and the list that follows must still hold the
    // book once.
    expect(
      (await client.post('add-remove-wishlist-book', { book_id: id, is_wishlist: 1 })).body.status,
    ).toBe(true);
    const list = await client.get('user-wishlist-book');
    expectShape(list.body, WishListResponse);
    expect(list.body.data.map((b: { book_id: number }) => b.book_id)).toEqual([id]);
    expect((await detail(client, id)).body.book_detail[0].is_wishlist).toBe(1);
    await client.post('add-remove-wishlist-book', { book_id: id, is_wishlist: 0 });
    expect((await client.get('user-wishlist-book')).body.data).toEqual([]);
    // Only 1 (add) and 0 (remove) are accepted; any other number, here 2, is a bad request.
    expect(
      (await client.post('add-remove-wishlist-book', { book_id: id, is_wishlist: 2 })).status,
    ).toBe(400);
  });

  // Checks the seeded account, whose state is fixed by the seed. It holds because no other test
  // here signs in as this reader and changes the cart, the wishlist or the library.
  it('starts the demo reader with an empty cart and wishlist and two books', async () => {
    const { client } = await signIn(app);
    expect((await client.get('user-cart')).body.data).toEqual([]);
    expect((await client.get('user-wishlist-book')).body.data).toEqual([]);
    const lib = await client.get('user-purchase-book');
    expectShape(lib.body, BookListResponse);
    expect(lib.body.data.map((b: { format: string }) => b.format).sort()).toEqual(['EPUB', 'PDF']);
    // An owned book must carry both the purchase flag and a path to its file.
    expect(
      lib.body.data.every(
        (b: { is_purchase: number; file_path: string }) =>
          b.is_purchase === 1 && b.file_path !== '',
      ),
    ).toBe(true);
    const history = await client.get('get-transaction-history');
    expectShape(history.body, TransactionHistory);
    expect(history.body.data).toHaveLength(2);
  });
});

describe('ratings', () => {
  // The rating is typed unknown so that the tests can also send text, numbers out of range and
  // words.
  const review = (bookId: number, rating: unknown) => ({
    book_id: bookId,
    rating,
    review: 'Good read',
    message: '',
    status: true,
  });

  it('adds one review per reader per book, then updates and deletes it', async () => {
    const { client, userId } = await newReader(app);
    const bookId = paidBooks[0].book_id;
    expect(
      (await client.post('add-book-rating', { ...review(bookId, '4.5'), user_id: userId })).body
        .status,
    ).toBe(true);
    // The second add carries a different rating on purpose: the detail read next must still show
    // 4.5, so the refused request changed nothing.
    expect((await client.post('add-book-rating', review(bookId, '3.0'))).body.status).toBe(false);
    const mine = (await detail(client, bookId)).body;
    expectShape(mine, BookDescription);
    expect(mine.user_review_data).toMatchObject({
      rating: 4.5,
      review: 'Good read',
      user_id: userId,
    });
    // The rating id comes from the book detail, the same way a client would learn it before an
    // update or a delete.
    const updated = await client.post('update-book-rating', {
      book_id: bookId,
      user_id: userId,
      rating_id: mine.user_review_data.rating_id,
      rating: '2.0',
      review: 'Changed my mind',
    });
    expect(updated.body.status).toBe(true);
    expect((await detail(client, bookId)).body.user_review_data).toMatchObject({
      rating: 2,
      review: 'Changed my mind',
    });
    expect(
      (await client.post('delete-book-rating', { id: mine.user_review_data.rating_id })).body
        .status,
    ).toBe(true);
    // After the delete the detail answers with null, not with an empty object.
    expect((await detail(client, bookId)).body.user_review_data).toBeNull();
  });

  it('keeps the average and the count in step with the reviews', async () => {
    const bookId = paidBooks[5].book_id;
    const anon = new Client(app);
    // Other tests may already have rated books on the shared server, so the test compares counts
    // before and after instead of expecting a fixed number.
    const before = (await detail(anon, bookId)).body.book_detail[0];
    const { client } = await newReader(app);
    await client.post('add-book-rating', review(bookId, 5));
    const after = (await detail(anon, bookId)).body.book_detail[0];
    const ratings = (await anon.post('book-rating-list', { book_id: bookId })).body.data.map(
      (r: { rating: number }) => r.rating,
    );
    expect(after.total_review).toBe(before.total_review + 1);
    expect(ratings).toHaveLength(after.total_review);
    // The server's average must equal the mean of the listed ratings rounded to one decimal.
    // Ratings of 4, 4 and 5 have a mean of 4.333, which is shown as 4.3.
    const mean = ratings.reduce((n: number, r: number) => n + r, 0) / ratings.length;
    expect(after.total_rating).toBe(Math.round(mean * 10) / 10);
  });

  // The ids are known only once the owner has rated the book, so each row holds a function that
  // builds the path and the body from them.
  it.each<[string, (ratingId: number, bookId: number) => [string, unknown]]>([
    [
      'update',
      (ratingId, bookId) => [
        'update-book-rating',
        { book_id: bookId, rating_id: ratingId, rating: 1, review: 'Hijacked' },
      ],
    ],
    ['delete', (ratingId) => ['delete-book-rating', { id: ratingId }]],
  ])("refuses to %s another reader's review", async (_case, request) => {
    const owner = await newReader(app);
    const bookId = paidBooks[1].book_id;
    await owner.client.post('add-book-rating', review(bookId, 4));
    const ratingId = (await detail(owner.client, bookId)).body.user_review_data.rating_id;
    const other = await newReader(app);
    const [path, body] = request(ratingId, bookId);
    const r = await other.client.post(path, body);
    // A stranger gets 403 here, whereas removing a stranger's cart row gives 404. The owner's
    // rating is read again to show that it is unchanged.
    expect(r.status).toBe(403);
    expect((await detail(owner.client, bookId)).body.user_review_data).toMatchObject({
      rating: 4,
      review: 'Good read',
    });
  });

  // Valid ratings run from 0 to 5 in half steps, as numbers or as numeric text. 5.5 is a half step
  // but too high, and 3.25 is in range but not a half step, so the two cases test different rules.
  it.each([
    ['more than five stars', 400, 5.5],
    ['a quarter star', 400, 3.25],
    ['a negative rating', 400, -1],
    ['stars as words', 400, 'four'],
    ['no stars at all', 200, 0],
    ['half stars as text', 200, '3.5'],
  ])('answers a rating of %s with %i', async (_case, status, rating) => {
    // A new reader for each value, because a second rating of the same book by one reader would be
    // refused for that reason alone.
    const { client } = await newReader(app);
    expect(
      (await client.post('add-book-rating', review(paidBooks[4].book_id, rating))).status,
    ).toBe(status);
  });
});

describe('payments', () => {
  type Book = (typeof paidBooks)[number];

  // Asks for a signed order and returns its fields and hash. The amount is passed as text, since
  // the server signs and stores it exactly as it was spelled.
  async function checksum(client: Client, amount: string) {
    const r = await client.post('generate-check-sum', {
      TXN_AMOUNT: amount,
      EMAIL: 'payer@zendra.test',
      MOBILE_NO: '000000000',
    });
    expectShape(r.body, CheckSumResponse);
    return r.body.data as {
      order_data: Record<string, string>;
      checksum_data: { CHECKSUMHASH: string };
    };
  }

  function transactionDetail(
    orderId: string,
    hash: string,
    amount: string,
    status: string,
    txnId = 'TXN1',
  ) {
    const d: Record<string, string> = Object.fromEntries(
      TRANSACTION_DETAIL_KEYS.map((k) => [k, 'NA']),
    );
    return {
      ...d,
      ORDERID: orderId,
      CHECKSUMHASH: hash,
      TXNAMOUNT: amount,
      TXNID: txnId,
      TXNDATE: '2024-03-05 14:07:09.0',
      STATUS: status,
    };
  }

  // Builds the order as the app sends it. The server takes the books from other_detail.data when
  // it is present, so the book_id at the top, that of the last book, does not decide what is
  // bought.
  function orderDetail(userId: number, books: Book[], total: string) {
    const last = books[books.length - 1];
    return {
      book_id: last.book_id,
      cash_on_delivery: 0,
      discount: 0,
      gstnumber: '',
      is_hard_copy: '1',
      payment_type: 1,
      quantity: 1,
      shipping_cost: '',
      total_amount: total,
      price: last.price,
      user_id: userId,
      other_detail: {
        data: books.map((b) => ({ book_id: b.book_id, discount: b.discount, price: b.price })),
      },
    };
  }

  /** What the books cost: the prices their pages show, added up, with two decimals. */
  const total = (books: Book[]) =>
    (books.reduce((n, b) => n + Math.round(b.discounted_price * 100), 0) / 100).toFixed(2);

  // Sends a multipart form in which both details are JSON text. They are typed unknown so that
  // changed or incomplete records can be sent too.
  async function save(
    client: Client,
    detailJson: unknown,
    order: unknown,
    type: string,
    status = '1',
  ) {
    return client.form('save-transaction', {
      transaction_detail: JSON.stringify(detailJson),
      order_detail: JSON.stringify(order),
      type,
      status,
    });
  }

  async function fillCart(client: Client, userId: number, books: Book[]) {
    for (const b of books) {
      const r = await client.post('add-to-cart', {
        book_id: b.book_id,
        added_qty: 1,
        user_id: userId,
      });
      // Stops at once if a book does not get into the cart; otherwise a later payment check would
      // fail for a reason that is hard to see.
      expect(r.body.status).toBe(true);
    }
  }

  const settle = (client: Client, orderId: string, outcome: string) =>
    client.post('sandbox/paytm-settle', { ORDER_ID: orderId, outcome });

  const charge = (client: Client, amount: unknown, nonce = VALID_NONCE, orderId?: string) =>
    client.post('braintree-payment-process', {
      payment_method_nonce: nonce,
      amount,
      ...(orderId === undefined ? {} : { order_id: orderId }),
    });

  // sort() without a comparer orders numbers as text, so 10 comes before 9. Expected lists of
  // several ids are sorted the same way, which is what makes them comparable.
  const library = async (client: Client) =>
    (await client.get('user-purchase-book')).body.data
      .map((b: { book_id: number }) => b.book_id)
      .sort();

  const historyOf = async (client: Client) =>
    (await client.get('get-transaction-history')).body.data as {
      book_id: number;
      payment_status: string;
      total_amount: number;
      other_transaction_detail: string;
    }[];

  /** A PayPal payment as the app makes it: charge, then an order id for the record, then the record. */
  async function payPal(client: Client, userId: number, books: Book[], amount = total(books)) {
    // The charge comes first and gives the TXNID for the record. The cart must hold exactly these
    // books by then, or the charge is refused.
    const c = await charge(client, amount);
    // A refused charge has no transaction, so a filler id stands in and the refusal shows up when
    // the record is saved.
    const txnId = c.body.data.transaction?.id ?? 'none';
    const order = await checksum(client, amount);
    const d = transactionDetail(
      order.order_data.ORDER_ID,
      order.checksum_data.CHECKSUMHASH,
      amount,
      'TXN_SUCCESS',
      txnId,
    );
    return {
      charged: c,
      d,
      saved: await save(client, d, orderDetail(userId, books, amount), 'paypal'),
    };
  }

  it('issues a client token', async () => {
    const { client } = await newReader(app);
    const r = await client.get('generate-client-token');
    expectShape(r.body, ClientTokenResponse);
    expect(r.body.data.length).toBeGreaterThan(20);
  });

  it.each([
    [VALID_NONCE, true, 'submitted_for_settlement'],
    [DECLINED_NONCE, false, 'processor_declined'],
    ['fake-anything-else', false, undefined],
  ])('answers the nonce %s', async (nonce, ok, status) => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(0, 2);
    await fillCart(client, userId, books);
    const r = await charge(client, total(books), nonce);
    expect(r.status).toBe(200);
    expectShape(r.body, CreateTransactionResponse);
    expect(r.body.status).toBe(ok);
    expect(r.body.message.length).toBeGreaterThan(0);
    expect(r.body.data.transaction?.status).toBe(status);
    if (status) expect(r.body.data.transaction.amount).toBe(total(books));
  });

  // The last column says how many of the two books go into the cart. In the empty cart case the
  // amount is the right price for the books, so the refusal can only come from the cart being
  // empty.
  it.each<[string, (books: Book[]) => string, number]>([
    ['a cent less than the cart', (b) => (Number(total(b)) - 0.01).toFixed(2), 2],
    ['a cent more than the cart', (b) => (Number(total(b)) + 0.01).toFixed(2), 2],
    ['one cent for a full cart', () => '0.01', 2],
    ['any amount for an empty cart', (b) => total(b), 0],
  ])('charges nothing for %s', async (_case, amount, inCart) => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(4, 6);
    await fillCart(client, userId, books.slice(0, inCart));
    const r = await charge(client, amount(books));
    expect(r.status).toBe(200);
    expectShape(r.body, CreateTransactionResponse);
    expect(r.body.status).toBe(false);
    expect(r.body.data.transaction).toBeUndefined();
    // The nonce is valid in all of these cases. The word "cart" shows that the cart check refused
    // the charge, since the message for an unknown nonce does not contain it.
    expect(r.body.message).toMatch(/cart/);
  });

  it.each<[unknown, number]>([
    ['4.985', 400],
    ['4.98501', 400],
    [4.985, 400],
    [' 4.98', 400],
    ['4.98 ', 400],
    ['-4.98', 400],
    ['1e3', 400],
    ['0.00', 400],
    ['1234567890', 400],
    ['4,98', 400],
    ['4.98', 200],
    ['4.9', 200],
    ['170.0', 200],
    [4.98, 200],
  ])('takes the amount %j only in whole cents: %i', async (amount, status) => {
    const { client, userId } = await newReader(app);
    await fillCart(client, userId, paidBooks.slice(0, 1));
    const order = await client.post('generate-check-sum', {
      TXN_AMOUNT: amount,
      EMAIL: 'payer@zendra.test',
      MOBILE_NO: '000000000',
    });
    expect(order.status).toBe(status);
    if (status === 200) expect(order.body.data.order_data.TXN_AMOUNT).toBe(String(amount));
    else expect(order.body.message).toMatch(/TXN_AMOUNT must be an amount/);
    const charged = await charge(client, amount);
    expect(charged.status).toBe(status);
    // A right-looking amount that is not the cart's total is refused too, but as a payment.
    if (status === 200) expect(charged.body.data.transaction).toBeUndefined();
  });

  it('rounds each book to the cent before adding them up', async () => {
    const exact = (b: Book) => b.price - (b.price * b.discount) / 100;
    const discounted = paidBooks.filter((b) => b.discount > 0);
    // Two books whose exact prices add up to another cent than their rounded prices do.
    const pair = discounted
      .flatMap((a, i) => discounted.slice(i + 1).map((b) => [a, b]))
      .find(
        ([a, b]) =>
          Math.round((exact(a) + exact(b)) * 100) !== Math.round(Number(total([a, b])) * 100),
      );
    expect(pair).toBeDefined();
    const books = pair!;
    for (const b of books) expect(b.discounted_price).toBe(Math.round(exact(b) * 100 + 1e-6) / 100);
    const { client, userId } = await newReader(app);
    await fillCart(client, userId, books);
    const unrounded = (Math.round((exact(books[0]) + exact(books[1])) * 100) / 100).toFixed(2);
    expect((await charge(client, unrounded)).body.status).toBe(false);
    const paid = await charge(client, total(books));
    expect(paid.body.status).toBe(true);
    expect(paid.body.data.transaction.amount).toBe(total(books));
    const rows = await historyOf(client);
    expect(rows.map((r) => r.total_amount).sort()).toEqual(
      books.map((b) => b.discounted_price).sort(),
    );
  });

  it('signs the order fields with the secret and gives unique order ids', async () => {
    const { client } = await newReader(app);
    const a = await checksum(client, '170.0');
    const b = await checksum(client, '170.0');
    expect(a.order_data.ORDER_ID).not.toBe(b.order_data.ORDER_ID);
    // Computing the hash again from the returned fields proves that the client receives exactly
    // what was signed, with nothing left out or added.
    expect(a.checksum_data.CHECKSUMHASH).toBe(orderChecksum(TEST_SECRET, a.order_data));
    // The amount must come back as "170.0". Passing it through a number would turn it into "170"
    // and change the signed text.
    expect(a.order_data).toMatchObject({
      TXN_AMOUNT: '170.0',
      EMAIL: 'payer@zendra.test',
      MOBILE_NO: '000000000',
    });
  });

  /** The three ways the sandbox takes money; each returns the order id and the charge's id. */
  const ways: [
    string,
    (client: Client, books: Book[]) => Promise<{ orderId: string; hash: string; txnId: string }>,
  ][] = [
    [
      'a settled Paytm order',
      async (client, books) => {
        const c = await checksum(client, total(books));
        const paid = await settle(client, c.order_data.ORDER_ID, 'success');
        expect(paid.body.data.STATUS).toBe('TXN_SUCCESS');
        return {
          orderId: c.order_data.ORDER_ID,
          hash: c.checksum_data.CHECKSUMHASH,
          txnId: paid.body.data.TXNID,
        };
      },
    ],
    [
      'a PayPal charge for an order',
      async (client, books) => {
        const c = await checksum(client, total(books));
        const paid = await charge(client, total(books), VALID_NONCE, c.order_data.ORDER_ID);
        expect(paid.body.status).toBe(true);
        expect(paid.body.data.transaction.orderId).toBe(c.order_data.ORDER_ID);
        return {
          orderId: c.order_data.ORDER_ID,
          hash: c.checksum_data.CHECKSUMHASH,
          txnId: paid.body.data.transaction.id,
        };
      },
    ],
    [
      'a PayPal charge of the cart, the order asked for after it',
      async (client, books) => {
        const paid = await charge(client, total(books));
        expect(paid.body.status).toBe(true);
        const c = await checksum(client, total(books));
        return {
          orderId: c.order_data.ORDER_ID,
          hash: c.checksum_data.CHECKSUMHASH,
          txnId: paid.body.data.transaction.id,
        };
      },
    ],
  ];

  it.each(ways)(
    "completes the purchase when the sandbox takes the money (%s), and takes the app's record in place of its own",
    async (way, pay) => {
      const { client, userId } = await newReader(app);
      const books = paidBooks.slice(0, 2);
      await fillCart(client, userId, books);
      const paid = await pay(client, books);
      // No record from the app yet: the store's word alone bought the books.
      expect(await library(client)).toEqual(books.map((b) => b.book_id).sort());
      expect((await client.get('user-cart')).body.data).toEqual([]);
      const own = await historyOf(client);
      expectShape({ data: own }, TransactionHistory);
      expect(own.map((r) => r.payment_status)).toEqual(['TXN_SUCCESS', 'TXN_SUCCESS']);
      const storeDetail = JSON.parse(own[0].other_transaction_detail);
      expect(Object.keys(storeDetail)).toEqual([...TRANSACTION_DETAIL_KEYS]);
      expect(storeDetail).toMatchObject({
        TXNID: paid.txnId,
        TXNAMOUNT: total(books),
        STATUS: 'TXN_SUCCESS',
      });
      if (!way.includes('after')) expect(storeDetail.ORDERID).toBe(paid.orderId);

      const type = way.includes('Paytm') ? 'paytm' : 'paypal';
      const d = {
        ...transactionDetail(paid.orderId, paid.hash, total(books), 'TXN_SUCCESS', paid.txnId),
        BANKNAME: 'From the app',
      };
      for (let i = 0; i < 2; i++) {
        const r = await save(client, d, orderDetail(userId, books, total(books)), type);
        expect(r.status).toBe(200);
      }
      const after = await historyOf(client);
      expect(after).toHaveLength(2);
      expect(after.map((r) => r.payment_status)).toEqual(['TXN_SUCCESS', 'TXN_SUCCESS']);
      expect(JSON.parse(after[0].other_transaction_detail)).toEqual(d);
    },
  );

  it('makes the books of a settled Paytm order purchased, once, and takes them out of the cart and the wishlist', async () => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(0, 2);
    const kept = paidBooks[2];
    await fillCart(client, userId, books);
    for (const b of [books[0], kept]) {
      const r = await client.post('add-remove-wishlist-book', {
        book_id: b.book_id,
        is_wishlist: 1,
      });
      expect(r.body.status).toBe(true);
    }
    const c = await checksum(client, total(books));
    const paid = await settle(client, c.order_data.ORDER_ID, 'success');
    expect(paid.status).toBe(200);
    expect(paid.body.data).toMatchObject({
      RESPCODE: '01',
      STATUS: 'TXN_SUCCESS',
      ORDERID: c.order_data.ORDER_ID,
      TXNAMOUNT: total(books),
    });
    expect(paid.body.data.TXNDATE).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.0$/);
    const again = await settle(client, c.order_data.ORDER_ID, 'success');
    expect(again.body.data).toEqual(paid.body.data);
    const d = {
      ...transactionDetail(
        c.order_data.ORDER_ID,
        c.checksum_data.CHECKSUMHASH,
        total(books),
        'TXN_SUCCESS',
      ),
      ...paid.body.data,
    };
    delete d.RESPCODE;
    expect((await save(client, d, orderDetail(userId, books, total(books)), 'paytm')).status).toBe(
      200,
    );

    expect((await client.get('user-cart')).body.data).toEqual([]);
    // The bought book left the wishlist; the one not bought is still saved.
    const wished = (await client.get('user-wishlist-book')).body.data as { book_id: number }[];
    expect(wished.map((b) => b.book_id)).toEqual([kept.book_id]);
    expect(await library(client)).toEqual(books.map((b) => b.book_id).sort());
    const book = (await detail(client, books[0].book_id)).body.book_detail[0];
    expect(book.is_purchase).toBe(1);
    const file = await app.inject(localPath(book.file_path));
    expect(file.statusCode).toBe(200);

    const history = await client.get('get-transaction-history');
    expectShape(history.body, TransactionHistory);
    expect(history.body.data).toHaveLength(2);
    expect(JSON.parse(history.body.data[0].other_transaction_detail)).toMatchObject({
      ORDERID: c.order_data.ORDER_ID,
      STATUS: 'TXN_SUCCESS',
    });
  });

  it.each<[string, string, string | undefined, number, boolean]>([
    ['success, settled as paid', 'TXN_SUCCESS', 'success', 200, true],
    ['success, but the sandbox declined it', 'TXN_SUCCESS', 'failure', 422, false],
    ['success, never settled', 'TXN_SUCCESS', undefined, 422, false],
    ['failure, declined', 'TXN_FAILURE', 'failure', 200, false],
    ['failure, yet settled as paid', 'TXN_FAILURE', 'success', 200, true],
    // Unpaid records keep the store's word, whatever text the app sent.
    ['"txn_success", declined', 'txn_success', 'failure', 200, false],
    ['"TXN_SUCCESS" with a NUL, never settled', 'TXN_SUCCESS\u0000', undefined, 200, false],
  ])(
    "buys by the store's settlement when the app says %s",
    async (_case, status, outcome, code, bought) => {
      const { client, userId } = await newReader(app);
      const books = paidBooks.slice(3, 4);
      await fillCart(client, userId, books);
      const c = await checksum(client, total(books));
      if (outcome) expect((await settle(client, c.order_data.ORDER_ID, outcome)).status).toBe(200);
      const d = transactionDetail(
        c.order_data.ORDER_ID,
        c.checksum_data.CHECKSUMHASH,
        total(books),
        status,
      );
      const r = await save(client, d, orderDetail(userId, books, total(books)), 'paytm', '2');
      expect(r.status).toBe(code);
      expect(await library(client)).toEqual(bought ? [books[0].book_id] : []);
      expect((await client.get('user-cart')).body.data).toHaveLength(bought ? 0 : 1);
      const history = await historyOf(client);
      expect(history.map((h) => h.payment_status)).toEqual(
        code === 200 ? [bought ? 'TXN_SUCCESS' : 'TXN_FAILURE'] : [],
      );
    },
  );

  it('lets a settled payment replace an earlier failed record of the same order', async () => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(5, 7);
    await fillCart(client, userId, books);
    const c = await checksum(client, total(books));
    const order = orderDetail(userId, books, total(books));
    const record = (status: string) =>
      save(
        client,
        transactionDetail(
          c.order_data.ORDER_ID,
          c.checksum_data.CHECKSUMHASH,
          total(books),
          status,
        ),
        order,
        'paytm',
      );
    await settle(client, c.order_data.ORDER_ID, 'failure');
    expect((await record('TXN_FAILURE')).status).toBe(200);
    expect(await library(client)).toEqual([]);
    // The reader tries again on the same order, and this time pays.
    expect((await settle(client, c.order_data.ORDER_ID, 'success')).body.data.STATUS).toBe(
      'TXN_SUCCESS',
    );
    expect(await library(client)).toEqual(books.map((b) => b.book_id).sort());
    expect((await record('TXN_SUCCESS')).status).toBe(200);
    const history = await historyOf(client);
    expect(history.map((h) => h.payment_status)).toEqual(['TXN_SUCCESS', 'TXN_SUCCESS']);
    // Once paid, a declined settlement changes nothing.
    expect((await settle(client, c.order_data.ORDER_ID, 'failure')).body.data.STATUS).toBe(
      'TXN_SUCCESS',
    );
  });

  it('records a PayPal order only with a settled charge of the cart', async () => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(2, 3);
    await fillCart(client, userId, books);
    // A declined charge has a transaction id too, so the record below names a charge that exists
    // but was never settled.
    const declined = await charge(client, total(books), DECLINED_NONCE);
    const order = await checksum(client, total(books));
    const d = transactionDetail(
      order.order_data.ORDER_ID,
      order.checksum_data.CHECKSUMHASH,
      total(books),
      'TXN_SUCCESS',
      declined.body.data.transaction.id,
    );
    expect((await save(client, d, orderDetail(userId, books, total(books)), 'paypal')).status).toBe(
      422,
    );
    expect(await library(client)).toEqual([]);
    // The refused record left the cart as it was, which this second attempt needs: its charge is
    // compared with the cart total again.
    const { saved } = await payPal(client, userId, books);
    expect(saved.status).toBe(200);
    expect(await library(client)).toEqual([books[0].book_id]);
  });

  it('settles one order with one PayPal charge', async () => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(7, 8);
    await fillCart(client, userId, books);
    const first = await payPal(client, userId, books);
    expect(first.saved.status).toBe(200);
    // A second order of the same book, by the same reader, with the first charge's id.
    const order = await checksum(client, total(books));
    const d = transactionDetail(
      order.order_data.ORDER_ID,
      order.checksum_data.CHECKSUMHASH,
      total(books),
      'TXN_SUCCESS',
      first.charged.body.data.transaction.id,
    );
    const again = await save(client, d, orderDetail(userId, books, total(books)), 'paypal');
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('You already own this book.');
    const noBooks = { ...orderDetail(userId, books, total(books)), other_detail: { data: [] } };
    const other = await save(client, d, noBooks, 'paypal');
    expect(other.status).toBe(422);
    expect(other.body.message).toMatch(/another order/);
    expect((await historyOf(client)).map((h) => h.payment_status)).toEqual(['TXN_SUCCESS']);
  });

  it.each<[string, 'orders' | 'cart']>([
    ['each for an order of the same cart', 'orders'],
    ['both of the cart itself', 'cart'],
  ])(
    'charges one of two checkouts sent at once (%s) and refuses the other before any money moves',
    async (_case, how) => {
      const { client, userId } = await newReader(app);
      const books = paidBooks.slice(8, 10);
      await fillCart(client, userId, books);
      const orders =
        how === 'orders'
          ? [await checksum(client, total(books)), await checksum(client, total(books))]
          : [undefined, undefined];
      const answers = await Promise.all(
        orders.map((o) => charge(client, total(books), VALID_NONCE, o?.order_data.ORDER_ID)),
      );
      expect(answers.map((a) => a.body.status).sort()).toEqual([false, true]);
      const refused = answers.find((a) => a.body.status === false)!;
      // An order names its books, which are the reader's by now; the cart itself is empty by now.
      if (how === 'orders') {
        expect(refused.status).toBe(409);
        expect(refused.body).toEqual({ status: false, message: 'You already own this book.' });
      } else {
        expect(refused.body.message).toMatch(/cart is empty/);
        expect(refused.body.data.transaction).toBeUndefined();
      }
      expect((await historyOf(client)).map((h) => h.payment_status)).toEqual([
        'TXN_SUCCESS',
        'TXN_SUCCESS',
      ]);
      // A third try, with the order already paid, is refused as well.
      if (orders[0]) {
        const paidOrder = answers[0].body.status ? orders[0] : orders[1]!;
        const third = await charge(
          client,
          total(books),
          VALID_NONCE,
          paidOrder.order_data.ORDER_ID,
        );
        expect(third.status).toBe(409);
      }
      // What the reader owns can go into the cart, or a record claiming it, no more.
      const add = await client.post('add-to-cart', { book_id: books[0].book_id, added_qty: 1 });
      expect(add.status).toBe(409);
      expect(add.body.message).toBe('You already own this book.');
      const late = await checksum(client, total(books));
      const claim = await save(
        client,
        transactionDetail(
          late.order_data.ORDER_ID,
          late.checksum_data.CHECKSUMHASH,
          total(books),
          'TXN_SUCCESS',
        ),
        orderDetail(userId, books, total(books)),
        'paytm',
      );
      expect(claim.status).toBe(409);
      expect(claim.body.message).toBe('You already own this book.');
    },
  );

  it('voids a Paytm payment that cannot become a purchase, and the history says so', async () => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(10, 11);
    await fillCart(client, userId, books);
    // Two tabs each ask for an order of the same cart, and both pay.
    const [first, second] = [
      await checksum(client, total(books)),
      await checksum(client, total(books)),
    ];
    expect((await settle(client, first.order_data.ORDER_ID, 'success')).body.data.STATUS).toBe(
      'TXN_SUCCESS',
    );
    const voided = await settle(client, second.order_data.ORDER_ID, 'success');
    expect(voided.status).toBe(200);
    expect(voided.body.data).toMatchObject({ RESPCODE: '227', STATUS: 'TXN_FAILURE' });
    expect(voided.body.data.RESPMSG).toBe(
      'Voided: You already own this book. The payment was returned.',
    );
    // Voided stays voided.
    expect((await settle(client, second.order_data.ORDER_ID, 'success')).body.data).toEqual(
      voided.body.data,
    );
    const d = {
      ...transactionDetail(
        second.order_data.ORDER_ID,
        second.checksum_data.CHECKSUMHASH,
        total(books),
        'TXN_SUCCESS',
      ),
      ...voided.body.data,
    };
    delete d.RESPCODE;
    const claim = await save(
      client,
      { ...d, STATUS: 'TXN_SUCCESS' },
      orderDetail(userId, books, total(books)),
      'paytm',
    );
    expect(claim.status).toBe(409);
    expect(
      (await save(client, d, orderDetail(userId, books, total(books)), 'paytm', '2')).status,
    ).toBe(200);
    const history = await historyOf(client);
    expect(history.map((h) => h.payment_status)).toEqual(['TXN_SUCCESS', 'VOIDED']);
    expect(JSON.parse(history[1].other_transaction_detail).RESPMSG).toMatch(
      /^Voided: You already own/,
    );
    expect(await library(client)).toEqual([books[0].book_id]);
  });

  it.each<[string, (b: Book[]) => string, boolean, RegExp]>([
    [
      'a cent less than the books',
      (b) => (Number(total(b)) - 0.01).toFixed(2),
      true,
      /The amount paid .* is not the price of the books/,
    ],
    ['one cent for the books', () => '0.01', true, /The amount paid \(0\.01\) is not the price/],
    ['an empty cart', (b) => total(b), false, /nothing to pay for/],
  ])('voids a Paytm order of %s and buys nothing', async (_case, amount, inCart, reason) => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(6, 8);
    if (inCart) await fillCart(client, userId, books);
    const c = await checksum(client, amount(books));
    const voided = await settle(client, c.order_data.ORDER_ID, 'success');
    expect(voided.body.data.STATUS).toBe('TXN_FAILURE');
    expect(voided.body.data.RESPMSG).toMatch(reason);
    const claim = await save(
      client,
      transactionDetail(
        c.order_data.ORDER_ID,
        c.checksum_data.CHECKSUMHASH,
        amount(books),
        'TXN_SUCCESS',
      ),
      orderDetail(userId, books, amount(books)),
      'paytm',
    );
    expect(claim.status).toBe(422);
    expect(claim.body.message).toMatch(reason);
    expect(await library(client)).toEqual([]);
    expect((await client.get('user-cart')).body.data).toHaveLength(inCart ? 2 : 0);
  });

  it.each<
    [
      string,
      (c: { orderId: string; hash: string; amount: string }) => Record<string, string>,
      number,
    ]
  >([
    [
      'an order id the server never issued',
      (x) => ({
        transaction_detail: JSON.stringify(
          transactionDetail('ORDER_FORGED', x.hash, x.amount, 'TXN_SUCCESS'),
        ),
      }),
      422,
    ],
    [
      'a forged checksum',
      (x) => ({
        transaction_detail: JSON.stringify(
          transactionDetail(x.orderId, 'forged', x.amount, 'TXN_SUCCESS'),
        ),
      }),
      422,
    ],
    [
      'a paid Paytm order recorded as PayPal',
      (x) => ({
        transaction_detail: JSON.stringify(
          transactionDetail(x.orderId, x.hash, x.amount, 'TXN_SUCCESS'),
        ),
        type: 'paypal',
      }),
      422,
    ],
    ['transaction_detail that is not JSON', () => ({ transaction_detail: '{"ORDERID":' }), 400],
    [
      'a missing gateway key',
      (x) => ({ transaction_detail: JSON.stringify({ ORDERID: x.orderId }) }),
      400,
    ],
    [
      'an unknown payment type',
      (x) => ({
        transaction_detail: JSON.stringify(
          transactionDetail(x.orderId, x.hash, x.amount, 'TXN_SUCCESS'),
        ),
        type: 'cash',
      }),
      400,
    ],
    [
      'an order whose books list is not a list',
      (x) => ({
        transaction_detail: JSON.stringify(
          transactionDetail(x.orderId, x.hash, x.amount, 'TXN_SUCCESS'),
        ),
        order_detail: JSON.stringify({ other_detail: { data: 'all' } }),
      }),
      400,
    ],
  ])("refuses %s and keeps the store's own record", async (_case, change, status) => {
    const { client, userId } = await newReader(app);
    const books = paidBooks.slice(6, 8);
    await fillCart(client, userId, books);
    const amount = total(books);
    const c = await checksum(client, amount);
    expect((await settle(client, c.order_data.ORDER_ID, 'success')).status).toBe(200);
    const before = await historyOf(client);
    const fields = {
      transaction_detail: '',
      order_detail: JSON.stringify(orderDetail(userId, books, amount)),
      type: 'paytm',
      status: '1',
      ...change({ orderId: c.order_data.ORDER_ID, hash: c.checksum_data.CHECKSUMHASH, amount }),
    };
    const r = await client.form('save-transaction', fields);
    expect(r.status).toBe(status);
    expect(r.body.status).toBe(false);
    expect(await historyOf(client)).toEqual(before);
    expect(await library(client)).toEqual(books.map((b) => b.book_id).sort());
  });

  it("cannot settle, charge or replay another reader's order", async () => {
    const payer = await newReader(app);
    const books = paidBooks.slice(8, 9);
    await fillCart(payer.client, payer.userId, books);
    const c = await checksum(payer.client, total(books));
    const other = await newReader(app);
    await fillCart(other.client, other.userId, books);
    expect((await settle(other.client, c.order_data.ORDER_ID, 'success')).status).toBe(403);
    expect(
      (await charge(other.client, total(books), VALID_NONCE, c.order_data.ORDER_ID)).status,
    ).toBe(403);
    expect((await charge(other.client, total(books), VALID_NONCE, 'ORDER_UNKNOWN')).status).toBe(
      404,
    );
    expect((await settle(other.client, 'ORDER_UNKNOWN', 'success')).status).toBe(404);
    expect((await settle(payer.client, c.order_data.ORDER_ID, 'maybe')).status).toBe(400);
    await settle(payer.client, c.order_data.ORDER_ID, 'success');
    const d = transactionDetail(
      c.order_data.ORDER_ID,
      c.checksum_data.CHECKSUMHASH,
      total(books),
      'TXN_SUCCESS',
    );
    expect(
      (await save(payer.client, d, orderDetail(payer.userId, books, total(books)), 'paytm')).status,
    ).toBe(200);
    expect(
      (await save(other.client, d, orderDetail(other.userId, books, total(books)), 'paytm')).status,
    ).toBe(409);
    expect(await library(other.client)).toEqual([]);
  });
});
