import { type ReactNode, useContext, useEffect, useRef } from 'react';

import { useDialogFocus } from '../dialog_focus';
import { OverlayNavigator } from './overlays';

import styles from './OverlayFrame.module.css';

interface Props {
  /** A bottom sheet, a centred dialog or a whole screen. */
  variant: 'sheet' | 'dialog' | 'screen';
  testId: string;
  /** The back key and a tap on the backdrop call it. */
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * An overlay drawn by our own code over the screen stack: it takes the back key while shown,
 * holds the focus while open (Escape dismisses it) and gives it back when it closes.
 */
export function OverlayFrame({ variant, testId, onDismiss, children }: Props) {
  const panel = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  const navigator = useContext(OverlayNavigator);

  useDialogFocus(panel, () => dismiss.current());
  useEffect(
    () =>
      navigator?.addBackHandler(() => {
        dismiss.current();
        return true;
      }),
    [navigator],
  );

  return (
    <div className={`${styles.overlay} ${styles[variant]}`} data-testid={testId}>
      {variant !== 'screen' && (
        <div className={styles.backdrop} aria-hidden="true" onClick={() => dismiss.current()} />
      )}
      <div ref={panel} className={styles.panel} role="dialog" aria-modal="true" tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}
