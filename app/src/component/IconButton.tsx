import { type ReactNode } from 'react';

import styles from './IconButton.module.css';

interface Props {
  label: string;
  testId?: string;
  slot?: string;
  /** The path of an icon asset; or pass the icon as children. */
  src?: string;
  children?: ReactNode;
  onClick: () => void;
}

/** A title-bar icon with a 44 by 44 hit area. */
export function IconButton({ label, testId, slot, src, children, onClick }: Props) {
  return (
    <button
      slot={slot}
      type="button"
      className={styles.button}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      {src !== undefined && <img className={styles.icon} src={src} alt="" />}
      {children}
    </button>
  );
}
