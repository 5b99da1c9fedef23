import { describe, expect, it } from 'vitest';

import { Transaction, TransactionHistory } from '@/models/response/transaction_history';
import { formatDateTime } from '@/utils/date_time';
import type { BuildContext } from '@/app_localizations';
import type { QueuedTransaction } from '@/network/transaction_outbox';
import {
  beingCompleted,
  isDone,
  isVoided,
  notRecorded,
  orderLine,
  TransactionHistoryState,
} from '@/screens/TransactionHistoryScreen';

/**
 * Built through fromJson with the gateway details as a JSON string inside the record, so their
 * parsing is exercised too. Without a detail argument the field is null.
 */
const tx = (name: string, detail?: Record<string, string>) =>
  Transaction.fromJson({
    book_name: name,
    payment_status: 'TXN_SUCCESS',
    total_amount: '170.0',
    other_transaction_detail: detail === undefined ? null : JSON.stringify(detail),
  });

describe('TransactionHistoryState', () => {
  it('shows the first reply newest first and keeps it against later replies', async () => {
    let reply = new TransactionHistory({ data: [tx('A'), tx('B'), tx('C')] });
    const state = new TransactionHistoryState({ load: async () => reply });
    await state.request();
    expect(state.items.map((t) => t.bookName)).toEqual(['C', 'B', 'A']);
    reply = new TransactionHistory({ data: [tx('D')] });
    await state.request();
    expect(state.items.map((t) => t.bookName)).toEqual(['C', 'B', 'A']);
  });

  it('a failed request shows its text', async () => {
    const state = new TransactionHistoryState({
      load: async () => {
        throw new Error('Your internet is not working');
      },
    });
    await state.request();
    expect([state.phase, state.failure]).toEqual(['failed', 'Your internet is not working']);
  });
});

describe('history lines', () => {
  // The text 'null' inside the details must read the same as having no details at all: NA on both
  // lines.
  it.each([
    [tx('A', { ORDERID: 'ORD1', TXNDATE: '2021-04-07T10:15:30.0' }), '#ORD1', '10:15 07 Apr 2021'],
    [tx('A', { ORDERID: 'null', TXNDATE: 'null' }), 'NA', 'NA'],
    [tx('A'), 'NA', 'NA'],
  ])('order and time of %#', (t, order, time) => {
    expect(orderLine(t)).toBe(order);
    expect(formatDateTime(t.otherTransactionDetail?.txndate)).toBe(time);
  });

  // An empty or absent status counts as not done.
  it.each([
    ['TXN_SUCCESS', true],
    ['approved', true],
    ['TXN_FAILURE', false],
    ['', false],
    [undefined, false],
  ])('status %s is done: %s', (status, done) => expect(isDone(status)).toBe(done));

  it('a refused record shows its order, time, amount and the refusal', () => {
    const shown = notRecorded({
      id: 'x',
      userId: 1,
      status: 422,
      message: 'Unknown order',
      failedAt: 0,
      form: {
        transaction_detail: JSON.stringify({
          ORDERID: 'ORD9',
          TXNDATE: '2024-03-05 14:07:09.0',
          TXNAMOUNT: '12.5',
        }),
        order_detail: '{}',
        type: 'paypal',
        status: '1',
      },
    });
    expect(shown).toEqual({
      id: 'x',
      orderId: '#ORD9',
      date: '14:07 05 Mar 2024',
      amount: '$12.50',
      message: 'Unknown order',
    });
  });
});

describe('payments being completed', () => {
  const context = { localizations: { translate: (key: string) => key } } as unknown as BuildContext;
  const queued = (order: string, status: string, type = 'paypal', stage?: 'charging') =>
    ({
      id: `q-${order}`,
      userId: 3,
      attempts: 0,
      retryAt: 0,
      ...(stage ? { stage } : {}),
      form: {
        transaction_detail: JSON.stringify({
          ORDERID: order,
          STATUS: status,
          TXNAMOUNT: '11.24',
          TXNDATE: '2024-03-05 14:07:09.0',
        }),
        order_detail: '{}',
        type,
        status: '1',
      },
    }) satisfies QueuedTransaction;

  it('lists the paid or unanswered ones the store does not list yet, newest first, saying what is known', () => {
    const lines = beingCompleted(
      context,
      [
        queued('O1', 'TXN_SUCCESS'),
        queued('O2', 'TXN_FAILURE'),
        queued('O3', 'TXN_SUCCESS', 'paytm'),
        queued('O4', 'PENDING', 'paypal', 'charging'),
        queued('O5', 'TXN_SUCCESS'),
      ],
      [tx('listed', { ORDERID: 'O5' })],
    );
    expect(lines.map((l) => [l.orderId, l.message, l.amount, l.date])).toEqual([
      ['#O4', 'msg_payment_checking', '$11.24', '14:07 05 Mar 2024'],
      ['#O3', 'msg_payment_charged_paytm', '$11.24', '14:07 05 Mar 2024'],
      ['#O1', 'msg_payment_charged_card', '$11.24', '14:07 05 Mar 2024'],
    ]);
  });

  it.each([
    ['VOIDED', true],
    ['TXN_FAILURE', false],
    ['TXN_SUCCESS', false],
  ])('status %s is voided: %s', (status, voided) => expect(isVoided(status)).toBe(voided));
});
