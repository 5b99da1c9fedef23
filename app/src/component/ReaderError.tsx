import { useState } from 'react';

import { keyString, type TextKey, useBuildContext } from '@/app_localizations';
import { useCloseRoute } from '@/platform/navigator';
import type { ReaderFailure } from '@/platform/reader/reader_errors';
import type { ReaderSource } from '@/platform/reader/types';
import { canDownloadAgain, downloadAgain } from '@/component/download_again';

import styles from './ReaderError.module.css';

/** The text key of each kind; an unknown cause adds nothing to the title. */
export const FAILURE_TEXT: Record<ReaderFailure, TextKey | null> = {
  damaged: 'error_book_damaged',
  missing: 'error_book_missing',
  offline: 'error_network_no_internet',
  unplayable: 'error_video_unplayable',
  unknown: null,
};

/**
 * A file that cannot be shown: the book's name, why, the way back to where the reader came
 * from and, for a downloaded book, fetching it again (the broken file is removed first).
 */
export function ReaderError({
  source,
  failure,
}: {
  source: ReaderSource;
  failure?: ReaderFailure;
}) {
  const context = useBuildContext();
  const close = useCloseRoute();
  const [busy, setBusy] = useState(false);
  const key = failure ? FAILURE_TEXT[failure] : null;
  const detail = key ? keyString(context, key) : null;
  const book = source.book;
  // A file the reader's code could not be fetched for is not broken: nothing to fetch again.
  const again = failure !== 'offline' && canDownloadAgain(book) ? book : null;
  return (
    <div className={styles.root} data-testid="reader-error" role="alert">
      <p className={styles.title}>{keyString(context, 'error_file_open')}</p>
      <p className={styles.name} data-testid="reader-error-name" dir="auto">
        {source.title || source.name}
      </p>
      {detail ? (
        <p className={styles.detail} data-testid="reader-error-detail">
          {detail}
        </p>
      ) : null}
      {/* The fresh download first: drawn beside Close, or above it where both do not fit. */}
      <div className={styles.actions}>
        {again ? (
          <button
            type="button"
            className={styles.again}
            data-testid="reader-error-download"
            disabled={busy}
            aria-busy={busy}
            onClick={() => {
              setBusy(true);
              void downloadAgain(context, again).then((started) => {
                if (started) close();
                else setBusy(false);
              });
            }}
          >
            {keyString(context, 'lbl_download_again')}
          </button>
        ) : null}
        <button
          type="button"
          className={again ? `${styles.back} ${styles.secondary}` : styles.back}
          data-testid="reader-error-back"
          onClick={() => close()}
        >
          {keyString(context, 'close')}
        </button>
      </div>
    </div>
  );
}

/** While a reader's code or its file loads. */
export function ReaderLoading({ dark = false }: { dark?: boolean }) {
  const context = useBuildContext();
  return (
    <div
      className={dark ? `${styles.loading} ${styles.dark}` : styles.loading}
      data-testid="reader-loading"
    >
      <span
        className={styles.spinner}
        aria-label={keyString(context, 'lbl_loading')}
        role="progressbar"
      />
    </div>
  );
}
