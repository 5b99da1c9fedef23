import { useEffect, useState } from 'react';

import { OverlayFrame } from './payment/OverlayFrame';

import styles from './TestInterstitial.module.css';

interface Props {
  adUnitId: string;
  onClose: () => void;
}

/**
 * The web build's full-screen test ad. It looks like an ad, says plainly that it is a test,
 * takes focus while shown (the frame does) and hands it back to whatever had it when it closes.
 */
export function TestInterstitial({ adUnitId, onClose }: Props) {
  // Taken while drawing, before the frame's effect moves focus into it.
  const [before] = useState(() => document.activeElement);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [onClose, before]);

  return (
    <OverlayFrame variant="screen" testId="interstitial-ad" onDismiss={onClose}>
      <div className={styles.page} dir="ltr" aria-label="Advertisement" role="document">
        <div className={styles.bar}>
          <span className={styles.label}>Test ad</span>
          <button
            type="button"
            className={styles.close}
            aria-label="Close ad"
            data-testid="interstitial-close"
            onClick={onClose}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        </div>
        <div className={styles.creative}>
          <div className={styles.art} aria-hidden="true">
            <span className={styles.book} />
            <span className={`${styles.book} ${styles.second}`} />
            <span className={`${styles.book} ${styles.third}`} />
          </div>
          <p className={styles.kicker}>Zendra test interstitial</p>
          <h2 className={styles.headline}>Nice job! This is a test ad.</h2>
          <p className={styles.body}>
            Test ads stand where a real advertisement would show. Close it to go back to the book.
          </p>
          <span className={styles.cta} aria-hidden="true">
            Learn more
          </span>
        </div>
        <p className={styles.unit}>{adUnitId}</p>
      </div>
    </OverlayFrame>
  );
}
