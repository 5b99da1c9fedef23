import { IonContent, IonPage, IonSpinner } from '@/ionic';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { type BuildContext, keyString, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { CART_COUNT } from '@/platform/preference_keys';
import type { Transaction, TransactionHistory } from '@/models/response/transaction_history';
import { errorText } from '@/network/network_utils';
import { transactionHistory } from '@/network/rest_apis';
import {
  detailValue,
  type FailedTransaction,
  failedTransactions,
  holdsPayment,
  type QueuedTransaction,
  transactionOutbox,
} from '@/network/transaction_outbox';
import { appEvents, CART_COUNT_ACTION, TRANSACTION_OUTBOX_CHANGED } from '@/utils/app_events';
import { toMoneyFormat } from '@/utils/money';
import { formatDateTime, textOf } from '@/utils/presentation';
import { cachedImage } from '@/component/CachedImage';
import { cartIcon } from '@/component/CartIcon';
import { ListCenter, ListMessage } from '@/component/ListCenter';
import { ListTitleBar } from '@/component/ListTitleBar';

import styles from './TransactionHistoryScreen.module.css';

/** "#" and the order id; "NA" without gateway details or for the text "null". */
export function orderLine(t: Transaction): string {
  // Undefined both when the payment has no gateway details and when the details lack an order id.
  const id = t.otherTransactionDetail?.orderid;
  return id === undefined || id === 'null' ? 'NA' : `#${id}`;
}

/**
 * Two spellings mean success. The comparison is exact, so any other value, a missing status
 * included, is drawn as Failed.
 */
export const isDone = (status: unknown) => status === 'TXN_SUCCESS' || status === 'approved';

/** The store took the money and gave it back: the books could not be bought with it. */
export const isVoided = (status: unknown) => status === 'VOIDED';

/** A record the backend refused, as the history shows it. */
export interface NotRecorded {
  /**
   * Carried over from the failed record; the screen uses it as the row's key.
   */
  id: string;
  orderId: string;
  date: string;
  amount: string;
  message: string;
}

export function notRecorded(f: FailedTransaction): NotRecorded {
  let detail: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(f.form.transaction_detail);
    if (typeof parsed === 'object' && parsed !== null) detail = parsed as Record<string, unknown>;
  } catch {
    // Shown with "NA" below.
  }
  const id = textOf(detail.ORDERID);
  return {
    id: f.id,
    orderId: id === '' || id === 'null' ? 'NA' : `#${id}`,
    date: formatDateTime(detail.TXNDATE),
    amount: toMoneyFormat(textOf(detail.TXNAMOUNT)),
    message: f.message,
  };
}

/**
 * The reader's payments whose money moved (or may have) and which the store's history does not
 * list yet, as the history shows them: the purchase is being completed.
 */
export function beingCompleted(
  context: BuildContext,
  queued: readonly QueuedTransaction[],
  listed: readonly Transaction[],
): NotRecorded[] {
  const known = new Set(listed.map((t) => t.otherTransactionDetail?.orderid));
  return queued
    .filter((q) => holdsPayment(q) && !known.has(detailValue(q.form, 'ORDERID')))
    .map((q) => {
      const id = detailValue(q.form, 'ORDERID');
      const message =
        q.stage === 'charging'
          ? 'msg_payment_checking'
          : q.form.type === 'paypal'
            ? 'msg_payment_charged_card'
            : 'msg_payment_charged_paytm';
      return {
        id: q.id,
        orderId: id === '' ? 'NA' : `#${id}`,
        date: formatDateTime(detailValue(q.form, 'TXNDATE')),
        amount: toMoneyFormat(detailValue(q.form, 'TXNAMOUNT')),
        message: keyString(context, message),
      };
    })
    .reverse();
}

/** What the history reaches outside itself; tests pass their own. */
export interface TransactionHistoryDeps {
  load(): Promise<TransactionHistory>;
}

export function defaultDeps(): TransactionHistoryDeps {
  return { load: transactionHistory };
}

/** The history's list, filled once from the first reply, newest first. */
export class TransactionHistoryState {
  items: Transaction[] = [];
  /**
   * Starts at loading, so the spinner shows before the first request settles. Once ready it never
   * changes back.
   */
  phase: 'loading' | 'ready' | 'failed' = 'loading';
  /**
   * Drawn only while phase is failed; a later success leaves the old text here unused.
   */
  failure = '';

  constructor(private readonly deps: TransactionHistoryDeps) {
    makeAutoObservable<TransactionHistoryState, 'deps'>(this, { deps: false });
  }

  async request(): Promise<void> {
    try {
      this.arrived((await this.deps.load()).data ?? []);
    } catch (e) {
      this.failed(errorText(e));
    }
  }

  private arrived(list: Transaction[]) {
    // Copied first because reverse works in place and would reorder the reply's own array: A, B, C
    // is shown as C, B, A. An empty first reply does not fix the list, so a later one can still
    // fill it.
    if (this.items.length === 0) this.items = [...list].reverse();
    this.phase = 'ready';
  }

