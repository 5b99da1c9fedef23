import { type ReactNode } from 'react';

import styles from './ListCenter.module.css';

/** Centred over the body of an `IonContent`, fixed while the list scrolls. */
export function ListCenter({ children }: { children: ReactNode }) {
  return (
    <div slot="fixed" className={styles.center}>
      {children}
    </div>
  );
}

/** A centred text over the body: a failure or "no result". */
export function ListMessage({ text, testId }: { text: string; testId?: string }) {
  return (
    <ListCenter>
      <p className={styles.message} data-testid={testId}>
        {text}
      </p>
    </ListCenter>
  );
}
