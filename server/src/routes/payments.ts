import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import {
  type OrderData,
  type OrderDetailRecord,
  PAYMENT_TYPES,
  TRANSACTION_DETAIL_KEYS,
  type TransactionDetail,
  type TransactionFormField,
} from '@zendra/contract';
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../lib/auth';
import { cents, discountedPrice, orderCents } from '../lib/books';
import type { Ctx } from '../lib/context';
import { readForm } from '../lib/forms';
import { bookUrls, originOf } from '../lib/urls';
import {
  HttpError,
  badRequest,
  decimal,
  id,
  list,
  money,
  object,
  oneOf,
  optional,
  parseBody,
  text,
} from '../lib/validate';
import { formatTimestamp } from '../seed/catalogue';

/**
 * Text such as "2024-03-05 14:07:09" sorts in time order, which the history query relies on.
 */
const now = () => formatTimestamp(Date.now());

export const VALID_NONCE = 'fake-valid-nonce';
export const DECLINED_NONCE = 'fake-processor-declined-visa-nonce';

/** Checksum of a Paytm order: HMAC-SHA256 over "KEY=value" pairs sorted by key and joined with "|", base64. */
export function orderChecksum(secret: string, fields: Record<string, string>): string {
  // Sorting makes the checksum independent of the order in which the fields were added: { B: '2',
  // A: '1' } and { A: '1', B: '2' } both give "A=1|B=2".
  const canonical = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('|');
  return createHmac('sha256', secret).update(canonical).digest('base64');
}

/**
 * Fixed at two decimals, so 12.5 becomes "12.50". Charges are stored in this form and turned back
 * with Number() when they are compared.
 */
const amountText = (n: number) => n.toFixed(2);

/**
 * Compares two strings in constant time. timingSafeEqual throws when the buffers differ in length,
 * so the length test has to come first; a hash of the wrong length then gives false instead of a
 * server error.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Turns epoch milliseconds into the date object used inside a transaction, for example "2024-03-05
 * 14:07:09.000000". The fraction is fixed text, so milliseconds are dropped.
 */
function braintreeTime(ms: number) {
  return { date: `${formatTimestamp(ms)}.000000`, timezone_type: 3, timezone: 'UTC' };
}

/** A sandbox Braintree transaction with the member types the app checks. */
function braintreeTransaction(
  txnId: string,
  amount: number,
  status: string,
  approved: boolean,
  ms: number,
) {
  // The approved flag picks the response codes and the payment instrument: a PayPal account when
  // true, a Visa card when false. The status is passed separately, so the caller must hand over a
  // matching pair.
  return {
    id: txnId,
    status,
    type: 'sale',
    currencyIsoCode: 'USD',
    amount: amountText(amount),
    merchantAccountId: 'zendra_sandbox',
    orderId: null,
    createdAt: braintreeTime(ms),
    updatedAt: braintreeTime(ms),
    processorResponseCode: approved ? '1000' : '2000',
    processorResponseText: approved ? 'Approved' : 'Do Not Honor',
    processorResponseType: approved ? 'approved' : 'soft_declined',
    paymentInstrumentType: approved ? 'paypal_account' : 'credit_card',
    taxExempt: false,
    recurring: false,
    addOns: [],
    discounts: [],
    refundIds: [],
    partialSettlementTransactionIds: [],
    statusHistory: [{ status, amount: amountText(amount), timestamp: braintreeTime(ms) }],
    disputes: [],
    authorizationAdjustments: [],
    refundGlobalIds: [],
    partialSettlementTransactionGlobalIds: [],
    retryIds: [],
    globalId: `dHJhbnNhY3Rpb25f${txnId}`,
    creditCard: {
      venmoSdk: false,
      cardType: approved ? null : 'Visa',
      last4: approved ? null : '1881',
    },
    paypal: approved
      ? { payerEmail: 'payer@sandbox.zendra.test', paymentId: `PAYID-${txnId.toUpperCase()}` }
      : {},
  };
}

