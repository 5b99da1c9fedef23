import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations, type BuildContext } from '@/app_localizations';
import {
  CART_DATA,
  IS_PAYPAL_ENABLED,
  IS_PAYTM_ENABLED,
  USER_ID,
  WISH_LIST_DATA,
} from '@/platform/preference_keys';
import { CartItem } from '@/models/response/cart_response';
import type { QueuedTransaction } from '@/network/transaction_outbox';
import {
  appEvents,
  CART_DATA_CHANGED,
  TRANSACTION_OUTBOX_CHANGED,
  WISHLIST_DATA_CHANGED,
} from '@/utils/app_events';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { doubleText } from '@/utils/common';
import {
  cartTotals,
  type CartScreenDeps,
  CartScreenState,
  getOrderDetail,
  MSG_NO_PAYMENT_OPTION,
  priceLine,
} from './cart_state';
import { muteConsole } from '@/test/console';

const row = (price: unknown, discount: unknown, extra: Partial<CartItem> = {}) =>
  new CartItem({ price, discount, ...extra });

describe('doubleText', () => {
  it.each([
    [170, '170.0'],
    [0, '0.0'],
    [30, '30.0'],
    [4.2415, '4.2415'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-30, '-30.0'],
  ])('%d reads %s', (value, text) => expect(doubleText(value)).toBe(text));
});

describe('cart totals and price lines', () => {
  it.each([
    ['one discounted row', [row(200, 15)], { totalMrp: 200, discount: 30, total: 170 }],
    [
      'texts that parse',
      [row('200', '15'), row('10.5', '0')],
      { totalMrp: 210.5, discount: 30, total: 180.5 },
    ],
    [
      'price or discount that does not parse counts 0',
      [row('abc', 10), row(50, 'x')],
      { totalMrp: 50, discount: 0, total: 50 },
    ],
    ['an empty cart', [], { totalMrp: 0, discount: 0, total: 0 }],
    [
      // 11.2425 each: the rows are rounded to 11.24 before they are added (not 22.485 to 22.49).
      'rows rounded to the cent before adding',
      [row(14.99, 25), row(14.99, 25)],
      { totalMrp: 29.98, discount: 7.5, total: 22.48 },
    ],
    ['half a cent rounds up', [row(1.99, 50)], { totalMrp: 1.99, discount: 0.99, total: 1 }],
  ])('%s', (_name, rows, totals) => {
    expect(cartTotals(rows)).toEqual(totals);
  });

  it.each([
    ['discounted', row(200, 15), { payable: '$170.00', struck: '$200.00', off: '15' }],
    [
      'discounted to a fraction of a cent',
      row(14.99, 25),
      { payable: '$11.24', struck: '$14.99', off: '25' },
    ],
    ['no discount', row('4.99', 0), { payable: '$4.99', struck: null, off: null }],
    ['a whole price', row(45, 0), { payable: '$45.00', struck: null, off: null }],
    ['price 0 shows no payable price', row(0, 0), { payable: null, struck: null, off: null }],
    [
      'a price that does not parse still finishes the row',
      row('n/a', 0),
      { payable: null, struck: null, off: null },
    ],
  ])('%s', (_name, r, line) => expect(priceLine(r)).toEqual(line));

  it('the order carries the last row on top and every row in its books', () => {
    const rows = [
      row(10, 0, { bookId: 1, addedQty: 1, cashOnDelivery: 0 }),
      row(20, 50, { bookId: 2, addedQty: 1, cashOnDelivery: 0 }),
      row(200, 15, { bookId: 3, addedQty: 2, cashOnDelivery: 1 }),
    ];
    expect(getOrderDetail(rows, 9).toJson()).toEqual({
      book_id: 3,
      price: 200,
      quantity: 2,
      cash_on_delivery: 1,
      discount: 40,
      gstnumber: '',
      is_hard_copy: '1',
      shipping_cost: '',
      total_amount: '190.00',
      user_id: 9,
      payment_type: 1,
      other_detail: {
        data: [
          { book_id: 1, discount: 0, price: 10 },
          { book_id: 2, discount: 50, price: 20 },
          { book_id: 3, discount: 15, price: 200 },
        ],
      },
    });
  });
});

const TEXTS = {
  error_select_payment_option: 'Select a payment option',
  lbl_processing: 'Processing',
  error_network_no_internet: 'Offline',
  lbl_payment_being_recorded: 'Payment being recorded',
};

