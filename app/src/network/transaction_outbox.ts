import {
  TRANSACTION_FORM_FIELDS,
  type TransactionDetailKey,
  type TransactionForm,
} from '@zendra/contract';

import { globalText, type TextKey, textsReady } from '@/app_localizations';
import { platform } from '@/platform';
import { retryDelay } from '@/platform/backoff';
import {
  IS_LOGGED_IN,
  TRANSACTION_FAILED,
  TRANSACTION_OUTBOX,
  USER_ID,
} from '@/platform/preference_keys';
import { TransactionHistory } from '@/models/response/transaction_history';
import {
  buildBaseUrl,
  buildHeaderTokens,
  buildHttpResponse,
  handleResponse,
  hasNetworkConnection,
  TokenException,
} from '@/network/network_utils';
import { appEvents, CART_ITEM_CHANGED, TRANSACTION_OUTBOX_CHANGED } from '@/utils/app_events';

/** The four form fields of one payment record, as sent to "save-transaction". */
export type { TransactionForm };

/** A record waiting to be sent, with the user whose token alone may send it. */
export interface QueuedTransaction {
  id: string;
  userId: number;
  form: TransactionForm;
  /** Sends tried so far. */
  attempts: number;
  /** Epoch milliseconds before which it is not sent again. */
  retryAt: number;
  /**
   * Put down before any money moved: the order is known, the charge (or the Paytm screen) has
   * not answered yet. Such a record is never sent; once its payment is over it is settled by
   * asking the store what became of the order.
   */
  stage?: 'charging';
  /** The backend refused its owner's token: it waits for that user's next sign-in. */
  awaitingSignIn?: boolean;
}

/** A record the backend refused for good; kept so the user can be shown what was not recorded. */
export interface FailedTransaction {
  id: string;
  userId: number;
  form: TransactionForm;
  /** The HTTP status of the refusal; 0 when it never reached the backend. */
  status: number;
  message: string;
  /** Epoch milliseconds. */
  failedAt: number;
}

/** How one send ended: recorded (2xx), refused for good (4xx), the token refused, or retry. */
export type SendResult =
  | { kind: 'recorded' }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'signin' }
  | { kind: 'retry'; retryAfterMs: number | null };

/** What `record` did with a new payment record. */
export type TransactionRecording = 'recorded' | 'queued' | 'refused';

/** What the store's history says of an order: paid, voided, or no payment at all. */
export type OrderOutcome = 'paid' | 'voided' | 'unpaid';

export interface OutboxClock {
  now(): number;
  /** Runs `fn` after `ms` milliseconds; returns the cancel. */
  schedule(fn: () => void, ms: number): () => void;
}

/** The outbox's outside world besides storage and the clock; tests put in their own. */
export interface OutboxDeps {
  /** What became of an order, from the store's history; fails as the request layer fails. */
  outcome(orderId: string): Promise<OrderOutcome>;
  /** An interface text by its key (once the texts are there: a start-up round may be early). */
  text(key: TextKey): string | Promise<string>;
}

export const MSG_TRANSACTION_REFUSED =
  'The store refused a payment record; it will not be sent again.';
export const MSG_TRANSACTION_SUCCESS = 'Transaction Successfull.';

const SEND_TIMEOUT_MS = 30_000;
/** The failed list keeps only the newest ones. */
export const FAILED_KEPT = 20;

/** 408 and 429 say "later", as 5xx do; every other 4xx is final. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status < 400 || status >= 500;
}

export { retryDelay };

function isTransactionForm(value: unknown): value is TransactionForm {
  return (
    typeof value === 'object' &&
    value !== null &&
    TRANSACTION_FORM_FIELDS.every((f) => typeof (value as Record<string, unknown>)[f] === 'string')
  );
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

type ListKey = typeof TRANSACTION_OUTBOX | typeof TRANSACTION_FAILED;

function parseList(key: ListKey, text: string): unknown[] {
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list;
  } catch {
    // Falls through.
  }
  console.error(`Unreadable ${key}`);
  return [];
}

const readList = (key: ListKey) => parseList(key, platform().preferences.getString(key));

/**
 * Changes a stored list from what is stored now (another tab may have written it since this
 * page read it), under the lock all tabs share: no tab ever drops another's records.
 */
