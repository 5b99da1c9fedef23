import { TRANSACTION_DETAIL_KEYS } from '@zendra/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { BuildContext } from '@/app_localizations';
import { PlatformError } from '@/platform/payment/types';
import { OrderDetail } from '@/models/request/order_detail';
import { CreateTransactionResponse, Data, Transaction } from '@/models/response/braintree_response';
import { CheckSumResponse } from '@/models/response/checksum_response';
import type { TransactionForm } from '@/network/transaction_outbox';
import { muteConsole } from '@/test/console';
import {
  CartPayment,
  type CartPaymentDeps,
  payPalDetail,
  paytmArguments,
  paytmDetail,
  paytmStatus,
} from './cart_payment';

const context = {} as BuildContext;

const checkSum = CheckSumResponse.fromJson({
  data: {
    order_data: {
      MID: ' mid-1 ',
      ORDER_ID: ' ORD7 ',
      CUST_ID: 'cust',
      INDUSTRY_TYPE_ID: 'Retail',
      CHANNEL_ID: 'WAP',
      TXN_AMOUNT: '170.0',
      CALLBACK_URL: 'https://cb.test/x',
      WEBSITE: 'WEBSTAGING',
      EMAIL: 'p@z.test',
      MOBILE_NO: '000000000',
    },
    checksum_data: { CHECKSUMHASH: 'hash==' },
  },
});

const charged = (status: string | undefined, message = '') =>
  new CreateTransactionResponse({
    message,
    data:
      status === undefined
        ? new Data({})
        : new Data({
            transaction: new Transaction({ id: 'bt1', status, processorResponseType: 'approved' }),
          }),
  });

/** The steps of a run, in the order they happened. */
let steps: string[] = [];
const step =
  <T>(name: string, fn: () => Promise<T>) =>
  () => {
    steps.push(name);
    return fn();
  };

function world(over: Partial<CartPaymentDeps> = {}) {
  // What the payment screens answer is logged for the record.
  muteConsole('info');
  steps = [];
  const outbox = {
    begin: vi.fn(async (_form: TransactionForm) => {
      steps.push('record put down');
      return 'q1';
    }),
    abandon: vi.fn(async () => void steps.push('record dropped')),
    unanswered: vi.fn(() => void steps.push('record left for the store to settle')),
  };
  const deps = {
    getChecksum: vi.fn(step('order', async () => checkSum)),
    charge: vi.fn(step('charge', async () => charged('submitted_for_settlement'))),
    saveTransaction: vi.fn(step('record sent', async () => 'recorded' as const)),
    dropIn: () => ({
      show: vi.fn(async () => ({ status: 'success', paymentNonce: 'fake-valid-nonce' })),
    }),
    channel: () => ({ name: 'zendra_payment', invokeMethod: vi.fn(async () => ({})) }),
    showDialog: vi.fn(),
    now: () => new Date(2024, 2, 5, 14, 7, 9),
    checksumEmail: 'placeholder@zendra.test',
    outbox: () => outbox,
    ...over,
  } satisfies CartPaymentDeps;
  CartPayment.setDeps(deps);
  return { ...deps, box: outbox };
}

afterEach(() => CartPayment.setDeps());

const order = new OrderDetail({ bookId: 3 });

