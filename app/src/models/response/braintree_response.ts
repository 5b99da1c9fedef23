/*
 * Decodes the payment replies and checks more of the payload than it keeps. A payment result is
 * read from the outside in: `CreateTransactionResponse` reads `Data`, which reads `Transaction`,
 * which reads its nested blocks. Reader calls whose result is unused are there for their type
 * check, so deleting one as dead code would loosen what a reply must look like. The `read`
 * functions are passed as bare references and therefore name their class instead of using `this`.
 */
import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** Replies of the PayPal (Braintree) requests. Members only checked are read and dropped. */

/** Reply of "generate-client-token". */
export class ClientTokenResponse {
  /** The client token for the payment sheet. */
  data?: string;
  message?: string;
  status?: boolean;

  constructor(init: Partial<Fields<ClientTokenResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): ClientTokenResponse {
    return new ClientTokenResponse({
      data: r.text('data'),
      message: r.text('message'),
      status: r.bool('status'),
    });
  }

  static fromJson(json: unknown): ClientTokenResponse {
    return decodeJson(json, ClientTokenResponse.read);
  }
}

export class UpdatedAt {
  date?: string;
  timezoneType?: number;
  timezone?: string;

  constructor(init: Partial<Fields<UpdatedAt>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): UpdatedAt {
    return new UpdatedAt({
      date: r.text('date'),
      timezoneType: r.int('timezone_type'),
      timezone: r.text('timezone'),
    });
  }
}

/** Billing, PayPal and subscription blocks are only required to be objects. */
export class Billing {
  /**
   * Looks at no member, so the block's content is free; the check that it is an object comes from
   * the `r.object` call in `Transaction.read`.
   */
  static read(_r: JsonReader): Billing {
    return new Billing();
  }
}

export class Paypal {
  static read(_r: JsonReader): Paypal {
    return new Paypal();
  }
}

export class Subscription {
  static read(_r: JsonReader): Subscription {
    return new Subscription();
  }
}

export class CreditCard {
  static read(r: JsonReader): CreditCard {
    r.bool('venmoSdk');
    return new CreditCard();
  }
}

/**
 * Spelled as in the reply, since `Transaction.read` passes these strings straight to the reader.
 * `amount` is read as text like the others, not as a number.
 */
const TEXT_KEYS = [
  'type',
  'currencyIsoCode',
  'amount',
  'merchantAccountId',
  'settlementBatchId',
  'avsPostalCodeResponseCode',
  'avsStreetAddressResponseCode',
  'cvvResponseCode',
  'processorResponseCode',
  'processorResponseText',
  'paymentInstrumentType',
  'processorSettlementResponseCode',
  'processorSettlementResponseText',
  'globalId',
] as const;

const BOOL_KEYS = ['taxExempt', 'recurring'] as const;

const LIST_KEYS = [
  'addOns',
  'discounts',
  'refundIds',
  'partialSettlementTransactionIds',
  'statusHistory',
  'disputes',
  'authorizationAdjustments',
  'refundGlobalIds',
  'partialSettlementTransactionGlobalIds',
  'retryIds',
] as const;

/** A Braintree transaction; three members are kept, the rest only type-checked. */
export class Transaction {
  id?: string;
  status?: string;
  processorResponseType?: string;

  constructor(init: Partial<Fields<Transaction>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): Transaction {
    // Built before the checks below but returned after them, so a check that throws leaves the
    // caller with no transaction at all.
    const kept = new Transaction({
      id: r.text('id'),
      status: r.text('status'),
      processorResponseType: r.text('processorResponseType'),
    });
    for (const key of TEXT_KEYS) r.text(key);
    for (const key of BOOL_KEYS) r.bool(key);
    for (const key of LIST_KEYS) r.anyList(key);
    // Going through `UpdatedAt.read` also checks the members inside each timestamp, although none
    // of the timestamps is kept.
    r.object('createdAt', UpdatedAt.read);
    r.object('updatedAt', UpdatedAt.read);
    r.object('authorizationExpiresAt', UpdatedAt.read);
    r.object('billing', Billing.read);
    r.object('creditCard', CreditCard.read);
    r.object('paypal', Paypal.read);
    r.object('subscription', Subscription.read);
    return kept;
  }

  static fromJson(json: unknown): Transaction {
    return decodeJson(json, Transaction.read);
  }
}

/** The "data" of a payment reply. */
export class Data {
  message?: unknown;
  transaction?: Transaction;

  constructor(init: Partial<Fields<Data>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): Data {
    const kept = new Data({
      message: r.any('message'),
      transaction: r.object('transaction', Transaction.read),
    });
    r.anyList('errors');
    // The transaction nested under `params` runs through the same checks as the main one, then is
    // dropped.
    r.object('params', (params) => params.object('transaction', Transaction.read));
    return kept;
  }

  static fromJson(json: unknown): Data {
    return decodeJson(json, Data.read);
  }
}

/** Reply of "braintree-payment-process"; "status" must be a boolean but is not kept. */
export class CreateTransactionResponse {
  message?: string;
  data?: Data;

  constructor(init: Partial<Fields<CreateTransactionResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): CreateTransactionResponse {
    // For `{ "status": true, "message": "ok" }` the result holds the message "ok" but no flag, so
    // callers must judge the outcome from `message` and `data`.
    r.bool('status');
    return new CreateTransactionResponse({
      message: r.text('message'),
      data: r.object('data', Data.read),
    });
  }

  static fromJson(json: unknown): CreateTransactionResponse {
    return decodeJson(json, CreateTransactionResponse.read);
  }
}