async function changeList(key: ListKey, change: (list: unknown[]) => unknown[]): Promise<void> {
  await platform().preferences.update(key, (stored) => {
    const next = change(parseList(key, stored));
    return next.length === 0 ? null : JSON.stringify(next);
  });
  if (key === TRANSACTION_OUTBOX) appEvents.emit(TRANSACTION_OUTBOX_CHANGED, true);
}

const idOf = (item: unknown) => (isRecord(item) ? item.id : undefined);

function retryAfterMs(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  return Number(header) * 1000;
}

async function refusalMessage(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    if (isRecord(body) && typeof body.message === 'string' && body.message !== '')
      return body.message;
  } catch {
    // Not JSON: the status says enough.
  }
  return `HTTP ${response.status}`;
}

/** Sends one payment record as a multipart form and says how it ended. */
export async function sendTransactionForm(form: TransactionForm): Promise<SendResult> {
  const url = buildBaseUrl('save-transaction');
  const body = new FormData();
  for (const field of TRANSACTION_FORM_FIELDS) body.append(field, form[field]);
  const headers = buildHeaderTokens(url);
  // The form's own multipart type replaces the JSON one.
  delete headers['content-type'];
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
  } catch (e) {
    console.warn('save-transaction not sent', e);
    return { kind: 'retry', retryAfterMs: null };
  }
  if (response.ok) {
    void response.body?.cancel().catch(() => {});
    return { kind: 'recorded' };
  }
  if (response.status === 401) {
    void response.body?.cancel().catch(() => {});
    return { kind: 'signin' };
  }
  if (isTransientStatus(response.status)) {
    void response.body?.cancel().catch(() => {});
    return { kind: 'retry', retryAfterMs: retryAfterMs(response.headers.get('retry-after')) };
  }
  return { kind: 'refused', status: response.status, message: await refusalMessage(response) };
}

/** The store's own word on an order: a paid or voided row of it in the reader's history. */
export async function storeOutcome(orderId: string): Promise<OrderOutcome> {
  const reply = await handleResponse(await buildHttpResponse('get-transaction-history'));
  const rows = (TransactionHistory.fromJson(reply).data ?? []).filter(
    (t) => t.otherTransactionDetail?.orderid === orderId,
  );
  if (rows.some((t) => t.paymentStatus === 'TXN_SUCCESS')) return 'paid';
  if (rows.some((t) => t.paymentStatus === 'VOIDED')) return 'voided';
  return 'unpaid';
}

/** The signed-in user's id, or null when nobody is signed in. */
function signedInUser(): number | null {
  const prefs = platform().preferences;
  return prefs.getBool(IS_LOGGED_IN) ? prefs.getInt(USER_ID) : null;
}

function decodeQueued(value: unknown): QueuedTransaction | null {
  if (!isRecord(value) || !isTransactionForm(value.form)) return null;
  const { id, userId, attempts, retryAt } = value;
  if (typeof id !== 'string' || !Number.isSafeInteger(userId)) return null;
  const queued: QueuedTransaction = {
    id,
    userId: userId as number,
    form: value.form,
    attempts: Number.isSafeInteger(attempts) ? (attempts as number) : 0,
    retryAt: typeof retryAt === 'number' && Number.isFinite(retryAt) ? retryAt : 0,
  };
  if (value.stage === 'charging') queued.stage = 'charging';
  if (value.awaitingSignIn === true) queued.awaitingSignIn = true;
  return queued;
}

function decodeFailed(value: unknown): FailedTransaction | null {
  if (!isRecord(value) || !isTransactionForm(value.form)) return null;
  const { id, userId, status, message, failedAt } = value;
  if (typeof id !== 'string' || !Number.isSafeInteger(userId)) return null;
  return {
    id,
    userId: userId as number,
    form: value.form,
    status: typeof status === 'number' ? status : 0,
    message: typeof message === 'string' ? message : '',
    failedAt: typeof failedAt === 'number' ? failedAt : 0,
  };
}