describe('transaction detail maps', () => {
  it('a Paytm result gives the thirteen keys in order, missing ones as "null"', () => {
    const detail = paytmDetail(
      { ORDERID: 'ORD7', STATUS: 'TXN_SUCCESS', TXNAMOUNT: 170 },
      checkSum,
    );
    expect(Object.keys(detail)).toEqual([...TRANSACTION_DETAIL_KEYS]);
    expect(detail).toMatchObject({
      ORDERID: 'ORD7',
      CHECKSUMHASH: 'hash==',
      TXNAMOUNT: '170',
      STATUS: 'TXN_SUCCESS',
      BANKNAME: 'null',
      RESPMSG: 'null',
    });
  });

  it.each([
    [{ RESPCODE: '01' }, 1],
    [{ RESPCODE: 1 }, 2],
    [{ RESPCODE: '227' }, 2],
    [{}, 2],
  ])('Paytm result %j records status %i', (result, status) => {
    expect(paytmStatus(result)).toBe(status);
  });

  it.each([
    ['settling', 'TXN_SUCCESS'],
    ['submitted_for_settlement', 'TXN_SUCCESS'],
    ['authorized', 'TXN_FAILURE'],
    ['processor_declined', 'TXN_FAILURE'],
  ])('a Braintree transaction %s records %s', (status, expected) => {
    const detail = payPalDetail({ id: 'bt1', status }, checkSum, new Date(2024, 2, 5, 14, 7, 9));
    expect(detail.STATUS).toBe(expected);
  });

  it('the PayPal detail takes the order id and amount from the check-sum and the time with ".0"', () => {
    const detail = payPalDetail(
      { id: 'bt1', status: 'settling', processorResponseType: 'approved' },
      checkSum,
      new Date(2024, 2, 5, 14, 7, 9),
    );
    expect(Object.keys(detail)).toEqual([...TRANSACTION_DETAIL_KEYS]);
    expect(detail).toEqual({
      BANKNAME: 'NA',
      ORDERID: ' ORD7 ',
      CHECKSUMHASH: 'hash==',
      TXNAMOUNT: '170.0',
      TXNDATE: '2024-03-05 14:07:09.0',
      MID: 'NA',
      TXNID: 'bt1',
      PAYMENTMODE: 'paypal',
      CURRENCY: 'USD',
      BANKTXNID: 'NA',
      GATEWAYNAME: 'NA',
      RESPMSG: 'approved',
      STATUS: 'TXN_SUCCESS',
    });
  });

  it('the Paytm screen gets trimmed texts in order with testing on', () => {
    const args = paytmArguments(checkSum);
    expect(Object.keys(args)).toEqual([
      'mId',
      'testing',
      'orderId',
      'custId',
      'channelId',
      'txnAmount',
      'website',
      'callBackUrl',
      'industryTypeId',
      'checkSumHash',
      'email',
      'mobile_no',
    ]);
    expect(args).toMatchObject({
      mId: 'mid-1',
      testing: true,
      orderId: 'ORD7',
      checkSumHash: 'hash==',
    });
  });
});

