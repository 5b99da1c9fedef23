import { platform } from '@/platform';
import {
  IS_LOGGED_IN,
  TRANSACTION_FAILED,
  TRANSACTION_OUTBOX,
  USER_ID,
} from '@/platform/preference_keys';
import { buildBaseUrl, buildHeaderTokens, hasNetworkConnection } from '@/network/network_utils';
import { appEvents, CART_ITEM_CHANGED } from '@/utils/app_events';

/** The four form fields of one payment record, as sent to "save-transaction". */
export interface TransactionForm {
  transaction_detail: string;
  order_detail: string;
  type: string;
  status: string;
}

/** A record waiting to be sent, with the user whose token alone may send it. */
export interface QueuedTransaction {
  id: string;
  userId: number;
  form: TransactionForm;
  /** Sends tried so far. */
  attempts: number;
  /** Epoch milliseconds before which it is not sent again. */
  retryAt: number;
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

/** How one send ended: recorded (2xx), refused for good (4xx) or worth retrying. */
export type SendResult =
  | { kind: 'recorded' }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'retry'; retryAfterMs: number | null };

/** What `record` did with a new payment record. */
export type TransactionRecording = 'recorded' | 'queued' | 'refused';

export interface OutboxClock {
  now(): number;
  /** Runs `fn` after `ms` milliseconds; returns the cancel. */
  schedule(fn: () => void, ms: number): () => void;
}

export const MSG_TRANSACTION_REFUSED =
  'The store refused a payment record; it will not be sent again.';

const FIELDS = ['transaction_detail', 'order_detail', 'type', 'status'] as const;
const FIRST_RETRY_MS = 5_000;
const MAX_RETRY_MS = 10 * 60_000;
const SEND_TIMEOUT_MS = 30_000;
/** The failed list keeps only the newest ones. */
export const FAILED_KEPT = 20;

/** 408 and 429 say "later", as 5xx do; every other 4xx is final. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status < 400 || status >= 500;
}

/** Doubles from five seconds up to ten minutes; a server's Retry-After can only lengthen it. */
export function retryDelay(attempts: number, retryAfterMs: number | null = null): number {
  const backoff = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), MAX_RETRY_MS);
  return Math.min(Math.max(backoff, retryAfterMs ?? 0), MAX_RETRY_MS);
}