/** A value of the record's transaction detail, "" when it has none. */
export function detailValue(form: TransactionForm, key: TransactionDetailKey): string {
  try {
    const detail: unknown = JSON.parse(form.transaction_detail);
    if (isRecord(detail) && typeof detail[key] === 'string') return detail[key];
  } catch {
    // An unreadable detail has no values.
  }
  return '';
}

/** The book ids the record's order lists. */
export function orderBookIds(form: TransactionForm): string[] {
  try {
    const order: unknown = JSON.parse(form.order_detail);
    const books = isRecord(order) && isRecord(order.other_detail) ? order.other_detail.data : [];
    return Array.isArray(books) ? books.filter(isRecord).map((b) => String(b.book_id ?? '')) : [];
  } catch {
    return [];
  }
}

/** A record of a payment whose money moved (or may have): not one to offer paying again for. */
export const holdsPayment = (q: QueuedTransaction) =>
  q.stage === 'charging' || detailValue(q.form, 'STATUS') === 'TXN_SUCCESS';

/** The name of the lock a payment in progress holds on its record. */
const liveLock = (id: string) => `zendra-payment-${id}`;

/**
 * Payment records on their way to "save-transaction". A payment's record is stored before any
 * money moves and removed only when the backend answered (or, for one whose payment never
 * answered, when the store's history said what became of it). It belongs to the user signed in
 * when it was made and goes out only while that user is signed in, so it never travels with
 * another account's token; a refused token keeps it for that user's next sign-in. A final
 * refusal moves it to the failed list; transient failures retry with back-off, each record on
 * its own clock, so one record never holds up the others. Every change is made to the stored
 * list as it is now, so tabs of the app never undo each other's changes.
 */
export class TransactionOutbox {
  private flushing: Promise<number> | null = null;
  private readonly inFlight = new Set<string>();
  /** Records this page is about to send, or whose payment runs here (holding their lock). */
  private readonly live = new Map<string, { release: () => void; userId: number }>();
  private cancelWake: (() => void) | null = null;
  private counter = 0;
  /** Unreadable or ownerless records are being taken off the stored list. */
  private cleaning = false;
  private readonly deps: OutboxDeps;

  constructor(
    private readonly clock: OutboxClock,
    deps: Partial<OutboxDeps> = {},
  ) {
    this.deps = {
      outcome: storeOutcome,
      text: async (key) => {
        await textsReady();
        return globalText(key);
      },
      ...deps,
    };
  }

  /** Waiting records of every user, oldest first. */
  pending(): QueuedTransaction[] {
    const stored = readList(TRANSACTION_OUTBOX);
    const out = stored.map(decodeQueued).filter((q): q is QueuedTransaction => q !== null);
    if (out.length !== stored.length && !this.cleaning) {
      this.cleaning = true;
      void changeList(TRANSACTION_OUTBOX, (list) => {
        // A record without an owner cannot be sent safely; it is kept, unsent, with the failed.
        const orphans = list.filter((i) => decodeQueued(i) === null && isTransactionForm(i));
        for (const i of list)
          if (decodeQueued(i) === null && !isTransactionForm(i))
            console.error('Unreadable payment record dropped', i);
        if (orphans.length > 0)
          this.keepFailed(
            orphans.map((f) => this.failure(-1, f as TransactionForm, 0, 'Owner unknown')),
          );
        return list.filter((i) => decodeQueued(i) !== null);
      }).finally(() => (this.cleaning = false));
    }
    return out;
  }

  /** The signed-in user's waiting records, oldest first. */
  mine(): QueuedTransaction[] {
    const user = signedInUser();
    return this.pending().filter((q) => q.userId === user);
  }

  /** Refused records of the signed-in user, oldest first. */
  failed(): FailedTransaction[] {
    const user = signedInUser();
    return this.allFailed().filter((f) => f.userId === user);
  }