describe('paywithPayPal', () => {
  it('puts the record down before it charges the order, then records type paypal, status 1', async () => {
    const deps = world();
    await expect(CartPayment.paywithPayPal(context, 'tok', '170.00', order)).resolves.toBe(
      'recorded',
    );
    expect(steps).toEqual(['order', 'record put down', 'charge', 'record sent']);
    const pending = deps.box.begin.mock.calls[0][0];
    expect(JSON.parse(pending.transaction_detail)).toMatchObject({
      ORDERID: ' ORD7 ',
      CHECKSUMHASH: 'hash==',
      TXNAMOUNT: '170.0',
      TXNDATE: '2024-03-05 14:07:09.0',
      STATUS: 'PENDING',
    });
    expect(Object.keys(JSON.parse(pending.transaction_detail))).toEqual([
      ...TRANSACTION_DETAIL_KEYS,
    ]);
    expect([pending.type, JSON.parse(pending.order_detail).book_id]).toEqual(['paypal', 3]);
    expect(deps.charge).toHaveBeenCalledWith({
      payment_method_nonce: 'fake-valid-nonce',
      amount: '170.00',
      order_id: ' ORD7 ',
    });
    expect(deps.getChecksum).toHaveBeenCalledWith({
      TXN_AMOUNT: '170.00',
      EMAIL: 'placeholder@zendra.test',
      MOBILE_NO: '000000000',
    });
    expect(deps.showDialog).toHaveBeenCalledWith(context, true);
    expect(deps.saveTransaction).toHaveBeenCalledWith(
      expect.objectContaining({ TXNID: 'bt1', STATUS: 'TXN_SUCCESS' }),
      order,
      'paypal',
      1,
      'q1',
    );
    expect(console.info).toHaveBeenCalledWith(
      'Response of the payment {"status":"success","paymentNonce":"fake-valid-nonce"}',
    );
  });

  it('an authorized transaction shows UNSUCCESSFUL yet records status 1', async () => {
    const deps = world({ charge: vi.fn(async () => charged('authorized')) });
    await CartPayment.paywithPayPal(context, 'tok', '170.0', order);
    expect(deps.showDialog).toHaveBeenCalledWith(context, false);
    expect(deps.saveTransaction).toHaveBeenCalledWith(
      expect.objectContaining({ STATUS: 'TXN_FAILURE' }),
      order,
      'paypal',
      1,
      'q1',
    );
  });

  it.each([
    ['the sheet left', {}, null],
    ['an unknown status', { status: 'closed' }, null],
    ['a failure', { status: 'fail', message: 'Card problem' }, 'Card problem'],
  ])('%s charges and records nothing', async (_name, result, error) => {
    const deps = world({ dropIn: () => ({ show: async () => result }) });
    const run = CartPayment.paywithPayPal(context, 'tok', '170.0', order);
    if (error === null) await expect(run).resolves.toBe('dismissed');
    else await expect(run).rejects.toThrow(error);
    expect(steps).toEqual([]);
    expect(deps.showDialog).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<CartPaymentDeps>, string, string[]]>([
    [
      'a charge without a transaction: nothing moved, the record goes',
      { charge: vi.fn(step('charge', async () => charged(undefined, 'Amount mismatch'))) },
      'Unable to create a transaction.Amount mismatch',
      ['order', 'record put down', 'charge', 'record dropped'],
    ],
    [
      'a charge that never answered: the record stays for the store to settle',
      {
        charge: vi.fn(
          step('charge', async () => {
            throw new TypeError('Failed to fetch');
          }),
        ),
      },
      'Failed to fetch',
      ['order', 'record put down', 'charge', 'record left for the store to settle'],
    ],
    [
      'an order the store would not give: nothing is charged',
      {
        getChecksum: vi.fn(
          step('order', async () => {
            throw new Error('Service Unavailable');
          }),
        ),
      },
      'Service Unavailable',
      ['order'],
    ],
  ])('%s', async (_name, over, error, expected) => {
    const deps = world(over);
    await expect(CartPayment.paywithPayPal(context, 'tok', '1.00', order)).rejects.toThrow(error);
    expect(steps).toEqual(expected);
    expect(deps.showDialog).not.toHaveBeenCalled();
  });
});

describe('payWithPayTm', () => {
  const success = {
    RESPCODE: '01',
    STATUS: 'TXN_SUCCESS',
    ORDERID: 'ORD7',
    TXNAMOUNT: '170.0',
  };

  it('asks an order for "170.00", puts the record down, opens the screen, records paytm, status 1', async () => {
    const invokeMethod = vi.fn(step('screen', async () => success));
    const deps = world({ channel: () => ({ name: 'zendra_payment', invokeMethod }) });
    await CartPayment.payWithPayTm(context, 170, order);
    expect(steps).toEqual(['order', 'record put down', 'screen', 'record sent']);
    expect(deps.getChecksum).toHaveBeenCalledWith(
      expect.objectContaining({ TXN_AMOUNT: '170.00' }),
    );
    expect(invokeMethod).toHaveBeenCalledWith('startPaytmPayment', paytmArguments(checkSum));
    expect(deps.showDialog).toHaveBeenCalledWith(context, true);
    expect(deps.saveTransaction).toHaveBeenCalledWith(
      expect.objectContaining({ ORDERID: 'ORD7', STATUS: 'TXN_SUCCESS', BANKNAME: 'null' }),
      order,
      'paytm',
      1,
      'q1',
    );
  });

  it.each([
    [
      'a cancel',
      async () => ({ error: true, errorMessage: 'Cancelled' }),
      'Cancelled',
      'record dropped',
    ],
    [
      'a channel failure',
      async () => {
        throw new PlatformError('unavailable', 'no plugin');
      },
      'error: no plugin',
      'record left for the store to settle',
    ],
  ])(
    '%s fails the flow with its text; nothing shown or recorded',
    async (_n, invokeMethod, text, end) => {
      const deps = world({ channel: () => ({ name: 'zendra_payment', invokeMethod }) });
      await expect(CartPayment.payWithPayTm(context, 170, order)).rejects.toThrow(text);
      expect(steps).toEqual(['order', 'record put down', end]);
      expect(deps.showDialog).not.toHaveBeenCalled();
    },
  );

  it('a failed payment shows UNSUCCESSFUL and records status 2', async () => {
    const deps = world({
      channel: () => ({
        name: 'zendra_payment',
        invokeMethod: async () => ({ RESPCODE: '227', STATUS: 'TXN_FAILURE', ORDERID: 'ORD7' }),
      }),
    });
    await CartPayment.payWithPayTm(context, 170, order);
    expect(deps.showDialog).toHaveBeenCalledWith(context, false);
    expect(deps.saveTransaction).toHaveBeenCalledWith(
      expect.objectContaining({ STATUS: 'TXN_FAILURE' }),
      order,
      'paytm',
      2,
      'q1',
    );
  });
});
