import { keyString, useBuildContext } from '@/app_localizations';
import { OverlayFrame } from '@/platform/payment/OverlayFrame';
import { pushRoute } from '@/navigation';

import styles from './TransactionDialog.module.css';

/**
 * The payment's outcome over the cart; its texts are fixed, not translated. A successful one
 * also leads to the bought books, in the library's purchased list.
 */
export function TransactionDialog({ success, onClose }: { success: boolean; onClose: () => void }) {
  const context = useBuildContext();
  const dismiss = onClose;
  const tone = success ? styles.success : styles.failure;
  return (
    <OverlayFrame variant="dialog" testId="transaction-dialog" onDismiss={dismiss}>
      <div className={`${styles.card} ${tone}`}>
        <button
          type="button"
          className={styles.close}
          aria-label={keyString(context, 'close')}
          data-testid="transaction-dialog-close"
          onClick={dismiss}
        >
          <span aria-hidden="true" className={styles.closeIcon} />
        </button>
        <h2 className={styles.title} data-testid="transaction-dialog-title">
          {success ? 'SUCCESSFUL' : 'UNSUCCESSFUL'}
        </h2>
        <span className={styles.picture} aria-hidden="true" />
        <p className={styles.message}>
          {success ? 'Your payment is apporved' : 'Your payment is declined'}
        </p>
        <p className={styles.note}>Plese refer transaction history for more detail</p>
        <div className={styles.buttons}>
          {success && (
            <button
              type="button"
              className={`${styles.ok} ${styles.library}`}
              data-testid="transaction-dialog-library"
              onClick={() => {
                dismiss();
                void pushRoute('LibraryScreen', { tab: 'purchased' });
              }}
            >
              {keyString(context, 'lbl_my_library')}
            </button>
          )}
          <button
            type="button"
            className={styles.ok}
            data-testid="transaction-dialog-ok"
            onClick={dismiss}
          >
            OK
          </button>
        </div>
      </div>
    </OverlayFrame>
  );
}
