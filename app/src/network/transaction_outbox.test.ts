import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { config } from '@/config';
import { CachedPreferences } from '@/platform/preferences';
import {
  IS_LOGGED_IN,
  PrefKeys,
  TOKEN,
  TRANSACTION_FAILED,
  TRANSACTION_OUTBOX,
  USER_ID,
} from '@/platform/preference_keys';
import { appEvents, CART_ITEM_CHANGED, TRANSACTION_OUTBOX_CHANGED } from '@/utils/app_events';

import { TokenException } from './network_utils';
import { ManualClock } from '@/test/clock';
import {
  type CannedReply,
  jsonReply,
  parseMultipart,
  quietFailedRequests,
  type RecordedRequest,
  TestHttpServer,
} from '@/test/http_server';
import { type FakePlatform, installFakePlatform } from '@/test/fake_platform';
import { sharedVersions, tabsOnOneStorage } from '@/test/tabs_storage';
import {
  FAILED_KEPT,
  type FailedTransaction,
  installTransactionOutbox,
  MSG_TRANSACTION_REFUSED,
  type OrderOutcome,
  type QueuedTransaction,
  replaceTransactionOutbox,
  retryDelay,
  TransactionOutbox,
} from './transaction_outbox';

const server = new TestHttpServer();
let fake: FakePlatform;
let clock: ManualClock;
let outbox: TransactionOutbox;
let cartEvents: unknown[];

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  fake = await installFakePlatform();
  vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${server.origin}/api/`);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = new ManualClock();
  outbox = new TransactionOutbox(clock);
  cartEvents = [];
  const dispose = appEvents.on(CART_ITEM_CHANGED, (v) => cartEvents.push(v));
  // Drops anything the listener was handed while subscribing, so the list holds only what the test
  // itself causes.
  cartEvents.length = 0;
  // Vitest runs a function returned from `beforeEach` after the test, so neither the listener nor
  // the outbox reaches into the next one.
  return () => {
    dispose();
    outbox.dispose();
  };
});

/**
 * The order name sits inside the JSON of `transaction_detail`, which is where `orderOf` reads it
 * back from a request.
 */
const form = (order: string) => ({
  transaction_detail: JSON.stringify({ ORDERID: order, STATUS: 'TXN_SUCCESS' }),
  order_detail: '{}',
  type: 'paytm',
  status: '1',
});

/**
 * A `retryAt` of 0 lies far before the manual clock's start, so a seeded record is due at once.
 */
const queued = (order: string, userId = 3, extra: Partial<QueuedTransaction> = {}) => ({
  id: `q-${order}`,
  userId,
  form: form(order),
  attempts: 0,
  retryAt: 0,
  ...extra,
});

/**
 * Writes the stored list directly, bypassing `record`, so a test can begin with records left by an
 * earlier run or by other users.
 */
async function seed(records: unknown[]) {
  await fake.prefs.setValue(TRANSACTION_OUTBOX, JSON.stringify(records));
}

/**
 * The token is derived from the user id, so the authorization header of a request tells whose
 * token it carried.
 */
async function signIn(userId: number) {
  await fake.prefs.setValue(IS_LOGGED_IN, true);
  await fake.prefs.setValue(USER_ID, userId);
  await fake.prefs.setValue(TOKEN, `tk-${userId}`);
}

const orderOf = (r: RecordedRequest) =>
  JSON.parse(
    parseMultipart(r)
      .find((p) => p.name === 'transaction_detail')!
      .data.toString('utf8'),
  ).ORDERID as string;

/** Which orders reached the server, with the token each carried. */
const sent = () => server.requests.map((r) => [orderOf(r), r.headers.authorization]);
/**
 * Gives record ids, not order names: order A shows up as "q-A".
 */
const pendingOrders = () => outbox.pending().map((q) => q.id);

/** Answers each order by its own reply. */
function answer(replies: Record<string, CannedReply>) {
  // An order without an entry in `replies` is answered 200, so a test lists only the orders that
  // fail.
  server.route('/api/save-transaction', (r) => replies[orderOf(r)] ?? { status: 200 });
}

describe('one record, by how the backend answers', () => {
  const closedOrigin = async () => {
    // Starting and closing a server yields a port that was just free, so connecting to it is
    // refused rather than answered.
    const closed = await new TestHttpServer().start();
    await closed.close();
    return closed.origin;
  };

  it.each<[string, CannedReply | 'unreachable', 'recorded' | 'refused' | 'retry' | 'held']>([
    ['200', { status: 200 }, 'recorded'],
    ['201', { status: 201 }, 'recorded'],
    ['400', jsonReply({ message: 'Bad' }, 400), 'refused'],
    ['401 after sign-out elsewhere', jsonReply({ message: 'Unauthenticated.' }, 401), 'held'],
    ['403', { status: 403 }, 'refused'],
    ['404', { status: 404 }, 'refused'],
    ['409', jsonReply({ message: 'Another account' }, 409), 'refused'],
    ['422', jsonReply({ message: 'Unknown order' }, 422), 'refused'],
    ['408', { status: 408 }, 'retry'],
    ['429', jsonReply({ message: 'Slow down' }, 429), 'retry'],
    ['500', { status: 500 }, 'retry'],
    ['502', { status: 502, body: '<h1>Bad gateway</h1>' }, 'retry'],
    ['503', { status: 503 }, 'retry'],
    ['no answer (connection refused)', 'unreachable', 'retry'],
  ])('%s gives %s', async (_name, reply, outcome) => {
    quietFailedRequests();
    await signIn(3);
    await seed([queued('A')]);
    if (reply === 'unreachable') {
      vi.spyOn(config, 'baseUrl', 'get').mockReturnValue(`${await closedOrigin()}/api/`);
    } else {
      server.route('/api/save-transaction', reply);
    }
    expect(await outbox.flush()).toBe(outcome === 'recorded' ? 1 : 0);
    const left = outbox.pending();
    const failed = outbox.failed();
    if (outcome === 'recorded') {
      expect([left, failed, fake.toasts, cartEvents]).toEqual([[], [], [], [true]]);
    } else if (outcome === 'refused') {
      expect(left).toEqual([]);
      expect(failed.map((f) => [f.userId, f.form, f.status])).toEqual([
        [3, form('A'), (reply as CannedReply).status],
      ]);
      expect(fake.toasts).toEqual([MSG_TRANSACTION_REFUSED]);
      expect(cartEvents).toEqual([]);
    } else if (outcome === 'held') {
      // Kept for its owner's next sign-in, not tried again with the token just refused.
      expect(left.map((q) => [q.id, q.awaitingSignIn])).toEqual([['q-A', true]]);
      expect([failed, fake.toasts, clock.pendingDelays()]).toEqual([[], [], []]);
    } else {
      expect(left.map((q) => [q.id, q.attempts, q.retryAt - clock.now()])).toEqual([
        ['q-A', 1, 5_000],
      ]);
      expect([failed, fake.toasts]).toEqual([[], []]);
      expect(clock.pendingDelays()).toEqual([5_000]);
    }
  });
});

describe('a round', () => {
  it('sends every due record: a transient failure and a refusal hold up none behind them', async () => {
    quietFailedRequests();
    await signIn(3);
    await seed([queued('A'), queued('B'), queued('C'), queued('D')]);
    answer({
      A: { status: 503 },
      B: jsonReply({ message: 'Unknown order' }, 422),
      C: jsonReply({ message: 'Another account' }, 409),
    });
    expect(await outbox.flush()).toBe(1);
    expect(sent().map(([order]) => order)).toEqual(['A', 'B', 'C', 'D']);
    expect(pendingOrders()).toEqual(['q-A']);
    expect(outbox.failed().map((f) => f.message)).toEqual(['Unknown order', 'Another account']);
    // One toast for the round, one cart refresh for the recorded one.
    expect(fake.toasts).toEqual([MSG_TRANSACTION_REFUSED]);
    expect(cartEvents).toEqual([true]);
  });

  it.each<[string, number | null, string[][]]>([
    [
      'its owner is signed in',
      3,
      [
        ['A', 'Bearer tk-3'],
        ['C', 'Bearer tk-3'],
      ],
    ],
    ['another user is signed in', 4, [['B', 'Bearer tk-4']]],
    ['a user without records is signed in', 5, []],
    ['nobody is signed in', null, []],
  ])('sends a record only with its own user’s token: %s', async (_name, user, expected) => {
    await seed([queued('A', 3), queued('B', 4), queued('C', 3)]);
    // A token without a signed-in user must not be enough to send anything.
    if (user === null) await fake.prefs.setValue(TOKEN, 'tk-left-behind');
    else await signIn(user);
    server.route('/api/save-transaction', { status: 200 });
    await outbox.flush();
    expect(sent()).toEqual(expected);
    // Records of other users wait, untouched.
    expect(outbox.pending().map((q) => [q.id, q.attempts])).toEqual(
      [queued('A', 3), queued('B', 4), queued('C', 3)]
        .filter((q) => q.userId !== user)
        .map((q) => [q.id, 0]),
    );
  });

  it('stops sending a user’s records the moment that user signs out', async () => {
    await signIn(3);
    await seed([queued('A'), queued('B')]);
    server.route('/api/save-transaction', () => {
      // The sign-out happens while A is being answered, so the owner has to be checked again
      // before B, not just at the start of the round. A still counts as recorded.
      void fake.prefs.setValue(IS_LOGGED_IN, false);
      return { status: 200 };
    });
    expect(await outbox.flush()).toBe(1);
    expect(sent().map(([order]) => order)).toEqual(['A']);
    expect(pendingOrders()).toEqual(['q-B']);
  });

  it('keeps records written without an owner unsent, off the outbox and off every user’s list', async () => {
    await signIn(3);
    // The first entry is a bare form, with no id or `userId` around it.
    await seed([form('OLD'), queued('A')]);
    server.route('/api/save-transaction', { status: 200 });
    expect(await outbox.flush()).toBe(1);
    expect(sent()).toEqual([['A', 'Bearer tk-3']]);
    expect(outbox.failed()).toEqual([]);
    // Read from the preference itself, because `failed` shows only the signed-in user's entries
    // and this one is stored under the owner -1.
    const kept = JSON.parse(fake.prefs.getString(TRANSACTION_FAILED)) as FailedTransaction[];
    expect(kept.map((f) => [f.userId, f.form])).toEqual([[-1, form('OLD')]]);
  });

  it('waits while offline without counting a try, and goes when the connection is back', async () => {
    await signIn(3);
    await seed([queued('A'), queued('B')]);
    server.route('/api/save-transaction', { status: 200 });
    fake.setConnection('none');
    expect(await outbox.flush()).toBe(0);
    expect(server.requests).toHaveLength(0);
    expect(outbox.pending().map((q) => q.attempts)).toEqual([0, 0]);
    // No wake-up is scheduled while offline; the change of connection starts the next round.
    expect(clock.pendingDelays()).toEqual([]);

    // Makes this test's outbox the shared one before the listeners are installed, so the
    // connection change works on the records seeded above.
    replaceTransactionOutbox(outbox);
    const dispose = installTransactionOutbox();
    fake.changeConnection('cellular');
    // The announcement does not hand back the round it starts, so the result is polled.
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    expect(sent().map(([order]) => order)).toEqual(['A', 'B']);
    dispose();
  });

  it('shares one round between overlapping calls', async () => {
    await signIn(3);
    await seed([queued('A'), queued('B'), queued('C')]);
    server.route('/api/save-transaction', { status: 200 });
    const [a, b] = await Promise.all([outbox.flush(), outbox.flush()]);
    // Both callers get the full count of 3, although only three requests were sent in total.
    expect([a, b]).toEqual([3, 3]);
    expect(sent().map(([order]) => order)).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['a round started at the same moment', 0],
    ['a round started while the record is on its way', 1],
  ])('sends a new payment once, with %s', async (_name, ticks) => {
    await signIn(3);
    server.route('/api/save-transaction', { status: 200 });
    // Not awaited, so the rounds below overlap with the sending of this record.
    const recording = outbox.record(form('A'));
    // Each turn yields to the event loop once, letting `record` get further before `flush` starts.
    for (let i = 0; i < ticks; i++) await new Promise((r) => setTimeout(r, 0));
    const [result] = await Promise.all([recording, outbox.flush()]);
    // One more round would send A again if it had been left in the queue.
    await outbox.flush();
    expect(result).toBe('recorded');
    expect(sent().map(([order]) => order)).toEqual(['A']);
    expect([outbox.pending(), outbox.failed()]).toEqual([[], []]);
  });
});

describe('retrying', () => {
  it.each<[number, number | null, number]>([
    [1, null, 5_000],
    [2, null, 10_000],
    [5, null, 80_000],
    [8, null, 600_000],
    [30, null, 600_000],
    [1, 120_000, 120_000],
    [5, 1_000, 80_000],
    [1, 3_600_000, 600_000],
  ])('try %i with Retry-After %s waits %i ms', (attempts, retryAfter, expected) => {
    // The wait doubles from 5 s: try 5 gives 5 s × 16 = 80 s, and try 8 would give 640 s but is
    // capped at 600 s. A longer Retry-After replaces it, a shorter one (1 s against 80 s) does
    // not, and an hour is capped too.
    expect(retryDelay(attempts, retryAfter)).toBe(expected);
  });

  it('backs off per record, wakes itself when one is due, and honours Retry-After', async () => {
    quietFailedRequests();
    await signIn(3);
    await seed([queued('A'), queued('B')]);
    let bDown = true;
    server.route('/api/save-transaction', (r) => {
      if (orderOf(r) === 'A') return { status: 429, headers: { 'retry-after': '60' } };
      return { status: bDown ? 503 : 200 };
    });
    await outbox.flush();
    expect(outbox.pending().map((q) => [q.id, q.retryAt - clock.now()])).toEqual([
      ['q-A', 60_000],
      ['q-B', 5_000],
    ]);
    expect(clock.pendingDelays()).toEqual([5_000]);

    // Not due yet: a round sends nothing.
    await outbox.flush();
    expect(server.requests).toHaveLength(2);

    // The wake-up sends B alone; B fails again and waits twice as long.
    clock.advance(5_000);
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([10_000]));
    expect(orderOf(server.requests[2])).toBe('B');

    bDown = false;
    clock.advance(10_000);
    await vi.waitFor(() => expect(pendingOrders()).toEqual(['q-A']));
    // A's minute is up at 60 s; the remaining wake-up is for it.
    expect(clock.pendingDelays()).toEqual([45_000]);
  });
});

describe('the failed list', () => {
  it('keeps the newest refusals only, and shows each user only their own', async () => {
    quietFailedRequests();
    const old = Array.from({ length: FAILED_KEPT }, (_, i) => ({
      id: `f-${i}`,
      userId: i === 0 ? 4 : 3,
      form: form(`F${i}`),
      status: 422,
      message: 'Unknown order',
      failedAt: 0,
    }));
    await fake.prefs.setValue(TRANSACTION_FAILED, JSON.stringify(old));
    await signIn(3);
    await seed([queued('NEW')]);
    server.route('/api/save-transaction', jsonReply({ message: 'Another account' }, 409));
    await outbox.flush();
    const mine = outbox.failed();
    expect(mine).toHaveLength(FAILED_KEPT);
    expect(mine[0].id).toBe('f-1');
    expect(mine.at(-1)?.message).toBe('Another account');

    await signIn(4);
    // User 4's only refusal was the oldest entry, dropped to make room.
    expect(outbox.failed()).toEqual([]);
  });
});

describe('a refused token', () => {
  it('keeps the record for its owner and sends it at that user’s next sign-in, with the new token', async () => {
    await signIn(3);
    await seed([queued('A')]);
    server.route('/api/save-transaction', jsonReply({ message: 'Unauthenticated.' }, 401));
    await outbox.flush();
    await outbox.flush();
    expect(server.requests).toHaveLength(1);
    // Another reader signs in on this device: the record waits, untouched and untold.
    server.route('/api/save-transaction', { status: 200 });
    await signIn(4);
    await outbox.resumeAfterSignIn();
    expect(server.requests).toHaveLength(1);
    await signIn(3);
    await fake.prefs.setValue(TOKEN, 'tk-3-new');
    expect(await outbox.resumeAfterSignIn()).toBe(1);
    expect(sent()).toEqual([
      ['A', 'Bearer tk-3'],
      ['A', 'Bearer tk-3-new'],
    ]);
    expect([outbox.pending(), outbox.failed(), fake.toasts]).toEqual([[], [], []]);
  });

  it.each<[string, () => void]>([
    ['signed out while it was on its way', () => void fake.prefs.setValue(IS_LOGGED_IN, false)],
    ['was replaced by another reader meanwhile', () => void fake.prefs.setValue(USER_ID, 4)],
  ])('tells a refusal only to the record’s owner: not when the owner %s', async (_n, meanwhile) => {
    quietFailedRequests();
    await signIn(3);
    server.route('/api/save-transaction', () => {
      // The cached value changes at once; the reply comes after.
      meanwhile();
      return jsonReply({ message: 'Unknown order' }, 422);
    });
    expect(await outbox.record(form('A'))).toBe('refused');
    expect(fake.toasts).toEqual([]);
    await signIn(3);
    expect(outbox.failed().map((f) => f.message)).toEqual(['Unknown order']);
  });
});

const charging = (order: string, userId = 3) => ({ ...queued(order, userId), stage: 'charging' });

describe('a payment whose charge never answered', () => {
  it.each<[string, () => Promise<OrderOutcome>, string[], boolean]>([
    ['the store had it paid', async () => 'paid', ['Transaction Successfull.'], true],
    ['the store voided it', async () => 'voided', ['lbl_payment_voided'], false],
    ['the store never took the money', async () => 'unpaid', ['msg_payment_not_made'], false],
  ])('goes when %s, and the reader is told so', async (_n, outcome, toasts, refresh) => {
    await signIn(3);
    await seed([charging('A')]);
    const asked: string[] = [];
    outbox = new TransactionOutbox(clock, {
      outcome: (id) => (asked.push(id), outcome()),
      text: (key) => key,
    });
    expect(await outbox.flush()).toBe(refresh ? 1 : 0);
    expect(asked).toEqual(['A']);
    // Never sent: the store completed what it settled, and its record stands.
    expect(server.requests).toEqual([]);
    expect([outbox.pending(), fake.toasts, cartEvents]).toEqual([
      [],
      toasts,
      refresh ? [true] : [],
    ]);
  });

  it.each<[string, unknown, Partial<QueuedTransaction>]>([
    ['the store cannot be reached', new TypeError('Failed to fetch'), { attempts: 1 }],
    ['the token is refused', new TokenException(), { attempts: 1, awaitingSignIn: true }],
  ])('stays when %s', async (_n, failure, kept) => {
    await signIn(3);
    await seed([charging('A')]);
    outbox = new TransactionOutbox(clock, {
      outcome: async () => {
        throw failure;
      },
      text: (key) => key,
    });
    await outbox.flush();
    expect(outbox.pending()).toEqual([
      expect.objectContaining({ id: 'q-A', stage: 'charging', ...kept }),
    ]);
    expect(fake.toasts).toEqual([]);
  });

  it('is left alone while its payment runs, in this tab or another, and settled once it ended', async () => {
    await signIn(3);
    const asked: string[] = [];
    const deps = {
      outcome: async (id: string) => (asked.push(id), 'paid' as const),
      text: (k: string) => k,
    };
    outbox = new TransactionOutbox(clock, deps);
    const otherTab = new TransactionOutbox(clock, deps);
    const id = await outbox.begin(form('A'));
    // Put down before any money moves, and there after a reload.
    expect(JSON.parse(fake.prefs.getString(TRANSACTION_OUTBOX))).toEqual([
      expect.objectContaining({ id, userId: 3, stage: 'charging' }),
    ]);
    await outbox.flush();
    await otherTab.flush();
    expect(asked).toEqual([]);
    outbox.unanswered(id);
    await vi.waitFor(() => expect(asked).toEqual(['A']));
    await vi.waitFor(() => expect(outbox.pending()).toEqual([]));
    otherTab.dispose();
  });

  it('a payment made is sent once as the record it became; one abandoned leaves nothing', async () => {
    await signIn(3);
    server.route('/api/save-transaction', { status: 200 });
    const paid = await outbox.begin(form('A'));
    await outbox.charged(paid, { ...form('A'), status: '1' });
    expect(outbox.pending().map((q) => [q.id, q.stage])).toEqual([[paid, undefined]]);
    expect(await outbox.send(paid)).toBe('recorded');
    const left = await outbox.begin(form('B'));
    await outbox.abandon(left);
    expect(sent()).toEqual([['A', 'Bearer tk-3']]);
    expect(outbox.pending()).toEqual([]);
  });
});

describe('two tabs', () => {
  it('never drop each other’s records, whatever each tab last read', async () => {
    await signIn(3);
    // The other tab, on the same storage, stores its record after this tab read the list.
    const otherTab = new CachedPreferences(PrefKeys, fake.backend);
    await otherTab.init();
    await otherTab.setValue(TRANSACTION_OUTBOX, JSON.stringify([queued('B')]));
    expect(outbox.pending()).toEqual([]);

    server.route('/api/save-transaction', { status: 200 });
    expect(await outbox.record(form('A'))).toBe('recorded');
    expect(sent()).toEqual([['A', 'Bearer tk-3']]);
    const stored = JSON.parse((await fake.backend.get(TRANSACTION_OUTBOX)) ?? '[]') as {
      id: string;
    }[];
    expect(stored.map((q) => q.id)).toEqual(['q-B']);
  });

  it('a tab that last read a payment as unanswered does not drop it once the paying tab completed it', async () => {
    await signIn(3);
    await seed([charging('A')]);
    // The paying tab has its answer and stores the complete record; this tab has not heard.
    const otherTab = new CachedPreferences(PrefKeys, fake.backend);
    await otherTab.init();
    await otherTab.setValue(TRANSACTION_OUTBOX, JSON.stringify([queued('A')]));
    expect(outbox.pending().map((q) => q.stage)).toEqual(['charging']);
    outbox = new TransactionOutbox(clock, { outcome: async () => 'paid', text: (k) => k });
    await outbox.flush();
    const stored = JSON.parse((await fake.backend.get(TRANSACTION_OUTBOX)) ?? '[]') as unknown[];
    expect(stored).toEqual([queued('A')]);
    expect(fake.toasts).toEqual([]);
  });

  it('keep each other’s records when the other tab’s write reaches this one after the lock', async () => {
    const { tabs, stored } = tabsOnOneStorage(2, sharedVersions());
    fake = await installFakePlatform(tabs[0]);
    await signIn(3);
    outbox = new TransactionOutbox(clock);
    const payingTab = new CachedPreferences(PrefKeys, tabs[1]);
    await payingTab.init();
    const refused = await outbox.begin(form('L'));
    // Both pay at once: the other tab puts its record down, and this one drops its refused
    // payment's record right after, before the other tab's write has reached it.
    const paying = payingTab.update(TRANSACTION_OUTBOX, (list) =>
      JSON.stringify([...(list === '' ? [] : (JSON.parse(list) as unknown[])), charging('W')]),
    );
    await outbox.abandon(refused);
    await paying;
    expect(JSON.parse(stored.get(TRANSACTION_OUTBOX) ?? '[]')).toEqual([charging('W')]);
    await vi.waitFor(() => expect(pendingOrders()).toEqual(['q-W']));
  });

  it('hear each other: a record the other tab stores shows here', async () => {
    replaceTransactionOutbox(outbox);
    const dispose = installTransactionOutbox();
    const heard: unknown[] = [];
    const off = appEvents.on(TRANSACTION_OUTBOX_CHANGED, (v) => heard.push(v));
    heard.length = 0;
    const otherTab = new CachedPreferences(PrefKeys, fake.backend);
    await otherTab.init();
    await otherTab.setValue(TRANSACTION_OUTBOX, JSON.stringify([queued('B')]));
    await vi.waitFor(() => expect(outbox.pending().map((q) => q.id)).toEqual(['q-B']));
    expect(heard).toEqual([true]);
    off();
    dispose();
  });
});