interface OrderRow {
  order_id: string;
  user_id: number;
  txn_amount: string;
  checksum: string;
  settled_by: 'paytm' | 'paypal' | null;
  settlement: 'TXN_SUCCESS' | 'TXN_FAILURE' | 'VOIDED' | null;
  settlement_txn_id: string | null;
  settled_at: string | null;
  /** The cart the order was issued for, as JSON `OrderBook` rows; null for orders of old. */
  books: string | null;
  made_by: 'app' | 'store';
  settlement_note: string | null;
}

/** One book of an order, priced when the order was issued. */
interface OrderBook {
  book_id: number;
  price: number;
  discount: number;
  /** The discounted price, to the cent. */
  amount: number;
}

/**
 * A row of sandbox_charges. The amount is two-decimal text, and order_id stays null until
 * save-transaction binds the charge to the order it paid for.
 */
interface ChargeRow {
  id: string;
  user_id: number;
  amount: string;
  status: string;
  order_id: string | null;
}

interface RecordRow {
  id: number;
  user_id: number;
  payment_status: string;
  txn_id: string;
  recorded_by: 'app' | 'store';
}

const SETTLED = 'submitted_for_settlement';
export const OWNED = 'You already own this book.';
/** Paytm's answer code for a payment that did not go through. */
const DECLINED_CODE = '227';

/** What the sandbox Paytm screen hands back to the app: Paytm's transaction response fields. */
function paytmResult(order: OrderRow) {
  const ok = order.settlement === 'TXN_SUCCESS';
  return {
    RESPCODE: ok ? '01' : DECLINED_CODE,
    STATUS: ok ? 'TXN_SUCCESS' : 'TXN_FAILURE',
    RESPMSG: ok
      ? 'Txn Success'
      : order.settlement === 'VOIDED'
        ? voidedText(order)
        : 'Your payment has been declined by your bank.',
    BANKNAME: 'Zendra Sandbox Bank',
    ORDERID: order.order_id,
    TXNAMOUNT: order.txn_amount,
    TXNDATE: `${order.settled_at ?? ''}.0`,
    MID: 'ZENDRA_SANDBOX_MID',
    TXNID: order.settlement_txn_id ?? '',
    PAYMENTMODE: 'CC',
    CURRENCY: 'INR',
    BANKTXNID: order.settlement_txn_id ? `BANK${order.settlement_txn_id.slice(3)}` : '',
    GATEWAYNAME: 'ZENDRA_SANDBOX',
  };
}

const voidedText = (order: OrderRow) =>
  `Voided: ${order.settlement_note ?? 'this order cannot become a purchase.'} The payment was returned.`;

/** The 13 gateway keys of a payment the store settled itself, as the app would record them. */
function storeDetail(order: OrderRow): TransactionDetail {
  if (order.settled_by === 'paytm') {
    const { RESPCODE: _code, ...result } = paytmResult(order);
    const detail: TransactionDetail = { ...result, CHECKSUMHASH: order.checksum };
    // In the keys' own order, as the app writes them.
    return Object.fromEntries(
      TRANSACTION_DETAIL_KEYS.map((k) => [k, detail[k]]),
    ) as TransactionDetail;
  }
  const paid = order.settlement === 'TXN_SUCCESS';
  return {
    BANKNAME: 'NA',
    ORDERID: order.order_id,
    CHECKSUMHASH: order.checksum,
    TXNAMOUNT: order.txn_amount,
    TXNDATE: `${order.settled_at ?? ''}.0`,
    MID: 'NA',
    TXNID: order.settlement_txn_id ?? '',
    PAYMENTMODE: 'paypal',
    CURRENCY: 'USD',
    BANKTXNID: 'NA',
    GATEWAYNAME: 'NA',
    RESPMSG: paid ? 'approved' : voidedText(order),
    STATUS: paid ? 'TXN_SUCCESS' : 'TXN_FAILURE',
  };
}

