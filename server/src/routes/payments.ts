import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { requireUser } from '../lib/auth';
import { cents, discountedPrice, orderTotal, roundMoney } from '../lib/books';
import type { Ctx } from '../lib/context';
import { readForm } from '../lib/forms';
import { bookUrls, originOf } from '../lib/urls';
import {
  HttpError,
  badRequest,
  decimal,
  id,
  list,
  object,
  oneOf,
  optional,
  parseBody,
  text,
} from '../lib/validate';
import { formatTimestamp } from '../seed/catalogue';

const now = () => formatTimestamp(Date.now());

export const VALID_NONCE = 'fake-valid-nonce';
export const DECLINED_NONCE = 'fake-processor-declined-visa-nonce';

/** The 13 gateway keys every recorded payment carries. */
export const TRANSACTION_KEYS = [
  'BANKNAME',
  'ORDERID',
  'CHECKSUMHASH',
  'TXNAMOUNT',
  'TXNDATE',
  'MID',
  'TXNID',
  'PAYMENTMODE',
  'CURRENCY',
  'BANKTXNID',
  'GATEWAYNAME',
  'RESPMSG',
  'STATUS',
] as const;

/** Checksum of a Paytm order: HMAC-SHA256 over "KEY=value" pairs sorted by key and joined with "|", base64. */
export function orderChecksum(secret: string, fields: Record<string, string>): string {
  const canonical = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('|');
  return createHmac('sha256', secret).update(canonical).digest('base64');
}

const amountText = (n: number) => n.toFixed(2);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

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
  settlement: 'TXN_SUCCESS' | 'TXN_FAILURE' | null;
  settlement_txn_id: string | null;
  settled_at: string | null;
}

interface ChargeRow {
  id: string;
  user_id: number;
  amount: string;
  status: string;
  order_id: string | null;
}

const SETTLED = 'submitted_for_settlement';

