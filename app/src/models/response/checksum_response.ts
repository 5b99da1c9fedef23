import { ORDER_DATA_KEYS, type OrderDataKey } from '@zendra/contract';

import { decodeJson, type Fields, type JsonReader } from '@/models/json';

/** The Paytm order parameters the server prepared, kept as received. */
export class OrderData {
  mid?: unknown;
  orderId?: unknown;
  custId?: unknown;
  industryTypeId?: unknown;
  channelId?: unknown;
  txnAmount?: unknown;
  callbackUrl?: unknown;
  website?: unknown;
  email?: unknown;
  mobileNo?: unknown;

  constructor(init: Partial<Fields<OrderData>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): OrderData {
    return new OrderData(
      Object.fromEntries(ORDER_DATA_KEYS.map((key) => [ORDER_DATA_FIELD[key], r.any(key)])),
    );
  }

  static fromJson(json: unknown): OrderData {
    return decodeJson(json, OrderData.read);
  }
}

/** The field each key of the issued order is kept in (every key has one). */
const ORDER_DATA_FIELD = {
  MID: 'mid',
  ORDER_ID: 'orderId',
  CUST_ID: 'custId',
  INDUSTRY_TYPE_ID: 'industryTypeId',
  CHANNEL_ID: 'channelId',
  TXN_AMOUNT: 'txnAmount',
  CALLBACK_URL: 'callbackUrl',
  WEBSITE: 'website',
  EMAIL: 'email',
  MOBILE_NO: 'mobileNo',
} as const satisfies Record<OrderDataKey, keyof Fields<OrderData>>;

/** The checksum handed to Paytm; "ORDER_ID" and "PAYT_STATUS" are not used. */
export class ChecksumData {
  checksumhash?: unknown;

  constructor(init: Partial<Fields<ChecksumData>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): ChecksumData {
    return new ChecksumData({ checksumhash: r.any('CHECKSUMHASH') });
  }

  static fromJson(json: unknown): ChecksumData {
    return decodeJson(json, ChecksumData.read);
  }
}

/**
 * Keeps the parameters and their checksum together; a checksum from one reply does not fit the
 * parameters of another.
 */
export class CheckSum {
  orderData?: OrderData;
  checksumData?: ChecksumData;

  constructor(init: Partial<Fields<CheckSum>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): CheckSum {
    // The two halves are read independently, so one being present says nothing about the other.
    return new CheckSum({
      orderData: r.object('order_data', OrderData.read),
      checksumData: r.object('checksum_data', ChecksumData.read),
    });
  }

  static fromJson(json: unknown): CheckSum {
    return decodeJson(json, CheckSum.read);
  }
}

/** Reply of "generate-check-sum". */
export class CheckSumResponse {
  data?: CheckSum;

  constructor(init: Partial<Fields<CheckSumResponse>> = {}) {
    Object.assign(this, init);
  }

  static read(r: JsonReader): CheckSumResponse {
    return new CheckSumResponse({ data: r.object('data', CheckSum.read) });
  }

  static fromJson(json: unknown): CheckSumResponse {
    return decodeJson(json, CheckSumResponse.read);
  }
}
