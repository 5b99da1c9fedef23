import { TRANSACTION_DETAIL_KEYS } from '@zendra/contract';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { createElement } from 'react';

import type { BuildContext } from '@/app_localizations';
import { config } from '@/config';
import { platform } from '@/platform';
import { overlays } from '@/platform/payment/overlays';
import {
  type DropInSheet,
  type MethodChannel,
  PlatformError,
  START_PAYTM_PAYMENT,
} from '@/platform/payment/types';
import type { OrderDetail } from '@/models/request/order_detail';
import type { CreateTransactionResponse } from '@/models/response/braintree_response';
import { CheckSumResponse } from '@/models/response/checksum_response';
import {
  type ChecksumRequest,
  getChecksum,
  type PayPalTransactionRequest,
  savePayPalTransaction,
  saveTransaction,
  type TransactionDetail,
  transactionForm,
  type TransactionRecording,
} from '@/network/rest_apis';
import { type TransactionOutbox, transactionOutbox } from '@/network/transaction_outbox';
import { centsText } from '@/utils/money';
import { TransactionDialog } from '@/component/TransactionDialog';

/** How a payment run ended: its record's fate, or the sheet left without paying. */
export type PaymentOutcome = TransactionRecording | 'dismissed';

/** The outside world of the payment flows; tests put in their own. */
export interface CartPaymentDeps {
  getChecksum(request: ChecksumRequest): Promise<CheckSumResponse>;
  charge(request: PayPalTransactionRequest): Promise<CreateTransactionResponse>;
  saveTransaction: typeof saveTransaction;
  dropIn(): DropInSheet;
  channel(): MethodChannel;
  showDialog(context: BuildContext, success: boolean): void;
  now(): Date;
  checksumEmail: string;
  /** Where a payment's record is put down before any money moves. */
  outbox(): Pick<TransactionOutbox, 'begin' | 'abandon' | 'unanswered'>;
}

const defaultDeps = (): CartPaymentDeps => ({
  getChecksum,
  charge: savePayPalTransaction,
  saveTransaction,
  dropIn: () => platform().dropIn,
  channel: () => platform().paymentChannel,
  showDialog: showTransactionDialog,
  now: () => new Date(),
  checksumEmail: config.checksumEmail,
  outbox: transactionOutbox,
});

/** A value as the native side's map holds it, in text: an absent one reads "null". */
function asText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : String(value);
}

const trimmed = (value: unknown) => asText(value).trim();

const BRAINTREE_SETTLED = new Set(['settling', 'submitted_for_settlement']);

/** The detail of a Paytm result, keys in order; keys the result lacks read "null". */
export function paytmDetail(
  result: Record<string, unknown>,
  checkSum: CheckSumResponse,
): TransactionDetail {
  return Object.fromEntries(
    TRANSACTION_DETAIL_KEYS.map((key) => [
      key,
      key === 'CHECKSUMHASH'
        ? asText(checkSum.data?.checksumData?.checksumhash)
        : asText(result[key]),
    ]),
  ) as TransactionDetail;
}

/** 1 when Paytm answered "01", else 2. */
export function paytmStatus(result: Record<string, unknown>): number {
  return 'RESPCODE' in result && asText(result.RESPCODE) === '01' ? 1 : 2;
}

/** The detail of a Braintree charge, keys in order. */
export function payPalDetail(
  transaction: { id?: string; status?: string; processorResponseType?: string },
  checkSum: CheckSumResponse,
  now: Date,
): TransactionDetail {
  const order = checkSum.data?.orderData;
  return {
    BANKNAME: 'NA',
    ORDERID: asText(order?.orderId),
    CHECKSUMHASH: asText(checkSum.data?.checksumData?.checksumhash),
    TXNAMOUNT: asText(order?.txnAmount),
    TXNDATE: format(now, "yyyy-MM-dd HH:mm:ss'.0'", { locale: enUS }),
    MID: 'NA',
    TXNID: asText(transaction.id),
    PAYMENTMODE: 'paypal',
    CURRENCY: 'USD',
    BANKTXNID: 'NA',
    GATEWAYNAME: 'NA',
    RESPMSG: asText(transaction.processorResponseType),
    STATUS: BRAINTREE_SETTLED.has(transaction.status ?? '') ? 'TXN_SUCCESS' : 'TXN_FAILURE',
  };
}

/**
 * The record of a payment about to be made, put down before any money moves: the order, the
 * amount and the time, and no outcome yet. It is never sent as it is.
 */
export function pendingDetail(
  checkSum: CheckSumResponse,
  mode: string,
  now: Date,
): TransactionDetail {
  const order = checkSum.data?.orderData;
  return {
    ...(Object.fromEntries(TRANSACTION_DETAIL_KEYS.map((k) => [k, 'NA'])) as TransactionDetail),
    ORDERID: asText(order?.orderId),
    CHECKSUMHASH: asText(checkSum.data?.checksumData?.checksumhash),
    TXNAMOUNT: asText(order?.txnAmount),
    TXNDATE: format(now, "yyyy-MM-dd HH:mm:ss'.0'", { locale: enUS }),
    PAYMENTMODE: mode,
    STATUS: 'PENDING',
  };
}