/** What the sandbox Paytm screen hands back to the app: Paytm's transaction response fields. */
function paytmResult(order: OrderRow) {
  const ok = order.settlement === 'TXN_SUCCESS';
  return {
    RESPCODE: ok ? '01' : '227',
    STATUS: order.settlement ?? 'TXN_FAILURE',
    RESPMSG: ok ? 'Txn Success' : 'Your payment has been declined by your bank.',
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

  /** What the user's cart costs now, as the cart screen adds it up. */
  const cartTotal = (uid: number) => {
    const rows = db
      .prepare(
        `SELECT b.price, b.discount FROM cart c JOIN books b ON b.id = c.book_id
         WHERE c.user_id = ? ORDER BY c.id`,
      )
      .all(uid) as { price: number; discount: number }[];
    return { books: rows.length, total: orderTotal(rows) };
  };

  const chargeRefused = (message: string, attribute: string, amount: number) => ({
    status: false,
    message,
    data: {
      message,
      errors: [{ code: '91565', attribute, message }],
      params: { transaction: { amount: amountText(amount) } },
    },
  });

  app.post('/braintree-payment-process', async (req) => {
    const { user } = requireUser(ctx, req);
    const body = parseBody(
      { payment_method_nonce: text({ min: 1, max: 200 }), amount: decimal(0.01, 1_000_000) },
      req.body,
    );
    const ms = Date.now();
    const amount = roundMoney(body.amount);
    if (body.payment_method_nonce === VALID_NONCE || body.payment_method_nonce === DECLINED_NONCE) {
      // The sandbox charges what the cart costs, never an amount the client picked.
      const cart = cartTotal(user.id);
      if (cart.books === 0) {
        return chargeRefused('Your cart is empty: there is nothing to pay for.', 'amount', amount);
      }
      if (cents(body.amount) !== cents(cart.total)) {
        return chargeRefused(
          `The amount (${amountText(body.amount)}) is not the total of your cart (${amountText(cart.total)}).`,
          'amount',
          amount,
        );
      }
      const approved = body.payment_method_nonce === VALID_NONCE;
      const txnId = randomBytes(4).toString('hex');
      const status = approved ? 'submitted_for_settlement' : 'processor_declined';
      db.prepare(
        'INSERT INTO sandbox_charges (id, user_id, amount, status, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(txnId, user.id, amountText(amount), status, now());
      const transaction = braintreeTransaction(txnId, amount, status, approved, ms);
      return {
        status: approved,
        message: approved ? 'Transaction successful.' : 'Do Not Honor',
        data: {
          message: approved ? null : 'Do Not Honor',
          transaction,
          errors: [],
          params: { transaction: { amount: amountText(amount) } },
        },
      };
    }
    return chargeRefused(
      'Unknown or expired payment_method_nonce.',
      'payment_method_nonce',
      amount,
    );
  });

  app.post('/generate-check-sum', async (req) => {
    const { user } = requireUser(ctx, req);
    const body = parseBody(
      {
        TXN_AMOUNT: decimal(0.01, 1_000_000),
        EMAIL: text({ max: 190 }),
        MOBILE_NO: text({ max: 20 }),
      },
      req.body,
    );
    const orderId = `ORDER_${Date.now()}_${randomBytes(4).toString('hex')}`;
    const origin = originOf(ctx, req);
    const raw = (req.body as Record<string, unknown>).TXN_AMOUNT;
    const fields: Record<string, string> = {
      MID: 'ZENDRA_SANDBOX_MID',
      ORDER_ID: orderId,
      CUST_ID: `CUST_${user.id}`,
      INDUSTRY_TYPE_ID: 'Retail',
      CHANNEL_ID: 'WAP',
      TXN_AMOUNT: typeof raw === 'string' ? raw.trim() : String(body.TXN_AMOUNT),
      CALLBACK_URL: `${origin}/api/paytm-callback?ORDER_ID=${orderId}`,
      WEBSITE: 'WEBSTAGING',
      EMAIL: body.EMAIL,
      MOBILE_NO: body.MOBILE_NO,
    };
    const checksum = orderChecksum(ctx.secret, fields);
    db.prepare(
      'INSERT INTO checksum_orders (order_id, user_id, txn_amount, fields, checksum, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orderId, user.id, fields.TXN_AMOUNT, JSON.stringify(fields), checksum, now());
    return {
      status: true,
      data: {
        order_data: fields,
        checksum_data: { CHECKSUMHASH: checksum, ORDER_ID: orderId, PAYT_STATUS: '1' },
      },
    };
  });

  const orderOf = (orderId: string) =>
    db.prepare('SELECT * FROM checksum_orders WHERE order_id = ?').get(orderId) as
      OrderRow | undefined;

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
    // A paid order stays paid; a declined one may be tried again.
    if (order.settlement !== 'TXN_SUCCESS') {
      db.prepare(
        `UPDATE checksum_orders SET settled_by = 'paytm', settlement = ?, settlement_txn_id = ?, settled_at = ?
         WHERE order_id = ?`,
      ).run(
        body.outcome === 'success' ? 'TXN_SUCCESS' : 'TXN_FAILURE',
        `PTM${Date.now()}${randomBytes(3).toString('hex')}`,
        now(),
        order.order_id,
      );
    }
    const settled = orderOf(order.order_id)!;
    return {
      status: true,
      message:
        settled.settlement === 'TXN_SUCCESS' ? 'The order is paid.' : 'The payment was declined.',
      data: paytmResult(settled),
    };
  });

  const bookLine = object({
    book_id: id(),
    discount: optional(decimal(0, 100)),
    price: optional(decimal(0, 1_000_000)),
  });

  app.post('/save-transaction', async (req) => {
    const { user } = requireUser(ctx, req);
    if (!req.isMultipart())
      throw new HttpError(415, 'Send the transaction as multipart/form-data.');
    const fields: Record<string, string> = {};
    await readForm(req, (part) => {
      if (part.type === 'file') throw badRequest('save-transaction takes no files.');
      if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    });
    const json = (name: string): unknown => {
      if (fields[name] === undefined) throw badRequest(`${name} is required`);
      try {
        return JSON.parse(fields[name]);
      } catch {
        throw badRequest(`${name} must be JSON text`);
      }
    };
    const detailShape = Object.fromEntries(
      TRANSACTION_KEYS.map((k) => [k, text({ max: 500, trim: false })]),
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
    if (type !== 'paytm' && type !== 'paypal') throw badRequest('type must be paytm or paypal');
    if (!/^[0-9]{1,3}$/.test(fields.status ?? ''))
      throw badRequest('status must be a whole number');

    const lines = order.other_detail
      ? order.other_detail.data.map((line, i) =>
          bookLine(line, `order_detail.other_detail.data[${i}]`),
        )
      : order.book_id !== undefined
        ? [{ book_id: order.book_id, discount: undefined, price: undefined }]
        : [];

    // Resending the same record (the app keeps unconfirmed ones) must not store it twice.
    const existing = db
      .prepare('SELECT id, user_id, payment_status FROM transactions WHERE order_id = ?')
      .get(detail.ORDERID) as { id: number; user_id: number; payment_status: string } | undefined;
    if (existing && existing.user_id !== user.id)
      throw new HttpError(409, 'This order belongs to another account.');
    const recorded = { status: true, message: 'This transaction was already recorded.' };
    if (existing?.payment_status === 'TXN_SUCCESS') return recorded;

    // Only orders this server issued, with the checksum it issued, are recorded.
    const issued = orderOf(detail.ORDERID);
    if (!issued || issued.user_id !== user.id || !sameText(issued.checksum, detail.CHECKSUMHASH)) {
      throw new HttpError(422, 'Unknown order: ask generate-check-sum for an order id first.');
    }

    const books = lines.map((line) => {
      const row = db
        .prepare('SELECT id, price, discount FROM books WHERE id = ?')
        .get(line.book_id) as { id: number; price: number; discount: number } | undefined;
      if (!row) throw new HttpError(404, `Book ${line.book_id} not found.`);
      return { ...row, amount: discountedPrice(row.price, row.discount) };
    });

    // Whether the books are bought is the sandbox processors' word, never the client's "STATUS".
    const paid = cents(Number(issued.txn_amount));
    const due = cents(orderTotal(books));
    let unpaid: string | undefined;
    let charge: ChargeRow | undefined;
    if (type === 'paytm') {
      if (issued.settled_by !== 'paytm' || issued.settlement !== 'TXN_SUCCESS') {
        unpaid = 'The Paytm sandbox has not settled this order as paid.';
      }
    } else {
      charge = db
        .prepare('SELECT * FROM sandbox_charges WHERE id = ? AND user_id = ?')
        .get(detail.TXNID, user.id) as ChargeRow | undefined;
      if (!charge || charge.status !== SETTLED)
        unpaid = 'No settled PayPal payment has this TXNID.';
      else if (charge.order_id !== null && charge.order_id !== issued.order_id)
        unpaid = 'This PayPal payment has already paid for another order.';
      else if (
        issued.settled_by === 'paytm' ||
        (issued.settlement_txn_id ?? charge.id) !== charge.id
      )
        unpaid = 'This order was settled by another payment.';
      else if (cents(Number(charge.amount)) !== paid)
        unpaid = `The PayPal payment (${charge.amount}) is not the order's amount (${issued.txn_amount}).`;
    }
    if (!unpaid && paid !== due) {
      unpaid = `The amount paid (${issued.txn_amount}) is not the price of the books (${amountText(due / 100)}).`;
    }
    const success = unpaid === undefined;
    if (unpaid !== undefined && detail.STATUS === 'TXN_SUCCESS') throw new HttpError(422, unpaid);
    // A failed record stays as it is until a settled payment for the same order replaces it.
    if (!success && existing) return recorded;

    const at = now();
    db.transaction(() => {
      if (charge && success) {
        const bound = db
          .prepare(
            'UPDATE sandbox_charges SET order_id = ? WHERE id = ? AND (order_id IS NULL OR order_id = ?)',
          )
          .run(issued.order_id, charge.id, issued.order_id);
        if (bound.changes === 0)
          throw new HttpError(409, 'This PayPal payment has already paid for another order.');
        db.prepare(
          `UPDATE checksum_orders SET settled_by = 'paypal', settlement = 'TXN_SUCCESS', settlement_txn_id = ?, settled_at = ?
           WHERE order_id = ?`,
        ).run(charge.id, at, issued.order_id);
      }
      const values = [
        type,
        Number(fields.status),
        // The store's word on the payment, not the text the client sent.
        success ? 'TXN_SUCCESS' : 'TXN_FAILURE',
        detail.TXNID,
        fields.transaction_detail,
        fields.order_detail,
        at,
      ];
      let txnId: number | bigint;
      if (existing) {
        db.prepare(
          `UPDATE transactions SET type = ?, status = ?, payment_status = ?, txn_id = ?, transaction_detail = ?,
             order_detail = ?, created_at = ? WHERE id = ?`,
        ).run(...values, existing.id);
        db.prepare('DELETE FROM transaction_items WHERE transaction_id = ?').run(existing.id);
        txnId = existing.id;
      } else {
        txnId = db
          .prepare(
            `INSERT INTO transactions (type, status, payment_status, txn_id, transaction_detail, order_detail, created_at, user_id, order_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, user.id, detail.ORDERID).lastInsertRowid;
      }
      const item = db.prepare(
        'INSERT INTO transaction_items (transaction_id, book_id, price, discount, amount) VALUES (?, ?, ?, ?, ?)',
      );
      for (const b of books) item.run(txnId, b.id, b.price, b.discount, b.amount);
      if (success) {
        const buy = db.prepare(
          'INSERT OR IGNORE INTO purchases (user_id, book_id, transaction_id, created_at) VALUES (?, ?, ?, ?)',
        );
        const unCart = db.prepare('DELETE FROM cart WHERE user_id = ? AND book_id = ?');
        for (const b of books) {
          buy.run(user.id, b.id, txnId, at);
          unCart.run(user.id, b.id);
        }
      }
    })();
    return {
      status: true,
      message: success
        ? 'Transaction recorded; your books are in your library.'
        : 'Transaction recorded.',
    };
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