  /**
   * Puts down the record of a payment about to be made, before any money moves: `form` holds
   * the order and what is known before the charge. Resolves with the record's id once stored.
   */
  async begin(form: TransactionForm): Promise<string> {
    const user = signedInUser();
    if (user === null) throw new Error('Nobody is signed in');
    const queued: QueuedTransaction = {
      id: this.newId(),
      userId: user,
      form,
      attempts: 0,
      retryAt: 0,
      stage: 'charging',
    };
    this.live.set(queued.id, {
      release: await platform().locks.hold(liveLock(queued.id)),
      userId: user,
    });
    await changeList(TRANSACTION_OUTBOX, (list) => [...list, queued]);
    return queued.id;
  }

  /** The payment was made (or declined): its record is complete and may be sent. */
  async charged(id: string, form: TransactionForm): Promise<void> {
    const owner = this.live.get(id)?.userId ?? signedInUser();
    await changeList(TRANSACTION_OUTBOX, (list) => {
      const found = list.some((item) => idOf(item) === id);
      // Money moved: the record must be there to send, even if storage lost it meanwhile.
      if (!found && owner !== null)
        return [...list, { id, userId: owner, form, attempts: 0, retryAt: 0 }];
      return list.map((item) => {
        const q = idOf(item) === id ? decodeQueued(item) : null;
        if (!q) return item;
        const { stage: _stage, ...ready } = q;
        return { ...ready, form };
      });
    });
  }

  /** No money moved (the sheet was left, the charge refused): the record goes. */
  async abandon(id: string): Promise<void> {
    await changeList(TRANSACTION_OUTBOX, (list) => list.filter((item) => idOf(item) !== id));
    this.endLive(id);
  }

  /**
   * The payment ended without saying how (the charge's reply was lost): the record is settled by
   * asking the store, at once and by this page, which tells the reader, when the store can be
   * reached; else it stays, for whichever tab reaches the store first.
   */
  unanswered(id: string): void {
    void (async () => {
      const queued = this.pending().find((q) => q.id === id);
      if (queued && queued.userId === signedInUser() && (await hasNetworkConnection()))
        await this.settleUnanswered(queued);
    })().finally(() => {
      this.endLive(id);
      this.scheduleWake();
    });
  }

  /**
   * Sends a complete record now with the signed-in user's token. A transient failure, or a
   * refused token, leaves it queued; a final refusal puts it on the failed list with one toast.
   */
  async send(id: string): Promise<TransactionRecording> {
    const queued = this.pending().find((q) => q.id === id);
    this.endLive(id);
    if (!queued || queued.stage === 'charging') return 'queued';
    const result = await this.sendQueued(queued);
    if (result === 'refused') this.toastOwner(queued.userId, MSG_TRANSACTION_REFUSED);
    this.scheduleWake();
    return result === 'recorded' ? 'recorded' : result === 'refused' ? 'refused' : 'queued';
  }

  /**
   * Records a new payment now: stored, then sent at once with the signed-in user's token.
   * Nobody signed in puts it on the failed list with one toast.
   */
  async record(form: TransactionForm): Promise<TransactionRecording> {
    const user = signedInUser();
    if (user === null) {
      this.keepFailed([this.failure(-1, form, 0, 'Nobody was signed in')]);
      void platform().toasts.show(MSG_TRANSACTION_REFUSED);
      return 'refused';
    }
    const queued: QueuedTransaction = {
      id: this.newId(),
      userId: user,
      form,
      attempts: 0,
      retryAt: 0,
    };
    // Kept from this page's rounds until `send` takes it: it goes once.
    this.live.set(queued.id, { release: () => {}, userId: user });
    await changeList(TRANSACTION_OUTBOX, (list) => [...list, queued]);
    return this.send(queued.id);
  }

  /** A user signed in: their records held for a new token go now, with everything else due. */
  async resumeAfterSignIn(): Promise<number> {
    const user = signedInUser();
    if (user !== null && this.pending().some((q) => q.userId === user && q.awaitingSignIn)) {
      await changeList(TRANSACTION_OUTBOX, (list) =>
        list.map((item) => {
          const q = decodeQueued(item);
          if (!q || q.userId !== user || !q.awaitingSignIn) return item;
          const { awaitingSignIn: _held, ...rest } = q;
          return { ...rest, retryAt: 0 };
        }),
      );
    }
    return this.flush();
  }

