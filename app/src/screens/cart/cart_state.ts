import { makeAutoObservable } from 'mobx';

import { type BuildContext, keyString } from '@/app_localizations';
import { platform } from '@/platform';
import {
  CART_DATA,
  IS_PAYPAL_ENABLED,
  IS_PAYTM_ENABLED,
  USER_ID,
  WISH_LIST_DATA,
} from '@/platform/preference_keys';
import { BookData, OrderDetail, OtherDetail } from '@/models/request/order_detail';
import { type CartItem, CartResponse } from '@/models/response/cart_response';
import { type WishListItem, WishListResponse } from '@/models/response/wishlist_response';
import { errorText, hasNetworkConnection } from '@/network/network_utils';
import { generateClientToken } from '@/network/rest_apis';
import {
  holdsPayment,
  orderBookIds,
  type QueuedTransaction,
  transactionOutbox,
} from '@/network/transaction_outbox';
import {
  appEvents,
  CART_DATA_CHANGED,
  CART_ITEM_CHANGED,
  TRANSACTION_OUTBOX_CHANGED,
  WISHLIST_DATA_CHANGED,
  WISHLIST_ITEM_CHANGED,
} from '@/utils/app_events';
import { tryParse } from '@/utils/common';
import { centsText, discountedCents, toCents, toMoneyFormat } from '@/utils/money';
import { textOf } from '@/utils/presentation';

import { CartPayment, type PaymentOutcome } from './cart_payment';

export type PaymentMethod = '' | 'paytm' | 'paypal';

export const MSG_NO_PAYMENT_OPTION = 'Payment option are not available';

/** A row's price or discount as a number; text that does not parse counts as 0. */
const amountOf = (value: unknown) => tryParse(value) ?? 0;

/** The cart's sums, each a whole number of cents (in dollars): MRP less discount is the total. */
export interface CartTotals {
  totalMrp: number;
  discount: number;
  total: number;
}

/**
 * Each row's discounted price is rounded to the cent before the rows are added, as the store
 * charges them; the discount is what that takes off the prices.
 */
export function cartTotals(rows: readonly CartItem[]): CartTotals {
  let mrp = 0;
  let total = 0;
  for (const row of rows) {
    const price = amountOf(row.price);
    mrp += toCents(price) ?? 0;
    total += discountedCents(price, amountOf(row.discount));
  }
  return { totalMrp: mrp / 100, discount: (mrp - total) / 100, total: total / 100 };
}

/** An amount as it is sent to the processors: two decimals ("11.24"). */
export const amountText = (amount: number) => centsText(Math.round(amount * 100));

/** The order sent with a payment: the last row on top, every row in the books list. */
export function getOrderDetail(rows: readonly CartItem[], userId: number): OrderDetail {
  const last = rows[rows.length - 1];
  const totals = cartTotals(rows);
  return new OrderDetail({
    bookId: last?.bookId,
    price: last?.price,
    quantity: last?.addedQty,
    cashOnDelivery: last?.cashOnDelivery,
    discount: totals.discount,
    otherDetail: new OtherDetail({
      data: rows.map(
        (r) => new BookData({ bookId: r.bookId, discount: r.discount, price: r.price }),
      ),
    }),
    gstnumber: '',
    isHardCopy: '1',
    shippingCost: '',
    totalAmount: amountText(totals.total),
    userId,
    paymentType: 1,
  });
}

/** The row's price line: the payable price, and when discounted the old price and the rate. */
export function priceLine(row: CartItem): {
  payable: string | null;
  struck: string | null;
  off: string | null;
} {
  const price = amountOf(row.price);
  const discount = amountOf(row.discount);
  const payable =
    price === 0
      ? null
      : toMoneyFormat(
          centsText(discount === 0 ? (toCents(price) ?? 0) : discountedCents(price, discount)),
        );
  return {
    payable,
    struck: discount === 0 ? null : toMoneyFormat(row.price),
    off: discount === 0 ? null : textOf(row.discount),
  };
}

function decodeRows<T>(text: string, decode: (json: unknown) => { data?: T[] }): T[] {
  if (text === '') return [];
  try {
    return decode(JSON.parse(text)).data ?? [];
  } catch (e) {
    console.error('Unreadable cached list', e);
    return [];
  }
}

/** What the cart screen reaches outside itself; tests put in their own. */
export interface CartScreenDeps {
  toast(text: string): void;
  online(): Promise<boolean>;
  clientToken(): Promise<{ data?: string }>;
  payWithPayTm: typeof CartPayment.payWithPayTm;
  paywithPayPal: typeof CartPayment.paywithPayPal;
  close(): void;
  /** The signed-in reader's payment records still on their way to the store. */
  paymentsOnTheirWay(): QueuedTransaction[];
}

/** The cart's rows, totals, chosen method and the payment in progress. */
export class CartScreenState {
  rows: CartItem[] = [];
  wishlist: WishListItem[] = [];
  totals: CartTotals = { totalMrp: 0, discount: 0, total: 0 };
  method: PaymentMethod = '';
  payPalEnabled = false;
  paytmEnabled = false;
  userId = 0;
  loading = false;
  /** Book ids of payments made and still being recorded. */
  private paying = new Set<string>();
  private shown = true;

