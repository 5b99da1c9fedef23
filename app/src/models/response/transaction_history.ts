import { HISTORY_DETAIL_KEYS } from '@zendra/contract';

import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** The gateway record stored with a purchase (history side). */
export class OtherDetail {
  orderid?: string;
  txndate?: string;

  constructor(init: Partial<Fields<OtherDetail>> = {}) {
    Object.assign(this, init);
  }

  /** Every gateway key must be text; two are kept. */
  static read(r: JsonReader): OtherDetail {
    for (const key of HISTORY_DETAIL_KEYS) r.text(key);
    return new OtherDetail({ orderid: r.text('ORDERID'), txndate: r.text('TXNDATE') });
  }

  static fromJson(json: unknown): OtherDetail {
    return decodeJson(json, OtherDetail.read);
  }
}

/** One purchase in the transaction history. */
export class Transaction {
  bookName?: unknown;
  frontCover?: unknown;
  totalAmount?: unknown;
  paymentStatus?: unknown;
  /** Sent as text holding a JSON object. */
  otherTransactionDetail?: OtherDetail;

  constructor(init: Partial<Fields<Transaction>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): Transaction {
    // The detail arrives as a string, so `object` would not fit here. The text {"ORDERID":"A1"}
    // becomes a detail whose `orderid` is "A1" and whose `txndate` is undefined.
    return new Transaction({
      bookName: r.any('book_name'),
      frontCover: r.any('front_cover'),
      totalAmount: r.any('total_amount'),
      paymentStatus: r.any('payment_status'),
      otherTransactionDetail: r.jsonText('other_transaction_detail', OtherDetail.read),
    });
  }

  static fromJson(json: unknown): Transaction {
    return decodeJson(json, Transaction.read);
  }
}

/** Reply of "get-transaction-history". */
export class TransactionHistory {
  data?: Transaction[];

  constructor(init: Partial<Fields<TransactionHistory>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): TransactionHistory {
    return new TransactionHistory({ data: r.list('data', Transaction.read) });
  }

  static fromJson(json: unknown): TransactionHistory {
    return decodeJson(json, TransactionHistory.read);
  }
}