async function englishContext(): Promise<BuildContext> {
  const l10n = new AppLocalizations({ languageCode: 'en', countryCode: '' }, async () =>
    JSON.stringify(TEXTS),
  );
  await l10n.load();
  return { localizations: l10n };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CartScreenState', () => {
  let fake: FakePlatform;
  let context: BuildContext;
  let stop: (() => void) | null = null;

  beforeEach(async () => {
    fake = await installFakePlatform();
    context = await englishContext();
    await fake.prefs.setValue(
      CART_DATA,
      JSON.stringify({ data: [{ book_id: 4, price: 200, discount: 15, cart_mapping_id: 1 }] }),
    );
    await fake.prefs.setValue(
      WISH_LIST_DATA,
      JSON.stringify({ data: [{ book_id: 8 }, { book_id: 9 }] }),
    );
    await fake.prefs.setValue(USER_ID, 7);
  });

  afterEach(() => {
    stop?.();
    stop = null;
  });

  function screen(over: Partial<CartScreenDeps> = {}) {
    // A finished payment's outcome is logged for the record.
    const info = muteConsole('info');
    const toasts: string[] = [];
    const deps: CartScreenDeps = {
      toast: (t) => toasts.push(t),
      online: async () => true,
      clientToken: async () => ({ data: 'tok' }),
      payWithPayTm: vi.fn(async () => 'recorded' as const),
      paywithPayPal: vi.fn(async () => 'recorded' as const),
      close: vi.fn(),
      paymentsOnTheirWay: () => [],
      ...over,
    };
    const state = new CartScreenState(context, deps);
    stop = state.start();
    return { state, deps, toasts, info };
  }

  it('starts from the cached cart and wishlist', () => {
    const { state } = screen();
    expect(state.rows.map((r) => r.bookId)).toEqual([4]);
    expect(state.totals.total).toBe(170);
    expect(state.wishlistCount).toBe(2);
    expect(state.userId).toBe(7);
  });

  it('an unreadable cached cart starts empty', async () => {
    const error = muteConsole('error');
    await fake.prefs.setValue(CART_DATA, '{not json');
    const { state } = screen();
    expect(state.rows).toEqual([]);
    expect(error).toHaveBeenCalledWith('Unreadable cached list', expect.any(SyntaxError));
  });

  it.each([
    ['no method enabled', false, false, '', [MSG_NO_PAYMENT_OPTION]],
    ['a method enabled, none chosen', true, false, '', ['Select a payment option']],
    ['PayPal chosen', false, true, 'paypal', ['Processing']],
  ] as const)('placing the order with %s', async (_n, paytm, paypal, method, toasts) => {
    await fake.prefs.setValue(IS_PAYTM_ENABLED, paytm);
    await fake.prefs.setValue(IS_PAYPAL_ENABLED, paypal);
    const s = screen();
    s.state.choose(method);
    s.state.placeOrder();
    await flush();
    expect(s.toasts).toEqual(toasts);
    expect(s.deps.paywithPayPal).toHaveBeenCalledTimes(method === 'paypal' ? 1 : 0);
  });

  it('a double tap on place order starts one payment', async () => {
    await fake.prefs.setValue(IS_PAYTM_ENABLED, true);
    const s = screen({ payWithPayTm: vi.fn(() => new Promise<never>(() => {})) });
    s.state.choose('paytm');
    s.state.placeOrder();
    s.state.placeOrder();
    await flush();
    expect(s.deps.payWithPayTm).toHaveBeenCalledTimes(1);
    expect(s.deps.payWithPayTm).toHaveBeenCalledWith(context, 170, expect.anything());
  });

  it('PayPal gets the total as "170.00" and keeps the indicator until the new cart comes', async () => {
    await fake.prefs.setValue(IS_PAYPAL_ENABLED, true);
    const s = screen();
    s.state.choose('paypal');
    s.state.placeOrder();
    await flush();
    expect(s.deps.paywithPayPal).toHaveBeenCalledWith(context, 'tok', '170.00', expect.anything());
    expect(s.state.loading).toBe(true);
    appEvents.emit(CART_DATA_CHANGED, []);
    expect(s.state.loading).toBe(false);
    expect(s.state.rows).toEqual([]);
  });

  it.each(['dismissed', 'queued', 'refused'] as const)(
    'a payment that ends %s hides the indicator',
    async (outcome) => {
      await fake.prefs.setValue(IS_PAYPAL_ENABLED, true);
      const s = screen({ paywithPayPal: vi.fn(async () => outcome) });
      s.state.choose('paypal');
      s.state.placeOrder();
      await flush();
      expect(s.state.loading).toBe(false);
      expect(s.info).toHaveBeenCalledWith('PayPal payment finished', outcome);
    },
  );

  it.each([
    ['offline', { online: async () => false }, 'Offline'],
    [
      'no client token',
      {
        clientToken: async () => {
          throw new Error('Token refused');
        },
      },
      'Token refused',
    ],
  ])('PayPal %s toasts, closes the cart and hides the indicator', async (_n, over, text) => {
    muteConsole('error');
    await fake.prefs.setValue(IS_PAYPAL_ENABLED, true);
    const s = screen(over);
    s.state.choose('paypal');
    s.state.placeOrder();
    await flush();
    expect(s.toasts).toContain(text);
    expect(s.deps.close).toHaveBeenCalled();
    expect(s.deps.paywithPayPal).not.toHaveBeenCalled();
    expect(s.state.loading).toBe(false);
  });

  it('a failed flow hides the indicator and toasts its text', async () => {
    await fake.prefs.setValue(IS_PAYTM_ENABLED, true);
    const s = screen({
      payWithPayTm: vi.fn(async () => {
        throw new Error('Transaction cancelled by user');
      }),
    });
    s.state.choose('paytm');
    s.state.placeOrder();
    await flush();
    expect(s.state.loading).toBe(false);
    expect(s.toasts).toContain('Transaction cancelled by user');
  });

  it('a closed screen leaves no listener behind', () => {
    const before = [
      appEvents.listeners(CART_DATA_CHANGED),
      appEvents.listeners(WISHLIST_DATA_CHANGED),
      appEvents.listeners(TRANSACTION_OUTBOX_CHANGED),
    ];
    const { state } = screen();
    stop?.();
    stop = null;
    expect([
      appEvents.listeners(CART_DATA_CHANGED),
      appEvents.listeners(WISHLIST_DATA_CHANGED),
      appEvents.listeners(TRANSACTION_OUTBOX_CHANGED),
    ]).toEqual(before);
    appEvents.emit(CART_DATA_CHANGED, []);
    expect(state.rows.map((r) => r.bookId)).toEqual([4]);
  });

  describe('a payment on its way', () => {
    const record = (bookId: number, status: string, stage?: 'charging'): QueuedTransaction => ({
      id: `q-${bookId}-${status}`,
      userId: 7,
      attempts: 0,
      retryAt: 0,
      ...(stage ? { stage } : {}),
      form: {
        transaction_detail: JSON.stringify({ ORDERID: 'O1', STATUS: status }),
        order_detail: JSON.stringify({ other_detail: { data: [{ book_id: bookId }] } }),
        type: 'paypal',
        status: '1',
      },
    });

    it.each<[string, QueuedTransaction[], boolean]>([
      ['paid, for a book of the cart', [record(4, 'TXN_SUCCESS')], true],
      ['still charging, for a book of the cart', [record(4, 'PENDING', 'charging')], true],
      ['declined, for a book of the cart', [record(4, 'TXN_FAILURE')], false],
      ['paid, for another book', [record(5, 'TXN_SUCCESS')], false],
      ['none', [], false],
    ])('%s: the cart is being recorded: %s', async (_name, queued, recording) => {
      await fake.prefs.setValue(IS_PAYPAL_ENABLED, true);
      const s = screen({ paymentsOnTheirWay: () => queued });
      expect(s.state.beingRecorded).toBe(recording);
      s.state.choose('paypal');
      s.state.placeOrder();
      await flush();
      expect(s.deps.paywithPayPal).toHaveBeenCalledTimes(recording ? 0 : 1);
      if (recording) expect(s.toasts).toEqual(['Payment being recorded']);
    });

    it('follows the outbox as records come and go', () => {
      let queued: QueuedTransaction[] = [];
      const s = screen({ paymentsOnTheirWay: () => queued });
      expect(s.state.beingRecorded).toBe(false);
      queued = [record(4, 'TXN_SUCCESS')];
      appEvents.emit(TRANSACTION_OUTBOX_CHANGED, true);
      expect(s.state.beingRecorded).toBe(true);
      queued = [];
      appEvents.emit(TRANSACTION_OUTBOX_CHANGED, true);
      expect(s.state.beingRecorded).toBe(false);
    });
  });
});