  constructor(
    private readonly context: BuildContext,
    private readonly deps: CartScreenDeps,
  ) {
    makeAutoObservable<CartScreenState, 'context' | 'deps'>(this, { context: false, deps: false });
  }

  get wishlistCount(): number {
    return this.wishlist.length;
  }

  /** A payment for a book of this cart is on its way to the store: it is not offered again. */
  get beingRecorded(): boolean {
    return this.rows.some((r) => this.paying.has(textOf(r.bookId)));
  }

  paymentsChanged() {
    const ids = this.deps
      .paymentsOnTheirWay()
      .filter(holdsPayment)
      .flatMap((q) => orderBookIds(q.form));
    this.paying = new Set(ids);
  }

  /** Reads the cached lists and the settings, and follows the cart and wishlist events. */
  start(): () => void {
    const prefs = platform().preferences;
    this.payPalEnabled = prefs.getBool(IS_PAYPAL_ENABLED);
    this.paytmEnabled = prefs.getBool(IS_PAYTM_ENABLED);
    this.shown = true;
    const offCart = appEvents.on(CART_DATA_CHANGED, (rows) => {
      if (this.shown && rows) this.cartArrived(rows);
    });
    const offWish = appEvents.on(WISHLIST_DATA_CHANGED, (rows) => {
      if (this.shown && rows) this.wishlistArrived(rows);
    });
    const offPayments = appEvents.on(TRANSACTION_OUTBOX_CHANGED, () => {
      if (this.shown) this.paymentsChanged();
    });
    this.paymentsChanged();
    this.setRows(decodeRows(prefs.getString(CART_DATA), CartResponse.fromJson));
    this.wishlist = decodeRows(prefs.getString(WISH_LIST_DATA), WishListResponse.fromJson);
    this.userId = prefs.getInt(USER_ID);
    return () => {
      this.shown = false;
      offCart();
      offWish();
      offPayments();
    };
  }

  cartArrived(rows: CartItem[]) {
    this.loading = false;
    this.setRows(rows);
  }

  wishlistArrived(rows: WishListItem[]) {
    this.loading = false;
    this.wishlist = rows;
  }

  private setRows(rows: CartItem[]) {
    this.rows = rows;
    this.totals = cartTotals(rows);
  }

  choose(method: PaymentMethod) {
    this.method = method;
  }

  setLoading(loading: boolean) {
    this.loading = loading;
  }

  refresh() {
    appEvents.emit(CART_ITEM_CHANGED, true);
    appEvents.emit(WISHLIST_ITEM_CHANGED, true);
  }

  placeOrder() {
    // A second tap while a payment runs starts nothing.
    if (this.loading) return;
    const { context, deps } = this;
    if (this.beingRecorded) {
      deps.toast(keyString(context, 'lbl_payment_being_recorded'));
      return;
    }
    if (!this.paytmEnabled && !this.payPalEnabled) {
      deps.toast(MSG_NO_PAYMENT_OPTION);
      return;
    }
    if (this.method === '') {
      deps.toast(keyString(context, 'error_select_payment_option'));
      return;
    }
    if (this.method === 'paypal') void this.payPalFlow();
    else void this.paytmFlow();
    deps.toast(keyString(context, 'lbl_processing'));
  }

  private async payPalFlow() {
    const { context, deps } = this;
    this.setLoading(true);
    if (!(await deps.online())) {
      deps.toast(keyString(context, 'error_network_no_internet'));
      deps.close();
      this.setLoading(false);
      return;
    }
    let token: string;
    try {
      token = (await deps.clientToken()).data ?? '';
    } catch (e) {
      console.error(e);
      deps.toast(errorText(e));
      deps.close();
      this.setLoading(false);
      return;
    }
    this.setLoading(true);
    const amount = amountText(this.totals.total);
    try {
      const outcome = await deps.paywithPayPal(
        context,
        token,
        amount,
        getOrderDetail(this.rows, this.userId),
      );
      console.info('PayPal payment finished', outcome);
      this.settled(outcome);
    } catch (e) {
      this.setLoading(false);
      deps.toast(errorText(e));
    }
  }

  private async paytmFlow() {
    const { context, deps } = this;
    this.setLoading(true);
    try {
      const outcome = await deps.payWithPayTm(
        context,
        this.totals.total,
        getOrderDetail(this.rows, this.userId),
      );
      this.settled(outcome);
    } catch (e) {
      this.setLoading(false);
      deps.toast(errorText(e));
    }
  }

  /**
   * A recorded payment leaves the indicator on until the new cart arrives. A sheet left
   * without paying, or a record that is queued or refused, brings no new cart: hide it now.
   */
  private settled(outcome: PaymentOutcome) {
    if (outcome !== 'recorded') this.setLoading(false);
  }
}

export function defaultDeps(close: () => void): CartScreenDeps {
  return {
    toast: (text) => void platform().toasts.show(text),
    online: hasNetworkConnection,
    clientToken: generateClientToken,
    payWithPayTm: (...a) => CartPayment.payWithPayTm(...a),
    paywithPayPal: (...a) => CartPayment.paywithPayPal(...a),
    close,
    paymentsOnTheirWay: () => transactionOutbox().mine(),
  };
}
