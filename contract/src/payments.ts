/**
 * A payment's record as the app sends it to "save-transaction" and the store keeps it: four
 * form fields, two of them JSON text (the gateway's detail and the order).
 */

/** The gateway keys every payment's detail carries, in the order the app writes them. */
export const TRANSACTION_DETAIL_KEYS = [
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

export type TransactionDetailKey = (typeof TRANSACTION_DETAIL_KEYS)[number];

/** The `transaction_detail` field, parsed: every key, each a text. */
export type TransactionDetail = Record<TransactionDetailKey, string>;

/** What a history row shows of the detail: every key but the checksum. */
export const HISTORY_DETAIL_KEYS = TRANSACTION_DETAIL_KEYS.filter((k) => k !== 'CHECKSUMHASH');

/** The multipart fields of "save-transaction". */
export const TRANSACTION_FORM_FIELDS = [
  'transaction_detail',
  'order_detail',
  'type',
  'status',
] as const;

export type TransactionFormField = (typeof TRANSACTION_FORM_FIELDS)[number];

/** One payment record, as sent: the detail and the order as JSON text. */
export type TransactionForm = Record<TransactionFormField, string>;

export const PAYMENT_TYPES = ['paytm', 'paypal'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];

/** One book of an order, from its cart row. */
export interface OrderBookLine {
  book_id: unknown;
  discount: unknown;
  price: unknown;
}

/** The order's fields besides its books (`other_detail`), as the record holds them. */
export const ORDER_DETAIL_FIELDS = [
  'book_id',
  'cash_on_delivery',
  'discount',
  'gstnumber',
  'is_hard_copy',
  'payment_type',
  'quantity',
  'shipping_cost',
  'total_amount',
  'price',
  'user_id',
] as const;

export type OrderDetailField = (typeof ORDER_DETAIL_FIELDS)[number];

/** The `order_detail` field, parsed. */
export type OrderDetailRecord = Record<OrderDetailField, unknown> & {
  other_detail?: { data: OrderBookLine[] };
};

/** The order "generate-check-sum" issues (`data.order_data`), each a text. */
export const ORDER_DATA_KEYS = [
  'MID',
  'ORDER_ID',
  'CUST_ID',
  'INDUSTRY_TYPE_ID',
  'CHANNEL_ID',
  'TXN_AMOUNT',
  'CALLBACK_URL',
  'WEBSITE',
  'EMAIL',
  'MOBILE_NO',
] as const;

export type OrderDataKey = (typeof ORDER_DATA_KEYS)[number];
export type OrderData = Record<OrderDataKey, string>;