/** The native Paytm screen's argument map: the order's values, trimmed, in this order. */
export function paytmArguments(checkSum: CheckSumResponse): Record<string, unknown> {
  const order = checkSum.data?.orderData;
  return {
    mId: trimmed(order?.mid),
    testing: true,
    orderId: trimmed(order?.orderId),
    custId: trimmed(order?.custId),
    channelId: trimmed(order?.channelId),
    txnAmount: trimmed(order?.txnAmount),
    website: trimmed(order?.website),
    callBackUrl: trimmed(order?.callbackUrl),
    industryTypeId: trimmed(order?.industryTypeId),
    checkSumHash: trimmed(checkSum.data?.checksumData?.checksumhash),
    email: trimmed(order?.email),
    mobile_no: trimmed(order?.mobileNo),
  };
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The two ways of paying for the cart, each ending in the result dialog and a payment record. */
export class CartPayment {
  private static deps: CartPaymentDeps = defaultDeps();

  /** Tests put in their own world; without an argument the real one comes back. */
  static setDeps(deps?: Partial<CartPaymentDeps>): void {
    CartPayment.deps = { ...defaultDeps(), ...deps };
  }

  static async payWithPayTm(
    context: BuildContext,
    amount: number,
    orderDetail: OrderDetail,
  ): Promise<TransactionRecording> {
    // The amount to the cent, with two decimals, as the card sheet is given it.
    const checkSum = await CartPayment.makePayment(centsText(Math.round(amount * 100)));
    return CartPayment.proceesPaytmPayment(context, checkSum, orderDetail);
  }

  /** Asks the backend for an order id and its checksum for the amount's text. */
  static makePayment(amount: string): Promise<CheckSumResponse> {
    return CartPayment.deps.getChecksum({
      TXN_AMOUNT: amount,
      EMAIL: CartPayment.deps.checksumEmail,
      MOBILE_NO: '000000000',
    });
  }

  static async proceesPaytmPayment(
    context: BuildContext,
    checkSum: CheckSumResponse,
    orderDetail: OrderDetail,
  ): Promise<TransactionRecording> {
    const deps = CartPayment.deps;
    // Paytm takes the money in its own screen: the record is down before it opens.
    const queued = await deps
      .outbox()
      .begin(
        transactionForm(pendingDetail(checkSum, 'paytm', deps.now()), orderDetail, 'paytm', 2),
      );
    let result: Record<string, unknown>;
    try {
      result = await CartPayment.startPayTmPayment(checkSum);
    } catch (e) {
      // The screen failed without saying whether it took the money: the store will say.
      deps.outbox().unanswered(queued);
      throw e;
    }
    console.info(JSON.stringify(result));
    if ('error' in result) {
      await deps.outbox().abandon(queued);
      throw new Error(asText(result.errorMessage));
    }
    const status = paytmStatus(result);
    const detail = paytmDetail(result, checkSum);
    deps.showDialog(context, asText(result.STATUS) === 'TXN_SUCCESS');
    return deps.saveTransaction(detail, orderDetail, 'paytm', status, queued);
  }

  /** Runs the native payment screen; a failure of the channel itself reads "error: …". */
  static async startPayTmPayment(checkSum: CheckSumResponse): Promise<Record<string, unknown>> {
    let reply: unknown;
    try {
      reply = await CartPayment.deps
        .channel()
        .invokeMethod(START_PAYTM_PAYMENT, paytmArguments(checkSum));
    } catch (e) {
      if (e instanceof PlatformError) throw new Error(`error: ${e.message}`);
      throw e;
    }
    if (!isMap(reply)) throw new Error('error: the payment screen gave no result');
    return reply;
  }

  static async paywithPayPal(
    context: BuildContext,
    clientToken: string,
    amount: string,
    orderDetail: OrderDetail,
  ): Promise<PaymentOutcome> {
    const deps = CartPayment.deps;
    const result = await deps.dropIn().show({
      clientToken,
      amount,
      sandbox: true,
      requireName: true,
      googlePay: false,
      googleMerchantId: '',
    });
    // The sheet's result carries a nonce at most, never the card itself.
    console.info(`Response of the payment ${JSON.stringify(result)}`);
    if (result.status === 'fail') throw new Error(asText(result.message));
    if (result.status !== 'success') return 'dismissed';
    // The order first, and its record put down, so a charge is never without either: whatever
    // happens after the money moves, the purchase can be completed.
    const checkSum = await CartPayment.makePayment(amount);
    const queued = await deps
      .outbox()
      .begin(
        transactionForm(pendingDetail(checkSum, 'paypal', deps.now()), orderDetail, 'paypal', 1),
      );
    let reply: CreateTransactionResponse;
    try {
      reply = await deps.charge({
        payment_method_nonce: asText(result.paymentNonce),
        amount,
        order_id: asText(checkSum.data?.orderData?.orderId),
      });
    } catch (e) {
      // No answer to read: the money may have moved, and the store will say.
      deps.outbox().unanswered(queued);
      throw e;
    }
    const transaction = reply.data?.transaction;
    if (!transaction) {
      await deps.outbox().abandon(queued);
      throw new Error(`Unable to create a transaction.${reply.message ?? ''}`);
    }
    const detail = payPalDetail(transaction, checkSum, deps.now());
    deps.showDialog(context, detail.STATUS === 'TXN_SUCCESS');
    return deps.saveTransaction(detail, orderDetail, 'paypal', 1, queued);
  }
}

/** Shows the payment's outcome over the current screen; it stays until the user closes it. */
export function showTransactionDialog(_context: BuildContext, success: boolean): void {
  void overlays.open<void>((close) =>
    createElement(TransactionDialog, { success, onClose: () => close() }),
  );
}
