import type { OrderBookLine, OrderDetailRecord } from '@zendra/contract';

import { orNull, type Fields } from '@/models/json';

/** One book of an order, as taken from its cart row. */
export class BookData {
  bookId?: unknown;
  discount?: unknown;
  price?: unknown;

  constructor(init: Partial<Fields<BookData>> = {}) {
    Object.assign(this, init);
  }

  toJson(): OrderBookLine {
    return {
      book_id: orNull(this.bookId),
      discount: orNull(this.discount),
      price: orNull(this.price),
    };
  }

  /** So that `JSON.stringify` writes the encoded form. */
  toJSON(): OrderBookLine {
    return this.toJson();
  }
}

/** The books of an order (order side). */
export class OtherDetail {
  data: BookData[] = [];

  constructor(init: Partial<Fields<OtherDetail>> = {}) {
    Object.assign(this, init);
  }

  toJson(): { data: OrderBookLine[] } {
    return { data: this.data.map((book) => book.toJson()) };
  }

  /** So that `JSON.stringify` writes the encoded form. */
  toJSON(): { data: OrderBookLine[] } {
    return this.toJson();
  }
}

/** The order sent with a payment record ("save-transaction"); only ever encoded. */
export class OrderDetail {
  bookId?: unknown;
  cashOnDelivery?: unknown;
  discount?: number;
  gstnumber?: string;
  isHardCopy?: string;
  paymentType?: number;
  quantity?: unknown;
  shippingCost?: string;
  totalAmount?: string;
  price?: unknown;
  userId?: number;
  otherDetail?: OtherDetail;

  constructor(init: Partial<Fields<OrderDetail>> = {}) {
    Object.assign(this, init);
  }

  toJson(): OrderDetailRecord {
    const json: OrderDetailRecord = {
      book_id: orNull(this.bookId),
      cash_on_delivery: orNull(this.cashOnDelivery),
      discount: orNull(this.discount),
      gstnumber: orNull(this.gstnumber),
      is_hard_copy: orNull(this.isHardCopy),
      payment_type: orNull(this.paymentType),
      quantity: orNull(this.quantity),
      shipping_cost: orNull(this.shippingCost),
      total_amount: orNull(this.totalAmount),
      price: orNull(this.price),
      user_id: orNull(this.userId),
    };
    if (this.otherDetail !== undefined) json.other_detail = this.otherDetail.toJson();
    return json;
  }

  /** So that `JSON.stringify` writes the encoded form. */
  toJSON(): OrderDetailRecord {
    return this.toJson();
  }
}
