import { IonSpinner } from '@/ionic';
import { useState } from 'react';

import { OverlayFrame } from './OverlayFrame';
import type { Settle, SettleOutcome } from './types';

import styles from './SandboxPayment.module.css';

interface Props {
  args: Record<string, unknown>;
  settle: Settle;
  onResult: (result: Record<string, unknown>) => void;
  /** The app's currency sign: the store's prices are not in rupees. */
  currency: string;
}

/**
 * Shared by the Cancel button and the back key, so both ways of leaving look the same to the
 * caller.
 */
export const CANCELLED: Record<string, unknown> = {
  error: true,
  errorMessage: 'Transaction cancelled by user',
};

/**
 * Channel arguments are untyped: a number such as 499 becomes "499", while null or undefined
 * becomes an empty string instead of the word "undefined".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : String(v ?? ''));

/** The web build's stand-in for Paytm's own payment screen, over the sandbox processor. */
export function SandboxPaytmScreen({ args, settle, onResult, currency }: Props) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const orderId = text(args.orderId);

  const answer = async (outcome: SettleOutcome) => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      onResult(await settle(orderId, outcome));
    } catch (e) {
      // Nothing was settled; the user may try again or cancel.
      setFailure(e instanceof Error ? e.message : String(e));
      setBusy(false);
    }
  };

  return (
    <OverlayFrame
      variant="screen"
      testId="sandbox-paytm-screen"
      onDismiss={() => {
        if (!busy) onResult(CANCELLED);
      }}
    >
      <div className={styles.paytmBody}>
        <div className={styles.head}>
          <span className={styles.badge}>Sandbox</span>
          <span className={styles.brand}>Paytm</span>
        </div>
        <dl className={styles.facts}>
          <dt>Order</dt>
          <dd dir="ltr" data-testid="sandbox-paytm-order">
            {orderId}
          </dd>
          <dt>Amount</dt>
          <dd dir="ltr" data-testid="sandbox-paytm-amount">
            {currency}
            {text(args.txnAmount)}
          </dd>
        </dl>
        {failure !== null && (
          <p className={styles.error} role="alert" data-testid="sandbox-paytm-error">
            {failure}
          </p>
        )}
        <div className={styles.actions} data-toast-clear>
          <button
            type="button"
            className={styles.primary}
            disabled={busy}
            data-testid="sandbox-paytm-pay"
            aria-label="Pay"
            onClick={() => void answer('success')}
          >
            {busy ? <IonSpinner aria-hidden="true" name="crescent" /> : 'Pay'}
          </button>
          <button
            type="button"
            className={styles.secondary}
            disabled={busy}
            data-testid="sandbox-paytm-fail"
            onClick={() => void answer('failure')}
          >
            Fail
          </button>
          <button
            type="button"
            className={styles.secondary}
            disabled={busy}
            data-testid="sandbox-paytm-cancel"
            onClick={() => onResult(CANCELLED)}
          >
            Cancel
          </button>
        </div>
      </div>
    </OverlayFrame>
  );
}