  private failed(text: string) {
    // A list already shown stays; only a first failure replaces the body.
    if (this.phase !== 'ready') {
      // Reached from loading, or again from failed, where the newer text replaces the older.
      this.failure = text;
      this.phase = 'failed';
    }
  }
}

/** The signed-in reader's recorded payments, newest first. */
export const TransactionHistoryScreen = observer(function TransactionHistoryScreen() {
  const context = useBuildContext();
  const [state] = useState(() => new TransactionHistoryState(defaultDeps()));
  const [refused] = useState(() => failedTransactions().map(notRecorded).reverse());
  const [queued, setQueued] = useState(() => transactionOutbox().mine());
  const [cartCount, setCartCount] = useState(() => platform().preferences.getInt(CART_COUNT));

  useEffect(() => {
    void state.request();
    const offCount = appEvents.on(CART_COUNT_ACTION, (n) => setCartCount(n));
    const offQueued = appEvents.on(TRANSACTION_OUTBOX_CHANGED, () =>
      setQueued(transactionOutbox().mine()),
    );
    return () => {
      offCount();
      offQueued();
    };
  }, [state]);
  const completing = beingCompleted(context, queued, state.items);

  return (
    <IonPage data-testid="transaction-history-screen">
      <ListTitleBar
        title={keyString(context, 'lbl_transaction_history')}
        end={cartIcon(context, cartCount)}
      />
      <IonContent className={styles.content}>
        {state.phase === 'loading' && (
          <ListCenter>
            <IonSpinner aria-label={keyString(context, 'lbl_loading')} name="crescent" />
          </ListCenter>
        )}
        {state.phase === 'failed' && <ListMessage text={state.failure} testId="history-error" />}
        {state.phase === 'ready' && (
          <div
            className={styles.list}
            role="list"
            aria-label={keyString(context, 'lbl_transaction_history')}
            data-testid="history-list"
          >
            {completing.map((r) => (
              <div
                key={r.id}
                className={styles.card}
                role="listitem"
                data-testid="history-being-completed"
              >
                <div className={styles.text}>
                  <span className={styles.name}>
                    {keyString(context, 'lbl_purchase_being_completed')}
                  </span>
                  <span dir="ltr" className={styles.line}>
                    {r.orderId}
                  </span>
                  <span dir="ltr" className={styles.line}>
                    {r.date}
                  </span>
                  <span className={styles.message} data-testid="history-being-completed-message">
                    {r.message}
                  </span>
                  <div className={styles.status}>
                    <span className={styles.pending}>
                      {keyString(context, 'lbl_purchase_being_completed')}
                    </span>
                    <span dir="ltr" data-testid="history-being-completed-amount">
                      {r.amount}
                    </span>
                  </div>
                </div>
              </div>
            ))}
            {refused.map((r) => (
              <div
                key={r.id}
                className={styles.card}
                role="listitem"
                data-testid="history-not-recorded"
              >
                <div className={styles.text}>
                  <span className={styles.name}>Not recorded</span>
                  <span dir="ltr" className={styles.line}>
                    {r.orderId}
                  </span>
                  <span dir="ltr" className={styles.line}>
                    {r.date}
                  </span>
                  <span className={styles.message}>{r.message}</span>
                  <div className={styles.status}>
                    <span className={styles.failed}>Failed</span>
                    <span dir="ltr">{r.amount}</span>
                  </div>
                </div>
              </div>
            ))}
            {state.items.map((t, i) => (
              <div key={i} className={styles.card} role="listitem" data-testid="history-row">
                <span className={styles.cover} aria-hidden="true">
                  {cachedImage(t.frontCover, 'fill', 120, 80, 8)}
                </span>
                <div className={styles.text}>
                  <span className={styles.name} data-testid="history-book">
                    {textOf(t.bookName)}
                  </span>
                  <span className={styles.line}>
                    <Spoken text={keyString(context, 'lbl_history_order')} />
                    <bdi data-testid="history-order">{orderLine(t)}</bdi>
                  </span>
                  <span className={styles.line}>
                    <Spoken text={keyString(context, 'lbl_history_date')} />
                    <bdi data-testid="history-date">
                      {t.otherTransactionDetail
                        ? formatDateTime(t.otherTransactionDetail.txndate)
                        : 'NA'}
                    </bdi>
                  </span>
                  {isVoided(t.paymentStatus) && (
                    <span className={styles.message} data-testid="history-voided">
                      {keyString(context, 'lbl_payment_voided')}
                    </span>
                  )}
                  <div className={styles.status}>
                    {isDone(t.paymentStatus) ? (
                      <span className={styles.done} data-testid="history-status">
                        Done
                      </span>
                    ) : (
                      <span className={styles.failed} data-testid="history-status">
                        Failed
                      </span>
                    )}
                    <span>
                      <Spoken text={keyString(context, 'lbl_total_amount')} />
                      <bdi data-testid="history-amount">{toMoneyFormat(t.totalAmount)}</bdi>
                    </span>
                  </div>
                </div>
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

/** A line's label for a screen reader only: the card shows the values alone. */
function Spoken({ text }: { text: string }) {
  return <span className={styles.spoken}>{`${text}: `}</span>;
}
