import { type ReactNode } from 'react';

import { BackButton } from '@/component/BackButton';

import styles from './ListTitleBar.module.css';

interface Props {
  /** The centred title; absent leaves the middle to `center`, or empty. */
  title?: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  subtitleTestId?: string;
  /** Drawn in the middle instead of a title, such as a drop-down. */
  center?: ReactNode;
  /** Icons at the end side. */
  end?: ReactNode;
  /** The bar in the screen's background colour rather than the app bar's. */
  plain?: boolean;
  /** A long title takes a second line on a narrow phone instead of being cut. */
  wrap?: boolean;
}

/**
 * The title bar of a pushed list screen: back arrow, centred title, end icons, no elevation.
 * Plain elements styled as the platform's toolbar: the toolbar's own components were most of
 * the work of opening a screen.
 */
export function ListTitleBar({ title, subtitle, subtitleTestId, center, end, plain, wrap }: Props) {
  return (
    <header className={styles.header}>
      <div className={plain ? `${styles.toolbar} ${styles.plain}` : styles.toolbar}>
        <BackButton />
        {title !== undefined && (
          <div className={styles.title} data-testid="list-title">
            {/* A book's name may be in another script than the app's language: it keeps its
                own direction, so a long one is cut at its end. */}
            <span
              dir="auto"
              className={wrap ? `${styles.main} ${styles.wrap}` : styles.main}
              data-testid="list-title-main"
            >
              {title}
            </span>
            {subtitle !== undefined && (
              <span dir="auto" className={styles.sub} data-testid={subtitleTestId}>
                {subtitle}
              </span>
            )}
          </div>
        )}
        {title === undefined && center !== undefined && (
          <div className={styles.center}>{center}</div>
        )}
        <div className={styles.end}>{end}</div>
      </div>
    </header>
  );
}