function booksOf(order: OrderRow): OrderBook[] | null {
  return order.books === null ? null : (JSON.parse(order.books) as OrderBook[]);
}

export function paymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/generate-client-token', async (req) => {
    const { user } = requireUser(ctx, req);
    const fingerprint = randomBytes(24).toString('hex');
    const token = Buffer.from(
      JSON.stringify({
        version: 2,
        environment: 'sandbox',
        authorizationFingerprint: fingerprint,
        customerId: `zendra-${user.id}`,
      }),
    ).toString('base64');
    return { status: true, message: 'Client token generated.', data: token };
  });

  /** The user's cart now, each row priced to the cent. */
  const cartBooks = (uid: number): OrderBook[] =>
    (
      db
        .prepare(
          `SELECT b.id, b.price, b.discount FROM cart c JOIN books b ON b.id = c.book_id
           WHERE c.user_id = ? ORDER BY c.id`,
        )
        .all(uid) as { id: number; price: number; discount: number }[]
    ).map((b) => ({
      book_id: b.id,
      price: b.price,
      discount: b.discount,
      amount: discountedPrice(b.price, b.discount),
    }));

  const ownsAny = (uid: number, books: { book_id: number }[]) =>
    books.some(
      (b) =>
        db
          .prepare('SELECT 1 FROM purchases WHERE user_id = ? AND book_id = ?')
          .get(uid, b.book_id) !== undefined,
    );

  const orderOf = (orderId: string) =>
    db.prepare('SELECT * FROM checksum_orders WHERE order_id = ?').get(orderId) as
      OrderRow | undefined;

  const recordOf = (orderId: string) =>
    db
      .prepare(
        'SELECT id, user_id, payment_status, txn_id, recorded_by FROM transactions WHERE order_id = ?',
      )
      .get(orderId) as RecordRow | undefined;

  /** A new order with its checksum, bound to the books it is for. */
  function issueOrder(
    uid: number,
    amount: string,
    books: OrderBook[],
    contact: { origin: string; email: string; mobile: string },
    madeBy: OrderRow['made_by'] = 'app',
  ) {
    const orderId = `ORDER_${Date.now()}_${randomBytes(4).toString('hex')}`;
    const fields: OrderData = {
      MID: 'ZENDRA_SANDBOX_MID',
      ORDER_ID: orderId,
      CUST_ID: `CUST_${uid}`,
      INDUSTRY_TYPE_ID: 'Retail',
      CHANNEL_ID: 'WAP',
      TXN_AMOUNT: amount,
      CALLBACK_URL: `${contact.origin}/api/paytm-callback?ORDER_ID=${orderId}`,
      WEBSITE: 'WEBSTAGING',
      EMAIL: contact.email,
      MOBILE_NO: contact.mobile,
    };
    const checksum = orderChecksum(ctx.secret, fields);
    db.prepare(
      `INSERT INTO checksum_orders (order_id, user_id, txn_amount, fields, checksum, created_at, books, made_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      uid,
      amount,
      JSON.stringify(fields),
      checksum,
      now(),
      JSON.stringify(books),
      madeBy,
    );
    return { fields, checksum };
  }

  /** Why these books cannot be bought for this amount, or undefined when they can. */
  function purchaseProblem(uid: number, books: OrderBook[], amount: string): string | undefined {
    if (books.length === 0) return 'There is nothing to pay for in this order.';
    if (ownsAny(uid, books)) return OWNED;
    const due = orderCents(books);
    if (cents(Number(amount)) !== due)
      return `The amount paid (${amount}) is not the price of the books (${amountText(due / 100)}).`;
    return undefined;
  }

  /** The record a settlement leaves: the store's own, until the app's arrives and replaces it. */
  function recordSettlement(order: OrderRow, books: OrderBook[]) {
    const paid = order.settlement === 'TXN_SUCCESS';
    const last = books[books.length - 1];
    const orderDetail: OrderDetailRecord = {
      book_id: last?.book_id,
      cash_on_delivery: 0,
      discount: amountText(books.reduce((n, b) => n + b.price, 0) - Number(order.txn_amount)),
      gstnumber: '',
      is_hard_copy: '1',
      payment_type: 1,
      quantity: 1,
      shipping_cost: '',
      total_amount: order.txn_amount,
      price: last?.price,
      user_id: order.user_id,
      other_detail: {
        data: books.map((b) => ({ book_id: b.book_id, discount: b.discount, price: b.price })),
      },
    };
    const values = [
      order.settled_by,
      paid ? 1 : 2,
      paid ? 'TXN_SUCCESS' : 'VOIDED',
      order.settlement_txn_id,
      JSON.stringify(storeDetail(order)),
      JSON.stringify(orderDetail),
      order.settled_at,
    ];
    const existing = recordOf(order.order_id);
    let txnId: number | bigint;
    if (existing) {
      db.prepare(
        `UPDATE transactions SET type = ?, status = ?, payment_status = ?, txn_id = ?, transaction_detail = ?,
           order_detail = ?, created_at = ?, recorded_by = 'store' WHERE id = ?`,
      ).run(...values, existing.id);
      db.prepare('DELETE FROM transaction_items WHERE transaction_id = ?').run(existing.id);
      txnId = existing.id;
    } else {
      txnId = db
        .prepare(
          `INSERT INTO transactions (type, status, payment_status, txn_id, transaction_detail, order_detail, created_at,
             user_id, order_id, recorded_by)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'store')`,
        )
        .run(...values, order.user_id, order.order_id).lastInsertRowid;
    }
    const item = db.prepare(
      'INSERT INTO transaction_items (transaction_id, book_id, price, discount, amount) VALUES (?, ?, ?, ?, ?)',
    );
    for (const b of books) item.run(txnId, b.book_id, b.price, b.discount, b.amount);
    if (!paid) return;
    const buy = db.prepare(
      'INSERT OR IGNORE INTO purchases (user_id, book_id, transaction_id, created_at) VALUES (?, ?, ?, ?)',
    );
    const unCart = db.prepare('DELETE FROM cart WHERE user_id = ? AND book_id = ?');
    // A book owned is no longer one to save for later.
    const unWish = db.prepare('DELETE FROM wishlist WHERE user_id = ? AND book_id = ?');
    for (const b of books) {
      buy.run(order.user_id, b.book_id, txnId, order.settled_at);
      unCart.run(order.user_id, b.book_id);
      unWish.run(order.user_id, b.book_id);
    }
  }

  /**
   * The sandbox has taken the order's money: the books become the reader's now, whether or not
   * the app ever sends its record. Money that cannot buy them (already owned, a wrong amount,
   * nothing to buy) is voided at once, and the record says so. Runs inside a transaction.
   */
  function completeSettlement(order: OrderRow, by: 'paytm' | 'paypal', txnId: string): OrderRow {
    const books = booksOf(order) ?? [];
    const problem = purchaseProblem(order.user_id, books, order.txn_amount);
    db.prepare(
      `UPDATE checksum_orders SET settled_by = ?, settlement = ?, settlement_txn_id = ?, settled_at = ?,
         settlement_note = ? WHERE order_id = ?`,
    ).run(by, problem ? 'VOIDED' : 'TXN_SUCCESS', txnId, now(), problem ?? null, order.order_id);
    const settled = orderOf(order.order_id)!;
    recordSettlement(settled, books);
    return settled;
  }

  const chargeRefused = (message: string, attribute: string, amount: string) => ({
    status: false,
    message,
    data: {
      message,
      errors: [{ code: '91565', attribute, message }],
      params: { transaction: { amount } },
    },
  });

  app.post('/braintree-payment-process', async (req) => {
    const { user } = requireUser(ctx, req);
    const body = parseBody(
      {
        payment_method_nonce: text({ min: 1, max: 200 }),
        amount: money(),
        order_id: optional(text({ min: 1, max: 100 })),
      },
      req.body,
    );
    const ms = Date.now();
    const amount = body.amount.text;
    if (body.payment_method_nonce !== VALID_NONCE && body.payment_method_nonce !== DECLINED_NONCE)
      return chargeRefused(
        'Unknown or expired payment_method_nonce.',
        'payment_method_nonce',
        amount,
      );

    // The sandbox charges for an order the store issued (or, without one, the cart as it is now),
    // never an amount or books the client picked. Everything below runs without a pause, so a
    // second charge for the same books finds them bought and moves no money.
    let order: OrderRow | undefined;
    let books: OrderBook[];
    if (body.order_id !== undefined) {
      order = orderOf(body.order_id);
      if (!order)
        throw new HttpError(404, 'Unknown order: ask generate-check-sum for an order id first.');
      if (order.user_id !== user.id)
        throw new HttpError(403, 'This order belongs to another account.');
      if (order.settlement === 'TXN_SUCCESS' || order.settlement === 'VOIDED')
        throw new HttpError(409, 'This order has already been paid.');
      books = booksOf(order) ?? [];
      if (cents(Number(order.txn_amount)) !== body.amount.cents)
        return chargeRefused(
          `The amount (${amount}) is not the amount of the order (${order.txn_amount}).`,
          'amount',
          amount,
        );
    } else {
      books = cartBooks(user.id);
    }
    if (books.length === 0)
      return chargeRefused('Your cart is empty: there is nothing to pay for.', 'amount', amount);
    if (ownsAny(user.id, books)) throw new HttpError(409, OWNED);
    const due = orderCents(books);
    if (body.amount.cents !== due)
      return chargeRefused(
        `The amount (${amount}) is not the total of your cart (${amountText(due / 100)}).`,
        'amount',
        amount,
      );

    const approved = body.payment_method_nonce === VALID_NONCE;
    const txnId = randomBytes(4).toString('hex');
    let status = approved ? SETTLED : 'processor_declined';
    db.transaction(() => {
      db.prepare(
        'INSERT INTO sandbox_charges (id, user_id, amount, status, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(txnId, user.id, amount, status, now());
      if (!approved) return;
      // A charge sent without an order gets one of the store's own; the app's record adopts it.
      order ??= orderOf(
        issueOrder(
          user.id,
          amount,
          books,
          { origin: originOf(ctx, req), email: '', mobile: '' },
          'store',
        ).fields.ORDER_ID,
      )!;
      db.prepare('UPDATE sandbox_charges SET order_id = ? WHERE id = ?').run(order.order_id, txnId);
      const settled = completeSettlement(order, 'paypal', txnId);
      if (settled.settlement === 'VOIDED') {
        status = 'voided';
        db.prepare("UPDATE sandbox_charges SET status = 'voided' WHERE id = ?").run(txnId);
      }
    })();
    const transaction = braintreeTransaction(txnId, Number(amount), status, approved, ms);
    const message = approved ? 'Transaction successful.' : 'Do Not Honor';
    return {
      status: status === SETTLED,
      message,
      data: {
        message: approved ? null : 'Do Not Honor',
        transaction: { ...transaction, orderId: order?.made_by === 'app' ? order.order_id : null },
        errors: [],
        params: { transaction: { amount } },
      },
    };
  });

  app.post('/generate-check-sum', async (req) => {
    const { user } = requireUser(ctx, req);
    const body = parseBody(
      {
        TXN_AMOUNT: money(),
        EMAIL: text({ max: 190 }),
        MOBILE_NO: text({ max: 20 }),
      },
      req.body,
    );
    // The order is for the cart as it is now: what its payment settles is decided here.
    const { fields, checksum } = issueOrder(user.id, body.TXN_AMOUNT.text, cartBooks(user.id), {
      origin: originOf(ctx, req),
      email: body.EMAIL,
      mobile: body.MOBILE_NO,
    });
    return {
      status: true,
      data: {
        order_data: fields,
        checksum_data: { CHECKSUMHASH: checksum, ORDER_ID: fields.ORDER_ID, PAYT_STATUS: '1' },
      },
    };
  });

  // The sandbox Paytm screen pays (or declines) an order the store issued, here, as Paytm would.
  app.post('/sandbox/paytm-settle', async (req) => {
    const { user } = requireUser(ctx, req);
    const body = parseBody(
      { ORDER_ID: text({ min: 1, max: 100 }), outcome: oneOf(['success', 'failure'] as const) },
      req.body,
    );
    const order = orderOf(body.ORDER_ID);
    if (!order)
      throw new HttpError(404, 'Unknown order: ask generate-check-sum for an order id first.');
    if (order.user_id !== user.id)
      throw new HttpError(403, 'This order belongs to another account.');
    if (order.settled_by === 'paypal') {
      throw new HttpError(409, 'This order was paid with PayPal.');
    }
    const txnId = `PTM${Date.now()}${randomBytes(3).toString('hex')}`;
    // A paid (or voided) order stays so; a declined one may be tried again.
    if (order.settlement !== 'TXN_SUCCESS' && order.settlement !== 'VOIDED') {
      if (body.outcome === 'success')
        db.transaction(() => completeSettlement(order, 'paytm', txnId))();
      else
        db.prepare(
          `UPDATE checksum_orders SET settled_by = 'paytm', settlement = 'TXN_FAILURE', settlement_txn_id = ?, settled_at = ?
           WHERE order_id = ?`,
        ).run(txnId, now(), order.order_id);
    }
    const settled = orderOf(order.order_id)!;
    return {
      status: true,
      message:
        settled.settlement === 'TXN_SUCCESS'
          ? 'The order is paid.'
          : settled.settlement === 'VOIDED'
            ? voidedText(settled)
            : 'The payment was declined.',
      data: paytmResult(settled),
    };
  });

  const bookLine = object({
    book_id: id(),
    discount: optional(decimal(0, 100)),
    price: optional(decimal(0, 1_000_000)),
  });

  /** The app's record of a payment the store recorded first takes the store's record's place. */
  const adopt = (recordId: number, fields: Partial<Record<TransactionFormField, string>>) =>
    db
      .prepare(
        `UPDATE transactions SET status = ?, transaction_detail = ?, order_detail = ?, recorded_by = 'app'
         WHERE id = ?`,
      )
      .run(Number(fields.status), fields.transaction_detail, fields.order_detail, recordId);

  app.post('/save-transaction', async (req) => {
    const { user } = requireUser(ctx, req);
    if (!req.isMultipart())
      throw new HttpError(415, 'Send the transaction as multipart/form-data.');
    const fields: Partial<Record<TransactionFormField, string>> = {};
    await readForm(req, (part) => {
      if (part.type === 'file') throw badRequest('save-transaction takes no files.');
      if (typeof part.value === 'string')
        (fields as Record<string, string>)[part.fieldname] = part.value;
    });
    const json = (name: TransactionFormField): unknown => {
      if (fields[name] === undefined) throw badRequest(`${name} is required`);
      try {
        return JSON.parse(fields[name]);
      } catch {
        throw badRequest(`${name} must be JSON text`);
      }
    };
    const detailShape = Object.fromEntries(
      TRANSACTION_DETAIL_KEYS.map((k) => [k, text({ max: 500, trim: false })]),
    );
    detailShape.ORDERID = text({ min: 1, max: 100 });
    const detail = parseBody(
      detailShape,
      json('transaction_detail'),
      'transaction_detail',
    ) as Record<string, string>;
    const order = parseBody(
      {
        book_id: optional(id()),
        other_detail: optional(object({ data: list() })),
      },
      json('order_detail'),
      'order_detail',
    );
    const type = fields.type;
    if (!PAYMENT_TYPES.some((t) => t === type))
      throw badRequest(`type must be ${PAYMENT_TYPES.join(' or ')}`);
    if (!/^[0-9]{1,3}$/.test(fields.status ?? ''))
      throw badRequest('status must be a whole number');

    const lines = order.other_detail
      ? order.other_detail.data.map((line, i) =>
          bookLine(line, `order_detail.other_detail.data[${i}]`),
        )
      : order.book_id !== undefined
        ? [{ book_id: order.book_id, discount: undefined, price: undefined }]
        : [];

    const existing = recordOf(detail.ORDERID);
    if (existing && existing.user_id !== user.id)
      throw new HttpError(409, 'This order belongs to another account.');

    // Only orders this server issued, with the checksum it issued, are recorded.
    const issued = orderOf(detail.ORDERID);
    if (!issued || issued.user_id !== user.id || !sameText(issued.checksum, detail.CHECKSUMHASH)) {
      throw new HttpError(422, 'Unknown order: ask generate-check-sum for an order id first.');
    }

    // Whether the books are bought is the sandbox processors' word, never the client's "STATUS".
    const claimsPaid = detail.STATUS === 'TXN_SUCCESS';
    const refuseClaim = (reason: string): never => {
      throw new HttpError(reason === OWNED ? 409 : 422, reason);
    };
    const recorded = { status: true, message: 'This transaction was already recorded.' };
    const adopted = {
      status: true,
      message: 'Transaction recorded; your books are in your library.',
    };

    if (existing) {
      // A resent record is not stored twice. The store's own record of a settlement gives way to
      // the app's when the two agree on the outcome; a failed record stays until a settlement
      // replaces it.
      if (existing.recorded_by === 'app') return recorded;
      const storePaid = existing.payment_status === 'TXN_SUCCESS';
      if (claimsPaid && !storePaid)
        refuseClaim(issued.settlement_note ?? 'This order was not paid.');
      if (claimsPaid && type !== issued.settled_by)
        throw new HttpError(422, 'This order was settled by another payment.');
      if (claimsPaid !== storePaid) return recorded;
      adopt(existing.id, fields);
      return storePaid ? adopted : { status: true, message: 'Transaction recorded.' };
    }

    const books: { book_id: number; price: number; discount: number; amount: number }[] =
      booksOf(issued) ??
      lines.map((line) => {
        const row = db
          .prepare('SELECT id, price, discount FROM books WHERE id = ?')
          .get(line.book_id) as { id: number; price: number; discount: number } | undefined;
        if (!row) throw new HttpError(404, `Book ${line.book_id} not found.`);
        return {
          book_id: row.id,
          price: row.price,
          discount: row.discount,
          amount: discountedPrice(row.price, row.discount),
        };
      });

    let unpaid: string;
    if (type === 'paytm') {
      unpaid = 'The Paytm sandbox has not settled this order as paid.';
    } else {
      const charge = db
        .prepare('SELECT * FROM sandbox_charges WHERE id = ? AND user_id = ?')
        .get(detail.TXNID, user.id) as ChargeRow | undefined;
      if (!charge || charge.status !== SETTLED || charge.order_id === null) {
        unpaid = 'No settled PayPal payment has this TXNID.';
      } else {
        const paidOrder = orderOf(charge.order_id)!;
        const record = recordOf(charge.order_id);
        if (
          paidOrder.made_by !== 'store' ||
          record?.recorded_by !== 'store' ||
          issued.settlement === 'TXN_SUCCESS' ||
          issued.settlement === 'VOIDED'
        ) {
          unpaid = 'This PayPal payment has already paid for another order.';
        } else if (cents(Number(charge.amount)) !== cents(Number(issued.txn_amount))) {
          unpaid = `The PayPal payment (${charge.amount}) is not the order's amount (${issued.txn_amount}).`;
        } else {
          // A charge made without an order: its record moves to the first order the app names.
          db.transaction(() => {
            db.prepare('UPDATE sandbox_charges SET order_id = NULL WHERE id = ?').run(charge.id);
            db.prepare(
              `UPDATE checksum_orders SET settled_by = 'paypal', settlement = 'TXN_SUCCESS', settlement_txn_id = ?,
                 settled_at = ?, books = ? WHERE order_id = ?`,
            ).run(charge.id, paidOrder.settled_at, paidOrder.books, issued.order_id);
            db.prepare(
              'UPDATE transactions SET order_id = ?, transaction_detail = ? WHERE id = ?',
            ).run(
              issued.order_id,
              JSON.stringify(storeDetail(orderOf(issued.order_id)!)),
              record.id,
            );
            db.prepare('UPDATE sandbox_charges SET order_id = ? WHERE id = ?').run(
              issued.order_id,
              charge.id,
            );
            db.prepare('DELETE FROM checksum_orders WHERE order_id = ?').run(paidOrder.order_id);
            if (claimsPaid) adopt(record.id, fields);
          })();
          return adopted;
        }
      }
    }
    // A record claiming books the reader owns already is told so, whichever books it names.
    if (claimsPaid) refuseClaim(ownsAny(user.id, [...books, ...lines]) ? OWNED : unpaid);

    // A record of a payment that did not go through is kept, with the store's word on it.
    db.transaction(() => {
      const txnId = db
        .prepare(
          `INSERT INTO transactions (type, status, payment_status, txn_id, transaction_detail, order_detail, created_at, user_id, order_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          type,
          Number(fields.status),
          'TXN_FAILURE',
          detail.TXNID,
          fields.transaction_detail,
          fields.order_detail,
          now(),
          user.id,
          detail.ORDERID,
        ).lastInsertRowid;
      const item = db.prepare(
        'INSERT INTO transaction_items (transaction_id, book_id, price, discount, amount) VALUES (?, ?, ?, ?, ?)',
      );
      for (const b of books) item.run(txnId, b.book_id, b.price, b.discount, b.amount);
    })();
    return { status: true, message: 'Transaction recorded.' };
  });

  app.get('/get-transaction-history', async (req) => {
    const { user } = requireUser(ctx, req);
    const origin = originOf(ctx, req);
    const rows = db
      .prepare(
        `SELECT t.type, t.payment_status, t.txn_id, t.transaction_detail, t.created_at, i.book_id, i.price, i.discount, i.amount,
           b.name, b.title, b.file_name, b.sample_name
         FROM transactions t JOIN transaction_items i ON i.transaction_id = t.id JOIN books b ON b.id = i.book_id
         WHERE t.user_id = ? ORDER BY t.created_at, t.id, i.id`,
      )
      .all(user.id) as {
      type: string;
      payment_status: string;
      txn_id: string;
      transaction_detail: string;
      created_at: string;
      book_id: number;
      price: number;
      discount: number;
      amount: number;
      name: string;
      title: string;
      file_name: string;
      sample_name: string;
    }[];
    return {
      status: true,
      data: rows.map((r) => ({
        book_id: r.book_id,
        book_name: r.name,
        book_title: r.title,
        front_cover: bookUrls(origin, {
          id: r.book_id,
          file_name: r.file_name,
          sample_name: r.sample_name,
        }).front,
        price: r.price,
        discount: r.discount,
        total_amount: r.amount,
        payment_status: r.payment_status,
        payment_type: r.type,
        txn_id: r.txn_id,
        other_transaction_detail: r.transaction_detail,
        created_at: r.created_at,
      })),
    };
  });
}
