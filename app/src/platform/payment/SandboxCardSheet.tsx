import { useState } from 'react';

import {
  type CardField,
  type CardForm,
  cardDigits,
  cardErrors,
  formatExpiry,
  groupCardNumber,
  sandboxNonce,
} from './card_rules';
import { OverlayFrame } from './OverlayFrame';
import type { DropInRequest } from './types';

import styles from './SandboxPayment.module.css';

interface Props {
  request: DropInRequest;
  onResult: (result: Record<string, unknown>) => void;
  /** The app's currency sign. */
  currency?: string;
  now?: () => Date;
}

const EMPTY: CardForm = { name: '', number: '', expiry: '', cvv: '' };

/**
 * The web build's stand-in for the drop-in sheet: a card form whose sandbox test cards become
 * the sandbox's nonces. The card's details live only in this form's state.
 */
export function SandboxCardSheet({
  request,
  onResult,
  currency = '$',
  now = () => new Date(),
}: Props) {
  const [form, setForm] = useState<CardForm>(EMPTY);
  const [tried, setTried] = useState(false);
  const errors = cardErrors(form, now());
  const shown = tried ? errors : {};

  const set = (field: CardField, value: string) => setForm((f) => ({ ...f, [field]: value }));

  const pay = () => {
    setTried(true);
    if (Object.keys(errors).length > 0) return;
    const nonce = sandboxNonce(cardDigits(form.number));
    if (nonce === null) return;
    onResult({ status: 'success', paymentNonce: nonce });
  };

  return (
    // Left without paying: no status, which the flow reads as "nothing happened".
    <OverlayFrame variant="sheet" testId="sandbox-card-sheet" onDismiss={() => onResult({})}>
      <form
        className={styles.card}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          pay();
        }}
      >
        <div className={styles.head}>
          <span className={styles.badge}>Sandbox</span>
          <span className={styles.amount} data-testid="sandbox-card-amount">
            {currency}
            {request.amount}
          </span>
          <button
            type="button"
            className={styles.close}
            aria-label="Close"
            data-testid="sandbox-card-close"
            onClick={() => onResult({})}
          >
            ✕
          </button>
        </div>
        <h2 className={styles.heading}>Pay with card</h2>
        <p className={styles.hint}>
          Test cards: 4111 1111 1111 1111 (approved), 4000 1111 1111 1115 (declined)
        </p>
        <Field label="Name on card" error={shown.name}>
          <input
            value={form.name}
            autoComplete="cc-name"
            data-testid="sandbox-card-name"
            onChange={(e) => set('name', e.target.value)}
          />
        </Field>
        <Field label="Card number" error={shown.number}>
          <input
            value={groupCardNumber(form.number)}
            inputMode="numeric"
            autoComplete="cc-number"
            dir="ltr"
            placeholder="1234 5678 9012 3456"
            data-testid="sandbox-card-number"
            onChange={(e) => set('number', cardDigits(e.target.value))}
          />
        </Field>
        <div className={styles.row}>
          <Field label="Expiry (MM/YY)" error={shown.expiry}>
            <input
              value={form.expiry}
              inputMode="numeric"
              autoComplete="cc-exp"
              dir="ltr"
              placeholder="MM/YY"
              data-testid="sandbox-card-expiry"
              onChange={(e) => set('expiry', formatExpiry(e.target.value))}
            />
          </Field>
          <Field label="CVV" error={shown.cvv}>
            <input
              value={form.cvv}
              inputMode="numeric"
              autoComplete="cc-csc"
              type="password"
              dir="ltr"
              maxLength={4}
              data-testid="sandbox-card-cvv"
              onChange={(e) => set('cvv', e.target.value.replace(/\D/g, '').slice(0, 4))}
            />
          </Field>
        </div>
        <button
          type="submit"
          className={styles.primary}
          data-testid="sandbox-card-pay"
          data-toast-clear
        >
          Pay {currency}
          {request.amount}
        </button>
      </form>
    </OverlayFrame>
  );
}

/**
 * The input sits inside the label, so the caption names and focuses it without an id. The error is
 * mounted only when there is a message, and its alert role has screen readers announce it.
 */
function Field({
  label,
  error,
  children,
}: {
  label: string;
  error?: string;
  children: React.ReactNode;
}) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      {children}
      {error !== undefined && (
        <span className={styles.error} role="alert">
          {error}
        </span>
      )}
    </label>
  );
}
