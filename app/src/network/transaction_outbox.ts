import { platform } from '@/platform';
import { buildBaseUrl, buildHeaderTokens, hasNetworkConnection } from '@/network/network_utils';
import { appEvents, CART_ITEM_CHANGED } from '@/utils/app_events';
import { TRANSACTION_OUTBOX } from '@/utils/constants';

/** The four form fields of one payment record, as sent to "save-transaction". */
export interface TransactionForm {
  transaction_detail: string;
  order_detail: string;
  type: string;
  status: string;
}

const FIELDS = ['transaction_detail', 'order_detail', 'type', 'status'] as const;

function isTransactionForm(value: unknown): value is TransactionForm {
  return (
    typeof value === 'object' &&
    value !== null &&
    FIELDS.every((f) => typeof (value as Record<string, unknown>)[f] === 'string')
  );
}

/**
 * Sends one payment record as a multipart form. True only when the backend answered 2xx; a
 * transport failure counts as not recorded. The reply's body is not read.
 */
export async function sendTransactionForm(form: TransactionForm): Promise<boolean> {
  const url = buildBaseUrl('save-transaction');
  const body = new FormData();
  for (const field of FIELDS) body.append(field, form[field]);
  const headers = buildHeaderTokens(url);
  // The form's own multipart type replaces the JSON one.
  delete headers['content-type'];
  try {
    const response = await fetch(url, { method: 'POST', headers, body });
    void response.body?.cancel().catch(() => {});
    return response.ok;
  } catch (e) {
    console.warn('save-transaction not sent', e);
    return false;
  }
}

/** Records waiting for the backend, oldest first. */
export function pendingTransactions(): TransactionForm[] {
  const text = platform().preferences.getString(TRANSACTION_OUTBOX);
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list)) return list.filter(isTransactionForm);
  } catch {
    // Falls through: an unreadable outbox cannot be sent.
  }
  console.error('Unreadable transaction outbox');
  return [];
}

async function storeOutbox(list: TransactionForm[]): Promise<void> {
  const prefs = platform().preferences;
  if (list.length === 0) await prefs.remove(TRANSACTION_OUTBOX);
  else await prefs.setValue(TRANSACTION_OUTBOX, JSON.stringify(list));
}

/** Keeps a record the backend did not confirm, to send it again later. */
export async function enqueueTransaction(form: TransactionForm): Promise<void> {
  // Read and written within one turn, so a flush running meanwhile loses nothing.
  await storeOutbox([...pendingTransactions(), form]);
}

let flushing: Promise<number> | null = null;

/**
 * Sends the waiting records, oldest first; each is removed only after a 2xx, and the first
 * failure stops the round so the order is kept. Resolves with the number recorded. Calls made
 * while a round runs share it.
 */
export function flushTransactionOutbox(): Promise<number> {
  flushing ??= flushRound().finally(() => {
    flushing = null;
  });
  return flushing;
}

async function flushRound(): Promise<number> {
  if (pendingTransactions().length === 0) return 0;
  if (!(await hasNetworkConnection())) return 0;
  let sent = 0;
  for (;;) {
    const [oldest] = pendingTransactions();
    if (!oldest || !(await sendTransactionForm(oldest))) break;
    await storeOutbox(pendingTransactions().slice(1));
    sent++;
  }
  // The backend may have emptied the cart when it recorded the purchase.
  if (sent > 0) appEvents.emit(CART_ITEM_CHANGED, true);
  return sent;
}

/** Resends the outbox whenever a connection comes back; returns the disposer. */
export function installTransactionOutbox(): () => void {
  return platform().connectivity.onChange((type) => {
    if (type === 'wifi' || type === 'cellular') void flushTransactionOutbox();
  });
}