function isTransactionForm(value: unknown): value is TransactionForm {
  return (
    typeof value === 'object' &&
    value !== null &&
    FIELDS.every((f) => typeof (value as Record<string, unknown>)[f] === 'string')
  );
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readList(key: typeof TRANSACTION_OUTBOX | typeof TRANSACTION_FAILED): unknown[] {
  const text = platform().preferences.getString(key);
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

function writeList(key: typeof TRANSACTION_OUTBOX | typeof TRANSACTION_FAILED, list: unknown[]) {
  const prefs = platform().preferences;
  return list.length === 0 ? prefs.remove(key) : prefs.setValue(key, JSON.stringify(list));
}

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
  for (const field of FIELDS) body.append(field, form[field]);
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
  if (isTransientStatus(response.status)) {
    void response.body?.cancel().catch(() => {});
    return { kind: 'retry', retryAfterMs: retryAfterMs(response.headers.get('retry-after')) };
  }
  return { kind: 'refused', status: response.status, message: await refusalMessage(response) };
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
  return {
    id,
    userId: userId as number,
    form: value.form,
    attempts: Number.isSafeInteger(attempts) ? (attempts as number) : 0,
    retryAt: typeof retryAt === 'number' && Number.isFinite(retryAt) ? retryAt : 0,
  };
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

/**
 * Payment records on their way to "save-transaction". Each record is stored before it is sent
 * and removed only when the backend answered; it belongs to the user signed in when it was made
 * and goes out only while that user is signed in, so it never travels with another account's
 * token. A final refusal moves it to the failed list; transient failures retry with back-off,
 * each record on its own clock, so one record never holds up the others.
 */
export class TransactionOutbox {
  private flushing: Promise<number> | null = null;
  private readonly inFlight = new Set<string>();
  private cancelWake: (() => void) | null = null;
  private counter = 0;

  constructor(private readonly clock: OutboxClock) {}

  /** Waiting records of every user, oldest first. */
  pending(): QueuedTransaction[] {
    const out: QueuedTransaction[] = [];
    const orphans: FailedTransaction[] = [];
    for (const item of readList(TRANSACTION_OUTBOX)) {
      const queued = decodeQueued(item);
      if (queued) out.push(queued);
      // A record without an owner cannot be sent safely; it is kept, unsent, with the failed.
      else if (isTransactionForm(item)) orphans.push(this.failure(-1, item, 0, 'Owner unknown'));
      else console.error('Unreadable payment record dropped', item);
    }
    if (orphans.length > 0) {
      void writeList(TRANSACTION_OUTBOX, out);
      this.keepFailed(orphans);
    }
    return out;
  }

  /** Refused records of the signed-in user, oldest first. */
  failed(): FailedTransaction[] {
    const user = signedInUser();
    return this.allFailed().filter((f) => f.userId === user);
  }

  /**
   * Records a new payment now: stored, then sent at once with the signed-in user's token. A
   * transient failure leaves it queued; nobody signed in, or a final refusal, puts it on the
   * failed list with one toast.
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
    await writeList(TRANSACTION_OUTBOX, [...this.pending(), queued]);
    const result = await this.sendQueued(queued);
    if (result === 'refused') void platform().toasts.show(MSG_TRANSACTION_REFUSED);
    this.scheduleWake();
    return result === 'recorded' ? 'recorded' : result === 'refused' ? 'refused' : 'queued';
  }

  /**
   * Sends every record that is due and belongs to the signed-in user, oldest first. Resolves
   * with the number recorded. Calls made while a round runs share it.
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

  private async round(): Promise<number> {
    if (this.pending().length === 0) return 0;
    // Offline: the connectivity listener starts the next round.
    if (!(await hasNetworkConnection())) return 0;
    let recorded = 0;
    let refused = 0;
    for (const queued of this.pending()) {
      // Checked per record: the user may sign out while the round runs.
      if (queued.userId !== signedInUser() || this.inFlight.has(queued.id)) continue;
      if (queued.retryAt > this.clock.now()) continue;
      const result = await this.sendQueued(queued);
      if (result === 'recorded') recorded++;
      if (result === 'refused') refused++;
    }
    // The backend may have emptied the cart when it recorded the purchase.
    if (recorded > 0) appEvents.emit(CART_ITEM_CHANGED, true);
    if (refused > 0) void platform().toasts.show(MSG_TRANSACTION_REFUSED);
    this.scheduleWake();
    return recorded;
  }

  private async sendQueued(queued: QueuedTransaction): Promise<'recorded' | 'refused' | 'retry'> {
    this.inFlight.add(queued.id);
    let result: SendResult;
    try {
      result = await sendTransactionForm(queued.form);
    } finally {
      this.inFlight.delete(queued.id);
    }
    const rest = this.pending().filter((q) => q.id !== queued.id);
    if (result.kind === 'recorded') {
      await writeList(TRANSACTION_OUTBOX, rest);
    } else if (result.kind === 'refused') {
      this.keepFailed([this.failure(queued.userId, queued.form, result.status, result.message)]);
      await writeList(TRANSACTION_OUTBOX, rest);
    } else {
      const attempts = queued.attempts + 1;
      const retryAt = this.clock.now() + retryDelay(attempts, result.retryAfterMs);
      await writeList(
        TRANSACTION_OUTBOX,
        this.pending().map((q) => (q.id === queued.id ? { ...q, attempts, retryAt } : q)),
      );
    }
    return result.kind;
  }

  /** One wake-up, at the earliest retry of the signed-in user's records. */
  private scheduleWake() {
    this.dispose();
    const user = signedInUser();
    const due = this.pending()
      .filter((q) => q.userId === user && !this.inFlight.has(q.id))
      .map((q) => q.retryAt);
    if (due.length === 0) return;
    const delay = Math.max(0, Math.min(...due) - this.clock.now());
    this.cancelWake = this.clock.schedule(() => {
      this.cancelWake = null;
      void this.flush();
    }, delay);
  }

  private allFailed(): FailedTransaction[] {
    return readList(TRANSACTION_FAILED)
      .map(decodeFailed)
      .filter((f): f is FailedTransaction => f !== null);
  }

  private keepFailed(added: FailedTransaction[]) {
    void writeList(TRANSACTION_FAILED, [...this.allFailed(), ...added].slice(-FAILED_KEPT));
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

/** Resends the outbox whenever a connection comes back; returns the disposer. */
export function installTransactionOutbox(): () => void {
  return platform().connectivity.onChange((type) => {
    if (type === 'wifi' || type === 'cellular') void current.flush();
  });
}