  /**
   * Sends every record that is due and belongs to the signed-in user, oldest first, and settles
   * the payments that never answered. Resolves with the number recorded. Calls made while a
   * round runs share it.
   */
  flush(): Promise<number> {
    this.flushing ??= this.round().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** Cancels the pending wake-up (tests, or a replaced outbox). */
  dispose(): void {
    this.cancelWake?.();
    this.cancelWake = null;
  }

  /** Another tab changed the stored list: wake up for its records too. */
  heardOtherTab(): void {
    this.scheduleWake();
  }

  private async round(): Promise<number> {
    if (this.pending().length === 0) return 0;
    // Offline: the connectivity listener starts the next round.
    if (!(await hasNetworkConnection())) return 0;
    let recorded = 0;
    let refused = 0;
    for (const queued of this.pending()) {
      // Checked per record: the user may sign out while the round runs.
      if (!this.isDue(queued)) continue;
      if (queued.stage === 'charging') {
        // A payment still running, here or in another tab, holds its record's lock.
        if (!(await platform().locks.isFree(liveLock(queued.id)))) continue;
        if (await this.settleUnanswered(queued)) recorded++;
        continue;
      }
      const result = await this.sendQueued(queued);
      if (result === 'recorded') recorded++;
      if (result === 'refused' && queued.userId === signedInUser()) refused++;
    }
    // The backend may have emptied the cart when it recorded the purchase.
    if (recorded > 0) appEvents.emit(CART_ITEM_CHANGED, true);
    if (refused > 0) void platform().toasts.show(MSG_TRANSACTION_REFUSED);
    this.scheduleWake();
    return recorded;
  }

  private isDue(q: QueuedTransaction): boolean {
    return (
      q.userId === signedInUser() &&
      !q.awaitingSignIn &&
      !this.inFlight.has(q.id) &&
      !this.live.has(q.id) &&
      q.retryAt <= this.clock.now()
    );
  }

  /**
   * A payment whose charge (or Paytm screen) never answered, the page having been reloaded or
   * the reply lost: the store's history says whether its money moved. The store completes what
   * it settled itself, so its own record stands and this one goes; the reader is told which.
   * True when the store had it paid.
   */
  private async settleUnanswered(queued: QueuedTransaction): Promise<boolean> {
    this.inFlight.add(queued.id);
    let outcome: OrderOutcome;
    try {
      outcome = await this.deps.outcome(detailValue(queued.form, 'ORDERID'));
    } catch (e) {
      await this.putOff(queued, e instanceof TokenException ? 'signin' : null);
      return false;
    } finally {
      this.inFlight.delete(queued.id);
    }
    let ours = false;
    await changeList(TRANSACTION_OUTBOX, (list) => {
      // As stored now, not as this page last read it: another tab may have settled it and told
      // the reader, or the tab that paid may have completed it (a record to send, not to drop).
      ours = list.some(
        (item) => idOf(item) === queued.id && decodeQueued(item)?.stage === 'charging',
      );
      return ours ? list.filter((item) => idOf(item) !== queued.id) : list;
    });
    if (!ours) return false;
    // Told when the texts are there, without holding up the round.
    void Promise.resolve(
      outcome === 'paid'
        ? MSG_TRANSACTION_SUCCESS
        : this.deps.text(outcome === 'voided' ? 'lbl_payment_voided' : 'msg_payment_not_made'),
    ).then((said) => this.toastOwner(queued.userId, said));
    return outcome === 'paid';
  }

  private async sendQueued(
    queued: QueuedTransaction,
  ): Promise<'recorded' | 'refused' | 'signin' | 'retry'> {
    this.inFlight.add(queued.id);
    let result: SendResult;
    try {
      result = await sendTransactionForm(queued.form);
    } finally {
      this.inFlight.delete(queued.id);
    }
    const others = (list: unknown[]) => list.filter((item) => idOf(item) !== queued.id);
    if (result.kind === 'recorded') {
      await changeList(TRANSACTION_OUTBOX, others);
    } else if (result.kind === 'refused') {
      this.keepFailed([this.failure(queued.userId, queued.form, result.status, result.message)]);
      await changeList(TRANSACTION_OUTBOX, others);
    } else {
      await this.putOff(queued, result.kind === 'signin' ? 'signin' : result.retryAfterMs);
    }
    return result.kind;
  }

  /** Tries the record again later, or at its owner's next sign-in. */
  private async putOff(queued: QueuedTransaction, after: 'signin' | number | null) {
    const attempts = queued.attempts + 1;
    const retryAt =
      after === 'signin' ? queued.retryAt : this.clock.now() + retryDelay(attempts, after);
    await changeList(TRANSACTION_OUTBOX, (list) =>
      list.map((item) => {
        const q = idOf(item) === queued.id ? decodeQueued(item) : null;
        if (!q) return item;
        return after === 'signin'
          ? { ...q, attempts, awaitingSignIn: true }
          : { ...q, attempts, retryAt };
      }),
    );
  }

  /** One wake-up, at the earliest retry of the signed-in user's records. */
  private scheduleWake() {
    this.dispose();
    const user = signedInUser();
    const due = this.pending()
      .filter(
        (q) =>
          q.userId === user &&
          !q.awaitingSignIn &&
          !this.inFlight.has(q.id) &&
          !this.live.has(q.id),
      )
      .map((q) => q.retryAt);
    if (due.length === 0) return;
    const delay = Math.max(0, Math.min(...due) - this.clock.now());
    this.cancelWake = this.clock.schedule(() => {
      this.cancelWake = null;
      void this.flush();
    }, delay);
  }

  private endLive(id: string) {
    this.live.get(id)?.release();
    this.live.delete(id);
  }

  /** Tells the record's owner, and only them: someone else may have signed in meanwhile. */
  private toastOwner(userId: number, text: string) {
    if (signedInUser() === userId) void platform().toasts.show(text);
  }

  private allFailed(): FailedTransaction[] {
    return readList(TRANSACTION_FAILED)
      .map(decodeFailed)
      .filter((f): f is FailedTransaction => f !== null);
  }

  private keepFailed(added: FailedTransaction[]) {
    void changeList(TRANSACTION_FAILED, (list) => [...list, ...added].slice(-FAILED_KEPT));
  }

  private failure(userId: number, form: TransactionForm, status: number, message: string) {
    return { id: this.newId(), userId, form, status, message, failedAt: this.clock.now() };
  }

  private newId(): string {
    this.counter++;
    return `${this.clock.now().toString(36)}-${this.counter}-${Math.random().toString(36).slice(2, 8)}`;
  }
}

const realClock: OutboxClock = {
  now: () => Date.now(),
  schedule(fn, ms) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

let current = new TransactionOutbox(realClock);

/** The app's outbox. */
export function transactionOutbox(): TransactionOutbox {
  return current;
}

/** Tests put in an outbox with their own clock. */
export function replaceTransactionOutbox(next: TransactionOutbox): void {
  current.dispose();
  current = next;
}

/** Records waiting for the backend, oldest first. */
export const pendingTransactions = () => current.pending();

/** The signed-in user's records the backend refused for good, oldest first. */
export const failedTransactions = () => current.failed();

export const flushTransactionOutbox = () => current.flush();

/**
 * Resends the outbox whenever a connection comes back, and hears the records other tabs store;
 * returns the disposer.
 */
export function installTransactionOutbox(): () => void {
  const p = platform();
  const offConnection = p.connectivity.onChange((type) => {
    if (type === 'wifi' || type === 'cellular') void current.flush();
  });
  const offTabs = p.preferences.watch(TRANSACTION_OUTBOX, () => {
    appEvents.emit(TRANSACTION_OUTBOX_CHANGED, true);
    current.heardOtherTab();
  });
  return () => {
    offConnection();
    offTabs();
  };
}
